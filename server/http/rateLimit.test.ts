import { describe, expect, it } from 'vitest';
import { addressKey, MemoryAttemptCounter } from './rateLimit';

describe('the in-memory attempt counter', () => {
  it('refuses past the limit until the window closes, and gives back refunded attempts', () => {
    const c = new MemoryAttemptCounter(1000);
    expect([0, 1, 2].map(() => c.takeNow('k', 2, 5000))).toEqual([0, 0, 1000]);
    void c.refund('k', 5100);
    expect(c.takeNow('k', 2, 5200)).toBe(0);
    expect(c.takeNow('k', 2, 5300)).toBe(700);
    expect(c.takeNow('k', 2, 6000)).toBe(0);
  });

  it('keeps at most its bound of keys, dropping the oldest window first and closed ones as they come due', () => {
    const c = new MemoryAttemptCounter(1000, 3);
    for (const [key, at] of [['a', 0], ['b', 10], ['c', 20], ['a', 30]] as const) c.takeNow(key, 1, at);
    c.takeNow('d', 1, 40);
    expect(c.size).toBe(3);
    // "a" was the oldest window, so it went to make room for "d": its attempt is forgotten.
    expect(c.takeNow('a', 1, 50)).toBe(0);
    expect(c.takeNow('c', 1, 60)).toBeGreaterThan(0);
    // Everything opened before 1,000 ms ago has closed and is gone.
    c.takeNow('e', 1, 1045);
    expect(c.size).toBe(2);
  });

  // A guesser who has used up an account's budget must not get it back by opening more keys than
  // the bound holds (sign-ins under names tried once, from many addresses).
  it.each([
    { flood: 1, victimKept: true },
    { flood: 3, victimKept: true },
    { flood: 10, victimKept: false },
  ])('a flood of fresh keys at $flood attempts each pushes out a key at its limit of 10: $victimKept', ({ flood, victimKept }) => {
    const bound = 1000;
    const c = new MemoryAttemptCounter(60_000, bound);
    for (let i = 0; i < 10; i++) expect(c.takeNow('account:victim', 10, i)).toBe(0);
    expect(c.takeNow('account:victim', 10, 20)).toBeGreaterThan(0);
    for (let k = 0; k < 5 * bound; k++) for (let i = 0; i < flood; i++) c.takeNow(`address:${k}`, 30, 100 + k);
    expect(c.size).toBe(bound);
    expect(c.takeNow('account:victim', 10, 10_000) > 0).toBe(victimKept);
  });

  it('stays within its bound and keeps expiring windows under any mix of keys, refunds and clears', () => {
    const c = new MemoryAttemptCounter(1000, 50);
    let seed = 7;
    const next = () => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed;
    };
    for (let t = 0; t < 20_000; t++) {
      const id = `k${next() % 400}`;
      const pick = next() % 10;
      if (pick === 0) void c.clear(id);
      else if (pick === 1) void c.refund(id, t);
      else c.takeNow(id, 1 + (next() % 8), t);
      expect(c.size).toBeLessThanOrEqual(50);
    }
    // Nothing taken for longer than a window: every window has closed.
    c.takeNow('last', 1, 30_000);
    expect(c.size).toBe(1);
  });
});

describe('addressKey', () => {
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::99', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:0:0:0:1', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('%s counts as %s', (ip, key) => {
    expect(addressKey(ip)).toBe(key);
  });
});
