// The donor selector sheet: the committee's past donors, and the form for a new external donor.
import type { Locator, Page } from 'playwright-core';
import { DONOR_SHEET, type Lang } from './texts';

export interface NewDonor {
  fullName: string;
  relative?: string;
  mobile?: string;
  village?: string;
}

export class DonorSheetPage {
  readonly root: Locator;
  readonly t: (typeof DONOR_SHEET)[Lang];

  constructor(
    readonly page: Page,
    lang: Lang,
  ) {
    this.root = page.getByRole('dialog').filter({ hasText: DONOR_SHEET[lang].title });
    this.t = DONOR_SHEET[lang];
  }

  async waitUntilShown(): Promise<void> {
    await this.root.waitFor();
  }

  get searchField(): Locator {
    return this.root.getByRole('searchbox');
  }

  get rows(): Locator {
    return this.root.getByTestId('donor-row');
  }

  row(name: string): Locator {
    return this.rows.filter({ hasText: name });
  }

  async search(text: string): Promise<void> {
    await this.searchField.fill(text);
  }

  async choose(name: string): Promise<void> {
    await this.row(name).first().click();
    await this.root.waitFor({ state: 'detached' });
  }

  get addForm(): Locator {
    return this.root.locator('form');
  }

  /** The "Name not in list?" strip under the search field: opens the form with the searched text as the name. */
  async openAddFromSearch(): Promise<void> {
    await this.root.getByRole('button', { name: this.t.notInList }).click();
    await this.addForm.waitFor();
  }

  get newNameField(): Locator {
    return this.addForm.getByLabel(this.t.fullName, { exact: true });
  }

  /** Fills the add-new form (opened with the add-donor tab unless it is open already) and saves it, which chooses the donor. */
  async addNew(donor: NewDonor): Promise<void> {
    if ((await this.addForm.count()) === 0) await this.root.getByRole('tab', { name: this.t.tabAdd }).click();
    const form = this.addForm;
    await this.newNameField.fill(donor.fullName);
    if (donor.relative) await form.getByLabel(this.t.relative, { exact: true }).fill(donor.relative);
    if (donor.mobile) await form.getByLabel(this.t.mobile, { exact: true }).fill(donor.mobile);
    if (donor.village) await form.getByLabel(this.t.village, { exact: true }).fill(donor.village);
    await form.getByRole('button', { name: this.t.save }).click();
    await this.root.waitFor({ state: 'detached' });
  }
}
