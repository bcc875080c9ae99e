// Accounts, events and donors written by a server in the test's own process, closed again before
// the server under test (a child process) starts on the same data.
import type net from 'node:net';
import type { ServerConfig } from '../config';
import { createServer } from '../server';
import { CollectionFixture } from './collectionFixture';
import { apiCaller } from './testServer';

export async function setUpData<T>(config: ServerConfig, write: (fx: CollectionFixture) => Promise<T>): Promise<T> {
  const server = await createServer({ ...config, distDir: null }, { logger: false });
  try {
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    const baseUrl = `http://127.0.0.1:${(server.app.server.address() as net.AddressInfo).port}`;
    return await write(new CollectionFixture({ ...server, baseUrl, config, call: apiCaller(baseUrl) }));
  } finally {
    await server.close();
  }
}
