// Frozen once landed: never edit, add a new migration instead. Imports nothing of the application.
//
// Phones that have signed in to an account before, each known by the hash of a token it keeps.
import type { Kysely } from 'kysely';

// biome-ignore lint/suspicious/noExplicitAny: migrations run against whatever schema exists at the time
type AnyDb = Kysely<any>;

export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('sign_in_devices')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('last_used_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('sign_in_devices_user').on('sign_in_devices').columns(['user_id', 'last_used_at']).execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('sign_in_devices').ifExists().execute();
}
