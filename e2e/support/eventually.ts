// Waiting for a visible state rather than for a fixed time: the value is read again until it
// matches or the wait runs out.
import { expect } from 'vitest';

export function eventually<T>(read: () => T | Promise<T>) {
  return expect.poll(read, { timeout: 15_000, interval: 100 });
}
