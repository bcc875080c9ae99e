// Running an event: closing and re-opening it, and appointing its co-admins. Only the event's
// creator, one of its owners or a super admin may do any of these; every change is audited in the
// transaction that makes it.
import type { Kysely, Transaction } from 'kysely';
import type { ProjectRole } from '../../protocol/records';
import type { Dialect } from '../db/connection';
import { inEventTransaction } from '../db/eventTransactions';
import type { Database, ProjectRow, SessionUser } from '../db/schema';
import { writeAudit } from './audit';
import { Refusal } from './messages';
import { defaultFlags, isEventActive, isSuperAdmin, outsiderRefusal, PROJECT_ROLES, requireEventAdmin } from './permissions';
import { eventMoney, type UserProject } from './projects';

/** The status closing gives an event. */
export const CLOSED_STATUS = 'COMPLETED';

/** Whether the user may close, re-open and staff the event: its creator, one of its owners, or a super admin. */
export function mayManageEvent(
  project: Pick<ProjectRow, 'created_by'>,
  user: Pick<SessionUser, 'id' | 'role'>,
  memberRole: string | null | undefined,
): boolean {
  return project.created_by === user.id || memberRole === 'OWNER' || isSuperAdmin(user);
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
async function requireManager(
  trx: Transaction<Database>,
  project: ProjectRow | undefined,
  user: SessionUser,
): Promise<{ project: ProjectRow; role: string | null }> {
  if (!project) throw new Refusal('NOT_FOUND');
  const role = await memberRoleOf(trx, project.id, user.id);
  if (!mayManageEvent(project, user, role)) throw role === null ? outsiderRefusal() : new Refusal('EVENT_MANAGE_FORBIDDEN');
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

/** A home place as compared for eligibility: blanks at both ends dropped, letter case ignored. */
export function placeKey(village: string | null | undefined): string {
  return (village ?? '').trim().toLowerCase();
}

export interface EligibleCandidate {
  id: number;
  full_name: string;
  phone: string;
  current_role: string | null;
}

/**
 * The registered users of the caller's own district and village or city, the caller excepted, each
 * with the role already held in the event. Empty when the caller's home place is not filled in.
 */
async function candidatesOf(
  db: Kysely<Database>,
  projectId: number,
  caller: Pick<SessionUser, 'id' | 'district_id' | 'village_or_city'>,
  onlyUserId?: number,
): Promise<EligibleCandidate[]> {
  const key = placeKey(caller.village_or_city);
  if (caller.district_id === null || key === '') return [];
  let q = db
    .selectFrom('users')
    .leftJoin('project_admins', (join) =>
      join.onRef('project_admins.user_id', '=', 'users.id').on('project_admins.project_id', '=', projectId),
    )
    .select(['users.id', 'users.full_name', 'users.phone', 'users.village_or_city', 'project_admins.role_in_project'])
    .where('users.district_id', '=', caller.district_id)
    .where('users.id', '!=', caller.id)
    .orderBy('users.full_name')
    .orderBy('users.id');
  if (onlyUserId !== undefined) q = q.where('users.id', '=', onlyUserId);
  const rows = await q.execute();
  // Compared here, not in SQL, so both engines fold letter case and blanks the same way.
  return rows
    .filter((r) => placeKey(r.village_or_city) === key)
    .map((r) => ({ id: r.id, full_name: r.full_name, phone: r.phone, current_role: r.role_in_project }));
}

/** The members an admin of the event may see offered for appointment. */
export async function eligibleAdmins(db: Kysely<Database>, user: SessionUser, projectId: number): Promise<EligibleCandidate[]> {
  await requireEventAdmin(db, projectId, user);
  return candidatesOf(db, projectId, user);
}

export interface Appointment {
  projectId: number;
  userId: number;
  role: string;
  flags: { can_collect: number; can_spend: number; can_transfer: number };
}

export function isProjectRole(role: string): role is ProjectRole {
  return (PROJECT_ROLES as readonly string[]).includes(role);
}

/** Permission flags are fixed by the role: a request can never grant more than the role holds. */
export function flagsMatchRole(role: ProjectRole, flags: Appointment['flags']): boolean {
  const expected = defaultFlags(role);
  return (
    flags.can_collect === expected.can_collect &&
    flags.can_spend === expected.can_spend &&
    flags.can_transfer === expected.can_transfer
  );
}

export interface AppointmentResult {
  userId: number;
  role: ProjectRole;
  previousRole: string | null;
}

/** Appoints an eligible member with a role, or changes the role of one already on the team. */
export async function assignAdmin(
  db: Kysely<Database>,
  dialect: Dialect,
  user: SessionUser,
  input: Appointment,
  now: Date,
): Promise<AppointmentResult> {
  if (!isProjectRole(input.role)) throw new Refusal('ADMIN_ROLE_INVALID');
  const role = input.role;
  if (!flagsMatchRole(role, input.flags)) throw new Refusal('ADMIN_FLAGS_MISMATCH');
  return inEventTransaction(db, dialect, input.projectId, async (trx, row) => {
    const { project } = await requireManager(trx, row, user);
    const [member] = await candidatesOf(trx, project.id, user, input.userId);
    if (!member) throw new Refusal('ADMIN_NOT_ELIGIBLE');
    const flags = defaultFlags(role);
    const stamp = now.toISOString();
    const existing = await trx
      .selectFrom('project_admins')
      .selectAll()
      .where('project_id', '=', project.id)
      .where('user_id', '=', member.id)
      .executeTakeFirst();
    if (existing) {
      if (existing.role_in_project === 'OWNER' && role !== 'OWNER') {
        const owners = await trx
          .selectFrom('project_admins')
          .select((eb) => eb.fn.countAll<number | string>().as('n'))
          .where('project_id', '=', project.id)
          .where('role_in_project', '=', 'OWNER')
          .executeTakeFirstOrThrow();
        if (Number(owners.n) <= 1) throw new Refusal('ADMIN_LAST_OWNER');
      }
      await trx.updateTable('project_admins').set({ role_in_project: role, ...flags }).where('id', '=', existing.id).execute();
    } else {
      await trx
        .insertInto('project_admins')
        .values({ project_id: project.id, user_id: member.id, role_in_project: role, ...flags, created_at: stamp })
        .execute();
    }
    await writeAudit(trx, {
      project_id: project.id,
      actor: user.id,
      action: 'ADMIN_ASSIGN',
      entity: 'project_admin',
      entity_id: member.id,
      before: existing
        ? {
            role_in_project: existing.role_in_project,
            can_collect: Number(existing.can_collect),
            can_spend: Number(existing.can_spend),
            can_transfer: Number(existing.can_transfer),
          }
        : undefined,
      after: { user_id: member.id, role_in_project: role, ...flags },
      at: now,
    });
    return { userId: member.id, role, previousRole: existing?.role_in_project ?? null };
  });
}
