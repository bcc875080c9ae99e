// The event's figures for the dashboard and each admin's cash position, read from the kept totals.
//
// total_collected is the money received, in every payment mode; material gifts are not money and
// are reported apart (total_material_value), so that balance = total_collected - total_spent stays
// a sum of money that can be spent.
import type { Kysely } from 'kysely';
import type { AdminBreakdownRow, SummaryData } from '../../protocol/records';
import type { Database, UserRow } from '../db/schema';
import { cashInHand, moneyPaise, readAdminCash, readEventTotals, zeroCash } from './eventTotals';
import { paiseToRupees } from './money';
import { requireEventAdmin } from './permissions';

export async function eventSummary(db: Kysely<Database>, user: Pick<UserRow, 'id'>, projectId: number): Promise<SummaryData> {
  await requireEventAdmin(db, projectId, user);
  const totals = await readEventTotals(db, projectId);
  const positions = await readAdminCash(db, projectId);
  const admins = await db
    .selectFrom('project_admins')
    .innerJoin('users', 'users.id', 'project_admins.user_id')
    .select(['project_admins.user_id', 'project_admins.role_in_project', 'users.full_name'])
    .where('project_admins.project_id', '=', projectId)
    .orderBy('project_admins.id')
    .execute();
  const admin_breakdown: AdminBreakdownRow[] = admins.map((a) => {
    const p = positions.get(a.user_id) ?? zeroCash();
    return {
      user_id: a.user_id,
      full_name: a.full_name,
      role_in_project: a.role_in_project,
      cash_collected: paiseToRupees(p.collected),
      cash_in_hand: paiseToRupees(cashInHand(p)),
      transfers_received: paiseToRupees(p.received),
      transfers_sent: paiseToRupees(p.sent),
      expenses_paid: paiseToRupees(p.spent),
    };
  });
  const money = moneyPaise(totals);
  const pledged = await db
    .selectFrom('round_pledges')
    .select((eb) => eb.fn.sum<number | string | null>('amount_paise').as('paise'))
    .where('project_id', '=', projectId)
    .where('status', '=', 'OPEN')
    .executeTakeFirst();
  return {
    total_collected: paiseToRupees(money),
    total_spent: paiseToRupees(totals.spent_paise),
    balance: paiseToRupees(money - totals.spent_paise),
    total_material_value: paiseToRupees(totals.material_paise),
    total_receipts: totals.receipts,
    pledged_open: paiseToRupees(Number(pledged?.paise ?? 0)),
    admin_breakdown,
  };
}
