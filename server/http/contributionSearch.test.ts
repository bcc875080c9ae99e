// Finding any of the event's receipts on the server, past the 50 the dashboard loads.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Account, CollectionFixture } from '../testing/collectionFixture';
import { startTestServer, type TestServer } from '../testing/testServer';

/**
 * Shared by all the tests here: filled once by beforeAll and then only added to, so the expected
 * numbers rest on the receipts recorded there.
 */
let server: TestServer;
let fx: CollectionFixture;
let owner: Account;
let outsider: Account;
let eventId: number;
let otherEventId: number;
/**
 * Receipt numbers of the searched event in the order they were created: index 0 is the oldest,
 * index 59 the newest.
 */
const receipts: string[] = [];

/**
 * Encoding matters for the Hindi names and for the lone percent sign, which would otherwise be a
 * malformed escape in the URL.
 */
const search = (who: Account, projectId: number, query: string) =>
  server.call(`contributions.php?action=search&project_id=${projectId}&query=${encodeURIComponent(query)}`, { token: who.token });

beforeAll(async () => {
  server = await startTestServer();
  fx = new CollectionFixture(server);
  owner = await fx.account('Rameshwar Sharma');
  outsider = await fx.account('Outsider');
  eventId = await fx.event(owner, 'SRC-26');
  otherEventId = await fx.event(owner, 'OTH-26');
  const first = await fx.externalDonor(owner, 'गोपाल लाल सैनी', { mobile: '9876512345' });
  const regular = await fx.externalDonor(owner, 'Dinesh Agarwal', { mobile: '9811111111' });
  const r = await fx.create(owner, CollectionFixture.body(eventId, first, { amount: 5100 }));
  receipts.push(r.data.receipt_no);
  // Awaited one by one, so that array order is also receipt order. With the first gift this makes
  // 60 receipts, and a list of 50 reaches back only to index 10.
  for (let i = 0; i < 59; i++) receipts.push((await fx.create(owner, CollectionFixture.body(eventId, regular, { amount: 100 + i }))).data.receipt_no);
  // The same donor gives in a second event of the same owner: a search not bound to project_id
  // would return this gift of 7 as well.
  await fx.create(owner, CollectionFixture.body(otherEventId, first, { amount: 7 }));
  await fx.event(outsider, 'OUT-26');
});

afterAll(async () => {
  await server?.close();
});

describe('contributions.search', () => {
  it('finds a receipt older than the loaded 50 by its number, its donor name or mobile, within the event only', async () => {
    const listed = await server.call(`contributions.php?action=list&project_id=${eventId}&limit=50`, { token: owner.token });
    expect(listed.data.map((c: { receipt_no: string }) => c.receipt_no)).not.toContain(receipts[0]);

    // Lower case, part of a name, part of a mobile and surrounding spaces must each lead to the
    // same single receipt.
    for (const query of [receipts[0].toLowerCase(), 'गोपाल लाल', '98765123', ` ${receipts[0]} `]) {
      const r = await search(owner, eventId, query);
      expect(r.success).toBe(true);
      expect(r.data.map((c: { receipt_no: string }) => c.receipt_no)).toEqual([receipts[0]]);
      expect(r.data[0]).toMatchObject({ contributor_name: 'गोपाल लाल सैनी', amount: 5100 });
    }
  });

  it('gives newest first, at most the limit, and nothing for an empty text or a stray wildcard', async () => {
    // 59 receipts match, and without a limit in the request 50 come back.
    const r = await search(owner, eventId, 'dinesh');
    expect(r.data).toHaveLength(50);
    expect(r.data[0].receipt_no).toBe(receipts[59]);
    // Percent and underscore are wildcards in SQL LIKE; passed on unescaped, either would match
    // every donor instead of none.
    for (const query of ['', '   ', '%', '_']) {
      const none = await search(owner, eventId, query);
      expect(none.success).toBe(true);
      expect(none.data).toEqual([]);
    }
  });

  it('is refused to anyone outside the event', async () => {
    const r = await search(outsider, eventId, receipts[0]);
    expect(r.success).toBe(false);
    expect(r.data ?? []).toEqual([]);
  });

  it('finds receipts far apart in a large event, newest first, up to the limit', async () => {
    const big = await fx.event(owner, 'BIG-26');
    // Written straight to the table to avoid 9,000 requests. The rare name falls on i = 3, 1503,
    // 3003, 4503, 6003 and 7503, so six matches lie 1,500 rows apart.
    const rows = Array.from({ length: 9_000 }, (_, i) => ({
      project_id: big,
      receipt_seq: 1001 + i,
      receipt_no: `BIG26-${1001 + i}`,
      contributor_type: 'EXTERNAL_PERSON',
      contributor_name: i % 1_500 === 3 ? 'Durlabh Singh' : `Donor ${i % 97}`,
      donation_category: 'MONEY',
      contribution_type: 'CASH',
      amount_paise: 10_000 + i,
      has_material: 0,
      material_estimated_cost_paise: 0,
      notes: null,
      collected_by: owner.id,
      received_at: '2026-09-01T00:00:00.000Z',
      created_at: '2026-09-01T00:00:00.000Z',
    }));
    // 500 rows of 14 columns bind 7,000 values per insert; all rows at once would need 126,000,
    // above PostgreSQL's limit of 65,535 per statement.
    for (let i = 0; i < rows.length; i += 500) await fx.db.insertInto('contributions').values(rows.slice(i, i + 500)).execute();
    // Reversed for newest first, from BIG26-8504 down to BIG26-1004. All rows carry the same
    // times, so the times alone cannot give this order.
    const rare = rows.filter((r) => r.contributor_name === 'Durlabh Singh').map((r) => r.receipt_no).reverse();
    const all = await search(owner, big, 'durlabh');
    expect(all.data.map((c: { receipt_no: string }) => c.receipt_no)).toEqual(rare);
    const two = await server.call(`contributions.php?action=search&project_id=${big}&query=durlabh&limit=2`, { token: owner.token });
    expect(two.data.map((c: { receipt_no: string }) => c.receipt_no)).toEqual(rare.slice(0, 2));
    expect((await search(owner, big, 'nobody at all')).data).toEqual([]);
  });
});
