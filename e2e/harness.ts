// Browser journeys run the built app (dist/) served by the real server on a fresh database,
// in Debian's Chromium driven by playwright-core, at a phone's size.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { startTestServer, type TestServer } from '../server/testing/testServer';

export interface Screen {
  width: number;
  height: number;
  /** The phone's text size setting: 2 is text at 200%. */
  textScale?: number;
}

export const PHONE: Screen = { width: 360, height: 740 };
/** A larger, common phone, for layouts that must grow as well as shrink. */
export const LARGE_PHONE: Screen = { width: 412, height: 915 };
/** The small phone with its text set to 200%, as people who read with difficulty use it. */
export const PHONE_LARGE_TEXT: Screen = { ...PHONE, textScale: 2 };

/** The browser's default text size (16 px, that rem and unsized text follow) times the phone's setting. */
async function applyTextScale(context: BrowserContext, page: Page, scale: number): Promise<void> {
  const session = await context.newCDPSession(page);
  await session.send('Page.setFontSizes', { fontSizes: { standard: Math.round(16 * scale), fixed: Math.round(13 * scale) } });
}

export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error('Chromium not found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH');
}

/** Headless Chromium; `through` starts it another way (inside a network namespace), `args` adds flags. */
export async function launchBrowser(options: { through?: (chromium: string) => string; args?: string[] } = {}): Promise<Browser> {
  const executable = findChromium();
  return chromium.launch({
    executablePath: options.through ? options.through(executable) : executable,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...(options.args ?? []),
    ],
  });
}

export async function startAppServer(overrides: Parameters<typeof startTestServer>[0] = {}): Promise<TestServer> {
  const distDir = path.resolve('dist');
  if (!fs.existsSync(path.join(distDir, 'index.html'))) {
    throw new Error('dist/ is missing: run `npx vite build` first (npm test does)');
  }
  return startTestServer({ distDir, ...overrides });
}

/** A fresh phone: its own storage, 360×740 unless told, touch. */
export async function newPhone(browser: Browser, baseUrl: string, screen: Screen = PHONE): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    baseURL: baseUrl,
    viewport: { width: screen.width, height: screen.height },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'hi-IN',
    timezoneId: 'Asia/Kolkata',
  });
  const page = await context.newPage();
  if (screen.textScale !== undefined && screen.textScale !== 1) await applyTextScale(context, page, screen.textScale);
  return { context, page };
}

/** Collects the blocking dialogs a page shows and answers them. */
export function recordDialogs(page: Page, answer: (message: string) => string | boolean = () => true): string[] {
  const seen: string[] = [];
  page.on('dialog', async (dialog) => {
    seen.push(dialog.message());
    const a = answer(dialog.message());
    if (a === false) await dialog.dismiss();
    else if (typeof a === 'string') await dialog.accept(a);
    else await dialog.accept();
  });
  return seen;
}
