// An in-memory Platform for tests: storage and credentials are maps, the network flag, the address
// and the clock are set by the test, dialogs answer from a script and record what they showed.
// Timers are driven by `advance(ms)` (which also moves the clock) unless `realTimers` is asked for.
import type { LocationInfo, Platform } from '../platform/platform';

export interface DialogRecord {
  kind: 'alert' | 'confirm' | 'prompt';
  message: string;
  defaultValue?: string;
}

export interface MemoryPlatformOptions {
  fetch?: typeof fetch;
  storage?: Record<string, string>;
  credentials?: Record<string, string>;
  online?: boolean;
  location?: Partial<LocationInfo> | null;
  nativeShell?: boolean;
  /** Clock start in ms since the epoch. */
  now?: number;
  realTimers?: boolean;
  /** The device's local date-time format; default an ISO-like text. */
  localDateTime?: (ms: number) => string;
}

export interface MemoryPlatform extends Platform {
  storageMap: Map<string, string>;
  credentialMap: Map<string, string>;
  dialogLog: DialogRecord[];
  /** Answers for the next confirm() calls, in order; when none is left, confirm answers true. */
  confirmAnswers: boolean[];
  /** Answers for the next prompt() calls, in order; when none is left, prompt answers null. */
  promptAnswers: (string | null)[];
  vibrations: (number | number[])[];
  opened: string[];
  /** Every fragment written with replaceHash, in order. */
  hashWrites: string[];
  setOnline(online: boolean): void;
  /** Reports the app returning to the foreground. */
  bringToForeground(): void;
  /** Changes the address fragment and reports it like a hashchange. */
  navigate(hash: string): void;
  /** Reports a back/forward navigation (after the test set the location). */
  popState(): void;
  setLocation(location: Partial<LocationInfo> | null): void;
  setNow(ms: number): void;
  /** Moves the clock and fires every manual timer that falls due. */
  advance(ms: number): void;
  pendingTimers(): number;
}

const DEFAULT_LOCATION: LocationInfo = {
  protocol: 'https',
  hostname: 'morvila.test',
  port: '',
  pathname: '/',
  hash: '',
};

export function createMemoryPlatform(options: MemoryPlatformOptions = {}): MemoryPlatform {
  const storageMap = new Map(Object.entries(options.storage ?? {}));
  const credentialMap = new Map(Object.entries(options.credentials ?? {}));
  let online = options.online ?? true;
  let location: LocationInfo | null =
    options.location === null ? null : { ...DEFAULT_LOCATION, ...(options.location ?? {}) };
  let now = options.now ?? Date.UTC(2026, 0, 15, 6, 30, 0);
  const networkListeners = new Set<(online: boolean) => void>();
  const navigationListeners = new Set<() => void>();
  const foregroundListeners = new Set<() => void>();
  let timerSeq = 0;
  const timers = new Map<number, { due: number; fn: () => void }>();

  const platform: MemoryPlatform = {
    storageMap,
    credentialMap,
    dialogLog: [],
    confirmAnswers: [],
    promptAnswers: [],
    vibrations: [],
    opened: [],
    hashWrites: [],
    storage: {
      getItem: (key) => storageMap.get(key) ?? null,
      setItem: (key, value) => {
        storageMap.set(key, String(value));
      },
      removeItem: (key) => {
        storageMap.delete(key);
      },
    },
    credentials: {
      ready: Promise.resolve(),
      get: (key) => credentialMap.get(key) ?? null,
      set: async (key, value) => {
        credentialMap.set(key, value);
      },
      remove: async (key) => {
        credentialMap.delete(key);
      },
    },
    network: {
      isOnline: () => online,
      subscribe(onChange) {
        networkListeners.add(onChange);
        return () => networkListeners.delete(onChange);
      },
    },
    visibility: {
      onForeground(onReturn) {
        foregroundListeners.add(onReturn);
        return () => foregroundListeners.delete(onReturn);
      },
    },
    dialogs: {
      async alert(message) {
        platform.dialogLog.push({ kind: 'alert', message });
      },
      async confirm(message) {
        platform.dialogLog.push({ kind: 'confirm', message });
        return platform.confirmAnswers.length > 0 ? platform.confirmAnswers.shift()! : true;
      },
      async prompt(message, defaultValue) {
        platform.dialogLog.push({ kind: 'prompt', message, defaultValue });
        return platform.promptAnswers.length > 0 ? platform.promptAnswers.shift()! : null;
      },
    },
    navigation: {
      location: () => (location ? { ...location } : null),
      replaceHash(hash) {
        const fragment = hash.startsWith('#') ? hash : `#${hash}`;
        platform.hashWrites.push(fragment);
        if (location) location = { ...location, hash: fragment };
      },
      subscribe(onChange) {
        navigationListeners.add(onChange);
        return () => navigationListeners.delete(onChange);
      },
      isNativeShell: () => options.nativeShell ?? false,
    },
    fetch:
      options.fetch ??
      (async () => {
        throw new TypeError('No network in this test platform');
      }),
    vibrate(pattern) {
      platform.vibrations.push(pattern);
    },
    openExternal(url) {
      platform.opened.push(url);
    },
    now: () => now,
    localDateTime: options.localDateTime ?? ((ms) => new Date(ms).toISOString().replace('T', ' ').slice(0, 19)),
    setTimeout(fn, ms) {
      if (options.realTimers) return globalThis.setTimeout(fn, ms);
      timerSeq += 1;
      timers.set(timerSeq, { due: now + Math.max(0, ms), fn });
      return timerSeq;
    },
    clearTimeout(handle) {
      if (options.realTimers) globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>);
      else timers.delete(handle as number);
    },
    setOnline(value) {
      online = value;
      for (const listener of [...networkListeners]) listener(value);
    },
    bringToForeground() {
      for (const listener of [...foregroundListeners]) listener();
    },
    navigate(hash) {
      const fragment = hash === '' || hash.startsWith('#') ? hash : `#${hash}`;
      location = { ...(location ?? DEFAULT_LOCATION), hash: fragment };
      for (const listener of [...navigationListeners]) listener();
    },
    popState() {
      for (const listener of [...navigationListeners]) listener();
    },
    setLocation(next) {
      location = next === null ? null : { ...DEFAULT_LOCATION, ...next };
    },
    setNow(ms) {
      now = ms;
    },
    advance(ms) {
      const target = now + ms;
      for (;;) {
        let nextId: number | null = null;
        let nextDue = Number.POSITIVE_INFINITY;
        for (const [id, timer] of timers) {
          if (timer.due <= target && timer.due < nextDue) {
            nextId = id;
            nextDue = timer.due;
          }
        }
        if (nextId === null) break;
        const timer = timers.get(nextId)!;
        timers.delete(nextId);
        now = timer.due;
        timer.fn();
      }
      now = target;
    },
    pendingTimers: () => timers.size,
  };
  return platform;
}
