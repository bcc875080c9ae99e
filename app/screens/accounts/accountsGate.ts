// The accounts tabs' shared reading of the active event: whether cash may move in it, and the
// red banner that says why not.
import type { Lang, Project } from '../../../protocol/records';
import { isProjectOpenForEntry } from '../../core/records';

export { isProjectOpenForEntry as isEventOpenForMoney };

function statusText(project: Project): string {
  const status = project.status as unknown;
  return status === null || status === undefined ? '' : String(status);
}

/** {state} of the Hindi banners: "समाप्त" for COMPLETED, "निष्क्रिय" for no status, else the status as it came. */
export function hindiEventState(project: Project): string {
  const status = statusText(project);
  if (status === 'COMPLETED') return 'समाप्त';
  if (status === '') return 'निष्क्रिय';
  return status;
}

export interface BannerTexts {
  /** With {state} in Hindi, {status} in English. */
  inactive: string;
  noEvent: string;
}

export function inactiveBanner(project: Project | null | undefined, lang: Lang, texts: BannerTexts): string {
  if (!project) return texts.noEvent;
  return lang === 'hi' ? texts.inactive.replace('{state}', hindiEventState(project)) : texts.inactive.replace('{status}', statusText(project));
}
