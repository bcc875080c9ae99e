// The phone a committee really has: a session that runs out while the phone is offline, and the app
// open in two windows that both come back online with the same queue.
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { TestServer } from '../server/testing/testServer';
import { CollectorPage } from './pages/CollectorPage';
import { DonorSheetPage } from './pages/DonorSheetPage';
import { ExpensesPage } from './pages/ExpensesPage';
import { LoginPage } from './pages/LoginPage';
import { ALERTS, LOGIN, type Lang, SHELL } from './pages/texts';
import type { ShellPage } from './pages/ShellPage';
import { withAppAndBrowser } from './support/appAndBrowser';
import { type Account, addCoAdmin, createEvent, createExternalDonor, recordContribution, registerAccount, storedContributions } from './support/api';
import { eventually } from './support/eventually';
import { cutOffServer, type ServerCut } from './support/serverReach';
import { signedInPhone } from './support/session';

/**
 * Filled in by the callback below before the tests run. All tests in this file share the one
 * server, so each uses mobile numbers and event codes that no other test here uses.
 */
let server: TestServer;
let browser: Browser;

withAppAndBrowser((s, b) => {
  server = s;
  browser = b;
});

/** Chooses the donor while the signal lasts, then loses it and records the gift into the queue; gives back the cut. */
async function queueGiftOffline(page: Page, shell: ShellPage, lang: Lang, donor: string, amount: string, goOffline: () => Promise<ServerCut>): Promise<ServerCut> {
  const collector = new CollectorPage(page, lang);
  await collector.startNewReceipt();
  await collector.chooseDonorButton.click();
  const donors = new DonorSheetPage(page, lang);
  await donors.waitUntilShown();
  await donors.search(donor);
  await donors.choose(donor);
  const cut = await goOffline();
  await eventually(() => shell.bannerLine().catch(() => '')).toContain(SHELL[lang].offlineStart);
  await collector.fillAndSubmit({ kind: 'MONEY', amount, mode: 'CASH' });
  await collector.waitForDashboard();
  return cut;
}

/**
 * Reads the app's own queue straight from the page's storage, and gives an empty list when the key
 * is absent. Each offline_id is what later ties a queued gift to its stored row, so tests can tell
 * a gift sent twice from two gifts.
 */
function queuedOnPhone(page: Page): Promise<{ amount: unknown; offline_id: string; recorded_by: unknown }[]> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('kelmo_offline_contributions') ?? '[]'));
}

/** The gift keys that the phone's IndexedDB holds as accepted, as this window reads them. */
function acceptedOnPhone(page: Page): Promise<string[]> {
  // IndexedDB reports through events, so they are wrapped in a promise that evaluate can wait for.
  // Call this only after the app has created the store: opening without a version takes the
  // database as it stands and does not add a missing store. The keys become strings to be
  // comparable with offline ids.
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('kelmo_sent_gifts');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const keys = open.result.transaction('accepted', 'readonly').objectStore('accepted').getAllKeys();
          keys.onerror = () => reject(keys.error);
          keys.onsuccess = () => resolve(keys.result.map(String));
        };
      }),
  );
}

/**
 * Moves the expiry of all the account's tokens one second into the past, directly in the database.
 * The phone is not told and keeps its token, so it finds out with its next request. That also
 * makes the call usable while the phone is offline.
 */
async function endSessions(account: Account): Promise<void> {
  await server.database.db
    .updateTable('auth_tokens')
    .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
    .where('user_id', '=', account.id)
    .execute();
}

describe('the session runs out while the phone is offline', () => {
  const cases: [Lang, { user: string; mobile: string; code: string; donor: string }][] = [
    ['hi', { user: 'गीता सैनी', mobile: '9414000111', code: 'SES26', donor: 'हरिराम गुर्जर' }],
    ['en', { user: 'Geeta Saini', mobile: '9414000112', code: 'SES27', donor: 'Hariram Gurjar' }],
  ];
  it.each(cases)('in %s: back online the sync stops at the refusal, the sign-in screen says why and what waits, and signing in sends each gift once under its collector', async (lang, c) => {
    const collector = await registerAccount(server, { fullName: c.user, mobile: c.mobile, password: 'chanda26', lang });
    const event = await createEvent(server, collector, { title: `Teej ${c.code}`, code: c.code, location: 'रामपुर' });
    await createExternalDonor(server, collector, { fullName: c.donor, relative: '', mobile: '', village: 'रामपुर' });
    const { context, page, shell, dialogs } = await signedInPhone(browser, server, collector, lang);
    try {
      await new CollectorPage(page, lang).waitForDashboard();
      const creates: string[] = [];
      page.on('request', (request) => {
        if (request.url().includes('contributions.php?action=create')) creates.push(request.headers().authorization ?? '');
      });
      const cut = await queueGiftOffline(page, shell, lang, c.donor, '251', () => cutOffServer(context, server.baseUrl));
      await queueGiftOffline(page, shell, lang, c.donor, '101', async () => cut);
      await eventually(() => shell.bannerLine()).toBe(`${SHELL[lang].offlineStart}${SHELL[lang].pending(2)}`);
      const queued = await queuedOnPhone(page);

      // An hour on, the session has run out; the network comes back and the queue goes by itself.
      await endSessions(collector);
      await cut.restore();
      const login = new LoginPage(page, lang);
      await login.waitUntilShown();
      await eventually(() => login.sessionEndedNotice.locator('p').allInnerTexts()).toEqual([LOGIN[lang].sessionEnded, LOGIN[lang].queuedWaiting(2)]);
      // One refused request, not one per gift; both gifts wait unchanged, with no reason pinned on them.
      expect(creates).toHaveLength(1);
      expect(await queuedOnPhone(page)).toEqual(queued);
      expect(await page.evaluate(() => localStorage.getItem('kelmo_offline_refusals'))).toBeNull();
      expect(await storedContributions(server, event.id, c.donor)).toHaveLength(0);
      await page.screenshot({ path: `/tmp/field-session-ended-${lang}.png` });

      // Signing in again sends them, unasked, each once and under this collector.
      await login.signIn(collector.mobile, collector.password);
      await shell.waitUntilShown();
      await eventually(() => dialogs.includes(ALERTS.synced(2))).toBe(true);
      const stored = await storedContributions(server, event.id, c.donor);
      expect(stored.map((row) => [row.offline_id, row.collected_by]).sort()).toEqual(queued.map((q) => [q.offline_id, collector.id]).sort());
      expect(await queuedOnPhone(page)).toEqual([]);
      await eventually(() => shell.banner.count()).toBe(0);
    } finally {
      await context.close();
    }
  });
});

describe('one phone, two collectors', () => {
  it('A signs out with a gift queued, B signs in and sends none of it, sees none of A\'s list; A back in sends it by itself', async () => {
    const a = await registerAccount(server, { fullName: 'रामेश्वर शर्मा', mobile: '9414000141', password: 'chanda26' });
    const b = await registerAccount(server, { fullName: 'कमला मीणा', mobile: '9414000142', password: 'chanda26' });
    const eventA = await createEvent(server, a, { title: 'तीज मेला 2026', code: 'SHA26', location: 'रामपुर' });
    const eventB = await createEvent(server, b, { title: 'गणगौर 2026', code: 'SHB26', location: 'रामपुर' });
    const donor = 'भंवरलाल माली';
    const donorId = await createExternalDonor(server, a, { fullName: donor, relative: '', mobile: '', village: 'रामपुर' });
    await recordContribution(server, a, eventA, donorId, { kind: 'MONEY', amount: 1100 });
    const { context, page, shell, dialogs } = await signedInPhone(browser, server, a, 'hi');
    try {
      const collector = new CollectorPage(page, 'hi');
      await collector.waitForDashboard();
      await collector.card(donor).waitFor();
      const creates: string[] = [];
      page.on('request', (request) => {
        if (request.url().includes('contributions.php?action=create')) creates.push(request.headers().authorization ?? '');
      });
      const cut = await queueGiftOffline(page, shell, 'hi', donor, '251', () => cutOffServer(context, server.baseUrl));
      const queued = await queuedOnPhone(page);
      expect(queued.map((q) => q.recorded_by)).toEqual([a.id]);
      // A signs out while the phone is still offline, so the gift has not gone.
      await shell.signOut();
      expect(dialogs.some((m) => m.startsWith('आपकी 1 रसीदें अभी सिंक नहीं हुई हैं'))).toBe(true);
      await cut.restore();

      const login = new LoginPage(page, 'hi');
      await login.waitUntilShown();
      // A signed out by choice: the screen does not speak of an ended session.
      expect(await login.sessionEndedNotice.count()).toBe(0);
      await login.signIn(b.mobile, b.password);
      await shell.waitUntilShown();
      await eventually(() => page.getByTestId('event-face-title').innerText()).toBe(eventB.title);
      await collector.waitForDashboard();
      // B sees neither A's list nor A's queued gift, and sends nothing of A's.
      expect(await collector.card(donor).count()).toBe(0);
      expect(await shell.banner.count()).toBe(0);
      expect(creates).toEqual([]);
      expect(await queuedOnPhone(page)).toEqual(queued);
      expect(await page.evaluate((id) => localStorage.getItem(`kelmo_snapshot_${id}`), a.id)).toBeNull();

      // B signs out; A signs in again and the gift goes unasked, under A's sign-in.
      await shell.signOut();
      await login.waitUntilShown();
      await login.signIn(a.mobile, a.password);
      await shell.waitUntilShown();
      await eventually(() => dialogs.includes(ALERTS.synced(1))).toBe(true);
      expect(creates).toHaveLength(1);
      const stored = await storedContributions(server, eventA.id, donor);
      expect(stored.filter((row) => row.offline_id === queued[0].offline_id).map((row) => row.collected_by)).toEqual([a.id]);
      expect(await queuedOnPhone(page)).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

describe('half-typed forms on a shared phone', () => {
  it("A's half-typed gift (its donor too) and expense survive a reload and an ended session, leave with A's sign-out, and B, of the same event, never sees them", async () => {
    const a = await registerAccount(server, { fullName: 'रामेश्वर शर्मा', mobile: '9414000151', password: 'chanda26' });
    const b = await registerAccount(server, { fullName: 'कमला मीणा', mobile: '9414000152', password: 'chanda26' });
    const event = await createEvent(server, a, { title: 'तीज मेला 2026', code: 'DRF26', location: 'रामपुर' });
    // With B in the same event, the event cannot be what keeps the drafts apart. Only the user
    // differs.
    await addCoAdmin(server, a, event, b, 'TREASURER');
    const donor = 'भंवरलाल माली';
    await createExternalDonor(server, a, { fullName: donor, relative: '', mobile: '', village: 'रामपुर' });
    const { context, page, shell } = await signedInPhone(browser, server, a, 'hi');
    try {
      const collector = new CollectorPage(page, 'hi');
      // These locators are made once and used to the end. They look for their element at each use,
      // so they go on working after reloads and changes of user.
      const amountField = collector.entryForm.getByPlaceholder(collector.t.amountPlaceholder, { exact: true });
      const notesField = collector.entryForm.getByPlaceholder(collector.t.notesPlaceholder, { exact: true });
      const expenseForm = page.getByTestId('expense-form');
      await collector.waitForDashboard();
      const donorName = page.getByTestId('entry-donor-name');
      await collector.startNewReceipt();
      await collector.chooseDonorButton.click();
      const donors = new DonorSheetPage(page, 'hi');
      await donors.waitUntilShown();
      await donors.search('भंवर');
      await donors.choose(donor);
      await amountField.fill('2100');
      await notesField.fill('आधा लिखा, दाता बाद में');
      // Over to the expenses tab and half an expense there, then the page is loaded afresh.
      await shell.selectTab('expenses');
      const expenses = new ExpensesPage(page, 'hi');
      await expenses.waitUntilShown();
      await expenses.root.getByRole('button', { name: expenses.t.add, exact: true }).click();
      await expenseForm.getByTestId('expense-amount-input').fill('300');
      await expenseForm.getByTestId('expense-payee').fill('टेंट वाला');
      // The page is reloaded right after the last field is filled, with no save and no pause, so
      // the draft has to be kept as it is typed or at the latest when the page goes away.
      await page.reload();
      await shell.waitUntilShown();
      // Nobody opens the form after the reload: it has to return by itself on the expenses tab.
      // The first field is polled until it is restored, and the amount can then be read directly.
      await eventually(() => expenseForm.getByTestId('expense-payee').inputValue()).toBe('टेंट वाला');
      expect(await expenseForm.getByTestId('expense-amount-input').inputValue()).toBe('300');
      await page.screenshot({ path: '/tmp/field2-draft-expense-hi.png' });
      await page.keyboard.press('Escape');
      await expenseForm.waitFor({ state: 'detached' });
      // Closing the expense form must not touch the other draft. The gift was left by changing
      // tabs, before the reload, so its values can come only from what was stored.
      await shell.selectTab('collector');
      await eventually(() => notesField.inputValue()).toBe('आधा लिखा, दाता बाद में');
      expect(await amountField.inputValue()).toBe('2100');
      expect(await donorName.innerText()).toBe(donor);

      // The server ends A's session: the next load sends A to the sign-in screen, and signing in
      // again brings the form back as it was.
      await endSessions(a);
      await page.reload();
      const login = new LoginPage(page, 'hi');
      await login.waitUntilShown();
      await login.signIn(a.mobile, a.password);
      await shell.waitUntilShown();
      await eventually(() => notesField.inputValue()).toBe('आधा लिखा, दाता बाद में');
      await eventually(() => donorName.innerText()).toBe(donor);
      await page.screenshot({ path: '/tmp/field2-draft-entry-hi.png' });

      // A signs out by choice: A's drafts leave the phone; B, of the same event, starts afresh.
      await shell.signOut();
      await login.waitUntilShown();
      // Drafts are kept under the user's id. The key is checked directly, because an empty form
      // for B would not prove that A's text has left the phone.
      expect(await page.evaluate((id) => localStorage.getItem(`kelmo_drafts_${id}`), a.id)).toBeNull();
      await login.signIn(b.mobile, b.password);
      await shell.waitUntilShown();
      await collector.waitForDashboard();
      await collector.startNewReceipt();
      expect(await notesField.inputValue()).toBe('');
      // A new gift form starts at 500, not empty, so this is the untouched value. A leaked draft
      // would show 2100 here.
      expect(await amountField.inputValue()).toBe('500');
      expect(await donorName.count()).toBe(0);
      // Straight from the open form to another tab.
      await shell.selectTab('expenses');
      await expenses.waitUntilShown();
      // For A the unfinished expense form came back by itself. For B the tab must open with no
      // form, and the one opened by hand must be blank.
      expect(await expenseForm.count()).toBe(0);
      await expenses.root.getByRole('button', { name: expenses.t.add, exact: true }).click();
      expect(await expenseForm.getByTestId('expense-payee').inputValue()).toBe('');
    } finally {
      await context.close();
    }
  });
});

describe('the app open in two windows of one phone', () => {
  it('back online, each gift is sent by one window only; the other window counts the queue and then the list as they are', async () => {
    const collector = await registerAccount(server, { fullName: 'Sunita Kumawat', mobile: '9414000113', password: 'chanda26', lang: 'en' });
    const event = await createEvent(server, collector, { title: 'Gangaur 2026', code: 'TWO26', location: 'रामपुर' });
    const donor = 'Bhanwarlal Mali';
    await createExternalDonor(server, collector, { fullName: donor, relative: '', mobile: '', village: 'रामपुर' });
    const { context, page, shell, dialogs } = await signedInPhone(browser, server, collector, 'en');
    try {
      const first = new CollectorPage(page, 'en');
      await first.waitForDashboard();
      const secondPage = await context.newPage();
      const secondDialogs: string[] = [];
      secondPage.on('dialog', (dialog) => {
        secondDialogs.push(dialog.message());
        void dialog.accept();
      });
      await secondPage.goto('/');
      const second = new CollectorPage(secondPage, 'en');
      await second.waitForDashboard();
      const secondBanner = secondPage.getByTestId('offline-banner-text');
      const creates: string[] = [];
      await context.route('**/api/contributions.php?action=create', async (route) => {
        creates.push(JSON.parse(route.request().postData() ?? '{}').offline_id);
        await route.continue();
      });

      const cut = await queueGiftOffline(page, shell, 'en', donor, '251', () => cutOffServer(context, server.baseUrl));
      // The window that did not record it still counts what waits on the phone.
      await eventually(() => secondBanner.innerText()).toBe(`${SHELL.en.offlineStart}${SHELL.en.pending(1)}`);
      const [queued] = await queuedOnPhone(page);

      await cut.restore();
      // Whichever window takes its turn first sends the gift and says so; the other finds nothing left.
      const syncAlerts = () => [...dialogs, ...secondDialogs].filter((m) => m === ALERTS.synced(1)).length;
      await eventually(syncAlerts).toBe(1);
      await eventually(() => second.card(donor).count()).toBe(1);
      await eventually(() => first.card(donor).count()).toBe(1);
      expect(creates).toEqual([queued.offline_id]);
      expect(syncAlerts()).toBe(1);
      // Whichever window sent it left its key where the other reads it at once, even before its
      // copy of the shared storage shows the emptied queue.
      expect(await acceptedOnPhone(secondPage)).toEqual([queued.offline_id]);
      // Nothing else was said in either window: no second count, no error.
      expect([...dialogs, ...secondDialogs].filter((m) => m !== ALERTS.synced(1) && m !== ALERTS.savedOffline)).toEqual([]);
      expect(await page.getByTestId('offline-banner').count()).toBe(0);
      expect(await secondPage.getByTestId('offline-banner').count()).toBe(0);
      expect((await storedContributions(server, event.id, donor)).map((row) => row.offline_id)).toEqual([queued.offline_id]);
    } finally {
      await context.close();
    }
  });
});
