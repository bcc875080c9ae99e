// `npm run dev` beside a running server: Vite serves the app and passes the API, the page config and
// the server's own pages on to the server on PORT, keeping its own Host so the app calls through it.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { allowForProcessStarts, freePort, PROCESS_START_LIMIT_MS, type ServerProcess, startServerProcess } from '../testing/serverProcess';

allowForProcessStarts();

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvila-dev-'));
let server: ServerProcess;
let vite: ChildProcess;
let devUrl = '';

beforeAll(async () => {
  server = await startServerProcess({ MORVILA_DATA_DIR: dataDir, DATABASE_URL: '' });
  const devPort = await freePort();
  devUrl = `http://127.0.0.1:${devPort}`;
  vite = spawn('npx', ['vite', '--host', '127.0.0.1', '--port', String(devPort), '--strictPort'], {
    env: { ...process.env, PORT: String(server.port) },
    stdio: 'ignore',
    detached: true,
  });
  const deadline = Date.now() + PROCESS_START_LIMIT_MS;
  for (;;) {
    const up = await fetch(`${devUrl}/`).then(
      (r) => r.ok,
      () => false,
    );
    if (up) break;
    if (Date.now() > deadline || vite.exitCode !== null) throw new Error('the Vite dev server did not start');
    await new Promise((r) => setTimeout(r, 100));
  }
});
afterAll(async () => {
  // npx starts Vite as a child of its own: end the whole group this test started.
  if (vite?.pid) process.kill(-vite.pid, 'SIGTERM');
  await server?.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('npm run dev', () => {
  it('serves the app and passes the API, /app-config.js and the server pages on to the server on PORT', async () => {
    const page = await (await fetch(`${devUrl}/`)).text();
    expect(page).toContain('src="/app-config.js"');

    const config = await (await fetch(`${devUrl}/app-config.js`)).text();
    expect(config).toContain(`"defaultServerAddress":"${devUrl}/api"`);

    const reply = await fetch(`${devUrl}/api/projects.php?action=list`);
    expect(reply.status).toBe(401);
    expect(await reply.json()).toMatchObject({ success: false, code: 'AUTH_REQUIRED' });

    const key = await fetch(`${devUrl}/receipt-key`);
    expect(key.status).toBe(200);
    expect((await fetch(`${devUrl}/readyz`)).status).toBe(200);
  });
});
