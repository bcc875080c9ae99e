// The origin under which phones reach this server, for addresses the server hands out (the app's
// default server address, a receipt's check address). Taken from configuration, else from the Host
// header; never from X-Forwarded-Host, which a client can write through a proxy that passes it on,
// and which a shared cache does not key its copies by.
import type { FastifyRequest } from 'fastify';
import type { ServerConfig } from '../config';

/** A host name or address with an optional port, as a browser sends it. */
const HOST_HEADER = /^(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i;

/** The origin, or null when the request names no usable host and none is configured. */
export function publicOrigin(request: FastifyRequest, config: Pick<ServerConfig, 'defaultServerAddress'>): string | null {
  if (config.defaultServerAddress) return new URL(config.defaultServerAddress).origin;
  const host = request.headers.host ?? '';
  if (!HOST_HEADER.test(host)) return null;
  // The scheme comes from X-Forwarded-Proto only through a trusted proxy.
  return `${request.protocol === 'https' ? 'https' : 'http'}://${host}`;
}
