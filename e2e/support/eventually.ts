// Waiting for a visible state rather than for a fixed time: the value is read again until it
// matches or the wait runs out.
import { expect } from 'vitest';
import { UI_WAIT_MS } from './waitLimits';

export function eventually<T>(read: () => T | Promise<T>) {
  return expect.poll(read, { timeout: UI_WAIT_MS, interval: 100 });
}
