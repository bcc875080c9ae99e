// The event's figures for the dashboard and each admin's cash position.
//
// total_collected is the money received, in every payment mode; material gifts are not money and
// are reported apart (total_material_value), so that balance = total_collected - total_spent stays
// a sum of money that can be spent.
import type { Kysely } from 'kysely';
import type { AdminBreakdownRow, SummaryData } from '../../protocol/records';
import type { Database, UserRow } from '../db/schema';
import { paiseToRupees } from './money';
import { requireEventAdmin } from './permissions';

/** One admin's cash in paise, by source. New sources (handovers, expenses) add a field and a term. */
export interface CashPosition {
  cash_collected: number;
  transfers_received: number;
  transfers_sent: number;
  expenses_paid: number;
}

export function cashInHand(p: CashPosition): number {
  return p.cash_collected + p.transfers_received - p.transfers_sent - p.expenses_paid;
}

const emptyPosition = (): CashPosition => ({ cash_collected: 0, transfers_received: 0, transfers_sent: 0, expenses_paid: 0 });

/** Cash collected by each admin: the "CASH" payment mode only; UPI and bank money never reaches a hand. */
async function cashCollectedBy(db: Kysely<Database>, projectId: number): Promise<Map<number, number>> {
  const rows = await db
    .selectFrom('contributions')
    .select(['collected_by', (eb) => eb.fn.sum<number>('amount_paise').as('paise')])
    .where('project_id', '=', projectId)
    .where('contribution_type', '=', 'CASH')
    .groupBy('collected_by')
    .execute();
  return new Map(rows.map((r) => [r.collected_by, Number(r.paise ?? 0)]));
}

export async function cashPositions(db: Kysely<Database>, projectId: number): Promise<Map<number, CashPosition>> {
  const positions = new Map<number, CashPosition>();
  const at = (userId: number) => {
    let p = positions.get(userId);
    if (!p) {
      p = emptyPosition();
      positions.set(userId, p);
    }
    return p;
  };
  for (const [userId, paise] of await cashCollectedBy(db, projectId)) at(userId).cash_collected += paise;
  return positions;
}

export interface EventTotals {
  money_paise: number;
  material_paise: number;
  receipts: number;
  spent_paise: number;
}

export async function eventTotals(db: Kysely<Database>, projectId: number): Promise<EventTotals> {
  const row = await db
    .selectFrom('contributions')
    .select((eb) => [
      eb.fn.sum<number>('amount_paise').as('money'),
      eb.fn.sum<number>('material_estimated_cost_paise').as('material'),
      eb.fn.countAll<number>().as('receipts'),
    ])
    .where('project_id', '=', projectId)
    .executeTakeFirst();
  return {
    money_paise: Number(row?.money ?? 0),
    material_paise: Number(row?.material ?? 0),
    receipts: Number(row?.receipts ?? 0),
    spent_paise: 0,
  };
}

export async function eventSummary(db: Kysely<Database>, user: Pick<UserRow, 'id'>, projectId: number): Promise<SummaryData> {
  await requireEventAdmin(db, projectId, user);
  const totals = await eventTotals(db, projectId);
  const positions = await cashPositions(db, projectId);
  const admins = await db
    .selectFrom('project_admins')
    .innerJoin('users', 'users.id', 'project_admins.user_id')
    .select(['project_admins.user_id', 'project_admins.role_in_project', 'users.full_name'])
    .where('project_admins.project_id', '=', projectId)
    .orderBy('project_admins.id')
    .execute();
  const admin_breakdown: AdminBreakdownRow[] = admins.map((a) => {
    const p = positions.get(a.user_id) ?? emptyPosition();
    return {
      user_id: a.user_id,
      full_name: a.full_name,
      role_in_project: a.role_in_project,
      cash_collected: paiseToRupees(p.cash_collected),
      cash_in_hand: paiseToRupees(cashInHand(p)),
      transfers_received: paiseToRupees(p.transfers_received),
      transfers_sent: paiseToRupees(p.transfers_sent),
      expenses_paid: paiseToRupees(p.expenses_paid),
    };
  });
  return {
    total_collected: paiseToRupees(totals.money_paise),
    total_spent: paiseToRupees(totals.spent_paise),
    balance: paiseToRupees(totals.money_paise - totals.spent_paise),
    total_material_value: paiseToRupees(totals.material_paise),
    total_receipts: totals.receipts,
    admin_breakdown,
  };
}
