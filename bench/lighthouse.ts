// Lighthouse (mobile profile) against the real server serving the built app, as one user flow: a
// cold load of the sign-in screen, signing in as the demo owner, then the signed-in dashboard as
// a returning user opens it. Then Chromium's own installability report for the page. Prints the
// scores and what cost points; asserts nothing.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { startFlow } from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { startBenchServer, tempDataDir } from './load';

const GOALS: Record<string, number> = { performance: 95, accessibility: 100, 'best-practices': 100 };
const DEMO_PASSWORD = 'bench-lighthouse';

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  throw new Error('Chromium not found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH');
}

interface LhAudit {
  id: string;
  title: string;
  score: number | null;
  scoreDisplayMode: string;
  displayValue?: string;
  details?: { items?: Record<string, unknown>[] };
}
interface LhResult {
  environment?: { benchmarkIndex?: number };
  runtimeError?: { code: string; message: string };
  categories: Record<string, { title: string; score: number | null; auditRefs: { id: string; weight: number }[] }>;
  audits: Record<string, LhAudit>;
}

function printStep(name: string, lhr: LhResult): void {
  const scores = Object.entries(lhr.categories)
    .map(([id, c]) => `${c.title} ${c.score === null ? 'n/a' : Math.round(c.score * 100)}${GOALS[id] !== undefined ? ` (goal ${GOALS[id]})` : ''}`)
    .join(', ');
  // Lighthouse's own measure of this machine's speed: a loaded or slow machine scores Performance lower.
  console.log(`  ${name}: ${scores} (machine benchmark index ${lhr.environment?.benchmarkIndex ?? 'n/a'})`);
  // A trace Lighthouse failed to record (it happens on a heavily loaded machine) has no scores: say so.
  if (lhr.runtimeError) console.log(`    no scores: Lighthouse could not measure this step (${lhr.runtimeError.code}); run it again`);
  const m = (id: string) => lhr.audits[id]?.displayValue ?? 'n/a';
  console.log(`    FCP ${m('first-contentful-paint')}, LCP ${m('largest-contentful-paint')}, TBT ${m('total-blocking-time')}, CLS ${m('cumulative-layout-shift')}, transferred ${m('total-byte-weight')}`);
  for (const [id, category] of Object.entries(lhr.categories)) {
    if (category.score === null || GOALS[id] === undefined || category.score * 100 >= GOALS[id]) continue;
    for (const ref of category.auditRefs) {
      const a = lhr.audits[ref.id];
      if (!a || a.score === null || a.score >= 0.9 || a.scoreDisplayMode === 'informative' || a.scoreDisplayMode === 'notApplicable') continue;
      if (ref.weight === 0 && id !== 'performance') continue;
      const items = (a.details?.items ?? []).slice(0, 6).map((item) => {
        const node = item.node as { snippet?: string; selector?: string } | undefined;
        const where = (item.sourceLocation as { url?: string } | undefined)?.url;
        const said = item.description ? `${String(item.description)}${where ? ` at ${where}` : ''}` : undefined;
        // Main-thread work comes as groups with their milliseconds, script costs as addresses with theirs.
        const ms = typeof item.duration === 'number' ? item.duration : typeof item.total === 'number' ? item.total : null;
        const label = (item.groupLabel as string | undefined) ?? (item.url as string | undefined);
        const timed = ms !== null && label ? `${label} ${Math.round(ms)} ms` : undefined;
        return node?.selector ?? node?.snippet ?? said ?? timed ?? (item.url as string | undefined) ?? '';
      });
      console.log(`    below goal in ${category.title}: ${a.title}${a.displayValue ? ` (${a.displayValue})` : ''}${items.filter(Boolean).length ? ` — ${items.filter(Boolean).join('; ')}` : ''}`);
    }
  }
}

export async function benchLighthouse(): Promise<void> {
  const dataDir = tempDataDir();
  const seeded = spawnSync(process.execPath, ['--import', 'tsx', 'server/cli/demo.ts'], {
    env: { ...process.env, MORVILA_DATA_DIR: dataDir, DATABASE_URL: '', MORVILA_DEMO_PASSWORD: DEMO_PASSWORD },
    encoding: 'utf8',
  });
  if (seeded.status !== 0) throw new Error(`demo seed failed: ${seeded.stderr}`);
  const server = await startBenchServer(dataDir, { MORVILA_DIST_DIR: 'dist', DATABASE_URL: '' });
  const browser = await puppeteer.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    const page = await browser.newPage();
    // The language is chosen before the app runs, so the first screen is the sign-in screen (the
    // language picker comes only on the very first run); Lighthouse still clears everything else.
    await page.evaluateOnNewDocument(() => {
      if (!localStorage.getItem('kelmo_app_lang_selected')) {
        localStorage.setItem('kelmo_app_lang', 'hi');
        localStorage.setItem('kelmo_app_lang_selected', 'true');
      }
    });
    const flow = await startFlow(page, { name: 'Morvila on a phone' });
    await flow.navigate(server.baseUrl, { name: 'Sign-in screen (cold load)' });

    await page.waitForSelector('[data-testid="login-screen"] form');
    await page.locator('::-p-aria(मोबाइल नंबर / यूजरनेम)').fill('9100000001');
    await page.locator('::-p-aria(पासवर्ड)').fill(DEMO_PASSWORD);
    await page.locator('[data-testid="login-screen"] form ::-p-aria(लॉगिन करें)').click();
    await page.waitForSelector('[data-testid="collector-dashboard"]', { timeout: 30_000 });

    await flow.navigate(server.baseUrl, { name: 'Signed-in dashboard (returning user)' });
    await page.waitForSelector('[data-testid="collector-dashboard"]', { timeout: 30_000 });

    const result = (await flow.createFlowResult()) as { steps: { name: string; lhr: LhResult }[] };
    // The whole flow result, for reading what a score is made of.
    if (process.env.LIGHTHOUSE_JSON) fs.writeFileSync(process.env.LIGHTHOUSE_JSON, JSON.stringify(result));
    console.log('Lighthouse 12.2.3, mobile profile (simulated slow 4G, 4x CPU slowdown), against the real server:');
    for (const step of result.steps) printStep(step.name, step.lhr);

    const cdp = await page.createCDPSession();
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string; errorArguments: { name: string; value: string }[] }[];
    };
    const manifest = (await cdp.send('Page.getAppManifest')) as { url: string; errors: { message: string }[] };
    console.log(
      `Chromium installability report: ${
        installabilityErrors.length === 0
          ? 'installable'
          : installabilityErrors.map((e) => `${e.errorId}${e.errorArguments.length ? ` (${e.errorArguments.map((a) => `${a.name}=${a.value}`).join(', ')})` : ''}`).join('; ')
      }; manifest ${manifest.url || 'missing'}${manifest.errors.length ? `, manifest errors: ${manifest.errors.map((e) => e.message).join('; ')}` : ''}`,
    );
  } finally {
    await browser.close();
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
