// Live update streams: 5,000 phones holding their stream on one server process (SQLite), and on
// PostgreSQL the same spread over two processes. Prints how long a handover takes from the send's
// reply to its recipient's stream, the server's memory per open stream, and contributions.create
// throughput with and without the streams open. Nothing is asserted.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import { openDatabase } from '../server/db/connection';
import { hashToken } from '../server/domain/sessions';
import { externalGiftBody } from '../server/testing/giftBody';
import { call, fmt, loadRequest, percentile, registerUser, runLoad, startBenchServer, tempDataDir, type BenchServer } from './load';
import { freshDatabase, startCluster } from './postgres';

/**
 * An unset or empty BENCH_STREAMS gives 5000. A smaller value also shrinks the number of events,
 * and with it the handovers that can be measured.
 */
const STREAMS = Number(process.env.BENCH_STREAMS || 5000);
/** Phones per event; every one holds a stream. */
const TEAM = 4;
/**
 * An upper limit, one handover per event: 5,000 streams make 1,250 events, of which the first 300
 * are used, while 400 streams make only 100 events and so 100 handovers.
 */
const HANDOVERS = 300;
const CLIENTS = 32;

/**
 * Position carries meaning: in the array setUp returns, phones[e * TEAM + k] is member k of event
 * e. Member 0 sends the measured handover and member 1 receives it, so the array must not be
 * reordered.
 */
interface Phone {
  userId: number;
  token: string;
  projectId: number;
}

interface OpenStream {
  req: http.ClientRequest;
  heard(projectId: number, kind: string, at: number): void;
}

/** A set-up call, once more when a kept-alive connection closed under it. */
async function setUpCall(baseUrl: string, endpoint: string, options: { body?: unknown; token?: string }): Promise<Record<string, any>> {
  // Only a thrown failure is tried again. A refusal that arrives as JSON is returned like any
  // other reply, because call does not look at its success field.
  try {
    return await call(baseUrl, endpoint, options);
  } catch {
    return call(baseUrl, endpoint, options);
  }
}

/**
 * Resident memory in kB as Linux reports it under /proc. A status text without a VmRSS line gives
 * NaN, which fmt later prints as n/a.
 */
function rssKb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? Number.NaN);
}

/** Owner, events and phones: the owner and events through the API, the team straight into the database. */
async function setUp(baseUrl: string, databaseUrl: string | null, dataDir: string) {
  const ownerToken = await registerUser(baseUrl, '9300000001');
  // Rounded up so that every phone index has an event: 10 streams make 3 events, and the last
  // phone, index 9, falls in event 2.
  const events = Math.ceil(STREAMS / TEAM);
  const projectIds: number[] = [];
  for (let i = 0; i < events; i++) {
    const created = await setUpCall(baseUrl, 'projects.php?action=create', {
      token: ownerToken,
      body: { title: `Live ${i}`, project_code: `LV${i}`, project_type: 'EVENT', location: 'Benchgaon', start_date: '2026-12-23', estimated_budget: 0, description: '' },
    });
    projectIds.push(created.data.project.id as number);
  }
  // One donor serves every gift of the benchmark, both the senders' cash and the throughput
  // rounds.
  const donor = await setUpCall(baseUrl, 'contributors.php?action=create_external', {
    token: ownerToken,
    body: { full_name: 'Bench Donor', relative_name: '', mobile: '', village_or_city: '' },
  });
  const donorId = donor.data.external_id as number;
  // A second connection to the database the running server already uses. It is closed before setUp
  // returns, so it plays no part in what is measured.
  const database = openDatabase({ databaseUrl, dataDir });
  const db = database.db;
  const phones: Phone[] = [];
  const stamp = new Date().toISOString();
  const expires = new Date(Date.now() + 7 * 24 * 3600_000).toISOString();
  for (let i = 0; i < STREAMS; i++) {
    const phone = String(9400000000 + i);
    const { id } = await db
      .insertInto('users')
      .values({
        full_name: `Phone ${i}`,
        phone,
        username: phone,
        email: null,
        password_hash: 'scrypt$disabled',
        role: 'admin',
        is_village_master_admin: 0,
        app_language: 'hi',
        area_type: 'GRAMIN',
        state_id: 33,
        district_id: 3301,
        village_or_city: 'Benchgaon',
        post_office: null,
        pincode: '332001',
        created_at: stamp,
        updated_at: stamp,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The plain token stays in this process for the Authorization header and the table gets only
    // its hash, so thousands of phones are authorized without a sign-in request each.
    const token = randomBytes(24).toString('base64url');
    await db.insertInto('auth_tokens').values({ user_id: id, token_hash: hashToken(token), created_at: stamp, expires_at: expires, revoked_at: null }).execute();
    // Phones fill the events in order: index 5 gives event 1 and, by 5 % 4 = 1, the TREASURER
    // place in it, which is the recipient's.
    const projectId = projectIds[Math.floor(i / TEAM)];
    await db
      .insertInto('project_admins')
      .values({ project_id: projectId, user_id: id, role_in_project: i % TEAM === 1 ? 'TREASURER' : 'COLLECTOR', can_collect: 1, can_spend: 1, can_transfer: 1, created_at: stamp })
      .execute();
    phones.push({ userId: id, token, projectId });
  }
  await database.close();
  return { ownerToken, projectIds, donorId, phones };
}

/**
 * Resolves on the first chunk of the body, not on the response headers, so a stream counts as open
 * once the server has written to it. A status other than 200 or a connection error before that
 * rejects. With agent: false each stream has its own connection instead of one from a shared pool.
 */
function openStream(baseUrl: string, phone: Phone, onHeard: OpenStream['heard']): Promise<OpenStream> {
  return new Promise((resolve, reject) => {
    const req = http.get(`${baseUrl}/api/live`, { agent: false, headers: { Authorization: `Bearer ${phone.token}` } }, (res) => {
      if (res.statusCode !== 200) {
        reject(new Error(`stream refused: ${res.statusCode}`));
        // The refused reply's body is read and dropped, since an unread response would hold its
        // connection.
        res.resume();
        return;
      }
      let buffer = '';
      let opened = false;
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        if (!opened) {
          opened = true;
          resolve(stream);
        }
        // Chunks need not end where events end. Text is kept until a blank line closes the block:
        // a chunk ending in "da" waits here until the next one brings "ta: ..." and the blank
        // line. One chunk may also close several blocks, hence the loop.
        buffer += chunk;
        let end = buffer.indexOf('\n\n');
        while (end >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          // The leading newline means data is found only after another line of the block. Blocks
          // without such a line are passed over.
          const data = /\ndata: (.*)/.exec(block)?.[1];
          if (data) {
            const change = JSON.parse(data) as { kind: string; project_id: number };
            onHeard(change.project_id, change.kind, performance.now());
          }
          end = buffer.indexOf('\n\n');
        }
      });
      // Destroying the request in closeAll can raise an error on the response, and without a
      // listener that would end the whole process.
      res.on('error', () => undefined);
    });
    // Once the promise has resolved, a later call to reject does nothing, so this listener also
    // absorbs errors from closing the stream.
    req.on('error', reject);
    // The data handler above uses this constant, which works because the response arrives only
    // after this function body has finished.
    const stream: OpenStream = { req, heard: onHeard };
  });
}

interface Rate {
  perSecond: number;
  /** Server CPU (all processes) per recorded gift. */
  cpuMsPerCreate: number;
}

/**
 * Runs the gift load and divides the servers' CPU time by the requests made. Warm-up is 0 so that
 * both cover the same span; otherwise the CPU of warm-up requests would be charged to the counted
 * ones.
 */
async function creates(servers: BenchServer[], ownerToken: string, projectIds: number[], donorId: number, seconds: number): Promise<Rate> {
  const cpu0 = servers.reduce((sum, s) => sum + s.cpuSeconds(), 0);
  const result = await runLoad(CLIENTS, seconds, async (client, n) => {
    // n is one counter shared by all clients, so successive gifts move through the events. With
    // 1,250 events, client 3 at n = 10 takes index 31 and gives 111; with two servers it calls the
    // second.
    const projectId = projectIds[(client * 7 + n) % projectIds.length];
    const r = await loadRequest(`${servers[client % servers.length].baseUrl}/api/contributions.php?action=create`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${ownerToken}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(externalGiftBody(projectId, donorId, { amount: 101 + (n % 50) })),
    });
    return (JSON.parse(r.text) as { success?: boolean }).success === true;
  }, 0);
  const cpu = servers.reduce((sum, s) => sum + s.cpuSeconds(), 0) - cpu0;
  // Two CPU seconds over 4,000 requests come to 0.5 ms each. The floor of 1 avoids dividing by
  // zero when nothing completed.
  return { perSecond: result.perSecond, cpuMsPerCreate: (cpu * 1000) / Math.max(1, result.requests) };
}

/**
 * Sorts a copy, leaving the rounds in the order they ran for printing. For three rounds it takes
 * index 1.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function run(label: string, servers: BenchServer[], databaseUrl: string | null, dataDir: string, seconds: number): Promise<void> {
  const bases = servers.map((s) => s.baseUrl);
  const pids = servers.map(serverPid);
  const { ownerToken, projectIds, donorId, phones } = await setUp(bases[0], databaseUrl, dataDir);
  // Cash for the senders of the measured handovers (the first phone of each of the first events).
  const senders = projectIds.slice(0, HANDOVERS).map((_, e) => phones[e * TEAM]);
  for (const s of senders) {
    await setUpCall(bases[0], 'contributions.php?action=create', { token: s.token, body: externalGiftBody(s.projectId, donorId, { amount: 100_000 }) });
  }
  // Keyed by event. Each event has a single measured handover, so two lanes can't overwrite each
  // other's entry.
  const waiting = new Map<string, (at: number) => void>();
  const openAll = async (): Promise<{ streams: OpenStream[]; seconds: number }> => {
    const streams: OpenStream[] = [];
    const began = Date.now();
    // Opened 250 at a time, each batch complete before the next begins, so the server never faces
    // all the connections at once.
    for (let i = 0; i < phones.length; i += 250) {
      const batch = phones.slice(i, i + 250);
      streams.push(
        ...(await Promise.all(
          batch.map((phone, j) =>
            // Spread over the processes; a recipient (second of each team) sits on the last one.
            openStream(bases[(i + j) % TEAM === 1 ? bases.length - 1 : (i + j) % bases.length], phone, (projectId, kind, at) => {
              // i + j is the phone's index in the whole list. Other members' streams and other
              // kinds of change are ignored, so only the recipient's own stream stops the clock.
              if (kind !== 'transfers' || (i + j) % TEAM !== 1) return;
              waiting.get(`${projectId}`)?.(at);
            }),
          ),
        )),
      );
    }
    return { streams, seconds: (Date.now() - began) / 1000 };
  };
  const closeAll = async (streams: OpenStream[]) => {
    for (const s of streams) s.req.destroy();
    // The servers see the streams go before what comes next.
    await new Promise((r) => setTimeout(r, 1000));
  };

  // Memory and the handovers first, before any load has grown the servers' heaps.
  const rssBefore = pids.reduce((sum, pid) => sum + rssKb(pid), 0);
  const first = await openAll();
  // A moment for the servers' memory to settle after the rush of connections.
  await new Promise((r) => setTimeout(r, 2000));
  const rssAfter = pids.reduce((sum, pid) => sum + rssKb(pid), 0);
  // Growth shared over the streams: 200,000 kB more for 5,000 streams prints as 40.0 KB.
  const memory = `${fmt((rssAfter - rssBefore) / first.streams.length, 1)} KB (resident, ${fmt(rssBefore / 1024, 0)} → ${fmt(rssAfter / 1024, 0)} MB)`;
  const latencies: number[] = [];
  const lanes = 4;
  await Promise.all(
    Array.from({ length: lanes }, async (_, lane) => {
      // Lane 1 takes events 1, 5, 9 and so on, so at most four handovers are under way together
      // and none is sent twice.
      for (let e = lane; e < senders.length; e += lanes) {
        const sender = senders[e];
        const recipient = phones[e * TEAM + 1];
        // Registered before the send, because the recipient's stream may report the transfer
        // before the sender has its reply.
        const heard = new Promise<number>((resolve) => waiting.set(`${sender.projectId}`, resolve));
        const r = await loadRequest(`${bases[0]}/api/transfers.php?action=send`, {
          method: 'POST',
          headers: { Authorization: `Bearer ${sender.token}`, 'Content-Type': 'application/json' },
          body: JSON.stringify({ project_id: sender.projectId, to_user_id: recipient.userId, amount: 1, transfer_mode: 'HAND_CASH', notes: '' }),
        });
        const replied = performance.now();
        if (!(JSON.parse(r.text) as { success?: boolean }).success) throw new Error(`handover refused: ${r.text}`);
        // After ten seconds without news the result is NaN, so one lost event does not hang the
        // run.
        const at = await Promise.race([heard, new Promise<number>((resolve) => setTimeout(() => resolve(Number.NaN), 10_000))]);
        waiting.delete(`${sender.projectId}`);
        // The stream may hear it before the send's reply has arrived: that counts as no wait.
        latencies.push(Math.max(0, at - replied));
      }
    }),
  );
  const sent = latencies.length;
  // Math.max(0, NaN) is still NaN, so unheard handovers drop out here but stay in the sent count,
  // as in 298/300 heard. percentile needs ascending order.
  const heardAll = latencies.filter(Number.isFinite).sort((a, b) => a - b);
  await closeAll(first.streams);

  // A first run warms the servers up, so the first without streams is not also the one run cold.
  await creates(servers, ownerToken, projectIds, donorId, Math.max(1, seconds / 2));
  // Rounds without and with the streams in turn, so that a change in the machine's load meets both.
  const without: Rate[] = [];
  const withStreams: Rate[] = [];
  for (let round = 0; round < 3; round++) {
    without.push(await creates(servers, ownerToken, projectIds, donorId, seconds));
    const { streams } = await openAll();
    withStreams.push(await creates(servers, ownerToken, projectIds, donorId, seconds));
    // Closed within the round, so the next measurement without streams really has none open.
    await closeAll(streams);
  }
  const opened = { count: first.streams.length, seconds: first.seconds };

  // Rate and CPU medians are taken separately and may come from different rounds.
  const rate = (xs: Rate[]) => median(xs.map((x) => x.perSecond));
  const cpu = (xs: Rate[]) => median(xs.map((x) => x.cpuMsPerCreate));
  console.log(`\nLive streams, ${label}: ${opened.count} open (opened in ${fmt(opened.seconds, 1)} s), ${TEAM} phones per event`);
  console.log(`  handover to its recipient's stream, from the send's reply: p50 ${fmt(percentile(heardAll, 50), 1)} ms, p99 ${fmt(percentile(heardAll, 99), 1)} ms (${heardAll.length}/${sent} heard)`);
  console.log(`  server memory per open stream: ${memory}`);
  console.log(
    `  contributions.create at ${CLIENTS} clients, median of 3 rounds each: ${fmt(rate(without), 0)}/s without streams, ${fmt(rate(withStreams), 0)}/s with them open (ratio ${fmt(rate(withStreams) / rate(without))})`,
  );
  console.log(
    `    rounds without: ${without.map((x) => fmt(x.perSecond, 0)).join(', ')}; with: ${withStreams.map((x) => fmt(x.perSecond, 0)).join(', ')}; server CPU per gift ${fmt(cpu(without), 3)} ms without, ${fmt(cpu(withStreams), 3)} ms with`,
  );
}

function serverPid(server: BenchServer): number {
  return server.pid;
}

export async function benchLiveStreams(seconds = 5): Promise<void> {
  // For 5,000 streams this is 6,000 / 0.8 = 7,500, so the streams and 1,000 further connections
  // fill 80% of the limit.
  const env = { MORVILA_MAX_CONNECTIONS: String(Math.ceil((STREAMS + 1000) / 0.8)) };
  {
    const dataDir = tempDataDir();
    const server = await startBenchServer(dataDir, env);
    try {
      await run('SQLite, one process', [server], null, dataDir, seconds);
    } finally {
      // The server is stopped before its data folder is deleted, as it may still be using the
      // files.
      await server.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }
  // BENCH_LIVE_ENGINES=sqlite leaves PostgreSQL out.
  if (process.env.BENCH_LIVE_ENGINES === 'sqlite') return;
  const cluster = startCluster();
  if (!cluster) {
    console.log('\nLive streams, PostgreSQL: no PostgreSQL server binaries found; skipped');
    return;
  }
  try {
    // The process id in the name keeps runs from different processes apart.
    const url = await freshDatabase(cluster.url, `morvila_live_${process.pid}`);
    const dirs = [tempDataDir(), tempDataDir()];
    // Both share one database but have their own data folders. Order matters: run sends handovers
    // through the first server and puts recipients on the last.
    const servers = [await startBenchServer(dirs[0], { ...env, DATABASE_URL: url }), await startBenchServer(dirs[1], { ...env, DATABASE_URL: url })];
    try {
      await run('PostgreSQL, spread over two processes (handovers sent through the first, recipients on the second)', servers, url, dirs[0], seconds);
    } finally {
      // Servers stop first, then their folders go, and the cluster they are connected to stops
      // last.
      for (const s of servers) await s.stop();
      for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
    }
  } finally {
    cluster.stop();
  }
}
