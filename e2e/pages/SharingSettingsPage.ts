// The settings tab's sharing cards: the event's UPI details, its public accounts page, the CSV downloads.
import type { Locator, Page } from 'playwright-core';
import type { Lang } from './texts';

/**
 * A key added to one language has to be added to the other: the `t` getter is typed as either
 * branch, so a key missing from one no longer compiles when read through it.
 */
export const SHARING = {
  hi: { saveUpi: 'UPI विवरण सहेजें', upiSaved: 'UPI विवरण सहेज लिया गया', pageSwitch: 'हिसाब सार्वजनिक करें', donorSwitch: 'दाताओं के नाम व राशि भी दिखाएँ' },
  en: { saveUpi: 'Save UPI details', upiSaved: 'UPI details saved', pageSwitch: 'Make the accounts public', donorSwitch: 'Also show donor names and amounts' },
} as const;

export class SharingSettingsPage {
  constructor(
    readonly page: Page,
    public lang: Lang,
  ) {}

  /**
   * Looked up on each access because `lang` is public and can be reassigned; locators built
   * afterwards then use the new language's labels.
   */
  get t(): (typeof SHARING)[Lang] {
    return SHARING[this.lang];
  }

  get upiCard(): Locator {
    return this.page.getByTestId('upi-settings');
  }

  /**
   * Both fields are filled before the save button is clicked, and `fill` replaces whatever a field
   * already held. The call returns only once the confirmation text shows inside this card.
   */
  async saveUpi(vpa: string, payee: string): Promise<void> {
    await this.upiCard.getByLabel('UPI ID').fill(vpa);
    await this.upiCard.getByTestId('upi-payee').fill(payee);
    await this.upiCard.getByRole('button', { name: this.t.saveUpi }).click();
    await this.upiCard.getByText(this.t.upiSaved).waitFor();
  }

  get pageSwitch(): Locator {
    return this.page.getByRole('switch', { name: this.t.pageSwitch });
  }

  get donorSwitch(): Locator {
    return this.page.getByRole('switch', { name: this.t.donorSwitch });
  }

  /** Flips a switch and waits until the server's answer shows on it. */
  async flip(which: Locator): Promise<void> {
    // Read before the click, since afterwards the old value may already be gone. With "false"
    // here, the wait below ends once the attribute reads something else, such as "true".
    const before = await which.getAttribute('aria-checked');
    await which.click();
    // The predicate runs inside the browser and can't see variables of this method, so the element
    // and its earlier value are handed over as arguments.
    await this.page.waitForFunction(
      ([el, was]) => (el as HTMLElement).getAttribute('aria-checked') !== was,
      [await which.elementHandle(), before] as const,
    );
  }

  /**
   * The kind becomes part of the test id, so "ledger" looks for `export-ledger` in either
   * language.
   */
  exportButton(kind: 'contributions' | 'expenses' | 'ledger'): Locator {
    return this.page.getByTestId(`export-${kind}`);
  }

  get pageUrl(): Locator {
    return this.page.getByTestId('public-page-url');
  }
}
