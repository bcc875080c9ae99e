/*
 * Checks over HTTP how events, receipts and gifts are told apart: event codes stay unique however
 * they are typed, public receipts say where the event belongs, a record of another event looks the
 * same as a missing one, and an offline id counts per collector. One server and one owner, whose
 * village is Ambavali, are set up first and shared by all the tests. Since they also share the
 * database, each test uses event codes of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Account, CollectionFixture } from '../testing/collectionFixture';
import { startTestServer, type TestServer } from '../testing/testServer';

let server: TestServer;
let fx: CollectionFixture;
let owner: Account;

beforeAll(async () => {
  server = await startTestServer();
  fx = new CollectionFixture(server);
  owner = await fx.account('Real Owner', { village: 'Ambavali' });
});
afterAll(() => server?.close());

/**
 * The given fields are spread last, so they replace the defaults; a test names only what matters
 * to it.
 */
const createEvent = (who: Account, over: Record<string, unknown>) =>
  server.call('projects.php?action=create', {
    token: who.token,
    body: { title: 'Ganesh Utsav', project_code: '', project_type: 'EVENT', location: 'Mandir', start_date: '', estimated_budget: '', description: '', lang: 'en', ...over },
  });

describe('event codes', () => {
  it('refuses a code another event holds, however it is written, with a free one to suggest', async () => {
    const real = await createEvent(owner, { project_code: 'AMB-26' });
    expect(real.success).toBe(true);
    const stranger = await fx.account('Stranger');
    // Letter case and the hyphen make no difference to whether a code is taken. The message
    // repeats the code as typed, in capitals, so amb-26 is answered with AMB-26-2 and AMB26 with
    // AMB26-2.
    for (const code of ['AMB-26', 'amb-26', 'AMB26']) {
      const copy = await createEvent(stranger, { project_code: code });
      expect(copy).toMatchObject({ success: false, code: 'PROJECT_CODE_TAKEN' });
      const upper = code.toUpperCase();
      expect(copy.message).toBe(`Project code ${upper} already belongs to another event. Please choose another, such as ${upper}-2`);
    }
    // The suggested code must really be free, so the stranger creates an event with it.
    expect((await createEvent(stranger, { project_code: 'AMB-26-2' })).success).toBe(true);
  });

  it('proposes a free code when none is given', async () => {
    const codes = [];
    // Created one after another, because each proposal depends on the codes already taken.
    for (let i = 0; i < 3; i++) codes.push((await createEvent(owner, { title: 'Holi Milan' })).data.project.project_code);
    // The last two digits of the UTC year: 2026 gives 26, and so HOLI-26, HOLI-26-2 and HOLI-26-3.
    const yy = String(new Date().getUTCFullYear()).slice(2);
    expect(codes).toEqual([`HOLI-${yy}`, `HOLI-${yy}-2`, `HOLI-${yy}-3`]);
  });
});

describe('public receipts', () => {
  it('name the event’s village and district beside its title', async () => {
    const p = (await createEvent(owner, { project_code: 'PLACE-26' })).data.project.id as number;
    const d = await fx.externalDonor(owner, 'Place Donor');
    const r = await fx.create(owner, CollectionFixture.body(p, d, { amount: 11 }));
    // The receipt is looked up by its number, without a token. The event was created with a
    // location but no village, so Ambavali can only come from the owner's account.
    const found = await server.call(`contributions.php?action=public_receipt&receipt_no=${r.data.receipt_no}`);
    expect(found.receipts[0]).toMatchObject({ project_title: 'Ganesh Utsav', project_village: 'Ambavali', project_district_en: 'Sikar', project_district_hi: 'सीकर' });
  });
});

describe('reading by id', () => {
  it('gives one refusal for another event’s record and for one that does not exist', async () => {
    const other = await fx.account('Other Committee');
    const p = await fx.event(other, 'OTHER-26');
    const d = await fx.externalDonor(other, 'Their Donor');
    const theirs = await fx.create(other, CollectionFixture.body(p, d));
    const replies = [];
    // The order matters: each existing record is followed by a missing one of the same kind, and
    // the comparisons below go by position.
    for (const endpoint of [
      `contributions.php?action=receipt&id=${theirs.data.id}`,
      'contributions.php?action=receipt&id=987654',
      `projects.php?action=detail&id=${p}`,
      'projects.php?action=detail&id=987654',
    ]) {
      // A plain fetch gives the HTTP status as well as the body. Both are compared, so neither the
      // status nor the wording may tell the owner that the other committee's record exists.
      const res = await fetch(`${server.baseUrl}/api/${endpoint}`, { headers: { authorization: `Bearer ${owner.token}` } });
      replies.push({ status: res.status, body: await res.json() });
    }
    expect(replies[0]).toEqual(replies[1]);
    expect(replies[2]).toEqual(replies[3]);
    expect(replies[0]).toMatchObject({ status: 404, body: { success: false } });
  });
});

describe('offline-id resends', () => {
  it('are another collector’s own gift when the same offline id comes from a different collector', async () => {
    const p = await fx.event(owner, 'TWIN-26');
    const b = await fx.account('Second Collector');
    await fx.join(p, b, 'COLLECTOR');
    const d = await fx.externalDonor(owner, 'Twin Donor');
    // Both collectors send this same body, so the offline id and all the gift's details are equal
    // and only the caller differs.
    const body = CollectionFixture.body(p, d, { amount: 251, offline_id: 'off_1766000000000' });
    const first = await fx.create(owner, body);
    const second = await fx.create(b, body);
    expect(second.data.already_recorded).toBe(false);
    expect(second.data.id).not.toBe(first.data.id);
    // A repeat by the second collector finds that collector's own gift, not the first one recorded
    // under the id.
    expect((await fx.create(b, body)).data).toMatchObject({ already_recorded: true, id: second.data.id });
  });
});
