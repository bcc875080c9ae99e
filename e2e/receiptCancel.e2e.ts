// Books a committee can correct: a gift typed as ११०० is recorded as ₹1,100; a slip of the thumb
// (99999999) is asked about again with the amount in words; and a wrong receipt, once cancelled by
// the owner, reads "रद्द / Cancelled" on its card, its receipt, the public lookup, the check page
// and the ledger, its money out of the totals. Hindi, on a 360×740 phone.
import type { Browser } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from '../server/testing/testServer';
import { CollectorPage } from './pages/CollectorPage';
import { DonorSheetPage } from './pages/DonorSheetPage';
import { LanguagePickerPage } from './pages/LanguagePickerPage';
import { LedgerPage } from './pages/LedgerPage';
import { LoginPage } from './pages/LoginPage';
import { ReceiptSheetPage } from './pages/ReceiptSheetPage';
import { VerifyPage } from './pages/VerifyPage';
import { withAppAndBrowser } from './support/appAndBrowser';
import { type Account, createEvent, createExternalDonor, type EventInfo, recordContribution, registerAccount, storedContributions } from './support/api';
import { eventually } from './support/eventually';
import { openPhone, signedInPhone } from './support/session';

let server: TestServer;
let browser: Browser;
let owner: Account;
let event: EventInfo;
const donorName = 'भंवरलाल जाट';

const STAMP = 'रद्द / Cancelled';

withAppAndBrowser((s, b) => {
  server = s;
  browser = b;
});

beforeAll(async () => {
  owner = await registerAccount(server, { fullName: 'रामेश्वर शर्मा', mobile: '9414000051', password: 'utsav2026' });
  event = await createEvent(server, owner, { title: 'श्री राम नवमी 2026', code: 'RAM26', location: 'मोरविलापुर' });
  const donor = await createExternalDonor(server, owner, { fullName: donorName, relative: '', mobile: '9829000051', village: 'मोरविलापुर' });
  // The event's usual gifts, so a crore stands out.
  for (const amount of [501, 1100, 251]) await recordContribution(server, owner, event, donor, { kind: 'MONEY', amount });
});

/** The owner's phone on the create view with the donor chosen; every dialog answered by `answer`. */
async function entryWithDonor(answer: (message: string) => boolean) {
  const phone = await signedInPhone(browser, server, owner, 'hi', undefined, answer);
  const collector = new CollectorPage(phone.page, 'hi');
  await collector.waitForDashboard();
  await collector.startNewReceipt();
  await collector.chooseDonorButton.click();
  const donors = new DonorSheetPage(phone.page, 'hi');
  await donors.waitUntilShown();
  await donors.search(donorName);
  await donors.choose(donorName);
  await collector.chosenDonorChange.waitFor();
  return { ...phone, collector };
}

describe('amounts as villagers type them', () => {
  it('records ११०० from a Hindi keyboard as ₹1,100, and the button says so before it is tapped', async () => {
    const { context, page, collector } = await entryWithDonor(() => true);
    try {
      const amount = collector.entryForm.getByTestId('entry-amount');
      await amount.fill('११००');
      const submit = collector.entryForm.getByRole('button', { name: '₹1,100 सहयोग रसीद काटें', exact: true });
      await submit.waitFor();
      await submit.click();
      const receipt = new ReceiptSheetPage(page, 'hi');
      await receipt.waitUntilShown();
      expect(await receipt.amount.innerText()).toBe('₹1,100');
      const stored = await storedContributions(server, event.id, donorName);
      expect(stored.filter((c) => Number(c.amount_paise) === 110_000).length).toBe(2);
    } finally {
      await context.close();
    }
  });
});

describe('a wrong receipt', () => {
  it('is asked about again in words, then cancelled by the owner and shown cancelled everywhere', async () => {
    let answerNext = false;
    const { context, page, dialogs, collector, shell } = await entryWithDonor(() => answerNext);
    try {
      const before = (await storedContributions(server, event.id, donorName)).length;
      await collector.fillAndSubmit({ kind: 'MONEY', amount: '99999999', mode: 'CASH' });
      // The second question, with the amount in figures and in words; a No records nothing.
      await eventually(() => expect(dialogs.length).toBe(1));
      expect(dialogs[0]).toContain('₹9,99,99,999');
      expect(dialogs[0]).toContain('नौ करोड़ निन्यानबे लाख निन्यानबे हज़ार नौ सौ निन्यानबे रुपये');
      await collector.entryForm.waitFor();
      expect((await storedContributions(server, event.id, donorName)).length).toBe(before);

      // Confirmed, the slip of the thumb becomes a receipt, as the collector insisted.
      answerNext = true;
      await collector.entryForm.getByRole('button', { name: '₹9,99,99,999 सहयोग रसीद काटें', exact: true }).click();
      const receipt = new ReceiptSheetPage(page, 'hi');
      await receipt.waitUntilShown();
      const receiptNo = await receipt.rowValue('receiptNo');

      // The owner cancels it with a reason, from the receipt itself.
      await receipt.root.getByTestId('receipt-cancel-open').click();
      await receipt.root.getByTestId('receipt-cancel-confirm').click();
      await receipt.root.getByText('कृपया रद्द करने का कारण लिखें।', { exact: true }).waitFor();
      await receipt.root.getByLabel('रद्द करने का कारण *').fill('राशि गलत लिखी गई, सही ₹999');
      await receipt.root.getByTestId('receipt-cancel-confirm').click();
      await receipt.card.getByTestId('receipt-cancelled').waitFor();
      expect(await receipt.card.getByTestId('receipt-cancelled').innerText()).toBe(STAMP);
      expect(await receipt.rowValue('receiptNo')).toBe(receiptNo);
      expect(await receipt.card.innerText()).toContain('राशि गलत लिखी गई, सही ₹999');
      await receipt.next();

      // Its card keeps its number, struck through; the totals no longer count it.
      await collector.waitForDashboard();
      const card = collector.cardByReceipt(receiptNo);
      await card.getByTestId('card-cancelled').waitFor();
      expect(await card.getByTestId('card-cancelled').innerText()).toBe(STAMP);
      await eventually(async () => expect(await page.getByTestId('figure-collection').innerText()).toBe('₹2,952'));

      // The ledger keeps the gift and takes its money back out; the balance is called शेष.
      await shell.selectTab('ledger');
      const ledger = new LedgerPage(page, 'hi');
      await ledger.entries.first().waitFor();
      const lines = await ledger.lines();
      expect(lines[0]).toBe(`${donorName} | -₹9,99,99,999 | शेष: ₹2,952`);
      expect(lines[1]).toBe(`${donorName} | +₹9,99,99,999 | शेष: ₹10,00,02,951`);
      expect(await ledger.entries.first().getByTestId('ledger-cancelled').innerText()).toBe(STAMP);

      // Anyone looking it up finds it cancelled, and its check page says so.
      const stranger = await openPhone(browser, server);
      try {
        await new LanguagePickerPage(stranger.page).choose('hi');
        const login = new LoginPage(stranger.page, 'hi');
        await login.waitUntilShown();
        await login.switchTo('find_receipt');
        await login.findReceipt(receiptNo);
        const found = login.resultCard(receiptNo);
        await found.getByTestId('find-receipt-cancelled').waitFor();
        expect(await found.getByTestId('find-receipt-cancelled').innerText()).toBe(STAMP);

        const full = await server.call(`contributions.php?action=receipt&id=${(await storedContributions(server, event.id, donorName)).find((c) => c.receipt_no === receiptNo)?.id}`, {
          token: owner.token,
        });
        await stranger.page.goto(full.data.verify_url);
        const check = new VerifyPage(stranger.page, 'hi');
        await check.waitUntilShown();
        await check.serverRecord.getByTestId('verify-cancelled').waitFor();
        expect(await check.serverRecord.getByTestId('verify-cancelled').innerText()).toContain('यह रसीद रद्द कर दी गई है');
      } finally {
        await stranger.context.close();
      }
    } finally {
      await context.close();
    }
  });
});
