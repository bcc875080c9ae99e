/*
 * Exercises registration, sign-in, sign-out, the stored account language and the rate limits
 * against a running test server. Requests go through server.call, and the tests read or alter rows
 * through server.database.db where a reply cannot show the state or a request cannot create it.
 * Each describe block starts its own server in beforeAll and closes it afterwards, so rows and
 * attempt counters are shared by the tests of one block but not between blocks. Bodies come from
 * registration(), which draws a fresh mobile number for each account and needs the ids that
 * findPlaces() reads once the server is up. Refusals are mostly compared with word(), and a few
 * tests spell out the exact text.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type MessageKey, word } from '../domain/messages';
import { hashPassword } from '../domain/passwords';
import { hashToken, SESSIONS_PER_ACCOUNT } from '../domain/sessions';
import { startTestServer, type TestServer } from '../testing/testServer';

/**
 * A state and a district that belong together, with both language forms of their names, so a test
 * can expect the form that matches the account's language.
 */
interface Places {
  stateId: number;
  districtId: number;
  stateHi: string;
  stateEn: string;
  districtHi: string;
  districtEn: string;
  /** A district of some other state. */
  foreignDistrictId: number;
}

/**
 * Reads real ids from the location tables instead of fixing them in the tests. Ordering by id
 * makes the choice repeatable, and the OrThrow calls make the block's setup fail if a row is
 * absent, rather than letting undefined ids into the requests.
 */
async function findPlaces(server: TestServer): Promise<Places> {
  const db = server.database.db;
  const state = await db.selectFrom('location_states').selectAll().orderBy('id').executeTakeFirstOrThrow();
  const district = await db
    .selectFrom('location_districts')
    .selectAll()
    .where('state_id', '=', state.id)
    .orderBy('id')
    .executeTakeFirstOrThrow();
  // This district exists but under another state, so a refusal of it can only come from comparing
  // the pair, not from an unknown id.
  const foreign = await db
    .selectFrom('location_districts')
    .select('id')
    .where('state_id', '<>', state.id)
    .orderBy('id')
    .executeTakeFirstOrThrow();
  return {
    stateId: state.id,
    districtId: district.id,
    stateHi: state.name_hi,
    stateEn: state.name_en,
    districtHi: district.name_hi,
    districtEn: district.name_en,
    foreignDistrictId: foreign.id,
  };
}

/**
 * Taken from the server's own config type. The casts to it let a block name just the limits it
 * cares about.
 */
type Limits = TestServer['config']['rateLimits'];
// Budgets large enough that only the rate-limit tests ever meet a limit.
const roomy = { rateLimits: { signInPerAddress: 10_000, signInPerAccount: 10_000, registerPerAddress: 10_000 } as Limits };

/**
 * Ten digits beginning with 9, a form registration accepts, while numbers starting with 0, 1 or 5
 * are refused below. The counter is shared by the whole test file, so two calls do not return the
 * same number.
 */
let phoneSeq = 9000000000;
const nextPhone = () => String(phoneSeq++);

/**
 * Builds a valid body and lets the overrides win, because they are spread last. An override of
 * undefined therefore replaces the default, which is how the missing-field cases are made.
 */
function registration(places: Places, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // With ?? an empty phone given by a test stays empty in username too; only an absent one draws a
  // new number.
  const phone = (overrides.phone as string | undefined) ?? nextPhone();
  return {
    full_name: 'Ramesh Kumar',
    phone,
    username: phone,
    password: 'secret-1',
    area_type: 'GRAMIN',
    state_id: places.stateId,
    district_id: places.districtId,
    village_or_city: 'Rampur',
    post_office: 'Rampur PO',
    pincode: '845401',
    email: '',
    app_language: 'hi',
    ...overrides,
  };
}

/**
 * Counts the whole users table. Tests take the count before and after a request to prove that a
 * refusal stored no account, which works because the tests of a block run one after another on
 * their own server.
 */
async function userCount(server: TestServer): Promise<number> {
  const row = await server.database.db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  // A database driver may hand a count back as a string, as the PostgreSQL one does, so it is
  // converted before toBe compares it.
  return Number(row.n);
}

describe('registration', () => {
  let server: TestServer;
  let places: Places;
  beforeAll(async () => {
    server = await startTestServer(roomy);
    places = await findPlaces(server);
  });
  afterAll(() => server.close());

  it('creates the account, signs it in and returns the User record without secrets', async () => {
    // The user name sent here differs from the phone on purpose: the reply and the row must both
    // carry the phone as user name. The blanks around the e-mail must be gone from the reply.
    const body = registration(places, { username: 'someone-else', email: ' ramesh@example.in ' });
    const res = await server.call('auth.php?action=register', { body });
    expect(res.success).toBe(true);
    expect(res.message).toBe('पंजीकरण सफल');
    expect(typeof res.token).toBe('string');
    expect(res.token.length).toBeGreaterThanOrEqual(22);
    expect(res.user).toMatchObject({
      full_name: 'Ramesh Kumar',
      phone: body.phone,
      username: body.phone,
      email: 'ramesh@example.in',
      role: 'admin',
      is_village_master_admin: 0,
      app_language: 'hi',
      area_type: 'GRAMIN',
      state_id: places.stateId,
      district_id: places.districtId,
      state_name: places.stateHi,
      district_name: places.districtHi,
      village_or_city: 'Rampur',
      post_office: 'Rampur PO',
      pincode: '845401',
    });
    expect(typeof res.user.id).toBe('number');
    // Searching the whole reply as text finds a secret at any depth: 'password' would also match a
    // password_hash key, and 'scrypt' the start of a hash value.
    const text = JSON.stringify(res);
    expect(text).not.toContain('password');
    expect(text).not.toContain('secret-1');
    expect(text).not.toContain('scrypt');

    const row = await server.database.db.selectFrom('users').selectAll().where('id', '=', res.user.id).executeTakeFirstOrThrow();
    expect(row.username).toBe(body.phone);
    // The stored form is the word scrypt, three decimal cost parameters and two URL-safe strings,
    // separated by dollar signs. Keeping the parameters in the value is what lets hashes of
    // different cost live side by side.
    expect(row.password_hash).toMatch(/^scrypt\$\d+\$\d+\$\d+\$[\w-]+\$[\w-]+$/);
    expect(row.password_hash).not.toContain('secret-1');
    const tokens = await server.database.db.selectFrom('auth_tokens').selectAll().where('user_id', '=', row.id).execute();
    expect(tokens).toHaveLength(1);
    // The table holds the hash of the token, so the token itself exists only in the reply. Later
    // tests find a session's row the same way, through hashToken.
    expect(tokens[0].token_hash).toBe(hashToken(res.token));
    expect(tokens[0].token_hash).not.toContain(res.token);

    // The token from registration must work at once, without a separate sign-in; a new account has
    // no projects, hence the empty list.
    const list = await server.call('projects.php?action=list', { token: res.token });
    expect(list).toMatchObject({ success: true, data: [] });
  });

  it('gives the same password a different salt each time', async () => {
    const a = await server.call('auth.php?action=register', { body: registration(places, { password: 'same-pass' }) });
    const b = await server.call('auth.php?action=register', { body: registration(places, { password: 'same-pass' }) });
    // The order of the two rows does not matter, since they are only compared with each other. The
    // length check makes sure there really are two.
    const rows = await server.database.db
      .selectFrom('users')
      .select('password_hash')
      .where('id', 'in', [a.user.id, b.user.id])
      .execute();
    expect(rows).toHaveLength(2);
    expect(rows[0].password_hash).not.toBe(rows[1].password_hash);
  });

  it('names the home state and district in English for an English account', async () => {
    const res = await server.call('auth.php?action=register', {
      body: registration(places, { app_language: 'en', area_type: 'SAHRI', village_or_city: 'Ward 12' }),
    });
    expect(res.success).toBe(true);
    expect(res.message).toBe('Registration successful');
    // The helper sends an empty e-mail, and the account must show it as null rather than as an
    // empty string.
    expect(res.user).toMatchObject({
      app_language: 'en',
      area_type: 'SAHRI',
      state_name: places.stateEn,
      district_name: places.districtEn,
      email: null,
    });
  });

  it('refuses a mobile number that is already registered', async () => {
    const body = registration(places);
    expect((await server.call('auth.php?action=register', { body })).success).toBe(true);
    // Counted after the first registration, so the two repeated attempts must leave the number
    // exactly as it is.
    const before = await userCount(server);
    for (const lang of ['hi', 'en'] as const) {
      const again = await server.call('auth.php?action=register', {
        body: { ...body, full_name: 'Someone Else', app_language: lang },
      });
      expect(again).toMatchObject({ success: false, message: word('REG_PHONE_TAKEN', lang) });
      expect(again.token).toBeUndefined();
    }
    expect(await userCount(server)).toBe(before);
  });

  it('lets only one of two simultaneous registrations of a number through', async () => {
    const body = registration(places);
    const before = await userCount(server);
    // The three requests are started without waiting for one another, so more than one could find
    // the number free before any has stored it. Looking first is not enough; the storing step
    // itself has to let a single one through.
    const replies = await Promise.all([
      server.call('auth.php?action=register', { body }),
      server.call('auth.php?action=register', { body: { ...body, full_name: 'Twin' } }),
      server.call('auth.php?action=register', { body: { ...body, full_name: 'Triplet' } }),
    ]);
    expect(replies.filter((r) => r.success)).toHaveLength(1);
    // The losers must get the ordinary refusal for a taken number, not an internal error from the
    // failed insert.
    for (const r of replies.filter((x) => !x.success)) expect(r.message).toBe(word('REG_PHONE_TAKEN', 'hi'));
    expect(await userCount(server)).toBe(before + 1);
  });

  it('refuses a mobile number that is some account’s user name', async () => {
    const first = await server.call('auth.php?action=register', { body: registration(places) });
    const taken = nextPhone();
    // Set directly in the table because registration makes the user name equal to the phone.
    // Sign-in accepts either of the two, so a number that is already someone's user name would
    // point to two accounts.
    await server.database.db.updateTable('users').set({ username: taken }).where('id', '=', first.user.id).execute();
    const res = await server.call('auth.php?action=register', { body: registration(places, { phone: taken }) });
    expect(res).toMatchObject({ success: false, message: word('REG_PHONE_TAKEN', 'hi') });
  });

  // Each bad input, the message key of its refusal, and the field the message names.
  const badInputs: [string, (p: Places) => Record<string, unknown>, MessageKey, Record<string, string>?][] = [
    ['empty full name', () => ({ full_name: '' }), 'REG_FULL_NAME'],
    ['blank full name', () => ({ full_name: '   ' }), 'REG_FULL_NAME'],
    ['missing full name', () => ({ full_name: undefined }), 'FIELD_REQUIRED', { field: 'full_name' }],
    ['full name as a number', () => ({ full_name: 42 }), 'FIELD_INVALID', { field: 'full_name' }],
    ['full name too long', () => ({ full_name: 'क'.repeat(101) }), 'REG_FULL_NAME_LONG'],
    ['9-digit mobile', () => ({ phone: '987654321' }), 'REG_PHONE'],
    ['11-digit mobile', () => ({ phone: '98765432101' }), 'REG_PHONE'],
    ['mobile with letters', () => ({ phone: '98765abcde' }), 'REG_PHONE'],
    ['mobile in Devanagari digits', () => ({ phone: '९८७६५४३२१०' }), 'REG_PHONE'],
    ['empty mobile', () => ({ phone: '' }), 'REG_PHONE'],
    ['mobile of zeros', () => ({ phone: '0000000000' }), 'REG_PHONE_NOT_MOBILE'],
    ['mobile starting with 5', () => ({ phone: '5876543210' }), 'REG_PHONE_NOT_MOBILE'],
    ['mobile starting with 1', () => ({ phone: '1234567890' }), 'REG_PHONE_NOT_MOBILE'],
    ['3-character password', () => ({ password: 'abc' }), 'REG_PASSWORD_SHORT'],
    ['password of blanks around 2 characters', () => ({ password: '  ab  ' }), 'REG_PASSWORD_SHORT'],
    ['password too long', () => ({ password: 'x'.repeat(129) }), 'REG_PASSWORD_LONG'],
    ['no state', () => ({ state_id: 0 }), 'REG_STATE'],
    ['state missing', () => ({ state_id: undefined }), 'REG_STATE'],
    ['state as a word', () => ({ state_id: 'Bihar' }), 'REG_STATE'],
    ['unknown state', () => ({ state_id: 999999 }), 'REG_STATE'],
    ['no district', () => ({ district_id: '' }), 'REG_DISTRICT'],
    ['unknown district', () => ({ district_id: 999999 }), 'REG_DISTRICT'],
    ['district of another state', (p) => ({ district_id: p.foreignDistrictId }), 'REG_DISTRICT_NOT_IN_STATE'],
    ['rural, no village', () => ({ village_or_city: ' ' }), 'REG_VILLAGE'],
    ['urban, no city', () => ({ area_type: 'SAHRI', village_or_city: '' }), 'REG_CITY'],
    ['unknown area type', () => ({ area_type: 'FOREST' }), 'FIELD_INVALID', { field: 'area_type' }],
    ['5-digit pincode', () => ({ pincode: '84540' }), 'REG_PINCODE'],
    ['7-digit pincode', () => ({ pincode: '8454012' }), 'REG_PINCODE'],
    ['pincode with letters', () => ({ pincode: '84540a' }), 'REG_PINCODE'],
    ['pincode as a number', () => ({ pincode: 845401 }), 'FIELD_INVALID', { field: 'pincode' }],
    ['e-mail without @', () => ({ email: 'ramesh.example.in' }), 'REG_EMAIL'],
    ['e-mail without a domain dot', () => ({ email: 'ramesh@example' }), 'REG_EMAIL'],
    ['e-mail with a blank inside', () => ({ email: 'ram esh@example.in' }), 'REG_EMAIL'],
    ['post office too long', () => ({ post_office: 'p'.repeat(101) }), 'REG_POST_OFFICE_LONG'],
  ];

  for (const lang of ['hi', 'en'] as const) {
    // The table holds functions, not ready bodies, because it is built while the tests are being
    // collected, when beforeAll has not yet filled places. Each function runs inside its test.
    it.each(badInputs)(`refuses %s, naming the field (${lang})`, async (_name, change, key, params) => {
      const before = await userCount(server);
      // The change is spread over a valid body, so one field is wrong at a time and the refusal
      // can be pinned to it. The language comes last and applies to every case.
      const res = await server.call('auth.php?action=register', {
        body: { ...registration(places), ...change(places), app_language: lang },
      });
      expect(res).toMatchObject({ success: false, message: word(key, lang, params) });
      expect(res.token).toBeUndefined();
      expect(await userCount(server)).toBe(before);
    });
  }

  // Other tests compare with word(), so they would follow any change of the message table. These
  // two spell the text out, and the second also shows that full_name is worded as a label for the
  // reader.
  it('words the refusals as the registration form does', async () => {
    const res = await server.call('auth.php?action=register', { body: registration(places, { phone: '12345' }) });
    expect(res.message).toBe('कृपया 10 अंकों का वैध मोबाइल नंबर दर्ज करें');
    const missing = await server.call('auth.php?action=register', {
      body: registration(places, { full_name: undefined, app_language: 'en' }),
    });
    expect(missing.message).toBe('Full name is required');
  });

  it('keeps an account stored with a number that no longer registers signing in by it', async () => {
    const body = registration(places);
    const made = await server.call('auth.php?action=register', { body });
    // Puts the account in a state registration itself refuses, to stand for a number stored under
    // looser rules.
    await server.database.db.updateTable('users').set({ phone: '0000000000', username: '0000000000' }).where('id', '=', made.user.id).execute();
    // An account now holds this number, yet the answer is about the number's form and not that it
    // is taken, so the form is checked first. Sign-in must not apply that check, or this account
    // would be locked out.
    const again = await server.call('auth.php?action=register', { body: registration(places, { phone: '0000000000' }) });
    expect(again).toMatchObject({ success: false, message: word('REG_PHONE_NOT_MOBILE', 'hi') });
    const signIn = await server.call('auth.php?action=login', { body: { username: '0000000000', password: body.password } });
    expect(signIn).toMatchObject({ success: true, user: { id: made.user.id } });
  });

  it('refuses an unknown language in both languages, as no language is known', async () => {
    // Neither the body nor the query names hi or en, so requestLang falls back to 'both' and the
    // message carries the two languages.
    const res = await server.call('auth.php?action=register', { body: registration(places, { app_language: 'fr' }) });
    expect(res).toMatchObject({ success: false, message: 'भाषा सही नहीं है / Language is not valid' });
  });
});

// One account serves most of this block. Its password must stay pass-1234 through every test,
// since later ones sign in with it again.
describe('sign-in, tokens and sign-out', () => {
  let server: TestServer;
  let places: Places;
  let phone: string;
  let userId: number;
  beforeAll(async () => {
    server = await startTestServer(roomy);
    places = await findPlaces(server);
    const body = registration(places, { password: 'pass-1234', app_language: 'en' });
    phone = body.phone as string;
    const res = await server.call('auth.php?action=register', { body });
    userId = res.user.id;
    // An account whose user name is not its mobile number (as made by an operator).
    await server.database.db.updateTable('users').set({ username: 'ramesh.k' }).where('id', '=', userId).execute();
  });
  afterAll(() => server.close());

  // Sends no language, so a refusal comes in both languages, while a successful sign-in is worded
  // in the account's own.
  const login = (username: string, password: string) =>
    server.call('auth.php?action=login', { body: { username, password } });

  // The names are functions because phone is only known after beforeAll has registered the
  // account.
  it.each([
    ['user name', () => 'ramesh.k'],
    ['mobile number', () => phone],
    ['user name with blanks around it', () => '  ramesh.k  '],
  ])('signs in by %s', async (_name, name) => {
    const res = await login(name(), 'pass-1234');
    expect(res.success).toBe(true);
    expect(res.message).toBe('Logged in');
    expect(res.user).toMatchObject({ id: userId, username: 'ramesh.k', phone, state_name: places.stateEn });
    expect(JSON.stringify(res.user)).not.toContain('hash');
    expect((await server.call('projects.php?action=list', { token: res.token })).success).toBe(true);
  });

  // A different answer for an unknown name would reveal which accounts exist. The third attempt
  // uses the right letters in the wrong case, so it also shows that passwords are case-sensitive.
  it('refuses a wrong password and an unknown account with the same message', async () => {
    const wrong = await login('ramesh.k', 'pass-12345');
    const unknown = await login('nobody-here', 'pass-1234');
    const wrongPhone = await login(phone, 'PASS-1234');
    for (const res of [wrong, unknown, wrongPhone]) {
      // toEqual compares the whole reply, so an extra field such as a code in just one of the
      // cases would fail here.
      expect(res).toEqual({ success: false, message: 'अमान्य मोबाइल/यूजरनेम या पासवर्ड / Invalid username or password' });
    }
  });

  it('refuses an empty user name or password by naming the field', async () => {
    // A user name of blanks counts as empty, and below a password left out altogether gets the
    // same kind of message.
    expect(await server.call('auth.php?action=login', { body: { username: ' ', password: 'x', lang: 'en' } })).toMatchObject({
      success: false,
      message: 'Username is required',
    });
    expect(await server.call('auth.php?action=login', { body: { username: 'ramesh.k', lang: 'hi' } })).toMatchObject({
      success: false,
      message: 'पासवर्ड आवश्यक है',
    });
  });

  it.each([
    ['no token', undefined],
    ['an unknown token', 'x'.repeat(43)],
    ['an over-long token', 'y'.repeat(500)],
  ])('refuses a signed-in action with %s, with code AUTH_REQUIRED', async (_name, token) => {
    // The 500-character token must be turned down like any unknown one and not surface as another
    // kind of error.
    const res = await server.call('projects.php?action=list', { token });
    expect(res).toMatchObject({ success: false, code: 'AUTH_REQUIRED', message: 'कृपया फिर से लॉगिन करें / Please sign in again' });
  });

  it('refuses an expired token and renews a token in use', async () => {
    const { token } = await login(phone, 'pass-1234');
    const db = server.database.db;
    const hash = hashToken(token);

    // Near its end, a token in use is pushed out to a full lifetime again.
    const soon = new Date(Date.now() + 5 * 60_000).toISOString();
    await db.updateTable('auth_tokens').set({ expires_at: soon }).where('token_hash', '=', hash).execute();
    expect((await server.call('projects.php?action=list', { token })).success).toBe(true);
    const renewed = await db.selectFrom('auth_tokens').select('expires_at').where('token_hash', '=', hash).executeTakeFirstOrThrow();
    // Allows an hour of slack below the full lifetime. Without renewal the token would end five
    // minutes from now, far short of this for any lifetime longer than 65 minutes.
    expect(Date.parse(renewed.expires_at)).toBeGreaterThan(Date.now() + server.config.tokenTtlMs - 60 * 60_000);

    const past = new Date(Date.now() - 1000).toISOString();
    await db.updateTable('auth_tokens').set({ expires_at: past }).where('token_hash', '=', hash).execute();
    const res = await server.call('projects.php?action=list', { token });
    // With the token refused no account is known, so the message comes in both languages.
    expect(res).toEqual({ success: false, code: 'AUTH_REQUIRED', message: 'कृपया फिर से लॉगिन करें / Please sign in again' });
    // An expired token is not renewed by being presented.
    const after = await db.selectFrom('auth_tokens').select('expires_at').where('token_hash', '=', hash).executeTakeFirstOrThrow();
    // The stored text must be identical, which shows that the refused request did not write a new
    // end time.
    expect(after.expires_at).toBe(past);
  });

  it('revokes on sign-out only the token it carries', async () => {
    // Two sign-ins give two independent sessions of one account, as on two phones.
    const first = (await login(phone, 'pass-1234')).token;
    const second = (await login(phone, 'pass-1234')).token;
    const out = await server.call('auth.php?action=logout', { token: first });
    expect(out).toMatchObject({ success: true, message: 'You have been logged out' });
    expect(await server.call('projects.php?action=list', { token: first })).toMatchObject({ success: false, code: 'AUTH_REQUIRED' });
    expect((await server.call('projects.php?action=list', { token: second })).success).toBe(true);
    // Signing out marks the row instead of deleting it, so it can still be read here. Dead rows
    // are cleared at a later sign-in, as the next test shows.
    const row = await server.database.db
      .selectFrom('auth_tokens')
      .select('revoked_at')
      .where('token_hash', '=', hashToken(first))
      .executeTakeFirstOrThrow();
    expect(row.revoked_at).not.toBeNull();
  });

  it('keeps no dead token and at most a bounded number of live ones per account, ending the least used first', async () => {
    const reg = await server.call('auth.php?action=register', { body: registration(places, { password: 'pass-5678', app_language: 'en' }) });
    const db = server.database.db;
    const hour = 3600_000;
    // Sixty sessions from earlier sign-ins: five signed out, five run out, the rest live, expiring one
    // hour apart (the later, the more recently used); the registration's own token is the one in use now.
    const earlier = Array.from({ length: 60 }, (_, i) => ({ token: `earlier-session-${i}-${reg.user.id}`, i }));
    // By index: 0 to 4 ended an hour ago, 5 to 9 are revoked though their time has not run out,
    // and 10 to 59 are live with 11 to 60 hours left. The later the end, the more recently the
    // session counts as used.
    await db
      .insertInto('auth_tokens')
      .values(
        earlier.map(({ token, i }) => ({
          user_id: reg.user.id,
          token_hash: hashToken(token),
          created_at: new Date(Date.now() - 40 * 24 * hour).toISOString(),
          expires_at: new Date(Date.now() + (i < 5 ? -hour : (i + 1) * hour)).toISOString(),
          revoked_at: i >= 5 && i < 10 ? new Date().toISOString() : null,
        })),
      )
      .execute();
    // This sign-in does the tidying: it drops the ten dead rows and then ends live ones until the
    // new session fits.
    const fresh = await login(reg.user.username, 'pass-5678');
    expect(fresh.success).toBe(true);

    const rows = await db.selectFrom('auth_tokens').selectAll().where('user_id', '=', reg.user.id).execute();
    // Traced: 50 live earlier sessions, the registration's and the new one make 52, and two are
    // ended, leaving 50. The indexes 10 to 12 below depend on this limit and must move with it.
    expect(rows).toHaveLength(SESSIONS_PER_ACCOUNT);
    expect(rows.filter((r) => r.revoked_at !== null || Date.parse(r.expires_at) <= Date.now())).toEqual([]);
    // Presenting a token can push its end time out, so the rows are read above before any token is
    // tried.
    const works = async (token: string) => (await server.call('projects.php?action=list', { token })).success === true;
    expect(await works(fresh.token)).toBe(true);
    expect(await works(reg.token)).toBe(true);
    // Live were 50 earlier ones and the registration's: the two nearest their end made room for the new one.
    expect(await works(earlier[10].token)).toBe(false);
    expect(await works(earlier[11].token)).toBe(false);
    // Index 12, with 13 hours left, is the first survivor; together with 11 it marks the exact
    // edge of what was ended.
    expect(await works(earlier[12].token)).toBe(true);
    expect(await works(earlier[59].token)).toBe(true);
  });

  it('answers sign-out with a revoked, unknown or missing token as already signed out', async () => {
    const token = (await login(phone, 'pass-1234')).token;
    await server.call('auth.php?action=logout', { token });
    // Covers a token just revoked, one never issued and none at all. Sign-out must not demand a
    // session, or dispatch would answer AUTH_REQUIRED and a phone with a dead token could not
    // finish signing out.
    for (const t of [token, 'z'.repeat(43), undefined]) {
      const res = await server.call('auth.php?action=logout', { token: t });
      expect(res.success).toBe(true);
      expect(res.message).toBe('आप लॉग आउट हो गए हैं / You have been logged out');
    }
  });

  it('upgrades a hash made with older parameters at the next sign-in', async () => {
    // N is 4096 here, against the 32768 expected after the upgrade. The old hash still verifies
    // because it carries its own parameters.
    const old = await hashPassword('pass-1234', { N: 2 ** 12, r: 8, p: 1 });
    const db = server.database.db;
    await db.updateTable('users').set({ password_hash: old }).where('id', '=', userId).execute();
    // Only at a successful sign-in is the plain password at hand, so this is the moment a stronger
    // hash can be made.
    expect((await login('ramesh.k', 'pass-1234')).success).toBe(true);
    const row = await db.selectFrom('users').select('password_hash').where('id', '=', userId).executeTakeFirstOrThrow();
    expect(row.password_hash).not.toBe(old);
    expect(row.password_hash.startsWith('scrypt$32768$8$1$')).toBe(true);
    // Signing in once more proves that the new hash was made from the right password; a changed
    // value alone would not show that.
    expect((await login('ramesh.k', 'pass-1234')).success).toBe(true);
  });
});

describe('update_language', () => {
  let server: TestServer;
  let places: Places;
  beforeAll(async () => {
    server = await startTestServer(roomy);
    places = await findPlaces(server);
  });
  afterAll(() => server.close());

  it('stores the language and words later messages in it', async () => {
    const reg = await server.call('auth.php?action=register', { body: registration(places) });
    const token = reg.token as string;
    // No such project exists for this account, so the request is a simple way to get a message
    // worded in the account's language.
    expect((await server.call('projects.php?action=detail&id=999', { token })).message).toBe('नहीं मिला');

    // The account was still Hindi when the request came in, yet the confirmation must already be
    // in the language just stored.
    const res = await server.call('auth.php?action=update_language', { body: { language: 'en' }, token });
    expect(res).toMatchObject({ success: true, message: 'Language saved', data: { app_language: 'en' } });
    // The place names in the returned record must switch along with the language, not only the
    // messages.
    expect(res.user).toMatchObject({ app_language: 'en', state_name: places.stateEn, district_name: places.districtEn });
    const row = await server.database.db.selectFrom('users').select('app_language').where('id', '=', reg.user.id).executeTakeFirstOrThrow();
    expect(row.app_language).toBe('en');
    // The account's language wins over a language named in the request.
    expect((await server.call('projects.php?action=detail&id=999&lang=hi', { token })).message).toBe('Not found');

    // The request names no language, so the English wording comes from the stored account and
    // outlasts the first session.
    const login = await server.call('auth.php?action=login', { body: { username: reg.user.phone, password: 'secret-1' } });
    expect(login.user.app_language).toBe('en');
    expect(login.message).toBe('Logged in');
  });

  it.each([['fr'], [''], [1]])('refuses the language %j and keeps the stored one', async (language) => {
    const reg = await server.call('auth.php?action=register', { body: registration(places, { app_language: 'en' }) });
    const res = await server.call('auth.php?action=update_language', { body: { language }, token: reg.token });
    expect(res.success).toBe(false);
    // Either wording is accepted, so the test does not fix which inputs count as missing and which
    // as invalid. What matters is the refusal and the unchanged row.
    expect(res.message).toMatch(/^Language is (not valid|required)$/);
    const row = await server.database.db.selectFrom('users').select('app_language').where('id', '=', reg.user.id).executeTakeFirstOrThrow();
    expect(row.app_language).toBe('en');
  });

  it('needs a sign-in', async () => {
    const res = await server.call('auth.php?action=update_language', { body: { language: 'en' } });
    expect(res).toMatchObject({ success: false, code: 'AUTH_REQUIRED' });
  });
});

// The small budgets are shared by both tests, and their order counts: the single registration in
// the first test uses up one of the three that the second one measures.
describe('rate limits', () => {
  let server: TestServer;
  let places: Places;
  beforeAll(async () => {
    server = await startTestServer({
      rateLimits: { signInPerAddress: 6, signInPerAccount: 2, registerPerAddress: 3 } as Limits,
    });
    places = await findPlaces(server);
  });
  afterAll(() => server.close());

  it('limits sign-in attempts per account and per address, worded in the request’s language', async () => {
    const reg = await server.call('auth.php?action=register', { body: registration(places, { password: 'good-pass' }) });
    const phone = reg.user.phone as string;
    const attempt = (username: string, password: string, lang?: string) =>
      server.call('auth.php?action=login', { body: { username, password, lang } });

    // Two wrong passwords use up the account's budget of 2. These are ordinary refusals; the limit
    // shows from the third attempt on.
    expect((await attempt(phone, 'bad-1')).success).toBe(false);
    expect((await attempt(phone, 'bad-2')).success).toBe(false);
    // The account's budget is spent: even the right password is refused now.
    const limited = await attempt(phone, 'good-pass', 'en');
    expect(limited).toMatchObject({ success: false, code: 'RATE_LIMITED' });
    expect(limited.message).toMatch(/^Too many attempts\. Please try again in \d+ minutes$/);
    expect(limited.token).toBeUndefined();
    // Blanks around the number must not open a fresh budget, so attempts are counted under the
    // tidied name and not the text as sent.
    const hindi = await attempt(` ${phone.toUpperCase()} `, 'good-pass', 'hi');
    expect(hindi.message).toMatch(/^बहुत अधिक प्रयास। कृपया \d+ मिनट बाद फिर प्रयास करें$/);

    // Every attempt so far also counted against the address; other accounts from it go on
    // until its budget of 6 is spent.
    expect((await attempt('other-1', 'x')).code).toBeUndefined();
    // This is the sixth attempt from the address: four for the first account, then other-1 and
    // other-2. The two refused for the account's limit count as well, which needs the address to
    // be counted first, because dispatch stops at the first limit that is full.
    expect((await attempt('other-2', 'x')).code).toBeUndefined();
    // The seventh attempt is refused although other-3 has not been tried before, so it is the
    // address that has run out.
    expect((await attempt('other-3', 'x', 'en')).code).toBe('RATE_LIMITED');
  });

  it('limits registrations per address', async () => {
    const before = await userCount(server);
    const results = [];
    // One of the three registrations is already spent, so the first two of these four pass and the
    // last two are refused. They are sent one by one so that the order of the results is certain.
    for (let i = 0; i < 4; i++) {
      results.push(await server.call('auth.php?action=register', { body: registration(places, { app_language: 'en' }) }));
    }
    expect(results.slice(0, 3).map((r) => r.success)).toEqual([true, true, false]);
    // The first registration above counted against this server's budget of 3.
    expect(results[2]).toMatchObject({ code: 'RATE_LIMITED' });
    expect(results[3]).toMatchObject({ success: false, code: 'RATE_LIMITED' });
    expect(results[3].message).toMatch(/^Too many attempts/);
    // Two more accounts and not four: a limited registration must be turned away before anything
    // is stored.
    expect(await userCount(server)).toBe(before + 2);
  });
});
