import http from 'node:http';
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/testServer';
import { capConnectionsPerAddress } from './addressCap';

function connect(baseUrl: string, localAddress?: string): Promise<net.Socket> {
  const { hostname, port } = new URL(baseUrl);
  return new Promise((resolve, reject) => {
    const s = net.connect({ port: Number(port), host: hostname, localAddress }, () => resolve(s));
    s.once('error', reject);
    // The server may close it at any time; a write after that is no failure of the test.
    s.on('error', () => undefined);
  });
}

/** One request on a connection of its own: the reply's text, or '' when the server closed the connection instead. */
async function rawGet(baseUrl: string, path: string, localAddress?: string): Promise<string> {
  const s = await connect(baseUrl, localAddress).catch(() => null);
  if (!s) return '';
  return new Promise((resolve) => {
    let text = '';
    s.on('data', (d) => {
      text += d.toString();
    });
    s.on('error', () => undefined);
    s.on('close', () => resolve(text));
    s.write(`GET ${path} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`);
  });
}

function serverConnections(server: TestServer): Promise<number> {
  return new Promise<number>((resolve) => server.app.server.getConnections((_e, c) => resolve(c)));
}

/** Waits until the server holds at most n connections. */
async function serverConnectionsAtMost(server: TestServer, n: number): Promise<void> {
  while ((await serverConnections(server)) > n) await new Promise((r) => setTimeout(r, 20));
}

/** Waits until the server has taken at least n connections. */
async function serverConnectionsAtLeast(server: TestServer, n: number): Promise<void> {
  while ((await serverConnections(server)) < n) await new Promise((r) => setTimeout(r, 20));
}

// The server may answer (a 408) before it closes; a socket nobody reads from never sees the end of
// that answer, so whatever arrives is read and dropped.
const closed = (s: net.Socket) =>
  new Promise<void>((resolve) => {
    if (s.destroyed) return resolve();
    s.once('close', () => resolve());
    s.once('end', () => resolve());
    s.resume();
  });

describe('connections', () => {
  // Timeouts short enough for the test to watch them act, long enough that a reply from a busy
  // machine is not cut off by the same limit.
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ headersTimeoutMs: 1_000, requestTimeoutMs: 1_000, idleTimeoutMs: 1_000, maxConnections: 6 });
  });
  afterAll(() => server?.close());

  it('closes half-sent requests and silent sockets instead of keeping them open', async () => {
    const half = await connect(server.baseUrl);
    half.write('POST /api/auth.php?action=login HTTP/1.1\r\nHost: x\r\nContent-Length: 100\r\n\r\n{"user');
    const silent = await connect(server.baseUrl);
    await Promise.all([closed(half), closed(silent)]);
    expect((await fetch(`${server.baseUrl}/healthz`)).status).toBe(200);
  });
});

describe('the connection cap', () => {
  // Idle sockets are closed only by the test here: on a loaded machine the server's idle limit
  // could otherwise free a place before the connection past the cap is tried.
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ headersTimeoutMs: 60_000, requestTimeoutMs: 60_000, idleTimeoutMs: 60_000, maxConnections: 6 });
  });
  afterAll(() => server?.close());

  it('refuses connections past its cap, and serves again once they are gone', async () => {
    const idle = await Promise.all(Array.from({ length: 6 }, () => connect(server.baseUrl)));
    // Held by the server itself, not only queued by the kernel, before the next one is tried.
    await serverConnectionsAtLeast(server, 6);
    expect(await rawGet(server.baseUrl, '/healthz')).toBe('');
    for (const s of idle) s.destroy();
    await Promise.all(idle.map(closed));
    await serverConnectionsAtMost(server, 0);
    expect(await rawGet(server.baseUrl, '/healthz')).toMatch(/^HTTP\/1\.1 200/);
  });
});

describe('connections of one client address', () => {
  it('are capped below the global cap, so one client cannot keep the others out', async () => {
    // The server's own cap on a plain server, with loopback addresses standing in for two clients.
    const plain = http.createServer((_req, res) => res.end('ok'));
    capConnectionsPerAddress(plain, 3, () => false);
    await new Promise<void>((resolve) => plain.listen(0, '127.0.0.1', resolve));
    const baseUrl = `http://127.0.0.1:${(plain.address() as net.AddressInfo).port}`;
    try {
      const held = await Promise.all(Array.from({ length: 3 }, () => connect(baseUrl, '127.0.0.1')));
      expect(await rawGet(baseUrl, '/', '127.0.0.1')).toBe('');
      expect(await rawGet(baseUrl, '/', '127.0.0.2')).toMatch(/^HTTP\/1\.1 200/);
      for (const s of held) s.destroy();
      await Promise.all(held.map(closed));
      for (;;) {
        const count = await new Promise<number>((resolve) => plain.getConnections((_e, c) => resolve(c)));
        if (count === 0) break;
        await new Promise((r) => setTimeout(r, 20));
      }
      expect(await rawGet(baseUrl, '/', '127.0.0.1')).toMatch(/^HTTP\/1\.1 200/);
    } finally {
      plain.closeAllConnections();
      await new Promise<void>((resolve) => plain.close(() => resolve()));
    }
  });

  it.each<[string, Partial<TestServer['config']>]>([
    ['from this machine itself', {}],
    ['behind a trusted proxy, whose connections all come from one address', { trustProxy: 1 }],
  ])('are not capped %s', async (_name, overrides) => {
    const server = await startTestServer({ maxConnections: 20, maxConnectionsPerAddress: 3, ...overrides });
    try {
      const held = await Promise.all(Array.from({ length: 3 }, () => connect(server.baseUrl, '127.0.0.1')));
      expect(await rawGet(server.baseUrl, '/healthz', '127.0.0.1')).toMatch(/^HTTP\/1\.1 200/);
      for (const s of held) s.destroy();
    } finally {
      await server.close();
    }
  });
});
