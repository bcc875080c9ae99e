// Opens the database: an embedded SQLite file by default, PostgreSQL when a URL is given.
import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { lockDataFolder } from './dataFolderLock';
import { checkDatabaseFile, makePrivateFile, makePrivateFolder } from './privateFiles';
import type { Database } from './schema';
import { countPoolWaits } from './poolWaits';
import { CachingDatabase } from './statementCache';
import { statementName } from './statementNames';

export type Dialect = 'sqlite' | 'postgres';

/** How long a request waits for a pooled PostgreSQL connection, new or freed, before it fails. */
const CONNECT_TIMEOUT_MS = 20_000;

export interface DatabaseHandle {
  db: Kysely<Database>;
  dialect: Dialect;
  /** SQLite file path, when on SQLite. */
  file: string | null;
  /** The connection pool, when on PostgreSQL (its figures go to the metrics). */
  pool?: pg.Pool;
  close(): Promise<void>;
}

export interface OpenOptions {
  databaseUrl: string | null;
  dataDir: string;
  /** File name inside dataDir; tests use their own. */
  fileName?: string;
  poolSize?: number;
  /** Hold the SQLite folder for this process, as a server does: a second server there is refused. */
  holdFolder?: boolean;
}

/** The data folder cannot hold the database: says which folder and why, for an operator to mend. */
export class DataFolderError extends Error {}

function dataFolderError(dir: string, error: unknown): DataFolderError {
  const e = error as { code?: string; message?: string };
  const why = e.code === 'EROFS' ? 'it is on a read-only file system' : e.code === 'EACCES' || e.code === 'EPERM' ? 'this user may not write there' : (e.message ?? String(error));
  return new DataFolderError(
    `The data folder ${dir} cannot be used: ${why}${e.code ? ` (${e.code})` : ''}. Make it writable for the user running the server, or set MORVILA_DATA_DIR to a folder that is.`,
  );
}

/** Makes sure the folder exists and takes writes; SQLite would open it for reading and fail at the first write. */
function checkDataFolder(dir: string): void {
  try {
    makePrivateFolder(dir);
    const probe = path.join(dir, `.write-check-${process.pid}`);
    fs.writeFileSync(probe, '');
    fs.rmSync(probe);
  } catch (error) {
    throw dataFolderError(dir, error);
  }
}

/** Opens the SQLite file in WAL mode, readable by this user only. */
function openSqliteFile(dir: string, file: string): SQLite.Database {
  checkDatabaseFile(file);
  try {
    makePrivateFile(file);
    const sqlite = new SQLite(file);
    // WAL with FULL sync: an acknowledged write survives a crash of the process and of the machine.
    sqlite.pragma('journal_mode = WAL');
    return sqlite;
  } catch (error) {
    throw dataFolderError(dir, error);
  }
}

/**
 * Readies a new pg connection: each statement compiled once runs under its name, so it is planned
 * once per connection; and the queries sent in one turn of the event loop (a pipelined begin and
 * the statement after it) leave in one write to the socket instead of one each.
 */
function readyConnection(client: pg.PoolClient): void {
  const query = client.query.bind(client) as (...args: unknown[]) => unknown;
  const socket = (client as unknown as { connection?: { stream?: { cork?(): void; uncork?(): void } } }).connection?.stream;
  let corked = false;
  (client as unknown as { query: (...args: unknown[]) => unknown }).query = (...args: unknown[]) => {
    if (!corked && socket?.cork && socket.uncork) {
      corked = true;
      socket.cork();
      queueMicrotask(() => {
        corked = false;
        socket.uncork?.();
      });
    }
    const [text, values] = args;
    const named = typeof text === 'string' && Array.isArray(values) && args.length === 2 ? namedConfig(text) : undefined;
    if (named === undefined) return query(...args);
    // pg copies a query's own properties on every call; the name and text are inherited instead.
    const config = Object.create(named) as { values: unknown };
    config.values = values;
    return query(config);
  };
}

const namedConfigs = new Map<string, { name: string; text: string }>();

/** The name and text of a statement compiled once, as one shared object; undefined for any other text. */
function namedConfig(text: string): { name: string; text: string } | undefined {
  let config = namedConfigs.get(text);
  if (config === undefined) {
    const name = statementName(text);
    if (name === undefined) return undefined;
    config = { name, text };
    namedConfigs.set(text, config);
  }
  return config;
}

export function openDatabase(options: OpenOptions): DatabaseHandle {
  if (options.databaseUrl) {
    // int8 (counts, paise) and numeric (sums) arrive as text by default; every value we keep
    // there stays far below 2^53, so numbers are exact.
    const types = {
      getTypeParser(oid: number, format?: 'text' | 'binary') {
        if (oid === 20 || oid === 1700) return (value: string) => Number(value);
        return pg.types.getTypeParser(oid, format as 'text');
      },
    };
    // Pipelined connections send a query without waiting for the one before it to be answered; code
    // that awaits each query runs as before, and the busiest change sends its begin and commit
    // together with its statements.
    // A database host that stops answering altogether (no refusal, no reset) fails a request after
    // 20 s with "try again" instead of holding it until the system gives up on the connection.
    const pool = new pg.Pool({
      connectionString: options.databaseUrl,
      max: options.poolSize ?? 10,
      types,
      pipeline: true,
      connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    } as pg.PoolConfig);
    pool.on('connect', (client) => {
      readyConnection(client);
      // A connection that breaks while a request holds it fails that request's queries, and the pool
      // drops it when it comes back; the client's error event must still be heard, or it ends the process.
      client.on('error', () => undefined);
    });
    countPoolWaits(pool);
    // An idle connection the database closed (a restart, an administrator) is dropped from the pool
    // and replaced on the next query; unheard, the pool's error event would end the process. A
    // restart closes them all at once: one line says so.
    let lastLine = 0;
    pool.on('error', (error) => {
      if (Date.now() - lastLine < 60_000) return;
      lastLine = Date.now();
      console.error(`PostgreSQL closed idle connections (${error.message}); new ones are opened as needed.`);
    });
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    return { db, dialect: 'postgres', file: null, pool, close: () => db.destroy() };
  }
  const file = path.join(options.dataDir, options.fileName ?? 'morvila.sqlite');
  checkDataFolder(options.dataDir);
  const lock = options.holdFolder ? lockDataFolder(options.dataDir, 'server') : null;
  let sqlite: SQLite.Database;
  try {
    sqlite = openSqliteFile(options.dataDir, file);
  } catch (error) {
    lock?.release();
    throw error;
  }
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: new CachingDatabase(sqlite) }) });
  return {
    db,
    dialect: 'sqlite',
    file,
    close: async () => {
      await db.destroy();
      lock?.release();
    },
  };
}

/** Which database a server uses and where its data lives, for people; never the password. */
export function describeDatabase(options: { databaseUrl: string | null; dataDir: string }): string {
  if (!options.databaseUrl) return `database: SQLite, data folder: ${options.dataDir}`;
  try {
    const url = new URL(options.databaseUrl);
    const name = decodeURIComponent(url.pathname.replace(/^\//, '')) || '(default)';
    const socket = url.searchParams.get('host');
    const where = socket?.startsWith('/') ? `the socket in ${socket}` : `${url.hostname}:${url.port || '5432'}`;
    return `database: PostgreSQL ${name} on ${where}`;
  } catch {
    return 'database: PostgreSQL';
  }
}
