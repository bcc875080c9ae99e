// Idempotency keys sent with handovers and expenses. A key is held once per event; the same key from
// another sender or for other figures (two devices that made it in the same millisecond) is not a
// resend, so that record is stored under the key with "#2", "#3"... and its own resends find it.
import { type SqlBool, sql, type RawBuilder } from 'kysely';
import type { Dialect } from '../db/connection';

/**
 * The test that a row's request_key is `key` or one of its numbered forms, "<key>#…". The forms
 * are the keys from "<key>#" up to "<key>$" ("$" follows "#") compared byte by byte: a range the
 * index on (event, key) reads, where a pattern made both engines read every key of the event.
 * PostgreSQL compares in "C" for that, whatever the database's collation; equal keys are equal in
 * either. Letters match in their case, as equal keys do.
 */
export function heldUnder(dialect: Dialect, key: string): RawBuilder<SqlBool> {
  const column = dialect === 'postgres' ? sql`request_key collate "C"` : sql`request_key`;
  return sql<SqlBool>`(${column} = ${key} or (${column} >= ${`${key}#`} and ${column} < ${`${key}$`}))`;
}

/**
 * The key a new record is stored under, given the keys of the records `heldUnder` found: the key
 * itself when none holds it, else its first numbered form that none holds.
 */
export function storedKey(key: string, held: readonly (string | null)[]): string {
  const taken = new Set(held);
  if (!taken.has(key)) return key;
  let n = 2;
  while (taken.has(`${key}#${n}`)) n += 1;
  return `${key}#${n}`;
}
