/*
 * Drives the material cost actions of contributions.php through a test server, then checks both
 * the replies and the rows they leave in the database. The collector who recorded a gift changes
 * its cost at once; a change by another admin of the event becomes a request, which the collector
 * finds in the inbox and approves or rejects. Server, event and accounts are made once and shared,
 * so each test makes its own gifts and usually filters the inbox by contribution id. Requests and
 * replies carry rupees while the cost columns hold paise: 3500 sent is 350000 read back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Account, CollectionFixture } from '../testing/collectionFixture';
import { startTestServer, type TestServer } from '../testing/testServer';

/**
 * Set once in beforeAll, so code that runs while the tests are being collected must not read
 * these.
 */
let server: TestServer;
let fx: CollectionFixture;
let collector: Account;
let treasurer: Account;
let outsider: Account;
let eventId: number;
let donorId: number;

/**
 * Reads the stored paise from the table rather than from a reply, so a refused call that still
 * wrote something is noticed. Number() lets toBe compare it with a plain number whatever form the
 * driver returns.
 */
const cost = async (id: number) =>
  Number(
    (await fx.db.selectFrom('contributions').select('material_estimated_cost_paise').where('id', '=', id).executeTakeFirstOrThrow())
      .material_estimated_cost_paise,
  );

/**
 * Ordered by id because tests compare the rows by position, and a query without an order may
 * return them in any.
 */
const history = (id: number) =>
  fx.db.selectFrom('material_cost_history').selectAll().where('contribution_id', '=', id).orderBy('id').execute();

/**
 * The gift is recorded by the collector, which makes that account the one who may change its cost
 * directly and answer requests about it. The estimate is in rupees.
 */
async function materialGift(estimate = 3500): Promise<number> {
  const r = await fx.create(
    collector,
    CollectionFixture.body(eventId, donorId, { donation_category: 'MATERIAL', material_name: '10 bags cement', material_estimated_cost: estimate }),
  );
  // Stops here with the server's own message; otherwise the test would go on with an undefined id
  // and fail somewhere less clear.
  if (!r.success) throw new Error(r.message);
  return r.data.id;
}

/**
 * Returns the reply without checking it, so the same helper serves accepted and refused changes.
 * The loose body type lets a case leave new_cost or reason out.
 */
const update = (who: Account, body: Record<string, unknown>) =>
  server.call('contributions.php?action=update_material_cost', { token: who.token, body });
const respond = (who: Account, request_id: number, decision: string) =>
  server.call('contributions.php?action=respond_material_request', { token: who.token, body: { request_id, decision } });
/**
 * Asks about the shared event only and returns just the data, typed by a cast that checks nothing
 * at run time. A test that needs the success flag has to make the call itself.
 */
const inbox = async (who: Account) =>
  (await server.call(`contributions.php?action=material_requests&project_id=${eventId}&type=INBOX`, { token: who.token })).data as {
    id: number;
    contribution_id: number;
    requester_name: string;
    receipt_no: string;
    material_name: string;
    old_cost: number;
    proposed_cost: number;
    reason: string;
  }[];

beforeAll(async () => {
  server = await startTestServer();
  fx = new CollectionFixture(server);
  const owner = await fx.account('Owner');
  eventId = await fx.event(owner, 'MAT-26');
  collector = await fx.account('Mahesh Saini');
  treasurer = await fx.account('Sunita Meena');
  outsider = await fx.account('Outsider');
  await fx.join(eventId, collector, 'COLLECTOR');
  await fx.join(eventId, treasurer, 'TREASURER', { can_spend: 1 });
  // Gives the outsider an event of their own, so the refusals below concern an admin of another
  // event and not merely a user without one.
  await fx.event(outsider, 'OUT-26');
  donorId = await fx.externalDonor(collector, 'Material Donor');
});

afterAll(async () => {
  // If the server failed to start, the variable is still unset; the optional call keeps the
  // teardown from adding a second error.
  await server?.close();
});

describe('material cost revisions', () => {
  it('applies the collector’s own change at once and keeps it in the history and audit log', async () => {
    const id = await materialGift(3500);
    // The half rupee checks that fractions survive the conversion: 4200.5 rupees must be stored as
    // 420050 paise.
    const r = await update(collector, { contribution_id: id, new_cost: 4200.5, reason: 'bill received' });
    expect(r.success).toBe(true);
    expect(r.message).toBe('Material estimated cost updated');
    expect(await cost(id)).toBe(420050);
    const h = await history(id);
    expect(h).toHaveLength(1);
    // A null request_id marks a change made directly, without a proposal behind it.
    expect(h[0]).toMatchObject({ changed_by: collector.id, request_id: null, old_cost_paise: 350000, new_cost_paise: 420050 });
    expect(Date.parse(h[0].changed_at)).not.toBeNaN();
    const audit = await fx.db.selectFrom('audit_log').selectAll().where('entity_id', '=', id).where('action', '=', 'MATERIAL_COST_UPDATE').execute();
    expect(audit).toHaveLength(1);
    // toEqual allows no further keys, so the entry must hold the old cost and nothing else. A null
    // before_json becomes an empty object and fails here.
    expect(JSON.parse(audit[0].before_json ?? '{}')).toEqual({ material_estimated_cost_paise: 350000 });
    // Looks at the whole inbox, not at one gift, so it holds only while no earlier test has left a
    // request waiting. The resend test below leaves three.
    expect(await inbox(collector)).toEqual([]);
  });

  it('turns another admin’s change into a request that only the collector answers, once', async () => {
    const id = await materialGift(3500);
    // The spaces around the reason are deliberate: the inbox must show it trimmed.
    const r = await update(treasurer, { contribution_id: id, new_cost: 5000, reason: '  market price  ' });
    expect(r.success).toBe(true);
    expect(r.message).toBe('Cost change request sent to Mahesh Saini for approval');
    expect(await cost(id)).toBe(350000);
    expect(await history(id)).toHaveLength(0);

    // The request goes to the collector, not back to the admin who proposed it.
    expect(await inbox(treasurer)).toEqual([]);
    const pending = (await inbox(collector)).filter((x) => x.contribution_id === id);
    expect(pending).toHaveLength(1);
    expect(pending[0]).toMatchObject({ requester_name: 'Sunita Meena', material_name: '10 bags cement', old_cost: 3500, proposed_cost: 5000, reason: 'market price' });

    const requestId = pending[0].id;
    // One is the proposer, who may not approve their own request; the other is not in this event
    // at all.
    for (const who of [treasurer, outsider]) {
      const refused = await respond(who, requestId, 'APPROVE');
      expect(refused.success).toBe(false);
    }
    expect(await cost(id)).toBe(350000);

    const ok = await respond(collector, requestId, 'APPROVE');
    expect(ok.success).toBe(true);
    expect(await cost(id)).toBe(500000);
    const h = await history(id);
    expect(h).toHaveLength(1);
    // The change is credited to the collector who approved it, and request_id leads back to the
    // proposal.
    expect(h[0]).toMatchObject({ changed_by: collector.id, request_id: requestId, old_cost_paise: 350000, new_cost_paise: 500000 });

    // Both decisions are tried because the first answer is final: neither a repeat nor a change of
    // mind is accepted.
    for (const decision of ['APPROVE', 'REJECT']) {
      const twice = await respond(collector, requestId, decision);
      expect(twice.success).toBe(false);
      expect(twice.message).toBe('This request has already been answered');
    }
    expect(await history(id)).toHaveLength(1);
    expect((await inbox(collector)).filter((x) => x.contribution_id === id)).toEqual([]);
  });

  it('takes the same proposal sent again while it waits as that request; a new cost or another admin makes a new one', async () => {
    const id = await materialGift(3500);
    // Has the same role and rights as the treasurer, so in the last case below only the person
    // differs.
    const second = await fx.account('Kavita Joshi');
    await fx.join(eventId, second, 'TREASURER', { can_spend: 1 });
    const first = await update(treasurer, { contribution_id: id, new_cost: 5000, reason: 'market price' });
    // Each case gives its name, the sender, the cost, and whether the reply must carry the first
    // request's id.
    const cases: [string, Account, number, boolean][] = [
      ['the resend of a lost reply', treasurer, 5000, true],
      ['another cost', treasurer, 5500, false],
      ['another admin proposing the same', second, 5000, false],
    ];
    for (const [name, who, newCost, same] of cases) {
      const again = await update(who, { contribution_id: id, new_cost: newCost, reason: 'market price' });
      expect(again.success, name).toBe(true);
      expect(again.message, name).toBe('Cost change request sent to Mahesh Saini for approval');
      expect(again.data.request_id === first.data.request_id, name).toBe(same);
    }
    const pending = (await inbox(collector)).filter((x) => x.contribution_id === id);
    // Four proposals leave three requests, as the resend joined the first: 5000 and 5500 from the
    // treasurer, 5000 from the second admin. sort() compares as text, which gives the right order
    // here because all the costs have four digits.
    expect(pending.map((x) => x.proposed_cost).sort()).toEqual([5000, 5000, 5500]);
    const audits = await fx.db.selectFrom('audit_log').select('id').where('action', '=', 'MATERIAL_REQUEST_CREATE').where('entity_id', 'in', pending.map((x) => x.id)).execute();
    // The resend must not write an audit entry of its own either.
    expect(audits).toHaveLength(3);
  });

  it('never lets an older proposal overwrite a newer cost: approving or rejecting it is refused and the history keeps each applied change', async () => {
    const id = await materialGift(5000);
    await update(treasurer, { contribution_id: id, new_cost: 6000 });
    await update(treasurer, { contribution_id: id, new_cost: 7000 });
    const pending = (await inbox(collector)).filter((x) => x.contribution_id === id);
    // Both carry 5000 as the old cost, since a waiting proposal does not move the cost. The list
    // is not sorted here, so the inbox must return the older request first.
    expect(pending.map((x) => [x.old_cost, x.proposed_cost])).toEqual([
      [5000, 6000],
      [5000, 7000],
    ]);
    const [six, seven] = pending;

    // Approving the newer proposal moves the cost from 5000 to 7000, which leaves the 6000 one
    // resting on a cost that no longer holds.
    expect((await respond(collector, seven.id, 'APPROVE')).success).toBe(true);
    expect(await cost(id)).toBe(700000);
    // The 6,000 proposal was made against 5,000: it is gone from the inbox and cannot be answered.
    expect((await inbox(collector)).filter((x) => x.contribution_id === id)).toEqual([]);
    for (const decision of ['APPROVE', 'REJECT']) {
      const late = await respond(collector, six.id, decision);
      expect(late.success).toBe(false);
      expect(late.message).toBe('This request was made when the cost was ₹5,000, but the cost is now ₹7,000. It no longer applies; please send a new request.');
    }
    expect(await cost(id)).toBe(700000);
    const row = await fx.db.selectFrom('material_requests').select('status').where('id', '=', six.id).executeTakeFirstOrThrow();
    // The late answers did not turn it into an approved or rejected request.
    expect(row.status).toBe('SUPERSEDED');

    // The collector's own change supersedes what is pending too; a proposal made after it applies.
    await update(treasurer, { contribution_id: id, new_cost: 7500 });
    expect((await update(collector, { contribution_id: id, new_cost: 8000 })).success).toBe(true);
    expect((await inbox(collector)).filter((x) => x.contribution_id === id)).toEqual([]);
    await update(treasurer, { contribution_id: id, new_cost: 9000 });
    const [fresh] = (await inbox(collector)).filter((x) => x.contribution_id === id);
    expect(fresh).toMatchObject({ old_cost: 8000, proposed_cost: 9000 });
    expect((await respond(collector, fresh.id, 'APPROVE')).success).toBe(true);
    // Each row starts from the cost the row before it ended on. The proposals of 6000 and 7500
    // were never applied, so they leave no row.
    expect((await history(id)).map((h) => [Number(h.old_cost_paise), Number(h.new_cost_paise)])).toEqual([
      [500000, 700000],
      [700000, 800000],
      [800000, 900000],
    ]);
  });

  it('refuses to approve a proposal whose cost moved without it being superseded, naming both costs', async () => {
    const id = await materialGift(5000);
    await update(treasurer, { contribution_id: id, new_cost: 6000 });
    const [req] = (await inbox(collector)).filter((x) => x.contribution_id === id);
    // A cost written outside the revision flow (an older server, a repair by hand).
    await fx.db.updateTable('contributions').set({ material_estimated_cost_paise: 550000 }).where('id', '=', id).execute();
    // The request is still waiting here, so the refusal has to come from comparing its old cost,
    // 5000, with the current 5500.
    const r = await respond(collector, req.id, 'APPROVE');
    expect(r.success).toBe(false);
    expect(r.message).toBe('This request was made when the cost was ₹5,000, but the cost is now ₹5,500. It no longer applies; please send a new request.');
    expect(await cost(id)).toBe(550000);
    // A rejection writes no cost, so it is still accepted. It also shows that the refused approval
    // left the request open, unlike a superseded one, which refuses both answers.
    expect((await respond(collector, req.id, 'REJECT')).success).toBe(true);
  });

  it('leaves the cost alone on a rejection', async () => {
    const id = await materialGift(3500);
    await update(treasurer, { contribution_id: id, new_cost: 100 });
    const [req] = (await inbox(collector)).filter((x) => x.contribution_id === id);
    const r = await respond(collector, req.id, 'REJECT');
    expect(r.success).toBe(true);
    expect(r.message).toBe('Request rejected');
    expect(await cost(id)).toBe(350000);
    expect(await history(id)).toHaveLength(0);
    const row = await fx.db.selectFrom('material_requests').selectAll().where('id', '=', req.id).executeTakeFirstOrThrow();
    expect(row.status).toBe('REJECTED');
    // A rejection is stamped with its time although it leaves no history row.
    expect(row.responded_at).not.toBeNull();
  });

  it('answers two simultaneous approvals of one request once', async () => {
    const id = await materialGift(3500);
    await update(treasurer, { contribution_id: id, new_cost: 3900 });
    const [req] = (await inbox(collector)).filter((x) => x.contribution_id === id);
    // Sent together without waiting in between, so the server has to settle which answer counts; a
    // rejection joins the two approvals.
    const replies = await Promise.all([respond(collector, req.id, 'APPROVE'), respond(collector, req.id, 'APPROVE'), respond(collector, req.id, 'REJECT')]);
    expect(replies.filter((r) => r.success)).toHaveLength(1);
    // Which call wins is not fixed: an approval leaves one history row, the rejection none.
    expect((await history(id)).length).toBeLessThanOrEqual(1);
  });

  // Each payload is a function because this table is built while the tests are collected, before
  // beforeAll has set the event, donor and accounts. The pattern ties each refusal to its own
  // reason, so a case cannot pass by failing on something else.
  const refusals: [string, () => Promise<Record<string, unknown>>, RegExp][] = [
    ['a cost of 0', async () => ({ contribution_id: await materialGift(), new_cost: 0 }), /^New estimated cost must be more than 0$/],
    ['a negative cost', async () => ({ contribution_id: await materialGift(), new_cost: -10 }), /^New estimated cost must be more than 0$/],
    ['a cost with three decimals', async () => ({ contribution_id: await materialGift(), new_cost: 10.555 }), /^New estimated cost is not valid/],
    ['no cost', async () => ({ contribution_id: await materialGift() }), /^New estimated cost is required$/],
    ['the same cost', async () => ({ contribution_id: await materialGift(3500), new_cost: 3500 }), /equals the current cost/],
    [
      'a money-only contribution',
      async () => ({ contribution_id: (await fx.create(collector, CollectionFixture.body(eventId, donorId))).data.id, new_cost: 100 }),
      /has no material/,
    ],
    ['an unknown contribution', async () => ({ contribution_id: 99999999, new_cost: 100 }), /^Not found$/],
  ];

  it.each(refusals)('refuses %s', async (_name, make, message) => {
    const payload = await make();
    // Sent by the collector, whose valid changes are applied at once, so the payload is what gets
    // refused and not the sender.
    const r = await update(collector, payload);
    expect(r.success).toBe(false);
    expect(r.message).toMatch(message);
  });

  it('refuses an admin of another event', async () => {
    const id = await materialGift(3500);
    const r = await update(outsider, { contribution_id: id, new_cost: 4000 });
    expect(r.success).toBe(false);
    expect(await cost(id)).toBe(350000);
    // The refused change must not survive as a waiting request either.
    expect(await fx.db.selectFrom('material_requests').select('id').where('contribution_id', '=', id).execute()).toHaveLength(0);
    // Called directly because the inbox helper drops the success flag.
    const list = await server.call(`contributions.php?action=material_requests&project_id=${eventId}&type=INBOX`, { token: outsider.token });
    expect(list.success).toBe(false);
  });

  it('answers an admin of another event as for a record that does not exist, proposing and answering alike', async () => {
    const id = await materialGift(3500);
    const proposed = await update(treasurer, { contribution_id: id, new_cost: 4200 });
    // Confirms that a real request is waiting, so the outsider's answer below meets an existing
    // record.
    expect(proposed.data).toMatchObject({ applied: false });
    const requestId = proposed.data.request_id as number;
    // An id far above any the fixture creates, standing for a record that does not exist.
    const missing = 2_000_000_000;
    const replies = {
      proposeTheirs: await update(outsider, { contribution_id: id, new_cost: 4000 }),
      proposeMissing: await update(outsider, { contribution_id: missing, new_cost: 4000 }),
      answerTheirs: await respond(outsider, requestId, 'APPROVE'),
      answerMissing: await respond(outsider, missing, 'APPROVE'),
    };
    const notFound = { success: false, message: 'Not found' };
    // Whole replies are compared, so an extra field or a different message for an existing record
    // would fail the test.
    expect(replies).toEqual({ proposeTheirs: notFound, proposeMissing: notFound, answerTheirs: notFound, answerMissing: notFound });
    expect(await cost(id)).toBe(350000);
  });

  it('keeps a closed event’s figures: no change, no approval, but a rejection is allowed', async () => {
    // Two gifts, so that the refused approval and the accepted rejection each have a request of
    // their own.
    const a = await materialGift(3500);
    const b = await materialGift(3500);
    await update(treasurer, { contribution_id: a, new_cost: 4000 });
    await update(treasurer, { contribution_id: b, new_cost: 4000 });
    const reqs = await inbox(collector);
    const ra = reqs.find((x) => x.contribution_id === a)!;
    const rb = reqs.find((x) => x.contribution_id === b)!;
    // Closed only after both requests exist, and directly in the table, so nothing but the event's
    // status changes between proposing and answering.
    await fx.db.updateTable('projects').set({ status: 'COMPLETED' }).where('id', '=', eventId).execute();
    try {
      expect((await update(collector, { contribution_id: a, new_cost: 4100 })).success).toBe(false);
      expect((await respond(collector, ra.id, 'APPROVE')).success).toBe(false);
      expect((await respond(collector, rb.id, 'REJECT')).success).toBe(true);
      expect(await cost(a)).toBe(350000);
    } finally {
      // The event is shared, so it is opened again even when an assertion fails; otherwise a test
      // running after this one would meet a closed event.
      await fx.db.updateTable('projects').set({ status: 'ACTIVE' }).where('id', '=', eventId).execute();
    }
  });
});
