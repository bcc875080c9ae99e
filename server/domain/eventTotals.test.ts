import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type Kysely, Migrator, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/connection';
import { migrateToLatest } from '../db/migrate';
import { migrations } from '../db/migrations/index';
import type { Database } from '../db/schema';
import { type Account, CollectionFixture } from '../testing/collectionFixture';
import { freshPostgresDatabase, startTestServer, type TestServer } from '../testing/testServer';

let server: TestServer;
let fx: CollectionFixture;

beforeAll(async () => {
  server = await startTestServer();
  fx = new CollectionFixture(server);
});

afterAll(async () => {
  await server?.close();
});

/** Every figure worked out from the stored rows alone, in SQL, the way nothing in the server does it; a cancelled receipt counts for nothing. */
async function recount(db: Kysely<Database>, projectId: number) {
  const t = await sql<Record<string, number | string | null>>`
    select
      coalesce(sum(case when contribution_type = 'CASH' then amount_paise else 0 end), 0) as cash,
      coalesce(sum(case when contribution_type = 'ONLINE_UPI' then amount_paise else 0 end), 0) as upi,
      coalesce(sum(case when contribution_type = 'BANK_TRANSFER' then amount_paise else 0 end), 0) as bank,
      coalesce(sum(has_material), 0) as material_count,
      coalesce(sum(material_estimated_cost_paise), 0) as material,
      count(*) as receipts
    from contributions where project_id = ${projectId} and cancelled_at is null`.execute(db);
  const cash = await sql<{ collected_by: number; paise: number | string }>`
    select collected_by, sum(amount_paise) as paise from contributions
    where project_id = ${projectId} and contribution_type = 'CASH' and cancelled_at is null group by collected_by`.execute(db);
  const r = t.rows[0];
  return {
    totals: {
      cash_paise: Number(r.cash),
      upi_paise: Number(r.upi),
      bank_paise: Number(r.bank),
      material_count: Number(r.material_count),
      material_paise: Number(r.material),
      receipts: Number(r.receipts),
      spent_paise: 0,
    },
    cash: Object.fromEntries(cash.rows.filter((c) => Number(c.paise) !== 0).map((c) => [c.collected_by, Number(c.paise)])),
  };
}

async function kept(db: Kysely<Database>, projectId: number) {
  const t = await db.selectFrom('event_totals').selectAll().where('project_id', '=', projectId).executeTakeFirst();
  const cash = await db.selectFrom('event_admin_cash').selectAll().where('project_id', '=', projectId).execute();
  const { project_id: _p, ...totals } = t ?? {};
  return {
    totals: Object.fromEntries(Object.entries(totals).map(([k, v]) => [k, Number(v)])),
    cash: Object.fromEntries(cash.filter((c) => Number(c.collected_paise) !== 0).map((c) => [c.user_id, Number(c.collected_paise)])),
  };
}

describe('event running totals', () => {
  it('match a full recount after concurrent creates, resends, offline-id twins, cost revisions and cancellations', async () => {
    const owner = await fx.account('Totals Owner');
    const a = await fx.account('Totals A');
    const b = await fx.account('Totals B');
    const p = await fx.event(owner, 'TOT-26');
    const q = await fx.event(owner, 'TOT2-26');
    await fx.join(p, a, 'COLLECTOR');
    await fx.join(p, b, 'COLLECTOR');
    await fx.join(q, a, 'COLLECTOR');
    const d = await fx.externalDonor(owner, 'Totals Donor');
    const modes = ['CASH', 'ONLINE_UPI', 'BANK_TRANSFER'];
    const kinds: Record<string, unknown>[] = [
      {},
      { donation_category: 'MATERIAL', material_name: 'Ghee', material_estimated_cost: 1234.5 },
      { donation_category: 'BOTH', material_name: 'Rice', material_estimated_cost: 700 },
    ];
    const who: Account[] = [owner, a, b];
    // 150 creates at once, over two events, three collectors, every mode and kind; a third carry
    // an offline id and every one of those is sent twice.
    const bodies = Array.from({ length: 150 }, (_, i) => ({
      account: who[i % 3],
      body: CollectionFixture.body(i % 5 === 0 && who[i % 3] !== b ? q : p, d, {
        amount: 100 + i + (i % 4) * 0.25,
        payment_mode: modes[i % 3],
        contribution_type: modes[i % 3],
        ...kinds[i % 3 === 0 ? 0 : (i >> 1) % 3],
        ...(i % 3 === 1 ? { offline_id: `off_${1700000000000 + i}` } : {}),
      }),
    }));
    const sends = bodies.flatMap((x) => (x.body.offline_id ? [x, x] : [x]));
    const replies = await Promise.all(sends.map((x) => fx.create(x.account, x.body)));
    expect(replies.filter((r) => !r.success)).toEqual([]);
    expect(replies.filter((r) => r.data?.already_recorded === true).length).toBe(sends.length - bodies.length);

    // The same offline id with a different gift is a second contribution; a late resend of either is not.
    const twinBody = CollectionFixture.body(p, d, { amount: 999, offline_id: 'off_1700000000001' });
    expect((await fx.create(a, twinBody)).data.already_recorded).toBe(false);
    expect((await fx.create(a, twinBody)).data.already_recorded).toBe(true);

    // Cost revisions: the collector's own at once, another admin's by an approved request, one rejected.
    const material = await server.database.db
      .selectFrom('contributions')
      .select(['id', 'collected_by'])
      .where('project_id', '=', p)
      .where('has_material', '=', 1)
      .orderBy('id')
      .execute();
    const tokenOf = new Map(who.map((w) => [w.id, w.token]));
    for (const [i, m] of material.slice(0, 6).entries()) {
      const r = await server.call('contributions.php?action=update_material_cost', {
        token: tokenOf.get(m.collected_by),
        body: { contribution_id: m.id, new_cost: 50 + i, reason: '' },
      });
      expect(r.data?.applied).toBe(true);
    }
    for (const [i, m] of material.slice(6, 9).entries()) {
      const asker = who.find((w) => w.id !== m.collected_by) as Account;
      const r = await server.call('contributions.php?action=update_material_cost', {
        token: asker.token,
        body: { contribution_id: m.id, new_cost: 9000 + i, reason: 'market rate' },
      });
      const answer = await server.call('contributions.php?action=respond_material_request', {
        token: tokenOf.get(m.collected_by),
        body: { request_id: r.data.request_id, decision: i === 0 ? 'REJECT' : 'APPROVE' },
      });
      expect(answer.success).toBe(true);
    }

    // Cancellations of every mode and kind (one of a revised material gift), some sent twice, while
    // more gifts are recorded: each leaves the totals once, whatever runs beside it.
    const stored = await server.database.db.selectFrom('contributions').select('id').where('project_id', '=', p).orderBy('id').execute();
    const cancelled = [...stored.slice(0, 9), ...material.slice(0, 1)].map((c) => c.id);
    const more = Array.from({ length: 30 }, (_, i) => fx.create(who[i % 3], CollectionFixture.body(p, d, { amount: 7 + i, payment_mode: modes[i % 3], contribution_type: modes[i % 3] })));
    const cancels = [...cancelled, ...cancelled.slice(0, 4)].map((id) => fx.cancel(owner, id, 'गलत प्रविष्टि'));
    const settled = await Promise.all([...more, ...cancels]);
    expect(settled.filter((r) => !r.success)).toEqual([]);
    const firstTime = settled.slice(more.length).filter((r) => r.data.already_cancelled === false);
    expect(new Set(firstTime.map((r) => r.data.id))).toEqual(new Set(cancelled));
    expect(firstTime.length).toBe(new Set(cancelled).size);

    const db = server.database.db;
    for (const id of [p, q]) expect(await kept(db, id)).toEqual(await recount(db, id));
    const expected = await recount(db, p);
    expect(expected.totals.receipts).toBeGreaterThan(100);
    expect(expected.totals.material_count).toBeGreaterThan(10);

    // The summary and the events list give the kept figures in rupees.
    const summary = await server.call(`accounting.php?action=summary&project_id=${p}`, { token: owner.token });
    const money = expected.totals.cash_paise + expected.totals.upi_paise + expected.totals.bank_paise;
    expect(summary.data).toMatchObject({
      total_collected: money / 100,
      balance: money / 100,
      total_material_value: expected.totals.material_paise / 100,
      total_receipts: expected.totals.receipts,
    });
    for (const row of summary.data.admin_breakdown as { user_id: number; cash_collected: number; cash_in_hand: number }[]) {
      expect(row.cash_collected).toBe((expected.cash[row.user_id] ?? 0) / 100);
      expect(row.cash_in_hand).toBe(row.cash_collected);
    }
    const list = await server.call('projects.php?action=list', { token: owner.token });
    const listed = (list.data as { id: number; total_cash_collected: number }[]).find((x) => Number(x.id) === p);
    expect(listed?.total_cash_collected).toBe(money / 100);
  });
});

describe('npm run migrate on stored events', () => {
  it('fills the totals of events recorded before they were kept', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvila-totals-'));
    const pgUrl = process.env.DATABASE_URL?.trim();
    const fresh = pgUrl ? await freshPostgresDatabase(pgUrl) : null;
    const handle = openDatabase({ databaseUrl: fresh?.url ?? null, dataDir: dir });
    try {
      const db = handle.db;
      const first = Object.keys(migrations).sort()[0];
      const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
      const step = await migrator.migrateTo(first);
      if (step.error) throw step.error;
      const stamp = new Date().toISOString();
      const users = [];
      for (const n of [1, 2]) {
        users.push(
          (
            await db
              .insertInto('users')
              .values({
                full_name: `U${n}`,
                phone: `900000000${n}`,
                username: `900000000${n}`,
                email: null,
                password_hash: 'x',
                role: 'admin',
                app_language: 'en',
                area_type: 'GRAMIN',
                state_id: null,
                district_id: null,
                village_or_city: null,
                post_office: null,
                pincode: null,
                created_at: stamp,
                updated_at: stamp,
              })
              .returning('id')
              .executeTakeFirstOrThrow()
          ).id,
        );
      }
      const projects = [];
      for (const code of ['OLD-1', 'OLD-2', 'OLD-EMPTY']) {
        projects.push(
          (
            await sql<{ id: number }>`insert into projects (title, project_code, project_type, status, created_by, receipt_counter, created_at, updated_at)
              values (${code}, ${code}, 'EVENT', 'ACTIVE', ${users[0]}, 1000, ${stamp}, ${stamp}) returning id`.execute(db)
          ).rows[0].id,
        );
      }
      const modes = ['CASH', 'ONLINE_UPI', 'BANK_TRANSFER'];
      for (let i = 0; i < 40; i++) {
        const projectId = projects[i % 2];
        const material = i % 4 === 0;
        await sql`insert into contributions (project_id, receipt_seq, receipt_no, contributor_type, contributor_name, donation_category,
            contribution_type, amount_paise, has_material, material_name, material_estimated_cost_paise, collected_by, received_at, created_at)
          values (${projectId}, ${i}, ${`R-${i}`}, 'EXTERNAL_PERSON', 'D', ${material ? 'BOTH' : 'MONEY'}, ${modes[i % 3]},
            ${1000 * i + 1}, ${material ? 1 : 0}, ${material ? 'Ghee' : null}, ${material ? 500 * i : 0}, ${users[i % 2 === 0 ? (i >> 1) % 2 : 0]}, ${stamp}, ${stamp})`.execute(db);
      }
      await migrateToLatest(db);
      for (const id of projects) expect(await kept(db, id)).toEqual(await recount(db, id));
      expect((await recount(db, projects[0])).totals.receipts).toBe(20);
      expect(Object.keys((await recount(db, projects[0])).cash).length).toBe(2);
    } finally {
      await handle.close();
      await fresh?.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
