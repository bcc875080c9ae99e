// Pledges taken on the round: listed by day, changed or cancelled with their history kept in the
// audit trail, and paid once by a gift recorded the usual way. A pledge is not money: nothing here
// touches the ledger, the kept totals or anyone's cash.
import type { Kysely, Transaction } from 'kysely';
import type { PledgeHistoryEntry, PledgeWithHistory, RoundPledge } from '../../protocol/api/round';
import type { Dialect } from '../db/connection';
import { eventTransactions } from '../db/eventTransactions';
import type { Database, ProjectRow, SessionUser } from '../db/schema';
import { writeAudit } from './audit';
import { Refusal } from './messages';
import { paiseToRupees } from './money';
import { isEventActive, requireAdminOf, requireEventAdmin } from './permissions';
import { formatLocalDateTime } from './time';

/**
 * Narrows the stored text to the statuses of the protocol. pledgeRecord reports a word missing
 * here as OPEN, while the checks before a change compare the stored word itself.
 */
const STATUS_WORDS: Record<string, RoundPledge['status']> = { OPEN: 'OPEN', PAID: 'PAID', CANCELLED: 'CANCELLED' };

/**
 * Left joins keep a pledge that has no payment yet or whose taker is not found; the joined columns
 * are then null. The joined tables have an id too, so callers must qualify the column, as in
 * round_pledges.id.
 */
function pledgeQuery(db: Kysely<Database>) {
  return db
    .selectFrom('round_pledges')
    .leftJoin('users', 'users.id', 'round_pledges.taken_by')
    .leftJoin('contributions', 'contributions.id', 'round_pledges.contribution_id')
    .selectAll('round_pledges')
    .select(['users.full_name as taken_by_name', 'contributions.receipt_no']);
}

/**
 * Derived from the query, so a column added to the select above shows up here by itself.
 */
type PledgeRow = Awaited<ReturnType<ReturnType<typeof pledgeQuery>['executeTakeFirstOrThrow']>>;

/**
 * The point where paise become rupees for the reply: 50050 is sent as 500.5. Missing notes and
 * names become empty strings, but receipt_no stays null until a gift is linked.
 */
function pledgeRecord(r: PledgeRow, timeZone: string): RoundPledge {
  return {
    id: r.id,
    household_key: r.household_key,
    household_name: r.household_name,
    amount: paiseToRupees(Number(r.amount_paise)),
    due_date: r.due_date,
    note: r.note ?? '',
    status: STATUS_WORDS[r.status] ?? 'OPEN',
    taken_by: r.taken_by,
    taken_by_name: r.taken_by_name ?? '',
    created_at: formatLocalDateTime(r.created_at, timeZone),
    receipt_no: r.receipt_no ?? null,
  };
}

/** The event's pledges by the day they are due, each with what happened to it. */
export async function listPledges(db: Kysely<Database>, user: Pick<SessionUser, 'id'>, projectId: number, timeZone: string): Promise<PledgeWithHistory[]> {
  // No flag or role is asked for, so anyone on the event's team may read the list, while changing
  // a pledge needs can_collect.
  await requireEventAdmin(db, projectId, user);
  // The id settles the order of pledges due on the same day, so the list does not shuffle between
  // calls.
  const rows = await pledgeQuery(db).where('round_pledges.project_id', '=', projectId).orderBy('round_pledges.due_date').orderBy('round_pledges.id').execute();
  // One read fetches the trail of all the event's pledges, to be grouped below, instead of one
  // query per pledge. Ordering by the audit id keeps each history in the order it was written.
  const trail = await db
    .selectFrom('audit_log')
    .leftJoin('users', 'users.id', 'audit_log.user_id')
    .select(['audit_log.entity_id', 'audit_log.action', 'audit_log.after_json', 'audit_log.created_at', 'users.full_name'])
    .where('audit_log.project_id', '=', projectId)
    .where('audit_log.entity', '=', 'pledge')
    .orderBy('audit_log.id')
    .execute();
  const history = new Map<number, PledgeHistoryEntry[]>();
  for (const t of trail) {
    if (t.entity_id === null) continue;
    // Entries hold only what their action recorded, so the other fields come out null: a
    // cancellation has a status but no amount or date, a change has an amount and date but no
    // status. For PLEDGE_PAID the amount is that of the gift, not the one pledged.
    const after = (t.after_json ? JSON.parse(t.after_json) : {}) as { amount_paise?: number; due_date?: string; status?: string };
    const list = history.get(t.entity_id) ?? [];
    list.push({
      action: t.action,
      at: formatLocalDateTime(t.created_at, timeZone),
      by_name: t.full_name ?? '',
      amount: typeof after.amount_paise === 'number' ? paiseToRupees(after.amount_paise) : null,
      due_date: after.due_date ?? null,
      status: after.status ?? null,
    });
    history.set(t.entity_id, list);
  }
  return rows.map((r) => ({ ...pledgeRecord(r, timeZone), history: history.get(r.id) ?? [] }));
}

/**
 * run receives the pledge as read inside the transaction, after the caller's rights were checked.
 * Returning without writing is a valid outcome: changeIn then replies with the pledge as it
 * stands.
 */
interface PledgeWork {
  pledge_id: number;
  run(trx: Transaction<Database>, project: ProjectRow, pledge: PledgeRow): Promise<void>;
}

/** Runs a change of one pledge in its event's transaction, for a collector of the event. */
async function changeIn(db: Kysely<Database>, dialect: Dialect, user: SessionUser, timeZone: string, work: PledgeWork): Promise<RoundPledge> {
  // Read outside the transaction only to learn which event to open it for. Nothing else is taken
  // from this row; the pledge is read again inside.
  const located = await db.selectFrom('round_pledges').select('project_id').where('id', '=', work.pledge_id).executeTakeFirst();
  if (!located) throw new Refusal('NOT_FOUND');
  return eventTransactions(db, dialect).run({
    projectId: located.project_id,
    async run(trx, event) {
      const { project, admin } = await requireAdminOf(trx, event, user);
      const pledge = await pledgeQuery(trx).where('round_pledges.id', '=', work.pledge_id).executeTakeFirst();
      if (!pledge) throw new Refusal('NOT_FOUND');
      // Tested here instead of passing need: 'collect' to requireAdminOf, so a team member without
      // the flag gets the round's own message and not the general one.
      if (Number(admin.can_collect) !== 1) throw new Refusal('ROUND_NOT_ALLOWED', {}, 'FORBIDDEN');
      await work.run(trx, project, pledge);
      // Read again so the reply shows what was written, including the receipt number that the join
      // finds only once a gift is linked.
      const after = await pledgeQuery(trx).where('round_pledges.id', '=', work.pledge_id).executeTakeFirstOrThrow();
      return pledgeRecord(after, timeZone);
    },
  });
}

/**
 * Status comes first, so a cancelled pledge in a closed event is refused for its status. Changing
 * and cancelling use this; payPledge tests the status itself and does not ask for an active event.
 */
function requireOpen(project: ProjectRow, pledge: PledgeRow): void {
  if (pledge.status !== 'OPEN') throw new Refusal('PLEDGE_NOT_OPEN', { status: pledge.status });
  if (!isEventActive(project)) throw new Refusal('ROUND_EVENT_NOT_ACTIVE');
}

export async function changePledge(
  db: Kysely<Database>,
  dialect: Dialect,
  user: SessionUser,
  req: { pledge_id: number; amount_paise: number; due_date: string; note: string },
  now: Date,
  timeZone: string,
): Promise<RoundPledge> {
  return changeIn(db, dialect, user, timeZone, {
    pledge_id: req.pledge_id,
    async run(trx, project, pledge) {
      // An empty note is stored as null, so it must be turned into null before the comparison
      // below; otherwise a repeat without a note would never match the stored row.
      const note = req.note === '' ? null : req.note;
      // The same change sent again (a lost reply) changes nothing and adds no history.
      if (pledge.status === 'OPEN' && Number(pledge.amount_paise) === req.amount_paise && pledge.due_date === req.due_date && pledge.note === note) return;
      // Comes after the repeat test, so a change that was already saved is still answered normally
      // if the event has closed since.
      requireOpen(project, pledge);
      const stamp = now.toISOString();
      await trx.updateTable('round_pledges').set({ amount_paise: req.amount_paise, due_date: req.due_date, note, updated_at: stamp }).where('id', '=', pledge.id).execute();
      // Written through the same transaction as the update, because listPledges builds the history
      // from these entries alone.
      await writeAudit(trx, {
        actor: user.id,
        project_id: project.id,
        entity: 'pledge',
        entity_id: pledge.id,
        action: 'PLEDGE_CHANGE',
        before: { amount_paise: Number(pledge.amount_paise), due_date: pledge.due_date, note: pledge.note },
        after: { amount_paise: req.amount_paise, due_date: req.due_date, note },
        at: now,
      });
    },
  });
}

export async function cancelPledge(db: Kysely<Database>, dialect: Dialect, user: SessionUser, pledgeId: number, now: Date, timeZone: string): Promise<RoundPledge> {
  return changeIn(db, dialect, user, timeZone, {
    pledge_id: pledgeId,
    async run(trx, project, pledge) {
      // A repeated cancellation ends quietly without a second audit entry. A paid pledge goes on
      // to requireOpen and is refused with status PAID.
      if (pledge.status === 'CANCELLED') return;
      requireOpen(project, pledge);
      await trx.updateTable('round_pledges').set({ status: 'CANCELLED', updated_at: now.toISOString() }).where('id', '=', pledge.id).execute();
      await writeAudit(trx, {
        actor: user.id,
        project_id: project.id,
        entity: 'pledge',
        entity_id: pledge.id,
        action: 'PLEDGE_CANCEL',
        before: { status: 'OPEN' },
        after: { status: 'CANCELLED' },
        at: now,
      });
    },
  });
}

/**
 * Closes a pledge by the gift that paid it, found by its id or by the phone's offline id (a gift
 * and its pledge's closing may both wait in the queue). One gift pays one pledge, a pledge is paid
 * once; the same pair sent again finds it done.
 */
export async function payPledge(
  db: Kysely<Database>,
  dialect: Dialect,
  user: SessionUser,
  req: { pledge_id: number; contribution_id: number | null; offline_id: string | null },
  now: Date,
  timeZone: string,
): Promise<RoundPledge> {
  return changeIn(db, dialect, user, timeZone, {
    pledge_id: req.pledge_id,
    async run(trx, project, pledge) {
      // Limited to the pledge's own event, so a gift of another event counts as not found.
      let q = trx.selectFrom('contributions').select(['id', 'receipt_no', 'cancelled_at', 'amount_paise']).where('project_id', '=', project.id);
      // The id wins when both are given; the offline id is used only when contribution_id is null.
      if (req.contribution_id !== null) q = q.where('id', '=', req.contribution_id);
      else if (req.offline_id !== null) q = q.where('offline_id', '=', req.offline_id);
      else throw new Refusal('FIELD_REQUIRED', { field: 'contribution_id' });
      const gift = await q.executeTakeFirst();
      if (!gift || gift.cancelled_at !== null) throw new Refusal('PLEDGE_GIFT_UNKNOWN');
      // Must come before the OPEN test, or a resent payment would be refused instead of finding
      // its work done. Another gift for the same pledge is refused with the receipt that already
      // paid it.
      if (pledge.status === 'PAID') {
        if (pledge.contribution_id === gift.id) return;
        throw new Refusal('PLEDGE_ALREADY_PAID', { receipt_no: pledge.receipt_no ?? '' });
      }
      if (pledge.status !== 'OPEN') throw new Refusal('PLEDGE_NOT_OPEN', { status: pledge.status });
      // Keeps one gift from paying two pledges. This pledge is still OPEN here, so a match means
      // another pledge holds the gift.
      const other = await trx.selectFrom('round_pledges').select('id').where('contribution_id', '=', gift.id).executeTakeFirst();
      if (other) throw new Refusal('PLEDGE_GIFT_TAKEN', { receipt_no: gift.receipt_no });
      const stamp = now.toISOString();
      await trx.updateTable('round_pledges').set({ status: 'PAID', contribution_id: gift.id, updated_at: stamp }).where('id', '=', pledge.id).execute();
      // Records the gift's amount, while the pledge keeps its own: a pledge of ₹500 paid by a gift
      // of ₹300 still lists 500, with 300 in its history.
      await writeAudit(trx, {
        actor: user.id,
        project_id: project.id,
        entity: 'pledge',
        entity_id: pledge.id,
        action: 'PLEDGE_PAID',
        before: { status: 'OPEN' },
        after: { status: 'PAID', contribution_id: gift.id, receipt_no: gift.receipt_no, amount_paise: Number(gift.amount_paise) },
        at: now,
      });
      // Paying also marks the household as having given. A repeated call has returned before this
      // point, so it adds no second mark. The same object is inserted and audited, which keeps the
      // two alike.
      const mark = {
        project_id: project.id,
        household_key: pledge.household_key,
        outcome: 'GAVE',
        pledge_id: pledge.id,
        note: null,
        marked_by: user.id,
        marked_at: stamp,
        created_at: stamp,
        request_key: null,
      };
      const made = await trx.insertInto('round_marks').values(mark).returning('id').executeTakeFirstOrThrow();
      await writeAudit(trx, { actor: user.id, project_id: project.id, entity: 'round_mark', entity_id: made.id, action: 'ROUND_MARK', after: mark, at: now });
    },
  });
}

/** The amount the committee suggests for the event, set by its owner or treasurer. */
export async function suggestAmount(db: Kysely<Database>, dialect: Dialect, user: SessionUser, projectId: number, paise: number | null, now: Date): Promise<number | null> {
  return eventTransactions(db, dialect).run({
    projectId,
    async run(trx, event) {
      const { project, admin } = await requireAdminOf(trx, event, user);
      // Goes by role, not by flag, so a collector or auditor is refused whatever flags they hold.
      if (admin.role_in_project !== 'OWNER' && admin.role_in_project !== 'TREASURER') throw new Refusal('ROUND_SUGGEST_NOT_ALLOWED', {}, 'FORBIDDEN');
      await trx.updateTable('projects').set({ suggested_amount_paise: paise }).where('id', '=', project.id).execute();
      // project was read before the update, so it still holds the old amount for the before side.
      await writeAudit(trx, {
        actor: user.id,
        project_id: project.id,
        entity: 'project',
        entity_id: project.id,
        action: 'ROUND_SUGGEST',
        before: { suggested_amount_paise: project.suggested_amount_paise },
        after: { suggested_amount_paise: paise },
        at: now,
      });
      // Null means no suggestion and must stay null: Math.round(null) is 0, so converting it would
      // report a suggestion of ₹0.
      return paise === null ? null : paiseToRupees(paise);
    },
  });
}
