// The in-memory attempt counter under many client addresses: takes per second while every take
// names a new or a recent key, and how many keys it keeps (its bound).
import { MEMORY_MAX_KEYS, MemoryAttemptCounter } from '../server/http/rateLimit';
import { fmt } from './load';

export function benchRateLimiter(): void {
  console.log(`Rate limiter (memory, bound ${MEMORY_MAX_KEYS.toLocaleString('en-IN')} keys), one take per request:`);
  for (const keys of [1_000, 25_000, 150_000, 1_000_000]) {
    const counter = new MemoryAttemptCounter(15 * 60 * 1000);
    const takes = Math.max(600_000, keys * 2);
    const start = performance.now();
    let now = Date.now();
    for (let i = 0; i < takes; i++) {
      if ((i & 1023) === 0) now += 1;
      counter.takeNow(`signin-address\u0000${10 + ((i * 7919) % keys)}`, 30, now);
    }
    const seconds = (performance.now() - start) / 1000;
    console.log(`  ${String(keys).padStart(9)} addresses: ${fmt(takes / seconds, 0)} takes/s, ${counter.size} keys kept`);
  }
}
