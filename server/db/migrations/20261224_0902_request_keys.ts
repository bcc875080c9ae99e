// Frozen once landed: never edit, add a new migration instead. Imports nothing of the application.
//
// The idempotency key a device sends with a handover or an expense, so a resend after a lost reply
// finds the first record instead of making a second. Rows from before have none; a key is held once
// per event.
import type { Kysely } from 'kysely';

// biome-ignore lint/suspicious/noExplicitAny: migrations run against whatever schema exists at the time
type AnyDb = Kysely<any>;

const TABLES = ['transfers', 'expenses'] as const;

export async function up(db: AnyDb): Promise<void> {
  for (const table of TABLES) {
    await db.schema.alterTable(table).addColumn('request_key', 'text').execute();
    await db.schema.createIndex(`${table}_project_request_key`).on(table).columns(['project_id', 'request_key']).unique().execute();
  }
}

export async function down(db: AnyDb): Promise<void> {
  for (const table of TABLES) {
    await db.schema.dropIndex(`${table}_project_request_key`).ifExists().execute();
    await db.schema.alterTable(table).dropColumn('request_key').execute();
  }
}
