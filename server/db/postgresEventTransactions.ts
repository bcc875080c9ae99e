// PostgreSQL: each unit in its own transaction, with the event's row locked FOR UPDATE first, so
// units of one event run one after another across every server process.
import { CompiledQuery, type Kysely } from 'kysely';
import { countedEventTransaction } from './eventTransactionGauge';
import type { EventTransactions, EventWork } from './eventTransactions';
import { preparedQuery } from './preparedQuery';
import type { Database } from './schema';

const lockedEvent = preparedQuery((db: Kysely<Database>, a: { id: number }) =>
  db.selectFrom('projects').selectAll().where('id', '=', a.id).forUpdate(),
);

export class PostgresEventTransactions implements EventTransactions {
  constructor(private readonly db: Kysely<Database>) {}

  run<T, J>(work: EventWork<T, J>): Promise<T> {
    const attempt = () =>
      this.db.transaction().execute(async (trx) => {
        const [event] = (await lockedEvent(trx, { id: work.projectId })).rows;
        return work.run(trx, event);
      });
    return countedEventTransaction(async () => {
      try {
        return await attempt();
      } catch (error) {
        if (work.retryIf?.(error)) return attempt();
        throw error;
      }
    });
  }
}

/**
 * A unit in two round trips, for the busiest change: the transaction's begin goes out together
 * with the statement that locks the event's row (reading beside it what the checks need), and the
 * commit together with the one statement that writes (connections pipeline their queries). plan
 * looks at what the lock read and refuses (throws), answers without writing, or gives the write
 * and how to answer from its rows. A write that fails leaves its transaction aborted, so the commit
 * sent behind it only ends that transaction.
 */
export interface TwoTripUnit<T> {
  lockRead(): CompiledQuery;
  /** How units of this kind read together in a batch (see postgresTwoTripBatches.ts), with this unit's part. */
  together?: { kind: LockReadKind<unknown>; args: unknown };
  plan(rows: unknown[]): { answer: T } | TwoTripWrite<T>;
}

/** The write a plan gives: its statement, or its part of one statement for a batch of its kind. */
export interface TwoTripWrite<T> {
  write(): CompiledQuery;
  together?: { kind: WriteKind<unknown>; args: unknown };
  answer(rows: unknown[]): T;
}

/** One statement that does the writes of several units of one kind, each row naming the unit's place in the list as `unit`. */
export interface WriteKind<A> {
  writeAll(args: A[]): CompiledQuery;
}

/**
 * One statement that does the lock read of several units of one kind: it locks their events in
 * ascending id order and gives each unit the rows its own lock read would, each row naming the
 * unit's place in the list as `unit`.
 */
export interface LockReadKind<A> {
  readAll(args: A[]): CompiledQuery;
}

const BEGIN = CompiledQuery.raw('begin');
const COMMIT = CompiledQuery.raw('commit');
const ROLLBACK = CompiledQuery.raw('rollback');

export function inTwoRoundTrips<T>(db: Kysely<Database>, unit: TwoTripUnit<T>): Promise<T> {
  return countedEventTransaction(() => twoRoundTrips(db, unit));
}

function twoRoundTrips<T>(db: Kysely<Database>, unit: TwoTripUnit<T>): Promise<T> {
  return db.getExecutor().provideConnection(async (connection) => {
    const [begun, read] = await Promise.allSettled([connection.executeQuery(BEGIN), connection.executeQuery(unit.lockRead())]);
    if (begun.status === 'rejected' || read.status === 'rejected') {
      await connection.executeQuery(ROLLBACK).catch(() => undefined);
      throw begun.status === 'rejected' ? begun.reason : (read as PromiseRejectedResult).reason;
    }
    let plan: ReturnType<TwoTripUnit<T>['plan']>;
    try {
      plan = unit.plan(read.value.rows);
    } catch (error) {
      await connection.executeQuery(ROLLBACK);
      throw error;
    }
    if (!('write' in plan)) {
      await connection.executeQuery(ROLLBACK);
      return plan.answer;
    }
    const [written, ended] = await Promise.allSettled([connection.executeQuery(plan.write()), connection.executeQuery(COMMIT)]);
    if (written.status === 'rejected') throw written.reason;
    // The commit of a transaction that failed answers ROLLBACK rather than an error.
    if (ended.status === 'rejected') throw ended.reason;
    const [end] = ended.value.rows as { command?: string }[];
    if (end?.command !== 'COMMIT') throw new Error('the transaction was rolled back instead of committed');
    return plan.answer(written.value.rows);
  });
}
