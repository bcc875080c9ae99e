/*
 * Checks the public view of an event's accounts on a seeded test server: closed until an owner
 * opens it, with the same figures as the admins' summary, and naming donors only on a second
 * permission. The tests on the shared event build on each other in order: the first needs the page
 * still off, the second adds expenses and opens it, the third adds the donors and closes it again,
 * and the fourth relies on it being closed. The rate limit is tried on a separate server, so its
 * low setting doesn't disturb the rest.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../config';
import { type Account, CollectionFixture } from '../testing/collectionFixture';
import { startTestServer, type TestServer } from '../testing/testServer';

let server: TestServer;
let fx: CollectionFixture;
let owner: Account;
let eventId: number;

/**
 * Sends no token, as a visitor without an account would.
 */
const view = (code = 'MVP-26') => server.call(`public_accounts.php?action=view&code=${encodeURIComponent(code)}`);
const setPage = (who: Account, public_accounts: number, public_donors: number) =>
  server.call('public_accounts.php?action=settings', { token: who.token, body: { project_id: eventId, public_accounts, public_donors } });

beforeAll(async () => {
  server = await startTestServer();
  fx = new CollectionFixture(server);
  owner = await fx.account('Rameshwar Sharma', { villageAdmin: true });
  eventId = await fx.event(owner, 'MVP-26', { title: 'श्री गणेश महोत्सव 2026', location: 'मोरविलापुर' });
  const voter = await fx.member({ name_hi: 'सीता देवी', name_en: 'Sita Devi', voter_id: 'RJX7654321', house_no: '42-B', mobile: '9887766554' });
  const outsider = await fx.externalDonor(owner, 'गोपाल सैनी', { mobile: '9811122233' });
  // The gifts give each payment mode its own total: cash 1100 + 251 = 1351, UPI 500.5 and bank
  // 2100, together 3951.5. The material gift has amount 0 and counts only with its value of 3500.
  const gifts: Record<string, unknown>[] = [
    CollectionFixture.body(eventId, outsider, { amount: 1100 }),
    CollectionFixture.body(eventId, outsider, { amount: 500.5, payment_mode: 'ONLINE_UPI' }),
    CollectionFixture.body(eventId, outsider, { amount: 2100, payment_mode: 'BANK_TRANSFER' }),
    CollectionFixture.body(eventId, outsider, { donation_category: 'MATERIAL', amount: 0, material_name: 'सीमेंट', material_estimated_cost: 3500 }),
    { ...CollectionFixture.body(eventId, 0, { amount: 251 }), contributor_type: 'MASTER_MEMBER', member_id: voter, external_id: null },
  ];
  // Created one after the other, not in parallel, because the donor list is later compared in this
  // order.
  for (const g of gifts) {
    const r = await fx.create(owner, g);
    if (!r.success) throw new Error(r.message);
  }
});

afterAll(async () => {
  await server?.close();
});

describe('public account page', () => {
  it('is off by default and reads like an unknown event', async () => {
    // The replies are compared with each other, so that someone trying codes can't learn from the
    // wording that an event exists but is closed.
    const [off, unknown] = [await view(), await view('NOPE-1')];
    expect(off).toMatchObject({ success: false });
    expect(off.message).toBe(unknown.message);
    expect(JSON.stringify(off)).not.toMatch(/गणेश|1100/);
  });

  it('when the owner turns it on, shows the figures of the admins’ summary and no donors', async () => {
    const categories = await server.call(`expenses.php?action=categories&project_id=${eventId}`, { token: owner.token });
    const [first, second] = categories.data as { id: number; name_hi: string; name_en: string }[];
    // The first category comes twice, so the page has to add up within it: 300 + 50 = 350. With
    // 200.5 this makes 550.5 spent and leaves 3951.5 - 550.5 = 3401.
    for (const [category, amount] of [[first, 300], [second, 200.5], [first, 50]] as const) {
      const spent = await server.call('expenses.php?action=create', {
        token: owner.token,
        body: { project_id: eventId, category_id: category.id, amount, payee_name: 'टेंट हाउस', payment_mode: 'CASH', description: '' },
      });
      expect(spent.success, spent.message).toBe(true);
    }
    expect(await setPage(owner, 1, 0)).toMatchObject({ success: true, data: { public_accounts: 1, public_donors: 0 } });
    // Asked for in lower case, which also proves that the lookup ignores case.
    const page = await view('mvp-26');
    expect(page.success).toBe(true);
    const summary = (await server.call(`accounting.php?action=summary&project_id=${eventId}`, { token: owner.token })).data;
    // Comparing with the summary catches the two calculations drifting apart; the fixed numbers
    // further down catch an error common to both.
    expect(page.data.collected.total).toBe(summary.total_collected);
    expect(page.data.material.value).toBe(summary.total_material_value);
    expect(page.data.receipts).toBe(summary.total_receipts);
    expect(page.data.spent.total).toBe(summary.total_spent);
    expect(page.data.balance).toBe(summary.balance);
    expect(page.data).toMatchObject({
      event: { title: 'श्री गणेश महोत्सव 2026', project_code: 'MVP-26', location: 'मोरविलापुर' },
      collected: { total: 3951.5, cash: 1351, upi: 500.5, bank: 2100 },
      material: { count: 1, value: 3500 },
      spent: { total: 550.5 },
      balance: 3401,
      receipts: 5,
      donors: null,
    });
    expect(page.data.spent.by_category).toEqual([
      { name_hi: first.name_hi, name_en: first.name_en, amount: 350 },
      { name_hi: second.name_hi, name_en: second.name_en, amount: 200.5 },
    ]);
  });

  it('lists the donors by name only when also allowed, never with a mobile, voter ID or house number', async () => {
    expect((await setPage(owner, 1, 1)).success).toBe(true);
    const page = await view();
    // Gifts are counted, not people: four of the five come from the same donor.
    expect(page.data.donors.count).toBe(5);
    // toEqual allows no further fields, so an id or a mobile added to an entry would fail here.
    expect(page.data.donors.shown).toEqual([
      { name: 'गोपाल सैनी', amount: 1100, material_value: 0 },
      { name: 'गोपाल सैनी', amount: 500.5, material_value: 0 },
      { name: 'गोपाल सैनी', amount: 2100, material_value: 0 },
      { name: 'गोपाल सैनी', amount: 0, material_value: 3500 },
      { name: 'सीता देवी', amount: 251, material_value: 0 },
    ]);
    const text = JSON.stringify(page);
    // The last text belongs to the owner who entered the gifts, so the page mustn't name the admin
    // either.
    for (const secret of ['9887766554', '9811122233', 'RJX7654321', '42-B', 'Rameshwar']) expect(text).not.toContain(secret);

    // Off again: gone, and the donor choice with it.
    expect(await setPage(owner, 0, 1)).toMatchObject({ success: true, data: { public_accounts: 0, public_donors: 0 } });
    expect((await view()).success).toBe(false);
    const audit = await fx.db.selectFrom('audit_log').selectAll().where('action', '=', 'EVENT_PUBLIC_PAGE_SET').orderBy('id').execute();
    // Each row starts from the state the one before it left. The last shows public_donors 0
    // although 1 was sent, so the log holds what was stored and not what was asked for. The JSON
    // is compared as text, so the order of its keys counts.
    expect(audit.map((a) => [a.user_id, a.before_json, a.after_json])).toEqual([
      [owner.id, '{"public_accounts":0,"public_donors":0}', '{"public_accounts":1,"public_donors":0}'],
      [owner.id, '{"public_accounts":1,"public_donors":0}', '{"public_accounts":1,"public_donors":1}'],
      [owner.id, '{"public_accounts":1,"public_donors":1}', '{"public_accounts":0,"public_donors":0}'],
    ]);
  });

  it('cannot be turned on by anyone but an owner of the event', async () => {
    const treasurer = await fx.account('Treasurer');
    await fx.join(eventId, treasurer, 'TREASURER');
    const collector = await fx.account('Collector');
    await fx.join(eventId, collector, 'COLLECTOR');
    const stranger = await fx.account('Stranger');
    // The treasurer is refused here, though the same role may set the event's UPI ID.
    for (const [who, refusal] of [[treasurer, /not allowed/], [collector, /not allowed/], [stranger, /Not found/]] as const) {
      expect(await setPage(who, 1, 1)).toMatchObject({ success: false, message: expect.stringMatching(refusal) });
    }
    const anonymous = await server.call('public_accounts.php?action=settings', { body: { project_id: eventId, public_accounts: 1, public_donors: 1 } });
    expect(anonymous.success).toBe(false);
    // The test before left the page closed, so a refused call that saved all the same would show
    // here.
    expect((await view()).success).toBe(false);
  });
});

describe('public account page rate limit', () => {
  it('allows ten times the receipt lookup per address, in a bucket of its own', async () => {
    // Only the receipt limit is lowered; the page's limit follows from it as 10 × 2 = 20.
    const limited = await startTestServer({ rateLimits: { ...loadConfig().rateLimits, publicReceiptPerAddress: 2 } });
    try {
      const codes: (string | undefined)[] = [];
      // The code belongs to no event, so the first 20 calls fail too, but without an error code.
      // Only the 21st, at index 20, carries one, which tells the limit from a plain miss.
      for (let i = 0; i < 21; i++) codes.push((await limited.call('public_accounts.php?action=view&code=NONE-1')).code);
      expect(codes.slice(0, 20).every((c) => c === undefined)).toBe(true);
      expect(codes[20]).toBe('RATE_LIMITED');
      // The receipt lookup still has its own two.
      expect((await limited.call('contributions.php?action=public_receipt&receipt_no=X-1')).code).toBeUndefined();
    } finally {
      await limited.close();
    }
  });
});
