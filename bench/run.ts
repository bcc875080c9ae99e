// `npm run bench`: prints the figures; asserts nothing.
import fs from 'node:fs';
import { reportBundle, reportPublicPages, reportSignedInShell } from './bundleSize';
import { benchCollection } from './collection';
import { benchCustody, benchLedgerPostgres } from './custody';
import { benchLedgerTyping } from './ledgerTyping';
import { benchCsvExport } from './csvExport';
import { benchLargeEvent } from './largeEvent';
import { benchHeavyReads } from './heavyReads';
import { benchLighthouse } from './lighthouse';
import { benchLiveStreams } from './liveStreams';
import { benchPostgres } from './postgres';
import { benchEventSize } from './eventSize';
import { benchReceiptSigning } from './receiptSigning';
import { benchRateLimiter } from './rateLimiter';
import { benchRound } from './round';
import { benchSecurityHeaders } from './securityHeaders';
import { benchServerLatency } from './serverLatency';
import { benchVillageLink } from './villageLink';
import type { LinkProfileName } from './mobileLink';

/**
 * An unset or empty BENCH_SECONDS gives 5. The value goes to the benches that run for a length of
 * time; the others take no duration from here.
 */
const seconds = Number(process.env.BENCH_SECONDS || 5);
const only = process.argv.slice(2);
/**
 * With no names on the command line everything is wanted. Otherwise a name has to match exactly,
 * so `bundle csv` runs those two sections, and a misspelt name runs nothing.
 */
const want = (name: string) => only.length === 0 || only.includes(name);

if (want('bundle')) {
  // Without a build this section prints the hint and is passed over; the sections after it still
  // run.
  if (!fs.existsSync('dist/index.html')) console.log('dist/ is missing: run `npx vite build` first');
  else {
    reportBundle();
    reportSignedInShell();
    reportPublicPages();
  }
}
// Each bench is awaited before the next begins, so they do not compete for the processor and blur
// each other's figures. One that throws ends the run there.
if (want('latency')) await benchServerLatency(seconds);
if (want('collection')) await benchCollection(seconds);
if (want('headers')) await benchSecurityHeaders();
if (want('postgres')) await benchPostgres(seconds);
if (want('lighthouse')) await benchLighthouse();
if (want('event-size')) await benchEventSize(seconds);
if (want('signing')) await benchReceiptSigning(seconds);
if (want('csv')) await benchCsvExport();
if (want('large-event')) await benchLargeEvent();
if (want('heavy-reads')) await benchHeavyReads();
// This one is synchronous, so there is nothing to await.
if (want('rate-limiter')) benchRateLimiter();
if (want('round')) await benchRound();
if (want('custody')) await benchCustody(seconds);
if (want('live')) await benchLiveStreams(seconds);
// Naming `custody` runs this as well as the bench above it, while `ledger-postgres` runs it alone.
// With no names it still runs just once.
if (want('custody') || want('ledger-postgres')) await benchLedgerPostgres();
if (want('ledger-typing')) {
  if (!fs.existsSync('dist/index.html')) console.log('dist/ is missing: run `npx vite build` first');
  else await benchLedgerTyping();
}
if (want('village-link')) {
  if (!fs.existsSync('dist/index.html')) console.log('dist/ is missing: run `npx vite build` first');
  else {
    // BENCH_LINK_PROFILES="3G,2G" measures only those profiles.
    const profiles = process.env.BENCH_LINK_PROFILES?.split(',').map((p) => p.trim()) as LinkProfileName[] | undefined;
    // When the variable is unset `profiles` is undefined, and the default list in benchVillageLink
    // applies.
    await benchVillageLink(profiles);
  }
}
