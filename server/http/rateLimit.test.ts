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
