// The installed app opens with no network: the service worker serves the shell, the fonts and the last
// server settings, while replies of the server are never served from a cache.
import type { Browser } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { TestServer } from '../server/testing/testServer';
import { LanguagePickerPage } from './pages/LanguagePickerPage';
import { LoginPage } from './pages/LoginPage';
import { type Lang, LOGIN } from './pages/texts';
import { withAppAndBrowser } from './support/appAndBrowser';
import { eventually } from './support/eventually';
import { cutOffServer } from './support/serverReach';
import { openPhone } from './support/session';

let server: TestServer;
let browser: Browser;

withAppAndBrowser((s, b) => {
  server = s;
  browser = b;
});

// The app's font face that draws each language's letters: Devanagari for Hindi, Latin for English.
const SCRIPT_RANGE: Record<Lang, string> = { hi: 'U+900-97F', en: 'U+0-FF' };

describe('opening without a network', () => {
  it.each<Lang>(['hi', 'en'])('shows the sign-in screen from the cache in the chosen language (%s), with its font and settings, and reaches no stale reply', async (lang) => {
    const { context, page } = await openPhone(browser, server);
    try {
      await new LanguagePickerPage(page).choose(lang);
      const login = new LoginPage(page, lang);
      await login.waitUntilShown();
      // The first visit installs the worker, which takes the page over once active.
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 20_000 });
      // A visit under the worker keeps the server's settings for later.
      await page.reload();
      await login.waitUntilShown();
      // Load the states list once online, so a caching worker would have something to serve later.
      await login.switchTo('register');
      await page.waitForFunction(() => document.querySelectorAll('#reg-state option').length > 1);

      const cut = await cutOffServer(context, server.baseUrl);
      await page.reload();
      await login.waitUntilShown();
      expect(await login.title.innerText()).toBe(LOGIN[lang].title);
      const offlineState = await page.evaluate(async (range) => {
        await document.fonts.ready;
        const config = (window as unknown as { MORVILA_CONFIG?: { defaultServerAddress?: string } }).MORVILA_CONFIG;
        const loaded = [...document.fonts].filter((face) => face.family.includes('Noto Sans Devanagari') && face.status === 'loaded');
        return {
          // The language's face loaded with no network: the worker served the font from its cache.
          scriptFont: loaded.some((face) => face.unicodeRange.split(', ').includes(range)),
          serverAddress: config?.defaultServerAddress ?? null,
        };
      }, SCRIPT_RANGE[lang]);
      expect(offlineState.scriptFont).toBe(true);
      expect(offlineState.serverAddress).toBe(`${server.baseUrl}/api`);

      // The location list is not served from a cache: with no network it stays empty.
      await login.switchTo('register');
      await eventually(() => cut.paths().some((path) => path.includes('action=states'))).toBe(true);
      expect(await page.locator('#reg-state option').count()).toBe(1);
      // Sign-in reaches no server and says so.
      await login.switchTo('login');
      await page.locator('#login-name').fill('9414000001');
      await page.locator('#login-password').fill('secret');
      await page.locator('#login-password').press('Enter');
      await login.errorLine.waitFor();
      expect(await login.errorLine.innerText()).toBe(LOGIN[lang].unreachable);
    } finally {
      await context.close();
    }
  });
});
