// projects.php: the user's events, one event with its admin team, and creating an event.
import type { Get, MethodTable, NoParams, Post } from '../operation';
import type { Amount, Id, Project, ProjectAdmin, ProjectType } from '../records';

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

export interface ProjectsOperations {
  'projects.list': Get<NoParams, Project[]>;
  'projects.detail': Get<{ id: Id }, ProjectDetail>;
  'projects.create': Post<ProjectCreateBody, { project_id: Id; project: Project }>;
}

export const PROJECTS_METHODS: MethodTable<ProjectsOperations> = {
  'projects.list': 'GET',
  'projects.detail': 'GET',
  'projects.create': 'POST',
};
