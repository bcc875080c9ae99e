/*
 * Sends hostile or malformed text and ids to a running test server over HTTP calls and checks that
 * they come back as ordinary refusals with nothing stored. One server, one owner, one event and
 * one external donor are created before the tests and shared by them, so refusals are proved by
 * comparing table counts before and after a call. The second group does the same for numbers: ids
 * and list limits written in forms that JavaScript would quietly convert must be turned away,
 * while plain numbers and digit strings go through.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Account, CollectionFixture } from '../testing/collectionFixture';
import { registrationBody } from '../testing/registrationBody';
import { startTestServer, type TestServer } from '../testing/testServer';

let server: TestServer;
let fx: CollectionFixture;
let owner: Account;
let projectId: number;
let donorId: number;

beforeAll(async () => {
  // The cases call from one test process, so per-address limits are raised far above what they
  // use; a limit reached midway would give a different refusal from the one expected.
  server = await startTestServer({ rateLimits: { signInPerAddress: 1000, registerPerAddress: 1000, publicReceiptPerAddress: 1000 } });
  fx = new CollectionFixture(server);
  owner = await fx.account('Text Owner');
  projectId = await fx.event(owner, 'TXT-26');
  donorId = await fx.externalDonor(owner, 'Text Donor');
});
// The optional call covers a failed start: server is then still undefined, and closing it would
// add a second error on top of the real one.
afterAll(() => server?.close());

/**
 * The type argument on countAll is only a compile-time claim, so the result goes through Number in
 * case the driver returns the count as a string or bigint.
 */
async function count(table: 'contributions' | 'external_contributors' | 'users'): Promise<number> {
  const r = await server.database.db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

/**
 * Overrides are spread last and win over the defaults. The one default phone can serve several
 * cases because each of those registrations is expected to be refused.
 */
const registration = (over: Record<string, unknown>) =>
  registrationBody({ full_name: 'Text Tester', phone: '9876501234', password: 'good-pass', ...over });

describe('text that would break the database or forge what is shown', () => {
  // Printed as it stands, the part after the line break would look like a separate amount line of
  // a receipt.
  const forged = 'Ghee\n*Amount: ₹1,00,000*';
  // Bodies are functions because the table is built while tests are collected, before beforeAll
  // has set projectId and donorId. Called inside the test, they read the real ids.
  it.each([
    ['a NUL in a registration name', 'auth.php?action=register', () => registration({ full_name: 'Ram\u0000' }), /^Full name contains characters that are not allowed/],
    ['a NUL in a sign-in name', 'auth.php?action=login', () => ({ username: '98765\u0000', password: 'x', lang: 'en' }), /^Username contains characters/],
    ['a bidirectional override in a donor name', 'contributors.php?action=create_external', () => ({ full_name: 'Ram \u202Eahsram', lang: 'en' }), /contains characters/],
    ['a donor name of invisible characters only', 'contributors.php?action=create_external', () => ({ full_name: '\u200B\u200D\u2060 ', lang: 'en' }), /holds only invisible characters$/],
    ['a line break in a material name', 'contributions.php?action=create', () => CollectionFixture.body(projectId, donorId, { donation_category: 'MATERIAL', material_name: forged, material_estimated_cost: 1 }), /^Material name must be on one line$/],
    ['a line break in a donor name', 'contributors.php?action=create_external', () => ({ full_name: 'Ram\r\nAmount: ₹1,00,000', lang: 'en' }), /must be on one line$/],
    ['a NUL in notes', 'contributions.php?action=create', () => CollectionFixture.body(projectId, donorId, { notes: 'ok\u0000' }), /^Notes contains characters/],
  ])('refuses %s with a field error', async (_name, endpoint, body, message) => {
    // The three tables cover what these endpoints could insert, and the same order is used again
    // after the call, so a stray row in any of them breaks the comparison.
    const before = await Promise.all([count('contributions'), count('external_contributors'), count('users')]);
    const r = await server.call(endpoint, { token: owner.token, body: body() });
    expect(r).toMatchObject({ success: false, code: 'FIELD_INVALID' });
    expect(r.message).toMatch(message);
    expect(await Promise.all([count('contributions'), count('external_contributors'), count('users')])).toEqual(before);
  });

  // Here the characters are percent-encoded in the query string, so they reach the server by URL
  // decoding and not through a JSON body.
  it.each([
    ['a search', 'contributors.php?action=search&query=ab%00cd'],
    ['a lookup by mobile', 'contributions.php?action=public_receipt&phone=98765%0043210'],
    ['a lookup by receipt number', 'contributions.php?action=public_receipt&receipt_no=TXT26-1%E2%80%AE'],
  ])('refuses %s carrying a control character, without a server error', async (_name, endpoint) => {
    const r = await server.call(`${endpoint}&lang=en`, { token: owner.token });
    expect(r).toMatchObject({ success: false, code: 'FIELD_INVALID' });
  });

  it('keeps line breaks in notes, and no text of a receipt ever gains a line', async () => {
    // The real amount is 1, so a line containing ₹1,00,000 further down can only come from the
    // name planted below.
    const created = await fx.create(owner, CollectionFixture.body(projectId, donorId, { notes: 'first line\nsecond line', amount: 1 }));
    expect(created.success).toBe(true);
    // A record stored before line breaks were refused still shares as one line per field.
    await server.database.db.updateTable('contributions').set({ contributor_name: 'Ram\n*Amount: ₹1,00,000*' }).where('id', '=', created.data.id).execute();
    const receipt = await server.call(`contributions.php?action=receipt&id=${created.data.id}`, { token: owner.token });
    expect(receipt.data.notes).toBe('first line\nsecond line');
    for (const text of [receipt.data.whatsapp_text_hi, receipt.data.whatsapp_text_en] as string[]) {
      // The line break in the stored name has to come out as a space: "Ram", break, "*Amount"
      // becomes "Ram *Amount" on the contributor line. Had the break survived, the matching line
      // would start with "*Amount" and fail the pattern.
      expect(text.split('\n').filter((l) => l.includes('₹1,00,000'))).toEqual([expect.stringMatching(/^(Contributor|सहयोगकर्ता): \*Ram \*Amount/)]);
      // Hindi and English texts must have equally many lines; for the English text itself this
      // holds trivially.
      expect(text.split('\n').length).toBe((receipt.data.whatsapp_text_en as string).split('\n').length);
    }
  });
});

describe('ids', () => {
  // Several of these convert silently in JavaScript: Number gives 1 for true, '0x1', '1e0' and '
  // 1', and a one-element list converts to its element. Such a value could otherwise book a
  // contribution to a real event. The rest are fractional, too large, negative or zero.
  it.each([true, 'a list of the id', '0x1', '1e0', ' 1', 1.5, 9999999999, -1, '0'])('refuses project_id %j', async (given) => {
    // The table holds a placeholder string because projectId is not yet known when the table is
    // built.
    const id = given === 'a list of the id' ? [projectId] : given;
    const before = await count('contributions');
    const r = await fx.create(owner, CollectionFixture.body(projectId, donorId, { project_id: id }));
    expect(r.success).toBe(false);
    expect(await count('contributions')).toBe(before);
  });

  // A missing or empty limit is accepted. '0x2' and '2e0' both equal 2 under Number but are
  // refused, so only the plain digits of '2' count as a limit here.
  it.each([
    ['', true],
    ['&limit=', true],
    ['&limit=2', true],
    ['&limit=0x2', false],
    ['&limit=2e0', false],
  ])('reads a list limit of %j: %s', async (limit, ok) => {
    const r = await server.call(`contributions.php?action=list&project_id=${projectId}${limit}`, { token: owner.token });
    expect(r.success).toBe(ok);
  });

  it('reads an id given as a number or as digits', async () => {
    for (const id of [projectId, String(projectId)]) expect((await fx.create(owner, CollectionFixture.body(projectId, donorId, { project_id: id }))).success).toBe(true);
  });

  it('refuses a state or district id past what the database holds as a field, not a server error', async () => {
    // The id goes once as a number and once as a string. The first registration is refused, which
    // leaves its phone number free for the second.
    const r = await server.call('auth.php?action=register', { body: registration({ phone: '9876501299', state_id: 9999999999 }) });
    expect(r).toMatchObject({ success: false, message: 'Please select state' });
    const d = await server.call('auth.php?action=register', { body: registration({ phone: '9876501299', district_id: '9999999999' }) });
    expect(d).toMatchObject({ success: false, message: 'Please select district' });
  });
});
