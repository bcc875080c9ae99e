// Cash custody where there is no network: a handover and an expense made with the server cut off
// wait on the phone, are shown as waiting beside the cash, and go by themselves, once, when the
// server is back; a queued handover whose cash was spent on the other phone meanwhile is refused on
// sync and stays with the server's reason until the owner discards it.
import type { Browser } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from '../server/testing/testServer';
import { ExpensesPage } from './pages/ExpensesPage';
import { HandoverSheetPage } from './pages/HandoverSheetPage';
import { type Lang, SHELL, WAITING } from './pages/texts';
import { WaitingStepsPage } from './pages/WaitingStepsPage';
import { WalletPage } from './pages/WalletPage';
import { withAppAndBrowser } from './support/appAndBrowser';
import {
  type Account,
  addCoAdmin,
  createEvent,
  createExternalDonor,
  type EventInfo,
  expenseHeadings,
  recordContribution,
  recordExpense,
  registerAccount,
  sendHandover,
} from './support/api';
import { eventually } from './support/eventually';
import { cutOffServer } from './support/serverReach';
import { signedInPhone } from './support/session';

let server: TestServer;
let browser: Browser;

// The callback fills the two variables that the helpers and tests below read. It is registered
// ahead of the beforeAll further down, which already needs `server` to register an account.
withAppAndBrowser((s, b) => {
  server = s;
  browser = b;
});

/**
 * One treasurer serves the whole file and joins the team of each fresh event, so this account ends
 * up belonging to several events.
 */
let treasurer: Account;
/**
 * Counts the owners made so far; it is shared by the tests, so two owners never get the same
 * mobile or event code.
 */
let next = 0;

beforeAll(async () => {
  treasurer = await registerAccount(server, { fullName: 'Sunita Meena', mobile: '9414300009', password: 'utsav2026' });
});

/** An owner of a fresh event holding ₹1,500 in cash, with the treasurer on the team. */
async function ownerWithCash(lang: Lang): Promise<{ owner: Account; event: EventInfo }> {
  // Raised before use, so the first owner gets mobile 9414300001 and code HOLI1, the second
  // 9414300002 and HOLI2. The treasurer holds 9414300009, so a ninth owner would collide with that
  // number, and a tenth would make it eleven digits long.
  next += 1;
  const owner = await registerAccount(server, { fullName: 'Rameshwar Sharma', mobile: `941430000${next}`, password: 'utsav2026', lang });
  const event = await createEvent(server, owner, { title: `होली उत्सव ${next}`, code: `HOLI${next}`, location: 'रामपुर' });
  await addCoAdmin(server, owner, event, treasurer, 'TREASURER');
  const donor = await createExternalDonor(server, owner, { fullName: 'Ramesh Yadav', relative: '', mobile: '', village: 'रामपुर' });
  await recordContribution(server, owner, event, donor, { kind: 'MONEY', amount: 1500, mode: 'CASH' });
  return { owner, event };
}

/**
 * Reads the table directly, past the phone and its screens. Since each test has its own event, the
 * rows found are those of that test alone, and comparing the whole list also catches a duplicate.
 */
async function transfersOf(event: EventInfo) {
  return server.database.db.selectFrom('transfers').select(['amount_paise', 'status', 'request_key']).where('project_id', '=', event.id).execute();
}

/** The phone on its wallet tab with the server cut off, the banner saying so. */
async function offlineOnWallet(owner: Account, lang: Lang) {
  // Sign-in and the first wallet reading happen while the server can still be reached. The wait
  // for ₹1,500.00 comes before the cut so that the phone has the server's figure to show and to
  // reckon from while offline.
  const phone = await signedInPhone(browser, server, owner, lang);
  const wallet = new WalletPage(phone.page, lang);
  await phone.shell.selectTab('wallet');
  await wallet.waitUntilShown();
  await eventually(() => wallet.cashInHand()).toBe('₹1,500.00');
  const cut = await cutOffServer(phone.context, server.baseUrl);
  // A reload still on its way when the cut came may answer after it and say "online" again; the
  // reload a change of tab starts then finds no server.
  await phone.shell.selectTab('collector');
  await phone.shell.selectTab('wallet');
  // The banner is matched as one line made of two texts joined without a space. Waiting for it
  // means the phone has noticed the cut before a test records anything.
  await eventually(() => phone.shell.bannerLine()).toBe(`${SHELL[lang].offlineStart}${SHELL[lang].offlineMode}`);
  return { ...phone, wallet, cut, sheet: new HandoverSheetPage(phone.page, lang), waiting: new WaitingStepsPage(phone.page, lang) };
}

describe('a handover made with no network', () => {
  // Each language is a separate run with its own owner and event, so the single row expected at
  // the end is not disturbed by the other run.
  it.each(['hi', 'en'] as const)('%s: is kept, shown as waiting beside the cash, and goes by itself once the server is back, recorded once', async (lang) => {
    const { owner, event } = await ownerWithCash(lang);
    const p = await offlineOnWallet(owner, lang);
    try {
      await p.wallet.handoverButton.click();
      await p.sheet.waitUntilShown();
      await p.sheet.send('Sunita Meena', '1000', 'शाम का कलेक्शन');
      await p.sheet.waitUntilClosed();
      // This notice is compared with one text for both languages, unlike the titles and cash
      // lines, which are looked up by `lang`. The Hindi "भेजा गया" message after the sync is
      // likewise expected in the English run.
      await eventually(() => p.dialogs.at(-1)).toBe(WAITING.handoverKept);

      // Waiting, on the phone only: the server's ₹1,500 stays, and the card says what waits to leave.
      await eventually(() => p.waiting.title()).toBe(WAITING[lang].title(1));
      const [shown] = await p.waiting.texts();
      for (const part of ['Sunita Meena', '₹1,000', WAITING[lang].waiting]) expect(shown).toContain(part);
      // Read once, without retrying: the title has already shown that the handover is queued, and
      // the cash must not have moved because of it.
      expect(await p.wallet.cashInHand()).toBe('₹1,500.00');
      expect(await p.waiting.cashLine()).toBe(WAITING[lang].cashOut('₹1,000'));
      await p.page.screenshot({ path: `/tmp/custody-wallet-waiting-${lang}.png`, fullPage: true });
      // What the sheet offers now is what is left after the waiting handover.
      await p.wallet.handoverButton.click();
      await p.sheet.waitUntilShown();
      // ₹1,500 in hand less the ₹1,000 waiting leaves ₹500, so the same cash is not offered twice
      // although the wallet itself still shows ₹1,500.
      expect(await p.sheet.available()).toBe('₹500.00');
      // Leaves the sheet without sending, so the queue still holds one handover when the server
      // returns.
      await p.page.keyboard.press('Escape');
      await p.sheet.waitUntilClosed();
      // Checked before the server is restored, because from then on a send is expected.
      expect(p.cut.paths().filter((path) => path.includes('transfers.php?action=send'))).toEqual([]);

      // Nothing on the page is pressed after this, so the emptied waiting list shows that the
      // phone sent the handover by itself.
      await p.cut.restore();
      await eventually(() => p.waiting.title()).toBe('');
      await eventually(() => p.wallet.cashInHand()).toBe('₹500.00');
      expect(await p.waiting.cashLine()).toBe('');
      // Searches all the dialogs so far, since the sync message need not be the last one shown.
      await eventually(() => p.dialogs.some((d) => d.includes('भेजा गया: ₹1,000 का ट्रांसफर Sunita Meena'))).toBe(true);
      const rows = await transfersOf(event);
      // Amounts are stored in paise, so ₹1,000 is 100000. A handover sent twice would add a second
      // pair and fail the comparison. The status is PENDING because the treasurer has not
      // answered.
      expect(rows.map((r) => [Number(r.amount_paise), r.status])).toEqual([[100000, 'PENDING']]);
      // The stored row carries a request key of the form `off_` and digits.
      expect(rows[0].request_key).toMatch(/^off_\d+$/);
    } finally {
      await p.context.close();
    }
  });
});

describe('an expense recorded with no network', () => {
  it('is kept, listed as waiting on the expenses tab, and recorded once when the server is back', async () => {
    const { owner, event } = await ownerWithCash('hi');
    // The event's first expense heading is used, so the name picked in the form is one the server
    // knows.
    const [heading] = await expenseHeadings(server, owner, event);
    const p = await offlineOnWallet(owner, 'hi');
    try {
      await p.shell.selectTab('expenses');
      const expenses = new ExpensesPage(p.page, 'hi');
      await expenses.waitUntilShown();
      await expenses.record({ category: heading.name, amount: '300', payee: 'हलवाई', description: 'प्रसाद' });
      await eventually(() => p.dialogs.at(-1)).toBe(WAITING.expenseKept);
      await eventually(() => p.waiting.title()).toBe(WAITING.hi.title(1));
      const [shown] = await p.waiting.texts();
      for (const part of ['हलवाई', '₹300', WAITING.hi.waiting]) expect(shown).toContain(part);
      await p.page.screenshot({ path: '/tmp/custody-expenses-waiting-hi.png', fullPage: true });

      await p.cut.restore();
      await eventually(() => p.waiting.title()).toBe('');
      await eventually(() => expenses.cards.count()).toBe(1);
      expect(await expenses.cards.first().innerText()).toContain('हलवाई');
      const rows = await server.database.db.selectFrom('expenses').select(['amount_paise', 'request_key']).where('project_id', '=', event.id).execute();
      // ₹300 is 30000 paise, and the one-element list rules out a second recording.
      expect(rows.map((r) => Number(r.amount_paise))).toEqual([30000]);
      expect(rows[0].request_key).toMatch(/^off_\d+$/);
    } finally {
      await p.context.close();
    }
  });
});

describe('a queued handover refused on sync', () => {
  it('keeps the item with the server’s reason when the cash was spent on the other phone, until it is discarded', async () => {
    const { owner, event } = await ownerWithCash('hi');
    const [heading] = await expenseHeadings(server, owner, event);
    const p = await offlineOnWallet(owner, 'hi');
    try {
      await p.wallet.handoverButton.click();
      await p.sheet.waitUntilShown();
      await p.sheet.send('Sunita Meena', '1000', '');
      await p.sheet.waitUntilClosed();
      await eventually(() => p.waiting.title()).toBe(WAITING.hi.title(1));

      // Meanwhile the owner's other phone pays ₹800 from the same cash.
      await recordExpense(server, owner, event, { categoryId: heading.id, amount: 800, payee: 'Tent House', description: '' });

      // The order matters: the ₹800 expense reaches the server first, leaving 1,500 − 800 = ₹700,
      // which cannot cover the queued ₹1,000. Restoring earlier would let the handover find the
      // full ₹1,500.
      await p.cut.restore();
      const reason = 'अपर्याप्त कैश! आपके पास केवल ₹700 उपलब्ध है।';
      // Joining the texts gives an empty string when no card is listed, so the check simply
      // retries until the refusal appears.
      await eventually(async () => (await p.waiting.texts()).join(' ')).toContain(WAITING.hi.refused(reason));
      // Only the expense has been taken off; the refused handover does not lower the cash.
      await eventually(() => p.wallet.cashInHand()).toBe('₹700.00');
      // The sync says so once the events are read again.
      await eventually(() => p.dialogs.some((d) => d.includes(reason))).toBe(true);
      expect(await transfersOf(event)).toEqual([]);
      await p.page.screenshot({ path: '/tmp/custody-wallet-refused-hi.png', fullPage: true });

      // Discarding clears both the card and its cash line, and the transfers read afterwards show
      // that it sent nothing.
      await p.waiting.discard();
      await eventually(() => p.waiting.title()).toBe('');
      expect(await p.waiting.cashLine()).toBe('');
      expect(await transfersOf(event)).toEqual([]);
    } finally {
      await p.context.close();
    }
  });
});

describe('an answer given with no network', () => {
  it('takes the card off the inbox, shows what waits to come in, and accepts on the server once back', async () => {
    const { owner, event } = await ownerWithCash('hi');
    // Sent through the server before the phone signs in, so the answer is the only step made
    // offline.
    const handover = await sendHandover(server, owner, event, treasurer, 1000, '');
    const p = await signedInPhone(browser, server, treasurer, 'hi');
    try {
      // The treasurer is on the teams of earlier tests' events too, so this test's event is picked
      // explicitly.
      await p.shell.eventSelect.selectOption(String(event.id));
      const wallet = new WalletPage(p.page, 'hi');
      const waiting = new WaitingStepsPage(p.page, 'hi');
      await p.shell.selectTab('wallet');
      await wallet.waitUntilShown();
      // The card must be on the phone before the cut, since it is what gets accepted offline.
      await wallet.transferCard(handover.code).waitFor();
      // The same steps as in `offlineOnWallet`, which does not fit here because it waits for
      // ₹1,500.00 in hand, and this cash is the owner's.
      const cut = await cutOffServer(p.context, server.baseUrl);
      await p.shell.selectTab('collector');
      await p.shell.selectTab('wallet');
      await eventually(() => p.shell.bannerLine()).toBe(`${SHELL.hi.offlineStart}${SHELL.hi.offlineMode}`);

      await wallet.accept(handover.code);
      await eventually(() => p.dialogs.at(-1)).toBe(WAITING.answerKept);
      await eventually(() => wallet.transferCard(handover.code).count()).toBe(0);
      // Nothing is left to answer: the tab's badge goes too.
      expect(await p.page.getByTestId('nav-wallet-badge').count()).toBe(0);
      const [shown] = await waiting.texts();
      for (const part of [handover.code, 'Rameshwar Sharma', '₹1,000', WAITING.hi.waiting]) expect(shown).toContain(part);
      // An accepted handover waits to come in, so the line is `cashIn`, where the sender's phone
      // showed `cashOut`.
      expect(await waiting.cashLine()).toBe(WAITING.hi.cashIn('₹1,000'));
      await p.page.screenshot({ path: '/tmp/custody-wallet-answer-hi.png', fullPage: true });

      await cut.restore();
      await eventually(() => waiting.title()).toBe('');
      await eventually(() => wallet.cashInHand()).toBe('₹1,000.00');
      // Looked up by the handover's own id, to show that the answer reached the existing row.
      const [row] = await server.database.db.selectFrom('transfers').select('status').where('id', '=', handover.id).execute();
      expect(row.status).toBe('ACCEPTED');
    } finally {
      await p.context.close();
    }
  });
});
