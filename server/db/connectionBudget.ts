// Whether this process's pool fits in what PostgreSQL allows: max_connections less the slots kept
// for superusers (and, from PostgreSQL 16, for roles granted the reserved ones), and the role's and
// the database's own connection limits. A pool that can never fit is refused at start; one that
// fits alone but not beside the connections already open (other server processes, tools) is
// warned about, since past the limit each new connection is refused.

import { sql } from 'kysely';
import type { DatabaseHandle } from './connection';

/** A pool PostgreSQL could never give this process; the message names the setting to change. */
export class ConnectionBudgetError extends Error {}

interface Limits {
  max_connections: number;
  superuser_reserved: number;
  reserved: number;
  is_superuser: boolean;
  role_limit: number;
  database_limit: number;
  others: number;
}

async function readLimits(database: Pick<DatabaseHandle, 'db'>): Promise<Limits> {
  const r = await sql<Limits>`
    select current_setting('max_connections')::int as max_connections,
      current_setting('superuser_reserved_connections')::int as superuser_reserved,
      coalesce(nullif(current_setting('reserved_connections', true), ''), '0')::int as reserved,
      r.rolsuper as is_superuser,
      r.rolconnlimit as role_limit,
      d.datconnlimit as database_limit,
      (select count(*)::int from pg_stat_activity a where a.backend_type = 'client backend' and a.pid <> pg_backend_pid()) as others
    from pg_roles r, pg_database d
    where r.rolname = current_user and d.datname = current_database()`.execute(database.db);
  return r.rows[0];
}

/** The most connections this role may hold at once, and what bounds it, for the message. */
function allowance(l: Limits): { slots: number; why: string } {
  if (l.is_superuser) return { slots: l.max_connections, why: `max_connections ${l.max_connections}` };
  const kept = l.superuser_reserved + l.reserved;
  let best = { slots: l.max_connections - kept, why: `max_connections ${l.max_connections} less ${kept} reserved` };
  if (l.role_limit >= 0 && l.role_limit < best.slots) best = { slots: l.role_limit, why: `the role's connection limit ${l.role_limit}` };
  if (l.database_limit >= 0 && l.database_limit < best.slots) best = { slots: l.database_limit, why: `the database's connection limit ${l.database_limit}` };
  return best;
}

/**
 * Throws when the pool can never fit; returns a warning line when it does not fit beside the
 * connections open now, or null. Call it while this process holds one connection of its own.
 */
export async function checkConnectionBudget(database: Pick<DatabaseHandle, 'db'>, poolSize: number): Promise<string | null> {
  const limits = await readLimits(database);
  const { slots, why } = allowance(limits);
  if (poolSize > slots) {
    throw new ConnectionBudgetError(
      `MORVILA_PG_POOL_SIZE is ${poolSize} but PostgreSQL allows this server at most ${slots} connections (${why}): lower MORVILA_PG_POOL_SIZE, or raise the limit.`,
    );
  }
  const free = slots - limits.others;
  if (poolSize > free) {
    return `PostgreSQL has room for ${free} more connections (${why}, ${limits.others} open now) and this server's pool may open ${poolSize}: requests past that will be refused with "try again". Keep processes × MORVILA_PG_POOL_SIZE below the limit.`;
  }
  return null;
}
