// The wallet tab: the admin's cash card, the way into a handover, and the handovers waiting for them.
import type { Locator, Page } from 'playwright-core';
import { type Lang, WALLET } from './texts';

export class WalletPage {
  readonly root: Locator;
  readonly t: (typeof WALLET)[Lang];

  constructor(
    readonly page: Page,
    readonly lang: Lang,
  ) {
    this.root = page.getByTestId('tab-wallet');
    this.t = WALLET[lang];
  }

  async waitUntilShown(): Promise<void> {
    await this.root.getByText(this.t.cashInHand, { exact: true }).waitFor();
  }

  /** The big figure of the cash card, as shown. */
  async cashInHand(): Promise<string> {
    return ((await this.root.getByTestId('wallet-cash').textContent()) ?? '').trim();
  }

  get handoverButton(): Locator {
    return this.root.getByRole('button', { name: this.t.handover });
  }

  get pendingTitle(): Locator {
    return this.root.getByTestId('wallet-pending-title');
  }

  /** The card of a pending handover by its code. */
  transferCard(code: string): Locator {
    return this.root.getByTestId('transfer-card').filter({ hasText: code });
  }

  async accept(code: string): Promise<void> {
    await this.transferCard(code).getByRole('button', { name: this.t.accept, exact: true }).click();
  }

  async reject(code: string): Promise<void> {
    await this.transferCard(code).getByRole('button', { name: this.t.reject, exact: true }).click();
  }
}
