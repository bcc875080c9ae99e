// Closing and re-opening the active event from the settings tab: who sees the controls, and what
// the request's reply makes of the event and the notice.
import type { Lang, Project, User } from '../../../protocol/records';
import type { Api } from '../../core/api';
import { idsEqual, isStatusActive, isTruthy } from '../../core/records';

export type StatusKind = 'close' | 'reopen';

/**
 * Whether the controls of an event's owners are shown (close, re-open, the team's removals): one of
 * its owners, or a super admin. The powers follow the role the event shows, as on the server; a
 * creator is an owner whom no one else can demote. The server decides in the end.
 */
export function canManageEvent(user: User | null | undefined, project: Project | null | undefined): boolean {
  if (!project) return false;
  return project.role_in_project === 'OWNER' || user?.role === 'SSA';
}

export { isStatusActive as isEventActive };

const DONE = {
  close: { hi: '✅ उत्सव सफलतापूर्वक समाप्त (Closed) कर दिया गया!', en: '✅ Event closed successfully!' },
  reopen: { hi: '✅ उत्सव सफलतापूर्वक पुनः सक्रिय हो गया!', en: '✅ Event re-opened successfully!' },
} as const;
const UNREACHABLE = { hi: 'सर्वर से संपर्क नहीं हो सका', en: 'Connection error' } as const;
// Hindi in both languages.
const REFUSED_FALLBACK = 'त्रुटि हुई';

export type StatusOutcome = { ok: true; project: Project; notice: string } | { ok: false; notice: string };

/** The event as the server now lists it, when it has the status the change was for; else null. */
async function listedWithStatus(api: Api, kind: StatusKind, project: Project): Promise<Project | null> {
  try {
    const reply = await api.call('projects.list');
    if (!isTruthy(reply?.success) || !Array.isArray(reply.data)) return null;
    const listed = reply.data.find((p) => idsEqual(p?.id, project.id));
    return listed && isStatusActive(listed) === (kind === 'reopen') ? listed : null;
  } catch {
    return null;
  }
}

/** Sends the close or re-open of the event; never throws. */
export async function changeEventStatus(api: Api, kind: StatusKind, project: Project, lang: Lang): Promise<StatusOutcome> {
  let reply: { success?: unknown; message?: unknown; status?: unknown; data?: unknown } | null;
  try {
    reply = await api.call(kind === 'close' ? 'projects.close' : 'projects.reopen', { project_id: project.id });
  } catch {
    // The reply may be lost after the server made the change: the events list tells.
    const changed = await listedWithStatus(api, kind, project);
    return changed ? { ok: true, project: changed, notice: DONE[kind][lang] } : { ok: false, notice: UNREACHABLE[lang] };
  }
  if (reply && isTruthy(reply.success)) {
    let status = 'ACTIVE';
    if (kind === 'close') status = isTruthy(reply.status) ? String(reply.status) : 'COMPLETED';
    const updated = reply.data ? (reply.data as Project) : { ...project, status };
    return { ok: true, project: updated, notice: DONE[kind][lang] };
  }
  return { ok: false, notice: reply && isTruthy(reply.message) ? String(reply.message) : REFUSED_FALLBACK };
}
