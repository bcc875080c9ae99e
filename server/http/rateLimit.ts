// Fixed-window attempt counters per bucket and key (a client address, an account name, both).
//
// An attempt is taken before the work it guards, so a burst of parallel requests cannot all slip
// in before the first is counted; an action whose successes should not count gives the attempt
// back (refund) or wipes the key (clear) once it succeeded.
//
// In one process the counters live in memory: every window has the same length, so windows in the
// order they opened are also in expiry order; expired windows are dropped from the front as they
// come due, and no request walks the whole map. Past maxKeys a window is dropped to make room, and
// the one dropped is the oldest of those with the fewest attempts: dropping a window forgets its
// attempts, so a flood of fresh keys (from many addresses, or names tried once) only pushes out
// windows as cheap as its own, never a guesser's count against an account that stands near its
// limit. Processes sharing one PostgreSQL database share its counters instead.

export interface AttemptCounter {
  /** Takes one attempt under id; returns the ms to wait when more than max were already taken, else 0. */
  take(id: string, max: number, now: number): Promise<number>;
  /** Gives back one attempt of the current window. */
  refund(id: string, now: number): Promise<void>;
  /** Forgets the key's attempts. */
  clear(id: string): Promise<void>;
}

interface Window {
  id: string;
  count: number;
  resetAt: number;
  /** The attempt tier the window was last queued under: floor(log2(highest count)). */
  tier: number;
}

export const MEMORY_MAX_KEYS = 200_000;

/** Tiers of attempts by powers of two: 1, 2–3, 4–7, …; the last holds every count above. */
const TIERS = 16;
const tierOf = (count: number) => Math.min(TIERS - 1, 31 - Math.clz32(Math.max(1, count)));

/**
 * Windows in the order they were queued. An array with a moving head, not a Map: V8 leaves deleted
 * entries of a Map in place until it rehashes, so finding the first live key of a Map emptied from
 * the front walks every deleted one. An entry no longer live is stale and skipped.
 */
class WindowQueue {
  // Entries before head are spent; their slots are emptied so that a dropped window is not kept alive.
  private items: (Window | null)[] = [];
  private head = 0;

  get length(): number {
    return this.items.length - this.head;
  }

  push(w: Window): void {
    this.items.push(w);
  }

  /** The first live entry, after dropping the stale ones before it. */
  first(live: (w: Window) => boolean): Window | undefined {
    while (this.head < this.items.length) {
      const w = this.items[this.head] as Window;
      if (live(w)) return w;
      this.shift();
    }
    return undefined;
  }

  shift(): void {
    this.items[this.head] = null;
    this.head += 1;
    if (this.head >= 4096 && this.head * 2 >= this.items.length) {
      this.items = this.items.slice(this.head);
      this.head = 0;
    }
  }

  keepOnly(live: (w: Window) => boolean): void {
    this.items = (this.items.slice(this.head) as Window[]).filter(live);
    this.head = 0;
  }
}

export class MemoryAttemptCounter implements AttemptCounter {
  private readonly windows = new Map<string, Window>();
  // Every window in the order it opened, which is the order it closes.
  private readonly opened = new WindowQueue();
  // Every window once more under the tier of its count, oldest first: where room is made.
  private readonly tiers = Array.from({ length: TIERS }, () => new WindowQueue());
  private tierEntries = 0;
  private readonly isOpen = (w: Window) => this.windows.get(w.id) === w;

  constructor(
    private readonly windowMs: number,
    private readonly maxKeys = MEMORY_MAX_KEYS,
  ) {}

  get size(): number {
    return this.windows.size;
  }

  takeNow(id: string, max: number, now: number): number {
    this.expire(now);
    let w = this.windows.get(id);
    if (!w || w.resetAt <= now) {
      if (!w && this.windows.size >= this.maxKeys) this.dropCheapest();
      w = { id, count: 0, resetAt: now + this.windowMs, tier: 0 };
      this.windows.set(id, w);
      this.opened.push(w);
      this.queueUnderTier(w);
      this.compact();
    }
    if (w.count >= max) return w.resetAt - now;
    w.count += 1;
    if (tierOf(w.count) > w.tier) {
      w.tier = tierOf(w.count);
      this.queueUnderTier(w);
      this.compact();
    }
    return 0;
  }

  take(id: string, max: number, now: number): Promise<number> {
    return Promise.resolve(this.takeNow(id, max, now));
  }

  refund(id: string, now: number): Promise<void> {
    const w = this.windows.get(id);
    if (w && w.resetAt > now && w.count > 0) w.count -= 1;
    return Promise.resolve();
  }

  clear(id: string): Promise<void> {
    this.windows.delete(id);
    return Promise.resolve();
  }

  private queueUnderTier(w: Window): void {
    this.tiers[w.tier].push(w);
    this.tierEntries += 1;
  }

  // Stale entries are bounded too (they hold dropped windows in memory): past a quarter more than the
  // live windows, keep only the live ones.
  private compact(): void {
    const bound = this.windows.size + (this.windows.size >> 2) + 1024;
    if (this.opened.length > bound) this.opened.keepOnly(this.isOpen);
    if (this.tierEntries > bound) {
      this.tierEntries = 0;
      this.tiers.forEach((queue, tier) => {
        queue.keepOnly((w) => this.isOpen(w) && w.tier === tier);
        this.tierEntries += queue.length;
      });
    }
  }

  private expire(now: number): void {
    for (;;) {
      const w = this.opened.first(this.isOpen);
      if (w === undefined || w.resetAt > now) return;
      this.opened.shift();
      this.windows.delete(w.id);
    }
  }

  private dropCheapest(): void {
    this.tiers.forEach((queue, tier) => {
      const before = queue.length;
      const w = this.windows.size >= this.maxKeys ? queue.first((q) => this.isOpen(q) && q.tier === tier) : undefined;
      if (w) {
        queue.shift();
        this.windows.delete(w.id);
      }
      this.tierEntries -= before - queue.length;
    });
  }
}

/**
 * The address a limit counts: an IPv6 client is counted by its /64, the block one subscriber is
 * handed, so cycling through addresses of one's own block gains nothing.
 */
export function addressKey(ip: string): string {
  const v4 = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(ip);
  if (v4) return v4[1];
  if (!ip.includes(':')) return ip;
  const [head, tail = ''] = ip.toLowerCase().split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === '' ? [] : tail.split(':');
  const groups = ip.includes('::') ? [...left, ...Array(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right] : left;
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}
