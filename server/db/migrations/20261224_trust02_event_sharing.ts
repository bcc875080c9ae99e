// Frozen once landed: never edit, add a new migration instead. Imports nothing of the application.
// What an event shares with people outside its team: a UPI ID and payee name for donors who pay
// by UPI, and whether its accounts (and, apart, its donor list) are public. Both are off until the
// owner turns them on.
import type { Kysely } from 'kysely';

// biome-ignore lint/suspicious/noExplicitAny: migrations run against whatever schema exists at the time
type AnyDb = Kysely<any>;

export async function up(db: AnyDb): Promise<void> {
  await db.schema.alterTable('projects').addColumn('upi_vpa', 'text').execute();
  await db.schema.alterTable('projects').addColumn('upi_payee_name', 'text').execute();
  await db.schema.alterTable('projects').addColumn('public_accounts', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.alterTable('projects').addColumn('public_donors', 'integer', (c) => c.notNull().defaultTo(0)).execute();
}

export async function down(db: AnyDb): Promise<void> {
  for (const column of ['public_donors', 'public_accounts', 'upi_payee_name', 'upi_vpa']) {
    await db.schema.alterTable('projects').dropColumn(column).execute();
  }
}
