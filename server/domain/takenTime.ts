// When a gift (or an expense) was taken, as the phone that took it says: a collector with no
// network records it now and the phone sends it later, so the server's clock at arrival is not
// when the money changed hands. The phone's word is taken only within bounds the server can check,
// and is never a reason to refuse: a time out of bounds gives way to the server's, and what the
// phone said is kept beside it.

/** How far ahead of the server's clock a phone's clock may run and still be believed. */
export const TAKEN_AHEAD_MS = 5 * 60_000;

/** The longest phone text kept as it was said. */
export const DEVICE_TIME_MAX_CHARS = 40;

// A full date and time with its zone: a time without one names no instant.
const INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:\d{2})$/;

export interface TakenTime {
  /** The row's own time, ISO-8601 UTC as every stored time: the phone's when believed, else the server's. */
  at: string;
  /** What the phone sent, as text; null when it sent nothing. */
  device: string | null;
  /** Whether the phone's time was believed (false also when it sent none). */
  believed: boolean;
}

export interface TakenBounds {
  /** The server's clock as the request arrived. */
  now: Date;
  /** The earliest believable time (ISO-8601): before it the taker could not have taken it. */
  notBefore: string | null;
}

/** The phone's text, or null when it said nothing. */
function deviceText(claim: unknown): string | null {
  if (claim === undefined || claim === null) return null;
  const text = (typeof claim === 'string' ? claim : typeof claim === 'number' ? String(claim) : JSON.stringify(claim) ?? '').trim();
  return text === '' ? null : text.slice(0, DEVICE_TIME_MAX_CHARS);
}

/**
 * The time a phone says something was taken, checked: not later than the server's clock by more
 * than TAKEN_AHEAD_MS (a little ahead is a clock running fast, and reads as now, since nothing is
 * taken after the server heard of it), and not before bounds.notBefore. Anything else, an unreadable
 * text included, gives the server's clock.
 */
export function takenTimeOf(claim: unknown, bounds: TakenBounds): TakenTime {
  const nowMs = bounds.now.getTime();
  const server: TakenTime = { at: bounds.now.toISOString(), device: deviceText(claim), believed: false };
  if (typeof claim !== 'string' || !INSTANT.test(claim.trim())) return server;
  const ms = Date.parse(claim.trim());
  if (!Number.isFinite(ms) || ms > nowMs + TAKEN_AHEAD_MS) return server;
  const floor = bounds.notBefore === null ? Number.NaN : Date.parse(bounds.notBefore);
  if (Number.isFinite(floor) && ms < floor) return server;
  return { ...server, at: new Date(Math.min(ms, nowMs)).toISOString(), believed: true };
}
