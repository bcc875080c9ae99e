// Collecting on one bar of signal: replies that are lost, a phone that opens with no network, and an
// event with more receipts than the dashboard loads.
import type { Browser } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from '../server/testing/testServer';
import { CollectorPage } from './pages/CollectorPage';
import { DonorSheetPage } from './pages/DonorSheetPage';
import { CreateEventSheetPage } from './pages/EventSheetsPage';
import { ReceiptSheetPage } from './pages/ReceiptSheetPage';
import { SettingsPage } from './pages/SettingsPage';
import { WalletPage } from './pages/WalletPage';
import { ALERTS, type Lang, SHELL } from './pages/texts';
import { withAppAndBrowser } from './support/appAndBrowser';
import { type Account, addCoAdmin, createEvent, createExternalDonor, type EventInfo, recordContribution, registerAccount, sendHandover, storedContributions } from './support/api';
import { eventually } from './support/eventually';
import { cutOffServer } from './support/serverReach';
import { signedInPhone } from './support/session';

/**
 * The owner and event serve only the first test group. The later groups register their own
 * accounts and events on the same server, so their figures do not mix, but each needs mobile
 * numbers and event codes of its own.
 */
let server: TestServer;
let browser: Browser;
let owner: Account;
let event: EventInfo;

withAppAndBrowser((s, b) => {
  server = s;
  browser = b;
});

beforeAll(async () => {
  owner = await registerAccount(server, { fullName: 'महेश प्रजापत', mobile: '9414000081', password: 'utsav2026' });
  event = await createEvent(server, owner, { title: 'श्री गणेश उत्सव 2026', code: 'NET26', location: 'रामपुर, सीकर' });
});

describe('a create whose reply is lost', () => {
  it('is recorded once: the resend under the same key brings back the first receipt', async () => {
    const donorName = 'रामकिशन जाट';
    // The donor is on the server before the phone signs in, so the contribution is the only create
    // request whose reply is lost.
    await createExternalDonor(server, owner, { fullName: donorName, relative: '', mobile: '9876500081', village: 'रामपुर' });
    const { context, page } = await signedInPhone(browser, server, owner, 'hi');
    try {
      const collector = new CollectorPage(page, 'hi');
      await collector.waitForDashboard();
      // The server records the gift, but its reply never reaches the phone.
      const keys: string[] = [];
      // Turns true on the first attempt, so that one loses its reply and later attempts pass
      // through untouched.
      let dropped = false;
      await page.route('**/api/contributions.php?action=create', async (route) => {
        // The key is noted before the handler branches, so the lost attempt and the resend are
        // both in the list.
        keys.push(JSON.parse(route.request().postData() ?? '{}').offline_id);
        if (dropped) return route.continue();
        dropped = true;
        // Fetching first lets the server do its work and answer. Aborting without it would lose
        // the request itself, and the server would have nothing to recognise on the resend.
        await route.fetch();
        await route.abort('connectionreset');
      });

      await collector.startNewReceipt();
      await collector.chooseDonorButton.click();
      const donors = new DonorSheetPage(page, 'hi');
      await donors.waitUntilShown();
      await donors.search('रामकिशन');
      await donors.choose(donorName);
      // The form is submitted once. The second request counted below is therefore sent by the app
      // itself, not by another tap.
      await collector.fillAndSubmit({ kind: 'MONEY', amount: '5100', mode: 'CASH' });

      const receipt = new ReceiptSheetPage(page, 'hi');
      await receipt.waitUntilShown();
      const stored = await storedContributions(server, event.id, donorName);
      expect(stored).toHaveLength(1);
      // The phone only ever saw the second reply, so a match with the single stored row shows that
      // the resend was answered with the first receipt.
      expect(await receipt.rowValue('receiptNo')).toBe(stored[0].receipt_no);
      expect(keys).toHaveLength(2);
      expect(keys[0]).toMatch(/^off_\d+$/);
      // The same key on both attempts is what lets the server recognise the resend. A fresh key
      // would look like a second gift.
      expect(keys[1]).toBe(keys[0]);
    } finally {
      await context.close();
    }
  });
});

describe('a new event whose reply is lost', () => {
  // The second value of each row picks the fault: in the first case only the create reply is lost,
  // in the other the events list asked for afterwards fails as well.
  it.each<[string, 'lost' | 'lost twice']>([
    ['the events list, asked at once, shows it was made: the sheet closes on it', 'lost'],
    ['the list is out of reach too: the tap again is refused for its own code, and finds the event instead', 'lost twice'],
  ])('%s; one event, under the code typed', async (_name, fault) => {
    // Both cases run against the same server, so each takes its own mobile number here and its own
    // event code below.
    const admin = await registerAccount(server, { fullName: 'Kamla Devi', mobile: fault === 'lost' ? '9414000121' : '9414000122', password: 'utsav2026', lang: 'en' });
    await createEvent(server, admin, { title: 'Diwali Mela 2026', code: fault === 'lost' ? 'DIW61' : 'DIW62', location: 'रामपुर' });
    const { context, page, shell } = await signedInPhone(browser, server, admin, 'en');
    try {
      await new CollectorPage(page, 'en').waitForDashboard();
      // Counts the attempts to create, and also tells the list route below whether the lost create
      // has happened yet.
      let creates = 0;
      // Only the first create loses its reply. Later ones reach the server and their answers come
      // back, which the second tap depends on.
      await page.route('**/api/projects.php?action=create', async (route) => {
        creates += 1;
        if (creates > 1) return route.continue();
        // The server makes the event; its reply never reaches the phone.
        await route.fetch();
        await route.abort('connectionreset');
      });
      // Limits the fault to a single list request. Once it is 1, the list loads again, and the
      // event can be found after the second tap.
      let listsRefused = 0;
      if (fault === 'lost twice') {
        // The list is a GET, which the service worker fetches: routed for the whole browser context.
        await context.route('**/api/projects.php?action=list', async (route) => {
          // Only the list asked for after the lost create is out of reach.
          if (creates === 0 || listsRefused > 0) return route.continue();
          // Counted before the abort, so a list request arriving meanwhile is already let through.
          listsRefused += 1;
          await route.abort('connectionreset');
        });
      }
      const title = fault === 'lost' ? 'Holi Milan 2026' : 'Rangotsav 2026';
      await shell.createEventButton.click();
      const sheet = new CreateEventSheetPage(page, 'en');
      await sheet.typeTitle(title);
      // Only the title is typed by the test, so the code is whatever the field holds by then. It
      // has to be read before submitting, because the sheet goes away on success.
      const code = await sheet.codeField.inputValue();
      await sheet.submit();
      if (fault === 'lost twice') {
        // Nothing could be learnt: it says so, and keeps what was typed.
        await eventually(() => sheet.error.innerText()).toBe('Unable to connect to server');
        expect(await sheet.titleField.inputValue()).toBe(title);
        // The sheet still holds the same title and code, so this sends a second create for an
        // event that the server already has.
        await sheet.submit();
      }
      await sheet.root.waitFor({ state: 'detached' });
      // The dashboard must have moved to the new event, not stayed on the one the admin had
      // before.
      await eventually(() => page.getByTestId('event-face-title').innerText()).toBe(title);
      // Looks up by title and compares the whole result, so a duplicate under another code would
      // add a row and fail the check.
      const made = await server.database.db.selectFrom('projects').select(['title', 'project_code']).where('title', '=', title).execute();
      expect(made).toEqual([{ title, project_code: code }]);
      // With only the reply lost, the list settles the matter and no second create is sent. With
      // the list lost too, the user's second tap makes it 2, still with one event stored.
      expect(creates).toBe(fault === 'lost' ? 1 : 2);
    } finally {
      await context.close();
    }
  });
});

describe('an answer to a handover whose reply is lost', () => {
  // The sender collects ₹700 and hands over all of it, so ₹700 is also the exact cash the
  // recipient must end up with.
  it('the wallet is read again: the card goes, the cash is there, and a second tap cannot be made on a stale card', async () => {
    const sender = await registerAccount(server, { fullName: 'Mahesh Saini', mobile: '9414000131', password: 'utsav2026', lang: 'en' });
    const recipient = await registerAccount(server, { fullName: 'Sunita Meena', mobile: '9414000132', password: 'utsav2026', lang: 'en' });
    const custody = await createEvent(server, sender, { title: 'Navratri 2026', code: 'NAV61', location: 'रामपुर' });
    await addCoAdmin(server, sender, custody, recipient, 'TREASURER');
    const donor = await createExternalDonor(server, sender, { fullName: 'Ramesh Yadav', relative: '', mobile: '', village: 'रामपुर' });
    await recordContribution(server, sender, custody, donor, { kind: 'MONEY', amount: 700, mode: 'CASH' });
    // Sent through the API, so the handover is already waiting when the recipient's phone opens
    // the wallet.
    const handover = await sendHandover(server, sender, custody, recipient, 700, '');
    const { context, page, shell, dialogs } = await signedInPhone(browser, server, recipient, 'en');
    try {
      await shell.selectTab('wallet');
      const wallet = new WalletPage(page, 'en');
      await wallet.waitUntilShown();
      await wallet.transferCard(handover.code).waitFor();
      let answers = 0;
      // Every answer loses its reply here, not just the first. Other requests are not routed, so
      // the wallet can still be read again afterwards.
      await page.route('**/api/transfers.php?action=respond', async (route) => {
        answers += 1;
        // The server takes the answer; its reply never reaches the phone.
        await route.fetch();
        await route.abort('connectionreset');
      });
      await wallet.accept(handover.code);
      // The handovers are read again and the user is told what the server made of the answer.
      await eventually(() => dialogs).toContain(`Your answer reached the server: handover ${handover.code} (₹700) is accepted.`);
      // Checked after the right message has arrived. Asked earlier, it could pass simply because
      // no dialog had been shown yet.
      expect(dialogs).not.toContain(`${ALERTS.errorPrefix}${ALERTS.unreachable}`);
      await eventually(() => wallet.transferCard(handover.code).count()).toBe(0);
      await eventually(() => wallet.cashInHand()).toBe('₹700.00');
      // The outcome was learnt by reading, not by sending the answer a second time.
      expect(answers).toBe(1);
      // Read by id straight from the database, so the stored status is confirmed apart from what
      // the phone shows.
      const [row] = await server.database.db.selectFrom('transfers').select(['status']).where('id', '=', handover.id).execute();
      expect(row.status).toBe('ACCEPTED');
    } finally {
      await context.close();
    }
  });
});

describe('closing or re-opening an event whose reply is lost', () => {
  // Each language covers one direction: Hindi closes an open event, English re-opens a closed one.
  it.each<[Lang, 'close' | 'reopen', string]>([
    ['hi', 'close', '9414000141'],
    ['en', 'reopen', '9414000142'],
  ])('in %s, %s: the events list shows the change was made, and the screen says so', async (lang, kind, mobile) => {
    const admin = await registerAccount(server, { fullName: 'Kamla Devi', mobile, password: 'utsav2026', lang });
    // The event code takes the last two digits of the mobile number, so 9414000141 gives ST41 and
    // 9414000142 gives ST42, and the two cases do not clash.
    const ownEvent = await createEvent(server, admin, { title: 'Diwali Mela 2026', code: `ST${mobile.slice(-2)}`, location: 'रामपुर' });
    // A re-opening needs a closed event to start from. It is closed through the API before
    // sign-in, so the phone sees it closed from the beginning.
    if (kind === 'reopen') await server.call('projects.php?action=close', { token: admin.token, body: { project_id: ownEvent.id } });
    const { context, page, shell } = await signedInPhone(browser, server, admin, lang);
    try {
      await new CollectorPage(page, lang).waitForDashboard();
      await shell.selectTab('settings');
      const settings = new SettingsPage(page, lang);
      // Waits for the starting status, so the change of the badge checked below can only follow
      // from the tap.
      await settings.statusBadge.filter({ hasText: kind === 'close' ? settings.t.active : settings.t.closed }).waitFor();
      let sent = 0;
      // Only the chosen action is intercepted. The events list still gets through, and from it the
      // app can learn that the change was made.
      await page.route(`**/api/projects.php?action=${kind}`, async (route) => {
        sent += 1;
        // The server makes the change; its reply never reaches the phone.
        await route.fetch();
        await route.abort('connectionreset');
      });
      await settings.changeStatus(kind);
      await eventually(() => settings.statusBadge.innerText()).toBe(kind === 'close' ? settings.t.closed : settings.t.active);
      // The button must now offer the opposite step: re-open after closing, close after
      // re-opening.
      await settings.button(kind === 'close' ? settings.t.reopen : settings.t.close).waitFor();
      expect(sent).toBe(1);
      const [row] = await server.database.db.selectFrom('projects').select('status').where('id', '=', ownEvent.id).execute();
      // Both sides are booleans, so one line serves both cases: re-opening must leave the status
      // ACTIVE, and closing must leave it at something else.
      expect(row.status === 'ACTIVE').toBe(kind === 'reopen');
      await page.screenshot({ path: `/tmp/field2-status-lost-${lang}.png` });
    } finally {
      await context.close();
    }
  });
});

describe('the installed app on and off the network', () => {
  // The same journey in each language: the shell, banner and lists in the chosen language; the
  // root's alerts are Hindi in both.
  const journeys: [Lang, { user: string; mobile: string; title: string; code: string; known: string; known2: string; knownStart: string }][] = [
    ['hi', { user: 'सुनीता कुमावत', mobile: '9414000082', title: 'गणगौर मेला 2026', code: 'GAN27', known: 'भंवरलाल माली', known2: 'कमला देवी', knownStart: 'भंवर' }],
    ['en', { user: 'Sunita Kumawat', mobile: '9414000085', title: 'Gangaur Mela 2026', code: 'GAN28', known: 'Bhanwarlal Mali', known2: 'Kamla Devi', knownStart: 'Bhanwar' }],
  ];
  // One gift of ₹1,100 is on the server at the start. Two more, ₹251 and ₹101, are queued offline,
  // and the receipts figure goes from 1 to 3 only once they have synced.
  it.each(journeys)('in %s: opens offline showing the last event and list, finds a kept donor and queues gifts, and back online syncs and reloads by itself', async (lang, j) => {
    const collectorAccount = await registerAccount(server, { fullName: j.user, mobile: j.mobile, password: 'chanda26', lang });
    const ownEvent = await createEvent(server, collectorAccount, { title: j.title, code: j.code, location: 'रामपुर' });
    const { known, known2 } = j;
    // This donor has no gift yet, so a card with the name can appear on the dashboard only after
    // the queued gift has synced and the list has reloaded.
    await createExternalDonor(server, collectorAccount, { fullName: known2, relative: '', mobile: '', village: 'रामपुर' });
    const knownId = await createExternalDonor(server, collectorAccount, { fullName: known, relative: '', mobile: '', village: 'रामपुर' });
    await recordContribution(server, collectorAccount, ownEvent, knownId, { kind: 'MONEY', amount: 1100 });
    const { context, page, shell, dialogs } = await signedInPhone(browser, server, collectorAccount, lang);
    try {
      const collector = new CollectorPage(page, lang);
      await collector.waitForDashboard();
      // The list must have loaded while online, since the same card is expected again when the app
      // is reopened without a network.
      await collector.card(known).waitFor();
      // The installed app: the worker serves the shell from now on.
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 20_000 });

      // A donor chosen while the signal lasts; the gift is recorded after it dropped.
      await collector.startNewReceipt();
      await collector.chooseDonorButton.click();
      const donors = new DonorSheetPage(page, lang);
      await donors.waitUntilShown();
      await donors.search(known2);
      await donors.choose(known2);
      // The cut comes while the receipt form is open with its donor already chosen, so the gift
      // itself is the first thing to be saved offline.
      const cut = await cutOffServer(context, server.baseUrl);
      // The phone has noticed: the banner says so before the gift is submitted.
      await eventually(() => shell.bannerLine()).toBe(`${SHELL[lang].offlineStart}${SHELL[lang].offlineMode}`);
      await collector.fillAndSubmit({ kind: 'MONEY', amount: '251', mode: 'CASH' });
      await eventually(() => dialogs.includes(ALERTS.savedOffline)).toBe(true);
      // Queued, the form gives way to the dashboard and its banner counts the gift.
      await collector.waitForDashboard();
      await eventually(() => shell.bannerLine()).toBe(`${SHELL[lang].offlineStart}${SHELL[lang].pending(1)}`);

      // Reopened with no network: the same user, language, event, figures and list, and when they were loaded.
      await page.reload();
      // No sign-in happens after the reload, so the session must have been kept on the phone.
      await shell.waitUntilShown();
      await collector.waitForDashboard();
      expect(await shell.profileButton(j.user).count()).toBe(1);
      expect(await shell.navLabels()).toEqual(SHELL[lang].nav);
      expect(await page.getByTestId('event-face-title').innerText()).toBe(ownEvent.title);
      await collector.card(known).waitFor();
      // The queued gift is not counted here. The figure stays at the one receipt the server had
      // issued, while the banner counts what waits.
      expect(await page.getByTestId('figure-receipts').innerText()).toBe('1');
      // Offline is what the first request finds, whatever the browser says after the reload.
      await eventually(() => shell.bannerLine()).toBe(`${SHELL[lang].offlineStart}${SHELL[lang].pending(1)}`);
      // Only the beginning is compared, because the time after it differs from run to run.
      expect((await page.getByTestId('offline-banner-updated').innerText()).startsWith(SHELL[lang].lastUpdated)).toBe(true);
      // The gift waits on the phone under its key; nothing of it reached the server.
      const queued: { amount: unknown; donor_name: unknown; offline_id: string }[] = await page.evaluate(() =>
        JSON.parse(localStorage.getItem('kelmo_offline_contributions') ?? '[]'),
      );
      // The amount is converted first, so 251 matches whether the queue keeps it as text or as a
      // number.
      expect(queued.map((q) => [Number(q.amount), q.donor_name])).toEqual([[251, known2]]);
      expect(await storedContributions(server, ownEvent.id, known2)).toEqual([]);

      // Still offline, the next gift: the donor is found among the donors kept on the phone.
      await collector.startNewReceipt();
      await collector.chooseDonorButton.click();
      await donors.waitUntilShown();
      // Only the start of the name is typed, so the search among the kept donors has to match part
      // of a name.
      await donors.search(j.knownStart);
      await donors.choose(known);
      await collector.fillAndSubmit({ kind: 'MONEY', amount: '101', mode: 'CASH' });
      // Counts the alerts, because the first gift's alert is still in the list and a plain
      // includes would pass at once.
      await eventually(() => dialogs.filter((m) => m === ALERTS.savedOffline).length).toBe(2);
      await eventually(() => shell.bannerLine()).toBe(`${SHELL[lang].offlineStart}${SHELL[lang].pending(2)}`);

      // The network returns: the queue goes by itself and the list reloads, no tap needed.
      await cut.restore();
      await eventually(() => dialogs.includes(ALERTS.synced(2))).toBe(true);
      await collector.card(known2).waitFor();
      await shell.banner.waitFor({ state: 'detached' });
      // The stored gift carries the key it had in the queue, which ties it to the entry saved
      // before the network returned.
      expect((await storedContributions(server, ownEvent.id, known2)).map((r) => r.offline_id)).toEqual([queued[0].offline_id]);
      // Amounts are stored in paise, so ₹1,100 is 110000 and ₹101 is 10100. Exactly two rows also
      // show that the sync did not record the gift twice.
      expect((await storedContributions(server, ownEvent.id, known)).map((r) => Number(r.amount_paise))).toEqual([110000, 10100]);
      // The one receipt from the start plus the two synced gifts.
      await eventually(() => page.getByTestId('figure-receipts').innerText()).toBe('3');
    } finally {
      await context.close();
    }
  });
});

describe('an event with more receipts than the dashboard loads', () => {
  it('counts the 51st and finds the oldest on the server, to reopen its receipt', async () => {
    const busy = await registerAccount(server, { fullName: 'रमेश चंद्र', mobile: '9414000083', password: 'chanda26', lang: 'en' });
    const busyEvent = await createEvent(server, busy, { title: 'दीपावली मेला', code: 'DIW26', location: 'रामपुर' });
    const first = await createExternalDonor(server, busy, { fullName: 'पहला दाता', relative: '', mobile: '9876500083', village: '' });
    const regular = await createExternalDonor(server, busy, { fullName: 'नियमित दाता', relative: '', mobile: '', village: '' });
    // Recorded before the others, so this is the receipt pushed out once the dashboard holds the
    // 50 newest.
    const oldest = await recordContribution(server, busy, busyEvent, first, { kind: 'MONEY', amount: 5100 });
    // Each call is awaited before the next, which keeps the order certain. The amounts run from
    // 100 to 149, and with the first gift they make 51.
    for (let i = 0; i < 50; i++) await recordContribution(server, busy, busyEvent, regular, { kind: 'MONEY', amount: 100 + i });
    const { context, page } = await signedInPhone(browser, server, busy, 'en');
    try {
      const collector = new CollectorPage(page, 'en');
      await collector.waitForDashboard();
      await eventually(() => page.getByTestId('figure-receipts').innerText()).toBe('51');
      // The figure says 51 while only 50 cards are shown, so the count cannot come from counting
      // the loaded cards.
      await eventually(() => collector.cards.count()).toBe(50);

      // Typed in lower case, so the search must find a receipt number whatever the case of its
      // letters.
      await collector.search(oldest.receiptNo.toLowerCase());
      // The lookups below stay inside the server's results, so a match among the loaded cards
      // would not satisfy them.
      const found = page.getByTestId('server-results');
      await found.getByText(oldest.receiptNo).waitFor();
      await found.getByRole('button', { name: collector.t.receipt, exact: true }).click();
      const receipt = new ReceiptSheetPage(page, 'en');
      await receipt.waitUntilShown();
      expect(await receipt.rowValue('receiptNo')).toBe(oldest.receiptNo);
      // The other 50 receipts belong to a different donor, so the name confirms that the oldest
      // one was opened.
      expect(await receipt.rowValue('donorName')).toBe('पहला दाता');
    } finally {
      await context.close();
    }
  });
});
