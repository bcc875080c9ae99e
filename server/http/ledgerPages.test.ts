// The ledger a page at a time: pages walked with their cursors give the whole ledger line for line,
// balances included, whatever the page size, the flow or the search; the first page counts each
// flow and what was found; a change while paging leaves the pages below as they were.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CustodyFixture } from '../testing/custodyFixture';
import { startTestServer, type TestServer } from '../testing/testServer';

let server: TestServer;
let fx: CustodyFixture;
let owner: Awaited<ReturnType<CustodyFixture['account']>>;
let p: number;
/**
 * The unpaged ledger, read once when setup ends and used as the yardstick for every walk. The test
 * that records a late gift makes it one line short of the event, so a test placed after that one
 * must not compare the event with it.
 */
let whole: Line[];

type Line = Record<string, unknown> & { flow: string; amount: number; running_project_balance: number };

/**
 * The event and the owner are read at the time of the call, because they are set only in
 * beforeAll.
 */
const page = (query: string) => server.call(`accounting.php?action=ledger&project_id=${p}&${query}`, { token: owner.token });

/** Every page from the first, following each cursor; the first page's figures beside the lines. */
async function walk(query: string, from = '') {
  // Given a starting cursor, the first page walked is not the ledger's first, so its figures then
  // carry no counts.
  const lines: Line[] = [];
  let cursor = from;
  let first: Record<string, unknown> | null = null;
  let pages = 0;
  for (;;) {
    const r = await page(`${query}${cursor ? `&cursor=${cursor}` : ''}`);
    expect(r.success, r.message).toBe(true);
    // The counts belong to the first page alone; each later page must leave them out.
    if (pages++ === 0) first = r.page;
    else expect(r.page.counts).toBeUndefined();
    // Stops a cursor that never runs out from looping forever. The longest walk, one line a page
    // over 29 lines, stays well below it.
    expect(pages).toBeLessThan(100);
    lines.push(...r.data);
    cursor = r.page.next_cursor;
    if (!cursor) break;
  }
  return { lines, first: first as { counts: Record<string, number>; found?: { count: number; total: number } }, pages };
}

/**
 * These add up to the 29 lines of the ledger. The cancelled gift still counts under IN, and its
 * cancellation is a line of its own.
 */
const COUNTS = { IN: 24, OUT: 3, TRANSFER: 1, CANCEL: 1 };
const SEARCHED = ['party_name', 'ref_no', 'handled_by', 'category_name', 'description', 'material_name', 'mode'];
/**
 * The test's own model of a search: a line matches when one of the fields contains the text,
 * whatever its case. Only the line is lowercased, so the text must be passed in lower case; a null
 * field counts as empty.
 */
const holds = (line: Line, q: string) => SEARCHED.some((f) => String(line[f] ?? '').toLowerCase().includes(q));

beforeAll(async () => {
  server = await startTestServer({ timeZone: 'Asia/Kolkata' });
  fx = new CustodyFixture(server);
  owner = await fx.account('Rameshwar Sharma');
  const treasurer = await fx.account('सुनीता देवी');
  p = await fx.event(owner, 'LPG-26');
  await fx.join(p, treasurer, 'TREASURER', { can_spend: 1 });
  const donors = [await fx.externalDonor(owner, 'Ramesh Yadav'), await fx.externalDonor(owner, 'Sita Devi')];
  for (let i = 0; i < 24; i++) {
    // The gifts run from 100 to 123, alternate between the two donors, and every fifth carries a
    // note, so each search finds some lines and leaves others.
    const r = await fx.create(owner, { ...CustodyFixture.body(p, donors[i % 2]), amount: 100 + i, notes: i % 5 === 0 ? `Diwali ${i}` : '' });
    expect(r.success, r.message).toBe(true);
  }
  // A receipt cancelled: its gift is marked, and a CANCEL line takes its money back out.
  const list = await server.call(`contributions.php?action=list&project_id=${p}&limit=50`, { token: owner.token });
  // Receipt numbers start at 1001, so 1005 is the fifth gift, of 100 + 4 = 104, the amount checked
  // on the CANCEL line below.
  const wrong = list.data.find((c: { receipt_no: string }) => c.receipt_no === 'LPG26-1005');
  expect((await fx.cancel(owner, wrong.id, 'गलत राशि')).success).toBe(true);
  const cats = (await fx.categories(owner, p)).data as { id: number }[];
  for (const [i, payee] of ['Phool Wala', 'Tent House', 'Halwai'].entries()) {
    expect((await fx.expense(owner, p, cats[i].id, 50 + i, payee, 'for the fair')).success).toBe(true);
  }
  const handed = await fx.send(owner, p, treasurer, 300, 'evening');
  expect((await fx.respond(treasurer, handed.data.id, 'ACCEPT', '')).success).toBe(true);
  // Lines that share one instant: a gift, an expense and the handover, broken by kind then number.
  const tie = '2026-10-20T18:10:00.000Z';
  // Four lines now share one instant: two gifts, an expense and the handover. Small pages must
  // break between them, and a cursor that held only the time would skip or repeat some of them.
  await fx.db.updateTable('contributions').set({ received_at: tie }).where('project_id', '=', p).where('receipt_seq', 'in', [1003, 1004]).execute();
  await fx.db.updateTable('expenses').set({ created_at: tie }).where('project_id', '=', p).where('expense_seq', '=', 1).execute();
  await fx.db.updateTable('transfers').set({ responded_at: tie }).where('project_id', '=', p).execute();
  // Read only after the times are changed, since they decide the order of the lines.
  whole = (await fx.ledger(owner, p)).data;
  expect(whole).toHaveLength(29);
  expect(whole.find((l) => l.flow === 'CANCEL')).toMatchObject({ ref_no: 'LPG26-1005', amount: 104, description: 'गलत राशि' });
});

afterAll(async () => {
  await server?.close();
});

describe('accounting.ledger by pages', () => {
  // A size of 29 fits the ledger exactly, so the full page must come without a cursor to an empty
  // one after it; 200 is larger than the ledger. A size of 7 gives five pages, the last with one
  // line.
  it.each([1, 2, 3, 7, 29, 200])('pages of %i lines give the whole ledger, balances and all', async (limit) => {
    const { lines, first, pages } = await walk(`limit=${limit}`);
    expect(lines).toEqual(whole);
    expect(pages).toBe(Math.max(1, Math.ceil(whole.length / limit)));
    expect(first.counts).toEqual(COUNTS);
    expect(first.found).toBeUndefined();
  });

  // Each row pairs a query with the test's own rule for the lines it should keep. The search
  // ignores case and the blanks around the text, and %25 reaches the server as a percent sign,
  // which would match every line if it acted as a wildcard.
  it.each<[string, string, (l: Line) => boolean]>([
    ['gifts only', 'flow=IN', (l) => l.flow === 'IN'],
    ['expenses only', 'flow=OUT', (l) => l.flow === 'OUT'],
    ['handovers only', 'flow=TRANSFER', (l) => l.flow === 'TRANSFER'],
    ['cancellations only', 'flow=CANCEL', (l) => l.flow === 'CANCEL'],
    ['a donor, any case, blanks around', `q=${encodeURIComponent('  SITA ')}`, (l) => holds(l, 'sita')],
    ['a receipt number', 'q=lpg26-101', (l) => holds(l, 'lpg26-101')],
    ['a category in either language', `q=${encodeURIComponent('सजावट')}`, (l) => holds(l, 'सजावट')],
    ['a note', 'q=diwali', (l) => holds(l, 'diwali')],
    ['the stored mode within one flow', 'flow=OUT&q=cash', (l) => l.flow === 'OUT' && holds(l, 'cash')],
    ['who handled it', `q=${encodeURIComponent('सुनीता')}`, (l) => holds(l, 'सुनीता')],
    ['nothing', 'q=nobody', () => false],
    ['a wildcard is a letter', 'q=%25', () => false],
  ])('narrowed to %s, the event balances stay those of the whole ledger', async (_what, query, keep) => {
    // Filtering the whole ledger keeps each line's original balance, so a server that summed only
    // the lines it found would fail the comparison.
    const expected = whole.filter(keep);
    // Two lines a page makes the longer results cross several pages, so the cursor has to work
    // together with the filter.
    const { lines, first } = await walk(`limit=2&${query}`);
    expect(lines).toEqual(expected);
    // The counts by flow stay those of the whole event; only the found figures follow the filter.
    expect(first.counts).toEqual(COUNTS);
    expect(first.found?.count).toBe(expected.length);
    // Amounts are added without a sign, so expenses count as positive here. The comparison is
    // approximate because the sum is built from decimal fractions.
    expect(first.found?.total).toBeCloseTo(expected.reduce((sum, l) => sum + Number(l.amount), 0), 6);
  });

  it('counts every line of a flow as found for a search of blanks', async () => {
    // Two encoded spaces leave nothing to search for, so the flow alone decides: three expenses
    // totalling 153.
    const { lines, first } = await walk('limit=50&flow=OUT&q=%20%20');
    expect(lines).toEqual(whole.filter((l) => l.flow === 'OUT'));
    expect(first.found).toEqual({ count: 3, total: 50 + 51 + 52 });
  });

  it('keeps the old reply for a caller that asks for no page', async () => {
    const r = await fx.ledger(owner, p);
    // The exact list of keys shows that no page object is added to the unpaged reply.
    expect(Object.keys(r).sort()).toEqual(['data', 'message', 'success']);
  });

  it('a gift recorded while paging leaves the pages below as they were', async () => {
    const top = await page('limit=10');
    const gift = await fx.create(owner, { ...CustodyFixture.body(p, (await fx.externalDonor(owner, 'Late Donor'))), amount: 999 });
    expect(gift.success).toBe(true);
    // The cursor has to mark a place among the lines, not a number of lines to skip. With the new
    // gift on top, skipping ten would send the tenth line a second time.
    const rest = await walk('limit=10', top.page.next_cursor);
    expect([...top.data, ...rest.lines]).toEqual(whole);
    const now = (await fx.ledger(owner, p)).data;
    // The newest line builds on the balance of the one before it, so the gift adds 999 to the old
    // top and changes nothing below.
    expect(now[0]).toMatchObject({ amount: 999, running_project_balance: whole[0].running_project_balance + 999 });
    expect(now.slice(1)).toEqual(whole);
  });

  it('reads a narrowed page across stretches of a large event with the balances of the whole ledger', async () => {
    const big = await fx.event(owner, 'LPB-26');
    const category = (await fx.categories(owner, big)).data[0] as { id: number };
    const base = Date.parse('2026-09-01T00:00:00Z');
    const lines = 9_000;
    // Gifts lie one minute apart from 100.00 upwards. The rare donor appears at indexes 7, 2107,
    // 4207, 6307 and 8407, so a page of three must read across thousands of lines that do not
    // match.
    const gifts = Array.from({ length: lines }, (_, i) => ({
      project_id: big,
      receipt_seq: 1001 + i,
      receipt_no: `LPB26-${1001 + i}`,
      contributor_type: 'EXTERNAL_PERSON',
      // A rare donor now and then, far apart.
      contributor_name: i % 2_100 === 7 ? 'Durlabh Singh' : `Donor ${i % 97}`,
      donation_category: 'MONEY',
      contribution_type: 'CASH',
      amount_paise: 10_000 + i,
      has_material: 0,
      material_estimated_cost_paise: 0,
      notes: null,
      collected_by: owner.id,
      received_at: new Date(base + i * 60_000).toISOString(),
      created_at: new Date(base).toISOString(),
    }));
    // In batches, because each row has 14 fields: 500 rows make 7,000 values a statement, while
    // all 9,000 rows would make 126,000, more than PostgreSQL accepts as parameters of one
    // statement.
    for (let i = 0; i < gifts.length; i += 500) await fx.db.insertInto('contributions').values(gifts.slice(i, i + 500)).execute();
    // Nine expenses, 1,000 minutes apart, each at the very instant of a gift: the first shares
    // minute 500 with the gift at index 500. Narrowing to expenses therefore has long gaps and
    // ties to deal with.
    const spent = Array.from({ length: 9 }, (_, i) => ({
      project_id: big,
      expense_seq: i + 1,
      category_id: category.id,
      payee_name: `Payee ${i + 1}`,
      description: null,
      amount_paise: 5_000 * (i + 1),
      payment_mode: 'CASH',
      paid_by: owner.id,
      expense_date: '2026-09-01',
      received: 0,
      created_at: new Date(base + (i * 1_000 + 500) * 60_000).toISOString(),
    }));
    await fx.db.insertInto('expenses').values(spent.map(({ received: _r, ...e }) => e)).execute();
    // The kept totals, as the writers would have left them.
    const money = gifts.reduce((sum, g) => sum + g.amount_paise, 0);
    // The expenses come to 5,000 × 45 = 225,000 paise.
    const out = spent.reduce((sum, e) => sum + e.amount_paise, 0);
    // Any totals row the event already has is removed first, so that the one inserted next is its
    // only one.
    await fx.db.deleteFrom('event_totals').where('project_id', '=', big).execute();
    await fx.db
      .insertInto('event_totals')
      .values({ project_id: big, cash_paise: money, upi_paise: 0, bank_paise: 0, material_count: 0, material_paise: 0, receipts: lines, spent_paise: out })
      .execute();

    const all = (await fx.ledger(owner, big)).data as Line[];
    expect(all).toHaveLength(lines + 9);
    // The oldest line comes last, and its balance is the first gift alone: 10,000 paise, shown as
    // 100.
    expect(all[all.length - 1].running_project_balance).toBe(100);
    // A walk of its own, since the shared one is tied to the small event. It stops after 50 pages
    // without an error, but a walk cut short would then fail the comparison with the full list.
    const walkBig = async (query: string) => {
      const got: Line[] = [];
      let cursor = '';
      for (let n = 0; n < 50; n++) {
        const r = await server.call(`accounting.php?action=ledger&project_id=${big}&${query}${cursor ? `&cursor=${cursor}` : ''}`, { token: owner.token });
        expect(r.success, r.message).toBe(true);
        got.push(...r.data);
        cursor = r.page.next_cursor;
        if (!cursor) break;
      }
      return got;
    };
    expect(await walkBig('limit=2&flow=OUT')).toEqual(all.filter((l) => l.flow === 'OUT'));
    expect(await walkBig('limit=3&q=durlabh')).toEqual(all.filter((l) => l.party_name === 'Durlabh Singh'));
    const first = await server.call(`accounting.php?action=ledger&project_id=${big}&limit=3&q=durlabh`, { token: owner.token });
    const rare = all.filter((l) => l.party_name === 'Durlabh Singh');
    // Each amount is turned back into whole paise before adding, so the exact comparison cannot
    // fail on rounding: 10,007 + 12,107 + 14,207 + 16,307 + 18,407 = 71,035 paise, or 710.35.
    expect(first.page.found).toEqual({ count: rare.length, total: rare.reduce((sum, l) => sum + Math.round(l.amount * 100), 0) / 100 });
  });

  // The size 0x10 is here because JavaScript's Number would read it as 16; only plain decimal
  // digits may pass.
  it.each([
    ['a cursor not handed out', 'limit=5&cursor=bm90LWEtY3Vyc29y', 'cursor'],
    ['a cursor with a foreign character', 'limit=5&cursor=%27%3B--', 'cursor'],
    ['a page size of nothing', 'limit=0', 'limit'],
    ['a page size that is no number', 'limit=0x10', 'limit'],
    ['an unknown flow', 'limit=5&flow=GIFT', 'flow'],
  ])('refuses %s', async (_what, query) => {
    // A bad parameter must fail the whole request without data, not fall back to a default page.
    const r = await page(query);
    expect(r.success).toBe(false);
    expect(r.data).toBeUndefined();
  });

  // The stranger has a valid token but never joined the event, so the refusal rests on membership
  // and not on signing in.
  it('gives a stranger no page of the event', async () => {
    const stranger = await fx.account('Stranger');
    const r = await server.call(`accounting.php?action=ledger&project_id=${p}&limit=5`, { token: stranger.token });
    expect(r.success).toBe(false);
    expect(r.data).toBeUndefined();
  });
});
