/*
 * Checks how the server's base address is chosen, how signed-in and public requests are built, how
 * their replies and failures end, and how the stored sign-in is read back. Tests build a memory
 * platform that supplies storage, credentials, fetch and a clock moved by hand, so no real server
 * or waiting is involved. The address rules run as a table through resolveApiBase, while the
 * request tests pass in a fake fetch and then inspect what it received or how the promise settled.
 * In the timing tests the request must start before the clock moves, because its limit is set at
 * that moment.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform } from '../testing/memoryPlatform';
import type { LocationInfo } from '../platform/platform';
import {
  ApiRequestError,
  createApiFetch,
  publicRequest,
  readStoredToken,
  readStoredUser,
  REPLY_WAIT_MS,
  resolveApiBase,
} from './serverAccess';
import { API_BASE_KEY, TOKEN_KEY, USER_KEY } from '../platform/storageKeys';

const DEFAULT = 'https://api.morvila.example/api';
const RETIRED = 'old.kelmo.example';
/**
 * Must not contain the retired host: resolveApiBase ignores any override that includes it, and the
 * cases expecting this address would then get the default.
 */
const OVERRIDE = 'https://mirror.example/api';

interface BaseCase {
  name: string;
  location: Partial<LocationInfo> | null;
  /**
   * Left out, the key is absent from storage; an empty string is stored as such, which is a
   * separate case below.
   */
  stored?: string;
  nativeShell?: boolean;
  /**
   * Left out, the retired host above applies; an empty string means none is configured.
   */
  retired?: string;
  expected: string;
  /** What "kelmo_api_base" holds afterwards (undefined: absent). */
  storedAfter?: string;
}

/**
 * Defaults describe a plain https page at the root with no port, so a case spells out just the
 * parts its rule looks at.
 */
const at = (hostname: string, port = '', pathname = '/', protocol = 'https'): Partial<LocationInfo> => ({
  protocol,
  hostname,
  port,
  pathname,
});

const cases: BaseCase[] = [
  { name: 'native shell, whatever the address', location: at('example.org'), stored: OVERRIDE, nativeShell: true, expected: DEFAULT, storedAfter: OVERRIDE },
  { name: "the native shell's own scheme", location: at('localhost', '', '/', 'capacitor'), stored: OVERRIDE, expected: DEFAULT, storedAfter: OVERRIDE },
  { name: 'localhost, no port, plain path, override stored', location: at('localhost'), stored: OVERRIDE, expected: DEFAULT, storedAfter: OVERRIDE },
  { name: 'localhost on 5173 removes the override', location: at('localhost', '5173'), stored: OVERRIDE, expected: '/api', storedAfter: undefined },
  { name: 'localhost on 3000', location: at('localhost', '3000'), expected: '/api' },
  { name: '127.0.0.1 on 5174 removes the override', location: at('127.0.0.1', '5174'), stored: OVERRIDE, expected: '/api', storedAfter: undefined },
  { name: 'dev port wins over the /kelmolist path', location: at('localhost', '5173', '/kelmolist/app'), expected: '/api' },
  { name: '127.0.0.1 on another port under /kelmolist', location: at('127.0.0.1', '8080', '/kelmolist/'), stored: OVERRIDE, expected: '/kelmolist/api', storedAfter: OVERRIDE },
  { name: 'localhost without port under /kelmolist', location: at('localhost', '', '/kelmolist'), expected: '/kelmolist/api' },
  { name: '192.168. host on any port, override stored', location: at('192.168.1.20', '5173'), stored: OVERRIDE, expected: DEFAULT, storedAfter: OVERRIDE },
  { name: '10. host', location: at('10.0.0.5', '3000'), stored: OVERRIDE, expected: DEFAULT, storedAfter: OVERRIDE },
  { name: '172. host (plain prefix test)', location: at('172.99.1.1'), stored: OVERRIDE, expected: DEFAULT, storedAfter: OVERRIDE },
  { name: 'a name that merely contains 10.', location: at('app10.example'), stored: OVERRIDE, expected: OVERRIDE, storedAfter: OVERRIDE },
  { name: '127.0.0.1 without port falls to the override', location: at('127.0.0.1'), stored: OVERRIDE, expected: OVERRIDE, storedAfter: OVERRIDE },
  { name: 'localhost on 8080 falls to the override', location: at('localhost', '8080'), stored: OVERRIDE, expected: OVERRIDE, storedAfter: OVERRIDE },
  { name: 'other host, override used unchanged', location: at('morvila.example'), stored: 'http://x.example/api/', expected: 'http://x.example/api/', storedAfter: 'http://x.example/api/' },
  { name: 'other host, override naming the retired server is ignored but kept', location: at('morvila.example'), stored: `https://${RETIRED}/api`, expected: DEFAULT, storedAfter: `https://${RETIRED}/api` },
  { name: 'other host, empty override', location: at('morvila.example'), stored: '', expected: DEFAULT, storedAfter: '' },
  { name: 'other host, nothing stored', location: at('morvila.example'), expected: DEFAULT },
  { name: 'no retired host configured: every override counts', location: at('morvila.example'), stored: OVERRIDE, retired: '', expected: OVERRIDE, storedAfter: OVERRIDE },
  { name: 'no loading address at all', location: null, stored: OVERRIDE, expected: DEFAULT, storedAfter: OVERRIDE },
];

describe('resolveApiBase', () => {
  it.each(cases)('$name', (c) => {
    const platform = createMemoryPlatform({ storage: c.stored === undefined ? {} : { [API_BASE_KEY]: c.stored } });
    // A null location is passed through as null, since that is a case of its own; a partial one is
    // filled with neutral parts. The ?? on the retired host keeps an empty string, where || would
    // put the default back.
    const result = resolveApiBase({
      nativeShell: c.nativeShell ?? false,
      location: c.location === null ? null : { protocol: 'https', hostname: '', port: '', pathname: '/', hash: '', ...c.location },
      storage: platform.storage,
      defaultServerAddress: DEFAULT,
      retiredServerHost: c.retired ?? RETIRED,
    });
    expect(result).toBe(c.expected);
    // An absent key reads as null and becomes undefined to match the table. An empty stored value
    // survives the ??, so "kept but empty" and "removed" stay distinct.
    expect(platform.storage.getItem(API_BASE_KEY) ?? undefined).toBe(c.storedAfter);
  });
});

/** Records each request and answers with the given body and status. */
function recordingFetch(body: string, status = 200) {
  const calls: { url: string; init: RequestInit }[] = [];
  const fetchFn = (async (url: string, init: RequestInit = {}) => {
    calls.push({ url, init });
    // Built anew for each call, because a response body can be read once. The text/plain type
    // shows that a reply is judged by whether its text parses as JSON, not by its declared type.
    return new Response(body, { status, headers: { 'Content-Type': 'text/plain' } });
  }) as unknown as typeof fetch;
  return { calls, fetchFn };
}

describe('apiFetch', () => {
  // Columns: test name, stored token, headers given by the caller, and the exact headers expected
  // at fetch.
  it.each<[string, string, Record<string, string> | undefined, Record<string, string>]>([
    ['no token: only Content-Type, even on GET', '', undefined, { 'Content-Type': 'application/json' }],
    ['a token adds the bearer header', 'tok123', undefined, { 'Content-Type': 'application/json', Authorization: 'Bearer tok123' }],
    [
      "the caller's headers win, whatever their case",
      'tok123',
      { 'content-type': 'text/plain', authorization: 'Bearer other', 'X-Extra': '1' },
      { 'content-type': 'text/plain', authorization: 'Bearer other', 'X-Extra': '1' },
    ],
  ])('%s', async (_name, token, callerHeaders, expected) => {
    const { calls, fetchFn } = recordingFetch('{"success":true}');
    // An empty token in the table means no credential is stored at all.
    const platform = createMemoryPlatform({ fetch: fetchFn, credentials: token ? { [TOKEN_KEY]: token } : {} });
    const apiFetch = createApiFetch({ apiBase: '/api', platform });
    await apiFetch('projects.php?action=list', callerHeaders ? { headers: callerHeaders } : undefined);
    expect(calls[0].url).toBe('/api/projects.php?action=list');
    // Compares the plain object, not a Headers instance, so a leftover "Content-Type" beside the
    // caller's "content-type" would fail. The caller's spelling of the name is the one that
    // remains.
    expect(calls[0].init.headers).toEqual(expected);
  });

  it('reads the token at each call and passes the other options on', async () => {
    const { calls, fetchFn } = recordingFetch('{"success":true}');
    const platform = createMemoryPlatform({ fetch: fetchFn, credentials: { [TOKEN_KEY]: 'first' } });
    // Created once and used under three credential states: a token captured at creation would send
    // "first" every time.
    const apiFetch = createApiFetch({ apiBase: 'https://s.example/api', platform });
    await apiFetch('a.php?action=x');
    // Changes the credential behind the function's back, as a new sign-in would between two
    // requests.
    platform.credentialMap.set(TOKEN_KEY, 'second');
    await apiFetch('b.php?action=y', { method: 'POST', body: '{"k":1}' });
    platform.credentialMap.delete(TOKEN_KEY);
    await apiFetch('c.php?action=z');
    expect(calls.map((call) => (call.init.headers as Record<string, string>).Authorization)).toEqual([
      'Bearer first',
      'Bearer second',
      undefined,
    ]);
    expect(calls[1].init.method).toBe('POST');
    expect(calls[1].init.body).toBe('{"k":1}');
  });

  it('returns a JSON reply with an error status like any other', async () => {
    const { fetchFn } = recordingFetch('{"success":false,"message":"Not yours"}', 403);
    const apiFetch = createApiFetch({ apiBase: '/api', platform: createMemoryPlatform({ fetch: fetchFn }) });
    // A refusal is a normal value to the caller, who must look at success; the 403 itself raises
    // nothing.
    await expect(apiFetch('x.php?action=y')).resolves.toEqual({ success: false, message: 'Not yours' });
  });

  it('fails on an error page that is not JSON', async () => {
    const { fetchFn } = recordingFetch('<html><body>502 Bad Gateway</body></html>', 502);
    const apiFetch = createApiFetch({ apiBase: '/api', platform: createMemoryPlatform({ fetch: fetchFn }) });
    // Turns the rejection into a value so that its class, kind and status can all be checked. Had
    // the request resolved, the reply would fail the class check.
    const failure = await apiFetch('x.php?action=y').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiRequestError);
    expect((failure as ApiRequestError).kind).toBe('not_json');
    expect((failure as ApiRequestError).status).toBe(502);
  });

  it('fails when there is no reply at all', async () => {
    const platform = createMemoryPlatform(); // its fetch throws like a dropped network
    const failure = await createApiFetch({ apiBase: '/api', platform })('x.php?action=y').catch((error: unknown) => error);
    expect((failure as ApiRequestError).kind).toBe('network');
  });
});

describe('publicRequest', () => {
  it('sends POST with only Content-Type and never the stored token', async () => {
    const { calls, fetchFn } = recordingFetch('{"success":true}');
    const platform = createMemoryPlatform({ fetch: fetchFn, credentials: { [TOKEN_KEY]: 'secret' } });
    // No method is given: having a body is what makes it a POST.
    await publicRequest('/api', platform, 'auth.php?action=login', { body: { username: 'u', password: 'p' } });
    // Matches the whole init, so an Authorization header added to a public request would fail here
    // even though a token is stored.
    expect(calls[0].init).toEqual({
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{"username":"u","password":"p"}',
      // The means of ending a request that stalls, nothing sent.
      signal: expect.any(AbortSignal),
    });
  });

  it('sends GET with no header of its own', async () => {
    const { calls, fetchFn } = recordingFetch('{"success":true,"data":[]}');
    const platform = createMemoryPlatform({ fetch: fetchFn, credentials: { [TOKEN_KEY]: 'secret' } });
    const reply = await publicRequest('/api', platform, 'locations.php?action=states&lang=hi');
    expect(reply).toEqual({ success: true, data: [] });
    expect(calls[0].url).toBe('/api/locations.php?action=states&lang=hi');
    // Without a body the method falls back to GET, and no headers entry is set, not even
    // Content-Type.
    expect(calls[0].init).toEqual({ method: 'GET', signal: expect.any(AbortSignal) });
  });
});

describe('stored sign-in readers', () => {
  // "null", "false" and "42" are valid JSON, so parsing alone would let them through; the reader's
  // check for an object turns them into null.
  it.each<[string, string | undefined, unknown]>([
    ['absent', undefined, null],
    ['not JSON', '{broken', null],
    ['null', 'null', null],
    ['false', 'false', null],
    ['a number', '42', null],
    ['a user', '{"id":7,"full_name":"Ravi"}', { id: 7, full_name: 'Ravi' }],
  ])('readStoredUser: %s', (_name, stored, expected) => {
    const platform = createMemoryPlatform({ storage: stored === undefined ? {} : { [USER_KEY]: stored } });
    expect(readStoredUser(platform)).toEqual(expected);
    // A bad value stays until the next sign-in overwrites it.
    expect(platform.storage.getItem(USER_KEY) ?? undefined).toBe(stored);
  });

  it('readStoredToken gives "" when nothing is stored', () => {
    expect(readStoredToken(createMemoryPlatform())).toBe('');
    expect(readStoredToken(createMemoryPlatform({ credentials: { [TOKEN_KEY]: 'abc' } }))).toBe('abc');
  });
});

describe('a request that stalls on a weak network', () => {
  type Stall = 'reply in time' | 'no reply' | 'body stalls';
  // No observer is passed in this group, so the limit is REPLY_WAIT_MS. The first row answers 100
  // ms before it, the other two move the clock exactly onto it.
  it.each<[Stall, number, 'value' | 'network']>([
    ['reply in time', REPLY_WAIT_MS - 100, 'value'],
    ['no reply', REPLY_WAIT_MS, 'network'],
    ['body stalls', REPLY_WAIT_MS, 'network'],
  ])('%s: after %i ms it ends with %s', async (stall, waited, outcome) => {
    let signal: AbortSignal | undefined;
    // Set when the fake fetch runs, which lets the test choose the moment of the reply after
    // moving the clock.
    let answer: (() => void) | undefined;
    const fetch = (async (_url: string, init: RequestInit = {}) => {
      signal = init.signal ?? undefined;
      // The status arrives but the text never does, and this promise ignores the abort. Only the
      // timer raced against the read can end the request, which shows the limit covers the body
      // too.
      if (stall === 'body stalls') return { status: 200, text: () => new Promise<string>(() => undefined) } as unknown as Response;
      return new Promise<Response>((resolve, reject) => {
        answer = () => resolve(new Response('{"success":true}'));
        // Behaves like a real fetch, which rejects with an AbortError once its signal is aborted.
        if (stall === 'no reply') init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      });
    }) as typeof globalThis.fetch;
    const platform = createMemoryPlatform({ fetch });
    const request = createApiFetch({ apiBase: '/api', platform })('projects.php?action=list');
    // Both endings become plain objects, so one await serves every row and the key shows which way
    // it went.
    const settled = request.then(
      (value) => ({ value }),
      (error: unknown) => ({ error }),
    );
    platform.advance(waited);
    if (stall === 'reply in time') answer?.();
    const result = await settled;
    if (outcome === 'value') {
      expect(result).toEqual({ value: { success: true } });
      // Moves the clock to 900 ms past the limit. The signal staying unaborted shows that the
      // timer was cleared once the reply came.
      platform.advance(1000);
      expect(signal?.aborted).toBe(false);
      return;
    }
    expect((result as { error: ApiRequestError }).error).toBeInstanceOf(ApiRequestError);
    expect((result as { error: ApiRequestError }).error.kind).toBe('network');
    // Giving up also aborts the fetch, so a stalled request does not go on holding its connection.
    expect(signal?.aborted).toBe(true);
  });
});

describe('what a request tells the online state', () => {
  type Outcome = 'reply' | 'error page' | 'network error' | 'stall' | 'called off';
  // Pairs how a request ends with what the observer hears. An error page counts as answered
  // because something replied, although the caller still gets an error; a request its caller ended
  // says nothing about the link.
  it.each<[Outcome, 'answered' | 'unanswered' | 'nothing']>([
    ['reply', 'answered'],
    ['error page', 'answered'],
    ['network error', 'unanswered'],
    ['stall', 'unanswered'],
    ['called off', 'nothing'],
  ])('%s: %s', async (outcome, told) => {
    const heard: string[] = [];
    const limits: string[] = [];
    const observer = {
      answered: (elapsedMs: number) => heard.push(`answered ${elapsedMs}`),
      unanswered: () => heard.push('unanswered'),
      // Records which kind of limit was asked for and returns a fixed 5 seconds, so the stall row
      // can tell this limit from the default.
      replyLimit: (kind: 'read' | 'write') => {
        limits.push(kind);
        return 5_000;
      },
    };
    const caller = new AbortController();
    const fetch = (async (_url: string, init: RequestInit = {}) => {
      if (outcome === 'network error') throw new TypeError('Failed to fetch');
      if (outcome === 'error page') return new Response('<h1>502</h1>', { status: 502 });
      if (outcome === 'reply') {
        // The platform is declared further down but exists by the time a request calls this
        // function. Moving its clock here gives the reply a measurable age of 1200 ms, well inside
        // the 5000 ms limit.
        platform.advance(1_200);
        return new Response('{"success":true}');
      }
      return new Promise<Response>((_resolve, reject) => {
        // On a stall this is the request's own signal, aborted by the timer; when called off it is
        // the caller's, since send makes no controller of its own if one was passed.
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        // Aborts after the listener is in place; an abort event fired earlier would not reach it
        // and the promise would stay open.
        if (outcome === 'called off') caller.abort();
      });
    }) as typeof globalThis.fetch;
    const platform = createMemoryPlatform({ fetch });
    const request = createApiFetch({ apiBase: '/api', platform, observer })('contributions.php?action=create', {
      method: 'POST',
      body: '{}',
      ...(outcome === 'called off' ? { signal: caller.signal } : {}),
    });
    const settled = request.then(
      () => 'value',
      () => 'error',
    );
    // A stall ends at the observer's limit, not at the longest one.
    if (outcome === 'stall') platform.advance(5_000);
    expect(await settled).toBe(outcome === 'reply' ? 'value' : 'error');
    // The limit is asked for once per request, as a write because the method is POST, and before
    // the outcome is known, so the called-off row expects it too.
    expect(limits).toEqual(['write']);
    // Comparing the full list also proves that nothing is reported twice. The reply row expects
    // "answered 1200"; the error page expects "answered 0", as the clock did not move.
    expect(heard).toEqual(told === 'nothing' ? [] : [told === 'answered' ? `answered ${outcome === 'reply' ? 1_200 : 0}` : 'unanswered']);
  });
});
