/*
 * Sends requests through a real forwarding proxy to a test server and checks which headers decide
 * the client's address and the server's own origin. The whole suite runs twice, trusting the proxy
 * once by hop count and once by address. Both tests share one server, so they use different
 * loopback addresses to keep their request counts apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ForwardingProxy, getFrom, startForwardingProxy } from '../testing/forwardingProxy';
import { startTestServer, type TestServer } from '../testing/testServer';

describe.each([
  { trust: 'one hop', trustProxy: 1 as const },
  { trust: 'the proxy by address', trustProxy: ['127.0.0.1'] },
])('behind a proxy trusted as $trust', ({ trustProxy }) => {
  let server: TestServer;
  let proxy: ForwardingProxy;
  beforeAll(async () => {
    // A limit of 3 lets six requests show both sides of it.
    server = await startTestServer({ trustProxy, rateLimits: { publicReceiptPerAddress: 3 } });
    proxy = await startForwardingProxy(server.baseUrl);
  });
  afterAll(async () => {
    // Optional calls let the cleanup run even when startup failed halfway.
    await proxy?.close();
    await server?.close();
  });

  it('counts each client by the address the proxy saw, whatever X-Forwarded-For it writes', async () => {
    const lookup = `${proxy.url}/api/contributions.php?action=public_receipt&receipt_no=NONE-1`;
    const statuses: number[] = [];
    for (let i = 0; i < 6; i++) {
      // Alternates between one forged address and a list of two, so both header shapes are
      // covered.
      const forged = i % 2 === 0 ? `203.0.113.${i}` : `198.51.100.${i}, 192.0.2.${i}`;
      statuses.push((await getFrom('127.0.0.2', lookup, { 'x-forwarded-for': forged })).status);
    }
    // The 400s are lookups that were let through and found no such receipt; from the fourth on,
    // the limit of 3 answers first.
    expect(statuses).toEqual([400, 400, 400, 429, 429, 429]);
    // Another client behind the same proxy still has its own budget.
    expect((await getFrom('127.0.0.3', lookup, { 'x-forwarded-for': '127.0.0.2' })).status).toBe(400);
  });

  it('builds /app-config.js from the Host header, never from X-Forwarded-Host', async () => {
    const r = await getFrom('127.0.0.4', `${proxy.url}/app-config.js`, { host: 'chanda.example.org', 'x-forwarded-host': 'evil.example' });
    expect(r.status).toBe(200);
    expect(r.text).toContain('"defaultServerAddress":"https://chanda.example.org/api"');
    expect(r.text).not.toContain('evil');
    const bad = await getFrom('127.0.0.4', `${proxy.url}/app-config.js`, { host: 'a"b</script>' });
    expect(bad.status).toBe(400);
  });
});
