// An event's team: who may be offered, how someone joins, how a role changes and how a member
// leaves. Nobody is put on a team without saying yes on their own phone: an appointment waits as
// an invitation the member accepts or declines, and until then they share nothing with the team.
// So the members one may pick from a list are the people already on a team with the caller;
// anyone else is invited by the full mobile number they tell the owner.
import type { Kysely, Transaction } from 'kysely';
import type { ProjectRole } from '../../protocol/records';
import type { Dialect } from '../db/connection';
import { inEventTransaction } from '../db/eventTransactions';
import type { Database, ProjectRow, SessionUser } from '../db/schema';
import { writeAudit } from './audit';
import { adminCash } from './custody';
import { requireManager } from './eventAdmin';
import { cashInHand } from './eventTotals';
import { Refusal } from './messages';
import { formatInr } from './money';
import { defaultFlags, PROJECT_ROLES, type ProjectAdminRow, requireEventAdmin } from './permissions';

export interface EligibleCandidate {
  id: number;
  full_name: string;
  /** Only the last digits: the list never hands out whole numbers. */
  phone: string;
  current_role: string | null;
}

/** A mobile number as a list may show it: its last four digits. */
export function phoneHint(phone: string): string {
  const digits = phone.trim();
  return digits.length <= 4 ? digits : `${'•'.repeat(digits.length - 4)}${digits.slice(-4)}`;
}

export function isProjectRole(role: string): role is ProjectRole {
  return (PROJECT_ROLES as readonly string[]).includes(role);
}

export interface Appointment {
  projectId: number;
  userId: number;
  role: string;
  flags: { can_collect: number; can_spend: number; can_transfer: number };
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

function checkedRole(input: Pick<Appointment, 'role' | 'flags'>): ProjectRole {
  if (!isProjectRole(input.role)) throw new Refusal('ADMIN_ROLE_INVALID');
  if (!flagsMatchRole(input.role, input.flags)) throw new Refusal('ADMIN_FLAGS_MISMATCH');
  return input.role;
}

/** The people on a team with the caller now, in any event: those the caller may pick by name. */
function teammatesOf(db: Kysely<Database>, callerId: number) {
  return db
    .selectFrom('project_admins as theirs')
    .select('theirs.user_id')
    .where('theirs.project_id', 'in', db.selectFrom('project_admins as mine').select('mine.project_id').where('mine.user_id', '=', callerId));
}

/**
 * The people the caller may pick for the event: everyone on a team with the caller (this event's
 * team included), the caller excepted, each with the role held in this event.
 */
async function candidatesOf(db: Kysely<Database>, projectId: number, callerId: number, onlyUserId?: number): Promise<EligibleCandidate[]> {
  let q = db
    .selectFrom('users')
    .leftJoin('project_admins', (join) => join.onRef('project_admins.user_id', '=', 'users.id').on('project_admins.project_id', '=', projectId))
    .select(['users.id', 'users.full_name', 'users.phone', 'project_admins.role_in_project'])
    .where('users.id', 'in', teammatesOf(db, callerId))
    .where('users.id', '!=', callerId)
    .orderBy('users.full_name')
    .orderBy('users.id');
  if (onlyUserId !== undefined) q = q.where('users.id', '=', onlyUserId);
  const rows = await q.execute();
  return rows.map((r) => ({ id: r.id, full_name: r.full_name, phone: phoneHint(r.phone), current_role: r.role_in_project }));
}

/** The members an admin of the event may see offered: their own teammates, with only the end of each number. */
export async function eligibleAdmins(db: Kysely<Database>, user: SessionUser, projectId: number): Promise<EligibleCandidate[]> {
  await requireEventAdmin(db, projectId, user);
  return candidatesOf(db, projectId, user.id);
}

export type AppointmentResult =
  | { kind: 'invited'; userId: number; role: ProjectRole; invitationId: number }
  | { kind: 'role_changed'; userId: number; role: ProjectRole; previousRole: string };

async function teamRowOf(db: Kysely<Database>, projectId: number, userId: number): Promise<ProjectAdminRow | undefined> {
  return db.selectFrom('project_admins').selectAll().where('project_id', '=', projectId).where('user_id', '=', userId).executeTakeFirst();
}

async function ownerCount(trx: Transaction<Database>, projectId: number): Promise<number> {
  const owners = await trx
    .selectFrom('project_admins')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('project_id', '=', projectId)
    .where('role_in_project', '=', 'OWNER')
    .executeTakeFirstOrThrow();
  return Number(owners.n);
}

/** The creator keeps their place: no one else lowers their role or removes them. */
function guardCreator(project: ProjectRow, user: SessionUser, targetId: number): void {
  if (project.created_by === targetId && user.id !== targetId) throw new Refusal('ADMIN_CREATOR_PROTECTED');
}

async function changeRole(
  trx: Transaction<Database>,
  project: ProjectRow,
  user: SessionUser,
  existing: ProjectAdminRow,
  role: ProjectRole,
  now: Date,
): Promise<AppointmentResult> {
  if (existing.role_in_project !== role) {
    // Giving the creator back the owner's role is no demotion; anything else is.
    if (role !== 'OWNER') guardCreator(project, user, existing.user_id);
    if (existing.role_in_project === 'OWNER' && (await ownerCount(trx, project.id)) <= 1) throw new Refusal('ADMIN_LAST_OWNER');
  }
  const flags = defaultFlags(role);
  await trx.updateTable('project_admins').set({ role_in_project: role, ...flags }).where('id', '=', existing.id).execute();
  await writeAudit(trx, {
    project_id: project.id,
    actor: user.id,
    action: 'ADMIN_ASSIGN',
    entity: 'project_admin',
    entity_id: existing.user_id,
    before: {
      role_in_project: existing.role_in_project,
      can_collect: Number(existing.can_collect),
      can_spend: Number(existing.can_spend),
      can_transfer: Number(existing.can_transfer),
    },
    after: { user_id: existing.user_id, role_in_project: role, ...flags },
    at: now,
  });
  return { kind: 'role_changed', userId: existing.user_id, role, previousRole: existing.role_in_project };
}

/** Invites someone not on the team; inviting again replaces the waiting role. */
async function invite(trx: Transaction<Database>, project: ProjectRow, user: SessionUser, userId: number, role: ProjectRole, now: Date): Promise<AppointmentResult> {
  const stamp = now.toISOString();
  const fields = { role_in_project: role, invited_by: user.id, status: 'PENDING', created_at: stamp, answered_at: null };
  const before = await trx
    .selectFrom('project_invitations')
    .selectAll()
    .where('project_id', '=', project.id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  const row = before
    ? await trx.updateTable('project_invitations').set(fields).where('id', '=', before.id).returning('id').executeTakeFirstOrThrow()
    : await trx.insertInto('project_invitations').values({ project_id: project.id, user_id: userId, ...fields }).returning('id').executeTakeFirstOrThrow();
  await writeAudit(trx, {
    project_id: project.id,
    actor: user.id,
    action: 'ADMIN_INVITE',
    entity: 'project_invitation',
    entity_id: row.id,
    before: before ? { status: before.status, role_in_project: before.role_in_project } : undefined,
    after: { user_id: userId, role_in_project: role, status: 'PENDING' },
    at: now,
  });
  return { kind: 'invited', userId, role, invitationId: row.id };
}

/**
 * Changes the role of someone on the team, or invites one of the caller's teammates to it. Only a
 * manager of the event may; the invited member joins when they accept on their own phone.
 */
export async function assignAdmin(db: Kysely<Database>, dialect: Dialect, user: SessionUser, input: Appointment, now: Date): Promise<AppointmentResult> {
  const role = checkedRole(input);
  return inEventTransaction(db, dialect, input.projectId, async (trx, row) => {
    const { project } = await requireManager(trx, row, user);
    const [member] = await candidatesOf(trx, project.id, user.id, input.userId);
    if (!member) throw new Refusal('ADMIN_NOT_ELIGIBLE');
    const existing = await teamRowOf(trx, project.id, member.id);
    return existing ? changeRole(trx, project, user, existing, role, now) : invite(trx, project, user, member.id, role, now);
  });
}

export interface PhoneInvitation {
  projectId: number;
  phone: string;
  role: string;
  flags: Appointment['flags'];
}

/** Invites whoever holds the mobile number the member told the owner, whatever their home place. */
export async function inviteByPhone(db: Kysely<Database>, dialect: Dialect, user: SessionUser, input: PhoneInvitation, now: Date): Promise<AppointmentResult> {
  const role = checkedRole(input);
  const phone = input.phone.trim();
  if (!/^\d{10}$/.test(phone)) throw new Refusal('ADMIN_PHONE_INVALID');
  return inEventTransaction(db, dialect, input.projectId, async (trx, row) => {
    const { project } = await requireManager(trx, row, user);
    const invitee = await trx.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst();
    if (!invitee) throw new Refusal('ADMIN_PHONE_UNKNOWN');
    if (invitee.id === user.id) throw new Refusal('ADMIN_PHONE_OWN');
    if (await teamRowOf(trx, project.id, invitee.id)) throw new Refusal('ADMIN_ALREADY_MEMBER');
    return invite(trx, project, user, invitee.id, role, now);
  });
}

export interface WaitingInvitation {
  id: number;
  user_id: number;
  phone: string;
  role_in_project: string;
  invited_at: string;
}

/** The invitations of the event still waiting for an answer, numbers cut to their last digits. */
export async function eventInvitations(db: Kysely<Database>, projectId: number): Promise<WaitingInvitation[]> {
  const rows = await db
    .selectFrom('project_invitations')
    .innerJoin('users', 'users.id', 'project_invitations.user_id')
    .select(['project_invitations.id', 'project_invitations.user_id', 'users.phone', 'project_invitations.role_in_project', 'project_invitations.created_at'])
    .where('project_invitations.project_id', '=', projectId)
    .where('project_invitations.status', '=', 'PENDING')
    .orderBy('project_invitations.id')
    .execute();
  return rows.map((r) => ({ id: r.id, user_id: r.user_id, phone: phoneHint(r.phone), role_in_project: r.role_in_project, invited_at: r.created_at }));
}

export interface MyInvitation {
  id: number;
  project_id: number;
  project_title: string;
  project_code: string;
  role_in_project: string;
  invited_by_name: string;
  invited_at: string;
}

/** The invitations waiting for this user's answer, newest first. */
export async function myInvitations(db: Kysely<Database>, user: Pick<SessionUser, 'id'>): Promise<MyInvitation[]> {
  const rows = await db
    .selectFrom('project_invitations')
    .innerJoin('projects', 'projects.id', 'project_invitations.project_id')
    .innerJoin('users as inviter', 'inviter.id', 'project_invitations.invited_by')
    .select([
      'project_invitations.id',
      'project_invitations.project_id',
      'projects.title',
      'projects.project_code',
      'project_invitations.role_in_project',
      'inviter.full_name',
      'project_invitations.created_at',
    ])
    .where('project_invitations.user_id', '=', user.id)
    .where('project_invitations.status', '=', 'PENDING')
    .orderBy('project_invitations.id', 'desc')
    .execute();
  return rows.map((r) => ({
    id: r.id,
    project_id: r.project_id,
    project_title: r.title,
    project_code: r.project_code,
    role_in_project: r.role_in_project,
    invited_by_name: r.full_name,
    invited_at: r.created_at,
  }));
}

export interface InvitationAnswer {
  accepted: boolean;
  projectId: number;
  title: string;
}

/**
 * The invited member's answer, given once. Accepting puts them on the team with the role invited
 * for; from that moment, and only from then, they share the team's donors and the team theirs.
 */
export async function respondInvitation(
  db: Kysely<Database>,
  dialect: Dialect,
  user: SessionUser,
  invitationId: number,
  accept: boolean,
  now: Date,
): Promise<InvitationAnswer> {
  const first = await db.selectFrom('project_invitations').select(['project_id', 'user_id']).where('id', '=', invitationId).executeTakeFirst();
  // Someone else's invitation is answered as one that does not exist.
  if (!first || first.user_id !== user.id) throw new Refusal('INVITATION_NOT_FOUND');
  return inEventTransaction(db, dialect, first.project_id, async (trx, project) => {
    const invitation = await trx.selectFrom('project_invitations').selectAll().where('id', '=', invitationId).executeTakeFirst();
    if (!project || !invitation || invitation.user_id !== user.id || invitation.status !== 'PENDING') throw new Refusal('INVITATION_NOT_FOUND');
    const stamp = now.toISOString();
    const status = accept ? 'ACCEPTED' : 'DECLINED';
    await trx.updateTable('project_invitations').set({ status, answered_at: stamp }).where('id', '=', invitation.id).execute();
    const role = isProjectRole(invitation.role_in_project) ? invitation.role_in_project : 'COLLECTOR';
    if (accept && !(await teamRowOf(trx, project.id, user.id))) {
      await trx
        .insertInto('project_admins')
        .values({ project_id: project.id, user_id: user.id, role_in_project: role, ...defaultFlags(role), created_at: stamp })
        .execute();
    }
    await writeAudit(trx, {
      project_id: project.id,
      actor: user.id,
      action: accept ? 'ADMIN_JOIN' : 'ADMIN_INVITE_DECLINE',
      entity: 'project_invitation',
      entity_id: invitation.id,
      before: { status: invitation.status },
      after: { status, user_id: user.id, role_in_project: role },
      at: now,
    });
    return { accepted: accept, projectId: project.id, title: project.title };
  });
}

export type RemovalResult = { kind: 'removed'; userId: number; name: string } | { kind: 'invitation_cancelled'; userId: number };

/**
 * Takes a member off the team (or withdraws their waiting invitation). Refused while they hold
 * cash or a handover of theirs waits: the money must be with someone still on the team first.
 */
export async function removeAdmin(
  db: Kysely<Database>,
  dialect: Dialect,
  user: SessionUser,
  input: { projectId: number; userId: number },
  now: Date,
): Promise<RemovalResult> {
  return inEventTransaction(db, dialect, input.projectId, async (trx, row) => {
    const { project } = await requireManager(trx, row, user);
    const target = input.userId;
    const existing = await teamRowOf(trx, project.id, target);
    if (!existing) {
      const waiting = await trx
        .updateTable('project_invitations')
        .set({ status: 'CANCELLED', answered_at: now.toISOString() })
        .where('project_id', '=', project.id)
        .where('user_id', '=', target)
        .where('status', '=', 'PENDING')
        .returning('id')
        .executeTakeFirst();
      if (!waiting) throw new Refusal('ADMIN_NOT_MEMBER');
      await writeAudit(trx, {
        project_id: project.id,
        actor: user.id,
        action: 'ADMIN_INVITE_CANCEL',
        entity: 'project_invitation',
        entity_id: waiting.id,
        before: { status: 'PENDING' },
        after: { status: 'CANCELLED', user_id: target },
        at: now,
      });
      return { kind: 'invitation_cancelled', userId: target };
    }
    if (target === user.id) throw new Refusal('ADMIN_REMOVE_SELF');
    guardCreator(project, user, target);
    if (existing.role_in_project === 'OWNER' && (await ownerCount(trx, project.id)) <= 1) throw new Refusal('ADMIN_LAST_OWNER');
    const cash = cashInHand(await adminCash(trx, project.id, target));
    if (cash !== 0) throw new Refusal('ADMIN_HOLDS_CASH', { amount: formatInr(cash) });
    const pending = await trx
      .selectFrom('transfers')
      .select('id')
      .where('project_id', '=', project.id)
      .where('status', '=', 'PENDING')
      .where((eb) => eb.or([eb('from_user_id', '=', target), eb('to_user_id', '=', target)]))
      .executeTakeFirst();
    if (pending) throw new Refusal('ADMIN_HANDOVER_PENDING');
    const member = await trx.selectFrom('users').select('full_name').where('id', '=', target).executeTakeFirstOrThrow();
    await trx.deleteFrom('project_admins').where('id', '=', existing.id).execute();
    await writeAudit(trx, {
      project_id: project.id,
      actor: user.id,
      action: 'ADMIN_REMOVE',
      entity: 'project_admin',
      entity_id: target,
      before: {
        user_id: target,
        role_in_project: existing.role_in_project,
        can_collect: Number(existing.can_collect),
        can_spend: Number(existing.can_spend),
        can_transfer: Number(existing.can_transfer),
      },
      at: now,
    });
    return { kind: 'removed', userId: target, name: member.full_name };
  });
}
