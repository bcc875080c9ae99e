// What a handover or its answer reads and writes besides its own row: the team members of the
// event, their cash in hand, the event's next handover number and the audit trail. One unit in its
// own transaction reads each when asked and writes at once; handovers that share one SQLite
// transaction share one book, which reads each figure once, carries what the earlier handovers
// changed, and writes each admin's cash and the audit rows once at the end.
import type { Kysely, Transaction } from 'kysely';
import { preparedQuery } from '../db/preparedQuery';
import type { Database, ProjectRow } from '../db/schema';
import { type AuditEntry, writeAudit, writeAudits } from './audit';
import { adminCash } from './custody';
import { type AdminCash, type AdminCashDelta, adjustAdminCash, cashInHand, zeroCash } from './eventTotals';
import { type EventBrief, requireAdminOf, requireEventAdminBrief, type TeamFlags } from './permissions';

export interface CustodyBook {
  /** The caller's place on the event's team, refused as requireEventAdmin refuses. */
  membership(projectId: number, userId: number): Promise<{ project: EventBrief; admin: TeamFlags }>;
  /** A team member's name, or null for someone not on the event's team. */
  memberName(projectId: number, userId: number): Promise<string | null>;
  cashInHand(projectId: number, userId: number): Promise<number>;
  /** The number the event's next handover takes; the caller stores a handover under it. */
  nextTransferSeq(projectId: number): Promise<number>;
  moveCash(projectId: number, userId: number, delta: AdminCashDelta): Promise<void>;
  /** Records a change in the audit trail, in the same transaction. */
  audit(entry: AuditEntry): Promise<void>;
}

const memberNameRow = preparedQuery((db: Kysely<Database>, a: { projectId: number; userId: number }) =>
  db
    .selectFrom('project_admins')
    .innerJoin('users', 'users.id', 'project_admins.user_id')
    .select('users.full_name')
    .where('project_admins.project_id', '=', a.projectId)
    .where('project_admins.user_id', '=', a.userId),
);

const lastTransferSeq = preparedQuery((db: Kysely<Database>, a: { projectId: number }) =>
  db
    .selectFrom('transfers')
    .select((eb) => eb.fn.max<number>('transfer_seq').as('seq'))
    .where('project_id', '=', a.projectId),
);

async function readMemberName(trx: Kysely<Database>, projectId: number, userId: number): Promise<string | null> {
  const [row] = (await memberNameRow(trx, { projectId, userId })).rows;
  return row ? row.full_name : null;
}

async function readNextSeq(trx: Kysely<Database>, projectId: number): Promise<number> {
  const [row] = (await lastTransferSeq(trx, { projectId })).rows;
  return Number(row?.seq ?? 0) + 1;
}

/** A unit alone in its transaction, with the event's row as that transaction read it. */
export function directBook(trx: Transaction<Database>, event: ProjectRow | undefined): CustodyBook {
  return {
    membership: async (projectId, userId) => {
      if (event && event.id !== projectId) throw new Error(`event ${projectId} asked of the transaction of event ${event.id}`);
      return requireAdminOf(trx, event, { id: userId });
    },
    memberName: (projectId, userId) => readMemberName(trx, projectId, userId),
    cashInHand: async (projectId, userId) => cashInHand(await adminCash(trx, projectId, userId)),
    nextTransferSeq: (projectId) => readNextSeq(trx, projectId),
    moveCash: (projectId, userId, delta) => adjustAdminCash(trx, projectId, userId, delta),
    audit: (entry) => writeAudit(trx, entry),
  };
}

const CASH_KEYS = ['collected', 'received', 'sent', 'spent'] as const;

/** Many units in one transaction. write() must run before the transaction commits. */
export class SharedCustodyBook implements CustodyBook {
  private readonly members = new Map<string, { project: EventBrief; admin: TeamFlags }>();
  private readonly names = new Map<string, string | null>();
  // Per admin: the figures as the transaction first read them (null until needed) and what moved since.
  private readonly cash = new Map<string, { projectId: number; userId: number; read: AdminCash | null; moved: AdminCash }>();
  private readonly seqs = new Map<number, number>();
  private readonly audits: AuditEntry[] = [];

  constructor(private readonly trx: Transaction<Database>) {}

  async membership(projectId: number, userId: number): Promise<{ project: EventBrief; admin: TeamFlags }> {
    const key = `${projectId}:${userId}`;
    let m = this.members.get(key);
    if (!m) {
      // A refusal is not kept: nothing in a pass of handovers changes a team or an event's status.
      m = await requireEventAdminBrief(this.trx, projectId, { id: userId });
      this.members.set(key, m);
    }
    return m;
  }

  async memberName(projectId: number, userId: number): Promise<string | null> {
    const key = `${projectId}:${userId}`;
    if (!this.names.has(key)) this.names.set(key, await readMemberName(this.trx, projectId, userId));
    return this.names.get(key) ?? null;
  }

  private account(projectId: number, userId: number) {
    const key = `${projectId}:${userId}`;
    let a = this.cash.get(key);
    if (!a) {
      a = { projectId, userId, read: null, moved: zeroCash() };
      this.cash.set(key, a);
    }
    return a;
  }

  async cashInHand(projectId: number, userId: number): Promise<number> {
    const a = this.account(projectId, userId);
    // Cash is written only by write(), so the stored figures are still those before this pass.
    a.read ??= await adminCash(this.trx, projectId, userId);
    const now = zeroCash();
    for (const k of CASH_KEYS) now[k] = a.read[k] + a.moved[k];
    return cashInHand(now);
  }

  async nextTransferSeq(projectId: number): Promise<number> {
    const seq = this.seqs.get(projectId) ?? (await readNextSeq(this.trx, projectId));
    this.seqs.set(projectId, seq + 1);
    return seq;
  }

  async moveCash(projectId: number, userId: number, delta: AdminCashDelta): Promise<void> {
    const a = this.account(projectId, userId);
    for (const k of CASH_KEYS) a.moved[k] += delta[k] ?? 0;
  }

  async audit(entry: AuditEntry): Promise<void> {
    this.audits.push(entry);
  }

  /** Writes what moved: one statement per admin whose cash changed, and one for the audit rows. */
  async write(): Promise<void> {
    for (const a of this.cash.values()) await adjustAdminCash(this.trx, a.projectId, a.userId, a.moved);
    await writeAudits(this.trx, this.audits);
  }
}
