// @vitest-environment node
// The root store against the real server on a temporary database, with real HTTP.
import { giftsIn } from '../offlineQueue';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { SelectedDonor, TabKey } from '../../../protocol/records';
import type { TestServer } from '../../../server/testing/testServer';
import { enqueueOfflineContribution, type OfflineEntry, ownerlessItems, readOfflineQueue } from '../offlineQueue';
import { createMemoryPlatform } from '../../testing/memoryPlatform';
import { createPublicApi } from '../api';
import { saveSignIn } from '../serverAccess';
import {
  ACTIVE_PROJECT_KEY,
  ACTIVE_TAB_KEY,
  LANG_KEY,
  LANG_SELECTED_KEY,
  OFFLINE_QUEUE_KEY,
  TOKEN_KEY,
  USER_KEY,
} from '../../platform/storageKeys';
import { currentGate, LOGOUT_WITH_QUEUE_TEXT, QUEUE_RETRY_GAP_MS, SYNC_DONE_TEXT } from './rootStore';
import { readDraft, writeDraft } from '../formDrafts';
import { INITIAL_DRAFT, type KeptEntry } from '../../screens/collection/entryChecks';
import { EMPTY_EXPENSE_DRAFT, type ExpenseDraft } from '../../screens/accounts/expensesModel';
import {
  buildStore,
  cashBody,
  createExternalDonor,
  recordCash,
  refreshEndpoints,
  registerUser,
  startStoreTestServer,
  type StoreFixture,
} from '../../testing/storeTestHarness';

/**
 * The tests drive a store through its public calls and the events of an in-memory platform, then
 * compare the state, the storage, the dialogs and the requests logged by the fixture's traffic
 * object. Server and database are shared, so each test registers its own users and events. The
 * usual path is build, start, settle, act and settle again; the log length is taken before an
 * action to tell its requests from earlier ones. Faults and held replies are set up before the
 * request they are meant for.
 */
let server: TestServer;
/**
 * Fixtures to stop after the current test, so that no store keeps working into the next one.
 */
const started: StoreFixture[] = [];

beforeAll(async () => {
  server = await startStoreTestServer();
});

afterAll(async () => {
  await server?.close();
});

afterEach(() => {
  for (const fixture of started.splice(0)) fixture.store.stop();
});

/**
 * Registers the fixture for stopping but does not start it. The tests call start themselves, so
 * they can first read the initial state or arrange a fault for the very first request.
 */
function track(fixture: StoreFixture): StoreFixture {
  started.push(fixture);
  return fixture;
}

describe('start-up', () => {
  it('loads the events, picks the first, then reloads its data in the fixed order with the token', async () => {
    const owner = await registerUser(server, { projects: ['Holi 2026', 'Diwali 2026'] });
    const { store, traffic, platform } = track(buildStore(server, { signedIn: owner }));
    // The stored sign-in alone opens the shell; no reply is needed for it.
    expect(currentGate(store.getState())).toBe('shell');
    store.start();
    await traffic.settle();

    const first = owner.projects[0];
    // The reload's own update of the active record starts no second reload.
    expect(traffic.endpoints()).toEqual(['projects.php?action=list', ...refreshEndpoints(first.id)]);
    // The set collapses equal headers, so a single request without the token, or with another one,
    // would add a second member.
    expect(new Set(traffic.log.map((entry) => entry.authorization))).toEqual(new Set([`Bearer ${owner.token}`]));

    const state = store.getState();
    expect(state.projects.map((p) => p.id)).toEqual(owner.projects.map((p) => p.id));
    expect(state.activeProject?.id).toBe(first.id);
    // Storage holds text, so the id is compared as a string.
    expect(platform.storage.getItem(ACTIVE_PROJECT_KEY)).toBe(String(first.id));

    // The event's team holds the owner; the root keeps it without the signed-in user.
    const detail = await server.call(`projects.php?action=detail&id=${first.id}`, { token: owner.token });
    // Shows that the server does list the owner. Without this, the empty list below could just
    // mean that no team was loaded; in fact the detail step filters out the signed-in user's row.
    expect(detail.data.admins.map((a: { user_id: unknown }) => a.user_id)).toContain(owner.user.id);
    expect(state.projectAdmins).toEqual([]);
  });

  // A reload has nine fixed requests, and the expenses and ledger tabs append a tenth. The second
  // column serves the title; the expected requests are derived from the tab alone.
  it.each<[TabKey, string | null]>([
    ['collector', null],
    ['wallet', null],
    ['expenses', 'expenses'],
    ['ledger', 'ledger'],
    ['settings', null],
  ])('on the %s tab the reload asks for the tab-only list: %s', async (tab) => {
    const owner = await registerUser(server, { projects: ['Ganesh Utsav'] });
    // The tab comes from the address fragment here, as no tab is stored.
    const { store, traffic } = track(buildStore(server, { signedIn: owner, location: { hash: `#${tab}` } }));
    expect(store.getState().activeTab).toBe(tab);
    store.start();
    await traffic.settle();
    expect(traffic.endpoints()).toEqual(['projects.php?action=list', ...refreshEndpoints(owner.projects[0].id, tab)]);
  });

  it('changing the tab reloads once, for the new tab, and writes the fragment and the stored tab', async () => {
    const owner = await registerUser(server, { projects: ['Navratri'] });
    const { store, traffic, platform } = track(buildStore(server, { signedIn: owner }));
    store.start();
    await traffic.settle();
    const mark = traffic.log.length;
    store.onSelectTab('expenses');
    await traffic.settle();
    // Exactly one reload and no separate events load before it: the events list appears once, as
    // the reload's own first step.
    expect(traffic.endpoints(mark)).toEqual(refreshEndpoints(owner.projects[0].id, 'expenses'));
    // A single entry also shows that the start itself wrote no fragment.
    expect(platform.hashWrites).toEqual(['#expenses']);
    expect(platform.storage.getItem(ACTIVE_TAB_KEY)).toBe('expenses');

    // Choosing the tab already shown changes nothing and reloads nothing.
    const again = traffic.log.length;
    store.onSelectTab('expenses');
    await traffic.settle();
    expect(traffic.log.length).toBe(again);

    // Back/forward to a fragment naming a tab: the tab follows and is stored; a foreign fragment is ignored.
    platform.navigate('#Ledger');
    await traffic.settle();
    // The fragment was written with a capital letter, so tab names are matched without regard to
    // case.
    expect(store.getState().activeTab).toBe('ledger');
    expect(platform.storage.getItem(ACTIVE_TAB_KEY)).toBe('ledger');
    // The ledger step is pushed after the fixed ones, so it is the last request of the reload. Its
    // limit is LEDGER_PAGE_LINES, the size of one page.
    expect(traffic.endpoints().at(-1)).toBe(`accounting.php?action=ledger&project_id=${owner.projects[0].id}&limit=50`);
    const beforeForeign = traffic.log.length;
    platform.navigate('#receipt-42');
    await traffic.settle();
    expect(store.getState().activeTab).toBe('ledger');
    expect(traffic.log.length).toBe(beforeForeign);
  });

  it('makes no request before sign-in; the sign-in starts the events load', async () => {
    // The account's language differs from the one stored on the phone, so that the switch at
    // sign-in can be seen.
    const owner = await registerUser(server, { projects: ['Chhath Puja'], lang: 'en' });
    const { store, traffic, platform, apiBase } = track(buildStore(server, { storage: { [LANG_KEY]: 'hi' } }));
    store.start();
    await traffic.settle();
    expect(traffic.log).toEqual([]);
    expect(currentGate(store.getState())).toBe('login');
    expect(store.getState().lang).toBe('hi');

    const reply = await createPublicApi(apiBase, platform).call('auth.login', { username: owner.user.username, password: owner.password });
    expect(reply.success).toBe(true);
    // Narrows the reply to its success form; the token and user below exist on that form.
    if (!reply.success) throw new Error(reply.message);
    // The sign-in is stored before the store is told of it, so token and user are already in place
    // when the events load begins.
    await saveSignIn(platform, reply.token, reply.user);
    const mark = traffic.log.length;
    store.onLoginSuccess(reply.user, reply.token);
    // Read without waiting: gate and language change in the same call, before any reply.
    expect(currentGate(store.getState())).toBe('shell');
    expect(store.getState().lang).toBe('en');
    expect(platform.storage.getItem(LANG_KEY)).toBe('en');
    await traffic.settle();
    expect(traffic.endpoints(mark)).toEqual(['projects.php?action=list', ...refreshEndpoints(owner.projects[0].id)]);
    expect(store.getState().activeProject?.id).toBe(owner.projects[0].id);
  });

  it('believes the system\'s "offline" at once, and its "online" only once the server\'s health route answers', async () => {
    // Nobody is signed in, so the probe is the one request that can appear in the log.
    const { store, platform, traffic } = track(buildStore(server, { online: false }));
    expect(store.getState().online).toBe(false);
    store.start();
    platform.setOnline(true);
    // The system's word alone changes nothing yet; the state is read before the probe can have
    // been answered.
    expect(store.getState().online).toBe(false);
    await traffic.settle();
    expect(traffic.endpoints()).toEqual([`${server.baseUrl}/healthz`]);
    expect(store.getState().online).toBe(true);
    platform.setOnline(false);
    // The other direction needs no probe and is visible at once.
    expect(store.getState().online).toBe(false);
  });
});

describe('choice of the active event', () => {
  // The stored value is given as a function because the ids exist only after registration. With
  // ids 7, 8 and 9, the padded row stores " 9 " and expects index 2, since ids are compared
  // loosely and not as exact text.
  it.each<[string, (ids: unknown[]) => string | undefined, number, boolean]>([
    ['the stored id when the list holds it', (ids) => String(ids[1]), 1, false],
    ['the stored id given as padded text', (ids) => ` ${ids[2]} `, 2, true],
    ['the first event when nothing is stored', () => undefined, 0, false],
    ['the first event when the stored id is not in the list', () => '987654', 0, false],
  ])('%s', async (_name, stored, expectedIndex) => {
    const owner = await registerUser(server, { projects: ['A', 'B', 'C'] });
    const ids = owner.projects.map((p) => p.id);
    const storedId = stored(ids);
    // With nothing to store the key is left out altogether, so that the text "undefined" is not
    // stored as if it were an id.
    const { store, traffic, platform } = track(
      buildStore(server, { signedIn: owner, storage: storedId === undefined ? {} : { [ACTIVE_PROJECT_KEY]: storedId } }),
    );
    store.start();
    await traffic.settle();
    expect(store.getState().activeProject?.id).toBe(ids[expectedIndex]);
    // The choice is written back in plain form: a padded " 9 " becomes "9", and an id missing from
    // the list is replaced by that of the first event.
    expect(platform.storage.getItem(ACTIVE_PROJECT_KEY)).toBe(String(ids[expectedIndex]));
  });

  it('an empty list leaves no active event, asks only for the invitations waiting and keeps the stored id', async () => {
    const newcomer = await registerUser(server);
    const { store, traffic, platform } = track(
      buildStore(server, { signedIn: newcomer, storage: { [ACTIVE_PROJECT_KEY]: '31' } }),
    );
    store.start();
    await traffic.settle();
    // Without an active event there is no id to reload for, so the full reload does not run.
    // Invitations need no event id and are still asked for.
    expect(traffic.endpoints()).toEqual(['projects.php?action=list', 'projects.php?action=invitations']);
    expect(store.getState().projects).toEqual([]);
    expect(store.getState().activeProject).toBeNull();
    // An empty list does not replace the stored id, unlike a list that has events but lacks that
    // id.
    expect(platform.storage.getItem(ACTIVE_PROJECT_KEY)).toBe('31');
    // With no event, a tab change reloads nothing.
    store.onSelectTab('wallet');
    await traffic.settle();
    expect(traffic.endpoints()).toEqual(['projects.php?action=list', 'projects.php?action=invitations']);
  });

  it('a failed events load changes nothing and shows nothing', async () => {
    const owner = await registerUser(server, { projects: ['Teej'] });
    const { store, traffic, platform } = track(buildStore(server, { signedIn: owner }));
    // Set before the start, so that it strikes the first request. The reply then is not usable
    // JSON.
    traffic.fail('projects.php?action=list', 'html');
    store.start();
    await traffic.settle();
    // No event was chosen, so no reload follows the failed list.
    expect(traffic.endpoints()).toEqual(['projects.php?action=list']);
    expect(store.getState().activeProject).toBeNull();
    expect(platform.dialogLog).toEqual([]);
  });

  it('a created event becomes active and the list is reloaded asking for it', async () => {
    const owner = await registerUser(server, { projects: ['Old fair'] });
    const { store, traffic, platform } = track(buildStore(server, { signedIn: owner }));
    store.start();
    await traffic.settle();
    // The event has to exist on the server before the store is told of it, because the list
    // reloaded next must contain it.
    const created = await store.api.call('projects.create', { title: 'New temple roof', project_type: 'CONSTRUCTION', estimated_budget: 250000 });
    expect(created.success).toBe(true);
    if (!created.success) throw new Error(created.message);
    const mark = traffic.log.length;
    await store.onProjectCreated(created.data.project);
    await traffic.settle();
    const newId = created.data.project.id;
    expect(store.getState().activeProject?.id).toBe(newId);
    // Two, not three: the created record and the list's record of the same event do not both stay.
    expect(store.getState().projects).toHaveLength(2);
    expect(platform.storage.getItem(ACTIVE_PROJECT_KEY)).toBe(String(newId));
    // The reload started for the created record gives way to the one for the list's record.
    expect(traffic.endpoints().slice(-refreshEndpoints(newId).length)).toEqual(refreshEndpoints(newId));
    // Checked by presence and not by exact order, since the reload that gives way may already have
    // sent some requests.
    expect(traffic.endpoints(mark)).toContain('projects.php?action=list');
  });
});

describe('a request that gets no usable reply ends the reload', () => {
  // Both faults make the call reject, one for want of a reply and the other for want of JSON.
  // runRefresh answers a rejected call by ending the run, whereas a refused step would let it go
  // on.
  it.each<['drop' | 'html', string]>([
    ['drop', 'contributions.php?action=material_requests'],
    ['html', 'contributions.php?action=material_requests'],
    ['drop', 'projects.php?action=detail'],
    ['html', 'accounting.php?action=summary'],
  ])('%s on %s: nothing after it is asked, nothing is shown', async (fault, failing) => {
    const owner = await registerUser(server, { projects: ['Durga Puja'] });
    const { store, traffic, platform } = track(buildStore(server, { signedIn: owner }));
    store.start();
    await traffic.settle();
    const expected = refreshEndpoints(owner.projects[0].id);
    // The position of the failing request gives the expected length. The material requests are at
    // index 3, so four requests are expected, the failing one included; for the summary at index 1
    // it is two.
    const failAt = expected.findIndex((endpoint) => endpoint.startsWith(failing));
    // A prefix test is used because the real request carries the event id after this part.
    traffic.fail((endpoint) => endpoint.startsWith(failing), fault);
    const mark = traffic.log.length;
    // The call resolves even though the run stopped early, because runRefresh swallows the
    // failure.
    await store.refreshData();
    await traffic.settle();
    expect(traffic.endpoints(mark)).toEqual(expected.slice(0, failAt + 1));
    expect(platform.dialogLog).toEqual([]);
    // The next reload runs whole again.
    const next = traffic.log.length;
    // Nothing was reset in between: the fault was used up by the one request it struck.
    await store.refreshData();
    expect(traffic.endpoints(next)).toEqual(expected);
  });
});

describe('sign-out', () => {
  it('sends the logout with the old token, removes token and user, keeps the rest', async () => {
    const owner = await registerUser(server, { projects: ['Makar Sankranti', 'Baisakhi'] });
    const { store, traffic, platform } = track(
      buildStore(server, { signedIn: owner, storage: { [LANG_KEY]: 'en' }, location: { hash: '#wallet' } }),
    );
    store.start();
    await traffic.settle();
    // The second event is chosen so that the later sign-in can be seen to return to it and not
    // just to the first of the list.
    store.onSelectProject(owner.projects[1]);
    await traffic.settle();
    // This entry names no collector, so it does not count as the user's own and the sign-out below
    // asks nothing.
    enqueueOfflineContribution(platform.storage, queuedEntry(owner.projects[1].id, 'Kept donor'), platform);
    const before = store.getState();

    // Deliberately not awaited: with nothing to ask, the gate has to change within the call
    // itself, before the logout request is answered.
    store.onLogout();
    expect(currentGate(store.getState())).toBe('login');
    await traffic.settle();

    const logout = traffic.log.find((entry) => entry.endpoint === 'auth.php?action=logout');
    // The request still carries the old token although the state has already dropped it.
    expect(logout).toMatchObject({ method: 'GET', authorization: `Bearer ${owner.token}` });
    // The server revoked that token, so the request really carried it.
    expect(await server.call('projects.php?action=list', { token: owner.token })).toMatchObject({ code: 'AUTH_REQUIRED' });

    expect(platform.credentialMap.has(TOKEN_KEY)).toBe(false);
    expect(platform.storage.getItem(USER_KEY)).toBeNull();
    expect(platform.storage.getItem(LANG_KEY)).toBe('en');
    expect(platform.storage.getItem(LANG_SELECTED_KEY)).toBe('true');
    expect(platform.storage.getItem(ACTIVE_TAB_KEY)).toBe(null); // never chosen by hand in this run
    expect(platform.storage.getItem(ACTIVE_PROJECT_KEY)).toBe(String(owner.projects[1].id));
    expect(giftsIn(readOfflineQueue(platform.storage)).map((item) => item.donor_name)).toEqual(['Kept donor']);

    const after = store.getState();
    expect(after.user).toBeNull();
    expect(after.token).toBe('');
    // Compared by identity: sign-out leaves these very objects in the state. Whether they survive
    // is decided at the next sign-in, by who signs in.
    expect(after.projects).toBe(before.projects);
    expect(after.activeProject).toBe(before.activeProject);
    expect(after.activeTab).toBe('wallet');
    expect(after.lang).toBe(before.lang);

    // Signing in again chooses the last active event again.
    const login = await server.call('auth.php?action=login', {
      body: { username: owner.user.username, password: owner.password },
    });
    // The same user returns with a new token. The stored event id outlived the sign-out and
    // selects the event again.
    await saveSignIn(platform, login.token, login.user);
    store.onLoginSuccess(login.user, login.token);
    await traffic.settle();
    expect(store.getState().activeProject?.id).toBe(owner.projects[1].id);
  });

  it('with the user\'s own receipts still queued it asks first, and keeps them for that user alone', async () => {
    const owner = await registerUser(server, { projects: ['Ganesh Utsav'] });
    const next = await registerUser(server);
    const { store, traffic, platform } = track(buildStore(server, { signedIn: owner }));
    store.start();
    await traffic.settle();
    const eventId = owner.projects[0].id;
    // The collector's id is what makes this gift the user's own, and so makes the sign-out ask.
    enqueueOfflineContribution(platform.storage, { ...queuedEntry(eventId, 'Own gift'), recorded_by: owner.user.id }, platform);

    // Answers the next question with no. The second sign-out queues no answer, and the question is
    // then accepted.
    platform.confirmAnswers.push(false);
    await store.onLogout();
    expect(platform.dialogLog.at(-1)).toEqual({ kind: 'confirm', message: LOGOUT_WITH_QUEUE_TEXT(1) });
    expect(currentGate(store.getState())).toBe('shell');
    // Declining must come before any request: a logout sent first would already have ended the
    // session on the server.
    expect(traffic.log.some((entry) => entry.endpoint === 'auth.php?action=logout')).toBe(false);

    await store.onLogout();
    expect(currentGate(store.getState())).toBe('login');
    expect(giftsIn(readOfflineQueue(platform.storage)).map((item) => item.donor_name)).toEqual(['Own gift']);

    // The next collector on this phone neither sees nor sends them.
    const login = await server.call('auth.php?action=login', { body: { username: next.user.username, password: next.password } });
    await saveSignIn(platform, login.token, login.user);
    store.onLoginSuccess(login.user, login.token);
    await traffic.settle();
    await store.onSyncOffline();
    await traffic.settle();
    // The whole log is searched, so this covers the owner's time on the phone as well as the next
    // collector's.
    expect(traffic.log.some((entry) => entry.endpoint === 'contributions.php?action=create')).toBe(false);
    expect(giftsIn(readOfflineQueue(platform.storage)).map((item) => item.donor_name)).toEqual(['Own gift']);
    // Asks the database itself, so that a record made by any route would be found, not just one
    // made through this store.
    const recorded = await server.database.db.selectFrom('contributions').select('id').where('project_id', '=', Number(eventId)).execute();
    expect(recorded).toEqual([]);
  });

  describe('with half-typed forms or queued gifts it says what goes and what stays, and asks', () => {
    // Builds a chosen donor for the store. The id is passed in because the donor is created on the
    // server anew in the cases that need one.
    const donorChosen = (externalId: number): SelectedDonor => ({
      contributor_type: 'EXTERNAL_PERSON',
      member_id: null,
      external_id: externalId,
      display_name: 'Mohan',
      name_en: 'Mohan',
      relative_name: '',
      relation_type: '',
      makan_display: 'Rampur',
      mobile: '',
      village_or_city: 'Rampur',
    });
    // One situation at sign-out. An absent field means that this kind of unsaved work is not set
    // up, and the language is the one the question must appear in.
    interface Case {
      lang: 'hi' | 'en';
      entry?: KeptEntry;
      donor?: boolean;
      expense?: ExpenseDraft;
      queued?: boolean;
      /** null: nothing is lost, so nothing is asked. */
      asked: string | null;
    }
    // The questions are written out because their wording is what is tested: queued gifts first,
    // then the forms that are lost, then a single closing question. The mixed Hindi row cuts the
    // question off the queue text so that it is not asked twice. A chosen donor alone already
    // counts as a half-filled gift form.
    const cases: Case[] = [
      {
        lang: 'en',
        entry: { view: 'create', draft: { ...INITIAL_DRAFT, notes: 'pays the rest tomorrow' } },
        asked: 'Signing out deletes the half-filled gift form from this phone; it has not been saved anywhere. Sign out?',
      },
      {
        lang: 'hi',
        expense: { ...EMPTY_EXPENSE_DRAFT, open: true, amount: '350', payee: 'टेंट हाउस' },
        asked: 'लॉगआउट करने पर अधूरा भरा खर्च फ़ॉर्म इस फ़ोन से मिट जाएगा, यह कहीं सहेजा नहीं गया है। क्या लॉगआउट करें?',
      },
      {
        lang: 'en',
        donor: true,
        expense: { ...EMPTY_EXPENSE_DRAFT, open: true, desc: 'lights' },
        queued: true,
        asked:
          '1 of your receipts are not synced yet. Signing out keeps them on this phone under your name; they sync only when you sign in again. Signing out deletes the half-filled gift form and the half-filled expense form from this phone; they have not been saved anywhere. Sign out?',
      },
      { lang: 'hi', queued: true, donor: true, asked: `${LOGOUT_WITH_QUEUE_TEXT(1).replace(' क्या लॉगआउट करें?', '')} लॉगआउट करने पर अधूरा भरा सहयोग फ़ॉर्म इस फ़ोन से मिट जाएगा, यह कहीं सहेजा नहीं गया है। क्या लॉगआउट करें?` },
      // What stays from the last gift by design (kind, amount), or a form opened and left blank, is nothing lost.
      { lang: 'en', entry: { view: 'create', draft: { ...INITIAL_DRAFT, amountText: '2100' } }, expense: { ...EMPTY_EXPENSE_DRAFT, open: true, amount: ' ' }, asked: null },
    ];

    it.each(cases)('$lang, asked: $asked', async (c) => {
      const owner = await registerUser(server, { projects: ['Chhath'] });
      const { store, traffic, platform } = track(buildStore(server, { signedIn: owner }));
      store.start();
      await traffic.settle();
      // The language the screens show is the language asked in.
      await store.onLanguageChange(c.lang);
      await traffic.settle();
      const eventId = owner.projects[0].id;
      // A draft is addressed by storage, user and event together, so the checks must use the same
      // three as the store.
      const place = { storage: platform.storage, userId: owner.user.id, eventId };
      if (c.entry) writeDraft(place, 'contribution', c.entry);
      if (c.expense) writeDraft(place, 'expense', c.expense);
      // The donor goes in through the store and not by writeDraft, yet it is read back below as a
      // draft of its own.
      if (c.donor) store.onSelectDonor(donorChosen(await createExternalDonor(server, owner.token, 'Mohan')));
      if (c.queued) enqueueOfflineContribution(platform.storage, { ...queuedEntry(eventId, 'Own gift'), recorded_by: owner.user.id }, platform);
      // Reads all three drafts in a fixed order, so that before and after can be compared as a
      // whole. The cast is there for the type of the form name alone.
      const kept = () => ['contribution', 'expense', 'donor'].map((form) => readDraft(place, form as 'contribution'));
      const before = kept();

      if (c.asked !== null) {
        platform.confirmAnswers.push(false);
        await store.onLogout();
        // The entire log is compared: the queue and the forms share one question and are not asked
        // about one after another.
        expect(platform.dialogLog).toEqual([{ kind: 'confirm', message: c.asked }]);
        // Declined: still signed in, every draft where it was.
        expect(currentGate(store.getState())).toBe('shell');
        expect(kept()).toEqual(before);
        expect(traffic.log.some((entry) => entry.endpoint === 'auth.php?action=logout')).toBe(false);
      }
      await store.onLogout();
      // Two questions are the declined one and the accepted one. Where nothing would be lost, the
      // sign-out goes through without any.
      expect(platform.dialogLog.filter((d) => d.kind === 'confirm')).toHaveLength(c.asked === null ? 0 : 2);
      expect(currentGate(store.getState())).toBe('login');
      // The drafts are gone in the row that asked nothing, too: not asking does not mean keeping.
      expect(kept()).toEqual([undefined, undefined, undefined]);
      // Queued gifts are the exception and outlive the sign-out, because they are money already
      // taken.
      expect(giftsIn(readOfflineQueue(platform.storage)).map((item) => item.donor_name)).toEqual(c.queued ? ['Own gift'] : []);
    });
  });

  it("another person signing in next does not see the previous user's event data", async () => {
    const first = await registerUser(server, { projects: ['Private fair'] });
    const second = await registerUser(server);
    const { store, traffic, platform } = track(buildStore(server, { signedIn: first }));
    store.start();
    await traffic.settle();
    // Left open on purpose, so that the first user's screen state is also there to be cleared.
    store.openSheet('donor');
    store.onLogout();
    // Signing out alone does not empty the list; it is the arrival of a different user that does.
    expect(store.getState().projects).toHaveLength(1);
    await saveSignIn(platform, second.token, second.user);
    store.onLoginSuccess(second.user, second.token);
    // Read before any reply: the first user's events must vanish at the sign-in itself, not when
    // the second user's list arrives.
    expect(store.getState().projects).toEqual([]);
    expect(store.getState().activeProject).toBeNull();
    expect(store.getState().sheets.donor).toBe(false);
    await traffic.settle();
    expect(store.getState().projects).toEqual([]);
  });
});

describe('late replies', () => {
  it("a reload for an earlier event does not take the active event back when its reply comes late", async () => {
    const owner = await registerUser(server, { projects: ['Earlier', 'Later'] });
    const [a, b] = owner.projects;
    const { store, traffic } = track(buildStore(server, { signedIn: owner }));
    store.start();
    await traffic.settle();
    expect(store.getState().activeProject?.id).toBe(a.id);

    // Holds back the reply to the events list, the first step of a reload. The reached promise
    // tells that the request has got that far, and release lets the reply go.
    const held = traffic.hold('projects.php?action=list');
    const staleRun = store.refreshData();
    // Without this wait the event could change before the request is sent. The run would then stop
    // at its check before sending, and the late reply would not be tested.
    await held.reached;
    store.onSelectProject(b);
    await traffic.settle();
    expect(store.getState().activeProject?.id).toBe(b.id);
    const mark = traffic.log.length;

    // The stale reply still contains the earlier event, so applying it would make that event
    // active again. The check after the reply drops it.
    held.release();
    await staleRun;
    await traffic.settle();
    expect(store.getState().activeProject?.id).toBe(b.id);
    // The stale run stopped: nothing more was asked for the earlier event.
    expect(traffic.endpoints(mark)).toEqual([]);
  });

  it("an events list asked with an earlier user's token is dropped", async () => {
    const first = await registerUser(server, { projects: ['First user fair'] });
    const second = await registerUser(server, { projects: ['Second user fair'] });
    const { store, traffic, platform } = track(buildStore(server, { signedIn: first }));
    // Set before the start, so that it catches the first user's very first request.
    const held = traffic.hold('projects.php?action=list');
    store.start();
    await held.reached;
    store.onLogout();
    await saveSignIn(platform, second.token, second.user);
    store.onLoginSuccess(second.user, second.token);
    await traffic.settle();
    // Released after the second user's load has settled. The first user's list is thus the last to
    // arrive and would win if replies were applied simply as they come.
    held.release();
    await traffic.settle();
    expect(store.getState().projects.map((p) => p.id)).toEqual(second.projects.map((p) => p.id));
    expect(store.getState().activeProject?.id).toBe(second.projects[0].id);
  });
});

describe('session ended on the server', () => {
  it('a reply with AUTH_REQUIRED signs out locally without a logout request', async () => {
    const owner = await registerUser(server, { projects: ['Rath Yatra'] });
    // The token comes after the spread, so it replaces the valid one. The phone believes it is
    // signed in while the server does not know the token.
    const { store, traffic, platform } = track(buildStore(server, { signedIn: { ...owner, token: 'not-a-real-token' } }));
    store.start();
    await traffic.settle();
    // One request in all: no reload follows, and no logout is sent for a session the server does
    // not recognise.
    expect(traffic.endpoints()).toEqual(['projects.php?action=list']);
    expect(store.getState().token).toBe('');
    expect(store.getState().user).toBeNull();
    expect(currentGate(store.getState())).toBe('login');
    expect(platform.credentialMap.has(TOKEN_KEY)).toBe(false);
    expect(platform.storage.getItem(USER_KEY)).toBeNull();
  });

  it('a late AUTH_REQUIRED for an earlier token leaves the newer sign-in alone', async () => {
    const owner = await registerUser(server, { projects: ['Janmashtami'] });
    const { store, traffic, platform } = track(buildStore(server, { signedIn: owner }));
    store.start();
    await traffic.settle();
    // Sent around the store, which therefore still holds the token and can learn of its end only
    // from its next request.
    await server.call('auth.php?action=logout', { token: owner.token }); // revoked elsewhere
    const held = traffic.hold('projects.php?action=list');
    const run = store.refreshData();
    await held.reached;
    const login = await server.call('auth.php?action=login', {
      body: { username: owner.user.username, password: owner.password },
    });
    await saveSignIn(platform, login.token, login.user);
    store.onLoginSuccess(login.user, login.token);
    // The refusal belongs to the old token and arrives when the new one is in use. A refusal may
    // sign the user out only if it was given for the current token; otherwise a fresh sign-in
    // would be thrown away.
    held.release();
    await run;
    await traffic.settle();
    expect(store.getState().token).toBe(login.token);
    expect(currentGate(store.getState())).toBe('shell');
    // The stored token is checked as well, since clearing that alone would surface only when the
    // app is next opened.
    expect(platform.credentialMap.get(TOKEN_KEY)).toBe(login.token);
  });
});

describe('language', () => {
  it('a change in settings is saved on the server and in the stored user', async () => {
    const owner = await registerUser(server, { projects: ['Lohri'] });
    const { store, traffic, platform } = track(buildStore(server, { signedIn: owner }));
    store.start();
    await traffic.settle();
    await store.onLanguageChange('en');
    expect(store.getState().lang).toBe('en');
    expect(store.getState().user?.app_language).toBe('en');
    // The stored user has to change along with the state, or the next opening would bring back the
    // old language.
    expect(JSON.parse(platform.storage.getItem(USER_KEY)!).app_language).toBe('en');
    expect(platform.storage.getItem(LANG_KEY)).toBe('en');
    // A fresh sign-in reads the language from the server, which shows that it was saved there and
    // not just on the phone.
    const login = await server.call('auth.php?action=login', {
      body: { username: owner.user.username, password: owner.password },
    });
    expect(login.user.app_language).toBe('en');
  });

  it('with the server unreachable the screens switch but the stored user keeps its language', async () => {
    const owner = await registerUser(server, { projects: ['Onam'] });
    const { store, traffic, platform } = track(buildStore(server, { signedIn: owner }));
    store.start();
    await traffic.settle();
    // The language request gets no reply, so the server's agreement remains unknown.
    traffic.fail('auth.php?action=update_language', 'drop');
    await store.onLanguageChange('en');
    expect(store.getState().lang).toBe('en');
    expect(platform.storage.getItem(LANG_KEY)).toBe('en');
    // The two stored languages now differ on purpose: one is what the screens show, the other is
    // the account's, which changes only with the server's agreement.
    expect(JSON.parse(platform.storage.getItem(USER_KEY)!).app_language).toBe('hi');
    expect(platform.dialogLog).toEqual([]);
  });
});

/**
 * A cash gift of ₹251 from a donor id that the server does not know, so sending it is refused. It
 * names no collector; tests add recorded_by where the gift must belong to the signed-in user.
 */
function queuedEntry(projectId: unknown, donor: string): OfflineEntry {
  return {
    project_id: projectId as number,
    contributor_type: 'EXTERNAL_PERSON',
    member_id: null,
    external_id: 987654321,
    donation_category: 'MONEY',
    contribution_type: 'CASH',
    payment_mode: 'CASH',
    amount: 251,
    has_material: 0 as const,
    material_name: '',
    material_estimated_cost: 0,
    notes: '',
    donor_name: donor,
  };
}

describe('offline sync from the banner', () => {
  it('sends the queue with the current token, tells the count in Hindi, re-reads the queue and reloads', async () => {
    const owner = await registerUser(server, { projects: ['Basant'] });
    const id = owner.projects[0].id;
    const { store, traffic, platform } = track(buildStore(server, { signedIn: owner }));
    store.start();
    await traffic.settle();
    // Entries the server refuses (here an unknown donor) stay queued; the alert says so, with the
    // server's reason and the cash they leave with the collector, not "0 synced".
    enqueueOfflineContribution(platform.storage, { ...queuedEntry(id, 'Ramu'), recorded_by: owner.user.id }, platform);
    // Moves the platform's clock so that the two gifts are not queued at the same instant.
    platform.advance(1);
    enqueueOfflineContribution(platform.storage, { ...queuedEntry(id, 'Shamu'), recorded_by: owner.user.id }, platform);
    const mark = traffic.log.length;
    // Not awaited, so that the second call really falls into the running sync. The flag must be
    // set before the first request is answered, or a quick second tap would send the gifts twice.
    const first = store.onSyncOffline();
    const second = store.onSyncOffline(); // a second tap while the first runs sends nothing
    expect(store.getState().isSyncing).toBe(true);
    await Promise.all([first, second]);
    await traffic.settle();

    const sent = traffic.log.slice(mark).filter((entry) => entry.endpoint === 'contributions.php?action=create');
    // The gift queued last is sent first. Two sends in all show that the second tap added none.
    expect(sent.map((entry) => JSON.parse(entry.body!).donor_name)).toEqual(['Shamu', 'Ramu']);
    expect(sent.every((entry) => entry.authorization === `Bearer ${owner.token}`)).toBe(true);
    expect(platform.dialogLog).toEqual([
      { kind: 'alert', message: '2 रसीदें नहीं भेजी जा सकीं: सहयोगकर्ता नहीं मिला\nइनकी नकद राशि ₹502 आपके पास है; सिंक होने तक यह किसी आँकड़े में नहीं है।' },
    ]);
    // Checked separately because nothing was accepted in this run, so the success text does not
    // appear in the alert. The ₹502 in that alert is the two refused gifts of ₹251.
    expect(SYNC_DONE_TEXT(2)).toBe('2 ऑफ़लाइन रसीदें सफलतापूर्वक सिंक हो गईं!');
    expect(store.getState().isSyncing).toBe(false);
    expect(giftsIn(store.getState().offlineQueue).map((item) => item.donor_name)).toEqual(['Shamu', 'Ramu']);
    // State and storage must hold the same queue after a sync, since the state was read again from
    // storage.
    expect(JSON.parse(platform.storage.getItem(OFFLINE_QUEUE_KEY)!)).toEqual(store.getState().offlineQueue);
    // The first two requests are the refused gifts; the reload follows even though neither was
    // accepted.
    expect(traffic.endpoints(mark).slice(2)).toEqual(refreshEndpoints(id));
  });
});

describe('event figures', () => {
  it("fills the totals, the user's own cash and the recent contributions", async () => {
    const owner = await registerUser(server, { projects: ['Mela'] });
    const id = owner.projects[0].id;
    const donor = await createExternalDonor(server, owner.token);
    await recordCash(server, owner.token, id, donor, 500);
    // The half rupee checks that fractions survive: 500 + 1100.5 = 1600.5.
    await recordCash(server, owner.token, id, donor, 1100.5);
    const { store, traffic } = track(buildStore(server, { signedIn: owner }));
    store.start();
    await traffic.settle();
    const state = store.getState();
    // The summary figures may be numbers or text, so they are converted before comparing.
    expect(Number(state.summaryStats.total_collected)).toBe(1600.5);
    expect(Number(state.summaryStats.total_spent)).toBe(0);
    // The wallet is taken from the user's own row in the summary's breakdown by admin, not from
    // the event's totals. The two agree here because the owner is the sole collector.
    expect(Number(state.wallet.cash_in_hand)).toBe(1600.5);
    expect(Number(state.wallet.collected)).toBe(1600.5);
    // The comparator is needed because the default sort compares text and would put 1100.5 before
    // 500.
    expect(state.contributionsList.map((c) => Number(c.amount)).sort((x, y) => x - y)).toEqual([500, 1100.5]);
  });

  it('a request failing later in the reload keeps what the earlier steps set', async () => {
    const owner = await registerUser(server, { projects: ['Kumbh'] });
    const id = owner.projects[0].id;
    await recordCash(server, owner.token, id, await createExternalDonor(server, owner.token), 2100);
    const { store, traffic } = track(buildStore(server, { signedIn: owner }));
    traffic.fail((endpoint) => endpoint.startsWith('contributions.php?action=material_requests'), 'drop');
    store.start();
    await traffic.settle();
    // The events load comes first, then four requests of the reload; the fourth is the one that
    // fails.
    expect(traffic.endpoints()).toEqual(['projects.php?action=list', ...refreshEndpoints(id).slice(0, 4)]);
    // Summary and receipts are the second and third steps. Each step applies its change as soon as
    // it is answered, so a later failure cannot take them back.
    expect(store.getState().contributionsList).toHaveLength(1);
    expect(Number(store.getState().summaryStats.total_collected)).toBe(2100);
  });

  it("a late summary for an earlier event does not overwrite the figures of the event now shown", async () => {
    const owner = await registerUser(server, { projects: ['Quiet event', 'Busy event'] });
    const [busy, quiet] = owner.projects; // newest first
    await recordCash(server, owner.token, busy.id, await createExternalDonor(server, owner.token), 5100);
    const { store, traffic } = track(buildStore(server, { signedIn: owner }));
    store.start();
    await traffic.settle();
    // A figure other than zero to start from, so that the change to zero and a wrong return to
    // 5100 can both be seen.
    expect(Number(store.getState().summaryStats.total_collected)).toBe(5100);

    // The event id is part of the held request, so the quiet event's own summary is not held back.
    const held = traffic.hold(`accounting.php?action=summary&project_id=${busy.id}`);
    const staleRun = store.refreshData();
    await held.reached;
    store.onSelectProject(quiet);
    await traffic.settle();
    // The quiet event's figures are already shown while the busy event's summary is still on its
    // way.
    expect(Number(store.getState().summaryStats.total_collected)).toBe(0);
    held.release();
    await staleRun;
    await traffic.settle();
    // The late 5100 was dropped: its run ceased to be the current one when the other event was
    // chosen.
    expect(Number(store.getState().summaryStats.total_collected)).toBe(0);
    expect(store.getState().contributionsList).toEqual([]);
    expect(store.getState().activeProject?.id).toBe(quiet.id);
  });
});

describe('offline sync accepted by the server', () => {
  it('records accepted entries once, keeps the refused one, and counts them in the alert', async () => {
    const owner = await registerUser(server, { projects: ['Sync fair'] });
    const id = owner.projects[0].id;
    const donor = await createExternalDonor(server, owner.token);
    const { store, traffic, platform } = track(buildStore(server, { signedIn: owner }));
    store.start();
    await traffic.settle();
    // The gift of 0 is the one the server refuses. It is queued between two good ones to show that
    // a refusal does not stop the rest.
    for (const [name, amount] of [['Asha', 101], ['Refused', 0], ['Bela', 201]] as const) {
      enqueueOfflineContribution(platform.storage, { ...cashBody(id, donor, amount), donor_name: name, recorded_by: owner.user.id }, platform);
      platform.advance(1);
    }
    await store.onSyncOffline();
    await traffic.settle();
    // One alert carries both results. The line about cash in hand is absent because the refused
    // gift is worth ₹0.
    expect(platform.dialogLog).toEqual([
      { kind: 'alert', message: '2 ऑफ़लाइन रसीदें सफलतापूर्वक सिंक हो गईं!\n1 रसीदें नहीं भेजी जा सकीं: सहयोग राशि 0 से अधिक होना चाहिए' },
    ]);
    expect(giftsIn(store.getState().offlineQueue).map((item) => item.donor_name)).toEqual(['Refused']);
    // The reload shows the two new contributions.
    expect(store.getState().contributionsList.map((c) => Number(c.amount)).sort((x, y) => x - y)).toEqual([101, 201]);
  });

  it('gifts refused because the event was closed are said so, with the cash they leave with the collector; a later automatic send says nothing new', async () => {
    const owner = await registerUser(server, { projects: ['Closed fair'] });
    const id = owner.projects[0].id;
    const donor = await createExternalDonor(server, owner.token);
    const { store, traffic, platform } = track(buildStore(server, { signedIn: owner }));
    store.start();
    await traffic.settle();
    // The two amounts add up to the ₹602 that the alert must name as still being with the
    // collector.
    for (const amount of [351, 251]) {
      enqueueOfflineContribution(platform.storage, { ...cashBody(id, donor, amount), donor_name: 'Chand', recorded_by: owner.user.id }, platform);
      platform.advance(1);
    }
    // Closed directly on the server after the gifts were queued, so the store still takes the
    // event for active when it sends them.
    const closed = await server.call('projects.php?action=close', { token: owner.token, body: { project_id: id } });
    expect(closed.success).toBe(true);

    await store.onSyncOffline();
    await traffic.settle();
    const said = [
      '2 रसीदें नहीं भेजी जा सकीं: उत्सव समाप्त है — आयोजक से पुनः सक्रिय करवाएँ\nइनकी नकद राशि ₹602 आपके पास है; सिंक होने तक यह किसी आँकड़े में नहीं है।',
    ];
    expect(platform.dialogLog.map((d) => d.message)).toEqual(said);
    // The new status comes with the reload after the sync, so the refusal and the screen agree
    // about the event.
    expect(store.getState().activeProject?.status).toBe('COMPLETED');
    // Refused gifts are kept, not thrown away, so that they can still go if the event is reopened.
    expect(store.getState().offlineQueue).toHaveLength(2);

    // Coming back to the app sends the queue again, unasked: refused as before, it is not said twice.
    platform.advance(QUEUE_RETRY_GAP_MS);
    platform.bringToForeground();
    await traffic.settle();
    // Two gifts sent twice make four. Without this count, an unchanged dialog log could simply
    // mean that nothing was sent again.
    expect(traffic.endpoints().filter((e) => e === 'contributions.php?action=create')).toHaveLength(4);
    expect(platform.dialogLog.map((d) => d.message)).toEqual(said);
  });

  it('an entry whose reply was lost stays queued, goes again by itself once the reload after it is answered, and is recorded once', async () => {
    const owner = await registerUser(server, { projects: ['Lost reply fair'] });
    const id = owner.projects[0].id;
    const donor = await createExternalDonor(server, owner.token);
    const { store, traffic, platform } = track(buildStore(server, { signedIn: owner }));
    store.start();
    await traffic.settle();
    // The call returns the queue; its first item carries the offline_id that the sends are
    // compared with.
    const [queued] = enqueueOfflineContribution(platform.storage, { ...cashBody(id, donor, 351), donor_name: 'Chand', recorded_by: owner.user.id }, platform);
    const create = 'contributions.php?action=create';
    // Unlike a dropped request, this one is handled by the server and loses just its reply, so the
    // phone cannot know that the gift was recorded.
    traffic.fail(create, 'lose');
    const from = traffic.log.length;
    await store.onSyncOffline();
    await traffic.settle();
    // Empty after a single call to sync: the second send came from the store itself.
    expect(store.getState().offlineQueue).toEqual([]);
    // The same offline_id goes out both times. It lets the server recognise the repeat, which is
    // why the list below holds one receipt of 351 and not two.
    expect(traffic.log.slice(from).filter((r) => r.endpoint === create).map((r) => JSON.parse(r.body ?? '{}').offline_id)).toEqual([queued.offline_id, queued.offline_id]);
    const list = await server.call(`contributions.php?action=list&project_id=${id}&limit=50`, { token: owner.token });
    expect(list.data.map((c: { amount: unknown }) => Number(c.amount))).toEqual([351]);
    // The first run had neither an accepted nor a refused gift to report, hence zero; the repeat
    // reports the one that got through.
    expect(platform.dialogLog.map((d) => d.message)).toEqual([SYNC_DONE_TEXT(0), SYNC_DONE_TEXT(1)]);
    // The lost reply must not leave the store offline once later requests have been answered.
    expect(store.getState().online).toBe(true);
  });
});

describe('queued gifts stored before gifts named their collector', () => {
  it('are kept and shown, never sent under whoever signs in, and go with the collector who claims them', async () => {
    const owner = await registerUser(server, { projects: ['Old phone fair'] });
    const id = owner.projects[0].id;
    const donor = await createExternalDonor(server, owner.token);
    // A phone that queued a gift before items named their collector, and one of the owner's own.
    const device = createMemoryPlatform();
    // Queued without recorded_by, as older items are; the one after it names the owner.
    enqueueOfflineContribution(device.storage, { ...cashBody(id, donor, 501), donor_name: 'Purana Daata' }, device);
    device.advance(1);
    enqueueOfflineContribution(device.storage, { ...cashBody(id, donor, 101), donor_name: 'Apna Daata', recorded_by: owner.user.id }, device);
    // The queue goes into the new platform as the stored text, so the store meets it the way it
    // would on a phone that had it all along.
    const { store, traffic, platform } = track(buildStore(server, { signedIn: owner, storage: { [OFFLINE_QUEUE_KEY]: device.storageMap.get(OFFLINE_QUEUE_KEY)! } }));
    store.start();
    await traffic.settle();
    await store.onSyncOffline();
    await traffic.settle();
    // Reads from the server and not from the state, so it tells what was really recorded.
    const amounts = async () => (await server.call(`contributions.php?action=list&project_id=${id}&limit=50`, { token: owner.token })).data.map((c: { amount: unknown }) => Number(c.amount));
    // The sync sent just the gift that names the owner; the ₹501 without a collector stayed
    // behind.
    expect(await amounts()).toEqual([101]);
    const [old] = store.getState().offlineQueue;
    expect(store.getState().offlineQueue).toEqual([expect.objectContaining({ donor_name: 'Purana Daata' })]);
    expect(ownerlessItems(store.getState().offlineQueue)).toEqual([old]);

    store.onClaimOfflineItem(old.offline_id);
    // Claiming adds the collector and leaves the rest of the item alone, its offline_id included.
    // It is already in storage when the call returns, so the next sync can send it.
    expect(readOfflineQueue(platform.storage)).toEqual([{ ...old, recorded_by: owner.user.id }]);
    await store.onSyncOffline();
    await traffic.settle();
    expect(store.getState().offlineQueue).toEqual([]);
    expect((await amounts()).sort((x: number, y: number) => x - y)).toEqual([101, 501]);
  });
});

describe('the donors kept for searching offline', () => {
  // The offsets are milliseconds: 60,000 is one minute and 660,000 is eleven. The last row puts
  // the clock 86,400,000 back, which makes the kept list's age negative. A plain "younger than the
  // limit" test would call that fresh until the clock had caught up a day later.
  it.each<[string, number, boolean]>([
    ['a minute later: the kept list is still fresh, nothing is fetched', 60_000, false],
    ['eleven minutes later: fetched again', 11 * 60_000, true],
    ['the phone clock set back a day: fetched again rather than waiting a day', -86_400_000, true],
  ])('opening the donor sheet again %s', async (_name, later, fetched) => {
    const owner = await registerUser(server, { projects: ['Ganesh Utsav'] });
    const { store, traffic, platform } = track(buildStore(server, { signedIn: owner }));
    store.start();
    await traffic.settle();
    // Counts over the whole log, so 2 means that the second opening fetched once more and 1 means
    // that the kept list was used.
    const directoryFetches = () => traffic.endpoints().filter((e) => e === 'contributors.php?action=directory').length;
    store.openSheet('donor');
    await traffic.settle();
    expect(directoryFetches()).toBe(1);
    // Closed first, so that the next call is a real second opening of the sheet.
    store.closeSheet('donor');
    // The clock is set to a given time because one of the rows needs it to run backwards.
    platform.setNow(platform.now() + later);
    store.openSheet('donor');
    await traffic.settle();
    expect(directoryFetches()).toBe(fetched ? 2 : 1);
  });
});
