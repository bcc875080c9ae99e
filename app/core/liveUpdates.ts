// The phone's end of the live stream: one fetch held open with the sign-in token in its header
// (never in the address, which proxies log), read as server-sent events. Each change is handed
// on; the stream's end or a failure to open it reconnects after a growing pause, sending the last
// message's id so the server can replay what was missed. A stream that breaks says nothing sure
// about the network (a proxy may cut long requests while short ones pass), so it only asks the
// online state to check; while offline it waits for the way back.
import type { LiveChange } from '../../protocol/liveUpdates';
import { LIVE_STREAM_PATH } from '../../protocol/liveUpdates';
import type { Platform } from '../platform/platform';

/** Pauses before each reconnect, the last repeated; a little chance is added so phones do not come back together. */
export const RECONNECT_PAUSES_MS: readonly number[] = [1_000, 3_000, 10_000, 30_000, 60_000];
/** No byte in this long (the server comments every 20 s) counts as a cut stream. */
export const SILENCE_LIMIT_MS = 50_000;

export interface LiveUpdatesOptions {
  platform: Pick<Platform, 'fetch' | 'setTimeout' | 'clearTimeout' | 'now'>;
  apiBase: string;
  /** The sign-in token now; the stream stops when it is empty. */
  token(): string;
  onChange(change: LiveChange): void;
  /** The server ended this sign-in (signed out elsewhere, the password changed). */
  onSessionEnded(token: string): void;
  /** Whether the stream is open now, each time that changes. */
  onOpen?(open: boolean): void;
  /** The stream broke or could not open: the online state may check the way to the server. */
  onTrouble?(): void;
  /** Whether the app counts itself online: offline, no reconnect is tried until told. */
  isOnline(): boolean;
}

export interface LiveUpdates {
  start(): void;
  stop(): void;
  /** Reconnect now if no stream is open (back online, back in the foreground, a new sign-in). */
  wake(): void;
  isOpen(): boolean;
}

interface Parsed {
  id: string | null;
  event: string;
  data: string;
}

/** Splits server-sent-event text into whole messages, keeping the unfinished rest. */
export function splitEvents(buffer: string): { messages: Parsed[]; rest: string } {
  const messages: Parsed[] = [];
  const text = buffer.replace(/\r\n?/g, '\n');
  const blocks = text.split('\n\n');
  const rest = blocks.pop() ?? '';
  for (const block of blocks) {
    const m: Parsed = { id: null, event: 'message', data: '' };
    for (const line of block.split('\n')) {
      if (line === '' || line.startsWith(':')) continue;
      const colon = line.indexOf(':');
      const field = colon < 0 ? line : line.slice(0, colon);
      const value = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '');
      if (field === 'id') m.id = value;
      else if (field === 'event') m.event = value;
      else if (field === 'data') m.data = m.data === '' ? value : `${m.data}\n${value}`;
    }
    messages.push(m);
  }
  return { messages, rest };
}

function readChange(data: string): LiveChange | null {
  try {
    const c = JSON.parse(data) as LiveChange;
    if (!c || typeof c.kind !== 'string') return null;
    return { kind: c.kind, project_id: typeof c.project_id === 'number' ? c.project_id : null };
  } catch {
    return null;
  }
}

export function createLiveUpdates(options: LiveUpdatesOptions): LiveUpdates {
  const { platform } = options;
  const url = `${options.apiBase.replace(/\/+$/, '')}${LIVE_STREAM_PATH}`;
  let running = false;
  let open = false;
  let lastId = '';
  let failures = 0;
  let abort: AbortController | null = null;
  let retryTimer: unknown = null;
  let silenceTimer: unknown = null;
  let connecting = false;
  // Each connection takes a number; a late callback of an older one changes nothing.
  let generation = 0;

  function setOpen(next: boolean): void {
    if (open === next) return;
    open = next;
    options.onOpen?.(next);
  }

  function clearRetry(): void {
    if (retryTimer !== null) platform.clearTimeout(retryTimer);
    retryTimer = null;
  }

  function watchSilence(gen: number): void {
    if (silenceTimer !== null) platform.clearTimeout(silenceTimer);
    silenceTimer = platform.setTimeout(() => {
      if (gen === generation) abort?.abort();
    }, SILENCE_LIMIT_MS);
  }

  function scheduleRetry(): void {
    clearRetry();
    if (!running || !options.token() || !options.isOnline()) return;
    const base = RECONNECT_PAUSES_MS[Math.min(failures, RECONNECT_PAUSES_MS.length - 1)];
    failures += 1;
    retryTimer = platform.setTimeout(() => {
      retryTimer = null;
      void connect();
    }, base + Math.floor(Math.random() * base * 0.3));
  }

  async function connect(): Promise<void> {
    const token = options.token();
    if (!running || connecting || open || !token || !options.isOnline()) return;
    connecting = true;
    generation += 1;
    const gen = generation;
    const controller = typeof AbortController === 'function' ? new AbortController() : null;
    abort = controller;
    try {
      const headers: Record<string, string> = { Authorization: `Bearer ${token}`, Accept: 'text/event-stream' };
      if (lastId) headers['Last-Event-ID'] = lastId;
      watchSilence(gen);
      const response = await platform.fetch(url, { method: 'GET', headers, cache: 'no-store', signal: controller?.signal });
      if (response.status === 401) {
        const body = (await response.json().catch(() => null)) as { code?: unknown } | null;
        if (body?.code === 'AUTH_REQUIRED' && gen === generation) options.onSessionEnded(token);
        return;
      }
      if (!response.ok || !response.body) {
        await response.text().catch(() => '');
        return;
      }
      connecting = false;
      if (gen !== generation || !running) return;
      setOpen(true);
      failures = 0;
      await read(response.body, gen, token);
    } catch {
      // Aborted, cut, or never reached: handled below like the stream's end.
    } finally {
      connecting = false;
      if (gen === generation) {
        if (silenceTimer !== null) platform.clearTimeout(silenceTimer);
        silenceTimer = null;
        setOpen(false);
        if (running) {
          options.onTrouble?.();
          scheduleRetry();
        }
      }
    }
  }

  async function read(body: ReadableStream<Uint8Array>, gen: number, token: string): Promise<void> {
    const reader = body.getReader();
    const decoder = new TextDecoder();
    let buffer = '';
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done || gen !== generation) return;
        watchSilence(gen);
        buffer += decoder.decode(value, { stream: true });
        const { messages, rest } = splitEvents(buffer);
        buffer = rest;
        for (const m of messages) {
          if (m.id !== null) lastId = m.id;
          if (m.event === 'ended') {
            options.onSessionEnded(token);
            return;
          }
          if (m.event !== 'change') continue;
          const change = readChange(m.data);
          if (change) {
            try {
              options.onChange(change);
            } catch {
              // One failing change must not end the stream.
            }
          }
        }
      }
    } finally {
      reader.cancel().catch(() => undefined);
    }
  }

  function stopConnection(): void {
    generation += 1;
    clearRetry();
    if (silenceTimer !== null) platform.clearTimeout(silenceTimer);
    silenceTimer = null;
    abort?.abort();
    abort = null;
    connecting = false;
    setOpen(false);
  }

  return {
    start() {
      if (running) return;
      running = true;
      void connect();
    },
    stop() {
      running = false;
      stopConnection();
      lastId = '';
    },
    wake() {
      if (!running || open || connecting) return;
      if (!options.token()) {
        stopConnection();
        return;
      }
      failures = 0;
      clearRetry();
      void connect();
    },
    isOpen: () => open,
  };
}
