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

  /** The sender's card of a handover still waiting for its recipient, by its code. */
  sentCard(code: string): Locator {
    return this.root.getByTestId('sent-card').filter({ hasText: code });
  }

  get sentTitle(): Locator {
    return this.root.getByTestId('wallet-sent-title');
  }

  /** The cash card's line of what was sent and waits, or null when there is none. */
  async sentPendingLine(): Promise<string | null> {
    const line = this.root.getByTestId('wallet-sent-pending');
    return (await line.count()) === 0 ? null : ((await line.textContent()) ?? '').trim();
  }

  async takeBack(code: string): Promise<void> {
    await this.sentCard(code).getByRole('button', { name: this.t.takeBack, exact: true }).click();
  }

  /** The reasons shown on the sender's cards of handovers sent back. */
  async rejections(): Promise<string[]> {
    return (await this.root.getByTestId('rejected-reason').allTextContents()).map((t) => t.trim());
  }

  async reject(code: string): Promise<void> {
    await this.transferCard(code).getByRole('button', { name: this.t.reject, exact: true }).click();
  }
}
