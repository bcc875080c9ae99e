// Idempotency keys sent with handovers and expenses. A key is held once per event; the same key from
// another sender or for other figures (two devices that made it in the same millisecond) is not a
// resend, so that record is stored under the key with "#2", "#3"... and its own resends find it.
import { type SqlBool, sql, type RawBuilder } from 'kysely';

/** The test that a row's request_key is `key` or one of its numbered forms. */
export function heldUnder(key: string): RawBuilder<SqlBool> {
  const pattern = `${key.replace(/[!%_]/g, (c) => `!${c}`)}#%`;
  return sql<SqlBool>`(request_key = ${key} or request_key like ${pattern} escape '!')`;
}

/** The key a new record is stored under when `taken` rows already hold this key's forms. */
export function storedKey(key: string, taken: number): string {
  return taken === 0 ? key : `${key}#${taken + 1}`;
}
