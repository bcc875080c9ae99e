// The dispatcher's own refusals: every malformed request gets a JSON refusal and changes nothing;
// and the security headers every reply carries.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/testServer';

/**
 * The server, the session token and the good registration fields are shared by the tests below.
 * They are filled in beforeAll, so read them inside tests and hooks only, not while a describe
 * body is still building its tables.
 */
let server: TestServer;
let token: string;
let validRegistration: Record<string, unknown>;

/**
 * Uses plain fetch so that a test can send a broken body or a wrong method and still see status
 * and content type. The text is parsed here whatever type the reply claims, so a reply that is not
 * JSON throws and fails the test.
 */
async function raw(path: string, init: RequestInit = {}) {
  const res = await fetch(`${server.baseUrl}/api/${path}`, init);
  const text = await res.text();
  return { status: res.status, type: res.headers.get('content-type') ?? '', text, json: JSON.parse(text) as Record<string, unknown> };
}

/**
 * A snapshot of row counts, always in the order users, projects, auth_tokens, so two snapshots can
 * be compared with toEqual. Number() is needed because PostgreSQL's driver hands a bigint count
 * back as a string.
 */
async function counts(): Promise<number[]> {
  const db = server.database.db;
  const n = async (table: 'users' | 'projects' | 'auth_tokens') =>
    Number(
      (
        await db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  return [await n('users'), await n('projects'), await n('auth_tokens')];
}

beforeAll(async () => {
  server = await startTestServer();
  // The lowest id makes the choice repeatable, and taking the state from the district's own row
  // keeps the two consistent, as registration demands.
  const district = await server.database.db.selectFrom('location_districts').selectAll().orderBy('id').executeTakeFirstOrThrow();
  validRegistration = {
    full_name: 'Sita Devi',
    phone: '9123456780',
    username: '9123456780',
    password: 'pass-1234',
    area_type: 'GRAMIN',
    state_id: district.state_id,
    district_id: district.id,
    village_or_city: 'Rampur',
    post_office: '',
    pincode: '845401',
    email: '',
    app_language: 'hi',
  };
  // Registers under another mobile number so that the one in validRegistration stays free;
  // otherwise a refusal below could come from a taken number instead of the changed field. The
  // account's language is hi, which decides the wording of replies to its token.
  const res = await server.call('auth.php?action=register', { body: { ...validRegistration, phone: '9000011111' } });
  token = res.token;
});
afterAll(() => server.close());

describe('refusals of the dispatcher', () => {
  let before: number[];
  // Taken anew for each test, so a test compares only against the state it started from and does
  // not depend on what ran earlier.
  beforeEach(async () => {
    before = await counts();
  });

  const json = { 'Content-Type': 'application/json' };
  // Each case gives a name, a path under /api/, the fetch options, the status and the message.
  // Messages come in both languages unless the query names one, since requestLang then finds
  // nothing to go by. The inherited names pass only because dispatch looks modules and actions up
  // with Object.hasOwn. The nested path misses the single-segment route and lands on the catch-all
  // one. The large body holds 70 * 1024 = 71680 letters against a limit of 65536 bytes.
  const cases: [string, string, RequestInit, number, string][] = [
    ['an unknown module', 'nosuch.php?action=list', {}, 404, 'अज्ञात मॉड्यूल / Unknown module'],
    ['a module without .php', 'auth?action=login', {}, 404, 'अज्ञात मॉड्यूल / Unknown module'],
    ['an inherited name as module', '__proto__.php?action=list', {}, 404, 'अज्ञात मॉड्यूल / Unknown module'],
    ['a nested path', 'auth.php/extra?action=login', {}, 404, 'अज्ञात मॉड्यूल / Unknown module'],
    ['an unknown action', 'auth.php?action=nosuch', {}, 404, 'अज्ञात क्रिया / Unknown action'],
    ['no action at all', 'auth.php', {}, 404, 'अज्ञात क्रिया / Unknown action'],
    ['an inherited name as action', 'projects.php?action=constructor', {}, 404, 'अज्ञात क्रिया / Unknown action'],
    ['GET of a POST action', 'auth.php?action=register', {}, 405, 'इस क्रिया के लिए POST अनुरोध आवश्यक है / This action needs a POST request'],
    [
      'POST of a GET action',
      'projects.php?action=list',
      { method: 'POST', headers: json, body: '{}' },
      405,
      'इस क्रिया के लिए GET अनुरोध आवश्यक है / This action needs a GET request',
    ],
    [
      'PUT of a POST action',
      'auth.php?action=login',
      { method: 'PUT', headers: json, body: '{}' },
      405,
      'इस क्रिया के लिए POST अनुरोध आवश्यक है / This action needs a POST request',
    ],
    [
      'a body that is not JSON',
      'auth.php?action=register',
      { method: 'POST', headers: json, body: '{"full_name": "Sita",' },
      400,
      'अनुरोध का डेटा सही JSON नहीं है / The request body is not valid JSON',
    ],
    [
      'a body that is a list',
      'auth.php?action=register',
      { method: 'POST', headers: json, body: '[1, 2]' },
      400,
      'अनुरोध सही नहीं है / The request is not valid',
    ],
    [
      'a body that is a bare text',
      'auth.php?action=register',
      { method: 'POST', headers: json, body: '"register me"' },
      400,
      'अनुरोध सही नहीं है / The request is not valid',
    ],
    [
      'a body that is null',
      'auth.php?action=register',
      { method: 'POST', headers: json, body: 'null' },
      400,
      'अनुरोध सही नहीं है / The request is not valid',
    ],
    [
      'a body over 64 KB',
      'auth.php?action=register',
      { method: 'POST', headers: json, body: JSON.stringify({ full_name: 'x'.repeat(70 * 1024) }) },
      413,
      'अनुरोध बहुत बड़ा है / The request is too large',
    ],
    ['an unknown module in English', 'nosuch.php?action=list&lang=en', {}, 404, 'Unknown module'],
    ['a wrong method in Hindi', 'auth.php?action=login&lang=hi', {}, 405, 'इस क्रिया के लिए POST अनुरोध आवश्यक है'],
  ];

  // The exact comparison also proves that these refusals carry no code field.
  it.each(cases)('refuses %s with a JSON refusal', async (_name, path, init, status, message) => {
    const res = await raw(path, init);
    expect(res.status).toBe(status);
    expect(res.type).toMatch(/^application\/json/);
    expect(res.json).toEqual({ success: false, message });
    expect(await counts()).toEqual(before);
  });

  // The other fields stay valid, so the message must come from the changed one. It is in Hindi
  // alone because the body's app_language is hi. A null counts as missing and gets the "required"
  // wording, while a wrong type gets "not valid".
  it.each([
    ['full name as a number', { full_name: 123 }, 'पूरा नाम सही नहीं है'],
    ['mobile as a number', { phone: 9123456780 }, 'मोबाइल नंबर सही नहीं है'],
    ['password as an object', { password: { value: 'pass-1234' } }, 'पासवर्ड सही नहीं है'],
    ['village as a list', { village_or_city: ['Rampur'] }, 'गाँव / शहर सही नहीं है'],
    ['full name as null', { full_name: null }, 'पूरा नाम आवश्यक है'],
  ])('refuses a field of the wrong type (%s), naming it, and registers no one', async (_name, change, message) => {
    const res = await raw('auth.php?action=register', {
      method: 'POST',
      headers: json,
      body: JSON.stringify({ ...validRegistration, ...change }),
    });
    expect(res.status).toBe(400);
    expect(res.json).toEqual({ success: false, message });
    expect(await counts()).toEqual(before);
  });

  // The body is parsed, and its app_language even picks the wording of the reply. What must not
  // happen is that the handler sees it: dispatch finds no user for an action that needs one and
  // throws AUTH_REQUIRED first.
  it('refuses a signed-in action without a token before reading its body', async () => {
    const res = await raw('projects.php?action=create', {
      method: 'POST',
      headers: json,
      body: JSON.stringify({ title: 'Mela', app_language: 'en' }),
    });
    expect(res.status).toBe(401);
    expect(res.json).toEqual({ success: false, code: 'AUTH_REQUIRED', message: 'Please sign in again' });
    expect(await counts()).toEqual(before);
  });

  it('answers a refused signed-in request in the account’s language, whatever the request names', async () => {
    const res = await raw('projects.php?action=create&lang=en', {
      method: 'POST',
      headers: { ...json, Authorization: `Bearer ${token}` },
      body: JSON.stringify({ title: 7, lang: 'en' }),
    });
    // Both the query and the body ask for English, yet the reply is Hindi: once the token
    // resolves, dispatch replaces the request's language with the one stored for the account.
    expect(res.json).toEqual({ success: false, message: 'कार्यक्रम का नाम सही नहीं है' });
    expect(await counts()).toEqual(before);
  });

  // PostgreSQL's integer columns stop at 2^31-1: a larger id must be refused as a field, not reach
  // the database and come back as a server error.
  it.each([
    ['contributions.php?action=list&project_id=3000000000', 'कार्यक्रम सही नहीं है'],
    ['accounting.php?action=summary&project_id=3000000000', 'कार्यक्रम सही नहीं है'],
    ['contributions.php?action=receipt&id=3000000000', 'आईडी सही नहीं है'],
    ['projects.php?action=detail&id=3000000000', 'आईडी सही नहीं है'],
  ])('refuses an id beyond any stored record (%s) as a field', async (endpoint, message) => {
    // 3000000000 lies above 2147483647, so the refusal has to come from the field check. The exact
    // comparison would also fail on a general server error, whose message differs.
    const res = await server.call(endpoint, { token });
    expect(res).toEqual({ success: false, message });
  });

  // No token is sent, so the language can only come from the query.
  it('refuses a state id beyond any stored record before signing in', async () => {
    const res = await server.call('locations.php?action=districts&state_id=3000000000&lang=en');
    expect(res).toEqual({ success: false, message: 'State is not valid' });
  });

  // Relies on running last in this block: it shows that the refusals left the server and the
  // session usable. The list is empty because no refused create stored a project.
  it('still serves valid requests after all of the above', async () => {
    const res = await server.call('projects.php?action=list', { token });
    expect(res).toMatchObject({ success: true, data: [] });
  });
});

describe('security headers', () => {
  // Keeps just the headers under test, so varying ones such as the date do not matter, while a
  // missing one still shows up in the comparison. EXPECTED is declared further down; that works
  // because this function first runs inside a test, after the describe body has finished.
  const headersOf = (res: Response) => Object.fromEntries([...res.headers].filter(([k]) => k in EXPECTED || k === 'content-security-policy'));
  // The policy is compared as one string, so the order of its directives counts too. Only
  // connect-src differs between the servers tested here.
  const csp = (connectSrc: string) =>
    "default-src 'self';base-uri 'self';font-src 'self' data:;form-action 'self';frame-ancestors 'none';img-src 'self' data:;" +
    `object-src 'none';script-src 'self';script-src-attr 'none';style-src 'self' 'unsafe-inline';connect-src ${connectSrc};` +
    "worker-src 'self';manifest-src 'self'";
  const EXPECTED: Record<string, string> = {
    'cross-origin-opener-policy': 'same-origin',
    'cross-origin-resource-policy': 'same-origin',
    'origin-agent-cluster': '?1',
    'referrer-policy': 'no-referrer',
    'x-content-type-options': 'nosniff',
    'x-dns-prefetch-control': 'off',
    'x-download-options': 'noopen',
    'x-frame-options': 'SAMEORIGIN',
    'x-permitted-cross-domain-policies': 'none',
    'x-xss-protection': '0',
  };

  it.each([
    ['an API reply', 'GET', '/api/projects.php?action=list', undefined],
    ['a refusal of a body that is not JSON', 'POST', '/api/auth.php?action=login', '{"a":'],
    ['an unknown path', 'GET', '/no/such/page', undefined],
    ['the health check', 'GET', '/healthz', undefined],
    ['the app settings script', 'GET', '/app-config.js', undefined],
  ])('are on %s', async (_name, method, path, body) => {
    const res = await fetch(`${server.baseUrl}${path}`, { method, body, headers: { Authorization: `Bearer ${token}` } });
    // Reads the body to its end so that the connection is not left waiting with unread data.
    await res.arrayBuffer();
    expect(headersOf(res)).toEqual({ ...EXPECTED, 'content-security-policy': csp("'self'") });
    // headersOf drops names outside EXPECTED, so the absence of this header needs a check of its
    // own.
    expect(res.headers.get('strict-transport-security')).toBeNull();
  });

  it('are on the served app, and let it reach a configured server address', async () => {
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'morvila-dist-'));
    // Must exist before the server starts, because buildApp serves the directory only if it finds
    // index.html there at that moment.
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Morvila</title>');
    const other = await startTestServer({ distDir: dist, defaultServerAddress: 'https://chanda.example.org/api' });
    try {
      // Covers a static file by both of its paths and an API refusal, as this request carries no
      // token. The configured address ends in /api, but the policy is expected to name only its
      // origin.
      for (const p of ['/', '/index.html', '/api/projects.php?action=list']) {
        const res = await fetch(`${other.baseUrl}${p}`);
        await res.arrayBuffer();
        expect(headersOf(res)).toEqual({ ...EXPECTED, 'content-security-policy': csp("'self' https://chanda.example.org") });
      }
    } finally {
      // The server is closed before its directory is removed, so it never serves from a deleted
      // one.
      await other.close();
      fs.rmSync(dist, { recursive: true, force: true });
    }
  });
});
