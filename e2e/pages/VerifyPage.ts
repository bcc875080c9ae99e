// The receipt check page that a receipt's QR code or shared link opens, with no sign-in.
import type { Locator, Page } from 'playwright-core';
import type { Lang } from './texts';

/**
 * Holds the check page's expected wording in both languages and a page object that reads the
 * verdict, the receipt's claims and the server's record. The texts are looked up through the
 * current language at each use, so after a switch the same object expects the other language.
 */
export const VERIFY = {
  hi: {
    title: 'रसीद की जाँच',
    genuine: 'असली रसीद',
    altered: 'बदली गई या यहाँ से जारी नहीं',
    same: 'सर्वर का वर्तमान रिकॉर्ड इस रसीद से मेल खाता है।',
    offline: 'इंटरनेट नहीं है: केवल हस्ताक्षर जाँचा गया, सर्वर का रिकॉर्ड नहीं देखा गया।',
    offlineUnsigned: 'इंटरनेट नहीं है: सर्वर का रिकॉर्ड नहीं देखा गया।',
    incomplete: 'लिंक अधूरा है',
    nothingChecked: 'कुछ भी जाँचा नहीं गया',
  },
  en: {
    title: 'Receipt check',
    genuine: 'Genuine receipt',
    altered: 'Altered or not issued here',
    same: "The server's current record matches this receipt.",
    offline: "No internet: only the signature was checked; the server's record was not looked up.",
    offlineUnsigned: "No internet: the server's record was not looked up.",
    incomplete: 'The link is incomplete',
    nothingChecked: 'Nothing was checked',
  },
} as const;

export class VerifyPage {
  constructor(
    readonly page: Page,
    public lang: Lang,
  ) {}

  /**
   * A getter and not a stored field, because lang changes during a journey and a saved table would
   * go stale.
   */
  get t(): (typeof VERIFY)[Lang] {
    return VERIFY[this.lang];
  }

  async waitUntilShown(): Promise<void> {
    await this.page.getByRole('heading', { name: this.t.title, exact: true }).waitFor();
  }

  get verdict(): Locator {
    return this.page.getByTestId('verify-verdict');
  }

  get claimed(): Locator {
    return this.page.getByTestId('verify-claimed');
  }

  get serverRecord(): Locator {
    return this.page.getByTestId('verify-server');
  }

  async switchLanguage(lang: Lang): Promise<void> {
    // The button carries the name of its own language whichever one is showing, so it is found by
    // the target language.
    await this.page.getByRole('button', { name: lang === 'hi' ? 'हिन्दी' : 'English', exact: true }).click();
    // Set before the wait, which looks for the heading in the current language; with the old value
    // it would wait for a title that has just been replaced.
    this.lang = lang;
    await this.waitUntilShown();
  }
}
