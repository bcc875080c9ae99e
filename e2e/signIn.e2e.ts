// First run, registration, sign-out and sign-in again, in English and in Hindi, and staying signed
// in across a reload without the token lying in plain local storage.
import type { Browser } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { TestServer } from '../server/testing/testServer';
import { LanguagePickerPage } from './pages/LanguagePickerPage';
import { LoginPage, type Registration } from './pages/LoginPage';
import { ShellPage } from './pages/ShellPage';
import { LOGIN, PICKER, SHELL } from './pages/texts';
import { withAppAndBrowser } from './support/appAndBrowser';
import { registerAccount, SIKAR } from './support/api';
import { openPhone } from './support/session';

/**
 * Both variables are filled by the callback below, which runs in `beforeAll`. They are still
 * undefined while the describe bodies are being collected, so read them inside a test, not beside
 * one. The tests share this one server and its database, which is why their accounts use different
 * mobile numbers.
 */
let server: TestServer;
let browser: Browser;

// Called at the top level so that its hooks cover the three describe blocks; inside one of them,
// the other two would find no server.
withAppAndBrowser((s, b) => {
  server = s;
  browser = b;
});

describe('first run in English: register, sign out, sign in again', () => {
  // State and district are given by name here, while the stored row is later compared with the ids
  // in `SIKAR`. Changing the place means changing both together.
  const person: Registration = {
    fullName: 'Suresh Kumawat',
    mobile: '9829012345',
    password: 'mela2026',
    area: 'GRAMIN',
    state: 'Rajasthan',
    district: 'Sikar',
    village: 'Rampura',
    postOffice: 'Palsana',
    pincode: '332402',
    email: 'suresh@example.com',
  };

  it('walks from the language picker to the shell and back', async () => {
    const { context, page } = await openPhone(browser, server);
    try {
      const picker = new LanguagePickerPage(page);
      await picker.waitUntilShown();
      // Nothing chosen yet, so the picker speaks both languages at once.
      const pickerText = await picker.root.innerText();
      for (const text of Object.values(PICKER)) expect(pickerText).toContain(text);
      await picker.choose('en');

      const login = new LoginPage(page, 'en');
      await login.waitUntilShown();
      expect(await login.title.innerText()).toBe('Morvila');
      // `getAttribute` gives a string, or null when the attribute is missing, so the comparison is
      // with 'true' and not with a boolean.
      expect(await login.modeButton('login').getAttribute('aria-pressed')).toBe('true');

      await login.switchTo('register');
      expect(await login.modeButton('register').getAttribute('aria-pressed')).toBe('true');
      // Before a state is chosen the district list cannot be used.
      expect(await login.districtSelect.isDisabled()).toBe(true);
      expect(await login.districtSelect.locator('option').first().innerText()).toBe(LOGIN.en.districtNeedsState);
      expect(await login.stateSelect.locator('option').first().innerText()).toBe(LOGIN.en.stateFirst);

      await login.register(person);
      await login.successLine.waitFor();

      // No sign-in call comes between registering and this wait: registration alone has to lead
      // into the shell.
      const shell = new ShellPage(page, 'en');
      await shell.waitUntilShown();
      // `toEqual` on the array checks the order and number of the labels as well as their wording.
      expect(await shell.navLabels()).toEqual(SHELL.en.nav);
      // A new account has no event yet: the drop-down says so.
      expect(await shell.eventSelect.locator('option').allInnerTexts()).toEqual([SHELL.en.noEvents]);
      expect(await shell.profileButton(person.fullName).getAttribute('aria-label')).toBe(`${person.fullName} (Admin)`);
      // The wait is itself the check: it times out and fails the test if the button does not
      // become visible.
      await shell.createEventButton.waitFor();

      // The account was stored with the state and district picked from the real lists.
      const stored = await server.database.db
        .selectFrom('users')
        .select(['full_name', 'phone', 'state_id', 'district_id', 'village_or_city', 'pincode', 'area_type'])
        .where('phone', '=', person.mobile)
        .execute();
      // Comparing the whole array also fails when no row, or a second row, carries this mobile
      // number.
      expect(stored).toEqual([
        {
          full_name: person.fullName,
          phone: person.mobile,
          state_id: SIKAR.stateId,
          district_id: SIKAR.districtId,
          village_or_city: person.village,
          pincode: person.pincode,
          area_type: 'GRAMIN',
        },
      ]);

      await shell.signOut();
      // The same page objects serve again after the screens have changed, because Playwright
      // locators look their element up at each use.
      await login.waitUntilShown();
      // Back in sign-in mode, in English, with empty fields.
      expect(await login.modeButton('login').getAttribute('aria-pressed')).toBe('true');
      expect(await login.nameField.inputValue()).toBe('');
      expect(await login.passwordField.inputValue()).toBe('');

      // This goes through the form with the password typed at registration, so it also shows that
      // the stored account accepts it.
      await login.signIn(person.mobile, person.password);
      await shell.waitUntilShown();
      expect(await shell.navLabels()).toEqual(SHELL.en.nav);
    } finally {
      // Runs after a failed expectation too; otherwise the context would stay open in the browser
      // that the later tests share.
      await context.close();
    }
  });
});

describe('first run in Hindi', () => {
  it('shows the sign-in screen in Hindi and signs in', async () => {
    // The account is made through the API, so this test can begin at sign-in. No `lang` is passed,
    // so it is registered with 'hi'.
    const account = await registerAccount(server, { fullName: 'रमेश चंद्र शर्मा', mobile: '9414011111', password: 'ganesh26' });
    const { context, page } = await openPhone(browser, server);
    try {
      const picker = new LanguagePickerPage(page);
      await picker.choose('hi');

      const login = new LoginPage(page, 'hi');
      await login.waitUntilShown();
      const t = LOGIN.hi;
      expect(await login.title.innerText()).toBe(t.title);
      const screenText = await login.root.innerText();
      for (const text of [t.tagline, t.modeLogin, t.modeRegister, t.modeFind, t.nameLabel, t.passwordLabel, t.submit, t.footer]) {
        expect(screenText).toContain(text);
      }
      // Placeholders are attributes and do not appear in `innerText`, so they are read separately
      // from the texts above.
      expect(await login.nameField.getAttribute('placeholder')).toBe(t.namePlaceholder);
      expect(await login.passwordField.getAttribute('placeholder')).toBe(t.passwordPlaceholder);
      expect(await login.passwordField.getAttribute('type')).toBe('password');

      // A wrong password keeps the user on the screen with the refusal in the error line.
      await login.signIn(account.mobile, 'wrong-pass');
      await login.errorLine.waitFor();
      expect(await login.errorLine.innerText()).toContain('अमान्य मोबाइल/यूजरनेम या पासवर्ड');
      // `count()` answers at once without waiting. It means something here because the error line
      // has already appeared, so the refusal has been handled.
      expect(await page.getByTestId('app-shell').count()).toBe(0);

      // Blanks around the name and password are not part of them.
      await login.signIn(`  ${account.mobile} `, ` ${account.password}  `);
      const shell = new ShellPage(page, 'hi');
      await shell.waitUntilShown();
      expect(await shell.navLabels()).toEqual(SHELL.hi.nav);
      expect(await shell.signOutButton.count()).toBe(1);
      expect(await shell.profileButton(account.fullName).getAttribute('aria-label')).toBe(`${account.fullName} (व्यवस्थापक)`);
    } finally {
      await context.close();
    }
  });
});

describe('staying signed in', () => {
  it('survives a reload, with the token kept out of plain local storage', async () => {
    const account = await registerAccount(server, { fullName: 'Kavita Saini', mobile: '9660022222', password: 'diwali26', lang: 'en' });
    const { context, page } = await openPhone(browser, server);
    try {
      await new LanguagePickerPage(page).choose('en');
      const login = new LoginPage(page, 'en');
      await login.waitUntilShown();
      // The wait is set up before the sign-in and deliberately not awaited yet. Started
      // afterwards, it could miss a quick reply and time out.
      const reply = page.waitForResponse((r) => r.url().includes('auth.php?action=login'));
      await login.signIn(account.mobile, account.password);
      const token = String((await (await reply).json()).token);
      // This also catches a reply without a token: `String(undefined)` is 'undefined', 9
      // characters long, which fails the check.
      expect(token.length).toBeGreaterThan(10);

      const shell = new ShellPage(page, 'en');
      await shell.waitUntilShown();

      // A reload clears the page's memory but keeps the context's storage, so the shell must come
      // back from what was stored, with no second sign-in.
      await page.reload();
      await shell.waitUntilShown();
      expect(await page.getByTestId('login-screen').count()).toBe(0);
      expect(await shell.profileButton(account.fullName).count()).toBe(1);

      // The function runs inside the page and cannot see `token`, so all of local storage is
      // copied out as a plain object and searched in the test.
      const stored = await page.evaluate(() => {
        const all: Record<string, string> = {};
        for (let i = 0; i < localStorage.length; i++) {
          const key = localStorage.key(i)!;
          all[key] = localStorage.getItem(key) ?? '';
        }
        return all;
      });
      // The user is kept (so the shell can draw at once), the token is not, under any key.
      expect(JSON.parse(stored.kelmo_current_user ?? 'null')?.phone).toBe(account.mobile);
      // A substring search also finds the token inside a larger value, such as a JSON record, and
      // the message names the key that held it.
      for (const [key, value] of Object.entries(stored)) {
        expect(value.includes(token), `localStorage "${key}" holds the token`).toBe(false);
      }
      // And the app still talks to the server as this user after the reload.
      const list = page.waitForResponse((r) => r.url().includes('projects.php?action=list'));
      // Loading the page again has to send the list request by itself; if it does not, the wait
      // set up above times out.
      await page.reload();
      const listed = await (await list).json();
      expect(listed.success).toBe(true);
    } finally {
      await context.close();
    }
  });
});
