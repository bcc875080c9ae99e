// Frozen once landed: never edit, add a new migration instead. Imports nothing of the application.
//
// The collection round: what a collector found at each household (every mark kept, the latest one
// stands), the pledges households made, and an amount the committee suggests for the event.
import { type Kysely, PostgresAdapter } from 'kysely';

// biome-ignore lint/suspicious/noExplicitAny: migrations run against whatever schema exists at the time
type AnyDb = Kysely<any>;

export async function up(db: AnyDb): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  const idType = pg ? 'serial' : 'integer';
  // biome-ignore lint/suspicious/noExplicitAny: column builder typing differs per call
  const id = (col: any) => (pg ? col.primaryKey() : col.primaryKey().autoIncrement());
  const money = pg ? 'bigint' : 'integer';

  await db.schema
    .createTable('round_pledges')
    .addColumn('id', idType, id)
    .addColumn('project_id', 'integer', (c) => c.notNull().references('projects.id'))
    .addColumn('household_key', 'text', (c) => c.notNull())
    .addColumn('household_name', 'text', (c) => c.notNull())
    .addColumn('amount_paise', money, (c) => c.notNull())
    .addColumn('due_date', 'text', (c) => c.notNull())
    .addColumn('note', 'text')
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('OPEN'))
    .addColumn('taken_by', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('contribution_id', 'integer', (c) => c.references('contributions.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('round_pledges_project').on('round_pledges').columns(['project_id', 'due_date']).execute();
  // One gift pays one pledge at most.
  await db.schema.createIndex('round_pledges_contribution').on('round_pledges').column('contribution_id').unique().execute();

  await db.schema
    .createTable('round_marks')
    .addColumn('id', idType, id)
    .addColumn('project_id', 'integer', (c) => c.notNull().references('projects.id'))
    .addColumn('household_key', 'text', (c) => c.notNull())
    .addColumn('outcome', 'text', (c) => c.notNull())
    .addColumn('pledge_id', 'integer', (c) => c.references('round_pledges.id'))
    .addColumn('note', 'text')
    .addColumn('marked_by', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('marked_at', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('request_key', 'text')
    .execute();
  await db.schema.createIndex('round_marks_project_household').on('round_marks').columns(['project_id', 'household_key', 'marked_at']).execute();
  await db.schema.createIndex('round_marks_project_request_key').on('round_marks').columns(['project_id', 'request_key']).unique().execute();

  await db.schema.alterTable('projects').addColumn('suggested_amount_paise', money).execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.alterTable('projects').dropColumn('suggested_amount_paise').execute();
  await db.schema.dropTable('round_marks').ifExists().execute();
  await db.schema.dropTable('round_pledges').ifExists().execute();
}
