// The sender's side of a handover: what it sent and is waiting for, a rejection's reason, and
// taking back a handover still pending, once, against an accept racing it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Account } from '../testing/collectionFixture';
import { CustodyFixture, type Reply } from '../testing/custodyFixture';
import { startTestServer, type TestServer } from '../testing/testServer';

/**
 * Server and fixture are shared by the tests below; each test builds its own team, so balances and
 * handovers do not leak from one into another.
 */
let server: TestServer;
let fx: CustodyFixture;

beforeAll(async () => {
  server = await startTestServer();
  fx = new CustodyFixture(server);
});

afterAll(async () => {
  await server?.close();
});

interface Team {
  p: number;
  owner: Account;
  treasurer: Account;
  collector: Account;
}

/**
 * Numbers the teams so that account names and event codes differ on the shared server: the first
 * event is CNL1-26, the second CNL2-26.
 */
let seq = 0;
/**
 * Gives the collector the whole starting cash through one gift, while the treasurer starts with
 * none. The gift comes after the joins because the collector records it as a member of the event,
 * and it is asserted here so that a failed setup does not surface later as a wrong balance.
 */
async function team(cash = 1000): Promise<Team> {
  seq += 1;
  const owner = await fx.account(`Cancel Owner ${seq}`);
  const treasurer = await fx.account(`Cancel Treasurer ${seq}`);
  const collector = await fx.account(`Cancel Collector ${seq}`);
  const p = await fx.event(owner, `CNL${seq}-26`);
  await fx.join(p, treasurer, 'TREASURER', { can_spend: 1 });
  await fx.join(p, collector, 'COLLECTOR');
  expect((await fx.gift(collector, p, cash)).success).toBe(true);
  return { p, owner, treasurer, collector };
}

const cancel = (who: Account, transferId: unknown): Promise<Reply> =>
  server.call('transfers.php?action=cancel', { token: who.token, body: { transfer_id: transferId } });
const mine = (who: Account, p: number): Promise<Reply> => server.call(`transfers.php?action=mine&project_id=${p}`, { token: who.token });

/**
 * Checks that no cash appears or vanishes: what the admins hold plus what is pending equals cash
 * gifts less expenses. Wallet amounts are in rupees and the books in paise, so each is multiplied
 * by 100 and rounded to drop floating-point residue. With a gift of 1000 and 400 pending, 60000 +
 * 40000 = 100000.
 */
async function expectBooksBalance(t: Team): Promise<void> {
  const books = await fx.books(t.p);
  const summary = await fx.summary(t.owner, t.p);
  const inHand = (summary.data.admin_breakdown as { cash_in_hand: number }[]).reduce((s, r) => s + Math.round(r.cash_in_hand * 100), 0);
  expect(inHand + books.pending).toBe(books.cashGifts - books.expenses);
}

describe('transfers.mine', () => {
  it('shows the sender what waits and what was rejected with its reason, and the recipient theirs', async () => {
    const t = await team(1000);
    const waiting = await fx.send(t.collector, t.p, t.treasurer, 400, 'शाम का कलेक्शन');
    const rejected = await fx.send(t.collector, t.p, t.treasurer, 300);
    expect((await fx.respond(t.treasurer, rejected.data.id, 'REJECT', 'केवल ₹200 मिले, ₹100 कम')).success).toBe(true);
    const sent = await mine(t.collector, t.p);
    expect(sent.success).toBe(true);
    // The later handover comes first, and the array comparison also fixes the count. Fields with
    // no value yet, such as the reason and answer time of a pending handover, are empty strings
    // and not null.
    expect(sent.data).toEqual([
      expect.objectContaining({ id: rejected.data.id, direction: 'SENT', amount: 300, status: 'REJECTED', rejection_reason: 'केवल ₹200 मिले, ₹100 कम', to_user_name: t.treasurer.name }),
      expect.objectContaining({ id: waiting.data.id, direction: 'SENT', amount: 400, status: 'PENDING', rejection_reason: '', notes: 'शाम का कलेक्शन', responded_at: '' }),
    ]);
    const received = await mine(t.treasurer, t.p);
    // The recipient sees the same two handovers in the same order, with only the direction turned
    // round.
    expect(received.data.map((r: Reply) => [r.id, r.direction])).toEqual([
      [rejected.data.id, 'RECEIVED'],
      [waiting.data.id, 'RECEIVED'],
    ]);
    // Someone on no team of the event reads nothing of it.
    const stranger = await fx.account('Cancel Stranger');
    expect((await mine(stranger, t.p)).success).toBe(false);
    // The owner may read the list but took part in neither handover, so the answer is an empty
    // list and not a refusal as for the stranger.
    expect((await mine(t.owner, t.p)).data).toEqual([]);
  });
});

describe('transfers.cancel', () => {
  it('gives the cash back to the sender, audited, and leaves nothing for the recipient to answer', async () => {
    const t = await team(1000);
    const sent = await fx.send(t.collector, t.p, t.treasurer, 400);
    // A pending handover already counts against the sender: 1000 - 400 = 600.
    expect(await fx.wallet(t.collector, t.p)).toMatchObject({ cash_in_hand: 600 });
    const done = await cancel(t.collector, sent.data.id);
    expect(done).toMatchObject({ success: true, message: `Handover ${sent.data.transfer_code} cancelled; ₹400 is back with you`, data: { id: sent.data.id, status: 'CANCELLED' } });
    // A cancelled handover no longer counts as sent, which is what brings the cash back to 1000.
    expect(await fx.wallet(t.collector, t.p)).toMatchObject({ cash_in_hand: 1000, transfers_sent: 0 });
    expect((await fx.inbox(t.treasurer, t.p)).data).toEqual([]);
    // Once cancelled, the handover is closed to both sides: a late accept and a repeated cancel
    // get the same message.
    expect((await fx.respond(t.treasurer, sent.data.id, 'ACCEPT')).message).toBe('This handover has already been answered');
    expect((await cancel(t.collector, sent.data.id)).message).toBe('This handover has already been answered');
    // Read after the second cancel, so a single row also shows that the refused attempt left no
    // audit entry.
    const audit = await fx.db.selectFrom('audit_log').selectAll().where('entity', '=', 'transfer').where('entity_id', '=', sent.data.id).where('action', '=', 'TRANSFER_CANCEL').execute();
    expect(audit).toHaveLength(1);
    expect(audit[0].user_id).toBe(t.collector.id);
    // If after_json were null, the fallback object would have no status and the check would still
    // fail.
    expect(JSON.parse(audit[0].after_json ?? '{}')).toMatchObject({ status: 'CANCELLED' });
    // Cancelling keeps the record: the sender still finds the handover in the list under its new
    // status.
    expect((await mine(t.collector, t.p)).data[0]).toMatchObject({ id: sent.data.id, status: 'CANCELLED' });
    await expectBooksBalance(t);
  });

  it('is refused to anyone but the sender, and says nothing of the handover to someone outside', async () => {
    const t = await team(500);
    const sent = await fx.send(t.collector, t.p, t.treasurer, 100);
    const stranger = await fx.account('Cancel Outsider');
    // The recipient and the owner belong to the event and are told the rule; the stranger hears
    // only that nothing was found, which does not reveal that the id exists.
    for (const [who, message] of [
      [t.treasurer, 'Only the sending admin can cancel this handover'],
      [t.owner, 'Only the sending admin can cancel this handover'],
      [stranger, 'Not found'],
    ] as const) {
      const r = await cancel(who, sent.data.id);
      expect(r.success).toBe(false);
      expect(r.message).toMatch(new RegExp(message, 'i'));
    }
    expect((await cancel(t.collector, 99_999_999)).success).toBe(false);
    // Still 500 - 100 = 400, so none of the refused attempts released the pending cash.
    expect(await fx.wallet(t.collector, t.p)).toMatchObject({ cash_in_hand: 400 });
  });

  it('lets exactly one of a cancel and an accept racing it through, and the cash ends with the winner', async () => {
    // Rounds alternate which request is started first, so that the result does not rest on one
    // start order.
    for (let round = 0; round < 6; round++) {
      const t = await team(1000);
      // The full 1000 is sent, so each wallet must end at exactly 1000 or 0 and a cancel and an
      // accept both taking effect would show at once.
      const sent = await fx.send(t.collector, t.p, t.treasurer, 1000);
      const order = round % 2 === 0 ? ['cancel', 'accept'] : ['accept', 'cancel'];
      const replies = await Promise.all(order.map((o) => (o === 'cancel' ? cancel(t.collector, sent.data.id) : fx.respond(t.treasurer, sent.data.id, 'ACCEPT'))));
      expect(replies.filter((r) => r.success)).toHaveLength(1);
      expect(replies.find((r) => !r.success)?.message).toBe('This handover has already been answered');
      // Promise.all keeps the order of its input, so the index of the successful reply also names
      // the action that won.
      const won = order[replies.findIndex((r) => r.success)];
      expect((await fx.wallet(t.collector, t.p)).cash_in_hand).toBe(won === 'cancel' ? 1000 : 0);
      expect((await fx.wallet(t.treasurer, t.p)).cash_in_hand).toBe(won === 'cancel' ? 0 : 1000);
      const audits = await fx.db
        .selectFrom('audit_log')
        .select('action')
        .where('entity', '=', 'transfer')
        .where('entity_id', '=', sent.data.id)
        .where('action', 'in', ['TRANSFER_ACCEPT', 'TRANSFER_CANCEL'])
        .execute();
      // The loser must leave no audit row either, which shows it was stopped before recording
      // anything.
      expect(audits).toHaveLength(1);
      await expectBooksBalance(t);
    }
  });
});
