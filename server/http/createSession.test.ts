// Recording a contribution reads the request's session together with the event's lock on
// PostgreSQL; the refusals, the sliding expiry and a right taken away while the create waits for
// the lock must come out as when the session and the team are read on their own.
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashToken, issueToken, revokeToken } from '../domain/sessions';
import { type Account, CollectionFixture } from '../testing/collectionFixture';
import { startTestServer, type TestServer } from '../testing/testServer';

const onPostgres = Boolean(process.env.DATABASE_URL?.trim());

let server: TestServer;
let fx: CollectionFixture;
let owner: Account;
let eventId: number;
let donorId: number;

async function stored(projectId: number): Promise<{ count: number; counter: number }> {
  const rows = await fx.db.selectFrom('contributions').select('id').where('project_id', '=', projectId).execute();
  const p = await fx.db.selectFrom('projects').select('receipt_counter').where('id', '=', projectId).executeTakeFirstOrThrow();
  return { count: rows.length, counter: Number(p.receipt_counter) };
}

async function expiresAt(token: string): Promise<number> {
  const row = await fx.db.selectFrom('auth_tokens').select('expires_at').where('token_hash', '=', hashToken(token)).executeTakeFirstOrThrow();
  return Date.parse(row.expires_at);
}

beforeAll(async () => {
  server = await startTestServer();
  fx = new CollectionFixture(server);
  owner = await fx.account('Savitri Devi', { lang: 'hi' });
  eventId = await fx.event(owner, 'SES-26');
  donorId = await fx.externalDonor(owner, 'Mohan Lal');
});

afterAll(async () => {
  await server?.close();
});

describe('contributions.create and the session', () => {
  it('refuses a revoked, an expired or an unknown token as unsigned-in, whatever the body, and stores nothing', async () => {
    const revoked = await issueToken(fx.db, owner.id, 3_600_000);
    await revokeToken(fx.db, hashToken(revoked));
    const expired = await issueToken(fx.db, owner.id, 1_000, new Date(Date.now() - 60_000));
    const good = CollectionFixture.body(eventId, donorId, { amount: 51 });
    const cases = [
      { who: 'revoked', token: revoked, body: good },
      { who: 'expired', token: expired, body: good },
      { who: 'unknown', token: 'no-such-token', body: good },
      { who: 'unknown, on an unknown event', token: 'no-such-token', body: CollectionFixture.body(999_999, donorId) },
      { who: 'revoked, with no amount', token: revoked, body: CollectionFixture.body(eventId, donorId, { amount: '' }) },
      { who: 'expired, with a bad project id', token: expired, body: { ...good, project_id: 'x' } },
    ];
    for (const c of cases) {
      const r = await server.call('contributions.php?action=create', { token: c.token, body: c.body });
      expect(r.success, c.who).toBe(false);
      expect(r.code, c.who).toBe('AUTH_REQUIRED');
    }
    expect(await stored(eventId)).toEqual({ count: 0, counter: 1000 });
  });

  it('words every refusal of a signed-in request in the account language', async () => {
    const stranger = await fx.account('Ajay Kumar', { lang: 'hi' });
    const cases = [
      { who: 'not on the team', token: stranger.token, body: CollectionFixture.body(eventId, donorId), message: 'नहीं मिला' },
      { who: 'no amount', token: owner.token, body: CollectionFixture.body(eventId, donorId, { amount: '' }), message: /आवश्यक है$/ },
      { who: 'unknown event', token: owner.token, body: CollectionFixture.body(999_999, donorId), message: /[\u0900-\u097F]/ },
      { who: 'control character', token: owner.token, body: CollectionFixture.body(eventId, donorId, { notes: 'a\u0000b' }), message: /[\u0900-\u097F]/ },
    ];
    for (const c of cases) {
      const r = await server.call('contributions.php?action=create', { token: c.token, body: c.body });
      expect(r.success, c.who).toBe(false);
      expect(r.message, c.who).toMatch(c.message);
      expect(r.message, c.who).not.toMatch(/[A-Za-z]{4}/);
    }
    expect(await stored(eventId)).toEqual({ count: 0, counter: 1000 });
  });

  it('moves a token’s expiry on when it records, as any signed-in request does', async () => {
    const soon = await issueToken(fx.db, owner.id, 120_000);
    const before = await expiresAt(soon);
    const r = await server.call('contributions.php?action=create', { token: soon, body: CollectionFixture.body(eventId, donorId, { amount: 11 }) });
    expect(r.success, JSON.stringify(r)).toBe(true);
    expect(r.message).toContain(r.data.receipt_no);
    expect(r.message).toMatch(/[\u0900-\u097F]/);
    expect(await expiresAt(soon)).toBeGreaterThan(before + 3_600_000);
    expect(await expiresAt(soon)).toBeLessThanOrEqual(Date.now() + server.config.tokenTtlMs);
  });
});

describe.skipIf(!onPostgres)('contributions.create waiting for the event', () => {
  it('refuses a collector whose right was taken away while the create waited for the lock, and keeps the numbers gap-free', async () => {
    const collector = await fx.account('Ramesh Yadav');
    await fx.join(eventId, collector, 'COLLECTOR');
    const first = await stored(eventId);
    let pending: ReturnType<TestServer['call']> | null = null;
    await fx.db.transaction().execute(async (trx) => {
      // Hold the event as a change to its team does, then take the right away under that lock.
      await sql`select id from projects where id = ${eventId} for update`.execute(trx);
      pending = server.call('contributions.php?action=create', { token: collector.token, body: CollectionFixture.body(eventId, donorId, { amount: 21 }) });
      const waiting = async () => {
        const r = await sql<{ n: number }>`select count(*)::int as n from pg_stat_activity where datname = current_database() and wait_event_type = 'Lock'`.execute(fx.db);
        return r.rows[0].n > 0;
      };
      for (let i = 0; i < 100 && !(await waiting()); i++) await new Promise((r) => setTimeout(r, 50));
      expect(await waiting()).toBe(true);
      await trx.updateTable('project_admins').set({ can_collect: 0 }).where('project_id', '=', eventId).where('user_id', '=', collector.id).execute();
    });
    const refused = await (pending as unknown as ReturnType<TestServer['call']>);
    expect(refused.success).toBe(false);
    expect(refused.message).toMatch(/not allowed/i);
    expect(await stored(eventId)).toEqual(first);

    const next = await fx.create(owner, CollectionFixture.body(eventId, donorId, { amount: 31 }));
    expect(next.success).toBe(true);
    expect(next.data.receipt_no).toBe(`SES26-${first.counter + 1}`);
    expect(await stored(eventId)).toEqual({ count: first.count + 1, counter: first.counter + 1 });
  });
});
