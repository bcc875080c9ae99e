// A desktop user with a keyboard and no mouse: from the language choice to a shared receipt, every
// step reached with Tab, pressed with Enter or Space, and every sheet closed with Escape, even one
// pressed the moment the sheet opens.
import type { Browser, Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from '../server/testing/testServer';
import { CollectorPage } from './pages/CollectorPage';
import { DonorSheetPage } from './pages/DonorSheetPage';
import { HandoverSheetPage } from './pages/HandoverSheetPage';
import { LanguagePickerPage } from './pages/LanguagePickerPage';
import { LoginPage } from './pages/LoginPage';
import { ReceiptSheetPage } from './pages/ReceiptSheetPage';
import { ShellPage } from './pages/ShellPage';
import { withAppAndBrowser } from './support/appAndBrowser';
import { type Account, createEvent, createExternalDonor, registerAccount } from './support/api';
import { countSheetsDrawn } from './support/sheetsDrawn';
import { UI_WAIT_MS } from './support/waitLimits';

/**
 * The test drives one desktop-size browser from the language picker to a closed receipt sheet, and
 * all its input goes through page.keyboard. The account, event and donor are made through the API
 * helpers beforehand, so the journey starts with data to find. Page objects supply locators and
 * waits, while tabTo moves the focus. Each step starts from the focus the previous one left, so
 * steps can't be reordered freely.
 */
let server: TestServer;
let browser: Browser;
let owner: Account;

withAppAndBrowser((s, b) => {
  server = s;
  browser = b;
});

// Reads the server set in the callback above, so that callback must have run first. The test later
// types this account's mobile and password, and looks the donor up by name.
beforeAll(async () => {
  owner = await registerAccount(server, { fullName: 'Kamla Devi Saini', mobile: '9414000081', password: 'utsav2026', lang: 'en' });
  await createEvent(server, owner, { title: 'Shri Ganesh Utsav 2026', code: 'KEY26', location: 'Rampur, Sikar' });
  await createExternalDonor(server, owner, { fullName: 'Gopal Saini', relative: 'Mohan Saini', mobile: '9876500081', village: 'Rampur' });
});

/** Presses Tab until the control has the focus; fails if the tab order never reaches it. */
async function tabTo(page: Page, target: Locator, what: string, limit = 80): Promise<void> {
  // Without this wait, the presses could run out before the control is drawn.
  await target.waitFor();
  for (let i = 0; i < limit; i++) {
    // Tab is pressed before the check, so a control that already has the focus is not accepted
    // until the tab order comes round to it again.
    await page.keyboard.press('Tab');
    if (await target.evaluate((el) => el === document.activeElement)) return;
  }
  throw new Error(`${limit} presses of Tab never reached ${what}`);
}

/**
 * Prefers the aria-label and falls back to the trimmed text. An aria-label that is present but
 * empty gives '' without trying the text, because ?? only passes over null and undefined.
 */
async function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return el?.getAttribute('aria-label') ?? el?.innerText?.trim() ?? '';
  });
}

describe('the app by keyboard alone', () => {
  it('signs in, records a gift with a donor from the sheet, and closes each sheet with Escape', async () => {
    const context = await browser.newContext({ baseURL: server.baseUrl, viewport: { width: 1280, height: 800 }, locale: 'hi-IN' });
    const page = await context.newPage();
    page.setDefaultTimeout(UI_WAIT_MS);
    try {
      await page.goto('/');
      const picker = new LanguagePickerPage(page);
      await tabTo(page, picker.choice('en'), 'the English choice');
      await page.keyboard.press('Enter');
      await picker.root.waitFor({ state: 'detached' });

      const login = new LoginPage(page, 'en');
      await login.waitUntilShown();
      await tabTo(page, login.root.getByLabel(login.t.nameLabel, { exact: true }), 'the mobile field');
      await page.keyboard.type(owner.mobile);
      await tabTo(page, login.root.getByLabel(login.t.passwordLabel, { exact: true }), 'the password field');
      await page.keyboard.type(owner.password);
      await page.keyboard.press('Enter');
      await new ShellPage(page, 'en').waitUntilShown();

      const collector = new CollectorPage(page, 'en');
      await collector.waitForDashboard();
      await tabTo(page, collector.newReceiptButton, 'the new receipt button');
      await page.keyboard.press('Space');
      await collector.entryForm.waitFor();

      const form = collector.entryForm;
      await tabTo(page, form.getByPlaceholder(collector.t.amountPlaceholder, { exact: true }), 'the amount field');
      await page.keyboard.type('501');
      await tabTo(page, form.getByRole('button', { name: collector.t.modes.CASH, exact: true }), 'the cash mode');
      await page.keyboard.press('Enter');
      expect(await form.getByRole('button', { name: collector.t.modes.CASH, exact: true }).getAttribute('aria-pressed')).toBe('true');

      // A key pressed the moment a sheet is drawn is the sheet's: Escape right after the opening
      // Enter closes it and gives the focus back to the button that opened it.
      const sheetsDrawn = await countSheetsDrawn(page);
      await tabTo(page, collector.chooseDonorButton, 'the choose-donor button');
      await page.keyboard.press('Enter');
      await page.keyboard.press('Escape');
      const donors = new DonorSheetPage(page, 'en');
      await donors.root.waitFor({ state: 'detached' });
      expect(await sheetsDrawn()).toBe(1);
      expect(await collector.chooseDonorButton.evaluate((el) => el === document.activeElement)).toBe(true);

      // Letters typed at once go into the search, the first one too.
      await page.keyboard.press('Enter');
      await page.keyboard.type('Gopal');
      await donors.waitUntilShown();
      expect(await donors.searchField.inputValue()).toBe('Gopal');
      const row = donors.row('Gopal Saini').first();
      await tabTo(page, row, 'the donor row');
      await page.keyboard.press('Enter');
      await donors.root.waitFor({ state: 'detached' });

      await tabTo(page, form.getByRole('button', { name: collector.t.submitMoney('501'), exact: true }), 'the submit button');
      await page.keyboard.press('Enter');
      const receipt = new ReceiptSheetPage(page, 'en');
      await receipt.waitUntilShown();
      expect(await receipt.amount.innerText()).toContain('501');
      // The sheet's controls are in the tab order too, each with a name to read out.
      await tabTo(page, receipt.shareButton, 'the share button');
      expect(await focusedName(page)).not.toBe('');
      await page.keyboard.press('Escape');
      await receipt.root.waitFor({ state: 'detached' });
      await collector.card('Gopal Saini').first().waitFor();

      // The handover sheet, with the cash just taken, answers Escape pressed right after it opens.
      const openHandover = page.getByTestId('open-handover');
      await tabTo(page, openHandover, 'the transfer button');
      const drawnBefore = await sheetsDrawn();
      await page.keyboard.press('Enter');
      await page.keyboard.press('Escape');
      await new HandoverSheetPage(page, 'en').waitUntilClosed();
      expect(await sheetsDrawn()).toBe(drawnBefore + 1);
      expect(await openHandover.evaluate((el) => el === document.activeElement)).toBe(true);
    } finally {
      await context.close();
    }
  });
});
