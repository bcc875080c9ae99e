// The start command on a PostgreSQL of its own that goes away: it waits at start until the database
// answers, and a fast restart of the cluster or its backends terminated under load fail only the
// requests caught in them (503) while the process keeps serving; every acknowledged gift is kept.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../config';
import { CollectionFixture } from '../testing/collectionFixture';
import { allowForProcessStarts, freePort, spawnServerProcess, startServerProcess, type ServerProcess } from '../testing/serverProcess';
import { setUpData } from '../testing/setUpData';

allowForProcessStarts();

/**
 * The promise form of execFile resolves to stdout and stderr together and rejects when the script
 * exits with another code than 0, so a failed cluster command fails the hook or test that awaits
 * it.
 */
const run = promisify(execFile);

const onPostgres = Boolean(process.env.DATABASE_URL?.trim());
// Made only where the file runs: a skipped file runs no hook that would remove it.
let scratch = '';
let clusterEnv: NodeJS.ProcessEnv = {};
let clusterUrl = '';
let databaseUrl = '';
const processes: ServerProcess[] = [];

/** Runs the cluster script without blocking this process, so requests and probes go on meanwhile. */
async function cluster(command: 'start' | 'restart' | 'stop'): Promise<string> {
  const { stdout } = await run('scripts/pg-cluster.sh', [command], { env: clusterEnv, encoding: 'utf8' });
  return stdout.trim();
}

/**
 * Polls every 20 ms. The check comes before the clock, so a condition already true returns at
 * once, and the limit is looked at only between checks: a check that never settles is not cut
 * short.
 */
async function until(what: string, check: () => boolean | Promise<boolean>, limitMs = 60_000): Promise<void> {
  const end = Date.now() + limitMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`gave up waiting: ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * A connection that fails counts as status 0 instead of an error, so the probe loop can go on
 * through an outage and compare plain numbers.
 */
async function readyStatus(proc: ServerProcess): Promise<number> {
  return fetch(`${proc.baseUrl}/readyz`).then(
    (r) => r.status,
    () => 0,
  );
}

beforeAll(async () => {
  if (!onPostgres) return;
  scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'morvila-pg-restart-'));
  // All three cluster commands get this environment, so restart and stop find the state that start
  // left in the scratch folder.
  clusterEnv = { ...process.env, MORVILA_PG_STATE: path.join(scratch, 'cluster.env') };
  // A cluster of this file's own: restarting the shared one would cut every other test's database.
  clusterUrl = await cluster('start');
  const admin = new pg.Client({ connectionString: clusterUrl });
  await admin.connect();
  await admin.query('create database morvila');
  await admin.end();
  // Only the path of the printed address is replaced; user, host and port stay those of the new
  // cluster.
  const u = new URL(clusterUrl);
  u.pathname = '/morvila';
  databaseUrl = u.toString();
});

afterAll(async () => {
  // The servers end before the cluster they use. The first test has already stopped its own
  // server, so stop() is called on it a second time here.
  await Promise.all(processes.map((p) => p.stop()));
  if (!onPostgres) return;
  await cluster('stop');
  fs.rmSync(scratch, { recursive: true, force: true });
});

describe.skipIf(!onPostgres)('a server whose PostgreSQL goes away', () => {
  it('waits at start while the database does not answer, saying so, and starts once it does', async () => {
    // The database's port answers nothing until a relay to the cluster opens on it.
    const port = await freePort();
    // A copy of the address with only the port changed goes to the server, while target keeps the
    // real port for the relay.
    const u = new URL(databaseUrl);
    const target = Number(u.port);
    u.port = String(port);
    // Hands back the process before it is ready. Waiting for readiness here would never end, since
    // the relay that lets the server start is opened further down.
    const proc = await spawnServerProcess({ DATABASE_URL: u.toString(), MORVILA_DATA_DIR: scratch });
    processes.push(proc);
    // Two lines are needed to see the wait grow from 1 s to 2 s. match() gives null while there is
    // none, which counts as 0.
    await until('the second waiting line', () => (proc.output().stderr.match(/^Waiting for the database/gm)?.length ?? 0) >= 2);
    const lines = proc.output().stderr.trimEnd().split('\n');
    expect(lines[0]).toMatch(/^Waiting for the database \(database: PostgreSQL morvila on 127\.0\.0\.1:\d+\): ECONNREFUSED; trying again in 1 s\.$/);
    expect(lines[1]).toMatch(/trying again in 2 s\.$/);
    const relay = net.createServer((socket) => {
      const upstream = net.connect(target, '127.0.0.1');
      // pipe() returns its destination, so this one chain carries the bytes both ways. The error
      // handlers below end the opposite side, and without them a reset connection would throw in
      // the test process.
      socket.pipe(upstream).pipe(socket);
      socket.on('error', () => upstream.destroy());
      upstream.on('error', () => socket.destroy());
    });
    await new Promise<void>((resolve) => relay.listen(port, '127.0.0.1', resolve));
    try {
      await proc.started;
      expect(proc.output().stdout).toMatch(/^Morvila is running on /);
      expect(await readyStatus(proc)).toBe(200);
    } finally {
      // The server goes first: the relay's close callback comes only when its last connection has
      // ended, and a running server may keep some open.
      await proc.stop();
      await new Promise<void>((resolve) => relay.close(() => resolve()));
    }
  });

  it('keeps serving through a fast restart and terminated backends under load, and keeps every acknowledged gift', async () => {
    // Accounts and the event are written by a server in this process, closed before the outage.
    const { owner, eventId, donorId } = await setUpData(loadConfig({ ...process.env, DATABASE_URL: databaseUrl, MORVILA_DATA_DIR: scratch }), async (fx) => {
      const owner = await fx.account('Restart Owner');
      const eventId = await fx.event(owner, 'RST-26');
      return { owner, eventId, donorId: await fx.externalDonor(owner, 'Restart Donor') };
    });

    // Half as many connections as the twelve workers below, so when the outage comes some requests
    // may be waiting for a connection while others are using one.
    const proc = await startServerProcess({ DATABASE_URL: databaseUrl, MORVILA_DATA_DIR: scratch, MORVILA_PG_POOL_SIZE: '6' });
    processes.push(proc);
    // Each answer lands in one of three lists: receipts of accepted gifts, bodies of 503 replies,
    // and everything else, which has to stay empty.
    const acknowledged: string[] = [];
    const refused: Record<string, any>[] = [];
    const others: string[] = [];
    let running = true;
    let sent = 0;
    const worker = async () => {
      while (running) {
        // No await comes between reading and raising the counter, so no two workers share a
        // number. It makes offline_id unique, so every request is a new gift, and it varies the
        // amount: 0 gives 100, 89 gives 189, 90 gives 100 again.
        const i = sent++;
        try {
          const res = await fetch(`${proc.baseUrl}/api/contributions.php?action=create`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', authorization: `Bearer ${owner.token}` },
            body: JSON.stringify(CollectionFixture.body(eventId, donorId, { amount: 100 + (i % 90), offline_id: `restart-${i}` })),
          });
          const body = (await res.json()) as Record<string, any>;
          if (body.success === true) acknowledged.push(body.data.receipt_no);
          else if (res.status === 503) refused.push(body);
          else others.push(`${res.status} ${JSON.stringify(body)}`);
        } catch (error) {
          // A dropped connection or a reply that is not JSON ends up here and fails the test: the
          // process must answer properly even during the outage.
          others.push(String(error));
        }
      }
    };
    // Counts from the moment of the call: with 42 gifts acknowledged so far, served(30) waits for
    // 72. After a disturbance this shows that gifts are being accepted again.
    const served = async (n: number) => {
      const before = acknowledged.length;
      await until(`${n} more acknowledged gifts`, () => acknowledged.length >= before + n);
    };
    let sawUnready = false;
    const probing = (async () => {
      while (running) {
        if ((await readyStatus(proc)) === 503) sawUnready = true;
        await new Promise((r) => setTimeout(r, 10));
      }
    })();
    const workers = Array.from({ length: 12 }, worker);
    const admin = new pg.Client({ connectionString: databaseUrl });
    try {
      await served(30);
      await cluster('restart');
      await served(30);
      // Connected only now, since the restart would have cut a connection opened earlier.
      await admin.connect();
      for (let round = 0; round < 3; round++) {
        // Ends every backend on this database except the one running the query, which is needed
        // for the next rounds and for reading the rows at the end.
        await admin.query("select pg_terminate_backend(pid) from pg_stat_activity where datname = 'morvila' and pid <> pg_backend_pid()");
        await served(30);
      }
    } finally {
      // Both kinds of loop watch this flag. Awaiting them lets the last requests finish before the
      // rows are read, and doing it in finally keeps them from running on after a failed wait.
      running = false;
      await Promise.all([...workers, probing]);
    }
    const rows = await admin.query<{ receipt_no: string }>('select receipt_no from contributions where project_id = $1', [eventId]).finally(() => admin.end());

    expect(proc.child.exitCode).toBe(null);
    expect(others.slice(0, 3)).toEqual([]);
    // Without one refusal the outage would have caught no request, and the check of the codes
    // below would pass on an empty list.
    expect(refused.length).toBeGreaterThan(0);
    for (const body of refused) expect(body.code).toBe('DATABASE_UNAVAILABLE');
    expect(sawUnready).toBe(true);
    expect(await readyStatus(proc)).toBe(200);

    const stored = new Set(rows.rows.map((r) => r.receipt_no));
    expect(stored.size).toBe(rows.rows.length);
    // Checked in one direction only: a gift may be stored although its reply was lost in the
    // outage, but an acknowledged one may not be missing.
    for (const receipt of acknowledged) expect(stored.has(receipt), receipt).toBe(true);
    const seqs = [...stored].map((r) => Number(/(\d+)$/.exec(r)?.[1])).sort((a, b) => a - b);
    // The receipts were just shown to be distinct, so a span of length minus one means no number
    // was skipped: 1001 to 1004 are four receipts with a span of 3.
    expect(seqs[seqs.length - 1] - seqs[0]).toBe(seqs.length - 1);
    // Told once a minute, not once per request caught in the outage.
    const { stdout, stderr } = proc.output();
    expect(stderr + stdout).not.toMatch(/Unhandled|request failed/);
    expect((stdout.match(/database is out of reach/g) ?? []).length).toBeLessThanOrEqual(2);
  });
});
