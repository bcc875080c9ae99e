// The one way to the server: the base address settled at start, the authenticated request function
// every signed-in screen uses, the unauthenticated request for sign-in and the public lookup, and the
// readers of the stored sign-in state.
import type { User } from '../../protocol/records';
import type { KeyValueStore, LocationInfo, Platform } from '../platform/platform';
import { readAppConfig, type AppConfig } from './appConfig';
import { type Connectivity, REPLY_LIMITS_MS } from './connectivity';
import type { ApiFetch, ApiFetchOptions } from './root/context';
import { API_BASE_KEY, TOKEN_KEY, USER_KEY } from '../platform/storageKeys';

/** Schemes under which the native phone shell serves the app's screens. */
export const NATIVE_SHELL_SCHEMES: readonly string[] = ['capacitor'];

const DEV_PORTS: readonly string[] = ['5173', '3000', '5174'];
const PRIVATE_PREFIXES: readonly string[] = ['192.168.', '10.', '172.'];

export interface ApiBaseInput extends AppConfig {
  /** The native shell reports a native platform. */
  nativeShell: boolean;
  /** Where the screens were loaded from; null outside any screen environment. */
  location: LocationInfo | null;
  storage: KeyValueStore;
}

function removeQuietly(storage: KeyValueStore, key: string): void {
  try {
    storage.removeItem(key);
  } catch {
    // A storage that refuses writes must not stop the app from starting.
  }
}

function readQuietly(storage: KeyValueStore, key: string): string | null {
  try {
    return storage.getItem(key);
  } catch {
    return null;
  }
}

/** Settles the base address once, at start. The rules are tried in order; the first that matches decides. */
export function resolveApiBase(input: ApiBaseInput): string {
  const { location, storage, defaultServerAddress, retiredServerHost } = input;
  if (input.nativeShell || !location) return defaultServerAddress;
  const scheme = location.protocol.replace(/:$/, '').toLowerCase();
  const { hostname, port, pathname } = location;
  const kelmolistPath = pathname.includes('/kelmolist');
  const isLocalName = hostname === 'localhost' || hostname === '127.0.0.1';

  if (
    NATIVE_SHELL_SCHEMES.includes(scheme) ||
    (hostname === 'localhost' && port === '' && !kelmolistPath) ||
    PRIVATE_PREFIXES.some((prefix) => hostname.startsWith(prefix))
  ) {
    return defaultServerAddress;
  }
  if (isLocalName && DEV_PORTS.includes(port)) {
    if (readQuietly(storage, API_BASE_KEY)) removeQuietly(storage, API_BASE_KEY);
    return '/api';
  }
  if (isLocalName && kelmolistPath) return '/kelmolist/api';

  const override = readQuietly(storage, API_BASE_KEY);
  // An empty retired host names no server; without this guard every override would be refused.
  const namesRetired = retiredServerHost !== '' && !!override && override.includes(retiredServerHost);
  if (override && !namesRetired) return override;
  return defaultServerAddress;
}

/** resolveApiBase with the device's own inputs. */
export function resolveApiBaseForPlatform(platform: Platform, config: AppConfig = readAppConfig()): string {
  return resolveApiBase({
    ...config,
    nativeShell: platform.navigation.isNativeShell(),
    location: platform.navigation.location(),
    storage: platform.storage,
  });
}

export type ApiFailureKind = 'network' | 'not_json';

/** A request that got no usable reply: no reply at all, or a body that is not JSON. */
export class ApiRequestError extends Error {
  readonly kind: ApiFailureKind;
  readonly status: number | null;

  constructor(kind: ApiFailureKind, message: string, status: number | null = null, cause?: unknown) {
    super(message, cause === undefined ? undefined : { cause });
    this.name = 'ApiRequestError';
    this.kind = kind;
    this.status = status;
  }
}

/**
 * A request that got no reply within its limit. It has already cost the user that long, so a
 * keyed submission is kept under its key at once rather than waiting as long again for a resend.
 */
export class ReplyTimeoutError extends ApiRequestError {
  constructor() {
    super('network', 'No reply from the server in time');
    this.name = 'ReplyTimeoutError';
  }
}

/**
 * How long a request waits for its whole reply when nothing tells the state of the link (the
 * longest of the app's limits). On one bar of signal a connection can stall with neither a reply
 * nor an error; past its limit the request counts as unanswered, so a busy button or a spinner
 * ends, and a keyed submission is resent or queued under its key.
 */
export const REPLY_WAIT_MS = REPLY_LIMITS_MS.write.good;

/** What a request's outcome is told to, and where its limit comes from. */
export type RequestObserver = Pick<Connectivity, 'answered' | 'unanswered' | 'replyLimit'>;

async function send(platform: Platform, url: string, init: RequestInit, observer?: RequestObserver): Promise<unknown> {
  const callerSignal = init.signal ?? null;
  const abort = typeof AbortController === 'function' && !callerSignal ? new AbortController() : null;
  const kind = (init.method ?? 'GET').toUpperCase() === 'GET' ? 'read' : 'write';
  const limit = observer ? observer.replyLimit(kind) : REPLY_WAIT_MS;
  const began = platform.now();
  let timer: unknown;
  const stalled = new Promise<never>((_resolve, reject) => {
    timer = platform.setTimeout(() => {
      // Rejected before the abort, so the request ends with this and not with the abort's error.
      reject(new ReplyTimeoutError());
      abort?.abort();
    }, limit);
  });
  try {
    const reply = await Promise.race([read(platform, url, abort ? { ...init, signal: abort.signal } : init), stalled]);
    observer?.answered(platform.now() - began);
    return reply;
  } catch (error) {
    if (observer) {
      // A body that is not JSON still came from somewhere; a request its caller called off says nothing.
      if (error instanceof ApiRequestError && error.kind === 'not_json') observer.answered(platform.now() - began);
      else if (!callerSignal?.aborted) observer.unanswered();
    }
    throw error;
  } finally {
    platform.clearTimeout(timer);
  }
}

async function read(platform: Platform, url: string, init: RequestInit): Promise<unknown> {
  let response: Response;
  try {
    response = await platform.fetch(url, init);
  } catch (error) {
    throw new ApiRequestError('network', 'Unable to connect to server', null, error);
  }
  let text: string;
  try {
    text = await response.text();
  } catch (error) {
    throw new ApiRequestError('network', 'Connection lost while reading the server reply', response.status, error);
  }
  try {
    return JSON.parse(text);
  } catch (error) {
    // The HTTP status is not looked at for JSON replies; for an error page it helps the description.
    throw new ApiRequestError('not_json', `Invalid server reply (HTTP ${response.status})`, response.status, error);
  }
}

function setHeader(headers: Record<string, string>, name: string, value: string): void {
  // Header names are case-insensitive: a caller's "content-type" replaces ours rather than joining it.
  for (const existing of Object.keys(headers)) {
    if (existing.toLowerCase() === name.toLowerCase()) delete headers[existing];
  }
  headers[name] = value;
}

/**
 * The authenticated request. The token is read at every call, so a sign-in or sign-out takes effect
 * on the very next request. The reply is returned as decoded, whatever its `success`.
 */
export function createApiFetch({ apiBase, platform, observer }: { apiBase: string; platform: Platform; observer?: RequestObserver }): ApiFetch {
  return (endpoint: string, options: ApiFetchOptions = {}) => {
    // Read synchronously, at the moment the request is made (sign-out relies on this).
    const token = readStoredToken(platform);
    const headers: Record<string, string> = {};
    setHeader(headers, 'Content-Type', 'application/json');
    if (token) setHeader(headers, 'Authorization', `Bearer ${token}`);
    for (const [name, value] of Object.entries(options.headers ?? {})) setHeader(headers, name, value);
    const { headers: _callerHeaders, ...rest } = options;
    return send(platform, `${apiBase}/${endpoint}`, { ...rest, headers }, observer);
  };
}

export interface PublicRequestOptions {
  method?: 'GET' | 'POST';
  /** An object (sent as its JSON) or ready JSON text. */
  body?: unknown;
}

/**
 * The unauthenticated request (sign-in, registration, location lists, public receipt lookup): never
 * an Authorization header; POST carries only Content-Type, GET no header of ours.
 */
export function publicRequest(
  apiBase: string,
  platform: Platform,
  endpoint: string,
  options: PublicRequestOptions = {},
): Promise<unknown> {
  const method = options.method ?? (options.body === undefined ? 'GET' : 'POST');
  const init: RequestInit = { method };
  if (method === 'POST') {
    init.headers = { 'Content-Type': 'application/json' };
    if (options.body !== undefined) {
      init.body = typeof options.body === 'string' ? options.body : JSON.stringify(options.body);
    }
  }
  return send(platform, `${apiBase}/${endpoint}`, init);
}

/** The stored bearer token, or "" when there is none. */
export function readStoredToken(platform: Pick<Platform, 'credentials'>): string {
  try {
    return platform.credentials.get(TOKEN_KEY) ?? '';
  } catch {
    return '';
  }
}

/** The stored User, or null when absent, undecodable or not a record. The bad value stays stored. */
export function readStoredUser(platform: Pick<Platform, 'storage'>): User | null {
  const text = readQuietly(platform.storage, USER_KEY);
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
    return value as User;
  } catch {
    return null;
  }
}

/**
 * Stores a fresh sign-in: the token in the protected credential store, the user as JSON. The token
 * is readable at once; the promise settles when it is safely written.
 */
export async function saveSignIn(platform: Platform, token: string, user: User): Promise<void> {
  const written = platform.credentials.set(TOKEN_KEY, token);
  platform.storage.setItem(USER_KEY, JSON.stringify(user));
  await written;
}
