// One account against everyone: on an event of 100,000 ledger lines, the owner's account runs 64
// heavy reads at once, over and over (the whole ledger, a ledger search and a receipt search that
// find nothing, the ledger CSV), while another user on an event of their own records gifts one
// after another. Printed: that user's gift latency alone and under the load, the heavy reads
// served and refused as busy, the server's largest resident memory, and the time of one ledger
// page of 100 lines walked from the top. Time is the client's (loopback). SQLite, then PostgreSQL
// on a throwaway cluster when one can start.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { externalGiftBody } from '../server/testing/giftBody';
import { growLedger, growLedgerPg, joinTeam, type Team, team } from './custody';
import { type BenchServer, call, fmt, loadRequest, percentile, registerUser, startBenchServer, tempDataDir } from './load';
import { freshDatabase, startCluster } from './postgres';

const LINES = 100_000;
const HEAVY_CLIENTS = 64;
/**
 * Unset gives 10. The value must be a positive number, because the loaded phase records gifts only
 * while this time lasts.
 */
const LOAD_SECONDS = Number(process.env.BENCH_SECONDS || 10);
/**
 * At 100 lines a page the walk covers at most 10,000 lines, a tenth of the event.
 */
const PAGES = 100;

interface Victim {
  token: string;
  projectId: number;
  donorId: number;
}

const load = () =>
  os
    .loadavg()
    .map((v) => v.toFixed(2))
    .join(' ');

/**
 * Reads the resident size from /proc, so it works on Linux only: 204800 kB gives 200 MB. Where it
 * cannot be read the result is NaN, and Math.max passes that on, leaving the peak as NaN rather
 * than too low.
 */
function rssMb(pid: number): number {
  try {
    const m = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) / 1024 : Number.NaN;
  } catch {
    return Number.NaN;
  }
}

/**
 * Registers a separate user with an event and donor of their own, so the timed gifts go to a
 * different project from the one under heavy reading.
 */
async function victim(server: BenchServer, phone: string): Promise<Victim> {
  const token = await registerUser(server.baseUrl, phone);
  const p = await call(server.baseUrl, 'projects.php?action=create', {
    token,
    body: { title: 'Other Utsav', project_code: 'OTH-26', project_type: 'EVENT', location: 'Othergaon', start_date: '2026-12-23', estimated_budget: 0, description: '' },
  });
  const donor = await call(server.baseUrl, 'contributors.php?action=create_external', {
    token,
    body: { full_name: 'Other Donor', relative_name: '', mobile: '9812345679', village_or_city: 'Othergaon' },
  });
  return { token, projectId: p.data.project.id, donorId: donor.data.external_id };
}

/**
 * Shared by the whole module, so offline ids stay distinct across the warm-up, both timed phases
 * and both engines.
 */
let giftKey = 0;

async function gift(server: BenchServer, v: Victim): Promise<number> {
  const t0 = performance.now();
  const r = await loadRequest(`${server.baseUrl}/api/contributions.php?action=create`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${v.token}` },
    body: JSON.stringify({ ...externalGiftBody(v.projectId, v.donorId, { amount: 51 }), offline_id: `off_bench_${++giftKey}` }),
  });
  // The clock stops before the reply is parsed and checked. A refused gift throws, so the
  // latencies hold recorded gifts only.
  const ms = performance.now() - t0;
  if (!JSON.parse(r.text).success) throw new Error(`gift refused: ${r.text.slice(0, 200)}`);
  return ms;
}

const summary = (ms: number[]) => {
  // Sorts a copy, leaving the caller's array in the order the gifts were sent.
  const s = [...ms].sort((a, b) => a - b);
  return `median ${fmt(percentile(s, 50))} ms, p99 ${fmt(percentile(s, 99))} ms, max ${fmt(s[s.length - 1])} ms (${s.length} gifts)`;
};

async function pageWalk(server: BenchServer, t: Team): Promise<string> {
  const ms: number[] = [];
  let cursor = '';
  let balanceOk = true;
  // Kept outside the page loop, so the last line of one page is also checked against the first
  // line of the next. That is where a wrongly carried balance would show.
  let previous: { balance: number; amount: number; flow: string } | null = null;
  for (let i = 0; i < PAGES; i++) {
    const t0 = performance.now();
    const r = await loadRequest(
      `${server.baseUrl}/api/accounting.php?action=ledger&project_id=${t.projectId}&limit=100${cursor ? `&cursor=${cursor}` : ''}`,
      { headers: { Authorization: `Bearer ${t.ownerToken}` } },
    );
    ms.push(performance.now() - t0);
    const reply = JSON.parse(r.text);
    for (const line of reply.data as { running_project_balance: number; amount: number; flow: string }[]) {
      // Newest first: each balance is the one above it less what the line above moved.
      if (previous) {
        // If the line above has balance 500 and was IN 51, this line must show 449. If it has
        // balance 470 and was OUT 30, this line must show 500. Any other flow leaves the project
        // balance unchanged.
        const moved = previous.flow === 'IN' ? previous.amount : previous.flow === 'OUT' ? -previous.amount : 0;
        // The tolerance absorbs floating-point rounding and is still well below 0.01. A mismatch
        // is reported in the summary and does not stop the walk.
        if (Math.abs(previous.balance - moved - line.running_project_balance) > 0.001) balanceOk = false;
      }
      previous = { balance: line.running_project_balance, amount: line.amount, flow: line.flow };
    }
    cursor = reply.page.next_cursor;
    // A ledger with fewer pages ends the walk early, and the summary prints the number of pages
    // really read.
    if (!cursor) break;
  }
  ms.sort((a, b) => a - b);
  return `ledger page of 100 lines, ${ms.length} pages walked from the top: median ${fmt(percentile(ms, 50))} ms, p99 ${fmt(percentile(ms, 99))} ms; balance carried right: ${balanceOk}`;
}

/**
 * The order of the phases matters: the page walk and the lone gifts run while the server has no
 * other load, giving the baseline that the loaded figures are read against.
 */
async function measure(engine: string, server: BenchServer, t: Team, v: Victim): Promise<void> {
  console.log(`One account's heavy reads against another's gifts, event of ${LINES.toLocaleString('en-IN')} lines (${engine}, loopback):`);
  console.log(`  ${await pageWalk(server, t)}`);
  const base = `${server.baseUrl}/api`;
  const heavy = [
    `${base}/accounting.php?action=ledger&project_id=${t.projectId}`,
    `${base}/accounting.php?action=ledger&project_id=${t.projectId}&limit=100&q=${encodeURIComponent('कोई नहीं')}`,
    `${base}/contributions.php?action=search&project_id=${t.projectId}&query=nobody`,
    `${base}/export/ledger.csv?project_id=${t.projectId}`,
  ];
  // These three gifts warm up the server and are left out of the figures.
  for (let i = 0; i < 3; i++) await gift(server, v);
  const alone: number[] = [];
  for (let i = 0; i < 200; i++) alone.push(await gift(server, v));
  console.log(`  another user's gift, alone: ${summary(alone)}; load average ${load()}`);

  const counts = { served: 0, busy: 0, other: 0 };
  let stop = false;
  let peak = rssMb(server.pid);
  // Samples every 50 ms while the awaits below yield to the event loop. A shorter spike between
  // two samples can be missed.
  const sampler = setInterval(() => {
    peak = Math.max(peak, rssMb(server.pid));
  }, 50);
  // Each async function runs up to its first await as the array is built, so all 64 reads have
  // been issued before the first loaded gift. Client c keeps one URL throughout, which puts 16
  // clients on each of the four.
  const clients = Array.from({ length: HEAVY_CLIENTS }, async (_, c) => {
    while (!stop) {
      const r = await loadRequest(heavy[c % heavy.length], { headers: { Authorization: `Bearer ${t.ownerToken}` } });
      if (r.status === 200) counts.served += 1;
      else if (r.status === 503) {
        counts.busy += 1;
        // As the app does: a refusal is shown, and the user taps again a moment later.
        await new Promise((resolve) => setTimeout(resolve, 100));
      } else counts.other += 1;
    }
  });
  const loaded: number[] = [];
  const until = performance.now() + LOAD_SECONDS * 1000;
  // Gifts go one after another, so slower replies mean fewer samples in the same time, not a queue
  // of waiting gifts.
  while (performance.now() < until) loaded.push(await gift(server, v));
  // Read before the clients wind down, so that the drain does not alter it.
  const loadAvg = load();
  // Clients look at the flag only between requests, so the reads in flight finish and are counted.
  // The sampler is cleared after them, which keeps the drain within the memory peak.
  stop = true;
  await Promise.all(clients);
  clearInterval(sampler);
  console.log(
    `  another user's gift while ${HEAVY_CLIENTS} heavy reads run at once for ${LOAD_SECONDS} s: ${summary(loaded)} (goal p99 < 50 ms); load average ${loadAvg}`,
  );
  console.log(
    `  heavy reads served ${counts.served}, refused as busy ${counts.busy}, other replies ${counts.other}; server resident memory at most ${fmt(peak, 0)} MB (goal < 400 MB)`,
  );
}

async function benchSqlite(): Promise<void> {
  const server = await startBenchServer();
  const db = new SQLite(path.join(server.dataDir, 'morvila.sqlite'));
  // The server process has the same file open. This connection waits up to five seconds for a lock
  // instead of failing at once.
  db.pragma('busy_timeout = 5000');
  try {
    const t = await team(server.baseUrl, 'BIG-26', ['9000000601', '9000000602']);
    // The collector is the second phone number given to `team`. The id is looked up in the
    // database and must be set before joinTeam and growLedger use the team.
    t.collectorId = (db.prepare('SELECT id FROM users WHERE phone = ?').get('9000000602') as { id: number }).id;
    joinTeam(db, t.projectId, t.collectorId, 'COLLECTOR');
    growLedger(db, t, 0, LINES);
    // Refreshes the planner's statistics after the bulk insert, so that query plans reflect the
    // grown tables.
    db.exec('ANALYZE');
    await measure('SQLite', server, t, await victim(server, '9000000603'));
  } finally {
    db.close();
    await server.stop();
  }
}

/**
 * Uses BENCH_DATABASE_URL when it is given, otherwise a throwaway cluster. With neither it returns
 * quietly, and the SQLite figures stand alone.
 */
async function benchPostgres(): Promise<void> {
  const given = process.env.BENCH_DATABASE_URL?.trim();
  const cluster = given ? null : startCluster();
  const adminUrl = given || cluster?.url;
  if (!adminUrl) return;
  const url = await freshDatabase(adminUrl, 'morvila_bench_heavy_reads');
  const server = await startBenchServer(tempDataDir(), { DATABASE_URL: url });
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const t = await team(server.baseUrl, 'BIG-26', ['9000000701', '9000000702']);
    t.collectorId = (await client.query('SELECT id FROM users WHERE phone = $1', ['9000000702'])).rows[0].id;
    await client.query(
      "INSERT INTO project_admins (project_id, user_id, role_in_project, can_collect, can_spend, can_transfer, created_at) VALUES ($1, $2, 'COLLECTOR', 1, 1, 1, $3)",
      [t.projectId, t.collectorId, new Date().toISOString()],
    );
    await growLedgerPg(client, t, 0, LINES);
    // The kept totals, as the writers would have left them, for the ledger's first page.
    await client.query(
      `INSERT INTO event_totals (project_id, cash_paise, upi_paise, bank_paise, material_count, material_paise, receipts, spent_paise)
       SELECT $1, coalesce(sum(CASE WHEN contribution_type = 'CASH' THEN amount_paise END), 0), coalesce(sum(CASE WHEN contribution_type = 'ONLINE_UPI' THEN amount_paise END), 0), 0, 0, 0, count(*),
              (SELECT coalesce(sum(amount_paise), 0) FROM expenses WHERE project_id = $1)
       FROM contributions WHERE project_id = $1
       ON CONFLICT (project_id) DO UPDATE SET cash_paise = excluded.cash_paise, upi_paise = excluded.upi_paise, receipts = excluded.receipts, spent_paise = excluded.spent_paise`,
      [t.projectId],
    );
    // VACUUM cannot run inside a transaction block, so each table gets a statement of its own. It
    // updates the visibility map and statistics now, rather than leaving that to autovacuum during
    // the measurement.
    for (const table of ['contributions', 'expenses', 'transfers']) await client.query(`VACUUM ANALYZE ${table}`);
    await measure('PostgreSQL', server, t, await victim(server, '9000000703'));
  } finally {
    // Connections close before the database they use goes away. Only a cluster started here is
    // stopped; a server given by URL keeps running.
    await client.end();
    await server.stop();
    cluster?.stop();
  }
}

export async function benchHeavyReads(): Promise<void> {
  // The engines run in turn, so neither takes CPU or disk from the other's figures.
  await benchSqlite();
  await benchPostgres();
}
