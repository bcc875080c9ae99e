// contributions.create on PostgreSQL: creates/s across 64 events at 64 clients with one and with
// two server processes on one database, as a ratio to what PostgreSQL itself commits through the
// driver (single-row transactions) at 64 clients in the same run. Runs on a throwaway cluster
// (scripts/pg-cluster.sh), reached over its Unix socket as a server on the same machine should be
// (BENCH_PG_TCP=1: over loopback TCP), or on BENCH_DATABASE_URL when given.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import type { BenchEvent } from './createRequest';
import { spreadCreateLoad } from './createLoadSpread';
import { type BenchServer, call, fmt, percentile, processTreeCpuSeconds, registerUser, runLoad, startBenchServer, tempDataDir } from './load';

const EVENTS = 64;
const CLIENTS = 64;

export function startCluster(): { url: string; cpuSeconds(): number; stop(): void } | null {
  const state = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'morvila-bench-pg-')), 'cluster.env');
  const env = { ...process.env, MORVILA_PG_STATE: state };
  const r = spawnSync('bash', ['scripts/pg-cluster.sh', 'start'], { env, encoding: 'utf8' });
  if (r.status !== 0) {
    console.log(`PostgreSQL: skipped, no throwaway cluster could start (${(r.stderr || '').trim().split('\n').at(-1)})`);
    return null;
  }
  const url = new URL(r.stdout.trim());
  const socketDir = /PG_DIR=(.*)/.exec(fs.readFileSync(state, 'utf8'))?.[1];
  if (socketDir && !process.env.BENCH_PG_TCP) url.searchParams.set('host', socketDir);
  const postmaster = socketDir ? Number(fs.readFileSync(path.join(socketDir, 'data', 'postmaster.pid'), 'utf8').split('\n')[0]) : Number.NaN;
  return {
    url: url.toString(),
    // The database's own CPU: the postmaster with every backend and helper it started.
    cpuSeconds: () => processTreeCpuSeconds(postmaster),
    stop: () => {
      spawnSync('bash', ['scripts/pg-cluster.sh', 'stop'], { env });
      fs.rmSync(path.dirname(state), { recursive: true, force: true });
    },
  };
}

export async function freshDatabase(adminUrl: string, name: string): Promise<string> {
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const u = new URL(adminUrl);
  u.pathname = `/${name}`;
  return u.toString();
}

/** Single-row committed inserts straight through the driver, `clients` connections at once. */
async function engineCommitRate(url: string, seconds: number, clients: number): Promise<number> {
  const pool = new pg.Pool({ connectionString: url, max: clients });
  await pool.query('CREATE TABLE IF NOT EXISTS bench_commit (id bigserial PRIMARY KEY, project_id int, receipt_no text, amount_paise bigint, created_at text)');
  const insert = { name: 'bench-commit', text: 'INSERT INTO bench_commit (project_id, receipt_no, amount_paise, created_at) VALUES ($1, $2, $3, $4)' };
  const result = await runLoad(clients, seconds, async (c, n) => {
    await pool.query({ ...insert, values: [c, `B-${n}`, 10000, new Date().toISOString()] });
    return true;
  });
  await pool.end();
  return result.perSecond;
}

/** Load client processes: enough that the clients' own CPU never sets the rate (see createLoadSpread.ts). */
const LOAD_PROCESSES = Math.max(1, Number(process.env.BENCH_LOAD_PROCESSES || 4));

async function createLoad(servers: BenchServer[], token: string, events: BenchEvent[], seconds: number, databaseCpuSeconds: () => number) {
  const cpuBefore = servers.reduce((sum, s) => sum + s.cpuSeconds(), 0);
  const databaseBefore = databaseCpuSeconds();
  const load = await spreadCreateLoad({ servers: servers.map((s) => s.baseUrl), token, events, clients: CLIENTS, processes: LOAD_PROCESSES, seconds });
  // Server CPU per create, warm-up included: steadier than a rate on a machine shared with other work.
  // The load processes' start-up falls outside their run; the servers are idle then.
  const cpuMsPerCreate = ((servers.reduce((sum, s) => sum + s.cpuSeconds(), 0) - cpuBefore) * 1000) / load.okCount;
  // The load's own CPU, to tell whether the clients rather than the servers set the rate.
  const clientMsPerCreate = load.clientCpuMs / load.okCount;
  // The database's CPU, warm-up included likewise (NaN on a database not started here).
  const databaseMsPerCreate = ((databaseCpuSeconds() - databaseBefore) * 1000) / load.okCount;
  return { ...load, cpuMsPerCreate, clientMsPerCreate, databaseMsPerCreate };
}

type Window = Awaited<ReturnType<typeof createLoad>>;

/** Measured windows of one set-up taken together: rates and latencies over all of them, CPU per create over all their creates. */
function together(windows: Window[]) {
  const latencies = windows.flatMap((w) => w.latencies).sort((a, b) => a - b);
  const ok = windows.reduce((sum, w) => sum + w.okCount, 0);
  const perCreate = (of: (w: Window) => number) => windows.reduce((sum, w) => sum + of(w) * w.okCount, 0) / ok;
  return {
    perSecond: windows.reduce((sum, w) => sum + w.perSecond, 0) / windows.length,
    medianMs: percentile(latencies, 50),
    p99Ms: percentile(latencies, 99),
    errors: windows.reduce((sum, w) => sum + w.errors, 0),
    cpuMsPerCreate: perCreate((w) => w.cpuMsPerCreate),
    clientMsPerCreate: perCreate((w) => w.clientMsPerCreate),
    databaseMsPerCreate: perCreate((w) => w.databaseMsPerCreate),
  };
}

/** Seconds of untimed load that bring a server's create path and its pool's connections up before its first measured window. */
const WARM_SECONDS = 2;

export async function benchPostgres(seconds = 5): Promise<void> {
  const given = process.env.BENCH_DATABASE_URL?.trim();
  const cluster = given ? null : startCluster();
  if (!given && !cluster) return;
  const adminUrl = given || (cluster as { url: string }).url;
  const servers: BenchServer[] = [];
  const dataDir = tempDataDir();
  try {
    const engine = await engineCommitRate(await freshDatabase(adminUrl, 'morvila_bench_engine'), seconds, CLIENTS);
    const url = await freshDatabase(adminUrl, 'morvila_bench');
    const env = { DATABASE_URL: url };
    const poolSize = process.env.MORVILA_PG_POOL_SIZE || '10 (default)';
    const transport = new URL(adminUrl).searchParams.get('host')?.startsWith('/') ? 'Unix socket' : 'TCP';
    servers.push(await startBenchServer(dataDir, env));
    const token = await registerUser(servers[0].baseUrl, '9000000003');
    const events: BenchEvent[] = [];
    for (let i = 0; i < EVENTS; i++) {
      const p = await call(servers[0].baseUrl, 'projects.php?action=create', {
        token,
        body: { title: `Bench Utsav ${i + 1}`, project_code: `PGB-${i + 1}`, project_type: 'EVENT', location: 'Benchgaon', start_date: '2026-12-23', estimated_budget: 0, description: '' },
      });
      const projectId = p.data?.project?.id;
      if (!projectId) throw new Error(`create project failed: ${JSON.stringify(p)}`);
      const d = await call(servers[0].baseUrl, 'contributors.php?action=create_external', {
        token,
        body: { full_name: `Bench Donor ${i + 1}`, relative_name: '', mobile: String(9812300000 + i), village_or_city: 'Benchgaon' },
      });
      const donorId = d.data?.external_id;
      if (!donorId) throw new Error(`create donor failed: ${JSON.stringify(d)}`);
      events.push({ projectId, donorId });
    }
    const databaseCpu = () => cluster?.cpuSeconds() ?? Number.NaN;
    // Both set-ups are measured under the same conditions: each server is warm before its first
    // measured window (a cold one compiles and opens its connections inside the window), and the
    // windows run one, two, two, one, so the tables' growth and a change in the machine's other
    // load fall on both alike rather than on whichever runs second.
    servers.push(await startBenchServer(dataDir, env));
    for (const server of servers) await createLoad([server], token, events, WARM_SECONDS, databaseCpu);
    const oneWindows: Window[] = [];
    const twoWindows: Window[] = [];
    for (const set of ['one', 'two', 'two', 'one'] as const) {
      if (set === 'one') oneWindows.push(await createLoad(servers.slice(0, 1), token, events, seconds, databaseCpu));
      else twoWindows.push(await createLoad(servers, token, events, seconds, databaseCpu));
    }
    const one = together(oneWindows);
    const two = together(twoWindows);

    console.log(`contributions.create on PostgreSQL across ${EVENTS} events at ${CLIENTS} concurrent clients, two windows of ${seconds} s each (pool ${poolSize} per process, ${transport}; the clients spread over ${LOAD_PROCESSES} load processes):`);
    console.log(`  one process:   ${fmt(one.perSecond, 0)} creates/s, median ${fmt(one.medianMs)} ms, p99 ${fmt(one.p99Ms)} ms, ${one.errors} errors, server CPU ${fmt(one.cpuMsPerCreate)} ms per create (load clients ${fmt(one.clientMsPerCreate)} ms, database ${fmt(one.databaseMsPerCreate)} ms)`);
    console.log(`  two processes: ${fmt(two.perSecond, 0)} creates/s, median ${fmt(two.medianMs)} ms, p99 ${fmt(two.p99Ms)} ms, ${two.errors} errors, server CPU ${fmt(two.cpuMsPerCreate)} ms per create (load clients ${fmt(two.clientMsPerCreate)} ms, database ${fmt(two.databaseMsPerCreate)} ms)`);
    console.log(`  engine limit (single-row committed transactions through the driver, ${CLIENTS} connections): ${fmt(engine, 0)} commits/s`);
    console.log(`  ratio one process / engine: ${fmt(one.perSecond / engine, 3)}; two processes / engine: ${fmt(two.perSecond / engine, 3)} (goal ≥ 0.25)`);
    console.log(`  two processes / one: ${fmt(two.perSecond / one.perSecond)}x (goal ≥ 1.8x)`);
    const rate = (w: Window) => fmt(w.perSecond, 0);
    console.log(`  windows one, two, two, one: ${rate(oneWindows[0])}, ${rate(twoWindows[0])}, ${rate(twoWindows[1])}, ${rate(oneWindows[1])} creates/s (each server warmed ${WARM_SECONDS} s first)`);
  } finally {
    await Promise.all(servers.map((s) => s.stop()));
    fs.rmSync(dataDir, { recursive: true, force: true });
    cluster?.stop();
  }
}
