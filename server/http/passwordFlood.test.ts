/*
 * Sends 24 wrong sign-ins at once to a server with small password limits, and checks that some are
 * turned away with 503 while the rest get a normal answer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/testServer';

describe('a flood of sign-ins', () => {
  let server: TestServer;
  beforeAll(async () => {
    // One hash may run and three may wait.
    server = await startTestServer({ trustProxy: 1, passwordConcurrency: 1, passwordQueue: 3 });
  });
  afterAll(() => server?.close());

  it('hashes only a few at once, refuses the overflow as busy, and leaves other requests served', async () => {
    // Every request starts before one is awaited. Username and forwarded address differ each time,
    // so no two share either.
    const flood = Array.from({ length: 24 }, (_, i) =>
      fetch(`${server.baseUrl}/api/auth.php?action=login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': `10.9.${i}.1` },
        body: JSON.stringify({ username: `nobody-${i}`, password: 'guess', lang: 'en' }),
      }).then(async (r) => ({ status: r.status, body: (await r.json()) as { code?: string; message: string } })),
    );
    // Asked while the flood is still unawaited.
    const health = await fetch(`${server.baseUrl}/healthz`);
    expect(health.status).toBe(200);
    const replies = await Promise.all(flood);
    const busy = replies.filter((r) => r.status === 503);
    expect(busy.length).toBeGreaterThan(0);
    expect(busy[0].body).toMatchObject({ code: 'SERVER_BUSY', message: 'The server is busy right now, please try again in a moment' });
    // Each one let in was checked in full and refused as a wrong sign-in.
    expect(replies.filter((r) => r.status !== 503).every((r) => r.body.message === 'Invalid username or password')).toBe(true);
    // One running plus three queued gives four. This also keeps the check above from passing on an
    // empty list.
    expect(replies.length - busy.length).toBeGreaterThanOrEqual(4);
  });
});
