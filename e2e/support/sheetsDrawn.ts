// Counts the sheets drawn on a page, so a journey that presses a key the moment one opens can tell
// a sheet closed by that key from one that never opened.
import type { Page } from 'playwright-core';

export async function countSheetsDrawn(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    const w = window as unknown as { sheetsDrawn?: number };
    if (w.sheetsDrawn !== undefined) return;
    w.sheetsDrawn = 0;
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes) {
          if (!(node instanceof Element)) continue;
          if (node.matches('[data-morvila-sheet]') || node.querySelector('[data-morvila-sheet]')) w.sheetsDrawn = (w.sheetsDrawn ?? 0) + 1;
        }
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => (window as unknown as { sheetsDrawn?: number }).sheetsDrawn ?? 0);
}
