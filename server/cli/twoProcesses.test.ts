// Two server processes on one PostgreSQL database behave as one server: receipt numbers stay
// unique and gap-free under creates spread over both, and a resend that reaches both records once.
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Account, CollectionFixture } from '../testing/collectionFixture';
import { allowForProcessStarts, type ServerProcess, startServerProcess } from '../testing/serverProcess';
import { startTestServer, type TestServer } from '../testing/testServer';

allowForProcessStarts();

const onPostgres = Boolean(process.env.DATABASE_URL?.trim());

let setup: TestServer;
let fx: CollectionFixture;
let owner: Account;
let eventId: number;
let donorId: number;
let processes: ServerProcess[] = [];

async function create(proc: ServerProcess, body: Record<string, unknown>): Promise<Record<string, any>> {
  const res = await fetch(`${proc.baseUrl}/api/contributions.php?action=create`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${owner.token}` },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Record<string, any>;
}

describe.skipIf(!onPostgres)('two server processes on one PostgreSQL database', () => {
  beforeAll(async () => {
    // The fixture's own server makes the database and writes the accounts; the two processes,
    // started together, then migrate and load the same database at the same time.
    setup = await startTestServer();
    fx = new CollectionFixture(setup);
    owner = await fx.account('Rameshwar Sharma');
    eventId = await fx.event(owner, 'TWO-26');
    donorId = await fx.externalDonor(owner, 'Dinesh Agarwal');
    const env = { DATABASE_URL: setup.config.databaseUrl as string, MORVILA_PG_POOL_SIZE: '8' };
    processes = await Promise.all([startServerProcess(env), startServerProcess(env)]);
  });

  afterAll(async () => {
    await Promise.all(processes.map((p) => p.stop()));
    await setup?.close();
  });

  it('give 300 concurrent creates spread over both unique, gap-free receipt numbers', async () => {
    for (const p of processes) expect(p.output().stdout).toMatch(/database: PostgreSQL morvila_test_/);
    const replies = await Promise.all(
      Array.from({ length: 300 }, (_, i) => create(processes[i % 2], CollectionFixture.body(eventId, donorId, { amount: 100 + i }))),
    );
    for (const r of replies) expect(r.success, JSON.stringify(r)).toBe(true);
    const seqs = replies.map((r) => Number(/(\d+)$/.exec(r.data.receipt_no)?.[1])).sort((a, b) => a - b);
    expect(new Set(seqs).size).toBe(300);
    expect(seqs[299] - seqs[0]).toBe(299);

    const rows = await fx.db.selectFrom('contributions').select(['id', 'receipt_no', 'amount_paise']).where('project_id', '=', eventId).execute();
    expect(rows).toHaveLength(300);
    expect(new Set(rows.map((r) => r.receipt_no))).toEqual(new Set(replies.map((r) => r.data.receipt_no)));
    const project = await fx.db.selectFrom('projects').select('receipt_counter').where('id', '=', eventId).executeTakeFirstOrThrow();
    expect(Number(project.receipt_counter)).toBe(seqs[299]);
    const paise = rows.reduce((sum, r) => sum + Number(r.amount_paise), 0);
    expect(paise).toBe(Array.from({ length: 300 }, (_, i) => (100 + i) * 100).reduce((a, b) => a + b, 0));
  });

  it('record creates to overlapping events sent to both at once, each event gap-free, with no deadlock', async () => {
    const events: number[] = [];
    for (let e = 0; e < 6; e++) events.push(await fx.event(owner, `TWO-E${e}`));
    const deadlocks = async () => {
      const r = await sql<{ n: number }>`select deadlocks::int as n from pg_stat_database where datname = current_database()`.execute(fx.db);
      return r.rows[0].n;
    };
    const deadlocksBefore = await deadlocks();
    // Each process gets creates for every event, in orders that differ between the processes.
    const sends = Array.from({ length: 600 }, (_, i) => {
      const turn = Math.floor(i / 2) % 6;
      return { proc: i % 2, event: events[i % 2 === 0 ? turn : 5 - turn], amount: 10 + i };
    });
    const replies = await Promise.all(
      sends.map((s, i) =>
        create(processes[s.proc], CollectionFixture.body(s.event, donorId, { amount: s.amount, offline_id: i % 3 === 0 ? `two-over-${i}` : undefined })),
      ),
    );
    for (const r of replies) expect(r.success, JSON.stringify(r)).toBe(true);
    for (const event of events) {
      const rows = await fx.db.selectFrom('contributions').select(['receipt_seq', 'receipt_no', 'amount_paise']).where('project_id', '=', event).orderBy('receipt_seq').execute();
      const sent = sends.filter((s) => s.event === event);
      expect(rows).toHaveLength(sent.length);
      expect(rows.map((r) => Number(r.receipt_seq))).toEqual(rows.map((_, i) => 1001 + i));
      expect(rows.map((r) => Number(r.amount_paise)).sort((a, b) => a - b)).toEqual(sent.map((s) => s.amount * 100).sort((a, b) => a - b));
      const totals = await fx.db.selectFrom('event_totals').select(['cash_paise', 'receipts']).where('project_id', '=', event).executeTakeFirstOrThrow();
      expect({ cash: Number(totals.cash_paise), receipts: Number(totals.receipts) }).toEqual({
        cash: sent.reduce((sum, s) => sum + s.amount * 100, 0),
        receipts: sent.length,
      });
    }
    // The statistics reach the view within a second or so of the transactions that made them.
    await new Promise((r) => setTimeout(r, 1500));
    await sql`select pg_stat_clear_snapshot()`.execute(fx.db);
    expect(await deadlocks()).toBe(deadlocksBefore);
  });

  it('record one idempotency key sent to both processes at once only once', async () => {
    const body = CollectionFixture.body(eventId, donorId, { amount: 777, offline_id: `two-proc-${Date.now()}` });
    const replies = await Promise.all(Array.from({ length: 10 }, (_, i) => create(processes[i % 2], body)));
    for (const r of replies) expect(r.success, JSON.stringify(r)).toBe(true);
    expect(new Set(replies.map((r) => r.data.id)).size).toBe(1);
    expect(new Set(replies.map((r) => r.data.receipt_no)).size).toBe(1);
    expect(replies.filter((r) => r.data.already_recorded === false)).toHaveLength(1);
    const stored = await fx.db.selectFrom('contributions').select('id').where('offline_id', '=', body.offline_id as string).execute();
    expect(stored).toHaveLength(1);
  });
});
