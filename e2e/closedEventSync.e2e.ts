// Gifts queued with no network for an event that was closed before they could go: the sync says
// they were not sent and why, what to do, and the cash they leave in the collector's hands.
import type { Browser } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { TestServer } from '../server/testing/testServer';
import { CollectorPage } from './pages/CollectorPage';
import { DonorSheetPage } from './pages/DonorSheetPage';
import { ALERTS, SHELL } from './pages/texts';
import { withAppAndBrowser } from './support/appAndBrowser';
import { SettingsPage } from './pages/SettingsPage';
import { addCoAdmin, createEvent, createExternalDonor, recordContribution, registerAccount, sendHandover, storedContributions } from './support/api';
import { eventually } from './support/eventually';
import { cutOffServer } from './support/serverReach';
import { signedInPhone } from './support/session';

/**
 * Both are filled in by the callback below, so they can be read inside the tests but not while the
 * file is being loaded.
 */
let server: TestServer;
let browser: Browser;

withAppAndBrowser((s, b) => {
  server = s;
  browser = b;
});

/**
 * The whole dialog, matched exactly: two receipts not sent, the event is closed, ask the organiser
 * to reopen it, and the cash in hand. ₹602 is the two gifts queued below, 351 + 251.
 */
const CLOSED_SYNC =
  '2 रसीदें नहीं भेजी जा सकीं: उत्सव समाप्त है — आयोजक से पुनः सक्रिय करवाएँ\nइनकी नकद राशि ₹602 आपके पास है; सिंक होने तक यह किसी आँकड़े में नहीं है।';

describe('a queue whose event was closed meanwhile', () => {
  it('is said as it is: not sent, why, what to do, and the cash held, which the banner shows too', async () => {
    const account = await registerAccount(server, { fullName: 'हरिराम जाट', mobile: '9414000161', password: 'chanda26' });
    const event = await createEvent(server, account, { title: 'गोगा नवमी 2026', code: 'GOGA61', location: 'रामपुर' });
    const donorName = 'नाथूराम सैनी';
    await createExternalDonor(server, account, { fullName: donorName, relative: '', mobile: '', village: 'रामपुर' });
    const { context, page, shell, dialogs } = await signedInPhone(browser, server, account, 'hi');
    try {
      const collector = new CollectorPage(page, 'hi');
      await collector.waitForDashboard();
      // The test waits for the service worker to control the page before it takes the server away,
      // and fails here if that has not happened in 20 seconds.
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 20_000 });
      const donors = new DonorSheetPage(page, 'hi');
      await collector.startNewReceipt();
      await collector.chooseDonorButton.click();
      await donors.waitUntilShown();
      await donors.search('नाथूराम');
      // This first donor is chosen while the server can still be reached; the cut comes between
      // choosing and submitting.
      await donors.choose(donorName);

      const cut = await cutOffServer(context, server.baseUrl);
      // With nothing queued yet the banner names the offline mode. Once gifts wait, the same place
      // shows their number instead.
      await eventually(() => shell.bannerLine()).toBe(`${SHELL.hi.offlineStart}${SHELL.hi.offlineMode}`);
      await collector.fillAndSubmit({ kind: 'MONEY', amount: '351', mode: 'CASH' });
      // Both gifts raise the same alert text, so the alerts are counted: one here, two after the
      // second gift. Checking that the text is present would pass the second time without a new
      // alert.
      await eventually(() => dialogs.filter((m) => m === ALERTS.savedOffline).length).toBe(1);
      await collector.startNewReceipt();
      await collector.chooseDonorButton.click();
      await donors.waitUntilShown();
      // This search runs with the server cut off, so the donor has to be found from what the phone
      // already holds.
      await donors.search('नाथूराम');
      await donors.choose(donorName);
      await collector.fillAndSubmit({ kind: 'MONEY', amount: '251', mode: 'CASH' });
      await eventually(() => dialogs.filter((m) => m === ALERTS.savedOffline).length).toBe(2);
      await eventually(() => shell.bannerLine()).toBe(`${SHELL.hi.offlineStart}${SHELL.hi.pending(2)}`);
      // A locator is looked up afresh at each use, so this one serves for the check here and for
      // the one after the sync has failed.
      const cashLine = page.getByTestId('offline-banner-cash');
      expect(await cashLine.innerText()).toBe('₹602 नकद आपके पास — सिंक होने तक किसी आँकड़े में नहीं');

      // Meanwhile the event is closed from another phone.
      const closed = await server.call('projects.php?action=close', { token: account.token, body: { project_id: event.id } });
      // The call goes from the test itself and not through the phone's browser context, so the
      // phone's cut connection does not stop it. It has to succeed before the network returns, or
      // the queue would be accepted.
      expect(closed.success).toBe(true);

      // The network returns: the queue goes by itself, and what the server said is told.
      await cut.restore();
      // No button is pressed here: getting the connection back is what starts the sync. The count
      // must be exactly one at this point, so that the second one below can be put down to Sync
      // Now.
      await eventually(() => dialogs.filter((m) => m === CLOSED_SYNC).length).toBe(1);
      // The word looked for is the Hindi for "successfully", so no dialog so far may claim a
      // success.
      expect(dialogs.some((m) => m.includes('सफलतापूर्वक'))).toBe(false);
      // Online, the offline opening is gone and the text starts with a space. Both gifts are still
      // counted because a refused gift stays in the queue.
      await eventually(() => shell.bannerLine()).toBe(` ${SHELL.hi.pending(2)}`);
      expect(await cashLine.innerText()).toBe('₹602 नकद आपके पास — सिंक होने तक किसी आँकड़े में नहीं');
      await page.screenshot({ path: '/tmp/online-closed-sync-hi.png' });

      // Asked again, it says the same, not "0 synced".
      await shell.syncNowButton.click();
      await eventually(() => dialogs.filter((m) => m === CLOSED_SYNC).length).toBe(2);
      // An empty list shows that neither attempt stored a gift in the closed event.
      expect(await storedContributions(server, event.id, donorName)).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

describe('closing an event with handovers waiting', () => {
  it('the owner is warned of the cash not yet accepted before confirming, and can go back', async () => {
    const owner = await registerAccount(server, { fullName: 'रामप्रसाद शर्मा', mobile: '9414000162', password: 'chanda26' });
    const treasurer = await registerAccount(server, { fullName: 'गीता कुमारी', mobile: '9414000163', password: 'chanda26' });
    const event = await createEvent(server, owner, { title: 'दशहरा मेला 2026', code: 'DASH62', location: 'रामपुर' });
    // The treasurer joins the event first, so that the handover sent below has someone in it to go
    // to.
    await addCoAdmin(server, owner, event, treasurer, 'TREASURER');
    const donor = await createExternalDonor(server, owner, { fullName: 'रमेश चंद', relative: '', mobile: '', village: 'रामपुर' });
    await recordContribution(server, owner, event, donor, { kind: 'MONEY', amount: 1100, mode: 'CASH' });
    // ₹700 of the ₹1,100 collected is sent and left unaccepted. The warning must therefore name
    // 700, the waiting handover, and not the whole collection.
    await sendHandover(server, owner, event, treasurer, 700, '');
    const { context, page, shell } = await signedInPhone(browser, server, owner, 'hi');
    try {
      await new CollectorPage(page, 'hi').waitForDashboard();
      await shell.selectTab('settings');
      const settings = new SettingsPage(page, 'hi');
      await settings.button(settings.t.close).click();
      await settings.confirmation.waitFor();
      // Comparing the full list also proves that there is one warning and no more. The check is
      // repeated because the text may appear a moment after the confirmation itself.
      await eventually(() => settings.confirmation.getByTestId('status-confirm-warning').allInnerTexts()).toEqual([
        '₹700 के कैश ट्रांसफर अभी स्वीकार नहीं हुए हैं। समाप्त करने से पहले उन्हें स्वीकार या अस्वीकार करवा लें।',
      ]);
      // Once in place, the warning and both answers fit on the phone's screen.
      await page.waitForFunction(() => {
        const cancel = document.querySelector('[data-testid="status-confirm-cancel"]')?.getBoundingClientRect();
        // A missing button counts as not yet in place, so the wait goes on. The button must lie
        // wholly inside the window's height, which a sheet still sliding in does not meet.
        return !!cancel && cancel.bottom <= window.innerHeight && cancel.top >= 0;
      });
      await page.screenshot({ path: '/tmp/online-close-warning-hi.png' });
      await settings.confirmation.getByTestId('status-confirm-cancel').click();
      await settings.confirmation.waitFor({ state: 'detached' });
      // The status is read from the database and not from the screen, to show that going back
      // changed nothing on the server.
      const [row] = await server.database.db.selectFrom('projects').select('status').where('id', '=', event.id).execute();
      expect(row.status).toBe('ACTIVE');
    } finally {
      await context.close();
    }
  });
});
