// Every field of every ledger line, on an event with each kind of line and with lines that share
// one instant, so a change in how the ledger is read or written out shows here first.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CustodyFixture } from '../testing/custodyFixture';
import { startTestServer, type TestServer } from '../testing/testServer';

let server: TestServer;
let fx: CustodyFixture;

beforeAll(async () => {
  // A fixed zone makes txn_date predictable wherever the tests run.
  server = await startTestServer({ timeZone: 'Asia/Kolkata' });
  fx = new CustodyFixture(server);
});

afterAll(async () => {
  await server?.close();
});

type Line = Record<string, unknown>;

/**
 * Text fields without content are expected as empty strings, not null or left out. Expected lines
 * spread this first and then override the fields they fill.
 */
const NO_TEXT = { material_name: '', category_name: '', description: '', expense_details: '' };

describe('accounting.ledger lines', () => {
  it('carries every field of gifts in each mode, expenses and accepted handovers, in time order with ties broken by kind and number', async () => {
    // The names carry quotes, a backslash and Devanagari, so a slip in escaping or encoding shows
    // up in handled_by or party_name.
    const owner = await fx.account('Owner "Bade" Bhai');
    const treasurer = await fx.account('सुनीता देवी');
    const collector = await fx.account('Mahesh\\Kumar');
    const p = await fx.event(owner, 'LLN-26');
    await fx.join(p, treasurer, 'TREASURER', { can_spend: 1 });
    await fx.join(p, collector, 'COLLECTOR');
    const donor = await fx.externalDonor(collector, 'Ramesh Yadav');
    // Checks each gift at once: a refused one would shift every later receipt number, and the
    // updates by receipt_seq below would hit the wrong rows.
    const gift = async (over: Record<string, unknown>) => {
      const r = await fx.create(collector, { ...CustodyFixture.body(p, donor), ...over });
      expect(r.success, r.message).toBe(true);
    };
    const mode = (m: string) => ({ payment_mode: m, contribution_type: m });
    await gift({ amount: 1500, notes: 'Diwali "shubh"\nline two' }); // 1001
    await gift({ amount: 500.5, ...mode('ONLINE_UPI') }); // 1002
    await gift({ amount: 250, ...mode('BANK_TRANSFER'), notes: 'NEFT' }); // 1003
    // The large estimates are chosen for Indian digit grouping: 123456.5 must come out as
    // 1,23,456.50, whereas a whole amount such as 800 is shown without decimals.
    await gift({ donation_category: 'MATERIAL', material_name: 'सीमेंट', material_estimated_cost: 123456.5, amount: 0, has_material: 1 }); // 1004
    await gift({ donation_category: 'MATERIAL', material_name: 'Phool', material_estimated_cost: 10, amount: 0, has_material: 1 }); // 1005
    await gift({ donation_category: 'BOTH', material_name: 'Rice', material_estimated_cost: 800, amount: 200, has_material: 1 }); // 1006
    await gift({ amount: 0.05 }); // 1007
    await gift({ donation_category: 'MATERIAL', material_name: 'Tent', material_estimated_cost: 12345678.9, amount: 0, has_material: 1 }); // 1008

    const handed = await fx.send(collector, p, treasurer, 1000, 'evening');
    const rejected = await fx.send(collector, p, treasurer, 200);
    const pending = await fx.send(collector, p, treasurer, 100);
    expect(pending.success).toBe(true);
    // Sent fourth, so it becomes TRF-0004: the rejected and the unanswered handover use up numbers
    // 2 and 3 though neither is listed.
    const second = await fx.send(collector, p, owner, 150.25);
    for (const [t, answer] of [
      [handed, 'ACCEPT'],
      [rejected, 'REJECT'],
      [second, 'ACCEPT'],
    ] as const) {
      // The receiver is the one who answers, and only this handover went to the owner.
      expect((await fx.respond(t === second ? owner : treasurer, t.data.id, answer, 'no')).success).toBe(true);
    }
    const cats = (await fx.categories(owner, p)).data as { id: number }[];
    expect((await fx.expense(treasurer, p, cats[2].id, 350.25, 'Phool Wala', 'marigold garlands')).success).toBe(true);
    expect((await fx.expense(owner, p, cats[0].id, 100, 'Tent <House> & Sons')).success).toBe(true);

    // Times set by hand: 1002, the first expense and the first handover share one instant, and
    // 1003 and 1001 share another (kind first, then each record's number, decides).
    const at = (minute: number) => `2026-10-20T18:${String(minute).padStart(2, '0')}:00.000Z`;
    // Gifts are found by receipt number within the event, since the helper above does not keep
    // their ids.
    const setGift = (seq: number, when: string) =>
      fx.db.updateTable('contributions').set({ received_at: when }).where('project_id', '=', p).where('receipt_seq', '=', seq).execute();
    await setGift(1001, at(10));
    await setGift(1003, at(10));
    await setGift(1002, at(20));
    await setGift(1004, at(5));
    await setGift(1005, at(30));
    await setGift(1006, at(40));
    await setGift(1007, at(50));
    await setGift(1008, at(50));
    // An estimate of nothing (older records have them) shows the material alone.
    await fx.db.updateTable('contributions').set({ material_estimated_cost_paise: 0 }).where('project_id', '=', p).where('receipt_seq', '=', 1005).execute();
    // An expense is placed in the ledger by created_at, so that is the column to move.
    const setExpense = (seq: number, when: string) =>
      fx.db.updateTable('expenses').set({ created_at: when }).where('project_id', '=', p).where('expense_seq', '=', seq).execute();
    await setExpense(1, at(20));
    await setExpense(2, at(45));
    // Both times are set to the same instant, so this test does not show which of them places a
    // handover in the ledger.
    const setTransfer = (id: number, when: string) => fx.db.updateTable('transfers').set({ responded_at: when, created_at: when }).where('id', '=', id).execute();
    await setTransfer(handed.data.id, at(20));
    await setTransfer(second.data.id, at(55));
    // Puts the rejected handover in the middle of the listed times, where it would stand out
    // between minutes 20 and 30 if it were let in.
    await setTransfer(rejected.data.id, at(25));

    const r = await fx.ledger(owner, p);
    expect(r.success).toBe(true);
    const lines = r.data as Line[];
    // India is 5:30 ahead: the later lines fall on the next day there.
    const local = (minute: number) => (minute < 30 ? `2026-10-20 23:${minute + 30}:00` : `2026-10-21 00:${String(minute - 30).padStart(2, '0')}:00`);
    // Builds an expected gift line with the stored instant in txn_at and India's clock in
    // txn_date: minute 20 is 23:50 on the 20th, minute 30 is midnight on the 21st. Fields in extra
    // replace the empty texts.
    const inLine = (ref: string, minute: number, amount: number, balance: number, mode: string, extra: Line = {}): Line => ({
      flow: 'IN',
      party_name: 'Ramesh Yadav',
      ref_no: ref,
      txn_at: at(minute),
      txn_date: local(minute),
      amount,
      running_project_balance: balance,
      handled_by: 'Mahesh\\Kumar',
      mode,
      ...NO_TEXT,
      ...extra,
    });
    // Oldest first, as the balance runs.
    const expected: Line[] = [
      inLine('LLN26-1004', 5, 0, 0, 'MATERIAL', { material_name: 'सीमेंट (₹1,23,456.50)' }),
      inLine('LLN26-1001', 10, 1500, 1500, 'CASH', { description: 'Diwali "shubh"\nline two' }),
      inLine('LLN26-1003', 10, 250, 1750, 'BANK_TRANSFER', { description: 'NEFT' }),
      inLine('LLN26-1002', 20, 500.5, 2250.5, 'ONLINE_UPI'),
      {
        flow: 'OUT',
        party_name: 'Phool Wala',
        ref_no: 'EXP-0001',
        txn_at: at(20),
        txn_date: local(20),
        amount: 350.25,
        running_project_balance: 1900.25,
        handled_by: 'सुनीता देवी',
        mode: 'CASH',
        ...NO_TEXT,
        category_name: 'सजावट / Decoration',
        description: 'marigold garlands',
      },
      {
        flow: 'TRANSFER',
        party_name: 'Mahesh\\Kumar → सुनीता देवी',
        ref_no: 'TRF-0001',
        txn_at: at(20),
        txn_date: local(20),
        amount: 1000,
        running_project_balance: 1900.25,
        handled_by: 'Mahesh\\Kumar',
        mode: 'HAND_CASH',
        ...NO_TEXT,
        description: 'evening',
      },
      inLine('LLN26-1005', 30, 0, 1900.25, 'MATERIAL', { material_name: 'Phool' }),
      inLine('LLN26-1006', 40, 200, 2100.25, 'CASH', { material_name: 'Rice (₹800)' }),
      {
        flow: 'OUT',
        party_name: 'Tent <House> & Sons',
        ref_no: 'EXP-0002',
        txn_at: at(45),
        txn_date: local(45),
        amount: 100,
        running_project_balance: 2000.25,
        handled_by: 'Owner "Bade" Bhai',
        mode: 'CASH',
        ...NO_TEXT,
        category_name: 'निर्माण सामग्री / Material',
      },
      inLine('LLN26-1007', 50, 0.05, 2000.3, 'CASH'),
      inLine('LLN26-1008', 50, 0, 2000.3, 'MATERIAL', { material_name: 'Tent (₹1,23,45,678.90)' }),
      {
        flow: 'TRANSFER',
        party_name: 'Mahesh\\Kumar → Owner "Bade" Bhai',
        ref_no: 'TRF-0004',
        txn_at: at(55),
        txn_date: local(55),
        amount: 150.25,
        running_project_balance: 2000.3,
        handled_by: 'Mahesh\\Kumar',
        mode: 'HAND_CASH',
        ...NO_TEXT,
      },
    ];
    // The ledger replies newest first, so the list is turned round, ties included. At minute 20
    // the running order is gift, expense, handover, with balances 2250.5, 1900.25 and 1900.25; the
    // reply shows them the other way about.
    expect(lines).toEqual(expected.reverse());
  });

  it('numbers an expense past 9999 in full and shows a time it cannot read as it is stored', async () => {
    const owner = await fx.account('Far Owner');
    const p = await fx.event(owner, 'LLF-26');
    // These three gifts become receipts 1001 to 1003, and their amounts differ so that each
    // balance below shows which gifts it already includes.
    await fx.gift(owner, p, 1000);
    await fx.gift(owner, p, 5);
    await fx.gift(owner, p, 7);
    const cat = await fx.firstCategory(owner, p);
    expect((await fx.expense(owner, p, cat, 10, 'Big Vendor')).success).toBe(true);
    // The event has a single expense, so filtering by project is enough. Five digits go past the
    // four-digit padding seen in EXP-0001.
    await fx.db.updateTable('expenses').set({ expense_seq: 12345, created_at: '2026-10-02T00:00:00.000Z' }).where('project_id', '=', p).execute();
    const setGift = (seq: number, when: string) =>
      fx.db.updateTable('contributions').set({ received_at: when }).where('project_id', '=', p).where('receipt_seq', '=', seq).execute();
    await setGift(1001, '2026-10-01T00:00:00.000Z');
    // Not a date at all: it must come back unchanged, quotes included, and its line is expected as
    // the newest.
    await setGift(1002, 'sometime "soon"');
    // February has no 30th, so the day rolls over to 2 March, and 10:00 UTC reads 15:30 in India.
    await setGift(1003, '2026-02-30T10:00:00.000Z');
    const lines = (await fx.ledger(owner, p)).data as Line[];
    // From the oldest line up: 7, then 7 + 1000 = 1007, less the expense of 10 is 997, plus 5 is
    // 1002.
    expect(lines.map((l) => [l.flow, l.ref_no, l.handled_by, l.txn_date, l.running_project_balance])).toEqual([
      ['IN', 'LLF26-1002', 'Far Owner', 'sometime "soon"', 1002],
      ['OUT', 'EXP-12345', 'Far Owner', '2026-10-02 05:30:00', 997],
      ['IN', 'LLF26-1001', 'Far Owner', '2026-10-01 05:30:00', 1007],
      ['IN', 'LLF26-1003', 'Far Owner', '2026-03-02 15:30:00', 7],
    ]);
  });

  it('shows each line in local time on both sides of a change of clocks', async () => {
    // The zone is set when a server starts, so this case needs a second one with a fixture of its
    // own; the shared fx would write to the other server.
    const ny = await startTestServer({ timeZone: 'America/New_York' });
    try {
      const f = new CustodyFixture(ny);
      const owner = await f.account('NY Owner');
      const p = await f.event(owner, 'LNY-26');
      // In March the clock jumps from 01:59:59 to 03:00 at 07:00 UTC, and the first two times sit
      // on either side of that. In November 01:30 happens twice, at 05:30 and at 06:30 UTC.
      const times = ['2026-03-08T06:59:59.999Z', '2026-03-08T07:00:00.000Z', '2026-11-01T05:30:00.000Z', '2026-11-01T06:30:00.000Z'];
      // Gifts are made one after another because the update relies on gift i having receipt number
      // 1001 + i.
      for (const [i, when] of times.entries()) {
        expect((await f.gift(owner, p, 10 + i)).success).toBe(true);
        await f.db.updateTable('contributions').set({ received_at: when }).where('project_id', '=', p).where('receipt_seq', '=', 1001 + i).execute();
      }
      const lines = (await f.ledger(owner, p)).data as Line[];
      // Both November lines show 01:30:00, so only txn_at and the order tell them apart.
      // Milliseconds are cut, not rounded: 06:59:59.999 stays 01:59:59. The gifts of 10, 11, 12
      // and 13 add up to 10, 21, 33 and 46.
      expect(lines.map((l) => [l.txn_at, l.txn_date, l.running_project_balance])).toEqual([
        ['2026-11-01T06:30:00.000Z', '2026-11-01 01:30:00', 46],
        ['2026-11-01T05:30:00.000Z', '2026-11-01 01:30:00', 33],
        ['2026-03-08T07:00:00.000Z', '2026-03-08 03:00:00', 21],
        ['2026-03-08T06:59:59.999Z', '2026-03-08 01:59:59', 10],
      ]);
    } finally {
      // Closed here even when a check fails, since afterAll only knows the shared server.
      await ny.close();
    }
  });
});
