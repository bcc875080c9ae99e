// Two phones of one committee side by side, in Hindi: a handover sent from the collector's phone
// appears on the treasurer's open wallet within seconds, with a notice, and no reload; once it is
// accepted the collector's card of what waits goes by itself. A rejection's reason reaches the
// sender the same way, and a handover taken back leaves the recipient's wallet.
import type { Browser, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from '../server/testing/testServer';
import { newPhone, recordDialogs } from './harness';
import { HandoverSheetPage } from './pages/HandoverSheetPage';
import { LanguagePickerPage } from './pages/LanguagePickerPage';
import { LoginPage } from './pages/LoginPage';
import { ShellPage } from './pages/ShellPage';
import { WALLET } from './pages/texts';
import { WalletPage } from './pages/WalletPage';
import { withAppAndBrowser } from './support/appAndBrowser';
import { type Account, addCoAdmin, createEvent, createExternalDonor, type EventInfo, recordContribution, registerAccount } from './support/api';
import { UI_WAIT_MS } from './support/waitLimits';

/**
 * Both tests share these. The callback below fills the server and browser, and beforeAll fills the
 * accounts and the event. The tests also share the event's data, so cash and handover codes carry
 * over from the first test to the second.
 */
let server: TestServer;
let browser: Browser;
let collector: Account;
let treasurer: Account;
let event: EventInfo;

// The beforeAll hook further down already uses the server to register accounts, so this callback
// must have run by then.
withAppAndBrowser((s, b) => {
  server = s;
  browser = b;
});

/**
 * Typed into the rejection prompt by phoneOf and later expected in the sender's list. The numbers
 * fit the second test's handover: 300 sent, 200 received, 100 short.
 */
const REASON = 'केवल ₹200 मिले, ₹100 कम';
/**
 * Well under the minute after which a shown wallet is read again anyway: what arrives within it
 * came over the live stream.
 */
const LIVE_WAIT_MS = 15_000;
/**
 * Takes a function, not a value, because the page must be read again every 100 ms until the
 * matcher passes or the wait runs out.
 */
const live = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: LIVE_WAIT_MS, interval: 100 });

// The collector, not the owner, records the ₹2,100 cash gift, so it counts as cash in the
// collector's hand. Every cash figure the tests expect on that phone starts from this amount.
beforeAll(async () => {
  const owner = await registerAccount(server, { fullName: 'Rameshwar Sharma', mobile: '9414200001', password: 'utsav2026' });
  collector = await registerAccount(server, { fullName: 'Mahesh Saini', mobile: '9414200002', password: 'utsav2026', lang: 'hi' });
  treasurer = await registerAccount(server, { fullName: 'Sunita Meena', mobile: '9414200003', password: 'utsav2026', lang: 'hi' });
  event = await createEvent(server, owner, { title: 'श्री गणेश महोत्सव', code: 'LIVE26', location: 'Morvilapur' });
  await addCoAdmin(server, owner, event, collector, 'COLLECTOR');
  await addCoAdmin(server, owner, event, treasurer, 'TREASURER');
  const donor = await createExternalDonor(server, collector, { fullName: 'Ramesh Yadav', relative: '', mobile: '', village: 'Morvilapur' });
  await recordContribution(server, collector, event, donor, { kind: 'MONEY', amount: 2100, mode: 'CASH' });
});

/**
 * Opens a separate phone for each account, so two sign-ins can stand side by side, and leaves it
 * on the wallet tab. The caller owns the returned context and closes it in a finally block.
 */
async function phoneOf(account: Account) {
  const { context, page } = await newPhone(browser, server.baseUrl);
  page.setDefaultTimeout(UI_WAIT_MS);
  // Set up before the first page load so that no dialog is missed. The rejection prompt is
  // answered with the reason and everything else with true, which lets confirmations such as
  // taking back go through.
  const dialogs = recordDialogs(page, (message) => (message === WALLET.hi.rejectPrompt ? REASON : true));
  await page.goto('/');
  await new LanguagePickerPage(page).choose('hi');
  const login = new LoginPage(page, 'hi');
  await login.waitUntilShown();
  await login.signIn(account.mobile, account.password);
  const shell = new ShellPage(page, 'hi');
  await shell.waitUntilShown();
  await shell.selectTab('wallet');
  const wallet = new WalletPage(page, 'hi');
  await wallet.waitUntilShown();
  // A mark that a page load would wipe: its staying shows nothing was reloaded.
  await page.evaluate(() => {
    (window as unknown as { liveMark: number }).liveMark = 1;
  });
  return { context, page, dialogs, shell, wallet, sheet: new HandoverSheetPage(page, 'hi') };
}

/**
 * A reload creates a new window object without the mark, so the comparison with 1 would then give
 * false.
 */
const notReloaded = (page: Page) => page.evaluate(() => (window as unknown as { liveMark?: number }).liveMark === 1);

describe('two phones that agree without a reload', () => {
  it('a handover appears on the recipient’s open wallet, is accepted, and leaves the sender’s list', async () => {
    const a = await phoneOf(collector);
    const b = await phoneOf(treasurer);
    try {
      // Nothing waits at the start, so a card that shows up later must come from the handover sent
      // below.
      await expect.poll(() => b.wallet.pendingTitle.textContent()).toBe(WALLET.hi.pendingTitle(0));

      await a.wallet.handoverButton.click();
      await a.sheet.waitUntilShown();
      await a.sheet.send('Sunita Meena', '1000', 'शाम का कलेक्शन');
      await a.sheet.waitUntilClosed();
      await expect.poll(() => a.wallet.sentTitle.textContent()).toBe(WALLET.hi.sentTitle(1));
      await expect.poll(() => a.wallet.sentPendingLine()).toBe(WALLET.hi.sentPending('₹1,000'));
      // The cash leaves the sender's hand on sending, before anyone accepts: 2,100 - 1,000 =
      // 1,100.
      await expect.poll(() => a.wallet.cashInHand()).toBe('₹1,100.00');

      // The treasurer's phone, untouched, shows it and says so.
      await live(() => b.wallet.transferCard('TRF-0001').count()).toBe(1);
      await live(() => b.page.getByTestId('live-notice').textContent()).toBe(WALLET.hi.incomingNotice('Mahesh Saini', '₹1,000'));
      await b.wallet.accept('TRF-0001');
      // The treasurer has collected nothing, so the accepted ₹1,000 is the whole of the cash in
      // hand.
      await expect.poll(() => b.wallet.cashInHand()).toBe('₹1,000.00');

      // The sender's card of what waits goes by itself.
      await live(() => a.wallet.sentCard('TRF-0001').count()).toBe(0);
      await live(() => a.wallet.sentPendingLine()).toBe(null);
      expect(await notReloaded(a.page)).toBe(true);
      expect(await notReloaded(b.page)).toBe(true);
    } finally {
      await a.context.close();
      await b.context.close();
    }
  });

  // Continues from the first test: ₹1,100 is left with the collector, and the next codes are
  // TRF-0002 and TRF-0003. Run alone, its figures and codes would not match.
  it('a rejection’s reason reaches the sender, and a handover taken back leaves the recipient’s wallet', async () => {
    const a = await phoneOf(collector);
    const b = await phoneOf(treasurer);
    try {
      await a.wallet.handoverButton.click();
      await a.sheet.waitUntilShown();
      await a.sheet.send('Sunita Meena', '300', '');
      await a.sheet.waitUntilClosed();
      await live(() => b.wallet.transferCard('TRF-0002').count()).toBe(1);
      await b.wallet.reject('TRF-0002');
      await live(() => a.wallet.rejections()).toEqual([WALLET.hi.rejected(REASON)]);
      // The rejected ₹300 returns to the sender, which brings the cash back to the ₹1,100 held
      // before it was sent.
      await live(() => a.wallet.cashInHand()).toBe('₹1,100.00');

      await a.wallet.handoverButton.click();
      await a.sheet.waitUntilShown();
      await a.sheet.send('Sunita Meena', '400', '');
      await a.sheet.waitUntilClosed();
      await live(() => b.wallet.transferCard('TRF-0003').count()).toBe(1);
      // Only the ₹400 is counted as waiting. The rejected ₹300 must have dropped out, or the line
      // would show 700.
      await expect.poll(() => a.wallet.sentPendingLine()).toBe(WALLET.hi.sentPending('₹400'));
      await a.wallet.takeBack('TRF-0003');
      await expect.poll(() => a.wallet.sentCard('TRF-0003').count()).toBe(0);
      await expect.poll(() => a.wallet.cashInHand()).toBe('₹1,100.00');
      await live(() => b.wallet.transferCard('TRF-0003').count()).toBe(0);
      // The confirmation must name the recipient, the amount and the code, so the sender can tell
      // which handover is being taken back.
      expect(a.dialogs).toContain('Sunita Meena को भेजा गया ₹400 का ट्रांसफर TRF-0003 वापस लें?');
      expect(await notReloaded(b.page)).toBe(true);
    } finally {
      await a.context.close();
      await b.context.close();
    }
  });
});
