// Expenses: paid in cash by the admin who records them, from the cash that admin holds, against
// one of the event's headings. Every event starts with a common set of headings.
import type { Kysely, Transaction } from 'kysely';
import type { Lang } from '../../protocol/records';
import type { Dialect } from '../db/connection';
import { eventTransactions } from '../db/eventTransactions';
import type { Database, ExpenseRow, ProjectRow, SessionUser, UserRow } from '../db/schema';
import { isUniqueViolation } from '../db/uniqueViolation';
import { writeAudit } from './audit';
import { adminCash } from './custody';
import { adjustAdminCash, adjustEventTotals, cashInHand } from './eventTotals';
import { Refusal } from './messages';
import { formatInr, paiseToRupees } from './money';
import { isEventActive, requireAdminOf, requireEventAdmin } from './permissions';
import { heldUnder, storedKey } from './requestKeys';
import { formatLocalDate } from './time';
import { takenTimeOf } from './takenTime';

export interface CategoryName {
  code: string;
  name_hi: string;
  name_en: string;
}

/** The headings every new event starts with, in the order they are offered. */
export const DEFAULT_EXPENSE_CATEGORIES: readonly CategoryName[] = [
  { code: 'MATERIAL', name_hi: 'निर्माण सामग्री', name_en: 'Material' },
  { code: 'LABOUR', name_hi: 'मजदूरी', name_en: 'Labour' },
  { code: 'DECORATION', name_hi: 'सजावट', name_en: 'Decoration' },
  { code: 'FOOD_PRASAD', name_hi: 'भोजन व प्रसाद', name_en: 'Food & Prasad' },
  { code: 'SOUND_LIGHT', name_hi: 'साउंड व लाइट', name_en: 'Sound & Light' },
  { code: 'TRANSPORT', name_hi: 'परिवहन / भाड़ा', name_en: 'Transport' },
  { code: 'PUJA_ITEMS', name_hi: 'पूजा सामग्री', name_en: 'Puja Items' },
  { code: 'OTHER', name_hi: 'अन्य', name_en: 'Other' },
];

/** Gives a new event its headings; run in the transaction that creates it. */
export async function seedExpenseCategories(db: Kysely<Database>, projectId: number, now: Date): Promise<void> {
  const stamp = now.toISOString();
  await db
    .insertInto('expense_categories')
    .values(DEFAULT_EXPENSE_CATEGORIES.map((c, i) => ({ project_id: projectId, ...c, sort_order: i + 1, created_at: stamp })))
    .execute();
}

const nameIn = (lang: Lang | 'both', c: { name_hi: string; name_en: string }) =>
  lang === 'en' ? c.name_en : lang === 'hi' ? c.name_hi : c.name_hi === c.name_en ? c.name_hi : `${c.name_hi} / ${c.name_en}`;

export interface CategoryRecord {
  id: number;
  name: string;
  code: string;
  name_hi: string;
  name_en: string;
}

/** The event's headings in the caller's language, in their set order. */
export async function expenseCategories(
  db: Kysely<Database>,
  user: Pick<UserRow, 'id'>,
  projectId: number,
  lang: Lang | 'both',
): Promise<CategoryRecord[]> {
  await requireEventAdmin(db, projectId, user);
  const rows = await db
    .selectFrom('expense_categories')
    .select(['id', 'code', 'name_hi', 'name_en'])
    .where('project_id', '=', projectId)
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
  return rows.map((r) => ({ id: r.id, name: nameIn(lang, r), code: r.code, name_hi: r.name_hi, name_en: r.name_en }));
}

export interface NewExpense {
  project_id: number;
  category_id: number;
  amount_paise: number;
  payee_name: string;
  description: string;
  /** The device's idempotency key, or null. */
  request_key: string | null;
  /** When the phone says it was paid; checked against bounds, never a reason to refuse. */
  taken_at?: unknown;
}

export interface RecordedExpense {
  id: number;
  amount_paise: number;
  /** True when this was a resend and the expense it first made is given back. */
  already_recorded: boolean;
}

export interface ExpenseRecord {
  id: number;
  ref_no: string;
  category_id: number;
  category_name: string;
  payee_name: string;
  description: string;
  amount: number;
  payment_mode: string;
  expense_date: string;
  paid_by: number;
  paid_by_name: string;
}

export function expenseRef(seq: number): string {
  return `EXP-${String(seq).padStart(4, '0')}`;
}

async function nextSeq(trx: Transaction<Database>, projectId: number): Promise<number> {
  const row = await trx
    .selectFrom('expenses')
    .select((eb) => eb.fn.max<number>('expense_seq').as('seq'))
    .where('project_id', '=', projectId)
    .executeTakeFirst();
  return Number(row?.seq ?? 0) + 1;
}

/** The expense a resend under `key` first made, and the key a new expense would be stored under. */
async function findResent(
  trx: Transaction<Database>,
  dialect: Dialect,
  projectId: number,
  key: string,
  user: SessionUser,
  req: NewExpense,
): Promise<{ first: ExpenseRow | null; storeAs: string }> {
  const rows = await trx.selectFrom('expenses').selectAll().where('project_id', '=', projectId).where(heldUnder(dialect, key)).orderBy('id').execute();
  const first =
    rows.find(
      (r) => r.paid_by === user.id && r.category_id === req.category_id && Number(r.amount_paise) === req.amount_paise && r.payee_name === req.payee_name,
    ) ?? null;
  return { first, storeAs: storedKey(key, rows.map((r) => r.request_key)) };
}

/**
 * Records an expense paid from the caller's cash. The cash is read and the expense written in one
 * transaction that holds the event, so two expenses can never together spend more than is held.
 */
export async function createExpense(
  db: Kysely<Database>,
  dialect: Dialect,
  user: SessionUser,
  req: NewExpense,
  now: Date,
  timeZone: string,
): Promise<RecordedExpense> {
  return eventTransactions(db, dialect).run({
    projectId: req.project_id,
    run: (trx, event) => createIn(trx, dialect, event, user, req, now, timeZone),
    // Two resends racing past the lookup: the unique key stops the second, and a fresh attempt finds the first.
    retryIf: (error) => req.request_key !== null && isUniqueViolation(error),
  });
}

async function createIn(
  trx: Transaction<Database>,
  dialect: Dialect,
  event: ProjectRow | undefined,
  user: SessionUser,
  req: NewExpense,
  now: Date,
  timeZone: string,
): Promise<RecordedExpense> {
  const { project, admin } = await requireAdminOf(trx, event, user);
  let storeAs: string | null = null;
  if (req.request_key !== null) {
    const found = await findResent(trx, dialect, project.id, req.request_key, user, req);
    // Answered even after the event closed or the cash moved on: it was recorded while it could be.
    if (found.first) return { id: found.first.id, amount_paise: Number(found.first.amount_paise), already_recorded: true };
    storeAs = found.storeAs;
  }
  if (!isEventActive(project)) throw new Refusal('EXPENSE_EVENT_NOT_ACTIVE');
  if (Number(admin.can_spend) !== 1) throw new Refusal('EXPENSE_NOT_ALLOWED');
  const category = await trx
    .selectFrom('expense_categories')
    .select(['id'])
    .where('id', '=', req.category_id)
    .where('project_id', '=', project.id)
    .executeTakeFirst();
  if (!category) throw new Refusal('EXPENSE_CATEGORY_UNKNOWN');
  const inHand = cashInHand(await adminCash(trx, project.id, user.id));
  if (req.amount_paise > inHand) {
    throw new Refusal('EXPENSE_INSUFFICIENT_CASH', { cash: formatInr(Math.max(0, inHand)), amount: formatInr(req.amount_paise) });
  }
  const stamp = now.toISOString();
  // Believed from the moment the spender joined the team to a few minutes past the server's clock.
  const taken = takenTimeOf(req.taken_at, { now, notBefore: admin.created_at });
  const row = {
    project_id: project.id,
    expense_seq: await nextSeq(trx, project.id),
    category_id: category.id,
    payee_name: req.payee_name,
    description: req.description === '' ? null : req.description,
    amount_paise: req.amount_paise,
    payment_mode: 'CASH',
    paid_by: user.id,
    expense_date: formatLocalDate(taken.at, timeZone),
    created_at: taken.at,
    recorded_at: stamp,
    device_taken_at: taken.device,
    request_key: storeAs,
  };
  const inserted = await trx.insertInto('expenses').values(row).returning('id').executeTakeFirstOrThrow();
  await adjustAdminCash(trx, project.id, user.id, { spent: req.amount_paise });
  await adjustEventTotals(trx, project.id, { spent_paise: req.amount_paise });
  await writeAudit(trx, { project_id: project.id, actor: user.id, action: 'EXPENSE_CREATE', entity: 'expense', entity_id: inserted.id, after: row, at: now });
  return { id: inserted.id, amount_paise: req.amount_paise, already_recorded: false };
}

type ExpenseWithNames = ExpenseRow & { name_hi: string | null; name_en: string | null; paid_by_name: string | null };

function expenseRecord(row: ExpenseWithNames, lang: Lang | 'both'): ExpenseRecord {
  return {
    id: row.id,
    ref_no: expenseRef(row.expense_seq),
    category_id: row.category_id,
    category_name: row.name_hi === null || row.name_en === null ? '' : nameIn(lang, { name_hi: row.name_hi, name_en: row.name_en }),
    payee_name: row.payee_name,
    description: row.description ?? '',
    amount: paiseToRupees(Number(row.amount_paise)),
    payment_mode: row.payment_mode,
    expense_date: row.expense_date,
    paid_by: row.paid_by,
    paid_by_name: row.paid_by_name ?? '',
  };
}

/** The event's expenses, newest first. */
export async function listExpenses(
  db: Kysely<Database>,
  user: Pick<UserRow, 'id'>,
  projectId: number,
  lang: Lang | 'both',
): Promise<ExpenseRecord[]> {
  await requireEventAdmin(db, projectId, user);
  const rows = await db
    .selectFrom('expenses')
    .leftJoin('expense_categories', 'expense_categories.id', 'expenses.category_id')
    .leftJoin('users', 'users.id', 'expenses.paid_by')
    .selectAll('expenses')
    .select(['expense_categories.name_hi', 'expense_categories.name_en', 'users.full_name as paid_by_name'])
    .where('expenses.project_id', '=', projectId)
    .orderBy('expenses.expense_seq', 'desc')
    .execute();
  return rows.map((r) => expenseRecord(r, lang));
}
