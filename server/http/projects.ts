// projects.php: the user's events, one event with its admin team, creating, closing and re-opening an
// event, and its team: invitations and their answers, role changes and removals.
import { z } from 'zod';
import type {
  AdminAssigned,
  AssignAdminBody,
  InviteAdminBody,
  ProjectCreateBody,
  ProjectRef,
  RemoveAdminBody,
  RespondInvitationBody,
} from '../../protocol/api/projects';
import type { EligibleMember, Project, ProjectAdmin, ProjectRole, ProjectType } from '../../protocol/records';
import type { ProjectRow } from '../db/schema';
import { paiseToRupees, rupeesToPaise } from '../domain/money';
import { closeEvent, reopenEvent } from '../domain/eventAdmin';
import { createProject, type EventMoney, listUserProjects, PROJECT_TYPES, projectDetail } from '../domain/projects';
import { type MessageKey, type MessageLang, word } from '../domain/messages';
import {
  type AppointmentResult,
  assignAdmin,
  eligibleAdmins,
  eventInvitations,
  inviteByPhone,
  myInvitations,
  removeAdmin,
  respondInvitation,
} from '../domain/team';
import type { ActionReply, RateLimitSpec } from './module';
import { defineModule } from './module';
import { bodySchema, parseFields, recordId, refusalFor } from './validation';

/** The wire `Project` as one member sees it. */
export function projectRecord(project: ProjectRow, role: string, money: EventMoney): Project {
  // Amounts are held in paise and leave here in rupees. A null budget stays null, so that no
  // estimate differs from an estimate of 0, while missing UPI texts become empty strings. The
  // public flags are compared through Number, so 1 and '1' both give 1, and null gives 0.
  return {
    id: project.id,
    title: project.title,
    project_code: project.project_code,
    project_type: project.project_type,
    status: project.status,
    role_in_project: role,
    created_by: project.created_by,
    location: project.location,
    start_date: project.start_date,
    estimated_budget: project.estimated_budget_paise === null ? null : paiseToRupees(project.estimated_budget_paise),
    description: project.description,
    total_cash_collected: paiseToRupees(money.collectedPaise),
    net_balance: paiseToRupees(money.netPaise),
    upi_vpa: project.upi_vpa ?? '',
    upi_payee_name: project.upi_payee_name ?? '',
    public_accounts: Number(project.public_accounts) === 1 ? 1 : 0,
    public_donors: Number(project.public_donors) === 1 ? 1 : 0,
  };
}

/**
 * The pattern alone would let impossible days through, so the date is built and written back:
 * 2026-02-30 rolls over to 2026-03-02, differs from the text and is refused. Using UTC both ways
 * keeps the server's time zone from shifting the day. Years 0000 to 0099 fail too, since Date.UTC
 * reads them as 1900 to 1999.
 */
function isCalendarDate(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
  const date = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return date.toISOString().slice(0, 10) === text;
}

/**
 * Missing, null and blank texts all end as an empty string. The pipe makes the limit apply to the
 * trimmed text, so outer blanks don't use up the maximum.
 */
const optionalText = (max: number, messageKey: MessageKey) =>
  z
    .string()
    .nullish()
    .transform((v) => (v ?? '').trim())
    .pipe(z.string().max(max, refusalFor(messageKey)));

/**
 * Only the title must have content. The code is checked after trimming and upper-casing, so '
 * mvp-26 ' passes as MVP-26, and an empty code passes too. EVENT stands in for a missing or null
 * type but not for an empty one, since ?? doesn't catch an empty text.
 */
const createSchema = bodySchema<ProjectCreateBody>()(z.object({
  title: z.string().trim().min(1, refusalFor('PROJECT_TITLE')).max(150, refusalFor('PROJECT_TITLE_LONG')),
  project_code: z
    .string()
    .nullish()
    .transform((v) => (v ?? '').trim().toUpperCase())
    .pipe(z.string().regex(/^[A-Z0-9-]{0,16}$/, refusalFor('PROJECT_CODE_INVALID'))),
  project_type: z
    .string()
    .nullish()
    .transform((v) => (v ?? 'EVENT').trim().toUpperCase())
    .pipe(z.enum(PROJECT_TYPES as [ProjectType, ...ProjectType[]], { error: refusalFor('PROJECT_TYPE_INVALID') })),
  estimated_budget: z.unknown().transform((v, ctx) => {
    // These unset forms give null as a valid result and must return before the conversion, where
    // null means a rejected value. A budget of 0 isn't caught here and goes on to be converted.
    if (v === undefined || v === null || v === '') return null;
    const paise = rupeesToPaise(v);
    if (paise === null) {
      ctx.addIssue({ code: 'custom', message: refusalFor('PROJECT_BUDGET_INVALID') });
      // NEVER only satisfies the return type; the issue added above is what makes the parse fail.
      return z.NEVER;
    }
    return paise;
  }),
  start_date: z
    .string()
    .nullish()
    .transform((v) => (v ?? '').trim())
    .refine((v) => v === '' || isCalendarDate(v), refusalFor('PROJECT_START_DATE_INVALID'))
    .transform((v) => (v === '' ? null : v)),
  location: optionalText(200, 'PROJECT_LOCATION_LONG'),
  description: optionalText(2000, 'PROJECT_DESCRIPTION_LONG'),
}));

const detailSchema = z.object({ id: recordId });
/**
 * Close and reopen apply this to the body, eligible_admins to the query, so a change here reaches
 * both kinds of input.
 */
const eventSchema = bodySchema<ProjectRef>()(z.object({ project_id: recordId }));

/** A permission flag as the app sends it: the integers 0 and 1 (their texts accepted too). */
const permissionFlag = z.union([z.literal(0), z.literal(1), z.literal('0'), z.literal('1')]).transform(Number);

/**
 * All three flags are required: leaving one out fails the parse and doesn't count as 0. The role
 * is only tidied and checked for being non-empty, so assignAdmin can receive a role name that
 * isn't in ProjectRole.
 */
const assignSchema = bodySchema<AssignAdminBody>()(
  z.object({
    project_id: recordId,
    user_id: recordId,
    role_in_project: z.string().trim().toUpperCase().pipe(z.string().min(1, refusalFor('ADMIN_ROLE_INVALID'))),
    can_collect: permissionFlag,
    can_spend: permissionFlag,
    can_transfer: permissionFlag,
  }),
);

/**
 * Only the upper length of the phone is checked, after trimming, so inviteByPhone can also receive
 * an empty text or one with other characters than digits.
 */
const inviteSchema = bodySchema<InviteAdminBody>()(
  z.object({
    project_id: recordId,
    phone: z.string().trim().max(20, refusalFor('ADMIN_PHONE_INVALID')),
    role_in_project: z.string().trim().toUpperCase().pipe(z.string().min(1, refusalFor('ADMIN_ROLE_INVALID'))),
    can_collect: permissionFlag,
    can_spend: permissionFlag,
    can_transfer: permissionFlag,
  }),
);

/**
 * The answer goes through Number because a plain truth test would read the text '0' as a yes; this
 * way '0' gives false and '1' gives true.
 */
const respondSchema = bodySchema<RespondInvitationBody>()(
  z.object({ invitation_id: recordId, accept: z.union([z.literal(0), z.literal(1), z.literal('0'), z.literal('1'), z.boolean()]).transform((v) => Number(v) === 1 || v === true) }),
);

const removeSchema = bodySchema<RemoveAdminBody>()(z.object({ project_id: recordId, user_id: recordId }));

// Who is on whose team is worth collecting: each account reads the list, and tries numbers, only so often.
const perAccount = (name: string, max: number): RateLimitSpec => ({
  name,
  max: () => max,
  // Requests are counted by user id, so an account can't gain more tries by changing its address.
  // The actions using this limit require a signed-in user, so the null key isn't their normal
  // case.
  key: (ctx) => (ctx.user ? String(ctx.user.id) : null),
});
export const ELIGIBLE_READS_PER_WINDOW = 60;
export const PHONE_INVITES_PER_WINDOW = 20;

/**
 * The Record type makes the compiler ask for a new entry here as soon as ProjectRole gains a role.
 */
const ROLE_WORD: Record<ProjectRole, MessageKey> = {
  OWNER: 'ROLE_OWNER',
  TREASURER: 'ROLE_TREASURER',
  AUDITOR: 'ROLE_AUDITOR',
  COLLECTOR: 'ROLE_COLLECTOR',
};

/**
 * A role without an entry is shown as it stands, and null as an empty text. Object.hasOwn is used
 * because role can be any string: the in operator would also find inherited names such as
 * 'toString' and hand a function to word.
 */
function roleWord(role: string | null, lang: MessageLang): string {
  return role !== null && Object.hasOwn(ROLE_WORD, role) ? word(ROLE_WORD[role as ProjectRole], lang) : (role ?? '');
}

/** The reply to an appointment: an invitation sent, or a role changed, worded as what happened. */
function appointmentReply(result: AppointmentResult, lang: MessageLang): ActionReply<'projects.assign_admin'> {
  // An invitation reports no previous role, and only this form of the reply carries an
  // invitation_id.
  if (result.kind === 'invited') {
    const data: AdminAssigned = { user_id: result.userId, role_in_project: result.role, previous_role: null, invited: 1, invitation_id: result.invitationId };
    return { message: 'ADMIN_INVITED', messageParams: { role: roleWord(result.role, lang) }, data };
  }
  const data: AdminAssigned = { user_id: result.userId, role_in_project: result.role, previous_role: result.previousRole, invited: 0 };
  // A member can be appointed to the role already held, for instance with other flags. Then before
  // and after would name the same role twice, so this case gets its own message.
  if (result.previousRole === result.role) return { message: 'ADMIN_ROLE_SAME', messageParams: { role: roleWord(result.role, lang) }, data };
  return { message: 'ADMIN_ROLE_CHANGED', messageParams: { before: roleWord(result.previousRole, lang), after: roleWord(result.role, lang) }, data };
}

/**
 * Handlers parse their input, if they take any, pass the signed-in user to a domain function and
 * turn its result into the wire form. None of them checks a role itself: auth only asks for a
 * login, so a new action needs its permission check in the domain function it calls.
 */
export const projectsModule = defineModule<'projects'>({
  list: {
    method: 'GET',
    auth: true,
    async handler(ctx) {
      const rows = await listUserProjects(ctx.db, ctx.user.id);
      // Role and money come along with each row, so building the records needs no further query
      // per event.
      return { data: rows.map((r) => projectRecord(r.project, r.role, r.money)) };
    },
  },

  detail: {
    method: 'GET',
    auth: true,
    async handler(ctx) {
      const { id } = parseFields(detailSchema, ctx.query);
      const detail = await projectDetail(ctx.db, id, ctx.user);
      // The flags pass through Number, so the app gets numbers even where the database driver
      // returns another type.
      const admins: ProjectAdmin[] = detail.team.map((m) => ({
        user_id: m.admin.user_id,
        full_name: m.full_name,
        role_in_project: m.admin.role_in_project,
        phone: m.phone,
        can_collect: Number(m.admin.can_collect),
        can_spend: Number(m.admin.can_spend),
        can_transfer: Number(m.admin.can_transfer),
      }));
      const project = projectRecord(detail.project, detail.admin.role_in_project, detail.money);
      // This call is given no user and so can't judge access; it has to stay behind projectDetail,
      // which is given one.
      const invitations = await eventInvitations(ctx.db, detail.project.id);
      // The event's fields go out twice, at the top level and under project, so a change in
      // projectRecord shows in both. The later keys would win over an event field of the same
      // name.
      return { data: { ...project, project, admins, invitations } };
    },
  },

  create: {
    method: 'POST',
    auth: true,
    async handler(ctx) {
      // The schema has already turned the budget into paise, though it still has its wire name
      // here. It is passed on under the paise name and must not be converted again: 500 rupees are
      // 50000 paise by now.
      const { estimated_budget, ...input } = parseFields(createSchema, ctx.body);
      const created = await createProject(ctx.db, ctx.user, { ...input, estimated_budget_paise: estimated_budget }, ctx.now);
      const project = projectRecord(created.project, created.role, created.money);
      return { message: 'PROJECT_CREATED', data: { project_id: project.id, project } };
    },
  },

  close: {
    method: 'POST',
    auth: true,
    async handler(ctx) {
      const { project_id } = parseFields(eventSchema, ctx.body);
      const closed = await closeEvent(ctx.db, ctx.dialect, ctx.user, project_id, ctx.now);
      const project = projectRecord(closed.project, closed.role, closed.money);
      // Both statuses come from the one record built from closeEvent's result, so data and extra
      // can't disagree.
      return { message: 'EVENT_CLOSED_DONE', data: project, extra: { status: project.status } };
    },
  },

  reopen: {
    method: 'POST',
    auth: true,
    async handler(ctx) {
      const { project_id } = parseFields(eventSchema, ctx.body);
      const opened = await reopenEvent(ctx.db, ctx.dialect, ctx.user, project_id, ctx.now);
      const project = projectRecord(opened.project, opened.role, opened.money);
      return { message: 'EVENT_REOPENED_DONE', data: project, extra: { status: project.status } };
    },
  },

  eligible_admins: {
    method: 'GET',
    auth: true,
    limits: [perAccount('eligible_admins', ELIGIBLE_READS_PER_WINDOW)],
    async handler(ctx) {
      const { project_id } = parseFields(eventSchema, ctx.query);
      const members = await eligibleAdmins(ctx.db, ctx.user, project_id);
      // The key is dropped altogether when there is no current role, so the app never gets it as
      // null or empty.
      const data: EligibleMember[] = members.map(({ current_role, ...m }) => (current_role ? { ...m, current_role } : m));
      return { data };
    },
  },

  assign_admin: {
    method: 'POST',
    auth: true,
    async handler(ctx) {
      // What is left after the three named fields is the three flags. A field added to the schema
      // would slip into flags unless it is also taken out here.
      const { project_id, user_id, role_in_project, ...flags } = parseFields(assignSchema, ctx.body);
      const result = await assignAdmin(ctx.db, ctx.dialect, ctx.user, { projectId: project_id, userId: user_id, role: role_in_project, flags }, ctx.now);
      return appointmentReply(result, ctx.lang);
    },
  },

  invite_admin: {
    method: 'POST',
    auth: true,
    limits: [perAccount('invite_admin', PHONE_INVITES_PER_WINDOW)],
    async handler(ctx) {
      const { project_id, phone, role_in_project, ...flags } = parseFields(inviteSchema, ctx.body);
      const result = await inviteByPhone(ctx.db, ctx.dialect, ctx.user, { projectId: project_id, phone, role: role_in_project, flags }, ctx.now);
      return appointmentReply(result, ctx.lang);
    },
  },

  invitations: {
    method: 'GET',
    auth: true,
    async handler(ctx) {
      return { data: await myInvitations(ctx.db, ctx.user) };
    },
  },

  respond_invitation: {
    method: 'POST',
    auth: true,
    async handler(ctx) {
      const { invitation_id, accept } = parseFields(respondSchema, ctx.body);
      const answer = await respondInvitation(ctx.db, ctx.dialect, ctx.user, invitation_id, accept, ctx.now);
      // Declining is a successful reply as well; accepted tells the two apart, and only the
      // acceptance message takes the title.
      return answer.accepted
        ? { message: 'INVITATION_ACCEPTED', messageParams: { title: answer.title }, data: { project_id: answer.projectId, accepted: 1 } }
        : { message: 'INVITATION_DECLINED', data: { project_id: answer.projectId, accepted: 0 } };
    },
  },

  remove_admin: {
    method: 'POST',
    auth: true,
    async handler(ctx) {
      const { project_id, user_id } = parseFields(removeSchema, ctx.body);
      const result = await removeAdmin(ctx.db, ctx.dialect, ctx.user, { projectId: project_id, userId: user_id }, ctx.now);
      // One call covers two outcomes: a member taken off the team gives removed 1, a cancelled
      // invitation gives 0. The 0 is therefore no sign of failure.
      return result.kind === 'removed'
        ? { message: 'ADMIN_REMOVED', messageParams: { name: result.name }, data: { user_id: result.userId, removed: 1 } }
        : { message: 'INVITATION_CANCELLED', data: { user_id: result.userId, removed: 0 } };
    },
  },
});
