// A short day of collection on a real lossy link rather than a simulated drop: the browser's only way
// to the server is an emulated 3G cable (delay, jitter, bandwidth, loss) that stalls now and then, as
// one bar of signal does. Whatever each gift met on the way, the server holds it exactly once and the
// phone shows the same receipts and totals. Skipped where the link cannot be made (no root, no vde).
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LINK_PROFILES, linkUnavailable, type MobileLink, openMobileLink } from '../bench/mobileLink';
import type { TestServer } from '../server/testing/testServer';
import { newPhone, recordDialogs, startAppServer } from './harness';
import { CollectorPage } from './pages/CollectorPage';
import { LanguagePickerPage } from './pages/LanguagePickerPage';
import { LoginPage } from './pages/LoginPage';
import { ReceiptSheetPage } from './pages/ReceiptSheetPage';
import { ShellPage } from './pages/ShellPage';
import { ALERTS, COLLECTOR } from './pages/texts';
import { type Account, createEvent, createExternalDonor, type EventInfo, registerAccount } from './support/api';
import { eventually } from './support/eventually';
import { closeReceipt, launchBrowserOnLink, queuedGifts, submitGift } from './support/linkPhone';

const unavailable = linkUnavailable();
if (unavailable) console.log(`Village link journey skipped: ${unavailable}`);

/** A stall as long as one bar's usual gap, and one longer than the app waits for a reply. */
const STALL_MS = 10_000;
const DEAD_MS = 25_000;
/** Over a stall, TCP's retransmissions and the app's own time limit: far more than any step needs. */
const OUTCOME_WAIT_MS = 60_000;
const DONOR = 'Ramkishan Jat';

let server: TestServer;
let link: MobileLink;
let browser: Browser;
let owner: Account;
let event: EventInfo;

beforeAll(async () => {
  if (unavailable) return;
  server = await startAppServer();
  link = await openMobileLink(LINK_PROFILES['3G'], Number(new URL(server.baseUrl).port));
  browser = await launchBrowserOnLink(link);
  owner = await registerAccount(server, { fullName: 'Mahesh Prajapat', mobile: '9414000391', password: 'utsav2026', lang: 'en' });
  event = await createEvent(server, owner, { title: 'Ganesh Utsav 2026', code: 'LINK26', location: 'Rampur, Sikar' });
  await createExternalDonor(server, owner, { fullName: DONOR, relative: '', mobile: '9876500391', village: 'Rampur' });
});

afterAll(async () => {
  await browser?.close();
  await link?.close();
  await server?.close();
});

async function storedGifts(): Promise<{ amount: number; receiptNo: string }[]> {
  const rows = await server.database.db.selectFrom('contributions').select(['amount_paise', 'receipt_no']).where('project_id', '=', event.id).orderBy('id').execute();
  return rows.map((r) => ({ amount: Number(r.amount_paise) / 100, receiptNo: String(r.receipt_no) }));
}

type Outcome = 'receipt' | 'saved with no network' | 'queued, no reply';

/** What the phone says when it keeps a gift: with no network, or after a request that got no reply. */
const KEPT: Record<string, Outcome> = { [ALERTS.savedOffline]: 'saved with no network', [ALERTS.unsureQueued]: 'queued, no reply' };

/** Waits for what the gift met: its receipt on screen (then closed), or the phone saying it kept it. */
async function outcome(page: Page, dialogs: string[], seenBefore: number): Promise<Outcome> {
  const receipt = new ReceiptSheetPage(page, 'en');
  const kept = () => dialogs.slice(seenBefore).find((m) => m in KEPT);
  try {
    await expect.poll(async () => kept() !== undefined || (await receipt.card.isVisible()), { timeout: OUTCOME_WAIT_MS, interval: 100 }).toBe(true);
  } catch (e) {
    // What the collector was left looking at says more than the time-out.
    const screen = await page.locator('body').innerText({ timeout: 5000 }).catch(() => '(no screen)');
    throw new Error(`no receipt and not kept; dialogs ${JSON.stringify(dialogs)}; screen:\n${screen}`, { cause: e });
  }
  const message = kept();
  if (message) return KEPT[message];
  await closeReceipt(page);
  return 'receipt';
}

describe.skipIf(unavailable !== null)('a day of collection on a stalling 3G link', () => {
  it(
    'every gift reaches the server exactly once, and the phone shows what the server holds',
    async () => {
      const { context, page } = await newPhone(browser, link.baseUrl);
      page.setDefaultTimeout(OUTCOME_WAIT_MS);
      const dialogs = recordDialogs(page);
      try {
        await page.goto('/', { waitUntil: 'commit' });
        await new LanguagePickerPage(page).choose('en');
        const login = new LoginPage(page, 'en');
        await login.waitUntilShown();
        await login.signIn(owner.mobile, owner.password);
        await new ShellPage(page, 'en').waitUntilShown();
        const collector = new CollectorPage(page, 'en');
        await collector.waitForDashboard();
        const outcomes: Outcome[] = [];

        // On the link as it is.
        let seen = dialogs.length;
        await submitGift(page, 'en', DONOR, 1101);
        outcomes.push(await outcome(page, dialogs, seen));

        // The link stalls the moment the gift is sent: the request itself waits out the stall.
        seen = dialogs.length;
        await submitGift(page, 'en', DONOR, 1102);
        const firstStall = link.stall(STALL_MS);
        outcomes.push(await outcome(page, dialogs, seen));
        await firstStall;

        // The server has taken the gift when the link stalls: its reply is what waits (or is lost).
        seen = dialogs.length;
        await submitGift(page, 'en', DONOR, 1103);
        await eventually(async () => (await storedGifts()).some((g) => g.amount === 1103)).toBe(true);
        const secondStall = link.stall(STALL_MS);
        outcomes.push(await outcome(page, dialogs, seen));
        await secondStall;

        // The link carries nothing for longer than the app waits: the next gifts wait on the phone.
        const dead = link.stall(DEAD_MS);
        for (const amount of [1104, 1105]) {
          seen = dialogs.length;
          await submitGift(page, 'en', DONOR, amount);
          outcomes.push(await outcome(page, dialogs, seen));
        }
        // They go out by themselves once the link is back.
        await dead;
        await expect.poll(() => queuedGifts(page), { timeout: OUTCOME_WAIT_MS, interval: 250 }).toBe(0);

        const stored = await storedGifts();
        expect(stored.map((g) => g.amount).sort()).toEqual([1101, 1102, 1103, 1104, 1105]);
        // The phone's dashboard lists each of the server's receipts once, and its total is the server's.
        for (const gift of stored) await eventually(() => collector.cardByReceipt(gift.receiptNo).count()).toBe(1);
        await eventually(() => collector.cards.count()).toBe(stored.length);
        await eventually(() => collector.figure(COLLECTOR.en.totalCollection).innerText()).toBe('₹5,515');
        // What the gifts met, for the record of the run.
        console.log(`Village link journey: the five gifts ended ${outcomes.join(', ')}`);
      } finally {
        await context.close();
      }
    },
    180_000,
  );
});
