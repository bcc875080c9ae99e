// The event's ledger as CSV, oldest first: every contribution (IN), expense (OUT), accepted
// handover (TRANSFER) and receipt cancellation (CANCEL) with the event's balance after it, in the
// order and with the balance of the ledger tab (by time; at the same instant IN, then OUT, then
// TRANSFER, then CANCEL; then each record's number).
// Each kind is read a page at a time in that order and the three are merged as they are read, so
// the export holds at most one page of each whatever the event's size.
import { type Kysely, PostgresAdapter, sql } from 'kysely';
import type { Lang } from '../../../protocol/records';
import type { Database } from '../../db/schema';
import { expenseRef } from '../expenses';
import { receiptMode } from '../receipts';
import { localDateTimeFormatter } from '../time';
import { type CsvCell, csvLine, paiseCell } from './csvFormat';
import { EXPORT_PAGE_ROWS } from './pagedCsv';

type Flow = 'IN' | 'OUT' | 'TRANSFER' | 'CANCEL';

/** What a ledger line of a gift is made from. */
const LEDGER_CONTRIBUTION_COLUMNS = [
  'receipt_seq',
  'receipt_no',
  'contributor_name',
  'donation_category',
  'contribution_type',
  'amount_paise',
  'has_material',
  'material_name',
  'material_estimated_cost_paise',
  'notes',
  'collected_by',
  'received_at',
] as const;

interface LedgerRow {
  at: string;
  rank: number;
  seq: number;
  flow: Flow;
  ref: string;
  party: string;
  paise: number;
  /** Change of the event's balance. */
  delta: number;
  mode: string;
  handledBy: number | null;
  category: string;
  material: string;
  details: string;
}

const HEADERS: Record<Lang, string[]> = {
  hi: ['दिनांक', 'समय', 'प्रकार', 'संदर्भ संख्या', 'पक्ष', 'राशि (₹)', 'शेष (₹)', 'माध्यम', 'एडमिन', 'मद', 'सामग्री', 'विवरण'],
  en: ['Date', 'Time', 'Type', 'Reference', 'Party', 'Amount (₹)', 'Balance (₹)', 'Mode', 'Admin', 'Category', 'Material', 'Details'],
};

const FLOW_NAMES: Record<Lang, Record<Flow, string>> = {
  hi: { IN: 'सहयोग', OUT: 'खर्च', TRANSFER: 'कस्टडी हस्तांतरण', CANCEL: 'रसीद रद्द' },
  en: { IN: 'Contribution', OUT: 'Expense', TRANSFER: 'Custody handover', CANCEL: 'Receipt cancelled' },
};

interface Cursor {
  at: string;
  seq: number;
}

/**
 * A stored time as the ledger compares it: byte by byte, as the ordered indexes on PostgreSQL are
 * built (SQLite compares text so already).
 */
function byTime(db: Kysely<Database>, column: ReturnType<typeof sql.ref>) {
  return db.getExecutor().adapter instanceof PostgresAdapter ? sql`${column} COLLATE "C"` : sql`${column}`;
}

/**
 * Rows of one kind in (time, number) order, a page at a time. Each page is the rows after the
 * last one read, compared as a pair, so the index on (event, time, number) reads it as one range
 * in its own order instead of sorting the event's rows again for every page.
 */
async function* pages(read: (after: Cursor) => Promise<LedgerRow[]>): AsyncGenerator<LedgerRow> {
  let after: Cursor = { at: '', seq: 0 };
  for (;;) {
    const rows = await read(after);
    yield* rows;
    if (rows.length < EXPORT_PAGE_ROWS) return;
    const last = rows[rows.length - 1];
    after = { at: last.at, seq: last.seq };
  }
}

function contributions(db: Kysely<Database>, projectId: number, lang: Lang) {
  return pages(async (after) => {
    const rows = await db
      .selectFrom('contributions')
      .select(LEDGER_CONTRIBUTION_COLUMNS)
      .where('project_id', '=', projectId)
      .where(sql<boolean>`(${byTime(db, sql.ref('received_at'))}, receipt_seq) > (${after.at}, ${after.seq})`)
      .orderBy(byTime(db, sql.ref('received_at')))
      .orderBy('receipt_seq')
      .limit(EXPORT_PAGE_ROWS)
      .execute();
    return rows.map((c): LedgerRow => {
      const material = Number(c.has_material) === 1;
      return {
        at: c.received_at,
        rank: 0,
        seq: c.receipt_seq,
        flow: 'IN',
        ref: c.receipt_no,
        party: c.contributor_name,
        paise: Number(c.amount_paise),
        delta: Number(c.amount_paise),
        mode: receiptMode(c),
        handledBy: c.collected_by,
        category: '',
        material: material ? `${c.material_name ?? ''} (${lang === 'hi' ? 'अनुमानित' : 'estimated'} ${(Number(c.material_estimated_cost_paise) / 100).toFixed(2)})` : '',
        details: c.notes ?? '',
      };
    });
  });
}

function expenses(db: Kysely<Database>, projectId: number, lang: Lang) {
  return pages(async (after) => {
    const rows = await db
      .selectFrom('expenses')
      .leftJoin('expense_categories', 'expense_categories.id', 'expenses.category_id')
      .select([
        'expenses.expense_seq',
        'expenses.payee_name',
        'expenses.description',
        'expenses.amount_paise',
        'expenses.payment_mode',
        'expenses.paid_by',
        'expenses.created_at',
        'expense_categories.name_hi',
        'expense_categories.name_en',
      ])
      .where('expenses.project_id', '=', projectId)
      .where(sql<boolean>`(${byTime(db, sql.ref('expenses.created_at'))}, expenses.expense_seq) > (${after.at}, ${after.seq})`)
      .orderBy(byTime(db, sql.ref('expenses.created_at')))
      .orderBy('expenses.expense_seq')
      .limit(EXPORT_PAGE_ROWS)
      .execute();
    return rows.map(
      (e): LedgerRow => ({
        at: e.created_at,
        rank: 1,
        seq: e.expense_seq,
        flow: 'OUT',
        ref: expenseRef(e.expense_seq),
        party: e.payee_name,
        paise: Number(e.amount_paise),
        delta: -Number(e.amount_paise),
        mode: e.payment_mode,
        handledBy: e.paid_by,
        category: (lang === 'hi' ? e.name_hi : e.name_en) ?? '',
        material: '',
        details: e.description ?? '',
      }),
    );
  });
}

function transfers(db: Kysely<Database>, projectId: number, names: Map<number, string>) {
  return pages(async (after) => {
    const rows = await db
      .selectFrom('transfers')
      .select(['transfer_seq', 'transfer_code', 'from_user_id', 'to_user_id', 'amount_paise', 'transfer_mode', 'notes', 'responded_at'])
      .where('project_id', '=', projectId)
      .where('status', '=', 'ACCEPTED')
      .where(sql<boolean>`(${byTime(db, sql.ref('responded_at'))}, transfer_seq) > (${after.at}, ${after.seq})`)
      .orderBy(byTime(db, sql.ref('responded_at')))
      .orderBy('transfer_seq')
      .limit(EXPORT_PAGE_ROWS)
      .execute();
    return rows.map(
      (t): LedgerRow => ({
        at: t.responded_at ?? '',
        rank: 2,
        seq: t.transfer_seq,
        flow: 'TRANSFER',
        ref: t.transfer_code,
        party: `${names.get(t.from_user_id) ?? ''} → ${names.get(t.to_user_id) ?? ''}`,
        paise: Number(t.amount_paise),
        delta: 0,
        mode: t.transfer_mode,
        handledBy: t.from_user_id,
        category: '',
        material: '',
        details: t.notes ?? '',
      }),
    );
  });
}

/** Each cancelled receipt's money taken back out, at the time it was cancelled. */
function cancellations(db: Kysely<Database>, projectId: number) {
  return pages(async (after) => {
    const rows = await db
      .selectFrom('contributions')
      .select(['receipt_seq', 'receipt_no', 'contributor_name', 'donation_category', 'contribution_type', 'amount_paise', 'cancelled_at', 'cancelled_by', 'cancel_reason'])
      .where('project_id', '=', projectId)
      .where('cancelled_at', 'is not', null)
      .where(sql<boolean>`(${byTime(db, sql.ref('cancelled_at'))}, receipt_seq) > (${after.at}, ${after.seq})`)
      .orderBy(byTime(db, sql.ref('cancelled_at')))
      .orderBy('receipt_seq')
      .limit(EXPORT_PAGE_ROWS)
      .execute();
    return rows.map(
      (c): LedgerRow => ({
        at: c.cancelled_at ?? '',
        rank: 3,
        seq: c.receipt_seq,
        flow: 'CANCEL',
        ref: c.receipt_no,
        party: c.contributor_name,
        paise: Number(c.amount_paise),
        delta: -Number(c.amount_paise),
        mode: receiptMode(c),
        handledBy: c.cancelled_by,
        category: '',
        material: '',
        details: c.cancel_reason ?? '',
      }),
    );
  });
}

function before(a: LedgerRow, b: LedgerRow): boolean {
  return a.at < b.at || (a.at === b.at && (a.rank < b.rank || (a.rank === b.rank && a.seq < b.seq)));
}

export async function* ledgerCsv(db: Kysely<Database>, projectId: number, lang: Lang, timeZone: string): AsyncGenerator<string> {
  // Local times from the zone's offset per quarter hour: asking the zone for every line took a third of the export.
  const localTime = localDateTimeFormatter(timeZone);
  // The people a ledger names are the event's team and its collectors: a short list.
  const users = await db
    .selectFrom('users')
    .select(['id', 'full_name'])
    .where((eb) =>
      eb.or([
        eb('id', 'in', eb.selectFrom('project_admins').select('user_id').where('project_id', '=', projectId)),
        eb('id', 'in', eb.selectFrom('contributions').select('collected_by').where('project_id', '=', projectId)),
        eb('id', 'in', eb.selectFrom('contributions').select('cancelled_by').where('project_id', '=', projectId).where('cancelled_at', 'is not', null)),
      ]),
    )
    .execute();
  const names = new Map(users.map((u) => [u.id, u.full_name]));
  yield csvLine(HEADERS[lang]);

  const sources = [contributions(db, projectId, lang), expenses(db, projectId, lang), transfers(db, projectId, names), cancellations(db, projectId)];
  const heads: (LedgerRow | null)[] = await Promise.all(sources.map(async (s) => (await s.next()).value ?? null));
  let balance = 0;
  let piece = '';
  let inPiece = 0;
  for (;;) {
    let pick = -1;
    for (let i = 0; i < heads.length; i++) {
      const h = heads[i];
      if (h && (pick === -1 || before(h, heads[pick] as LedgerRow))) pick = i;
    }
    if (pick === -1) break;
    const row = heads[pick] as LedgerRow;
    heads[pick] = (await sources[pick].next()).value ?? null;
    balance += row.delta;
    const when = localTime(row.at);
    const cells: CsvCell[] = [
      when.slice(0, 10),
      when.slice(11),
      FLOW_NAMES[lang][row.flow],
      row.ref,
      row.party,
      paiseCell(row.paise),
      paiseCell(balance),
      row.mode,
      row.handledBy === null ? '' : (names.get(row.handledBy) ?? ''),
      row.category,
      row.material,
      row.details,
    ];
    piece += csvLine(cells);
    if (++inPiece === EXPORT_PAGE_ROWS) {
      yield piece;
      piece = '';
      inPiece = 0;
    }
  }
  if (piece !== '') yield piece;
}
