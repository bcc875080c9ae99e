// Reads and writes that must not grow with the event: on an event of 100,000 ledger lines (eight in
// ten gifts, one in ten expenses, one in ten accepted handovers, each gift and handover under a
// device's key as the app sends them), the three CSV exports, a handover sent under a new request
// key and its resend, and a gift recorded under a new offline id. Time is the client's (loopback,
// one request at a time); server CPU is the server process's own, read from /proc. On SQLite, and
// on PostgreSQL on a throwaway cluster when one can start.
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { externalGiftBody } from '../server/testing/giftBody';
import { growLedger, growLedgerPg, joinTeam, type Team, team } from './custody';
import { type BenchServer, fmt, loadRequest, percentile, startBenchServer, tempDataDir } from './load';
import { freshDatabase, startCluster } from './postgres';

const LINES = 100_000;
const PAGE_ROWS = 1000;
const KEY_BASE = 1_766_000_000_000;

interface Figures {
  medianMs: number;
  cpuMs: number;
}

/** `n` calls one after another: the median time of one and the server's CPU per call. */
async function oneAtATime(server: BenchServer, n: number, call: (i: number) => Promise<void>): Promise<Figures> {
  const ms: number[] = [];
  const cpu0 = server.cpuSeconds();
  for (let i = 0; i < n; i++) {
    const t0 = performance.now();
    await call(i);
    ms.push(performance.now() - t0);
  }
  const cpuMs = ((server.cpuSeconds() - cpu0) * 1000) / n;
  ms.sort((a, b) => a - b);
  return { medianMs: percentile(ms, 50), cpuMs };
}

async function download(url: string, token: string): Promise<{ bytes: number; lines: number }> {
  const r = await loadRequest(url, { headers: { Authorization: `Bearer ${token}` } });
  if (r.status !== 200) throw new Error(`${url}: ${r.status} ${r.text.slice(0, 200)}`);
  return { bytes: Buffer.byteLength(r.text), lines: r.text.split('\n').length - 2 };
}

interface Reply {
  success?: boolean;
  data?: { already_recorded?: boolean };
}

async function post(server: BenchServer, endpoint: string, token: string, body: unknown): Promise<Reply> {
  const r = await loadRequest(`${server.baseUrl}/api/${endpoint}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  const reply = JSON.parse(r.text) as Reply;
  if (!reply.success) throw new Error(`${endpoint}: ${r.text.slice(0, 200)}`);
  return reply;
}

/** Page reads an export of `rows` of one kind takes: full pages, then the short one that ends it. */
const pagesOf = (rows: number) => Math.floor(rows / PAGE_ROWS) + 1;

async function measure(engine: string, server: BenchServer, t: Team, donorId: number, counts: { gifts: number; expenses: number; handovers: number }) {
  console.log(`Event of ${LINES.toLocaleString('en-IN')} ledger lines (${engine}, loopback, one request at a time):`);
  for (const kind of ['ledger', 'contributions', 'expenses'] as const) {
    const url = `${server.baseUrl}/api/export/${kind}.csv?project_id=${t.projectId}`;
    let size = { bytes: 0, lines: 0 };
    const f = await oneAtATime(server, 3, async () => {
      size = await download(url, t.ownerToken);
    });
    const pages =
      kind === 'ledger'
        ? `${pagesOf(counts.gifts)} + ${pagesOf(counts.expenses)} + ${pagesOf(counts.handovers)} page reads of gifts, expenses, handovers`
        : `${pagesOf(kind === 'contributions' ? counts.gifts : counts.expenses)} page reads`;
    console.log(
      `  ${`${kind} CSV`.padEnd(18)} ${size.lines.toLocaleString('en-IN')} lines, ${fmt(size.bytes / 1048576, 1)} MB: median ${fmt(f.medianMs, 0)} ms, server CPU ${fmt(f.cpuMs, 0)} ms per export (${pages})`,
    );
  }

  // A handover of ₹1 from the collector under a key no record holds yet, then the same again.
  const sendBody = (i: number) => ({ project_id: t.projectId, to_user_id: t.ownerId, amount: 1, transfer_mode: 'HAND_CASH', notes: '', request_key: `off_${KEY_BASE + 500_000 + i}` });
  const sends = 200;
  const sent = await oneAtATime(server, sends, async (i) => {
    await post(server, 'transfers.php?action=send', t.collectorToken, sendBody(i));
  });
  const resent = await oneAtATime(server, sends, async (i) => {
    const r = await post(server, 'transfers.php?action=send', t.collectorToken, sendBody(i));
    if (r.data?.already_recorded !== true) throw new Error('a resend made a second handover');
  });
  console.log(`  transfers.send under a new key: median ${fmt(sent.medianMs, 2)} ms, server CPU ${fmt(sent.cpuMs, 2)} ms per send; its resend: ${fmt(resent.medianMs, 2)} ms, ${fmt(resent.cpuMs, 2)} ms`);

  // A gift from an external donor under a new offline id, as the app sends every gift.
  const created = await oneAtATime(server, sends, async (i) => {
    await post(server, 'contributions.php?action=create', t.ownerToken, { ...externalGiftBody(t.projectId, donorId, { amount: 101 }), offline_id: `off_${KEY_BASE + 700_000 + i}` });
  });
  console.log(`  contributions.create under a new offline id: median ${fmt(created.medianMs, 2)} ms, server CPU ${fmt(created.cpuMs, 2)} ms per gift`);
}

async function benchSqlite(): Promise<void> {
  const server = await startBenchServer();
  const db = new SQLite(path.join(server.dataDir, 'morvila.sqlite'));
  db.pragma('busy_timeout = 5000');
  try {
    const t = await team(server.baseUrl, 'BIG-26', ['9000000401', '9000000402']);
    t.collectorId = (db.prepare('SELECT id FROM users WHERE phone = ?').get('9000000402') as { id: number }).id;
    joinTeam(db, t.projectId, t.collectorId, 'COLLECTOR');
    growLedger(db, t, 0, LINES);
    db.prepare(`UPDATE contributions SET offline_id = 'off_' || (${KEY_BASE} + id) WHERE project_id = ?`).run(t.projectId);
    db.prepare(`UPDATE transfers SET request_key = 'off_' || (${KEY_BASE} + id) WHERE project_id = ?`).run(t.projectId);
    db.exec('ANALYZE');
    const count = (table: string, extra = '') => (db.prepare(`SELECT count(*) AS n FROM ${table} WHERE project_id = ? ${extra}`).get(t.projectId) as { n: number }).n;
    const donorId = (db.prepare('SELECT id FROM external_contributors ORDER BY id LIMIT 1').get() as { id: number }).id;
    await measure('SQLite', server, t, donorId, { gifts: count('contributions'), expenses: count('expenses'), handovers: count('transfers', "AND status = 'ACCEPTED'") });
  } finally {
    db.close();
    await server.stop();
  }
}

async function benchPostgres(): Promise<void> {
  const given = process.env.BENCH_DATABASE_URL?.trim();
  const cluster = given ? null : startCluster();
  const adminUrl = given || cluster?.url;
  if (!adminUrl) return;
  const url = await freshDatabase(adminUrl, 'morvila_bench_large_event');
  const server = await startBenchServer(tempDataDir(), { DATABASE_URL: url });
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const t = await team(server.baseUrl, 'BIG-26', ['9000000501', '9000000502']);
    t.collectorId = (await client.query('SELECT id FROM users WHERE phone = $1', ['9000000502'])).rows[0].id;
    await client.query(
      "INSERT INTO project_admins (project_id, user_id, role_in_project, can_collect, can_spend, can_transfer, created_at) VALUES ($1, $2, 'COLLECTOR', 1, 1, 1, $3)",
      [t.projectId, t.collectorId, new Date().toISOString()],
    );
    await growLedgerPg(client, t, 0, LINES);
    // The collector's cash, as the writers would have kept it, for the handovers below.
    await client.query(
      `INSERT INTO event_admin_cash (project_id, user_id, collected_paise, received_paise, sent_paise, spent_paise)
       SELECT $1, $2, coalesce(sum(amount_paise), 0), 0, 0, 0 FROM contributions WHERE project_id = $1 AND collected_by = $2 AND contribution_type = 'CASH'
       ON CONFLICT (project_id, user_id) DO UPDATE SET collected_paise = excluded.collected_paise`,
      [t.projectId, t.collectorId],
    );
    await client.query('UPDATE projects SET receipt_counter = (SELECT max(receipt_seq) FROM contributions WHERE project_id = $1) WHERE id = $1', [t.projectId]);
    await client.query(`UPDATE contributions SET offline_id = 'off_' || (${KEY_BASE}::bigint + id) WHERE project_id = $1`, [t.projectId]);
    await client.query(`UPDATE transfers SET request_key = 'off_' || (${KEY_BASE}::bigint + id) WHERE project_id = $1`, [t.projectId]);
    for (const table of ['contributions', 'expenses', 'transfers']) await client.query(`VACUUM ANALYZE ${table}`);
    const count = async (table: string, extra = '') => Number((await client.query(`SELECT count(*) AS n FROM ${table} WHERE project_id = $1 ${extra}`, [t.projectId])).rows[0].n);
    const donorId = (await client.query('SELECT id FROM external_contributors ORDER BY id LIMIT 1')).rows[0].id as number;
    await measure('PostgreSQL', server, t, donorId, {
      gifts: await count('contributions'),
      expenses: await count('expenses'),
      handovers: await count('transfers', "AND status = 'ACCEPTED'"),
    });
  } finally {
    await client.end();
    await server.stop();
    cluster?.stop();
  }
}

export async function benchLargeEvent(): Promise<void> {
  await benchSqlite();
  await benchPostgres();
}
