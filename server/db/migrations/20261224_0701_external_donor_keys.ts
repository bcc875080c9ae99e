// Frozen once landed: never edit, add a new migration instead. Imports nothing of the application.
//
// A donor made on a phone with no network carries the phone's key for it, so a resend of the same
// donor (a retry, a second queued gift for them) finds the first instead of making a twin. One key
// is recorded once per creator; donors made online have none.
import type { Kysely } from 'kysely';

// biome-ignore lint/suspicious/noExplicitAny: migrations run against whatever schema exists at the time
type AnyDb = Kysely<any>;

export async function up(db: AnyDb): Promise<void> {
  await db.schema.alterTable('external_contributors').addColumn('offline_id', 'text').execute();
  await db.schema
    .createIndex('external_contributors_offline_id')
    .on('external_contributors')
    .columns(['created_by', 'offline_id'])
    .unique()
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('external_contributors_offline_id').ifExists().execute();
  await db.schema.alterTable('external_contributors').dropColumn('offline_id').execute();
}
