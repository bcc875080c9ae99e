// Fixed-window attempt counters kept in memory, per bucket and key (a client address, an account
// name). One server process serves a committee, so memory is the right place.

interface Window {
  count: number;
  resetAt: number;
}

export class RateLimiter {
  private readonly windows = new Map<string, Window>();

  constructor(private readonly windowMs: number) {}

  /** Counts one attempt; returns the ms to wait when the limit is already used up, else 0. */
  hit(bucket: string, key: string, max: number, now = Date.now()): number {
    const id = `${bucket}\u0000${key}`;
    let w = this.windows.get(id);
    if (!w || w.resetAt <= now) {
      if (this.windows.size > 50_000) this.sweep(now);
      w = { count: 0, resetAt: now + this.windowMs };
      this.windows.set(id, w);
    }
    if (w.count >= max) return w.resetAt - now;
    w.count += 1;
    return 0;
  }

  private sweep(now: number): void {
    for (const [id, w] of this.windows) if (w.resetAt <= now) this.windows.delete(id);
  }
}
