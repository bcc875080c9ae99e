// The settings tab: the active-event card with its close / re-open control and the confirmation,
// the switch and create buttons, the account card's profile button and the co-admins card.
import type { Locator, Page } from 'playwright-core';
import type { Lang } from './texts';
import { SETTINGS, TEAM } from './eventTexts';

export class SettingsPage {
  readonly root: Locator;
  readonly t: (typeof SETTINGS)[Lang];

  constructor(
    readonly page: Page,
    readonly lang: Lang,
  ) {
    this.root = page.getByTestId('tab-settings');
    this.t = SETTINGS[lang];
  }

  button(name: string): Locator {
    return this.root.getByRole('button', { name, exact: true });
  }

  get eventTitle(): Locator {
    return this.root.getByTestId('settings-event-title');
  }

  get statusBadge(): Locator {
    return this.root.getByTestId('settings-status');
  }

  get notice(): Locator {
    return this.root.getByTestId('settings-notice');
  }

  /** One member's row in the team card. */
  member(name: string): Locator {
    return this.root.getByTestId('team-member').filter({ hasText: name });
  }

  get teamError(): Locator {
    return this.root.getByTestId('team-error');
  }

  get teamSuccess(): Locator {
    return this.root.getByTestId('team-success');
  }

  /** Asks to remove the member and confirms. */
  async removeMember(name: string): Promise<void> {
    const row = this.member(name);
    await row.getByRole('button', { name: TEAM[this.lang].remove, exact: true }).click();
    await row.getByRole('button', { name: TEAM[this.lang].yes, exact: true }).click();
  }

  get confirmation(): Locator {
    return this.page.getByRole('alertdialog');
  }

  /** Closes or re-opens the event through its confirmation, and waits for the result. */
  async changeStatus(kind: 'close' | 'reopen'): Promise<void> {
    await this.button(kind === 'close' ? this.t.close : this.t.reopen).click();
    await this.confirmation.getByRole('heading', { name: kind === 'close' ? this.t.closeTitle : this.t.reopenTitle }).waitFor();
    await this.confirmation.getByRole('button', { name: kind === 'close' ? this.t.confirmClose : this.t.confirmReopen }).click();
    await this.notice.filter({ hasText: kind === 'close' ? this.t.closedDone : this.t.reopenedDone }).waitFor();
  }
}
