// The accounts tabs' shared reading of the active event: whether cash may move in it, and the
// red banner that says why not.
import { fillTemplate } from '../../../protocol/template';
import type { Lang, Project } from '../../../protocol/records';
import { isProjectOpenForEntry, textOf } from '../../core/records';

export { isProjectOpenForEntry as isEventOpenForMoney };

const statusText = (project: Project) => textOf(project.status);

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
