// The accounts tabs' shared reading of the active event: whether cash may move in it, and the
// red banner that says why not.
import { fillTemplate } from '../../../protocol/template';
import type { Lang, Project } from '../../../protocol/records';
import { isProjectOpenForEntry, textOf } from '../../core/records';

export { isProjectOpenForEntry as isEventOpenForMoney };

const statusText = (project: Project) => textOf(project.status);

/**
 * Whether the user's role in the event lets them pay expenses from their cash: an owner or a
 * treasurer (the server fixes the spending right by role). A record without a role is left to the
 * server to decide.
 */
export function maySpend(project: Project | null | undefined): boolean {
  const role = textOf(project?.role_in_project).toUpperCase();
  return role === '' || role === 'OWNER' || role === 'TREASURER';
}

/** {status} of the Hindi banners: "समाप्त" for COMPLETED, "निष्क्रिय" for no status, else the status as it came. */
export function hindiEventState(project: Project): string {
  const status = statusText(project);
  if (status === 'COMPLETED') return 'समाप्त';
  if (status === '') return 'निष्क्रिय';
  return status;
}

export interface BannerTexts {
  /** With {status} in Hindi, {status} in English. */
  inactive: string;
  noEvent: string;
}

export function inactiveBanner(project: Project | null | undefined, lang: Lang, texts: BannerTexts): string {
  if (!project) return texts.noEvent;
  return fillTemplate(texts.inactive, { status: lang === 'hi' ? hindiEventState(project) : statusText(project) });
}
