/*
 * Drives cash handovers between members of an event through a real test server, from sending to
 * accepting or rejecting. Each test builds its own team, whose collector holds a known amount of
 * cash, then compares replies with wallets, inboxes, database rows and the audit trail. The rule
 * behind the figures is that a handover leaves the sender's hand when sent, counts as pending in
 * between, and reaches the recipient only on acceptance or returns on rejection. Several tests end
 * with a balance check over the whole event, and two fire requests at the same moment to show that
 * cash cannot be spent or answered twice.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CustodyFixture } from '../testing/custodyFixture';
import { startTestServer, type TestServer } from '../testing/testServer';
import type { Account } from '../testing/collectionFixture';

let server: TestServer;
let fx: CustodyFixture;

beforeAll(async () => {
  server = await startTestServer();
  fx = new CustodyFixture(server);
});

afterAll(async () => {
  // If the server failed to start, the variable is still undefined; the optional call keeps that
  // first error from being joined by another one here.
  await server?.close();
});

/**
 * The people of one event, with p holding the event id. Their roles differ so that a test can pick
 * a sender, a recipient, a bystander and a member without the right to hand over.
 */
interface Team {
  p: number;
  owner: Account;
  treasurer: Account;
  collector: Account;
  auditor: Account;
}

/**
 * Keeps account names and event codes distinct between teams on the shared server, as in TRF1-26
 * and TRF2-26.
 */
let teamSeq = 0;
/**
 * The collector alone receives cash, so the other members start at 0 and any cash they later hold
 * must have come by handover. A cash value of 0 skips the gift and leaves the collector
 * empty-handed too.
 */
async function team(cash = 1500): Promise<Team> {
  teamSeq += 1;
  const owner = await fx.account(`Owner ${teamSeq}`);
  const treasurer = await fx.account(`Treasurer ${teamSeq}`);
  const collector = await fx.account(`Collector ${teamSeq}`);
  const auditor = await fx.account(`Auditor ${teamSeq}`);
  const p = await fx.event(owner, `TRF${teamSeq}-26`);
  await fx.join(p, treasurer, 'TREASURER', { can_spend: 1 });
  await fx.join(p, collector, 'COLLECTOR');
  // The auditor is on the team but has can_transfer switched off, which separates "not allowed"
  // from "not a member" in the refusals.
  await fx.join(p, auditor, 'AUDITOR', { can_transfer: 0 });
  if (cash > 0) expect((await fx.gift(collector, p, cash)).success).toBe(true);
  return { p, owner, treasurer, collector, auditor };
}

/**
 * Adds up the cash of the admins and the pending handovers and compares the sum with gifts less
 * expenses. Pending cash is in nobody's hand, so leaving it out would make the books look short
 * while a handover waits. Rupees are turned into whole paise first: 500 in hand and 1000 pending
 * give 50000 + 100000 = 150000 for a gift of 1500.
 */
async function expectBooksBalance(t: Team): Promise<void> {
  const books = await fx.books(t.p);
  const summary = await fx.summary(t.owner, t.p);
  const inHand = (summary.data.admin_breakdown as { cash_in_hand: number }[]).reduce((s, r) => s + Math.round(r.cash_in_hand * 100), 0);
  expect(inHand + books.pending).toBe(books.cashGifts - books.expenses);
}

describe('transfers.send', () => {
  it('refuses what the rules forbid, each with its own message, and stores nothing', async () => {
    const t = await team(1500);
    const outsider = await fx.account('Outsider');
    // The outsider has an event too, so the refusals below come from not belonging to this team
    // and not from having no event at all.
    await fx.event(outsider, 'OUTS-26');
    // The same two people are joined to the closed event, so membership cannot be the cause of
    // that refusal. The collector has no gift there, yet the expected message names the event's
    // status, so status is reported ahead of missing cash.
    const closed = await fx.event(t.owner, 'CLS-26', { status: 'COMPLETED' });
    await fx.join(closed, t.collector, 'COLLECTOR');
    await fx.join(closed, t.treasurer, 'TREASURER', { can_spend: 1 });
    // Each case is a label, a function and the exact message. Functions keep the attempts from
    // starting while the table is built, so they run one after another in the loop. The auditor
    // also holds no cash but is told about the missing right, so that rule is reported first. An
    // outsider gets the same "Not found" as for an event that does not exist.
    const cases: [string, () => Promise<Record<string, any>>, string][] = [
      ['more than the cash in hand', () => fx.send(t.collector, t.p, t.treasurer, 1500.01), 'Insufficient cash! You only have ₹1,500 available.'],
      ['no cash at all', () => fx.send(t.treasurer, t.p, t.collector, 1), 'Insufficient cash! You only have ₹0 available.'],
      ['to oneself', () => fx.send(t.collector, t.p, t.collector, 100), 'You cannot hand cash over to yourself'],
      ['to someone off the team', () => fx.send(t.collector, t.p, outsider, 100), 'The recipient is not on this event’s admin team'],
      ['to a user id that does not exist', () => fx.send(t.collector, t.p, 999999, 100), 'The recipient is not on this event’s admin team'],
      ['without the right to hand over', () => fx.send(t.auditor, t.p, t.treasurer, 1), 'You are not allowed to hand over cash in this event'],
      ['in an event that is not active', () => fx.send(t.collector, closed, t.treasurer, 100), 'Cash can only be handed over in an ACTIVE event.'],
      ['by someone off the team', () => fx.send(outsider, t.p, t.treasurer, 100), 'Not found'],
      ['in an event that does not exist', () => fx.send(t.collector, 999999, t.treasurer, 100), 'Not found'],
      ['an amount of 0', () => fx.send(t.collector, t.p, t.treasurer, 0), 'Amount must be more than 0'],
      ['a negative amount', () => fx.send(t.collector, t.p, t.treasurer, -5), 'Amount must be more than 0'],
      ['three decimals', () => fx.send(t.collector, t.p, t.treasurer, 10.005), 'Amount is not valid: at most ₹10,00,00,000 with at most two decimals'],
      ['an amount that is not a number', () => fx.send(t.collector, t.p, t.treasurer, 'abc'), 'Amount is not valid: at most ₹10,00,00,000 with at most two decimals'],
      ['no amount', () => fx.send(t.collector, t.p, t.treasurer, ''), 'Amount is required'],
    ];
    for (const [what, attempt, message] of cases) {
      const r = await attempt();
      // The label sits on both sides of the comparison only so that a failure shows which case it
      // was.
      expect({ what, success: r.success, message: r.message }).toEqual({ what, success: false, message });
    }
    // Checked once after the whole loop: a single stored handover among the refused ones would
    // show up as pending cash, an inbox entry or a smaller wallet.
    expect(await fx.books(t.p)).toMatchObject({ pending: 0 });
    expect((await fx.inbox(t.treasurer, t.p)).data).toEqual([]);
    expect(await fx.wallet(t.collector, t.p)).toMatchObject({ cash_in_hand: 1500, transfers_sent: 0 });
  });

  it('moves the cash out of the sender’s hand at once, into the recipient’s only on acceptance', async () => {
    const t = await team(1500);
    // The note is padded with spaces on purpose; the inbox below must show it trimmed.
    const sent = await fx.send(t.collector, t.p, t.treasurer, 1000, '  evening collection ');
    // The code starts at 0001 because the team's event is new; other tests get TRF-0001 for their
    // own events as well, so the numbering runs per event.
    expect(sent).toMatchObject({
      success: true,
      message: `Handover TRF-0001 of ₹1,000 sent to ${t.treasurer.name}. It stays pending until they accept it.`,
      data: { transfer_code: 'TRF-0001', amount: 1000, status: 'PENDING' },
    });
    // transfers_sent includes the pending handover, hence 1500 - 1000 = 500, while cash_collected
    // keeps the full amount that came in.
    expect(await fx.wallet(t.collector, t.p)).toMatchObject({ cash_collected: 1500, transfers_sent: 1000, cash_in_hand: 500 });
    // Nothing is credited to the recipient yet; the 1000 shows up only as pending in the balance
    // check that follows.
    expect(await fx.wallet(t.treasurer, t.p)).toMatchObject({ transfers_received: 0, cash_in_hand: 0 });
    const inbox = await fx.inbox(t.treasurer, t.p);
    expect(inbox.data).toEqual([
      expect.objectContaining({
        id: sent.data.id,
        amount: 1000,
        transfer_code: 'TRF-0001',
        from_user_name: t.collector.name,
        notes: 'evening collection',
      }),
    ]);
    // Only the recipient sees it waiting.
    expect((await fx.inbox(t.collector, t.p)).data).toEqual([]);
    await expectBooksBalance(t);

    const accepted = await fx.respond(t.treasurer, sent.data.id, 'ACCEPT');
    expect(accepted).toMatchObject({ success: true, message: 'Handover TRF-0001 of ₹1,000 accepted', data: { status: 'ACCEPTED' } });
    expect(await fx.wallet(t.treasurer, t.p)).toMatchObject({ transfers_received: 1000, cash_in_hand: 1000 });
    // Acceptance changes nothing for the sender, whose 1000 was already deducted at sending;
    // deducting again would leave -500.
    expect(await fx.wallet(t.collector, t.p)).toMatchObject({ transfers_sent: 1000, cash_in_hand: 500 });
    expect((await fx.inbox(t.treasurer, t.p)).data).toEqual([]);
    await expectBooksBalance(t);

    // The next handover of the event gets the next code.
    const second = await fx.send(t.collector, t.p, t.treasurer, 500);
    expect(second.data.transfer_code).toBe('TRF-0002');
  });

  it('counts an amount equal to the cash in hand, and UPI money not at all', async () => {
    // A half rupee makes the boundary a matter of paise: 700.51 is one paisa too much, while
    // 700.50 empties the wallet.
    const t = await team(700.5);
    // If UPI money counted as cash in hand, the 700.51 below would be covered by this 5000 and go
    // through.
    await fx.gift(t.collector, t.p, 5000, { payment_mode: 'ONLINE_UPI', contribution_type: 'ONLINE_UPI' });
    expect((await fx.send(t.collector, t.p, t.treasurer, 700.51)).message).toBe('Insufficient cash! You only have ₹700.50 available.');
    // The amount is given as a string here, so decimal text is accepted as well as a number.
    expect((await fx.send(t.collector, t.p, t.treasurer, '700.50')).success).toBe(true);
    expect(await fx.wallet(t.collector, t.p)).toMatchObject({ cash_in_hand: 0 });
  });

  it('lets 50 concurrent sends take together no more than the sender holds', async () => {
    const t = await team(1000);
    // All 50 requests start together, so a balance read by one send while another is being stored
    // would let too many through.
    const replies = await Promise.all(Array.from({ length: 50 }, () => fx.send(t.collector, t.p, t.treasurer, 70)));
    const ok = replies.filter((r) => r.success);
    // 14 × 70 = 980 fits into 1000, and a fifteenth would need 1050.
    expect(ok).toHaveLength(14);
    // A send is refused only once less than 70 is left, and in steps of 70 down from 1000 the one
    // such balance is 20. Any other figure would mean a refusal worked from a wrong balance.
    for (const r of replies.filter((x) => !x.success)) expect(r.message).toBe("Insufficient cash! You only have ₹20 available.");
    // Concurrent sends must not share a code: a set drops duplicates, so its size has to equal the
    // number of successes.
    expect(new Set(ok.map((r) => r.data.transfer_code)).size).toBe(14);
    expect(await fx.wallet(t.collector, t.p)).toMatchObject({ transfers_sent: 980, cash_in_hand: 20 });
    await expectBooksBalance(t);
  });
});

describe('transfers.respond', () => {
  it('is answered only by its recipient, and only once', async () => {
    const t = await team(1500);
    const outsider = await fx.account('Stranger');
    const sent = await fx.send(t.collector, t.p, t.treasurer, 400);
    // The last case comes from the rightful recipient, so the only thing wrong with it is the
    // answer itself. The first two people belong to the event and learn the rule, while the
    // outsider is told the same as for an id that does not exist.
    const cases: [string, Account, unknown, string, string][] = [
      ['the sender', t.collector, sent.data.id, 'ACCEPT', 'Only the recipient admin can answer this handover'],
      ['another admin', t.owner, sent.data.id, 'REJECT', 'Only the recipient admin can answer this handover'],
      ['someone off the team', outsider, sent.data.id, 'ACCEPT', 'Not found'],
      ['a handover that does not exist', t.treasurer, 999999, 'ACCEPT', 'Not found'],
      ['an answer that is neither', t.treasurer, sent.data.id, 'MAYBE', 'Answer is not valid'],
    ];
    for (const [what, who, id, action, message] of cases) {
      const r = await fx.respond(who, id, action);
      expect({ what, success: r.success, message: r.message }).toEqual({ what, success: false, message });
    }
    // That this succeeds shows the five refused attempts left the handover pending. The spaces
    // around the reason are there to be trimmed.
    expect((await fx.respond(t.treasurer, sent.data.id, 'REJECT', '  counted ₹300 only ')).success).toBe(true);
    const again = await fx.respond(t.treasurer, sent.data.id, 'ACCEPT');
    expect(again).toMatchObject({ success: false, message: 'This handover has already been answered' });
    // Reads the stored row directly, to show that the refused ACCEPT changed neither the status
    // nor the reason.
    const row = await fx.db.selectFrom('transfers').selectAll().where('id', '=', sent.data.id).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ status: 'REJECTED', rejection_reason: 'counted ₹300 only' });
  });

  it('gives a rejected handover back to the sender', async () => {
    const t = await team(1500);
    // Sends the whole 1500, so the wallet goes to 0 and the return after rejection is seen in
    // full.
    const sent = await fx.send(t.collector, t.p, t.treasurer, 1500);
    expect(await fx.wallet(t.collector, t.p)).toMatchObject({ cash_in_hand: 0 });
    const r = await fx.respond(t.treasurer, sent.data.id, 'REJECT', 'not received');
    expect(r).toMatchObject({ success: true, message: `Handover TRF-0001 rejected; ₹1,500 is back with ${t.collector.name}`, data: { status: 'REJECTED' } });
    // A rejected handover drops out of transfers_sent, and that alone restores the cash; the
    // recipient's figures stay as they were.
    expect(await fx.wallet(t.collector, t.p)).toMatchObject({ transfers_sent: 0, cash_in_hand: 1500 });
    expect(await fx.wallet(t.treasurer, t.p)).toMatchObject({ transfers_received: 0, cash_in_hand: 0 });
    await expectBooksBalance(t);
  });

  it('settles a handover after the event closed, but records no new one', async () => {
    const t = await team(1500);
    const sent = await fx.send(t.collector, t.p, t.treasurer, 600);
    // The status is set straight in the database, after the send, because a handover can only be
    // started while the event is active.
    await fx.db.updateTable('projects').set({ status: 'COMPLETED' }).where('id', '=', t.p).execute();
    // The collector still holds 1500 - 600 = 900, so the refusal of 100 is due to the status and
    // not to missing cash.
    expect((await fx.send(t.collector, t.p, t.treasurer, 100)).message).toBe('Cash can only be handed over in an ACTIVE event.');
    // Answering stays possible after closing; otherwise the 600 would remain pending with nobody
    // able to settle it.
    expect((await fx.respond(t.treasurer, sent.data.id, 'ACCEPT')).success).toBe(true);
    expect(await fx.wallet(t.treasurer, t.p)).toMatchObject({ cash_in_hand: 600 });
  });

  it('lets exactly one of two racing answers through', async () => {
    // Equal answers are raced too: a second ACCEPT or REJECT must be refused like a conflicting
    // one and not pass as a harmless repeat.
    for (const pair of [
      ['ACCEPT', 'REJECT'],
      ['ACCEPT', 'ACCEPT'],
      ['REJECT', 'REJECT'],
    ]) {
      const t = await team(1000);
      const sent = await fx.send(t.collector, t.p, t.treasurer, 1000);
      // The reason goes with both kinds of answer, so the same call serves every pair.
      const replies = await Promise.all(pair.map((a) => fx.respond(t.treasurer, sent.data.id, a, 'short')));
      expect(replies.filter((r) => r.success)).toHaveLength(1);
      expect(replies.find((r) => !r.success)?.message).toBe('This handover has already been answered');
      const audits = await fx.db
        .selectFrom('audit_log')
        .select('action')
        .where('entity', '=', 'transfer')
        .where('entity_id', '=', sent.data.id)
        .where('action', 'in', ['TRANSFER_ACCEPT', 'TRANSFER_REJECT'])
        .execute();
      expect(audits).toHaveLength(1);
      // Holds whichever answer wins, since the 1000 ends with either the recipient or the sender.
      // It would fail if two accepts credited the cash twice or two rejects returned it twice.
      await expectBooksBalance(t);
    }
  });

  it('writes who, what, before and after of every send and answer to the audit trail', async () => {
    const t = await team(1500);
    // Two handovers with opposite answers cover the three actions in one trail: two sends, one
    // accept, one reject.
    const a = await fx.send(t.collector, t.p, t.treasurer, 500, 'first');
    const b = await fx.send(t.collector, t.p, t.treasurer, 200);
    await fx.respond(t.treasurer, a.data.id, 'ACCEPT');
    await fx.respond(t.treasurer, b.data.id, 'REJECT', 'wrong amount');
    // Filtering on the entity leaves out other audit rows of the event, and ordering by id gives
    // the order in which the rows were written.
    const rows = await fx.db
      .selectFrom('audit_log')
      .selectAll()
      .where('project_id', '=', t.p)
      .where('entity', '=', 'transfer')
      .orderBy('id')
      .execute();
    const read = rows.map((r) => ({
      user: r.user_id,
      action: r.action,
      id: r.entity_id,
      before: r.before_json === null ? null : JSON.parse(r.before_json),
      after: JSON.parse(r.after_json ?? 'null'),
    }));
    // Whole-array equality demands exactly these four rows in this order. Amounts are stored in
    // paise, so ₹500 appears as 50000. The acting user changes from the collector for sends to the
    // treasurer for answers.
    expect(read).toEqual([
      { user: t.collector.id, action: 'TRANSFER_SEND', id: a.data.id, before: null, after: expect.objectContaining({ amount_paise: 50000, status: 'PENDING', to_user_id: t.treasurer.id, notes: 'first' }) },
      { user: t.collector.id, action: 'TRANSFER_SEND', id: b.data.id, before: null, after: expect.objectContaining({ amount_paise: 20000 }) },
      { user: t.treasurer.id, action: 'TRANSFER_ACCEPT', id: a.data.id, before: expect.objectContaining({ status: 'PENDING' }), after: expect.objectContaining({ status: 'ACCEPTED' }) },
      {
        user: t.treasurer.id,
        action: 'TRANSFER_REJECT',
        id: b.data.id,
        before: expect.objectContaining({ status: 'PENDING' }),
        after: expect.objectContaining({ status: 'REJECTED', rejection_reason: 'wrong amount' }),
      },
    ]);
  });
});
