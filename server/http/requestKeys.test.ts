// Handovers and expenses sent with a device's idempotency key: a resend after a lost reply gives back
// the first record and moves the cash once, concurrent resends record once, and a key that another
// sender happens to use, or the same key for other figures, is its own record.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Account } from '../testing/collectionFixture';
import { CustodyFixture, type Reply } from '../testing/custodyFixture';
import { startTestServer, type TestServer } from '../testing/testServer';

/**
 * Both are shared by all the tests below, so a test keeps its rows apart by making a team, and
 * with it an event, of its own.
 */
let server: TestServer;
let fx: CustodyFixture;

beforeAll(async () => {
  server = await startTestServer();
  fx = new CustodyFixture(server);
});

afterAll(async () => {
  await server?.close();
});

interface Team {
  p: number;
  owner: Account;
  treasurer: Account;
  category: number;
}

/**
 * Numbers the accounts and event codes (KEY1-26, KEY2-26, …) so that teams made on the one shared
 * server do not collide.
 */
let seq = 0;
/** An owner holding ₹1,500 in cash and a treasurer of the same event, both allowed to spend. */
async function team(): Promise<Team> {
  seq += 1;
  const owner = await fx.account(`Key Owner ${seq}`);
  const treasurer = await fx.account(`Key Treasurer ${seq}`);
  const p = await fx.event(owner, `KEY${seq}-26`);
  // The treasurer needs can_spend because the same tests also have the treasurer record an
  // expense.
  await fx.join(p, treasurer, 'TREASURER', { can_spend: 1 });
  // Each member starts with 1500 in cash. The moved functions below subtract from that same
  // figure, so the two must change together.
  expect((await fx.gift(owner, p, 1500)).success).toBe(true);
  expect((await fx.gift(treasurer, p, 1500)).success).toBe(true);
  return { p, owner, treasurer, category: await fx.firstCategory(owner, p) };
}

/**
 * What differs between the two kinds of record, so that one set of tests can run against both
 * without naming an action or a table.
 */
interface Kind {
  name: string;
  table: 'transfers' | 'expenses';
  /** The request from `who` under `key` (none when undefined). */
  send(t: Team, who: Account, amount: number, key: string | null | undefined): Promise<Reply>;
  /** What the sender's summary row shows moved, for `amount` rupees moved once. */
  moved(amount: number): Record<string, number>;
}

const KINDS: Kind[] = [
  {
    name: 'a handover',
    table: 'transfers',
    // The receiver is whichever of the two members is not sending, so either of them can be the
    // sender.
    send: (t, who, amount, key) =>
      server.call('transfers.php?action=send', {
        token: who.token,
        body: { project_id: t.p, to_user_id: (who === t.owner ? t.treasurer : t.owner).id, amount, transfer_mode: 'HAND_CASH', notes: '', request_key: key },
      }),
    // For 1000 moved once this gives 1000 sent and 500 in hand; a second move would show in both
    // numbers.
    moved: (amount) => ({ transfers_sent: amount, cash_in_hand: 1500 - amount }),
  },
  {
    name: 'an expense',
    table: 'expenses',
    send: (t, who, amount, key) =>
      server.call('expenses.php?action=create', {
        token: who.token,
        body: { project_id: t.p, category_id: t.category, amount, payee_name: 'Sharma Tent', payment_mode: 'CASH', description: '', request_key: key },
      }),
    moved: (amount) => ({ expenses_paid: amount, cash_in_hand: 1500 - amount }),
  },
];

/**
 * Reads the table directly, so a duplicate row shows up even if the replies hide it. Ordering by
 * id gives the order of recording, which the comparisons of numbered keys rely on.
 */
async function keysStored(kind: Kind, p: number): Promise<(string | null)[]> {
  const rows = await fx.db.selectFrom(kind.table).select('request_key').where('project_id', '=', p).orderBy('id').execute();
  return rows.map((r) => r.request_key);
}

/**
 * Picks what must be equal between a first reply and its resend, leaving out already_recorded,
 * which must differ. A field that a kind's reply lacks is undefined on both sides and does not
 * disturb the comparison.
 */
const idOf = (r: Reply) => ({ id: r.data?.id, code: r.data?.transfer_code, amount: r.data?.amount });

describe.each(KINDS)('$name under a request key', (kind) => {
  it('gives back the first record on a resend, even when the cash or the event no longer allow a new one, and moves the cash once', async () => {
    const t = await team();
    const first = await kind.send(t, t.owner, 1000, 'off_1766480000100');
    expect(first).toMatchObject({ success: true, data: { already_recorded: false } });
    // A second ₹1,000 would be more than the ₹500 left: the resend is answered, not refused.
    const again = await kind.send(t, t.owner, 1000, 'off_1766480000100');
    expect(again).toMatchObject({ success: true, message: first.message, data: { already_recorded: true } });
    expect(idOf(again)).toEqual(idOf(first));
    expect(await fx.wallet(t.owner, t.p)).toMatchObject(kind.moved(1000));

    // Closes the event directly in the database. The resend must still be answered from the stored
    // record, so the key has to be looked up before the event's status can refuse the request.
    await fx.db.updateTable('projects').set({ status: 'COMPLETED' }).where('id', '=', t.p).execute();
    const afterClose = await kind.send(t, t.owner, 1000, 'off_1766480000100');
    expect(afterClose).toMatchObject({ success: true, data: { already_recorded: true } });
    expect(idOf(afterClose)).toEqual(idOf(first));
    expect(await keysStored(kind, t.p)).toEqual(['off_1766480000100']);
    expect(await fx.wallet(t.owner, t.p)).toMatchObject(kind.moved(1000));
  });

  it('records concurrent sends under one key once', async () => {
    const t = await team();
    // All ten start without waiting for one another, so looking for the key and then inserting
    // would let several through if nothing held them apart. The amount is 700 because two of them
    // fit into 1500: a second record would not be stopped by lack of cash.
    const replies = await Promise.all(Array.from({ length: 10 }, () => kind.send(t, t.owner, 700, 'off_1766480000200')));
    expect(replies.every((r) => r.success === true)).toBe(true);
    expect(new Set(replies.map((r) => r.data.id)).size).toBe(1);
    // Exactly one reply may claim to have made the record; the other nine must say it was already
    // there.
    expect(replies.filter((r) => r.data.already_recorded === false)).toHaveLength(1);
    expect(await keysStored(kind, t.p)).toEqual(['off_1766480000200']);
    expect(await fx.wallet(t.owner, t.p)).toMatchObject(kind.moved(700));
  });

  it('keeps a record of its own for the same key from another sender or for other figures, and for sends without a key', async () => {
    const t = await team();
    // Sent one after another in this order, since the numbers added to the stored keys depend on
    // it. Each case must make a new record.
    const cases: [string, Account, number, string | null | undefined][] = [
      ['the first', t.owner, 100, 'off_1766480000300'],
      ['another sender, same key', t.treasurer, 100, 'off_1766480000300'],
      ['same sender, same key, another amount', t.owner, 200, 'off_1766480000300'],
      ['no key', t.owner, 50, undefined],
      ['no key again', t.owner, 50, null],
    ];
    const ids: number[] = [];
    for (const [what, who, amount, key] of cases) {
      const r = await kind.send(t, who, amount, key);
      // The case's name is on both sides so that a failed comparison shows which case it was.
      expect({ what, ok: r.success, again: r.data?.already_recorded }).toEqual({ what, ok: true, again: false });
      ids.push(r.data.id);
    }
    expect(new Set(ids).size).toBe(cases.length);
    // The first record keeps the plain key, the other sender's gets #2 and the other amount's gets
    // #3. Sends without a key store null and do not clash with each other.
    expect(await keysStored(kind, t.p)).toEqual(['off_1766480000300', 'off_1766480000300#2', 'off_1766480000300#3', null, null]);
    // Each numbered record answers its own resends.
    const resent = await kind.send(t, t.treasurer, 100, 'off_1766480000300');
    expect({ id: resent.data.id, again: resent.data.already_recorded }).toEqual({ id: ids[1], again: true });
    // The owner's four records add up to 100 + 200 + 50 + 50 = 400, leaving 1100 in hand.
    expect(await fx.wallet(t.owner, t.p)).toMatchObject(kind.moved(400));
    // The treasurer's 100 counts once despite the resend, leaving 1400. For handovers this also
    // shows that the 400 sent by the owner is not yet part of the treasurer's cash in hand.
    expect(await fx.wallet(t.treasurer, t.p)).toMatchObject(kind.moved(100));
  });

  // The underscore is allowed, as the keys above show, so the percent sign is what spoils the
  // second key. The long one has 65 characters. The last is a number, and the cast below is there
  // just to get it past the type.
  it.each([
    ['spaces and punctuation', 'off 1; drop'],
    ['a LIKE wildcard', 'off_%'],
    ['too long', `off_${'1'.repeat(61)}`],
    ['not text', 1766480000000],
  ])('refuses a malformed key (%s) and stores nothing', async (_what, key) => {
    const t = await team();
    const r = await kind.send(t, t.owner, 100, key as string);
    expect(r).toMatchObject({ success: false });
    expect(r.message).toBe('Request key is not valid');
    // The refusal has to come before anything is written: no row may exist, not even one without a
    // key.
    expect(await keysStored(kind, t.p)).toEqual([]);
  });
});
