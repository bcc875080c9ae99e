// Running events from the phone: starting one from the header, switching between events, closing
// and re-opening one after the confirmation, editing the profile, and changing the password (the
// team's journeys are in team.e2e.ts).
import type { Browser } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { TestServer } from '../server/testing/testServer';
import { CollectorPage } from './pages/CollectorPage';
import { CreateEventSheetPage, ProfileSheetPage, SwitcherSheetPage } from './pages/EventSheetsPage';
import { LoginPage } from './pages/LoginPage';
import { SettingsPage } from './pages/SettingsPage';
import { ACTIVE_MARKER, type Lang, SHELL } from './pages/texts';
import { withAppAndBrowser } from './support/appAndBrowser';
import { type Account, createEvent, type EventInfo, registerAccount } from './support/api';
import { eventually } from './support/eventually';
import { signedInPhone } from './support/session';

/**
 * Both are filled in by the callback below, so the helpers and tests can read them only once it
 * has run, not while the file is being loaded.
 */
let server: TestServer;
let browser: Browser;
/**
 * Shared by all the tests in this file and never reset, so no two accounts made here get the same
 * mobile number.
 */
let mobileSeq = 9413000001;

withAppAndBrowser((s, b) => {
  server = s;
  browser = b;
});

/** The account's own language is the one its phone then shows. */
async function account(fullName: string, lang: Lang): Promise<Account> {
  // The number is used first and raised afterwards: the first account gets 9413000001, the next
  // 9413000002. The password is the same for each, and tests read it back as owner.password.
  return registerAccount(server, { fullName, mobile: String(mobileSeq++), password: 'utsav2026', lang });
}

/**
 * Goes through the API rather than the screens, so a test begins with an owner who has exactly one
 * event. The code is also part of the title, which lets a test find its event by title: GAN-A
 * gives "श्री गणेश उत्सव GAN-A".
 */
async function ownerWithEvent(name: string, code: string, lang: Lang): Promise<{ owner: Account; event: EventInfo }> {
  const owner = await account(name, lang);
  const event = await createEvent(server, owner, { title: `श्री गणेश उत्सव ${code}`, code, location: 'रामपुर, सीकर' });
  return { owner, event };
}

describe('starting and switching events', () => {
  it('starts an event from the header with the proposed code, sees it active, and switches back in the switcher', async () => {
    const { owner, event } = await ownerWithEvent('महेश प्रजापत', 'GAN-A', 'en');
    const { context, page, shell } = await signedInPhone(browser, server, owner, 'en');
    try {
      await shell.createEventButton.click();
      const create = new CreateEventSheetPage(page, 'en');
      await create.typeTitle('Chhath Puja');
      // The year is read inside the page, so it follows the browser's clock and time zone, not
      // those of the test process. 2026 becomes "26", and the proposed code for "Chhath Puja" is
      // then CHHA-26.
      const year = await page.evaluate(() => String(new Date().getFullYear()).slice(2));
      expect(await create.codeField.inputValue()).toBe(`CHHA-${year}`);
      await create.submit();
      // The sheet going away is the sign that the event was accepted; the database is read only
      // after that.
      await create.root.waitFor({ state: 'detached' });

      // No other test here uses this title, so it picks out the new row; without such a row the
      // query throws and the test fails.
      const stored = await server.database.db.selectFrom('projects').selectAll().where('title', '=', 'Chhath Puja').executeTakeFirstOrThrow();
      expect(stored).toMatchObject({ project_code: `CHHA-${year}`, status: 'ACTIVE', created_by: owner.id });
      // An option's value is the event's id as text, hence the String(). The header may catch up a
      // little after the sheet closes, so the value is polled.
      await eventually(() => shell.eventSelect.inputValue()).toBe(String(stored.id));
      await eventually(() => shell.eventSelect.locator('option:checked').innerText()).toBe(`Chhath Puja (${ACTIVE_MARKER})`);
      // The label carries the role held in the selected event; whoever starts an event is its
      // owner.
      expect(await shell.profileButton(owner.fullName).getAttribute('aria-label')).toBe(`${owner.fullName} (${SHELL.en.roles.OWNER})`);

      await shell.selectTab('settings');
      const settings = new SettingsPage(page, 'en');
      await eventually(() => settings.eventTitle.innerText()).toBe('Chhath Puja');
      await settings.button(settings.t.switch).click();
      const switcher = new SwitcherSheetPage(page, 'en');
      // The event made through the API and the one just started.
      expect(await switcher.cards.count()).toBe(2);
      expect(await switcher.activeCard.innerText()).toContain('Chhath Puja');
      // Tapping a card is the whole switch: no further button is pressed before the sheet closes.
      await switcher.card(event.title).click();
      await switcher.root.waitFor({ state: 'detached' });
      await eventually(() => shell.eventSelect.inputValue()).toBe(String(event.id));
      await eventually(() => settings.eventTitle.innerText()).toBe(event.title);

      // The switcher's own create button leads to the create sheet, which stays open.
      await settings.button(settings.t.switch).click();
      await switcher.root.getByTestId('switcher-create').click();
      await switcher.root.waitFor({ state: 'detached' });
      await create.titleField.waitFor();
      // isVisible() answers at once, so checking straight away would miss a create sheet that
      // opens and is then closed along with the switcher. The pause gives such a late close time
      // to happen.
      await page.waitForTimeout(600);
      expect(await create.titleField.isVisible()).toBe(true);
    } finally {
      await context.close();
    }
  });

  it('a code already taken is refused in the sheet, and what was typed stays for another try', async () => {
    const { owner, event } = await ownerWithEvent('सुरेश कुमार', 'GANB26', 'hi');
    const { context, page, shell } = await signedInPhone(browser, server, owner, 'hi');
    try {
      await shell.createEventButton.click();
      const create = new CreateEventSheetPage(page, 'hi');
      await create.typeTitle('Holi Milan');
      // fill() replaces the code proposed from the title with the one the owner's first event
      // already holds.
      await create.codeField.fill(event.code);
      await create.submit();
      await create.error.waitFor();
      expect(await create.error.innerText()).toContain(event.code);
      expect(await create.codeField.inputValue()).toBe(event.code);
      expect(await create.titleField.inputValue()).toBe('Holi Milan');
      // Only the event from the setup may be there: the refused attempt must leave no row behind.
      const events = await server.database.db.selectFrom('projects').select('id').where('created_by', '=', owner.id).execute();
      expect(events).toHaveLength(1);
    } finally {
      await context.close();
    }
  });
});

describe('closing and re-opening an event', () => {
  it('closes after the confirmation, the collector tab then shows the closed banner instead of the new-receipt button, and re-opens', async () => {
    const { owner, event } = await ownerWithEvent('रमेश शर्मा', 'GAN-C', 'hi');
    const { context, page, shell } = await signedInPhone(browser, server, owner, 'hi');
    try {
      const collector = new CollectorPage(page, 'hi');
      await collector.waitForDashboard();
      // Seeing the button while the event is open gives its absence after closing a meaning.
      await collector.newReceiptButton.waitFor();

      await shell.selectTab('settings');
      const settings = new SettingsPage(page, 'hi');
      await settings.changeStatus('close');
      await eventually(() => settings.statusBadge.innerText()).toBe(settings.t.closed);
      expect(await settings.button(settings.t.reopen).isVisible()).toBe(true);
      const row = await server.database.db.selectFrom('projects').select('status').where('id', '=', event.id).executeTakeFirstOrThrow();
      // What the screen calls closed is stored as COMPLETED.
      expect(row.status).toBe('COMPLETED');

      await shell.selectTab('collector');
      // The banner is awaited first because count() does not wait: on a tab not yet drawn it would
      // give 0 buttons and prove nothing. After re-opening, the button is awaited before the
      // banner is counted for the same reason.
      await page.getByTestId('inactive-banner').waitFor();
      expect(await collector.newReceiptButton.count()).toBe(0);

      await shell.selectTab('settings');
      await settings.changeStatus('reopen');
      await eventually(() => settings.statusBadge.innerText()).toBe(settings.t.active);
      await shell.selectTab('collector');
      await collector.newReceiptButton.waitFor();
      expect(await page.getByTestId('inactive-banner').count()).toBe(0);
    } finally {
      await context.close();
    }
  });
});

describe('profile and password', () => {
  it('a new name shows in the header; after a password change the user signs out and back in with the new one', async () => {
    const { owner } = await ownerWithEvent('कमला देवी', 'GAN-E', 'en');
    const { context, page, shell } = await signedInPhone(browser, server, owner, 'en');
    try {
      await shell.profileButton(owner.fullName).click();
      const profile = new ProfileSheetPage(page, 'en');
      await profile.rename('कमला देवी सैनी');
      // The old name is only the beginning of the new one, so a header still showing the old name
      // does not match this search.
      await eventually(() => shell.header.getByRole('button', { name: 'कमला देवी सैनी' }).count()).toBe(1);

      await profile.changePassword(owner.password, 'nayi-2026');
      // Still signed in with the same session.
      expect(await shell.root.isVisible()).toBe(true);
      await profile.button(profile.t.signOut).click();
      const login = new LoginPage(page, 'en');
      await login.waitUntilShown();
      // The account object keeps the old password, so this first attempt must be refused; only
      // then is the new one tried.
      await login.signIn(owner.mobile, owner.password);
      await login.errorLine.waitFor();
      await login.signIn(owner.mobile, 'nayi-2026');
      await shell.waitUntilShown();
      // Checked again after a fresh sign-in, to show that the new name outlived the session in
      // which it was typed.
      await eventually(() => shell.header.getByRole('button', { name: 'कमला देवी सैनी' }).count()).toBe(1);
    } finally {
      await context.close();
    }
  });

  it('a second phone signed in before the change is signed out by it', async () => {
    const { owner } = await ownerWithEvent('हरि सिंह', 'GAN-F', 'hi');
    // Each phone has its own browser context and so its own session. Both must be signed in before
    // the password changes, or there would be no older session to end.
    const other = await signedInPhone(browser, server, owner, 'hi');
    const mine = await signedInPhone(browser, server, owner, 'hi');
    try {
      await mine.shell.profileButton(owner.fullName).click();
      await new ProfileSheetPage(mine.page, 'hi').changePassword(owner.password, 'nayi-2026');
      // The other phone hears over its live stream that its session ended and shows the sign-in screen, untouched.
      await new LoginPage(other.page, 'hi').waitUntilShown();
      // The phone that made the change keeps its session; only the other one is sent to the
      // sign-in screen.
      expect(await mine.shell.root.isVisible()).toBe(true);
    } finally {
      await other.context.close();
      await mine.context.close();
    }
  });
});

