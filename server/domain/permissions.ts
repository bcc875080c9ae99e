// Who may read or change an event. Every operation on event data goes through one of these
// checks first; a user never sees an event they do not belong to.
import type { Kysely, Selectable } from 'kysely';
import type { ProjectRole } from '../../protocol/records';
import { preparedQuery } from '../db/preparedQuery';
import type { Database, ProjectAdminsTable, ProjectRow, UserRow } from '../db/schema';
import { Refusal } from './messages';

export type ProjectAdminRow = Selectable<ProjectAdminsTable>;

export const PROJECT_ROLES: readonly ProjectRole[] = ['OWNER', 'TREASURER', 'AUDITOR', 'COLLECTOR'];

export type EventNeed = 'collect' | 'spend' | 'transfer';

export interface Membership<P = ProjectRow> {
  project: P;
  admin: ProjectAdminRow;
}

/** Permission flags of a newly appointed admin, by role: only owners and treasurers spend. */
export function defaultFlags(role: ProjectRole): { can_collect: number; can_spend: number; can_transfer: number } {
  return { can_collect: 1, can_spend: role === 'OWNER' || role === 'TREASURER' ? 1 : 0, can_transfer: 1 };
}

export function isSuperAdmin(user: Pick<UserRow, 'role'>): boolean {
  return user.role === 'SSA';
}

export function isEventActive(project: Pick<ProjectRow, 'status'>): boolean {
  return project.status.toUpperCase() === 'ACTIVE';
}

// Every operation on an event runs these two, so they are compiled once.
const eventById = preparedQuery((db: Kysely<Database>, a: { id: number }) =>
  db.selectFrom('projects').selectAll().where('id', '=', a.id),
);
const teamRow = preparedQuery((db: Kysely<Database>, a: { projectId: number; userId: number }) =>
  db.selectFrom('project_admins').selectAll().where('project_id', '=', a.projectId).where('user_id', '=', a.userId),
);

/** The event, or undefined when there is none. */
export async function findEvent(db: Kysely<Database>, projectId: number): Promise<ProjectRow | undefined> {
  return (await eventById(db, { id: projectId })).rows[0];
}

/** The user's admin row in the event together with the event, or null when either is missing. */
export async function loadMembership(db: Kysely<Database>, projectId: number, userId: number): Promise<Membership | null> {
  const project = await findEvent(db, projectId);
  if (!project) return null;
  const [admin] = (await teamRow(db, { projectId, userId })).rows;
  return admin ? { project, admin } : null;
}

export type TeamFlags = Pick<ProjectAdminRow, 'role_in_project' | 'can_collect' | 'can_spend' | 'can_transfer'>;

function hasNeed(admin: TeamFlags, need: EventNeed): boolean {
  if (need === 'collect') return Number(admin.can_collect) === 1;
  if (need === 'spend') return Number(admin.can_spend) === 1;
  return Number(admin.can_transfer) === 1;
}

export interface EventAdminOptions {
  /** A permission flag the admin must hold. */
  need?: EventNeed;
  /** Roles allowed; any role when omitted. */
  roles?: readonly ProjectRole[];
}

/**
 * The caller's membership of the event, or a refusal: NOT_FOUND when the event does not exist or
 * the caller is not on its admin team, FORBIDDEN when they lack the role or flag asked for.
 * Pass the transaction when the check belongs to a change, so it holds for the whole change.
 */
export async function requireEventAdmin(
  db: Kysely<Database>,
  projectId: number,
  user: Pick<UserRow, 'id'>,
  options: EventAdminOptions = {},
): Promise<Membership> {
  if (!Number.isSafeInteger(projectId) || projectId <= 0) throw new Refusal('NOT_FOUND');
  return requireAdminOf(db, await findEvent(db, projectId), user, options);
}

/**
 * requireEventAdmin for an event the caller has just read inside the same transaction (undefined
 * when it does not exist; only the columns it needs), so the change does not read it twice.
 */
export async function requireAdminOf<P extends Pick<ProjectRow, 'id'>>(
  db: Kysely<Database>,
  project: P | undefined,
  user: Pick<UserRow, 'id'>,
  options: EventAdminOptions = {},
): Promise<Membership<P>> {
  if (!project) throw new Refusal('NOT_FOUND');
  const [admin] = (await teamRow(db, { projectId: project.id, userId: user.id })).rows;
  return { project, admin: checkTeamRow(admin, options) };
}

/**
 * The refusal for someone not on an event's team. It is the one for an event that does not exist,
 * so trying ids tells an outsider nothing about other committees' events.
 */
export function outsiderRefusal(): Refusal {
  return new Refusal('NOT_FOUND');
}

/** The refusals for a team row as read: missing, or without the role or flag asked for. */
function checkTeamRow<A extends TeamFlags>(admin: A | undefined, options: EventAdminOptions): A {
  if (!admin) throw outsiderRefusal();
  if (options.roles && !options.roles.includes(admin.role_in_project as ProjectRole)) throw new Refusal('FORBIDDEN');
  if (options.need && !hasNeed(admin, options.need)) throw new Refusal('FORBIDDEN');
  return admin;
}

const eventWithTeamRow = preparedQuery((db: Kysely<Database>, a: { projectId: number; userId: number }) =>
  db
    .selectFrom('projects')
    .leftJoin('project_admins', (join) =>
      join.onRef('project_admins.project_id', '=', 'projects.id').on('project_admins.user_id', '=', a.userId),
    )
    .select([
      'projects.id',
      'projects.project_code',
      'projects.status',
      'project_admins.id as admin_id',
      'project_admins.role_in_project',
      'project_admins.can_collect',
      'project_admins.can_spend',
      'project_admins.can_transfer',
      'project_admins.created_at as admin_joined_at',
    ])
    .where('projects.id', '=', a.projectId),
);

export type EventBrief = Pick<ProjectRow, 'id' | 'project_code' | 'status'>;

/**
 * requireEventAdmin in a single read, for the busiest changes (recording a contribution, a handover):
 * the same refusals, and of the event only its id, code and status, with the caller's role and flags.
 */
export async function requireEventAdminBrief(
  db: Kysely<Database>,
  projectId: number,
  user: Pick<UserRow, 'id'>,
  options: EventAdminOptions = {},
): Promise<{ project: EventBrief; admin: TeamFlags & { created_at: string } }> {
  if (!Number.isSafeInteger(projectId) || projectId <= 0) throw new Refusal('NOT_FOUND');
  const [row] = (await eventWithTeamRow(db, { projectId, userId: user.id })).rows;
  if (!row) throw new Refusal('NOT_FOUND');
  const { admin_id, role_in_project, can_collect, can_spend, can_transfer, admin_joined_at, ...project } = row;
  const admin =
    admin_id === null || role_in_project === null ? undefined : { role_in_project, can_collect, can_spend, can_transfer, created_at: admin_joined_at as string };
  return { project, admin: checkTeamRow(admin as (TeamFlags & { created_at: string }) | undefined, options) };
}

/** The caller's team columns as read joined to the event (all null when not on the team). */
export interface JoinedTeamRow {
  admin_id: number | null;
  role_in_project: string | null;
  can_collect: number | null;
  can_spend: number | null;
  can_transfer: number | null;
}

/** The refusals of requireEventAdmin for team columns read joined to an event that exists. */
export function checkJoinedTeamRow(row: JoinedTeamRow, options: EventAdminOptions = {}): TeamFlags {
  const { admin_id, role_in_project, can_collect, can_spend, can_transfer } = row;
  const admin = admin_id === null || role_in_project === null ? undefined : { role_in_project, can_collect, can_spend, can_transfer };
  return checkTeamRow(admin as TeamFlags | undefined, options);
}

/**
 * The app's rule for searching the village master list: a super admin, a master-list
 * administrator, or a user whose home district and village are Kostara / Ambavali.
 * The district may be named in either language, so every known name is tested.
 */
export function masterListAccess(
  user: Pick<UserRow, 'role' | 'is_village_master_admin' | 'village_or_city'>,
  districtName: string | readonly (string | null | undefined)[] | null | undefined,
): boolean {
  if (user.role === 'SSA') return true;
  if (Number(user.is_village_master_admin)) return true;
  const names = (Array.isArray(districtName) ? districtName : [districtName]).filter(
    (n): n is string => typeof n === 'string' && n !== '',
  );
  const districtOk = names.some((n) => n.toLowerCase().includes('kostara') || n.includes('कोस्तरा'));
  const village = user.village_or_city ?? '';
  const villageOk = village !== '' && (village.toLowerCase().includes('ambavali') || village.includes('अम्बावली'));
  return districtOk && villageOk;
}

const districtNames = preparedQuery((db: Kysely<Database>, a: { id: number }) =>
  db.selectFrom('location_districts').select(['name_hi', 'name_en']).where('id', '=', a.id),
);

/** Both names of the user's home district, for masterListAccess. */
export async function homeDistrictNames(db: Kysely<Database>, user: Pick<UserRow, 'district_id'>): Promise<string[]> {
  if (user.district_id === null || user.district_id === undefined) return [];
  const [row] = (await districtNames(db, { id: user.district_id })).rows;
  return row ? [row.name_hi, row.name_en] : [];
}

/** masterListAccess for a stored user, reading the district names from the database. */
export async function userHasMasterListAccess(
  db: Kysely<Database>,
  user: Pick<UserRow, 'role' | 'is_village_master_admin' | 'village_or_city' | 'district_id'>,
): Promise<boolean> {
  if (masterListAccess(user, null)) return true;
  return masterListAccess(user, await homeDistrictNames(db, user));
}
