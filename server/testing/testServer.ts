// A real server for tests: in-process, on a fresh temporary SQLite file, or on a fresh
// PostgreSQL database when DATABASE_URL is set, listening on a random loopback port.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { loadConfig, type ServerConfig } from '../config';
import { createServer, type RunningServer } from '../server';

export interface TestServer extends RunningServer {
  baseUrl: string;
  config: ServerConfig;
  /** Calls an action the way the app does; returns the decoded envelope. */
  call(
    endpoint: string,
    options?: { method?: 'GET' | 'POST'; body?: unknown; token?: string; headers?: Record<string, string> },
  ): Promise<Record<string, any>>;
}

/**
 * The database named in `url` is only connected to for creating and dropping; tests run in the new
 * one.
 */
export async function freshPostgresDatabase(url: string): Promise<{ url: string; drop(): Promise<void> }> {
  // Process id, time and a random number keep parallel test workers apart. Only lowercase letters,
  // digits and underscores occur, so the name can stand unquoted in the SQL, where a bound
  // parameter is not allowed.
  const name = `morvila_test_${process.pid}_${Date.now()}_${Math.floor(Math.random() * 1e6)}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const u = new URL(url);
  // Only the path changes; host, credentials and query settings carry over.
  u.pathname = `/${name}`;
  return {
    url: u.toString(),
    async drop() {
      // Connects through the original database, because PostgreSQL cannot drop the one a session
      // is using.
      const c = new pg.Client({ connectionString: url });
      await c.connect();
      // FORCE ends sessions still open on the database, which would otherwise make the drop fail.
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await c.end();
    },
  };
}

/** Calls actions of the server at baseUrl the way the app does, for TestServer.call. */
export function apiCaller(baseUrl: string): TestServer['call'] {
  return async (endpoint, options = {}) => {
    const headers: Record<string, string> = { 'Content-Type': 'application/json', ...options.headers };
    if (options.token) headers.Authorization = `Bearer ${options.token}`;
    const res = await fetch(`${baseUrl}/api/${endpoint}`, {
      method: options.method ?? (options.body === undefined ? 'GET' : 'POST'),
      headers,
      body: options.body === undefined ? undefined : JSON.stringify(options.body),
    });
    return (await res.json()) as Record<string, any>;
  };
}

/** Settings to change; rate limits one by one. */
export type TestServerOverrides = Partial<Omit<ServerConfig, 'rateLimits'>> & { rateLimits?: Partial<ServerConfig['rateLimits']> };

export async function startTestServer(
  overrides: TestServerOverrides = {},
  /** A stream to log to turns the request log on (tests of what it holds). */
  log: { stream?: NodeJS.WritableStream } = {},
): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvila-test-'));
  const base = loadConfig({ ...process.env, MORVILA_DATA_DIR: dataDir, PORT: '0' });
  let dropPg: (() => Promise<void>) | null = null;
  let databaseUrl: string | null = null;
  if (base.databaseUrl) {
    const fresh = await freshPostgresDatabase(base.databaseUrl);
    databaseUrl = fresh.url;
    dropPg = fresh.drop;
  }
  const config: ServerConfig = {
    ...base,
    databaseUrl,
    distDir: overrides.distDir ?? null,
    logLevel: 'silent',
    ...overrides,
    rateLimits: { ...base.rateLimits, ...overrides.rateLimits },
  };
  const server = await createServer(config, log.stream ? { logger: true, logStream: log.stream } : { logger: false });
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const address = server.app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const baseUrl = `http://127.0.0.1:${port}`;
  return {
    ...server,
    baseUrl,
    config,
    call: apiCaller(baseUrl),
    async close() {
      await server.close();
      if (dropPg) await dropPg();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
