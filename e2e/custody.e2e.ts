// Cash custody on two phones: a collector takes ₹1,500 in cash and hands ₹1,000 to the treasurer,
// whose wallet badge counts it until they accept it; a second handover is rejected with a reason and
// the cash goes back; the treasurer pays an expense from what they hold; the ledger on both phones
// shows every line with the balance after it, and its filters and search narrow and total it.
import type { Browser } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from '../server/testing/testServer';
import { newPhone, recordDialogs } from './harness';
import { ExpensesPage } from './pages/ExpensesPage';
import { HandoverSheetPage } from './pages/HandoverSheetPage';
import { LanguagePickerPage } from './pages/LanguagePickerPage';
import { LedgerPage } from './pages/LedgerPage';
import { LoginPage } from './pages/LoginPage';
import { ShellPage } from './pages/ShellPage';
import { type Lang, WALLET } from './pages/texts';
import { WalletPage } from './pages/WalletPage';
import { withAppAndBrowser } from './support/appAndBrowser';
import { type Account, addCoAdmin, createEvent, createExternalDonor, type EventInfo, recordContribution, registerAccount } from './support/api';
import { eventually } from './support/eventually';
import { UI_WAIT_MS } from './support/waitLimits';

let server: TestServer;
let browser: Browser;
let owner: Account;
let collector: Account;
let treasurer: Account;
let event: EventInfo;

withAppAndBrowser((s, b) => {
  server = s;
  browser = b;
});

const REJECT_REASON = 'केवल ₹200 मिले';

beforeAll(async () => {
  owner = await registerAccount(server, { fullName: 'Rameshwar Sharma', mobile: '9414100001', password: 'utsav2026' });
  collector = await registerAccount(server, { fullName: 'Mahesh Saini', mobile: '9414100002', password: 'utsav2026', lang: 'hi' });
  treasurer = await registerAccount(server, { fullName: 'Sunita Meena', mobile: '9414100003', password: 'utsav2026', lang: 'en' });
  event = await createEvent(server, owner, { title: 'Shri Ganesh Mahotsav', code: 'SGM26', location: 'Morvilapur' });
  await addCoAdmin(server, owner, event, collector, 'COLLECTOR');
  await addCoAdmin(server, owner, event, treasurer, 'TREASURER');
  const donor = await createExternalDonor(server, collector, { fullName: 'Ramesh Yadav', relative: '', mobile: '', village: 'Morvilapur' });
  await recordContribution(server, collector, event, donor, { kind: 'MONEY', amount: 1500, mode: 'CASH' });
});

/** A phone signed in through the UI; the reason prompt is answered with REJECT_REASON. */
async function phoneOf(account: Account, lang: Lang) {
  const { context, page } = await newPhone(browser, server.baseUrl);
  page.setDefaultTimeout(UI_WAIT_MS);
  const dialogs = recordDialogs(page, (message) => (message === WALLET[lang].rejectPrompt ? REJECT_REASON : true));
  await page.goto('/');
  await new LanguagePickerPage(page).choose(lang);
  const login = new LoginPage(page, lang);
  await login.waitUntilShown();
  await login.signIn(account.mobile, account.password);
  const shell = new ShellPage(page, lang);
  await shell.waitUntilShown();
  return { context, page, dialogs, shell, wallet: new WalletPage(page, lang), sheet: new HandoverSheetPage(page, lang) };
}

describe('cash custody between two phones', () => {
  it('hands over, accepts, rejects, spends and shows it all in both ledgers', async () => {
    const a = await phoneOf(collector, 'hi');
    const b = await phoneOf(treasurer, 'en');
    try {
      // The collector's cash is theirs.
      await a.shell.selectTab('wallet');
      await a.wallet.waitUntilShown();
      await eventually(() => a.wallet.cashInHand()).toBe('₹1,500.00');

      // ₹1,000 to the treasurer: it leaves the collector's hand at once.
      await a.wallet.handoverButton.click();
      await a.sheet.waitUntilShown();
      expect(await a.sheet.available()).toBe('₹1,500.00');
      await a.sheet.send('Sunita Meena', '1000', 'शाम का कलेक्शन');
      await a.sheet.waitUntilClosed();
      await eventually(() => a.dialogs.at(-1)).toBe(
        '₹1,000 का ट्रांसफर TRF-0001 Sunita Meena को भेजा गया। उनके स्वीकार करने तक यह पेंडिंग रहेगा।',
      );
      await eventually(() => a.wallet.cashInHand()).toBe('₹500.00');

      // The treasurer's badge counts it; it counts for them only once accepted.
      await b.shell.selectTab('wallet');
      await b.wallet.waitUntilShown();
      await eventually(() => b.page.getByTestId('nav-wallet-badge').textContent()).toBe('1');
      expect(await b.wallet.cashInHand()).toBe('₹0.00');
      await eventually(() => b.wallet.pendingTitle.textContent()).toBe('Pending Transfers to Me (1)');
      const card = b.wallet.transferCard('TRF-0001');
      expect(await card.getByTestId('transfer-amount').textContent()).toBe('₹1,000.00');
      expect(await card.innerText()).toContain('Sender: Mahesh Saini');
      expect(await card.innerText()).toContain('Note: शाम का कलेक्शन');
      await b.wallet.accept('TRF-0001');
      await eventually(() => b.dialogs.at(-1)).toBe('Handover TRF-0001 of ₹1,000 accepted');
      await eventually(() => b.wallet.cashInHand()).toBe('₹1,000.00');
      await eventually(() => b.page.getByTestId('nav-wallet-badge').count()).toBe(0);
      expect(await b.wallet.root.getByText('No pending transfers.', { exact: true }).count()).toBe(1);

      // A second handover, rejected with a reason: the cash goes back to the collector.
      await a.wallet.handoverButton.click();
      await a.sheet.waitUntilShown();
      await a.sheet.send('Sunita Meena', '300', '');
      await a.sheet.waitUntilClosed();
      await eventually(() => a.wallet.cashInHand()).toBe('₹200.00');
      await b.shell.selectTab('collector');
      await b.shell.selectTab('wallet');
      await eventually(() => b.page.getByTestId('nav-wallet-badge').textContent()).toBe('1');
      await b.wallet.reject('TRF-0002');
      await eventually(() => b.dialogs.at(-1)).toBe('Handover TRF-0002 rejected; ₹300 is back with Mahesh Saini');
      expect(b.dialogs.at(-2)).toBe(WALLET.en.rejectPrompt);
      await eventually(() => b.page.getByTestId('nav-wallet-badge').count()).toBe(0);
      const stored = await server.database.db.selectFrom('transfers').selectAll().where('transfer_code', '=', 'TRF-0002').executeTakeFirstOrThrow();
      expect(stored).toMatchObject({ status: 'REJECTED', rejection_reason: REJECT_REASON });
      await a.shell.selectTab('collector');
      await a.shell.selectTab('wallet');
      await eventually(() => a.wallet.cashInHand()).toBe('₹500.00');

      // The treasurer pays for the decoration from the cash they hold.
      await b.shell.selectTab('expenses');
      const expenses = new ExpensesPage(b.page, 'en');
      await expenses.waitUntilShown();
      await expenses.record({ category: 'Decoration', amount: '250', payee: 'Phool Mala Bhandar', description: 'marigold garlands' });
      await eventually(() => b.dialogs.at(-1)).toBe('Expense of ₹250 recorded');
      await eventually(() => expenses.cards.count()).toBe(1);
      const expenseCard = await expenses.cards.first().innerText();
      expect(expenseCard).toContain('Phool Mala Bhandar');
      expect(expenseCard).toContain('₹250.00');
      await b.shell.selectTab('wallet');
      await eventually(() => b.wallet.cashInHand()).toBe('₹750.00');
      expect(await b.wallet.root.getByTestId('wallet-spent').innerText()).toBe('Spent: ₹250');

      // The ledger: every line newest first, with the balance after it.
      await b.shell.selectTab('ledger');
      const ledger = new LedgerPage(b.page, 'en');
      await eventually(() => ledger.count()).toBe('3 / 3 Entries');
      expect(await ledger.chipLabels()).toEqual(ledger.t.chips(3, 1, 1, 1));
      expect(await ledger.lines()).toEqual([
        'Phool Mala Bhandar | -₹250 | Balance: ₹1,250',
        'Mahesh Saini → Sunita Meena | ₹1,000 | Balance: ₹1,500',
        'Ramesh Yadav | +₹1,500 | Balance: ₹1,500',
      ]);
      expect(await ledger.resultBar()).toBe('');

      // One flow: the expenses alone, counted and totalled by the server.
      await ledger.chooseChip(2);
      await eventually(() => ledger.resultBar()).toBe(ledger.t.result(1, '₹250'));
      expect(await ledger.count()).toBe('1 / 3 Entries');

      // A search across every flow: both lines that name the collector, their amounts added.
      await ledger.chooseChip(0);
      await ledger.search.fill('  MAHESH ');
      await eventually(() => ledger.resultBar()).toBe(ledger.t.result(2, '₹2,500'));
      expect(await ledger.count()).toBe('2 / 3 Entries');
      await ledger.search.fill('no such name');
      await eventually(() => ledger.entries.count()).toBe(0);
      await ledger.root.getByRole('button', { name: 'Clear Filters', exact: true }).click();
      await eventually(() => ledger.count()).toBe('3 / 3 Entries');
      expect(await ledger.search.inputValue()).toBe('');

      // The collector's phone shows the same books.
      await a.shell.selectTab('ledger');
      const hindiLedger = new LedgerPage(a.page, 'hi');
      await eventually(() => hindiLedger.count()).toBe('3 / 3 प्रविष्टियां');
      expect((await hindiLedger.lines())[0]).toBe('Phool Mala Bhandar | -₹250 | शेष: ₹1,250');
    } finally {
      await a.context.close();
      await b.context.close();
    }
  }, 120_000);
});
