// Server settings, read once from the environment. Every setting has a default so that a fresh
// clone starts with `npm start` and nothing else.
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
  /** Trust X-Forwarded-For from a reverse proxy (set when behind an HTTPS proxy). */
  trustProxy: boolean;
  timeZone: string;
  logLevel: string;
  rateLimits: {
    windowMs: number;
    signInPerAddress: number;
    signInPerAccount: number;
    registerPerAddress: number;
    publicReceiptPerAddress: number;
  };
}

function intSetting(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isFinite(n) || n < 0) throw new Error(`Invalid numeric setting: ${value}`);
  return Math.floor(n);
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env, overrides: Partial<ServerConfig> = {}): ServerConfig {
  const root = process.cwd();
  const ttlDays = intSetting(env.MORVILA_TOKEN_TTL_DAYS, 30);
  const config: ServerConfig = {
    port: intSetting(env.PORT, 3000),
    host: env.HOST || '0.0.0.0',
    dataDir: path.resolve(root, env.MORVILA_DATA_DIR || 'var'),
    databaseUrl: env.DATABASE_URL?.trim() ? env.DATABASE_URL.trim() : null,
    pgPoolSize: Math.max(1, intSetting(env.MORVILA_PG_POOL_SIZE, 10)),
    shutdownTimeoutMs: intSetting(env.MORVILA_SHUTDOWN_TIMEOUT_SECONDS, 10) * 1000,
    distDir: path.resolve(root, env.MORVILA_DIST_DIR || 'dist'),
    shippedDataDir: path.resolve(root, 'data'),
    tokenTtlMs: ttlDays * 24 * 60 * 60 * 1000,
    defaultServerAddress: env.MORVILA_DEFAULT_SERVER_ADDRESS?.trim() || '',
    retiredServerHost: env.MORVILA_RETIRED_SERVER_HOST?.trim() || '',
    trustProxy: env.MORVILA_TRUST_PROXY === '1' || env.MORVILA_TRUST_PROXY === 'true',
    timeZone: env.MORVILA_TIME_ZONE || 'Asia/Kolkata',
    logLevel: env.MORVILA_LOG_LEVEL || 'info',
    rateLimits: {
      windowMs: intSetting(env.MORVILA_RATE_WINDOW_SECONDS, 15 * 60) * 1000,
      signInPerAddress: intSetting(env.MORVILA_SIGNIN_LIMIT_PER_ADDRESS, 30),
      signInPerAccount: intSetting(env.MORVILA_SIGNIN_LIMIT_PER_ACCOUNT, 10),
      registerPerAddress: intSetting(env.MORVILA_REGISTER_LIMIT_PER_ADDRESS, 10),
      publicReceiptPerAddress: intSetting(env.MORVILA_LOOKUP_LIMIT_PER_ADDRESS, 30),
    },
  };
  return { ...config, ...overrides, rateLimits: { ...config.rateLimits, ...overrides.rateLimits } };
}
