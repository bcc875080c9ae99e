// Running an event: closing and re-opening it, and who may staff it. Only one of its owners or a
// super admin may do any of these (the creator is an owner whom no one else can demote); every
// change is audited in the transaction that makes it.
import type { Kysely, Transaction } from 'kysely';
import type { Dialect } from '../db/connection';
import { inEventTransaction } from '../db/eventTransactions';
import type { Database, ProjectRow, SessionUser } from '../db/schema';
import { writeAudit } from './audit';
import { Refusal } from './messages';
import { isEventActive, isSuperAdmin, outsiderRefusal } from './permissions';
import { eventMoney, type UserProject } from './projects';

/** The status closing gives an event. */
export const CLOSED_STATUS = 'COMPLETED';

/**
 * Whether the user may close, re-open and staff the event: one of its owners or a super admin. The
 * powers follow the role the team shows, so a creator who is no longer an owner manages nothing.
 */
export function mayManageEvent(user: Pick<SessionUser, 'role'>, memberRole: string | null | undefined): boolean {
  return memberRole === 'OWNER' || isSuperAdmin(user);
}

async function memberRoleOf(db: Kysely<Database>, projectId: number, userId: number): Promise<string | null> {
  const row = await db
    .selectFrom('project_admins')
    .select('role_in_project')
    .where('project_id', '=', projectId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row?.role_in_project ?? null;
}

/** The event (read and locked by the caller's transaction) when the user may manage it; else a refusal. */
export async function requireManager(
  trx: Transaction<Database>,
  project: ProjectRow | undefined,
  user: SessionUser,
): Promise<{ project: ProjectRow; role: string | null }> {
  if (!project) throw new Refusal('NOT_FOUND');
  const role = await memberRoleOf(trx, project.id, user.id);
  if (!mayManageEvent(user, role)) throw role === null ? outsiderRefusal() : new Refusal('EVENT_MANAGE_FORBIDDEN');
  return { project, role };
}

async function setStatus(
  db: Kysely<Database>,
  dialect: Dialect,
  user: SessionUser,
  projectId: number,
  closing: boolean,
  now: Date,
): Promise<UserProject> {
  const changed = await inEventTransaction(db, dialect, projectId, async (trx, row) => {
    const { project, role } = await requireManager(trx, row, user);
    if (closing && !isEventActive(project)) throw new Refusal('EVENT_ALREADY_CLOSED');
    if (!closing && isEventActive(project)) throw new Refusal('EVENT_ALREADY_ACTIVE');
    const status = closing ? CLOSED_STATUS : 'ACTIVE';
    const stamp = now.toISOString();
    const updated = await trx
      .updateTable('projects')
      .set({ status, updated_at: stamp })
      .where('id', '=', project.id)
      .returningAll()
      .executeTakeFirstOrThrow();
    await writeAudit(trx, {
      project_id: project.id,
      actor: user.id,
      action: closing ? 'PROJECT_CLOSE' : 'PROJECT_REOPEN',
      entity: 'project',
      entity_id: project.id,
      before: { status: project.status },
      after: { status },
      at: now,
    });
    return { project: updated, role: role ?? '' };
  });
  const money = (await eventMoney(db, [projectId])).get(projectId) ?? { collectedPaise: 0, netPaise: 0 };
  return { ...changed, money };
}

/** Ends the event: it then takes no new receipts, expenses or handovers. */
export function closeEvent(db: Kysely<Database>, dialect: Dialect, user: SessionUser, projectId: number, now: Date) {
  return setStatus(db, dialect, user, projectId, true, now);
}

/** Makes an ended event active again. */
export function reopenEvent(db: Kysely<Database>, dialect: Dialect, user: SessionUser, projectId: number, now: Date) {
  return setStatus(db, dialect, user, projectId, false, now);
}
