// PostgreSQL records the creates that reach it in one turn together, in one transaction. Each
// request must still get its own answer: a refusal, a resend's first record, a failure of its own
// write, or its receipt; numbers stay unique and gap-free per event, each gift is stored once, and
// the event's totals and the collector's cash agree with a recount of what was stored.
import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SessionUser } from '../db/schema';
import { type Account, CollectionFixture } from '../testing/collectionFixture';
import { startTestServer, type TestServer } from '../testing/testServer';
import { type ContributionRequest, type CreateResult, createContributionReadingSession } from './contributions';
import { Refusal } from './messages';
import { hashToken, resolveToken, type SessionToRead } from './sessions';

const onPostgres = Boolean(process.env.DATABASE_URL?.trim());

let server: TestServer;
let fx: CollectionFixture;
let owner: Account;
let donorId: number;

function gift(projectId: number, externalId: number, over: Partial<ContributionRequest> = {}): ContributionRequest {
  return {
    project_id: projectId,
    contributor_type: 'EXTERNAL_PERSON',
    member_id: null,
    external_id: externalId,
    donation_category: 'MONEY',
    payment_mode: 'CASH',
    amount: 100,
    material_name: '',
    material_estimated_cost: 0,
    notes: '',
    offline_id: null,
    ...over,
  };
}

function sessionOf(account: Account, on: TestServer = server): SessionToRead {
  return {
    tokenHash: hashToken(account.token),
    signedIn: (_user: SessionUser) => undefined,
    readAlone: async () => (await resolveToken(on.database.db, account.token, on.config.tokenTtlMs))?.user ?? null,
  };
}

type Answer = { ok: true; result: CreateResult } | { ok: false; refused: string | null; error: unknown };

/** Every create started in this one turn, so they reach the database together. */
function inOneTurn(creates: { account: Account; req: ContributionRequest }[], on: TestServer = server): Promise<Answer[]> {
  const now = new Date();
  return Promise.all(
    creates.map(({ account, req }) =>
      createContributionReadingSession(on.database.db, sessionOf(account, on), req, now, on.config.tokenTtlMs).then(
        (result): Answer => ({ ok: true, result }),
        (error: unknown): Answer => ({ ok: false, refused: error instanceof Refusal ? error.key : null, error }),
      ),
    ),
  );
}

async function storedRows(projectId: number, on: CollectionFixture = fx) {
  return on.db
    .selectFrom('contributions')
    .select(['id', 'receipt_seq', 'receipt_no', 'amount_paise', 'contribution_type', 'collected_by', 'offline_id'])
    .where('project_id', '=', projectId)
    .orderBy('receipt_seq')
    .execute();
}

/** The event's counter, totals and cash books against a recount of its stored gifts. */
async function expectBooksAgree(projectId: number, firstSeq: number, on: CollectionFixture = fx): Promise<void> {
  const rows = await storedRows(projectId, on);
  const seqs = rows.map((r) => Number(r.receipt_seq));
  expect(seqs, `event ${projectId}`).toEqual(seqs.map((_, i) => firstSeq + i));
  const project = await on.db.selectFrom('projects').select('receipt_counter').where('id', '=', projectId).executeTakeFirstOrThrow();
  expect(Number(project.receipt_counter)).toBe(rows.length === 0 ? firstSeq - 1 : seqs[seqs.length - 1]);
  const sum = (mode: string) => rows.filter((r) => r.contribution_type === mode).reduce((s, r) => s + Number(r.amount_paise), 0);
  const totals = await on.db.selectFrom('event_totals').selectAll().where('project_id', '=', projectId).executeTakeFirst();
  expect({ cash: Number(totals?.cash_paise ?? 0), upi: Number(totals?.upi_paise ?? 0), receipts: Number(totals?.receipts ?? 0) }).toEqual({
    cash: sum('CASH'),
    upi: sum('ONLINE_UPI'),
    receipts: rows.length,
  });
  const cash = await on.db.selectFrom('event_admin_cash').select(['user_id', 'collected_paise']).where('project_id', '=', projectId).execute();
  const byCollector = new Map<number, number>();
  for (const r of rows) if (r.contribution_type === 'CASH') byCollector.set(r.collected_by, (byCollector.get(r.collected_by) ?? 0) + Number(r.amount_paise));
  expect(new Map(cash.filter((c) => Number(c.collected_paise) !== 0).map((c) => [c.user_id, Number(c.collected_paise)]))).toEqual(byCollector);
}

describe.skipIf(!onPostgres)('creates recorded together on PostgreSQL', () => {
  beforeAll(async () => {
    server = await startTestServer();
    fx = new CollectionFixture(server);
    owner = await fx.account('Kamla Devi');
    donorId = await fx.externalDonor(owner, 'Suresh Chand');
    // A write the database refuses: always for one note, and only the first time for another
    // (a sequence moves on even in a transaction that is undone).
    await sql`create sequence write_fault_once`.execute(fx.db);
    await sql`
      create function write_fault() returns trigger language plpgsql as $$
      begin
        if new.notes = 'refused at write' or (new.notes = 'refused once at write' and nextval('write_fault_once') = 1) then
          raise exception 'write refused for the test';
        end if;
        return new;
      end $$`.execute(fx.db);
    await sql`create trigger write_fault before insert on contributions for each row execute function write_fault()`.execute(fx.db);
  });

  afterAll(async () => {
    await server?.close();
  });

  it('numbers creates to several events, and several to one event, in one turn gap-free, each gift once', async () => {
    const events = [await fx.event(owner, 'BAT-A'), await fx.event(owner, 'BAT-B'), await fx.event(owner, 'BAT-C')];
    const collector = await fx.account('Geeta Bai');
    for (const e of events) await fx.join(e, collector, 'COLLECTOR');
    // Made once the team is together, so the donor is in reach of both collectors.
    const teamDonor = await fx.externalDonor(owner, 'Ramvati Devi');
    // Event A gets six in the turn, B three, C one; cash and UPI, two collectors, some with offline ids.
    const plan = [0, 0, 1, 0, 2, 1, 0, 0, 1, 0];
    const creates = plan.map((e, i) => ({
      account: i % 2 === 0 ? owner : collector,
      req: gift(events[e], teamDonor, { amount: 100 + i, payment_mode: i % 3 === 0 ? 'ONLINE_UPI' : 'CASH', offline_id: i % 4 === 0 ? `off_batch_${i}` : null }),
    }));
    const answers = await inOneTurn(creates);
    for (const a of answers) expect(a.ok, a.ok ? '' : String((a as { error: unknown }).error)).toBe(true);
    const results = answers.map((a) => (a as { result: CreateResult }).result);
    expect(results.every((r) => !r.duplicate)).toBe(true);
    for (const [e, projectId] of events.entries()) {
      const rows = await storedRows(projectId);
      const sent = creates.filter((_, i) => plan[i] === e);
      expect(rows).toHaveLength(sent.length);
      // Each answer names the row stored for its own gift.
      for (const [i, c] of creates.entries()) {
        if (plan[i] !== e) continue;
        const row = rows.find((r) => r.id === results[i].id);
        expect(row?.receipt_no).toBe(results[i].receipt_no);
        expect(Number(row?.amount_paise)).toBe(Number(c.req.amount) * 100);
        expect(row?.offline_id).toBe(c.req.offline_id);
      }
      await expectBooksAgree(projectId, 1001);
    }

    // The same gifts sent again in one turn: each resend with an offline id finds its first record.
    const resent = creates.filter((c) => c.req.offline_id !== null);
    const again = await inOneTurn(resent);
    expect(again.map((a) => a.ok && a.result.duplicate)).toEqual(resent.map(() => true));
    expect(again.map((a) => (a as { result: CreateResult }).result.id)).toEqual(
      creates.flatMap((c, i) => (c.req.offline_id !== null ? [results[i].id] : [])),
    );
    for (const projectId of events) await expectBooksAgree(projectId, 1001);
  });

  it('keeps each gift\'s phone time through the write of a turn, and the server\'s where the phone\'s is out of bounds', async () => {
    const events = [await fx.event(owner, 'TKB-A'), await fx.event(owner, 'TKB-B'), await fx.event(owner, 'TKB-C')];
    const joinedAt = Date.now() - 3600_000;
    await fx.db.updateTable('project_admins').set({ created_at: new Date(joinedAt).toISOString() }).where('project_id', 'in', events).execute();
    const taken = [new Date(joinedAt + 600_000).toISOString(), new Date(joinedAt - 60_000).toISOString(), undefined];
    const before = Date.now();
    const answers = await inOneTurn(events.map((e, i) => ({ account: owner, req: gift(e, donorId, { offline_id: `off_tkb_${i}`, taken_at: taken[i] }) })));
    const after = Date.now();
    const rows = [];
    for (const a of answers) {
      expect(a.ok).toBe(true);
      const id = (a as { result: CreateResult }).result.id;
      rows.push(await fx.db.selectFrom('contributions').select(['received_at', 'created_at', 'device_taken_at']).where('id', '=', id).executeTakeFirstOrThrow());
    }
    expect(rows[0]).toMatchObject({ received_at: taken[0], device_taken_at: taken[0] });
    expect(rows[1].device_taken_at).toBe(taken[1]);
    expect(rows[2].device_taken_at).toBeNull();
    for (const r of [rows[1], rows[2]]) {
      expect(Date.parse(r.received_at)).toBeGreaterThanOrEqual(before);
      expect(Date.parse(r.received_at)).toBeLessThanOrEqual(after);
    }
    for (const r of rows) expect(Date.parse(r.created_at)).toBeGreaterThanOrEqual(before);
    for (const e of events) await expectBooksAgree(e, 1001);
  });

  it('answers each create of a mixed turn with its own outcome and records only the good ones, once', async () => {
    const code = (n: number) => `MIX-${n}`;
    const ids: number[] = [];
    for (let n = 0; n < 7; n++) ids.push(await fx.event(owner, code(n), n === 2 ? { status: 'CLOSED' } : {}));
    const stranger = await fx.account('Bahar Wala');
    // A gift already stored under its offline id, sent again.
    const stored = await inOneTurn([{ account: owner, req: gift(ids[5], donorId, { amount: 55, offline_id: 'off_mix_resend' }) }]);
    expect(stored[0].ok).toBe(true);
    const first = (stored[0] as { result: CreateResult }).result;

    const answers = await inOneTurn([
      { account: owner, req: gift(ids[0], donorId, { amount: 10 }) },
      { account: owner, req: gift(ids[1], donorId, { amount: 11, notes: 'refused once at write' }) },
      { account: owner, req: gift(ids[2], donorId, { amount: 12 }) },
      { account: stranger, req: gift(ids[3], donorId, { amount: 13 }) },
      { account: owner, req: gift(ids[4], 999_999, { amount: 14 }) },
      { account: owner, req: gift(ids[5], donorId, { amount: 55, offline_id: 'off_mix_resend' }) },
      { account: owner, req: gift(ids[6], donorId, { amount: 16, notes: 'refused at write' }) },
    ]);
    const shape = answers.map((a) => (a.ok ? (a.result.duplicate ? 'duplicate' : 'recorded') : (a.refused ?? 'failed')));
    expect(shape).toEqual(['recorded', 'recorded', 'EVENT_NOT_ACTIVE', 'NOT_FOUND', 'DONOR_NOT_FOUND', 'duplicate', 'failed']);
    expect(String((answers[6] as { error: unknown }).error)).toMatch(/write refused for the test/);
    expect((answers[5] as { result: CreateResult }).result).toEqual({ ...first, duplicate: true });
    const counts = [];
    for (const id of ids) counts.push((await storedRows(id)).length);
    expect(counts).toEqual([1, 1, 0, 0, 0, 1, 0]);
    for (const [n, id] of ids.entries()) {
      await expectBooksAgree(id, 1001);
      const rows = await storedRows(id);
      if (n <= 1) expect(rows[0].receipt_no).toBe((answers[n] as { result: CreateResult }).result.receipt_no);
    }
  });
});

describe.skipIf(!onPostgres)('a batch on its connection', () => {
  let single: TestServer;
  let sfx: CollectionFixture;

  beforeAll(async () => {
    // One connection, so every batch and the checks below share it.
    single = await startTestServer({ pgPoolSize: 1 });
    sfx = new CollectionFixture(single);
  });

  afterAll(async () => {
    await single?.close();
  });

  it('runs its statements on their generic plans and leaves the planner setting of the connection as it was', async () => {
    const owner = await sfx.account('Lakshmi Bai');
    const donor = await sfx.externalDonor(owner, 'Mohan Lal');
    const open = [await sfx.event(owner, 'GEN-A'), await sfx.event(owner, 'GEN-B')];
    const closed = [await sfx.event(owner, 'GEN-C', { status: 'CLOSED' }), await sfx.event(owner, 'GEN-D', { status: 'CLOSED' })];
    // More batches than the custom plans the planner tries before it may settle on the generic one.
    for (let round = 0; round < 7; round++) {
      const answers = await inOneTurn([...open, ...closed].map((id) => ({ account: owner, req: gift(id, donor, { amount: 10 + round }) })), single);
      expect(answers.map((a) => (a.ok ? 'recorded' : a.refused))).toEqual(['recorded', 'recorded', 'EVENT_NOT_ACTIVE', 'EVENT_NOT_ACTIVE']);
      // A batch that writes nothing ends in a rollback.
      const refused = await inOneTurn(closed.map((id) => ({ account: owner, req: gift(id, donor) })), single);
      expect(refused.map((a) => (a.ok ? 'recorded' : a.refused))).toEqual(['EVENT_NOT_ACTIVE', 'EVENT_NOT_ACTIVE']);
    }
    for (const id of open) {
      expect(await storedRows(id, sfx)).toHaveLength(7);
      await expectBooksAgree(id, 1001, sfx);
    }
    const plans = await sql<{ statement: string; generic_plans: number; custom_plans: number }>`
      select statement, generic_plans, custom_plans from pg_prepared_statements
      where statement like '%unnest(%' or statement like '%json_to_recordset(%'`.execute(sfx.db);
    expect(plans.rows.map((r) => (/unnest\(/.test(r.statement) ? 'lock read' : 'write')).sort()).toEqual(['lock read', 'write']);
    for (const r of plans.rows) expect({ generic: Number(r.generic_plans) > 0, custom: Number(r.custom_plans) }).toEqual({ generic: true, custom: 0 });
    const setting = await sql<{ plan_cache_mode: string }>`show plan_cache_mode`.execute(sfx.db);
    expect(setting.rows[0].plan_cache_mode).toBe('auto');
  });

  it.each([
    ['alone', 1],
    ['in a batch', 3],
  ])('counts only the offline id and its numbered forms as its own, %s', async (_how, creates) => {
    const owner = await sfx.account(`Savitri ${creates}`);
    const donor = await sfx.externalDonor(owner, 'Ramesh Yadav');
    const ids: number[] = [];
    for (let i = 0; i < creates; i++) ids.push(await sfx.event(owner, `FRM-${creates}-${i}`));
    // Texts that sort between the id and its forms, or just after them, belong to other gifts.
    const keys = ['off_q', 'off_q#2', 'off_q#', 'off_q!', 'off_q"', 'off_q ', 'off_qx', 'off_q$', 'off_q!#2'];
    for (const [n, key] of keys.entries()) {
      const stored = await inOneTurn(ids.map((id) => ({ account: owner, req: gift(id, donor, { amount: 20 + n, offline_id: key }) })), single);
      expect(stored.map((a) => a.ok && !a.result.duplicate)).toEqual(ids.map(() => true));
    }
    const before = await Promise.all(ids.map((id) => storedRows(id, sfx)));
    // A new gift under the id takes the form after its own three; resends find their first records.
    const answers = await inOneTurn(ids.map((id) => ({ account: owner, req: gift(id, donor, { amount: 99, offline_id: 'off_q' }) })), single);
    for (const [i, id] of ids.entries()) {
      expect(answers[i].ok && answers[i].result.duplicate).toBe(false);
      const rows = await storedRows(id, sfx);
      expect(rows.find((r) => r.id === (answers[i] as { result: CreateResult }).result.id)?.offline_id).toBe('off_q#4');
    }
    const resent = await inOneTurn(ids.map((id) => ({ account: owner, req: gift(id, donor, { amount: 23, offline_id: 'off_q!' }) })), single);
    for (const [i, id] of ids.entries()) {
      const first = before[i].find((r) => r.offline_id === 'off_q!');
      expect(resent[i].ok && resent[i].result).toEqual({ id: first?.id, receipt_no: first?.receipt_no, duplicate: true });
      await expectBooksAgree(id, 1001, sfx);
    }
  });

  it('finds the gifts stored under an offline id by event and key in the generic plans of both lock reads, even made on a near-empty table', async () => {
    const owner = await sfx.account('Shanti Devi');
    const donor = await sfx.externalDonor(owner, 'Kailash Nath');
    const ids = [await sfx.event(owner, 'KEY-A'), await sfx.event(owner, 'KEY-B')];
    // A lone create prepares the one-create lock read; two in a turn, the batch's.
    expect((await inOneTurn([{ account: owner, req: gift(ids[0], donor, { offline_id: 'off_key_1' }) }], single))[0].ok).toBe(true);
    const two = await inOneTurn(ids.map((id, i) => ({ account: owner, req: gift(id, donor, { offline_id: `off_key_${i + 2}` }) })), single);
    expect(two.map((a) => a.ok)).toEqual([true, true]);
    const prepared = await sql<{ statement: string; parameter_types: string[] | string }>`
      select statement, parameter_types::text[] as parameter_types from pg_prepared_statements
      where statement like '%for update of "projects"%' and statement like '%offline_rows%'`.execute(sfx.db);
    expect(prepared.rows.map((r) => /unnest\(/.test(r.statement)).sort()).toEqual([false, true]);
    const client = new pg.Client({ connectionString: single.config.databaseUrl as string });
    await client.connect();
    try {
      await client.query('set plan_cache_mode = force_generic_plan');
      for (const [n, { statement, parameter_types }] of prepared.rows.entries()) {
        const types = Array.isArray(parameter_types) ? parameter_types : parameter_types.replace(/^{|}$/g, '').split(',');
        await client.query(`prepare probe_${n} as ${statement}`);
        const explained = await client.query(`explain (format json) execute probe_${n}(${types.map(() => 'null').join(', ')})`);
        const scans: { index?: string; cond?: string }[] = [];
        const walk = (node: Record<string, unknown>) => {
          if (node['Relation Name'] === 'contributions') scans.push({ index: node['Index Name'] as string | undefined, cond: node['Index Cond'] as string | undefined });
          for (const child of (node.Plans as Record<string, unknown>[] | undefined) ?? []) walk(child);
        };
        walk(explained.rows[0]['QUERY PLAN'][0].Plan);
        expect(scans.length).toBeGreaterThan(0);
        for (const scan of scans) expect(scan.cond ?? '', JSON.stringify(scan)).toMatch(/project_id.*offline_id/);
      }
    } finally {
      await client.end();
    }
  });
});
