// The cash handover sheet: recipient, amount, note and the send button.
import type { Locator, Page } from 'playwright-core';
import { HANDOVER, type Lang } from './texts';

/**
 * Fills and sends a cash handover, with every lookup kept inside the dialog named by its title.
 * send chooses the recipient, fills the fields and clicks, but does not wait for the result; a
 * test follows it with waitUntilClosed when it expects success.
 */
export class HandoverSheetPage {
  readonly root: Locator;
  readonly t: (typeof HANDOVER)[Lang];

  constructor(
    readonly page: Page,
    readonly lang: Lang,
  ) {
    this.root = page.getByRole('dialog', { name: HANDOVER[lang].title });
    this.t = HANDOVER[lang];
  }

  async waitUntilShown(): Promise<void> {
    await this.root.waitFor();
  }

  async waitUntilClosed(): Promise<void> {
    await this.root.waitFor({ state: 'detached' });
  }

  get recipient(): Locator {
    return this.root.getByTestId('handover-recipient');
  }

  get amount(): Locator {
    return this.root.getByTestId('handover-amount');
  }

  get sendButton(): Locator {
    return this.root.getByTestId('handover-send');
  }

  get notes(): Locator {
    return this.root.getByTestId('handover-notes');
  }

  async available(): Promise<string> {
    return ((await this.root.getByTestId('handover-available').textContent()) ?? '').trim();
  }

  /** Chooses the recipient by the start of the entry's text (the admin's name). */
  async chooseRecipient(recipientName: string): Promise<void> {
    const entries = await this.recipient.locator('option').allInnerTexts();
    // The " (" after the name ends it, so "Ram" does not pick the entry "Ramesh (".
    const entry = entries.find((e) => e.startsWith(`${recipientName} (`));
    // Listing the entries found shows whether the name was wrong or the list had not loaded.
    if (!entry) throw new Error(`no recipient entry for ${recipientName} in ${JSON.stringify(entries)}`);
    await this.recipient.selectOption({ label: entry });
  }

  async send(recipientName: string, amount: string, notes: string): Promise<void> {
    await this.chooseRecipient(recipientName);
    await this.amount.fill(amount);
    await this.root.getByTestId('handover-notes').fill(notes);
    // The button's label contains the amount as typed, so it is found only when it shows that
    // amount.
    await this.root.getByRole('button', { name: this.t.send(amount), exact: true }).click();
  }
}
