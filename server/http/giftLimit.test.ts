// One account records only so many gifts in a rate window; a resend of a gift already recorded
// costs nothing, and other accounts are not held back.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CollectionFixture } from '../testing/collectionFixture';
import { startTestServer, type TestServer } from '../testing/testServer';
import { GiftAllowance } from './giftAllowance';
import { MemoryAttemptCounter } from './rateLimit';

const LIMIT = 5;
let server: TestServer;
let fx: CollectionFixture;

beforeAll(async () => {
  server = await startTestServer({ rateLimits: { giftsPerAccount: LIMIT } });
  fx = new CollectionFixture(server);
});

afterAll(async () => {
  await server?.close();
});

describe('gifts per account', () => {
  it('refuses an account past its gifts in the window, keeps resends free, and leaves other accounts be', async () => {
    const busy = await fx.account('Busy Collector');
    const other = await fx.account('Other Collector');
    const p = await fx.event(busy, 'GFL-26');
    const q = await fx.event(other, 'GFO-26');
    const donor = await fx.externalDonor(busy, 'Ramesh Yadav');
    const otherDonor = await fx.externalDonor(other, 'Sita Devi');
    const gift = (who: typeof busy, event: number, d: number, key: string) =>
      fx.create(who, { ...CollectionFixture.body(event, d, { amount: 10 }), offline_id: key });

    const replies = [];
    for (let i = 0; i < LIMIT; i++) replies.push(await gift(busy, p, donor, `off_17000000000${i}`));
    expect(replies.map((r) => r.success)).toEqual(Array(LIMIT).fill(true));
    // The phone sends its queue again after a lost reply: already recorded, not counted.
    const resent = await gift(busy, p, donor, 'off_170000000000');
    expect(resent).toMatchObject({ success: true, data: { already_recorded: true } });

    const past = await gift(busy, p, donor, 'off_17000000009');
    expect(past).toMatchObject({ success: false, code: 'RATE_LIMITED' });
    expect(past.message).toMatch(/5/);
    // Nothing was recorded by the refused one; the resend still finds its gift.
    const list = await server.call(`contributions.php?action=list&project_id=${p}&limit=50`, { token: busy.token });
    expect(list.data).toHaveLength(LIMIT);
    expect(await gift(busy, p, donor, 'off_170000000001')).toMatchObject({ success: true, data: { already_recorded: true } });

    for (let i = 0; i < LIMIT; i++) expect((await gift(other, q, otherDonor, `off_17100000000${i}`)).success).toBe(true);
  });

  it.each([
    // Each block counted once, then one refused count, and nothing more asked once refused.
    ['one at a time', 1, 1001],
    ['in blocks, as processes sharing a database count them', 20, 51],
  ])('counts gifts asked for at once %s, and no more than the limit', async (_what, block, takes) => {
    const counter = new MemoryAttemptCounter(60_000);
    let taken = 0;
    const counting = { take: (id: string, max: number, now: number) => (taken++, counter.take(id, max, now)), refund: counter.refund.bind(counter), clear: counter.clear.bind(counter) };
    const gifts = new GiftAllowance(counting, 1000, block);
    const outcomes = await Promise.allSettled(Array.from({ length: 1010 }, () => gifts.take(7, 1_000)));
    expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(1000);
    expect(outcomes.filter((o) => o.status === 'rejected')).toHaveLength(10);
    expect(taken).toBe(takes);
  });
});
