// The round view of the collector tab: its progress bar, filters, house cards and pledges.
import type { Locator, Page } from 'playwright-core';
import { ROUND_ENTRY_TEXTS } from '../../app/screens/collection/CollectorTab';
import { ROUND_TEXTS } from '../../app/screens/round/RoundView';
import type { Lang } from './texts';

/**
 * Works the round view house by house: it opens the view from the collector tab, finds a card by
 * its house number and records an outcome or a pledge on it. Both recording methods finish only
 * when the card's status shows the new outcome, so counts and pledges can be read afterwards.
 * Texts come from the app's own tables, so a change of wording there carries over to these
 * lookups.
 */
export class RoundPage {
  readonly root: Locator;
  readonly t: (typeof ROUND_TEXTS)[Lang];

  constructor(
    readonly page: Page,
    readonly lang: Lang,
  ) {
    this.root = page.getByTestId('round-view');
    this.t = ROUND_TEXTS[lang];
  }

  async open(): Promise<void> {
    await this.page.getByRole('button', { name: ROUND_ENTRY_TEXTS[this.lang].openRound }).click();
    await this.root.getByTestId('round-progress').waitFor();
  }

  house(houseNo: string): Locator {
    // The number is put into the label and matched exactly, so house 1 does not also find house
    // 12.
    return this.root.getByTestId('round-house').filter({ has: this.page.getByText(this.t.house.replace('{no}', houseNo), { exact: true }) });
  }

  async mark(houseNo: string, outcome: 'DECLINED' | 'NOT_HOME'): Promise<void> {
    const again = this.house(houseNo).getByTestId('round-mark-again');
    // A house that already has an outcome may offer its choices only after this button. isVisible
    // answers at once without waiting, so the card must already be drawn when mark is called.
    if (await again.isVisible()) await again.click();
    await this.house(houseNo).getByRole('button', { name: this.t[outcome], exact: true }).click();
    await this.house(houseNo).getByTestId('round-status').filter({ hasText: this.t[outcome] }).waitFor();
  }

  async pledge(houseNo: string, amount: string, day: string, note: string): Promise<void> {
    const card = this.house(houseNo);
    // Unlike mark, this does not press the mark-again button first, so the card must already be
    // showing its choices.
    await card.getByRole('button', { name: this.t.PLEDGED, exact: true }).click();
    await card.getByLabel(this.t.amount).fill(amount);
    await card.getByLabel(this.t.day).fill(day);
    await card.getByLabel(this.t.note).fill(note);
    await card.getByRole('button', { name: this.t.savePledge }).click();
    await card.getByTestId('round-status').filter({ hasText: this.t.PLEDGED }).waitFor();
  }

  get progressHeading(): Locator {
    return this.root.getByTestId('round-progress').locator('p').first();
  }

  count(outcome: 'GAVE' | 'PLEDGED' | 'DECLINED' | 'NOT_HOME'): Locator {
    return this.root.getByTestId(`round-count-${outcome}`);
  }

  get pledges(): Locator {
    return this.root.getByTestId('round-pledge');
  }
}
