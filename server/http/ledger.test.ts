/*
 * Plays a small event through from gifts to handovers to an expense, then checks that the ledger
 * and the summary tell the same story about the money. Both tests share one server and one
 * fixture, started once, and stay apart by creating their own accounts and event. The first
 * depends on the order of its steps, because receipt, handover and expense numbers and the running
 * balance follow from it. The second covers who may read the ledger at all.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CustodyFixture } from '../testing/custodyFixture';
import { startTestServer, type TestServer } from '../testing/testServer';

let server: TestServer;
let fx: CustodyFixture;

beforeAll(async () => {
  server = await startTestServer();
  fx = new CustodyFixture(server);
});

afterAll(async () => {
  await server?.close();
});

describe('accounting.ledger', () => {
  it('lists every gift, expense and accepted handover newest first with the balance after each', async () => {
    const owner = await fx.account('Ledger Owner');
    const treasurer = await fx.account('Sunita');
    const collector = await fx.account('Mahesh');
    const auditor = await fx.account('Ledger Auditor');
    const p = await fx.event(owner, 'LED-26');
    await fx.join(p, treasurer, 'TREASURER', { can_spend: 1 });
    await fx.join(p, collector, 'COLLECTOR');
    await fx.join(p, auditor, 'AUDITOR');
    const donor = await fx.externalDonor(collector, 'Ramesh Yadav');
    // Later keys win in the spread, so each call states only what differs from the fixture's
    // standard gift body.
    const gift = (over: Record<string, unknown>) => fx.create(collector, { ...CustodyFixture.body(p, donor), ...over });
    expect((await gift({ amount: 1500, notes: 'Diwali' })).success).toBe(true);
    expect((await gift({ amount: 500, payment_mode: 'ONLINE_UPI', contribution_type: 'ONLINE_UPI' })).success).toBe(true);
    expect((await gift({ donation_category: 'MATERIAL', material_name: 'Cement', material_estimated_cost: 4000, amount: 0 })).success).toBe(true);
    // One handover for each outcome: accepted, rejected and left unanswered. Only the first may
    // appear in the ledger, yet the unanswered one still counts in the sender's cash below.
    const handed = await fx.send(collector, p, treasurer, 1000, 'evening');
    const rejected = await fx.send(collector, p, treasurer, 200);
    const pending = await fx.send(collector, p, treasurer, 100);
    expect(pending.success).toBe(true);
    await fx.respond(treasurer, handed.data.id, 'ACCEPT');
    await fx.respond(treasurer, rejected.data.id, 'REJECT', 'no');
    const cats = (await fx.categories(owner, p)).data as { id: number }[];
    expect((await fx.expense(treasurer, p, cats[2].id, 350.25, 'Phool Wala', 'marigold garlands')).success).toBe(true);

    const r = await fx.ledger(auditor, p);
    expect(r.success).toBe(true);
    const lines = r.data as Record<string, unknown>[];
    // Read from the bottom up, the balance goes 1500, then 2000 with the UPI gift. The material
    // gift adds 0, the handover only moves cash between team members, and the expense leaves 2000
    // - 350.25 = 1649.75.
    expect(lines.map((l) => [l.flow, l.ref_no, l.amount, l.running_project_balance])).toEqual([
      ['OUT', 'EXP-0001', 350.25, 1649.75],
      ['TRANSFER', 'TRF-0001', 1000, 2000],
      ['IN', 'LED26-1003', 0, 2000],
      ['IN', 'LED26-1002', 500, 2000],
      ['IN', 'LED26-1001', 1500, 1500],
    ]);
    expect(lines[0]).toMatchObject({
      party_name: 'Phool Wala',
      handled_by: 'Sunita',
      mode: 'CASH',
      category_name: 'सजावट / Decoration',
      description: 'marigold garlands',
      material_name: '',
    });
    expect(lines[1]).toMatchObject({ party_name: 'Mahesh → Sunita', handled_by: 'Mahesh', mode: 'HAND_CASH', description: 'evening' });
    // The estimated value of goods is shown beside their name and never enters the amount or the
    // balance.
    expect(lines[2]).toMatchObject({ party_name: 'Ramesh Yadav', mode: 'MATERIAL', material_name: 'Cement (₹4,000)', handled_by: 'Mahesh' });
    expect(lines[3]).toMatchObject({ mode: 'ONLINE_UPI', material_name: '' });
    expect(lines[4]).toMatchObject({ mode: 'CASH', description: 'Diwali', category_name: '', expense_details: '' });
    for (const l of lines) expect(l.txn_date).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);

    const summary = await fx.summary(auditor, p);
    expect(summary.data).toMatchObject({ total_collected: 2000, total_spent: 350.25, balance: 1649.75, total_material_value: 4000 });
    // Keyed by user so the checks do not depend on the order of the breakdown.
    const rows = new Map((summary.data.admin_breakdown as { user_id: number }[]).map((x) => [x.user_id, x]));
    // The UPI 500 is not cash in anyone's hand, so only 1500 counts. Sent is 1000 accepted plus
    // 100 unanswered, while the rejected 200 is back with the sender: 1500 - 1100 = 400.
    expect(rows.get(collector.id)).toMatchObject({ cash_collected: 1500, transfers_sent: 1100, transfers_received: 0, expenses_paid: 0, cash_in_hand: 400 });
    expect(rows.get(treasurer.id)).toMatchObject({ cash_collected: 0, transfers_received: 1000, transfers_sent: 0, expenses_paid: 350.25, cash_in_hand: 649.75 });
  });

  it('is refused to anyone off the team', async () => {
    const owner = await fx.account('L Owner');
    const outsider = await fx.account('L Outsider');
    const p = await fx.event(owner, 'LEDX-26');
    // An event without entries gives the owner an empty list, which sets the refusal below apart
    // from a ledger that merely has nothing in it.
    expect((await fx.ledger(owner, p)).data).toEqual([]);
    const r = await fx.ledger(outsider, p);
    expect(r.success).toBe(false);
    expect(r.data).toBeUndefined();
  });
});
