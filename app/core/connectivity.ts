// The app's one answer to "online?", taken from what its requests show. On one bar of signal the
// system keeps saying "online" while requests hang or fail, and a reloaded page may say "online"
// with no way to the server at all: so a request with no reply turns the app offline, and only an
// answer from the server turns it online again. While offline a light probe of the server's health
// route runs, its pause growing from a few seconds to a minute; the system's `online` event or the
// app coming back to the foreground probes at once. The system's `offline` event is believed at once.
import type { Platform } from '../platform/platform';

/** A request that reads (GET) or one that writes (POST). */
export type RequestKind = 'read' | 'write';

/**
 * How long each kind of request waits for its whole reply: longer on a link that has answered
 * well, short where it has lately left a request unanswered or answered slowly, so a collector on
 * one bar hears within seconds and the gift goes to the queue under its key.
 */
export const REPLY_LIMITS_MS: Readonly<Record<RequestKind, { good: number; poor: number }>> = {
  read: { good: 15_000, poor: 8_000 },
  write: { good: 20_000, poor: 8_000 },
};

/** How long one health probe waits. */
export const PROBE_LIMIT_MS = 5_000;

/** The pauses before each probe while offline, the last repeated. */
export const PROBE_PAUSES_MS: readonly number[] = [3_000, 6_000, 12_000, 24_000, 45_000, 60_000];

/** How long an unanswered or slow request keeps the link counted as poor. */
export const POOR_LINK_MEMORY_MS = 5 * 60_000;

/**
 * How long the app must stay online before the probe's pauses start short again: a server that
 * answers the probe but not the requests that follow is not asked every few seconds.
 */
export const STEADY_ONLINE_MS = 60_000;

/** A reply slower than this counts against the link. */
export const SLOW_REPLY_MS = 4_000;

export interface Connectivity {
  isOnline(): boolean;
  /** Calls back on every change of the online state; returns an unsubscribe function. */
  subscribe(onChange: (online: boolean) => void): () => void;
  /** A request got a reply (any reply) after `elapsedMs`. */
  answered(elapsedMs: number): void;
  /** A request got no reply: a network error, or none within its limit. */
  unanswered(): void;
  /** How long a request of this kind may wait for its reply now. */
  replyLimit(kind: RequestKind): number;
  /** The app is back in the foreground: while offline, probe at once. */
  foreground(): void;
  /**
   * Something hints that the way to the server may be gone without saying so (the live stream
   * broke): online, one probe is sent, and only its failure turns the app offline.
   */
  check(): void;
  /** Listens to the system's network events and starts probing if the app starts offline. */
  start(): void;
  /** Stops listening and probing; a probe still in flight is ignored. */
  stop(): void;
}

export interface ConnectivityOptions {
  platform: Pick<Platform, 'network' | 'fetch' | 'now' | 'setTimeout' | 'clearTimeout'>;
  /** The address of the server's health route. */
  probeUrl: string;
}

/** The health route beside an API base: "https://host/api" → "https://host/healthz". */
export function healthAddress(apiBase: string): string {
  return `${apiBase.replace(/\/+$/, '').replace(/\/api$/, '')}/healthz`;
}

export function createConnectivity({ platform, probeUrl }: ConnectivityOptions): Connectivity {
  let online = platform.network.isOnline();
  let poorUntil = Number.NEGATIVE_INFINITY;
  const listeners = new Set<(online: boolean) => void>();
  let running = false;
  let stopListening: (() => void) | null = null;
  // Each offline spell takes a number; a probe's outcome counts only within the spell it began in.
  let spell = 0;
  let pauseIndex = 0;
  let onlineSince = Number.NEGATIVE_INFINITY;
  let timer: unknown = null;
  let probing = false;
  let checking = false;

  function set(next: boolean): void {
    if (next === online) return;
    online = next;
    if (next) {
      cancelProbe();
      onlineSince = platform.now();
    } else {
      spell += 1;
      if (platform.now() - onlineSince >= STEADY_ONLINE_MS || platform.now() < onlineSince) pauseIndex = 0;
      scheduleProbe();
    }
    for (const listener of [...listeners]) {
      try {
        listener(next);
      } catch {
        // One broken listener must not keep the others from hearing the change.
      }
    }
  }

  function markPoor(): void {
    poorUntil = platform.now() + POOR_LINK_MEMORY_MS;
  }

  function cancelProbe(): void {
    if (timer !== null) platform.clearTimeout(timer);
    timer = null;
  }

  function scheduleProbe(): void {
    cancelProbe();
    if (!running || online) return;
    const pause = PROBE_PAUSES_MS[Math.min(pauseIndex, PROBE_PAUSES_MS.length - 1)];
    pauseIndex += 1;
    timer = platform.setTimeout(() => {
      timer = null;
      void probe();
    }, pause);
  }

  async function probe(): Promise<void> {
    if (!running || online || probing) return;
    probing = true;
    const began = spell;
    const reached = await reachesServer();
    probing = false;
    if (!running || online || began !== spell) return;
    if (reached) set(true);
    else scheduleProbe();
  }

  async function reachesServer(): Promise<boolean> {
    const abort = typeof AbortController === 'function' ? new AbortController() : null;
    let limit: unknown = null;
    const late = new Promise<boolean>((resolve) => {
      limit = platform.setTimeout(() => {
        resolve(false);
        abort?.abort();
      }, PROBE_LIMIT_MS);
    });
    // Any answer says the way to the server is open; an opaque one (another origin) as well.
    const asked = platform
      .fetch(probeUrl, { method: 'GET', cache: 'no-store', mode: 'no-cors', signal: abort?.signal })
      .then((response) => response.type === 'opaque' || response.status < 500)
      .catch(() => false);
    try {
      return await Promise.race([asked, late]);
    } finally {
      platform.clearTimeout(limit);
    }
  }

  function probeNow(): void {
    if (!running || online) return;
    pauseIndex = 0;
    cancelProbe();
    if (probing) return;
    void probe();
  }

  return {
    isOnline: () => online,
    subscribe(onChange) {
      listeners.add(onChange);
      return () => listeners.delete(onChange);
    },
    answered(elapsedMs) {
      if (elapsedMs > SLOW_REPLY_MS) markPoor();
      set(true);
    },
    unanswered() {
      markPoor();
      set(false);
    },
    replyLimit(kind) {
      const limits = REPLY_LIMITS_MS[kind];
      return !online || platform.now() < poorUntil ? limits.poor : limits.good;
    },
    foreground: probeNow,
    check() {
      if (!running || !online || checking) return;
      checking = true;
      const began = spell;
      void reachesServer().then((reached) => {
        checking = false;
        if (!reached && running && online && began === spell) {
          markPoor();
          set(false);
        }
      });
    },
    start() {
      if (running) return;
      running = true;
      stopListening = platform.network.subscribe((systemOnline) => {
        if (!systemOnline) {
          markPoor();
          set(false);
        } else probeNow();
      });
      if (!online) scheduleProbe();
    },
    stop() {
      running = false;
      spell += 1;
      cancelProbe();
      stopListening?.();
      stopListening = null;
    },
  };
}
