// The receipt sheet: the paper-like card, its own language buttons, WhatsApp sharing and the
// next-receipt / close buttons.
import type { Locator, Page } from 'playwright-core';
import { type Lang, RECEIPT } from './texts';

export type ReceiptRow = 'receiptNo' | 'donorName' | 'mode' | 'date' | 'collector';

export class ReceiptSheetPage {
  readonly root: Locator;
  lang: Lang;

  constructor(
    readonly page: Page,
    lang: Lang,
  ) {
    // The sheet is the dialog holding the receipt's subtitle in either language.
    this.root = page.getByRole('dialog').filter({ has: page.getByTestId('receipt-card') });
    this.lang = lang;
  }

  get t(): (typeof RECEIPT)[Lang] {
    return RECEIPT[this.lang];
  }

  async waitUntilShown(): Promise<void> {
    await this.root.waitFor();
    await this.root.getByText(this.t.subtitle, { exact: true }).waitFor();
  }

  get card(): Locator {
    return this.root.getByTestId('receipt-card');
  }

  get title(): Locator {
    return this.card.getByRole('heading');
  }

  get amount(): Locator {
    return this.card.getByTestId('receipt-amount');
  }

  /** The value shown beside a row's label, found by the label text in the sheet's language. */
  async rowValue(row: ReceiptRow): Promise<string> {
    const label = this.t[row];
    const value = this.card
      .locator('dl > div')
      .filter({ has: this.page.locator('dt', { hasText: label }) })
      .locator('dd');
    return (await value.innerText()).trim();
  }

  async switchLanguage(lang: Lang): Promise<void> {
    await this.root.getByRole('button', { name: lang === 'hi' ? '🇮🇳 हिन्दी' : '🌐 English', exact: true }).click();
    this.lang = lang;
    await this.root.getByText(this.t.subtitle, { exact: true }).waitFor();
  }

  get shareButton(): Locator {
    return this.root.getByRole('button', { name: this.t.share });
  }

  /** The QR code on the card: its address is kept on the drawing for the journeys to read. */
  get checkQr(): Locator {
    return this.card.getByTestId('receipt-check-qr');
  }

  get checkShareButton(): Locator {
    return this.root.getByRole('button', { name: this.lang === 'hi' ? 'जाँच लिंक' : 'Check link', exact: true });
  }

  get nextButton(): Locator {
    return this.root.getByRole('button', { name: this.t.next });
  }

  get closeReceiptButton(): Locator {
    return this.root.getByRole('button', { name: this.t.closeReceipt });
  }

  async next(): Promise<void> {
    await this.nextButton.click();
    await this.root.waitFor({ state: 'detached' });
  }

  async close(): Promise<void> {
    await this.closeReceiptButton.click();
    await this.root.waitFor({ state: 'detached' });
  }
}
