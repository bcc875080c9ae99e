// A gift taken with no network at 23:50 on the festival's last day and synced the next day keeps
// the day and time it was taken: on the dashboard card, on its receipt and in the ledger.
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { TestServer } from '../server/testing/testServer';
import { newPhone, PHONE, recordDialogs } from './harness';
import { CollectorPage } from './pages/CollectorPage';
import { DonorSheetPage } from './pages/DonorSheetPage';
import { LanguagePickerPage } from './pages/LanguagePickerPage';
import { LedgerPage } from './pages/LedgerPage';
import { LoginPage } from './pages/LoginPage';
import { ReceiptSheetPage } from './pages/ReceiptSheetPage';
import { ShellPage } from './pages/ShellPage';
import { ALERTS, SHELL } from './pages/texts';
import { withAppAndBrowser } from './support/appAndBrowser';
import { createEvent, createExternalDonor, registerAccount } from './support/api';
import { eventually } from './support/eventually';
import { cutOffServer } from './support/serverReach';
import { UI_WAIT_MS } from './support/waitLimits';

/**
 * Runs one offline gift from start to finish against a real server and browser, with the phone's
 * clock set to last night. The account, event and donor are made through the API, then the phone
 * signs in, picks the donor while online, loses the server and submits the gift. The clock moves
 * to today before the server comes back, so the moment of taking and the moment of syncing fall on
 * different days. The card, receipt, ledger and database row are then compared with the same
 * last-night moment.
 */
let server: TestServer;
let browser: Browser;

// Nothing assigns the two variables until this callback runs, so they may be read only inside the
// test body, not while the suite is being collected.
withAppAndBrowser((s, b) => {
  server = s;
  browser = b;
});

/**
 * 330 minutes is 5 h 30 min, and IST has no daylight saving, so one constant fits any date.
 */
const IST_MS = 330 * 60_000;

/** 23:50 IST on the day before today in IST, and that day as "YYYY-MM-DD". */
function lastNightAt2350(now: number): { at: number; day: string } {
  // Adding the offset lets the UTC getters read the IST calendar. With now at 2026-03-01T20:00Z
  // the shifted date is 2 March 01:30, so day becomes 1 March and at becomes 18:20Z, which is
  // 23:50 IST. On the first of a month, Date.UTC turns day 0 into the last day of the month
  // before.
  const istToday = new Date(now + IST_MS);
  const day = Date.UTC(istToday.getUTCFullYear(), istToday.getUTCMonth(), istToday.getUTCDate() - 1);
  return { at: day + (23 * 60 + 50) * 60_000 - IST_MS, day: new Date(day).toISOString().slice(0, 10) };
}

describe('a gift taken offline and synced the next day', () => {
  it('shows the day and time it was taken on its card, its receipt and the ledger (Hindi, 360×740)', async () => {
    const account = await registerAccount(server, { fullName: 'भंवरलाल मीणा', mobile: '9414000181', password: 'chanda26' });
    const event = await createEvent(server, account, { title: 'तेजा दशमी 2026', code: 'TEJA81', location: 'रामपुर' });
    const donorName = 'गोपाल स्वामी';
    await createExternalDonor(server, account, { fullName: donorName, relative: '', mobile: '', village: 'रामपुर' });
    // The collector has been on the team since before the festival's last night.
    const joined = new Date(Date.now() - 3 * 24 * 3600_000).toISOString();
    // Three days is further back than the gift can be: last night's 23:50 lies between ten minutes
    // and 24 h 10 min before now. Left alone, the membership would date from this run, later than
    // the gift.
    await server.database.db.updateTable('project_admins').set({ created_at: joined }).where('project_id', '=', event.id).execute();

    const lastNight = lastNightAt2350(Date.now());
    const { context, page } = await newPhone(browser, server.baseUrl, PHONE);
    try {
      // The phone's clock reads 23:50 of the last night; it runs on from there.
      await context.clock.install({ time: lastNight.at });
      page.setDefaultTimeout(UI_WAIT_MS);
      const dialogs = recordDialogs(page);
      // The clock is installed before this load so that the app's own code reads last night's time
      // from its first line.
      await page.goto('/');
      await new LanguagePickerPage(page).choose('hi');
      const login = new LoginPage(page, 'hi');
      await login.waitUntilShown();
      await login.signIn(account.mobile, account.password);
      const shell = new ShellPage(page, 'hi');
      await shell.waitUntilShown();

      const collector = new CollectorPage(page, 'hi');
      await collector.waitForDashboard();
      // A first load has no controlling service worker until one claims the page, so this wait
      // comes while the server can still be reached.
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 20_000 });
      const donors = new DonorSheetPage(page, 'hi');
      await collector.startNewReceipt();
      await collector.chooseDonorButton.click();
      await donors.waitUntilShown();
      await donors.search('गोपाल');
      await donors.choose(donorName);

      const cut = await cutOffServer(context, server.baseUrl);
      // The submit waits until the app itself shows that it is offline, so the gift goes down the
      // offline path and not into a request that fails halfway.
      await eventually(() => shell.bannerLine()).toBe(`${SHELL.hi.offlineStart}${SHELL.hi.offlineMode}`);
      await collector.fillAndSubmit({ kind: 'MONEY', amount: '1100', mode: 'CASH' });
      await eventually(() => dialogs.filter((m) => m === ALERTS.savedOffline).length).toBe(1);

      // Morning: the phone's clock is now today's, and the network returns.
      await page.clock.setSystemTime(Date.now());
      // The clock is moved before the server returns. In the other order the sync could run while
      // the phone still read last night, and a time stamped at sync would look the same as the
      // time of taking.
      await cut.restore();
      await eventually(() => dialogs.filter((m) => m === ALERTS.synced(1)).length).toBe(1);

      // The phone's clock runs on from 23:50:00, so the steps from its installation to the submit
      // have to fit within one minute for this text to match.
      const taken = `${lastNight.day} 23:50`;
      const card = collector.card(donorName);
      // Gives false unless exactly one card matches, which keeps innerText from being called on
      // several cards, where it would throw.
      await eventually(async () => (await card.count()) === 1 && (await card.innerText())).toContain(lastNight.day);
      await collector.openReceipt(donorName);
      const receipt = new ReceiptSheetPage(page, 'hi');
      await receipt.waitUntilShown();
      expect(await receipt.rowValue('date')).toMatch(new RegExp(`^${taken}`));
      await page.screenshot({ path: path.join(os.tmpdir(), 'taken-time-receipt-hi.png') });
      await page.goBack();
      // The browser's back step closes the sheet; the tab is switched only once the sheet has left
      // the page.
      await receipt.root.waitFor({ state: 'detached' });

      await shell.selectTab('ledger');
      const ledger = new LedgerPage(page, 'hi');
      await eventually(() => ledger.entries.count()).toBe(1);
      const line = await ledger.entries.first().innerText();
      expect(line).toContain(`TEJA81-1001 • ${taken}`);
      await page.screenshot({ path: path.join(os.tmpdir(), 'taken-time-ledger-hi.png') });

      // The server kept both: when it was taken, and when it heard of it.
      const row = await server.database.db.selectFrom('contributions').select(['received_at', 'created_at']).where('project_id', '=', event.id).executeTakeFirstOrThrow();
      // Ten minutes after 23:50 is midnight IST, so this holds the stored time of taking to before
      // the end of last night.
      expect(Date.parse(row.received_at)).toBeLessThan(lastNight.at + 10 * 60_000);
      // Even when the test runs just after midnight IST, last night's 23:50 is about ten minutes
      // old, so a gap of one minute is still exceeded.
      expect(Date.parse(row.created_at) - Date.parse(row.received_at)).toBeGreaterThan(60_000);
    } finally {
      // Closes the phone after a failed step too, since the browser is shared and outlives this
      // context.
      await context.close();
    }
  });
});
