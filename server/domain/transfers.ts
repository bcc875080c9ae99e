// Cash handovers between the admins of one event. A handover leaves the sender's hand when it is
// sent and reaches the recipient only when they accept it; a rejection gives it back. It is
// answered exactly once, by its recipient, even after the event closed (that settles old business
// and records nothing new).
import type { Insertable, Kysely, Transaction } from 'kysely';
import type { Dialect } from '../db/connection';
import { type EventWork, eventTransactions, type GroupPass, type Outcome } from '../db/eventTransactions';
import { preparedInsert } from '../db/preparedInsert';
import { preparedQuery } from '../db/preparedQuery';
import type { Database, ProjectRow, SessionUser, TransferRow, TransfersTable, UserRow } from '../db/schema';
import { isUniqueViolation } from '../db/uniqueViolation';
import { type CustodyBook, directBook, SharedCustodyBook } from './custodyBook';
import { Refusal } from './messages';
import { formatInr, paiseToRupees } from './money';
import { isEventActive, requireEventAdmin } from './permissions';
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

type NewTransfer = Omit<Insertable<TransfersTable>, 'id'>;

const insertTransfer = preparedInsert((db: Kysely<Database>, a: NewTransfer) =>
  db.insertInto('transfers').values({
    project_id: a.project_id,
    transfer_seq: a.transfer_seq,
    transfer_code: a.transfer_code,
    from_user_id: a.from_user_id,
    to_user_id: a.to_user_id,
    amount_paise: a.amount_paise,
    transfer_mode: a.transfer_mode,
    notes: a.notes,
    status: a.status,
    rejection_reason: a.rejection_reason,
    created_at: a.created_at,
    responded_at: a.responded_at,
    request_key: a.request_key,
  }),
);

const transferById = preparedQuery((db: Kysely<Database>, a: { id: number }) => db.selectFrom('transfers').selectAll().where('id', '=', a.id));

const transferEvent = preparedQuery((db: Kysely<Database>, a: { id: number }) =>
  db.selectFrom('transfers').select('project_id').where('id', '=', a.id),
);

type AnswerChange = { status: 'ACCEPTED' | 'REJECTED' | 'CANCELLED'; rejection_reason: string | null; responded_at: string };

// The status test backs the read before it: only one answer can move a handover from PENDING.
const answerPending = preparedQuery((db: Kysely<Database>, a: AnswerChange & { id: number }) =>
  db
    .updateTable('transfers')
    .set({ status: a.status, rejection_reason: a.rejection_reason, responded_at: a.responded_at })
    .where('id', '=', a.id)
    .where('status', '=', 'PENDING'),
);

/** The handover a resend under `key` first made, and the key a new handover would be stored under. */
async function findResent(
  trx: Transaction<Database>,
  dialect: Dialect,
  projectId: number,
  key: string,
  user: SessionUser,
  req: SendRequest,
): Promise<{ first: TransferRow | null; storeAs: string }> {
  const rows = await trx.selectFrom('transfers').selectAll().where('project_id', '=', projectId).where(heldUnder(dialect, key)).orderBy('id').execute();
  const first = rows.find((r) => r.from_user_id === user.id && r.to_user_id === req.to_user_id && Number(r.amount_paise) === req.amount_paise) ?? null;
  return { first, storeAs: storedKey(key, rows.map((r) => r.request_key)) };
}

export interface SendJob {
  kind: 'send';
  user: SessionUser;
  req: SendRequest;
  now: Date;
}

export interface CancelJob {
  kind: 'cancel';
  user: SessionUser;
  transferId: number;
  now: Date;
}

export interface AnswerJob {
  kind: 'answer';
  user: SessionUser;
  transferId: number;
  answer: TransferAnswer;
  reason: string;
  now: Date;
}

export type HandoverJob = SendJob | AnswerJob | CancelJob;
export type HandoverResult = SentTransfer | AnsweredTransfer | CancelledTransfer;

/** A job that passed its checks: what writing it takes, or the reply to a resend already recorded. */
type Planned = { done: HandoverResult } | { write: () => Promise<HandoverResult> };

/**
 * The checks and reads of a send; writes nothing, so a refusal leaves no trace. The sender's cash is
 * read in the transaction that then writes the handover, so concurrent sends can never together
 * exceed it.
 */
async function planSend(trx: Transaction<Database>, dialect: Dialect, book: CustodyBook, job: SendJob): Promise<Planned> {
  const { user, req, now } = job;
  const { project, admin } = await book.membership(req.project_id, user.id);
  let storeAs: string | null = null;
  if (req.request_key !== null) {
    const found = await findResent(trx, dialect, project.id, req.request_key, user, req);
    // Answered even after the event closed or the cash moved on: it was sent while it could be.
    if (found.first) {
      const f = found.first;
      const name = (await book.memberName(project.id, f.to_user_id)) ?? '';
      return { done: { id: f.id, transfer_code: f.transfer_code, amount_paise: Number(f.amount_paise), to_name: name, already_recorded: true } };
    }
    storeAs = found.storeAs;
  }
  if (!isEventActive(project)) throw new Refusal('TRANSFER_EVENT_NOT_ACTIVE');
  if (Number(admin.can_transfer) !== 1) throw new Refusal('TRANSFER_NOT_ALLOWED');
  if (req.to_user_id === user.id) throw new Refusal('TRANSFER_TO_SELF');
  const toName = await book.memberName(project.id, req.to_user_id);
  if (toName === null) throw new Refusal('TRANSFER_RECIPIENT_NOT_ADMIN');
  const inHand = await book.cashInHand(project.id, user.id);
  if (req.amount_paise > inHand) throw new Refusal('TRANSFER_INSUFFICIENT_CASH', { cash: formatInr(Math.max(0, inHand)) });
  return {
    async write() {
      const seq = await book.nextTransferSeq(project.id);
      const row: NewTransfer = {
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
        created_at: now.toISOString(),
        responded_at: null,
        request_key: storeAs,
      };
      const id = await insertTransfer(trx, dialect, row);
      await book.moveCash(project.id, user.id, { sent: req.amount_paise });
      await book.audit({ project_id: project.id, actor: user.id, action: 'TRANSFER_SEND', entity: 'transfer', entity_id: id, after: row, at: now });
      return { id, transfer_code: row.transfer_code, amount_paise: req.amount_paise, to_name: toName, already_recorded: false };
    },
  };
}

/** The checks and reads of an answer; writes nothing, so a refusal leaves no trace. */
async function planAnswer(trx: Transaction<Database>, book: CustodyBook, job: AnswerJob): Promise<Planned> {
  const { user, transferId, answer, reason, now } = job;
  const [before] = (await transferById(trx, { id: transferId })).rows;
  if (!before) throw new Refusal('NOT_FOUND');
  if (before.to_user_id !== user.id) {
    // Someone outside the event learns nothing, not even that the handover exists.
    const member = await book.memberName(before.project_id, user.id);
    throw new Refusal(member === null ? 'NOT_FOUND' : 'TRANSFER_NOT_RECIPIENT');
  }
  const { project } = await book.membership(before.project_id, user.id);
  if (before.status !== 'PENDING') throw new Refusal('TRANSFER_ALREADY_ANSWERED');
  const status = answer === 'ACCEPT' ? 'ACCEPTED' : 'REJECTED';
  const trimmed = reason.trim();
  const change: AnswerChange = {
    status,
    rejection_reason: status === 'REJECTED' && trimmed !== '' ? trimmed : null,
    responded_at: now.toISOString(),
  };
  return {
    async write() {
      const result = await answerPending(trx, { ...change, id: transferId });
      if (Number(result.numAffectedRows) !== 1) throw new Refusal('TRANSFER_ALREADY_ANSWERED');
      const paise = Number(before.amount_paise);
      if (status === 'ACCEPTED') await book.moveCash(project.id, before.to_user_id, { received: paise });
      else await book.moveCash(project.id, before.from_user_id, { sent: -paise });
      await book.audit({
        project_id: project.id,
        actor: user.id,
        action: status === 'ACCEPTED' ? 'TRANSFER_ACCEPT' : 'TRANSFER_REJECT',
        entity: 'transfer',
        entity_id: transferId,
        before: { status: before.status, rejection_reason: before.rejection_reason, responded_at: before.responded_at },
        after: change,
        at: now,
      });
      const fromName = (await book.memberName(project.id, before.from_user_id)) ?? '';
      return { id: transferId, project_id: project.id, transfer_code: before.transfer_code, status, amount_paise: paise, from_name: fromName };
    },
  };
}

/**
 * The checks and reads of a sender taking back a handover still pending; writes nothing. It moves
 * the handover out of PENDING by the same guarded update as an answer, so of a cancel and an
 * accept racing each other exactly one succeeds.
 */
async function planCancel(trx: Transaction<Database>, book: CustodyBook, job: CancelJob): Promise<Planned> {
  const { user, transferId, now } = job;
  const [before] = (await transferById(trx, { id: transferId })).rows;
  if (!before) throw new Refusal('NOT_FOUND');
  if (before.from_user_id !== user.id) {
    const member = await book.memberName(before.project_id, user.id);
    throw new Refusal(member === null ? 'NOT_FOUND' : 'TRANSFER_NOT_SENDER');
  }
  const { project } = await book.membership(before.project_id, user.id);
  if (before.status !== 'PENDING') throw new Refusal('TRANSFER_ALREADY_ANSWERED');
  const change: AnswerChange = { status: 'CANCELLED', rejection_reason: null, responded_at: now.toISOString() };
  return {
    async write() {
      const result = await answerPending(trx, { ...change, id: transferId });
      if (Number(result.numAffectedRows) !== 1) throw new Refusal('TRANSFER_ALREADY_ANSWERED');
      const paise = Number(before.amount_paise);
      await book.moveCash(project.id, before.from_user_id, { sent: -paise });
      await book.audit({
        project_id: project.id,
        actor: user.id,
        action: 'TRANSFER_CANCEL',
        entity: 'transfer',
        entity_id: transferId,
        before: { status: before.status, responded_at: before.responded_at },
        after: { status: change.status, responded_at: change.responded_at },
        at: now,
      });
      const toName = (await book.memberName(project.id, before.to_user_id)) ?? '';
      return { id: transferId, project_id: project.id, transfer_code: before.transfer_code, status: 'CANCELLED', amount_paise: paise, to_name: toName };
    },
  };
}

function plan(trx: Transaction<Database>, dialect: Dialect, book: CustodyBook, job: HandoverJob): Promise<Planned> {
  if (job.kind === 'send') return planSend(trx, dialect, book, job);
  return job.kind === 'answer' ? planAnswer(trx, book, job) : planCancel(trx, book, job);
}

async function alone(trx: Transaction<Database>, dialect: Dialect, event: ProjectRow | undefined, job: HandoverJob): Promise<HandoverResult> {
  const planned = await plan(trx, dialect, directBook(trx, event), job);
  return 'done' in planned ? planned.done : planned.write();
}

/**
 * Sends and answers that share one SQLite transaction, in one pass and in arrival order, each seeing
 * what the earlier ones did: the team, the cash and the next handover number are read once and the
 * cash written once at the end. A refused job has written nothing and is answered with its refusal;
 * anything else that fails gives up, and the jobs are run again one at a time.
 */
export const handoversTogether: GroupPass<HandoverJob, HandoverResult> = {
  async together(trx, jobs) {
    const book = new SharedCustodyBook(trx);
    const outcomes: Outcome<HandoverResult>[] = [];
    for (const job of jobs) {
      let planned: Planned;
      try {
        planned = await plan(trx, 'sqlite', book, job);
      } catch (error) {
        if (!(error instanceof Refusal)) return null;
        outcomes.push({ ok: false, error });
        continue;
      }
      try {
        outcomes.push({ ok: true, result: 'done' in planned ? planned.done : await planned.write() });
      } catch {
        // A write refused or failed after others of the pass wrote: only a run one at a time can tell.
        return null;
      }
    }
    try {
      await book.write();
    } catch {
      return null;
    }
    return outcomes;
  },
};

/** The unit of work of one send or answer in the event's transactions. */
export function handoverUnit(dialect: Dialect, projectId: number, job: HandoverJob): EventWork<HandoverResult, HandoverJob> {
  return {
    projectId,
    run: (trx, event) => alone(trx, dialect, event, job),
    // Two resends racing past the lookup: the unique key stops the second, and a fresh attempt finds the first.
    retryIf: (error) => job.kind === 'send' && job.req.request_key !== null && isUniqueViolation(error),
    group: { pass: handoversTogether, job },
  };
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
  const sent = await eventTransactions(db, dialect).run(handoverUnit(dialect, req.project_id, { kind: 'send', user, req, now }));
  return sent as SentTransfer;
}

export interface AnsweredTransfer {
  id: number;
  project_id: number;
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
  const [found] = (await transferEvent(db, { id: transferId })).rows;
  if (!found) throw new Refusal('NOT_FOUND');
  const job: AnswerJob = { kind: 'answer', user, transferId, answer, reason, now };
  const answered = await eventTransactions(db, dialect).run(handoverUnit(dialect, found.project_id, job));
  return answered as AnsweredTransfer;
}

export interface CancelledTransfer {
  id: number;
  project_id: number;
  transfer_code: string;
  status: 'CANCELLED';
  amount_paise: number;
  to_name: string;
}

/** Takes back a handover its sender sent, while the recipient has not answered it. */
export async function cancelTransfer(db: Kysely<Database>, dialect: Dialect, user: SessionUser, transferId: number, now: Date): Promise<CancelledTransfer> {
  const [found] = (await transferEvent(db, { id: transferId })).rows;
  if (!found) throw new Refusal('NOT_FOUND');
  const job: CancelJob = { kind: 'cancel', user, transferId, now };
  const cancelled = await eventTransactions(db, dialect).run(handoverUnit(dialect, found.project_id, job));
  return cancelled as CancelledTransfer;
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

/** How long an answered handover stays in its sender's and recipient's list of their own. */
export const ANSWERED_SHOWN_MS = 3 * 24 * 60 * 60 * 1000;
const OWN_LIST_MAX = 50;

export interface OwnTransfer extends InboxTransfer {
  direction: 'SENT' | 'RECEIVED';
  to_user_id: number;
  to_user_name: string;
  status: string;
  rejection_reason: string;
  responded_at: string;
}

/**
 * The caller's own handovers of the event, sent or received, newest first: those still pending and
 * those answered or taken back lately, so a sender sees what waits and hears a rejection's reason.
 */
export async function ownTransfers(
  db: Kysely<Database>,
  user: Pick<UserRow, 'id'>,
  projectId: number,
  timeZone: string,
  now: Date,
): Promise<OwnTransfer[]> {
  await requireEventAdmin(db, projectId, user);
  const since = new Date(now.getTime() - ANSWERED_SHOWN_MS).toISOString();
  const rows = await db
    .selectFrom('transfers')
    .leftJoin('users as sender', 'sender.id', 'transfers.from_user_id')
    .leftJoin('users as recipient', 'recipient.id', 'transfers.to_user_id')
    .selectAll('transfers')
    .select(['sender.full_name as from_user_name', 'recipient.full_name as to_user_name'])
    .where('transfers.project_id', '=', projectId)
    .where((eb) => eb.or([eb('transfers.from_user_id', '=', user.id), eb('transfers.to_user_id', '=', user.id)]))
    .where((eb) => eb.or([eb('transfers.status', '=', 'PENDING'), eb('transfers.responded_at', '>=', since)]))
    .orderBy('transfers.transfer_seq', 'desc')
    .limit(OWN_LIST_MAX)
    .execute();
  return rows.map((r) => ({
    ...inboxRecord(r, timeZone),
    direction: r.from_user_id === user.id ? 'SENT' : 'RECEIVED',
    to_user_id: r.to_user_id,
    to_user_name: r.to_user_name ?? '',
    status: r.status,
    rejection_reason: r.rejection_reason ?? '',
    responded_at: r.responded_at ? formatLocalDateTime(r.responded_at, timeZone) : '',
  }));
}
