// Collecting on one bar of signal: replies that are lost, a phone that opens with no network, and an
// event with more receipts than the dashboard loads.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from '../server/testing/testServer';
import { launchBrowser, startAppServer } from './harness';
import { CollectorPage } from './pages/CollectorPage';
import { DonorSheetPage } from './pages/DonorSheetPage';
import { ReceiptSheetPage } from './pages/ReceiptSheetPage';
import { type Account, createEvent, createExternalDonor, type EventInfo, registerAccount, storedContributions } from './support/api';
import { signedInPhone } from './support/session';

let server: TestServer;
let browser: Browser;
let owner: Account;
let event: EventInfo;

beforeAll(async () => {
  server = await startAppServer();
  browser = await launchBrowser();
  owner = await registerAccount(server, { fullName: 'महेश प्रजापत', mobile: '9414000081', password: 'utsav2026' });
  event = await createEvent(server, owner, { title: 'श्री गणेश उत्सव 2026', code: 'NET26', location: 'रामपुर, सीकर' });
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

describe('a create whose reply is lost', () => {
  it('is recorded once: the resend under the same key brings back the first receipt', async () => {
    const donorName = 'रामकिशन जाट';
    await createExternalDonor(server, owner, { fullName: donorName, relative: '', mobile: '9876500081', village: 'रामपुर' });
    const { context, page } = await signedInPhone(browser, server, owner, 'hi');
    try {
      const collector = new CollectorPage(page, 'hi');
      await collector.waitForDashboard();
      // The server records the gift, but its reply never reaches the phone.
      const keys: string[] = [];
      let dropped = false;
      await page.route('**/api/contributions.php?action=create', async (route) => {
        keys.push(JSON.parse(route.request().postData() ?? '{}').offline_id);
        if (dropped) return route.continue();
        dropped = true;
        await route.fetch();
        await route.abort('connectionreset');
      });

      await collector.startNewReceipt();
      await collector.chooseDonorButton.click();
      const donors = new DonorSheetPage(page, 'hi');
      await donors.waitUntilShown();
      await donors.search('रामकिशन');
      await donors.choose(donorName);
      await collector.fillAndSubmit({ kind: 'MONEY', amount: '5100', mode: 'CASH' });

      const receipt = new ReceiptSheetPage(page, 'hi');
      await receipt.waitUntilShown();
      const stored = await storedContributions(server, event.id, donorName);
      expect(stored).toHaveLength(1);
      expect(await receipt.rowValue('receiptNo')).toBe(stored[0].receipt_no);
      expect(keys).toHaveLength(2);
      expect(keys[0]).toMatch(/^off_\d+$/);
      expect(keys[1]).toBe(keys[0]);
    } finally {
      await context.close();
    }
  });
});
