// What a failed statement says about the database rather than about the request: the database is
// out of reach (restarting, a connection cut, no connection slot left) or it cannot store anything
// (disk full, a file it may not write). Either way the request was not carried out, its transaction
// rolled back, and the same request sent again later can succeed.

export type DatabaseFailure =
  /** No answer from the database: the connection broke or none could be opened. */
  | 'unavailable'
  /** PostgreSQL has no connection slot left for us. */
  | 'no_connection_slot'
  /** The database answers but cannot write: disk full, read-only file or file system, I/O error. */
  | 'cannot_store';

interface DriverError {
  code?: unknown;
  message?: unknown;
  cause?: unknown;
}

// Errors of the socket under a pg connection, or of opening one.
const SOCKET_CODES = new Set(['ECONNRESET', 'ECONNREFUSED', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN', 'ECONNABORTED']);
// PostgreSQL's own: shut down or terminated by an administrator, crashed, still starting, out of memory.
const POSTGRES_AWAY = new Set(['57P01', '57P02', '57P03', '53200', '58030']);
const POSTGRES_NO_SLOT = new Set(['53300', '53400']);
const POSTGRES_CANNOT_STORE = new Set(['53100', '25006']);
// What pg says of a connection that died under a query, or could not be made in time.
const PG_CONNECTION_MESSAGES = [
  /^Connection terminated/,
  /not queryable/,
  /^timeout exceeded when trying to connect/,
  /^Query read timeout/,
  /^Connection terminated due to connection timeout/,
];

function classifyOne(error: DriverError): DatabaseFailure | null {
  const code = typeof error.code === 'string' ? error.code : '';
  const message = typeof error.message === 'string' ? error.message : '';
  if (code === 'ENOSPC' || code === 'EDQUOT' || code === 'EROFS') return 'cannot_store';
  if (code.startsWith('SQLITE_FULL') || code.startsWith('SQLITE_IOERR') || code.startsWith('SQLITE_READONLY') || code === 'SQLITE_CANTOPEN') {
    return 'cannot_store';
  }
  // Another process holds the file past the busy timeout: a moment later it is free again.
  if (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED')) return 'unavailable';
  if (POSTGRES_CANNOT_STORE.has(code)) return 'cannot_store';
  if (POSTGRES_NO_SLOT.has(code)) return 'no_connection_slot';
  if (POSTGRES_AWAY.has(code) || code.startsWith('08') || SOCKET_CODES.has(code)) return 'unavailable';
  if (code === '' && PG_CONNECTION_MESSAGES.some((m) => m.test(message))) return 'unavailable';
  return null;
}

/** The failure of the database an error shows, or null for any other error (a fault of the code). */
export function databaseFailure(error: unknown): DatabaseFailure | null {
  let e: unknown = error;
  // Wrapped errors (an aggregate of a batch, a cause) are looked through a few levels deep.
  for (let depth = 0; depth < 4 && e && typeof e === 'object'; depth++) {
    const found = classifyOne(e as DriverError);
    if (found) return found;
    const inner = e as { cause?: unknown; errors?: unknown[] };
    e = inner.cause ?? (Array.isArray(inner.errors) ? inner.errors[0] : undefined);
  }
  return null;
}
