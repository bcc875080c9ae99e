// Reads request fields with zod and turns a failed read into a refusal that names the field.
// A schema may carry its own refusal as a message "MSG:<KEY>".
import { z } from 'zod';
import { Refusal } from '../domain/messages';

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
  const key = issue?.message?.startsWith('MSG:') ? issue.message.slice(4) : missing ? 'FIELD_REQUIRED' : 'FIELD_INVALID';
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
