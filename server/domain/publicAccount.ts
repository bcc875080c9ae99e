// An event's accounts for everyone, when its owner turns them on (off by default): what was
// collected by payment mode, material gifts counted and valued apart, what was spent, the balance,
// the number of receipts, and, only when the owner also allows it, the donors by name with their
// gifts. Nothing that identifies a donor beyond the name (mobile, voter ID, house number) is read.
// The figures are the event's kept totals, the same the admins' summary reads.
import type { Kysely } from 'kysely';
import type { PublicAccount, PublicPageSettings } from '../../protocol/api/publicAccounts';
import type { Dialect } from '../db/connection';
import { eventTransactions } from '../db/eventTransactions';
import type { Database, UserRow } from '../db/schema';
import { writeAudit } from './audit';
import { moneyPaise, readEventTotals } from './eventTotals';
import { Refusal } from './messages';
import { paiseToRupees } from './money';
import { requireAdminOf } from './permissions';


/** Donor rows a public page shows at most; the count says how many there are in all. */
export const PUBLIC_DONORS_MAX = 1000;

/** Only the event's owners turn the page on or off; each change is audited. */
export async function setPublicPage(
  db: Kysely<Database>,
  dialect: Dialect,
  user: Pick<UserRow, 'id'>,
  projectId: number,
  settings: PublicPageSettings,
  now: Date,
): Promise<PublicPageSettings> {
  return eventTransactions(db, dialect).run({
    projectId,
    async run(trx, project) {
      await requireAdminOf(trx, project, user, { roles: ['OWNER'] });
      if (!project) throw new Refusal('NOT_FOUND');
      // The donor list is part of the page: with the page off it is off too.
      const next: PublicPageSettings = {
        public_accounts: settings.public_accounts,
        public_donors: settings.public_accounts === 1 ? settings.public_donors : 0,
      };
      await trx.updateTable('projects').set({ ...next, updated_at: now.toISOString() }).where('id', '=', project.id).execute();
      await writeAudit(trx, {
        actor: user.id,
        project_id: project.id,
        entity: 'project',
        entity_id: project.id,
        action: 'EVENT_PUBLIC_PAGE_SET',
        before: { public_accounts: Number(project.public_accounts), public_donors: Number(project.public_donors) },
        after: next,
        at: now,
      });
      return next;
    },
  });
}

export async function publicAccount(db: Kysely<Database>, eventCode: string): Promise<PublicAccount> {
  const project = await db
    .selectFrom('projects')
    .select(['id', 'title', 'project_code', 'location', 'status', 'public_accounts', 'public_donors'])
    .where('project_code', '=', eventCode.trim().toUpperCase())
    .where('public_accounts', '=', 1)
    .executeTakeFirst();
  // An event that is not public reads exactly like one that does not exist.
  if (!project) throw new Refusal('PUBLIC_PAGE_NOT_FOUND');
  const totals = await readEventTotals(db, project.id);
  const money = moneyPaise(totals);
  const categories = await db
    .selectFrom('expenses')
    .innerJoin('expense_categories', 'expense_categories.id', 'expenses.category_id')
    .select(['expense_categories.name_hi', 'expense_categories.name_en', (eb) => eb.fn.sum<number>('expenses.amount_paise').as('paise')])
    .where('expenses.project_id', '=', project.id)
    .groupBy(['expense_categories.id', 'expense_categories.name_hi', 'expense_categories.name_en', 'expense_categories.sort_order'])
    .orderBy('expense_categories.sort_order')
    .execute();
  let donors: PublicAccount['donors'] = null;
  if (Number(project.public_donors) === 1) {
    const rows = await db
      .selectFrom('contributions')
      .select(['contributor_name', 'amount_paise', 'has_material', 'material_estimated_cost_paise'])
      .where('project_id', '=', project.id)
      // A cancelled receipt gave nothing: it is in no total, so in no list of donors either.
      .where('cancelled_at', 'is', null)
      .orderBy('receipt_seq')
      .limit(PUBLIC_DONORS_MAX)
      .execute();
    donors = {
      shown: rows.map((r) => ({
        name: r.contributor_name,
        amount: paiseToRupees(Number(r.amount_paise)),
        material_value: Number(r.has_material) === 1 ? paiseToRupees(Number(r.material_estimated_cost_paise)) : 0,
      })),
      count: totals.receipts,
    };
  }
  return {
    event: { title: project.title, project_code: project.project_code, location: project.location ?? '', status: project.status },
    collected: {
      total: paiseToRupees(money),
      cash: paiseToRupees(totals.cash_paise),
      upi: paiseToRupees(totals.upi_paise),
      bank: paiseToRupees(totals.bank_paise),
    },
    material: { count: totals.material_count, value: paiseToRupees(totals.material_paise) },
    spent: {
      total: paiseToRupees(totals.spent_paise),
      by_category: categories.map((c) => ({ name_hi: c.name_hi, name_en: c.name_en, amount: paiseToRupees(Number(c.paise ?? 0)) })),
    },
    balance: paiseToRupees(money - totals.spent_paise),
    receipts: totals.receipts,
    donors,
  };
}
