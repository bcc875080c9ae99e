/*
 * Checks the accounting summary through the server's own endpoint, comparing its totals and
 * per-admin cash with gifts recorded just before. The server and fixture are started once and
 * shared, so each test creates its own accounts and events and asks for a single project_id. One
 * test covers mixed payment modes and material gifts, the other an empty event and a caller from
 * outside it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/testServer';
import { type Account, CollectionFixture } from '../testing/collectionFixture';

let server: TestServer;
let fx: CollectionFixture;

beforeAll(async () => {
  server = await startTestServer();
  fx = new CollectionFixture(server);
});

afterAll(async () => {
  await server?.close();
});

describe('accounting.summary', () => {
  it('adds up the money, keeps material apart, and gives each admin their cash', async () => {
    const owner = await fx.account('Owner');
    const a = await fx.account('Collector A');
    const b = await fx.account('Collector B');
    const auditor = await fx.account('Auditor');
    const p = await fx.event(owner, 'SUM-26');
    await fx.join(p, a, 'COLLECTOR');
    await fx.join(p, b, 'COLLECTOR');
    // The auditor may not collect, yet belongs to the event, and so can read the summary and has a
    // row in it.
    await fx.join(p, auditor, 'AUDITOR', { can_collect: 0 });
    const d = await fx.externalDonor(owner, 'Donor');
    // Money adds up as 1100 + 500 + 250.5 + 2100 + 1000 = 4950.5 and material as 3500 + 4000 =
    // 7500. The 999 on the purely material gift counts nowhere, while the gift of both kinds
    // counts on both sides.
    const gifts: [Account, Record<string, unknown>][] = [
      [a, { amount: 1100 }],
      [a, { amount: 500, payment_mode: 'ONLINE_UPI', contribution_type: 'ONLINE_UPI' }],
      [a, { donation_category: 'MATERIAL', material_name: 'Sugar', material_estimated_cost: 3500, amount: 999 }],
      [b, { amount: 250.5 }],
      [b, { donation_category: 'BOTH', amount: 2100, material_name: 'Cement', material_estimated_cost: 4000 }],
      [owner, { amount: 1000, payment_mode: 'BANK_TRANSFER', contribution_type: 'BANK_TRANSFER' }],
    ];
    for (const [who, over] of gifts) expect((await fx.create(who, CollectionFixture.body(p, d, over))).success).toBe(true);

    // Another event's money never shows here.
    const other = await fx.event(owner, 'SUM2-26');
    await fx.create(owner, CollectionFixture.body(other, d, { amount: 77777 }));

    const r = await server.call(`accounting.php?action=summary&project_id=${p}`, { token: auditor.token });
    expect(r.success).toBe(true);
    expect(r.data).toMatchObject({
      total_collected: 4950.5,
      total_spent: 0,
      balance: 4950.5,
      total_material_value: 7500,
      total_receipts: 6,
    });
    // Keyed by user id, so the test does not depend on the order of the rows.
    const rows = new Map((r.data.admin_breakdown as { user_id: number }[]).map((x) => [x.user_id, x]));
    expect(rows.size).toBe(4);
    const zero = { transfers_received: 0, transfers_sent: 0, expenses_paid: 0 };
    // The strict comparison fixes the full set of fields in a row. Collector A's 500 by UPI is in
    // the event's total but not in this cash.
    expect(rows.get(a.id)).toEqual({ user_id: a.id, full_name: 'Collector A', role_in_project: 'COLLECTOR', cash_collected: 1100, cash_in_hand: 1100, ...zero });
    expect(rows.get(b.id)).toMatchObject({ cash_collected: 2350.5, cash_in_hand: 2350.5, ...zero });
    // The owner's 1000 came by bank transfer, so it adds nothing to cash in hand.
    expect(rows.get(owner.id)).toMatchObject({ full_name: 'Owner', cash_collected: 0, cash_in_hand: 0 });
    expect(rows.get(auditor.id)).toMatchObject({ cash_collected: 0, cash_in_hand: 0 });
  });

  it('gives an event with nothing recorded zeros, and nothing to an outsider', async () => {
    const owner = await fx.account('Empty Owner');
    const outsider = await fx.account('Outsider');
    // The outsider owns an event of their own, so the refusal comes from not belonging to this
    // one.
    await fx.event(outsider, 'OUT-26');
    const p = await fx.event(owner, 'EMP-26');
    const r = await server.call(`accounting.php?action=summary&project_id=${p}`, { token: owner.token });
    expect(r.data).toMatchObject({ total_collected: 0, total_spent: 0, balance: 0, total_receipts: 0 });
    expect(r.data.admin_breakdown).toEqual([
      { user_id: owner.id, full_name: 'Empty Owner', role_in_project: 'OWNER', cash_collected: 0, cash_in_hand: 0, transfers_received: 0, transfers_sent: 0, expenses_paid: 0 },
    ]);
    const refused = await server.call(`accounting.php?action=summary&project_id=${p}`, { token: outsider.token });
    expect(refused.success).toBe(false);
    // A refusal must carry no data at all, not even zeros.
    expect(refused.data).toBeUndefined();
  });
});
