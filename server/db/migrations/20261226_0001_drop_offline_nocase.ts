// Frozen once landed: never edit, add a new migration instead. Imports nothing of the application.
//
// A create now finds an offline id's numbered forms as a byte range, which SQLite's own unique index
// on (project_id, offline_id) serves; the NOCASE index made for the older LIKE form is read by
// nothing and only costs every create a write.
import { type Kysely, PostgresAdapter, sql } from 'kysely';

// biome-ignore lint/suspicious/noExplicitAny: migrations run against whatever schema exists at the time
type AnyDb = Kysely<any>;

const onPostgres = (db: AnyDb) => db.getExecutor().adapter instanceof PostgresAdapter;

export async function up(db: AnyDb): Promise<void> {
  if (onPostgres(db)) return;
  await db.schema.dropIndex('contributions_project_offline_nocase').ifExists().execute();
}

export async function down(db: AnyDb): Promise<void> {
  if (onPostgres(db)) return;
  await db.schema
    .createIndex('contributions_project_offline_nocase')
    .on('contributions')
    .column('project_id')
    .expression(sql`offline_id collate nocase`)
    .execute();
}
