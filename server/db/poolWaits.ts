// How often a query found no free PostgreSQL connection and how long it waited for one: the
// figure that says a process's pool (MORVILA_PG_POOL_SIZE) is too small for its load, or that
// transactions hold their connections too long. Counted where connections are handed out.
import type pg from 'pg';

export interface PoolWaits {
  /** Connections asked for while none was idle (a new one had to open, or the pool was full). */
  waits: number;
  /** Seconds those requests waited, summed. */
  waitSeconds: number;
}

const perPool = new WeakMap<pg.Pool, PoolWaits>();

export function poolWaits(pool: pg.Pool): PoolWaits {
  return perPool.get(pool) ?? { waits: 0, waitSeconds: 0 };
}

/** Counts, from now on, the connections of `pool` that were not handed out at once. */
export function countPoolWaits(pool: pg.Pool): void {
  const stats: PoolWaits = { waits: 0, waitSeconds: 0 };
  perPool.set(pool, stats);
  const connect = pool.connect.bind(pool) as (callback?: unknown) => unknown;
  (pool as unknown as { connect: (callback?: unknown) => unknown }).connect = (callback?: unknown) => {
    if (callback !== undefined || pool.idleCount > 0) return connect(callback);
    stats.waits++;
    const started = performance.now();
    const handed = connect() as Promise<pg.PoolClient>;
    const done = () => {
      stats.waitSeconds += (performance.now() - started) / 1000;
    };
    handed.then(done, done);
    return handed;
  };
}
