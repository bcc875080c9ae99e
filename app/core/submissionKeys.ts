// The idempotency key of one submission: made on the device when a form is submitted, and carried by
// every resend of that submission (a retry, the offline queue), so the server records it once. It has
// the offline queue's form, "off_" and the time in ms, moved to the next free millisecond when that
// one is taken on this device, so two submissions never share a key.

export const SUBMISSION_KEY_PREFIX = 'off_';

/** The millisecond a key was made at, or NaN for a key of another form. */
export function keyTime(key: unknown): number {
  if (typeof key !== 'string' || !key.startsWith(SUBMISSION_KEY_PREFIX)) return Number.NaN;
  const digits = key.slice(SUBMISSION_KEY_PREFIX.length);
  return /^\d+$/.test(digits) ? Number(digits) : Number.NaN;
}

/** A new key at `now`, later than every key already taken on the device. */
export function nextSubmissionKey(now: number, taken: Iterable<unknown>): string {
  let newest = Number.NEGATIVE_INFINITY;
  for (const key of taken) {
    const time = keyTime(key);
    if (!Number.isNaN(time) && time > newest) newest = time;
  }
  const whole = Math.floor(now);
  return `${SUBMISSION_KEY_PREFIX}${whole > newest ? whole : newest + 1}`;
}

export const DONOR_KEY_PREFIX = 'don_';

/**
 * The key of a donor made on the phone with no network: the time in ms and a random tail, so two
 * donors made in one millisecond, or on a phone whose storage was cleared, never share one.
 */
export function newDonorKey(now: number, random: () => number = Math.random): string {
  const tail = Math.floor(random() * 36 ** 6).toString(36).padStart(6, '0');
  return `${DONOR_KEY_PREFIX}${Math.floor(now)}_${tail}`;
}

export const MARK_KEY_PREFIX = 'mrk_';

/** The key of a mark on the round, made like a donor's: time and a random tail. */
export function newMarkKey(now: number, random: () => number = Math.random): string {
  return MARK_KEY_PREFIX + newDonorKey(now, random).slice(DONOR_KEY_PREFIX.length);
}
