/*
 * Signs in over HTTP against running servers and checks at which try a limit answers RATE_LIMITED
 * instead of the password check. Each group starts its own server with the limits under test set
 * low and sign-ins per address at 1000, so that one bound shows at a time. Accounts get a known
 * password written straight to the database, then sign in from made-up client addresses. Tests in
 * a group share one server and its counters, so each uses fresh accounts and its own address
 * range. The last group needs DATABASE_URL.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../domain/passwords';
import { createServer, type RunningServer } from '../server';
import { startTestServer, type TestServer } from '../testing/testServer';
import { CollectionFixture } from '../testing/collectionFixture';

const RIGHT = 'right-pass';

/**
 * Creates the account through the fixture, then overwrites its hash in the database, so no
 * change_password request is needed to know the password. The returned phone is what signIn sends
 * as the username.
 */
async function accountWithPassword(server: TestServer, name: string): Promise<string> {
  const a = await new CollectionFixture(server).account(name);
  await server.database.db
    .updateTable('users')
    .set({ password_hash: await hashPassword(RIGHT) })
    .where('id', '=', a.id)
    .execute();
  return a.phone;
}

/** A sign-in from a client address: the test plays the one trusted proxy in front. */
function signIn(baseUrl: string, username: string, password: string, from: string) {
  // A refusal is a value here, since fetch does not reject on an error status. A merely wrong
  // password shows as code undefined, a held try as RATE_LIMITED.
  return fetch(`${baseUrl}/api/auth.php?action=login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-forwarded-for': from },
    body: JSON.stringify({ username, password, lang: 'en' }),
  }).then(async (r) => ({ status: r.status, ...((await r.json()) as { success: boolean; code?: string; token?: string }) }));
}

describe('sign-in limits count failures only', () => {
  let server: TestServer;
  beforeAll(async () => {
    // With one proxy hop trusted, x-forwarded-for sets the client address; otherwise all sign-ins
    // would share the loopback address. Three failures hold one account at one address, eight
    // reach the ceiling for the account.
    server = await startTestServer({
      trustProxy: 1,
      rateLimits: { signInPerAddress: 1000, signInPerAccount: 3, signInPerAccountCeiling: 8 },
    });
  });
  afterAll(() => server?.close());

  it('lets the owner in from a fresh address after strangers failed from many', async () => {
    const phone = await accountWithPassword(server, 'Owner One');
    // Six failures from six addresses: one per address is under 3 and six for the account is under
    // 8, so each is answered as a wrong password.
    for (let i = 0; i < 6; i++) expect((await signIn(server.baseUrl, phone, `guess-${i}`, `10.1.0.${i}`)).code).toBeUndefined();
    const owner = await signIn(server.baseUrl, phone, RIGHT, '10.1.9.9');
    expect(owner).toMatchObject({ success: true });
    expect(owner.token).toBeTruthy();
  });

  it('never counts successes, so a shared phone signs in as often as it needs', async () => {
    const phone = await accountWithPassword(server, 'Shared Phone');
    // Twelve is past both 3 and 8, so counting successes as failures would refuse one of these.
    // The default password work limits must leave room for all twelve.
    for (let i = 0; i < 12; i++) expect((await signIn(server.baseUrl, phone, RIGHT, '10.2.0.1')).success).toBe(true);
  });

  it('holds a guesser per account and address; a success clears that address only', async () => {
    const phone = await accountWithPassword(server, 'Guessed At');
    const results = [];
    for (let i = 0; i < 3; i++) results.push((await signIn(server.baseUrl, phone, `bad-${i}`, '10.3.0.1')).code);
    expect(results).toEqual([undefined, undefined, undefined]);
    // The guesser's address is held now, even with the right password…
    expect(await signIn(server.baseUrl, phone, RIGHT, '10.3.0.1')).toMatchObject({ status: 429, code: 'RATE_LIMITED' });
    // …while the owner elsewhere gets in, and then may mistype again from there.
    await signIn(server.baseUrl, phone, 'typo', '10.3.0.2');
    expect((await signIn(server.baseUrl, phone, RIGHT, '10.3.0.2')).success).toBe(true);
    // With the typo before the success still counted, these two would make three and the next
    // sign-in would be held. The success cleared it, so the count is two.
    for (let i = 0; i < 2; i++) expect((await signIn(server.baseUrl, phone, 'typo', '10.3.0.2')).code).toBeUndefined();
    expect((await signIn(server.baseUrl, phone, RIGHT, '10.3.0.2')).success).toBe(true);
  });

  it('meets the per-account ceiling across addresses, and counts a parallel burst before any hash is done', async () => {
    const phone = await accountWithPassword(server, 'Ceiling');
    // All twelve leave before one is awaited. If a try were counted only after its hash, more than
    // three could slip in while the count still stood low.
    const burst = await Promise.all(Array.from({ length: 12 }, (_, i) => signIn(server.baseUrl, phone, `burst-${i}`, '10.4.0.1')));
    expect(burst.filter((r) => r.code === undefined).length).toBe(3);
    expect(burst.filter((r) => r.code === 'RATE_LIMITED').length).toBe(9);
    // Three admitted from the burst and five here make eight, the ceiling, while each new address
    // has one failure.
    for (let i = 0; i < 5; i++) await signIn(server.baseUrl, phone, `spread-${i}`, `10.4.1.${i}`);
    // Past the ceiling a phone new to the account is slowed to one attempt per interval.
    expect((await signIn(server.baseUrl, phone, 'spread-x', '10.4.1.9')).code).toBeUndefined();
    // The try just before used up the interval's single attempt, so even the right password from
    // another new address has to wait.
    expect(await signIn(server.baseUrl, phone, RIGHT, '10.4.2.1')).toMatchObject({ code: 'RATE_LIMITED' });
  });
});

// Each sign-in costs a password hash, and the hashes one server computes at once are few; sign-ins
// that succeed must not be free either, or one account with its own password, from one address,
// keeps every other sign-in waiting or refused as busy.
describe('password work for one account or one address is bounded, successes included', () => {
  let server: TestServer;
  beforeAll(async () => {
    // The failure limits are out of reach at 1000, which leaves the work limits to decide: 5 for
    // an account, 8 for an address.
    server = await startTestServer({
      trustProxy: 1,
      rateLimits: { signInPerAddress: 1000, signInPerAccount: 1000, signInPerAccountCeiling: 1000, passwordWorkPerAccount: 5, passwordWorkPerAddress: 8 },
    });
  });
  afterAll(() => server?.close());

  // A reply that is neither a success nor rate limited, such as a busy refusal, falls in neither
  // count, so the two must add up to the whole flood.
  const outcomes = (replies: { success: boolean; code?: string }[]) => ({
    in: replies.filter((r) => r.success).length,
    held: replies.filter((r) => r.code === 'RATE_LIMITED').length,
  });

  it('holds a flood of right passwords for one account, counted before any hash is done', async () => {
    const phone = await accountWithPassword(server, 'Flooder');
    // Twenty sign-ins over three addresses are 7, 7 and 6, each under 8, so the account's 5 is
    // what holds the other fifteen.
    const flood = await Promise.all(Array.from({ length: 20 }, (_, i) => signIn(server.baseUrl, phone, RIGHT, `10.6.0.${i % 3}`)));
    expect(outcomes(flood)).toEqual({ in: 5, held: 15 });
    // Anyone else still gets in.
    expect((await signIn(server.baseUrl, await accountWithPassword(server, 'Bystander'), RIGHT, '10.6.9.1')).success).toBe(true);
  });

  it('holds one address signing in to many accounts, and no other address', async () => {
    const phones = [await accountWithPassword(server, 'Many A'), await accountWithPassword(server, 'Many B'), await accountWithPassword(server, 'Many C')];
    // Twelve over three accounts are four each, under 5, so here the address limit of 8 decides.
    const flood = await Promise.all(Array.from({ length: 12 }, (_, i) => signIn(server.baseUrl, phones[i % 3], RIGHT, '10.7.0.1')));
    expect(outcomes(flood)).toEqual({ in: 8, held: 4 });
    expect((await signIn(server.baseUrl, phones[0], RIGHT, '10.7.0.2')).success).toBe(true);
  });

  it('holds password changes that succeed, one after another', async () => {
    const a = await new CollectionFixture(server).account('Changer');
    await server.database.db.updateTable('users').set({ password_hash: await hashPassword('pass-0') }).where('id', '=', a.id).execute();
    const replies = [];
    // Each change starts from the password the previous one set, so the order matters. The address
    // differs each round, leaving the account's limit of 5. The seventh sends pass-6, which was
    // not set, and still gets RATE_LIMITED.
    for (let i = 0; i < 7; i++) {
      const r = await fetch(`${server.baseUrl}/api/auth.php?action=change_password`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${a.token}`, 'x-forwarded-for': `10.8.0.${i}` },
        body: JSON.stringify({ current_password: `pass-${i}`, new_password: `pass-${i + 1}`, confirm_password: `pass-${i + 1}`, lang: 'en' }),
      });
      replies.push((await r.json()) as { success: boolean; code?: string });
    }
    expect(replies.map((r) => r.success || r.code)).toEqual([true, true, true, true, true, 'RATE_LIMITED', 'RATE_LIMITED']);
  });
});

describe.runIf(process.env.DATABASE_URL)('two servers on one PostgreSQL database', () => {
  let first: TestServer;
  let second: RunningServer;
  let secondUrl: string;
  beforeAll(async () => {
    first = await startTestServer({ trustProxy: 1, rateLimits: { signInPerAddress: 1000, signInPerAccount: 4, signInPerAccountCeiling: 100 } });
    // Built from the first server's config, so both work on the same database.
    second = await createServer(first.config, { logger: false });
    await second.app.listen({ port: 0, host: '127.0.0.1' });
    const address = second.app.server.address();
    secondUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  });
  afterAll(async () => {
    await second?.close();
    await first?.close();
  });

  it('share their counters, so spreading guesses over them gains nothing', async () => {
    const phone = await accountWithPassword(first, 'Spread Out');
    const codes = [];
    // Even tries go to the first server and odd ones to the second. With separate counters each
    // would admit its four and all eight would pass; shared, the fifth is held.
    for (let i = 0; i < 8; i++) codes.push((await signIn(i % 2 ? secondUrl : first.baseUrl, phone, `bad-${i}`, '10.5.0.1')).code);
    expect(codes).toEqual([undefined, undefined, undefined, undefined, 'RATE_LIMITED', 'RATE_LIMITED', 'RATE_LIMITED', 'RATE_LIMITED']);
    expect((await signIn(secondUrl, phone, RIGHT, '10.5.0.2')).success).toBe(true);
  });
});
