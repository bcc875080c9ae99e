// The event's expenses as CSV, oldest first, a page of rows at a time.
import type { Kysely } from 'kysely';
import type { Lang } from '../../../protocol/records';
import type { Database } from '../../db/schema';
import { expenseRef } from '../expenses';
import { localDateTimeFormatter } from '../time';
import { paiseCell } from './csvFormat';
import { EXPORT_PAGE_ROWS, pagedCsv } from './pagedCsv';

/**
 * Both lists follow the order of the cells built in expensesCsv. The type does not check their
 * length, so a column added or moved must change in both languages and in the row.
 */
const HEADERS: Record<Lang, string[]> = {
  hi: ['खर्च संख्या', 'दिनांक', 'समय', 'मद', 'प्राप्तकर्ता', 'विवरण', 'भुगतान माध्यम', 'राशि (₹)', 'भुगतानकर्ता'],
  en: ['Expense No', 'Date', 'Time', 'Category', 'Paid to', 'Description', 'Payment mode', 'Amount (₹)', 'Paid by'],
};

/**
 * Reads the expenses numbered above afterSeq. Sorting by that same number is what lets the last
 * row of a page mark where the next begins. The left joins keep an expense whose category or payer
 * finds no match; those cells come out empty.
 */
function page(db: Kysely<Database>, projectId: number, afterSeq: number) {
  return db
    .selectFrom('expenses')
    .leftJoin('expense_categories', 'expense_categories.id', 'expenses.category_id')
    .leftJoin('users', 'users.id', 'expenses.paid_by')
    .select([
      'expenses.expense_seq',
      'expenses.expense_date',
      'expenses.created_at',
      'expenses.payee_name',
      'expenses.description',
      'expenses.payment_mode',
      'expenses.amount_paise',
      'expense_categories.name_hi',
      'expense_categories.name_en',
      'users.full_name as paid_by_name',
    ])
    .where('expenses.project_id', '=', projectId)
    .where('expenses.expense_seq', '>', afterSeq)
    .orderBy('expenses.expense_seq')
    .limit(EXPORT_PAGE_ROWS)
    .execute();
}

export function expensesCsv(db: Kysely<Database>, projectId: number, lang: Lang, timeZone: string): AsyncGenerator<string> {
  // Local times from the zone's offset per quarter hour: asking the zone for every line took a third of the export.
  const localTime = localDateTimeFormatter(timeZone);
  // Paging starts after 0 and stops at the first page shorter than EXPORT_PAGE_ROWS. With 2500
  // expenses numbered from 1, the reads start after 0, 1000 and 2000, and the third, with 500
  // rows, is the last. Exactly 1000 expenses cost one more read, which is empty and adds no text.
  return pagedCsv(
    HEADERS[lang],
    (afterSeq) => page(db, projectId, afterSeq),
    (r) => r.expense_seq,
    (r) => [
      expenseRef(r.expense_seq),
      r.expense_date,
      localTime(r.created_at).slice(11),
      (lang === 'hi' ? r.name_hi : r.name_en) ?? '',
      r.payee_name,
      r.description ?? '',
      r.payment_mode,
      paiseCell(Number(r.amount_paise)),
      r.paid_by_name ?? '',
    ],
  );
}
