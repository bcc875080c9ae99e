// Accounts, events and donors written by a server in the test's own process, closed again before
// the server under test (a child process) starts on the same data.
import type net from 'node:net';
import type { ServerConfig } from '../config';
import { createServer } from '../server';
import { CollectionFixture } from './collectionFixture';
import type { TestServer } from './testServer';

export async function setUpData<T>(config: ServerConfig, write: (fx: CollectionFixture) => Promise<T>): Promise<T> {
  const server = await createServer({ ...config, distDir: null }, { logger: false });
  try {
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    const baseUrl = `http://127.0.0.1:${(server.app.server.address() as net.AddressInfo).port}`;
    const call: TestServer['call'] = async (endpoint, options = {}) => {
      const headers: Record<string, string> = { 'content-type': 'application/json', ...options.headers };
      if (options.token) headers.authorization = `Bearer ${options.token}`;
      const res = await fetch(`${baseUrl}/api/${endpoint}`, {
        method: options.method ?? (options.body === undefined ? 'GET' : 'POST'),
        headers,
        body: options.body === undefined ? undefined : JSON.stringify(options.body),
      });
      return (await res.json()) as Record<string, unknown>;
    };
    return await write(new CollectionFixture({ ...server, baseUrl, config, call }));
  } finally {
    await server.close();
  }
}
