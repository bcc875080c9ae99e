// Frozen once landed: never edit, add a new migration instead. Imports nothing of the application.
//
// A member joins an event's team only by accepting on their own phone: the appointment waits here
// until then. One row per event and person, reused when they are invited again.
import type { Kysely } from 'kysely';
import { PostgresAdapter } from 'kysely';

// biome-ignore lint/suspicious/noExplicitAny: migrations run against whatever schema exists at the time
type AnyDb = Kysely<any>;

export async function up(db: AnyDb): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  const idType = pg ? 'serial' : 'integer';
  // biome-ignore lint/suspicious/noExplicitAny: column builder typing differs per call
  const id = (col: any) => (pg ? col.primaryKey() : col.primaryKey().autoIncrement());
  await db.schema
    .createTable('project_invitations')
    .addColumn('id', idType, id)
    .addColumn('project_id', 'integer', (c) => c.notNull().references('projects.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('role_in_project', 'text', (c) => c.notNull())
    .addColumn('invited_by', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('PENDING'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('answered_at', 'text')
    .addUniqueConstraint('project_invitations_project_user', ['project_id', 'user_id'])
    .execute();
  await db.schema.createIndex('project_invitations_user').on('project_invitations').columns(['user_id', 'status']).execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('project_invitations').execute();
}
