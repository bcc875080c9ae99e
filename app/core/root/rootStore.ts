// The root store: every piece of shared state and every root operation. Plain TypeScript with no
// DOM; the device comes in through the Platform, so the rules run in tests without a browser.
// AppRoot subscribes to it and hands slices of the state and these callbacks, as they are, to the
// screens: each is made once with the store, so a screen sees the same function on every draw.
import type { Envelope } from '../../../protocol/api';
import type { Id, Lang, Project, SelectedDonor, TabKey, User } from '../../../protocol/records';
import type { MyInvitation } from '../../../protocol/api/projects';
import type { Platform } from '../../platform/platform';
import {
  claimOfflineItem,
  custodyIn,
  type CustodyStep,
  discardRefusedStep,
  enqueueCustodyStep,
  enqueueOfflineContribution,
  type MarkStep,
  queueOf,
  recordedBy,
  readOfflineQueue,
  readOfflineRefusals,
  syncOfflineQueue,
  type OfflineEntry,
} from '../offlineQueue';
import { createConnectivity, healthAddress } from '../connectivity';
import { SYNC_TEXTS, syncOutcomeText } from '../syncOutcome';
import { createLiveUpdates } from '../liveUpdates';
import type { LiveChange } from '../../../protocol/liveUpdates';
import { LiveNoticeWatch } from './liveNotices';
import { nextSubmissionKey } from '../submissionKeys';
import { idsEqual, textOf } from '../records';
import { type Api, createApi } from '../api';
import { createApiFetch, readStoredToken } from '../serverAccess';
import { ACTIVE_PROJECT_KEY, LANG_KEY, LANG_SELECTED_KEY, OFFLINE_QUEUE_KEY, TOKEN_KEY, USER_KEY } from '../../platform/storageKeys';
import { createAccountsHandlers } from './accountsHandlers';
import { createCollectionHandlers } from './collectionHandlers';
import type { AccountsHandlers, ApiFetch, CollectionHandlers, RootContext } from './context';
import { createInitialState, emptyEventData, isLang } from './initialState';
import { chooseActiveProject, runRefresh } from './refreshData';
import { removeSnapshot, writeSnapshot } from './snapshot';
import { keepDonorDirectory, removeKeptDonors } from '../donorCache';
import { readDraft, removeDrafts, writeDraft } from '../formDrafts';
import { signOutQuestion, typedDrafts } from '../signOutLosses';
import type { QueuedItem, RootState, SheetName } from './state';
import { isTabKey, readFragmentTab, rememberTab } from './tabRouting';

export { currentGate, type Gate } from './gate';

/**
 * The least time between two sends of the queue that a reply elsewhere starts: a gift the server
 * keeps refusing without a reason, or one whose sends keep getting no reply, is not sent in a loop.
 */
export const QUEUE_RETRY_GAP_MS = 10_000;

export interface InvitationOutcome {
  ok: boolean;
  /** The server's words, or the app's own when there were none. */
  message: string;
}

const INVITATION_TEXTS = {
  hi: { unreachable: 'सर्वर से संपर्क नहीं हो सका', failed: 'उत्तर नहीं भेजा जा सका' },
  en: { unreachable: 'Unable to connect to server', failed: 'The answer could not be sent' },
} as const;

/** While the app is shown, what is on screen is read again this often: without a live stream… */
export const SHOWN_REFRESH_MS = 60_000;
/** …and, as a safety net, with one. */
export const SHOWN_REFRESH_LIVE_MS = 5 * 60_000;
/** Back in the foreground, data older than this is read again. */
export const FOREGROUND_STALE_MS = 10_000;
/** Changes heard within this long are read together. */
export const LIVE_GATHER_MS = 300;
/** A resync is spread over this long, so every phone of a server does not ask at once. */
export const RESYNC_SPREAD_MS = 5_000;

/** How often the kept donors are fetched again, at most. */
export const DONOR_DIRECTORY_EVERY_MS = 10 * 60 * 1000;

export type RootListener = (state: RootState) => void;

export interface RootStore extends CollectionHandlers, AccountsHandlers {
  getState(): RootState;
  subscribe(listener: RootListener): () => void;
  /** Start-up steps: routing and network listeners, the first events load. */
  start(): void;
  /** Stops listening; replies still in flight are dropped. */
  stop(): void;
  /** The signed-in calls every screen uses (always the same object). */
  api: Api;
  /** For screens that make unauthenticated calls (sign-in, public lookup). */
  services: { apiBase: string; platform: Platform };
  refreshData(): Promise<void>;
  loadProjects(wantedId?: Id | null): Promise<void>;
  /** Accepts or declines an invitation to a team; an accepted one's event becomes the active event. */
  onRespondInvitation(invitation: MyInvitation, accept: boolean): Promise<InvitationOutcome>;
  onSelectProject(project: Project): void;
  onProjectCreated(project: Project): Promise<void>;
  onUpdateProjectStatus(project: Project): Promise<void>;
  onProfileUpdated(user: User): void;
  onLoginSuccess(user: User, token: string): void;
  onLanguageChange(lang: Lang): Promise<void>;
  onSelectLanguage(lang: Lang): void;
  /** Signs out; with the user's own items still queued it asks first, and keeps them for that user. */
  onLogout(): Promise<void>;
  onSelectTab(tab: TabKey): void;
  openSheet(name: SheetName): void;
  closeSheet(name: SheetName): void;
  onOpenCreateProject(): void;
  onOpenProfile(): void;
  onOpenProjectSwitcher(): void;
  onCloseProjectSwitcher(): void;
  onCloseCreateProject(): void;
  onCloseProfile(): void;
  onOpenDonorSheet(): void;
  onCloseDonorSheet(): void;
  onOpenHandover(): void;
  onCloseHandover(): void;
  onSelectDonor(donor: SelectedDonor): void;
  clearReceipt(): void;
  /** The notice was tapped (open: its tab is shown) or closed. */
  onDismissNotice(open: boolean): void;
  /** "Sync Now": send the offline queue, re-read it, tell the count, reload. */
  onSyncOffline(): Promise<void>;
  /** The signed-in collector says they recorded this queued gift that belonged to no one. */
  onClaimOfflineItem(offlineId: string): void;
  /** Takes a custody step the server refused off the phone (the caller has asked the user). */
  onDiscardQueuedStep(offlineId: string): void;
  /** Keeps a mark of the round that got no reply, to go under its key by itself; true when kept. */
  onKeepMark(step: Omit<MarkStep, 'recorded_by'>): boolean;
}

export interface RootStoreOptions {
  platform: Platform;
  apiBase: string;
  /**
   * Hear other phones' changes over the live stream, and read what is shown again at a modest
   * pace while it is in view (true unless told). Tests of other rules leave both out.
   */
  live?: boolean;
}

interface CommitOptions {
  /** refreshData's own update of the active event's record; it must not start another reload. */
  fromRefresh?: boolean;
}

export const SYNC_DONE_TEXT = SYNC_TEXTS.done;

export const LOGOUT_WITH_QUEUE_TEXT = (count: number) => signOutQuestion('hi', { queued: count, gift: false, expense: false }) ?? '';

export function createRootStore({ platform, apiBase, live: liveWanted = true }: RootStoreOptions): RootStore {
  let state = createInitialState(platform);
  state = { ...state, selectedDonor: keptDonor(state) };
  const listeners = new Set<RootListener>();
  let running = false;
  let unsubscribers: (() => void)[] = [];
  // Each run of refreshData / loadProjects takes a number; only the newest may apply its replies.
  let refreshGeneration = 0;
  // Reloads under way: one whose reply showed the server again goes on and loads everything anyway.
  let refreshesRunning = 0;
  let projectsGeneration = 0;
  // Whether the sign-in state changed by itself since creation; the late credential read then yields.
  let signInTouched = false;
  // The last signed-in user, kept across sign-out to tell whether the next sign-in is someone else.
  let lastUserId: Id | null = state.user?.id ?? null;

  // The one online state: what the requests show, the system's word taken only for "offline".
  const connectivity = createConnectivity({ platform, probeUrl: healthAddress(apiBase) });
  const rawApiFetch = createApiFetch({ apiBase, platform, observer: connectivity });

  // A reply saying that the session ended signs out locally, unless the request was made with a
  // token that is no longer the current one (a newer sign-in must not be undone by a late reply).
  const apiFetch: ApiFetch = async (endpoint, options) => {
    const tokenAtSend = readStoredToken(platform);
    const reply = await rawApiFetch(endpoint, options);
    if (
      reply &&
      typeof reply === 'object' &&
      (reply as { code?: unknown }).code === 'AUTH_REQUIRED' &&
      tokenAtSend !== '' &&
      readStoredToken(platform) === tokenAtSend
    ) {
      signOutLocally(true);
    }
    queueAfterReply();
    return reply;
  };
  const api = createApi(apiFetch);

  // What other phones change is heard here; the reads that follow bring the figures.
  const live = createLiveUpdates({
    platform,
    apiBase,
    token: () => (state.user ? state.token : ''),
    isOnline: () => connectivity.isOnline(),
    onChange: (change) => onLiveChange(change),
    onSessionEnded: (token) => {
      if (token !== '' && state.token === token && readStoredToken(platform) === token) signOutLocally(true);
    },
    onTrouble: () => connectivity.check(),
  });
  const notices = new LiveNoticeWatch();
  // Signing out is sent without the check above: its reply is never looked at.
  const rawApi = createApi(rawApiFetch);

  function notify(): void {
    for (const listener of [...listeners]) {
      try {
        listener(state);
      } catch {
        // One broken subscriber must not stop the others from seeing the state.
      }
    }
  }

  function commit(patch: Partial<RootState>, options: CommitOptions = {}): void {
    const previous = state;
    state = { ...state, ...patch };
    keepChosenDonor(previous, 'selectedDonor' in patch);
    notify();
    if (!running) return;
    // Start-up step 3: each new token (a sign-in) loads the events list.
    if (state.token !== previous.token && state.token && state.user) void loadProjects();
    // The stream is the sign-in's: another token opens another, none closes it.
    if (liveWanted && (state.token !== previous.token || !state.user !== !previous.user)) {
      live.stop();
      if (state.token && state.user) live.start();
    }
    // Start-up step 4: another active event record, or another tab, reloads the event's data.
    const projectChanged = state.activeProject !== previous.activeProject && !!state.activeProject && !options.fromRefresh;
    if (projectChanged || state.activeTab !== previous.activeTab) void refreshData();
  }

  // The donor chosen for the gift being typed is part of its draft: kept per user and event, so a
  // reload or an ended session keeps it, and another collector or event finds its own.
  function donorPlace(of: RootState) {
    return { storage: platform.storage, userId: of.user?.id, eventId: of.activeProject?.id };
  }

  function keptDonor(of: RootState): SelectedDonor | null {
    if (of.selectedDonor) return of.selectedDonor;
    const kept = readDraft(donorPlace(of), 'donor') as SelectedDonor | null | undefined;
    return kept && typeof kept === 'object' && typeof kept.contributor_type === 'string' && typeof kept.display_name === 'string' ? kept : null;
  }

  function keepChosenDonor(previous: RootState, chosenNow: boolean): void {
    const moved = !idsEqual(previous.user?.id, state.user?.id) || !idsEqual(previous.activeProject?.id, state.activeProject?.id);
    if (chosenNow && state.selectedDonor !== previous.selectedDonor) writeDraft(donorPlace(state), 'donor', state.selectedDonor);
    else if (moved && !chosenNow) state = { ...state, selectedDonor: keptDonor(state) };
  }

  function storeText(key: string, value: string): void {
    try {
      platform.storage.setItem(key, value);
    } catch {
      // Preferences that fail to persist only cost their memory across restarts.
    }
  }

  function removeText(key: string): void {
    try {
      platform.storage.removeItem(key);
    } catch {
      // Same as above.
    }
  }

  function storeActiveProjectId(project: Project): void {
    storeText(ACTIVE_PROJECT_KEY, String(project.id));
  }

  async function refreshData(): Promise<void> {
    const active = state.activeProject;
    // Without a token nothing can succeed; the reload waits for the next sign-in.
    if (!running || !active || !state.token) return;
    refreshGeneration += 1;
    const generation = refreshGeneration;
    const token = state.token;
    const run = {
      projectId: active.id,
      tab: state.activeTab,
      user: state.user,
      contributions: { list: state.contributionsList, end: state.contributionsEnd },
    };
    const isCurrent = () =>
      running && generation === refreshGeneration && state.token === token && !!state.activeProject && idsEqual(state.activeProject.id, run.projectId);
    let answered = false;
    refreshesRunning += 1;
    try {
      notices.at(run.user?.id, run.projectId);
      await runRefresh(run, {
        api,
        apply: (patch) => {
          answered = true;
          if ('activeProject' in patch && !idsEqual(patch.activeProject?.id, run.projectId)) leaveEvent(patch.activeProject ?? null, patch.projects ?? []);
          else {
            const notice = noticeOf(patch);
            commit(notice ? { ...patch, liveNotice: notice } : patch, { fromRefresh: true });
          }
        },
        isCurrent,
      });
    } finally {
      refreshesRunning -= 1;
    }
    if (!isCurrent()) return;
    if (answered) rememberLoaded();
    else if (!state.loaded) commit({ loaded: true }, { fromRefresh: true });
  }

  /**
   * The user is no longer on the active event's team (removed from it on another phone): nothing of
   * it stays on screen, and the next event of their list, if any, is shown and loaded instead.
   */
  function leaveEvent(next: Project | null, projects: Project[]): void {
    if (next) storeActiveProjectId(next);
    commit({ ...emptyEventData(), projects, activeProject: next });
    if (!next) {
      rememberLoaded();
      void loadInvitations();
    }
  }

  /** The invitations waiting for this user's answer; what is shown stays when there is no reply. */
  async function loadInvitations(): Promise<void> {
    const token = state.token;
    try {
      const reply = await api.call('projects.invitations');
      if (running && state.token === token && reply?.success && Array.isArray(reply.data)) commit({ invitations: reply.data });
    } catch {
      // Shown again with the next load.
    }
  }

  async function onRespondInvitation(invitation: MyInvitation, accept: boolean): Promise<InvitationOutcome> {
    let reply: Envelope<'projects.respond_invitation'>;
    try {
      reply = await api.call('projects.respond_invitation', { invitation_id: invitation.id, accept: accept ? 1 : 0 });
    } catch {
      return { ok: false, message: INVITATION_TEXTS[state.lang].unreachable };
    }
    const message = typeof reply?.message === 'string' ? reply.message : '';
    // Answered or not (already answered elsewhere, withdrawn), the list is read again.
    commit({ invitations: state.invitations.filter((i) => !idsEqual(i.id, invitation.id)) });
    void loadInvitations();
    if (!reply?.success) return { ok: false, message: message || INVITATION_TEXTS[state.lang].failed };
    if (accept) await loadProjects(invitation.project_id);
    return { ok: true, message };
  }

  /** What a reloaded part brings that asks this user for action or answers them, if anything. */
  function noticeOf(patch: Partial<RootState>): RootState['liveNotice'] {
    let notice: RootState['liveNotice'] = null;
    if (patch.pendingMaterialRequests) notice = notices.materials(patch.pendingMaterialRequests) ?? notice;
    if (patch.ownTransfers) notice = notices.own(patch.ownTransfers) ?? notice;
    if (patch.pendingTransfers) notice = notices.inbox(patch.pendingTransfers) ?? notice;
    return notice;
  }

  // Changes heard close together are read in one reload.
  let liveTimer: unknown = null;
  let projectsWanted = false;
  function gatherReload(pauseMs: number, projectsToo: boolean): void {
    projectsWanted ||= projectsToo;
    if (liveTimer !== null) return;
    liveTimer = platform.setTimeout(() => {
      liveTimer = null;
      const withProjects = projectsWanted;
      projectsWanted = false;
      if (!running || !state.token || !state.user) return;
      // The events list brings a closed event's or a changed role's new state; a new active
      // event record then reloads the rest by itself.
      if (withProjects) void loadProjects().then(() => reloadShown());
      else void reloadShown();
    }, pauseMs);
  }

  function onLiveChange(change: LiveChange): void {
    if (!running || !state.token || !state.user) return;
    if (change.kind === 'sessions') return;
    if (change.kind === 'resync') {
      gatherReload(Math.floor(Math.random() * RESYNC_SPREAD_MS), true);
      return;
    }
    const onShown = !!state.activeProject && idsEqual(state.activeProject.id, change.project_id);
    const aboutEvents = change.kind === 'event' || change.kind === 'team';
    if (onShown || aboutEvents) gatherReload(LIVE_GATHER_MS, aboutEvents);
  }

  // The safety net for a stream that cannot be held (a proxy that cuts it, a phone that slept):
  // what is shown is read again at a modest pace while the app is in view.
  let shownTimer: unknown = null;
  function scheduleShownRefresh(): void {
    if (shownTimer !== null) platform.clearTimeout(shownTimer);
    shownTimer = null;
    if (!running) return;
    shownTimer = platform.setTimeout(
      () => {
        shownTimer = null;
        const visible = platform.visibility.isVisible?.() ?? true;
        if (visible && state.online && state.token && state.user && refreshesRunning === 0) void reloadShown();
        scheduleShownRefresh();
      },
      live.isOpen() ? SHOWN_REFRESH_LIVE_MS : SHOWN_REFRESH_MS,
    );
  }

  /** The data just loaded is what the app opens with next time, for this user. */
  function rememberLoaded(): void {
    const now = platform.now();
    commit({ loaded: true, lastUpdated: now }, { fromRefresh: true });
    if (state.user) writeSnapshot(platform.storage, state.user.id, state, now);
  }

  // The donors this user can search, kept for the offline donor sheet; fetched in the background.
  // Whose and when: another collector signing in on this phone, or a clock set back, fetches anew.
  let directoryFetched: { userId: Id; at: number } | null = null;
  async function refreshDonorDirectory(): Promise<void> {
    const user = state.user;
    const now = platform.now();
    if (!user) return;
    const last = directoryFetched;
    if (last && idsEqual(last.userId, user.id) && now >= last.at && now - last.at < DONOR_DIRECTORY_EVERY_MS) return;
    directoryFetched = { userId: user.id, at: now };
    try {
      const reply = await api.call('contributors.directory');
      if (state.user && idsEqual(state.user.id, user.id) && reply.success && Array.isArray(reply.data)) {
        keepDonorDirectory(platform.storage, user.id, reply.data, platform.now());
      }
    } catch {
      directoryFetched = null; // try again after the next load
    }
  }

  async function loadProjects(wantedId?: Id | null): Promise<void> {
    projectsGeneration += 1;
    const generation = projectsGeneration;
    const token = state.token;
    let reply: Envelope<'projects.list'>;
    try {
      reply = await api.call('projects.list');
    } catch {
      // No reply or no JSON: nothing changes, nothing is shown; what was known stays on screen.
      if (running && generation === projectsGeneration && !state.loaded) commit({ loaded: true });
      return;
    }
    if (!running || generation !== projectsGeneration || state.token !== token) return;
    const list = reply && typeof reply === 'object' && reply.success && Array.isArray(reply.data) ? reply.data : [];
    if (list.length === 0) {
      // The stored id stays: a later list may hold that event again.
      commit({ projects: [], activeProject: null });
      rememberLoaded();
      // On no team, the invitations are what the user can act on; with an event, its reload reads them.
      void loadInvitations();
      return;
    }
    let wanted: unknown = wantedId;
    if (wanted === null || wanted === undefined || wanted === '' || wanted === 0) {
      try {
        wanted = platform.storage.getItem(ACTIVE_PROJECT_KEY);
      } catch {
        wanted = null;
      }
    }
    const chosen = chooseActiveProject(list, wanted);
    storeActiveProjectId(chosen);
    commit({ projects: list, activeProject: chosen });
  }

  async function reloadEventStatus(): Promise<void> {
    const active = state.activeProject;
    const token = state.token;
    if (!running || !active || !token) return;
    let reply: Envelope<'projects.list'>;
    try {
      reply = await api.call('projects.list');
    } catch {
      return;
    }
    const now = state.activeProject;
    if (!running || state.token !== token || !now || !idsEqual(now.id, active.id)) return;
    if (!reply?.success || !Array.isArray(reply.data)) return;
    const listed = reply.data.find((project) => idsEqual(project?.id, now.id));
    // The same status changes nothing: a refusal for another reason costs one light request.
    if (!listed || textOf(listed.status) === textOf(now.status)) return;
    commit({ projects: reply.data, activeProject: listed });
  }

  /** `ended`: the server ended the session, rather than the user signing out. */
  function signOutLocally(ended = false): void {
    signInTouched = true;
    if (state.user) lastUserId = state.user.id;
    const queued = readOfflineQueue(platform.storage).filter((item) => recordedBy(item, lastUserId)).length;
    // The copy of this user's data leaves the phone with them.
    removeSnapshot(platform.storage, state.user?.id);
    removeKeptDonors(platform.storage, state.user?.id);
    // Half-typed forms go with a sign-out; a session the server ended keeps them for the next sign-in.
    if (!ended) removeDrafts(platform.storage, state.user?.id);
    directoryFetched = null;
    platform.credentials.remove(TOKEN_KEY).catch(() => undefined);
    removeText(USER_KEY);
    // Nothing else is cleared: the lists stay until the next sign-in reloads them.
    commit({ user: null, token: '', sessionEnded: ended ? { queued } : null });
  }

  async function onLogout(): Promise<void> {
    const own = readOfflineQueue(platform.storage).filter((item) => recordedBy(item, state.user?.id));
    const steps = custodyIn(own).length;
    const question = signOutQuestion(state.lang, { queued: own.length - steps, steps, ...typedDrafts(platform.storage, state.user?.id) });
    if (question !== null && !(await platform.dialogs.confirm(question))) return;
    // Sent first, so the request still carries the token; its outcome is never looked at.
    rawApi.call('auth.logout').catch(() => undefined);
    signOutLocally();
  }

  function onLoginSuccess(user: User, token: string): void {
    signInTouched = true;
    const patch: Partial<RootState> = { user, token, sessionEnded: null };
    if (isLang(user.app_language)) {
      patch.lang = user.app_language;
      storeText(LANG_KEY, user.app_language);
    }
    // Another person signing in on the same phone must not see the previous user's event data.
    if (lastUserId !== null && !idsEqual(lastUserId, user.id)) Object.assign(patch, emptyEventData(), { invitations: [], loaded: false, lastUpdated: null });
    lastUserId = user.id;
    commit(patch);
    // Gifts that waited for this sign-in (a session that ended during a sync, say) go now.
    void syncIfQueued();
  }

  function onSelectProject(project: Project): void {
    // A list still loading for an earlier choice must not take this choice back.
    projectsGeneration += 1;
    storeActiveProjectId(project);
    commit({ activeProject: project });
  }

  async function onProjectCreated(project: Project): Promise<void> {
    storeActiveProjectId(project);
    commit({ activeProject: project });
    await loadProjects(project.id);
  }

  async function onUpdateProjectStatus(project: Project): Promise<void> {
    commit({ activeProject: project });
    await loadProjects(project.id);
  }

  function onProfileUpdated(user: User): void {
    lastUserId = user.id;
    storeText(USER_KEY, JSON.stringify(user));
    commit({ user });
  }

  async function onLanguageChange(lang: Lang): Promise<void> {
    if (!isLang(lang)) return;
    commit({ lang });
    storeText(LANG_KEY, lang);
    try {
      await api.call('auth.update_language', { language: lang });
    } catch {
      return; // unreachable server: the stored user keeps its old language, silently
    }
    if (!state.user) return;
    const user = { ...state.user, app_language: lang };
    storeText(USER_KEY, JSON.stringify(user));
    commit({ user });
  }

  function onSelectLanguage(lang: Lang): void {
    if (!isLang(lang)) return;
    storeText(LANG_KEY, lang);
    storeText(LANG_SELECTED_KEY, 'true');
    commit({ lang, languagePickerShown: false });
  }

  function onSelectTab(tab: TabKey): void {
    if (!isTabKey(tab)) return;
    rememberTab(platform, tab, true);
    commit({ activeTab: tab });
  }

  function onNavigation(): void {
    const tab = readFragmentTab(platform);
    if (!tab) return;
    rememberTab(platform, tab, false);
    commit({ activeTab: tab });
  }

  function openSheet(name: SheetName): void {
    commit({ sheets: { ...state.sheets, [name]: true } });
    // The donor sheet is where the kept donors are needed: they are fetched again while it is used online.
    if (name === 'donor') void refreshDonorDirectory();
  }

  function closeSheet(name: SheetName): void {
    commit({ sheets: { ...state.sheets, [name]: false } });
  }

  // The newest key made for an online submission: with the queue's keys, what a new key must pass.
  let lastSubmissionKey: string | null = null;
  function newSubmissionKey(): string {
    lastSubmissionKey = nextSubmissionKey(platform.now(), [lastSubmissionKey, ...readOfflineQueue(platform.storage).map((item) => item.offline_id)]);
    return lastSubmissionKey;
  }

  function enqueueOffline(entry: OfflineEntry): QueuedItem[] {
    // The item belongs to whoever recorded it: only their sign-in sends it.
    const queue = enqueueOfflineContribution(platform.storage, { ...entry, recorded_by: state.user?.id ?? null }, platform);
    commit({ offlineQueue: queue });
    return queue;
  }

  function enqueueCustody(step: CustodyStep): QueuedItem[] {
    const queue = enqueueCustodyStep(platform.storage, step, platform);
    commit({ offlineQueue: queue });
    return queue;
  }

  function onKeepMark(step: Omit<MarkStep, 'recorded_by'>): boolean {
    if (!state.user) return false;
    try {
      commit({ offlineQueue: enqueueCustodyStep(platform.storage, { ...step, recorded_by: state.user.id }, platform) });
      return true;
    } catch {
      // Storage full or refused: the caller says it was not kept.
      return false;
    }
  }

  function onDiscardQueuedStep(offlineId: string): void {
    if (!state.user || state.isSyncing) return;
    const queue = discardRefusedStep(platform.storage, offlineId, state.user.id);
    if (queue) commit({ offlineQueue: queue });
  }

  // When a send of the queue last began or ended, for the least gap between sends a reply starts.
  let queueSentAt = Number.NEGATIVE_INFINITY;

  /** "Sync Now", or the sync that coming back online starts; that one speaks only when something was sent. */
  async function syncQueue(automatic: boolean): Promise<void> {
    if (state.isSyncing) return;
    queueSentAt = platform.now();
    commit({ isSyncing: true });
    let result: Awaited<ReturnType<typeof syncOfflineQueue>> | null = null;
    try {
      result = await syncOfflineQueue(platform.storage, api, state.user?.id, platform.otherWindows);
    } catch {
      result = null; // the queue could not be rewritten; every item is still stored
    } finally {
      queueSentAt = platform.now();
      commit({ isSyncing: false, offlineQueue: readOfflineQueue(platform.storage) });
    }
    if (!result || result.alreadyRunning) return;
    // A session that ended midway has put the sign-in screen up; a count of none would say nothing true.
    const quiet = automatic || (result.signInNeeded === true && result.synced === 0);
    const refusals = result.refused ?? [];
    const steps = result.custodySynced ?? [];
    const speak = !quiet || result.synced > 0 || steps.length > 0 || refusals.some((refusal) => refusal.first);
    // After a refusal the events are read first: whether one was closed is what the message says.
    if (refusals.length > 0) await reloadShown();
    if (speak) await platform.dialogs.alert(syncOutcomeText(result.synced, refusals, state.projects, steps));
    if (refusals.length === 0) await reloadShown();
  }

  /** Loads again what is shown: the active event's data, or the events list when none is chosen yet. */
  async function reloadShown(): Promise<void> {
    if (state.activeProject) await refreshData();
    else if (state.token && state.user) await loadProjects();
  }

  function onSyncOffline(): Promise<void> {
    return syncQueue(false);
  }

  function onClaimOfflineItem(offlineId: string): void {
    if (!state.user || state.isSyncing) return;
    const queue = claimOfflineItem(platform.storage, offlineId, state.user.id);
    if (queue) commit({ offlineQueue: queue });
  }

  /** Whether the signed-in user has gifts waiting that could be sent now. */
  function ownQueueWaiting(): boolean {
    return running && !!state.token && !!state.user && state.online && queueOf(readOfflineQueue(platform.storage), state.user.id).length > 0;
  }


  /**
   * A reply came: the way to the server is open, so gifts that waited for it (none refused by the
   * server) go now, without waiting for a tap or for the system to say "online".
   */
  function queueAfterReply(): void {
    if (!running || state.isSyncing || !state.online || !state.user) return;
    const now = platform.now();
    if (now >= queueSentAt && now - queueSentAt < QUEUE_RETRY_GAP_MS) return;
    const refused = readOfflineRefusals(platform.storage);
    if (!queueOf(state.offlineQueue, state.user.id).some((item) => refused[item.offline_id] === undefined)) return;
    void syncIfQueued();
  }

  /** Sends the signed-in user's queue, unasked, when there is one and a network to send it on. */
  async function syncIfQueued(): Promise<void> {
    if (ownQueueWaiting()) await syncQueue(true);
  }

  /** Back online: the user's queue goes first, then everything shown is loaded again, unasked. */
  async function onBackOnline(): Promise<void> {
    if (!running || !state.token || !state.user) return;
    if (ownQueueWaiting()) {
      await syncQueue(true); // reloads after telling the count
      return;
    }
    if (refreshesRunning === 0) await reloadShown();
  }

  function start(): void {
    if (running) return;
    running = true;
    unsubscribers = [
      platform.navigation.subscribe(onNavigation),
      connectivity.subscribe((online) => {
        commit({ online });
        if (online) {
          live.wake();
          void onBackOnline();
        }
      }),
      // Back from another app: a phone that was offline asks the server at once, and what waits goes;
      // what is shown is read again if it may be stale, since the stream may have slept with the phone.
      platform.visibility.onForeground(() => {
        connectivity.foreground();
        live.wake();
        const stale = state.lastUpdated === null || platform.now() - state.lastUpdated > FOREGROUND_STALE_MS || platform.now() < state.lastUpdated;
        if (ownQueueWaiting()) void syncIfQueued();
        else if (stale && state.online && refreshesRunning === 0 && state.token && state.user) void reloadShown();
      }),
      () => connectivity.stop(),
      () => {
        live.stop();
        if (liveTimer !== null) platform.clearTimeout(liveTimer);
        liveTimer = null;
        if (shownTimer !== null) platform.clearTimeout(shownTimer);
        shownTimer = null;
      },
    ];
    if (liveWanted) {
      if (state.token && state.user) live.start();
      scheduleShownRefresh();
    }
    connectivity.start();
    // Another window of the app on this phone queued or synced gifts: the banner counts what is stored.
    if (platform.otherWindows) {
      unsubscribers.push(
        platform.otherWindows.onStorageChange((key) => {
          if (key === null || key === OFFLINE_QUEUE_KEY) commit({ offlineQueue: readOfflineQueue(platform.storage) });
        }),
      );
    }
    const online = connectivity.isOnline();
    if (online !== state.online) commit({ online });
    if (state.token && state.user) void loadProjects();
    // Opened with a network and gifts still queued from an earlier run: they need no tap either.
    void syncIfQueued();
    // The protected token store may still be opening; adopt its token once it can be read.
    platform.credentials.ready
      .catch(() => undefined)
      .then(() => {
        if (!running || signInTouched || state.token) return;
        const token = readStoredToken(platform);
        if (!token) return;
        commit({ token });
        void syncIfQueued();
      });
  }

  function stop(): void {
    running = false;
    refreshGeneration += 1;
    projectsGeneration += 1;
    for (const unsubscribe of unsubscribers) unsubscribe();
    unsubscribers = [];
  }

  const context: RootContext = {
    getState: () => state,
    setState: (patch) => commit(patch),
    platform,
    api,
    refreshData,
    reloadEventStatus,
    openSheet,
    closeSheet,
    enqueueOffline,
    enqueueCustody,
    newSubmissionKey,
  };
  const handlers = createCollectionHandlers(context);
  const accounts = createAccountsHandlers(context);

  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    start,
    stop,
    api,
    services: { apiBase, platform },
    refreshData,
    loadProjects,
    onRespondInvitation,
    onSelectProject,
    onProjectCreated,
    onUpdateProjectStatus,
    onProfileUpdated,
    onLoginSuccess,
    onLanguageChange,
    onSelectLanguage,
    onLogout,
    onSelectTab,
    openSheet,
    closeSheet,
    onOpenCreateProject: () => openSheet('createProject'),
    onOpenProfile: () => openSheet('profile'),
    onOpenProjectSwitcher: () => openSheet('projectSwitcher'),
    onCloseProjectSwitcher: () => closeSheet('projectSwitcher'),
    onCloseCreateProject: () => closeSheet('createProject'),
    onCloseProfile: () => closeSheet('profile'),
    onOpenDonorSheet: () => openSheet('donor'),
    onCloseDonorSheet: () => closeSheet('donor'),
    onOpenHandover: () => openSheet('handover'),
    onCloseHandover: () => closeSheet('handover'),
    onSelectDonor: (donor) => commit({ selectedDonor: donor }),
    clearReceipt: () => commit({ receipt: null }),
    onDismissNotice(open) {
      const notice = state.liveNotice;
      if (!notice) return;
      commit({ liveNotice: null });
      if (open) onSelectTab(notice.kind === 'material' ? 'collector' : 'wallet');
    },
    onSyncOffline,
    onClaimOfflineItem,
    onDiscardQueuedStep,
    onKeepMark,
    ...handlers,
    ...accounts,
  };
}
