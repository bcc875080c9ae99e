// What the header shows for a user and an event: the role label, each event's status marker and the
// colour of the event drop-down's frame.
import type { Lang, Project, User } from '../../../protocol/records';
import { isStatusActive, textOf } from '../records';

export const HEADER_TEXTS = {
  hi: {
    selectEvent: 'सक्रिय उत्सव चुनें',
    noEvents: '-- कोई उत्सव नहीं --',
    loading: 'लोड हो रहा है...',
    createEvent: 'नया उत्सव शुरू करें',
    signOut: 'लॉगआउट',
  },
  en: {
    selectEvent: 'Select Active Event',
    noEvents: '-- No Events --',
    loading: 'Loading...',
    createEvent: 'Create New Event',
    signOut: 'Sign Out',
  },
} as const satisfies Record<Lang, Record<string, string>>;

const PROJECT_ROLE_LABELS = {
  hi: { OWNER: 'आयोजक', TREASURER: 'कोषाध्यक्ष', AUDITOR: 'लेखा परीक्षक', other: 'संग्रहकर्ता' },
  en: { OWNER: 'Owner', TREASURER: 'Treasurer', AUDITOR: 'Auditor', other: 'Collector' },
} as const;

const ACCOUNT_ROLE_LABELS = {
  hi: { admin: 'व्यवस्थापक', SSA: 'सुपर एडमिन' },
  en: { admin: 'Admin', SSA: 'Super Admin' },
} as const;

/** The event role names the user when there is one; otherwise the account role does. */
export function roleLabel(user: Pick<User, 'role'> | null | undefined, activeProject: Pick<Project, 'role_in_project'> | null | undefined, lang: Lang): string {
  const eventRole = textOf(activeProject?.role_in_project);
  if (eventRole !== '') {
    const labels = PROJECT_ROLE_LABELS[lang];
    return eventRole === 'OWNER' || eventRole === 'TREASURER' || eventRole === 'AUDITOR' ? labels[eventRole] : labels.other;
  }
  const accountRole = textOf(user?.role);
  if (accountRole === 'admin' || accountRole === 'SSA') return ACCOUNT_ROLE_LABELS[lang][accountRole];
  return accountRole;
}

/**
 * The marker after an event's title. The same Hindi markers in both languages; only the exact upper-case
 * closing codes read as ended, any other status is shown as it came.
 */
export function statusMarker(status: unknown): string {
  if (isStatusActive({ status: status as string })) return '🟢 सक्रिय';
  if (status === 'COMPLETED' || status === 'CLOSED') return '🛑 समाप्त';
  return `⚠️ ${textOf(status)}`;
}

export function eventOptionText(project: Pick<Project, 'title' | 'status'>): string {
  return `${textOf(project.title)} (${statusMarker(project.status)})`;
}

/**
 * What the closed drop-down shows for the chosen entry, as two parts: the title, which may be cut
 * on a narrow screen, and the entry's parenthesised marker, which must stay in sight. With no events
 * it is the one empty entry; with events but none chosen the drop-down's own label stands in.
 */
export function eventFace(
  projects: readonly Pick<Project, 'id' | 'title' | 'status'>[],
  value: string,
  lang: Lang,
  loading = false,
): { title: string; marker: string; prompt: boolean } {
  const t = HEADER_TEXTS[lang] ?? HEADER_TEXTS.hi;
  // Before the first list has answered, no events means "not known yet", not "none".
  if (projects.length === 0) return { title: loading ? t.loading : t.noEvents, marker: '', prompt: loading };
  const chosen = value === '' ? undefined : projects.find((p) => textOf(p.id) === value);
  if (!chosen) return { title: t.selectEvent, marker: '', prompt: true };
  return { title: textOf(chosen.title), marker: `(${statusMarker(chosen.status)})`, prompt: false };
}

/** The profile button's accessible label: the name, a blank, and the role in parentheses when there is one. */
export function profileLabel(user: Pick<User, 'full_name' | 'role'> | null | undefined, activeProject: Pick<Project, 'role_in_project'> | null | undefined, lang: Lang): string {
  const role = roleLabel(user, activeProject, lang);
  return `${textOf(user?.full_name)} ${role ? `(${role})` : ''}`;
}
