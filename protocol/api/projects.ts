// projects.php: the user's events, one event with its admin team, creating, closing and re-opening
// an event, and appointing its co-admins.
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

/** One event as its member sees it, repeated under `project`, with its admin team. */
export type ProjectDetail = Project & { project: Project; admins: ProjectAdmin[] };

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

export interface AdminAssigned {
  user_id: Id;
  role_in_project: ProjectRole;
  /** The member's role before, when they already had one in the event. */
  previous_role: string | null;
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
}

export const PROJECTS_METHODS: MethodTable<ProjectsOperations> = {
  'projects.list': 'GET',
  'projects.detail': 'GET',
  'projects.create': 'POST',
  'projects.close': 'POST',
  'projects.reopen': 'POST',
  'projects.eligible_admins': 'GET',
  'projects.assign_admin': 'POST',
};
