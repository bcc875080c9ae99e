/*
 * Checks the state the app starts with and what the root store makes of it. Each case seeds a
 * memory platform with storage, credentials, a location hash or a network flag, builds the state
 * from it, and compares the language, the tab or the whole record. The gate cases pass the same
 * kind of state to currentGate, so a change in how sign-in or the language mark is read shows up
 * as a wrong screen. The later cases drive a real store without live updates; those that start it
 * stop it again at the end.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform } from '../../testing/memoryPlatform';
import { ACTIVE_TAB_KEY, LANG_KEY, LANG_SELECTED_KEY, OFFLINE_QUEUE_KEY, TOKEN_KEY, USER_KEY } from '../../platform/storageKeys';
import { currentGate } from './gate';
import { createInitialState } from './initialState';
import { createRootStore } from './rootStore';

/**
 * Storage holds the user as JSON text, so the helper returns a string. The given fields are spread
 * last and can override the id or the name.
 */
const user = (fields: Record<string, unknown> = {}) => JSON.stringify({ id: 4, full_name: 'Kamla', ...fields });

describe('start values', () => {
  // An empty app_language is no valid code and counts as no choice, so the device's 'en' is used.
  // With 'fr' for the user and 'xx' on the device both are passed over and Hindi is left.
  it.each<[string, Record<string, string>, 'hi' | 'en']>([
    ["the stored user's language wins over the device's", { [USER_KEY]: user({ app_language: 'en' }), [LANG_KEY]: 'hi' }, 'en'],
    ['the device language when the user has none', { [USER_KEY]: user({ app_language: '' }), [LANG_KEY]: 'en' }, 'en'],
    ['the device language without a user', { [LANG_KEY]: 'en' }, 'en'],
    ['an unknown code is passed over', { [USER_KEY]: user({ app_language: 'fr' }), [LANG_KEY]: 'xx' }, 'hi'],
    ['Hindi when nothing is stored', {}, 'hi'],
  ])('language: %s', (_name, storage, expected) => {
    expect(createInitialState(createMemoryPlatform({ storage })).lang).toBe(expected);
  });

  // The two sources are matched differently: '#Ledger' is accepted in spite of its capital, while
  // a stored 'Wallet' is not. '##settings' loses one '#', and the remaining '#settings' names no
  // tab, so with nothing stored the result is the collector tab.
  it.each<[string, string | undefined, Record<string, string>, string]>([
    ['a fragment written with a capital letter', '#Ledger', { [ACTIVE_TAB_KEY]: 'wallet' }, 'ledger'],
    ['a foreign fragment falls back to the stored tab', '#receipt', { [ACTIVE_TAB_KEY]: 'wallet' }, 'wallet'],
    ['the stored tab must match exactly', '', { [ACTIVE_TAB_KEY]: 'Wallet' }, 'collector'],
    ['neither', '', {}, 'collector'],
    ['only the first "#" is removed', '##settings', {}, 'collector'],
  ])('tab: %s', (_name, hash, storage, expected) => {
    expect(createInitialState(createMemoryPlatform({ storage, location: { hash } })).activeTab).toBe(expected);
  });

  it('a storage that throws gives the collector tab', () => {
    // No location means no fragment, so the tab can come only from the storage that is about to
    // throw.
    const platform = createMemoryPlatform({ location: null });
    platform.storage.getItem = () => {
      throw new Error('denied');
    };
    // The whole start state is built here, so any storage read that let the error through would
    // fail the test before the tab is compared.
    expect(createInitialState(platform).activeTab).toBe('collector');
  });

  it('reads sign-in, network and queue from the device, everything else at its start value', () => {
    const platform = createMemoryPlatform({
      online: false,
      credentials: { [TOKEN_KEY]: 'tok' },
      storage: { [USER_KEY]: user(), [OFFLINE_QUEUE_KEY]: '[{"donor_name":"x","offline_id":"off_1"}]' },
    });
    const state = createInitialState(platform);
    // toMatchObject ignores properties that are not listed, such as the user's name, but arrays
    // must agree in length, so projects has to be empty. The picker shows because no language mark
    // was stored.
    expect(state).toMatchObject({
      token: 'tok',
      user: { id: 4 },
      online: false,
      languagePickerShown: true,
      offlineQueue: [{ donor_name: 'x' }],
      projects: [],
      activeProject: null,
      wallet: { cash_in_hand: 0, collected: 0, received: 0, sent: 0, spent: 0 },
      summaryStats: { total_collected: 0, total_spent: 0, balance: 0 },
      sheets: { projectSwitcher: false, createProject: false, profile: false, donor: false, handover: false },
      receipt: null,
      selectedDonor: null,
      isSubmitting: false,
      isSyncing: false,
    });
  });
});

describe('gates', () => {
  // The first case has both token and user and lacks only the language mark, which proves that the
  // picker is tested before sign-in. In the third, text that doesn't parse as JSON must count as
  // no user instead of stopping the start.
  it.each<[string, Record<string, string>, Record<string, string>, string]>([
    ['first run: the picker, even when signed in', { [USER_KEY]: user() }, { [TOKEN_KEY]: 't' }, 'picker'],
    ['a chosen language and no token: sign-in', { [LANG_SELECTED_KEY]: 'true', [USER_KEY]: user() }, {}, 'login'],
    ['a token but an undecodable user: sign-in', { [LANG_SELECTED_KEY]: 'true', [USER_KEY]: '{bad' }, { [TOKEN_KEY]: 't' }, 'login'],
    ['token and user: the shell', { [LANG_SELECTED_KEY]: 'true', [USER_KEY]: user() }, { [TOKEN_KEY]: 't' }, 'shell'],
  ])('%s', (_name, storage, credentials, gate) => {
    expect(currentGate(createInitialState(createMemoryPlatform({ storage, credentials })))).toBe(gate);
  });

  it('the first-run choice stores the language and the mark, and leads to sign-in in that language', () => {
    const platform = createMemoryPlatform();
    const store = createRootStore({ platform, apiBase: '/api', live: false });
    store.start();
    expect(currentGate(store.getState())).toBe('picker');
    store.onSelectLanguage('en');
    expect(currentGate(store.getState())).toBe('login');
    expect(store.getState().lang).toBe('en');
    // Both keys must reach storage: the mark keeps the picker away at the next start, and the
    // language is what that start falls back on while no user is stored.
    expect(platform.storage.getItem(LANG_KEY)).toBe('en');
    expect(platform.storage.getItem(LANG_SELECTED_KEY)).toBe('true');
    store.stop();
  });

  it('adopts a token that the protected store yields only after opening', async () => {
    // The promise executor runs at once, so open is assigned before it is called; the "!" is there
    // because TypeScript can't see that.
    let open!: () => void;
    const platform = createMemoryPlatform({ storage: { [LANG_SELECTED_KEY]: 'true', [USER_KEY]: user() } });
    const opened = new Promise<void>((resolve) => {
      open = resolve;
    });
    // Replaced before the store is built, so the store finds the pending promise whenever it first
    // looks at it.
    platform.credentials.ready = opened;
    const store = createRootStore({ platform, apiBase: '/api', live: false });
    store.start();
    expect(currentGate(store.getState())).toBe('login');
    // The token goes into the map before the promise resolves; in the other order the store could
    // read the credentials while they are still empty.
    platform.credentialMap.set(TOKEN_KEY, 'late-token');
    open();
    // A zero timeout lets the promise callbacks queued by open() run before the state is read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(store.getState().token).toBe('late-token');
    expect(currentGate(store.getState())).toBe('shell');
    store.stop();
  });
});

describe('sheets and donor', () => {
  it('open and close one sheet at a time by name, and set the donor', () => {
    const store = createRootStore({ platform: createMemoryPlatform(), apiBase: '/api', live: false });
    store.openSheet('handover');
    store.openSheet('donor');
    store.closeSheet('handover');
    // Closing the handover sheet must leave the donor sheet open, and the sheets nobody touched
    // stay closed.
    expect(store.getState().sheets).toEqual({
      projectSwitcher: false,
      createProject: false,
      profile: false,
      donor: true,
      handover: false,
    });
    const donor = { contributor_type: 'EXTERNAL_PERSON', member_id: null, external_id: 5, display_name: 'Hari', name_en: 'Hari' };
    store.onSelectDonor(donor);
    // toBe compares identity: the state holds the very object that was passed in, not a copy.
    expect(store.getState().selectedDonor).toBe(donor);
  });

  it('tells subscribers of every change until they leave', () => {
    const store = createRootStore({ platform: createMemoryPlatform(), apiBase: '/api', live: false });
    const seen: boolean[] = [];
    const leave = store.subscribe((state) => seen.push(state.sheets.profile));
    store.openSheet('profile');
    store.closeSheet('profile');
    leave();
    store.openSheet('profile');
    // A call made on subscribing would put a false in front, and a call after leaving would add a
    // third entry.
    expect(seen).toEqual([true, false]);
  });
});
