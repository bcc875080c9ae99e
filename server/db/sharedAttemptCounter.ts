// Attempt counters in the database, for server processes that share one PostgreSQL: a request
// counted by one process is counted for all, so spreading attempts over processes gains nothing.
// One statement per take; closed windows are deleted in the background, oldest first by index.
import { hash } from 'node:crypto';
import { type Kysely, sql } from 'kysely';
import { preparedQuery } from './preparedQuery';
import type { Database } from './schema';

const PURGE_EVERY_MS = 60_000;

// Keys hold whatever a client sent (an account name may carry any character, NUL included, which
// PostgreSQL text refuses), so the row is named by a digest of bounded size.
const rowId = (id: string) => hash('sha256', id, 'base64url');

// A window at count max+1 is used up; it stays there until it closes, so a refusal costs no row growth.
const takeQuery = preparedQuery((db: Kysely<Database>, a: { id: string; now: number; resetAt: number; max: number }) =>
  db
    .insertInto('rate_limit_windows')
    .values({ id: a.id, count: 1, reset_at: a.resetAt })
    .onConflict((oc) =>
      oc.column('id').doUpdateSet({
        count: sql<number>`case when rate_limit_windows.reset_at <= ${a.now} then 1
          when rate_limit_windows.count > ${a.max} then rate_limit_windows.count
          else rate_limit_windows.count + 1 end`,
        reset_at: sql<number>`case when rate_limit_windows.reset_at <= ${a.now} then excluded.reset_at else rate_limit_windows.reset_at end`,
      }),
    )
    .returning(['count', 'reset_at']),
);

const refundQuery = preparedQuery((db: Kysely<Database>, a: { id: string; now: number }) =>
  db
    .updateTable('rate_limit_windows')
    .set((eb) => ({ count: eb('count', '-', 1) }))
    .where('id', '=', a.id)
    .where('count', '>', 0)
    .where('reset_at', '>', a.now),
);

const clearQuery = preparedQuery((db: Kysely<Database>, a: { id: string }) => db.deleteFrom('rate_limit_windows').where('id', '=', a.id));

const purgeQuery = preparedQuery((db: Kysely<Database>, a: { now: number }) =>
  db.deleteFrom('rate_limit_windows').where('reset_at', '<=', a.now),
);

export class SharedAttemptCounter {
  private nextPurge = 0;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly windowMs: number,
  ) {}

  async take(id: string, max: number, now: number): Promise<number> {
    if (now >= this.nextPurge) {
      this.nextPurge = now + PURGE_EVERY_MS;
      void purgeQuery(this.db, { now }).catch(() => undefined);
    }
    const { rows } = await takeQuery(this.db, { id: rowId(id), now, resetAt: now + this.windowMs, max });
    const row = rows[0];
    if (!row) throw new Error('attempt counter returned no row');
    return Number(row.count) > max ? Math.max(1, Number(row.reset_at) - now) : 0;
  }

  async refund(id: string, now: number): Promise<void> {
    await refundQuery(this.db, { id: rowId(id), now });
  }

  async clear(id: string): Promise<void> {
    await clearQuery(this.db, { id: rowId(id) });
  }
}
