// Cancelling a wrong receipt: who may, what it moves (totals, the collector's cash) and what it
// leaves (the number, the row), where it shows, and that it moves money once however often it is
// sent, and never while the cash is no longer in the collector's hand.
import { parse } from 'csv-parse/sync';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Account } from '../testing/collectionFixture';
import { CustodyFixture, type Reply } from '../testing/custodyFixture';
import { startTestServer, type TestServer } from '../testing/testServer';

/**
 * One server and one set of accounts serve the whole file. The tests stay apart because each opens
 * an event under its own code, so cash and totals are read per event and start from nothing.
 */
let server: TestServer;
let fx: CustodyFixture;
let owner: Account;
let treasurer: Account;
let collector: Account;
let auditor: Account;
let outsider: Account;

// Order matters: the fixture works on the running server, and the accounts are made through the
// fixture.
beforeAll(async () => {
  server = await startTestServer();
  fx = new CustodyFixture(server);
  owner = await fx.account('Rameshwar Sharma');
  treasurer = await fx.account('Sunita Meena');
  collector = await fx.account('Mahesh Saini');
  auditor = await fx.account('Govind Shekhawat');
  outsider = await fx.account('Bahar Wala');
});

// The optional call keeps a failed start readable: if the server never came up, this hook does
// nothing and the first error stands.
afterAll(async () => {
  await server?.close();
});

/**
 * Opens an event for the owner and joins the other three in their roles, returning the project id
 * the helpers take. The outsider is left out on purpose, for the test of who may cancel. The code
 * must be a fresh one for each test.
 */
async function team(code: string): Promise<number> {
  const e = await fx.event(owner, code);
  await fx.join(e, treasurer, 'TREASURER', { can_spend: 1 });
  await fx.join(e, collector, 'COLLECTOR');
  await fx.join(e, auditor, 'AUDITOR');
  return e;
}

/**
 * In rupees, as the API gives it: a gift of 500 reads back as 500. The custody check below works
 * on the table's paise instead.
 */
async function cashOf(who: Account, projectId: number): Promise<number> {
  return (await fx.wallet(who, projectId)).cash_in_hand;
}

/** Cash in every hand plus pending handovers equals cash gifts less expenses, with no hand below 0. */
async function expectCustodyHolds(projectId: number): Promise<void> {
  const books = await fx.books(projectId);
  const held = await fx.db.selectFrom('event_admin_cash').selectAll().where('project_id', '=', projectId).execute();
  // Number() makes the arithmetic safe even where a column arrives as a string. Money sent leaves
  // the hand while the handover is still pending: 1,000 collected and 800 sent is 100,000 - 80,000
  // = 20,000 paise in hand, with 80,000 pending.
  const hands = held.map((h) => Number(h.collected_paise) + Number(h.received_paise) - Number(h.sent_paise) - Number(h.spent_paise));
  // Each hand is checked by itself, since in the sum below a negative hand could be hidden by
  // another's surplus. The second argument prints the hands when the check fails.
  expect(hands.every((h) => h >= 0), JSON.stringify(hands)).toBe(true);
  expect(hands.reduce((a, b) => a + b, 0) + books.pending).toBe(books.cashGifts - books.expenses);
}

describe('cancelling a receipt', () => {
  it('keeps its number, leaves the totals and the cash once, and shows everywhere as cancelled', async () => {
    const e = await team('RADD-26');
    const kept = await fx.gift(collector, e, 500);
    // In paise this is 9,999,999,900, more than a signed 32-bit integer holds, so the test also
    // covers large sums on their way into the cash, the ledger and the audit row.
    const wrong = await fx.gift(collector, e, 99_999_999);
    expect(wrong.success).toBe(true);
    const id = wrong.data.id;
    expect(await cashOf(collector, e)).toBe(100_000_499);

    // The spaces around the reason are deliberate: the receipt, the ledger and the export are all
    // expected to show it trimmed.
    const first = await fx.cancel(owner, id, '  typo: 999 was meant  ');
    expect(first).toMatchObject({ success: true, data: { id, receipt_no: wrong.data.receipt_no, already_cancelled: false } });
    expect(first.message).toContain(wrong.data.receipt_no);
    // A resend after a lost reply (or a second tap) finds it done: no second reversal.
    const again = await fx.cancel(treasurer, id, 'another reason');
    // The repeat comes from another person with another reason, yet the first cancellation stands:
    // the time is unchanged here, and the first reason is still the one read back below.
    expect(again).toMatchObject({ success: true, data: { id, already_cancelled: true, cancelled_at: first.data.cancelled_at } });

    expect(await cashOf(collector, e)).toBe(500);
    const summary = (await fx.summary(owner, e)).data;
    expect(summary).toMatchObject({ total_collected: 500, total_receipts: 1 });
    await expectCustodyHolds(e);

    // The number stays taken and the next gift takes the one after it.
    const next = await fx.gift(collector, e, 1100);
    // Takes what follows the last hyphen, so hyphens earlier in the number do no harm.
    const seq = (no: string) => Number(no.split('-').pop());
    expect(seq(next.data.receipt_no)).toBe(seq(wrong.data.receipt_no) + 1);

    const receipt = (await server.call(`contributions.php?action=receipt&id=${id}`, { token: collector.token })).data;
    expect(receipt).toMatchObject({ receipt_no: wrong.data.receipt_no, cancelled: 1, cancel_reason: 'typo: 999 was meant' });
    expect(receipt.whatsapp_text_hi.split('\n')[0]).toBe('❌ *यह रसीद रद्द है*');
    expect(receipt.cancelled_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    const list = (await server.call(`contributions.php?action=list&project_id=${e}`, { token: collector.token })).data as Reply[];
    // Newest first. The cancelled receipt keeps its place between the other two instead of being
    // dropped or moved to the end.
    expect(list.map((c) => [c.receipt_no, c.cancelled])).toEqual([
      [next.data.receipt_no, 0],
      [wrong.data.receipt_no, 1],
      [kept.data.receipt_no, 0],
    ]);

    // The public lookup and the check page say so too, without the team's reason.
    const pub = await server.call(`contributions.php?action=public_receipt&receipt_no=${wrong.data.receipt_no}`);
    expect(pub.receipts[0]).toMatchObject({ cancelled: 1, cancelled_at: receipt.cancelled_at });
    expect(pub.receipts[0].cancel_reason).toBeUndefined();
    const code = 'RADD-26';
    const check = await server.call(`receipts.php?action=verify&receipt_no=${wrong.data.receipt_no}&event_code=${code}`);
    expect(check.data.cancelled_at).toBe(receipt.cancelled_at);
    const standing = await server.call(`receipts.php?action=verify&receipt_no=${kept.data.receipt_no}&event_code=${code}`);
    expect(standing.data.cancelled_at).toBeUndefined();

    // The ledger keeps the gift, marked, and takes its money back out when it was cancelled.
    const ledger = (await fx.ledger(owner, e)).data as Reply[];
    // Newest first, so the balance reads from the bottom up: 500, then 100,000,499 with the wrong
    // gift, 500 after its reversal, 1,600 after the next gift. The reversal's amount is positive;
    // its flow says that it is taken out. Rows without a cancelled field count as 0.
    expect(ledger.map((l) => [l.flow, l.ref_no, l.amount, l.running_project_balance, l.cancelled ?? 0])).toEqual([
      ['IN', next.data.receipt_no, 1100, 1600, 0],
      ['CANCEL', wrong.data.receipt_no, 99_999_999, 500, 0],
      ['IN', wrong.data.receipt_no, 99_999_999, 100_000_499, 1],
      ['IN', kept.data.receipt_no, 500, 500, 0],
    ]);
    // The reversal names the one who cancelled as its handler, not the collector who took the
    // gift, while the party is still the donor.
    expect(ledger[1]).toMatchObject({ handled_by: 'Rameshwar Sharma', description: 'typo: 999 was meant', party_name: 'Donor of Mahesh Saini' });

    // Both exports: the contributions list says cancelled and why; the ledger has the reversal line.
    const csv = async (kind: string) => {
      // Fetched directly because the reply is CSV text. A byte-order mark left at the start would
      // become part of the first column's name, so it is removed before parsing.
      const res = await fetch(`${server.baseUrl}/api/export/${kind}.csv?project_id=${e}&lang=en`, { headers: { Authorization: `Bearer ${owner.token}` } });
      return parse((await res.text()).replace(/^\uFEFF/, ''), { columns: true }) as Record<string, string>[];
    };
    const gifts = await csv('contributions');
    const line = gifts.find((g) => g['Receipt No'] === wrong.data.receipt_no);
    expect(line?.['Reason for cancelling']).toBe('typo: 999 was meant');
    expect(line?.Cancelled).toMatch(/^\d{4}-\d\d-\d\d /);
    expect(gifts.find((g) => g['Receipt No'] === kept.data.receipt_no)?.Cancelled).toBe('');
    const books = await csv('ledger');
    // The export runs oldest first, the other way round from the ledger call above, with the same
    // running balances written to two decimals.
    expect(books.map((b) => [b.Type, b.Reference, b['Balance (₹)']])).toEqual([
      ['Contribution', kept.data.receipt_no, '500.00'],
      ['Contribution', wrong.data.receipt_no, '100000499.00'],
      ['Receipt cancelled', wrong.data.receipt_no, '500.00'],
      ['Contribution', next.data.receipt_no, '1600.00'],
    ]);

    // One audit row, by the one who cancelled, with the reason.
    const audit = await fx.db.selectFrom('audit_log').selectAll().where('action', '=', 'CONTRIBUTION_CANCEL').where('entity_id', '=', id).execute();
    // Two cancel calls succeeded, but only the one that changed something left a row.
    expect(audit.length).toBe(1);
    expect(audit[0].user_id).toBe(owner.id);
    expect(JSON.parse(audit[0].after_json ?? '{}')).toMatchObject({ cancel_reason: 'typo: 999 was meant', amount_paise: 9_999_999_900 });
  });

  it('is for an owner or treasurer of the event, with a reason, while the event is open', async () => {
    const e = await team('RADD-27');
    const gift = (await fx.gift(collector, e, 300)).data.id;
    // Each row is name, account, receipt id, reason and expected message. The outsider gets the
    // same answer as for a receipt that does not exist, so the reply does not reveal that this one
    // does. 301 characters is one past the limit.
    const cases: [string, Account, unknown, unknown, RegExp][] = [
      ['the collector', collector, gift, 'wrong', /^Only an owner or a treasurer can cancel a receipt$/],
      ['the auditor', auditor, gift, 'wrong', /^Only an owner or a treasurer can cancel a receipt$/],
      ['someone outside the event', outsider, gift, 'wrong', /^Not found$/],
      ['no reason', owner, gift, '   ', /Reason for cancelling/],
      ['a reason too long', owner, gift, 'x'.repeat(301), /^Reason for cancelling can be at most 300 characters$/],
      ['no such receipt', owner, 987654, 'wrong', /^Not found$/],
    ];
    for (const [name, who, id, reason, message] of cases) {
      const r = await fx.cancel(who, id, reason);
      expect(r.success, name).toBe(false);
      expect(r.message, name).toMatch(message);
    }
    // All the refusals were aimed at a live gift or a missing one, and none of them moved its
    // cash.
    expect(await cashOf(collector, e)).toBe(300);

    await fx.db.updateTable('projects').set({ status: 'CLOSED' }).where('id', '=', e).execute();
    const closed = await fx.cancel(owner, gift);
    expect(closed.message).toMatch(/re-open the event/);
    await fx.db.updateTable('projects').set({ status: 'ACTIVE' }).where('id', '=', e).execute();
    // The same gift now goes through, so it was the closed status that stopped it. This also shows
    // that a treasurer may make the first cancellation.
    expect((await fx.cancel(treasurer, gift)).success).toBe(true);
    expect(await cashOf(collector, e)).toBe(0);
  });

  it('waits while the cash has left the collector: a pending or accepted handover, until it comes back', async () => {
    const e = await team('RADD-28');
    const gift = (await fx.gift(collector, e, 1000)).data;
    const sent = await fx.send(collector, e, treasurer, 800);
    expect(sent.success).toBe(true);
    const pending = await fx.cancel(owner, gift.id);
    expect(pending.success).toBe(false);
    expect(pending.message).toBe(
      `Receipt ${gift.receipt_no} cannot be cancelled yet: its cash of ₹1,000 has already left Mahesh Saini’s hands (Mahesh Saini now holds ₹200). Whoever holds it should hand it back to Mahesh Saini, then cancel.`,
    );
    expect((await fx.respond(treasurer, sent.data.id, 'ACCEPT')).success).toBe(true);
    // Accepting the handover changes nothing for the collector, who still holds 200 of the 1,000
    // this receipt would take back.
    expect((await fx.cancel(owner, gift.id)).success).toBe(false);
    // Handed back: the cash is in the collector's hand again, and the receipt can go.
    const back = await fx.send(treasurer, e, collector, 800);
    expect((await fx.respond(collector, back.data.id, 'ACCEPT')).success).toBe(true);
    expect((await fx.cancel(owner, gift.id)).success).toBe(true);
    expect(await cashOf(collector, e)).toBe(0);
    await expectCustodyHolds(e);

    // UPI and material gifts put no cash in a hand, so a handover never stands in their way.
    const upi = (await fx.gift(collector, e, 700, { payment_mode: 'ONLINE_UPI', contribution_type: 'ONLINE_UPI' })).data;
    // The collector's cash is 0 at this point, so a cash check applied to this 700 gift would
    // refuse it.
    expect((await fx.cancel(owner, upi.id)).success).toBe(true);
    expect((await fx.summary(owner, e)).data).toMatchObject({ total_collected: 0, total_receipts: 0 });
  });

  it('races a handover of the same cash: exactly one of the two goes through, and no hand holds less than nothing', async () => {
    const e = await team('RADD-29');
    const rounds = 8;
    const gifts = [];
    for (let i = 0; i < rounds; i++) gifts.push((await fx.gift(collector, e, 100)).data.id);
    let cancels = 0;
    for (const [i, id] of gifts.entries()) {
      // The whole of the collector's cash handed over while one of its receipts is cancelled.
      const whole = 100 * (rounds - cancels);
      // Either order leaves room for one only. In round 0 the collector holds 800: if the cancel
      // wins, 700 is left and a handover of 800 is too much; if the handover wins, nothing is left
      // to cover the 100 being cancelled.
      const [send, cancel] = await Promise.all([fx.send(collector, e, treasurer, whole), fx.cancel(owner, id)]);
      expect([send.success, cancel.success].filter(Boolean).length, `round ${i}`).toBe(1);
      if (cancel.success) cancels++;
      // A handover that won is given back, so the next round starts with the cash in hand.
      else expect((await fx.respond(treasurer, send.data.id, 'REJECT')).success).toBe(true);
      await expectCustodyHolds(e);
    }
    // The rows in the database must agree with the replies counted during the race. Receipts whose
    // cancel lost stay valid, and their cash is what the last line expects in hand.
    const cancelled = await fx.db.selectFrom('contributions').select('id').where('project_id', '=', e).where('cancelled_at', 'is not', null).execute();
    expect(cancelled.length).toBe(cancels);
    expect(await cashOf(collector, e)).toBe(100 * (rounds - cancels));
  });

  it('freezes a cancelled material gift: no cost change, and an earlier proposal cannot be approved', async () => {
    const e = await team('RADD-30');
    const material = { donation_category: 'MATERIAL', material_name: 'Ghee', material_estimated_cost: 4000 };
    const gift = (await fx.gift(collector, e, 0, material)).data.id;
    const proposal = await server.call('contributions.php?action=update_material_cost', {
      token: owner.token,
      body: { contribution_id: gift, new_cost: 5000, reason: 'bill' },
    });
    // The owner's new cost is not applied at once but waits as a request for the collector's
    // answer, which gives the test a proposal older than the cancellation.
    expect(proposal.data.applied).toBe(false);
    expect((await fx.cancel(owner, gift)).success).toBe(true);
    const own = await server.call('contributions.php?action=update_material_cost', {
      token: collector.token,
      body: { contribution_id: gift, new_cost: 4500, reason: '' },
    });
    expect(own.message).toBe('This receipt is cancelled and cannot be changed');
    const approve = await server.call('contributions.php?action=respond_material_request', {
      token: collector.token,
      body: { request_id: proposal.data.request_id, decision: 'APPROVE' },
    });
    expect(approve.message).toBe('This receipt is cancelled and cannot be changed');
    // The original 4,000 has left the material total, and the proposed 5,000 has not come in
    // through the late approval.
    expect((await fx.summary(owner, e)).data).toMatchObject({ total_material_value: 0, total_receipts: 0 });
  });
});

describe('the receipts list in pages', () => {
  it('goes on below the last receipt number shown, newest first, to the end', async () => {
    const e = await team('PAGE-26');
    for (let i = 0; i < 7; i++) await fx.gift(collector, e, 10 + i);
    // Without a cursor the parameter is left out, which asks for the newest page.
    const page = async (before?: number) =>
      (await server.call(`contributions.php?action=list&project_id=${e}&limit=3${before ? `&before_seq=${before}` : ''}`, { token: owner.token }))
        .data as Reply[];
    const seen: number[] = [];
    let before: number | undefined;
    // Seven gifts come as pages of 3, 3 and 1, and the short page ends the loop. The cap of four
    // calls keeps a cursor that fails to advance from looping forever.
    for (let n = 0; n < 4; n++) {
      const rows = await page(before);
      seen.push(...rows.map((r) => r.amount));
      if (rows.length < 3) break;
      before = rows[rows.length - 1].receipt_seq;
    }
    // The amounts were given in rising order, so this exact list shows that no row is repeated or
    // skipped where two pages meet.
    expect(seen).toEqual([16, 15, 14, 13, 12, 11, 10]);
  });
});
