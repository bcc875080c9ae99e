// A phone whose only network is an emulated mobile link to the server: the browser runs inside the
// link's phone namespace, so every byte it sends or receives crosses the link's delay, bandwidth and loss.
import type { Browser, Page } from 'playwright-core';
import type { MobileLink } from '../../bench/mobileLink';
import { launchBrowser } from '../harness';
import { CollectorPage } from '../pages/CollectorPage';
import { DonorSheetPage } from '../pages/DonorSheetPage';
import type { Lang } from '../pages/texts';

export function launchBrowserOnLink(link: MobileLink): Promise<Browser> {
  return launchBrowser({ through: (chromium) => link.chromiumLauncher(chromium), args: link.chromiumArgs() });
}

/** From the collector's dashboard: a new receipt for a donor found by name, with a cash amount, submitted. */
export async function submitGift(page: Page, lang: Lang, donorName: string, amount: number): Promise<void> {
  const collector = new CollectorPage(page, lang);
  await collector.startNewReceipt();
  await collector.chooseDonorButton.click();
  const donors = new DonorSheetPage(page, lang);
  await donors.waitUntilShown();
  await donors.search(donorName);
  await donors.choose(donorName);
  await collector.fillAndSubmit({ kind: 'MONEY', amount: String(amount), mode: 'CASH' });
}

/** The gifts still waiting on the phone to be sent. */
export async function queuedGifts(page: Page): Promise<number> {
  return page.evaluate(() => (JSON.parse(localStorage.getItem('kelmo_offline_contributions') ?? '[]') as unknown[]).length);
}

/** The receipt sheet closed, back to the dashboard. */
export async function closeReceipt(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await page.getByTestId('receipt-card').waitFor({ state: 'detached' });
}
