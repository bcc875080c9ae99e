// On PostgreSQL any number of server processes serve one database: the event row's lock, not any
// process's memory, keeps concurrent handovers within the sender's cash.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CustodyFixture, type Reply } from '../testing/custodyFixture';
import { startTestServer, type TestServer } from '../testing/testServer';

const onPostgres = !!process.env.DATABASE_URL;

let server: TestServer;
let second: ChildProcess | null = null;
let secondUrl = '';
let dataDir = '';

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const address = s.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      s.close(() => resolve(port));
    });
  });
}

/** A second server process on the first one's database, started the way an operator starts it. */
async function startSecondProcess(databaseUrl: string): Promise<string> {
  const port = await freePort();
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvila-second-'));
  second = spawn(process.execPath, ['--import', 'tsx', 'server/cli/start.ts'], {
    env: { ...process.env, DATABASE_URL: databaseUrl, PORT: String(port), HOST: '127.0.0.1', MORVILA_DATA_DIR: dataDir, MORVILA_LOG_LEVEL: 'silent' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`second server did not start: ${output}`)), 45_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('is running')) {
        clearTimeout(timer);
        resolve();
      }
    };
    second?.stdout?.on('data', onData);
    second?.stderr?.on('data', onData);
    second?.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`second server exited with ${code}: ${output}`));
    });
  });
  return `http://127.0.0.1:${port}`;
}

beforeAll(async () => {
  if (!onPostgres) return;
  server = await startTestServer();
  secondUrl = await startSecondProcess(server.config.databaseUrl as string);
});

afterAll(async () => {
  if (second && second.exitCode === null) {
    const exited = new Promise((resolve) => second?.once('exit', resolve));
    second.kill('SIGTERM');
    await exited;
  }
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  await server?.close();
});

describe.skipIf(!onPostgres)('two server processes on one PostgreSQL database', () => {
  it('let 50 concurrent handovers, split over both, take no more than the sender holds', async () => {
    const fx = new CustodyFixture(server);
    const owner = await fx.account('Two Owner');
    const treasurer = await fx.account('Two Treasurer');
    const collector = await fx.account('Two Collector');
    const p = await fx.event(owner, 'TWO-26');
    await fx.join(p, treasurer, 'TREASURER', { can_spend: 1 });
    await fx.join(p, collector, 'COLLECTOR');
    expect((await fx.gift(collector, p, 1000)).success).toBe(true);
    const body = JSON.stringify({ project_id: p, to_user_id: treasurer.id, amount: 70, transfer_mode: 'HAND_CASH', notes: '' });
    const sendVia = async (base: string): Promise<Reply> => {
      const res = await fetch(`${base}/api/transfers.php?action=send`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${collector.token}` },
        body,
      });
      return (await res.json()) as Reply;
    };
    const replies = await Promise.all(Array.from({ length: 50 }, (_, i) => sendVia(i % 2 === 0 ? server.baseUrl : secondUrl)));
    const ok = replies.filter((r) => r.success);
    expect(ok).toHaveLength(14);
    expect(new Set(ok.map((r) => r.data.transfer_code)).size).toBe(14);
    expect(replies.filter((r) => !r.success).every((r) => r.message === 'Insufficient cash! You only have ₹20 available.')).toBe(true);
    const books = await fx.books(p);
    expect(books.pending).toBe(98000);
    expect(await fx.wallet(collector, p)).toMatchObject({ transfers_sent: 980, cash_in_hand: 20 });
  });
});
