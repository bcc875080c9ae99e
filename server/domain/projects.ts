// Events (projects): creating one, the user's list with its money figures, and one event's team.
import type { Kysely } from 'kysely';
import type { ProjectRole, ProjectType } from '../../protocol/records';
import { preparedQuery } from '../db/preparedQuery';
import type { Database, ProjectRow, SessionUser } from '../db/schema';
import { writeAudit } from './audit';
import { isUniqueViolation } from '../db/uniqueViolation';
import { moneyPaise } from './eventTotals';
import { seedExpenseCategories } from './expenses';
import { Refusal } from './messages';
import { defaultFlags, type Membership, type ProjectAdminRow, requireEventAdmin } from './permissions';

export const PROJECT_TYPES: readonly ProjectType[] = ['EVENT', 'CONSTRUCTION', 'DEVELOPMENT', 'OTHER'];

export interface NewProject {
  title: string;
  /** Upper case; empty asks the server to propose one from the title. */
  project_code: string;
  project_type: ProjectType;
  estimated_budget_paise: number | null;
  start_date: string | null;
  location: string;
  description: string;
}

export interface EventMoney {
  collectedPaise: number;
  netPaise: number;
}

export interface UserProject {
  project: ProjectRow;
  role: string;
  money: EventMoney;
}

/** The same proposal the create sheet makes: up to 4 Latin letters or digits of the title, "-", the year. */
export function proposeProjectCode(title: string, now: Date): string {
  const prefix = title.replace(/[^A-Za-z0-9]/g, '').toUpperCase().slice(0, 4) || 'EVT';
  return `${prefix}-${String(now.getUTCFullYear()).slice(2)}`;
}

function moneyOf(collected: unknown, spent: unknown): EventMoney {
  const collectedPaise = Number(collected ?? 0);
  return { collectedPaise, netPaise: collectedPaise - Number(spent ?? 0) };
}

/** Money figures per event, from the kept totals. */
export async function eventMoney(db: Kysely<Database>, projectIds: readonly number[]): Promise<Map<number, EventMoney>> {
  const out = new Map<number, EventMoney>();
  for (const id of projectIds) out.set(id, moneyOf(0, 0));
  if (projectIds.length === 0) return out;
  const rows = await db.selectFrom('event_totals').selectAll().where('project_id', 'in', [...projectIds]).execute();
  for (const row of rows) out.set(row.project_id, moneyOf(moneyPaise(row), row.spent_paise));
  return out;
}

// The app asks for this list on every start and refresh, so it is one query, compiled once; each
// event's figures are its kept totals, a read of one row.
const teamEvents = preparedQuery((db: Kysely<Database>, a: { userId: number }) =>
  db
    .selectFrom('projects')
    .innerJoin('project_admins', 'project_admins.project_id', 'projects.id')
    .leftJoin('event_totals', 'event_totals.project_id', 'projects.id')
    .selectAll('projects')
    .select((eb) => [
      'project_admins.role_in_project as member_role',
      eb(eb(eb.ref('event_totals.cash_paise'), '+', eb.ref('event_totals.upi_paise')), '+', eb.ref('event_totals.bank_paise')).as('collected'),
      'event_totals.spent_paise as spent',
    ])
    .where('project_admins.user_id', '=', a.userId)
    .orderBy('projects.id', 'desc'),
);

/** Every event the user is on the team of, newest first, with the user's own role. */
export async function listUserProjects(db: Kysely<Database>, userId: number): Promise<UserProject[]> {
  const { rows } = await teamEvents(db, { userId });
  return rows.map(({ member_role, collected, spent, ...project }) => ({ project, role: member_role, money: moneyOf(collected, spent) }));
}

export interface TeamMember {
  admin: ProjectAdminRow;
  full_name: string;
  phone: string;
}

export interface ProjectDetail extends Membership {
  money: EventMoney;
  team: TeamMember[];
}

/** One event as its team member sees it; refused for anyone not on the team. */
export async function projectDetail(db: Kysely<Database>, projectId: number, user: SessionUser): Promise<ProjectDetail> {
  const membership = await requireEventAdmin(db, projectId, user);
  const rows = await db
    .selectFrom('project_admins')
    .innerJoin('users', 'users.id', 'project_admins.user_id')
    .selectAll('project_admins')
    .select(['users.full_name as member_name', 'users.phone as member_phone'])
    .where('project_admins.project_id', '=', projectId)
    .orderBy('project_admins.id')
    .execute();
  const team = rows.map(({ member_name, member_phone, ...admin }) => ({ admin, full_name: member_name, phone: member_phone }));
  const money = (await eventMoney(db, [projectId])).get(projectId) ?? { collectedPaise: 0, netPaise: 0 };
  return { ...membership, money, team };
}

/**
 * What must be unique in an event code: its letters and digits, upper-cased, which is what its
 * receipt numbers are made of, so "AMB-26" and "amb26" are one code.
 */
export function codeKey(code: string): string {
  return code.toUpperCase().replace(/[^A-Z0-9]/g, '');
}

async function codeHeld(db: Kysely<Database>, code: string): Promise<boolean> {
  const key = codeKey(code);
  if (key === '') return false;
  return (await db.selectFrom('projects').select('id').where('code_key', '=', key).executeTakeFirst()) !== undefined;
}

/** The code when no event holds it, else the first free "<code>-2", "<code>-3", … */
async function freeCode(db: Kysely<Database>, code: string): Promise<string> {
  if (!(await codeHeld(db, code))) return code;
  const stem = code.slice(0, 12);
  for (let n = 2; n < 10_000; n++) if (!(await codeHeld(db, `${stem}-${n}`))) return `${stem}-${n}`;
  throw new Error(`no free event code near ${code}`);
}

async function codeTaken(db: Kysely<Database>, code: string): Promise<Refusal> {
  return new Refusal('PROJECT_CODE_TAKEN', { code, suggestion: await freeCode(db, code) }, 'PROJECT_CODE_TAKEN');
}

/**
 * Creates an active event with its creator as owner holding every permission. A code another event
 * holds is refused (with a free one to suggest), so no one can pass off receipts as another
 * event's; a code the server proposes is always a free one.
 */
export async function createProject(db: Kysely<Database>, user: SessionUser, input: NewProject, now: Date): Promise<UserProject> {
  const stamp = now.toISOString();
  const role: ProjectRole = 'OWNER';
  const requested = input.project_code;
  if (requested !== '' && (await codeHeld(db, requested))) throw await codeTaken(db, requested);
  const code = requested || (await freeCode(db, proposeProjectCode(input.title, now)));
  const project = await db
    .transaction()
    .execute(async (trx) => {
    const created = await trx
      .insertInto('projects')
      .values({
        title: input.title,
        project_code: code,
        code_key: codeKey(code) || null,
        village: user.village_or_city,
        district_id: user.district_id,
        project_type: input.project_type,
        status: 'ACTIVE',
        created_by: user.id,
        location: input.location === '' ? null : input.location,
        start_date: input.start_date,
        estimated_budget_paise: input.estimated_budget_paise,
        description: input.description === '' ? null : input.description,
        created_at: stamp,
        updated_at: stamp,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    await trx
      .insertInto('project_admins')
      .values({ project_id: created.id, user_id: user.id, role_in_project: role, ...defaultFlags(role), created_at: stamp })
      .execute();
    await seedExpenseCategories(trx, created.id, now);
    await writeAudit(trx, {
      actor: user.id,
      project_id: created.id,
      entity: 'project',
      entity_id: created.id,
      action: 'PROJECT_CREATE',
      after: { ...created, owner_id: user.id },
      at: now,
    });
    return created;
  })
    .catch(async (error: unknown) => {
      // Another event took the code between the check and the insert.
      if (isUniqueViolation(error)) throw await codeTaken(db, code);
      throw error;
    });
  return { project, role, money: { collectedPaise: 0, netPaise: 0 } };
}
