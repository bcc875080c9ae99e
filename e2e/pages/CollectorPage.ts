// The collector tab: the dashboard (figures, material cost requests, recent receipts with their
// cards and cost editor) and the create view (donor, kind, amount and mode, material, notes).
import type { Locator, Page } from 'playwright-core';
import { COLLECTOR, type Kind, type Lang, type PaymentMode } from './texts';

/**
 * Drives the collector screen through the texts of one language. Locators are built from root and
 * t at each access, so they follow a language change made with useLanguage. To record a gift, a
 * test calls startNewReceipt, chooses the donor in the separate donor sheet, then passes an Entry
 * to fillAndSubmit, where kind decides which fields are filled and which submit label is expected.
 */
export interface MoneyEntry {
  kind: 'MONEY';
  amount: string;
  mode: PaymentMode;
  notes?: string;
}

export interface MaterialEntry {
  kind: 'MATERIAL';
  materialName: string;
  estimatedCost: string;
  notes?: string;
}

export type Entry = MoneyEntry | MaterialEntry;

export class CollectorPage {
  readonly root: Locator;
  /**
   * Not readonly, because useLanguage replaces it; it must stay in step with lang.
   */
  t: (typeof COLLECTOR)[Lang];

  constructor(
    readonly page: Page,
    public lang: Lang,
  ) {
    this.root = page.getByTestId('collector-tab');
    this.t = COLLECTOR[lang];
  }

  /**
   * Changes only the texts this object searches for. The app itself has to be switched separately,
   * or the lookups find nothing.
   */
  useLanguage(lang: Lang): void {
    this.lang = lang;
    this.t = COLLECTOR[lang];
  }

  // ── dashboard ──
  async waitForDashboard(): Promise<void> {
    await this.root.getByText(this.t.recent, { exact: true }).waitFor();
  }

  get newReceiptButton(): Locator {
    return this.root.getByRole('button', { name: this.t.newReceipt });
  }

  /** One of the three figures, by its label. */
  figure(label: string): Locator {
    // Every div around the label matches, and in document order the last one is the innermost. The
    // last span inside that div holds the value.
    return this.root.locator('div', { has: this.page.getByText(label, { exact: true }) }).last().locator('span').last();
  }

  get cards(): Locator {
    return this.root.getByRole('article');
  }

  card(donorName: string): Locator {
    return this.cards.filter({ hasText: donorName });
  }

  cardByReceipt(receiptNo: string): Locator {
    // The bullet ends the number, so NAV26-1 does not also match the card of NAV26-10.
    return this.cards.filter({ hasText: `${receiptNo} •` });
  }

  async search(text: string): Promise<void> {
    await this.root.getByRole('searchbox').fill(text);
  }

  get requests(): Locator {
    return this.root.getByTestId('material-request');
  }

  get requestsTitle(): Locator {
    // Matches a count in brackets, such as "(2 ", so it works in both languages.
    return this.root.getByRole('heading', { name: /\(\d+ / });
  }

  async openReceipt(donorName: string): Promise<void> {
    // A click needs exactly one match, so this fails if the donor has several cards.
    await this.card(donorName).getByRole('button', { name: this.t.receipt, exact: true }).click();
  }

  async openCostEditor(card: Locator): Promise<void> {
    await card.getByRole('button', { name: this.t.editCost }).click();
  }

  // ── cost editor ──
  get costSheet(): Locator {
    return this.page.getByRole('dialog').filter({ hasText: this.t.costTitle });
  }

  async proposeCost(newCost: string, reason: string): Promise<void> {
    const sheet = this.costSheet;
    await sheet.getByLabel(this.t.newCost, { exact: true }).fill(newCost);
    await sheet.getByLabel(this.t.reason, { exact: true }).fill(reason);
    await sheet.getByRole('button', { name: this.t.sendRequest }).click();
  }

  // ── create view ──
  get entryForm(): Locator {
    // Picked by its heading, so another form in the tab is not taken for it.
    return this.root.locator('form').filter({ has: this.page.getByRole('heading', { name: this.t.entryTitle, exact: true }) });
  }

  async startNewReceipt(): Promise<void> {
    await this.newReceiptButton.click();
    await this.entryForm.waitFor();
  }

  get chooseDonorButton(): Locator {
    return this.entryForm.getByRole('button', { name: this.t.chooseDonor });
  }

  get chosenDonorChange(): Locator {
    return this.entryForm.getByRole('button', { name: this.t.change, exact: true });
  }

  kindButton(kind: Kind): Locator {
    return this.entryForm.getByRole('button', { name: this.t.kinds[kind], exact: true });
  }

  /** Fills the form for one contribution (the donor is chosen separately) and submits it. */
  async fillAndSubmit(entry: Entry): Promise<void> {
    const form = this.entryForm;
    // The kind comes first because the fields filled next depend on it.
    await this.kindButton(entry.kind).click();
    if (entry.kind === 'MONEY') {
      await form.getByPlaceholder(this.t.amountPlaceholder, { exact: true }).fill(entry.amount);
      await form.getByRole('button', { name: this.t.modes[entry.mode], exact: true }).click();
    } else {
      await form.getByLabel(this.t.materialName, { exact: true }).fill(entry.materialName);
      await form.getByLabel(this.t.materialCost, { exact: true }).fill(entry.estimatedCost);
    }
    // Missing or empty notes leave the field untouched.
    if (entry.notes) await form.getByPlaceholder(this.t.notesPlaceholder, { exact: true }).fill(entry.notes);
    // The money label is built from the typed amount, so the exact match below also checks that
    // the button shows that amount.
    const label = entry.kind === 'MONEY' ? this.t.submitMoney(entry.amount) : this.t.submitMaterial;
    await form.getByRole('button', { name: label, exact: true }).click();
  }
}
