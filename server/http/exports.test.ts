/*
 * Runs the CSV downloads over HTTP against a started test server and parses the replies with a
 * real CSV reader. Small cases record gifts, handovers and expenses through the API; large ones
 * insert rows straight into the database, so that an export has to read several pages. Ledger
 * files are compared with the ledger the accounting endpoint returns, reversed, so the two must
 * agree on order and running balance. One server, owner and event are shared by the tests, and
 * those that count rows after the first make events of their own.
 */
import { parse } from 'csv-parse/sync';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Account, CollectionFixture } from '../testing/collectionFixture';
import { startTestServer, type TestServer } from '../testing/testServer';

let server: TestServer;
let fx: CollectionFixture;
let owner: Account;
/**
 * The first test expects exactly four gifts in this event, so a test that records more should use
 * its own event, as the later ones do.
 */
let eventId: number;

/**
 * The default query is built at each call, after beforeAll has set eventId. Passing an empty
 * string is not the same as leaving the argument out: it sends no project_id at all. A null
 * account sends no Authorization header.
 */
async function download(kind: string, who: Account | null, query = `project_id=${eventId}`) {
  const res = await fetch(`${server.baseUrl}/api/export/${kind}.csv?${query}`, {
    headers: who ? { Authorization: `Bearer ${who.token}` } : {},
  });
  // Decoded keeping the byte-order mark, which res.text() would drop.
  const text = new TextDecoder('utf-8', { ignoreBOM: true }).decode(await res.arrayBuffer());
  return { res, text };
}

beforeAll(async () => {
  server = await startTestServer();
  fx = new CollectionFixture(server);
  owner = await fx.account('Rameshwar Sharma');
  eventId = await fx.event(owner, 'MVP-26');
});

afterAll(async () => {
  // The optional call matters when startTestServer failed: server is then still undefined, and the
  // cleanup would add a second error on top of the real one.
  await server?.close();
});

describe('contributions CSV', () => {
  it('holds every gift with awkward names and notes intact, formulas neutralised, amounts as plain numbers', async () => {
    // Each row puts its difficulty in a different place: quotes and a line break, a comma inside a
    // Hindi name, and values that begin with =, + or @, which a spreadsheet could run as formulas.
    const donors: [string, Record<string, unknown>][] = [
      ['=HYPERLINK("http://evil","click")', { amount: 1100.5, notes: 'line one\nline "two", three' }],
      ['शर्मा, रामेश्वर', { amount: 500, payment_mode: 'ONLINE_UPI' }],
      ['+91 Donor', { donation_category: 'MATERIAL', amount: 0, material_name: '=SUM(A1:A9)', material_estimated_cost: 3500 }],
      ['@mention', { donation_category: 'BOTH', amount: 2100, material_name: '10 बोरी सीमेंट', material_estimated_cost: 4000, payment_mode: 'BANK_TRANSFER' }],
    ];
    const receipts: string[] = [];
    for (const [name, over] of donors) {
      const id = await fx.externalDonor(owner, name);
      const r = await fx.create(owner, CollectionFixture.body(eventId, id, over));
      expect(r.success).toBe(true);
      receipts.push(r.data.receipt_no);
    }

    const { res, text } = await download('contributions', owner, `project_id=${eventId}&lang=en`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/csv; charset=utf-8');
    expect(res.headers.get('content-disposition')).toMatch(/^attachment; filename="MVP-26-contributions-\d{4}-\d{2}-\d{2}\.csv"$/);
    expect(text.charCodeAt(0)).toBe(0xfeff);
    // The option bom strips the mark checked just above. Left in, it would become part of the
    // first heading, and the lookup of 'Receipt No' would find nothing.
    const rows = parse(text, { bom: true, columns: true }) as Record<string, string>[];
    const today = new Date().toISOString().slice(0, 10);
    expect(rows).toHaveLength(4);
    // Text that begins like a formula comes back with an apostrophe in front, while amounts stay
    // plain: 1100.5 reads as 1100.50. A gift of material alone shows MATERIAL in the payment mode
    // column, and a gift without material has an estimated value of 0.00.
    expect(rows.map((r) => [r['Receipt No'], r.Contributor, r['Payment mode'], r['Amount (₹)'], r.Material, r['Estimated material value (₹)'], r.Notes])).toEqual([
      [receipts[0], '\'=HYPERLINK("http://evil","click")', 'CASH', '1100.50', '', '0.00', 'line one\nline "two", three'],
      [receipts[1], 'शर्मा, रामेश्वर', 'ONLINE_UPI', '500.00', '', '0.00', ''],
      [receipts[2], "'+91 Donor", 'MATERIAL', '0.00', "'=SUM(A1:A9)", '3500.00', ''],
      [receipts[3], "'@mention", 'BANK_TRANSFER', '2100.00', '10 बोरी सीमेंट', '4000.00', ''],
    ]);
    for (const r of rows) {
      // The committee's local date, within a day of the UTC one.
      expect(Math.abs(Date.parse(r.Date) - Date.parse(today))).toBeLessThanOrEqual(86_400_000);
      expect(r.Time).toMatch(/^\d{2}:\d{2}:\d{2}$/);
      expect(r.Collector).toBe('Rameshwar Sharma');
    }

    // Headings in the caller's language when none is asked for.
    const hindi = await download('contributions', await hindiAdmin());
    // No lang is sent, so the route falls back to the account's own language, which hindiAdmin
    // sets to Hindi.
    expect((parse(hindi.text, { bom: true }) as string[][])[0].slice(0, 3)).toEqual(['रसीद संख्या', 'दिनांक', 'समय']);
  });

  it('pages through more rows than one read takes, in receipt order', async () => {
    const other = await fx.account('Big Event Owner');
    const bigId = await fx.event(other, 'BIG-26');
    const donor = await fx.externalDonor(other, 'Bulk Donor');
    const stamp = new Date().toISOString();
    // The gifts all carry the same received_at, so time alone cannot put them in order. The amount
    // follows the position: gift n is n rupees, which makes a lost or repeated row easy to spot.
    const rows = Array.from({ length: 2503 }, (_, i) => ({
      project_id: bigId,
      receipt_seq: i + 1,
      receipt_no: `BIG26-${i + 1}`,
      contributor_type: 'EXTERNAL_PERSON',
      member_id: null,
      external_id: donor,
      contributor_name: `Donor ${i + 1}`,
      contributor_relative: null,
      contributor_subtext: null,
      contributor_mobile: null,
      donation_category: 'MONEY',
      contribution_type: 'CASH',
      amount_paise: 100 * (i + 1),
      has_material: 0,
      material_name: null,
      material_estimated_cost_paise: 0,
      notes: null,
      offline_id: null,
      collected_by: other.id,
      received_at: stamp,
      created_at: stamp,
    }));
    // Inserted 500 at a time because databases cap the bound values in one statement: 500 rows of
    // 21 columns make 10,500, where all 2503 at once would make 52,563.
    for (let i = 0; i < rows.length; i += 500) await fx.db.insertInto('contributions').values(rows.slice(i, i + 500)).execute();
    const { text } = await download('contributions', other, `project_id=${bigId}`);
    const parsed = parse(text, { bom: true }) as string[][];
    expect(parsed).toHaveLength(2504);
    expect(parsed.slice(1).map((r) => r[0])).toEqual(rows.map((r) => r.receipt_no));
    // Row 0 holds the headings, so index 2503 is the last gift: 250300 paise, written as 2503.00.
    expect(parsed[2503][8]).toBe('2503.00');

    // The ledger merges kinds read a page at a time: expenses interleaved in time with the gifts.
    const category = (await server.call(`expenses.php?action=categories&project_id=${bigId}`, { token: other.token })).data[0];
    const base = Date.parse(stamp);
    // Even indexes, 603 of them, share the gifts' instant; the other 602 fall later, starting with
    // i = 1 at two seconds after it. The merge therefore has to settle a large tie between kinds
    // and then go on with expenses alone.
    const spent = Array.from({ length: 1205 }, (_, i) => ({
      project_id: bigId,
      expense_seq: i + 1,
      category_id: category.id,
      payee_name: `Payee ${i + 1}`,
      description: null,
      amount_paise: 50 * (i + 1),
      payment_mode: 'CASH',
      paid_by: other.id,
      expense_date: stamp.slice(0, 10),
      // Every other expense at the gifts' instant (after them by kind), the rest later.
      created_at: i % 2 === 0 ? stamp : new Date(base + (i + 1) * 1000).toISOString(),
    }));
    for (let i = 0; i < spent.length; i += 500) await fx.db.insertInto('expenses').values(spent.slice(i, i + 500)).execute();
    const ledger = parse((await download('ledger', other, `project_id=${bigId}`)).text, { bom: true }) as string[][];
    const tab = (await server.call(`accounting.php?action=ledger&project_id=${bigId}`, { token: other.token })).data as Record<string, unknown>[];
    expect(ledger).toHaveLength(1 + 2503 + 1205);
    // Columns 3 and 6 are the reference and the running balance. The endpoint lists newest first,
    // so its lines are reversed, on a copy because reverse changes the array in place. One line
    // out of order would shift a balance and fail here.
    expect(ledger.slice(1).map((l) => [l[3], l[6]])).toEqual([...tab].reverse().map((l) => [l.ref_no, Number(l.running_project_balance).toFixed(2)]));
  });

  it('is for the admins of the event only', async () => {
    const collector = await fx.account('Collector');
    // Joining with the COLLECTOR role is enough to download the file. The stranger below differs
    // only in not having joined.
    await fx.join(eventId, collector, 'COLLECTOR');
    expect((await download('contributions', collector)).res.status).toBe(200);

    const stranger = await fx.account('Stranger');
    // An event the caller has not joined gets the same 404 as one that does not exist, so the
    // status does not tell a stranger which ids are in use. The missing id is refused as a bad
    // field, with 400.
    const cases: [string, Account | null, string, number][] = [
      ['no sign-in', null, `project_id=${eventId}`, 401],
      ['not on the team', stranger, `project_id=${eventId}`, 404],
      ['no such event', owner, 'project_id=999999', 404],
      ['no event given', owner, '', 400],
    ];
    for (const [what, who, query, status] of cases) {
      const { res, text } = await download('contributions', who, query);
      expect(res.status, what).toBe(status);
      expect(JSON.parse(text).success, what).toBe(false);
    }
    // The name fits the route's file pattern but is no export kind, so even the owner gets 404.
    expect((await download('everything', owner)).res.status).toBe(404);
  });

  it('neutralises formulas for spreadsheets that split on semicolons too', async () => {
    const ev = await fx.event(owner, 'SEMI-26');
    // None of these begins with a formula character. The danger lies after the semicolon, where a
    // reader splitting there would start a new cell with =, +, @ or -.
    const values = ['a;=1+1', 'Ram;+91 98765', 'x;@SUM(A1)', 'b;-2+3'];
    for (const v of values) {
      const donor = await fx.externalDonor(owner, v);
      expect((await fx.create(owner, CollectionFixture.body(ev, donor, { notes: v }))).success).toBe(true);
    }
    const { text } = await download('contributions', owner, `project_id=${ev}&lang=en`);
    // Read with the wrong delimiter on purpose. Quotes then turn up in the middle of cells and
    // rows differ in cell count, which the two relax options let the parser accept instead of
    // throwing.
    const bySemicolon = parse(text, { bom: true, delimiter: ';', relax_quotes: true, relax_column_count: true }) as string[][];
    const formulaCells = bySemicolon.flat().filter((cell) => /^[=+\-@]/.test(cell));
    expect(formulaCells).toEqual([]);
    // A reader that splits on commas gets each value in one cell, marked as text after the semicolon.
    const rows = parse(text, { bom: true, columns: true }) as Record<string, string>[];
    // Each value holds one semicolon, and replace with a string changes just the first match, so
    // 'a;=1+1' is expected back as "a;'=1+1".
    const read = values.map((v) => v.replace(';', ";'"));
    expect(rows.map((r) => [r.Contributor, r.Notes])).toEqual(read.map((v) => [v, v]));
  });

  it('reads the event id as strictly as the API does', async () => {
    const id = eventId;
    // JavaScript's Number would turn each of these into the same id: for 59 they include 0x3b,
    // 59e0, a leading plus, a space on either side and 59.0. A looser reader would therefore serve
    // the file instead of refusing.
    const odd = [`0x${id.toString(16)}`, `${id}e0`, `0b${id.toString(2)}`, `0o${id.toString(8)}`, `%2B${id}`, `%20${id}`, `${id}%20`, `${id}.0`];
    for (const form of odd) {
      const { res, text } = await download('contributions', owner, `project_id=${form}`);
      // The form is part of both compared objects, so a failure shows which spelling got through.
      expect({ form, status: res.status, success: JSON.parse(text).success }).toEqual({ form, status: 400, success: false });
      const api = await server.call(`accounting.php?action=summary&project_id=${form}`, { token: owner.token });
      expect({ form, success: api.success }).toEqual({ form, success: false });
    }
    // The plain digits still work, which shows that the refusals above came from the spelling and
    // not from the event or the account.
    expect((await download('contributions', owner, `project_id=${id}`)).res.status).toBe(200);
  });
});

describe('expenses and ledger CSV', () => {
  it('lists the expenses, and the ledger line for line as the ledger tab has it, oldest first with its balance', async () => {
    const treasurer = await fx.account('Sunita Meena');
    const ev = await fx.event(treasurer, 'LED-26');
    const helper = await fx.account('Mahesh Saini');
    await fx.join(ev, helper, 'COLLECTOR');
    const donor = await fx.externalDonor(treasurer, '=cmd|calc');
    for (const [who, amount, mode] of [[treasurer, 2000, 'CASH'], [helper, 700, 'CASH'], [treasurer, 1000.5, 'ONLINE_UPI']] as const) {
      expect((await fx.create(who, CollectionFixture.body(ev, donor, { amount, payment_mode: mode }))).success).toBe(true);
    }
    // The helper hands over exactly the 700 collected in cash. The treasurer has to accept it
    // below, since a handover still waiting is not a ledger line.
    const sent = await server.call('transfers.php?action=send', {
      token: helper.token,
      body: { project_id: ev, to_user_id: treasurer.id, amount: 700, transfer_mode: 'HAND_CASH', notes: 'रात की रसीदें' },
    });
    expect(sent.success, sent.message).toBe(true);
    const answered = await server.call('transfers.php?action=respond', {
      token: treasurer.token,
      body: { transfer_id: sent.data.id, action: 'ACCEPT', rejection_reason: '' },
    });
    expect(answered.success, answered.message).toBe(true);
    const categories = (await server.call(`expenses.php?action=categories&project_id=${ev}`, { token: treasurer.token })).data;
    // The first payee needs CSV quoting for its comma and quotes; the second begins with @ and
    // must come back with an apostrophe. The line break in the description has to stay inside its
    // cell.
    for (const [amount, payee] of [[1500, 'टेंट, "हाउस"'], [250.25, '@Decor']] as const) {
      const spent = await server.call('expenses.php?action=create', {
        token: treasurer.token,
        body: { project_id: ev, category_id: categories[0].id, amount, payee_name: payee, payment_mode: 'CASH', description: 'line1\nline2' },
      });
      expect(spent.success, spent.message).toBe(true);
    }

    const expenses = parse((await download('expenses', treasurer, `project_id=${ev}&lang=en`)).text, { bom: true, columns: true }) as Record<string, string>[];
    expect(expenses.map((e) => [e['Expense No'], e['Paid to'], e['Amount (₹)'], e.Category, e.Description, e['Paid by']])).toEqual([
      ['EXP-0001', 'टेंट, "हाउस"', '1500.00', categories[0].name_en, 'line1\nline2', 'Sunita Meena'],
      ['EXP-0002', "'@Decor", '250.25', categories[0].name_en, 'line1\nline2', 'Sunita Meena'],
    ]);

    const ledger = parse((await download('ledger', treasurer, `project_id=${ev}&lang=en`)).text, { bom: true, columns: true }) as Record<string, string>[];
    const tab = (await server.call(`accounting.php?action=ledger&project_id=${ev}`, { token: treasurer.token })).data as Record<string, unknown>[];
    // The tab lists newest first; the file is oldest first, with the same lines and balances.
    const fromTab = [...tab].reverse().map((l) => [l.ref_no, Number(l.amount).toFixed(2), Number(l.running_project_balance).toFixed(2)]);
    expect(ledger.map((l) => [l.Reference, l['Amount (₹)'], l['Balance (₹)']])).toEqual(fromTab);
    expect(ledger.map((l) => l.Type)).toEqual(['Contribution', 'Contribution', 'Contribution', 'Custody handover', 'Expense', 'Expense']);
    // Gifts of 2000, 700 and 1000.50 make 3700.50, and expenses of 1500 and 250.25 bring that to
    // 1950.25. The handover moves cash between two people and leaves the event's balance as it
    // was.
    expect(ledger.at(-1)?.['Balance (₹)']).toBe('1950.25');
    expect(ledger[0].Party).toBe("'=cmd|calc");
    expect(ledger[3].Party).toBe('Mahesh Saini → Sunita Meena');
  });
});

describe('ledger CSV of a large event', () => {
  it('pages every kind of line across runs that share an instant, in the ledger tab order with its balance', async () => {
    const treasurer = await fx.account('Paging Treasurer');
    const helper = await fx.account('Paging Collector');
    const ev = await fx.event(treasurer, 'PGN-26');
    await fx.join(ev, helper, 'COLLECTOR');
    const category = (await server.call(`expenses.php?action=categories&project_id=${ev}`, { token: treasurer.token })).data[0];
    const base = Date.parse('2026-09-01T00:00:00.000Z');
    const at = (second: number) => new Date(base + second * 1000).toISOString();
    // Gifts three to an instant, expenses two, handovers four, on instants the kinds share; page
    // boundaries then fall inside those runs for every kind.
    const gifts = Array.from({ length: 2150 }, (_, i) => ({
      project_id: ev, receipt_seq: i + 1, receipt_no: `PGN26-${i + 1}`, contributor_type: 'EXTERNAL_PERSON', contributor_name: `Donor ${i + 1}`,
      donation_category: 'MONEY', contribution_type: 'CASH', amount_paise: 1000 + i, has_material: 0, material_estimated_cost_paise: 0,
      collected_by: helper.id, received_at: at(Math.floor(i / 3)), created_at: at(Math.floor(i / 3)),
    }));
    // The i + 1 leaves the first expense alone on its instant and pairs the rest from i = 1. A
    // page with an even number of expenses therefore ends between two that share a time, such as i
    // = 999 and i = 1000.
    const expenses = Array.from({ length: 1450 }, (_, i) => ({
      project_id: ev, expense_seq: i + 1, category_id: category.id, payee_name: `Payee ${i + 1}`, amount_paise: 300 + i, payment_mode: 'CASH',
      paid_by: treasurer.id, expense_date: '2026-09-01', created_at: at(Math.floor((i + 1) / 2)),
    }));
    // One in five handovers still waits or was refused: neither is a ledger line.
    const statuses = ['ACCEPTED', 'ACCEPTED', 'PENDING', 'ACCEPTED', 'REJECTED'];
    // The statuses repeat every five rows with three accepted, so 1200 of the 2000 handovers
    // belong in the ledger. The others sit among them on the same instants and have to be skipped
    // without upsetting the paging.
    const handovers = Array.from({ length: 2000 }, (_, i) => ({
      project_id: ev, transfer_seq: i + 1, transfer_code: `TRF-${String(i + 1).padStart(4, '0')}`, from_user_id: helper.id, to_user_id: treasurer.id,
      amount_paise: 500, status: statuses[i % 5], created_at: at(Math.floor(i / 4)), responded_at: statuses[i % 5] === 'PENDING' ? null : at(Math.floor(i / 4)),
    }));
    for (const [table, rows] of [['contributions', gifts], ['expenses', expenses], ['transfers', handovers]] as const) {
      // The three tables take rows of different shapes, which the compiler cannot match to a table
      // name chosen in a loop; the cast sets that check aside.
      for (let i = 0; i < rows.length; i += 500) await fx.db.insertInto(table).values(rows.slice(i, i + 500) as never).execute();
    }
    const ledger = parse((await download('ledger', treasurer, `project_id=${ev}&lang=en`)).text, { bom: true }) as string[][];
    const tab = (await server.call(`accounting.php?action=ledger&project_id=${ev}`, { token: treasurer.token })).data as Record<string, unknown>[];
    const accepted = handovers.filter((h) => h.status === 'ACCEPTED').length;
    // One heading line, 2150 gifts, 1450 expenses and 1200 accepted handovers make 4801 lines; the
    // endpoint returns the same without the heading.
    expect(ledger).toHaveLength(1 + gifts.length + expenses.length + accepted);
    expect(tab).toHaveLength(gifts.length + expenses.length + accepted);
    expect(ledger.slice(1).map((l) => [l[3], l[6]])).toEqual([...tab].reverse().map((l) => [l.ref_no, Number(l.running_project_balance).toFixed(2)]));
  });
});

/**
 * Makes a new account on each call and joins it to the shared event as an auditor who cannot
 * collect. It adds a team member but no gift, so the row count of the first test is unaffected.
 */
async function hindiAdmin(): Promise<Account> {
  const a = await fx.account('हिंदी एडमिन', { lang: 'hi' });
  await fx.join(eventId, a, 'AUDITOR', { can_collect: 0 });
  return a;
}
