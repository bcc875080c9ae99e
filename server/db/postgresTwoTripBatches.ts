// PostgreSQL group commit for two-trip units (see inTwoRoundTrips): the units that arrive in one
// turn of the event loop run together on one connection in one transaction, so the begin, the
// commit, the socket writes and reads and the pool checkout are paid once for all of them.
//
// A batch holds at most one unit of an event, and locks its events in ascending id order, so two
// batches (of this process or another) never wait on each other in a circle. A unit that its plan
// refuses or answers writes nothing and is settled at once. When anything fails once writes were
// sent (a resend racing on another process into the unique offline id, a counter not as read, a
// deadlock or serialization error), the database has undone the whole transaction; each unit that
// was to write then runs again alone, so one bad unit never fails or records another twice.
import { CompiledQuery, type Kysely } from 'kysely';
import pg from 'pg';
import { inTwoRoundTrips, type TwoTripUnit, type TwoTripWrite } from './postgresEventTransactions';
import type { Database } from './schema';

interface Pending {
  eventId: number;
  unit: TwoTripUnit<unknown>;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

const BATCH_MAX = 64;

// A batch's statements run on their generic plans: the planner otherwise often makes a custom plan
// for each batch's arrays, which costs the database more (about 1 ms) than running the lock read.
// SET LOCAL ends with the transaction, so no other statement on the connection is touched.
const BEGIN = CompiledQuery.raw('begin; set local plan_cache_mode = force_generic_plan');
const COMMIT = CompiledQuery.raw('commit');
const ROLLBACK = CompiledQuery.raw('rollback');

type Connection = Parameters<Parameters<ReturnType<Kysely<Database>['getExecutor']>['provideConnection']>[0]>[0];

export class TwoTripBatches {
  private queue: Pending[] = [];

  constructor(private readonly db: Kysely<Database>) {}

  /** Runs unit in the batch of this turn; settles once that batch is committed (or the unit ran alone). */
  run<T>(eventId: number, unit: TwoTripUnit<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      if (this.queue.length === 0) setImmediate(() => this.flush());
      this.queue.push({ eventId, unit: unit as TwoTripUnit<unknown>, resolve: resolve as (value: unknown) => void, reject });
    });
  }

  private flush(): void {
    const queue = this.queue;
    this.queue = [];
    // A unit goes to the first batch without a unit of its event; a later batch waits on the earlier one's lock.
    const batches: { units: Pending[]; events: Set<number> }[] = [];
    for (const pending of queue) {
      let batch = batches.find((b) => b.units.length < BATCH_MAX && !b.events.has(pending.eventId));
      if (batch === undefined) {
        batch = { units: [], events: new Set() };
        batches.push(batch);
      }
      batch.units.push(pending);
      batch.events.add(pending.eventId);
    }
    for (const { units } of batches) {
      units.sort((a, b) => a.eventId - b.eventId);
      void this.runBatch(units);
    }
  }

  private async runBatch(batch: Pending[]): Promise<void> {
    if (batch.length === 1) return this.alone(batch[0]);
    let again: Pending[];
    try {
      again = await this.db.getExecutor().provideConnection((connection) => together(connection, batch));
    } catch (error) {
      // No connection: nothing was sent.
      for (const pending of batch) pending.reject(error);
      return;
    }
    for (const pending of again) void this.alone(pending);
  }

  private alone(pending: Pending): Promise<void> {
    return inTwoRoundTrips(this.db, pending.unit).then(pending.resolve, pending.reject);
  }
}

/**
 * The batch on one connection: settles every unit it can, and gives back those to run again alone
 * (the database undid their writes).
 */
async function together(connection: Connection, batch: Pending[]): Promise<Pending[]> {
  // Sent in one turn, so they leave in one write to the socket.
  const begun = connection.executeQuery(BEGIN);
  const kind = batch[0].unit.together?.kind;
  const oneRead = kind !== undefined && batch.every((p) => p.unit.together?.kind === kind);
  const reads = oneRead
    ? [connection.executeQuery(kind.readAll(batch.map((p) => p.unit.together?.args)))]
    : batch.map((p) => connection.executeQuery(p.unit.lockRead()));
  const [start, ...read] = await Promise.allSettled([begun, ...reads]);
  if (start.status === 'rejected' || read.some((r) => r.status === 'rejected')) {
    await connection.executeQuery(ROLLBACK).catch(() => undefined);
    return batch;
  }
  const rowsOf = (read as PromiseFulfilledResult<{ rows: unknown[] }>[]).map((r) => r.value.rows);
  let unitRows = rowsOf;
  if (oneRead) {
    unitRows = batch.map(() => []);
    for (const row of rowsOf[0]) unitRows[(row as { unit: number }).unit]?.push(row);
  }
  const writing: { pending: Pending; plan: TwoTripWrite<unknown> }[] = [];
  batch.forEach((pending, i) => {
    try {
      const plan = pending.unit.plan(unitRows[i]);
      if ('write' in plan) writing.push({ pending, plan });
      else pending.resolve(plan.answer);
    } catch (error) {
      pending.reject(error);
    }
  });
  if (writing.length === 0) {
    await connection.executeQuery(ROLLBACK);
    return [];
  }
  const writeKind = writing[0].plan.together?.kind;
  const oneWrite = writeKind !== undefined && writing.length > 1 && writing.every((w) => w.plan.together?.kind === writeKind);
  // The commit goes out behind the writes, in the same socket write.
  const sent = oneWrite
    ? [connection.executeQuery(writeKind.writeAll(writing.map((w) => w.plan.together?.args)))]
    : writing.map((w) => connection.executeQuery(w.plan.write()));
  const commit = connection.executeQuery(COMMIT);
  const [ended, ...written] = await Promise.allSettled([commit, ...sent]);
  if (ended.status === 'fulfilled' && (ended.value.rows[0] as { command?: string } | undefined)?.command === 'COMMIT') {
    const rowsOf = (written as PromiseFulfilledResult<{ rows: unknown[] }>[]).map((r) => r.value.rows);
    let unitRows = rowsOf;
    if (oneWrite) {
      unitRows = writing.map(() => []);
      for (const row of rowsOf[0]) unitRows[(row as { unit: number }).unit]?.push(row);
    }
    writing.forEach(({ pending, plan }, i) => {
      try {
        pending.resolve(plan.answer(unitRows[i]));
      } catch (error) {
        pending.reject(error);
      }
    });
    return [];
  }
  // The commit answered ROLLBACK (a write failed) or the database refused it: nothing was kept. A
  // lost connection leaves it unknown whether the commit took, so nothing is run again then.
  if (ended.status === 'fulfilled' || ended.reason instanceof pg.DatabaseError) return writing.map((w) => w.pending);
  for (const { pending } of writing) pending.reject(ended.reason);
  return [];
}

const perDatabase = new WeakMap<Kysely<Database>, TwoTripBatches>();

/** The batches of one database, so every unit of the process can join the turn's batch. */
export function twoTripBatches(db: Kysely<Database>): TwoTripBatches {
  let batches = perDatabase.get(db);
  if (!batches) {
    batches = new TwoTripBatches(db);
    perDatabase.set(db, batches);
  }
  return batches;
}
