/*
 * Exercises CachingDatabase over an in-memory SQLite database, both by calling prepare directly
 * and from beneath Kysely's SQLite dialect. Statement identity, checked with toBe, shows when a
 * cached statement is reused, bypassed or evicted. Tests that run queries check that reuse does
 * not disturb the results. Each cache is recorded in a shared list, which the hook after each test
 * empties and closes.
 */
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { CachingDatabase } from './statementCache';

interface Db {
  t: { id: number; name: string };
}

const open: CachingDatabase[] = [];
function cachingDb(capacity?: number): { sqlite: SQLite.Database; cache: CachingDatabase; db: Kysely<Db> } {
  const sqlite = new SQLite(':memory:');
  sqlite.exec("CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT NOT NULL); INSERT INTO t (name) VALUES ('a'), ('b'), ('c')");
  const cache = new CachingDatabase(sqlite, capacity);
  open.push(cache);
  return { sqlite, cache, db: new Kysely<Db>({ dialect: new SqliteDialect({ database: cache }) }) };
}

afterEach(() => {
  for (const c of open.splice(0)) c.close();
});

describe('CachingDatabase', () => {
  it('hands back the same statement for the same SQL and keeps answering with fresh parameters', async () => {
    const { cache, db } = cachingDb();
    expect(cache.prepare('SELECT 1')).toBe(cache.prepare('SELECT 1'));
    // Id 4 has no row, so the undefined at the end shows that a reused statement does not return
    // its previous row.
    const names = [];
    for (const id of [1, 2, 3, 4]) names.push((await db.selectFrom('t').select('name').where('id', '=', id).executeTakeFirst())?.name);
    expect(names).toEqual(['a', 'b', 'c', undefined]);
  });

  it('keeps reading correctly after the table changes shape', async () => {
    const { sqlite, db } = cachingDb();
    expect(await db.selectFrom('t').selectAll().where('id', '=', 1).executeTakeFirst()).toEqual({ id: 1, name: 'a' });
    // The change bypasses the cache, which still holds the statement compiled for the old columns.
    sqlite.exec("ALTER TABLE t ADD COLUMN note TEXT NOT NULL DEFAULT 'x'");
    expect(await db.selectFrom('t').selectAll().where('id', '=', 1).executeTakeFirst()).toEqual({ id: 1, name: 'a', note: 'x' });
  });

  it('gives a second statement while the cached one is still being iterated', () => {
    const { cache } = cachingDb();
    const first = cache.prepare('SELECT id FROM t ORDER BY id') as unknown as SQLite.Statement;
    const rows = first.iterate();
    // One step leaves the iteration unfinished, so the statement stays busy.
    rows.next();
    const second = cache.prepare('SELECT id FROM t ORDER BY id');
    expect(second).not.toBe(first);
    expect(second.all([])).toEqual([{ id: 1 }, { id: 2 }, { id: 3 }]);
    // Ending the iteration frees the first statement. The second was never stored, so the cache
    // still holds the first.
    rows.return?.();
    expect(cache.prepare('SELECT id FROM t ORDER BY id')).toBe(first);
  });

  it('holds at most its capacity, dropping the least recently used', () => {
    const { cache } = cachingDb(2);
    const one = cache.prepare('SELECT 1');
    const two = cache.prepare('SELECT 2');
    expect(cache.prepare('SELECT 1')).toBe(one); // now the most recent
    cache.prepare('SELECT 3'); // evicts SELECT 2
    expect(cache.prepare('SELECT 1')).toBe(one);
    expect(cache.prepare('SELECT 2')).not.toBe(two);
  });

  it('rolls a failed statement back without poisoning the cache', async () => {
    const { db } = cachingDb();
    // The id is a bound parameter, so insert(9) has the same SQL text as the failed insert(1) and
    // runs on the same cached statement.
    const insert = (id: number) => db.insertInto('t').values({ id, name: 'dup' }).execute();
    await expect(insert(1)).rejects.toThrow(/UNIQUE|PRIMARY KEY/);
    await insert(9);
    expect((await db.selectFrom('t').select('id').where('name', '=', 'dup').execute()).map((r) => r.id)).toEqual([9]);
  });
});
