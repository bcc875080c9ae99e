// Server settings, read once from the environment. Every setting has a default so that a fresh
// clone starts with `npm start` and nothing else.
import { isIP } from 'node:net';
import path from 'node:path';

export interface ServerConfig {
  port: number;
  host: string;
  /** Folder holding the SQLite file (ignored when databaseUrl is set). */
  dataDir: string;
  /** postgres://… switches the server to PostgreSQL. */
  databaseUrl: string | null;
  /** Connections each server process keeps to PostgreSQL. */
  pgPoolSize: number;
  /** How long start waits for PostgreSQL to answer before it gives up. */
  databaseWaitMs: number;
  /** How long a shutdown waits for requests in flight before it stops anyway. */
  shutdownTimeoutMs: number;
  /** Built app to serve; null serves the API only. */
  distDir: string | null;
  /** Where the shipped data files live (location lists, demo seed). */
  shippedDataDir: string;
  tokenTtlMs: number;
  /** Default server address handed to the app; empty means "this server's own origin + /api". */
  defaultServerAddress: string;
  /** Host name of a retired server whose stored overrides the app ignores. */
  retiredServerHost: string;
  /**
   * The reverse proxies whose X-Forwarded-For is believed: false for none, a number of hops (each
   * proxy appends the address it saw, so the client is that many entries from the right), or the
   * proxies' own addresses or CIDR ranges.
   */
  trustProxy: false | number | string[];
  timeZone: string;
  logLevel: string;
  /** Password hashes computed at once; more wait in line, and past passwordQueue are refused. */
  passwordConcurrency: number;
  passwordQueue: number;
  /** Port of the Prometheus metrics listener; null (unset or 0, the default) serves none. */
  metricsPort: number | null;
  /** Address the metrics listener binds to: loopback unless the scraper is elsewhere. */
  metricsHost: string;
  /** Open connections past which new ones are refused. */
  maxConnections: number;
  /** Open connections of one client address (an IPv6 client by its /64) past which its new ones are refused; not behind a proxy. */
  maxConnectionsPerAddress: number;
  /** A request's headers must arrive within headersTimeoutMs and the whole request within requestTimeoutMs. */
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  /** A connection with nothing moving for this long is closed. */
  idleTimeoutMs: number;
  /** Turns for heavy reads (whole ledgers, searches, CSV downloads), in each process. */
  heavyReads: HeavyReadLimits;
  rateLimits: {
    windowMs: number;
    signInPerAddress: number;
    /** Failed sign-ins per account from one address. */
    signInPerAccount: number;
    /** Failed sign-ins per account from all addresses together, from phones that never signed in to it. */
    signInPerAccountCeiling: number;
    /** Past that ceiling, such phones still get one sign-in to the account every this many ms. */
    signInSlowMs: number;
    /** Sign-ins and password changes against one account per window, successful or not (each costs a hash). */
    passwordWorkPerAccount: number;
    /** Sign-ins and password changes from one address per window, successful or not. */
    passwordWorkPerAddress: number;
    registerPerAddress: number;
    publicReceiptPerAddress: number;
    /** Gifts one account records per window (resends of a gift already recorded are free). */
    giftsPerAccount: number;
  };
}

export interface HeavyReadLimits {
  /** Heavy reads one account runs at once. */
  readsPerAccount: number;
  /** Downloads one account runs at once. */
  downloadsPerAccount: number;
  /** Heavy reads and downloads of all accounts at once. */
  total: number;
  /** Requests of one account waiting for a turn; more are refused at once. */
  waitingPerAccount: number;
  /** How long one waits for a turn before it is refused. */
  waitMs: number;
}

/** A setting the server cannot use; the message names the variable, for the operator to mend. */
export class SettingError extends Error {}

function intSetting(name: string, env: NodeJS.ProcessEnv, fallback: number, max = Number.MAX_SAFE_INTEGER): number {
  const value = env[name];
  if (value === undefined || value.trim() === '') return fallback;
  // Digits only: "3.5" or "3e3" would otherwise be taken as some other number than the one meant.
  const n = /^\d+$/.test(value.trim()) ? Number(value.trim()) : Number.NaN;
  if (!Number.isSafeInteger(n) || n > max) {
    throw new SettingError(`${name} must be a whole number from 0 to ${max.toLocaleString('en-US')}, not "${value}".`);
  }
  return n;
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

function logLevelSetting(value: string | undefined): string {
  const v = value?.trim() || 'info';
  if (!LOG_LEVELS.includes(v)) throw new SettingError(`MORVILA_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${v}".`);
  return v;
}

function timeZoneSetting(value: string | undefined): string {
  const v = value?.trim() || 'Asia/Kolkata';
  try {
    new Intl.DateTimeFormat('en-IN', { timeZone: v });
  } catch {
    throw new SettingError(`MORVILA_TIME_ZONE must be a time zone name such as Asia/Kolkata, not "${v}".`);
  }
  return v;
}

/** "true"/"1" trusts one proxy in front; a larger number that many hops; else a list of proxy addresses. */
export function trustProxySetting(value: string | undefined): false | number | string[] {
  const v = value?.trim().toLowerCase() ?? '';
  if (v === '' || v === 'false' || v === '0' || v === 'no') return false;
  if (v === 'true' || v === 'yes') return 1;
  if (/^\d{1,2}$/.test(v)) return Number(v);
  const list = v.split(',').map((a) => a.trim()).filter((a) => a !== '');
  for (const a of list) if (!/^[0-9a-f:.]+(\/\d{1,3})?$/.test(a)) throw new SettingError(`Invalid MORVILA_TRUST_PROXY entry: ${a}`);
  return list;
}

/** Host names the browser counts as a secure origin over plain HTTP. */
const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * The app's default server: an absolute HTTPS address ending in /api, since the service worker and
 * the token store need a secure origin; plain HTTP only on this machine's loopback, for trying it.
 */
export function serverAddressSetting(value: string | undefined): string {
  const v = value?.trim() ?? '';
  if (v === '') return '';
  const shape = 'an absolute HTTPS address ending in /api, such as https://chanda.example.org/api';
  let url: URL;
  try {
    url = new URL(v);
  } catch {
    throw new SettingError(`MORVILA_DEFAULT_SERVER_ADDRESS must be ${shape}, not "${v}".`);
  }
  const local = url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname);
  if (url.protocol !== 'https:' && !local) {
    throw new SettingError(`MORVILA_DEFAULT_SERVER_ADDRESS must be ${shape} (plain http:// only for localhost), not "${v}".`);
  }
  if (!/\/api\/?$/.test(url.pathname) || url.search !== '' || url.hash !== '' || url.username !== '' || url.password !== '') {
    throw new SettingError(`MORVILA_DEFAULT_SERVER_ADDRESS must be ${shape}, not "${v}".`);
  }
  return v.replace(/\/+$/, '');
}

/** An IP address or a host name; whether the name resolves is checked when the server listens. */
export function hostSetting(value: string | undefined, trustProxy: false | number | string[]): string {
  const v = value?.trim() ?? '';
  // Behind a proxy only the proxy should reach the server.
  if (v === '') return trustProxy === false ? '0.0.0.0' : '127.0.0.1';
  if (isIP(v) !== 0 || /^(?=.{1,253}$)[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)*$/i.test(v)) return v;
  throw new SettingError(`HOST must be an address of this machine such as 127.0.0.1, 0.0.0.0 or ::, or its host name, not "${v}".`);
}

const DATABASE_URL_SHAPE = 'postgres://user:password@host:5432/database';

/**
 * Only PostgreSQL addresses. The password is never repeated back: a refusal names what is wrong
 * with the address, not the address.
 */
export function databaseUrlSetting(value: string | undefined): string | null {
  const v = value?.trim() ?? '';
  if (v === '') return null;
  const scheme = /^([a-z][a-z0-9+.-]*):\/\//i.exec(v)?.[1]?.toLowerCase();
  if (scheme !== 'postgres' && scheme !== 'postgresql') {
    const named = scheme ? `a ${scheme}:// address` : 'no address';
    throw new SettingError(`DATABASE_URL must be a PostgreSQL address such as ${DATABASE_URL_SHAPE} (or empty for SQLite), not ${named}.`);
  }
  const beforeQuery = v.split('?')[0];
  if (v.includes('#') || (beforeQuery.match(/@/g)?.length ?? 0) > 1) {
    throw new SettingError(
      'DATABASE_URL holds an unescaped "@" or "#" (in the password?): write "@" as %40, "#" as %23 and "/" as %2F there, as in postgres://morvila:p%40ss@localhost:5432/morvila.',
    );
  }
  try {
    const url = new URL(v);
    if (url.hostname === '' && !url.searchParams.get('host')) throw new Error('no host');
  } catch {
    throw new SettingError(`DATABASE_URL must be a PostgreSQL address such as ${DATABASE_URL_SHAPE}; this one cannot be read.`);
  }
  return v;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env, overrides: Partial<ServerConfig> = {}): ServerConfig {
  const root = process.cwd();
  const ttlDays = intSetting('MORVILA_TOKEN_TTL_DAYS', env, 30);
  const trustProxy = trustProxySetting(env.MORVILA_TRUST_PROXY);
  const maxConnections = intSetting('MORVILA_MAX_CONNECTIONS', env, 2000);
  const config: ServerConfig = {
    port: intSetting('PORT', env, 3000, 65_535),
    host: hostSetting(env.HOST, trustProxy),
    dataDir: path.resolve(root, env.MORVILA_DATA_DIR || 'var'),
    databaseUrl: databaseUrlSetting(env.DATABASE_URL),
    pgPoolSize: Math.max(1, intSetting('MORVILA_PG_POOL_SIZE', env, 10)),
    databaseWaitMs: intSetting('MORVILA_DATABASE_WAIT_SECONDS', env, 300) * 1000,
    shutdownTimeoutMs: intSetting('MORVILA_SHUTDOWN_TIMEOUT_SECONDS', env, 10) * 1000,
    distDir: path.resolve(root, env.MORVILA_DIST_DIR || 'dist'),
    shippedDataDir: path.resolve(root, 'data'),
    tokenTtlMs: ttlDays * 24 * 60 * 60 * 1000,
    defaultServerAddress: serverAddressSetting(env.MORVILA_DEFAULT_SERVER_ADDRESS),
    retiredServerHost: env.MORVILA_RETIRED_SERVER_HOST?.trim() || '',
    trustProxy,
    timeZone: timeZoneSetting(env.MORVILA_TIME_ZONE),
    logLevel: logLevelSetting(env.MORVILA_LOG_LEVEL),
    passwordConcurrency: Math.max(1, intSetting('MORVILA_PASSWORD_CONCURRENCY', env, 2)),
    passwordQueue: intSetting('MORVILA_PASSWORD_QUEUE', env, 100),
    maxConnections,
    maxConnectionsPerAddress: intSetting('MORVILA_MAX_CONNECTIONS_PER_ADDRESS', env, Math.min(200, maxConnections)),
    metricsPort: intSetting('MORVILA_METRICS_PORT', env, 0, 65_535) || null,
    metricsHost: env.MORVILA_METRICS_HOST?.trim() || '127.0.0.1',
    headersTimeoutMs: 10_000,
    requestTimeoutMs: 30_000,
    idleTimeoutMs: 30_000,
    heavyReads: { readsPerAccount: 2, downloadsPerAccount: 1, total: 8, waitingPerAccount: 4, waitMs: 2_000 },
    rateLimits: {
      windowMs: intSetting('MORVILA_RATE_WINDOW_SECONDS', env, 15 * 60) * 1000,
      signInPerAddress: intSetting('MORVILA_SIGNIN_LIMIT_PER_ADDRESS', env, 30),
      signInPerAccount: intSetting('MORVILA_SIGNIN_LIMIT_PER_ACCOUNT', env, 10),
      signInPerAccountCeiling: intSetting('MORVILA_SIGNIN_LIMIT_PER_ACCOUNT_ALL', env, 100),
      signInSlowMs: Math.max(1, intSetting('MORVILA_SIGNIN_SLOW_SECONDS', env, 30)) * 1000,
      // Above the failure limits, so that strangers' failures alone never use up what the owner needs.
      passwordWorkPerAccount: intSetting('MORVILA_PASSWORD_WORK_PER_ACCOUNT', env, 150),
      passwordWorkPerAddress: intSetting('MORVILA_PASSWORD_WORK_PER_ADDRESS', env, 300),
      registerPerAddress: intSetting('MORVILA_REGISTER_LIMIT_PER_ADDRESS', env, 10),
      publicReceiptPerAddress: intSetting('MORVILA_LOOKUP_LIMIT_PER_ADDRESS', env, 30),
      giftsPerAccount: intSetting('MORVILA_GIFTS_PER_ACCOUNT', env, 1000),
    },
  };
  return { ...config, ...overrides, rateLimits: { ...config.rateLimits, ...overrides.rateLimits } };
}
