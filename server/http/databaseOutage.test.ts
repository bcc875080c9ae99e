// A database that goes away or cannot store fails only the requests that needed it, each with a
// 503 saying so and nothing of it kept; the server logs the trouble once, reports itself unready
// while writes cannot succeed, and serves as before once the database is back.
import { PassThrough } from 'node:stream';
import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LocalChangeFeed } from '../db/changeFeed';
import { type Account, CollectionFixture } from '../testing/collectionFixture';
import { createServer } from '../server';
import { startTestServer, type TestServer, type TestServerOverrides } from '../testing/testServer';

const onPostgres = Boolean(process.env.DATABASE_URL?.trim());

interface Reply {
  status: number;
  body: Record<string, any>;
}

async function post(server: TestServer, account: Account, body: Record<string, unknown>): Promise<Reply> {
  const res = await fetch(`${server.baseUrl}/api/contributions.php?action=create`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${account.token}` },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, any> };
}

async function readyStatus(server: TestServer): Promise<number> {
  return (await fetch(`${server.baseUrl}/readyz`)).status;
}

/** Every receipt number stored for the event, in order, and whether they run without a gap from the first. */
async function storedReceipts(fx: CollectionFixture, eventId: number): Promise<{ receipts: string[]; gapFree: boolean }> {
  const rows = await fx.db.selectFrom('contributions').select('receipt_no').where('project_id', '=', eventId).execute();
  const seqs = rows.map((r) => Number(/(\d+)$/.exec(r.receipt_no)?.[1])).sort((a, b) => a - b);
  return { receipts: rows.map((r) => r.receipt_no), gapFree: seqs.every((n, i) => i === 0 || n === seqs[i - 1] + 1) };
}

function logLines(stream: PassThrough): () => Record<string, any>[] {
  let text = '';
  stream.on('data', (d) => {
    text += d;
  });
  return () =>
    text
      .split('\n')
      .filter((l) => l.trim() !== '')
      .map((l) => JSON.parse(l) as Record<string, any>);
}

/** A logging test server with an owner, an event and a donor to record gifts for. */
interface Collecting {
  server: TestServer;
  fx: CollectionFixture;
  owner: Account;
  eventId: number;
  donorId: number;
  readLog: () => Record<string, any>[];
}

async function collecting(overrides: TestServerOverrides, code: string): Promise<Collecting> {
  const stream = new PassThrough();
  const readLog = logLines(stream);
  const server = await startTestServer({ logLevel: 'warn', ...overrides }, { stream });
  const fx = new CollectionFixture(server);
  const owner = await fx.account(`${code} Owner`);
  const eventId = await fx.event(owner, code);
  return { server, fx, owner, eventId, donorId: await fx.externalDonor(owner, `${code} Donor`), readLog };
}

describe.skipIf(!onPostgres)('PostgreSQL connections cut under load', () => {
  let c: Collecting;

  beforeAll(async () => {
    c = await collecting({ pgPoolSize: 4 }, 'CUT-26');
  });
  afterAll(() => c?.server.close());

  it('fail only the requests on the cut connections, with a 503; the pool opens new ones and every acknowledged gift is stored', async () => {
    const { server, fx, owner, eventId, donorId, readLog } = c;
    const admin = new pg.Client({ connectionString: server.config.databaseUrl as string });
    await admin.connect();
    const acknowledged: string[] = [];
    const refused: Reply[] = [];
    const others: Reply[] = [];
    let running = true;
    let sent = 0;
    const worker = async () => {
      while (running) {
        const r = await post(server, owner, CollectionFixture.body(eventId, donorId, { amount: 100 + (sent++ % 50), offline_id: `cut-${sent}` }));
        if (r.body.success === true) acknowledged.push(r.body.data.receipt_no);
        else if (r.status === 503) refused.push(r);
        else others.push(r);
      }
    };
    const workers = Array.from({ length: 8 }, worker);
    try {
      for (let round = 0; round < 5; round++) {
        const before = acknowledged.length;
        while (acknowledged.length < before + 20) await new Promise((r) => setTimeout(r, 5));
        await admin.query('select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()');
      }
      const before = acknowledged.length;
      while (acknowledged.length < before + 20) await new Promise((r) => setTimeout(r, 5));
    } finally {
      running = false;
      await Promise.all(workers);
      await admin.end();
    }

    expect(others, JSON.stringify(others.slice(0, 3))).toEqual([]);
    for (const r of refused) {
      expect(r.body).toMatchObject({ success: false, code: 'DATABASE_UNAVAILABLE' });
      expect(r.body.message).toContain('try again');
    }
    const stored = await storedReceipts(fx, eventId);
    expect(new Set(stored.receipts).size).toBe(stored.receipts.length);
    for (const receipt of acknowledged) expect(stored.receipts).toContain(receipt);
    expect(stored.gapFree).toBe(true);
    expect(await readyStatus(server)).toBe(200);
    // The cuts are told once a minute, not once per request that met them.
    const lines = readLog().filter((l) => l.database === 'unavailable');
    expect(lines.length).toBeLessThanOrEqual(1);
    expect(readLog().filter((l) => l.msg === 'request failed')).toEqual([]);
  });
});

describe('a database that cannot store', () => {
  let c: Collecting;

  beforeAll(async () => {
    c = await collecting({}, 'FULL-26');
  });
  afterAll(() => c?.server.close());

  /** Makes the next writes fail as on a full disk: SQLite at its page limit, PostgreSQL with its disk_full error. */
  async function fillDisk(): Promise<void> {
    const { server } = c;
    if (server.database.dialect === 'sqlite') {
      const pages = await sql<{ page_count: number }>`PRAGMA page_count`.execute(server.database.db);
      await sql.raw(`PRAGMA max_page_count = ${pages.rows[0].page_count}`).execute(server.database.db);
      return;
    }
    await sql`create function morvila_test_full_disk() returns trigger language plpgsql as $$
      begin raise exception 'could not extend file: No space left on device' using errcode = 'disk_full'; end $$`.execute(server.database.db);
    await sql`create trigger morvila_test_full_disk before insert on contributions for each row execute function morvila_test_full_disk()`.execute(
      server.database.db,
    );
    // Moving a session's expiry on is a write too.
    await sql`create trigger morvila_test_full_disk before update on auth_tokens for each row execute function morvila_test_full_disk()`.execute(
      server.database.db,
    );
  }

  async function freeDisk(): Promise<void> {
    const { server } = c;
    if (server.database.dialect === 'sqlite') {
      await sql.raw('PRAGMA max_page_count = 1073741823').execute(server.database.db);
      return;
    }
    await sql`drop trigger morvila_test_full_disk on contributions`.execute(server.database.db);
    await sql`drop trigger morvila_test_full_disk on auth_tokens`.execute(server.database.db);
  }

  it('answers 503 "cannot store data now", keeps nothing of the refused gifts, is unready, logs once, and recovers', async () => {
    const { server, fx, owner, eventId, donorId, readLog } = c;
    const acknowledged: string[] = [];
    for (let i = 0; i < 5; i++) acknowledged.push((await post(server, owner, CollectionFixture.body(eventId, donorId))).body.data.receipt_no);
    await fillDisk();
    const refused: Reply[] = [];
    // A full page limit shows once a write needs a new page; the first few may still fit.
    for (let i = 0; i < 300 && refused.length < 20; i++) {
      const r = await post(server, owner, CollectionFixture.body(eventId, donorId, { amount: 700 + i }));
      if (r.body.success === true) acknowledged.push(r.body.data.receipt_no);
      else refused.push(r);
    }
    expect(refused.length).toBe(20);
    for (const r of refused) {
      expect(r.status).toBe(503);
      expect(r.body).toMatchObject({ success: false, code: 'STORAGE_UNAVAILABLE', message: 'The server cannot store data now; nothing was saved. Please try again later' });
    }
    const unready = await fetch(`${server.baseUrl}/readyz`);
    expect(unready.status).toBe(503);
    expect((await unready.json()).message).toMatch(/^cannot store data/);
    // Reads still answer, also for a session whose expiry is due to move on.
    const reader = await fx.account('Full Reader');
    await fx.join(eventId, reader, 'AUDITOR');
    const read = await server.call(`accounting.php?action=summary&project_id=${eventId}`, { token: reader.token });
    expect(read.success, JSON.stringify(read)).toBe(true);
    const summary = await server.call(`accounting.php?action=summary&project_id=${eventId}`, { token: owner.token });
    expect(summary.success).toBe(true);
    const lines = readLog();
    expect(lines.filter((l) => l.database === 'cannot_store')).toHaveLength(1);
    // Counted for the operator's metrics all the same, by the database's own code.
    const counted = /^morvila_database_errors_total\{code="(SQLITE_FULL|53100)"\} (\d+)$/m.exec(server.metrics.render());
    expect(Number(counted?.[2])).toBeGreaterThanOrEqual(20);
    expect(lines.filter((l) => l.msg === 'request failed')).toEqual([]);

    await freeDisk();
    const after = await post(server, owner, CollectionFixture.body(eventId, donorId, { amount: 999 }));
    expect(after.body.success, JSON.stringify(after.body)).toBe(true);
    acknowledged.push(after.body.data.receipt_no);
    expect(await readyStatus(server)).toBe(200);
    const stored = await storedReceipts(fx, eventId);
    expect(stored.receipts.sort()).toEqual([...acknowledged].sort());
    expect(stored.gapFree).toBe(true);
  });
});

describe.skipIf(!onPostgres)('a pool PostgreSQL cannot give', () => {
  let setup: TestServer;
  let admin: pg.Client;
  let limitedUrl = '';
  const role = `morvila_limited_${process.pid}_${Math.floor(Math.random() * 1e6)}`;

  beforeAll(async () => {
    setup = await startTestServer();
    admin = new pg.Client({ connectionString: setup.config.databaseUrl as string });
    await admin.connect();
    // Superusers are not held to connection limits; an ordinary role with three slots is.
    await admin.query(`create role ${role} login connection limit 3`);
    await admin.query(`grant all on all tables in schema public to ${role}`);
    await admin.query(`grant all on all sequences in schema public to ${role}`);
    const url = new URL(setup.config.databaseUrl as string);
    url.username = role;
    limitedUrl = url.toString();
  });
  afterAll(async () => {
    await admin?.query(`drop owned by ${role}`);
    await admin?.end();
    await setup?.close();
    const cluster = new pg.Client({ connectionString: process.env.DATABASE_URL });
    await cluster.connect();
    await cluster.query(`drop role if exists ${role}`);
    await cluster.end();
  });

  it('is refused at start in one line when it can never fit', async () => {
    await expect(createServer({ ...setup.config, databaseUrl: limitedUrl, pgPoolSize: 4 }, { logger: false })).rejects.toThrow(
      /^MORVILA_PG_POOL_SIZE is 4 but PostgreSQL allows this server at most 3 connections \(the role's connection limit 3\): lower MORVILA_PG_POOL_SIZE, or raise the limit\.$/,
    );
  });

  it('is warned about when it does not fit beside the connections open, and a connection refused later is a 503 logged once', async () => {
    const held = [new pg.Client({ connectionString: limitedUrl }), new pg.Client({ connectionString: limitedUrl })];
    for (const c of held) await c.connect();
    const said: string[] = [];
    const stream = new PassThrough();
    const readLog = logLines(stream);
    const server = await createServer(
      { ...setup.config, databaseUrl: limitedUrl, pgPoolSize: 3, logLevel: 'warn' },
      // The live-updates listener would open a connection of its own and race the pool for the one free slot.
      { logger: true, logStream: stream, say: (l) => said.push(l), changes: new LocalChangeFeed() },
    );
    try {
      expect(said).toEqual([expect.stringMatching(/^PostgreSQL has room for 1 more connections \(the role's connection limit 3, 2 open now\) and this server's pool may open 3/)]);
      await server.app.listen({ port: 0, host: '127.0.0.1' });
      const address = server.app.server.address();
      const baseUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
      const fx = new CollectionFixture(setup);
      const owner = await fx.account('Slot Owner');
      const eventId = await fx.event(owner, 'SLOT-26');
      const donorId = await fx.externalDonor(owner, 'Slot Donor');
      const replies = await Promise.all(
        Array.from({ length: 24 }, async (_, i) => {
          const res = await fetch(`${baseUrl}/api/contributions.php?action=create`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', authorization: `Bearer ${owner.token}` },
            body: JSON.stringify(CollectionFixture.body(eventId, donorId, { amount: 100 + i })),
          });
          return { status: res.status, body: (await res.json()) as Record<string, any> };
        }),
      );
      const refused = replies.filter((r) => !r.body.success);
      expect(refused.length).toBeGreaterThan(0);
      for (const r of refused) expect([r.status, r.body.code]).toEqual([503, 'DATABASE_UNAVAILABLE']);
      expect(replies.some((r) => r.body.success)).toBe(true);
      const lines = readLog();
      expect(lines.filter((l) => l.database === 'no_connection_slot')).toHaveLength(1);
      expect(lines.filter((l) => l.msg === 'request failed')).toEqual([]);
    } finally {
      await server.close();
      for (const c of held) await c.end();
    }
  });
});
