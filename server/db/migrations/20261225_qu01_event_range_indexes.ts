// Frozen once landed: never edit, add a new migration instead. Imports nothing of the application.
//
// Indexes that turn reads of a large event into range reads:
// - the ledger export pages each kind of line by time and number: gifts by (received_at,
//   receipt_seq), expenses by (created_at, expense_seq), accepted handovers by (responded_at,
//   transfer_seq); without these every page sorted the event's rows again;
// - a create looks up its offline id and the id's numbered forms ("<id>#2"...): SQLite's LIKE
//   ignores ASCII case, so only an index in its NOCASE order serves that prefix; PostgreSQL serves
//   a prefix from an index compared byte by byte ("C"), whatever the database's collation;
// - handover and expense request keys and their numbered forms are read as a byte range: SQLite's
//   own index on the key already compares bytes, PostgreSQL needs one in "C".
import { type Kysely, PostgresAdapter, sql } from 'kysely';

// biome-ignore lint/suspicious/noExplicitAny: migrations run against whatever schema exists at the time
type AnyDb = Kysely<any>;

const ORDERED: readonly { name: string; table: string; columns: string[] }[] = [
  { name: 'contributions_project_received', table: 'contributions', columns: ['project_id', 'received_at', 'receipt_seq'] },
  { name: 'expenses_project_created', table: 'expenses', columns: ['project_id', 'created_at', 'expense_seq'] },
  { name: 'transfers_project_responded', table: 'transfers', columns: ['project_id', 'status', 'responded_at', 'transfer_seq'] },
];

const KEYED_PG: readonly { name: string; table: string; column: string }[] = [
  { name: 'contributions_project_offline_bytes', table: 'contributions', column: 'offline_id' },
  { name: 'transfers_project_request_key_bytes', table: 'transfers', column: 'request_key' },
  { name: 'expenses_project_request_key_bytes', table: 'expenses', column: 'request_key' },
];

export async function up(db: AnyDb): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  for (const i of ORDERED) await db.schema.createIndex(i.name).on(i.table).columns(i.columns).execute();
  if (pg) {
    for (const k of KEYED_PG) {
      await db.schema.createIndex(k.name).on(k.table).column('project_id').expression(sql`${sql.ref(k.column)} collate "C"`).execute();
    }
  } else {
    await db.schema
      .createIndex('contributions_project_offline_nocase')
      .on('contributions')
      .column('project_id')
      .expression(sql`offline_id collate nocase`)
      .execute();
  }
}

export async function down(db: AnyDb): Promise<void> {
  for (const name of ['contributions_project_offline_nocase', ...KEYED_PG.map((k) => k.name), ...ORDERED.map((i) => i.name)]) {
    await db.schema.dropIndex(name).ifExists().execute();
  }
}
