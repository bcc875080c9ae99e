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
  const key = refusalOf(issue?.message) ?? (missing ? 'FIELD_REQUIRED' : 'FIELD_INVALID');
  throw new Refusal(key, { field });
}

/** Largest id either engine keeps in an integer column; a larger one names no record. */
export const MAX_RECORD_ID = 2 ** 31 - 1;

/** A record id sent as a number or as decimal text. */
export const recordId = z.coerce.number().int().positive().max(MAX_RECORD_ID);

/** Optional text, sent as text, null or not at all; read as '' when absent. */
export const optionalText = (max: number) =>
  z
    .string()
    .max(max)
    .nullable()
    .optional()
    .transform((v) => v ?? '');

/** A list's `limit`: the fallback when absent or empty, never above max. */
export const listLimit = (fallback: number, max: number) =>
  z
    .union([z.literal(''), z.coerce.number().int().positive()])
    .optional()
    .transform((v) => (v === undefined || v === '' ? fallback : Math.min(v, max)));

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
