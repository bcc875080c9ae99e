// The collection screens as a screen-reader or low-vision user meets them: axe-core finds no serious
// or critical fault on the sign-in screen, the dashboard, the create view, the donor sheet, the
// receipt sheet and the cost editor, in both languages.
import type { Browser } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from '../server/testing/testServer';
import { CollectorPage } from './pages/CollectorPage';
import { DonorSheetPage } from './pages/DonorSheetPage';
import { LanguagePickerPage } from './pages/LanguagePickerPage';
import { LoginPage } from './pages/LoginPage';
import { ReceiptSheetPage } from './pages/ReceiptSheetPage';
import type { Lang } from './pages/texts';
import { withAppAndBrowser } from './support/appAndBrowser';
import { expectNoSeriousViolations } from './support/accessibility';
import { type Account, addCoAdmin, createEvent, createExternalDonor, type EventInfo, recordContribution, registerAccount } from './support/api';
import { openPhone, signedInPhone } from './support/session';

/**
 * Shared by every test in the file: the callback below fills in `server` and `browser`, and
 * `beforeAll` the rest.
 */
let server: TestServer;
let browser: Browser;
let owner: Account;
let ownerEn: Account;
let event: EventInfo;

withAppAndBrowser((s, b) => {
  server = s;
  browser = b;
});

// Seeds one event that both languages look at. The order matters: the event needs its owner, the
// co-admin needs the event, and each contribution needs its donor. The tests open sheets and forms
// but submit none, so the same data serves all of them.
beforeAll(async () => {
  owner = await registerAccount(server, { fullName: 'सीता देवी शर्मा', mobile: '9414000071', password: 'utsav2026' });
  ownerEn = await registerAccount(server, { fullName: 'Sita Devi Sharma', mobile: '9414000072', password: 'utsav2026', lang: 'en' });
  event = await createEvent(server, owner, { title: 'श्री गणेश उत्सव 2026', code: 'AXE26', location: 'रामपुर, सीकर' });
  // The English account does not own the event; this role is what lets it see the same cards as
  // the Hindi one.
  await addCoAdmin(server, owner, event, ownerEn, 'TREASURER');
  const donor = await createExternalDonor(server, owner, { fullName: 'गोपाल सैनी', relative: 'मोहन सैनी', mobile: '9876500071', village: 'रामपुर' });
  // The money gift is the one whose receipt is opened below, found by the donor's name.
  await recordContribution(server, owner, event, donor, { kind: 'MONEY', amount: 1100, mode: 'ONLINE_UPI' });
  // This donor has no relative, mobile or village, so the dashboard is also checked with those
  // details empty.
  const second = await createExternalDonor(server, owner, { fullName: 'राधा मीणा', relative: '', mobile: '', village: '' });
  // The cost editor test finds its card by this material name, so the two texts must change
  // together.
  await recordContribution(server, owner, event, second, { kind: 'MATERIAL', materialName: '10 बोरी सीमेंट', estimatedCost: 3500 });
});

describe.each<Lang>(['hi', 'en'])('collection screens in %s', (lang) => {
  it('the sign-in screen and the receipt lookup have no serious accessibility fault', async () => {
    // Starts signed out, which is why the language picker comes first. The language must be chosen
    // before `LoginPage` is used, as that page object is built for `lang`.
    const { context, page } = await openPhone(browser, server);
    try {
      const picker = new LanguagePickerPage(page);
      await picker.waitUntilShown();
      await expectNoSeriousViolations(page, 'the language picker');
      await picker.choose(lang);
      const login = new LoginPage(page, lang);
      await login.waitUntilShown();
      await expectNoSeriousViolations(page, 'the sign-in screen');
      await login.switchTo('register');
      await expectNoSeriousViolations(page, 'the registration form');
      await login.switchTo('find_receipt');
      await expectNoSeriousViolations(page, 'the receipt lookup');
    } finally {
      // Closes the context even when a check fails, since the browser is shared with the other
      // tests.
      await context.close();
    }
  });

  it('the dashboard, create view and every collection sheet have no serious accessibility fault', async () => {
    // Each language runs under its own account, registered with that language in the case of
    // English.
    const { context, page } = await signedInPhone(browser, server, lang === 'hi' ? owner : ownerEn, lang);
    try {
      const collector = new CollectorPage(page, lang);
      await collector.waitForDashboard();
      // Waits for a card so that the check covers a filled dashboard and not one still loading.
      await collector.cards.first().waitFor();
      await expectNoSeriousViolations(page, 'the dashboard');

      await collector.openCostEditor(collector.cards.filter({ hasText: '10 बोरी सीमेंट' }));
      await expectNoSeriousViolations(page, 'the cost editor');
      await page.keyboard.press('Escape');
      // The sheet must have left the DOM before the next one opens; otherwise it could still cover
      // the cards or be counted in the receipt sheet's check.
      await collector.costSheet.waitFor({ state: 'detached' });

      await collector.openReceipt('गोपाल सैनी');
      const receipt = new ReceiptSheetPage(page, lang);
      await receipt.waitUntilShown();
      await expectNoSeriousViolations(page, 'the receipt sheet');
      // The phone's Back closes the sheet and stays in the app, with the focus back on the card's button.
      const url = page.url();
      // The address was taken with the sheet open, so finding it unchanged after Back shows that
      // only the sheet was closed.
      await page.goBack();
      await receipt.root.waitFor({ state: 'detached' });
      await collector.waitForDashboard();
      expect(page.url()).toBe(url);
      // Compares the focused element's text with the receipt button's label. If focus had dropped
      // to the body, the text would be the whole page's and the comparison would fail.
      expect(await page.evaluate(() => document.activeElement?.textContent?.trim())).toBe(collector.t.receipt);

      await collector.startNewReceipt();
      await expectNoSeriousViolations(page, 'the create view');
      await collector.chooseDonorButton.click();
      const donors = new DonorSheetPage(page, lang);
      await donors.waitUntilShown();
      await donors.search('गोपाल');
      // Waits for a search result, so the sheet is checked with donor rows in it.
      await donors.rows.first().waitFor();
      await expectNoSeriousViolations(page, 'the donor sheet');
      // The new donor form is reached from the search just made, so this step depends on the sheet
      // still being open.
      await donors.openAddFromSearch();
      await expectNoSeriousViolations(page, 'the new donor form');
    } finally {
      await context.close();
    }
  });
});
