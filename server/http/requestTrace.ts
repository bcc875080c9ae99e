// One log line per request, and its count in the metrics: operation, status, duration and the
// signed-in user's id. The user is named by id only, never by phone or name; query values, bodies
// and secrets stay out (see requestLog.ts). Health probes come every few seconds from a supervisor
// or a balancer, so their lines are at debug level.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Refusal } from '../domain/messages';
import type { ServerMetrics } from './metrics';
import type { DispatchModule } from './module';
import { operationName } from './operationName';
import { loggedUrl } from './requestLog';

const PROBES = new Set(['/healthz', '/readyz']);
const users = new WeakMap<FastifyRequest, number>();

/** Marks the request as made by this user, for its log line. */
export function noteRequestUser(request: FastifyRequest, userId: number): void {
  users.set(request, userId);
}

/** The code a database or its driver gave an error, or null for an error of another kind. */
export function databaseErrorCode(error: unknown): string | null {
  if (!(error instanceof Error) || error instanceof Refusal) return null;
  const code = (error as { code?: unknown }).code;
  if (typeof code !== 'string') return /Connection terminated|connection timeout|Client has encountered a connection error/i.test(error.message) ? 'connection' : null;
  // SQLite's own codes, PostgreSQL's five-character SQLSTATEs, and the socket's when the connection broke.
  if (/^SQLITE_[A-Z_]+$/.test(code) || /^[0-9A-Z]{5}$/.test(code) || /^E(CONN|PIPE|TIMEDOUT|HOSTUNREACH|NETUNREACH)/.test(code)) return code;
  return null;
}

/** Counts an error of the database; also for one answered as a refusal before it reaches the error handler. */
export function countDatabaseError(metrics: ServerMetrics, error: unknown): void {
  const code = databaseErrorCode(error);
  if (code !== null) metrics.databaseError(code);
}

export function registerRequestTrace(app: FastifyInstance, modules: Readonly<Record<string, DispatchModule>>, metrics: ServerMetrics): void {
  app.addHook('onRequest', (_request, _reply, done) => {
    metrics.requestStarted();
    done();
  });
  app.addHook('onError', (_request, _reply, error, done) => {
    countDatabaseError(metrics, error);
    done();
  });
  app.addHook('onResponse', (request, reply, done) => {
    const operation = operationName(request, modules);
    const status = reply.statusCode;
    const ms = reply.elapsedTime;
    metrics.requestEnded(operation, status, ms / 1000);
    const probe = PROBES.has(request.routeOptions.url ?? '');
    const line = {
      op: operation,
      status,
      ms: Math.round(ms * 10) / 10,
      user: users.get(request),
      method: request.method,
      url: loggedUrl(request.url),
      remoteAddress: request.ip,
    };
    if (probe) request.log.debug(line, 'request');
    else request.log.info(line, 'request');
    done();
  });
}
