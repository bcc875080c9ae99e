// The first-run language picker: a card in both languages whose only way on is a choice.
import type { Locator, Page } from 'playwright-core';
import { type Lang, PICKER } from './texts';

export class LanguagePickerPage {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('language-picker');
  }

  choice(lang: Lang): Locator {
    return this.root.getByRole('button', { name: lang === 'hi' ? PICKER.hindiDetail : PICKER.englishDetail });
  }

  async waitUntilShown(): Promise<void> {
    await this.root.waitFor();
  }

  async choose(lang: Lang): Promise<void> {
    await this.choice(lang).click();
    await this.root.waitFor({ state: 'detached' });
  }
}
