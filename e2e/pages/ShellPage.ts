// The signed-in frame: header (event drop-down, create, profile, sign-out), the offline banner under
// it, and the five-tab navigation bar at the bottom.
import type { Locator, Page } from 'playwright-core';
import { type Lang, SHELL, TAB_KEYS, type TabKey } from './texts';

export class ShellPage {
  readonly root: Locator;
  readonly header: Locator;
  readonly nav: Locator;
  readonly banner: Locator;
  t: (typeof SHELL)[Lang];

  constructor(
    readonly page: Page,
    public lang: Lang,
  ) {
    this.root = page.getByTestId('app-shell');
    this.header = page.getByRole('banner');
    this.nav = page.getByRole('navigation');
    this.banner = page.getByTestId('offline-banner');
    this.t = SHELL[lang];
  }

  /** The app's language changed (settings, or the signed-in user's own choice). */
  useLanguage(lang: Lang): void {
    this.lang = lang;
    this.t = SHELL[lang];
  }

  async waitUntilShown(): Promise<void> {
    await this.root.waitFor();
    await this.header.waitFor();
  }

  get eventSelect(): Locator {
    return this.header.getByLabel(this.t.selectEvent, { exact: true });
  }

  get createEventButton(): Locator {
    return this.header.getByRole('button', { name: this.t.createEvent, exact: true });
  }

  get signOutButton(): Locator {
    return this.header.getByRole('button', { name: this.t.signOut, exact: true });
  }

  /** The profile button is named after the user and the role label. */
  profileButton(fullName: string): Locator {
    return this.header.getByRole('button', { name: fullName });
  }

  navItem(tab: TabKey): Locator {
    return this.nav.getByRole('button', { name: this.t.nav[TAB_KEYS.indexOf(tab)], exact: true });
  }

  /** Labels of the navigation bar's items, left to right. */
  async navLabels(): Promise<string[]> {
    return (await this.nav.getByRole('button').allInnerTexts()).map((s) => s.trim());
  }

  async selectTab(tab: TabKey): Promise<void> {
    await this.navItem(tab).click();
    await this.page.getByTestId(`tab-content-${tab}`).waitFor();
  }

  async signOut(): Promise<void> {
    await this.signOutButton.click();
    await this.root.waitFor({ state: 'detached' });
  }

  get bannerText(): Locator {
    return this.banner.getByTestId('offline-banner-text');
  }

  /** The banner's line exactly as written, its leading blank included. */
  async bannerLine(): Promise<string> {
    return (await this.bannerText.textContent()) ?? '';
  }

  get syncNowButton(): Locator {
    return this.banner.getByRole('button', { name: this.t.syncNow });
  }

  /** The settings tab's language buttons ("हिन्दी" / "English" in both languages). */
  async changeLanguage(lang: Lang): Promise<void> {
    await this.selectTab('settings');
    await this.page
      .getByRole('main')
      .getByRole('button', { name: lang === 'hi' ? 'हिन्दी' : 'English', exact: true })
      .click();
    this.useLanguage(lang);
    await this.navItem('settings').waitFor();
  }

  /** Reloads the figures the way a user does: another tab and back. */
  async reloadCollectorTab(): Promise<void> {
    await this.selectTab('wallet');
    await this.selectTab('collector');
  }
}
