// On PostgreSQL any number of server processes serve one database: the event row's lock, not any
// process's memory, keeps concurrent handovers within the sender's cash.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CustodyFixture, type Reply } from '../testing/custodyFixture';
import { allowForProcessStarts, type ServerProcess, startServerProcess } from '../testing/serverProcess';
import { startTestServer, type TestServer } from '../testing/testServer';

allowForProcessStarts();

/**
 * The hooks check this as well as the suite, so without a database URL neither server is started.
 */
const onPostgres = !!process.env.DATABASE_URL;

let server: TestServer;
let second: ServerProcess | null = null;
let dataDir = '';

beforeAll(async () => {
  if (!onPostgres) return;
  server = await startTestServer();
  // A second process on the first one's database, started the way an operator starts it.
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvila-second-'));
  // The two processes share the database but not the data directory; the second gets a temporary
  // one of its own.
  second = await startServerProcess({ DATABASE_URL: server.config.databaseUrl as string, MORVILA_DATA_DIR: dataDir, MORVILA_LOG_LEVEL: 'silent' });
});

afterAll(async () => {
  // The second process goes first, since it works on the first server's database. Either may be
  // missing if the setup was skipped or failed, and an empty dataDir means there is no directory
  // to remove.
  await second?.stop();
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
    // Even indexes go to the first server and odd ones to the second, 25 each, all started before
    // any reply is awaited.
    const replies = await Promise.all(Array.from({ length: 50 }, (_, i) => sendVia(i % 2 === 0 ? server.baseUrl : (second as ServerProcess).baseUrl)));
    const ok = replies.filter((r) => r.success);
    // 14 × 70 = 980 fits into 1000, and a fifteenth would need 1050.
    expect(ok).toHaveLength(14);
    // The codes must differ even when two processes issue them at the same moment.
    expect(new Set(ok.map((r) => r.data.transfer_code)).size).toBe(14);
    // After 13 handovers ₹90 is left and one more still fits, so a correct refusal can only happen
    // at ₹20. Any other figure would mean a decision on stale cash.
    expect(replies.filter((r) => !r.success).every((r) => r.message === 'Insufficient cash! You only have ₹20 available.')).toBe(true);
    const books = await fx.books(p);
    // Nobody answers these handovers, so all ₹980 stays pending, given here in paise, while the
    // wallet below speaks rupees.
    expect(books.pending).toBe(98000);
    expect(await fx.wallet(collector, p)).toMatchObject({ transfers_sent: 980, cash_in_hand: 20 });
  });
});
