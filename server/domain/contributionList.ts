// The event's contributions as the app lists them, newest first, and the search over all of them.
import { type Kysely, type SqlBool, sql } from 'kysely';
import type { Contribution } from '../../protocol/records';
import type { ContributionRow, Database, UserRow } from '../db/schema';
import { paiseToRupees } from './money';
import { requireEventAdmin } from './permissions';
import { receiptMode } from './receipts';
import { formatLocalDateTime } from './time';

/**
 * listContributions takes its limit as a required argument, so this value applies only where a
 * caller passes it.
 */
export const LIST_LIMIT_DEFAULT = 50;
export const LIST_LIMIT_MAX = 200;

export function contributionRecord(row: ContributionRow & { collector_name: string | null }, timeZone: string): Contribution & Record<string, unknown> {
  const hasMaterial = Number(row.has_material) === 1;
  return {
    id: row.id,
    project_id: row.project_id,
    receipt_no: row.receipt_no,
    contributor_name: row.contributor_name,
    contributor_type: row.contributor_type,
    contributor_relative: row.contributor_relative ?? '',
    contributor_subtext: row.contributor_subtext ?? '',
    amount: paiseToRupees(row.amount_paise),
    contribution_type: receiptMode(row),
    payment_mode: row.contribution_type,
    donation_category: row.donation_category,
    has_material: hasMaterial ? 1 : 0,
    material_name: row.material_name ?? '',
    material_estimated_cost: paiseToRupees(row.material_estimated_cost_paise),
    notes: row.notes ?? '',
    received_at: formatLocalDateTime(row.received_at, timeZone),
    collector_name: row.collector_name ?? '',
    collected_by: row.collected_by,
    receipt_seq: Number(row.receipt_seq),
    ...cancellationOf(row, timeZone),
  };
}

/** A cancelled receipt says so, when, and why; one that stands carries cancelled 0 alone. */
export function cancellationOf(
  row: Pick<ContributionRow, 'cancelled_at' | 'cancel_reason'>,
  timeZone: string,
): { cancelled: 0 } | { cancelled: 1; cancelled_at: string; cancel_reason: string } {
  if (row.cancelled_at === null || row.cancelled_at === undefined) return { cancelled: 0 };
  return { cancelled: 1, cancelled_at: formatLocalDateTime(row.cancelled_at, timeZone), cancel_reason: row.cancel_reason ?? '' };
}

/** The event's contributions, newest first; with beforeSeq, those numbered below it (the next page). */
export async function listContributions(
  db: Kysely<Database>,
  user: Pick<UserRow, 'id'>,
  projectId: number,
  limit: number,
  timeZone: string,
  beforeSeq: number | null = null,
): Promise<Contribution[]> {
  await requireEventAdmin(db, projectId, user);
  let q = db
    .selectFrom('contributions')
    .leftJoin('users', 'users.id', 'contributions.collected_by')
    .selectAll('contributions')
    .select('users.full_name as collector_name')
    .where('contributions.project_id', '=', projectId);
  if (beforeSeq !== null) q = q.where('contributions.receipt_seq', '<', beforeSeq);
  const rows = await q
    .orderBy('contributions.receipt_seq', 'desc')
    .limit(Math.min(Math.max(1, limit), LIST_LIMIT_MAX))
    .execute();
  return rows.map((r) => contributionRecord(r, timeZone));
}

/**
 * Lower than the list's cap: a search asked for 200 rows returns at most 50.
 */
export const SEARCH_RESULTS_MAX = 50;

/** Receipt numbers one statement of a search looks through: a few milliseconds each. */
const SEARCH_STRETCH = 4000;

/**
 * Any of the event's receipts, found by receipt number, donor name or mobile, newest first, so a
 * receipt older than the loaded list can still be reopened and shared. The event is read a stretch
 * of receipt numbers per statement, newest first, with a turn for other requests between, until the
 * limit is found: a text that no receipt holds never holds the database (and on SQLite the server's
 * one thread) for the whole event at once.
 */
export async function searchContributions(
  db: Kysely<Database>,
  user: Pick<UserRow, 'id'>,
  projectId: number,
  query: string,
  limit: number,
  timeZone: string,
): Promise<Contribution[]> {
  await requireEventAdmin(db, projectId, user);
  const text = query.normalize('NFC').trim();
  if (text === '') return [];
  // LIKE with "!" as its escape, so a typed % or _ matches itself.
  const pattern = (t: string) => `%${t.replace(/[!%_]/g, (c) => `!${c}`)}%`;
  const wanted = Math.min(Math.max(1, limit), SEARCH_RESULTS_MAX);
  const bounds = await db
    .selectFrom('contributions')
    .select((eb) => [eb.fn.min('receipt_seq').as('low'), eb.fn.max('receipt_seq').as('high')])
    .where('project_id', '=', projectId)
    .executeTakeFirst();
  const low = Number(bounds?.low ?? 0);
  const top = Number(bounds?.high ?? -1);
  const found: Contribution[] = [];
  for (let high = top; high >= low && found.length < wanted; high -= SEARCH_STRETCH) {
    if (high !== top) await new Promise<void>((resolve) => setImmediate(resolve));
    const rows = await db
      .selectFrom('contributions')
      .leftJoin('users', 'users.id', 'contributions.collected_by')
      .selectAll('contributions')
      .select('users.full_name as collector_name')
      .where('contributions.project_id', '=', projectId)
      .where('contributions.receipt_seq', '<=', high)
      .where('contributions.receipt_seq', '>', high - SEARCH_STRETCH)
      .where((eb) =>
        eb.or([
          sql<SqlBool>`contributions.receipt_no like ${pattern(text.toUpperCase())} escape '!'`,
          sql<SqlBool>`lower(contributions.contributor_name) like ${pattern(text.toLowerCase())} escape '!'`,
          sql<SqlBool>`contributions.contributor_mobile like ${pattern(text)} escape '!'`,
        ]),
      )
      .orderBy('contributions.receipt_seq', 'desc')
      .limit(wanted - found.length)
      .execute();
    for (const r of rows) found.push(contributionRecord(r, timeZone));
  }
  return found;
}
