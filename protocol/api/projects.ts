// projects.php: the user's events, one event with its admin team, creating, closing and re-opening
// an event, and its team: invitations, their answers, role changes and removals.
import type { Get, MethodTable, NoParams, Post } from '../operation';
import type { Amount, EligibleMember, Id, Project, ProjectAdmin, ProjectRole, ProjectType } from '../records';

export interface ProjectCreateBody {
  title: string;
  project_code?: string | null;
  project_type?: ProjectType | string | null;
  estimated_budget?: Amount | null;
  start_date?: string | null;
  location?: string | null;
  description?: string | null;
}

/** An invitation to the event's team still waiting for the member's answer. */
export interface PendingInvitation {
  id: Id;
  user_id: Id;
  /** Only the last digits of the member's mobile number. */
  phone: string;
  role_in_project: ProjectRole | string;
  invited_at: string;
}

/** One event as its member sees it, repeated under `project`, with its admin team and the invitations waiting. */
export type ProjectDetail = Project & { project: Project; admins: ProjectAdmin[]; invitations?: PendingInvitation[] };

/** Names the event to close or re-open, or whose eligible members to list. */
export interface ProjectRef {
  project_id: Id;
}

/** Appoints a member with a role; the flags are the integers 0 and 1 and must be the role's own. */
export interface AssignAdminBody {
  project_id: Id;
  user_id: number;
  role_in_project: ProjectRole | string;
  can_collect: 0 | 1;
  can_spend: 0 | 1;
  can_transfer: 0 | 1;
}

/**
 * Someone not on the team yet is invited (`invited` 1): they join once they accept on their own
 * phone. Someone already on it has their role changed at once.
 */
export interface AdminAssigned {
  user_id: Id;
  role_in_project: ProjectRole;
  /** The member's role before, when they already had one in the event. */
  previous_role: string | null;
  invited: 0 | 1;
  invitation_id?: Id;
}

/** Invites whoever holds this mobile number, told to the owner by the member. */
export interface InviteAdminBody {
  project_id: Id;
  phone: string;
  role_in_project: ProjectRole | string;
  can_collect: 0 | 1;
  can_spend: 0 | 1;
  can_transfer: 0 | 1;
}

/** An invitation waiting for the signed-in user's answer. */
export interface MyInvitation {
  id: Id;
  project_id: Id;
  project_title: string;
  project_code: string;
  role_in_project: ProjectRole | string;
  invited_by_name: string;
  invited_at: string;
}

/** `accept` 1 joins the team, 0 declines. */
export interface RespondInvitationBody {
  invitation_id: Id;
  accept: 0 | 1;
}

/** Takes a member off the team, or withdraws the invitation still waiting for them. */
export interface RemoveAdminBody {
  project_id: Id;
  user_id: Id;
}

export interface ProjectsOperations {
  'projects.list': Get<NoParams, Project[]>;
  'projects.detail': Get<{ id: Id }, ProjectDetail>;
  'projects.create': Post<ProjectCreateBody, { project_id: Id; project: Project }>;
  /** The event as the list shows it, and its new status also at the top level. */
  'projects.close': Post<ProjectRef, Project, { status: string }>;
  'projects.reopen': Post<ProjectRef, Project, { status: string }>;
  'projects.eligible_admins': Get<ProjectRef, EligibleMember[]>;
  'projects.assign_admin': Post<AssignAdminBody, AdminAssigned>;
  'projects.invite_admin': Post<InviteAdminBody, AdminAssigned>;
  'projects.invitations': Get<NoParams, MyInvitation[]>;
  'projects.respond_invitation': Post<RespondInvitationBody, { project_id: Id; accepted: 0 | 1 }>;
  'projects.remove_admin': Post<RemoveAdminBody, { user_id: Id; removed: 0 | 1 }>;
}

export const PROJECTS_METHODS: MethodTable<ProjectsOperations> = {
  'projects.list': 'GET',
  'projects.detail': 'GET',
  'projects.create': 'POST',
  'projects.close': 'POST',
  'projects.reopen': 'POST',
  'projects.eligible_admins': 'GET',
  'projects.assign_admin': 'POST',
  'projects.invite_admin': 'POST',
  'projects.invitations': 'GET',
  'projects.respond_invitation': 'POST',
  'projects.remove_admin': 'POST',
};
