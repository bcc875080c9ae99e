// What an operator is told when a command cannot start: a wrong setting, a port taken, a database
// out of reach. These are the operator's to mend, so they get one line saying what and how, not a
// stack trace from inside a library; anything else is a fault and keeps its stack.
import { SettingError } from '../config';
import { DataFolderError, describeDatabase } from '../db/connection';
import { ConnectionBudgetError } from '../db/connectionBudget';
import { DataFolderInUse } from '../db/dataFolderLock';
import { DataFileError } from '../db/privateFiles';
import { SchemaTooNewError } from '../db/schemaVersion';

interface SystemError extends Error {
  code?: string;
  syscall?: string;
  port?: number;
  address?: string;
  hostname?: string;
}

// Connection failures seen from the PostgreSQL driver, by the code the system or the server gives.
const UNREACHABLE = new Set(['ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOENT']);
// PostgreSQL's own refusals of a connection: bad password or role, no such database, too many clients.
const REFUSED_BY_POSTGRES = new Set(['28P01', '28000', '3D000', '53300', '57P03']);

function databaseInUse(env: NodeJS.ProcessEnv): string {
  return describeDatabase({ databaseUrl: env.DATABASE_URL?.trim() || null, dataDir: env.MORVILA_DATA_DIR || 'var' });
}

/** "Database: SQLite, data folder: …", the line a command that changes data prints first. */
export function databaseLine(config: { databaseUrl: string | null; dataDir: string }): string {
  const described = describeDatabase(config);
  return `${described[0].toUpperCase()}${described.slice(1)}`;
}

/** Failures whose own message is the one line for the operator. */
const OPERATOR_ERRORS = [SettingError, DataFolderError, DataFolderInUse, DataFileError, ConnectionBudgetError, SchemaTooNewError];

/** The one line for a failure the operator can mend, or null for a fault. */
export function operatorMessage(error: unknown, env: NodeJS.ProcessEnv = process.env): string | null {
  if (OPERATOR_ERRORS.some((kind) => error instanceof kind)) return (error as Error).message;
  if (!(error instanceof Error)) return null;
  const e = error as SystemError;
  if (e.syscall === 'listen') {
    const where = `${e.address ?? env.HOST ?? ''}:${e.port ?? env.PORT ?? ''}`;
    if (e.code === 'EADDRINUSE') {
      return `Port ${e.port} is already in use (${where}): another Morvila or another program listens there. Stop it, or choose another port, e.g. PORT=3001.`;
    }
    if (e.code === 'EACCES') return `This user may not listen on ${where}: ports below 1024 need rights; use a port above 1023 behind the proxy.`;
    if (e.code === 'EADDRNOTAVAIL') return `HOST ${e.address} is not an address of this machine (${where}).`;
    return null;
  }
  // Fastify resolves HOST itself before listening.
  if (e.syscall === 'getaddrinfo' && env.HOST?.trim() && e.hostname === env.HOST.trim()) {
    return `HOST "${e.hostname}" is not a name this machine can resolve (${e.code}): use an address such as 127.0.0.1 or 0.0.0.0, or a name it knows.`;
  }
  if (!env.DATABASE_URL?.trim()) return null;
  if (e.code && UNREACHABLE.has(e.code) && (e.syscall === 'connect' || e.syscall === 'getaddrinfo')) {
    return `PostgreSQL cannot be reached (${databaseInUse(env)}): ${e.code}. Is it running, and is DATABASE_URL right?`;
  }
  if (e.code && REFUSED_BY_POSTGRES.has(e.code)) return `PostgreSQL refused the connection (${databaseInUse(env)}): ${e.message}.`;
  return null;
}

/**
 * Until the returned function is called, a failure ends the command with one line when the operator
 * can mend it; a fault prints with its stack as Node prints it. Either way the exit code is 1.
 */
export function explainStartFailures(): () => void {
  const handler = (error: Error) => {
    const message = operatorMessage(error);
    console.error(message ?? error);
    process.exit(1);
  };
  process.on('uncaughtException', handler);
  return () => process.off('uncaughtException', handler);
}
