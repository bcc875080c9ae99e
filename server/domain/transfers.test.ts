// Sends and answers that reach the server together: on SQLite they share one transaction and are
// handled in one pass, which must leave every unit the outcome it would have had alone.
import type { Kysely } from 'kysely';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Dialect } from '../db/connection';
import { eventTransactions } from '../db/eventTransactions';
import type { Database, SessionUser } from '../db/schema';
import type { Account } from '../testing/collectionFixture';
import { CustodyFixture } from '../testing/custodyFixture';
import { startTestServer, type TestServer } from '../testing/testServer';
import { Refusal } from './messages';
import { resolveToken } from './sessions';
import { type HandoverJob, type HandoverResult, handoversTogether, handoverUnit, sendTransfer } from './transfers';

/**
 * One server and one database serve every test here, so a test reads only its own event's rows and
 * cannot assume that tables start empty.
 */
let server: TestServer;
let fx: CustodyFixture;
let db: Kysely<Database>;
let dialect: Dialect;

beforeAll(async () => {
  server = await startTestServer();
  fx = new CustodyFixture(server);
  db = server.database.db;
  dialect = server.database.dialect;
});

afterAll(async () => {
  // The server is still unset when startTestServer fails, and the optional call keeps that first
  // error from being followed by a second one here.
  await server?.close();
});

afterEach(() => {
  // The spies sit on the shared handoversTogether object, so without this a later test's passCalls
  // would also count the passes of an earlier one.
  vi.restoreAllMocks();
});

/**
 * The domain functions take a SessionUser, not a token, so the account's token is resolved as a
 * session first. A token that resolves to nothing throws with the account's name.
 */
async function sessionOf(a: Account): Promise<SessionUser> {
  const s = await resolveToken(db, a.token, server.config.tokenTtlMs);
  if (!s) throw new Error(`no session for ${a.name}`);
  return s.user;
}

/**
 * Numbers the teams so that account names and event codes stay distinct within the shared
 * database.
 */
let teamSeq = 0;
async function team(cash: number) {
  teamSeq += 1;
  const owner = await fx.account(`Pass Owner ${teamSeq}`);
  const treasurer = await fx.account(`Pass Treasurer ${teamSeq}`);
  const collector = await fx.account(`Pass Collector ${teamSeq}`);
  const p = await fx.event(owner, `PAS${teamSeq}-26`);
  await fx.join(p, treasurer, 'TREASURER', { can_spend: 1 });
  await fx.join(p, collector, 'COLLECTOR');
  // The gift is the team's only cash, in rupees, and the collector holds it. Checking it here
  // stops a failed setup from showing up later as a wrong wallet.
  expect((await fx.gift(collector, p, cash)).success).toBe(true);
  return { p, owner, treasurer, collector };
}

/** Each admin's kept cash in hand (rupees), and the books' balance checked against the stored rows. */
async function walletsAndBooks(t: Awaited<ReturnType<typeof team>>): Promise<Record<'collector' | 'treasurer', number>> {
  const books = await fx.books(t.p);
  const summary = await fx.summary(t.owner, t.p);
  const rows = summary.data.admin_breakdown as { user_id: number; cash_in_hand: number }[];
  // Rupees become whole paise row by row, because a product such as 19.99 * 100 falls just short
  // of 1999 in floating point.
  const inHand = rows.reduce((s, r) => s + Math.round(r.cash_in_hand * 100), 0);
  // A pending handover has left the sender and not reached the recipient, so it is added back.
  // With 1500 collected and 1400 pending, 10000 + 140000 paise equals the 150000 given.
  expect(inHand + books.pending).toBe(books.cashGifts - books.expenses);
  const of = (a: Account) => rows.find((r) => r.user_id === a.id)?.cash_in_hand ?? 0;
  return { collector: of(t.collector), treasurer: of(t.treasurer) };
}

/**
 * Only transfer entries are taken, in the order they were written, so the setup's own entries do
 * not count.
 */
const auditActions = async (p: number) =>
  (await db.selectFrom('audit_log').select('action').where('project_id', '=', p).where('entity', '=', 'transfer').orderBy('id').execute()).map((r) => r.action);

/**
 * A refusal becomes its key and any other error its text, so an unexpected failure is readable in
 * the comparison instead of passing for a refusal.
 */
const settle = (results: PromiseSettledResult<HandoverResult>[]) =>
  results.map((r) => (r.status === 'fulfilled' ? 'ok' : r.reason instanceof Refusal ? r.reason.key : String(r.reason)));

/** Every call the pass took, with how many jobs, and whether it handled them (not null). */
async function passCalls(spy: { mock: { calls: unknown[][]; results: { value: unknown }[] } }): Promise<{ jobs: number; handled: boolean }[]> {
  // The spied method is async, so each recorded value is a promise that must be awaited. A null
  // from it means the pass gave up and its jobs are run again one at a time.
  return Promise.all(
    spy.mock.calls.map(async (call, i) => ({ jobs: (call[1] as unknown[]).length, handled: (await spy.mock.results[i].value) !== null })),
  );
}

describe('handovers that arrive together', () => {
  it('records every send the cash covers and refuses, alone, the ones it does not, leaving the books balanced', async () => {
    const t = await team(1500);
    const from = await sessionOf(t.collector);
    // The spy still runs the real method. It takes effect because handoverUnit passes the
    // handoversTogether object along, not a copy of its function.
    const spy = vi.spyOn(handoversTogether, 'together');
    const now = new Date();
    // Sent in one turn of the event loop, so on SQLite they all queue for the same transaction.
    const sends: [number, number][] = [
      [t.treasurer.id, 600],
      [t.collector.id, 100],
      [t.treasurer.id, 500],
      [t.treasurer.id, 700],
      [t.owner.id, 300],
    ];
    // Refusals arrive as rejections, which Promise.all would stop at. The settled results keep the
    // order of the sends, so outcome[i] belongs to sends[i].
    const results = await Promise.allSettled(
      sends.map(([to, rupees]) => sendTransfer(db, dialect, from, { project_id: t.p, to_user_id: to, amount_paise: rupees * 100, notes: '', request_key: null }, now)),
    );
    const outcome = settle(results);
    // Summed from the actual outcomes so that the checks below hold on either dialect. On SQLite
    // it is 60000 + 50000 + 30000 = 140000 paise, leaving the collector ₹100.
    const sentPaise = sends.reduce((sum, [, rupees], i) => sum + (outcome[i] === 'ok' ? rupees * 100 : 0), 0);
    const wallets = await walletsAndBooks(t);
    expect(wallets.collector).toBe(1500 - sentPaise / 100);
    // planSend tests for a send to oneself before it reads the cash, so this refusal does not
    // depend on which sends came first.
    expect(outcome[1]).toBe('TRANSFER_TO_SELF');
    if (dialect === 'sqlite') {
      // In arrival order: 600 and 500 leave ₹400, too little for 700; 300 still fits.
      expect(outcome).toEqual(['ok', 'TRANSFER_TO_SELF', 'ok', 'TRANSFER_INSUFFICIENT_CASH', 'ok']);
      const refusal = (results[3] as PromiseRejectedResult).reason as Refusal;
      // The refusal quotes the cash at that job's turn, not the ₹100 left once the last send is
      // recorded.
      expect(refusal.params).toEqual({ cash: '₹400' });
      expect(await passCalls(spy)).toEqual([{ jobs: 5, handled: true }]);
    } else {
      // Each unit alone, in whatever order the event's lock was taken: never more than the cash.
      expect(sentPaise).toBeLessThanOrEqual(150_000);
      expect(outcome.filter((o) => o !== 'ok' && o !== 'TRANSFER_TO_SELF').every((o) => o === 'TRANSFER_INSUFFICIENT_CASH')).toBe(true);
    }
    const stored = await db.selectFrom('transfers').select(['transfer_seq', 'amount_paise']).where('project_id', '=', t.p).orderBy('transfer_seq').execute();
    const recorded = outcome.filter((o) => o === 'ok').length;
    // A number is taken only when a send is written, so refused sends leave no gap: three recorded
    // sends are numbered 1, 2, 3.
    expect(stored.map((r) => r.transfer_seq)).toEqual(Array.from({ length: recorded }, (_, i) => i + 1));
    expect(stored.reduce((s, r) => s + Number(r.amount_paise), 0)).toBe(sentPaise);
    expect(await auditActions(t.p)).toEqual(Array.from({ length: recorded }, () => 'TRANSFER_SEND'));
  });

  // A handover's own send and its answers in one pass: the answer sees the handover just written,
  // the first answer wins, and the cash moves once.
  const answerCases = [
    { first: 'ACCEPT', second: 'REJECT', collector: 1100, treasurer: 400, status: 'ACCEPTED', audit: 'TRANSFER_ACCEPT' },
    { first: 'REJECT', second: 'ACCEPT', collector: 1500, treasurer: 0, status: 'REJECTED', audit: 'TRANSFER_REJECT' },
  ] as const;
  // Skipped when DATABASE_URL is set, since the case needs both SQLite's predictable next id and
  // its shared transaction.
  it.skipIf(!!process.env.DATABASE_URL).each(answerCases)(
    'takes a send and two racing answers of it in one pass: $first wins, the cash moves once',
    async (c) => {
      const t = await team(1500);
      const [from, to] = [await sessionOf(t.collector), await sessionOf(t.treasurer)];
      const last = await db.selectFrom('transfers').select((eb) => eb.fn.max<number>('id').as('id')).executeTakeFirst();
      // SQLite gives the next row the id after the highest.
      const id = Number(last?.id ?? 0) + 1;
      const spy = vi.spyOn(handoversTogether, 'together');
      const now = new Date();
      // The answers name a handover that does not exist yet. respondTransfer would look it up
      // first and refuse with NOT_FOUND, so the jobs go straight to the runner.
      const jobs: HandoverJob[] = [
        { kind: 'send', user: from, req: { project_id: t.p, to_user_id: t.treasurer.id, amount_paise: 40_000, notes: 'Tent', request_key: null }, now },
        { kind: 'answer', user: to, transferId: id, answer: c.first, reason: 'Counted short', now },
        { kind: 'answer', user: to, transferId: id, answer: c.second, reason: 'Counted short', now },
      ];
      const runner = eventTransactions(db, dialect);
      // All three are started in one turn, and the array's order is their arrival order. The
      // second answer is therefore planned after the first was written and finds the status no
      // longer PENDING.
      const results = await Promise.allSettled(jobs.map((job) => runner.run(handoverUnit(dialect, t.p, job))));
      expect(settle(results)).toEqual(['ok', 'ok', 'TRANSFER_ALREADY_ANSWERED']);
      // Confirms the predicted id; otherwise the answers would have been aimed at another row.
      expect((results[0] as PromiseFulfilledResult<HandoverResult>).value.id).toBe(id);
      expect(await passCalls(spy)).toEqual([{ jobs: 3, handled: true }]);
      const row = await db.selectFrom('transfers').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
      // Both answers carry a reason, but only a rejection stores it.
      expect([row.status, row.rejection_reason]).toEqual([c.status, c.status === 'REJECTED' ? 'Counted short' : null]);
      // Accepting moves 400 of the 1500, giving 1100 and 400. Rejecting books the send back as a
      // negative amount, so the collector has 1500 again.
      expect(await walletsAndBooks(t)).toEqual({ collector: c.collector, treasurer: c.treasurer });
      expect(await auditActions(t.p)).toEqual(['TRANSFER_SEND', c.audit]);
    },
  );
});
