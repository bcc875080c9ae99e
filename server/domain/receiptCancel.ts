// Cancelling a wrong receipt, as a receipt book does it: the receipt keeps its number and its row,
// is marked cancelled with who, when and why, and its money and material leave the event's totals
// and its cash the collector's hand, in the one transaction that holds the event. Cancelling twice
// is one cancellation: a resend after a lost reply finds it done and moves nothing again.
import type { Kysely } from 'kysely';
import type { ProjectRole } from '../../protocol/records';
import type { Dialect } from '../db/connection';
import { eventTransactions } from '../db/eventTransactions';
import { preparedQuery } from '../db/preparedQuery';
import type { Database, SessionUser } from '../db/schema';
import { writeAudit } from './audit';
import { adminCash } from './custody';
import { adjustAdminCash, adjustEventTotals, cashInHand, contributionTotals, type EventTotals } from './eventTotals';
import { Refusal } from './messages';
import { formatInr } from './money';
import { isEventActive, requireAdminOf } from './permissions';

/** Who may cancel a receipt: those who answer for the event's books. */
export const CANCELLING_ROLES: readonly ProjectRole[] = ['OWNER', 'TREASURER'];

export interface CancelRequest {
  contribution_id: number;
  /** Already trimmed; never empty. */
  reason: string;
}

export interface CancelResult {
  id: number;
  receipt_no: string;
  cancelled_at: string;
  /** True when the receipt was cancelled before this request: nothing moved now. */
  already_cancelled: boolean;
}

const contributionEvent = preparedQuery((db: Kysely<Database>, a: { id: number }) =>
  db.selectFrom('contributions').select('project_id').where('id', '=', a.id),
);

const contributionById = preparedQuery((db: Kysely<Database>, a: { id: number }) =>
  db
    .selectFrom('contributions')
    .leftJoin('users', 'users.id', 'contributions.collected_by')
    .selectAll('contributions')
    .select('users.full_name as collector_name')
    .where('contributions.id', '=', a.id),
);

// The test on cancelled_at backs the read before it: only one cancellation can mark the row.
const markCancelled = preparedQuery((db: Kysely<Database>, a: { id: number; at: string; by: number; reason: string }) =>
  db
    .updateTable('contributions')
    .set({ cancelled_at: a.at, cancelled_by: a.by, cancel_reason: a.reason })
    .where('id', '=', a.id)
    .where('cancelled_at', 'is', null),
);

function negated(t: EventTotals): EventTotals {
  return {
    cash_paise: -t.cash_paise,
    upi_paise: -t.upi_paise,
    bank_paise: -t.bank_paise,
    material_count: -t.material_count,
    material_paise: -t.material_paise,
    receipts: -t.receipts,
    spent_paise: -t.spent_paise,
  };
}

export async function cancelContribution(
  db: Kysely<Database>,
  dialect: Dialect,
  user: SessionUser,
  req: CancelRequest,
  now: Date,
): Promise<CancelResult> {
  const [located] = (await contributionEvent(db, { id: req.contribution_id })).rows;
  if (!located) throw new Refusal('NOT_FOUND');
  return eventTransactions(db, dialect).run({
    projectId: located.project_id,
    async run(trx, event) {
      // Someone outside the event learns nothing, not even that the receipt exists.
      const { project, admin } = await requireAdminOf(trx, event, user);
      const [c] = (await contributionById(trx, { id: req.contribution_id })).rows;
      if (!c) throw new Refusal('NOT_FOUND');
      if (!CANCELLING_ROLES.includes(admin.role_in_project as ProjectRole)) throw new Refusal('RECEIPT_CANCEL_NOT_ALLOWED', {}, 'FORBIDDEN');
      if (c.cancelled_at !== null) return { id: c.id, receipt_no: c.receipt_no, cancelled_at: c.cancelled_at, already_cancelled: true };
      if (!isEventActive(project)) throw new Refusal('RECEIPT_CANCEL_EVENT_CLOSED');

      const totals = contributionTotals(c);
      // The cash is read under the event's lock, so no handover of it can slip in between.
      if (totals.cash_paise > 0) {
        const inHand = cashInHand(await adminCash(trx, project.id, c.collected_by));
        if (inHand < totals.cash_paise) {
          throw new Refusal('RECEIPT_CANCEL_CASH_MOVED', {
            receipt_no: c.receipt_no,
            amount: formatInr(totals.cash_paise),
            collector: c.collector_name ?? '',
            cash: formatInr(Math.max(0, inHand)),
          });
        }
      }
      const at = now.toISOString();
      const marked = await markCancelled(trx, { id: c.id, at, by: user.id, reason: req.reason });
      if (Number(marked.numAffectedRows) !== 1) throw new Error(`receipt ${c.id} changed under the event's lock`);
      await adjustEventTotals(trx, project.id, negated(totals));
      if (totals.cash_paise !== 0) await adjustAdminCash(trx, project.id, c.collected_by, { collected: -totals.cash_paise });
      await writeAudit(trx, {
        actor: user.id,
        project_id: project.id,
        entity: 'contribution',
        entity_id: c.id,
        action: 'CONTRIBUTION_CANCEL',
        before: { cancelled_at: null },
        after: {
          receipt_no: c.receipt_no,
          cancelled_at: at,
          cancelled_by: user.id,
          cancel_reason: req.reason,
          amount_paise: Number(c.amount_paise),
          contribution_type: c.contribution_type,
          material_estimated_cost_paise: Number(c.material_estimated_cost_paise),
          collected_by: c.collected_by,
        },
        at: now,
      });
      return { id: c.id, receipt_no: c.receipt_no, cancelled_at: at, already_cancelled: false };
    },
  });
}
