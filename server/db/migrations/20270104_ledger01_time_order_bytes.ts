// Frozen once landed: never edit, add a new migration instead. Imports nothing of the application.
//
// The ledger is read a page at a time in its order, times compared byte by byte ("C") whatever the
// database's collation. PostgreSQL serves that order from an index only when the index is in the
// same collation; the indexes by time in the database's default one made each page sort the event.
// SQLite compares text by bytes already, so its existing indexes serve.
import { type Kysely, PostgresAdapter, sql } from 'kysely';

// biome-ignore lint/suspicious/noExplicitAny: migrations run against whatever schema exists at the time
type AnyDb = Kysely<any>;

const onPostgres = (db: AnyDb) => db.getExecutor().adapter instanceof PostgresAdapter;

export async function up(db: AnyDb): Promise<void> {
  if (!onPostgres(db)) return;
  await sql`CREATE INDEX contributions_project_received_bytes ON contributions (project_id, received_at COLLATE "C", receipt_seq)`.execute(db);
  await sql`CREATE INDEX expenses_project_created_bytes ON expenses (project_id, created_at COLLATE "C", expense_seq)`.execute(db);
  await sql`CREATE INDEX transfers_project_accepted_bytes ON transfers (project_id, responded_at COLLATE "C", transfer_seq) WHERE status = 'ACCEPTED'`.execute(db);
}

export async function down(db: AnyDb): Promise<void> {
  if (!onPostgres(db)) return;
  for (const name of ['contributions_project_received_bytes', 'expenses_project_created_bytes', 'transfers_project_accepted_bytes']) {
    await db.schema.dropIndex(name).ifExists().execute();
  }
}
