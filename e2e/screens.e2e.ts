// Every main screen and sheet on a small and a large phone in both languages: nothing may stick out
// past the screen's edges (a page that scrolls sideways on a phone), every control must be big enough
// for a thumb, and axe-core finds no serious or critical fault. A picture of each screen is kept
// outside the repository for a person to look at.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from '../server/testing/testServer';
import { LARGE_PHONE, launchBrowser, PHONE, type Screen, startAppServer } from './harness';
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
import { COLLECTOR, type Lang, SHELL } from './pages/texts';
import { VerifyPage } from './pages/VerifyPage';
import { seriousViolations } from './support/accessibility';
import {
  type Account,
  addCoAdmin,
  createEvent,
  createExternalDonor,
  type EventInfo,
  recordContribution,
  registerAccount,
} from './support/api';
import { auditLayout, inClearView, type LayoutAudit } from './support/layoutAudit';
import { openPhone, signedInPhone } from './support/session';

const SHOTS_DIR = process.env.MORVILA_SHOTS_DIR ?? path.join(os.tmpdir(), 'morvila-shots');

let server: TestServer;
let browser: Browser;

interface Fixture {
  owner: Account;
  proposer: Account;
  event: EventInfo;
  donorName: string;
  mobile: string;
  receiptNo: string;
  /** The signed check address of the cash receipt. */
  verifyUrl: string;
}

const fixtures = {} as Record<Lang, Fixture>;

beforeAll(async () => {
  fs.mkdirSync(SHOTS_DIR, { recursive: true });
  server = await startAppServer();
  browser = await launchBrowser();
  for (const lang of ['hi', 'en'] as const) {
    const hi = lang === 'hi';
    const owner = await registerAccount(server, {
      fullName: hi ? 'महेश कुमार प्रजापत' : 'Mahesh Kumar Prajapat',
      mobile: hi ? '9414100001' : '9414100002',
      password: 'utsav2026',
      lang,
    });
    const proposer = await registerAccount(server, {
      fullName: hi ? 'दिनेश मीणा' : 'Dinesh Meena',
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
    await addCoAdmin(server, owner, event, proposer, 'TREASURER');
    const donorName = hi ? 'श्रीमती सरस्वती देवी कुमावत धर्मपत्नी' : 'Smt. Saraswati Devi Kumawat Dharmapatni';
    const mobile = hi ? '9876500001' : '9876500002';
    const donor = await createExternalDonor(server, owner, { fullName: donorName, relative: hi ? 'स्व. रामेश्वर लाल' : 'Late Rameshwar Lal', mobile, village: hi ? 'रींगस' : 'Ringas' });
    const cash = await recordContribution(server, owner, event, donor, { kind: 'MONEY', amount: 125000 });
    const material = await recordContribution(server, owner, event, donor, {
      kind: 'MATERIAL',
      materialName: hi ? '10 बोरी सीमेंट, 2 क्विंटल चीनी, 50 किलो घी' : '10 bags cement, 2 quintal sugar, 50 kg ghee',
      estimatedCost: 48500,
    });
    const proposal = await server.call('contributions.php?action=update_material_cost', {
      token: proposer.token,
      body: { contribution_id: material.id, new_cost: 52000, reason: hi ? 'बाजार भाव में बदलाव' : 'Market price change' },
    });
    if (proposal.success !== true) throw new Error(`proposal refused: ${JSON.stringify(proposal)}`);
    const receipt = await server.call(`contributions.php?action=receipt&id=${cash.id}`, { token: owner.token });
    const verifyUrl = receipt.data?.verify_url;
    if (typeof verifyUrl !== 'string') throw new Error(`no check address: ${JSON.stringify(receipt)}`);
    const opened = await server.call('public_accounts.php?action=settings', {
      token: owner.token,
      body: { project_id: event.id, public_accounts: 1, public_donors: 1 },
    });
    if (opened.success !== true) throw new Error(`public page refused: ${JSON.stringify(opened)}`);
    fixtures[lang] = { owner, proposer, event, donorName, mobile, receiptNo: cash.receiptNo, verifyUrl };
  }
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

const SCREENS: [Lang, Screen][] = [
  ['hi', PHONE],
  ['en', PHONE],
  ['hi', LARGE_PHONE],
  ['en', LARGE_PHONE],
];

describe.each(SCREENS)('screens in %s at %o', (lang, screen) => {
  const where = `${lang}-${screen.width}`;

  /** Keeps a picture of the screen and checks its layout and accessibility; gives the audit for the caller's checks. */
  async function look(page: Page, name: string): Promise<LayoutAudit> {
    // Let the sheets' slide-in finish, so the picture and the measurements show where things end up.
    await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))));
    await page.screenshot({ path: path.join(SHOTS_DIR, `${where}-${name}.png`) });
    const audit = await auditLayout(page);
    fs.writeFileSync(path.join(SHOTS_DIR, `${where}-${name}.json`), JSON.stringify(audit, null, 2));
    expect.soft(audit.pageScrollWidth, `${where} ${name}: page wider than the screen`).toBeLessThanOrEqual(screen.width);
    expect.soft(audit.outside, `${where} ${name}: elements past the screen edge`).toEqual([]);
    expect.soft(audit.smallTargets, `${where} ${name}: controls smaller than a thumb`).toEqual([]);
    expect.soft(await seriousViolations(page), `${where} ${name}: serious accessibility faults`).toEqual([]);
    return audit;
  }

  it('signed out: picker, sign-in, registration, receipt lookup', async () => {
    const f = fixtures[lang];
    const { context, page } = await openPhone(browser, server, screen);
    try {
      const picker = new LanguagePickerPage(page);
      await picker.waitUntilShown();
      await look(page, '01-picker');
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
      await login.resultCard(f.receiptNo).waitFor();
      await look(page, '05-find-receipt');

      await login.resultCard(f.receiptNo).getByRole('button', { name: login.lookupTexts.view }).click();
      const receipt = new ReceiptSheetPage(page, lang);
      await receipt.waitUntilShown();
      await look(page, '06-public-receipt');
    } finally {
      await context.close();
    }
  });

  it('signed in: dashboard, entry form, donor sheet, receipt, cost editor, banner, settings', async () => {
    const f = fixtures[lang];
    const { context, page, shell } = await signedInPhone(browser, server, f.owner, lang, screen);
    try {
      const collector = new CollectorPage(page, lang);
      await collector.waitForDashboard();
      await collector.requests.first().waitFor();
      await look(page, '10-dashboard');
      await collector.cards.first().scrollIntoViewIfNeeded();
      await look(page, '11-dashboard-cards');

      await collector.openCostEditor(collector.cards.filter({ has: page.getByRole('button', { name: COLLECTOR[lang].editCost }) }).first());
      await collector.costSheet.waitFor();
      await look(page, '12-cost-editor');
      await page.keyboard.press('Escape');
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
      await donors.root.getByRole('tab', { name: donors.t.tabAdd }).click();
      await look(page, '16-donor-add');
      await donors.root.getByRole('tab', { name: donors.t.tabList }).click();
      await donors.row(f.donorName).first().waitFor();
      await donors.choose(f.donorName);
      await look(page, '17-entry-donor-chosen');

      await collector.kindButton('MONEY').click();
      await collector.fillAndSubmit({ kind: 'MONEY', amount: '2100', mode: 'BANK_TRANSFER' });
      const receipt = new ReceiptSheetPage(page, lang);
      await receipt.waitUntilShown();
      await look(page, '18-receipt');
      await receipt.next();

      // Opened again with no network: the same user, language and list, under the offline banner.
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 20_000 });
      await context.setOffline(true);
      await shell.banner.waitFor();
      await page.reload();
      await shell.waitUntilShown();
      await collector.waitForDashboard();
      await collector.card(f.donorName).first().waitFor();
      expect(await shell.bannerLine()).toBe(`${SHELL[lang].offlineStart}${SHELL[lang].offlineMode}`);
      expect(await shell.profileButton(f.owner.fullName).count()).toBe(1);
      await look(page, '19-offline-banner');
      await context.setOffline(false);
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
      for (const [name, open, sheet] of sheets) {
        await open();
        await sheet.root.waitFor();
        await look(page, name);
        await page.keyboard.press('Escape');
        await sheet.root.waitFor({ state: 'detached' });
      }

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
      await new LanguagePickerPage(page).choose(lang);
      await page.goto(f.verifyUrl);
      const check = new VerifyPage(page, lang);
      await check.waitUntilShown();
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
    const account = await registerAccount(server, {
      fullName: lang === 'hi' ? 'नया सदस्य' : 'New Member',
      mobile: `94141${lang === 'hi' ? 1 : 2}${String(screen.width).padStart(4, '0')}`,
      password: 'naya2026',
      lang,
    });
    const { context, page } = await signedInPhone(browser, server, account, lang, screen);
    try {
      await new CollectorPage(page, lang).waitForDashboard();
      await look(page, '21-no-event');
    } finally {
      await context.close();
    }
  });
});
