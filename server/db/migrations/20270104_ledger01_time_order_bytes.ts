// Frozen once landed: never edit, add a new migration instead. Imports nothing of the application.
//
// The ledger is read a page at a time in its order, times compared byte by byte ("C") whatever the
// database's collation. PostgreSQL serves that order from an index only when the index is in the
// same collation: the indexes by time in the database's default one made each page sort the event.
// They are replaced by the same indexes in "C" (the ledger's CSV reads in that order too), so a
// create's own lookups see no more indexes than before; the index of a create's offline-id lookup
// is then made again after them, so that on a near-empty table, where both cost the same, the
// planner still takes it (it takes the later of two equal indexes). SQLite compares text by bytes
// already.
import { type Kysely, PostgresAdapter, sql } from 'kysely';

// biome-ignore lint/suspicious/noExplicitAny: migrations run against whatever schema exists at the time
type AnyDb = Kysely<any>;

const onPostgres = (db: AnyDb) => db.getExecutor().adapter instanceof PostgresAdapter;

export async function up(db: AnyDb): Promise<void> {
  if (!onPostgres(db)) return;
  for (const name of ['contributions_project_received', 'expenses_project_created', 'transfers_project_responded', 'contributions_project_cancelled']) {
    await db.schema.dropIndex(name).ifExists().execute();
  }
  await sql`CREATE INDEX contributions_project_received_bytes ON contributions (project_id, received_at COLLATE "C", receipt_seq)`.execute(db);
  await sql`CREATE INDEX expenses_project_created_bytes ON expenses (project_id, created_at COLLATE "C", expense_seq)`.execute(db);
  await sql`CREATE INDEX transfers_project_accepted_bytes ON transfers (project_id, responded_at COLLATE "C", transfer_seq) WHERE status = 'ACCEPTED'`.execute(db);
  await sql`CREATE INDEX contributions_project_cancelled_bytes ON contributions (project_id, cancelled_at COLLATE "C", receipt_seq) WHERE cancelled_at IS NOT NULL`.execute(db);
  await db.schema.dropIndex('contributions_project_offline_bytes').ifExists().execute();
  await db.schema.createIndex('contributions_project_offline_bytes').on('contributions').column('project_id').expression(sql`offline_id collate "C"`).execute();
}

export async function down(db: AnyDb): Promise<void> {
  if (!onPostgres(db)) return;
  for (const name of ['contributions_project_received_bytes', 'expenses_project_created_bytes', 'transfers_project_accepted_bytes', 'contributions_project_cancelled_bytes']) {
    await db.schema.dropIndex(name).ifExists().execute();
  }
  await sql`CREATE INDEX contributions_project_cancelled ON contributions (project_id, cancelled_at, receipt_seq) WHERE cancelled_at IS NOT NULL`.execute(db);
  await db.schema.createIndex('contributions_project_received').on('contributions').columns(['project_id', 'received_at', 'receipt_seq']).execute();
  await db.schema.createIndex('expenses_project_created').on('expenses').columns(['project_id', 'created_at', 'expense_seq']).execute();
  await db.schema.createIndex('transfers_project_responded').on('transfers').columns(['project_id', 'status', 'responded_at', 'transfer_seq']).execute();
}
