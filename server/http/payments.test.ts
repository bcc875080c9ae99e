/*
 * Runs set_upi and the project list against one started test server, checking who may write an
 * event's UPI ID and payee name, how the two texts are cleaned and which values are refused. The
 * tests share the server, the owner and the event, so a saved value stays in place for the next
 * test. Saved values are read back through the project list, thus through another endpoint than
 * the one that wrote them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/testServer';
import { type Account, CollectionFixture } from '../testing/collectionFixture';

let server: TestServer;
let fx: CollectionFixture;
let owner: Account;
let eventId: number;

const setUpi = (who: Account, body: Record<string, unknown>) =>
  server.call('payments.php?action=set_upi', { token: who.token, body: { project_id: eventId, ...body } });

/**
 * Gives undefined when the event isn't in this account's list. The matchers then fail, so a
 * passing check also proves that the account can see the event.
 */
async function listed(who: Account) {
  const r = await server.call('projects.php?action=list', { token: who.token });
  return (r.data as Record<string, unknown>[]).find((p) => p.id === eventId);
}

beforeAll(async () => {
  server = await startTestServer();
  fx = new CollectionFixture(server);
  owner = await fx.account('Rameshwar Sharma');
  eventId = await fx.event(owner, 'MVP-26');
});

afterAll(async () => {
  await server?.close();
});

describe('payments.set_upi', () => {
  it('lets the owner and the treasurer set the UPI ID, which every admin then gets with the event', async () => {
    const treasurer = await fx.account('Sunita Meena');
    await fx.join(eventId, treasurer, 'TREASURER');
    const collector = await fx.account('Mahesh Saini');
    await fx.join(eventId, collector, 'COLLECTOR');

    expect(await listed(collector)).toMatchObject({ upi_vpa: '', upi_payee_name: '' });
    // Both texts have blanks around them and the name has a run of three inside; the reply must
    // hold them trimmed, with single blanks between the words.
    const saved = await setUpi(owner, { upi_vpa: ' mandir.samiti@sbi ', upi_payee_name: ' श्री गणेश   मंदिर समिति ' });
    expect(saved).toMatchObject({ success: true, data: { upi_vpa: 'mandir.samiti@sbi', upi_payee_name: 'श्री गणेश मंदिर समिति' } });
    expect(await listed(collector)).toMatchObject({ upi_vpa: 'mandir.samiti@sbi', upi_payee_name: 'श्री गणेश मंदिर समिति' });

    expect((await setUpi(treasurer, { upi_vpa: 'samiti-2026@okaxis', upi_payee_name: 'Samiti' })).success).toBe(true);
    // Rows are picked by action alone, so the exact list holds only because no earlier test has
    // saved a UPI ID. The first row's previous ID is null, where the project list shows an empty
    // text.
    const audit = await fx.db.selectFrom('audit_log').selectAll().where('action', '=', 'EVENT_UPI_SET').orderBy('id').execute();
    expect(audit.map((a) => [a.user_id, JSON.parse(a.before_json ?? '{}').upi_vpa, JSON.parse(a.after_json ?? '{}').upi_vpa])).toEqual([
      [owner.id, null, 'mandir.samiti@sbi'],
      [treasurer.id, 'mandir.samiti@sbi', 'samiti-2026@okaxis'],
    ]);

    // Both fields empty clears them.
    expect(await setUpi(owner, { upi_vpa: '', upi_payee_name: '' })).toMatchObject({ success: true, data: { upi_vpa: '' } });
    expect(await listed(owner)).toMatchObject({ upi_vpa: '', upi_payee_name: '' });
  });

  it('refuses everyone else and changes nothing', async () => {
    // A known value must be in place first, so that the last check can tell a refused write from
    // one that went through.
    await setUpi(owner, { upi_vpa: 'kept@upi', upi_payee_name: 'Kept' });
    const auditor = await fx.account('Auditor');
    await fx.join(eventId, auditor, 'AUDITOR', { can_collect: 0 });
    const collector = await fx.account('Collector Two');
    await fx.join(eventId, collector, 'COLLECTOR');
    const stranger = await fx.account('Stranger');
    // The stranger is told Not found, which doesn't confirm that the event exists; the team
    // members know it does and are told they lack the right.
    for (const [who, refusal] of [[auditor, /not allowed/], [collector, /not allowed/], [stranger, /Not found/]] as const) {
      expect(await setUpi(who, { upi_vpa: 'thief@upi', upi_payee_name: 'Thief' })).toMatchObject({ success: false, message: expect.stringMatching(refusal) });
    }
    expect((await server.call('payments.php?action=set_upi', { body: { project_id: eventId, upi_vpa: 'x@upi', upi_payee_name: 'X' } })).success).toBe(false);
    expect(await listed(owner)).toMatchObject({ upi_vpa: 'kept@upi' });
  });

  it.each([
    ['no @', 'ramesh.sbi'],
    ['no handle', 'ramesh@'],
    ['no name', '@sbi'],
    ['two @', 'ra@mesh@sbi'],
    ['a blank inside', 'ram esh@sbi'],
    ['a handle of digits', 'ramesh@123'],
    ['a query-string trick', 'ramesh@sbi&am=1'],
    ['Devanagari', 'रमेश@sbi'],
  ])('refuses a malformed UPI ID (%s)', async (_what, vpa) => {
    // The payee name is a good one in each case, so the refusal can only come from the UPI ID.
    const r = await setUpi(owner, { upi_vpa: vpa, upi_payee_name: 'Samiti' });
    expect(r).toMatchObject({ success: false, message: expect.stringMatching(/UPI ID is not valid/) });
  });

  it('needs a payee name with the UPI ID', async () => {
    expect(await setUpi(owner, { upi_vpa: 'ramesh@sbi', upi_payee_name: '  ' })).toMatchObject({ success: false, message: expect.stringMatching(/payee name/) });
  });
});
