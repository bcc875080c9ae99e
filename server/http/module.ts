// How a server module declares its actions: defineModule checks them against protocol/api.ts, so a
// handler whose reply has the wrong shape, a contract operation with no action, or an action the
// contract does not name, does not compile. Each server/http/<module>.ts exports one module.
import type { Kysely } from 'kysely';
import type { ActionOf, DataOf, ExtrasOf, MethodOf, ServedModuleName, ServedOpName } from '../../protocol/api';
import type { Lang } from '../../protocol/records';
import type { ServerConfig } from '../config';
import type { Dialect } from '../db/connection';
import type { Database, SessionUser } from '../db/schema';
import type { MessageKey, MessageLang, MessageParams } from '../domain/messages';
import type { ReceiptSigning } from '../domain/receiptSignature';
import type { SessionToRead } from '../domain/sessions';
import type { GiftAllowance } from './giftAllowance';
import type { JsonBytes } from './jsonBytes';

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
  /** Gifts each account may still record in this window. */
  gifts: GiftAllowance;
}

/** A signed-in context: the dispatcher guarantees `user` for actions with auth true. */
export interface AuthedContext extends RequestContext {
  user: SessionUser;
  tokenHash: string;
}

export interface RateLimitSpec {
  /** Bucket name; counts are kept per bucket and key. */
  name: string;
  max: (config: ServerConfig) => number;
  /** The key to count under, or null to skip this limit for the request. */
  key: (ctx: RequestContext) => string | null | Promise<string | null>;
  /**
   * Every attempt is counted before the action runs; when it then succeeds, 'refund' gives that
   * attempt back and 'clear' forgets the key, so the limit counts failures only.
   */
  onSuccess?: 'refund' | 'clear';
  /**
   * Slows instead of refusing: past max, one attempt per this many ms is still let through, so a
   * limit that others can fill does not shut out whoever shares its key for the whole window.
   */
  slowPastMs?: (config: ServerConfig) => number;
}

interface ReplyWords {
  /** The reply's message; "OK" when left out. */
  message?: MessageKey;
  messageParams?: MessageParams;
  /** Words the message in this language rather than the request's (the account just signed in). */
  messageLang?: Lang;
}

type DataPart<Op extends ServedOpName> = [DataOf<Op>] extends [undefined] ? { data?: undefined } : { data: DataOf<Op> | JsonBytes<DataOf<Op>> };
type ExtraPart<Op extends ServedOpName> = [keyof ExtrasOf<Op>] extends [never]
  ? { extra?: undefined }
  : Record<never, never> extends ExtrasOf<Op>
    ? { extra?: ExtrasOf<Op> }
    : { extra: ExtrasOf<Op> };

/** What a handler returns for its operation: the contract's `data` and extra top-level keys. */
export type ActionReply<Op extends ServedOpName> = ReplyWords & DataPart<Op> & ExtraPart<Op>;

interface ActionBase<Op extends ServedOpName> {
  method: MethodOf<Op>;
  limits?: RateLimitSpec[];
  /** Whether this request reads much more than it sends (a whole list, a search): it waits for one of the caller's few heavy-read turns. */
  heavy?: (ctx: RequestContext) => boolean;
}

export interface PublicAction<Op extends ServedOpName> extends ActionBase<Op> {
  auth: false;
  handler: (ctx: RequestContext) => Promise<ActionReply<Op>>;
}

export interface SignedInAction<Op extends ServedOpName> extends ActionBase<Op> {
  auth: true;
  handler: (ctx: AuthedContext) => Promise<ActionReply<Op>>;
  /**
   * PostgreSQL, for a busy action without rate limits: the same action reading the request's
   * session itself, in its own first round trip. It calls session.signedIn as soon as it has read
   * the user; a refusal it makes before that must come after session.readAlone, so that a request
   * without a valid session is refused as one.
   */
  readingSession?: (ctx: RequestContext, session: SessionToRead) => Promise<ActionReply<Op>>;
}

export type ActionDef<Op extends ServedOpName> = PublicAction<Op> | SignedInAction<Op>;

/** The operations of one module, e.g. OpsOf<'auth'> is 'auth.login' | 'auth.register' | … */
export type OpsOf<M extends ServedModuleName> = Extract<ServedOpName, `${M}.${string}`>;

/** Exactly one action per operation of the module, by its action name. */
export type ModuleActions<M extends ServedModuleName> = { [Op in OpsOf<M> as ActionOf<Op>]: ActionDef<Op> };

/**
 * A module's actions, checked against the contract: `defineModule<'auth'>({ login: {…}, … })`.
 * The module is named as a type argument so that each handler's context and reply are known
 * while its body is checked.
 */
/** Every served module by its name; one missing does not compile. */
export type ModuleRegistry = { [M in ServedModuleName]: ModuleActions<M> };

export function defineModule<M extends ServedModuleName>(actions: ModuleActions<M>): ModuleActions<M> {
  return actions;
}

/** How the dispatcher sees any action, whatever its operation. */
export interface DispatchAction {
  method: 'GET' | 'POST';
  auth: boolean;
  limits?: RateLimitSpec[];
  heavy?: (ctx: RequestContext) => boolean;
  handler(ctx: AuthedContext): Promise<ReplyWords & { data?: unknown; extra?: object }>;
  readingSession?(ctx: RequestContext, session: SessionToRead): Promise<ReplyWords & { data?: unknown; extra?: object }>;
}

export type DispatchModule = Readonly<Record<string, DispatchAction>>;
