// One long-lived server-sent-events stream per phone at /api/live: it tells the phone which of its
// events changed and how, and the phone re-reads through the ordinary reads. A phone hears only
// of events it is on; a change of someone's sign-ins is checked against each of their streams,
// and a stream whose sign-in ended is told so and closed. Streams are counted apart from
// requests: each user holds a few at most (a new one past that closes their oldest), all of them
// together no more than a share of the connection cap, and a stop ends them all at once so that
// it need not wait for them.
import { randomUUID } from 'node:crypto';
import type http from 'node:http';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { LiveChange } from '../../protocol/liveUpdates';
import type { Change, ChangeFeed } from '../db/changeFeed';
import { eventMembers, sessionLive } from '../db/eventOfRecord';
import type { Database } from '../db/schema';
import { Refusal } from '../domain/messages';
import { resolveToken } from '../domain/sessions';

/** Streams one user may hold at once (a phone or two, a tab left open). */
export const STREAMS_PER_USER = 4;
/** The share of the connection cap streams may take, so that requests always find room. */
export const STREAM_SHARE_OF_CONNECTIONS = 0.8;
/** A comment this often keeps proxies and the idle limit from cutting a quiet stream. */
export const HEARTBEAT_MS = 20_000;
/** How often a stream's sign-in is checked again without being asked (an expiry). */
const SESSION_RECHECK_MS = 10 * 60_000;
/** Recent changes kept to replay to a phone that reconnects with Last-Event-ID. */
const REPLAY_KEPT = 1_000;
/** How long an event's team is believed without being read again. */
const TEAM_KEPT_MS = 30_000;
/** The pause a phone's EventSource-style reconnect takes. */
const RETRY_MS = 3_000;
/**
 * The same kind of change of the same event is told to a phone at most once in this long: the
 * first at once, the last of those that followed at the window's end. A phone re-reads on a hint,
 * so ten gifts a second on a busy event need not be ten writes to every phone of its team.
 */
export const REPEAT_WINDOW_MS = 1_000;

interface Stream {
  userId: number;
  tokenHash: string;
  out: http.ServerResponse;
  checkedAt: number;
  /** When each kind of change of each event was last written, and what waits for the window's end. */
  told: Map<string, number>;
  held: Map<string, string>;
}

interface Kept {
  seq: number;
  change: Change;
}

export interface LiveStreamsOptions {
  db: Kysely<Database>;
  feed: ChangeFeed;
  tokenTtlMs: number;
  maxConnections: number;
}

function eventText(id: string, data: LiveChange, name = 'change'): string {
  return `id: ${id}\nevent: ${name}\ndata: ${JSON.stringify(data)}\n\n`;
}

function bearer(request: FastifyRequest): string {
  const h = request.headers.authorization;
  const m = typeof h === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(h) : null;
  return m ? m[1] : '';
}

export class LiveStreams {
  private readonly byUser = new Map<number, Stream[]>();
  private open = 0;
  private readonly boot = randomUUID().slice(0, 8);
  private seq = 0;
  /** The last REPLAY_KEPT changes, oldest first from `keptStart`. */
  private readonly kept: Kept[] = [];
  private keptStart = 0;
  private readonly teams = new Map<number, { at: number; users: Promise<Set<number>> }>();
  private readonly heartbeat: NodeJS.Timeout;
  private readonly holding = new Set<Stream>();
  private readonly release: NodeJS.Timeout;
  private stopping = false;
  private readonly unsubscribe: () => void;

  constructor(private readonly options: LiveStreamsOptions) {
    this.unsubscribe = options.feed.subscribe((changes) => {
      for (const change of changes) void this.deliver(change).catch(() => undefined);
    });
    this.heartbeat = setInterval(() => this.beat(), HEARTBEAT_MS);
    this.heartbeat.unref();
    this.release = setInterval(() => this.releaseHeld(), REPEAT_WINDOW_MS / 4);
    this.release.unref();
  }

  /** Streams open now. */
  get size(): number {
    return this.open;
  }

  private get limit(): number {
    return Math.max(1, Math.floor(this.options.maxConnections * STREAM_SHARE_OF_CONNECTIONS));
  }

  register(app: FastifyInstance): void {
    // Compressing would hold each message back until a buffer fills.
    app.get('/api/live', { compress: false } as object, (request, reply) => this.serve(request, reply));
  }

  /** Ends every stream; the phones reconnect (to another process, or this one once it is back). */
  stop(): void {
    this.stopping = true;
    clearInterval(this.heartbeat);
    clearInterval(this.release);
    this.unsubscribe();
    for (const streams of [...this.byUser.values()]) for (const s of [...streams]) s.out.end();
  }

  private async serve(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    if (this.stopping) throw new Refusal('SERVER_BUSY');
    const session = await resolveToken(this.options.db, bearer(request), this.options.tokenTtlMs, new Date());
    if (!session) throw new Refusal('AUTH_REQUIRED', {}, 'AUTH_REQUIRED');
    if (this.open >= this.limit) {
      reply.header('retry-after', 60);
      throw new Refusal('SERVER_BUSY');
    }
    const userId = session.user.id;
    const streams = this.byUser.get(userId) ?? [];
    // The newest is the one in use: a phone that lost its connection unnoticed reconnects.
    while (streams.length >= STREAMS_PER_USER) streams.shift()?.out.end();
    // Written straight to the response, as it comes: no compression, no stream in between.
    reply.hijack();
    const out = reply.raw;
    const stream: Stream = { userId, tokenHash: session.tokenHash, out, checkedAt: Date.now(), told: new Map(), held: new Map() };
    streams.push(stream);
    this.byUser.set(userId, streams);
    this.open += 1;
    let gone = false;
    const leave = () => {
      if (gone) return;
      gone = true;
      this.open -= 1;
      const list = this.byUser.get(userId);
      if (list) {
        const i = list.indexOf(stream);
        if (i >= 0) list.splice(i, 1);
        if (list.length === 0) this.byUser.delete(userId);
      }
      this.holding.delete(stream);
      if (!out.writableEnded) out.end();
    };
    out.once('close', leave);
    out.once('finish', leave);
    out.on('error', () => undefined);
    request.raw.once('close', leave);
    out.writeHead(200, { 'content-type': 'text/event-stream; charset=utf-8', 'cache-control': 'no-store', 'x-accel-buffering': 'no' });
    out.write(`retry: ${RETRY_MS}\n: ${this.boot}\n\n`);
    void this.replay(stream, request.headers['last-event-id']).catch(() => undefined);
  }

  /** What a phone that reconnects missed, when this process still holds it; else a resync. */
  private async replay(stream: Stream, lastId: unknown): Promise<void> {
    if (typeof lastId !== 'string' || lastId === '') return;
    const m = /^([0-9a-f]{8})-(\d+)$/.exec(lastId.trim());
    const kept = this.keptInOrder();
    const first = kept[0]?.seq ?? this.seq + 1;
    if (!m || m[1] !== this.boot || Number(m[2]) < first - 1 || Number(m[2]) > this.seq) {
      this.write(stream, this.text(this.seq, { kind: 'resync', project_id: null }));
      return;
    }
    const after = Number(m[2]);
    for (const k of kept) {
      if (k.seq <= after || k.change.kind === 'sessions') continue;
      if (k.change.user_id !== undefined && k.change.user_id !== stream.userId) continue;
      if (k.change.project_id !== null && !(await this.team(k.change.project_id)).has(stream.userId)) continue;
      this.write(stream, this.text(k.seq, { kind: k.change.kind, project_id: k.change.project_id }));
    }
  }

  private keptInOrder(): Kept[] {
    return [...this.kept.slice(this.keptStart), ...this.kept.slice(0, this.keptStart)];
  }

  private text(seq: number, data: LiveChange, name = 'change'): string {
    return eventText(`${this.boot}-${seq}`, data, name);
  }

  private write(stream: Stream, text: string): void {
    if (!stream.out.writableEnded) stream.out.write(text);
  }

  /** Writes a change now, or holds it when the same kind of change of the same event was just written. */
  private tell(stream: Stream, key: string, text: string, now: number): void {
    const last = stream.told.get(key);
    if (last !== undefined && now - last < REPEAT_WINDOW_MS) {
      stream.held.set(key, text);
      this.holding.add(stream);
      return;
    }
    stream.told.set(key, now);
    this.write(stream, text);
  }

  private releaseHeld(): void {
    const now = Date.now();
    for (const stream of this.holding) {
      for (const [key, text] of stream.held) {
        if (now - (stream.told.get(key) ?? 0) < REPEAT_WINDOW_MS) continue;
        stream.held.delete(key);
        stream.told.set(key, now);
        this.write(stream, text);
      }
      // What was told long ago is forgotten, so the map holds only the recent.
      for (const [key, at] of stream.told) if (now - at >= REPEAT_WINDOW_MS && !stream.held.has(key)) stream.told.delete(key);
      if (stream.held.size === 0) this.holding.delete(stream);
    }
  }

  private team(projectId: number): Promise<Set<number>> {
    const now = Date.now();
    const known = this.teams.get(projectId);
    if (known && now - known.at < TEAM_KEPT_MS) return known.users;
    const users = eventMembers(this.options.db, projectId).then((ids) => new Set(ids));
    this.teams.set(projectId, { at: now, users });
    // A failed read is not kept.
    users.catch(() => this.teams.get(projectId)?.users === users && this.teams.delete(projectId));
    return users;
  }

  private async deliver(change: Change): Promise<void> {
    this.seq += 1;
    const seq = this.seq;
    // A ring: the oldest kept change makes room for the newest.
    if (this.kept.length < REPLAY_KEPT) this.kept.push({ seq, change });
    else {
      this.kept[this.keptStart] = { seq, change };
      this.keptStart = (this.keptStart + 1) % REPLAY_KEPT;
    }
    // Every phone that hears this change gets the same bytes.
    const text = this.text(seq, { kind: change.kind, project_id: change.project_id });
    if (change.kind === 'sessions') {
      for (const s of [...(this.byUser.get(change.user_id ?? -1) ?? [])]) void this.checkSession(s).catch(() => undefined);
      return;
    }
    if (change.user_id !== undefined) {
      for (const s of this.byUser.get(change.user_id) ?? []) this.write(s, text);
      return;
    }
    if (change.project_id === null) {
      for (const streams of this.byUser.values()) for (const s of streams) this.write(s, text);
      return;
    }
    // A change of the team is told to the team as it is now; one taken off is told by a change of their own.
    if (change.kind === 'team') this.teams.delete(change.project_id);
    const told = await this.team(change.project_id);
    const key = `${change.project_id}:${change.kind}`;
    const now = Date.now();
    for (const userId of told) for (const s of this.byUser.get(userId) ?? []) this.tell(s, key, text, now);
  }

  /** A stream whose sign-in has ended is told so and closed: its phone goes to the sign-in screen. */
  private async checkSession(stream: Stream): Promise<void> {
    stream.checkedAt = Date.now();
    if (await sessionLive(this.options.db, stream.tokenHash, new Date())) return;
    this.write(stream, this.text(this.seq, { kind: 'sessions', project_id: null }, 'ended'));
    stream.out.end();
  }

  private beat(): void {
    const now = Date.now();
    for (const streams of this.byUser.values()) {
      for (const s of streams) {
        if (!s.out.writableEnded) s.out.write(':\n\n');
        if (now - s.checkedAt > SESSION_RECHECK_MS) void this.checkSession(s).catch(() => undefined);
      }
    }
  }
}
