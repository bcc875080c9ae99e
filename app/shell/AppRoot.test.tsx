// The root screen with the real store against the real server: the three gates, the way from
// registration to the shell, the interim settings, and the offline banner wired to the sync.
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from '../../server/testing/testServer';
import { createMemoryPlatform } from '../testing/memoryPlatform';
import { REGISTRATION_PAUSE_MS } from '../core/login/LoginScreen';
import { enqueueOfflineContribution } from '../core/offlineQueue';
import { LANG_KEY, LANG_SELECTED_KEY, OFFLINE_QUEUE_KEY, TOKEN_KEY, USER_KEY } from '../platform/storageKeys';
import { AppRoot, SHELL_RETRY_MS } from './AppRoot';
import { SignedInShell } from './SignedInShell';
import { createShellLoader, type ShellComponent, signedInShell } from './shellLoader';
import { SYNC_DONE_TEXT } from '../core/root/rootStore';
import {
  buildStore,
  cashBody,
  createExternalDonor,
  registerUser,
  startStoreTestServer,
  type StoreFixture,
} from '../testing/storeTestHarness';

/**
 * The server is shared by the whole file, so each test registers its own user and works with that
 * user's events instead of relying on an empty database.
 */
let server: TestServer;
/**
 * Every fixture that mount creates is noted here, so afterEach can stop its store even when the
 * test failed halfway.
 */
const started: StoreFixture[] = [];

// Loading the chunk first matters: AppRoot asks the loader for a loaded shell on its first draw,
// and the tests that expect the shell right after mount would otherwise meet the empty frame.
beforeAll(async () => {
  // The shell's chunk is already here, as on a phone that prefetched it on the sign-in screen.
  await signedInShell.load();
  server = await startStoreTestServer();
  // The page's origin is the server's, as when the server serves the built app.
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(`${server.baseUrl}/`);
  // The history entry gets the same address, so a sheet's Back entry is popped in place, not loaded.
  window.history.replaceState(null, '', `${server.baseUrl}/`);
});
// The optional call covers a setup that failed before the server was assigned; the teardown then
// adds no second error.
afterAll(async () => {
  await server?.close();
});
// The screen is unmounted before the stores stop, so no component is still subscribed when they
// do. splice(0) hands over the fixtures and empties the list in one step, so no store is stopped
// twice.
afterEach(() => {
  cleanup();
  for (const fixture of started.splice(0)) fixture.store.stop();
});

/**
 * The order inside is deliberate. The store is built but idle, beforeStart may then prepare its
 * traffic, the screen is drawn, and only after that does the store start. A failure that must hit
 * the very first request therefore has to be set in beforeStart; set after mount returns, it could
 * come too late.
 */
function mount(options: Parameters<typeof buildStore>[1] = {}, shell = signedInShell, beforeStart?: (fixture: StoreFixture) => void): StoreFixture {
  const fixture = buildStore(server, options);
  beforeStart?.(fixture);
  started.push(fixture);
  render(<AppRoot store={fixture.store} shell={shell} />);
  // Starting inside act lets the state changes it makes reach the screen before mount returns, so
  // a test can query at once.
  act(() => fixture.store.start());
  return fixture;
}

/**
 * Sets the value in one go and fires a single input event, which is what the field's handler
 * listens for; assigning the value alone would change the DOM without telling the component.
 */
function type(testId: string, value: string) {
  const field = screen.getByTestId(testId) as HTMLInputElement;
  field.value = value;
  fireEvent.input(field);
}

/**
 * A select only takes a value that is among its options, so the callers wait until the options
 * have been loaded before choosing.
 */
function choose(testId: string, value: string) {
  const select = screen.getByTestId(testId) as HTMLSelectElement;
  select.value = value;
  fireEvent.change(select);
}

describe('gates', () => {
  it('first run: the picker alone, then the sign-in screen in the chosen language', async () => {
    const { platform } = mount({ storage: { [LANG_SELECTED_KEY]: '' } });
    expect(screen.getByTestId('language-picker')).toBeTruthy();
    expect(screen.queryByTestId('login-screen')).toBeNull();
    // One tap has to do three things without any request: move on to the sign-in screen, store
    // both the language and the fact that it was chosen, and set the document's language.
    fireEvent.click(screen.getByTestId('lang-pick-en'));
    expect(screen.queryByTestId('language-picker')).toBeNull();
    expect(screen.getByText('Event & Contribution Platform')).toBeTruthy();
    expect(platform.storageMap.get(LANG_SELECTED_KEY)).toBe('true');
    expect(platform.storageMap.get(LANG_KEY)).toBe('en');
    expect(document.documentElement.lang).toBe('en');
  });

  it('a signed-in user opens on the shell with the events loaded into the header', async () => {
    const owner = await registerUser(server, { projects: ['Chhath Puja'], lang: 'en' });
    const { traffic } = mount({ signedIn: owner });
    // Checked before the traffic settles: the shell must not wait for the events, which are read
    // from the header only afterwards.
    expect(screen.getByTestId('app-shell')).toBeTruthy();
    await act(() => traffic.settle());
    const select = screen.getByTestId('event-select') as HTMLSelectElement;
    expect([...select.options].map((o) => o.textContent)).toEqual(['Chhath Puja (🟢 सक्रिय)']);
    // A select's value is a string, while the server's id may be a number, hence the conversion.
    expect(select.value).toBe(String(owner.projects[0].id));
    expect(screen.getByTestId('nav-collector').textContent).toBe('Donations');
    expect(screen.getByTestId('header-profile').getAttribute('aria-label')).toBe('Mohan Lal (Owner)');
  });
});

describe('from registration to sign-out', () => {
  it('registers on the real server, enters the shell after the pause, switches language and signs out', async () => {
    const { platform, traffic } = mount({ storage: { [LANG_KEY]: 'hi' } });
    fireEvent.click(screen.getByTestId('mode-register'));
    // The states come from the server. The test picks the option at index 1, so it needs at least
    // two of them before going on.
    await waitFor(() => expect((screen.getByTestId('reg-state') as HTMLSelectElement).options.length).toBeGreaterThan(1));
    const state = (screen.getByTestId('reg-state') as HTMLSelectElement).options[1].value;
    choose('reg-state', state);
    // The district list stays disabled until a state is chosen and its districts are there, so its
    // options are read only after it opens.
    await waitFor(() => expect((screen.getByTestId('reg-district') as HTMLSelectElement).disabled).toBe(false));
    choose('reg-district', (screen.getByTestId('reg-district') as HTMLSelectElement).options[1].value);
    // The sum runs from 8,200,000,000 to 8,289,999,999, so it has ten digits whatever the random
    // part is, and a clash with another registered number is unlikely.
    const phone = String(8_200_000_000 + Math.floor(Math.random() * 90_000_000));
    type('reg-full-name', 'सीता देवी');
    type('reg-mobile', phone);
    type('reg-password', 'sita-1234');
    type('reg-village', 'रामपुर');
    type('reg-pincode', '845401');
    fireEvent.submit(screen.getByTestId('register-form'));

    await waitFor(() => expect(screen.getByTestId('login-success').textContent).toBe('पंजीकरण सफल! प्रवेश किया जा रहा है...'));
    // At this point the token and the user are already stored, yet the sign-in screen remains so
    // that the success message can be read. The shell comes only when the pause is over.
    expect(screen.queryByTestId('app-shell')).toBeNull();
    const token = platform.credentialMap.get(TOKEN_KEY);
    expect(token).toBeTruthy();
    expect(JSON.parse(platform.storageMap.get(USER_KEY)!).phone).toBe(phone);

    // The pause runs on the platform's own clock, so moving that clock forward ends it at once and
    // the test does not really wait.
    act(() => platform.advance(REGISTRATION_PAUSE_MS));
    expect(screen.getByTestId('app-shell')).toBeTruthy();
    await act(() => traffic.settle());
    expect((screen.getByTestId('event-select') as HTMLSelectElement).options[0].textContent).toBe('-- कोई उत्सव नहीं --');
    // The first list request must carry the very token that registration stored, which shows that
    // the new session is in use without a second sign-in.
    expect(traffic.log.find((entry) => entry.endpoint === 'projects.php?action=list')?.authorization).toBe(`Bearer ${token}`);

    fireEvent.click(screen.getByTestId('nav-settings'));
    expect(screen.getByText('ऐप की भाषा')).toBeTruthy();
    // The labels change at once, before any reply. The stored user record is checked only after
    // the traffic has settled.
    fireEvent.click(screen.getByTestId('settings-lang-en'));
    expect(screen.getByTestId('nav-settings').textContent).toBe('Settings');
    await act(() => traffic.settle());
    expect(JSON.parse(platform.storageMap.get(USER_KEY)!).app_language).toBe('en');

    // Signing out removes the token but keeps the language: the sign-in button reads Login,
    // although this test began in Hindi.
    fireEvent.click(screen.getByTestId('settings-logout'));
    expect(screen.getByTestId('login-screen')).toBeTruthy();
    expect(screen.getByTestId('login-submit').textContent?.trim()).toBe('Login');
    expect(platform.credentialMap.has(TOKEN_KEY)).toBe(false);
  });
});

describe('offline banner in the shell', () => {
  it('follows the one online state: offline text without a button, gone once the server answers again', async () => {
    const owner = await registerUser(server, { projects: ['Ram Navami'] });
    const { platform, traffic } = mount({ signedIn: owner });
    await act(() => traffic.settle());
    expect(screen.queryByTestId('offline-banner')).toBeNull();
    // The leading space belongs to the expected text, as textContent is compared exactly.
    const offlineText = ' आप ऑफ़लाइन हैं • ऑफ़लाइन मोड सक्रिय';
    act(() => platform.setOnline(false));
    expect(screen.getByTestId('offline-banner-text').textContent).toBe(offlineText);
    // Offline there is nothing a sync could reach, so the banner must not offer the button.
    expect(screen.queryByTestId('sync-now')).toBeNull();
    act(() => platform.setOnline(true));
    await act(() => traffic.settle());
    expect(screen.queryByTestId('offline-banner')).toBeNull();

    // The system still says online, but the reload a tab change starts gets no reply.
    traffic.cutOff();
    // Changing tabs is used here because it makes the app send a request, and the missing reply to
    // it is what reveals the lost connection.
    fireEvent.click(screen.getByTestId('nav-wallet'));
    await act(() => traffic.settle());
    // The platform's flag still says online while the banner says offline, so the banner cannot be
    // reading that flag alone; a request without a reply counts too.
    expect(platform.network.isOnline()).toBe(true);
    expect(screen.getByTestId('offline-banner-text').textContent).toBe(offlineText);
    traffic.reconnect();
    // Reconnecting only lets replies through again. Coming to the foreground makes the app ask
    // once more, and that answer clears the banner.
    act(() => platform.bringToForeground());
    await act(() => traffic.settle());
    expect(screen.queryByTestId('offline-banner')).toBeNull();
  });

  it('syncs the queue from its button, tells the count and goes away', async () => {
    const owner = await registerUser(server, { projects: ['Janmashtami'] });
    const projectId = owner.projects[0].id;
    const donor = await createExternalDonor(server, owner.token);
    // Two contributions recorded while offline, in the device's queue at start.
    const device = createMemoryPlatform();
    // A second, separate platform serves only to write the queue through the app's own function,
    // so the stored text has the real format. It is then copied into the storage of the app under
    // test before that starts.
    for (const amount of [101, 51]) {
      enqueueOfflineContribution(device.storage, { ...cashBody(projectId, donor, amount), donor_name: 'Bahadur Singh', recorded_by: owner.user.id }, device);
    }
    // The failure is limited to two creates, one for each queued gift. The automatic send at start
    // uses both up, so the later press of the button reaches the real server.
    const { platform, traffic } = mount(
      {
        signedIn: owner,
        storage: { [OFFLINE_QUEUE_KEY]: device.storageMap.get(OFFLINE_QUEUE_KEY)! },
      },
      signedInShell,
      // Opened online, the app sends the queue by itself; here both of those get an error page, so
      // the gifts still wait, and nothing is said of a sync that sent nothing.
      (fixture) => fixture.traffic.fail('contributions.php?action=create', 'html', 2),
    );
    // A function rather than a fixed list, because the log grows and each check needs the count of
    // that moment.
    const creates = () => traffic.log.filter((entry) => entry.endpoint === 'contributions.php?action=create');
    await act(() => traffic.settle());
    expect(creates()).toHaveLength(2);
    expect(platform.dialogLog).toEqual([]);
    expect(screen.getByTestId('offline-banner-text').textContent).toBe(' 2 रसीदें सिंक हेतु तैयार');

    fireEvent.click(screen.getByTestId('sync-now'));
    // The button is disabled as soon as it is pressed, so a second tap cannot start another sync
    // of the same gifts.
    expect((screen.getByTestId('sync-now') as HTMLButtonElement).disabled).toBe(true);
    await act(() => traffic.settle());
    expect(platform.dialogLog).toEqual([{ kind: 'alert', message: SYNC_DONE_TEXT(2) }]);
    expect(screen.queryByTestId('offline-banner')).toBeNull();
    // Two creates that failed at the start plus two that went through make four; a higher number
    // would mean a gift was sent more than once.
    expect(creates()).toHaveLength(4);
  });
});

describe('the shell in its own chunk', () => {
  /** A shell chunk that arrives when the test says, or fails to. */
  function heldShell() {
    // Each call for the chunk adds one entry, so the length tells how often it was asked for, and
    // the test settles each request by its index.
    const attempts: { resolve(shell: ShellComponent): void; reject(error: Error): void }[] = [];
    // A fresh loader is needed because the shared one already holds the shell from beforeAll and
    // would never show the waiting state.
    const loader = createShellLoader(
      () => new Promise<ShellComponent>((resolve, reject) => attempts.push({ resolve, reject })),
    );
    return { loader, attempts };
  }

  it('shows an empty frame until the chunk is here, then the shell with the events loaded', async () => {
    const owner = await registerUser(server, { projects: ['Teej'], lang: 'en' });
    const { loader, attempts } = heldShell();
    const { traffic } = mount({ signedIn: owner }, loader);
    // The events arrive while the chunk is still held back, which proves that loading them does
    // not depend on the shell being drawn.
    await act(() => traffic.settle());
    expect(screen.getByTestId('app-shell-loading')).toBeTruthy();
    expect(screen.queryByTestId('app-shell')).toBeNull();
    // The replies have redrawn the root meanwhile, yet the chunk was asked for only once.
    expect(attempts).toHaveLength(1);

    act(() => attempts[0].resolve(SignedInShell));
    await waitFor(() => expect(screen.getByTestId('app-shell')).toBeTruthy());
    expect(screen.queryByTestId('app-shell-loading')).toBeNull();
    const select = screen.getByTestId('event-select') as HTMLSelectElement;
    expect([...select.options].map((o) => o.textContent)).toEqual(['Teej (🟢 सक्रिय)']);
  });

  it('keeps the sign-in screen until the chunk is here, asks again after one that did not arrive, then enters the shell', async () => {
    const owner = await registerUser(server, { projects: ['Onam'], lang: 'en' });
    const { loader, attempts } = heldShell();
    const { store } = mount({ storage: { [LANG_KEY]: 'en' } }, loader);
    // Nobody is signed in: the sign-in screen does not wait for, or ask for, the shell.
    expect(screen.getByTestId('login-screen')).toBeTruthy();
    expect(attempts).toHaveLength(0);

    // The store is told of the sign-in directly, since the form itself is not what this test is
    // about.
    act(() => store.onLoginSuccess(owner.user, owner.token));
    expect(attempts).toHaveLength(1);
    // This differs from the test above, where the user was signed in from the start: here the
    // sign-in screen was drawn last, so it stays in place and the empty frame is not used.
    expect(screen.getByTestId('login-screen')).toBeTruthy();
    expect(screen.queryByTestId('app-shell-loading')).toBeNull();
    // The async act lets the rejection reach its handler before the checks. Still one attempt
    // afterwards shows that the retry waits instead of following at once.
    await act(async () => attempts[0].reject(new Error('Failed to fetch dynamically imported module')));
    expect(screen.getByTestId('login-screen')).toBeTruthy();
    expect(attempts).toHaveLength(1);

    // The retry runs on a real timer of 2000 ms, so the wait is allowed 2000 + 2000 = 4000 ms; the
    // usual one second would give up too early.
    await waitFor(() => expect(attempts).toHaveLength(2), { timeout: SHELL_RETRY_MS + 2000 });
    act(() => attempts[1].resolve(SignedInShell));
    await waitFor(() => expect(screen.getByTestId('app-shell')).toBeTruthy());
    expect(screen.queryByTestId('login-screen')).toBeNull();
    expect(screen.getByTestId('nav-collector').textContent).toBe('Donations');
  });
});
