// Frozen once landed: never edit, add a new migration instead. Imports nothing of the application.
//
// A receipt can be cancelled: it keeps its number and its row, and says when, by whom and why it
// was cancelled. The partial index serves the ledger export's page of cancellations by time; it
// holds only cancelled rows, so a create pays nothing for it.
import { type Kysely, sql } from 'kysely';

// biome-ignore lint/suspicious/noExplicitAny: migrations run against whatever schema exists at the time
type AnyDb = Kysely<any>;

export async function up(db: AnyDb): Promise<void> {
  await db.schema.alterTable('contributions').addColumn('cancelled_at', 'text').execute();
  await db.schema.alterTable('contributions').addColumn('cancelled_by', 'integer').execute();
  await db.schema.alterTable('contributions').addColumn('cancel_reason', 'text').execute();
  await db.schema
    .createIndex('contributions_project_cancelled')
    .on('contributions')
    .columns(['project_id', 'cancelled_at', 'receipt_seq'])
    .where(sql.ref('cancelled_at'), 'is not', null)
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('contributions_project_cancelled').ifExists().execute();
  await db.schema.alterTable('contributions').dropColumn('cancel_reason').execute();
  await db.schema.alterTable('contributions').dropColumn('cancelled_by').execute();
  await db.schema.alterTable('contributions').dropColumn('cancelled_at').execute();
}
