// Which errors say the database is away or cannot store (answered 503, the request may be sent
// again) and which are the request's own or a fault (left to the code that expects them, or a 500).
import { describe, expect, it } from 'vitest';
import { type DatabaseFailure, databaseFailure } from './databaseFailure';

const err = (fields: Record<string, unknown>) => Object.assign(new Error(String(fields.message ?? 'x')), fields);

describe('a failure of the database', () => {
  it.each<[string, unknown, DatabaseFailure | null]>([
    ['a backend terminated by an administrator', err({ code: '57P01' }), 'unavailable'],
    ['a server shutting down or starting', err({ code: '57P03' }), 'unavailable'],
    ['a connection failure', err({ code: '08006' }), 'unavailable'],
    ['a socket reset', err({ code: 'ECONNRESET' }), 'unavailable'],
    ['a refused connection', err({ code: 'ECONNREFUSED' }), 'unavailable'],
    ['a connection that died under a query', err({ message: 'Connection terminated unexpectedly' }), 'unavailable'],
    ['no pooled connection in time', err({ message: 'timeout exceeded when trying to connect' }), 'unavailable'],
    ['another process holding the SQLite file', err({ code: 'SQLITE_BUSY' }), 'unavailable'],
    ['no connection slot left', err({ code: '53300' }), 'no_connection_slot'],
    ['PostgreSQL out of disk', err({ code: '53100' }), 'cannot_store'],
    ['SQLite out of disk', err({ code: 'SQLITE_FULL' }), 'cannot_store'],
    ['SQLite unable to write its file', err({ code: 'SQLITE_READONLY_DBMOVED' }), 'cannot_store'],
    ['SQLite failing to write', err({ code: 'SQLITE_IOERR_WRITE' }), 'cannot_store'],
    ['a full disk under a file write', err({ code: 'ENOSPC' }), 'cannot_store'],
    ['one wrapped as a cause', err({ message: 'batch failed', cause: err({ code: '57P01' }) }), 'unavailable'],
    // The request's own, or handled where it happens: never a 503.
    ['a unique violation', err({ code: '23505' }), null],
    ['a serialization failure', err({ code: '40001' }), null],
    ['a SQLite constraint', err({ code: 'SQLITE_CONSTRAINT_UNIQUE' }), null],
    ['a syntax error', err({ code: '42601' }), null],
    ['a fault of the code', new TypeError('x is undefined'), null],
    ['no error at all', 'text', null],
  ])('%s', (_name, error, failure) => {
    expect(databaseFailure(error)).toBe(failure);
  });
});
