// A password change is the owner's way to sign every other phone out: no sign-in with the old
// password may outlive it, and someone holding a stolen session cannot block it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../domain/passwords';
import { createServer, type RunningServer } from '../server';
import { type Account, CollectionFixture } from '../testing/collectionFixture';
import { startTestServer, type TestServer } from '../testing/testServer';

/**
 * `status` is the HTTP status; the other fields come from the JSON body, and those marked optional
 * are missing when the server sent none.
 */
type Reply = { status: number; success: boolean; code?: string; token?: string; message?: string };

/**
 * Refusals come back as ordinary replies, so tests can look at their code. Only a failed
 * connection or a body that is not JSON makes it throw.
 */
async function post(baseUrl: string, endpoint: string, body: unknown, headers: Record<string, string> = {}): Promise<Reply> {
  const res = await fetch(`${baseUrl}/api/${endpoint}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  return { status: res.status, ...((await res.json()) as Omit<Reply, 'status'>) };
}

/**
 * `from` travels as x-forwarded-for. The servers in these tests start with trustProxy 1, which
 * makes it the client address the rate limits count under.
 */
const signIn = (baseUrl: string, username: string, password: string, from = '10.20.0.1') =>
  post(baseUrl, 'auth.php?action=login', { username, password, lang: 'en' }, { 'x-forwarded-for': from });

/**
 * The confirmation always equals the new password, so a refusal here never stems from the two
 * differing.
 */
const changePassword = (baseUrl: string, token: string, current: string, next: string, from = '10.20.0.1') =>
  post(
    baseUrl,
    'auth.php?action=change_password',
    { current_password: current, new_password: next, confirm_password: next, lang: 'en' },
    { authorization: `Bearer ${token}`, 'x-forwarded-for': from },
  );

/**
 * Tells whether a token still works by asking for the project list, an action that needs a
 * session, and reading `success`.
 */
async function signedIn(baseUrl: string, token: string): Promise<boolean> {
  const res = await fetch(`${baseUrl}/api/projects.php?action=list`, { headers: { authorization: `Bearer ${token}` } });
  return ((await res.json()) as { success: boolean }).success;
}

/**
 * The hash is written straight to the database rather than through the change-password action, so
 * the token the fixture handed out stays usable as the owner's first session.
 */
async function accountWithPassword(server: TestServer, name: string, password: string): Promise<Account> {
  const a = await new CollectionFixture(server).account(name);
  await server.database.db.updateTable('users').set({ password_hash: await hashPassword(password) }).where('id', '=', a.id).execute();
  return a;
}

/**
 * Loops that sign in with the old password, one request after another, while the owner changes it
 * on `changeUrl`; returns every token those sign-ins were given.
 */
async function signInsRacingChange(owner: Account, signInUrls: string[], changeUrl: string): Promise<{ changed: Reply; tokens: string[] }> {
  const tokens: string[] = [];
  // Shared by all the loops; it is what lets them stop.
  let done = false;
  // While `done` is false `extra` stays at 0 and the loop keeps going. Once it is set, the round
  // under way brings `extra` to 1 and one further round brings it to 2, which ends the loop.
  // Refused sign-ins add no token.
  const loop = async (url: string, from: string) => {
    // One more round after the change is answered, as a phone in the middle of a sign-in would.
    for (let extra = 0; extra < 2; extra += done ? 1 : 0) {
      const r = await signIn(url, owner.phone, 'old-pass', from);
      if (r.token) tokens.push(r.token);
    }
  };
  const loops = signInUrls.flatMap((url, i) => [loop(url, `10.30.${i}.1`), loop(url, `10.30.${i}.2`)]);
  // Let the loops get going, so sign-ins stand in the hashing queue when the change arrives.
  while (tokens.length === 0) await new Promise((r) => setImmediate(r));
  const changed = await changePassword(changeUrl, owner.token, 'old-pass', 'new-pass', '10.30.9.9');
  // Must be set before the loops are awaited, or they would never finish.
  done = true;
  await Promise.all(loops);
  return { changed, tokens };
}

/**
 * Limits far above what the races send, so a sign-in fails because of the password change and not
 * because it was rate limited.
 */
const generous = { signInPerAddress: 10_000, signInPerAccount: 10_000, signInPerAccountCeiling: 10_000, passwordWorkPerAccount: 10_000, passwordWorkPerAddress: 10_000 };

describe('a password change', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ trustProxy: 1, rateLimits: generous });
  });
  afterAll(() => server?.close());

  it('ends every sign-in with the old password that raced it, and keeps the phone that changed it', async () => {
    // How the requests interleave differs from run to run, so the race is tried three times, each
    // with a new account whose password is still the old one.
    for (let trial = 0; trial < 3; trial++) {
      const owner = await accountWithPassword(server, `Racing Owner ${trial}`, 'old-pass');
      const { changed, tokens } = await signInsRacingChange(owner, [server.baseUrl], server.baseUrl);
      expect(changed.success).toBe(true);
      // Without at least one token from the race, the check that none is alive would pass while
      // proving nothing.
      expect(tokens.length).toBeGreaterThan(0);
      const alive = [];
      for (const token of tokens) if (await signedIn(server.baseUrl, token)) alive.push(token);
      // The trial number is compared along with the count so that a failure shows which round it
      // came from.
      expect({ trial, alive: alive.length }).toEqual({ trial, alive: 0 });
      expect(await signedIn(server.baseUrl, owner.token)).toBe(true);
      expect((await signIn(server.baseUrl, owner.phone, 'old-pass')).success).toBe(false);
      expect((await signIn(server.baseUrl, owner.phone, 'new-pass')).success).toBe(true);
    }
  });

  it('made twice at once with the same old password lets one through', async () => {
    const owner = await accountWithPassword(server, 'Twice At Once', 'old-pass');
    const [a, b] = await Promise.all([
      changePassword(server.baseUrl, owner.token, 'old-pass', 'first-new'),
      changePassword(server.baseUrl, owner.token, 'old-pass', 'second-new'),
    ]);
    // Either request may win. Sorting puts false before true, so the check holds whichever of the
    // two went through.
    expect([a.success, b.success].sort()).toEqual([false, true]);
    const kept = a.success ? 'first-new' : 'second-new';
    expect((await signIn(server.baseUrl, owner.phone, kept)).success).toBe(true);
  });
});

describe('wrong current passwords sent through a stolen session', () => {
  let server: TestServer;
  beforeAll(async () => {
    // Three attempts per account, while the address limits stay generous, so the refusals below
    // cannot come from the address.
    server = await startTestServer({ trustProxy: 1, rateLimits: { ...generous, signInPerAccount: 3 } });
  });
  afterAll(() => server?.close());

  it('hold that session only: the owner changes the password from another phone and address', async () => {
    const owner = await accountWithPassword(server, 'Robbed Owner', 'old-pass');
    // The fixture's token plays the stolen session; the owner then signs in afresh and gets a
    // separate one on another address.
    const thief = owner.token;
    const ownPhone = (await signIn(server.baseUrl, owner.phone, 'old-pass', '10.40.0.2')).token as string;
    const codes = [];
    // Sent one after another so the order of the codes is fixed: the first three guesses fail
    // without a code, and the fourth and fifth meet the limit of 3.
    for (let i = 0; i < 5; i++) codes.push((await changePassword(server.baseUrl, thief, `guess-${i}`, 'stolen-pass', '10.40.0.1')).code);
    expect(codes).toEqual([undefined, undefined, undefined, 'RATE_LIMITED', 'RATE_LIMITED']);
    // The thief gains nothing by moving to another address…
    expect((await changePassword(server.baseUrl, thief, 'guess-x', 'stolen-pass', '10.40.7.7')).code).toBe('RATE_LIMITED');
    // …and the owner, from their own phone, changes it and so signs the thief out.
    expect(await changePassword(server.baseUrl, ownPhone, 'old-pass', 'new-pass', '10.40.0.2')).toMatchObject({ success: true });
    expect(await signedIn(server.baseUrl, thief)).toBe(false);
  });

  it('are still held per address, across the sessions sent from it', async () => {
    // A server of its own, since this case needs the address limit at 2 and the shared one allows
    // 10,000.
    const server2 = await startTestServer({ trustProxy: 1, rateLimits: { ...generous, signInPerAddress: 2 } });
    try {
      const a = await accountWithPassword(server2, 'Address A', 'pass-a');
      const b = await accountWithPassword(server2, 'Address B', 'pass-b');
      const codes = [];
      // The third attempt is only the second for account A, yet it is refused: A and B together
      // have used up the two allowed from 10.41.0.1.
      for (const who of [a, b, a]) codes.push((await changePassword(server2.baseUrl, who.token, 'wrong', 'next-pass', '10.41.0.1')).code);
      expect(codes).toEqual([undefined, undefined, 'RATE_LIMITED']);
      // B's own session is not held: with the right password and from another address the change
      // goes through.
      expect((await changePassword(server2.baseUrl, b.token, 'pass-b', 'next-pass', '10.41.0.2')).success).toBe(true);
    } finally {
      await server2.close();
    }
  });
});

describe.runIf(process.env.DATABASE_URL)('a password change on one of two servers of one PostgreSQL database', () => {
  let first: TestServer;
  let second: RunningServer;
  let secondUrl: string;
  beforeAll(async () => {
    first = await startTestServer({ trustProxy: 1, rateLimits: generous });
    // Built from the first server's config, so both work on the same database while each runs as
    // its own server instance.
    second = await createServer(first.config, { logger: false });
    await second.app.listen({ port: 0, host: '127.0.0.1' });
    const address = second.app.server.address();
    secondUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  });
  afterAll(async () => {
    await second?.close();
    await first?.close();
  });

  it('ends the sign-ins that raced it on either', async () => {
    for (let trial = 0; trial < 3; trial++) {
      const owner = await accountWithPassword(first, `Two Servers ${trial}`, 'old-pass');
      // Sign-ins run against both servers at once, and the change alternates: trials 0 and 2 send
      // it to the first, trial 1 to the second.
      const { changed, tokens } = await signInsRacingChange(owner, [first.baseUrl, secondUrl], trial % 2 ? secondUrl : first.baseUrl);
      expect(changed.success).toBe(true);
      const alive = [];
      for (const token of tokens) if (await signedIn(first.baseUrl, token)) alive.push(token);
      expect({ trial, alive: alive.length }).toEqual({ trial, alive: 0 });
      // Asked of the second server, while the raced tokens were checked on the first, so the
      // result is seen from both sides.
      expect(await signedIn(secondUrl, owner.token)).toBe(true);
    }
  });
});
