// The event's team: the roles offered with the permissions each sends and what each may do, and
// the requests of the team card and the add sheet (invite by mobile number, pick a teammate, take
// someone off the team or withdraw an invitation).
import type { AssignAdminBody } from '../../../protocol/api/projects';
import type { EligibleMember, Id, Lang, Project, ProjectRole } from '../../../protocol/records';
import type { Api } from '../../core/api';
import { isTruthy } from '../../core/records';

export const CO_ADMIN_ROLES: readonly { role: ProjectRole; hi: string; en: string; mayHi: string; mayEn: string }[] = [
  {
    role: 'COLLECTOR',
    hi: 'सहयोग संग्रहकर्ता',
    en: 'Collector',
    mayHi: 'रसीद काटते हैं और अपनी नकदी दूसरे व्यवस्थापक को सौंपते हैं। खर्च नहीं कर सकते।',
    mayEn: 'Records gifts and hands their cash over to another admin. Cannot spend.',
  },
  {
    role: 'TREASURER',
    hi: 'कोषाध्यक्ष',
    en: 'Treasurer',
    mayHi: 'रसीद काटते हैं, नकदी लेते-सौंपते हैं और अपनी नकदी से खर्च दर्ज करते हैं।',
    mayEn: 'Records gifts, takes and hands over cash, and pays expenses from their cash.',
  },
  {
    role: 'OWNER',
    hi: 'सह-अध्यक्ष',
    en: 'Co-Owner',
    mayHi:
      'आयोजक के सभी अधिकार: रसीद, खर्च, सदस्य जोड़ना-हटाना, भूमिका बदलना, उत्सव समाप्त व पुनः सक्रिय करना। केवल उत्सव बनाने वाले को न बदल सकते हैं, न हटा सकते हैं।',
    mayEn:
      "Every power of an owner: gifts, expenses, adding and removing members, changing roles, closing and re-opening the event. Only the event's creator they can neither change nor remove.",
  },
  {
    role: 'AUDITOR',
    hi: 'लेखा परीक्षक',
    en: 'Auditor',
    mayHi: 'रसीद काटते हैं और हिसाब देखते हैं; अपनी नकदी सौंपते हैं। खर्च नहीं कर सकते।',
    mayEn: 'Records gifts and reads the books; hands their cash over. Cannot spend.',
  },
];

/** What the chosen role may do, in the language. */
export function roleMay(role: ProjectRole, lang: Lang): string {
  const entry = CO_ADMIN_ROLES.find((r) => r.role === role) ?? CO_ADMIN_ROLES[0];
  return lang === 'hi' ? entry.mayHi : entry.mayEn;
}

function roleFlags(role: ProjectRole) {
  return { can_collect: 1, can_spend: role === 'TREASURER' || role === 'OWNER' ? 1 : 0, can_transfer: 1 } as const;
}

export function assignBody(project: Project, memberId: string, role: ProjectRole): AssignAdminBody {
  return { project_id: project.id, user_id: Number.parseInt(memberId, 10), role_in_project: role, ...roleFlags(role) };
}

/** One drop-down entry: name, the end of the number and, when the member already has a role here, that raw code. */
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

const FAILED = { hi: 'एडमिन जोड़ने में विफल', en: 'Failed to assign admin' } as const;
const UNREACHABLE = { hi: 'सर्वर से संपर्क नहीं हो सका', en: 'Unable to connect to server' } as const;
const NOT_DONE = { hi: 'त्रुटि हुई', en: 'Something went wrong' } as const;
const DONE = { hi: 'हो गया', en: 'Done' } as const;

export type TeamOutcome = { ok: true; success: string } | { ok: false; error: string };

/** The reply as the outcome the user reads: the server's own words, which say what happened. */
async function outcomeOf(send: () => Promise<{ success?: unknown; message?: unknown } | null>, lang: Lang, fallback: string): Promise<TeamOutcome> {
  let reply: { success?: unknown; message?: unknown } | null;
  try {
    reply = await send();
  } catch {
    return { ok: false, error: UNREACHABLE[lang] };
  }
  const message = reply && isTruthy(reply.message) ? String(reply.message) : '';
  if (reply && isTruthy(reply.success)) return { ok: true, success: message || DONE[lang] };
  return { ok: false, error: message || fallback };
}

/** A teammate picked from the list: invited when not on this team, their role changed when on it. */
export function submitAssign(api: Api, project: Project, memberId: string, role: ProjectRole, lang: Lang): Promise<TeamOutcome> {
  return outcomeOf(() => api.call('projects.assign_admin', assignBody(project, memberId, role)), lang, FAILED[lang]);
}

/** Someone invited by the mobile number they told the owner. */
export function submitInvite(api: Api, project: Project, phone: string, role: ProjectRole, lang: Lang): Promise<TeamOutcome> {
  return outcomeOf(
    () => api.call('projects.invite_admin', { project_id: project.id, phone: phone.trim(), role_in_project: role, ...roleFlags(role) }),
    lang,
    FAILED[lang],
  );
}

/** Takes a member off the team, or withdraws their invitation. */
export function removeMember(api: Api, project: Project, userId: Id, lang: Lang): Promise<TeamOutcome> {
  return outcomeOf(() => api.call('projects.remove_admin', { project_id: project.id, user_id: userId }), lang, NOT_DONE[lang]);
}
