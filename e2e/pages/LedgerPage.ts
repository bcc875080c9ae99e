// The ledger tab: count, search, flow chips, result bar and entry cards.
import type { Locator, Page } from 'playwright-core';
import { type Lang, LEDGER } from './texts';

/**
 * Reads the ledger as plain strings that a test can compare directly. Several reads take the
 * screen as it is at that moment, so a test polls them after a search or a chip choice.
 */
export class LedgerPage {
  readonly root: Locator;
  readonly t: (typeof LEDGER)[Lang];

  constructor(
    readonly page: Page,
    readonly lang: Lang,
  ) {
    this.root = page.getByTestId('tab-ledger');
    this.t = LEDGER[lang];
  }

  get search(): Locator {
    return this.root.getByPlaceholder(this.t.search, { exact: true });
  }

  get entries(): Locator {
    return this.root.getByTestId('ledger-entry');
  }

  async count(): Promise<string> {
    return ((await this.root.getByTestId('ledger-count').textContent()) ?? '').trim();
  }

  async chipLabels(): Promise<string[]> {
    return (await this.root.locator('[data-testid^="ledger-chip-"]').allInnerTexts()).map((s) => s.trim());
  }

  async chooseChip(index: number): Promise<void> {
    // The index counts from 0, in the order chipLabels returns.
    await this.root.locator('[data-testid^="ledger-chip-"]').nth(index).click();
  }

  /** The result bar's words, spaces collapsed; '' while it is not shown. */
  async resultBar(): Promise<string> {
    const bar = this.root.getByTestId('ledger-result');
    // count() does not wait, so a hidden bar gives '' at once instead of a timeout.
    if ((await bar.count()) === 0) return '';
    return ((await bar.innerText()) ?? '').replace(/\s+/g, ' ').trim();
  }

  /** Each shown entry as "party | amount | balance". */
  async lines(): Promise<string[]> {
    const out: string[] = [];
    // all() lists the entries present now without waiting, so an empty or still loading ledger
    // gives an empty array.
    for (const entry of await this.entries.all()) {
      const party = (await entry.getByTestId('ledger-party').innerText()).trim();
      const amount = (await entry.getByTestId('ledger-amount').innerText()).trim();
      const balance = (await entry.getByTestId('ledger-balance').innerText()).trim();
      out.push(`${party} | ${amount} | ${balance}`);
    }
    return out;
  }
}
