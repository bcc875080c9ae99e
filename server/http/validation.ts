// Reads request fields with zod and turns a failed read into a refusal that names the field.
// A schema may carry its own refusal as a message "MSG:<KEY>".
import type { z } from 'zod';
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
