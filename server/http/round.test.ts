// The collection round over the real HTTP surface: households from the village list, marks and
// pledges exactly once under a lost reply, two phones marking one house, a pledge paid once, and
// the books untouched by anything a pledge does.
import { parse } from 'csv-parse/sync';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Account, DISTRICT_ID } from '../testing/collectionFixture';
import { CustodyFixture, type Reply } from '../testing/custodyFixture';
import { startTestServer, type TestServer } from '../testing/testServer';

/**
 * One server and five accounts serve all the tests. What keeps the tests apart is the event code,
 * which also gives the village its name unless a village is passed in.
 */
let server: TestServer;
let fx: CustodyFixture;
let owner: Account;
let collector: Account;
let second: Account;
let auditor: Account;
let outsider: Account;

beforeAll(async () => {
  server = await startTestServer();
  fx = new CustodyFixture(server);
  owner = await fx.account('Rameshwar Sharma', { villageAdmin: true });
  collector = await fx.account('Mahesh Saini', { villageAdmin: true });
  second = await fx.account('Sunita Meena', { villageAdmin: true });
  auditor = await fx.account('Govind Shekhawat');
  outsider = await fx.account('Bahar Wala');
});

afterAll(async () => {
  await server?.close();
});

/** An event in a village of its own, with two houses, a voter with no house number, and its team. */
async function roundEvent(code: string, options: { type?: string; createdAt?: string; by?: Account; village?: string } = {}) {
  // Passing a village lets several events share the same voters, which the comparison with a
  // previous event needs.
  const village = options.village ?? `Roundpur ${code}`;
  // The three team accounts are moved to this event's village on each call, so they belong to the
  // village of the latest call. Tests that ran side by side would pull them away from each other.
  const e = await fx.event(options.by ?? owner, code);
  // Collectors record for voters of their own home village.
  await fx.db.updateTable('users').set({ village_or_city: village }).where('id', 'in', [owner.id, collector.id, second.id]).execute();
  // Village, kind and creation time are written straight to the table after the event is made, so
  // a test can date an event in the past.
  await fx.db
    .updateTable('projects')
    .set({ village, district_id: DISTRICT_ID, project_type: options.type ?? 'EVENT', ...(options.createdAt ? { created_at: options.createdAt } : {}) })
    .where('id', '=', e)
    .execute();
  // With another account as creator, the owner would not be on the team, yet the tests read the
  // round and the books through the owner.
  if (options.by) await fx.join(e, owner, 'TREASURER');
  await fx.join(e, collector, 'COLLECTOR');
  await fx.join(e, second, 'COLLECTOR');
  // The auditor is on the team but may not collect: this is the account that can download the
  // pledges and still gets FORBIDDEN on a mark.
  await fx.join(e, auditor, 'AUDITOR', { can_collect: 0 });
  return { e, village };
}

/**
 * Returns the voters' ids. Houses 10 and 10/2 fall under one household, H:10, while the voter with
 * no house number becomes a household of his own, keyed by his id. The village must be the
 * event's, or the round will not list them.
 */
async function voters(village: string) {
  const v = (name: string, house: string | null) => fx.member({ name_en: name, name_hi: name, house_no: house, village });
  return {
    ten: await v('Ten Head', '10'),
    tenTwo: await v('Ten Son', '10/2'),
    seventeen: await v('Seventeen Head', '17'),
    loner: await v('No House', null),
  };
}

/**
 * These four helpers hand back the reply as it came, refusals included, so a test must check
 * success itself where it matters.
 */
const view = (who: Account, e: number): Promise<Reply> => server.call(`round.php?action=view&project_id=${e}`, { token: who.token });
const mark = (who: Account, body: Record<string, unknown>): Promise<Reply> => server.call('round.php?action=mark', { token: who.token, body });
const pledges = (who: Account, e: number): Promise<Reply> => server.call(`round.php?action=pledges&project_id=${e}`, { token: who.token });
const pay = (who: Account, body: Record<string, unknown>): Promise<Reply> => server.call('round.php?action=pledgePay', { token: who.token, body });

/**
 * The defaults describe a plain cash gift. The overrides are spread last, so they can turn it into
 * a material gift or give it an offline id.
 */
async function memberGift(who: Account, e: number, memberId: number, amount: number, over: Record<string, unknown> = {}): Promise<Reply> {
  const r = await fx.create(who, {
    project_id: e,
    contributor_type: 'MASTER_MEMBER',
    member_id: memberId,
    external_id: null,
    donation_category: 'MONEY',
    contribution_type: 'CASH',
    payment_mode: 'CASH',
    amount,
    has_material: 0,
    material_name: '',
    material_estimated_cost: 0,
    notes: '',
    ...over,
  });
  // A refused gift stops the test here with the server's message, instead of showing up later as a
  // wrong total.
  if (!r.success) throw new Error(`gift refused: ${r.message}`);
  return r;
}

/**
 * Puts totals, cash in hand and ledger into one string, so a single comparison shows whether
 * anything in them moved. The cash rows are sorted by user because a different row order would
 * make equal books look different.
 */
async function books(e: number) {
  const totals = await fx.db.selectFrom('event_totals').selectAll().where('project_id', '=', e).executeTakeFirst();
  const cash = await fx.db.selectFrom('event_admin_cash').selectAll().where('project_id', '=', e).orderBy('user_id').execute();
  const ledger = await server.call(`accounting.php?action=ledger&project_id=${e}`, { token: owner.token });
  return JSON.stringify({ totals, cash, ledger: ledger.data });
}

describe('the round', () => {
  it('groups the village list into houses, lists voters with no house apart, and counts progress', async () => {
    const { e, village } = await roundEvent('FERI-1');
    const v = await voters(village);
    const donor = await fx.externalDonor(collector, 'Bahar Ke Seth');
    const r = await view(collector, e);
    expect(r.success, JSON.stringify(r)).toBe(true);
    const keys = r.data.households.map((h: Reply) => h.key);
    // The order is part of the check: numbered houses first, then the voter with no house number,
    // then the donor from outside.
    expect(keys).toEqual(['H:10', 'H:17', `V:${v.loner}`, `E:${donor}`]);
    expect(r.data.households[0].people.map((p: Reply) => p.id)).toEqual([v.ten, v.tenTwo]);
    expect(r.data.households[0].lane).toBe('1–25');

    // The gift comes from the voter at 10/2 and no mark is made for the house. The household H:10
    // must still show as GAVE, under the name of the collector who took the money.
    await memberGift(collector, e, v.tenTwo, 1100);
    const nh = await mark(second, { project_id: e, household_key: 'H:17', outcome: 'NOT_HOME' });
    expect(nh.success, JSON.stringify(nh)).toBe(true);
    expect((await mark(second, { project_id: e, household_key: `V:${v.loner}`, outcome: 'DECLINED' })).success).toBe(true);
    const taken = await mark(collector, { project_id: e, household_key: `E:${donor}`, outcome: 'PLEDGED', amount: 2100, due_date: '2027-01-10', note: 'रविवार' });
    expect(taken).toMatchObject({ success: true, data: { already_recorded: false } });

    const after = (await view(owner, e)).data;
    const byKey = Object.fromEntries(after.households.map((h: Reply) => [h.key, h]));
    expect(byKey['H:10']).toMatchObject({ status: 'GAVE', given: 1100, status_by_name: 'Mahesh Saini' });
    expect(byKey['H:17'].status).toBe('NOT_HOME');
    expect(byKey[`E:${donor}`]).toMatchObject({ status: 'PLEDGED', open_pledge: { amount: 2100, due_date: '2027-01-10' } });
    // The four houses split into one each of gave, pledged, declined and not home, so a house
    // where nobody was home still counts as visited. The 2100 promised stays out of the 1100
    // collected.
    expect(after.progress).toMatchObject({ houses: 4, visited: 4, gave: 1, pledged: 1, declined: 1, not_home: 1, collected: 1100, pledged_amount: 2100 });
    const mahesh = after.progress.by_collector.find((c: Reply) => c.user_id === collector.id);
    // Mahesh's two visits are the gift at H:10 and the outside donor's pledge. The other two marks
    // were made by the second collector.
    expect(mahesh).toMatchObject({ visited: 2, gave: 1, pledged: 1, collected: 1100, pledged_amount: 2100 });
    // Houses 10 and 17 both lie in the lane 1–25. The voter with no house number and the outside
    // donor are not counted in it.
    expect(after.progress.by_lane.find((l: Reply) => l.lane === '1–25')).toMatchObject({ houses: 2, visited: 2, gave: 1, not_home: 1 });
  });

  it('refuses households outside the village, outsiders as not found, and members who may not collect', async () => {
    const { e, village } = await roundEvent('FERI-2');
    // This voter also has house number 10 but lives elsewhere, so his own key must be refused even
    // though H:10 exists in the event's village.
    const other = await fx.member({ name_en: 'Elsewhere', house_no: '10', village: 'Some Other Village' });
    await voters(village);
    // The third column is read in three ways: NOT_FOUND is compared with the message, another
    // plain string with the refusal code, and a pattern with the message in English or Hindi.
    const cases: [Account, Record<string, unknown>, string | RegExp][] = [
      [collector, { household_key: 'H:99' }, /not in this event|सूची में नहीं/],
      [collector, { household_key: `V:${other}` }, /not in this event|सूची में नहीं/],
      [outsider, { household_key: 'H:10' }, 'NOT_FOUND'],
      [auditor, { household_key: 'H:10' }, 'FORBIDDEN'],
      [collector, { household_key: 'H:10', outcome: 'PLEDGED', amount: 500, due_date: '2027-02-30' }, /date|तारीख/],
      [collector, { household_key: 'H:10', outcome: 'PLEDGED', due_date: '2027-02-03' }, /.+/],
    ];
    for (const [who, body, expected] of cases) {
      // The outcome is DECLINED unless the row sets its own, as the two pledge rows do. One of
      // those has an amount and the impossible date 30 February, the other a good date and no
      // amount.
      const r = await mark(who, { project_id: e, outcome: 'DECLINED', ...body });
      expect(r.success, JSON.stringify(body)).toBe(false);
      if (expected === 'NOT_FOUND') expect(r.message).toBe('Not found');
      else if (typeof expected === 'string') expect(r.code).toBe(expected);
      else expect(r.message).toMatch(expected);
    }
    // A member who may not search the voter list walks the outside donors only.
    const plain = await fx.account('Sadharan Sadasya', { village });
    // This account has the right home village and the collector's role but was made without
    // villageAdmin, so that flag is what separates it from the other collectors.
    await fx.join(e, plain, 'COLLECTOR');
    expect((await view(plain, e)).data.households.filter((h: Reply) => h.kind !== 'EXTERNAL')).toEqual([]);
    expect((await mark(plain, { project_id: e, household_key: 'H:10', outcome: 'DECLINED' })).message).toMatch(/not in this event/);
    // The outsider is told "Not found", while the auditor, who is on the team, is told that the
    // action is forbidden.
    expect((await view(outsider, e)).message).toBe('Not found');
    expect((await pledges(outsider, e)).message).toBe('Not found');
  });

  it('records a mark and a pledge once when the same key is sent twice, even at once', async () => {
    const { e, village } = await roundEvent('FERI-3');
    await voters(village);
    const body = { project_id: e, household_key: 'H:10', outcome: 'PLEDGED', amount: 1100, due_date: '2027-01-10', request_key: 'phone-a:17' };
    // Two copies go out together, so either may be stored first. The check is therefore on the
    // shared id and not on which reply says already_recorded.
    const [a, b] = await Promise.all([mark(collector, body), mark(collector, body)]);
    // The third copy leaves after both replies are in, so this one must be reported as already
    // recorded.
    const c = await mark(collector, body);
    expect([a, b, c].every((r) => r.success)).toBe(true);
    expect(new Set([a.data.id, b.data.id, c.data.id]).size).toBe(1);
    expect(c.data.already_recorded).toBe(true);
    const nm = { project_id: e, household_key: 'H:17', outcome: 'NOT_HOME', request_key: 'phone-a:18' };
    expect((await mark(collector, nm)).data.id).toBe((await mark(collector, nm)).data.id);
    const list = (await pledges(collector, e)).data;
    expect(list).toHaveLength(1);
    // Five requests have been sent with two keys, which leaves two marks and one pledge. The count
    // has to come before the next request, which adds a mark of the second collector's.
    expect(await fx.db.selectFrom('round_marks').select('id').where('project_id', '=', e).execute()).toHaveLength(2);
    // The same key from another phone's user is its own mark.
    expect((await mark(second, nm)).data.already_recorded).toBe(false);
  });

  it('lets the later of two phones win and keeps both marks', async () => {
    // The event is dated an hour back so that marks made a minute and a second ago fall after its
    // creation.
    const { e, village } = await roundEvent('FERI-4', { createdAt: new Date(Date.now() - 3600_000).toISOString() });
    await voters(village);
    const early = new Date(Date.now() - 60_000).toISOString();
    const late = new Date(Date.now() - 1_000).toISOString();
    // The later mark reaches the server first; the earlier one, made offline, arrives after it.
    const [x, y] = await Promise.all([
      mark(second, { project_id: e, household_key: 'H:10', outcome: 'DECLINED', marked_at: late, request_key: 'b:1' }),
      mark(collector, { project_id: e, household_key: 'H:10', outcome: 'NOT_HOME', marked_at: early, request_key: 'a:1' }),
    ]);
    expect(x.success && y.success).toBe(true);
    const h = (await view(owner, e)).data.households.find((r: Reply) => r.key === 'H:10');
    // The household's status follows the time of the mark, not the order of arrival: the mark from
    // one second ago beats the one from a minute ago.
    expect(h).toMatchObject({ status: 'DECLINED', status_by_name: 'Sunita Meena' });
    const kept = await fx.db.selectFrom('round_marks').select(['outcome', 'marked_by']).where('project_id', '=', e).orderBy('marked_at').execute();
    expect(kept).toEqual([
      { outcome: 'NOT_HOME', marked_by: collector.id },
      { outcome: 'DECLINED', marked_by: second.id },
    ]);
    // The mark that lost must leave its audit entry too. Both id lists are sorted because the
    // order of the entries does not matter here.
    const audited = await fx.db.selectFrom('audit_log').select('user_id').where('project_id', '=', e).where('action', '=', 'ROUND_MARK').execute();
    expect(audited.map((a) => a.user_id).sort()).toEqual([collector.id, second.id].sort());
    // A time ahead of the server is taken as the server's.
    const ahead = await mark(collector, { project_id: e, household_key: 'H:17', outcome: 'NOT_HOME', marked_at: '2999-01-01T00:00:00Z' });
    const stored = await fx.db.selectFrom('round_marks').select('marked_at').where('id', '=', ahead.data.id).executeTakeFirstOrThrow();
    // Times are stored as text that sorts by year, so a plain string comparison is enough. A
    // stored "2999-01-01…" would sort after "2999" and fail.
    expect(stored.marked_at < '2999').toBe(true);
  });

  it('leaves the books untouched by pledges, and pays a pledge once by one gift', async () => {
    const { e, village } = await roundEvent('FERI-5');
    const v = await voters(village);
    // A gift of 300 goes in first, so the snapshot compares books with real figures in them and
    // not empty ones.
    await memberGift(collector, e, v.seventeen, 300);
    const before = await books(e);
    const taken = await mark(collector, { project_id: e, household_key: 'H:10', outcome: 'PLEDGED', amount: 1100, due_date: '2027-01-10' });
    const pledgeId = taken.data.pledge_id;
    // The pledge was taken by the first collector and is changed by the second, so a change is not
    // tied to whoever took it.
    const changed = await server.call('round.php?action=pledgeChange', { token: second.token, body: { pledge_id: pledgeId, amount: 1500, due_date: '2027-01-12', note: 'शाम को' } });
    expect(changed).toMatchObject({ success: true, data: { amount: 1500, due_date: '2027-01-12', status: 'OPEN' } });
    // The snapshot was taken before the pledge existed, so this covers both taking it and raising
    // it from 1100 to 1500.
    expect(await books(e)).toBe(before);
    const summary = (await fx.summary(owner, e)).data;
    expect(summary).toMatchObject({ total_collected: 300, pledged_open: 1500 });

    const gift = await memberGift(collector, e, v.ten, 1500, { offline_id: 'off-pledge-1' });
    // The pledge is paid by naming the gift's offline id rather than its contribution id. Both
    // requests run at once and both must succeed, since a repeat with the same gift is no
    // conflict.
    const [p1, p2] = await Promise.all([pay(second, { pledge_id: pledgeId, offline_id: 'off-pledge-1' }), pay(second, { pledge_id: pledgeId, offline_id: 'off-pledge-1' })]);
    expect(p1.success && p2.success).toBe(true);
    expect(p1.data).toMatchObject({ status: 'PAID', receipt_no: gift.data.receipt_no });
    const other = await memberGift(collector, e, v.ten, 1500);
    // The same pledge with a different gift is a conflict. The refusal names the receipt that
    // already paid it.
    const twice = await pay(second, { pledge_id: pledgeId, contribution_id: other.data.id });
    expect(twice.success).toBe(false);
    expect(twice.message).toContain(gift.data.receipt_no);
    const cancelPaid = await server.call('round.php?action=pledgeCancel', { token: second.token, body: { pledge_id: pledgeId } });
    expect(cancelPaid.success).toBe(false);

    const list = (await pledges(owner, e)).data;
    // The history has a single PLEDGE_PAID although payment was sent twice, and the refused second
    // gift and the refused cancellation leave no entry.
    expect(list[0].history.map((h: Reply) => h.action)).toEqual(['PLEDGE_CREATE', 'PLEDGE_CHANGE', 'PLEDGE_PAID']);
    const after = (await view(owner, e)).data;
    // Collected is 300 + 1500 + 1500 = 3300, as the second gift still counts as money although it
    // paid no pledge. Two houses gave: 17 and 10.
    expect(after.progress).toMatchObject({ pledged_amount: 0, collected: 3300, gave: 2 });
    expect((await fx.summary(owner, e)).data).toMatchObject({ total_collected: 3300, pledged_open: 0 });
  });

  it('replaces an open pledge with a new one, cancels with history, and keeps the cancelled out of the figures', async () => {
    const { e, village } = await roundEvent('FERI-6');
    await voters(village);
    await mark(collector, { project_id: e, household_key: 'H:10', outcome: 'PLEDGED', amount: 500, due_date: '2027-01-10' });
    const second_ = await mark(collector, { project_id: e, household_key: 'H:10', outcome: 'PLEDGED', amount: 700, due_date: '2027-01-11' });
    // The second promise from the same house takes the place of the first, so the figure is 700
    // and not 500 + 700 = 1200.
    expect((await view(collector, e)).data.progress.pledged_amount).toBe(700);
    const c1 = await server.call('round.php?action=pledgeCancel', { token: collector.token, body: { pledge_id: second_.data.pledge_id } });
    // Cancelling again succeeds, so a lost reply can be retried. The history below shows that the
    // repeat adds no second PLEDGE_CANCEL.
    const c2 = await server.call('round.php?action=pledgeCancel', { token: collector.token, body: { pledge_id: second_.data.pledge_id } });
    expect(c1.data.status).toBe('CANCELLED');
    expect(c2.success).toBe(true);
    const list = (await pledges(collector, e)).data;
    expect(list.map((p: Reply) => p.status)).toEqual(['CANCELLED', 'CANCELLED']);
    // Both pledges end as CANCELLED, and the history alone tells them apart: the first was
    // replaced, the second was cancelled by hand.
    expect(list[0].history.map((h: Reply) => h.action)).toEqual(['PLEDGE_CREATE', 'PLEDGE_REPLACED']);
    expect(list[1].history.map((h: Reply) => h.action)).toEqual(['PLEDGE_CREATE', 'PLEDGE_CANCEL']);
    expect((await view(collector, e)).data.progress.pledged_amount).toBe(0);
  });

  it('shows what each house gave at the committee’s previous event of the same kind, and the suggested amount', async () => {
    // The three events below share this creator and one village. Events of the other tests are
    // created by the owner.
    const chair = await fx.account('Pradhan Ji');
    const { e: before, village } = await roundEvent('FERI-7A', { createdAt: '2026-01-01T00:00:00.000Z', by: chair });
    const v = await voters(village);
    await memberGift(collector, before, v.tenTwo, 501);
    // The head of the same house gives goods with no cash. The house's last gift must then join
    // 501 in money with the material, and leave the estimated 800 out of the amount.
    await memberGift(collector, before, v.ten, 0, { donation_category: 'MATERIAL', has_material: 1, material_name: 'घी 5 किलो', material_estimated_cost: 800 });
    // This event is newer than the first but of another kind. Were it taken as the previous one,
    // house 17 would show 9999 instead of no last gift.
    const { e: otherKind } = await roundEvent('FERI-7B', { type: 'CONSTRUCTION', createdAt: '2026-06-01T00:00:00.000Z', by: chair, village });
    await memberGift(collector, otherKind, v.seventeen, 9999);
    const { e: now } = await roundEvent('FERI-7C', { by: chair, village });

    // Setting the suggested amount is refused to a collector, while the owner, who is treasurer in
    // this event, may do it.
    const suggestByCollector = await server.call('round.php?action=suggest', { token: collector.token, body: { project_id: now, amount: 1100 } });
    expect(suggestByCollector.success).toBe(false);
    expect((await server.call('round.php?action=suggest', { token: owner.token, body: { project_id: now, amount: 1100 } })).data).toEqual({ suggested_amount: 1100 });

    const r = (await view(collector, now)).data;
    expect(r.previous).toMatchObject({ id: before, year: '2026' });
    expect(r.suggested_amount).toBe(1100);
    const byKey = Object.fromEntries(r.households.map((h: Reply) => [h.key, h]));
    expect(byKey['H:10'].last_gift).toMatchObject({ amount: 501, material: 'घी 5 किलो' });
    expect(byKey['H:17'].last_gift).toBeNull();
  });

  it('exports the pledges as CSV to the team only, with the paying receipt', async () => {
    const { e, village } = await roundEvent('FERI-8');
    const v = await voters(village);
    // The half rupee checks that the file writes two decimals, 1100.50. The note starts with an
    // equals sign, which a spreadsheet would run as a formula, so the export must put an
    // apostrophe before it.
    const taken = await mark(collector, { project_id: e, household_key: 'H:10', outcome: 'PLEDGED', amount: 1100.5, due_date: '2027-01-10', note: '=cmd' });
    const gift = await memberGift(collector, e, v.ten, 1100.5);
    await pay(collector, { pledge_id: taken.data.pledge_id, contribution_id: gift.data.id });
    await mark(collector, { project_id: e, household_key: 'H:17', outcome: 'PLEDGED', amount: 300, due_date: '2027-01-09' });
    const download = (who: Account) => fetch(`${server.baseUrl}/api/export/pledges.csv?project_id=${e}&lang=en`, { headers: { Authorization: `Bearer ${who.token}` } });
    const res = await download(auditor);
    expect(res.status).toBe(200);
    // The byte order mark has to go before parsing, or it would stick to the first heading and the
    // comparison of the header row would fail.
    const rows: string[][] = parse((await res.text()).replace(/^\uFEFF/, ''));
    expect(rows[0]).toEqual(['Pledge No', 'Household', 'Amount (₹)', 'Due on', 'Note', 'Status', 'Taken by', 'Taken at', 'Receipt No']);
    // Pledge number, collector and time taken are left out of the comparison. The open pledge must
    // have an empty receipt column.
    expect(rows.slice(1).map((r) => [r[1], r[2], r[3], r[4], r[5], r[8]])).toEqual([
      ['Ten Head', '1100.50', '2027-01-10', "'=cmd", 'Paid', gift.data.receipt_no],
      ['Seventeen Head', '300.00', '2027-01-09', '', 'Open', ''],
    ]);
    expect((await download(outsider)).status).toBe(404);
  });
});
