// Cash handovers between the admins of one event. A handover leaves the sender's hand when it is
// sent and reaches the recipient only when they accept it; a rejection gives it back. It is
// answered exactly once, by its recipient, even after the event closed (that settles old business
// and records nothing new).
import type { Kysely, Transaction } from 'kysely';
import type { Dialect } from '../db/connection';
import { eventTransactions, inEventTransaction } from '../db/eventTransactions';
import type { Database, ProjectRow, SessionUser, TransferRow, UserRow } from '../db/schema';
import { isUniqueViolation } from '../db/uniqueViolation';
import { writeAudit } from './audit';
import { adminCash } from './custody';
import { adjustAdminCash, cashInHand } from './eventTotals';
import { Refusal } from './messages';
import { formatInr, paiseToRupees } from './money';
import { isEventActive, requireAdminOf, requireEventAdmin } from './permissions';
import { heldUnder, storedKey } from './requestKeys';
import { formatLocalDateTime } from './time';

export type TransferAnswer = 'ACCEPT' | 'REJECT';
export const TRANSFER_MODES = ['HAND_CASH'] as const;

export interface SendRequest {
  project_id: number;
  to_user_id: number;
  amount_paise: number;
  notes: string;
  /** The device's idempotency key, or null. */
  request_key: string | null;
}

export interface SentTransfer {
  id: number;
  transfer_code: string;
  amount_paise: number;
  to_name: string;
  /** True when this was a resend and the handover it first made is given back. */
  already_recorded: boolean;
}

export function transferCode(seq: number): string {
  return `TRF-${String(seq).padStart(4, '0')}`;
}

async function nextSeq(trx: Transaction<Database>, projectId: number): Promise<number> {
  const row = await trx
    .selectFrom('transfers')
    .select((eb) => eb.fn.max<number>('transfer_seq').as('seq'))
    .where('project_id', '=', projectId)
    .executeTakeFirst();
  return Number(row?.seq ?? 0) + 1;
}

async function teamMemberName(trx: Transaction<Database>, projectId: number, userId: number): Promise<string | null> {
  const row = await trx
    .selectFrom('project_admins')
    .innerJoin('users', 'users.id', 'project_admins.user_id')
    .select('users.full_name')
    .where('project_admins.project_id', '=', projectId)
    .where('project_admins.user_id', '=', userId)
    .executeTakeFirst();
  return row ? row.full_name : null;
}

/** The handover a resend under `key` first made, and the key a new handover would be stored under. */
async function findResent(
  trx: Transaction<Database>,
  projectId: number,
  key: string,
  user: SessionUser,
  req: SendRequest,
): Promise<{ first: TransferRow | null; storeAs: string }> {
  const rows = await trx.selectFrom('transfers').selectAll().where('project_id', '=', projectId).where(heldUnder(key)).orderBy('id').execute();
  const first = rows.find((r) => r.from_user_id === user.id && r.to_user_id === req.to_user_id && Number(r.amount_paise) === req.amount_paise) ?? null;
  return { first, storeAs: storedKey(key, rows.length) };
}

/**
 * Sends a handover. The sender's cash is read and the handover written in one transaction that
 * holds the event, so concurrent sends can never together exceed what the sender holds.
 */
export async function sendTransfer(
  db: Kysely<Database>,
  dialect: Dialect,
  user: SessionUser,
  req: SendRequest,
  now: Date,
): Promise<SentTransfer> {
  return eventTransactions(db, dialect).run({
    projectId: req.project_id,
    run: (trx, event) => sendIn(trx, event, user, req, now),
    // Two resends racing past the lookup: the unique key stops the second, and a fresh attempt finds the first.
    retryIf: (error) => req.request_key !== null && isUniqueViolation(error),
  });
}

async function sendIn(trx: Transaction<Database>, event: ProjectRow | undefined, user: SessionUser, req: SendRequest, now: Date): Promise<SentTransfer> {
  const { project, admin } = await requireAdminOf(trx, event, user);
  let storeAs: string | null = null;
  if (req.request_key !== null) {
    const found = await findResent(trx, project.id, req.request_key, user, req);
    // Answered even after the event closed or the cash moved on: it was sent while it could be.
    if (found.first) {
      const f = found.first;
      const name = (await teamMemberName(trx, project.id, f.to_user_id)) ?? '';
      return { id: f.id, transfer_code: f.transfer_code, amount_paise: Number(f.amount_paise), to_name: name, already_recorded: true };
    }
    storeAs = found.storeAs;
  }
  if (!isEventActive(project)) throw new Refusal('TRANSFER_EVENT_NOT_ACTIVE');
  if (Number(admin.can_transfer) !== 1) throw new Refusal('TRANSFER_NOT_ALLOWED');
  if (req.to_user_id === user.id) throw new Refusal('TRANSFER_TO_SELF');
  const toName = await teamMemberName(trx, project.id, req.to_user_id);
  if (toName === null) throw new Refusal('TRANSFER_RECIPIENT_NOT_ADMIN');
  const inHand = cashInHand(await adminCash(trx, project.id, user.id));
  if (req.amount_paise > inHand) throw new Refusal('TRANSFER_INSUFFICIENT_CASH', { cash: formatInr(Math.max(0, inHand)) });
  const seq = await nextSeq(trx, project.id);
  const stamp = now.toISOString();
  const row = {
    project_id: project.id,
    transfer_seq: seq,
    transfer_code: transferCode(seq),
    from_user_id: user.id,
    to_user_id: req.to_user_id,
    amount_paise: req.amount_paise,
    transfer_mode: 'HAND_CASH',
    notes: req.notes === '' ? null : req.notes,
    status: 'PENDING',
    rejection_reason: null,
    created_at: stamp,
    responded_at: null,
    request_key: storeAs,
  };
  const inserted = await trx.insertInto('transfers').values(row).returning('id').executeTakeFirstOrThrow();
  await adjustAdminCash(trx, project.id, user.id, { sent: req.amount_paise });
  await writeAudit(trx, { project_id: project.id, actor: user.id, action: 'TRANSFER_SEND', entity: 'transfer', entity_id: inserted.id, after: row, at: now });
  return { id: inserted.id, transfer_code: row.transfer_code, amount_paise: req.amount_paise, to_name: toName, already_recorded: false };
}

export interface AnsweredTransfer {
  id: number;
  transfer_code: string;
  status: 'ACCEPTED' | 'REJECTED';
  amount_paise: number;
  from_name: string;
}

/** Accepts or rejects a pending handover, once, by its recipient. */
export async function respondTransfer(
  db: Kysely<Database>,
  dialect: Dialect,
  user: SessionUser,
  transferId: number,
  answer: TransferAnswer,
  reason: string,
  now: Date,
): Promise<AnsweredTransfer> {
  const found = await db.selectFrom('transfers').select(['project_id']).where('id', '=', transferId).executeTakeFirst();
  if (!found) throw new Refusal('NOT_FOUND');
  return inEventTransaction(db, dialect, found.project_id, async (trx, event) => {
    const before = await trx.selectFrom('transfers').selectAll().where('id', '=', transferId).executeTakeFirstOrThrow();
    if (before.to_user_id !== user.id) {
      // Someone outside the event learns nothing, not even that the handover exists.
      const member = await teamMemberName(trx, before.project_id, user.id);
      throw new Refusal(member === null ? 'NOT_FOUND' : 'TRANSFER_NOT_RECIPIENT');
    }
    const { project } = await requireAdminOf(trx, event, user);
    if (before.status !== 'PENDING') throw new Refusal('TRANSFER_ALREADY_ANSWERED');
    const status = answer === 'ACCEPT' ? 'ACCEPTED' : 'REJECTED';
    const trimmed = reason.trim();
    const change = {
      status,
      rejection_reason: status === 'REJECTED' && trimmed !== '' ? trimmed : null,
      responded_at: now.toISOString(),
    };
    // The status test in the update backs the read above: only one answer can move it from PENDING.
    const result = await trx
      .updateTable('transfers')
      .set(change)
      .where('id', '=', transferId)
      .where('status', '=', 'PENDING')
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) !== 1) throw new Refusal('TRANSFER_ALREADY_ANSWERED');
    const paise = Number(before.amount_paise);
    if (status === 'ACCEPTED') await adjustAdminCash(trx, project.id, before.to_user_id, { received: paise });
    else await adjustAdminCash(trx, project.id, before.from_user_id, { sent: -paise });
    await writeAudit(trx, {
        project_id: project.id,
        actor: user.id,
        action: status === 'ACCEPTED' ? 'TRANSFER_ACCEPT' : 'TRANSFER_REJECT',
        entity: 'transfer',
        entity_id: transferId,
        before: { status: before.status, rejection_reason: before.rejection_reason, responded_at: before.responded_at },
        after: change, at: now });
    const fromName = (await teamMemberName(trx, project.id, before.from_user_id)) ?? '';
    return { id: transferId, transfer_code: before.transfer_code, status, amount_paise: paise, from_name: fromName };
  });
}

export interface InboxTransfer {
  id: number;
  amount: number;
  transfer_code: string;
  from_user_id: number;
  from_user_name: string;
  notes: string;
  transfer_mode: string;
  created_at: string;
}

function inboxRecord(row: TransferRow & { from_user_name: string | null }, timeZone: string): InboxTransfer {
  return {
    id: row.id,
    amount: paiseToRupees(Number(row.amount_paise)),
    transfer_code: row.transfer_code,
    from_user_id: row.from_user_id,
    from_user_name: row.from_user_name ?? '',
    notes: row.notes ?? '',
    transfer_mode: row.transfer_mode,
    created_at: formatLocalDateTime(row.created_at, timeZone),
  };
}

/** The pending handovers addressed to the caller, oldest first (the order they were handed over). */
export async function transferInbox(
  db: Kysely<Database>,
  user: Pick<UserRow, 'id'>,
  projectId: number,
  timeZone: string,
): Promise<InboxTransfer[]> {
  await requireEventAdmin(db, projectId, user);
  const rows = await db
    .selectFrom('transfers')
    .leftJoin('users', 'users.id', 'transfers.from_user_id')
    .selectAll('transfers')
    .select('users.full_name as from_user_name')
    .where('transfers.project_id', '=', projectId)
    .where('transfers.to_user_id', '=', user.id)
    .where('transfers.status', '=', 'PENDING')
    .orderBy('transfers.transfer_seq')
    .execute();
  return rows.map((r) => inboxRecord(r, timeZone));
}
