// An insert compiled once that gives back the new row's id on either database: PostgreSQL hands it
// back with RETURNING; SQLite runs an INSERT … RETURNING several times slower than the INSERT, whose
// row id the driver reports anyway.
import { type InsertQueryBuilder, type InsertResult, type Kysely, sql, type Transaction } from 'kysely';
import type { Dialect } from './connection';
import { preparedQuery } from './preparedQuery';
import type { Database } from './schema';

export type PreparedInsert<A> = (trx: Transaction<Database>, dialect: Dialect, args: A) => Promise<number>;

/** build follows preparedQuery's rule: each argument only handed to Kysely as a value. */
export function preparedInsert<A extends Record<string, unknown>, TB extends keyof Database>(
  build: (db: Kysely<Database>, args: A) => InsertQueryBuilder<Database, TB, InsertResult>,
): PreparedInsert<A> {
  const returning = preparedQuery((db: Kysely<Database>, a: A) => build(db, a).returning(sql<number>`id`.as('id')));
  const plain = preparedQuery(build);
  return async (trx, dialect, args) => {
    if (dialect === 'postgres') {
      const [inserted] = (await returning(trx, args)).rows;
      if (inserted) return Number(inserted.id);
    } else {
      const { insertId } = await plain(trx, args);
      if (insertId !== undefined) return Number(insertId);
    }
    throw new Error('the insert gave back no id');
  };
}
