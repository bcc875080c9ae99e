// The sign-in screen: its three modes (sign-in, registration, public receipt lookup), found by the
// labels, placeholders and button texts a user reads.
import type { Locator, Page } from 'playwright-core';
import { type Lang, LOGIN, LOOKUP } from './texts';

export type LoginMode = 'login' | 'register' | 'find_receipt';

export interface Registration {
  fullName: string;
  mobile: string;
  password: string;
  area: 'GRAMIN' | 'SAHRI';
  /** The state and district as their names appear in the drop-downs. */
  state: string;
  district: string;
  village: string;
  postOffice: string;
  pincode: string;
  email: string;
}

export class LoginPage {
  readonly root: Locator;
  readonly t: (typeof LOGIN)[Lang];
  readonly lookupTexts: (typeof LOOKUP)[Lang];

  constructor(
    readonly page: Page,
    readonly lang: Lang,
  ) {
    this.root = page.getByTestId('login-screen');
    this.t = LOGIN[lang];
    this.lookupTexts = LOOKUP[lang];
  }

  async waitUntilShown(): Promise<void> {
    await this.root.waitFor();
  }

  get title(): Locator {
    return this.root.getByRole('heading', { level: 1 });
  }

  /** The three-way switch; its buttons say which one is chosen through aria-pressed. */
  modeButton(mode: LoginMode): Locator {
    const name = { login: this.t.modeLogin, register: this.t.modeRegister, find_receipt: this.t.modeFind }[mode];
    return this.root.getByRole('button', { name, exact: true }).and(this.root.locator('[aria-pressed]'));
  }

  async switchTo(mode: LoginMode): Promise<void> {
    await this.modeButton(mode).click();
  }

  get errorLine(): Locator {
    return this.root.getByRole('alert');
  }

  /** What the screen says when it is back because the server ended the session. */
  get sessionEndedNotice(): Locator {
    return this.root.getByTestId('login-session-ended');
  }

  get successLine(): Locator {
    return this.root.getByRole('status').filter({ hasText: this.t.registerSuccess });
  }

  // ── sign-in ──
  get nameField(): Locator {
    return this.root.getByLabel(this.t.nameLabel, { exact: true });
  }

  get passwordField(): Locator {
    return this.root.getByLabel(this.t.passwordLabel, { exact: true });
  }

  get signInButton(): Locator {
    return this.root.locator('form').getByRole('button', { name: this.t.submit });
  }

  async signIn(name: string, password: string): Promise<void> {
    await this.nameField.fill(name);
    await this.passwordField.fill(password);
    await this.signInButton.click();
  }

  // ── registration ──
  field(label: string): Locator {
    return this.root.getByLabel(label, { exact: true });
  }

  get stateSelect(): Locator {
    return this.field(this.t.state);
  }

  get districtSelect(): Locator {
    return this.field(this.t.district);
  }

  async register(r: Registration): Promise<void> {
    const t = this.t;
    await this.field(t.fullName).fill(r.fullName);
    await this.field(t.mobile).fill(r.mobile);
    await this.field(t.regPassword).fill(r.password);
    await this.root.getByRole('button', { name: r.area === 'GRAMIN' ? t.rural : t.urban }).click();
    await this.chooseState(r.state);
    await this.chooseDistrict(r.district);
    await this.field(r.area === 'GRAMIN' ? t.village : t.city).fill(r.village);
    await this.field(t.postOffice).fill(r.postOffice);
    await this.field(t.pincode).fill(r.pincode);
    await this.field(t.email).fill(r.email);
    await this.root.getByRole('button', { name: t.registerSubmit }).click();
  }

  /** Waits for the real state list to arrive, then picks one by its shown name. */
  async chooseState(name: string): Promise<void> {
    await this.stateSelect.locator('option', { hasText: name }).first().waitFor({ state: 'attached' });
    await this.stateSelect.selectOption({ label: name });
  }

  /** The district list loads for the chosen state; the drop-down is disabled until it has. */
  async chooseDistrict(name: string): Promise<void> {
    await this.districtSelect.locator('option', { hasText: name }).first().waitFor({ state: 'attached' });
    await this.page.waitForFunction(
      (el) => el instanceof HTMLSelectElement && !el.disabled,
      await this.districtSelect.elementHandle(),
    );
    await this.districtSelect.selectOption({ label: name });
  }

  // ── public receipt lookup ──
  get lookupField(): Locator {
    return this.root.getByPlaceholder(this.lookupTexts.placeholder, { exact: true });
  }

  get lookupResults(): Locator {
    return this.root.getByTestId('find-receipt-card');
  }

  async findReceipt(query: string): Promise<void> {
    await this.lookupField.fill(query);
    await this.root.getByRole('button', { name: this.lookupTexts.search, exact: true }).click();
  }

  resultCard(receiptNo: string): Locator {
    return this.lookupResults.filter({ hasText: `#${receiptNo}` });
  }
}
