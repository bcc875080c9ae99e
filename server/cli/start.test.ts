// The start command as a supervisor runs it: one line saying where it serves and from which data,
// ready only while its database answers, and a shutdown that lets a request in flight finish.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../config';
import { CollectionFixture } from '../testing/collectionFixture';
import { setUpData } from '../testing/setUpData';
import { allowForProcessStarts, freePort, PROCESS_START_LIMIT_MS, type ServerProcess, startServerProcess } from '../testing/serverProcess';
import { registrationBody } from '../testing/registrationBody';

allowForProcessStarts();

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvila-start-'));
let server: ServerProcess | null = null;

afterAll(() => {
  if (server && server.child.exitCode === null) server.child.kill('SIGKILL');
  fs.rmSync(dataDir, { recursive: true, force: true });
});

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
    const proc = await startServerProcess({ MORVILA_DATA_DIR: dataDir, DATABASE_URL: '' });
    server = proc;
    const { port } = proc;
    expect(proc.output().stdout).toBe(`Morvila is running on http://127.0.0.1:${port} — database: SQLite, data folder: ${dataDir}\n`);
    const ready = await fetch(`http://127.0.0.1:${port}/readyz`);
    expect(ready.status).toBe(200);
    expect(await ready.json()).toMatchObject({ success: true, database: 'sqlite' });

    // A registration whose body is still arriving when the signal comes.
    const body = JSON.stringify(registrationBody({ full_name: 'Late Arrival', phone: '9300000001', password: 'a-long-password' }));
    const half = Math.floor(body.length / 2);
    const reply = new Promise<{ status: number; text: string }>((resolve, reject) => {
      const req = http.request(
        `http://127.0.0.1:${port}/api/auth.php?action=register`,
        {
          method: 'POST',
          agent: false,
          // The server's "100 Continue" says it has read the head and holds the request: only then
          // does the signal come, however slow the machine.
          headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body), expect: '100-continue' },
        },
        (res) => {
          let text = '';
          res.on('data', (d) => {
            text += d;
          });
          res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
        },
      );
      req.on('error', reject);
      req.once('continue', () => {
        req.write(body.slice(0, half));
        proc.child.kill('SIGTERM');
        // The rest is sent once the server has stopped taking connections, so the request is in
        // flight across it.
        (async () => {
          while (await accepts(port)) await new Promise((r) => setTimeout(r, 20));
          req.end(body.slice(half));
        })().catch(reject);
      });
    });
    const answered = await reply;
    expect(answered.status, answered.text).toBe(200);
    expect(JSON.parse(answered.text)).toMatchObject({ success: true });
    expect(await proc.exited).toBe(0);
    expect(proc.output().stdout).toMatch(/Morvila stopped\.\n$/);
    expect(proc.output().stderr).toBe('');

    const db = new SQLite(path.join(dataDir, 'morvila.sqlite'), { readonly: true });
    try {
      expect(db.prepare('SELECT full_name FROM users WHERE phone = ?').get('9300000001')).toEqual({ full_name: 'Late Arrival' });
    } finally {
      db.close();
    }
  });
});

describe('npm start stopped while requests arrive', () => {
  it('answers every request on a connection opened before SIGTERM, records each, and closes idle keep-alive connections', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvila-stop-'));
    try {
      const { owner, eventId, donorId } = await setUpData(loadConfig({ ...process.env, MORVILA_DATA_DIR: dir, DATABASE_URL: '' }), async (fx) => {
        const owner = await fx.account('Stop Owner');
        const eventId = await fx.event(owner, 'STOP-26');
        return { owner, eventId, donorId: await fx.externalDonor(owner, 'Stop Donor') };
      });
      const proc = await startServerProcess({ MORVILA_DATA_DIR: dir, DATABASE_URL: '' });
      // A browser's connection left open after its last reply.
      const idle = net.connect(proc.port, '127.0.0.1');
      const idleClosed = new Promise<void>((resolve) => idle.once('close', () => resolve()));
      idle.on('error', () => undefined);
      await new Promise<void>((resolve) => {
        idle.once('data', () => resolve());
        idle.write('GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n');
      });
      // 64 gifts on connections of their own, opened before the signal (and one more for a probe); on one bar of signal their
      // bytes arrive after it, once the server has stopped taking new connections.
      const sockets = await Promise.all(
        Array.from(
          { length: 65 },
          () =>
            new Promise<net.Socket>((resolve, reject) => {
              const socket = net.connect(proc.port, '127.0.0.1', () => resolve(socket));
              socket.once('error', reject);
            }),
        ),
      );
      const sent = sockets.map((socket) => {
        let text = '';
        socket.on('data', (d) => {
          text += d;
        });
        return new Promise<string>((done) => {
          socket.on('close', () => done(text));
          socket.on('error', () => done(`${text}[reset]`));
        });
      });
      // And a balancer's readiness probe on a connection of its own.
      const [probe, ...gifts] = sockets;
      proc.child.kill('SIGTERM');
      while (await accepts(proc.port)) await new Promise((r) => setTimeout(r, 10));
      probe.write('GET /readyz HTTP/1.1\r\nHost: x\r\n\r\n');
      gifts.forEach((socket, i) => {
        const body = JSON.stringify(CollectionFixture.body(eventId, donorId, { amount: 100 + i, offline_id: `stop-${i}` }));
        socket.write(
          `POST /api/contributions.php?action=create HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${owner.token}\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
        );
      });
      const [probed, ...answers] = await Promise.all(sent);
      expect(probed).toMatch(/^HTTP\/1\.1 503/);
      expect(probed).toContain('"message":"stopping"');
      expect(answers.filter((a) => !a.startsWith('HTTP/1.1 200')).length, answers.find((a) => !a.startsWith('HTTP/1.1 200'))).toBe(0);
      for (const a of answers) expect(a).toContain('"success":true');
      await idleClosed;
      expect(await proc.exited).toBe(0);
      const db = new SQLite(path.join(dir, 'morvila.sqlite'), { readonly: true });
      try {
        expect(db.prepare('SELECT count(*) AS n FROM contributions WHERE project_id = ?').get(eventId)).toEqual({ n: 64 });
      } finally {
        db.close();
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('npm start with something for the operator to mend', () => {
  const taken = net.createServer();
  let takenPort = 0;
  let closedPort = 0;
  beforeAll(async () => {
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    takenPort = (taken.address() as net.AddressInfo).port;
    closedPort = await freePort();
  });
  afterAll(() => taken.close());

  // Each case is named by a function so the ports are read once the listener above runs.
  it.each<[string, () => Record<string, string>, RegExp]>([
    ['a port already taken', () => ({ PORT: String(takenPort) }), /^Port \d+ is already in use .*PORT=3001\.$/],
    ['a port that is no number', () => ({ PORT: 'three thousand' }), /^PORT must be a whole number from 0 to 65,535, not "three thousand"\.$/],
    ['a misspelt time zone', () => ({ MORVILA_TIME_ZONE: 'Asia/Kolkatta' }), /^MORVILA_TIME_ZONE must be a time zone name .*"Asia\/Kolkatta"\.$/],
    ['an unknown log level', () => ({ MORVILA_LOG_LEVEL: 'warning' }), /^MORVILA_LOG_LEVEL must be one of .*"warning"\.$/],
    ['a fractional port', () => ({ PORT: '3.5' }), /^PORT must be a whole number from 0 to 65,535, not "3\.5"\.$/],
    ['a host name nothing resolves', () => ({ HOST: 'not-a-host.invalid' }), /^HOST "not-a-host\.invalid" is not a name this machine can resolve \(\w+\): use an address/],
    ['a MySQL database address', () => ({ DATABASE_URL: 'mysql://root:never-printed@db/morvila' }), /^DATABASE_URL must be a PostgreSQL address .*not a mysql:\/\/ address\.$/],
    ['an "@" in the database password', () => ({ DATABASE_URL: 'postgres://morvila:never@printed@localhost/morvila' }), /^DATABASE_URL holds an unescaped "@" or "#"/],
    ['a server address that is no address', () => ({ MORVILA_DEFAULT_SERVER_ADDRESS: 'notaurl' }), /^MORVILA_DEFAULT_SERVER_ADDRESS must be an absolute HTTPS address ending in \/api/],
    [
      'a PostgreSQL that does not answer',
      () => ({ DATABASE_URL: `postgres://morvila:never-printed@127.0.0.1:${closedPort}/morvila`, MORVILA_DATABASE_WAIT_SECONDS: '0' }),
      /^PostgreSQL cannot be reached \(database: PostgreSQL morvila on 127\.0\.0\.1:\d+\): ECONNREFUSED\. Is it running, and is DATABASE_URL right\?$/,
    ],
  ])('%s: exits 1 with one line saying what to mend, and no stack', (_name, env, line) => {
    const r = spawnSync(process.execPath, ['--import', 'tsx', 'server/cli/start.ts'], {
      env: { ...process.env, HOST: '127.0.0.1', PORT: '0', MORVILA_DATA_DIR: dataDir, DATABASE_URL: '', MORVILA_DIST_DIR: 'no-dist', ...env() },
      encoding: 'utf8',
      timeout: PROCESS_START_LIMIT_MS,
    });
    expect(r.status, r.stderr).toBe(1);
    expect(r.stdout).toBe('');
    const lines = r.stderr.trimEnd().split('\n');
    expect(lines, r.stderr).toHaveLength(1);
    expect(lines[0]).toMatch(line);
    expect(r.stderr).not.toContain('never-printed');
  });
});
