// @vitest-environment node
// The root on a village network: it opens from the data it last loaded for this user, shows that it
// is loading rather than empty until the first answer, and syncs then reloads when the network returns.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from '../../../server/testing/testServer';
import { createMemoryPlatform } from '../../testing/memoryPlatform';
import { enqueueOfflineContribution, readOfflineQueue } from '../offlineQueue';
import { SNAPSHOT_KEY_PREFIX, TOKEN_KEY } from '../../platform/storageKeys';
import { createRootStore, type RootStore } from './rootStore';
import { buildStore, cashBody, createExternalDonor, recordCash, registerUser, type SignedIn, startStoreTestServer, type StoreFixture } from '../../testing/storeTestHarness';
import { PROBE_PAUSES_MS } from '../connectivity';

/**
 * One real server serves all the tests here, and each test registers its own users and events on
 * it, so nothing recorded by one test shows up in another. The first group opens a store online,
 * then hands its storage to a second platform whose requests fail. The second group keeps one
 * store, cuts its traffic before the start and restores it, then checks what is sent and in which
 * order.
 */
let server: TestServer;
/**
 * Stores that the current test has started. The one store that is created but not started is
 * deliberately absent, as it has nothing to stop.
 */
const stores: RootStore[] = [];

beforeAll(async () => {
  server = await startStoreTestServer();
});
afterAll(async () => {
  // The optional call covers a server that failed to start: the variable is then still undefined,
  // and this hook must not add a second error to the real one.
  await server?.close();
});
afterEach(() => {
  // splice(0) returns the stores and empties the list in one step, so no store is stopped twice
  // and the next test begins with an empty list.
  for (const store of stores.splice(0)) store.stop();
});

function started(fixture: StoreFixture): StoreFixture {
  // Registered before the start, so that a start that throws still leaves the store to be stopped.
  stores.push(fixture.store);
  fixture.store.start();
  return fixture;
}

/** The same phone opened again with no network: its storage as it was, every request failing. */
function reopenedOffline(from: StoreFixture) {
  // The stored sign-in and the saved copy of the data both have to come along, since the second
  // store has no server to get either from. Object.fromEntries builds new objects, so the first
  // platform's maps are not shared.
  const platform = createMemoryPlatform({
    online: false,
    storage: Object.fromEntries(from.platform.storageMap),
    credentials: Object.fromEntries(from.platform.credentialMap),
    fetch: (async () => {
      // fetch itself rejects with a TypeError when the network fails, so this takes the path of no
      // reply at all, not that of an HTTP error.
      throw new TypeError('Failed to fetch');
    }) as typeof fetch,
  });
  const store = createRootStore({ platform, apiBase: from.apiBase, live: false });
  stores.push(store);
  store.start();
  return { store, platform };
}

describe('opening with no network', () => {
  it('starts from what this user last loaded, with the time it was loaded', async () => {
    const owner = await registerUser(server, { projects: ['Teej 2026'] });
    const donor = await createExternalDonor(server, owner.token);
    // Recorded before the store is built, so the first load already has a receipt to bring.
    await recordCash(server, owner.token, owner.projects[0].id, donor, 501);
    const online = started(buildStore(server, { signedIn: owner }));
    await online.traffic.settle();
    const loaded = online.store.getState();
    // Makes sure that the comparisons further down work on real data; two empty lists would be
    // equal as well.
    expect(loaded.contributionsList).toHaveLength(1);
    expect(loaded.loaded).toBe(true);
    expect(loaded.lastUpdated).toBe(online.platform.now());

    const { store } = reopenedOffline(online);
    // This platform has its own fetch and no traffic log to settle, so a short real wait lets the
    // failing requests play out. The restored data must still be there after them.
    await new Promise((resolve) => setTimeout(resolve, 20));
    const state = store.getState();
    expect(state.activeProject?.title).toBe('Teej 2026');
    expect(state.projects.map((p) => p.title)).toEqual(['Teej 2026']);
    expect(state.contributionsList.map((c) => c.contributor_name)).toEqual(loaded.contributionsList.map((c) => c.contributor_name));
    expect(state.summaryStats).toEqual(loaded.summaryStats);
    // Checked as a number too, because comparing the two summaries alone would also pass if both
    // lacked the count.
    expect(state.summaryStats.total_receipts).toBe(1);
    expect(state.wallet).toEqual(loaded.wallet);
    expect(state.loaded).toBe(true);
    // Still the time of the online load: a failed attempt must not make old figures look fresh.
    expect(state.lastUpdated).toBe(loaded.lastUpdated);
  });

  it('keeps each user\'s copy apart and removes it at sign-out', async () => {
    const first = await registerUser(server, { projects: ['First fair'] });
    const fixture = started(buildStore(server, { signedIn: first }));
    await fixture.traffic.settle();
    // The user's id is part of the key, which is what keeps two users' copies apart in one
    // storage.
    const key = `${SNAPSHOT_KEY_PREFIX}${first.user.id}`;
    expect(fixture.platform.storage.getItem(key)).toContain('First fair');

    // Another user's stored sign-in on this phone does not open with the first user's data.
    const second = await registerUser(server);
    // The first user's copy is still in this storage. The user entry comes after the spread so
    // that it replaces the first user's.
    const other = createMemoryPlatform({
      online: false,
      storage: { ...Object.fromEntries(fixture.platform.storageMap), kelmo_current_user: JSON.stringify(second.user) },
      credentials: { [TOKEN_KEY]: second.token },
    });
    // Not started, because the checks concern the state a store is created with, before any
    // request.
    const otherStore = createRootStore({ platform: other, apiBase: fixture.apiBase, live: false });
    expect(otherStore.getState().projects).toEqual([]);
    expect(otherStore.getState().loaded).toBe(false);

    await fixture.store.onLogout();
    expect(fixture.platform.storage.getItem(key)).toBeNull();
  });

  it('shows loading, not empty, until the first load has answered', async () => {
    const owner = await registerUser(server, { projects: ['Navratri'] });
    // Built without starting, so that the state before the first request can be read.
    const fixture = buildStore(server, { signedIn: owner });
    expect(fixture.store.getState().loaded).toBe(false);
    started(fixture);
    await fixture.traffic.settle();
    expect(fixture.store.getState().loaded).toBe(true);

    // With no network and nothing kept, the first failed answer ends the loading: nothing is known.
    const blank = createMemoryPlatform({
      storage: { kelmo_app_lang_selected: 'true', kelmo_current_user: JSON.stringify(owner.user) },
      credentials: { [TOKEN_KEY]: owner.token },
      fetch: (async () => {
        throw new TypeError('Failed to fetch');
      }) as typeof fetch,
    });
    // The platform is not told to be offline here, so it is the failed request that ends the
    // loading.
    const store = createRootStore({ platform: blank, apiBase: fixture.apiBase, live: false });
    stores.push(store);
    store.start();
    await new Promise((resolve) => setTimeout(resolve, 20));
    // The flag means that the first attempt is over, not that data arrived: it is true here beside
    // an empty list.
    expect(store.getState().loaded).toBe(true);
    expect(store.getState().projects).toEqual([]);
  });
});

describe('coming back online', () => {
  // The server out of reach at start, whatever the system says; then it answers again, and the app
  // learns so from the probe of its health route.
  type Return = 'the system says online' | 'the app returns to the foreground' | 'the probe\'s first pause ends';
  // Each row holds the title, what the system claims at the start, and the event that ends the
  // outage. In the last two rows the system says online throughout, so no change of its flag could
  // announce the return.
  const comesBack: [Return, boolean, (fixture: StoreFixture) => void][] = [
    ['the system says online', false, (f) => f.platform.setOnline(true)],
    ['the app returns to the foreground', true, (f) => f.platform.bringToForeground()],
    ['the probe\'s first pause ends', true, (f) => f.platform.advance(PROBE_PAUSES_MS[0])],
  ];

  // The order matters: traffic is cut before the start so that the first load fails, and restored
  // only after the store has been seen to count as offline. The caller gets a store that still
  // believes it is offline while the server is already reachable.
  async function openedCutOff(owner: SignedIn, systemOnline: boolean): Promise<StoreFixture> {
    const fixture = buildStore(server, { signedIn: owner, online: systemOnline });
    fixture.traffic.cutOff();
    started(fixture);
    await fixture.traffic.settle();
    expect(fixture.store.getState().online).toBe(false);
    fixture.traffic.reconnect();
    return fixture;
  }

  it.each(comesBack)('%s: the user\'s queue goes first, is told, then everything is loaded', async (_when, systemOnline, bringBack) => {
    const owner = await registerUser(server, { projects: ['Gangaur'] });
    const donor = await createExternalDonor(server, owner.token);
    const fixture = await openedCutOff(owner, systemOnline);
    const eventId = owner.projects[0].id;
    // The gift names its collector, because a queued gift without one is not sent under whoever is
    // signed in.
    enqueueOfflineContribution(fixture.platform.storage, { ...cashBody(eventId, donor, 1100), donor_name: 'Bahadur Singh', recorded_by: owner.user.id }, fixture.platform);
    const from = fixture.traffic.log.length;

    bringBack(fixture);
    await fixture.traffic.settle();
    // The return sets off a chain of probe, queue and reload, so one settled moment need not be
    // the end; the pause and second settle catch requests that begin later.
    await new Promise((resolve) => setTimeout(resolve, 20));
    await fixture.traffic.settle();

    const endpoints = fixture.traffic.log.slice(from).map((entry) => entry.endpoint);
    // Just the first two places are fixed. The gift has to go before the reload, or the reloaded
    // list would lack it.
    expect(endpoints.slice(0, 2)).toEqual([`${server.baseUrl}/healthz`, 'contributions.php?action=create']);
    expect(endpoints).toContain(`contributions.php?action=list&project_id=${eventId}&limit=50`);
    expect(fixture.platform.dialogLog.map((d) => d.message)).toEqual(['1 ऑफ़लाइन रसीदें सफलतापूर्वक सिंक हो गईं!']);
    expect(readOfflineQueue(fixture.platform.storage)).toEqual([]);
    expect(fixture.store.getState().online).toBe(true);
    expect(fixture.store.getState().contributionsList.map((c) => Number(c.amount))).toEqual([1100]);
  });

  it('with nothing queued only reloads, and says nothing', async () => {
    const owner = await registerUser(server, { projects: ['Janmashtami'] });
    const fixture = await openedCutOff(owner, false);
    // Donor and cash go straight to the server after the store was cut off, so the store can learn
    // of them only by reloading.
    const donor = await createExternalDonor(server, owner.token);
    await recordCash(server, owner.token, owner.projects[0].id, donor, 251);
    fixture.platform.setOnline(true);
    await fixture.traffic.settle();
    expect(fixture.store.getState().contributionsList.map((c) => Number(c.amount))).toEqual([251]);
    // An automatic sync of an empty queue must not report a count of zero.
    expect(fixture.platform.dialogLog).toEqual([]);
  });
});
