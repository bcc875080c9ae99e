// On the real database of the running engine (SQLite, or PostgreSQL with DATABASE_URL).
import { type Kysely, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/testServer';
import { preparedQuery } from './preparedQuery';
import type { Database } from './schema';

/**
 * Checks prepared queries against a live database, where the driver really binds the swapped-in
 * values. One server is started before the tests and closed after them, and its Kysely handle is
 * shared by them all. Committed audit_log rows therefore outlast the test that wrote them, so
 * tests find their own by returned id or by a distinct entity value.
 */
let server: TestServer;
let db: Kysely<Database>;

beforeAll(async () => {
  server = await startTestServer();
  db = server.database.db;
});
afterAll(() => server.close());

/**
 * Can be made before db is set, because the build function runs on the first call, not here.
 */
const stateById = preparedQuery((d: Kysely<Database>, a: { id: number }) =>
  d.selectFrom('location_states').select(['id', 'name_en']).where('id', '=', a.id),
);

describe('preparedQuery', () => {
  it('answers each call with its own arguments, compiled once', async () => {
    const states = await db.selectFrom('location_states').select(['id', 'name_en']).orderBy('id').limit(3).execute();
    expect(states).toHaveLength(3);
    // The first spread copies the rows before reverse() flips the array in place, so ids 1, 2, 3
    // would be asked for as 1, 2, 3, 3, 2, 1. A value left over from an earlier call would show up
    // as the wrong row.
    for (const s of [...states, ...states.reverse()]) expect((await stateById(db, { id: s.id })).rows).toEqual([s]);
    expect((await stateById(db, { id: -1 })).rows).toEqual([]);
    // toBe compares identity: a second compile would give an equal but different object and fail.
    expect(stateById.compiled(db)).toBe(stateById.compiled(db));
    expect(stateById.compiled(db).sql).toBe(db.selectFrom('location_states').select(['id', 'name_en']).where('id', '=', 1).compile().sql);
  });

  it('keeps the values written into the query and binds null arguments as null', async () => {
    const insert = preparedQuery((d: Kysely<Database>, a: { action: string; entityId: number | null }) =>
      d
        .insertInto('audit_log')
        .values({ project_id: null, user_id: null, action: a.action, entity: 'test', entity_id: a.entityId, created_at: '2026-12-23T00:00:00.000Z' })
        .returning('id'),
    );
    const bump = preparedQuery((d: Kysely<Database>, a: { id: number }) =>
      d
        .updateTable('audit_log')
        .set((eb) => ({ entity_id: eb('entity_id', '+', 5) }))
        .where('id', '=', a.id)
        .returning('entity_id'),
    );
    const [first] = (await insert(db, { action: 'A', entityId: 10 })).rows;
    const [second] = (await insert(db, { action: 'B', entityId: null })).rows;
    expect((await bump(db, { id: first.id })).rows).toEqual([{ entity_id: 15 }]);
    expect((await bump(db, { id: first.id })).rows).toEqual([{ entity_id: 20 }]);
    const rows = await db.selectFrom('audit_log').select(['action', 'entity', 'entity_id']).where('id', 'in', [first.id, second.id]).orderBy('id').execute();
    expect(rows).toEqual([
      { action: 'A', entity: 'test', entity_id: 20 },
      { action: 'B', entity: 'test', entity_id: null },
    ]);
  });

  it('takes a sql template as well as a builder', async () => {
    const echo = preparedQuery((_d: Kysely<Database>, a: { word: string }) => sql<{ v: string }>`select ${a.word} as v`);
    expect((await echo(db, { word: 'chanda' })).rows).toEqual([{ v: 'chanda' }]);
    expect((await echo(db, { word: 'रसीद' })).rows).toEqual([{ v: 'रसीद' }]);
  });

  it('runs inside a transaction, and its writes go when the transaction rolls back', async () => {
    const insert = preparedQuery((d: Kysely<Database>, a: { action: string }) =>
      d.insertInto('audit_log').values({ action: a.action, entity: 'rollback-test', created_at: '2026-12-23T00:00:00.000Z' }),
    );
    // Matching on 'undo' also guards the inner expect, whose failure would reject with another
    // message.
    await expect(
      db.transaction().execute(async (trx) => {
        await insert(trx, { action: 'GONE' });
        const inside = await trx.selectFrom('audit_log').select('action').where('entity', '=', 'rollback-test').execute();
        expect(inside).toEqual([{ action: 'GONE' }]);
        throw new Error('undo');
      }),
    ).rejects.toThrow('undo');
    expect(await db.selectFrom('audit_log').select('action').where('entity', '=', 'rollback-test').execute()).toEqual([]);
  });

  it.each([
    ['an argument used in arithmetic', (d: Kysely<Database>, a: { id: number }) => d.selectFrom('location_states').selectAll().where('id', '=', a.id + 1)],
    ['an argument turned into text', (d: Kysely<Database>, a: { id: number }) => d.selectFrom('location_states').selectAll().where('name_en', '=', `${a.id}`)],
  ])('refuses a build with %s instead of compiling the wrong query', async (_name, build) => {
    await expect(preparedQuery(build)(db, { id: 1 })).rejects.toThrow(/argument "id" was used as a value/);
  });

  it('refuses an undefined argument rather than binding it', async () => {
    // The cast gets undefined past the type checker; the check while binding then throws before
    // the query is sent.
    await expect(stateById(db, { id: undefined as unknown as number })).rejects.toThrow(/argument "id" is undefined/);
  });
});
