// The HTTP surface: /api/{module}.php?action=… answered with the JSON envelope, and the built app.
import fs from 'node:fs';
import path from 'node:path';
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest, LogController } from 'fastify';
import type { Lang } from '../../protocol/records';
import type { ServerConfig } from '../config';
import type { DatabaseHandle } from '../db/connection';
import type { SessionUser } from '../db/schema';
import { type MessageLang, Refusal, word } from '../domain/messages';
import type { ReceiptSigner } from '../domain/receiptSignature';
import { limitPasswordWork } from '../domain/passwords';
import { checkRequestTexts } from '../domain/textRules';
import { hashToken, resolveToken } from '../domain/sessions';
import { registerExportRoutes } from './exportRoutes';
import { capConnectionsPerAddress } from './addressCap';
import { DatabaseTrouble } from './databaseTrouble';
import { GracefulStop } from './gracefulStop';
import { registerHealthRoutes } from './health';
import { compressLargeJson, envelopeWithJson, JsonBytes } from './jsonBytes';
import type { AuthedContext, DispatchAction, DispatchModule, RequestContext } from './module';
import { ServerMetrics } from './metrics';
import { publicOrigin } from './publicOrigin';
import { requestIdGenerator } from './requestIds';
import { requestLogger } from './requestLog';
import { countDatabaseError, noteRequestUser, registerRequestTrace } from './requestTrace';
import { modules as defaultModules } from './modules';
import { helmetOptions, securityHeaders } from './securityHeaders';
import { registerPublicPageRoutes } from './publicPageRoutes';
import { SharedAttemptCounter } from '../db/sharedAttemptCounter';
import { type ChangeFeed, LocalChangeFeed } from '../db/changeFeed';
import { PostgresChangeFeed } from '../db/postgresChangeFeed';
import { CHANGE_HINTS } from './changeHints';
import { LiveStreams } from './liveStreams';
import { type AttemptCounter, MemoryAttemptCounter } from './rateLimit';
import { GiftAllowance } from './giftAllowance';
import { HeavyReadGate, type HeavyKind } from './heavyReads';

const BODY_LIMIT = 64 * 1024;
/** Log levels that leave out Fastify's per-request info lines. */
const QUIET_LEVELS = new Set(['warn', 'error', 'fatal', 'silent']);

export interface AppOptions {
  config: ServerConfig;
  database: DatabaseHandle;
  modules?: Readonly<Record<string, DispatchModule>>;
  logger?: boolean;
  /** Where the log goes (standard output when not given). */
  logStream?: NodeJS.WritableStream;
  signer: ReceiptSigner | null;
  /** Where the request counts go (a fresh set when not given). */
  metrics?: ServerMetrics;
  /** Told each time a heavy read or download is refused as busy (for counting). */
  onBusyRefusal?: (kind: HeavyKind) => void;
  /** Where changes are told to the live streams (by the database engine's own when not given). */
  changes?: ChangeFeed;
}

const STATUS_BY_KEY: Record<string, number> = {
  AUTH_REQUIRED: 401,
  FORBIDDEN: 403,
  NOT_FOUND: 404,
  UNKNOWN_MODULE: 404,
  UNKNOWN_ACTION: 404,
  WRONG_METHOD: 405,
  BODY_TOO_LARGE: 413,
  RATE_LIMITED: 429,
  SERVER_BUSY: 503,
  DATABASE_UNAVAILABLE: 503,
  STORAGE_UNAVAILABLE: 503,
  HEAVY_READ_BUSY: 503,
  INTERNAL: 500,
};

function isLang(v: unknown): v is Lang {
  return v === 'hi' || v === 'en';
}

function firstValues(query: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (!query || typeof query !== 'object') return out;
  for (const [k, v] of Object.entries(query as Record<string, unknown>)) {
    const first = Array.isArray(v) ? v[0] : v;
    if (typeof first === 'string') out[k] = first;
  }
  return out;
}

function bearer(request: FastifyRequest): string {
  const h = request.headers.authorization;
  if (typeof h !== 'string') return '';
  const m = /^Bearer\s+(\S+)\s*$/i.exec(h);
  return m ? m[1] : '';
}

function requestLang(query: Record<string, string>, body: Record<string, unknown>): MessageLang {
  for (const v of [body.app_language, body.lang, query.app_language, query.lang]) if (isLang(v)) return v;
  return 'both';
}

/**
 * Which hops of X-Forwarded-For to believe. A hop count believes that many proxies nearest to us:
 * each appends the address it saw, so the client is the entry that many from the right, and what
 * a client wrote to the left of it is ignored.
 */
function proxyTrust(setting: ServerConfig['trustProxy']): false | string[] | ((address: string, hop: number) => boolean) {
  if (typeof setting === 'number') return (_address, hop) => hop < setting;
  return setting;
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { config, database } = options;
  const modules: Readonly<Record<string, DispatchModule>> = options.modules ?? defaultModules;
  limitPasswordWork(config.passwordConcurrency, config.passwordQueue);
  // Processes that share a PostgreSQL database share its counters; one SQLite process keeps them in memory.
  const counterOf = (windowMs: number): AttemptCounter =>
    database.dialect === 'postgres' ? new SharedAttemptCounter(database.db, windowMs) : new MemoryAttemptCounter(windowMs);
  const limiter = counterOf(config.rateLimits.windowMs);
  // Counters of the short windows through which a limit that is full still lets an attempt through now and then.
  const slowCounters = new Map<number, AttemptCounter>();
  const slowCounter = (windowMs: number): AttemptCounter => {
    const known = slowCounters.get(windowMs);
    if (known) return known;
    const counter = counterOf(windowMs);
    slowCounters.set(windowMs, counter);
    return counter;
  };
  const heavyReads = new HeavyReadGate(config.heavyReads, options.onBusyRefusal);
  // Counted in blocks where each count is a database statement: one fiftieth of the limit, at most twenty.
  const giftsMax = config.rateLimits.giftsPerAccount;
  const gifts = new GiftAllowance(limiter, giftsMax, database.dialect === 'postgres' ? Math.max(1, Math.min(20, Math.floor(giftsMax / 50))) : 1);

  const app = Fastify({
    logger: options.logger === false ? false : requestLogger(config.logLevel, options.logStream),
    // A logger child per request only carries the request id into per-request lines; below the
    // info level there are none but failures, which name their request themselves.
    childLoggerFactory: (logger, bindings, childOptions) =>
      QUIET_LEVELS.has(logger.level) ? logger : logger.child(bindings, childOptions),
    // One line per request, written when it is answered (requestTrace.ts), instead of Fastify's two.
    logController: new LogController({ disableRequestLogging: true }),
    genReqId: requestIdGenerator(),
    bodyLimit: BODY_LIMIT,
    // A slow or silent client holds a socket only so long; phones on one bar reconnect easily.
    connectionTimeout: config.idleTimeoutMs,
    requestTimeout: config.requestTimeoutMs,
    keepAliveTimeout: 5_000,
    http: {
      headersTimeout: Math.min(config.headersTimeoutMs, config.requestTimeoutMs),
      // How often Node looks for requests past those limits (30 s by default).
      connectionsCheckingInterval: Math.max(100, Math.min(5_000, Math.floor(config.headersTimeoutMs / 2))),
    },
    trustProxy: proxyTrust(config.trustProxy),
  });

  const metrics = options.metrics ?? new ServerMetrics();
  registerRequestTrace(app, modules, metrics);

  // Past the cap new connections are closed at once instead of starving the ones being served.
  app.server.maxConnections = config.maxConnections;
  // Facing the internet directly, one client gets a share of them only.
  if (config.trustProxy === false) capConnectionsPerAddress(app.server, config.maxConnectionsPerAddress);
  const stop = new GracefulStop(app.server);
  // Phones on other processes hear this one's changes through PostgreSQL; one SQLite process hears its own.
  const changes =
    options.changes ??
    (database.dialect === 'postgres' && config.databaseUrl
      ? new PostgresChangeFeed({ databaseUrl: config.databaseUrl, say: (line) => app.log.warn(line) })
      : new LocalChangeFeed());
  const live = new LiveStreams({ db: database.db, feed: changes, tokenTtlMs: config.tokenTtlMs, maxConnections: config.maxConnections });
  metrics.watchStreams(() => live.size);
  app.decorate('drain', (limitMs: number) => {
    // A stream never finishes by itself: it is ended first, and its phone reconnects elsewhere.
    live.stop();
    return stop.drain(limitMs);
  });
  app.addHook('onClose', async () => {
    live.stop();
    await changes.close();
  });
  /** Tells the phones concerned what an operation that succeeded changed; never fails the reply. */
  const tellChanges = (op: string, ctx: RequestContext) => {
    const hint = CHANGE_HINTS[op];
    if (!hint) return;
    hint({ db: database.db, userId: ctx.user?.id ?? null, body: ctx.body })
      .then((list) => changes.publish(list))
      .catch(() => undefined);
  };
  const trouble = new DatabaseTrouble((fields, line) => app.log.error(fields, line));
  app.addHook('onResponse', (request, reply, done) => {
    if (request.method === 'POST' && reply.statusCode < 300) trouble.stored();
    done();
  });

  // Bodies are read as JSON whatever content type the client names; anything else is refused.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string', bodyLimit: BODY_LIMIT }, (_req, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new Refusal('BAD_JSON'), undefined);
    }
  });

  const security = await securityHeaders(helmetOptions(config));
  app.addHook('onRequest', (_request, reply, done) => {
    for (const [name, value] of security) reply.raw.setHeader(name, value);
    done();
  });
  await app.register(compress, { threshold: 1024 });

  const send = (reply: FastifyReply, status: number, payload: Record<string, unknown> | Buffer) =>
    reply.code(status).header('cache-control', 'no-store').type('application/json; charset=utf-8').send(payload);

  const refuse = (reply: FastifyReply, lang: MessageLang, refusal: Refusal) => {
    const body: Record<string, unknown> = { success: false, message: word(refusal.key, lang, refusal.params) };
    if (refusal.code) body.code = refusal.code;
    return send(reply, STATUS_BY_KEY[refusal.key] ?? 400, body);
  };

  /** The success envelope of an action's result, worded in lang. */
  const answer = async (request: FastifyRequest, reply: FastifyReply, result: Awaited<ReturnType<DispatchAction['handler']>>, lang: MessageLang) => {
    const message = result.message ? word(result.message, result.messageLang ?? lang, result.messageParams) : word('OK', lang);
    const payload: Record<string, unknown> = { success: true, message };
    if (result.data instanceof JsonBytes) {
      const body = envelopeWithJson(Object.assign(payload, result.extra ?? {}), result.data);
      return send(reply, 200, await compressLargeJson(request, reply, body));
    }
    if (result.data !== undefined) payload.data = result.data;
    Object.assign(payload, result.extra ?? {});
    return send(reply, 200, payload);
  };

  app.setErrorHandler((error: Error & { code?: string; statusCode?: number }, request, reply) => {
    const query = firstValues(request.query);
    const lang = requestLang(query, {});
    if (error instanceof Refusal) {
      if (error.key === 'HEAVY_READ_BUSY') reply.header('retry-after', 2);
      return refuse(reply, lang, error);
    }
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return refuse(reply, lang, new Refusal('BODY_TOO_LARGE'));
    if (error.code?.startsWith('FST_ERR_CTP')) return refuse(reply, lang, new Refusal('BAD_JSON'));
    if (error.statusCode && error.statusCode < 500) return refuse(reply, lang, new Refusal('BAD_REQUEST'));
    const unavailable = trouble.refusalFor(error);
    if (unavailable) return refuse(reply, lang, unavailable);
    const err = { message: error.message, stack: error.stack, code: error.code };
    request.log.error(request.log === app.log ? { reqId: request.id, err } : { err }, 'request failed');
    return refuse(reply, lang, new Refusal('INTERNAL'));
  });

  const dispatch = async (request: FastifyRequest<{ Params: { file: string } }>, reply: FastifyReply) => {
    const query = firstValues(request.query);
    const rawBody = request.body;
    if (rawBody !== undefined && (rawBody === null || typeof rawBody !== 'object' || Array.isArray(rawBody))) {
      return refuse(reply, requestLang(query, {}), new Refusal('BAD_REQUEST'));
    }
    const body = (rawBody ?? {}) as Record<string, unknown>;
    let lang = requestLang(query, body);

    const file = request.params.file;
    const moduleName = file.endsWith('.php') ? file.slice(0, -4) : null;
    const mod = moduleName && Object.hasOwn(modules, moduleName) ? modules[moduleName] : undefined;
    if (!mod) return refuse(reply, lang, new Refusal('UNKNOWN_MODULE'));
    const actionName = query.action ?? '';
    const action: DispatchAction | undefined = Object.hasOwn(mod, actionName) ? mod[actionName] : undefined;
    if (!action) return refuse(reply, lang, new Refusal('UNKNOWN_ACTION'));
    if (request.method !== action.method) {
      return refuse(reply, lang, new Refusal('WRONG_METHOD', { method: action.method }));
    }
    const { action: _a, ...params } = query;

    const ctx: RequestContext = {
      db: database.db,
      dialect: database.dialect,
      config,
      user: null,
      tokenHash: null,
      lang,
      query: params,
      body,
      ip: request.ip,
      now: new Date(),
      signing: options.signer ? { signer: options.signer, origin: publicOrigin(request, config) ?? '' } : null,
      gifts,
    };

    const signedIn = (user: SessionUser, tokenHash: string) => {
      noteRequestUser(request, user.id);
      ctx.user = user;
      ctx.tokenHash = tokenHash;
      if (isLang(user.app_language)) ctx.lang = lang = user.app_language;
    };
    try {
      const token = bearer(request);
      // An action that reads the session with its own first statement saves the round trip of reading it here.
      const reading = database.dialect === 'postgres' && !action.limits && token.length <= 200 ? action.readingSession : undefined;
      if (token && reading) {
        const tokenHash = hashToken(token);
        const readAlone = async () => {
          const session = await resolveToken(database.db, token, config.tokenTtlMs, ctx.now);
          if (session) signedIn(session.user, session.tokenHash);
          return session?.user ?? null;
        };
        try {
          checkRequestTexts(params, body);
        } catch (error) {
          // Worded for the user, as when the session is read first.
          await readAlone();
          throw error;
        }
        const result = await reading(ctx, { tokenHash, signedIn: (user) => signedIn(user, tokenHash), readAlone });
        tellChanges(`${moduleName}.${actionName}`, ctx);
        return await answer(request, reply, result, ctx.lang);
      }
      if (token) {
        const session = await resolveToken(database.db, token, config.tokenTtlMs, ctx.now);
        if (session) signedIn(session.user, session.tokenHash);
      }
      checkRequestTexts(params, body);
      if (action.auth && !ctx.user) throw new Refusal('AUTH_REQUIRED', {}, 'AUTH_REQUIRED');
      const taken: { id: string; onSuccess: 'refund' | 'clear' }[] = [];
      for (const limit of action.limits ?? []) {
        const key = await limit.key(ctx);
        if (key === null) continue;
        const id = `${limit.name}\u0000${key}`;
        let waitMs = await limiter.take(id, limit.max(config), ctx.now.getTime());
        let counted = true;
        if (waitMs > 0 && limit.slowPastMs) {
          const slowWait = await slowCounter(limit.slowPastMs(config)).take(`${id}\u0000slow`, 1, ctx.now.getTime());
          // Let through past the limit: not counted in its window, so nothing there to give back.
          counted = slowWait > 0;
          waitMs = slowWait === 0 ? 0 : Math.min(waitMs, slowWait);
        }
        if (waitMs > 0) {
          reply.header('retry-after', Math.ceil(waitMs / 1000));
          throw new Refusal('RATE_LIMITED', { minutes: Math.max(1, Math.ceil(waitMs / 60000)) }, 'RATE_LIMITED');
        }
        if (limit.onSuccess && counted) taken.push({ id, onSuccess: limit.onSuccess });
      }
      const endTurn = ctx.user && action.heavy?.(ctx) ? await heavyReads.enter(ctx.user.id, 'read') : null;
      try {
        // The auth check above gives signed-in actions their user; public ones do not read it as set.
        const result = await action.handler(ctx as AuthedContext);
        for (const t of taken) await (t.onSuccess === 'clear' ? limiter.clear(t.id) : limiter.refund(t.id, ctx.now.getTime()));
        tellChanges(`${moduleName}.${actionName}`, ctx);
        return await answer(request, reply, result, ctx.lang);
      } finally {
        endTurn?.();
      }
    } catch (error) {
      if (error instanceof Refusal) {
        if (error.key === 'HEAVY_READ_BUSY') reply.header('retry-after', 2);
        return refuse(reply, ctx.lang, error);
      }
      const unavailable = trouble.refusalFor(error);
      if (!unavailable) throw error;
      countDatabaseError(metrics, error);
      return refuse(reply, ctx.lang, unavailable);
    }
  };

  app.route({ method: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'], url: '/api/:file', handler: dispatch });
  app.route({
    method: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'],
    url: '/api/*',
    handler: (request, reply) => refuse(reply, requestLang(firstValues(request.query), {}), new Refusal('UNKNOWN_MODULE')),
  });

  // The app learns its server address from the server that served it, so one build serves any deployment.
  app.get('/app-config.js', (request, reply) => {
    const origin = publicOrigin(request, config);
    if (origin === null) return reply.code(400).type('text/plain; charset=utf-8').send('Bad host');
    const settings = {
      defaultServerAddress: config.defaultServerAddress || `${origin}/api`,
      retiredServerHost: config.retiredServerHost,
      // The receipt check works offline from the copy of this script the app keeps.
      receiptKey: options.signer?.publicKeyRaw() ?? '',
    };
    const json = JSON.stringify(settings).replace(/</g, '\\u003c');
    return reply
      .header('cache-control', 'no-cache')
      .type('application/javascript; charset=utf-8')
      .send(`window.MORVILA_CONFIG = ${json};\n`);
  });

  registerHealthRoutes(app, database, trouble, () => stop.isStopping);
  live.register(app);
  registerPublicPageRoutes(app, options.signer, config.distDir);
  registerExportRoutes(app, database, config, heavyReads);

  const dist = config.distDir;
  if (dist && fs.existsSync(path.join(dist, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: dist,
      prefix: '/',
      index: ['index.html'],
      setHeaders(res, filePath) {
        const rel = path.relative(dist, filePath);
        if (rel.startsWith(`assets${path.sep}`)) res.header('cache-control', 'public, max-age=31536000, immutable');
        else res.header('cache-control', 'no-cache');
      },
    });
  }
  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith('/api')) return refuse(reply, 'both', new Refusal('UNKNOWN_MODULE'));
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  });

  return app;
}
