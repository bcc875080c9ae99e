// The books balance whatever order or speed the requests come in: after every step of a long
// seeded random run (gifts in every mode, handovers sent, accepted and rejected, expenses, some of
// them at the same time), every admin's cash in hand plus the pending handovers equals the cash
// gifts less the expenses, no hand holds less than nothing, and each admin's figures are exactly
// what the operations the server accepted add up to. MORVILA_SEED=<n> replays a run.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Account } from '../testing/collectionFixture';
import { CustodyFixture, type Reply } from '../testing/custodyFixture';
import { startTestServer, type TestServer } from '../testing/testServer';

/**
 * Both are set in beforeAll and shared by the whole suite. The fixture sends its requests to this
 * one server.
 */
let server: TestServer;
let fx: CustodyFixture;

beforeAll(async () => {
  server = await startTestServer();
  fx = new CustodyFixture(server);
});

afterAll(async () => {
  // The optional call matters when startTestServer fails: server is then still undefined, and a
  // plain call here would add a second error on top of the real one.
  await server?.close();
});

/**
 * The state is one unsigned 32-bit number, so the same seed gives the same sequence. The result is
 * an unsigned 32-bit value divided by 2^32, hence at least 0 and below 1; pick relies on that to
 * stay inside its list.
 */
function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * What the test expects of one admin, in whole paise so that sums stay exact. The amounts become
 * rupees only when a request is sent.
 */
interface Position {
  collected: number;
  received: number;
  sent: number;
  spent: number;
}

/**
 * A handover counts as sent from the moment the server takes it, before any answer. With 1000
 * collected and 300 sent the hand holds 700 while the handover is pending, and 1000 again if it is
 * rejected.
 */
const inHand = (p: Position) => p.collected + p.received - p.sent - p.spent;

describe('the books of an event', () => {
  it('balance after every step of a seeded random run of handovers, gifts and expenses', async () => {
    // With no seed in the environment a random one is drawn, and the failure messages carry it so
    // the run can be repeated. The replies to a burst still depend on the server's timing, and
    // later amounts are drawn from the figures they leave.
    const seed = Number(process.env.MORVILA_SEED || Math.floor(Math.random() * 2 ** 31));
    const random = rng(seed);
    // An empty list would yield undefined, so callers must make sure there is something to pick.
    const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
    // A whole number from 1 to max inclusive: paise(500000) is anything from ₹0.01 to ₹5000.00.
    const paise = (max: number) => 1 + Math.floor(random() * max);

    const owner = await fx.account('Books Owner');
    const p = await fx.event(owner, 'BKS-26');
    const team: Account[] = [owner];
    const spenders = new Set([owner.id]);
    for (const [name, role, canSpend] of [
      ['Books Treasurer', 'TREASURER', 1],
      ['Books Collector 1', 'COLLECTOR', 0],
      ['Books Collector 2', 'COLLECTOR', 0],
      ['Books Auditor', 'AUDITOR', 0],
    ] as const) {
      const a = await fx.account(name);
      await fx.join(p, a, role, { can_spend: canSpend });
      if (canSpend) spenders.add(a.id);
      team.push(a);
    }
    const cats = ((await fx.categories(owner, p)).data as { id: number }[]).map((c) => c.id);
    // The test's own ledger, changed only after the server reports success. Every member of the
    // team needs an entry, because check looks up each admin the server lists.
    const model = new Map<number, Position>(team.map((a) => [a.id, { collected: 0, received: 0, sent: 0, spent: 0 }]));
    // Handovers accepted by the server and not yet answered, keyed by the server's transfer id.
    const pending = new Map<number, { from: number; to: number; paise: number }>();
    let ops = 0;
    let accepted = 0;
    let refused = 0;

    type Op = () => Promise<void>;
    // Each builder makes its random choices at once and returns a function that does the request.
    // Keeping the draws out of the async part means the order in which replies arrive cannot
    // disturb the random sequence within a burst.
    const gift = (): Op => {
      const who = pick(team);
      const mode = pick(['CASH', 'CASH', 'CASH', 'ONLINE_UPI', 'BANK_TRANSFER', 'MATERIAL', 'BOTH'] as const);
      const amount = paise(500000);
      const over =
        mode === 'MATERIAL'
          ? { donation_category: 'MATERIAL', material_name: 'Ghee', material_estimated_cost: 1200 }
          : mode === 'BOTH'
            ? { donation_category: 'BOTH', material_name: 'Rice', material_estimated_cost: 800, payment_mode: 'CASH', contribution_type: 'CASH' }
            : { payment_mode: mode, contribution_type: mode };
      return async () => {
        const r = await fx.gift(who, p, amount / 100, over);
        expect(r.success, `seed ${seed}: gift ${r.message}`).toBe(true);
        // For BOTH the amount is the cash part and joins the hand; the estimated cost of the goods
        // does not. Online, bank and material gifts leave the ledger untouched.
        const cash = mode === 'CASH' || mode === 'BOTH';
        if (cash) (model.get(who.id) as Position).collected += amount;
      };
    };
    const send = (): Op => {
      const from = pick(team);
      const to = random() < 0.05 ? from : pick(team);
      const held = inHand(model.get(from.id) as Position);
      // About one in seven asks for 1 to 1000 paise more than is held; the rest ask for at most
      // 70%, so 1000 held gives 1 to 700. With nothing held the smallest amount, 1 paisa, is
      // already too much. In a burst, held is the figure from before the burst.
      const amount = random() < 0.15 ? held + paise(1000) : paise(Math.max(1, Math.floor(held * 0.7)));
      return async () => {
        const r: Reply = await fx.send(from, p, to, amount / 100);
        if (r.success) {
          (model.get(from.id) as Position).sent += amount;
          pending.set(r.data.id, { from: from.id, to: to.id, paise: amount });
        } else refused += 1;
      };
    };
    const answer = (): Op => {
      const ids = [...pending.keys()];
      // With nothing pending there is no id to pick, so the turn becomes a gift.
      if (ids.length === 0) return gift();
      const id = pick(ids);
      const t = pending.get(id) as { from: number; to: number; paise: number };
      const action = random() < 0.7 ? 'ACCEPT' : 'REJECT';
      // Now and then the wrong admin tries, or the recipient answers twice at once.
      const who = random() < 0.1 ? pick(team) : (team.find((a) => a.id === t.to) as Account);
      return async () => {
        const r = await fx.respond(who, id, action, 'count differs');
        if (!r.success) {
          refused += 1;
          return;
        }
        expect(who.id, `seed ${seed}: answered by someone else`).toBe(t.to);
        // Map.delete returns true once per id, so a second successful answer to the same handover
        // fails here.
        expect(pending.delete(id), `seed ${seed}: answered twice`).toBe(true);
        if (action === 'ACCEPT') {
          (model.get(t.to) as Position).received += t.paise;
          // A rejection returns the cash by undoing the sender's sent figure; the recipient's
          // figures never changed.
          accepted += 1;
        } else (model.get(t.from) as Position).sent -= t.paise;
      };
    };
    const expense = (): Op => {
      const who = pick(team);
      const held = inHand(model.get(who.id) as Position);
      const amount = random() < 0.15 ? held + paise(500) : paise(Math.max(1, Math.floor(held * 0.5)));
      return async () => {
        const r = await fx.expense(who, p, pick(cats), amount / 100, 'Vendor');
        if (r.success) {
          // A refusal is a normal outcome for anyone, but a success must come from the owner or
          // the treasurer.
          expect(spenders.has(who.id), `seed ${seed}: a non-spender spent`).toBe(true);
          (model.get(who.id) as Position).spent += amount;
        } else refused += 1;
      };
    };
    // Repeats are weights: of 11 entries, gifts, handovers and answers have 3 each and expenses 2.
    const kinds = [gift, gift, gift, send, send, send, answer, answer, answer, expense, expense];

    // Runs only between steps, when no request is in flight; otherwise the server could be ahead
    // of the ledger.
    const check = async (step: number) => {
      const books = await fx.books(p);
      const summary = await fx.summary(owner, p);
      const rows = summary.data.admin_breakdown as Reply[];
      let held = 0;
      for (const row of rows) {
        const m = model.get(row.user_id) as Position;
        // The summary speaks rupees as floating-point numbers, and 1.1 * 100 is
        // 110.00000000000001, so each figure is rounded back to whole paise before an exact
        // comparison.
        const got = {
          collected: Math.round(row.cash_collected * 100),
          received: Math.round(row.transfers_received * 100),
          sent: Math.round(row.transfers_sent * 100),
          spent: Math.round(row.expenses_paid * 100),
          inHand: Math.round(row.cash_in_hand * 100),
        };
        expect(got, `seed ${seed}, step ${step}, admin ${row.user_id}`).toEqual({ ...m, inHand: inHand(m) });
        expect(got.inHand, `seed ${seed}, step ${step}: a hand below 0`).toBeGreaterThanOrEqual(0);
        held += got.inHand;
      }
      const pendingPaise = [...pending.values()].reduce((s, t) => s + t.paise, 0);
      expect(books.pending, `seed ${seed}, step ${step}: pending`).toBe(pendingPaise);
      // For example, cash gifts of 10000 and expenses of 2000 with 3000 pending must leave 5000 in
      // the hands: 5000 + 3000 = 10000 - 2000.
      expect(held + books.pending, `seed ${seed}, step ${step}: the books do not balance`).toBe(books.cashGifts - books.expenses);
      expect(Math.round(summary.data.total_spent * 100), `seed ${seed}, step ${step}`).toBe(books.expenses);
    };

    // The limit counts operations, not steps. A burst adds 4 to 9, so the run may end a little
    // past 2000.
    for (let step = 0; ops < 2000; step++) {
      if (random() < 0.15) {
        // A burst at the same moment: the server alone decides which of them fit.
        const burst = Array.from({ length: 4 + Math.floor(random() * 6) }, () => pick(kinds)());
        // All operations of the burst were built before the first one starts, so several may be
        // planned against the same cash or answer the same handover.
        await Promise.all(burst.map((op) => op()));
        ops += burst.length;
      } else {
        await pick(kinds)()();
        ops += 1;
      }
      await check(step);
    }
    // The run exercised both sides of every rule.
    expect(accepted, `seed ${seed}`).toBeGreaterThan(50);
    expect(refused, `seed ${seed}`).toBeGreaterThan(50);
  }, 300_000);
});
