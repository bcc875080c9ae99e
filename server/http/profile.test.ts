// The signed-in user's own account through the real HTTP surface: the profile with events and
// figures, saving details under the registration checks, and changing the password.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServerConfig } from '../config';
import { type MessageKey, word } from '../domain/messages';
import { startTestServer, type TestServer } from '../testing/testServer';
import { CollectionFixture, DISTRICT_ID } from '../testing/collectionFixture';

let server: TestServer;
let fx: CollectionFixture;
/**
 * A random block of 1000 numbers is picked for the run, and each account takes the next one. A
 * draw of 42 starts at 7300042000, so the number keeps its ten digits.
 */
let phoneSeq = 7300000000 + Math.floor(Math.random() * 1000) * 1000;

// Few attempts, so the limit can be reached in a test.
const PASSWORD_ATTEMPTS = 6;

beforeAll(async () => {
  // The address limits are set far above what these tests use, so that the per-account limit is
  // the one a test can reach.
  server = await startTestServer({
    rateLimits: { signInPerAccount: PASSWORD_ATTEMPTS, signInPerAddress: 1000, registerPerAddress: 1000 } as ServerConfig['rateLimits'],
  });
  fx = new CollectionFixture(server);
});
afterAll(() => server.close());

/** A registered account with a real password, as the app makes one. */
async function registered(password = 'old-pass-1') {
  const phone = String(phoneSeq++);
  const reply = await server.call('auth.php?action=register', {
    body: {
      full_name: 'Sunita Meena',
      phone,
      password,
      area_type: 'GRAMIN',
      state_id: 29,
      district_id: DISTRICT_ID,
      village_or_city: 'Morvilapur',
      post_office: 'Dhod',
      pincode: '332001',
      email: 'sunita@example.org',
      app_language: 'en',
    },
  });
  if (!reply.success) throw new Error(reply.message);
  return { id: reply.user.id as number, token: reply.token as string, phone };
}

const signIn = (username: string, password: string) => server.call('auth.php?action=login', { body: { username, password } });

/**
 * A complete valid form that differs from what registered() stores in name, district, pincode and
 * more, so a save that went through by mistake shows up. Overrides are spread last and win over
 * the defaults.
 */
const profileBody = (over: Record<string, unknown> = {}) => ({
  full_name: 'Sunita Devi Meena',
  email: '',
  area_type: 'SAHRI',
  state_id: 29,
  district_id: 2920,
  village_or_city: 'Ward 7, Jaipur',
  post_office: 'Johari Bazar',
  pincode: '302003',
  ...over,
});

describe('profile', () => {
  it('shows the user, every event with its role, and the receipts and money collected across events', async () => {
    const owner = await fx.account('Owner');
    const me = await fx.account('Collector');
    const first = await fx.event(owner, 'PRF1');
    const second = await fx.event(me, 'PRF2');
    // The same user is a treasurer in one event and the owner of the other, so the reply has to
    // give the role for each event separately.
    await fx.join(first, me, 'TREASURER', { can_spend: 1 });
    const donor = await fx.externalDonor(me, 'Mohan Das');
    // Two receipts in one event and one in the other, with fractions, to show that the figures add
    // up across events: 500.5 + 1200 + 99.25 = 1799.75.
    for (const [event, amount] of [
      [first, 500.5],
      [first, 1200],
      [second, 99.25],
    ] as const) {
      expect((await fx.create(me, CollectionFixture.body(event, donor, { amount }))).success).toBe(true);
    }
    // Someone else's receipt is not counted.
    expect((await fx.create(owner, CollectionFixture.body(first, donor, { amount: 7000 }))).success).toBe(true);

    const reply = await server.call('auth.php?action=get_profile', { token: me.token });
    expect(reply.success).toBe(true);
    expect(reply.profile).toMatchObject({ id: me.id, full_name: 'Collector', district_name: 'Sikar', state_name: 'Rajasthan' });
    expect(reply.profile).not.toHaveProperty('password_hash');
    // The order is part of the check: the event made later comes first.
    expect(reply.projects.map((p: { id: number; role_in_project: string }) => [p.id, p.role_in_project])).toEqual([
      [second, 'OWNER'],
      [first, 'TREASURER'],
    ]);
    // Three receipts by this user. The owner's 7000 in the shared event would have made it four
    // receipts and 8799.75.
    expect(reply.stats).toEqual({ total_receipts: 3, total_collected: 1799.75 });
  });

  it('is refused without a sign-in', async () => {
    expect(await server.call('auth.php?action=get_profile')).toMatchObject({ success: false, code: 'AUTH_REQUIRED' });
  });
});

describe('saving the profile', () => {
  it('saves every field and replies with the user, names of the new home included', async () => {
    const me = await registered();
    // The name is sent with outer blanks and must come back trimmed, while the empty e-mail of the
    // default form must come back as null.
    const reply = await server.call('auth.php?action=update_profile', { token: me.token, body: profileBody({ full_name: '  Sunita Devi Meena ' }) });
    expect(reply).toMatchObject({ success: true, message: word('PROFILE_SAVED', 'en') });
    expect(reply.user).toMatchObject({
      id: me.id,
      full_name: 'Sunita Devi Meena',
      email: null,
      area_type: 'SAHRI',
      state_id: 29,
      district_id: 2920,
      district_name: 'Jaipur',
      village_or_city: 'Ward 7, Jaipur',
      post_office: 'Johari Bazar',
      pincode: '302003',
      phone: me.phone,
    });
    // The save reply and a fresh read must be equal in full, so the app can use the reply without
    // loading the profile again.
    const again = await server.call('auth.php?action=get_profile', { token: me.token });
    expect(again.profile).toEqual(reply.user);
  });

  // Each row gives a label, the fields to change on a valid form, and the message key expected.
  // The district cases cover both halves of the pair: 2920 exists, but is refused under state 1,
  // under an unknown state and with no state.
  it.each([
    ['a blank name', { full_name: '   ' }, 'REG_FULL_NAME'],
    ['a malformed e-mail', { email: 'sunita@' }, 'REG_EMAIL'],
    ['a 5-digit pincode', { pincode: '30200' }, 'REG_PINCODE'],
    ['a pincode with letters', { pincode: '30200A' }, 'REG_PINCODE'],
    ['a district of another state', { state_id: 1, district_id: 2920 }, 'REG_DISTRICT_NOT_IN_STATE'],
    ['a district without a state', { state_id: null, district_id: 2920 }, 'REG_STATE'],
    ['a state without a district', { state_id: 29, district_id: null }, 'REG_DISTRICT'],
    ['an unknown state', { state_id: 999, district_id: 2920 }, 'REG_STATE'],
    ['an unknown area type', { area_type: 'FOREST' }, 'FIELD_INVALID'],
  ])('refuses %s and keeps the stored profile', async (_, over, key) => {
    // A new account for each case, so the stored values to compare with are the ones from
    // registration.
    const me = await registered();
    const reply = await server.call('auth.php?action=update_profile', { token: me.token, body: profileBody(over) });
    expect(reply.success).toBe(false);
    // For FIELD_INVALID just the refusal is checked, not the wording.
    if (key !== 'FIELD_INVALID') expect(reply.message).toBe(word(key as MessageKey, 'en'));
    const stored = await server.call('auth.php?action=get_profile', { token: me.token });
    // The refused form carried other values for the district and, in most cases, the name and
    // pincode, so a partly applied save would fail here.
    expect(stored.profile).toMatchObject({ full_name: 'Sunita Meena', district_id: DISTRICT_ID, pincode: '332001' });
  });

  // Home state and district may be left out together, unlike the cases above where one of the two
  // is missing.
  it.each([
    ['an empty e-mail and pincode', { email: '', pincode: '' }, { email: null, pincode: null }],
    ['no home state and district', { state_id: null, district_id: null }, { state_id: null, district_id: null, district_name: null }],
    ['ids sent as text', { state_id: '29', district_id: '2937' }, { state_id: 29, district_id: 2937 }],
  ])('accepts %s', async (_, over, expected) => {
    const me = await registered();
    const reply = await server.call('auth.php?action=update_profile', { token: me.token, body: profileBody(over) });
    expect(reply.success).toBe(true);
    // The comparison is strict about types, so ids sent as '29' and '2937' must return as numbers,
    // and empty text as null.
    expect(reply.user).toMatchObject(expected);
  });
});

describe('changing the password', () => {
  it('takes the new password, signs out every other phone and keeps the one that asked', async () => {
    // Registering already opens a session, so with the two sign-ins below the account has three.
    // The test signs in five times in all, which stays under the limit of six per account.
    const me = await registered('old-pass-1');
    const other = await signIn(me.phone, 'old-pass-1');
    const third = await signIn(me.phone, 'old-pass-1');
    const list = (token: string) => server.call('projects.php?action=list', { token });

    // The request comes from the second of the three sessions, so the one kept must be the one
    // that asked and not simply the first or the latest.
    const reply = await server.call('auth.php?action=change_password', {
      token: other.token,
      body: { current_password: 'old-pass-1', new_password: ' new pass ', confirm_password: ' new pass ' },
    });
    expect(reply).toMatchObject({ success: true, message: word('PASSWORD_CHANGED', 'en') });

    // The kept session goes on with its old token; no new token is needed after the change.
    expect((await list(other.token)).success).toBe(true);
    for (const token of [me.token, third.token]) expect(await list(token)).toMatchObject({ success: false, code: 'AUTH_REQUIRED' });
    expect((await signIn(me.phone, 'old-pass-1')).success).toBe(false);
    // Taken exactly as typed, blanks included.
    expect((await signIn(me.phone, 'new pass')).success).toBe(false);
    expect((await signIn(me.phone, ' new pass ')).success).toBe(true);

    // Filtered by user because the tests in this file share one database.
    const audit = await fx.db.selectFrom('audit_log').selectAll().where('action', '=', 'PASSWORD_CHANGE').where('user_id', '=', me.id).execute();
    expect(audit).toHaveLength(1);
    // Both the old and the new password contain "pass", so this one search would find either of
    // them in the log entry.
    expect(audit[0].after_json).not.toContain('pass');
  });

  // Each row changes one thing in an otherwise valid request. In the last row the undefined field
  // is dropped when the body is turned into JSON, so the server gets no repetition at all; its
  // null key means the wording is not checked.
  it.each([
    ['a wrong current password', { current_password: 'wrong-1' }, 'PASSWORD_CURRENT_WRONG'],
    ['an empty current password', { current_password: '' }, 'PASSWORD_CURRENT_REQUIRED'],
    ['a new password of 3 characters', { new_password: 'abc', confirm_password: 'abc' }, 'REG_PASSWORD_SHORT'],
    ['a repetition that differs in letter case', { confirm_password: 'New-Pass-2' }, 'PASSWORD_MISMATCH'],
    ['a missing repetition', { confirm_password: undefined }, null],
  ])('refuses %s and keeps the old password and every session', async (_, over, key) => {
    const me = await registered('old-pass-1');
    // The overrides come last, so a row replaces just the fields it names.
    const body = { current_password: 'old-pass-1', new_password: 'new-pass-2', confirm_password: 'new-pass-2', ...over };
    const reply = await server.call('auth.php?action=change_password', { token: me.token, body });
    expect(reply.success).toBe(false);
    if (key) expect(reply.message).toBe(word(key as MessageKey, 'en'));
    // Signing in with the old password proves the hash is unchanged, and the list call below
    // proves the session was not ended.
    expect((await signIn(me.phone, 'old-pass-1')).success).toBe(true);
    expect((await server.call('projects.php?action=list', { token: me.token })).success).toBe(true);
  });

  // The lower edge of the length rule: 3 characters are refused above, 4 are accepted here.
  it('accepts a new password of exactly 4 characters', async () => {
    const me = await registered('old-pass-1');
    const reply = await server.call('auth.php?action=change_password', {
      token: me.token,
      body: { current_password: 'old-pass-1', new_password: 'abcd', confirm_password: 'abcd' },
    });
    expect(reply.success).toBe(true);
    expect((await signIn(me.phone, 'abcd')).success).toBe(true);
  });

  it('limits the attempts per account, so the current password cannot be guessed at from a stolen session', async () => {
    const me = await registered('old-pass-1');
    const attempt = (current: string) =>
      server.call('auth.php?action=change_password', {
        token: me.token,
        body: { current_password: current, new_password: 'new-pass-2', confirm_password: 'new-pass-2' },
      });
    // Six wrong guesses use up the allowance. They are refused without a code, which tells them
    // apart from the limited reply.
    for (let i = 0; i < PASSWORD_ATTEMPTS; i += 1) expect((await attempt(`guess-${i}`)).code).toBeUndefined();
    // The seventh attempt sends the right password, so the limit is the one reason left to refuse
    // it.
    const limited = await attempt('old-pass-1');
    // The sign-in that follows still succeeds, so attempts used up here do not lock the user out
    // of signing in.
    expect(limited).toMatchObject({ success: false, code: 'RATE_LIMITED' });
    // The right password, once limited, changed nothing.
    expect((await signIn(me.phone, 'old-pass-1')).success).toBe(true);
  });
});
