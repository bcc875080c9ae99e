// What the first screen loads: the sign-in screen draws without the signed-in shell's chunk and
// fetches it only afterwards, at idle; signing in goes from the sign-in screen straight to the
// shell, and a signed-in phone opens on the shell, from the network and with none: never an empty frame.
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { TestServer } from '../server/testing/testServer';
import { LanguagePickerPage } from './pages/LanguagePickerPage';
import { LoginPage } from './pages/LoginPage';
import { ShellPage } from './pages/ShellPage';
import { withAppAndBrowser } from './support/appAndBrowser';
import { registerAccount } from './support/api';
import { cutOffServer } from './support/serverReach';
import { openPhone } from './support/session';

let server: TestServer;
let browser: Browser;

withAppAndBrowser((s, b) => {
  server = s;
  browser = b;
});

const SHELL_CHUNK = /\/assets\/SignedInShell-[^/]+\.js$/;

/** Records, from the document's start, whether the empty frame shown while the shell loads ever appeared. */
async function watchForEmptyFrame(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen = () => {
      if (document.querySelector('[data-testid="app-shell-loading"]')) localStorage.setItem('e2e_empty_frame', 'seen');
    };
    new MutationObserver(seen).observe(document, { childList: true, subtree: true });
  });
}

describe('the first screen and the signed-in shell', () => {
  it('draws the sign-in screen before asking for the shell, which then comes at idle and is kept for offline', async () => {
    const account = await registerAccount(server, { fullName: 'Sunita Meena', mobile: '9829033333', password: 'holi-2026', lang: 'en' });
    const { context, page } = await openPhone(browser, server);
    try {
      await watchForEmptyFrame(page);
      await new LanguagePickerPage(page).choose('en');
      const asked: { url: string; at: number }[] = [];
      page.on('request', (request) => asked.push({ url: request.url(), at: Date.now() }));
      const drawn = page.waitForSelector('[data-testid="login-screen"]').then(() => Date.now());
      const prefetched = page.waitForRequest((request) => SHELL_CHUNK.test(new URL(request.url()).pathname), { timeout: 15_000 });
      await page.reload();
      const drawnAt = await drawn;
      await prefetched;
      const shellAskedAt = asked.find((r) => SHELL_CHUNK.test(new URL(r.url).pathname))?.at ?? 0;
      expect(shellAskedAt).toBeGreaterThan(drawnAt);

      // Once the worker holds every chunk, signing in works with the network gone.
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 20_000 });
      await page.reload();
      const login = new LoginPage(page, 'en');
      await login.waitUntilShown();
      await login.signIn(account.mobile, account.password);
      const shell = new ShellPage(page, 'en');
      await shell.waitUntilShown();

      // Reopened signed in, online and then offline: the shell is the first thing drawn. Neither
      // then nor when signing in was there an empty frame.
      await page.reload();
      await shell.waitUntilShown();
      await cutOffServer(context, server.baseUrl);
      await page.reload();
      await shell.waitUntilShown();
      expect(await page.evaluate(() => localStorage.getItem('e2e_empty_frame'))).toBeNull();
    } finally {
      await context.close();
    }
  });
});
