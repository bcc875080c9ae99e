// The round through the demo village on a 360×740 phone in Hindi: house 10 gives at the door, house
// 17 pledges and pays later, house 24 will not give this time, nobody is home at house 31; the bar
// counts each, the pledge sits apart from the money until its gift closes it.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { importVoters } from '../server/db/voterImport';
import type { TestServer } from '../server/testing/testServer';
import { CollectorPage } from './pages/CollectorPage';
import { ReceiptSheetPage } from './pages/ReceiptSheetPage';
import { RoundPage } from './pages/RoundPage';
import { type Account, createEvent, type EventInfo, registerAccount, SIKAR } from './support/api';
import { withAppAndBrowser } from './support/appAndBrowser';
import { eventually } from './support/eventually';
import { signedInPhone } from './support/session';

let server: TestServer;
let browser: Browser;
let collector: Account;
let event: EventInfo;
const shots = process.env.MORVILA_SHOTS_DIR;

withAppAndBrowser((s, b) => {
  server = s;
  browser = b;
});

beforeAll(async () => {
  const db = server.database.db;
  const csv = fs.readFileSync(path.join('data', 'demo', 'voters.csv'), 'utf8');
  await importVoters(db, { districtId: SIKAR.districtId, village: 'Morvilapur', csv });
  collector = await registerAccount(server, { fullName: 'गोविंद शेखावत', mobile: '9414000071', password: 'utsav2026' });
  // The demo's collector searches the village list of his home village.
  await db.updateTable('users').set({ village_or_city: 'Morvilapur', is_village_master_admin: 1 }).where('id', '=', collector.id).execute();
  event = await createEvent(server, collector, { title: 'श्री गणेश महोत्सव 2026', code: 'FERI26', location: 'Morvilapur' });
});

async function shot(page: import('playwright-core').Page, name: string): Promise<void> {
  if (!shots) return;
  await page.evaluate(() => window.scrollTo(0, 0));
  await page.screenshot({ path: path.join(shots, `${name}.png`), fullPage: false });
}

describe('the round through the demo village', () => {
  it('marks four houses, keeps the pledge apart from the money, and closes it by its gift', async () => {
    const { context, page } = await signedInPhone(browser, server, collector, 'hi', undefined, () => true);
    try {
      const tab = new CollectorPage(page, 'hi');
      await tab.waitForDashboard();
      const round = new RoundPage(page, 'hi');
      await round.open();
      expect(await round.progressHeading.innerText()).toBe('0 / 10 घर');
      // The owner suggests ₹1,100; a house with no pledge starts its gift from it.
      await round.root.getByTestId('round-suggest-amount').fill('११००');
      await round.root.getByTestId('round-suggest').getByRole('button').click();
      await round.root.getByText('सुझाई गई राशि सहेज दी गई').waitFor();
      await shot(page, 'round-start-hi');

      // House 10 gives at the door: the usual entry form, the donor chosen, then the usual receipt.
      await round.house('10').getByRole('button', { name: round.t.GAVE, exact: true }).click();
      await tab.chosenDonorChange.waitFor();
      expect(await tab.entryForm.getByTestId('entry-amount').inputValue()).toBe('1100');
      await tab.entryForm.getByRole('button', { name: '₹1,100 सहयोग रसीद काटें', exact: true }).click();
      const receipt = new ReceiptSheetPage(page, 'hi');
      await receipt.waitUntilShown();
      expect(await receipt.amount.innerText()).toBe('₹1,100');
      await page.keyboard.press('Escape');
      await receipt.root.waitFor({ state: 'detached' });
      await round.house('10').getByTestId('round-status').filter({ hasText: round.t.GAVE }).waitFor();

      await round.pledge('17', '2100', '2027-01-10', 'रविवार को');
      await round.mark('24', 'DECLINED');
      await round.mark('31', 'NOT_HOME');
      expect(await round.progressHeading.innerText()).toBe('4 / 10 घर');
      for (const [outcome, n] of [['GAVE', 1], ['PLEDGED', 1], ['DECLINED', 1], ['NOT_HOME', 1]] as const) {
        expect(await round.count(outcome).innerText()).toBe(`${round.t[outcome]}: ${n}`);
      }
      expect(await round.root.getByTestId('round-collected').innerText()).toBe('मिला: ₹1,100');
      expect(await round.root.getByTestId('round-pledged').innerText()).toBe('वादा (बाकी): ₹2,100');
      await shot(page, 'round-marked-hi');
      // The dashboard shows the pledge beside the collected total, not in it.
      await round.root.getByTestId('round-back').click();
      await tab.waitForDashboard();
      await eventually(async () => expect(await page.getByTestId('figure-pledged').innerText()).toBe('वादा, अभी बाकी (कुल में नहीं जुड़ा): ₹2,100'));
      expect(await page.getByTestId('figure-collection').innerText()).toBe('₹1,100');
      await page.getByTestId('figure-pledged').waitFor({ state: 'visible' });
      await shot(page, 'dashboard-pledged-hi');
      await round.open();

      // Not yet visited: the six houses left.
      await round.root.getByTestId('round-not-visited').check();
      expect(await round.root.getByTestId('round-house').count()).toBe(6);
      await round.root.getByTestId('round-not-visited').uncheck();

      // Paid later: one tap opens the entry with the pledged amount; the gift closes the pledge.
      const pledge = round.pledges.filter({ hasText: '₹2,100' });
      await pledge.getByRole('button', { name: round.t.payNow }).click();
      await tab.chosenDonorChange.waitFor();
      await tab.entryForm.getByRole('button', { name: '₹2,100 सहयोग रसीद काटें', exact: true }).click();
      await receipt.waitUntilShown();
      await page.keyboard.press('Escape');
      await receipt.root.waitFor({ state: 'detached' });
      await eventually(async () => expect(await round.root.getByTestId('round-pledged').innerText()).toBe('वादा (बाकी): ₹0'));
      expect(await round.root.getByTestId('round-collected').innerText()).toBe('मिला: ₹3,200');
      expect(await round.count('GAVE').innerText()).toBe(`${round.t.GAVE}: 2`);
      expect(await round.pledges.count()).toBe(0);
      await shot(page, 'round-paid-hi');

      const stored = await server.database.db.selectFrom('round_pledges').select(['status', 'contribution_id']).where('project_id', '=', event.id).execute();
      expect(stored).toHaveLength(1);
      expect(stored[0].status).toBe('PAID');
      // The books hold the two gifts and nothing of the pledge.
      const totals = await server.database.db.selectFrom('event_totals').select('cash_paise').where('project_id', '=', event.id).executeTakeFirstOrThrow();
      expect(Number(totals.cash_paise)).toBe(320_000);
    } finally {
      await context.close();
    }
  });

  it('reads the same round in English', async () => {
    // The account's own language wins over the picker at sign-in.
    await server.database.db.updateTable('users').set({ app_language: 'en' }).where('id', '=', collector.id).execute();
    const { context, page } = await signedInPhone(browser, server, collector, 'en', undefined, () => true);
    try {
      const tab = new CollectorPage(page, 'en');
      await tab.waitForDashboard();
      const round = new RoundPage(page, 'en');
      await round.open();
      expect(await round.progressHeading.innerText()).toBe('4 of 10 houses');
      await shot(page, 'round-en');
    } finally {
      await context.close();
    }
  });
});
