// The expenses tab and its form sheet.
import type { Locator, Page } from 'playwright-core';
import { EXPENSES, type Lang } from './texts';

/**
 * Records an expense from the tab and lists the resulting cards. The form is looked up on the
 * page, not inside root, and record returns only once it has closed.
 */
export class ExpensesPage {
  readonly root: Locator;
  readonly t: (typeof EXPENSES)[Lang];

  constructor(
    readonly page: Page,
    readonly lang: Lang,
  ) {
    this.root = page.getByTestId('tab-expenses');
    this.t = EXPENSES[lang];
  }

  async waitUntilShown(): Promise<void> {
    await this.root.getByText(this.t.title, { exact: true }).waitFor();
  }

  get cards(): Locator {
    return this.root.getByTestId('expense-card');
  }

  async record(e: { category: string; amount: string; payee: string; description: string }): Promise<void> {
    await this.root.getByRole('button', { name: this.t.add, exact: true }).click();
    const form = this.page.getByTestId('expense-form');
    await form.waitFor();
    // The category is chosen by its shown label, so it must be given in the app's current
    // language.
    await form.getByTestId('expense-category').selectOption({ label: e.category });
    await form.getByTestId('expense-amount-input').fill(e.amount);
    await form.getByTestId('expense-payee').fill(e.payee);
    await form.getByTestId('expense-description').fill(e.description);
    await form.getByRole('button', { name: this.t.save, exact: true }).click();
    // The form closing is the sign of success; if it stays open, this wait times out.
    await form.waitFor({ state: 'detached' });
  }
}
