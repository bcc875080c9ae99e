// The settings tab: the active event with closing and re-opening, switching and creating events,
// the app language, the user's account facts, the invitations waiting for the user, the event's
// team and sign-out.
import type { ComponentChildren } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import type { MyInvitation, PendingInvitation } from '../../../protocol/api/projects';
import type { Lang, Project, ProjectAdmin, User } from '../../../protocol/records';
import type { InvitationOutcome } from '../../core/root/rootStore';
import type { Api } from '../../core/api';
import {
  Ban,
  Calendar,
  CheckCircle2,
  Languages,
  Layers,
  MapPin,
  PlusCircle,
  Power,
  RefreshCw,
  RotateCcw,
  Settings,
  TriangleAlert,
  UserPen,
} from '../../ui/icons';
import { CoAdminsCard } from './CoAdminsCard';
import { InvitationsPanel } from './InvitationsPanel';
import { CLOSED_CONFIRMATION, CONFIRM_TEXTS, type Confirmation, StatusConfirmSheet } from './StatusConfirmSheet';
import { canManageEvent, changeEventStatus, isEventActive, type StatusKind } from './eventStatus';
import { settingsRoleLabel } from './roleLabels';
import { formatRupees } from '../../ui/money';

/**
 * Fixed wording of the tab, keyed by language and then by label. Both languages carry the same
 * keys, because the component picks one table per render and reads labels from it without a
 * fallback. A label added to one language needs its twin in the other.
 */
const TEXTS = {
  hi: {
    heading: 'ऐप सेटिंग्स एवं प्रोफ़ाइल',
    subheading: 'भाषा, खाता विवरण व समिति सदस्य',
    eventTitle: 'सक्रिय उत्सव / प्रोजेक्ट',
    eventSubtitle: 'वर्तमान में चयनित उत्सव',
    switch: 'बदलें',
    noEvent: 'कोई उत्सव चयनित नहीं है।',
    active: '🟢 सक्रिय (Active)',
    closed: '🛑 समाप्त (Closed)',
    local: 'स्थानीय',
    close: '🛑 उत्सव समाप्त करें (Close Event)',
    closeNote: 'उत्सव समाप्त करने पर कोई भी नई रसीद, खर्च या ट्रांसफर नहीं हो सकेगा।',
    reopen: '🟢 इस उत्सव को पुनः सक्रिय करें (Re-open)',
    reopenNote: 'उत्सव समाप्त है। जब तक पुनः सक्रिय नहीं होगा, कोई नई रसीद या खर्च नहीं कटेगा।',
    create: '+ नया उत्सव / प्रोजेक्ट शुरू करें',
    langTitle: 'ऐप की भाषा',
    langSubtitle: 'पूरी ऐप में उपयोग की जाने वाली भाषा',
    villageAdmin: '👑 ग्राम मास्टर व्यवस्थापक',
    samitiAdmin: 'समिति व्यवस्थापक',
    profile: 'प्रोफ़ाइल',
    areaType: 'क्षेत्र का प्रकार',
    rural: '🏡 ग्रामीण',
    urban: '🏙️ शहरी',
    village: 'गाँव',
    city: 'शहर / वार्ड',
    notApplicable: 'लागू नहीं',
    district: 'जिला',
    state: 'राज्य',
    postOffice: 'डाकघर',
    pincode: 'पिन कोड',
    signOut: 'लॉगआउट करें',
  },
  en: {
    heading: 'App Settings & Profile',
    subheading: 'Language, account & committee members',
    eventTitle: 'Active Event / Project',
    eventSubtitle: 'Currently active event',
    switch: 'Switch',
    noEvent: 'No event selected.',
    active: '🟢 Active',
    closed: '🛑 Closed',
    local: 'Local',
    close: '🛑 End Event (Close)',
    closeNote: 'Closing this event prevents any new receipts, expenses, or transfers.',
    reopen: '🟢 Re-open this Event',
    reopenNote: 'Event is closed. No new receipts or expenses allowed until reopened.',
    create: '+ Create New Event',
    langTitle: 'App Language',
    langSubtitle: 'Select your preferred language',
    villageAdmin: '👑 Village Master Admin',
    samitiAdmin: 'Samiti Admin',
    profile: 'Profile',
    areaType: 'Area Type',
    rural: '🏡 Rural',
    urban: '🏙️ Urban',
    village: 'Village',
    city: 'City / Ward',
    notApplicable: 'N/A',
    district: 'District',
    state: 'State',
    postOffice: 'Post Office',
    pincode: 'Pincode',
    signOut: 'Sign Out',
  },
} as const;

/** Said before closing when it would leave cash or gifts without an answer. */
export const CLOSE_WARNINGS = {
  hi: {
    // Takes the amount as finished text: ask passes the result of formatRupees, so the sentence
    // itself adds no currency sign.
    pendingHandovers: (amount: string) => `${amount} के कैश ट्रांसफर अभी स्वीकार नहीं हुए हैं। समाप्त करने से पहले उन्हें स्वीकार या अस्वीकार करवा लें।`,
    // Takes the bare count. ask calls it only for a count above zero, so no wording for an empty
    // queue is needed.
    queuedHere: (count: number) => `इस फ़ोन पर इस उत्सव की ${count} रसीदें अभी सिंक नहीं हुई हैं; समाप्त करने के बाद वे दर्ज नहीं हो सकेंगी।`,
  },
  en: {
    pendingHandovers: (amount: string) => `Cash handovers of ${amount} are not accepted yet. Have them accepted or rejected before closing.`,
    queuedHere: (count: number) => `${count} receipts of this event on this phone are not synced yet; once it is closed they cannot be recorded.`,
  },
} as const;

/** How long a close or re-open result stays on screen. */
const NOTICE_MS = 4000;

/**
 * What the surrounding screen hands in. The tab itself keeps only the notice, the running request
 * and the open question; everything else shown comes from here. The optional handlers also act as
 * switches, since a button without its handler is not drawn, and missing lists and counts are read
 * as empty or zero.
 */
export interface SettingsTabProps {
  /**
   * Null leaves out the whole account section; the rest of the tab is still drawn.
   */
  user: User | null;
  /**
   * Null shows the "no event" text, leaves out the co-admins card and makes both ask and run
   * return without doing anything.
   */
  activeProject: Project | null;
  /**
   * Every value other than 'en' is shown as Hindi.
   */
  lang: Lang;
  api: Api;
  /**
   * Called after each close or re-open request, whether it succeeded or not, and also handed to
   * the co-admins card. The tab does not wait for it to finish.
   */
  refreshData: () => void | Promise<void>;
  onLanguageChange: (lang: Lang) => void;
  onLogout: () => void;
  /**
   * Left out, the switch button is not drawn. The create and profile handlers below work the same
   * way.
   */
  onOpenProjectSwitcher?: () => void;
  onOpenCreateProject?: () => void;
  onOpenProfile?: () => void;
  /**
   * Receives the project carried by a successful outcome, just before refreshData is called. It is
   * not called after a failure.
   */
  onUpdateProjectStatus: (project: Project) => void | Promise<void>;
  /** Cash of the team's handovers not yet answered (rupees): closing warns of it. */
  pendingHandovers?: number;
  /** Gifts of this event waiting in this phone's queue: closing warns of them. */
  queuedHere?: number;
  /** The active event's team without the signed-in user, and its invitations still waiting. */
  projectAdmins?: ProjectAdmin[];
  /**
   * These go to the co-admins card. They are not the same list as invitations below, which feeds
   * the panel at the top of the tab.
   */
  projectInvitations?: PendingInvitation[];
  /** Invitations waiting for this user's own answer. */
  invitations?: MyInvitation[];
  /**
   * Its presence decides whether the invitations panel is drawn at all: a list in invitations
   * without this handler shows nothing.
   */
  onRespondInvitation?: (invitation: MyInvitation, accept: boolean) => Promise<InvitationOutcome>;
  /** Further settings of the active event from other rooms, drawn after the co-admins card. */
  eventExtras?: ComponentChildren;
}

/**
 * One label with its value in the account grid. The value is printed as it comes, so the caller
 * has to put in the replacement for a missing one.
 */
function Fact({ label, value, testId }: { label: string; value: string; testId?: string }) {
  return (
    <div class="min-w-0">
      <div class="text-xs text-stone-500">{label}</div>
      <div class="break-words text-sm font-semibold text-stone-800" data-testid={testId}>
        {value}
      </div>
    </div>
  );
}

/**
 * A status change takes two steps. The close or re-open button calls ask, which only fills
 * confirmation and so opens the sheet; the sheet's action button calls run, which sends the
 * request, informs the parent and then shows the result as a notice. Language, profile, switching
 * and sign-out are passed straight to the parent's handlers and leave no state here.
 */
export function SettingsTab(props: SettingsTabProps) {
  // Narrowed once here, so the text tables, the language buttons and the child components all work
  // with the same one of two values.
  const lang: Lang = props.lang === 'en' ? 'en' : 'hi';
  const t = TEXTS[lang];
  const { user, activeProject: project } = props;
  // An empty string means no notice is drawn. The text also decides its own look: one that starts
  // with '✅' appears green with a tick, any other appears rose with a warning triangle.
  const [notice, setNotice] = useState('');
  // True from the moment run sends until its answer is handled. It disables the close and re-open
  // buttons here and both answers in the sheet, and makes run refuse a second start.
  const [inFlight, setInFlight] = useState(false);
  // Holds finished texts rather than keys, so the open question keeps the wording it had when ask
  // was called. Its kind is what run later reads to know which change was confirmed.
  const [confirmation, setConfirmation] = useState<Confirmation>(CLOSED_CONFIRMATION);
  // A ref and not state, because run and the notice timer look at it long after the render that
  // created them and need the current value, not a captured one.
  const mounted = useRef(true);
  // With the empty dependency list the returned cleanup runs only when the tab is removed, not
  // between renders.
  useEffect(
    () => () => {
      // From here on run stops before it touches the tab's own state, and a notice timer still
      // waiting does nothing.
      mounted.current = false;
    },
    [],
  );

  // Chooses the badge, the colours of the box and which of the two buttons is offered. It is
  // computed for a null project too, but read only where a project is drawn.
  const active = isEventActive(project);
  // When false, neither the close nor the re-open button appears, nor the note under it.
  const manage = canManageEvent(user, project);

  // Opens the question and sends nothing. For example, ask('close') with pendingHandovers 500 and
  // queuedHere 2 gives two warnings, the cash first; ask('reopen') with the same numbers gives
  // none, as both are collected only for closing.
  function ask(kind: StatusKind) {
    // The buttons exist only beside a project, but the check is also what lets the code below read
    // project.title without a null case.
    if (!project) return;
    const texts = CONFIRM_TEXTS[kind][lang];
    // Built anew for each question, so warnings from an earlier one cannot carry over. They only
    // inform: the action button stays usable however many there are.
    const warnings: string[] = [];
    if (kind === 'close') {
      // A count the parent did not pass is taken as 0, and 0 adds no warning.
      const pending = props.pendingHandovers ?? 0;
      if (pending > 0) warnings.push(CLOSE_WARNINGS[lang].pendingHandovers(formatRupees(pending)));
      const queued = props.queuedHere ?? 0;
      if (queued > 0) warnings.push(CLOSE_WARNINGS[lang].queuedHere(queued));
    }
    // Everything the sheet shows is set in one step, so it cannot open with the texts of one kind
    // and the colours of the other.
    setConfirmation({ open: true, kind, title: texts.title, eventTitle: project.title, message: texts.message, warnings, actionText: texts.action });
  }

  // Puts the text in place of any earlier notice and lets it vanish after NOTICE_MS, 4000
  // milliseconds. run calls it only once it knows the tab is still there.
  function showNotice(text: string) {
    setNotice(text);
    // Every result starts its own timer, and each empties whatever the notice then holds.
    setTimeout(() => {
      // The timer is not cancelled when the tab is left, so it has to check for itself whether
      // there is still a notice to empty.
      if (mounted.current) setNotice('');
    }, NOTICE_MS);
  }

  // Carries out the confirmed change. The order matters: the kind is read and the buttons are
  // locked before the request, the parent is told next whether or not the tab still exists, and
  // only then is the tab's own state touched.
  async function run() {
    // Kept in a local so that the null check also holds for the call below.
    const current = props.activeProject;
    if (!current || inFlight) return;
    // Read before the wait. The sheet may be dismissed while the request runs, and that resets the
    // confirmation, whose kind then falls back to 'close'.
    const kind = confirmation.kind;
    // Has to come before the await, so that the buttons are already disabled while the answer is
    // outstanding.
    setInFlight(true);
    // There is no catch here, so a refusal or a lost connection has to arrive as an outcome with
    // ok false. A rejected promise would skip setInFlight(false) below and leave the buttons
    // disabled.
    const outcome = await changeEventStatus(props.api, kind, current, lang);
    // The root hears of a change even when the user has left the tab meanwhile. Without one the event
    // is read again: a lost reply may have been a change the server made, and a refusal ("already
    // closed") says the status shown is out of date.
    if (outcome.ok) void props.onUpdateProjectStatus(outcome.project);
    // Not awaited, so the notice appears without waiting for the event to be read again.
    void props.refreshData();
    // The dividing line: calls to the parent stand above it, changes to this tab's own state below
    // it.
    if (!mounted.current) return;
    setInFlight(false);
    // Closes the sheet after a failure as well; the reason is then read in the notice. No newer
    // question can be lost here, because the buttons that call ask stay disabled while the request
    // runs.
    setConfirmation(CLOSED_CONFIRMATION);
    // Success and failure take the same path; the beginning of the text settles how it looks.
    showNotice(outcome.notice);
  }

  // A plain function called while rendering, not a component, so it reads lang and props directly
  // from the current render. chosenClass holds the complete colour classes used when the button is
  // the selected one.
  const langButton = (code: Lang, flag: string, name: string, chosenClass: string) => {
    // Compared with the narrowed language, so exactly one of the two buttons is marked even if the
    // parent passes some other value.
    const chosen = lang === code;
    return (
      <button
        type="button"
        onClick={() => props.onLanguageChange(code)}
        aria-pressed={chosen}
        data-testid={`settings-lang-${code}`}
        class={`flex min-h-12 min-w-0 flex-1 basis-32 items-center justify-center gap-2 rounded-xl border-2 px-3 font-semibold ${
          chosen ? chosenClass : 'border-stone-200 bg-white text-stone-700'
        }`}
      >
        <span aria-hidden="true">{flag}</span>
        <span>{name}</span>
        {chosen && <CheckCircle2 size={18} />}
      </button>
    );
  };

  // Picks the area type's value and also the label of the next fact, village or city. Every area
  // type other than 'GRAMIN' counts as urban. Without a user it is false, but then the section
  // that reads it is not drawn.
  const gramin = user?.area_type === 'GRAMIN';
  // Null, undefined and an empty string all become 'N/A', so a fact never shows a blank value.
  const orNA = (v: string | null | undefined) => (v ? v : 'N/A');

  // The confirmation sheet is rendered at the end every time and hides itself while closed. It
  // must stay mounted, because its effects react to open changing and give the focus back on
  // closing.
  return (
    <div class="flex flex-col gap-4" data-testid="tab-settings">
      {notice && (
        <div
          role="status"
          data-testid="settings-notice"
          class={`flex items-start gap-2 rounded-xl border px-3 py-2 text-sm font-semibold ${
            notice.startsWith('✅') ? 'border-green-200 bg-green-50 text-green-800' : 'border-rose-200 bg-rose-50 text-rose-800'
          }`}
        >
          {notice.startsWith('✅') ? <CheckCircle2 size={18} class="mt-0.5 shrink-0" /> : <TriangleAlert size={18} class="mt-0.5 shrink-0" />}
          <span>{notice}</span>
        </div>
      )}

      {props.onRespondInvitation && (
        <InvitationsPanel invitations={props.invitations ?? []} lang={lang} onRespond={props.onRespondInvitation} />
      )}

      <div>
        <h2 class="flex items-center gap-2 text-lg font-bold text-stone-900">
          <Settings size={22} class="text-amber-600" />
          {t.heading}
        </h2>
        <p class="text-sm text-stone-500">{t.subheading}</p>
      </div>

      <section class="rounded-2xl bg-white p-4 shadow-sm ring-1 ring-amber-100" data-testid="settings-event">
        <div class="mb-3 flex items-start justify-between gap-2">
          <div class="min-w-0">
            <h3 class="flex items-center gap-2 font-bold text-stone-800">
              <Layers size={18} class="shrink-0 text-amber-600" />
              {t.eventTitle}
            </h3>
            <p class="text-xs text-stone-500">{t.eventSubtitle}</p>
          </div>
          {props.onOpenProjectSwitcher && (
            <button
              type="button"
              data-testid="settings-switch"
              onClick={props.onOpenProjectSwitcher}
              class="flex min-h-11 shrink-0 items-center gap-1 rounded-xl border border-amber-300 bg-amber-50 px-3 text-sm font-semibold text-amber-800 active:bg-amber-100"
            >
              <RefreshCw size={16} />
              {t.switch}
            </button>
          )}
        </div>

        {!project ? (
          <p class="rounded-xl bg-stone-50 p-3 text-center text-sm text-stone-500" data-testid="settings-no-event">
            {t.noEvent}
          </p>
        ) : (
          <div class={`rounded-xl border-2 p-3 ${active ? 'border-amber-300 bg-amber-50/50' : 'border-rose-300 bg-rose-50/50'}`} data-testid="settings-event-box">
            <div class="flex flex-wrap items-start justify-between gap-1">
              <div class="flex flex-wrap items-center gap-1">
                <span class="rounded-md bg-amber-200 px-2 py-0.5 text-xs font-bold text-amber-900">#{project.project_code}</span>
                <span
                  data-testid="settings-status"
                  class={`rounded-md px-2 py-0.5 text-xs font-bold ${active ? 'bg-green-100 text-green-800' : 'bg-rose-100 text-rose-700'}`}
                >
                  {active ? t.active : t.closed}
                </span>
              </div>
              <span class="rounded-md bg-stone-100 px-2 py-0.5 text-xs font-semibold text-stone-700" data-testid="settings-role">
                {settingsRoleLabel(project.role_in_project, lang)}
              </span>
            </div>
            <div class="mt-2 flex items-start gap-1.5 font-bold text-stone-900">
              <Calendar size={18} class="mt-0.5 shrink-0 text-amber-600" />
              <span class="break-words" data-testid="settings-event-title">
                {project.title}
              </span>
            </div>
            <div class="mt-1 flex items-center gap-1 text-sm text-stone-600">
              <MapPin size={14} class="shrink-0" />
              <span class="break-words">{project.location ? project.location : t.local}</span>
            </div>
            {manage && (
              <div class="mt-3 border-t border-stone-200 pt-3">
                {active ? (
                  <>
                    <button
                      type="button"
                      data-testid="settings-close-event"
                      disabled={inFlight}
                      onClick={() => ask('close')}
                      class="flex min-h-12 w-full items-center justify-center gap-2 rounded-xl bg-rose-600 px-3 font-bold text-white active:bg-rose-700 disabled:opacity-60"
                    >
                      <Ban size={18} class="shrink-0" />
                      {t.close}
                    </button>
                    <p class="mt-1 text-xs text-stone-500">{t.closeNote}</p>
                  </>
                ) : (
                  <>
                    <button
                      type="button"
                      data-testid="settings-reopen-event"
                      disabled={inFlight}
                      onClick={() => ask('reopen')}
                      class="flex min-h-12 w-full items-center justify-center gap-2 rounded-xl bg-green-700 px-3 font-bold text-white active:bg-green-800 disabled:opacity-60"
                    >
                      <RotateCcw size={18} class="shrink-0" />
                      {t.reopen}
                    </button>
                    <p class="mt-1 text-xs text-stone-500">{t.reopenNote}</p>
                  </>
                )}
              </div>
            )}
          </div>
        )}

        {props.onOpenCreateProject && (
          <button
            type="button"
            data-testid="settings-create"
            onClick={props.onOpenCreateProject}
            class="mt-3 flex min-h-12 w-full items-center justify-center gap-2 rounded-xl border-2 border-dashed border-amber-400 px-3 font-semibold text-amber-800 active:bg-amber-50"
          >
            <PlusCircle size={18} />
            {t.create}
          </button>
        )}
      </section>

      <section class="rounded-2xl bg-white p-4 shadow-sm ring-1 ring-amber-100">
        <h3 class="flex items-center gap-2 font-bold text-stone-800">
          <Languages size={18} class="text-amber-600" />
          {t.langTitle}
        </h3>
        <p class="mb-3 text-xs text-stone-500">{t.langSubtitle}</p>
        <div class="flex flex-wrap gap-3">
          {langButton('hi', '🇮🇳', 'हिन्दी', 'border-amber-500 bg-amber-50 text-amber-800')}
          {langButton('en', '🌐', 'English', 'border-sky-500 bg-sky-50 text-sky-800')}
        </div>
      </section>

      {user && (
        <section class="rounded-2xl bg-white p-4 shadow-sm ring-1 ring-amber-100" data-testid="settings-account">
          <div class="flex flex-wrap items-center gap-3">
            <div class="flex h-12 w-12 shrink-0 items-center justify-center rounded-full bg-amber-100 text-xl font-bold text-amber-800" aria-hidden="true">
              {user.full_name ? [...user.full_name][0] : 'U'}
            </div>
            <div class="min-w-0 flex-1 basis-40">
              <div class="break-words font-bold text-stone-900" data-testid="settings-name">
                {user.full_name}
              </div>
              <div class="flex flex-wrap items-center gap-1 text-xs">
                <span
                  class={`rounded-md px-2 py-0.5 font-semibold ${
                    user.is_village_master_admin ? 'bg-green-100 text-green-800' : 'bg-sky-100 text-sky-800'
                  }`}
                >
                  {user.is_village_master_admin ? t.villageAdmin : t.samitiAdmin}
                </span>
                <span class="text-stone-500">• {user.phone ? user.phone : user.username}</span>
              </div>
            </div>
            {props.onOpenProfile && (
              <button
                type="button"
                data-testid="settings-profile"
                onClick={props.onOpenProfile}
                class="flex min-h-11 shrink-0 items-center gap-1 rounded-xl border border-amber-300 bg-amber-50 px-3 text-sm font-semibold text-amber-800 active:bg-amber-100"
              >
                <UserPen size={16} />
                {t.profile}
              </button>
            )}
          </div>
          <div class="mt-3 grid grid-cols-2 gap-3 rounded-xl bg-stone-50 p-3">
            <Fact label={t.areaType} value={gramin ? t.rural : t.urban} />
            <Fact label={gramin ? t.village : t.city} value={user.village_or_city ? user.village_or_city : t.notApplicable} />
            <Fact label={t.district} value={orNA(user.district_name)} />
            <Fact label={t.state} value={orNA(user.state_name)} />
            <Fact label={t.postOffice} value={orNA(user.post_office)} />
            <Fact label={t.pincode} value={orNA(user.pincode)} />
          </div>
        </section>
      )}

      {project && (
        <CoAdminsCard
          user={user}
          project={project}
          lang={lang}
          api={props.api}
          refreshData={props.refreshData}
          admins={props.projectAdmins ?? []}
          invitations={props.projectInvitations ?? []}
        />
      )}

      {props.eventExtras}

      <button
        type="button"
        onClick={props.onLogout}
        data-testid="settings-logout"
        class="flex min-h-12 w-full items-center justify-center gap-2 rounded-xl bg-rose-600 px-4 font-bold text-white active:bg-rose-700"
      >
        <Power size={20} />
        {t.signOut}
      </button>

      <StatusConfirmSheet
        confirmation={confirmation}
        inFlight={inFlight}
        lang={lang}
        onConfirm={() => void run()}
        onDismiss={() => {
          // A tap outside closes it even while the request is on its way; the result is still handled.
          setConfirmation(CLOSED_CONFIRMATION);
        }}
      />
    </div>
  );
}
