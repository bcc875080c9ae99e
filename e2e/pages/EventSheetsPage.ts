// The sheets of the events room: the event switcher, the create-event sheet, the co-admin sheet and
// the profile sheet with its password section.
import type { Locator, Page } from 'playwright-core';
import type { Lang } from './texts';
import { CO_ADMIN, CREATE_EVENT, PROFILE, SWITCHER } from './eventTexts';

/**
 * Drives the events room's dialogs through the roles, labels and texts of one language, fixed when
 * a page object is built. Locators look the page up afresh at each use, so an object can be made
 * before its sheet opens. Creating an event and adding a co-admin end at the click, leaving the
 * caller to wait for the outcome, while the profile changes return only after their success
 * message appears.
 */
export class SwitcherSheetPage {
  readonly root: Locator;
  constructor(
    readonly page: Page,
    readonly lang: Lang,
  ) {
    this.root = page.getByRole('dialog').filter({ hasText: SWITCHER[lang].heading });
  }

  get cards(): Locator {
    return this.root.getByTestId('switcher-card');
  }

  /**
   * Matches part of the card's text, ignoring case, so a title contained in another title finds
   * both cards.
   */
  card(title: string): Locator {
    return this.cards.filter({ hasText: title });
  }

  get activeCard(): Locator {
    return this.root.locator('[aria-current="true"]');
  }
}

export class CreateEventSheetPage {
  readonly root: Locator;
  readonly t: (typeof CREATE_EVENT)[Lang];
  constructor(
    readonly page: Page,
    readonly lang: Lang,
  ) {
    // The texts are set first because the root is found by the heading taken from them.
    this.t = CREATE_EVENT[lang];
    this.root = page.getByRole('dialog').filter({ hasText: this.t.heading });
  }

  get titleField(): Locator {
    return this.root.getByLabel(this.t.title, { exact: true });
  }

  get codeField(): Locator {
    return this.root.getByLabel(this.t.code, { exact: true });
  }

  get error(): Locator {
    return this.root.getByRole('alert');
  }

  /** Types the title key by key, as the code proposal follows each change. */
  async typeTitle(title: string): Promise<void> {
    await this.titleField.pressSequentially(title);
  }

  /**
   * Returns right after the click, so a caller can go on to expect either the error or the sheet's
   * closing.
   */
  async submit(): Promise<void> {
    await this.root.getByRole('button', { name: this.t.submit }).click();
  }
}

export class CoAdminSheetPage {
  readonly root: Locator;
  readonly t: (typeof CO_ADMIN)[Lang];
  constructor(
    readonly page: Page,
    readonly lang: Lang,
  ) {
    this.t = CO_ADMIN[lang];
    this.root = page.getByRole('dialog').filter({ hasText: this.t.heading });
  }

  /** Picks one of the owner's teammates from the list, with a role. */
  async appoint(memberName: string, roleLabel: string): Promise<void> {
    const member = this.root.getByLabel(this.t.member, { exact: true });
    // Waits for attachment and not visibility, because Playwright does not count the options of a
    // closed drop-down as visible.
    await member.locator('option', { hasText: memberName }).waitFor({ state: 'attached' });
    // selectOption compares the whole label, while the caller may know only the name. If the
    // option for "Asha" reads "Asha (Jaipur)", the full text is read here and passed on. Exactly
    // one option may contain the name, or innerText throws.
    const label = await member.locator('option', { hasText: memberName }).innerText();
    await member.selectOption({ label });
    await this.root.getByLabel(this.t.role, { exact: true }).selectOption({ label: roleLabel });
    await this.root.getByRole('button', { name: this.t.submit }).click();
  }

  /** Invites whoever holds the mobile number the member told, with a role. */
  async inviteByPhone(mobile: string, roleLabel: string): Promise<void> {
    await this.root.getByLabel(this.t.phone, { exact: true }).fill(mobile);
    await this.root.getByLabel(this.t.role, { exact: true }).selectOption({ label: roleLabel });
    await this.root.getByRole('button', { name: this.t.submit }).click();
  }

  get error(): Locator {
    return this.root.getByRole('alert');
  }

  get success(): Locator {
    return this.root.getByRole('status');
  }
}

export class ProfileSheetPage {
  readonly root: Locator;
  readonly t: (typeof PROFILE)[Lang];
  constructor(
    readonly page: Page,
    readonly lang: Lang,
  ) {
    this.t = PROFILE[lang];
    // Found by its content and not by a heading, so the match does not depend on the language.
    this.root = page.getByRole('dialog').filter({ has: page.getByTestId('profile-content') });
  }

  button(name: string): Locator {
    return this.root.getByRole('button', { name, exact: true });
  }

  /**
   * The name field is filled only after the edit button is pressed, and the wait for the saved
   * text keeps the next step from running ahead of the change.
   */
  async rename(fullName: string): Promise<void> {
    await this.button(this.t.edit).click();
    await this.root.getByLabel(this.t.name, { exact: true }).fill(fullName);
    await this.button(this.t.save).click();
    await this.root.getByRole('status').filter({ hasText: this.t.saved }).waitFor();
  }

  async changePassword(current: string, next: string): Promise<void> {
    await this.button(this.t.password).click();
    await this.root.getByLabel(this.t.old, { exact: true }).fill(current);
    await this.root.getByLabel(this.t.next, { exact: true }).fill(next);
    // The new password goes into both fields, so this method cannot produce a mismatch between
    // them.
    await this.root.getByLabel(this.t.repeat, { exact: true }).fill(next);
    await this.button(this.t.update).click();
    // Filtering by text matters because a rename also reports through a status element; its
    // message must not pass for this one.
    await this.root.getByRole('status').filter({ hasText: this.t.changed }).waitFor();
  }
}
