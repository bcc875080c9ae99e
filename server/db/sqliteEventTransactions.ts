// SQLite: group commit. Its one connection runs one transaction at a time anyway, so units that
// arrive while one is committing run together in the next transaction. Each caller is answered
// only after the commit that holds its unit, so an acknowledgement still means the change is on
// disk.
//
// A transaction takes the queued units in arrival order: a run of consecutive units of one group
// goes to the group's pass in one call; any other unit runs in its own savepoint. When a pass gives
// up, the whole transaction is undone and its units are run again one at a time, each in its own
// savepoint, so that only a failing one fails.
import { AbortedTransactionError, type ControlledTransaction, type Kysely, sql } from 'kysely';
import { databaseFailure } from './databaseFailure';
import { countedEventTransaction } from './eventTransactionGauge';
import type { EventTransactions, EventWork, GroupPass, Outcome } from './eventTransactions';
import { preparedQuery } from './preparedQuery';
import type { Database } from './schema';

interface Queued {
  work: EventWork<unknown, unknown>;
  resolve: (result: unknown) => void;
  reject: (error: unknown) => void;
}

const BATCH_MAX = 100;
const WAIT_TURNS_MAX = 4;

const eventRow = preparedQuery((db: Kysely<Database>, a: { id: number }) => db.selectFrom('projects').selectAll().where('id', '=', a.id));

// Kysely's savepoint methods build a new transaction object and compile the command on every call;
// these are the same commands, compiled once, on the batch's own transaction.
const SAVEPOINT = 'one_unit';
const savepoint = preparedQuery((_db: Kysely<Database>, _a: Record<string, never>) => sql`savepoint ${sql.id(SAVEPOINT)}`);
const releaseSavepoint = preparedQuery((_db: Kysely<Database>, _a: Record<string, never>) => sql`release ${sql.id(SAVEPOINT)}`);
const rollbackToSavepoint = preparedQuery(
  (_db: Kysely<Database>, _a: Record<string, never>) => sql`rollback to ${sql.id(SAVEPOINT)}`,
);

/** The first failure of the database among a transaction's outcomes. */
function storageFailureIn(result: unknown): unknown {
  if (!Array.isArray(result)) return undefined;
  for (const o of result as Outcome<unknown>[]) if (!o.ok && databaseFailure(o.error) !== null) return o.error;
  return undefined;
}

export class SqliteEventTransactions implements EventTransactions {
  private readonly queue: Queued[] = [];
  private running = false;

  constructor(private readonly db: Kysely<Database>) {}

  run<T, J>(work: EventWork<T, J>): Promise<T> {
    return countedEventTransaction(
      () =>
        new Promise<T>((resolve, reject) => {
          this.queue.push({ work: work as EventWork<unknown, unknown>, resolve: resolve as (result: unknown) => void, reject });
          if (!this.running) {
            this.running = true;
            void this.drain();
          }
        }),
    );
  }

  private async drain(): Promise<void> {
    try {
      while (this.queue.length > 0) {
        // better-sqlite3 runs a whole transaction without giving the event loop a turn, so let the
        // requests that arrived meanwhile reach the queue before the next transaction starts; while
        // a turn brings more of them, give a few turns more, so each sync to disk carries more units.
        for (let turn = 0, seen = -1; turn < WAIT_TURNS_MAX && this.queue.length !== seen; turn++) {
          seen = this.queue.length;
          await new Promise((resolve) => setImmediate(resolve));
        }
        let units: Queued[] = [];
        let outcomes: Outcome<unknown>[];
        try {
          const trx = await this.db.startTransaction().execute().catch((error: unknown) => {
            units = this.queue.splice(0, this.queue.length);
            throw error;
          });
          // Taken only once the connection is ours: units that queued while it was busy join in.
          units = this.queue.splice(0, BATCH_MAX);
          outcomes = (await this.committed(trx, () => this.together(trx, units))) ?? (await this.oneAtATime(units));
        } catch (error) {
          for (const unit of units) unit.reject(error);
          continue;
        }
        units.forEach((unit, i) => {
          const o = outcomes[i];
          if (o.ok) unit.resolve(o.result);
          else unit.reject(o.error);
        });
      }
    } finally {
      this.running = false;
    }
  }

  /** Runs work in trx and commits it; undoes it when work throws, or gives up by returning null. */
  private async committed<T>(trx: ControlledTransaction<Database>, work: () => Promise<T>): Promise<T> {
    let result: T | undefined;
    try {
      result = await work();
      if (result === null) {
        // Already undone when SQLite ended it under the pass; running the units alone tells why.
        await trx
          .rollback()
          .execute()
          .catch((error: unknown) => {
            if (!(error instanceof AbortedTransactionError)) throw error;
          });
        return result;
      }
      await trx.commit().execute();
    } catch (error) {
      await trx.rollback().execute().catch(() => undefined);
      // SQLite ended the transaction under a unit (a full disk does): that unit's error says why.
      if (error instanceof AbortedTransactionError) throw storageFailureIn(result) ?? error;
      throw error;
    }
    return result;
  }

  private async oneAtATime(units: Queued[]): Promise<Outcome<unknown>[]> {
    const trx = await this.db.startTransaction().execute();
    return this.committed(trx, async () => {
      const outcomes: Outcome<unknown>[] = [];
      for (const unit of units) outcomes.push(await this.alone(trx, unit.work));
      return outcomes;
    });
  }

  /** The units in one pass, runs of one group together; null when they must run one at a time. */
  private async together(trx: ControlledTransaction<Database>, units: Queued[]): Promise<Outcome<unknown>[] | null> {
    const outcomes: Outcome<unknown>[] = [];
    let i = 0;
    while (i < units.length) {
      const pass = units[i].work.group?.pass;
      if (!pass) {
        outcomes.push(await this.alone(trx, units[i].work));
        i++;
        continue;
      }
      let end = i + 1;
      while (end < units.length && units[end].work.group?.pass === pass) end++;
      const passed = await this.inPass(trx, pass, units.slice(i, end));
      if (passed === null) return null;
      outcomes.push(...passed);
      i = end;
    }
    return outcomes;
  }

  private async inPass(
    trx: ControlledTransaction<Database>,
    pass: GroupPass<unknown, unknown>,
    units: Queued[],
  ): Promise<Outcome<unknown>[] | null> {
    try {
      const outcomes = await pass.together(
        trx,
        units.map((u) => u.work.group?.job),
      );
      return outcomes !== null && outcomes.length === units.length ? outcomes : null;
    } catch (error) {
      // A full disk or a file that cannot be written fails every unit alike; running them again
      // one at a time would only meet it again.
      if (databaseFailure(error)) throw error;
      return null;
    }
  }

  /** One unit in its own savepoint: a failure undoes only its own writes. */
  private async alone(trx: ControlledTransaction<Database>, work: EventWork<unknown, unknown>): Promise<Outcome<unknown>> {
    for (let attempt = 0; ; attempt++) {
      await savepoint(trx, {});
      try {
        const [event] = (await eventRow(trx, { id: work.projectId })).rows;
        const result = await work.run(trx, event);
        await releaseSavepoint(trx, {});
        return { ok: true, result };
      } catch (error) {
        try {
          await rollbackToSavepoint(trx, {});
          await releaseSavepoint(trx, {});
        } catch {
          // SQLite ended the whole transaction (a full disk does): the unit's own error says why.
          throw error;
        }
        if (attempt === 0 && work.retryIf?.(error)) continue;
        return { ok: false, error };
      }
    }
  }
}
