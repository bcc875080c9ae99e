// Frozen once landed: never edit, add a new migration instead. Imports nothing of the application.
//
// A gift or an expense recorded on a phone keeps the time the phone says it was taken: the row's
// own time (received_at for a gift, created_at for an expense) is that time when the server found
// it plausible, else the server's; device_taken_at keeps what the phone said either way. A gift's
// created_at was already the moment the server recorded it; an expense gets recorded_at for that.
import type { Kysely } from 'kysely';

// biome-ignore lint/suspicious/noExplicitAny: migrations run against whatever schema exists at the time
type AnyDb = Kysely<any>;

export async function up(db: AnyDb): Promise<void> {
  await db.schema.alterTable('contributions').addColumn('device_taken_at', 'text').execute();
  await db.schema.alterTable('expenses').addColumn('device_taken_at', 'text').execute();
  await db.schema.alterTable('expenses').addColumn('recorded_at', 'text').execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.alterTable('expenses').dropColumn('recorded_at').execute();
  await db.schema.alterTable('expenses').dropColumn('device_taken_at').execute();
  await db.schema.alterTable('contributions').dropColumn('device_taken_at').execute();
}
