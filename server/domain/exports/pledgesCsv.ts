// The event's pledges as CSV, by the day they are due, a page of rows at a time.
import type { Kysely } from 'kysely';
import type { Lang } from '../../../protocol/records';
import type { Database } from '../../db/schema';
import { localDateTimeFormatter } from '../time';
import { paiseCell } from './csvFormat';
import { EXPORT_PAGE_ROWS, pagedCsv } from './pagedCsv';

/**
 * The order here must match the cells in pledgesCsv, in both languages.
 */
const HEADERS: Record<Lang, string[]> = {
  hi: ['वादा संख्या', 'घर', 'राशि (₹)', 'देने का दिन', 'टिप्पणी', 'स्थिति', 'लेने वाले', 'कब लिया', 'रसीद संख्या'],
  en: ['Pledge No', 'Household', 'Amount (₹)', 'Due on', 'Note', 'Status', 'Taken by', 'Taken at', 'Receipt No'],
};

/**
 * A status without an entry here is written as its stored code, so a new one still shows in the
 * export, though untranslated.
 */
const STATUS: Record<Lang, Record<string, string>> = {
  hi: { OPEN: 'बाकी', PAID: 'चुकाया', CANCELLED: 'रद्द' },
  en: { OPEN: 'Open', PAID: 'Paid', CANCELLED: 'Cancelled' },
};

/**
 * Only the pledge's own columns are selected whole, so the id of a joined user or receipt cannot
 * replace the pledge id that paging depends on. Left joins keep pledges that have no matching user
 * or receipt.
 */
function page(db: Kysely<Database>, projectId: number, afterId: number) {
  return db
    .selectFrom('round_pledges')
    .leftJoin('users', 'users.id', 'round_pledges.taken_by')
    .leftJoin('contributions', 'contributions.id', 'round_pledges.contribution_id')
    .selectAll('round_pledges')
    .select(['users.full_name as taken_by_name', 'contributions.receipt_no'])
    .where('round_pledges.project_id', '=', projectId)
    .where('round_pledges.id', '>', afterId)
    .orderBy('round_pledges.id')
    .limit(EXPORT_PAGE_ROWS)
    .execute();
}

export function pledgesCsv(db: Kysely<Database>, projectId: number, lang: Lang, timeZone: string): AsyncGenerator<string> {
  const localTime = localDateTimeFormatter(timeZone);
  // The id serves as the paging key and, turned into a string, as the first cell, since a cell is
  // either text or a CsvNumber. Nothing is queried until the caller starts reading, and the header
  // line comes before the first page.
  return pagedCsv(
    HEADERS[lang],
    (afterId) => page(db, projectId, afterId),
    (r) => r.id,
    (r) => [
      String(r.id),
      r.household_name,
      paiseCell(Number(r.amount_paise)),
      r.due_date,
      r.note ?? '',
      STATUS[lang][r.status] ?? r.status,
      r.taken_by_name ?? '',
      localTime(r.created_at),
      r.receipt_no ?? '',
    ],
  );
}
