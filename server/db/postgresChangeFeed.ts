// Changes across server processes on one PostgreSQL database, by LISTEN/NOTIFY on one connection
// of each process's own. A process tells its own phones at once and the others by a NOTIFY sent
// after the change's transaction committed: a NOTIFY inside each money transaction would make
// every such commit take PostgreSQL's one notification-queue lock in turn, so the changes of a
// turn go out together, in one statement, off the request's path. What a process misses while its
// connection is away (the database restarting) is made good by a resync once it is back: every
// phone connected to it, and (for what it could not send) to the others, re-reads what it shows.
import { randomUUID } from 'node:crypto';
import pg from 'pg';
import type { LiveChangeKind } from '../../protocol/liveUpdates';
import { type Change, type ChangeFeed, type ChangeListener, ChangeListeners } from './changeFeed';

export const CHANGE_CHANNEL = 'morvila_changes';
/** How the listening connection names itself to PostgreSQL (pg_stat_activity). */
export const LISTENER_NAME = 'morvila live updates';
/** PostgreSQL takes payloads under 8000 bytes. */
const PAYLOAD_MAX = 7000;
/** Pauses before reconnecting, the last repeated. */
const RECONNECT_PAUSES_MS = [500, 1_000, 2_000, 5_000, 10_000];
/** How often the connection is asked whether it still answers, and how long it may take. */
const CHECK_EVERY_MS = 30_000;
const CHECK_LIMIT_MS = 10_000;

type Wire = [LiveChangeKind, number | null, number | null];
interface Payload {
  /** The process that sent it, which has told its own phones already. */
  o: string;
  c: Wire[];
}

const KINDS = new Set<LiveChangeKind>(['transfers', 'materials', 'figures', 'event', 'team', 'sessions', 'resync']);

function readPayload(text: string): Payload | null {
  try {
    const p = JSON.parse(text) as Payload;
    return typeof p?.o === 'string' && Array.isArray(p.c) ? p : null;
  } catch {
    return null;
  }
}

function fromWire(w: Wire): Change | null {
  if (!Array.isArray(w) || !KINDS.has(w[0])) return null;
  const projectId = typeof w[1] === 'number' ? w[1] : null;
  const change: Change = { kind: w[0], project_id: projectId };
  if (typeof w[2] === 'number') change.user_id = w[2];
  return change;
}

/** Payloads of at most PAYLOAD_MAX bytes each. */
export function packChanges(origin: string, changes: readonly Change[]): string[] {
  const out: string[] = [];
  let batch: Wire[] = [];
  const flush = () => {
    if (batch.length > 0) out.push(JSON.stringify({ o: origin, c: batch } satisfies Payload));
    batch = [];
  };
  let size = 0;
  for (const c of changes) {
    const w: Wire = [c.kind, c.project_id, c.user_id ?? null];
    const bytes = JSON.stringify(w).length + 1;
    if (size + bytes > PAYLOAD_MAX - 64) {
      flush();
      size = 0;
    }
    batch.push(w);
    size += bytes;
  }
  flush();
  return out;
}

export interface PostgresChangeFeedOptions {
  databaseUrl: string;
  /** One line for the operator: the connection was lost, or is back. */
  say?: (line: string) => void;
}

export class PostgresChangeFeed implements ChangeFeed {
  private readonly origin = randomUUID();
  private readonly listeners = new ChangeListeners();
  private client: pg.Client | null = null;
  private ready = false;
  private closed = false;
  private failures = 0;
  private outgoing: Change[] = [];
  private flushing = false;
  /** Changes this process could not send: the other processes' phones are told to re-read. */
  private missedOut = false;
  private everConnected = false;
  private reconnectTimer: NodeJS.Timeout | null = null;
  private checkTimer: NodeJS.Timeout | null = null;

  constructor(private readonly options: PostgresChangeFeedOptions) {
    void this.connect();
  }

  /** Whether the process hears the other processes now. */
  get listening(): boolean {
    return this.ready;
  }

  publish(changes: readonly Change[]): void {
    if (changes.length === 0) return;
    this.listeners.tell(changes);
    this.outgoing.push(...changes);
    if (!this.flushing) {
      this.flushing = true;
      setImmediate(() => void this.flush());
    }
  }

  subscribe(listener: ChangeListener): () => void {
    return this.listeners.add(listener);
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    if (this.checkTimer) clearInterval(this.checkTimer);
    const client = this.client;
    this.client = null;
    this.ready = false;
    await client?.end().catch(() => undefined);
  }

  private async flush(): Promise<void> {
    const changes = this.outgoing;
    this.outgoing = [];
    try {
      if (changes.length === 0) return;
      const client = this.client;
      if (!client || !this.ready) {
        this.missedOut = true;
        return;
      }
      for (const payload of packChanges(this.origin, changes)) {
        await client.query('SELECT pg_notify($1, $2)', [CHANGE_CHANNEL, payload]);
      }
    } catch {
      // The connection broke under the NOTIFY: it reconnects, and the others then re-read.
      this.missedOut = true;
    } finally {
      this.flushing = false;
      if (this.outgoing.length > 0) {
        this.flushing = true;
        setImmediate(() => void this.flush());
      }
    }
  }

  private heard(message: pg.Notification): void {
    if (message.channel !== CHANGE_CHANNEL || !message.payload) return;
    const payload = readPayload(message.payload);
    if (!payload || payload.o === this.origin) return;
    const changes = payload.c.map(fromWire).filter((c): c is Change => c !== null);
    this.listeners.tell(changes);
  }

  private async connect(): Promise<void> {
    if (this.closed) return;
    const client = new pg.Client({ connectionString: this.options.databaseUrl, application_name: LISTENER_NAME, keepAlive: true, keepAliveInitialDelayMillis: 10_000, connectionTimeoutMillis: 10_000 });
    this.client = client;
    let lost = false;
    const onLost = () => {
      if (lost) return;
      lost = true;
      this.lost(client);
    };
    // Unheard, a connection's error event would end the process.
    client.on('error', onLost);
    client.on('end', onLost);
    client.on('notification', (m) => this.heard(m));
    try {
      await client.connect();
      await client.query(`LISTEN ${CHANGE_CHANNEL}`);
    } catch {
      onLost();
      return;
    }
    if (lost || this.closed) return;
    this.ready = true;
    const wasAway = this.everConnected;
    this.everConnected = true;
    if (this.failures > 0) this.options.say?.('Live updates hear PostgreSQL again.');
    this.failures = 0;
    this.watch(client);
    if (wasAway) {
      // What others sent while this process was away was never heard here.
      this.listeners.tell([{ kind: 'resync', project_id: null }]);
    }
    if (this.missedOut) {
      this.missedOut = false;
      this.outgoing.push({ kind: 'resync', project_id: null });
      if (!this.flushing) {
        this.flushing = true;
        setImmediate(() => void this.flush());
      }
    }
  }

  /** A database host that stops answering without closing the connection is noticed too. */
  private watch(client: pg.Client): void {
    if (this.checkTimer) clearInterval(this.checkTimer);
    this.checkTimer = setInterval(() => {
      let answered = false;
      const limit = setTimeout(() => {
        if (!answered) client.end().catch(() => undefined);
      }, CHECK_LIMIT_MS);
      client
        .query('SELECT 1')
        .then(() => {
          answered = true;
        })
        .catch(() => undefined)
        .finally(() => clearTimeout(limit));
    }, CHECK_EVERY_MS);
    this.checkTimer.unref();
  }

  private lost(client: pg.Client): void {
    if (this.client !== client) return;
    this.ready = false;
    this.client = null;
    if (this.checkTimer) clearInterval(this.checkTimer);
    client.end().catch(() => undefined);
    if (this.closed) return;
    if (this.failures === 0 && this.everConnected) this.options.say?.('Live updates lost their PostgreSQL connection; reconnecting.');
    const pause = RECONNECT_PAUSES_MS[Math.min(this.failures, RECONNECT_PAUSES_MS.length - 1)];
    this.failures += 1;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      void this.connect();
    }, pause);
    this.reconnectTimer.unref();
  }
}
