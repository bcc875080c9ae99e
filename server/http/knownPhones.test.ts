// Strangers guessing at an account from many addresses fill its ceiling of failed sign-ins; the
// owner's phone, known to the account from an earlier sign-in, still gets in, and phones unknown
// to it are slowed, not shut out for the whole window.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../domain/passwords';
import { createServer, type RunningServer } from '../server';
import { CollectionFixture } from '../testing/collectionFixture';
import { startTestServer, type TestServer } from '../testing/testServer';

const RIGHT = 'right-pass';

type SignInReply = { status: number; retryAfter: number | null; success: boolean; code?: string; token?: string; device_token?: string };

/**
 * The hash is written straight to the account's row, so no sign-in or password request is spent
 * before the test begins counting. The phone returned is the name to sign in with.
 */
async function accountWithPassword(server: TestServer, name: string): Promise<string> {
  const a = await new CollectionFixture(server).account(name);
  await server.database.db.updateTable('users').set({ password_hash: await hashPassword(RIGHT) }).where('id', '=', a.id).execute();
  return a.phone;
}

/**
 * The sending address is whatever the forwarded header says, which works because these servers are
 * started with one trusted proxy. The device token is left out of the body entirely when
 * undefined, as from a phone that never signed in.
 */
async function signIn(baseUrl: string, username: string, password: string, from: string, deviceToken?: string): Promise<SignInReply> {
  const res = await fetch(`${baseUrl}/api/auth.php?action=login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-forwarded-for': from },
    body: JSON.stringify({ username, password, lang: 'en', ...(deviceToken === undefined ? {} : { device_token: deviceToken }) }),
  });
  const retry = res.headers.get('retry-after');
  // A missing header is kept as null, since Number(null) would give 0 and look like "retry now".
  return { status: res.status, retryAfter: retry === null ? null : Number(retry), ...((await res.json()) as Omit<SignInReply, 'status' | 'retryAfter'>) };
}

/** Wrong passwords from ten IPv4 addresses and ten IPv6 /64s, none from a phone known to the account. */
async function attack(baseUrl: string, phone: string): Promise<void> {
  // Twenty addresses with two guesses each make 40 failures, far past the account's ceiling of 8,
  // while each address stays under the limit of 3. The IPv6 addresses differ in their third group,
  // so each lies in a /64 of its own.
  const from = [...Array.from({ length: 10 }, (_, i) => `10.50.${i}.1`), ...Array.from({ length: 10 }, (_, i) => `2001:db8:${i}::1`)];
  for (let round = 0; round < 2; round++) for (const address of from) await signIn(baseUrl, phone, `guess-${round}`, address);
}

/**
 * The limits of 1000 are out of reach here, so a refusal can only come from the 3 or the 8.
 */
const limits = { signInPerAddress: 1000, signInPerAccount: 3, signInPerAccountCeiling: 8, passwordWorkPerAccount: 1000, passwordWorkPerAddress: 1000 };

describe('a phone known to the account', () => {
  let server: TestServer;
  beforeAll(async () => {
    // Ten minutes between slowed attempts is longer than these tests take, so once the attack has
    // used the slot no unknown phone gets another by luck of timing.
    server = await startTestServer({ trustProxy: 1, rateLimits: { ...limits, signInSlowMs: 600_000 } });
  });
  afterAll(() => server?.close());

  it('signs the owner in during an attack that holds every unknown phone', async () => {
    const phone = await accountWithPassword(server, 'Attacked Owner');
    // This sign-in has to come before the attack: it makes the phone known and hands out the token
    // used later.
    const first = await signIn(server.baseUrl, phone, RIGHT, '10.51.0.1');
    expect(first.success).toBe(true);
    const deviceToken = first.device_token as string;
    expect(deviceToken).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // Only its hash is kept.
    const stored = await server.database.db.selectFrom('sign_in_devices').select('token_hash').execute();
    expect(stored.map((r) => r.token_hash)).not.toContain(deviceToken);

    await attack(server.baseUrl, phone);
    // The address is new, so only the token can mark the phone as known. The reply repeats the
    // same token instead of issuing another.
    const known = await signIn(server.baseUrl, phone, RIGHT, '10.51.0.2', deviceToken);
    expect(known).toMatchObject({ success: true, device_token: deviceToken });
    expect(known.token).toBeTruthy();

    // The right password without a token is refused, which shows the attack really filled the
    // ceiling and that the success above was owed to the token.
    const unknown = await signIn(server.baseUrl, phone, RIGHT, '10.51.0.3');
    expect(unknown).toMatchObject({ status: 429, code: 'RATE_LIMITED' });
  });

  // The tokens come from functions because the table is built before the server starts. The last
  // row uses a token the server did issue, but to a different account, so a token has to match the
  // account as well as exist.
  it.each([
    ['no device token', async () => undefined],
    ['a made-up device token', async () => 'A'.repeat(43)],
    ['the device token of another account', async (server: TestServer) => (await signIn(server.baseUrl, await accountWithPassword(server, 'Attacker Own'), RIGHT, '10.52.9.9')).device_token],
  ])('does not count as known with %s', async (_what, token) => {
    const phone = await accountWithPassword(server, `Target ${_what}`);
    await attack(server.baseUrl, phone);
    // The password is right, so the refusal comes from the hold and not from a failed check.
    expect(await signIn(server.baseUrl, phone, RIGHT, '10.52.0.1', await token(server))).toMatchObject({ code: 'RATE_LIMITED' });
  });

  it('is still held per device: wrong passwords from it stop it, and no other known phone', async () => {
    const phone = await accountWithPassword(server, 'Device Limit');
    // Two sign-ins without a token give two separate tokens for one account, so each phone can be
    // counted apart.
    const mine = (await signIn(server.baseUrl, phone, RIGHT, '10.53.0.1')).device_token as string;
    const other = (await signIn(server.baseUrl, phone, RIGHT, '10.53.0.2')).device_token as string;
    expect(other).not.toBe(mine);
    const codes = [];
    // Each wrong password comes from a new address, leaving the token as the only thing the
    // attempts share. Three are answered as plain failures without a code, and the fourth meets
    // the limit of 3.
    for (let i = 0; i < 4; i++) codes.push((await signIn(server.baseUrl, phone, `typo-${i}`, `10.53.1.${i}`, mine)).code);
    expect(codes).toEqual([undefined, undefined, undefined, 'RATE_LIMITED']);
    // Once held, the device is refused even with the right password, while the other phone's own
    // count is still at zero.
    expect((await signIn(server.baseUrl, phone, RIGHT, '10.53.2.1', mine)).code).toBe('RATE_LIMITED');
    expect((await signIn(server.baseUrl, phone, RIGHT, '10.53.2.2', other)).success).toBe(true);
  });
});

describe('a phone unknown to the account, past its ceiling', () => {
  let server: TestServer;
  beforeAll(async () => {
    // Three seconds is short enough for the test to wait out for real.
    server = await startTestServer({ trustProxy: 1, rateLimits: { ...limits, signInSlowMs: 3000 } });
  });
  afterAll(() => server?.close());

  it('is slowed to one attempt now and then instead of being held for the whole window', async () => {
    const phone = await accountWithPassword(server, 'Slowed');
    await attack(server.baseUrl, phone);
    // Once the slot of the moment is taken (by the attack, or by the first of these) a phone is held,
    // and told to come back within the slow interval, not at the end of the window.
    let held = await signIn(server.baseUrl, phone, RIGHT, '10.54.0.1');
    // If the slot has come free since the attack's last guesses, the first attempt succeeds and
    // takes it, so the loop goes on until one is refused. It makes at most four attempts, counting
    // the one above.
    for (let i = 2; i < 5 && held.success; i++) held = await signIn(server.baseUrl, phone, RIGHT, `10.54.0.${i}`);
    expect(held).toMatchObject({ status: 429, code: 'RATE_LIMITED' });
    // The header is in whole seconds, so an interval of 3000 ms gives a wait from 1 to 3.
    expect(held.retryAfter).toBeGreaterThanOrEqual(1);
    expect(held.retryAfter).toBeLessThanOrEqual(3);
    // Tried again when the reply says, as the phone does, it gets in.
    await new Promise((r) => setTimeout(r, (held.retryAfter ?? 0) * 1000));
    expect((await signIn(server.baseUrl, phone, RIGHT, '10.54.1.1')).success).toBe(true);
    // One attempt per interval: the next phone right after is held again.
    expect(await signIn(server.baseUrl, phone, RIGHT, '10.54.1.2')).toMatchObject({ code: 'RATE_LIMITED' });
  });
});

// This needs a database both servers can reach, so it runs only when DATABASE_URL is set.
describe.runIf(process.env.DATABASE_URL)('two servers on one PostgreSQL database', () => {
  let first: TestServer;
  let second: RunningServer;
  let secondUrl: string;
  beforeAll(async () => {
    first = await startTestServer({ trustProxy: 1, rateLimits: { ...limits, signInSlowMs: 600_000 } });
    // Reusing the first server's configuration gives the second the same database and the same
    // limits.
    second = await createServer(first.config, { logger: false });
    await second.app.listen({ port: 0, host: '127.0.0.1' });
    const address = second.app.server.address();
    // Port 0 lets the system choose a free port, so the real one is read back after listening.
    // Node types the address as possibly a string or null, hence the check.
    secondUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  });
  afterAll(async () => {
    await second?.close();
    await first?.close();
  });

  it('know the owner’s phone on both while an attack spread over both holds the rest', async () => {
    const phone = await accountWithPassword(first, 'Two Server Owner');
    const deviceToken = (await signIn(first.baseUrl, phone, RIGHT, '10.55.0.1')).device_token as string;
    await attack(first.baseUrl, phone);
    await attack(secondUrl, phone);
    // The token was issued by the first server and is accepted by the second, so neither can keep
    // known phones in its own memory alone.
    expect((await signIn(secondUrl, phone, RIGHT, '10.55.0.2', deviceToken)).success).toBe(true);
    expect((await signIn(first.baseUrl, phone, RIGHT, '10.55.0.3')).code).toBe('RATE_LIMITED');
    expect((await signIn(secondUrl, phone, RIGHT, '10.55.0.4')).code).toBe('RATE_LIMITED');
  });
});
