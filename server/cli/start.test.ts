// The start command as a supervisor runs it: one line saying where it serves and from which data,
// ready only while its database answers, and a shutdown that lets a request in flight finish.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvila-start-'));
let child: ChildProcess | null = null;

afterAll(() => {
  if (child && child.exitCode === null) child.kill('SIGKILL');
  fs.rmSync(dataDir, { recursive: true, force: true });
});

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      srv.close(() => resolve(typeof addr === 'object' && addr ? addr.port : 0));
    });
    srv.on('error', reject);
  });
}

function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

describe('npm start', () => {
  it('prints one line, answers ready, and on SIGTERM finishes the request in flight before it stops', async () => {
    const port = await freePort();
    const proc = spawn(process.execPath, ['--import', 'tsx', 'server/cli/start.ts'], {
      env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', MORVILA_DATA_DIR: dataDir, DATABASE_URL: '', MORVILA_DIST_DIR: 'no-dist', MORVILA_LOG_LEVEL: 'warn' },
    });
    child = proc;
    let stdout = '';
    let stderr = '';
    proc.stdout.on('data', (d) => {
      stdout += d;
    });
    proc.stderr.on('data', (d) => {
      stderr += d;
    });
    const exited = new Promise<number | null>((resolve) => proc.on('exit', (code) => resolve(code)));
    while (!stdout.includes('\n')) {
      if (proc.exitCode !== null) throw new Error(`start exited: ${stderr}`);
      await new Promise((r) => setTimeout(r, 50));
    }
    expect(stdout).toBe(`Morvila is running on http://127.0.0.1:${port} — database: SQLite, data folder: ${dataDir}\n`);

    const ready = await fetch(`http://127.0.0.1:${port}/readyz`);
    expect(ready.status).toBe(200);
    expect(await ready.json()).toMatchObject({ success: true, database: 'sqlite' });

    // A registration whose body is still arriving when the signal comes.
    const body = JSON.stringify({
      full_name: 'Late Arrival',
      phone: '9300000001',
      password: 'a-long-password',
      email: '',
      area_type: 'GRAMIN',
      state_id: 29,
      district_id: 2937,
      village_or_city: 'Morvilapur',
      post_office: '',
      pincode: '332001',
      app_language: 'en',
    });
    const half = Math.floor(body.length / 2);
    const reply = new Promise<{ status: number; text: string }>((resolve, reject) => {
      const req = http.request(
        `http://127.0.0.1:${port}/api/auth.php?action=register`,
        { method: 'POST', agent: false, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } },
        (res) => {
          let text = '';
          res.on('data', (d) => {
            text += d;
          });
          res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
        },
      );
      req.on('error', reject);
      req.write(body.slice(0, half));
      // Sent once the server has stopped taking connections, so the request is in flight across it.
      const finish = async () => {
        while (await accepts(port)) await new Promise((r) => setTimeout(r, 20));
        req.end(body.slice(half));
      };
      setTimeout(() => {
        proc.kill('SIGTERM');
        finish().catch(reject);
      }, 100);
    });
    const answered = await reply;
    expect(answered.status, answered.text).toBe(200);
    expect(JSON.parse(answered.text)).toMatchObject({ success: true });
    expect(await exited).toBe(0);
    expect(stdout).toMatch(/Morvila stopped\.\n$/);
    expect(stderr).toBe('');

    const db = new SQLite(path.join(dataDir, 'morvila.sqlite'), { readonly: true });
    try {
      expect(db.prepare('SELECT full_name FROM users WHERE phone = ?').get('9300000001')).toEqual({ full_name: 'Late Arrival' });
    } finally {
      db.close();
    }
  });
});
