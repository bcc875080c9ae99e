// A phone that says "online" while the server cannot be reached: reopened with no way to the
// server, and on one bar of signal, where requests reach the server but replies do not come back.
import type { Browser } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { TestServer } from '../server/testing/testServer';
import { CollectorPage } from './pages/CollectorPage';
import { DonorSheetPage } from './pages/DonorSheetPage';
import { ALERTS, SHELL } from './pages/texts';
import { withAppAndBrowser } from './support/appAndBrowser';
import { createEvent, createExternalDonor, recordContribution, registerAccount, storedContributions } from './support/api';
import { eventually } from './support/eventually';
import { cutOffServer, hangServer } from './support/serverReach';
import { signedInPhone } from './support/session';

/**
 * Both are assigned in the callback below and read only inside test bodies, so the three tests
 * work against one server and one browser.
 */
let server: TestServer;
let browser: Browser;

withAppAndBrowser((s, b) => {
  server = s;
  browser = b;
});

describe('a server out of reach while the phone says online', () => {
  it('the installed app reloaded then says it is offline and when its data was loaded, and finds the server again by itself', async () => {
    // Each test registers its own mobile number and event code (…151 with TEEJ51, …152 with
    // CHHA52, …153 with HOLI53), so what one leaves on the shared server cannot be counted by
    // another.
    const account = await registerAccount(server, { fullName: 'गीता सैनी', mobile: '9414000151', password: 'chanda26' });
    const ownEvent = await createEvent(server, account, { title: 'तीज मेला 2026', code: 'TEEJ51', location: 'रामपुर' });
    const donor = await createExternalDonor(server, account, { fullName: 'मोहन लाल', relative: '', mobile: '', village: 'रामपुर' });
    // Recorded before the phone signs in, so the first dashboard load already brings the card that
    // must still be there after the cut.
    await recordContribution(server, account, ownEvent, donor, { kind: 'MONEY', amount: 501 });
    const { context, page, shell } = await signedInPhone(browser, server, account, 'hi');
    try {
      const collector = new CollectorPage(page, 'hi');
      await collector.waitForDashboard();
      await collector.card('मोहन लाल').waitFor();
      // A page's requests pass through the service worker only once it controls the page. Cutting
      // the server earlier could leave the reload with nothing to answer it. The undefined fills
      // the argument slot, so that the timeout is read as an option.
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 20_000 });

      const cut = await cutOffServer(context, server.baseUrl, { systemOffline: false });
      // The reload drops everything the page held in memory, so the shell, the dashboard and the
      // card seen next must come from what the phone stored.
      await page.reload();
      await shell.waitUntilShown();
      await collector.waitForDashboard();
      await collector.card('मोहन लाल').waitFor();
      // Proves the premise: the browser still reports a connection, so the banner expected next
      // cannot come from that flag alone.
      expect(await page.evaluate(() => navigator.onLine)).toBe(true);
      await eventually(() => shell.bannerLine()).toBe(`${SHELL.hi.offlineStart}${SHELL.hi.offlineMode}`);
      // Only the fixed opening words are compared; the text after them is left open.
      expect((await page.getByTestId('offline-banner-updated').innerText()).startsWith(SHELL.hi.lastUpdated)).toBe(true);
      await page.screenshot({ path: '/tmp/online-reload-unreachable-hi.png' });

      // Nothing is clicked or reloaded from here on, so the banner can go only if the app notices
      // the server by itself.
      await cut.restore();
      await shell.banner.waitFor({ state: 'detached' });
      expect(await page.getByTestId('figure-receipts').innerText()).toBe('1');
    } finally {
      // Runs after a failed expectation too, so no context stays open in the shared browser.
      await context.close();
    }
  });

  it('a gift recorded while requests hang is queued within the short limit, and goes by itself, once, when the server answers again', async () => {
    const account = await registerAccount(server, { fullName: 'रामेश्वर गुर्जर', mobile: '9414000152', password: 'chanda26' });
    const ownEvent = await createEvent(server, account, { title: 'छठ पूजा 2026', code: 'CHHA52', location: 'रामपुर' });
    const donorName = 'सावित्री देवी';
    await createExternalDonor(server, account, { fullName: donorName, relative: '', mobile: '', village: 'रामपुर' });
    const { context, page, shell, dialogs } = await signedInPhone(browser, server, account, 'hi');
    try {
      const collector = new CollectorPage(page, 'hi');
      await collector.waitForDashboard();
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 20_000 });

      // The signal drops for a moment: the reload a tab change starts gets no reply, and the app
      // says it is offline though the system says online; a probe then finds the server again.
      const cut = await cutOffServer(context, server.baseUrl, { systemOffline: false });
      await shell.selectTab('wallet');
      await eventually(() => shell.bannerLine()).toBe(`${SHELL.hi.offlineStart}${SHELL.hi.offlineMode}`);
      await cut.restore();
      // Detached means gone from the page. The gift must start from an app that no longer counts
      // itself offline, because one create request is expected to leave the phone.
      await shell.banner.waitFor({ state: 'detached' });
      await shell.selectTab('collector');
      await collector.waitForDashboard();

      // The donor is picked while replies still arrive, which leaves only the gift itself to meet
      // the hanging server.
      await collector.startNewReceipt();
      await collector.chooseDonorButton.click();
      const donors = new DonorSheetPage(page, 'hi');
      await donors.waitUntilShown();
      await donors.search('सावित्री');
      await donors.choose(donorName);

      // One bar: requests reach the server, their replies do not come back.
      const hang = await hangServer(context, server.baseUrl);
      await collector.fillAndSubmit({ kind: 'MONEY', amount: '1100', mode: 'CASH' });
      await eventually(() => dialogs.includes(ALERTS.unsureQueued)).toBe(true);
      // Other requests may hang as well, so the paths are filtered. Exactly one create shows that
      // the app queued the gift without trying again meanwhile.
      expect(hang.paths().filter((path) => path.includes('contributions.php?action=create'))).toHaveLength(1);
      await collector.waitForDashboard();
      await eventually(() => shell.bannerLine()).toBe(`${SHELL.hi.offlineStart}${SHELL.hi.pending(1)}`);
      await page.screenshot({ path: '/tmp/online-gift-hung-hi.png' });
      // The server took the gift whose reply was lost.
      expect(await storedContributions(server, ownEvent.id, donorName)).toHaveLength(1);

      // The server already holds this gift while the phone still has it queued, so sending the
      // queue now must not add a second row.
      await hang.restore();
      await eventually(() => dialogs.includes(ALERTS.synced(1))).toBe(true);
      await shell.banner.waitFor({ state: 'detached' });
      await collector.card(donorName).waitFor();
      const stored = await storedContributions(server, ownEvent.id, donorName);
      // Checks count and amount together: 1100 rupees are 110000 paise, and a gift stored twice
      // would give [110000, 110000].
      expect(stored.map((row) => Number(row.amount_paise))).toEqual([110000]);
      await eventually(() => page.getByTestId('figure-receipts').innerText()).toBe('1');
    } finally {
      await context.close();
    }
  });
});

describe('the donor sheet with no connection', () => {
  it('on a phone that never loaded the donor list says it is not here yet and needs a connection, not that there are no past donors; connected, it lists them', async () => {
    const account = await registerAccount(server, { fullName: 'कमला मेघवाल', mobile: '9414000153', password: 'chanda26' });
    await createEvent(server, account, { title: 'होली मिलन 2026', code: 'HOLI53', location: 'रामपुर' });
    await createExternalDonor(server, account, { fullName: 'भंवरी देवी', relative: '', mobile: '', village: 'रामपुर' });
    const { context, page, shell } = await signedInPhone(browser, server, account, 'hi');
    try {
      const collector = new CollectorPage(page, 'hi');
      await collector.waitForDashboard();
      // The donor sheet has not been opened before this point; opening it earlier could load the
      // list and spoil the case.
      const cut = await cutOffServer(context, server.baseUrl);
      await eventually(() => shell.bannerLine()).toBe(`${SHELL.hi.offlineStart}${SHELL.hi.offlineMode}`);

      await collector.startNewReceipt();
      await collector.chooseDonorButton.click();
      const donors = new DonorSheetPage(page, 'hi');
      await donors.waitUntilShown();
      await eventually(() => donors.root.getByTestId('donor-empty').innerText()).toBe(donors.t.listNotLoaded);
      // Read only after the message above has appeared; on a sheet still being drawn, a count of 0
      // would prove nothing.
      expect(await donors.root.getByText(donors.t.noPastDonors).count()).toBe(0);
      await page.screenshot({ path: '/tmp/online-donor-list-not-loaded-hi.png' });

      await cut.restore();
      await shell.banner.waitFor({ state: 'detached' });
      // Connected again, the sheet still open lists the committee's donors by itself.
      await donors.row('भंवरी देवी').waitFor();
    } finally {
      await context.close();
    }
  });
});
