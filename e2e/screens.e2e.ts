// Every main screen and sheet on a small and a large phone in both languages: nothing may stick out
// past the screen's edges (a page that scrolls sideways on a phone), every control must be big enough
// for a thumb, and axe-core finds no serious or critical fault. A picture of each screen is kept
// outside the repository for a person to look at.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from '../server/testing/testServer';
import { LARGE_PHONE, PHONE, PHONE_LARGE_TEXT, type Screen } from './harness';
import { AccountPage } from './pages/AccountPage';
import { CollectorPage } from './pages/CollectorPage';
import { DonorSheetPage } from './pages/DonorSheetPage';
import { ExpensesPage } from './pages/ExpensesPage';
import { HandoverSheetPage } from './pages/HandoverSheetPage';
import { LedgerPage } from './pages/LedgerPage';
import { WalletPage } from './pages/WalletPage';
import { CoAdminSheetPage, CreateEventSheetPage, ProfileSheetPage, SwitcherSheetPage } from './pages/EventSheetsPage';
import { LanguagePickerPage } from './pages/LanguagePickerPage';
import { LoginPage } from './pages/LoginPage';
import { ReceiptSheetPage } from './pages/ReceiptSheetPage';
import { SettingsPage } from './pages/SettingsPage';
import { COLLECTOR, type Lang, LEDGER, SHELL, WALLET } from './pages/texts';
import { VerifyPage } from './pages/VerifyPage';
import { withAppAndBrowser } from './support/appAndBrowser';
import { seriousViolations } from './support/accessibility';
import {
  type Account,
  addCoAdmin,
  answerHandover,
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
import { auditLayout, inClearView, inPlainSight, type LayoutAudit } from './support/layoutAudit';
import { cutOffServer } from './support/serverReach';
import { openPhone, signedInPhone } from './support/session';

/**
 * The environment variable wins when it is set; otherwise pictures go to a folder under the
 * system's temp directory. File names are fixed per screen, so a new run writes over the pictures
 * of the last one.
 */
const SHOTS_DIR = process.env.MORVILA_SHOTS_DIR ?? path.join(os.tmpdir(), 'morvila-shots');

/**
 * Filled in by the callback below. Only hooks and tests may read these two: the describe bodies
 * run while tests are being collected and must not count on a server being there.
 */
let server: TestServer;
let browser: Browser;

withAppAndBrowser((s, b) => {
  server = s;
  browser = b;
});

/**
 * What the tests need to know about one language's prepared event. The owner signs in on the
 * phone, the proposer is the second admin, and mobile and receiptNo belong together: looking up
 * that number must bring up that receipt.
 */
interface Fixture {
  owner: Account;
  proposer: Account;
  event: EventInfo;
  donorName: string;
  mobile: string;
  receiptNo: string;
  /** The signed check address of the cash receipt. */
  verifyUrl: string;
  /** The event's expense headings, as the owner's language names them. */
  headings: string[];
}

/**
 * The cast is needed because the object starts empty and beforeAll fills it, so tests read it in
 * their own bodies and not in the describe body. One fixture serves all three screen sizes of its
 * language, so whatever a test saves stays there for the tests after it.
 */
const fixtures = {} as Record<Lang, Fixture>;

// Prepares one event per language through the API, once for the whole file. Each step that could
// be refused without an exception is checked here, so broken preparation stops the run at its
// cause instead of showing up as a missing element on some screen.
beforeAll(async () => {
  fs.mkdirSync(SHOTS_DIR, { recursive: true });
  // Both languages live on the same server, which is why mobiles and event codes below differ
  // between them.
  for (const lang of ['hi', 'en'] as const) {
    const hi = lang === 'hi';
    const owner = await registerAccount(server, {
      fullName: hi ? 'महेश कुमार प्रजापत' : 'Mahesh Kumar Prajapat',
      mobile: hi ? '9414100001' : '9414100002',
      password: 'utsav2026',
      lang,
    });
    // The second admin. His full name is used again as the recipient in the handover sheet and to
    // pick out the accepted handover in the ledger.
    const proposer = await registerAccount(server, {
      fullName: hi ? 'दिनेशचंद्र रामनारायण मीणा' : 'Dineshchandra Ramnarayan Meena',
      mobile: hi ? '9414100011' : '9414100012',
      password: 'kosh2026',
      lang,
    });
    // Long titles and names are what a village committee really types; the screen must cope.
    const event = await createEvent(server, owner, {
      title: hi ? 'श्री श्याम बाबा वार्षिक फाल्गुन लक्खी मेला महोत्सव 2026' : 'Shri Shyam Baba Annual Falgun Lakkhi Mela Festival 2026',
      code: hi ? 'SHY26' : 'SHYE26',
      location: hi ? 'खाटूश्यामजी, दांता रामगढ़, सीकर' : 'Khatushyamji, Danta Ramgarh, Sikar',
    });
    // Comes before the cost proposal and the cash books, because both act on this event with the
    // proposer's account.
    await addCoAdmin(server, owner, event, proposer, 'TREASURER');
    const donorName = hi ? 'श्रीमती सरस्वती देवी कुमावत धर्मपत्नी' : 'Smt. Saraswati Devi Kumawat Dharmapatni';
    const mobile = hi ? '9876500001' : '9876500002';
    // The mobile is stored in the fixture too: the signed-out lookup types it in and expects this
    // donor's receipt.
    const donor = await createExternalDonor(server, owner, { fullName: donorName, relative: hi ? 'स्व. रामेश्वर लाल' : 'Late Rameshwar Lal', mobile, village: hi ? 'रींगस' : 'Ringas' });
    // The fixture's receipt number and check address both come from this contribution, so the
    // lookup, the public receipt and the check page all show the same record.
    const cash = await recordContribution(server, owner, event, donor, { kind: 'MONEY', amount: 125000 });
    const material = await recordContribution(server, owner, event, donor, {
      kind: 'MATERIAL',
      materialName: hi ? '10 बोरी सीमेंट, 2 क्विंटल चीनी, 50 किलो घी' : '10 bags cement, 2 quintal sugar, 50 kg ghee',
      estimatedCost: 48500,
    });
    // Sent with the proposer's token, not the owner's, and left unanswered: it asks for 52,000 in
    // place of 48,500. The owner's dashboard test waits for a request to be listed, so nothing
    // here may approve or reject it.
    const proposal = await server.call('contributions.php?action=update_material_cost', {
      token: proposer.token,
      body: { contribution_id: material.id, new_cost: 52000, reason: hi ? 'बाजार भाव में बदलाव' : 'Market price change' },
    });
    // A refusal comes back as an ordinary reply, so the success flag has to be read here. The
    // whole reply goes into the message to show the server's reason.
    if (proposal.success !== true) throw new Error(`proposal refused: ${JSON.stringify(proposal)}`);
    const receipt = await server.call(`contributions.php?action=receipt&id=${cash.id}`, { token: owner.token });
    const verifyUrl = receipt.data?.verify_url;
    // Besides stopping on a bad reply, the check narrows the value to a string, which the
    // fixture's type asks for.
    if (typeof verifyUrl !== 'string') throw new Error(`no check address: ${JSON.stringify(receipt)}`);
    // Opens the accounts and the donor list to people without an account. The last public page
    // test waits for a donor on that page and would hang until its timeout without this.
    const opened = await server.call('public_accounts.php?action=settings', {
      token: owner.token,
      body: { project_id: event.id, public_accounts: 1, public_donors: 1 },
    });
    if (opened.success !== true) throw new Error(`public page refused: ${JSON.stringify(opened)}`);
    const headings = await fillCashBooks(owner, proposer, event, donor, lang);
    // Stored last, so a fixture exists only when every step before it has worked.
    fixtures[lang] = { owner, proposer, event, donorName, mobile, receiptNo: cash.receiptNo, verifyUrl, headings };
  }
});

/** Texts a committee really types into the cash tabs, long enough to wrap on a small phone. */
const CASH_TEXTS = {
  hi: {
    pendingNotes: [
      'शाम की आरती के बाद मंदिर परिसर के दानपात्र से गिना गया पूरा कलेक्शन, रसीद बुक नं. 14 से 22 तक',
      'बाज़ार वाली टोली का कलेक्शन',
    ],
    acceptedNote: 'टेंट व साउंड वाले के अग्रिम भुगतान हेतु कोषाध्यक्ष को सौंपा',
    payees: ['श्री गणपति टेंट हाउस एवं लाइट डेकोरेशन, रींगस रोड, खाटूश्यामजी', 'भवानी किराना स्टोर'],
    descriptions: ['मुख्य पंडाल, 200 कुर्सियां, 4 जनरेटर और पूरी रात की लाइटिंग का तीन दिन का किराया', ''],
    note: 'रात की पारी का कलेक्शन, जो सुबह मंदिर समिति के खाते में जमा करने के लिए कोषाध्यक्ष जी को सौंपा जा रहा है',
  },
  en: {
    pendingNotes: [
      'Full count of the temple donation box after the evening aarti, receipt books no. 14 to 22',
      'Market team collection',
    ],
    acceptedNote: 'Handed to the treasurer for the tent and sound advance payment',
    payees: ['Shri Ganpati Tent House and Light Decoration, Ringas Road, Khatushyamji', 'Bhawani Kirana Store'],
    descriptions: ['Main pandal, 200 chairs, 4 generators and all-night lighting, rent for three days', ''],
    note: 'Night shift collection handed to the treasurer to be deposited in the temple committee account in the morning',
  },
} as const;

/**
 * The cash tabs the way a busy event meets them: money in every mode, a gift of material alone,
 * handovers both ways (one accepted, two waiting for the owner's answer) and expenses with long texts.
 */
async function fillCashBooks(owner: Account, treasurer: Account, event: EventInfo, donor: number, lang: Lang): Promise<string[]> {
  const t = CASH_TEXTS[lang];
  // UPI and bank money next to the cash, so that the cash tabs have more than one mode of payment
  // to lay out.
  await recordContribution(server, owner, event, donor, { kind: 'MONEY', amount: 5100, mode: 'ONLINE_UPI' });
  await recordContribution(server, owner, event, donor, { kind: 'MONEY', amount: 21000, mode: 'BANK_TRANSFER' });
  // The treasurer needs cash of his own to hand over: these 40,000 cover the 17,500.50 he offers
  // the owner below, even without the 20,000 he accepts.
  await recordContribution(server, treasurer, event, donor, { kind: 'MONEY', amount: 40000, mode: 'CASH' });
  // Sent by the owner and accepted by the receiver. This is the ledger entry that names both
  // admins, and being answered it is not among the cards waiting in the wallet.
  const toTreasurer = await sendHandover(server, owner, event, treasurer, 20000, t.acceptedNote);
  await answerHandover(server, treasurer, toTreasurer.id, 'ACCEPT');
  // These two stay unanswered. The wallet test expects exactly two waiting cards, so another open
  // handover to the owner here would break its count. The half rupee puts an amount with paise on
  // the screen.
  await sendHandover(server, treasurer, event, owner, 15000.5, t.pendingNotes[0]);
  await sendHandover(server, treasurer, event, owner, 2500, t.pendingNotes[1]);
  const headings = await expenseHeadings(server, owner, event);
  for (const [i, payee] of t.payees.entries()) {
    // Skips the first heading and books on the second and third. The amounts are 18500 - 0 =
    // 18,500 and 18500 - 16000 = 2,500, together the ₹21,000 in two entries that the ledger test
    // expects; change one and the other must follow. The second description is empty, so a card
    // without one is shown as well.
    await recordExpense(server, owner, event, { categoryId: headings[i + 1].id, amount: 18500 - i * 16000, payee, description: t.descriptions[i] });
  }
  // Names only, in the server's order. The expense form test picks the one at index 4 by its
  // label, so the event must have at least five.
  return headings.map((h) => h.name);
}

/** Room for a few words of the event's name, at any text size. */
const EVENT_NAME_MIN_PX = 120;

/**
 * Each row runs the whole group of tests below once. Rows of the same language share a fixture, so
 * a test must leave the event fit for the next screen size.
 */
const SCREENS: [Lang, Screen][] = [
  ['hi', PHONE],
  ['en', PHONE],
  ['hi', LARGE_PHONE],
  ['en', LARGE_PHONE],
  ['hi', PHONE_LARGE_TEXT],
  ['en', PHONE_LARGE_TEXT],
];

describe.each(SCREENS)('screens in %s at %o', (lang, screen) => {
  // Prefix for the picture names and failure messages. In English, a width of 360 with a text
  // scale of 1.5 would give en-360-text150; without the suffix, a large-text run on a phone of the
  // same width would overwrite the normal one.
  const where = `${lang}-${screen.width}${screen.textScale ? `-text${screen.textScale * 100}` : ''}`;
  // The full viewport, kept so that tests which shrink it to imitate the keyboard can put it back.
  const size = { width: screen.width, height: screen.height };

  /** Keeps a picture of the screen and checks its layout and accessibility; gives the audit for the caller's checks. */
  async function look(page: Page, name: string): Promise<LayoutAudit> {
    // Let the sheets' slide-in finish, so the picture and the measurements show where things end up.
    await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))));
    // Two frames, so a picture taken right after a long scroll shows the page rather than a blank.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    // Taken before any check, so a failing screen still leaves its picture. It covers only the
    // visible part of the page, which is why tests scroll and look again for the lower half of a
    // long screen.
    await page.screenshot({ path: path.join(SHOTS_DIR, `${where}-${name}.png`) });
    const audit = await auditLayout(page);
    // The measurements lie beside the picture under the same name, so a reported fault can be
    // matched with what was on the screen.
    fs.writeFileSync(path.join(SHOTS_DIR, `${where}-${name}.json`), JSON.stringify(audit, null, 2));
    // Soft checks mark the test as failed but let it go on, so one run reports the faults of every
    // screen it reaches rather than only the first.
    expect.soft(audit.pageScrollWidth, `${where} ${name}: page wider than the screen`).toBeLessThanOrEqual(screen.width);
    expect.soft(audit.outside, `${where} ${name}: elements past the screen edge`).toEqual([]);
    expect.soft(audit.smallTargets, `${where} ${name}: controls smaller than a thumb`).toEqual([]);
    expect.soft(await seriousViolations(page), `${where} ${name}: serious accessibility faults`).toEqual([]);
    // Whatever the text size, the header keeps room to read the event's name.
    const title = page.getByTestId('event-face-title');
    // Screens before sign-in may have no event header, so its absence is no fault. The count does
    // not wait, which is fine because callers wait for their screen before looking.
    if ((await title.count()) > 0) {
      const box = await title.boundingBox();
      // A title that is present but not visible has no box and counts as width 0, so it fails here
      // instead of slipping through.
      expect.soft(box?.width ?? 0, `${where} ${name}: the event's name has no room in the header`).toBeGreaterThanOrEqual(EVENT_NAME_MIN_PX);
    }
    return audit;
  }

  it('signed out: picker, sign-in, registration, receipt lookup', async () => {
    const f = fixtures[lang];
    const { context, page } = await openPhone(browser, server, screen);
    try {
      const picker = new LanguagePickerPage(page);
      await picker.waitUntilShown();
      await look(page, '01-picker');
      // Chosen before anything else, because the page objects that follow find their elements by
      // the texts of this language.
      await picker.choose(lang);

      const login = new LoginPage(page, lang);
      await login.waitUntilShown();
      await look(page, '02-login');

      await login.switchTo('register');
      await login.chooseState(lang === 'hi' ? 'राजस्थान' : 'Rajasthan');
      await login.chooseDistrict(lang === 'hi' ? 'सीकर' : 'Sikar');
      await look(page, '03-register');
      await page.getByRole('button', { name: login.t.registerSubmit }).scrollIntoViewIfNeeded();
      await look(page, '04-register-bottom');

      await login.switchTo('find_receipt');
      await login.findReceipt(f.mobile);
      // Waits for the very receipt prepared for this mobile, not just for some result.
      await login.resultCard(f.receiptNo).waitFor();
      await look(page, '05-find-receipt');

      await login.resultCard(f.receiptNo).getByRole('button', { name: login.lookupTexts.view }).click();
      const receipt = new ReceiptSheetPage(page, lang);
      await receipt.waitUntilShown();
      await look(page, '06-public-receipt');
    } finally {
      // The browser is shared by all tests, so the context is closed even after a failure;
      // otherwise its pages would stay open for the rest of the run.
      await context.close();
    }
  });

  it('signed in: dashboard, entry form, donor sheet, receipt, cost editor, banner, settings', async () => {
    const f = fixtures[lang];
    const { context, page, shell } = await signedInPhone(browser, server, f.owner, lang, screen);
    try {
      const collector = new CollectorPage(page, lang);
      await collector.waitForDashboard();
      // The requests load apart from the wait before, and they change the height of the page;
      // without this the picture might be taken before they appear.
      await collector.requests.first().waitFor();
      await look(page, '10-dashboard');
      await collector.cards.first().scrollIntoViewIfNeeded();
      await look(page, '11-dashboard-cards');

      // Not every card need offer a cost change, so the first one that has the button is taken.
      await collector.openCostEditor(collector.cards.filter({ has: page.getByRole('button', { name: COLLECTOR[lang].editCost }) }).first());
      await collector.costSheet.waitFor();
      await look(page, '12-cost-editor');
      await page.keyboard.press('Escape');
      // Waiting until the sheet has left the page matters: one still closing could cover the
      // button pressed next. The same pair of Escape and wait is used for the other sheets.
      await collector.costSheet.waitFor({ state: 'detached' });

      // The dashboard is scrolled (the requests push the button down); the form must still open at its top.
      await collector.startNewReceipt();
      await look(page, '13-entry-money');
      expect
        .soft(await inClearView(page, collector.entryForm.getByRole('heading', { name: COLLECTOR[lang].entryTitle })), `${lang}: create view opens scrolled, its title hidden`)
        .toBe(true);
      await collector.kindButton('BOTH').click();
      await page.getByLabel(COLLECTOR[lang].materialName, { exact: true }).scrollIntoViewIfNeeded();
      await look(page, '14-entry-both');

      await collector.chooseDonorButton.click();
      const donors = new DonorSheetPage(page, lang);
      await donors.waitUntilShown();
      await donors.rows.first().waitFor();
      await look(page, '15-donor-sheet');
      // The form for a new donor is only looked at. Nothing is saved, and the test goes back to
      // the list to choose the prepared donor.
      await donors.root.getByRole('tab', { name: donors.t.tabAdd }).click();
      await look(page, '16-donor-add');
      await donors.root.getByRole('tab', { name: donors.t.tabList }).click();
      await donors.row(f.donorName).first().waitFor();
      await donors.choose(f.donorName);
      await look(page, '17-entry-donor-chosen');

      await collector.kindButton('MONEY').click();
      // This really saves a receipt, so the shared event gains 2,100 with each screen size. Later
      // checks must therefore not rely on a fixed number of contributions.
      await collector.fillAndSubmit({ kind: 'MONEY', amount: '2100', mode: 'BANK_TRANSFER' });
      const receipt = new ReceiptSheetPage(page, lang);
      await receipt.waitUntilShown();
      await look(page, '18-receipt');
      await receipt.next();

      // Opened again with no network: the same user, language and list, under the offline banner.
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 20_000 });
      // The cut has to wait for the service worker to control the page, as above: with the server
      // gone, only the worker can answer the reload that follows.
      const cut = await cutOffServer(context, server.baseUrl);
      // The running page must notice the loss by itself first; the reload then tests the other
      // case, a start with no server at all.
      await shell.banner.waitFor();
      await page.reload();
      await shell.waitUntilShown();
      await collector.waitForDashboard();
      await collector.card(f.donorName).first().waitFor();
      // The banner line is two texts joined without a space between them. It is polled because the
      // wording may settle a moment after the list appears.
      await eventually(() => shell.bannerLine()).toBe(`${SHELL[lang].offlineStart}${SHELL[lang].offlineMode}`);
      expect(await shell.profileButton(f.owner.fullName).count()).toBe(1);
      await look(page, '19-offline-banner');
      await cut.restore();
      // Settings are looked at only once the app has noticed the server again, so the banner is
      // not in that picture.
      await shell.banner.waitFor({ state: 'detached' });

      await shell.selectTab('settings');
      await look(page, '20-settings');
    } finally {
      await context.close();
    }
  });

  it('the cash tabs: wallet, handover sheet, expenses and their form, ledger', async () => {
    const f = fixtures[lang];
    const { context, page, shell } = await signedInPhone(browser, server, f.owner, lang, screen);
    try {
      await new CollectorPage(page, lang).waitForDashboard();
      // The dashboard's Transfer button and the wallet's both open the handover sheet.
      const handover = new HandoverSheetPage(page, lang);
      await page.getByTestId('open-handover').click();
      await handover.waitUntilShown();
      await page.keyboard.press('Escape');
      await handover.waitUntilClosed();
      await shell.selectTab('wallet');
      const wallet = new WalletPage(page, lang);
      await wallet.waitUntilShown();
      await look(page, '50-wallet');
      await wallet.handoverButton.click();
      await handover.waitUntilShown();
      await look(page, '51-handover');
      await page.keyboard.press('Escape');
      await handover.waitUntilClosed();

      await shell.selectTab('expenses');
      const expenses = new ExpensesPage(page, lang);
      await expenses.waitUntilShown();
      await look(page, '52-expenses');
      // Without exact, a role name also matches as part of a longer one, and the click could find
      // several buttons.
      await expenses.root.getByRole('button', { name: expenses.t.add, exact: true }).click();
      const form = page.getByTestId('expense-form');
      await form.waitFor();
      await look(page, '53-expense-form');
      await page.keyboard.press('Escape');
      await form.waitFor({ state: 'detached' });

      await shell.selectTab('ledger');
      const ledger = new LedgerPage(page, lang);
      await ledger.entries.first().waitFor();
      await look(page, '54-ledger');
    } finally {
      await context.close();
    }
  });

  it('the cash tabs filled: handovers waiting, the handover sheet and expense form typed in and refused, the ledger narrowed', async () => {
    const f = fixtures[lang];
    const t = CASH_TEXTS[lang];
    // The reject reason prompt is cancelled, so the handovers stay waiting for the other screens.
    const { context, page, shell, dialogs } = await signedInPhone(browser, server, f.owner, lang, screen, (m) => m !== WALLET[lang].rejectPrompt);
    try {
      await new CollectorPage(page, lang).waitForDashboard();
      await shell.selectTab('wallet');
      const wallet = new WalletPage(page, lang);
      await wallet.waitUntilShown();
      const cards = wallet.root.getByTestId('transfer-card');
      // Counting does not wait, so the first waiting handover must be on the page before the cards
      // are counted.
      await cards.filter({ hasText: t.pendingNotes[0] }).waitFor();
      expect(await cards.count()).toBe(2);
      await look(page, '55-wallet-pending');
      // Scrolled to the end, the last card's buttons clear the navigation bar.
      await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
      await eventually(() => inPlainSight(cards.last().getByRole('button', { name: wallet.t.reject, exact: true }))).toBe(true);
      await look(page, '56-wallet-pending-bottom');
      await cards.first().getByRole('button', { name: wallet.t.reject, exact: true }).click();
      await eventually(() => dialogs.at(-1)).toBe(WALLET[lang].rejectPrompt);
      // Cancelled: nothing sent, the card is still there and can be answered again.
      await expect.poll(() => cards.first().getByRole('button', { name: wallet.t.reject, exact: true }).isEnabled()).toBe(true);
      expect(await cards.count()).toBe(2);

      await page.evaluate(() => window.scrollTo(0, 0));
      await wallet.handoverButton.click();
      const handover = new HandoverSheetPage(page, lang);
      await handover.waitUntilShown();
      await handover.chooseRecipient(f.proposer.fullName);
      await handover.notes.fill(t.note);
      // The reject prompt is already in the list, so later steps count from here. The expected
      // growth is one alert for the missing amount, none for the field's bounds, a second for the
      // server's refusal and a third for the refused expense.
      const seen = dialogs.length;
      // Enter in the note sends, as in a one-line field, and puts no line break into the note.
      await handover.notes.press('Enter');
      // Recipient and note are filled in but the amount is empty, so this is the only alert due.
      // Comparing the whole slice also catches a send that fired twice.
      await eventually(() => dialogs.slice(seen)).toEqual([handover.t.validAmount]);
      // More than the cash in hand, or less than ₹1: the field's own bounds stop the send with the
      // browser's notice, before any alert.
      for (const amount of ['9999999', '0.5']) {
        await handover.amount.fill(amount);
        await handover.sendButton.click();
        // The message is empty while the field is valid, so any text proves that the browser
        // itself stopped the send, whatever its language.
        expect(await handover.amount.evaluate((el) => (el as HTMLInputElement).validationMessage), amount).not.toBe('');
      }
      // The loop ended on 0.5; the long amount goes back in to show the widest figure in the
      // picture.
      await handover.amount.fill('9999999');
      await look(page, '57-handover-filled');
      expect(dialogs.length).toBe(seen + 1);
      expect(await handover.notes.inputValue()).toBe(t.note);

      // With the keyboard up the screen is about half as tall; the field being typed in stays in view.
      await handover.notes.focus();
      // Rounded because a viewport takes whole pixels: a height of 640 would become 352.
      await page.setViewportSize({ width: screen.width, height: Math.round(screen.height * 0.55) });
      await eventually(() => inPlainSight(handover.notes)).toBe(true);
      await look(page, '58-handover-keyboard');
      await handover.sendButton.scrollIntoViewIfNeeded();
      expect(await inPlainSight(handover.sendButton), `${lang}: send button out of reach with the keyboard up`).toBe(true);
      await page.setViewportSize(size);

      // Three decimals pass the sheet and are refused by the server; while the reply is on its way
      // the button says so and cannot be pressed twice.
      let release = () => {};
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      // Set up before the button is pressed. The request is held until release is called, so the
      // sending state lasts as long as the checks and the picture need, and then goes on to the
      // real server unchanged.
      await page.route('**/api/transfers.php?action=send', async (route) => {
        await held;
        await route.continue();
      });
      await handover.amount.fill('100.555');
      await handover.sendButton.click();
      await handover.root.getByRole('button', { name: handover.t.sending }).waitFor();
      expect(await handover.sendButton.isDisabled()).toBe(true);
      await look(page, '59-handover-sending');
      // Only now may the request go. Released earlier, the sheet could close before its sending
      // state was seen.
      release();
      // The sheet closes after a refused send too, and the reason arrives as an alert. The expense
      // form below behaves differently and stays open.
      await handover.waitUntilClosed();
      await eventually(() => dialogs.length).toBe(seen + 2);
      expect(dialogs.at(-1)).toContain(handover.t.twoDecimals);
      await page.unrouteAll();

      await shell.selectTab('expenses');
      const expenses = new ExpensesPage(page, lang);
      await expenses.waitUntilShown();
      await expenses.cards.filter({ hasText: t.payees[0] }).waitFor();
      await look(page, '60-expenses-filled');
      await expenses.root.getByRole('button', { name: expenses.t.add, exact: true }).click();
      const form = page.getByTestId('expense-form');
      await form.waitFor();
      await form.getByTestId('expense-category').selectOption({ label: f.headings[4] });
      // Far more than the owner holds, so the save further down is refused. That keeps the event's
      // expenses at two for the ledger checks here and on the other screen sizes.
      await form.getByTestId('expense-amount-input').fill('9999999');
      await form.getByTestId('expense-payee').fill(t.payees[0]);
      await form.getByTestId('expense-description').fill(t.descriptions[0]);
      await look(page, '61-expense-form-filled');
      const description = form.getByTestId('expense-description');
      // Enter in the description neither saves nor breaks the line.
      await description.press('Enter');
      expect(await description.inputValue()).toBe(t.descriptions[0]);
      expect(dialogs.length).toBe(seen + 2);
      // The description still has the focus from the key press, so shrinking the screen now acts
      // like a keyboard coming up beneath it.
      await page.setViewportSize({ width: screen.width, height: Math.round(screen.height * 0.55) });
      await eventually(() => inPlainSight(description)).toBe(true);
      await look(page, '62-expense-form-keyboard');
      await page.setViewportSize(size);
      await form.getByRole('button', { name: expenses.t.save, exact: true }).click();
      await eventually(() => dialogs.length).toBe(seen + 3);
      // Only the start is compared, which leaves room for details after the fixed wording.
      expect(dialogs.at(-1)?.startsWith(expenses.t.shortOfCash)).toBe(true);
      // Refused: the form stays open with what was typed and why, so it can be corrected and sent again.
      expect(await form.getByTestId('expense-refused').innerText()).toContain(expenses.t.shortOfCash);
      expect(await form.getByTestId('expense-payee').inputValue()).toBe(t.payees[0]);
      // A select gives the option's value, not its label, so the check is only that the choice was
      // not lost.
      expect(await form.getByTestId('expense-category').inputValue()).not.toBe('');
      await look(page, '63-expense-form-refused');
      await page.keyboard.press('Escape');
      await form.waitFor({ state: 'detached' });

      await shell.selectTab('ledger');
      const ledger = new LedgerPage(page, lang);
      await ledger.entries.first().waitFor();
      // Read from the page rather than written down, since receipts saved by other tests change
      // the total. It is compared again once the filters are cleared.
      const counted = await ledger.count();
      await look(page, '64-ledger-filled');
      // The accepted handover names both admins.
      const transfer = ledger.entries.filter({ hasText: f.owner.fullName }).filter({ hasText: f.proposer.fullName });
      await transfer.first().scrollIntoViewIfNeeded();
      await look(page, '65-ledger-transfer');
      await ledger.entries.last().scrollIntoViewIfNeeded();
      await look(page, '66-ledger-bottom');

      await page.evaluate(() => window.scrollTo(0, 0));
      await ledger.chooseChip(2);
      // The two prepared expenses: 18,500 + 2,500 = 21,000.
      await eventually(() => ledger.resultBar()).toBe(LEDGER[lang].result(2, '₹21,000'));
      await look(page, '67-ledger-expenses');
      await ledger.chooseChip(0);
      // The chip is set back first, so the search runs over the whole ledger. The word occurs only
      // in the first expense's payee, hence one entry; the English one is typed in lower case and
      // must still match the capital.
      await ledger.search.fill(lang === 'hi' ? 'गणपति' : 'ganpati');
      await eventually(() => ledger.entries.count()).toBe(1);
      await look(page, '68-ledger-search');
      // The search text is still in place, so chip and search apply together, and nothing fits
      // both.
      await ledger.chooseChip(3);
      await ledger.root.getByText(LEDGER[lang].nothingFound, { exact: true }).waitFor();
      await look(page, '69-ledger-nothing-found');
      // Clear must undo both filters at once: the search field is empty, the result bar is gone
      // and the count is back at its starting value.
      await ledger.root.getByRole('button', { name: LEDGER[lang].clear }).click();
      await eventually(() => ledger.search.inputValue()).toBe('');
      await eventually(() => ledger.resultBar()).toBe('');
      expect(await ledger.count()).toBe(counted);
    } finally {
      await context.close();
    }
  });

  it('settings and the events sheets: switcher, new event, co-admin, profile and password', async () => {
    const f = fixtures[lang];
    const { context, page, shell } = await signedInPhone(browser, server, f.owner, lang, screen);
    try {
      await new CollectorPage(page, lang).waitForDashboard();
      await shell.selectTab('settings');
      const settings = new SettingsPage(page, lang);
      await settings.eventTitle.waitFor();
      await settings.button(settings.t.addAdmin).scrollIntoViewIfNeeded();
      await look(page, '40-settings-bottom');

      // Each sheet is looked at, then closed the way a hurried user would: with Escape or Back.
      const sheets: [string, () => Promise<unknown>, { root: Locator }][] = [
        ['41-switcher', () => settings.button(settings.t.switch).click(), new SwitcherSheetPage(page, lang)],
        ['42-create-event', () => settings.button(settings.t.create).click(), new CreateEventSheetPage(page, lang)],
        ['43-co-admin', () => settings.button(settings.t.addAdmin).click(), new CoAdminSheetPage(page, lang)],
        ['44-profile', () => shell.profileButton(f.owner.fullName).click(), new ProfileSheetPage(page, lang)],
      ];
      // The openers are functions, so each click happens only when its turn comes and the sheet
      // before it has gone. The page objects can be built early because locators look for their
      // element only when used.
      for (const [name, open, sheet] of sheets) {
        await open();
        await sheet.root.waitFor();
        await look(page, name);
        await page.keyboard.press('Escape');
        await sheet.root.waitFor({ state: 'detached' });
      }

      // The loop closed the profile sheet, so it is opened afresh to reach the password form.
      // Nothing is submitted: the owner's password must stay as it is for the tests that sign in
      // after this one.
      const profile = new ProfileSheetPage(page, lang);
      await shell.profileButton(f.owner.fullName).click();
      await profile.button(profile.t.password).click();
      await profile.root.getByLabel(profile.t.old, { exact: true }).waitFor();
      await look(page, '45-password');
      await profile.button(profile.t.update).scrollIntoViewIfNeeded();
      await look(page, '46-password-bottom');
    } finally {
      await context.close();
    }
  });

  it('the receipt check page and the public accounts page, opened with no account', async () => {
    const f = fixtures[lang];
    const { context, page } = await openPhone(browser, server, screen);
    try {
      // The language is picked in the app first, so that the check page opened next in the same
      // context can be read with this language's texts.
      await new LanguagePickerPage(page).choose(lang);
      await page.goto(f.verifyUrl);
      const check = new VerifyPage(page, lang);
      await check.waitUntilShown();
      // Waits for the server's own record, so the picture does not show the page while it is still
      // checking.
      await check.serverRecord.waitFor();
      await look(page, '30-receipt-check');

      await page.goto(`/a/${f.event.code}`);
      const account = new AccountPage(page);
      await account.waitUntilShown();
      await account.donors.first().waitFor();
      await look(page, '31-public-account');
      await account.donors.last().scrollIntoViewIfNeeded();
      await look(page, '32-public-account-bottom');
    } finally {
      await context.close();
    }
  });

  it('signed in without any event', async () => {
    // A new account for every run, since the prepared ones belong to an event. The mobile is
    // 94141, a digit for the language and four digits from the width, plus one for large text: a
    // width of 360 would give 9414110360 in Hindi, or 9414110361 with large text. The sixth digit
    // is 1 or 2, which keeps clear of the fixtures' numbers, where it is 0.
    const account = await registerAccount(server, {
      fullName: lang === 'hi' ? 'नया सदस्य' : 'New Member',
      mobile: `94141${lang === 'hi' ? 1 : 2}${String(screen.width + (screen.textScale ? 1 : 0)).padStart(4, '0')}`,
      password: 'naya2026',
      lang,
    });
    const { context, page, shell } = await signedInPhone(browser, server, account, lang, screen);
    try {
      // Every event tab guides a volunteer on no team instead of refusing.
      await page.getByTestId('no-event-guide').waitFor();
      await look(page, '21-no-event');
      await shell.selectTab('ledger');
      // The guide has the same test id on the first tab, so the search is limited to the ledger's
      // content; otherwise the wait could be met by the wrong one.
      await page.getByTestId('tab-content-ledger').getByTestId('no-event-guide').waitFor();
      await look(page, '21-no-event-ledger');
    } finally {
      await context.close();
    }
  });
});
