// Getting a fresh phone to a known screen: first-run language choice, then sign-in through the UI.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { TestServer } from '../../server/testing/testServer';
import { newPhone, PHONE, recordDialogs, type Screen } from '../harness';
import { LanguagePickerPage } from '../pages/LanguagePickerPage';
import { LoginPage } from '../pages/LoginPage';
import { ShellPage } from '../pages/ShellPage';
import type { Lang } from '../pages/texts';
import type { Account } from './api';
import { UI_WAIT_MS } from './waitLimits';

export interface Phone {
  context: BrowserContext;
  page: Page;
  /** Every blocking dialog the page showed, in order; each is accepted. */
  dialogs: string[];
}

/** How a journey answers the page's dialogs: accepted unless told (a text for a prompt, false to cancel). */
export type DialogAnswer = Parameters<typeof recordDialogs>[1];

export async function openPhone(browser: Browser, server: TestServer, screen: Screen = PHONE, answer?: DialogAnswer): Promise<Phone> {
  const { context, page } = await newPhone(browser, server.baseUrl, screen);
  // A missing element should fail a step in seconds, not after the default half minute.
  page.setDefaultTimeout(UI_WAIT_MS);
  const dialogs = recordDialogs(page, answer);
  await page.goto('/');
  return { context, page, dialogs };
}

/** From a fresh phone: choose the language, sign in, and wait for the shell. */
export async function signedInPhone(browser: Browser, server: TestServer, account: Account, lang: Lang, screen: Screen = PHONE, answer?: DialogAnswer) {
  const phone = await openPhone(browser, server, screen, answer);
  const picker = new LanguagePickerPage(phone.page);
  await picker.choose(lang);
  const login = new LoginPage(phone.page, lang);
  await login.waitUntilShown();
  await login.signIn(account.mobile, account.password);
  const shell = new ShellPage(phone.page, lang);
  await shell.waitUntilShown();
  return { ...phone, shell };
}
