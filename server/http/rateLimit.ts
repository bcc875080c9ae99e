// Fixed-window attempt counters per bucket and key (a client address, an account name, both).
//
// An attempt is taken before the work it guards, so a burst of parallel requests cannot all slip
// in before the first is counted; an action whose successes should not count gives the attempt
// back (refund) or wipes the key (clear) once it succeeded.
//
// In one process the counters live in memory: every window has the same length, so a Map in
// insertion order is also in expiry order; expired windows are dropped from its front as they
// come due, and past maxKeys the oldest window goes first, so memory stays bounded and no request
// walks the whole map. Processes sharing one PostgreSQL database share its counters instead.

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
}

export const MEMORY_MAX_KEYS = 200_000;

export class MemoryAttemptCounter implements AttemptCounter {
  private readonly windows = new Map<string, Window>();
  // Windows in the order they opened, which is the order they close. A Map is not used for this:
  // V8 leaves deleted entries in place until it rehashes, so finding the first live key of a Map
  // that is emptied from the front walks every deleted one. An entry whose key has since opened a
  // new window or been cleared is stale and skipped.
  private queue: Window[] = [];
  private head = 0;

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
      if (!w && this.windows.size >= this.maxKeys) this.dropOldest();
      w = { id, count: 0, resetAt: now + this.windowMs };
      this.windows.set(id, w);
      this.push(w);
    }
    if (w.count >= max) return w.resetAt - now;
    w.count += 1;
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

  private push(w: Window): void {
    this.queue.push(w);
    // Stale entries are bounded too: past twice the key bound, keep only the live ones.
    if (this.queue.length - this.head > 2 * this.maxKeys + 1024) {
      this.queue = this.queue.slice(this.head).filter((q) => this.windows.get(q.id) === q);
      this.head = 0;
    }
  }

  private shift(): Window | undefined {
    const w = this.queue[this.head];
    if (w === undefined) return undefined;
    this.head += 1;
    if (this.head >= 4096 && this.head * 2 >= this.queue.length) {
      this.queue = this.queue.slice(this.head);
      this.head = 0;
    }
    return w;
  }

  private expire(now: number): void {
    for (;;) {
      const w = this.queue[this.head];
      if (w === undefined || w.resetAt > now) return;
      this.shift();
      if (this.windows.get(w.id) === w) this.windows.delete(w.id);
    }
  }

  private dropOldest(): void {
    for (let w = this.shift(); w !== undefined; w = this.shift()) {
      if (this.windows.get(w.id) === w) {
        this.windows.delete(w.id);
        return;
      }
    }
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
