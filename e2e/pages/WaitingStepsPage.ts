// The custody steps waiting on the phone, as the wallet and expenses tabs list them.
import type { Locator, Page } from 'playwright-core';
import { type Lang, WAITING } from './texts';

export class WaitingStepsPage {
  readonly root: Locator;
  readonly t: (typeof WAITING)[Lang];

  constructor(
    readonly page: Page,
    readonly lang: Lang,
  ) {
    this.root = page.getByTestId('waiting-steps');
    this.t = WAITING[lang];
  }

  get steps(): Locator {
    return this.root.getByTestId('waiting-step');
  }

  /** The panel's title, or '' while nothing waits. */
  async title(): Promise<string> {
    if ((await this.root.count()) === 0) return '';
    return ((await this.root.locator('h2').textContent()) ?? '').trim();
  }

  /** Each step's text: what it is, its amount and its state. */
  async texts(): Promise<string[]> {
    return (await this.steps.allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim());
  }

  /** The line under the wallet's cash figure, or '' when nothing waits. */
  async cashLine(): Promise<string> {
    const line = this.page.getByTestId('wallet-cash-waiting');
    if ((await line.count()) === 0) return '';
    return ((await line.textContent()) ?? '').trim();
  }

  async discard(index = 0): Promise<void> {
    await this.steps.nth(index).getByRole('button', { name: this.t.discard, exact: true }).click();
  }
}
