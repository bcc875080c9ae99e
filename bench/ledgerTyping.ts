// The ledger tab with 20,000 entries in Chromium at a phone's size with the CPU slowed 4×: the time
// from a key pressed in the search field to the next frame after the list changed.
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { chromium } from 'playwright-core';
import { findChromium, PHONE } from '../e2e/harness';
import { growLedger, joinTeam, team } from './custody';
import { fmt, percentile, startBenchServer } from './load';

const LINES = 20_000;
/**
 * Types `donor 12`, erases two characters and adds 7 to give `donor 7`, clears the field with
 * seven Backspaces, then types `ven`: 21 keys that narrow the search, widen it and empty it.
 */
const KEYS = ['d', 'o', 'n', 'o', 'r', ' ', '1', '2', 'Backspace', 'Backspace', '7', 'Backspace', 'Backspace', 'Backspace', 'Backspace', 'Backspace', 'Backspace', 'Backspace', 'v', 'e', 'n'];

export async function benchLedgerTyping(): Promise<void> {
  // startBenchServer sets MORVILA_DIST_DIR to `no-dist` unless it is overridden, and this run
  // needs the built app's pages.
  const server = await startBenchServer(undefined, { MORVILA_DIST_DIR: path.resolve('dist') });
  const db = new SQLite(path.join(server.dataDir, 'morvila.sqlite'));
  // The server process works on the same file, so a write here waits up to 5 s for a lock instead
  // of failing at once.
  db.pragma('busy_timeout = 5000');
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu', '--no-first-run'] });
  try {
    const t = await team(server.baseUrl, 'TYP-26', ['9000000301', '9000000302']);
    t.collectorId = (db.prepare('SELECT id FROM users WHERE phone = ?').get('9000000302') as { id: number }).id;
    joinTeam(db, t.projectId, t.collectorId, 'COLLECTOR');
    growLedger(db, t, 0, LINES);

    const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    page.setDefaultTimeout(60_000);
    await page.goto(`${server.baseUrl}/`);
    await page.getByText('English', { exact: true }).click();
    await page.getByTestId('login-name').fill('9000000301');
    await page.getByTestId('login-password').fill('bench-pass');
    await page.getByTestId('login-submit').click();
    await page.getByTestId('app-shell').waitFor();
    await page.getByTestId('nav-ledger').click();
    // Typing waits until the count reads `20000 / 20000`, so loading the entries doesn't leak into
    // the first samples.
    await page.waitForFunction((n) => document.querySelector('[data-testid="ledger-count"]')?.textContent?.startsWith(`${n} / ${n}`), LINES);

    const cdp = await context.newCDPSession(page);
    // Slowed only now, so sign-in and the first load run at full speed.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.evaluate(() => {
      const w = window as unknown as { __t0: number | null; __lat: number[] };
      w.__lat = [];
      w.__t0 = null;
      const input = document.querySelector('[data-testid="ledger-search"]') as HTMLInputElement;
      input.addEventListener('keydown', () => {
        w.__t0 = performance.now();
      });
      const root = document.querySelector('[data-testid="tab-ledger"]') as HTMLElement;
      // The first batch of changes after a key takes the start time and clears it, so later
      // batches for that key add no sample. The animation frame callback runs before painting; the
      // timeout inside it moves the reading past that frame's work.
      new MutationObserver(() => {
        const t0 = w.__t0;
        if (t0 === null) return;
        w.__t0 = null;
        requestAnimationFrame(() => setTimeout(() => w.__lat.push(performance.now() - t0), 0));
      }).observe(root, { childList: true, subtree: true, characterData: true });
      input.focus();
    });
    for (const key of KEYS) {
      await page.keyboard.press(key);
      // The pause gives the list time to change before the next keydown overwrites the start time.
      await page.waitForTimeout(400);
    }
    // percentile expects ascending numbers, and the default sort would compare them as text. With
    // 21 samples the median is index 10 and p90 index 18.
    const samples = (await page.evaluate(() => (window as unknown as { __lat: number[] }).__lat)).sort((a, b) => a - b);
    console.log(`Ledger tab, ${LINES} entries, Chromium at 360×740 with the CPU slowed 4× (keystroke in the search field to the next frame after the list changed):`);
    console.log(
      `  ${samples.length} keystrokes: median ${fmt(percentile(samples, 50), 1)} ms, p90 ${fmt(percentile(samples, 90), 1)} ms, max ${fmt(samples[samples.length - 1], 1)} ms (goal under 100 ms)`,
    );
    await context.close();
  } finally {
    await browser.close();
    db.close();
    await server.stop();
  }
}
