// The security headers of every reply: the page may load only its own scripts, styles, fonts and
// workers, may talk only to its own server (and the configured default one), and is framed by none.
import helmet, { type FastifyHelmetOptions } from '@fastify/helmet';
import Fastify from 'fastify';
import type { ServerConfig } from '../config';

export function helmetOptions(config: Pick<ServerConfig, 'defaultServerAddress'>): FastifyHelmetOptions {
  return {
    contentSecurityPolicy: {
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:'],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'", ...(config.defaultServerAddress ? [new URL(config.defaultServerAddress).origin] : [])],
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        frameAncestors: ["'none'"],
        upgradeInsecureRequests: null,
      },
    },
    crossOriginEmbedderPolicy: false,
    hsts: false,
  };
}

export type SecurityHeaders = [string, string | number | readonly string[]][];

/**
 * The security headers, worked out once by @fastify/helmet on a throwaway instance. Registered on
 * the app itself the plugin builds every header again for each request, a good part of the cost of
 * a small reply; none of them depends on the request.
 */
export async function securityHeaders(options: FastifyHelmetOptions): Promise<SecurityHeaders> {
  const probe = Fastify({ logger: false });
  await probe.register(helmet, options);
  let headers: SecurityHeaders = [];
  // Runs right after the plugin's own hooks, before anything else could add a header.
  probe.addHook('onRequest', (_request, reply, done) => {
    headers = Object.entries(reply.raw.getHeaders()).filter((e): e is [string, string | number | string[]] => e[1] !== undefined);
    done();
  });
  probe.get('/', (_request, reply) => reply.send(''));
  await probe.inject({ method: 'GET', url: '/' });
  await probe.close();
  if (headers.length === 0) throw new Error('no security headers were produced');
  return headers;
}
