// What the create-event sheet sends and how it reads the reply: the new event, or the words to show.
import { readTypedAmount } from '../../ui/money';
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
  const budget = readTypedAmount(form.budget, { invalidAsZero: true });
  return {
    title: form.title.trim(),
    project_code: form.code.trim().toUpperCase(),
    project_type: form.type,
    estimated_budget: budget,
    start_date: form.startDate,
    location: form.place.trim(),
    description: form.description.trim(),
  };
}

const FALLBACK = { hi: 'प्रोजेक्ट बनाने में त्रुटि हुई', en: 'Failed to create project' } as const;
const UNREACHABLE = { hi: 'सर्वर से संपर्क नहीं हो सका', en: 'Unable to connect to server' } as const;

/** `unsure`: the request got no reply, so the event may have been made all the same. */
export type CreateOutcome = { ok: true; project: Project } | { ok: false; error: string; unsure?: true };

export interface CreateAttempt {
  /** The events the user had before this sheet sent anything. */
  known: readonly Pick<Project, 'project_code'>[];
  /** A code an earlier send from this sheet got no reply for. */
  unsureCode?: string | null;
}

/**
 * The user's own event under this code that an earlier send made while its reply was lost: one the
 * user owns now and did not have before. Null when there is none, or when the list cannot be had.
 */
async function madeMeanwhile(api: Api, code: string, known: CreateAttempt['known']): Promise<Project | null> {
  if (known.some((p) => String(p.project_code).toUpperCase() === code)) return null;
  try {
    const reply = await api.call('projects.list');
    if (!reply?.success || !Array.isArray(reply.data)) return null;
    return reply.data.find((p) => String(p.project_code).toUpperCase() === code && p.role_in_project === 'OWNER') ?? null;
  } catch {
    return null;
  }
}

/**
 * Sends the form; never throws. A lost reply is not taken for a failure at once: the events list
 * is asked whether the event now exists, and a resend refused for its own code finds the event the
 * lost one made, so the user is not sent off to make a second event under another code.
 */
export async function submitCreate(api: Api, form: CreateForm, lang: Lang, attempt: CreateAttempt = { known: [] }): Promise<CreateOutcome> {
  const body = createBody(form);
  // Read defensively: whatever the server sent, not only what the contract promises.
  let reply: { success?: unknown; message?: unknown; code?: unknown; data?: { project?: Project; project_id?: Id } } | null;
  try {
    reply = await api.call('projects.create', body);
  } catch {
    const made = await madeMeanwhile(api, body.project_code, attempt.known);
    return made ? { ok: true, project: made } : { ok: false, error: UNREACHABLE[lang], unsure: true };
  }
  if (reply && reply.code === 'PROJECT_CODE_TAKEN' && attempt.unsureCode === body.project_code) {
    const made = await madeMeanwhile(api, body.project_code, attempt.known);
    if (made) return { ok: true, project: made };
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
