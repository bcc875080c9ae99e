// Every change that moves money or status runs as one unit of work in one transaction that holds its
// event, with its checks inside: on PostgreSQL the event's row is locked FOR UPDATE for the whole
// transaction; SQLite has one writer, and groups the units that arrive while one commits into the
// next transaction (one sync to disk for all of them), each unit in its own savepoint. Either way a
// unit that throws leaves no trace, and its caller hears back only once its writes are committed.
//
// Usage, from a domain rule:
//
//   const expense = await eventTransactions(db, dialect).run({
//     projectId,
//     async run(trx, event) {
//       const { project } = await requireAdminOf(trx, event, user, { need: 'spend' });
//       ... check the spender's cash, insert the expense, writeAudit(trx, ...) ...
//       return { id };
//     },
//   });
//
// or, for the same thing in one call, inEventTransaction(db, dialect, projectId, (trx, event) => ...).
//
// A unit may run more than once (after its writes were undone: a retry, or SQLite running its
// transaction again one unit at a time), so it does nothing but its reads and writes through trx;
// anything else (a message, a file) comes after run() has settled.
//
// retryIf runs a unit once more after a first attempt failed that way (say, two resends of one
// offline id racing past the lookup into a unique key). group is for the busiest kind of unit: on
// SQLite, the consecutive units of one group in a transaction are first handed to its pass all at
// once, so it can check them all and then write them with fewer statements; when the pass returns
// null (or throws), the transaction is undone and its units are run again one at a time.
import type { Kysely, Transaction } from 'kysely';
import type { Dialect } from './connection';
import { PostgresEventTransactions } from './postgresEventTransactions';
import type { Database, ProjectRow } from './schema';
import { SqliteEventTransactions } from './sqliteEventTransactions';

export type Outcome<T> = { ok: true; result: T } | { ok: false; error: unknown };

export interface EventWork<T, J = unknown> {
  /** The event the work belongs to. */
  projectId: number;
  /** The work itself; event is the event's row as read in the transaction, undefined when there is none. */
  run(trx: Transaction<Database>, event: ProjectRow | undefined): Promise<T>;
  /** Whether a failed first attempt is tried once more. */
  retryIf?(error: unknown): boolean;
  /** A pass that may run this unit's job together with others of its kind (SQLite). */
  group?: { pass: GroupPass<J, T>; job: J };
}

export interface GroupPass<J, T> {
  /**
   * The jobs in one pass inside trx, in arrival order: the outcome of each, or null when they must
   * be run again one at a time (the transaction is then undone).
   */
  together(trx: Transaction<Database>, jobs: J[]): Promise<Outcome<T>[] | null>;
}

export interface EventTransactions {
  /** Runs the unit in a transaction that holds its event; settles once that transaction is committed. */
  run<T, J>(work: EventWork<T, J>): Promise<T>;
}

const perDatabase = new WeakMap<Kysely<Database>, EventTransactions>();

/** The event transactions of one database (one per database, so SQLite's group commit sees every unit). */
export function eventTransactions(db: Kysely<Database>, dialect: Dialect): EventTransactions {
  let runner = perDatabase.get(db);
  if (!runner) {
    runner = dialect === 'postgres' ? new PostgresEventTransactions(db) : new SqliteEventTransactions(db);
    perDatabase.set(db, runner);
  }
  return runner;
}

export function inEventTransaction<T>(
  db: Kysely<Database>,
  dialect: Dialect,
  projectId: number,
  run: (trx: Transaction<Database>, event: ProjectRow | undefined) => Promise<T>,
): Promise<T> {
  return eventTransactions(db, dialect).run({ projectId, run });
}
