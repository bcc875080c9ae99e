// The app as a collector meets it on a village's signal: Chromium in a network namespace whose only
// way to the server is an emulated mobile link (bench/mobileLink.ts), on each named profile. Times
// are wall clock as the person waits, from the step's tap to what it shows; the server counts the gifts.
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { newPhone, recordDialogs } from '../e2e/harness';
import { ALERTS, COLLECTOR } from '../e2e/pages/texts';
import { closeReceipt, launchBrowserOnLink, queuedGifts, submitGift } from '../e2e/support/linkPhone';
import { growLedger, joinTeam, type Team, team } from './custody';
import { call, fmt, percentile, startBenchServer } from './load';
import { describeProfile, LINK_PROFILES, type LinkProfileName, linkUnavailable, type MobileLink, openMobileLink } from './mobileLink';

const LEDGER_LINES = 5_000;
const QUEUED = 50;
// Longest any one step may take before the profile's run is given up (BENCH_LINK_STEP_SECONDS).
const STEP_MS = Number(process.env.BENCH_LINK_STEP_SECONDS || 180) * 1000;
const PASSWORD = 'bench-pass';
const DONOR = 'Ramkishan Jat';

interface Figures {
  rttMs: number;
  firstLoadMs: number;
  signInMs: number;
  giftMs: number;
  queuedSyncMs: number;
  queuedOnServer: string;
  ledgerMs: number;
  reopenOfflineMs: number;
  reopenDeadLinkMs: number;
  /** From the first load's start until the service worker (and so the app for offline use) is in control. */
  installedMs: number;
}

const load = () =>
  os
    .loadavg()
    .map((n) => n.toFixed(1))
    .join(' ');

/** The step under way and the page it is on, named (and drawn) where a run does not finish. */
let stepName = '';
let stepPage: Page | null = null;

async function timed(step: () => Promise<unknown>, name = stepName): Promise<number> {
  stepName = name;
  const t0 = performance.now();
  await step();
  return performance.now() - t0;
}

async function until(what: string, check: () => Promise<boolean> | boolean, limitMs = STEP_MS): Promise<void> {
  const deadline = Date.now() + limitMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`${what}: not within ${limitMs / 1000} s`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

async function phoneOnLink(browser: Browser, link: MobileLink): Promise<{ context: BrowserContext; page: Page; dialogs: string[] }> {
  const { context, page } = await newPhone(browser, link.baseUrl);
  page.setDefaultTimeout(STEP_MS);
  stepPage = page;
  return { context, page, dialogs: recordDialogs(page) };
}

/** Cold first load to the sign-in form, then signing in until the collector's dashboard shows. */
async function firstLoadAndSignIn(page: Page, link: MobileLink, mobile: string): Promise<{ firstLoadMs: number; signInMs: number }> {
  const firstLoadMs = await timed(async () => {
    await page.goto(`${link.baseUrl}/`, { waitUntil: 'commit', timeout: STEP_MS });
    await page.getByText('English', { exact: true }).click();
    await page.getByTestId('login-name').waitFor();
  }, 'first load');
  await page.getByTestId('login-name').fill(mobile);
  await page.getByTestId('login-password').fill(PASSWORD);
  const signInMs = await timed(async () => {
    await page.getByTestId('login-submit').click();
    await page.getByTestId('collector-tab').getByText(COLLECTOR.en.recent, { exact: true }).waitFor();
  }, 'sign-in');
  return { firstLoadMs, signInMs };
}

function giftsOnServer(db: SQLite.Database, projectId: number): Map<number, number> {
  const rows = db.prepare('SELECT amount_paise AS amount, count(*) AS n FROM contributions WHERE project_id = ? GROUP BY amount_paise').all(projectId) as { amount: number; n: number }[];
  return new Map(rows.map((r) => [r.amount / 100, r.n]));
}

async function runProfile(
  name: LinkProfileName,
  server: Awaited<ReturnType<typeof startBenchServer>>,
  db: SQLite.Database,
  port: number,
  ledger: { mobile: string },
  index: number,
  f: Partial<Figures>,
): Promise<void> {
  const mobile = `90000006${String(index).padStart(2, '0')}`;
  const t: Team = await team(server.baseUrl, `LNK${index}`, [mobile, `90000007${String(index).padStart(2, '0')}`]);
  await call(server.baseUrl, 'contributors.php?action=create_external', {
    token: t.ownerToken,
    body: { full_name: DONOR, relative_name: '', mobile: '9876500001', village_or_city: 'Rampur' },
  });
  const link = await openMobileLink(LINK_PROFILES[name], port);
  let browser: Browser | null = null;
  try {
    browser = await launchBrowserOnLink(link);
    const { context, page, dialogs } = await phoneOnLink(browser, link);
    // The worker keeps the app for offline use once its files are all in: watched from the first load on.
    const loadStarted = performance.now();
    const installed = page
      .waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, { timeout: 600_000, polling: 250 })
      .then(() => {
        f.installedMs = performance.now() - loadStarted;
      });
    installed.catch(() => undefined);
    Object.assign(f, await firstLoadAndSignIn(page, link, mobile));
    const rtts: number[] = [];
    for (let i = 0; i < 5; i++) {
      rtts.push(await page.evaluate(async () => {
        const t0 = performance.now();
        await fetch('/healthz', { cache: 'no-store' });
        return performance.now() - t0;
      }));
    }
    rtts.sort((a, b) => a - b);
    f.rttMs = percentile(rtts, 50);

    // One gift, online: from the tap on "new receipt" to the receipt on screen.
    f.giftMs = await timed(async () => {
      await submitGift(page, 'en', DONOR, 1);
      await page.getByTestId('receipt-card').waitFor();
    }, 'a gift');
    await closeReceipt(page);

    // Fifty gifts with no network, then the network back: until the phone has none waiting.
    // The network goes only once the app is kept for offline use (a worker still fetching its files
    // when the network goes waits for the app's next start to try again); past the step's limit the
    // queue is measured all the same, and the reopening is not.
    stepName = 'service worker in control';
    const inControl = await Promise.race([installed.then(() => true), new Promise<boolean>((resolve) => setTimeout(() => resolve(false), STEP_MS))]);
    stepName = 'gifts queued with no network';
    await context.setOffline(true);
    for (let i = 0; i < QUEUED; i++) {
      const saved = dialogs.filter((m) => m === ALERTS.savedOffline).length;
      await submitGift(page, 'en', DONOR, 101 + i);
      await until('gift saved on the phone', () => dialogs.filter((m) => m === ALERTS.savedOffline).length > saved);
    }
    f.queuedSyncMs = await timed(async () => {
      await context.setOffline(false);
      await until('queue sent', async () => (await queuedGifts(page)) === 0, 600_000);
    }, 'queued gifts sent');
    const counted = giftsOnServer(db, t.projectId);
    const once = Array.from({ length: QUEUED }, (_, i) => counted.get(101 + i) ?? 0);
    f.queuedOnServer = `${once.filter((n) => n === 1).length} once, ${once.filter((n) => n === 0).length} missing, ${once.filter((n) => n > 1).length} twice or more; the online gift ${counted.get(1) ?? 0}×`;

    // The ledger of a large event, on another phone of the same link.
    const other = await phoneOnLink(browser, link);
    await firstLoadAndSignIn(other.page, link, ledger.mobile);
    f.ledgerMs = await timed(async () => {
      await other.page.getByTestId('nav-ledger').click();
      await other.page.waitForFunction((n) => document.querySelector('[data-testid="ledger-count"]')?.textContent?.startsWith(`${n} / ${n}`), LEDGER_LINES, { timeout: STEP_MS });
    }, 'ledger');
    await other.context.close();

    // The app opened again: with the phone's network off, then on a link that carries nothing.
    stepName = 'reopen';
    if (!inControl) throw new Error(`no service worker in control ${fmt((performance.now() - loadStarted) / 1000, 0)} s after the first load`);
    await page.close();
    await context.setOffline(true);
    const reopen = async () => {
      const again = await context.newPage();
      again.setDefaultTimeout(STEP_MS);
      stepPage = again;
      const ms = await timed(async () => {
        stepName = 'reopen';
        await again.goto(`${link.baseUrl}/`, { waitUntil: 'commit', timeout: STEP_MS });
        await again.getByTestId('collector-tab').getByText(COLLECTOR.en.recent, { exact: true }).waitFor();
      });
      await again.close();
      return ms;
    };
    f.reopenOfflineMs = await reopen();
    await context.setOffline(false);
    await link.stall();
    f.reopenDeadLinkMs = await reopen();
    link.resume();
    await context.close();
  } catch (e) {
    const shot = path.join(os.tmpdir(), `village-link-${name.replace(' ', '-')}.png`);
    if (await stepPage?.screenshot({ path: shot, timeout: 10_000 }).then(() => true, () => false)) console.log(`    screen when it stopped: ${shot}`);
    throw e;
  } finally {
    await browser?.close();
    await link.close();
  }
}

export async function benchVillageLink(only: LinkProfileName[] = ['2G', '3G', 'one bar']): Promise<void> {
  const unavailable = linkUnavailable();
  console.log('Village link: Chromium in its own network namespace, its only link to the server an emulated mobile one:');
  if (unavailable) {
    console.log(`  skipped: ${unavailable}`);
    return;
  }
  const server = await startBenchServer(undefined, { MORVILA_DIST_DIR: path.resolve('dist') });
  const db = new SQLite(path.join(server.dataDir, 'morvila.sqlite'));
  db.pragma('busy_timeout = 5000');
  const port = Number(new URL(server.baseUrl).port);
  try {
    const t = await team(server.baseUrl, 'LEDG26', ['9000000502', '9000000503']);
    t.collectorId = (db.prepare('SELECT id FROM users WHERE phone = ?').get('9000000503') as { id: number }).id;
    joinTeam(db, t.projectId, t.collectorId, 'COLLECTOR');
    growLedger(db, t, 0, LEDGER_LINES);
    for (const [i, name] of only.entries()) {
      const p = LINK_PROFILES[name];
      console.log(`  "${name}" (${describeProfile(p)}); load average before ${load()} on ${os.cpus().length} cores`);
      const f: Partial<Figures> = {};
      const s = (ms: number | undefined) => (ms === undefined ? 'not reached' : `${fmt(ms / 1000, 1)} s`);
      const goal = (text: string) => (name === '2G' ? ` (goal ${text})` : '');
      let failure = '';
      try {
        await runProfile(name, server, db, port, { mobile: '9000000502' }, i + 1, f);
      } catch (e) {
        failure = `    not finished at "${stepName}": ${(e as Error).message.split('\n').slice(0, process.env.BENCH_LINK_DEBUG ? 30 : 1).join('\n      ')}`;
      }
      console.log(`    round trip of /healthz in the page (median of 5): ${f.rttMs === undefined ? 'not reached' : `${fmt(f.rttMs, 0)} ms`}`);
      console.log(`    cold first load to the sign-in form: ${s(f.firstLoadMs)}${goal('< 15 s')}`);
      console.log(`    sign-in to the collector's dashboard: ${s(f.signInMs)}`);
      console.log(`    a gift, form opened to receipt shown: ${s(f.giftMs)}${goal('< 10 s')}`);
      console.log(`    ${QUEUED} queued gifts sent after the network came back: ${s(f.queuedSyncMs)}${goal('< 60 s')}; on the server: ${f.queuedOnServer ?? 'not counted'}`);
      console.log(`    ledger tab of ${LEDGER_LINES} lines, tap to all counted: ${s(f.ledgerMs)}`);
      console.log(`    service worker in control (the app kept for offline use), from the first load's start: ${s(f.installedMs)}`);
      console.log(`    reopened with the network off: ${s(f.reopenOfflineMs)}; on a link that carries nothing: ${s(f.reopenDeadLinkMs)}`);
      if (failure) console.log(failure);
      console.log(`    load average after ${load()}`);
    }
  } finally {
    db.close();
    await server.stop();
  }
}
