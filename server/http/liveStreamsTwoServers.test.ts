// On PostgreSQL a change written through one server process reaches the phones connected to
// another; the listening connection comes back by itself when the database drops it; a stop ends
// the streams at once instead of waiting for them.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LISTENER_NAME } from '../db/postgresChangeFeed';
import type { Account } from '../testing/collectionFixture';
import { CustodyFixture } from '../testing/custodyFixture';
import { LiveStreamClient } from '../testing/liveStreamClient';
import { allowForProcessStarts, type ServerProcess, startServerProcess } from '../testing/serverProcess';
import { startTestServer, type TestServer } from '../testing/testServer';

// Two servers share one PostgreSQL database here: the test server and a second one started as a
// process of its own. Phones connect to either, while every change is made through the first, so a
// phone on the second hears it only if it travels through the database. Without DATABASE_URL the
// whole suite is skipped. The last test stops the second process for good, so tests that need it
// must come before.
allowForProcessStarts();

/**
 * Read when the file loads, because `skipIf` needs the answer before any hook has run.
 */
const onPostgres = !!process.env.DATABASE_URL;

let server: TestServer;
let second: ServerProcess | null = null;
let dataDir = '';
let fx: CustodyFixture;
let collector: Account;
let treasurer: Account;
let p: number;
const streams: LiveStreamClient[] = [];

beforeAll(async () => {
  // This hook stands outside the skipped `describe`, so it makes the check itself.
  if (!onPostgres) return;
  server = await startTestServer();
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvila-live-second-'));
  // The same database but a data directory of its own. The shutdown limit of 60 seconds is set
  // well above the 30 the last test allows, so that a stop that waits for streams can be told from
  // one that does not.
  second = await startServerProcess({ DATABASE_URL: server.config.databaseUrl as string, MORVILA_DATA_DIR: dataDir, MORVILA_LOG_LEVEL: 'silent', MORVILA_SHUTDOWN_TIMEOUT_SECONDS: '60' });
  fx = new CustodyFixture(server);
  const owner = await fx.account('Far Owner');
  treasurer = await fx.account('Far Treasurer');
  collector = await fx.account('Far Collector');
  p = await fx.event(owner, 'FAR-26');
  await fx.join(p, treasurer, 'TREASURER', { can_spend: 1 });
  await fx.join(p, collector, 'COLLECTOR');
  expect((await fx.gift(collector, p, 1000)).success).toBe(true);
});

afterAll(async () => {
  for (const s of streams) s.close();
  // The second process stops before its data directory is removed and before the server whose
  // database it uses is closed. After the last test `second` is null and this does nothing.
  await second?.stop();
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  await server?.close();
});

async function open(base: string, who: Account): Promise<LiveStreamClient> {
  const s = await LiveStreamClient.open(base, who.token);
  streams.push(s);
  return s;
}

/** Ends this test database's listening connections, as a database restart would. */
async function dropListeners(): Promise<number> {
  const admin = new pg.Client({ connectionString: server.config.databaseUrl as string });
  await admin.connect();
  try {
    // The application name picks out the listeners and spares this connection, which does not
    // carry it; the database name spares listeners of other databases on the same PostgreSQL
    // server. One row comes back per connection found, so the row count is their number.
    const r = await admin.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = $1 AND datname = current_database()', [LISTENER_NAME]);
    return r.rowCount ?? 0;
  } finally {
    await admin.end();
  }
}

describe.skipIf(!onPostgres)('live updates across server processes', () => {
  it('bring a handover sent through one process to the recipient connected to the other', async () => {
    // The same user is connected to both processes, so one handover checks the near path and the
    // far one together.
    const far = await open((second as ServerProcess).baseUrl, treasurer);
    const near = await open(server.baseUrl, treasurer);
    expect((await fx.send(collector, p, treasurer, 100)).success).toBe(true);
    await far.next((m) => m.data?.kind === 'transfers' && m.data.project_id === p);
    await near.next((m) => m.data?.kind === 'transfers' && m.data.project_id === p);
  });

  it('come back after the database drops the listening connections, with a resync for what was missed', async () => {
    const far = await open((second as ServerProcess).baseUrl, treasurer);
    // Each of the two servers keeps a listening connection, so at least two must be found.
    expect(await dropListeners()).toBeGreaterThanOrEqual(2);
    // The gift waits for this resync: a change made while the listener is still away could be
    // missed.
    await far.next((m) => m.data?.kind === 'resync');
    const from = far.messages.length;
    expect((await fx.gift(collector, p, 10)).success).toBe(true);
    await far.next((m) => m.data?.kind === 'figures', from);
  });

  it('end at a stop without waiting for the shutdown limit', async () => {
    const far = await open((second as ServerProcess).baseUrl, treasurer);
    const began = Date.now();
    await (second as ServerProcess).stop();
    // Cleared so that afterAll does not stop the same process again.
    second = null;
    await far.until(() => far.closed);
    // A stop that waited for the stream would take the whole minute of its shutdown limit.
    expect(Date.now() - began).toBeLessThan(30_000);
  });
});
