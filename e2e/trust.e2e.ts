// Trust in the receipts and the accounts: a receipt's check link shared from the receipt sheet and
// opened on another phone (genuine, and not once altered), also with no network; the event's UPI
// details and the payment QR code of a UPI gift; the public accounts page turned on and opened
// signed out.
import fs from 'node:fs';
import type { Browser } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from '../server/testing/testServer';
import { newPhone } from './harness';
import { CollectorPage } from './pages/CollectorPage';
import { DonorSheetPage } from './pages/DonorSheetPage';
import { AccountPage } from './pages/AccountPage';
import { ReceiptSheetPage } from './pages/ReceiptSheetPage';
import { SharingSettingsPage } from './pages/SharingSettingsPage';
import { VerifyPage } from './pages/VerifyPage';
import { withAppAndBrowser } from './support/appAndBrowser';
import { type Account, createEvent, createExternalDonor, type EventInfo, registerAccount } from './support/api';
import { cutOffServer } from './support/serverReach';
import { shotPath } from './support/shots';
import { signedInPhone } from './support/session';

/**
 * Plays the receipt and accounts journeys against one server, with a single owner, event and donor
 * made once for the file. The tests have to run together and in order: the first records the only
 * gift, of 2100, and later ones read its check link or expect it in the export and the public
 * figures. Where the screen showing a link or figure is not under test, it is fetched from the
 * server with the owner's token.
 */
let server: TestServer;
let browser: Browser;
let owner: Account;
let event: EventInfo;

withAppAndBrowser((s, b) => {
  server = s;
  browser = b;
});

// Needs the server, so it must stay registered after the hook that starts it. The last test looks
// for the donor's mobile given here in the public page and must not find it.
beforeAll(async () => {
  owner = await registerAccount(server, { fullName: 'सुनीता मीणा', mobile: '9414000011', password: 'utsav2026' });
  event = await createEvent(server, owner, { title: 'श्री गणेश महोत्सव 2026', code: 'MVP26', location: 'मोरविलापुर' });
  await createExternalDonor(server, owner, { fullName: 'रामेश्वर शर्मा', relative: '', mobile: '9876500011', village: 'मोरविलापुर' });
});

/** Alters one character of the address's payload (not the signature). */
function alterOneCharacter(url: string): string {
  const u = new URL(url);
  // This is index 13 of the path, the eleventh character after /r/: in /r/ABCDEFGHIJKLMN it is K.
  // Counting from the front keeps the change away from the end of the address.
  const i = '/r/'.length + 10;
  const c = u.pathname[i];
  // Q becomes R and anything else becomes Q, so the result differs whatever was there, while the
  // length stays the same. The link is then altered rather than cut short, which the check page
  // reports differently.
  u.pathname = `${u.pathname.slice(0, i)}${c === 'Q' ? 'R' : 'Q'}${u.pathname.slice(i + 1)}`;
  return u.toString();
}

describe('a receipt anyone can check', () => {
  it('shares the check link from the receipt sheet; another phone finds it genuine, and altered once changed', async () => {
    const { context, page } = await signedInPhone(browser, server, owner, 'hi');
    let url: string;
    try {
      // The phone's share sheet, as the page sees it: the shared address is kept for the journey.
      await page.evaluate(() => {
        // The stub and window hold the same array, so a later evaluate sees what was pushed. It
        // lives in this document only and a reload would drop it, so it is set after sign-in. The
        // void makes the promise resolve to nothing, as the real share does.
        const shared: string[] = [];
        (window as unknown as { sharedUrls: string[] }).sharedUrls = shared;
        Object.defineProperty(navigator, 'share', { configurable: true, value: async (d: { url: string }) => void shared.push(d.url) });
      });
      const collector = new CollectorPage(page, 'hi');
      await collector.waitForDashboard();
      await collector.startNewReceipt();
      await collector.chooseDonorButton.click();
      const donors = new DonorSheetPage(page, 'hi');
      await donors.waitUntilShown();
      await donors.search('रामेश्वर');
      await donors.choose('रामेश्वर शर्मा');
      await collector.fillAndSubmit({ kind: 'MONEY', amount: '2100', mode: 'CASH' });
      const receipt = new ReceiptSheetPage(page, 'hi');
      await receipt.waitUntilShown();
      const receiptNo = await receipt.rowValue('receiptNo');

      const qrAddress = await receipt.checkQr.getAttribute('data-value');
      expect(qrAddress?.startsWith(`${server.baseUrl}/r/`)).toBe(true);
      await receipt.checkShareButton.click();
      // The click can return before the page has called share, so wait for the one address instead
      // of reading at once.
      await page.waitForFunction(() => (window as unknown as { sharedUrls: string[] }).sharedUrls.length === 1);
      url = await page.evaluate(() => (window as unknown as { sharedUrls: string[] }).sharedUrls[0]);
      expect(url).toBe(qrAddress);
      // The WhatsApp button is still there beside it.
      expect(await receipt.shareButton.isVisible()).toBe(true);

      // A second phone that never opened the app.
      const other = await newPhone(browser, server.baseUrl);
      try {
        await other.page.goto(url);
        const check = new VerifyPage(other.page, 'hi');
        await check.waitUntilShown();
        expect(await check.verdict.getAttribute('data-verdict')).toBe('genuine');
        expect(await check.verdict.innerText()).toContain(check.t.genuine);
        const claimed = await check.claimed.innerText();
        expect(claimed).toContain(receiptNo);
        expect(claimed).toContain('रामेश्वर शर्मा');
        expect(claimed).toContain('₹2,100');
        await check.serverRecord.getByText(check.t.same).waitFor();
        await check.switchLanguage('en');
        expect(await check.verdict.innerText()).toContain(check.t.genuine);

        await other.page.goto(alterOneCharacter(url));
        // A new page object in Hindi, as the page is expected to forget the switch to English at
        // the next load.
        const altered = new VerifyPage(other.page, 'hi');
        await altered.waitUntilShown();
        expect(await altered.verdict.getAttribute('data-verdict')).toBe('altered');
        expect(await altered.verdict.innerText()).toContain(altered.t.altered);
        await altered.switchLanguage('en');
        expect(await altered.verdict.innerText()).toContain(altered.t.altered);

        // Only the address as issued checks: the same one with something added does not.
        await other.page.goto(`${url}?utm_source=whatsapp`);
        const added = new VerifyPage(other.page, 'hi');
        await added.waitUntilShown();
        // The path is unchanged here, so a check that looked at the path alone would pass this
        // link.
        expect(await added.verdict.getAttribute('data-verdict')).toBe('altered');
      } finally {
        await other.context.close();
      }
    } finally {
      await context.close();
    }
  });

  it('checks a receipt with no network on a phone where the app was opened once', async () => {
    // The list holds the gift recorded by the first test. Without it, data[0] would be undefined
    // and the next line would throw.
    const created = await server.call(`contributions.php?action=list&project_id=${event.id}`, { token: owner.token });
    const receipt = await server.call(`contributions.php?action=receipt&id=${created.data[0].id}`, { token: owner.token });
    const url: string = receipt.data.verify_url;
    const { context, page } = await newPhone(browser, server.baseUrl);
    try {
      await page.goto('/');
      // Waits until the worker controls the page, not just until it is installed, because the
      // page's requests pass through the worker only then. The undefined fills the place of the
      // function's argument, so that the timeout is taken as an option.
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 20_000 });
      // A visit under the worker keeps the server's settings, the public key among them.
      await page.reload();
      // The key must have reached the page before the network goes, since the signature cannot be
      // checked offline without it.
      await page.waitForFunction(() => (window as unknown as { MORVILA_CONFIG?: { receiptKey?: string } }).MORVILA_CONFIG?.receiptKey);
      await cutOffServer(context, server.baseUrl);
      // This phone has not opened the receipt's address before, so the worker must answer it from
      // what it already keeps, and the check must run on the phone.
      await page.goto(url);
      const check = new VerifyPage(page, 'hi');
      await check.waitUntilShown();
      expect(await check.verdict.getAttribute('data-verdict')).toBe('genuine');
      await check.serverRecord.getByText(check.t.offline).waitFor();
    } finally {
      await context.close();
    }
  });
});

describe('the check page on a phone that lost its network', () => {
  it('keeps the key from the first online check; offline it still verifies, a cut link is incomplete, and with no key nothing is checked', async () => {
    const created = await server.call(`contributions.php?action=list&project_id=${event.id}`, { token: owner.token });
    const receipt = await server.call(`contributions.php?action=receipt&id=${created.data[0].id}`, { token: owner.token });
    const url: string = receipt.data.verify_url;
    const shortened = url.slice(0, -10);
    // A phone that never opened the app: the link arrives in a message and is opened once online.
    const { context, page } = await newPhone(browser, server.baseUrl);
    try {
      const check = new VerifyPage(page, 'hi');
      await page.goto(url);
      await check.waitUntilShown();
      expect(await check.verdict.getAttribute('data-verdict')).toBe('genuine');
      await check.serverRecord.getByText(check.t.same).waitFor();
      // Without the worker in control, the next load would fail outright once the server is cut
      // off, instead of showing the kept page.
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 20_000 });

      // The same link a moment later, with no network: the page the worker keeps, and the kept key.
      const cut = await cutOffServer(context, server.baseUrl);
      await page.goto(url);
      await check.waitUntilShown();
      expect(await check.verdict.getAttribute('data-verdict')).toBe('genuine');
      await check.serverRecord.getByText(check.t.offline).waitFor();
      await page.screenshot({ path: shotPath('verify-offline-genuine-hi') });

      // Its last 10 characters lost on the way: incomplete, never "altered".
      await page.goto(shortened);
      await check.waitUntilShown();
      expect(await check.verdict.getAttribute('data-verdict')).toBe('incomplete');
      expect(await check.verdict.innerText()).toContain(check.t.incomplete);
      expect(await check.verdict.innerText()).not.toContain(check.t.altered);
      await check.serverRecord.getByText(check.t.offlineUnsigned).waitFor();
      await page.screenshot({ path: shotPath('verify-offline-cut-hi') });
      await check.switchLanguage('en');
      expect(await check.verdict.innerText()).toContain(check.t.incomplete);
      await page.screenshot({ path: shotPath('verify-offline-cut-en') });

      // A phone with no key kept says that nothing was checked, not that the signature was.
      await page.evaluate(() => localStorage.clear());
      // Clearing localStorage removes the kept key but not what the worker has cached, so the page
      // still opens with no network.
      await page.goto(url);
      // The load brings the page back in Hindi, but the page object was left in English by
      // switchLanguage. Without this line its texts would be looked for in the wrong language.
      check.lang = 'hi';
      await check.waitUntilShown();
      expect(await check.verdict.getAttribute('data-checked')).toBe('nothing');
      expect(await check.verdict.innerText()).toContain(check.t.nothingChecked);
      // The offline wording seen earlier goes with a verified signature, so it must not appear
      // here.
      expect(await check.serverRecord.innerText()).not.toContain(check.t.offline);
      await page.screenshot({ path: shotPath('verify-offline-nothing-hi') });

      // Back online the cut link still says incomplete, and the server's record is found to match.
      await cut.restore();
      await page.goto(shortened);
      await check.waitUntilShown();
      expect(await check.verdict.getAttribute('data-verdict')).toBe('incomplete');
      await check.serverRecord.getByText(check.t.same).waitFor();
    } finally {
      await context.close();
    }
  });
});

describe('UPI and the public accounts page', () => {
  it('saves the UPI ID in settings; a UPI gift then shows the payment QR with the amount filled in', async () => {
    const { context, page, shell } = await signedInPhone(browser, server, owner, 'hi');
    try {
      await shell.selectTab('settings');
      const settings = new SharingSettingsPage(page, 'hi');
      await settings.saveUpi('mandirsamiti@sbi', 'श्री गणेश मंदिर समिति');
      await shell.selectTab('collector');
      const collector = new CollectorPage(page, 'hi');
      await collector.waitForDashboard();
      await collector.startNewReceipt();
      await collector.entryForm.getByPlaceholder(collector.t.amountPlaceholder, { exact: true }).fill('1100');
      // The gift is not submitted, as the amount and the mode are enough to draw the code. The
      // event therefore still has a single receipt when the last test counts them.
      await collector.entryForm.getByRole('button', { name: collector.t.modes.ONLINE_UPI, exact: true }).click();
      const qr = page.getByTestId('upi-pay-qr');
      await page.waitForSelector('[data-testid="upi-pay-qr"][data-ready="true"]');
      const uri = (await qr.getAttribute('data-value')) ?? '';
      // Splits first and decodes after, so an escaped & or = inside a value does not break a field
      // apart; am=1100.00 becomes the pair am and 1100.00. A plus sign is not decoded, so spaces
      // in the name must arrive as %20 to match below.
      const fields = Object.fromEntries(uri.replace('upi://pay?', '').split('&').map((p) => p.split('=').map(decodeURIComponent)));
      expect(uri.startsWith('upi://pay?')).toBe(true);
      // An extra field would fail this too. The typed 1100 has to come out with two decimals, and
      // the note is the event's title.
      expect(fields).toEqual({ pa: 'mandirsamiti@sbi', pn: 'श्री गणेश मंदिर समिति', am: '1100.00', cu: 'INR', tn: event.title });
      expect(await page.getByTestId('upi-pay').innerText()).toContain('₹1,100');
    } finally {
      await context.close();
    }
  });

  it('turns on the public page; a phone with no account sees the figures, and the donors once allowed', async () => {
    const { context, page, shell } = await signedInPhone(browser, server, owner, 'hi');
    try {
      await shell.selectTab('settings');
      const settings = new SharingSettingsPage(page, 'hi');
      // The treasurer's spreadsheet: the contributions file, saved by the browser.
      const [download] = await Promise.all([page.waitForEvent('download'), settings.exportButton('contributions').click()]);
      expect(download.suggestedFilename()).toMatch(/^MVP26-contributions-\d{4}-\d{2}-\d{2}\.csv$/);
      // The path is given once the download has finished. Reading as utf8 keeps the byte order
      // mark at the front, so the next line can check it; spreadsheet programs use the mark to
      // recognise the encoding of the Hindi text.
      const file = fs.readFileSync((await download.path()) as string, 'utf8');
      expect(file.startsWith('\uFEFFरसीद संख्या,')).toBe(true);
      expect(file).toContain('रामेश्वर शर्मा');
      expect(await settings.pageSwitch.getAttribute('aria-checked')).toBe('false');
      await settings.flip(settings.pageSwitch);
      const url = (await settings.pageUrl.innerText()).trim();
      expect(url).toBe(`${server.baseUrl}/a/MVP26`);

      // The expected figures come from the server's own summary and not from fixed numbers; with
      // the first test's gift that is 2100 collected on one receipt.
      const summary = (await server.call(`accounting.php?action=summary&project_id=${event.id}`, { token: owner.token })).data;
      const visitor = await newPhone(browser, server.baseUrl);
      try {
        await visitor.page.goto(url);
        const account = new AccountPage(visitor.page);
        await account.waitUntilShown();
        expect(await account.title.innerText()).toBe(event.title);
        // Groups digits the Indian way, as the page does: 2100 gives ₹2,100 and 100000 gives
        // ₹1,00,000.
        const money = (n: number) => `₹${n.toLocaleString('en-IN')}`;
        expect(await account.figure('collected').innerText()).toBe(money(summary.total_collected));
        expect(await account.figure('receipts').innerText()).toContain(String(summary.total_receipts));
        expect(await account.figure('balance').innerText()).toContain(money(summary.balance));
        expect(await account.donors.count()).toBe(0);
        expect(await account.qr.getAttribute('data-value')).toBe(url);
        // Drawn on the phone; with no share sheet for files (as in this browser) the picture is saved.
        const [picture] = await Promise.all([visitor.page.waitForEvent('download'), visitor.page.getByTestId('account-share-image').click()]);
        expect(picture.suggestedFilename()).toMatch(/^MVP26-\d{4}-\d{2}-\d{2}\.png$/);
        const png = fs.readFileSync((await picture.path()) as string);
        // Bytes 1 to 3 of a PNG spell its name. The width is a big-endian number at byte 16, after
        // the 8-byte signature and the first chunk's 4-byte length and 4-byte type.
        expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
        expect(png.readUInt32BE(16)).toBe(1080);

        await settings.flip(settings.donorSwitch);
        await visitor.page.reload();
        await account.waitUntilShown();
        expect(await account.donors.count()).toBe(summary.total_receipts);
        expect(await account.donors.first().innerText()).toContain('रामेश्वर शर्मा');
        // This searches the whole HTML, so the mobile is ruled out even where it would not be
        // visible.
        expect(await visitor.page.content()).not.toContain('9876500011');
      } finally {
        await visitor.context.close();
      }
    } finally {
      await context.close();
    }
  });
});
