// The directory of the user's events: each with its code, the user's role, place, start date and
// money figures; a tap makes one the active event. Keeps no state of its own.
import type { Lang, Project } from '../../../protocol/records';
import { Sheet } from '../../ui/Sheet';
import { formatDeviceNumber } from '../../ui/deviceNumber';
import { Calendar, CalendarCheck, CheckCircle2, Folder, Layers, MapPin, PlusCircle } from '../../ui/icons';
import { switcherRoleLabel } from './roleLabels';

/**
 * satisfies makes the compiler demand an entry for each Lang with text values, while as const
 * keeps the exact strings as types. empty2 tells the user to use the button above, so the create
 * button has to stay over the empty notice.
 */
const TEXTS = {
  hi: {
    title: 'उत्सव एवं प्रोजेक्ट डायरेक्टरी',
    subtitle: 'जिस उत्सव में कार्य करना हो, उसे चुनें',
    create: '+ नया उत्सव / प्रोजेक्ट शुरू करें',
    empty1: 'वर्तमान में कोई सक्रिय उत्सव नहीं मिला।',
    empty2: 'ऊपर दिए गए बटन से नया उत्सव शुरू करें।',
    closed: 'समाप्त',
    active: 'चयनित',
    local: 'स्थानीय',
    collection: 'कुल सहयोग:',
    balance: 'शेष:',
    close: 'बंद करें',
  },
  en: {
    title: 'Events & Project Directory',
    subtitle: 'Select active event to work with',
    create: '+ Create New Event / Project',
    empty1: 'No active events found.',
    empty2: 'Start by creating a new event above.',
    closed: 'Closed',
    active: 'Selected',
    local: 'Local',
    collection: 'Collection:',
    balance: 'Net Balance:',
    close: 'Close',
  },
} as const satisfies Record<Lang, Record<string, string>>;

/**
 * Runs next once the history step of the sheet just closed has landed (or after a short wait when
 * none comes): a sheet opened before it lands would be taken by that step as Back and closed at once.
 */
function afterHistorySettles(run: () => void): void {
  // Without a window there is no history to wait for, and nothing to listen on.
  if (typeof window === 'undefined') {
    run();
    return;
  }
  // Two things can call go, the history event and the timer, and run must happen once. If popstate
  // comes after 30 ms, run is called then; the timer still fires at 400 ms, finds done set and
  // does nothing.
  let done = false;
  const go = () => {
    if (done) return;
    done = true;
    // Taken off whichever way go was reached. After the timer has won, the listener would
    // otherwise stay on the window until some later Back.
    window.removeEventListener('popstate', go);
    run();
  };
  // Listening starts in the same turn as the close, before the browser can deliver the event of
  // that step.
  window.addEventListener('popstate', go);
  // The fallback for a close that makes no history step; without it the create sheet would not
  // open in that case. The wait must be longer than a history step takes to land, or the new sheet
  // would open too early.
  setTimeout(go, 400);
}

export interface ProjectSwitcherSheetProps {
  isOpen: boolean;
  onClose: () => void;
  /**
   * Null and undefined both count as an empty list, so the notice for no events shows in place of
   * cards.
   */
  projects?: Project[] | null;
  /**
   * Used for its id alone, to mark a card. The card's own texts come from the entry in projects,
   * so an active event that is not in that list is simply not marked.
   */
  activeProject: Project | null;
  /**
   * Gets the whole entry from projects, not just its id, and is called before onClose.
   */
  onSelectProject: (project: Project) => void;
  onOpenCreateProject: () => void;
  lang?: Lang;
  /** The device's locale for the figures; the platform's own when not given. */
  locale?: string;
}

/**
 * The sheet draws purely from its props, so a choice shows up here once the parent passes a new
 * activeProject. A tap on a card reports the event and closes at once; the create button closes
 * first and opens the next sheet after a wait, because two sheets then follow each other in the
 * history.
 */
export function ProjectSwitcherSheet(props: ProjectSwitcherSheetProps) {
  // A language that is not given, or is anything other than 'en', reads as Hindi. The result also
  // picks the role labels, so texts and roles stay in one language.
  const lang: Lang = props.lang === 'en' ? 'en' : 'hi';
  const t = TEXTS[lang];
  const projects = props.projects ?? [];
  // Undefined when no event is active. The check for that in isActive keeps an entry whose id is
  // itself undefined from being marked as chosen.
  const activeId = props.activeProject?.id;

  const title = (
    <div>
      <div class="flex items-center gap-2">
        <Layers size={20} class="shrink-0 text-amber-600" />
        <span>{t.title}</span>
      </div>
      <p class="text-sm font-normal text-stone-500">{t.subtitle}</p>
    </div>
  );

  return (
    <Sheet isOpen={props.isOpen} onClose={props.onClose} title={title} testId="switcher" maxHeight="85vh" closeLabel={t.close}>
      <button
        type="button"
        data-testid="switcher-create"
        onClick={() => {
          // The close has to come first: it is what sets off the history step that
          // afterHistorySettles waits for. Opening the create sheet directly here would let that
          // late step close it again.
          props.onClose();
          afterHistorySettles(props.onOpenCreateProject);
        }}
        class="mb-3 flex min-h-12 w-full items-center justify-center gap-2 rounded-xl bg-amber-700 px-4 font-bold text-white shadow-sm active:bg-amber-800"
      >
        <PlusCircle size={20} />
        {t.create}
      </button>

      {projects.length === 0 ? (
        <div class="flex flex-col items-center gap-1 py-6 text-center text-stone-500" data-testid="switcher-empty">
          <Folder size={36} class="mb-1 text-stone-300" />
          <p class="font-semibold">{t.empty1}</p>
          <p class="text-sm">{t.empty2}</p>
        </div>
      ) : (
        <ul class="flex flex-col gap-2">
          {projects.map((p) => {
            // Same value of the same kind: an id held as text does not match the same number.
            const isActive = activeId !== undefined && p.id === activeId;
            // The mark for the chosen event and the chip for a closed one are independent, so a
            // card can carry both. An empty location falls back to the word for local, the start
            // date is printed as it is stored, and the figures go through formatDeviceNumber,
            // where an empty or absent amount comes out as 0.
            return (
              <li key={String(p.id)}>
                <button
                  type="button"
                  data-testid="switcher-card"
                  aria-current={isActive ? 'true' : undefined}
                  onClick={() => {
                    // The choice is reported before the sheet goes away. No wait is needed as with
                    // the create button, since no other sheet is opened from here. A tap on the
                    // card already chosen takes the same path: it is reported again and the sheet
                    // closes.
                    props.onSelectProject(p);
                    props.onClose();
                  }}
                  class={`w-full rounded-xl border-2 p-3 text-left ${
                    isActive ? 'border-amber-400 bg-amber-50' : 'border-stone-200 bg-white active:bg-stone-50'
                  }`}
                >
                  <div class="flex flex-wrap items-start justify-between gap-1">
                    <div class="flex flex-wrap items-center gap-1">
                      <span
                        class={`rounded-md px-2 py-0.5 text-xs font-bold ${isActive ? 'bg-amber-200 text-amber-900' : 'bg-sky-100 text-sky-800'}`}
                      >
                        #{p.project_code}
                      </span>
                      <span class="rounded-md bg-stone-100 px-2 py-0.5 text-xs font-semibold text-stone-700" data-testid="switcher-role">
                        {switcherRoleLabel(p.role_in_project, lang)}
                      </span>
                      {p.status === 'CLOSED' && (
                        <span class="rounded-md bg-rose-100 px-2 py-0.5 text-xs font-bold text-rose-700" data-testid="switcher-closed">
                          {t.closed}
                        </span>
                      )}
                    </div>
                    {isActive && (
                      <span
                        class="flex items-center gap-1 rounded-md bg-green-100 px-2 py-0.5 text-xs font-bold text-green-800"
                        data-testid="switcher-active"
                      >
                        <CheckCircle2 size={14} />
                        {t.active}
                      </span>
                    )}
                  </div>
                  <div class="mt-2 flex items-start gap-1.5 font-bold text-stone-800">
                    <CalendarCheck size={18} class="mt-0.5 shrink-0 text-amber-600" />
                    <span class="break-words">{p.title}</span>
                  </div>
                  <div class="mt-1 flex flex-wrap items-center gap-x-3 gap-y-0.5 text-xs text-stone-500">
                    <span class="flex items-center gap-1">
                      <MapPin size={14} class="shrink-0" />
                      <span data-testid="switcher-location">{p.location ? p.location : t.local}</span>
                    </span>
                    <span class="flex items-center gap-1">
                      <Calendar size={14} class="shrink-0" />
                      <span>{p.start_date ?? ''}</span>
                    </span>
                  </div>
                  <div class="mt-2 grid grid-cols-2 gap-2 text-sm text-stone-600">
                    <div data-testid="switcher-collected">
                      {t.collection} <b class="text-stone-900">₹{formatDeviceNumber(p.total_cash_collected, props.locale)}</b>
                    </div>
                    <div data-testid="switcher-balance">
                      {t.balance} <b class="text-stone-900">₹{formatDeviceNumber(p.net_balance, props.locale)}</b>
                    </div>
                  </div>
                </button>
              </li>
            );
          })}
        </ul>
      )}
    </Sheet>
  );
}
