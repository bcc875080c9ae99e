// Appointing a co-admin: the roles offered with the permissions each sends, and the two requests.
import type { AssignAdminBody } from '../../../protocol/api/projects';
import type { EligibleMember, Lang, Project, ProjectRole } from '../../../protocol/records';
import type { Api } from '../../core/api';
import { isTruthy } from '../../core/records';

/**
 * The role code is what gets sent, while hi and en are only labels. The permissions are not kept
 * here; assignBody works them out from the role.
 */
export const CO_ADMIN_ROLES: readonly { role: ProjectRole; hi: string; en: string }[] = [
  { role: 'COLLECTOR', hi: 'सहयोग संग्रहकर्ता', en: 'Collector' },
  { role: 'TREASURER', hi: 'कोषाध्यक्ष', en: 'Treasurer' },
  { role: 'OWNER', hi: 'सह-अध्यक्ष', en: 'Co-Owner' },
  { role: 'AUDITOR', hi: 'लेखा परीक्षक', en: 'Auditor' },
];

/**
 * The flags go out as 1 or 0, and only can_spend depends on the role: 'TREASURER' gives 1,
 * 'COLLECTOR' gives 0. The member id arrives as text, so '17' is sent as 17; it has to begin with
 * a number, since parseInt otherwise gives NaN.
 */
export function assignBody(project: Project, memberId: string, role: ProjectRole): AssignAdminBody {
  return {
    project_id: project.id,
    user_id: Number.parseInt(memberId, 10),
    role_in_project: role,
    can_collect: 1,
    can_spend: role === 'TREASURER' || role === 'OWNER' ? 1 : 0,
    can_transfer: 1,
  };
}

/** One drop-down entry: name, phone and, when the member already has a role here, that raw code. */
export function memberLabel(m: EligibleMember, lang: Lang): string {
  // The space at the end separates the role tag that may follow.
  const base = `${m.full_name} (${m.phone}) `;
  if (!m.current_role) return base;
  return `${base}${lang === 'hi' ? `[वर्तमान: ${m.current_role}]` : `[Current: ${m.current_role}]`}`;
}

/** The eligible members, or null when the list is to stay as it was (a refusal or no reply). */
export async function loadEligible(api: Api, project: Project): Promise<EligibleMember[] | null> {
  try {
    const reply: { success?: unknown; data?: unknown } | null = await api.call('projects.eligible_admins', { project_id: project.id });
    // An empty array is truthy, so "nobody eligible" comes back as [] and replaces the list. Data
    // that is present but not an array also counts as empty, while missing data falls through to
    // null.
    if (reply && isTruthy(reply.success) && reply.data) return Array.isArray(reply.data) ? (reply.data as EligibleMember[]) : [];
    return null;
  } catch {
    return null;
  }
}

const DONE = { hi: 'व्यवस्थापक सफलतापूर्वक जोड़ा गया!', en: 'Admin assigned successfully!' } as const;
const FAILED = { hi: 'एडमिन जोड़ने में विफल', en: 'Failed to assign admin' } as const;
const UNREACHABLE = { hi: 'सर्वर से संपर्क नहीं हो सका', en: 'Unable to connect to server' } as const;

/**
 * Checking ok first tells which text there is: success or error.
 */
export type AssignOutcome = { ok: true; success: string } | { ok: false; error: string };

export async function submitAssign(
  api: Api,
  project: Project,
  memberId: string,
  role: ProjectRole,
  lang: Lang,
): Promise<AssignOutcome> {
  // Declared outside the try so that only the call itself can lead to the unreachable text;
  // reading the reply happens after it.
  let reply: { success?: unknown; message?: unknown } | null;
  try {
    reply = await api.call('projects.assign_admin', assignBody(project, memberId, role));
  } catch {
    return { ok: false, error: UNREACHABLE[lang] };
  }
  if (reply && isTruthy(reply.success)) return { ok: true, success: DONE[lang] };
  // The server's own message wins and is shown as sent, whatever lang is; the fixed text is used
  // only when there is none.
  return { ok: false, error: reply && isTruthy(reply.message) ? String(reply.message) : FAILED[lang] };
}
