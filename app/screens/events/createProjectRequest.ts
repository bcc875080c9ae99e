// What the create-event sheet sends and how it reads the reply: the new event, or the words to show.
import type { Id, Lang, Project, ProjectType, User } from '../../../protocol/records';
import type { Api } from '../../core/api';
import { isTruthy } from '../../core/records';

export interface CreateForm {
  title: string;
  code: string;
  type: ProjectType;
  budget: string;
  startDate: string;
  place: string;
  description: string;
}

/** The place the sheet opens with: the user's village and district. */
export function defaultPlace(user: Pick<User, 'village_or_city' | 'district_name'> | null | undefined): string {
  if (!user?.village_or_city) return '';
  return `${user.village_or_city}, ${user.district_name ?? ''}`;
}

export function createBody(form: CreateForm) {
  const budget = Number.parseFloat(form.budget);
  return {
    title: form.title.trim(),
    project_code: form.code.trim().toUpperCase(),
    project_type: form.type,
    estimated_budget: Number.isFinite(budget) ? budget : 0,
    start_date: form.startDate,
    location: form.place.trim(),
    description: form.description.trim(),
  };
}

const FALLBACK = { hi: 'प्रोजेक्ट बनाने में त्रुटि हुई', en: 'Failed to create project' } as const;
const UNREACHABLE = { hi: 'सर्वर से संपर्क नहीं हो सका', en: 'Unable to connect to server' } as const;

export type CreateOutcome = { ok: true; project: Project } | { ok: false; error: string };

/** Sends the form; never throws. */
export async function submitCreate(api: Api, form: CreateForm, lang: Lang): Promise<CreateOutcome> {
  const body = createBody(form);
  // Read defensively: whatever the server sent, not only what the contract promises.
  let reply: { success?: unknown; message?: unknown; data?: { project?: Project; project_id?: Id } } | null;
  try {
    reply = await api.call('projects.create', body);
  } catch {
    return { ok: false, error: UNREACHABLE[lang] };
  }
  if (reply && isTruthy(reply.success) && reply.data) {
    const data = reply.data;
    // Without the full record the event has no status until the list reload brings it.
    const project = data.project ?? ({ id: data.project_id as Id, title: body.title, project_code: body.project_code, role_in_project: 'OWNER' } as Project);
    return { ok: true, project };
  }
  const message = reply && isTruthy(reply.message) ? String(reply.message) : FALLBACK[lang];
  return { ok: false, error: message };
}
