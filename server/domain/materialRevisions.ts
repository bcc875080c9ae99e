// Revising the estimated value of a material gift. The admin who collected it changes it at once;
// any other admin of the event proposes a change that the collector approves or rejects, once.
// Every applied change is kept in material_cost_history. A proposal is made against the cost it
// saw; once another change is applied it is superseded, so an older proposal never overwrites a newer cost.
import type { Kysely, Transaction } from 'kysely';
import type { MaterialDecision, MaterialRequest } from '../../protocol/records';
import type { Dialect } from '../db/connection';
import { inEventTransaction } from '../db/eventTransactions';
import type { Database, UserRow } from '../db/schema';
import { writeAudit } from './audit';
import { adjustEventTotals } from './eventTotals';
import { Refusal } from './messages';
import { formatInr, paiseToRupees } from './money';
import { isEventActive, requireEventAdmin } from './permissions';
import { formatLocalDateTime } from './time';

/**
 * Two write paths and one inbox read share the material_requests rows. updateMaterialCost either
 * changes the estimate at once or stores a PENDING row; respondMaterialRequest later settles that
 * row, and both reach applyCost whenever a figure really changes. Each writer first looks up the
 * event id outside the transaction, then reads the rows its checks depend on inside the event's
 * transaction. PENDING is the one state a row can leave, because the updates of status filter on
 * it. Amounts stay in paise until materialInbox turns them into rupees.
 */
export type RequestStatus = 'PENDING' | 'APPROVED' | 'REJECTED' | 'SUPERSEDED';

/**
 * Must run inside the caller's event transaction, since the estimate, the event total, the waiting
 * proposals, the history and the audit entry have to change together. It checks nothing itself:
 * callers pass an oldPaise just read in that transaction and a different newPaise.
 */
async function applyCost(
  trx: Transaction<Database>,
  args: { projectId: number; contributionId: number; userId: number; requestId: number | null; oldPaise: number; newPaise: number },
  now: Date,
): Promise<void> {
  await trx
    .updateTable('contributions')
    .set({ material_estimated_cost_paise: args.newPaise })
    .where('id', '=', args.contributionId)
    .execute();
  // The total moves by the difference, not by the new value: from 50000 to 65000 paise adds 15000,
  // and from 65000 to 50000 adds -15000. A stale oldPaise would leave the event total off by the
  // error.
  await adjustEventTotals(trx, args.projectId, { material_paise: args.newPaise - args.oldPaise });
  // Proposals made against the cost that has just changed no longer apply.
  await trx
    .updateTable('material_requests')
    .set({ status: 'SUPERSEDED', responded_at: now.toISOString() })
    .where('contribution_id', '=', args.contributionId)
    .where('status', '=', 'PENDING')
    .where('old_cost_paise', '!=', args.newPaise)
    .$if(args.requestId !== null, (q) => q.where('id', '!=', args.requestId as number))
    .execute();
  // request_id is null for the collector's own change and names the proposal for an approved one.
  // changed_by is whoever applied the change, so after an approval it holds the collector, not the
  // proposer.
  await trx
    .insertInto('material_cost_history')
    .values({
      project_id: args.projectId,
      contribution_id: args.contributionId,
      changed_by: args.userId,
      request_id: args.requestId,
      old_cost_paise: args.oldPaise,
      new_cost_paise: args.newPaise,
      changed_at: now.toISOString(),
    })
    .execute();
  await writeAudit(trx, {
      project_id: args.projectId,
      actor: args.userId,
      action: 'MATERIAL_COST_UPDATE',
      entity: 'contribution',
      entity_id: args.contributionId,
      before: { material_estimated_cost_paise: args.oldPaise },
      after: { material_estimated_cost_paise: args.newPaise, request_id: args.requestId },
      at: now,
  });
}

export interface CostChange {
  contribution_id: number;
  new_cost_paise: number;
  reason: string;
}

/**
 * A refusal is thrown, not returned, so a returned outcome means that the cost changed or that a
 * proposal is waiting for the named collector.
 */
export type CostChangeOutcome = { kind: 'applied' } | { kind: 'requested'; request_id: number; collector_name: string };

export async function updateMaterialCost(
  db: Kysely<Database>,
  dialect: Dialect,
  user: Pick<UserRow, 'id'>,
  change: CostChange,
  now: Date,
): Promise<CostChangeOutcome> {
  // Written as a negated comparison so that NaN is refused along with zero and negative amounts; a
  // plain <= 0 test would let NaN through.
  if (!(change.new_cost_paise > 0)) throw new Refusal('AMOUNT_NOT_POSITIVE', { field: 'new_cost' });
  // Read only to learn which event's transaction to open. The contribution is read again inside
  // it, so the checks below do not rest on this earlier read.
  const located = await db.selectFrom('contributions').select('project_id').where('id', '=', change.contribution_id).executeTakeFirst();
  if (!located) throw new Refusal('NOT_FOUND');
  return inEventTransaction(db, dialect, located.project_id, async (trx, project) => {
    if (!project) throw new Refusal('NOT_FOUND');
    await requireEventAdmin(trx, project.id, user);
    // A closed event's figures are final.
    if (!isEventActive(project)) throw new Refusal('EVENT_NOT_ACTIVE');
    const c = await trx.selectFrom('contributions').selectAll().where('id', '=', change.contribution_id).executeTakeFirstOrThrow();
    if (Number(c.has_material) !== 1) throw new Refusal('NOT_A_MATERIAL_GIFT');
    // A cancelled receipt counts in no total, so its estimate moves none.
    if (c.cancelled_at !== null) throw new Refusal('RECEIPT_IS_CANCELLED');
    // Number() makes this strictly comparable with the requested cost even if the driver returns
    // the column as a string or bigint. With such a value, === would never match and an unchanged
    // cost would pass.
    const oldPaise = Number(c.material_estimated_cost_paise);
    if (oldPaise === change.new_cost_paise) throw new Refusal('COST_UNCHANGED');

    if (c.collected_by === user.id) {
      await applyCost(
        trx,
        { projectId: project.id, contributionId: c.id, userId: user.id, requestId: null, oldPaise, newPaise: change.new_cost_paise },
        now,
      );
      return { kind: 'applied' };
    }
    // A function, so the extra query runs only on the two paths that answer 'requested'. A missing
    // user row gives an empty name and not an error.
    const collectorName = async () =>
      (await trx.selectFrom('users').select('full_name').where('id', '=', c.collected_by).executeTakeFirst())?.full_name ?? '';
    // The same proposal still waiting is a resend (its reply was lost): it is that request, not a second
    // one in the collector's inbox.
    const waiting = await trx
      .selectFrom('material_requests')
      .select('id')
      .where('contribution_id', '=', c.id)
      .where('requested_by', '=', user.id)
      .where('status', '=', 'PENDING')
      .where('old_cost_paise', '=', oldPaise)
      .where('proposed_cost_paise', '=', change.new_cost_paise)
      .executeTakeFirst();
    if (waiting) return { kind: 'requested', request_id: waiting.id, collector_name: await collectorName() };
    // The current estimate is stored as old_cost_paise, which approval later compares with the
    // estimate of that moment. collector_id is copied here and decides who may answer. A reason of
    // only spaces is stored as null.
    const { id } = await trx
      .insertInto('material_requests')
      .values({
        project_id: project.id,
        contribution_id: c.id,
        requested_by: user.id,
        collector_id: c.collected_by,
        old_cost_paise: oldPaise,
        proposed_cost_paise: change.new_cost_paise,
        reason: change.reason.trim() || null,
        status: 'PENDING',
        responded_at: null,
        created_at: now.toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await writeAudit(trx, {
        project_id: project.id,
        actor: user.id,
        action: 'MATERIAL_REQUEST_CREATE',
        entity: 'material_request',
        entity_id: id,
        after: { contribution_id: c.id, old_cost_paise: oldPaise, proposed_cost_paise: change.new_cost_paise },
        at: now,
    });
    return { kind: 'requested', request_id: id, collector_name: await collectorName() };
  });
}

/**
 * The order of checks decides which refusal the caller sees: not the collector, then superseded,
 * then already answered, then closed event, then cancelled receipt. The status is settled before
 * the cost is applied.
 */
export async function respondMaterialRequest(
  db: Kysely<Database>,
  dialect: Dialect,
  user: Pick<UserRow, 'id'>,
  requestId: number,
  decision: MaterialDecision,
  now: Date,
): Promise<void> {
  const located = await db.selectFrom('material_requests').select('project_id').where('id', '=', requestId).executeTakeFirst();
  if (!located) throw new Refusal('NOT_FOUND');
  await inEventTransaction(db, dialect, located.project_id, async (trx, project) => {
    if (!project) throw new Refusal('NOT_FOUND');
    await requireEventAdmin(trx, project.id, user);
    const r = await trx.selectFrom('material_requests').selectAll().where('id', '=', requestId).executeTakeFirstOrThrow();
    if (r.collector_id !== user.id) throw new Refusal('MATERIAL_REQUEST_NOT_YOURS', {}, 'FORBIDDEN');
    // A superseded proposal gets this refusal for either decision, and so must be caught before
    // the general PENDING test below, which would call it answered. Rejecting a pending one skips
    // the cost comparison, as no figure will be written.
    if (r.status === 'SUPERSEDED' || (decision === 'APPROVE' && r.status === 'PENDING')) {
      const c = await trx
        .selectFrom('contributions')
        .select('material_estimated_cost_paise')
        .where('id', '=', r.contribution_id)
        .executeTakeFirstOrThrow();
      const current = Number(c.material_estimated_cost_paise);
      // The cost moved since the proposal: approving it would overwrite a newer value with an older one.
      if (r.status === 'SUPERSEDED' || current !== Number(r.old_cost_paise)) {
        throw new Refusal('MATERIAL_REQUEST_SUPERSEDED', { old: formatInr(Number(r.old_cost_paise)), current: formatInr(current) });
      }
    }
    if (r.status !== 'PENDING') throw new Refusal('MATERIAL_REQUEST_ANSWERED');
    // Rejecting changes no figure, so it is allowed after the event closed; approving is not.
    if (decision === 'APPROVE' && !isEventActive(project)) throw new Refusal('EVENT_NOT_ACTIVE');
    if (decision === 'APPROVE') {
      // Only approval looks at the receipt's state; a proposal on a cancelled receipt can still be
      // rejected, which clears it from the inbox.
      const c = await trx.selectFrom('contributions').select('cancelled_at').where('id', '=', r.contribution_id).executeTakeFirstOrThrow();
      if (c.cancelled_at !== null) throw new Refusal('RECEIPT_IS_CANCELLED');
    }

    const status: RequestStatus = decision === 'APPROVE' ? 'APPROVED' : 'REJECTED';
    // The status filter repeats the check made above in the write itself, so a row that is no
    // longer PENDING is left untouched and counts as zero updated rows.
    const answered = await trx
      .updateTable('material_requests')
      .set({ status, responded_at: now.toISOString() })
      .where('id', '=', r.id)
      .where('status', '=', 'PENDING')
      .executeTakeFirst();
    // Kysely reports numUpdatedRows as a bigint, and 1n !== 1 is true, so without Number() even a
    // successful answer would be refused.
    if (Number(answered.numUpdatedRows) !== 1) throw new Refusal('MATERIAL_REQUEST_ANSWERED');
    await writeAudit(trx, {
        project_id: project.id,
        actor: user.id,
        action: `MATERIAL_REQUEST_${status}`,
        entity: 'material_request',
        entity_id: r.id,
        before: { status: 'PENDING' },
        after: { status },
        at: now,
    });
    if (decision === 'APPROVE') {
      const c = await trx
        .selectFrom('contributions')
        .select(['id', 'material_estimated_cost_paise'])
        .where('id', '=', r.contribution_id)
        .executeTakeFirstOrThrow();
      // Checked above: the estimate is still the one the proposal was made against.
      const oldPaise = Number(c.material_estimated_cost_paise);
      const newPaise = Number(r.proposed_cost_paise);
      // An equal value needs no write: the request still ends as APPROVED, but no history row or
      // total adjustment is made.
      if (oldPaise !== newPaise) {
        // userId is the approving collector. Passing r.id links the history row to the proposal
        // and keeps it out of the superseding update.
        await applyCost(trx, { projectId: project.id, contributionId: c.id, userId: user.id, requestId: r.id, oldPaise, newPaise }, now);
      }
    }
  });
}

/** Pending proposals addressed to the caller as the collector, oldest first. */
export async function materialInbox(
  db: Kysely<Database>,
  user: Pick<UserRow, 'id'>,
  projectId: number,
  timeZone: string,
): Promise<MaterialRequest[]> {
  await requireEventAdmin(db, projectId, user);
  // The left join keeps a proposal in the list when its requester has no user row; the name then
  // becomes an empty string below. Ordering by id stands for age, as ids are given out on insert.
  const rows = await db
    .selectFrom('material_requests as r')
    .innerJoin('contributions as c', 'c.id', 'r.contribution_id')
    .leftJoin('users as u', 'u.id', 'r.requested_by')
    .select([
      'r.id',
      'r.contribution_id',
      'r.old_cost_paise',
      'r.proposed_cost_paise',
      'r.reason',
      'r.created_at',
      'c.receipt_no',
      'c.material_name',
      'u.full_name as requester_name',
    ])
    .where('r.project_id', '=', projectId)
    .where('r.collector_id', '=', user.id)
    .where('r.status', '=', 'PENDING')
    .orderBy('r.id')
    .execute();
  return rows.map((r) => ({
    id: r.id,
    contribution_id: r.contribution_id,
    requester_name: r.requester_name ?? '',
    receipt_no: r.receipt_no,
    material_name: r.material_name ?? '',
    old_cost: paiseToRupees(r.old_cost_paise),
    proposed_cost: paiseToRupees(r.proposed_cost_paise),
    reason: r.reason ?? '',
    created_at: formatLocalDateTime(r.created_at, timeZone),
  }));
}
