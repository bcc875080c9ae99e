// The event's ledger: one line per contribution ("IN"), expense ("OUT") and accepted handover
// ("TRANSFER"), newest first, each with the event's balance (money collected less money spent)
// after it in time order. A handover moves cash between hands and leaves the balance as it was.
import type { Kysely } from 'kysely';
import type { LedgerItem } from '../../protocol/records';
import type { Database, UserRow } from '../db/schema';
import { expenseRef } from './expenses';
import { formatInr, paiseToRupees } from './money';
import { requireEventAdmin } from './permissions';
import { receiptMode } from './receipts';
import { localDateTimeFormatter } from './time';

/** What a ledger line of a gift is made from, on screen and in the export alike. */
export const LEDGER_CONTRIBUTION_COLUMNS = [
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

export interface LedgerLine extends LedgerItem {
  /** The line's time, ISO-8601 UTC. */
  txn_at: string;
}

interface Pending {
  at: string;
  /** IN before OUT before TRANSFER at the same instant; then the record's own order. */
  rank: number;
  seq: number;
  /** Change of the event's balance, in paise. */
  delta: number;
  line: Omit<LedgerLine, 'running_project_balance' | 'txn_date'>;
}

export async function eventLedger(
  db: Kysely<Database>,
  user: Pick<UserRow, 'id'>,
  projectId: number,
  timeZone: string,
): Promise<LedgerLine[]> {
  await requireEventAdmin(db, projectId, user);
  const names = new Map<number, string>();
  const nameOf = (id: number | null) => (id === null ? '' : (names.get(id) ?? ''));
  const users = await db
    .selectFrom('users')
    .select(['id', 'full_name'])
    .where((eb) =>
      eb.or([
        eb('id', 'in', eb.selectFrom('project_admins').select('user_id').where('project_id', '=', projectId)),
        eb('id', 'in', eb.selectFrom('contributions').select('collected_by').where('project_id', '=', projectId)),
      ]),
    )
    .execute();
  for (const u of users) names.set(u.id, u.full_name);

  const lines: Pending[] = [];
  const contributions = await db
    .selectFrom('contributions')
    .select(LEDGER_CONTRIBUTION_COLUMNS)
    .where('project_id', '=', projectId)
    .orderBy('receipt_seq')
    .execute();
  for (const c of contributions) {
    const paise = Number(c.amount_paise);
    const estimate = Number(c.material_estimated_cost_paise);
    const material = Number(c.has_material) === 1 && c.material_name ? `${c.material_name}${estimate > 0 ? ` (${formatInr(estimate)})` : ''}` : '';
    lines.push({
      at: c.received_at,
      rank: 0,
      seq: c.receipt_seq,
      delta: paise,
      line: {
        flow: 'IN',
        party_name: c.contributor_name,
        ref_no: c.receipt_no,
        txn_at: c.received_at,
        amount: paiseToRupees(paise),
        handled_by: nameOf(c.collected_by),
        mode: receiptMode(c),
        material_name: material,
        category_name: '',
        description: c.notes ?? '',
        expense_details: '',
      },
    });
  }

  const expenses = await db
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
    .orderBy('expenses.expense_seq')
    .execute();
  for (const e of expenses) {
    const paise = Number(e.amount_paise);
    lines.push({
      at: e.created_at,
      rank: 1,
      seq: e.expense_seq,
      delta: -paise,
      line: {
        flow: 'OUT',
        party_name: e.payee_name,
        ref_no: expenseRef(e.expense_seq),
        txn_at: e.created_at,
        amount: paiseToRupees(paise),
        handled_by: nameOf(e.paid_by),
        mode: e.payment_mode,
        material_name: '',
        // Both names, so a search in either language finds the heading.
        category_name: e.name_hi === null ? '' : e.name_hi === e.name_en ? e.name_hi : `${e.name_hi} / ${e.name_en}`,
        description: e.description ?? '',
        expense_details: '',
      },
    });
  }

  const transfers = await db
    .selectFrom('transfers')
    .select(['transfer_seq', 'transfer_code', 'from_user_id', 'to_user_id', 'amount_paise', 'transfer_mode', 'notes', 'responded_at'])
    .where('project_id', '=', projectId)
    .where('status', '=', 'ACCEPTED')
    .orderBy('transfer_seq')
    .execute();
  for (const t of transfers) {
    const at = t.responded_at ?? '';
    lines.push({
      at,
      rank: 2,
      seq: t.transfer_seq,
      delta: 0,
      line: {
        flow: 'TRANSFER',
        party_name: `${nameOf(t.from_user_id)} → ${nameOf(t.to_user_id)}`,
        ref_no: t.transfer_code,
        txn_at: at,
        amount: paiseToRupees(Number(t.amount_paise)),
        handled_by: nameOf(t.from_user_id),
        mode: t.transfer_mode,
        material_name: '',
        category_name: '',
        description: t.notes ?? '',
        expense_details: '',
      },
    });
  }

  lines.sort((a, b) => (a.at < b.at ? -1 : a.at > b.at ? 1 : a.rank - b.rank || a.seq - b.seq));
  const local = localDateTimeFormatter(timeZone);
  const out: LedgerLine[] = new Array(lines.length);
  let balance = 0;
  for (let i = 0; i < lines.length; i++) {
    const p = lines[i];
    balance += p.delta;
    out[lines.length - 1 - i] = { ...p.line, txn_date: local(p.at), running_project_balance: paiseToRupees(balance) };
  }
  return out;
}
