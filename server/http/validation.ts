// Reads request fields with zod and turns a failed read into a refusal that names the field.
// A schema may carry its own refusal, given as refusalFor(key).
import { z } from 'zod';
import { isMessageKey, type MessageKey, Refusal } from '../domain/messages';

const REFUSAL_PREFIX = 'MSG:';

/** A zod issue message that makes a failed check refuse with this message key. */
export function refusalFor(key: MessageKey): string {
  return REFUSAL_PREFIX + key;
}

function refusalOf(issueMessage: string | undefined): MessageKey | null {
  if (!issueMessage?.startsWith(REFUSAL_PREFIX)) return null;
  const key = issueMessage.slice(REFUSAL_PREFIX.length);
  return isMessageKey(key) ? key : null;
}

function valueAt(input: unknown, path: PropertyKey[]): unknown {
  let v: unknown = input;
  for (const p of path) {
    if (v === null || typeof v !== 'object') return undefined;
    v = (v as Record<PropertyKey, unknown>)[p];
  }
  return v;
}

export function parseFields<T extends z.ZodType>(schema: T, input: unknown): z.infer<T> {
  const result = schema.safeParse(input);
  if (result.success) return result.data;
  const issue = result.error.issues[0];
  const path = issue?.path ?? [];
  const field = path.map(String).join('.') || 'body';
  const value = valueAt(input, path);
  const missing = value === undefined || value === null || (typeof value === 'string' && value.trim() === '');
  const own = refusalOf(issue?.message);
  // A text over its limit says so and names the limit, so the phone can say what to shorten.
  if (!own && issue?.code === 'too_big' && issue.origin === 'string') {
    throw new Refusal('FIELD_TOO_LONG', { field, max: Number(issue.maximum) });
  }
  const key = own ?? (missing ? 'FIELD_REQUIRED' : 'FIELD_INVALID');
  throw new Refusal(key, { field });
}

/** Largest id either engine keeps in an integer column; a larger one names no record. */
export const MAX_RECORD_ID = 2 ** 31 - 1;

/**
 * A whole number sent as a JSON number or as a text of digits only. Anything else (true, [1],
 * "0x1", "1e0", " 1") is not read as a number at all.
 */
export function wholeNumber(v: unknown): number | null {
  if (typeof v === 'number') return Number.isSafeInteger(v) ? v : null;
  if (typeof v === 'string' && /^[0-9]{1,15}$/.test(v)) return Number(v);
  return null;
}

/** A record id: a whole number from 1 to what an integer column holds. */
export const recordId = z.unknown().transform((v, ctx) => {
  const n = wholeNumber(v);
  if (n !== null && n >= 1 && n <= MAX_RECORD_ID) return n;
  ctx.addIssue({ code: 'custom', message: 'FIELD_INVALID' });
  return z.NEVER;
});

/** Optional text, sent as text, null or not at all; read as '' when absent. */
export const optionalText = (max: number) =>
  z
    .string()
    .max(max)
    .nullable()
    .optional()
    .transform((v) => v ?? '');

/**
 * A device's idempotency key for one submission (letters, digits and _ . : -, up to 64), sent or
 * not; read as null when absent.
 */
export const submissionKey = z
  .string()
  .regex(/^[A-Za-z0-9_.:-]{1,64}$/)
  .nullable()
  .optional()
  .transform((v) => v ?? null);

/** A list's `limit`: the fallback when absent or empty, never above max. */
export const listLimit = (fallback: number, max: number) =>
  z
    .unknown()
    .optional()
    .transform((v, ctx) => {
      if (v === undefined || v === '') return fallback;
      const n = wholeNumber(v);
      if (n !== null && n >= 1) return Math.min(n, max);
      ctx.addIssue({ code: 'custom', message: 'FIELD_INVALID' });
      return z.NEVER;
    });

/**
 * A schema checked against the body the contract declares: `bodySchema<ExternalDonorBody>()(z.object({…}))`
 * compiles only when every body of that type is an input the schema reads (a second argument is
 * asked for otherwise), so the app's body builders and the server's reading cannot drift apart.
 */
export function bodySchema<Body>() {
  return <S extends z.ZodType>(schema: S, ..._mismatch: Body extends SchemaInput<S> ? [] : [never]): S => schema;
}

/** A schema's input, where a field read as unknown (an amount, say) may also be left out, as at run time. */
type SchemaInput<S extends z.ZodType> = OptionalUnknowns<z.input<S>>;
type OptionalUnknowns<T> = { [K in keyof T as unknown extends T[K] ? K : never]?: T[K] } & {
  [K in keyof T as unknown extends T[K] ? never : K]: T[K];
};
