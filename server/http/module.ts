// How a server module declares its actions. Each server/http/<module>.ts exports one ModuleDef.
import type { Kysely } from 'kysely';
import type { ServerConfig } from '../config';
import type { Dialect } from '../db/connection';
import type { Database, SessionUser } from '../db/schema';
import type { MessageLang } from '../domain/messages';
import type { ReceiptSigning } from '../domain/receiptSignature';

export interface RequestContext {
  db: Kysely<Database>;
  dialect: Dialect;
  config: ServerConfig;
  /** The signed-in user, when the request carried a valid token. */
  user: SessionUser | null;
  tokenHash: string | null;
  /** Language of every message of this reply. */
  lang: MessageLang;
  /** Query parameters other than `action`, first value of each. */
  query: Record<string, string>;
  /** The JSON body of a POST (always an object), or {} for a GET. */
  body: Record<string, unknown>;
  /** Client address, as seen through a trusted proxy when configured. */
  ip: string;
  now: Date;
  /** Signs receipts with this server's address; null only where a benchmark measures the server without it. */
  signing: ReceiptSigning | null;
}

/** A signed-in context: the dispatcher guarantees `user` for actions with auth true. */
export interface AuthedContext extends RequestContext {
  user: SessionUser;
  tokenHash: string;
}

export interface ActionReply {
  /** A message key of server/domain/messages.ts (worded in ctx.lang), or text already worded. */
  message?: string;
  messageParams?: Record<string, string | number>;
  data?: unknown;
  /** Further top-level keys of the envelope (token, user, receipts, …). */
  extra?: Record<string, unknown>;
}

export interface RateLimitSpec {
  /** Bucket name; counts are kept per bucket and key. */
  name: string;
  max: (config: ServerConfig) => number;
  /** The key to count under, or null to skip this limit for the request. */
  key: (ctx: RequestContext) => string | null;
}

interface ActionBase {
  method: 'GET' | 'POST';
  limits?: RateLimitSpec[];
}

export interface PublicAction extends ActionBase {
  auth: false;
  handler: (ctx: RequestContext) => Promise<ActionReply>;
}

export interface SignedInAction extends ActionBase {
  auth: true;
  handler: (ctx: AuthedContext) => Promise<ActionReply>;
}

export type ActionDef = PublicAction | SignedInAction;

export type ModuleDef = Record<string, ActionDef>;
