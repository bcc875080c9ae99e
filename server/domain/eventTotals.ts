// Each event's running totals and each admin's cash, kept instead of recounted: every transaction
// that records or changes money or material in an event moves them by the change it made, so a
// summary or a list of events reads a few rows whatever the event's size.
//
// How a writer keeps them (inside its own transaction, after its row is written):
//   - a contribution: addContribution(trx, row) (the SQLite batch sums its rows with TotalsBatch);
//   - a revised material estimate: adjustEventTotals(trx, projectId, { material_paise: new - old });
//   - cash moving between admins or out of one's hand: adjustAdminCash(trx, projectId, userId,
//     { collected?, received?, sent?, spent? }) with +/- paise for each admin whose cash changed,
//     and adjustEventTotals(trx, projectId, { spent_paise }) when money leaves the event.
// A missing row counts as zeros: each adjustment inserts it or adds to it in one statement.
import type { Kysely, Transaction } from 'kysely';
import type { PaymentMode } from '../../protocol/records';
import { preparedQuery } from '../db/preparedQuery';
import type { ContributionRow, Database } from '../db/schema';

export type EventTotals = {
  cash_paise: number;
  upi_paise: number;
  bank_paise: number;
  material_count: number;
  material_paise: number;
  receipts: number;
  spent_paise: number;
};

export type AdminCash = {
  collected: number;
  received: number;
  sent: number;
  spent: number;
};

export type TotalsDelta = Partial<EventTotals>;
export type AdminCashDelta = Partial<AdminCash>;

type Db = Kysely<Database> | Transaction<Database>;

const TOTAL_KEYS = ['cash_paise', 'upi_paise', 'bank_paise', 'material_count', 'material_paise', 'receipts', 'spent_paise'] as const;
const CASH_KEYS = ['collected', 'received', 'sent', 'spent'] as const;

export const zeroTotals = (): EventTotals => ({
  cash_paise: 0,
  upi_paise: 0,
  bank_paise: 0,
  material_count: 0,
  material_paise: 0,
  receipts: 0,
  spent_paise: 0,
});
export const zeroCash = (): AdminCash => ({ collected: 0, received: 0, sent: 0, spent: 0 });

/** Money received in every payment mode. */
export function moneyPaise(t: EventTotals): number {
  return t.cash_paise + t.upi_paise + t.bank_paise;
}

export function cashInHand(c: AdminCash): number {
  return c.collected + c.received - c.sent - c.spent;
}

const MODE_COLUMN: Record<PaymentMode, 'cash_paise' | 'upi_paise' | 'bank_paise'> = {
  CASH: 'cash_paise',
  ONLINE_UPI: 'upi_paise',
  BANK_TRANSFER: 'bank_paise',
};

type CountedFields = Pick<ContributionRow, 'contribution_type' | 'amount_paise' | 'has_material' | 'material_estimated_cost_paise'>;

/** What one stored contribution adds to its event's totals. */
export function contributionTotals(c: CountedFields): EventTotals {
  const t = zeroTotals();
  const column = MODE_COLUMN[c.contribution_type as PaymentMode];
  if (!column) throw new Error(`unknown payment mode ${c.contribution_type}`);
  t[column] = Number(c.amount_paise);
  t.material_count = Number(c.has_material) === 1 ? 1 : 0;
  t.material_paise = Number(c.material_estimated_cost_paise);
  t.receipts = 1;
  return t;
}

/** The upsert that moves an event's totals; a builder, so one statement can carry it with others. */
export const totalsUpsertOf = (db: Kysely<Database>, a: EventTotals & { project_id: number }) =>
  db
    .insertInto('event_totals')
    .values({
      project_id: a.project_id,
      cash_paise: a.cash_paise,
      upi_paise: a.upi_paise,
      bank_paise: a.bank_paise,
      material_count: a.material_count,
      material_paise: a.material_paise,
      receipts: a.receipts,
      spent_paise: a.spent_paise,
    })
    .onConflict((oc) =>
      oc.column('project_id').doUpdateSet((eb) => ({
        cash_paise: eb('event_totals.cash_paise', '+', eb.ref('excluded.cash_paise')),
        upi_paise: eb('event_totals.upi_paise', '+', eb.ref('excluded.upi_paise')),
        bank_paise: eb('event_totals.bank_paise', '+', eb.ref('excluded.bank_paise')),
        material_count: eb('event_totals.material_count', '+', eb.ref('excluded.material_count')),
        material_paise: eb('event_totals.material_paise', '+', eb.ref('excluded.material_paise')),
        receipts: eb('event_totals.receipts', '+', eb.ref('excluded.receipts')),
        spent_paise: eb('event_totals.spent_paise', '+', eb.ref('excluded.spent_paise')),
      })),
    );
const totalsUpsert = preparedQuery(totalsUpsertOf);

/** The upsert that moves one admin's cash in an event. */
export const cashUpsertOf = (db: Kysely<Database>, a: AdminCash & { project_id: number; user_id: number }) =>
  db
    .insertInto('event_admin_cash')
    .values({
      project_id: a.project_id,
      user_id: a.user_id,
      collected_paise: a.collected,
      received_paise: a.received,
      sent_paise: a.sent,
      spent_paise: a.spent,
    })
    .onConflict((oc) =>
      oc.columns(['project_id', 'user_id']).doUpdateSet((eb) => ({
        collected_paise: eb('event_admin_cash.collected_paise', '+', eb.ref('excluded.collected_paise')),
        received_paise: eb('event_admin_cash.received_paise', '+', eb.ref('excluded.received_paise')),
        sent_paise: eb('event_admin_cash.sent_paise', '+', eb.ref('excluded.sent_paise')),
        spent_paise: eb('event_admin_cash.spent_paise', '+', eb.ref('excluded.spent_paise')),
      })),
    );
const cashUpsert = preparedQuery(cashUpsertOf);

function filled<K extends string>(keys: readonly K[], delta: Partial<Record<K, number>>): Record<K, number> | null {
  const out = {} as Record<K, number>;
  let any = false;
  for (const k of keys) {
    const v = delta[k] ?? 0;
    if (!Number.isSafeInteger(v)) throw new Error(`totals delta ${k} is not a whole number: ${v}`);
    out[k] = v;
    if (v !== 0) any = true;
  }
  return any ? out : null;
}

/** Moves an event's totals by delta, inside the caller's transaction. */
export async function adjustEventTotals(trx: Db, projectId: number, delta: TotalsDelta): Promise<void> {
  const d = filled(TOTAL_KEYS, delta);
  if (d) await totalsUpsert(trx, { project_id: projectId, ...d });
}

/** Moves one admin's cash in an event by delta (paise, + or -), inside the caller's transaction. */
export async function adjustAdminCash(trx: Db, projectId: number, userId: number, delta: AdminCashDelta): Promise<void> {
  const d = filled(CASH_KEYS, delta);
  if (d) await cashUpsert(trx, { project_id: projectId, user_id: userId, ...d });
}

type StoredContribution = CountedFields & Pick<ContributionRow, 'project_id' | 'collected_by'>;

/** The totals of one newly stored contribution: the event's, and the collector's cash when paid in cash. */
export async function addContribution(trx: Db, row: StoredContribution): Promise<void> {
  const t = contributionTotals(row);
  await adjustEventTotals(trx, row.project_id, t);
  if (t.cash_paise !== 0) await adjustAdminCash(trx, row.project_id, row.collected_by, { collected: t.cash_paise });
}

/** Many contributions stored in one transaction: one write per event and per collector. */
export class TotalsBatch {
  private readonly events = new Map<number, EventTotals>();
  private readonly cash = new Map<string, { projectId: number; userId: number; paise: number }>();

  add(row: StoredContribution): void {
    const t = contributionTotals(row);
    const sum = this.events.get(row.project_id) ?? zeroTotals();
    for (const k of TOTAL_KEYS) sum[k] += t[k];
    this.events.set(row.project_id, sum);
    if (t.cash_paise !== 0) {
      const key = `${row.project_id}:${row.collected_by}`;
      const c = this.cash.get(key) ?? { projectId: row.project_id, userId: row.collected_by, paise: 0 };
      c.paise += t.cash_paise;
      this.cash.set(key, c);
    }
  }

  async write(trx: Db): Promise<void> {
    for (const [projectId, t] of this.events) await adjustEventTotals(trx, projectId, t);
    for (const c of this.cash.values()) await adjustAdminCash(trx, c.projectId, c.userId, { collected: c.paise });
  }
}

function totalsOf(row: Partial<Record<(typeof TOTAL_KEYS)[number], unknown>> | undefined): EventTotals {
  const t = zeroTotals();
  if (row) for (const k of TOTAL_KEYS) t[k] = Number(row[k] ?? 0);
  return t;
}

const totalsRead = preparedQuery((db: Kysely<Database>, a: { projectId: number }) =>
  db.selectFrom('event_totals').selectAll().where('project_id', '=', a.projectId),
);
const cashRead = preparedQuery((db: Kysely<Database>, a: { projectId: number }) =>
  db.selectFrom('event_admin_cash').selectAll().where('project_id', '=', a.projectId),
);

export async function readEventTotals(db: Db, projectId: number): Promise<EventTotals> {
  const { rows } = await totalsRead(db, { projectId });
  return totalsOf(rows[0]);
}

export async function readAdminCash(db: Db, projectId: number): Promise<Map<number, AdminCash>> {
  const { rows } = await cashRead(db, { projectId });
  return new Map(
    rows.map((r) => [
      r.user_id,
      {
        collected: Number(r.collected_paise),
        received: Number(r.received_paise),
        sent: Number(r.sent_paise),
        spent: Number(r.spent_paise),
      },
    ]),
  );
}
