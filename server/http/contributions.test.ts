/*
 * Checks recording and reading contributions through the HTTP endpoint, then compares the replies
 * with the rows, receipt counters and audit entries in the database. One server, one owner, one
 * event and one donor are set up for the whole run, while groups that count exact receipts open
 * events of their own. The tests run in order, and the first group relies on that: it expects the
 * shared event to be still empty with its counter at 1000. Later tests on the shared event
 * therefore compare with a value read just before, or look at a single reply. Amounts travel in
 * rupees and are stored in paise.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../config';
import { startTestServer, type TestServer } from '../testing/testServer';
import { type Account, CollectionFixture } from '../testing/collectionFixture';

let server: TestServer;
let fx: CollectionFixture;
let owner: Account;
let eventId: number;
let donorId: number;

const body = CollectionFixture.body;

/**
 * Counts the stored rows directly, so a contribution that a reply failed to mention would still
 * show. Number() is there because a database driver may hand a count back as text or bigint.
 */
async function count(projectId: number): Promise<number> {
  const r = await fx.db
    .selectFrom('contributions')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('project_id', '=', projectId)
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

/**
 * The last receipt number given out in the event, not the next one: 1000 before the first receipt,
 * 1001 after it. An unchanged counter shows that a refusal used up no number.
 */
async function counter(projectId: number): Promise<number> {
  const r = await fx.db.selectFrom('projects').select('receipt_counter').where('id', '=', projectId).executeTakeFirstOrThrow();
  return Number(r.receipt_counter);
}

beforeAll(async () => {
  server = await startTestServer();
  fx = new CollectionFixture(server);
  owner = await fx.account('Rameshwar Sharma');
  eventId = await fx.event(owner, 'AMB-26', { title: 'Ganesh Utsav 2026', location: 'Morvilapur, Sikar' });
  donorId = await fx.externalDonor(owner, 'Dinesh Agarwal', { relative_name: 'Shyam Sundar', mobile: '9811111111', village_or_city: 'Sikar' });
});

afterAll(async () => {
  await server?.close();
});

describe('contributions.create: who may record', () => {
  it('refuses every caller who is not a collecting admin of an active event, and stores nothing', async () => {
    const stranger = await fx.account('Stranger');
    const otherOwner = await fx.account('Other Owner');
    await fx.event(otherOwner, 'OTH-26');
    const auditor = await fx.account('Auditor');
    // On the team but without the right to collect, so the answer is "not allowed". Callers
    // outside the team get "not found", the same as for an event that does not exist.
    await fx.join(eventId, auditor, 'AUDITOR', { can_collect: 0 });
    const closedOwner = await fx.account('Closed Owner');
    const closedId = await fx.event(closedOwner, 'CLS-26', { status: 'COMPLETED' });
    // The closed event gets a donor of its own owner, so the event's status is the one thing left
    // to refuse.
    const closedDonor = await fx.externalDonor(closedOwner, 'Closed Donor');

    const cases: { who: string; token?: string; payload: Record<string, unknown>; project: number; expect: RegExp }[] = [
      { who: 'no token', payload: body(eventId, donorId), project: eventId, expect: /sign in/i },
      { who: 'not on any team', token: stranger.token, payload: body(eventId, donorId), project: eventId, expect: /not found/i },
      { who: 'admin of another event', token: otherOwner.token, payload: body(eventId, donorId), project: eventId, expect: /not found/i },
      { who: 'admin without can_collect', token: auditor.token, payload: body(eventId, donorId), project: eventId, expect: /not allowed/i },
      { who: 'owner of a closed event', token: closedOwner.token, payload: body(closedId, closedDonor), project: closedId, expect: /not active/i },
      { who: 'unknown event', token: owner.token, payload: body(999999, donorId), project: eventId, expect: /not found/i },
    ];
    // The second argument of expect names the case, since a failure inside the loop would
    // otherwise not tell which caller it was.
    for (const c of cases) {
      const r = await server.call('contributions.php?action=create', { token: c.token, body: c.payload });
      expect(r.success, c.who).toBe(false);
      expect(r.message, c.who).toMatch(c.expect);
    }
    // Checked after all the cases, and exact only while no earlier test has recorded anything in
    // the shared event.
    expect(await count(eventId)).toBe(0);
    expect(await count(closedId)).toBe(0);
    expect(await counter(eventId)).toBe(1000);
    expect(await counter(closedId)).toBe(1000);
  });

  it('treats the status in any letter case as active', async () => {
    const o = await fx.account('Lower Case Owner');
    const id = await fx.event(o, 'LOW-26', { status: 'active' });
    const d = await fx.externalDonor(o, 'Donor');
    const r = await fx.create(o, body(id, d));
    expect(r.success).toBe(true);
    expect(r.data.receipt_no).toBe('LOW26-1001');
  });
});

describe('contributions.create: validation', () => {
  // Both ids exist only once beforeAll has run, which is after the table of cases below has been
  // built.
  let foreignDonor: number;
  let memberId: number;
  beforeAll(async () => {
    const outsider = await fx.account('Outsider');
    foreignDonor = await fx.externalDonor(outsider, 'Not Our Donor');
    memberId = await fx.member({ voter_id: 'ZXQ5550001' });
  });

  // Each row changes an otherwise valid payload and gives the expected message. The external_id of
  // -1 is a marker that the test swaps for the foreign donor's id, not yet known when this table
  // is evaluated. The limit is tested one paisa above: 100000000.01 is refused here, while
  // 100000000 is accepted further down.
  const refused: [string, Record<string, unknown>, RegExp][] = [
    ['money with amount 0', { amount: 0 }, /^Amount must be more than 0$/],
    ['money with a negative amount', { amount: -5 }, /^Amount must be more than 0$/],
    ['money without an amount', { amount: null }, /^Amount is required$/],
    ['an amount that is not a number', { amount: 'abc' }, /^Amount is not valid/],
    ['an amount of true', { amount: true }, /^Amount is not valid/],
    ['more than two decimals', { amount: 1.005 }, /^Amount is not valid/],
    ['above ₹10,00,00,000', { amount: 100000000.01 }, /^Amount is not valid/],
    ['an exponent form', { amount: 1e21 }, /^Amount is not valid/],
    ['the text Infinity', { amount: 'Infinity' }, /^Amount is not valid/],
    ['material without a name', { donation_category: 'MATERIAL', material_name: '   ', material_estimated_cost: 300 }, /^Material name is required$/],
    ['material with cost 0', { donation_category: 'MATERIAL', material_name: 'Sugar', material_estimated_cost: 0 }, /^Estimated material cost must be more than 0$/],
    ['material with a bad cost', { donation_category: 'MATERIAL', material_name: 'Sugar', material_estimated_cost: 'lots' }, /^Estimated material cost is not valid/],
    ['both with amount 0', { donation_category: 'BOTH', amount: 0, material_name: 'Sugar', material_estimated_cost: 300 }, /^Amount must be more than 0$/],
    ['both without a material name', { donation_category: 'BOTH', amount: 100, material_name: '', material_estimated_cost: 300 }, /^Material name is required$/],
    ['both with a cost of three decimals', { donation_category: 'BOTH', amount: 100, material_name: 'Sugar', material_estimated_cost: 10.123 }, /^Estimated material cost is not valid/],
    ['an unknown payment mode', { payment_mode: 'CHEQUE', contribution_type: 'CHEQUE' }, /^Payment mode is not valid$/],
    ['two different payment modes', { payment_mode: 'CASH', contribution_type: 'ONLINE_UPI' }, /^Payment mode is not valid$/],
    ['an unknown category', { donation_category: 'GOLD' }, /^Contribution type is not valid$/],
    ['an unknown contributor type', { contributor_type: 'ANYONE' }, /^Contributor type is not valid$/],
    ['an external donor without its id', { external_id: null }, /^External donor is required$/],
    ['an external donor with a member id as well', { member_id: 5 }, /^Voter member is not valid$/],
    ['a donor of another committee', { external_id: -1 }, /^Contributor not found$/],
    ['an unknown external donor', { external_id: 987654 }, /^Contributor not found$/],
    ['notes longer than 500 characters', { notes: 'x'.repeat(501) }, /^Notes can be at most 500 characters$/],
    ['a malformed offline id', { offline_id: 'off 1; drop' }, /^Offline id is not valid$/],
  ];

  it.each(refused)('refuses %s with a message naming the field', async (_name, over, message) => {
    const payload = body(eventId, donorId, over);
    if (over.external_id === -1) payload.external_id = foreignDonor;
    // Read afresh for each case, because other tests may already have moved the shared event's
    // counter.
    const before = await counter(eventId);
    const r = await fx.create(owner, payload);
    expect(r.success).toBe(false);
    expect(r.message).toMatch(message);
    expect(await counter(eventId)).toBe(before);
  });

  // The voter does exist, created in beforeAll, yet the message is the one given for an unknown
  // donor, so the reply does not reveal that the id is on the list.
  it('refuses a voter of the master list to a caller without master-list access', async () => {
    const r = await fx.create(owner, body(eventId, 0, { contributor_type: 'MASTER_MEMBER', external_id: null, member_id: memberId }));
    expect(r.success).toBe(false);
    expect(r.message).toBe('Contributor not found');
  });

  // Expected values are in paise: 0.5 is stored as 50 and 4000.25 as 400025. The largest amount
  // becomes 10000000000, which does not fit a 32-bit integer, so the column must be wider.
  // Material names lose their outer spaces, and material fields sent with a pure money gift are
  // dropped.
  const accepted: [string, Record<string, unknown>, { amount: number; has_material: number; material_name: string | null; cost: number }][] = [
    ['money, ignoring the hidden material fields', { amount: 0.5, material_name: 'Sugar', material_estimated_cost: 300 }, { amount: 50, has_material: 0, material_name: null, cost: 0 }],
    ['material, storing amount 0 whatever was sent', { donation_category: 'MATERIAL', amount: 500, material_name: ' 2 quintal sugar ', material_estimated_cost: 3500 }, { amount: 0, has_material: 1, material_name: '2 quintal sugar', cost: 350000 }],
    ['both', { donation_category: 'BOTH', amount: 1100, material_name: 'Cement', material_estimated_cost: 4000.25 }, { amount: 110000, has_material: 1, material_name: 'Cement', cost: 400025 }],
    ['an amount sent as text', { amount: '250.75' }, { amount: 25075, has_material: 0, material_name: null, cost: 0 }],
    ['the largest amount', { amount: 100000000 }, { amount: 10000000000, has_material: 0, material_name: null, cost: 0 }],
    ['only contribution_type naming the mode', { payment_mode: undefined, contribution_type: 'BANK_TRANSFER' }, { amount: 50000, has_material: 0, material_name: null, cost: 0 }],
  ];

  it.each(accepted)('stores %s', async (_name, over, stored) => {
    const r = await fx.create(owner, body(eventId, donorId, over));
    expect(r.success, r.message).toBe(true);
    // Reads the row itself rather than the reply, so the test covers what was stored and not what
    // was echoed.
    const row = await fx.db.selectFrom('contributions').selectAll().where('id', '=', r.data.id).executeTakeFirstOrThrow();
    expect(Number(row.amount_paise)).toBe(stored.amount);
    expect(Number(row.has_material)).toBe(stored.has_material);
    expect(row.material_name).toBe(stored.material_name);
    expect(Number(row.material_estimated_cost_paise)).toBe(stored.cost);
    // The collector is the account whose token made the call.
    expect(row.collected_by).toBe(owner.id);
  });
});

describe('receipt numbers', () => {
  it('runs from 1001 per event, with the code reduced to upper-case letters and digits', async () => {
    const o = await fx.account('Numbering Owner');
    const a = await fx.event(o, 'amb-26');
    const b = await fx.event(o, 'x.y 7');
    const d = await fx.externalDonor(o, 'Donor');
    const seen: string[] = [];
    // One at a time and with the other event in between: its receipt must neither continue the
    // first event's sequence nor use up a number there.
    for (const p of [a, a, b, a]) seen.push((await fx.create(o, body(p, d))).data.receipt_no);
    expect(seen).toEqual(['AMB26-1001', 'AMB26-1002', 'XY7-1001', 'AMB26-1003']);
  });

  it('stays gap-free and unique under 200 concurrent creates', async () => {
    const o = await fx.account('Busy Owner');
    const p = await fx.event(o, 'RUSH-26');
    const d = await fx.externalDonor(o, 'Crowd');
    // Five accounts, the owner and four collectors, send 40 creates each, so the numbering is
    // contested between users and not just within one session.
    const collectors = await Promise.all([1, 2, 3, 4].map((i) => fx.account(`Collector ${i}`)));
    for (const c of collectors) await fx.join(p, c, 'COLLECTOR');
    const everyone = [o, ...collectors];
    const replies = await Promise.all(
      Array.from({ length: 200 }, (_, i) => fx.create(everyone[i % everyone.length], body(p, d, { amount: 100 + i }))),
    );
    expect(replies.every((r) => r.success)).toBe(true);
    // Replies finish in no fixed order, so both lists are sorted the same way before comparing.
    // Equality with 1001 to 1200 rules out gaps and duplicates at once.
    const numbers = replies.map((r) => r.data.receipt_no as string).sort();
    const expected = Array.from({ length: 200 }, (_, i) => `RUSH26-${1001 + i}`).sort();
    expect(numbers).toEqual(expected);
    expect(new Set(replies.map((r) => r.data.id)).size).toBe(200);
    expect(await counter(p)).toBe(1200);
    expect(await count(p)).toBe(200);

    // The list is newest first and its limit stops at 200.
    for (let i = 0; i < 3; i++) await fx.create(o, body(p, d));
    // 203 receipts now exist and the request asks for 500. A list cut at 200 runs from 1203 down
    // to 1004, leaving out the three oldest.
    const all = await server.call(`contributions.php?action=list&project_id=${p}&limit=500`, { token: o.token });
    expect(all.data).toHaveLength(200);
    expect(all.data[0].receipt_no).toBe('RUSH26-1203');
    expect(all.data[199].receipt_no).toBe('RUSH26-1004');
  });
  it('keeps refusals among concurrent creates from touching the others', async () => {
    const o = await fx.account('Mixed Owner');
    const p = await fx.event(o, 'MIX-26');
    const d = await fx.externalDonor(o, 'Mixed Donor');
    const stranger = await fx.account('Mixed Stranger');
    // In every five sends, one has amount 0, one comes from a stranger, one names an unknown donor
    // and two are valid. Of 60 sends that leaves 24 receipts and 36 refusals.
    const sends = Array.from({ length: 60 }, (_, i) => {
      if (i % 5 === 1) return fx.create(o, body(p, d, { amount: 0 }));
      if (i % 5 === 3) return fx.create(stranger, body(p, d));
      if (i % 5 === 4) return fx.create(o, body(p, 987654));
      return fx.create(o, body(p, d, { amount: 10 + i }));
    });
    const replies = await Promise.all(sends);
    const ok = replies.filter((r) => r.success);
    expect(ok).toHaveLength(24);
    expect(replies.filter((_, i) => i % 5 === 1).every((r) => r.message === 'Amount must be more than 0')).toBe(true);
    expect(replies.filter((_, i) => i % 5 === 4).every((r) => r.message === 'Contributor not found')).toBe(true);
    // The 24 numbers must be consecutive although refusals ran between them: a refused create may
    // not leave a hole.
    expect(ok.map((r) => r.data.receipt_no).sort()).toEqual(Array.from({ length: 24 }, (_, i) => `MIX26-${1001 + i}`).sort());
    expect(await counter(p)).toBe(1024);
    // An audit entry belongs to a stored contribution; the 36 refusals must not leave one.
    const audit = await fx.db.selectFrom('audit_log').select('entity_id').where('project_id', '=', p).where('action', '=', 'CONTRIBUTION_CREATE').execute();
    expect(audit).toHaveLength(24);
  });
  it('numbers two events apart when their creates arrive together, each stored under the number it was given', async () => {
    const o = await fx.account('Twin Events Owner');
    const a = await fx.event(o, 'TWA-26');
    const b = await fx.event(o, 'TWB-26');
    const d = await fx.externalDonor(o, 'Twin Donor');
    // Even positions go to the first event, odd ones to the second. The amount is 0 where i % 7 is
    // 3: positions 10, 24 and 38 in the first event, 3, 17 and 31 in the second, so each event
    // loses three of its 20. The note carries the position, which later ties each stored row to
    // its request.
    const sends = Array.from({ length: 40 }, (_, i) =>
      fx.create(o, body(i % 2 === 0 ? a : b, d, { amount: i % 7 === 3 ? 0 : 50 + i, notes: `n${i}` })),
    );
    const replies = await Promise.all(sends);
    const refusedAt = replies.flatMap((r, i) => (r.success ? [] : [i]));
    expect(refusedAt).toEqual([3, 10, 17, 24, 31, 38]);
    for (const [p, prefix, sent] of [
      [a, 'TWA26', 20 - 3],
      [b, 'TWB26', 20 - 3],
    ] as const) {
      // Promise.all keeps the order of the sends, so a reply's index still tells which event it
      // was meant for.
      const mine = replies.filter((r, i) => r.success && (i % 2 === 0 ? a : b) === p);
      expect(mine.map((r) => r.data.receipt_no).sort()).toEqual(Array.from({ length: sent }, (_, i) => `${prefix}-${1001 + i}`).sort());
      expect(await counter(p)).toBe(1000 + sent);
    }
    // Right totals would not reveal two creates that swapped numbers or rows, so each reply is
    // followed to its own row. Position 5, for example, must be in the second event with note n5
    // and 5500 paise.
    for (const [i, r] of replies.entries()) {
      if (!r.success) continue;
      const row = await fx.db.selectFrom('contributions').selectAll().where('id', '=', r.data.id).executeTakeFirstOrThrow();
      expect([row.project_id, row.receipt_no, row.notes, Number(row.amount_paise)]).toEqual([i % 2 === 0 ? a : b, r.data.receipt_no, `n${i}`, (50 + i) * 100]);
      // The audit entry must hold the same number as the row; one written from another create's
      // data would differ in receipt number or note.
      const audit = await fx.db.selectFrom('audit_log').select('after_json').where('entity', '=', 'contribution').where('entity_id', '=', r.data.id).execute();
      expect(audit).toHaveLength(1);
      // An entry without after_json is read as an empty object, so it fails the comparison below
      // instead of passing.
      expect(JSON.parse(audit[0].after_json ?? '{}')).toMatchObject({ receipt_no: r.data.receipt_no, receipt_seq: row.receipt_seq, notes: `n${i}` });
    }
  });
});

describe('a write that fails midway', () => {
  it('leaves no number used and no trace, and the creates beside it stand', async () => {
    const o = await fx.account('Fault Owner');
    const p = await fx.event(o, 'FLT-26');
    const d = await fx.externalDonor(o, 'Fault Donor');
    // The database itself refuses the row after its receipt number was taken.
    if (server.database.dialect === 'sqlite') {
      // Rows with the note "boom" fail inside the database, past all validation of the request.
      // SQLite takes the trigger body inline.
      await sql`create trigger refuse_boom before insert on contributions when new.notes = 'boom' begin select raise(abort, 'boom'); end`.execute(fx.db);
    } else {
      // PostgreSQL needs a function for the trigger to call; returning new lets every other row
      // through unchanged.
      await sql`create function refuse_boom() returns trigger language plpgsql as $$ begin if new.notes = 'boom' then raise exception 'boom'; end if; return new; end $$`.execute(fx.db);
      await sql`create trigger refuse_boom before insert on contributions for each row execute function refuse_boom()`.execute(fx.db);
    }
    try {
      // Positions 0, 3, 6 and so on up to 27 fail, ten in all, mixed with 20 creates that must
      // succeed.
      const replies = await Promise.all(
        Array.from({ length: 30 }, (_, i) => fx.create(o, body(p, d, { notes: i % 3 === 0 ? 'boom' : `n${i}` }))),
      );
      expect(replies.map((r) => r.success)).toEqual(replies.map((_, i) => i % 3 !== 0));
      // The number taken by a failing create has to be undone together with its row. If the
      // counter kept its step, the 20 successes would be spread beyond 1020 and the list would
      // show gaps.
      expect(replies.filter((r) => r.success).map((r) => r.data.receipt_no).sort()).toEqual(
        Array.from({ length: 20 }, (_, i) => `FLT26-${1001 + i}`).sort(),
      );
      expect(await counter(p)).toBe(1020);
      expect(await count(p)).toBe(20);
    } finally {
      // PostgreSQL requires the table name when a trigger is dropped, while SQLite does not accept
      // it. Done in finally because the database is shared with the tests that follow.
      await sql`drop trigger refuse_boom${server.database.dialect === 'postgres' ? sql` on contributions` : sql``}`.execute(fx.db);
    }
  });
});

describe('exactly once with an offline id', () => {
  let p: number;
  let o: Account;
  let d: number;
  beforeAll(async () => {
    o = await fx.account('Offline Owner');
    p = await fx.event(o, 'OFF-26');
    d = await fx.externalDonor(o, 'Queued Donor');
  });
  // Gives the same payload on each call unless something is overridden, so two calls without
  // overrides are a true resend, down to the phone's own time text.
  const queued = (over: Record<string, unknown> = {}) =>
    body(p, d, { donor_name: 'Queued Donor', created_at: '23/12/2026, 10:15:00', offline_id: 'off_1766480000000', ...over });

  it('answers a resend with the first contribution instead of a second one', async () => {
    const first = await fx.create(o, queued());
    const again = await fx.create(o, queued());
    expect(first.success).toBe(true);
    expect(again.success).toBe(true);
    // A resend counts as success and carries the first receipt's id and number, so the sender can
    // treat the gift as delivered.
    expect(again.data.id).toBe(first.data.id);
    expect(again.data.receipt_no).toBe(first.data.receipt_no);
    expect(again.message).toMatch(/already recorded/);
    // Exact because this is the first test to record in the group's event; one placed before it
    // would shift both numbers.
    expect(await count(p)).toBe(1);
    expect(await counter(p)).toBe(1001);
  });

  it('records one contribution when identical resends arrive at once', async () => {
    // None of the twelve can count on finding an earlier one already stored, so a plain look-up
    // before the insert is not enough to keep them to one row.
    const replies = await Promise.all(Array.from({ length: 12 }, () => fx.create(o, queued({ offline_id: 'off_1766480000999' }))));
    expect(replies.every((r) => r.success)).toBe(true);
    expect(new Set(replies.map((r) => r.data.id)).size).toBe(1);
    const rows = await fx.db.selectFrom('contributions').select('id').where('project_id', '=', p).where('offline_id', '=', 'off_1766480000999').execute();
    expect(rows).toHaveLength(1);
  });

  it('keeps a different gift queued in the same millisecond, itself recorded once', async () => {
    const before = await count(p);
    // Same offline id, different amount: the id alone does not decide what a resend is. The 202
    // gift gets its own receipt, and sending it again leads back to that one and not to the 101
    // gift.
    const first = await fx.create(o, queued({ offline_id: 'off_1766480000555', amount: 101 }));
    const twin = await fx.create(o, queued({ offline_id: 'off_1766480000555', amount: 202 }));
    const twinAgain = await fx.create(o, queued({ offline_id: 'off_1766480000555', amount: 202 }));
    expect(twin.data.id).not.toBe(first.data.id);
    expect(twinAgain.data.id).toBe(twin.data.id);
    expect(await count(p)).toBe(before + 2);
  });

  it('answers a resend after the event closed, and still refuses new ones', async () => {
    const first = await fx.create(o, queued({ offline_id: 'off_1766480000777' }));
    // Set directly in the database, so the test does not depend on the rules for closing an event.
    await fx.db.updateTable('projects').set({ status: 'CLOSED' }).where('id', '=', p).execute();
    try {
      // The earlier contribution must be found before the event's status is checked. In the other
      // order, a phone that missed the first reply would be told that a recorded gift was refused.
      const again = await fx.create(o, queued({ offline_id: 'off_1766480000777' }));
      expect(again.success).toBe(true);
      expect(again.data.id).toBe(first.data.id);
      const fresh = await fx.create(o, queued({ offline_id: 'off_1766480000888' }));
      expect(fresh.success).toBe(false);
    } finally {
      // The next test records in this event again and needs it active.
      await fx.db.updateTable('projects').set({ status: 'ACTIVE' }).where('id', '=', p).execute();
    }
  });

  it('counts an offline id once per event, not across events', async () => {
    const q = await fx.event(o, 'OFF2-26');
    const a = await fx.create(o, queued({ offline_id: 'off_1766480001234' }));
    // Same owner, donor and offline id, with just the event replaced. The receipt number starts at
    // 1001 there, and its prefix OFF226 is the code OFF2-26 without the dash.
    const b = await fx.create(o, { ...queued({ offline_id: 'off_1766480001234' }), project_id: q });
    expect(b.success).toBe(true);
    expect(b.data.id).not.toBe(a.data.id);
    expect(b.data.receipt_no).toBe('OFF226-1001');
  });
});

describe('contributions.receipt', () => {
  it('gives the full receipt with Indian grouping and the ready-made share texts', async () => {
    const r = await fx.create(owner, body(eventId, donorId, { amount: 1100, payment_mode: 'ONLINE_UPI', contribution_type: 'ONLINE_UPI' }));
    const rec = await server.call(`contributions.php?action=receipt&id=${r.data.id}`, { token: owner.token });
    expect(rec.success).toBe(true);
    const d = rec.data;
    expect(d).toMatchObject({
      id: r.data.id,
      receipt_no: r.data.receipt_no,
      project_title: 'Ganesh Utsav 2026',
      project_location: 'Morvilapur, Sikar',
      donor_name: 'Dinesh Agarwal',
      relative_name: 'Shyam Sundar',
      amount: 1100,
      formatted_amount: '₹1,100',
      contribution_type: 'ONLINE_UPI',
      collector_name: 'Rameshwar Sharma',
    });
    // The time of recording is not known beforehand, so its form is checked here and its value is
    // then reused in the expected texts below.
    expect(d.received_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // Compared whole, so a changed line order, a lost blank line or a missing bold mark fails as
    // well. The bold marks are the asterisks around title, number, donor and amount.
    expect(d.whatsapp_text_hi).toBe(
      [
        '✨ *Ganesh Utsav 2026*',
        'आधिकारिक सहयोग रसीद',
        '--------------------',
        `रसीद संख्या: *${r.data.receipt_no}*`,
        'सहयोगकर्ता: *Dinesh Agarwal*',
        'सहयोग राशि: *₹1,100*',
        'माध्यम: ONLINE_UPI',
        `दिनांक: ${d.received_at}`,
        'स्थान: Morvilapur, Sikar',
        'संग्रहकर्ता: Rameshwar Sharma',
        '',
        'धन्यवाद!',
      ].join('\n'),
    );
    expect(d.whatsapp_text_en.split('\n')).toEqual([
      '✨ *Ganesh Utsav 2026*',
      'Official Contribution Receipt',
      '--------------------',
      `Receipt No: *${r.data.receipt_no}*`,
      'Contributor: *Dinesh Agarwal*',
      'Amount: *₹1,100*',
      'Mode: ONLINE_UPI',
      `Date: ${d.received_at}`,
      'Location: Morvilapur, Sikar',
      'Collector: Rameshwar Sharma',
      '',
      'Thank you!',
    ]);
  });

  it('shows a material gift by its estimate and names the material in both texts', async () => {
    const r = await fx.create(owner, body(eventId, donorId, { donation_category: 'MATERIAL', material_name: '2 क्विंटल चीनी', material_estimated_cost: 123456.5 }));
    const d = (await server.call(`contributions.php?action=receipt&id=${r.data.id}`, { token: owner.token })).data;
    // Indian grouping takes the last three digits and then pairs: 123456.5 becomes 1,23,456.50.
    // Paise are shown when there are any, as two digits; whole rupees such as 1,100 stay without
    // decimals.
    expect(d.formatted_amount).toBe('₹1,23,456.50 (सामग्री / Material)');
    // The amount counts money received, so it is 0 here and the estimate appears in the formatted
    // text alone.
    expect(d.amount).toBe(0);
    expect(d.contribution_type).toBe('MATERIAL');
    expect(d.whatsapp_text_hi).toContain('सहयोग राशि: *₹1,23,456.50 (सामग्री)*');
    expect(d.whatsapp_text_hi).toContain('सामग्री: 2 क्विंटल चीनी (अनुमानित मूल्य: ₹1,23,456.50)');
    expect(d.whatsapp_text_en).toContain('Material: 2 क्विंटल चीनी (estimated value: ₹1,23,456.50)');

    const both = await fx.create(owner, body(eventId, donorId, { donation_category: 'BOTH', amount: 2100, material_name: 'Cement', material_estimated_cost: 4000 }));
    const b = (await server.call(`contributions.php?action=receipt&id=${both.data.id}`, { token: owner.token })).data;
    // Money and estimate stay side by side and are not added up to 6,100, since one is cash and
    // the other a valuation.
    expect(b.formatted_amount).toBe('₹2,100 + ₹4,000 (सामग्री / Material)');
    expect(b.whatsapp_text_en).toContain('Amount: *₹2,100 + material ₹4,000*');
    expect(b.whatsapp_text_en).toContain('Material: Cement (estimated value: ₹4,000)');
  });

  it('keeps the donor as recorded when the donor record changes later', async () => {
    const d = await fx.externalDonor(owner, 'Old Name', { relative_name: 'Old Father', mobile: '9822222222', village_or_city: 'Old Town' });
    const r = await fx.create(owner, body(eventId, d));
    // Changes all four donor fields behind the receipt's back. The receipt must go on showing what
    // was true when the gift was recorded, so it cannot be read from the donor record.
    await fx.db
      .updateTable('external_contributors')
      .set({ full_name: 'New Name', relative_name: 'New Father', mobile: '9833333333', village_or_city: 'New Town' })
      .where('id', '=', d)
      .execute();
    const rec = (await server.call(`contributions.php?action=receipt&id=${r.data.id}`, { token: owner.token })).data;
    expect(rec.donor_name).toBe('Old Name');
    expect(rec.relative_name).toBe('Old Father');
    const listed = (await server.call(`contributions.php?action=list&project_id=${eventId}&limit=1`, { token: owner.token })).data[0];
    // The display line is the donor's place only: the relative has a line of its own on the card.
    expect(listed.contributor_subtext).toBe('Old Town');
    expect(listed.contributor_relative).toBe('Old Father');
    // The public look-up goes by the mobile stored with the contribution: the old number still
    // finds the receipt after the donor has a new one.
    const byPhone = await server.call('contributions.php?action=public_receipt&phone=9822222222');
    expect(byPhone.receipts.map((x: { id: number }) => x.id)).toContain(r.data.id);
  });

  it('is shown to any admin of the event and to nobody else', async () => {
    const r = await fx.create(owner, body(eventId, donorId));
    const auditor = await fx.account('Receipt Auditor');
    // Reading needs membership and not the right to collect, which this admin lacks.
    await fx.join(eventId, auditor, 'AUDITOR', { can_collect: 0 });
    const outsider = await fx.account('Receipt Outsider');
    // Gives the outsider an event of their own, so the refusals below concern this event and not
    // an account without any team.
    await fx.event(outsider, 'RCP-26');
    expect((await server.call(`contributions.php?action=receipt&id=${r.data.id}`, { token: auditor.token })).success).toBe(true);
    expect((await server.call(`contributions.php?action=receipt&id=${r.data.id}`, { token: outsider.token })).success).toBe(false);
    expect((await server.call('contributions.php?action=receipt&id=99999999', { token: owner.token })).success).toBe(false);
    expect((await server.call(`contributions.php?action=list&project_id=${eventId}`, { token: outsider.token })).success).toBe(false);
  });
});

describe('contributions.public_receipt', () => {
  let p: number;
  let o: Account;
  beforeAll(async () => {
    o = await fx.account('Public Owner');
    p = await fx.event(o, 'PUB-26', { title: 'Holi 2026' });
  });

  it('finds a receipt by its number in any letter case, without the collector', async () => {
    const d = await fx.externalDonor(o, 'Kamla Devi', { relative_name: 'Hariram', mobile: '9844444444' });
    const r = await fx.create(o, body(p, d, { amount: 251, notes: 'internal note' }));
    // Sent without a token, in lower case and with spaces around it, as someone might type it from
    // a paper receipt.
    const found = await server.call(`contributions.php?action=public_receipt&receipt_no=${encodeURIComponent(` ${r.data.receipt_no.toLowerCase()} `)}`);
    expect(found.success).toBe(true);
    expect(found.receipts).toHaveLength(1);
    const rec = found.receipts[0];
    expect(rec).toMatchObject({ id: r.data.id, receipt_no: r.data.receipt_no, donor_name: 'Kamla Devi', relative_name: 'Hariram', formatted_amount: '₹251', project_title: 'Holi 2026' });
    // This reply goes to people who are not signed in, so it must not carry these fields at all;
    // an empty value would fail too.
    for (const hidden of ['collector_name', 'collected_by', 'notes', 'mobile', 'contributor_mobile']) expect(rec).not.toHaveProperty(hidden);
    expect(rec.whatsapp_text_hi).not.toContain('संग्रहकर्ता');
    expect(rec.whatsapp_text_en).not.toContain('Collector');
    // Searches the whole reply as text, so the collector's name is caught even in a field that the
    // list above does not mention.
    expect(JSON.stringify(found)).not.toContain('Public Owner');
  });

  it('finds a donor’s receipts by mobile, newest first and at most 50', async () => {
    const d = await fx.externalDonor(o, 'Frequent Giver', { mobile: '9855555555' });
    const ids: number[] = [];
    // Created one after another so that ids rise with the index. Of 53 receipts the newest 50 are
    // ids[52] down to ids[3]. The mobile is used by no other donor here, which keeps the count
    // exact.
    for (let i = 0; i < 53; i++) ids.push((await fx.create(o, body(p, d, { amount: 10 + i }))).data.id);
    const found = await server.call('contributions.php?action=public_receipt&phone=9855555555');
    expect(found.success).toBe(true);
    expect(found.receipts).toHaveLength(50);
    expect(found.receipts[0].id).toBe(ids[52]);
    expect(found.receipts.map((x: { id: number }) => x.id)).not.toContain(ids[0]);
  });

  it('answers an unknown number and an unknown mobile identically', async () => {
    // The prefix is that of a real event but the number was never given out. Plain fetch is used
    // because the HTTP status has to match as well as the body, so that the two misses cannot be
    // told apart.
    const byNumber = await fetch(`${server.baseUrl}/api/contributions.php?action=public_receipt&receipt_no=PUB26-9999`);
    const byPhone = await fetch(`${server.baseUrl}/api/contributions.php?action=public_receipt&phone=9000099999`);
    expect(byNumber.status).toBe(byPhone.status);
    const a = await byNumber.json();
    const b = await byPhone.json();
    expect(a).toEqual(b);
    expect(a.success).toBe(false);
    expect(a.message).toContain('No receipt found.');
  });

  it('is limited per client address', async () => {
    // A server of its own, since the look-ups of the other tests would otherwise use up a limit of
    // 3. The remaining limits are copied in because the override replaces the whole rateLimits
    // object.
    const limited = await startTestServer({ rateLimits: { ...loadConfig().rateLimits, publicReceiptPerAddress: 3 } });
    try {
      const codes: (string | undefined)[] = [];
      for (let i = 0; i < 5; i++) codes.push((await limited.call('contributions.php?action=public_receipt&phone=9000000000')).code);
      // No receipt exists on this server, and an ordinary miss has no code; undefined therefore
      // means that the call got past the limiter. The fourth call is the first one stopped.
      expect(codes).toEqual([undefined, undefined, undefined, 'RATE_LIMITED', 'RATE_LIMITED']);
      // Both kinds of look-up draw on one allowance: switching from mobile to receipt number does
      // not start a new count.
      const other = await limited.call('contributions.php?action=public_receipt&receipt_no=X-1', { headers: {} });
      expect(other.code).toBe('RATE_LIMITED');
    } finally {
      await limited.close();
    }
  });
});
