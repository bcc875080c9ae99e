// An event's public accounts page, opened without signing in.
import type { Locator, Page } from 'playwright-core';

/**
 * Finds everything by test id, so unlike the other page objects it takes no language.
 */
export class AccountPage {
  constructor(readonly page: Page) {}

  async waitUntilShown(): Promise<void> {
    await this.page.getByTestId('account-figures').waitFor();
  }

  get title(): Locator {
    return this.page.getByTestId('account-title');
  }

  /**
   * The name completes the test id: 'cash' looks up account-cash.
   */
  figure(name: 'collected' | 'cash' | 'upi' | 'bank' | 'spent' | 'balance' | 'material' | 'receipts'): Locator {
    return this.page.getByTestId(`account-${name}`);
  }

  get donors(): Locator {
    return this.page.getByTestId('account-donor');
  }

  get qr(): Locator {
    return this.page.getByTestId('account-qr-code');
  }
}
