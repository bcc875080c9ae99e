// A donor met where there is no network: created in the donor sheet offline, two gifts queued for
// them, and once the network is back the donor is created on the server once and both gifts refer to it.
import type { Browser } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from '../server/testing/testServer';
import { CollectorPage } from './pages/CollectorPage';
import { DonorSheetPage } from './pages/DonorSheetPage';
import { ALERTS, SHELL } from './pages/texts';
import { withAppAndBrowser } from './support/appAndBrowser';
import { type Account, createEvent, type EventInfo, registerAccount, storedContributions } from './support/api';
import { eventually } from './support/eventually';
import { cutOffServer } from './support/serverReach';
import { signedInPhone } from './support/session';

/**
 * Filled by the callback and beforeAll below, and used by the single test. The event starts with
 * no gifts, so every contribution found later comes from this phone's queue.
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
  owner = await registerAccount(server, { fullName: 'रेखा मीणा', mobile: '9414000071', password: 'utsav2026' });
  event = await createEvent(server, owner, { title: 'नवरात्रि उत्सव 2026', code: 'NAV26', location: 'रामपुर, सीकर' });
});

describe('a new donor recorded offline', () => {
  it('is created once on the server when the queue syncs, and both gifts queued for them refer to it', async () => {
    const { context, page, shell, dialogs } = await signedInPhone(browser, server, owner, 'hi');
    const collector = new CollectorPage(page, 'hi');
    await collector.waitForDashboard();
    // All four values are typed into the sheet offline and compared with the server's row after
    // the sync, so a field lost in the queue would show.
    const donor = { fullName: 'सावित्री बाई जाट', relative: 'रामलाल जाट', mobile: '9828000071', village: 'खाटू' };
    try {
      const cut = await cutOffServer(context, server.baseUrl);
      // Waits until the app knows it is offline, so the donor is added without a network from the
      // first step.
      await eventually(() => shell.bannerLine()).toBe(`${SHELL.hi.offlineStart}${SHELL.hi.offlineMode}`);

      await collector.startNewReceipt();
      await collector.chooseDonorButton.click();
      const sheet = new DonorSheetPage(page, 'hi');
      await sheet.waitUntilShown();
      await sheet.addNew(donor);
      // The new donor becomes the chosen one as soon as it is added, with no search or tap in
      // between.
      await collector.chosenDonorChange.waitFor();
      expect(await collector.entryForm.innerText()).toContain(donor.fullName);
      await collector.fillAndSubmit({ kind: 'MONEY', amount: '501', mode: 'CASH' });
      await eventually(() => dialogs.filter((m) => m === ALERTS.savedOffline).length).toBe(1);

      // The second gift finds the same new donor on the phone.
      await collector.startNewReceipt();
      await collector.chooseDonorButton.click();
      await sheet.waitUntilShown();
      await sheet.search('सावित्री');
      // The count on the next line does not wait, so a row has to be there first. Taking the first
      // row leaves any duplicate for that count to report.
      await sheet.row(donor.fullName).first().waitFor();
      expect(await sheet.row(donor.fullName).count()).toBe(1);
      await sheet.choose(donor.fullName);
      await collector.fillAndSubmit({ kind: 'MONEY', amount: '251', mode: 'CASH' });
      await eventually(() => dialogs.filter((m) => m === ALERTS.savedOffline).length).toBe(2);
      await eventually(() => shell.bannerLine()).toBe(`${SHELL.hi.offlineStart}${SHELL.hi.pending(2)}`);
      // The test reads the database directly, so the cut between phone and server does not affect
      // it. Nothing about the donor may have arrived yet.
      expect(await server.database.db.selectFrom('external_contributors').select('id').where('full_name', '=', donor.fullName).execute()).toEqual([]);

      // Back online the queue syncs by itself: the donor first, then both gifts with its id.
      await cut.restore();
      // Waits for both gifts before looking at the donor, since they can refer to it only once it
      // exists.
      await eventually(async () => (await storedContributions(server, event.id, donor.fullName)).length).toBe(2);
      const donors = await server.database.db.selectFrom('external_contributors').selectAll().where('full_name', '=', donor.fullName).execute();
      // Two queued gifts name this donor, so a sync that created the donor once per gift would
      // leave two rows.
      expect(donors).toHaveLength(1);
      expect(donors[0]).toMatchObject({ relative_name: donor.relative, mobile: donor.mobile, village_or_city: donor.village, created_by: owner.id });
      expect(donors[0].offline_id).toMatch(/^don_\d+_[0-9a-z]+$/);
      const gifts = await storedContributions(server, event.id, donor.fullName);
      // The default sort compares the rows as text, so 25100 comes before 50100 although the ₹501
      // gift was entered first. Both rows must carry the id of the one donor.
      expect(gifts.map((g) => [g.amount_paise, g.contributor_type, g.external_id]).sort()).toEqual([
        [25100, 'EXTERNAL_PERSON', donors[0].id],
        [50100, 'EXTERNAL_PERSON', donors[0].id],
      ]);
      await shell.banner.waitFor({ state: 'detached' });
      // A missing entry and an empty list both count as an empty queue, so either way of clearing
      // it passes.
      expect(JSON.parse((await page.evaluate(() => localStorage.getItem('kelmo_offline_contributions'))) ?? '[]')).toEqual([]);
      // Two gifts give the donor more than one card, so the first is enough to show that the list
      // reloaded.
      await collector.card(donor.fullName).first().waitFor();
    } finally {
      await context.close();
    }
  });
});
