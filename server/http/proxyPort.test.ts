// Behind a TLS proxy on a port other than 443 the app and its receipts must name that port: the
// proxy passes the Host header on as the browser sent it (nginx's $http_host), port included.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Account, CollectionFixture } from '../testing/collectionFixture';
import { type ForwardingProxy, getFrom, startForwardingProxy } from '../testing/forwardingProxy';
import { startTestServer, type TestServer } from '../testing/testServer';

describe('behind a proxy on another port', () => {
  let server: TestServer;
  let proxy: ForwardingProxy;
  let owner: Account;
  let giftId: number;
  beforeAll(async () => {
    // The server is started with trust in a proxy, because the https addresses expected below have
    // to be built from what the proxy passes on.
    server = await startTestServer({ trustProxy: 1 });
    proxy = await startForwardingProxy(server.baseUrl);
    const fx = new CollectionFixture(server);
    owner = await fx.account('Port Owner');
    const eventId = await fx.event(owner, 'PRT-26');
    const donorId = await fx.externalDonor(owner, 'सुनीता मीणा');
    const created = await fx.create(owner, CollectionFixture.body(eventId, donorId));
    // Stops a failed setup here, before an id is read from a reply that may have no data.
    expect(created.success).toBe(true);
    giftId = created.data.id;
  });
  afterAll(async () => {
    // Closed in the reverse order of starting, since the proxy forwards to the server.
    await proxy?.close();
    await server?.close();
  });

  it.each<[string, (port: string) => string]>([
    ['the proxy\'s own address and port', (port) => `127.0.0.1:${port}`],
    ['a name with port 8443', () => 'chanda.example.org:8443'],
    ['an IPv6 address with a port', () => '[::1]:8443'],
  ])('/app-config.js names the server under %s', async (_what, hostOf) => {
    // The proxy's port is known only once it runs, so the table holds functions that are called
    // with it here.
    const host = hostOf(new URL(proxy.url).port);
    // The connection goes to the proxy in each case; only the Host header differs, so the expected
    // name must come from that header.
    const r = await getFrom('127.0.0.5', `${proxy.url}/app-config.js`, { host });
    expect(r.status).toBe(200);
    expect(r.text).toContain(`"defaultServerAddress":"https://${host}/api"`);
  });

  it("a receipt read through the proxy carries a check address on the proxy's port", async () => {
    const res = await fetch(`${proxy.url}/api/contributions.php?action=receipt&id=${giftId}`, { headers: { authorization: `Bearer ${owner.token}` } });
    const body = (await res.json()) as { success: boolean; data: { verify_url: string } };
    expect(body.success).toBe(true);
    const url = new URL(body.data.verify_url);
    // An origin keeps its port unless it is the scheme's default, so an address that lost the
    // proxy's port fails here.
    expect(url.origin).toBe(`https://127.0.0.1:${new URL(proxy.url).port}`);
    expect(url.pathname).toMatch(/^\/r\//);
  });
});
