// What the request log holds: method, path and action, status and timing. Query values (a donor's
// mobile, a voter id typed into a search, a token) stay out, and so do the headers that carry a
// secret; bodies are never logged. A receipt check address carries the donor's name and amount in
// its path, so only its prefix is kept.
import type { FastifyServerOptions } from 'fastify';
import { VERIFY_PATH_PREFIX } from '../domain/receiptSignature';

const REDACTED = [
  'req.headers.authorization',
  'req.headers.cookie',
  'req.headers["set-cookie"]',
  'res.headers["set-cookie"]',
  '*.password',
  '*.new_password',
  '*.current_password',
  '*.token',
];

interface LoggedRequest {
  method: string;
  url: string;
  ip?: string;
  id?: string;
}

function decodedOnce(text: string): string {
  return text.replace(/(%[0-9a-f]{2})+/gi, (run) => {
    try {
      return decodeURIComponent(run);
    } catch {
      return run;
    }
  });
}

/**
 * Whether a path leads to the receipt check page however it is spelled: escaped letters or
 * slashes, dot segments, doubled slashes, another letter case. The router and the proxies in
 * front resolve some of these to the page, so the log judges the resolved path, not the written one.
 */
function isVerifyPath(url: string): boolean {
  let path = url.split(/[?#]/, 1)[0];
  for (let i = 0; i < 3; i++) {
    const next = decodedOnce(path);
    if (next === path) break;
    path = next;
  }
  const segments: string[] = [];
  for (const segment of path.toLowerCase().split(/[/\\]/)) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') segments.pop();
    else segments.push(segment);
  }
  return `/${segments.join('/')}/`.startsWith(VERIFY_PATH_PREFIX);
}

/** The path and, for the API, its action: "/api/contributors.php?action=search". */
export function loggedUrl(url: string): string {
  if (isVerifyPath(url)) return `${VERIFY_PATH_PREFIX}[redacted]`;
  const q = url.indexOf('?');
  if (q < 0) return url;
  const path = url.slice(0, q);
  const action = new URLSearchParams(url.slice(q + 1)).get('action');
  return action !== null && /^[a-z_]{1,40}$/.test(action) ? `${path}?action=${action}` : path;
}

export function requestLogger(level: string, stream?: NodeJS.WritableStream): NonNullable<FastifyServerOptions['logger']> {
  return {
    level,
    ...(stream ? { stream } : {}),
    redact: { paths: REDACTED, censor: '[redacted]' },
    serializers: {
      req(req: LoggedRequest) {
        return { method: req.method, url: loggedUrl(req.url), remoteAddress: req.ip };
      },
    },
  };
}
