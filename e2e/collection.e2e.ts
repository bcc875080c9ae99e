// The collector's day: a new external donor and a money receipt shared over WhatsApp, a material
// receipt, a revision of a material estimate by a second admin approved by its collector, two
// contributions recorded offline and synced, and a donor finding a receipt without an account.
import type { Browser, Route } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from '../server/testing/testServer';
import { CollectorPage } from './pages/CollectorPage';
import { DonorSheetPage } from './pages/DonorSheetPage';
import { LanguagePickerPage } from './pages/LanguagePickerPage';
import { LoginPage } from './pages/LoginPage';
import { ReceiptSheetPage } from './pages/ReceiptSheetPage';
import { ACTIVE_MARKER, ALERTS, COLLECTOR, expectedShareText, type Lang, LOOKUP, SHELL } from './pages/texts';
import { withAppAndBrowser } from './support/appAndBrowser';
import {
  type Account,
  addCoAdmin,
  createEvent,
  createExternalDonor,
  type EventInfo,
  recordContribution,
  registerAccount,
  storedContributions,
} from './support/api';
import { interceptWhatsApp, isQueryComponentEncoded, linkOpenedBy, sharedText, WHATSAPP_PREFIX } from './support/outsideLinks';
import { eventually } from './support/eventually';
import { cutOffServer } from './support/serverReach';
import { openPhone, signedInPhone } from './support/session';

/**
 * These four are shared by every test below. The tests add to one event, so each uses donors of
 * its own and looks up stored gifts by donor name.
 */
let server: TestServer;
let browser: Browser;
let owner: Account;
let event: EventInfo;

withAppAndBrowser((s, b) => {
  server = s;
  browser = b;
});

// Needs `server`, which the callback above sets. The event's code matters later: it is the prefix
// of the receipt numbers, as in GAN26-1.
beforeAll(async () => {
  owner = await registerAccount(server, { fullName: 'महेश प्रजापत', mobile: '9414000001', password: 'utsav2026' });
  event = await createEvent(server, owner, { title: 'श्री गणेश उत्सव 2026', code: 'GAN26', location: 'रामपुर, सीकर' });
});

/** The signed-in admin's phone on the collector dashboard of the event. */
async function collectorPhone(account: Account, lang: Lang) {
  // Returns the phone's own parts with the collector page added, once the dashboard shows, so a
  // test can act on it at once. The caller closes the context.
  const phone = await signedInPhone(browser, server, account, lang);
  const collector = new CollectorPage(phone.page, lang);
  await collector.waitForDashboard();
  return { ...phone, collector };
}

describe('money receipt for a new external donor', () => {
  it('creates the donor in the sheet, issues the receipt and shares its exact text on WhatsApp', async () => {
    const { context, page, shell, collector } = await collectorPhone(owner, 'hi');
    try {
      // Set up before anything is shared, so that the links to WhatsApp are caught from the first
      // tap.
      await interceptWhatsApp(context);
      // The only event is active and chosen.
      expect(await shell.eventSelect.inputValue()).toBe(String(event.id));
      // Comparing the whole list proves that the event is the sole option, and that its label
      // carries the active marker.
      expect(await shell.eventSelect.locator('option').allInnerTexts()).toEqual([`${event.title} (${ACTIVE_MARKER})`]);
      // The role shown is the one in this event: its creator is the owner.
      expect(await shell.profileButton(owner.fullName).getAttribute('aria-label')).toBe(`${owner.fullName} (${SHELL.hi.roles.OWNER})`);

      await collector.startNewReceipt();
      await collector.chooseDonorButton.click();
      const donors = new DonorSheetPage(page, 'hi');
      await donors.waitUntilShown();
      const donor = { fullName: 'गोपाल लाल सैनी', relative: 'स्व. मोहन लाल सैनी', mobile: '9876543210', village: 'रामपुर' };
      // Not found by name, so added from the search: the form starts with the searched name.
      await donors.search(donor.fullName);
      // The empty result has to be on screen first, because adding from the search is the way on
      // from a name that was not found.
      await donors.root.getByText('कोई परिणाम नहीं मिला', { exact: true }).waitFor();
      await donors.openAddFromSearch();
      expect(await donors.newNameField.inputValue()).toBe(donor.fullName);
      await donors.addNew(donor);
      // Back in the form with the new donor chosen.
      await collector.chosenDonorChange.waitFor();
      // The donor must be in the entry form before submitting, since the receipt is issued to
      // whoever is chosen there.
      expect(await collector.entryForm.innerText()).toContain(donor.fullName);

      // The amount is typed as plain digits. The same gift is then checked in two forms: ₹1,100 on
      // screen and 110000 paise in the database.
      await collector.fillAndSubmit({ kind: 'MONEY', amount: '1100', mode: 'ONLINE_UPI', notes: 'मंदिर निर्माण' });

      const receipt = new ReceiptSheetPage(page, 'hi');
      await receipt.waitUntilShown();
      expect(await receipt.title.innerText()).toBe(event.title);
      expect(await receipt.amount.innerText()).toBe('₹1,100');
      // The number is read from the sheet and not predicted, as other tests issue receipts in the
      // same event. From here on it ties together the shared text, the card, the reopened receipt
      // and the stored row.
      const receiptNo = await receipt.rowValue('receiptNo');
      expect(receiptNo).toMatch(/^GAN26-\d+$/);
      expect(await receipt.rowValue('donorName')).toBe(donor.fullName);
      expect(await receipt.rowValue('mode')).toBe('ONLINE_UPI');
      expect(await receipt.rowValue('collector')).toBe(owner.fullName);
      const date = await receipt.rowValue('date');
      // Only its presence is checked here. The value as shown is then reused in the expected
      // WhatsApp text, so the test needs no clock or date format of its own.
      expect(date).not.toBe('');

      const fields = {
        title: event.title,
        receiptNo,
        donor: donor.fullName,
        amount: '₹1,100',
        mode: 'ONLINE_UPI',
        date,
        location: event.location,
        collector: owner.fullName,
      };
      for (const lang of ['hi', 'en'] as const) {
        // The sheet opens in Hindi, so the first pass switches nothing and the second switches to
        // English. The page object keeps track of the language it is in.
        if (lang !== receipt.lang) await receipt.switchLanguage(lang);
        // The tap is passed as a function and not done beforehand, so that the helper can run it
        // while it watches for the link.
        const url = await linkOpenedBy(context, () => receipt.shareButton.click());
        expect(url.startsWith(WHATSAPP_PREFIX)).toBe(true);
        const encoded = url.slice(WHATSAPP_PREFIX.length);
        // The raw text is checked before it is decoded, because the decoded comparison below
        // cannot show how a character was written in the link. %0A is an encoded line break.
        expect(isQueryComponentEncoded(encoded), encoded).toBe(true);
        expect(encoded).toContain('%0A');
        expect(sharedText(url)).toBe(expectedShareText(fields, lang));
      }

      // Sharing leaves the sheet open; the next-receipt button closes it onto the dashboard.
      await receipt.next();
      await collector.waitForDashboard();
      const card = collector.card(donor.fullName);
      // Reopened from its card, the receipt starts again in the app's language, not the one last chosen.
      await collector.openReceipt(donor.fullName);
      const reopened = new ReceiptSheetPage(page, 'hi');
      await reopened.waitUntilShown();
      // The same number proves that opening from the card shows the stored receipt and does not
      // issue another.
      expect(await reopened.rowValue('receiptNo')).toBe(receiptNo);
      await reopened.next();
      // One card for the donor: neither sharing twice nor reopening has recorded a second gift.
      expect(await card.count()).toBe(1);
      const cardText = await card.innerText();
      expect(cardText).toContain('₹1,100');
      expect(cardText).toContain(COLLECTOR.hi.external);
      expect(cardText).toContain(`${receiptNo} • ONLINE_UPI •`);

      const rows = await storedContributions(server, event.id, donor.fullName);
      // The list has to hold exactly one row, so a duplicate would fail as surely as a wrong
      // value. ₹1,100 is stored as 1100 × 100 = 110000 paise.
      expect(rows.map((r) => [r.receipt_no, r.amount_paise, r.contribution_type, r.collected_by, r.notes])).toEqual([
        [receiptNo, 110000, 'ONLINE_UPI', owner.id, 'मंदिर निर्माण'],
      ]);
    } finally {
      await context.close();
    }
  });
});

describe('material receipt', () => {
  it('records material in kind for a donor chosen from the list and shows it on the card', async () => {
    const donorName = 'हरि राम जाट';
    // Created through the API before the phone opens, so this test covers choosing an existing
    // donor and not adding one.
    await createExternalDonor(server, owner, { fullName: donorName, relative: 'नानू राम', mobile: '9829011111', village: 'पलसाना' });
    const { context, page, collector } = await collectorPhone(owner, 'hi');
    try {
      await collector.startNewReceipt();
      await collector.chooseDonorButton.click();
      const donors = new DonorSheetPage(page, 'hi');
      await donors.waitUntilShown();
      // Part of the name is enough for the search; the full name is then used to pick the row.
      await donors.search('हरि राम');
      await donors.row(donorName).first().waitFor();
      expect(await donors.row(donorName).first().innerText()).toContain(donors.t.badgeDonor);
      await donors.choose(donorName);

      // The cost is an estimate of the goods' worth and not money received, so it must turn up in
      // the material fields and leave the money amount at zero.
      await collector.fillAndSubmit({ kind: 'MATERIAL', materialName: '5 बोरी सीमेंट', estimatedCost: '3500' });
      const receipt = new ReceiptSheetPage(page, 'hi');
      await receipt.waitUntilShown();
      expect(await receipt.amount.innerText()).toContain('₹3,500');
      expect(await receipt.card.innerText()).toContain('5 बोरी सीमेंट');
      const receiptNo = await receipt.rowValue('receiptNo');
      await receipt.next();

      await collector.waitForDashboard();
      const card = collector.card(donorName);
      const cardText = await card.innerText();
      expect(cardText).toContain(`${COLLECTOR.hi.material} ₹3,500`);
      expect(cardText).toContain(`5 बोरी सीमेंट (${COLLECTOR.hi.estimate} ₹3,500)`);
      expect(cardText).toContain(receiptNo);
      // Material only: no money figure, but the way to revise the estimate.
      expect(await card.getByTestId('card-amount').count()).toBe(0);
      // The button shows here because the owner recorded this gift; the next test follows a
      // revision proposed by someone else.
      expect(await card.getByRole('button', { name: COLLECTOR.hi.editCost }).count()).toBe(1);

      const rows = await storedContributions(server, event.id, donorName);
      // The money amount is 0 although the receipt shows ₹3,500: the estimate has a column of its
      // own, 3500 × 100 = 350000 paise.
      expect(rows.map((r) => [r.donation_category, r.amount_paise, r.has_material, r.material_name, r.material_estimated_cost_paise])).toEqual([
        ['MATERIAL', 0, 1, '5 बोरी सीमेंट', 350000],
      ]);
    } finally {
      await context.close();
    }
  });
});

describe('revision of a material estimate by a second admin', () => {
  it('is proposed on the second admin phone, approved by the collector, and the new value shows', async () => {
    const donorName = 'भंवर लाल कुमावत';
    const externalId = await createExternalDonor(server, owner, { fullName: donorName, relative: '', mobile: '', village: 'खाटू' });
    // Recorded with the owner's account, which makes the owner the collector of this gift and so
    // the one whose approval the revision needs.
    const gift = await recordContribution(server, owner, event, externalId, {
      kind: 'MATERIAL',
      materialName: '2 क्विंटल चीनी',
      estimatedCost: 2000,
    });
    const treasurer = await registerAccount(server, { fullName: 'Dinesh Meena', mobile: '9414000002', password: 'kosh2026', lang: 'en' });
    // Has to come before the treasurer's phone opens, because that phone waits for the dashboard
    // of this event.
    await addCoAdmin(server, owner, event, treasurer, 'TREASURER');

    // The collector is already signed in when the proposal is made.
    const a = await collectorPhone(owner, 'hi');
    // Two phones with separate contexts are open at once, the owner's in Hindi and the treasurer's
    // in English. Each expected text below must be taken in the language of the phone it is read
    // from.
    const b = await collectorPhone(treasurer, 'en');
    try {
      expect(await b.shell.eventSelect.inputValue()).toBe(String(event.id));
      expect(await b.shell.profileButton(treasurer.fullName).getAttribute('aria-label')).toBe(
        `${treasurer.fullName} (${SHELL.en.roles.TREASURER})`,
      );
      const cardB = b.collector.card(donorName);
      await b.collector.openCostEditor(cardB);
      const sheet = b.collector.costSheet;
      await sheet.waitFor();
      // The notice names the collector, which tells the treasurer that the change goes to someone
      // else for a decision.
      expect(await sheet.innerText()).toContain(COLLECTOR.en.otherNotice(owner.fullName));
      await b.collector.proposeCost('2500', 'bill received');
      await sheet.waitFor({ state: 'detached' });
      // Exactly one dialog on the proposer's side. The list gathers dialogs from the phone's
      // opening, so an error shown earlier would also fail here.
      expect(b.dialogs).toHaveLength(1);
      // Only proposed: the value stays until the collector decides.
      expect(await cardB.innerText()).toContain(`${COLLECTOR.en.material} ₹2,000`);
      const [before] = await storedContributions(server, event.id, donorName);
      // Still 2000 × 100 paise. The screen alone could be showing an old value, so the database is
      // asked too.
      expect(before.material_estimated_cost_paise).toBe(200000);

      // The owner's dashboard was loaded before the proposal existed, so it is reloaded to fetch
      // the request.
      await a.shell.reloadCollectorTab();
      await a.collector.requests.first().waitFor();
      expect(await a.collector.requestsTitle.innerText()).toBe(COLLECTOR.hi.requestsTitle(1));
      // Picked by receipt number, so the approval below goes to this gift's request.
      const request = a.collector.requests.filter({ hasText: gift.receiptNo });
      const requestText = await request.innerText();
      expect(requestText).toContain(`एडमिन ${treasurer.fullName}: रसीद #${gift.receiptNo} (2 क्विंटल चीनी)`);
      expect(requestText).toContain('पुराना: ₹2,000 → प्रस्तावित: ₹2,500');
      expect(requestText).toContain('कारण: bill received');

      // The exact match keeps a button whose label merely contains this word from being pressed
      // instead.
      await request.getByRole('button', { name: COLLECTOR.hi.approve, exact: true }).click();
      await a.collector.requests.first().waitFor({ state: 'detached' });
      // The question comes first and one more dialog follows it, so approving takes two in all.
      // Checking the first by its place proves that the admin was asked before anything happened.
      expect(a.dialogs[0]).toBe(ALERTS.confirmApprove);
      expect(a.dialogs).toHaveLength(2);
      // Repeated until it holds, as the card is redrawn with the new figure some time after the
      // request has gone from the list.
      await eventually(() => a.collector.card(donorName).innerText()).toContain(`${COLLECTOR.hi.material} ₹2,500`);

      const [after] = await storedContributions(server, event.id, donorName);
      // 2500 × 100 paise: the approval has replaced the stored estimate and not just the figure on
      // the card.
      expect(after.material_estimated_cost_paise).toBe(250000);

      // The proposer sees the approved value once the data is reloaded.
      await b.shell.reloadCollectorTab();
      await eventually(() => b.collector.card(donorName).innerText()).toContain(`${COLLECTOR.en.material} ₹2,500`);
    } finally {
      // Both phones are closed even when a check fails, so that no signed-in page is left open for
      // the tests that follow.
      await a.context.close();
      await b.context.close();
    }
  });
});

describe('contributions recorded offline', () => {
  it('are queued, counted in the banner, synced once each with Sync Now', async () => {
    // The amounts differ, so a gift stored under the wrong donor would show up in the final check.
    const donorsToQueue = [
      { name: 'ओम प्रकाश बुनकर', amount: '501' },
      { name: 'लक्ष्मी देवी गुर्जर', amount: '251' },
    ];
    for (const d of donorsToQueue) {
      await createExternalDonor(server, owner, { fullName: d.name, relative: '', mobile: '', village: 'रामपुर' });
    }
    // A collector of their own: the language switched below is stored with the account.
    const collectorAccount = await registerAccount(server, { fullName: 'सुनीता कुमावत', mobile: '9414000003', password: 'chanda26' });
    // The gifts must later be stored under this account and not the owner's, so it needs its own
    // place in the event.
    await addCoAdmin(server, owner, event, collectorAccount, 'COLLECTOR');
    const { context, page, shell, collector, dialogs } = await collectorPhone(collectorAccount, 'hi');
    try {
      const t = SHELL.hi;
      // Coming back online syncs by itself; here every create is answered with an error page until
      // Sync Now. (A create with no reply at all would put the app offline, where Sync Now is not shown.)
      const unreachable = (route: Route) => route.fulfill({ status: 502, contentType: 'text/html', body: '<h1>502 Bad Gateway</h1>' });
      // The rule belongs to the page and stays in force through the reload below, until it is
      // taken off. It matches creating a contribution and nothing else, so other calls still get
      // through.
      await page.route('**/api/contributions.php?action=create', unreachable);
      // Each round goes online, offline and online again. The second round starts with the first
      // gift still queued, which shows that the queue grows and is not replaced.
      for (const [i, d] of donorsToQueue.entries()) {
        // The donor is found while the network is there; the connection drops before the receipt.
        await collector.startNewReceipt();
        await collector.chooseDonorButton.click();
        const sheet = new DonorSheetPage(page, 'hi');
        await sheet.waitUntilShown();
        await sheet.search(d.name);
        await sheet.row(d.name).first().waitFor();
        await sheet.choose(d.name);

        const cut = await cutOffServer(context, server.baseUrl);
        // In the first round nothing waits yet, so the banner names the offline mode. In the
        // second it already counts the gift left from the first.
        await eventually(() => shell.bannerLine()).toBe(`${t.offlineStart}${i === 0 ? t.offlineMode : t.pending(i)}`);
        await collector.fillAndSubmit({ kind: 'MONEY', amount: d.amount, mode: 'CASH' });
        await eventually(() => dialogs.filter((m) => m === ALERTS.savedOffline).length).toBe(i + 1);
        await eventually(() => shell.bannerLine()).toBe(`${t.offlineStart}${t.pending(i + 1)}`);
        // Sync Now is not offered while the server cannot be reached.
        expect(await shell.syncNowButton.count()).toBe(0);
        // No receipt while offline.
        expect(await page.getByTestId('receipt-card').count()).toBe(0);

        await cut.restore();
        // The button's return is the sign that the app knows it is online again. The count in the
        // next check is unchanged, because the sync that starts by itself meets the 502 page.
        await shell.syncNowButton.waitFor();
        expect(await shell.bannerLine()).toBe(` ${t.pending(i + 1)}`);
      }

      // The automatic syncs reached no server and said nothing.
      expect(dialogs.filter((m) => m === ALERTS.synced(0))).toEqual([]);
      // Nothing has reached the server yet, and the queue outlives a restart of the app.
      for (const d of donorsToQueue) expect(await storedContributions(server, event.id, d.name)).toEqual([]);
      // The reload discards all that the page held in memory, so a count of 2 afterwards must come
      // from what was saved on the phone.
      await page.reload();
      await shell.waitUntilShown();
      await shell.syncNowButton.waitFor();
      expect(await shell.bannerLine()).toBe(` ${t.pending(2)}`);

      // The same banner in English.
      await shell.changeLanguage('en');
      expect(await shell.bannerLine()).toBe(` ${SHELL.en.pending(2)}`);
      await shell.selectTab('collector');
      // The page object looks texts up by language, so it has to be told of the switch or it would
      // go on searching for the Hindi ones.
      collector.useLanguage('en');

      // The same function is passed as when the rule was set, which is how Playwright knows which
      // one to remove. From here creates reach the server.
      await page.unroute('**/api/contributions.php?action=create', unreachable);
      await shell.syncNowButton.click();
      // One alert for both gifts, with the number sent. The banner then disappears, as there is
      // nothing left to count.
      await eventually(() => dialogs.includes(ALERTS.synced(2))).toBe(true);
      await shell.banner.waitFor({ state: 'detached' });

      await collector.waitForDashboard();
      for (const d of donorsToQueue) {
        await collector.card(d.name).first().waitFor();
        // One card each, although every gift was tried several times: the failed attempts left no
        // duplicates.
        expect(await collector.card(d.name).count()).toBe(1);
        const rows = await storedContributions(server, event.id, d.name);
        // One row per donor, in paise: 501 becomes 50100 and 251 becomes 25100. The collector is
        // the account that queued them.
        expect(rows.map((r) => [r.amount_paise, r.contribution_type, r.collected_by])).toEqual([
          [Number(d.amount) * 100, 'CASH', collectorAccount.id],
        ]);
        // The mark given on the phone is stored with the gift, so a synced gift can still be told
        // from one recorded online.
        expect(rows[0].offline_id).toMatch(/^off_\d+$/);
      }
      const stored = await page.evaluate(() => localStorage.getItem('kelmo_offline_contributions'));
      // A missing entry and an empty list both count as an empty queue.
      expect(JSON.parse(stored ?? '[]')).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

/**
 * Signing in first and then out leaves a phone that has been used before, with its language
 * already chosen.
 */
async function signedOutPhone() {
  const phone = await signedInPhone(browser, server, owner, 'hi');
  await phone.shell.signOut();
  return phone;
}

describe('finding a receipt without an account', () => {
  it.each(['hi', 'en'] as const)('finds receipts by number and by mobile, opens and shares one (%s)', async (lang) => {
    // Each language run has its own donor and number, because both runs write to the same event.
    // With one shared number the second run would find four receipts and not two.
    const mobile = lang === 'hi' ? '9123400001' : '9123400002';
    const donorName = lang === 'hi' ? 'राधेश्याम स्वामी' : 'Radheshyam Swami';
    const externalId = await createExternalDonor(server, owner, { fullName: donorName, relative: 'गोविंद राम', mobile, village: 'रींगस' });
    const first = await recordContribution(server, owner, event, externalId, { kind: 'MONEY', amount: 2100 });
    // The second gift is there for the mobile search: a search by number must leave it out, a
    // search by mobile must bring both.
    const second = await recordContribution(server, owner, event, externalId, { kind: 'MONEY', amount: 500 });

    // In Hindi the collector's own phone after signing out; in English a donor's phone that never signed in.
    const { context, page } =
      lang === 'hi' ? await signedOutPhone() : await openPhone(browser, server).then(async (phone) => {
        await new LanguagePickerPage(phone.page).choose(lang);
        return phone;
      });
    try {
      await interceptWhatsApp(context);
      const login = new LoginPage(page, lang);
      await login.waitUntilShown();
      await login.switchTo('find_receipt');
      expect(await login.root.innerText()).toContain(LOOKUP[lang].intro);

      await login.findReceipt(first.receiptNo);
      await login.resultCard(first.receiptNo).waitFor();
      // Searching by receipt number gives that receipt alone, though the donor has another.
      expect(await login.lookupResults.count()).toBe(1);
      const card = login.resultCard(first.receiptNo);
      const cardText = await card.innerText();
      expect(cardText).toContain('₹2,100');
      expect(cardText).toContain(event.title);
      expect(cardText).toContain(`👤 ${donorName} (गोविंद राम)`);
      expect(cardText).toContain(`${LOOKUP[lang].mode}: CASH`);

      // Opened in the receipt sheet, which has a close button instead of a next receipt.
      await card.getByRole('button', { name: LOOKUP[lang].view }).click();
      const receipt = new ReceiptSheetPage(page, lang);
      await receipt.waitUntilShown();
      expect(await receipt.rowValue('receiptNo')).toBe(first.receiptNo);
      expect(await receipt.nextButton.count()).toBe(0);
      await receipt.close();

      // Shared straight from the card: the public text, without the collector line.
      const publicReceipt = await server.call(`contributions.php?action=public_receipt&receipt_no=${encodeURIComponent(first.receiptNo)}`);
      // The expected date is taken from the server's public answer, so the text shared from the
      // card is held against the same source.
      const shown = publicReceipt.receipts[0];
      const url = await linkOpenedBy(context, () => card.getByRole('button', { name: LOOKUP[lang].share, exact: true }).click());
      // A null collector asks for the expected text without that line; the rest has the same form
      // as the text shared by a signed-in collector.
      expect(sharedText(url)).toBe(
        expectedShareText(
          {
            title: event.title,
            receiptNo: first.receiptNo,
            donor: donorName,
            amount: '₹2,100',
            mode: 'CASH',
            date: shown.received_at,
            location: event.location,
            collector: null,
          },
          lang,
        ),
      );
      expect(shown.formatted_amount).toBe('₹2,100');

      // By the donor's mobile number: both of the donor's receipts.
      await login.findReceipt(mobile);
      // The second receipt was not in the earlier result, so its appearance shows that the new
      // search has been answered. Waiting for the first would pass on the old list.
      await login.resultCard(second.receiptNo).waitFor();
      expect(await login.lookupResults.count()).toBe(2);
      expect(await login.resultCard(first.receiptNo).count()).toBe(1);
      expect(await login.resultCard(second.receiptNo).innerText()).toContain('₹500');
    } finally {
      await context.close();
    }
  });
});
