// Heavy reads take turns per account: a few at once and one download, the rest wait briefly in a
// short line and are then told the server is busy, while other accounts keep their own turns.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HeavyReadLimits } from '../config';
import { Refusal } from '../domain/messages';
import { CustodyFixture } from '../testing/custodyFixture';
import { startTestServer, type TestServer } from '../testing/testServer';
import { type HeavyKind, HeavyReadGate } from './heavyReads';

/**
 * One account can fill the total alone: two reads and one download make 3. The wait of 60 seconds
 * keeps a request in line for as long as a table row runs, so "waits" cannot turn into "busy"
 * under it; the tests that need other values spread these and override them.
 */
const LIMITS: HeavyReadLimits = { readsPerAccount: 2, downloadsPerAccount: 1, total: 3, waitingPerAccount: 1, waitMs: 60_000 };

type Outcome = 'runs' | 'waits' | 'busy';

/** Asks for a turn and reports, once the gate has had its say, whether it runs, waits or was refused. */
async function ask(gate: HeavyReadGate, account: number, kind: HeavyKind) {
  let end: (() => void) | null = null;
  let outcome: Outcome = 'waits';
  const turn = gate.enter(account, kind).then(
    (release) => {
      end = release;
      outcome = 'runs';
    },
    (error) => {
      expect(error).toBeInstanceOf(Refusal);
      expect((error as Refusal).key).toBe('HEAVY_READ_BUSY');
      outcome = 'busy';
    },
  );
  // A turn given or refused at once settles the promise without any timer, so its handler runs in
  // the microtasks these awaits let through. A request in line stays pending, because only a timer
  // or another turn's end can settle it, and "waits" is read reliably even with a wait of 20 ms.
  await Promise.resolve();
  await Promise.resolve();
  // The outcome is a function because it changes after this returns, when a waiter starts or times
  // out. The turn fulfils even on a refusal, whose error is handled above, so a test can await it
  // either way. Calling end before the turn runs would throw, as there is no release yet.
  return { outcome: () => outcome, end: () => (end as unknown as () => void)(), turn };
}

describe('the turns of heavy reads', () => {
  // In the second row a download and a read run, the next download meets its cap of 1 and waits,
  // and the last finds the account's single waiting place taken. In the fourth row account 4 has
  // no turn of its own running, yet waits because three are running in all.
  it.each<[string, [number, HeavyKind][], Outcome[]]>([
    ['two reads of one account run, the third waits, the fourth is busy', [[1, 'read'], [1, 'read'], [1, 'read'], [1, 'read']], ['runs', 'runs', 'waits', 'busy']],
    ['one download at a time, beside the reads', [[1, 'download'], [1, 'read'], [1, 'download'], [1, 'download']], ['runs', 'runs', 'waits', 'busy']],
    ['another account has turns of its own', [[1, 'read'], [1, 'read'], [2, 'read']], ['runs', 'runs', 'runs']],
    ['the process runs at most its total, whoever asks', [[1, 'read'], [2, 'read'], [3, 'read'], [4, 'read']], ['runs', 'runs', 'runs', 'waits']],
  ])('%s', async (_what, asks, outcomes) => {
    const refused: HeavyKind[] = [];
    const gate = new HeavyReadGate(LIMITS, (kind) => refused.push(kind));
    const turns = [];
    // Each ask is awaited before the next, so requests reach the gate in the order of the row.
    for (const [account, kind] of asks) turns.push(await ask(gate, account, kind));
    expect(turns.map((t) => t.outcome())).toEqual(outcomes);
    expect(refused).toHaveLength(outcomes.filter((o) => o === 'busy').length);
  });

  it('starts the one waiting when a turn ends, and refuses one that waited too long', async () => {
    const gate = new HeavyReadGate({ ...LIMITS, readsPerAccount: 1, waitMs: 20 });
    const first = await ask(gate, 1, 'read');
    const second = await ask(gate, 1, 'read');
    expect(second.outcome()).toBe('waits');
    // Ending the first turn picks the second from the line at once, but its turn is only counted
    // when its own promise resumes, hence the await before reading the outcome.
    first.end();
    await second.turn;
    expect(second.outcome()).toBe('runs');
    // The second has left the line, so the third gets the waiting place instead of an immediate
    // refusal, and is refused only when its 20 ms run out.
    const third = await ask(gate, 1, 'read');
    await third.turn;
    expect(third.outcome()).toBe('busy');
    second.end();
    // A timed-out request left in the line would show here as one waiting.
    expect(gate.load).toEqual({ running: 0, waiting: 0 });
    const again = await ask(gate, 1, 'read');
    expect(again.outcome()).toBe('runs');
  });
});

describe('which requests wait for a turn', () => {
  let server: TestServer;
  let fx: CustodyFixture;
  // Raised before each use, so the rows create TRN-11, TRN-12 and so on in the one server they
  // share.
  let events = 10;

  // With caps of 0 the gate finds no free turn, and 0 waiting already meets the limit of 0, so
  // nothing is queued and no test waits out a timer.
  beforeAll(async () => {
    // No turns at all: every heavy read is refused at once, and what is not heavy is served.
    server = await startTestServer({ heavyReads: { ...LIMITS, readsPerAccount: 0, downloadsPerAccount: 0, waitingPerAccount: 0 } });
    fx = new CustodyFixture(server);
  });
  afterAll(async () => {
    await server?.close();
  });

  // The limit alone makes a ledger page light; adding a search or a flow to the same page makes it
  // heavy again.
  it.each<[string, (p: number) => string, boolean]>([
    ['the whole ledger', (p) => `accounting.php?action=ledger&project_id=${p}`, true],
    ['a searched ledger page', (p) => `accounting.php?action=ledger&project_id=${p}&limit=20&q=ram`, true],
    ['a ledger page of one flow', (p) => `accounting.php?action=ledger&project_id=${p}&limit=20&flow=OUT`, true],
    ['a receipt search', (p) => `contributions.php?action=search&project_id=${p}&query=ram`, true],
    ['a plain ledger page', (p) => `accounting.php?action=ledger&project_id=${p}&limit=20`, false],
    ['the summary', (p) => `accounting.php?action=summary&project_id=${p}`, false],
  ])('%s: heavy %s', async (_what, endpoint, heavy) => {
    const owner = await fx.account('Turn Owner');
    const p = await fx.event(owner, `TRN-${++events}`);
    await fx.gift(owner, p, 100);
    const res = await fetch(`${server.baseUrl}/api/${endpoint(p)}`, { headers: { Authorization: `Bearer ${owner.token}` } });
    const reply = await res.json();
    if (!heavy) {
      expect(reply.success, reply.message).toBe(true);
      return;
    }
    expect(res.status).toBe(503);
    expect(res.headers.get('retry-after')).toBe('2');
    expect(reply).toMatchObject({ success: false, code: 'BUSY' });
    // The request names no language, so either wording passes; the download test below asks for
    // English and accepts only that.
    expect(reply.message).toMatch(/सर्वर व्यस्त है|server is busy/);
  });

  it('a CSV download waits for its turn too, refused in the account\'s language', async () => {
    const owner = await fx.account('Download Owner');
    const p = await fx.event(owner, 'DLT-26');
    const res = await fetch(`${server.baseUrl}/api/export/ledger.csv?project_id=${p}&lang=en`, { headers: { Authorization: `Bearer ${owner.token}` } });
    expect(res.status).toBe(503);
    const reply = await res.json();
    expect(reply).toMatchObject({ success: false, code: 'BUSY' });
    expect(reply.message).toMatch(/server is busy/);
  });
});
