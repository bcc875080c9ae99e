// Frozen once landed: never edit, add a new migration instead. Imports nothing of the application.
import { type Kysely, PostgresAdapter } from 'kysely';

// biome-ignore lint/suspicious/noExplicitAny: migrations run against whatever schema exists at the time
type AnyDb = Kysely<any>;

/**
 * Tables are created parents first, because PostgreSQL refuses a foreign key to a table that does
 * not exist yet: users before auth_tokens and projects, location_districts before master_members,
 * contributions before material_requests, and that before material_cost_history. Keep this order
 * when reading or copying the blocks.
 */
export async function up(db: AnyDb): Promise<void> {
  // An adapter that is not PostgresAdapter takes the SQLite side of each choice below.
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  // SQLite accepts autoincrement only on a column typed exactly integer primary key, while serial
  // on PostgreSQL brings its own sequence, so the id helper adds nothing but the key there. Serial
  // is four bytes wide, which matches the integer foreign key columns.
  const idType = pg ? 'serial' : 'integer';
  // biome-ignore lint/suspicious/noExplicitAny: column builder typing differs per call
  const id = (col: any) => (pg ? col.primaryKey() : col.primaryKey().autoIncrement());
  // A PostgreSQL integer ends at 2,147,483,647, which in paise is 21,474,836.47 rupees, so a
  // larger amount would fail to insert. SQLite's integer already stores up to eight bytes.
  const money = pg ? 'bigint' : 'integer';

  // Phone and username are each unique over the whole table; email may be empty or repeated.
  // state_id and district_id are plain integers that the database does not check against the
  // location tables. Times are text without a default, so an insert must supply them.
  await db.schema
    .createTable('users')
    .addColumn('id', idType, id)
    .addColumn('full_name', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull().unique())
    .addColumn('username', 'text', (c) => c.notNull().unique())
    .addColumn('email', 'text')
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('role', 'text', (c) => c.notNull().defaultTo('admin'))
    .addColumn('is_village_master_admin', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('app_language', 'text', (c) => c.notNull().defaultTo('hi'))
    .addColumn('area_type', 'text', (c) => c.notNull().defaultTo('GRAMIN'))
    .addColumn('state_id', 'integer')
    .addColumn('district_id', 'integer')
    .addColumn('village_or_city', 'text')
    .addColumn('post_office', 'text')
    .addColumn('pincode', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();

  // Deleting a user takes the user's tokens along; SQLite acts on this only where foreign key
  // enforcement is on for the connection. The unique constraint on token_hash also gives the index
  // for finding a token by its hash.
  await db.schema
    .createTable('auth_tokens')
    .addColumn('id', idType, id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('revoked_at', 'text')
    .execute();
  // Neither database indexes a foreign key column by itself; without this index, finding one
  // user's tokens, as the cascade does, would scan the table.
  await db.schema.createIndex('auth_tokens_user').on('auth_tokens').column('user_id').execute();

  // The id is not idType here: PostgreSQL generates nothing for it, so the insert must bring its
  // own id.
  await db.schema
    .createTable('location_states')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('code', 'text', (c) => c.notNull())
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('name_en', 'text', (c) => c.notNull())
    .addColumn('name_hi', 'text', (c) => c.notNull())
    .execute();

  // Ids are supplied by the insert here too, and the state row must exist first. With no cascade,
  // a state that still has districts cannot be deleted.
  await db.schema
    .createTable('location_districts')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('state_id', 'integer', (c) => c.notNull().references('location_states.id'))
    .addColumn('name_en', 'text', (c) => c.notNull())
    .addColumn('name_hi', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('location_districts_state').on('location_districts').column('state_id').execute();

  // receipt_counter sits on the project row, so each project numbers from its own 1000 and two
  // projects can reach the same number. created_by has no cascade, so a user who created a project
  // cannot be deleted.
  await db.schema
    .createTable('projects')
    .addColumn('id', idType, id)
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('project_code', 'text', (c) => c.notNull())
    .addColumn('project_type', 'text', (c) => c.notNull().defaultTo('EVENT'))
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('ACTIVE'))
    .addColumn('created_by', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('location', 'text')
    .addColumn('start_date', 'text')
    .addColumn('estimated_budget_paise', money)
    .addColumn('description', 'text')
    .addColumn('receipt_counter', 'integer', (c) => c.notNull().defaultTo(1000))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();

  // One row per user and project: adding the same user again violates the unique constraint, so a
  // change of role has to update the row. An insert that leaves the flags out yields an admin who
  // can collect and transfer but not spend.
  await db.schema
    .createTable('project_admins')
    .addColumn('id', idType, id)
    .addColumn('project_id', 'integer', (c) => c.notNull().references('projects.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('role_in_project', 'text', (c) => c.notNull())
    .addColumn('can_collect', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('can_spend', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('can_transfer', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('project_admins_project_user', ['project_id', 'user_id'])
    .execute();
  // The unique constraint's index begins with project_id and does not help a search by user alone;
  // this one does.
  await db.schema.createIndex('project_admins_user').on('project_admins').column('user_id').execute();

  // voter_id is unique across all districts, not per village, so loading the same person twice
  // fails unless the insert handles the conflict. mobile may repeat or be null.
  await db.schema
    .createTable('master_members')
    .addColumn('id', idType, id)
    .addColumn('district_id', 'integer', (c) => c.notNull().references('location_districts.id'))
    .addColumn('village_name', 'text', (c) => c.notNull())
    .addColumn('village_key', 'text', (c) => c.notNull())
    .addColumn('name_hi', 'text', (c) => c.notNull())
    .addColumn('name_en', 'text', (c) => c.notNull())
    .addColumn('relative_name_hi', 'text')
    .addColumn('relative_name_en', 'text')
    .addColumn('relation_type', 'text')
    .addColumn('house_no', 'text')
    .addColumn('voter_id', 'text', (c) => c.notNull().unique())
    .addColumn('mobile', 'text')
    .addColumn('search_text', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  // With the district first, equal village keys in two districts stay apart, and the index also
  // serves a search by district alone.
  await db.schema.createIndex('master_members_village').on('master_members').columns(['district_id', 'village_key']).execute();
  await db.schema.createIndex('master_members_mobile').on('master_members').column('mobile').execute();

  await db.schema
    .createTable('external_contributors')
    .addColumn('id', idType, id)
    .addColumn('full_name', 'text', (c) => c.notNull())
    .addColumn('relative_name', 'text')
    .addColumn('mobile', 'text')
    .addColumn('village_or_city', 'text')
    .addColumn('created_by', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('search_text', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('external_contributors_creator').on('external_contributors').column('created_by').execute();

  // Receipt numbers are unique within a project: sequence 1001 can exist in projects 1 and 2, but
  // a second 1001 in project 1 fails. Nulls count as distinct in the offline_id constraint, so any
  // number of rows without one are accepted. member_id and external_id are both nullable, so the
  // writer must set the one that fits contributor_type. The contributor's name is stored on the
  // row itself, so reading it needs no join.
  await db.schema
    .createTable('contributions')
    .addColumn('id', idType, id)
    .addColumn('project_id', 'integer', (c) => c.notNull().references('projects.id'))
    .addColumn('receipt_seq', 'integer', (c) => c.notNull())
    .addColumn('receipt_no', 'text', (c) => c.notNull())
    .addColumn('contributor_type', 'text', (c) => c.notNull())
    .addColumn('member_id', 'integer', (c) => c.references('master_members.id'))
    .addColumn('external_id', 'integer', (c) => c.references('external_contributors.id'))
    .addColumn('contributor_name', 'text', (c) => c.notNull())
    .addColumn('contributor_relative', 'text')
    .addColumn('contributor_subtext', 'text')
    .addColumn('contributor_mobile', 'text')
    .addColumn('donation_category', 'text', (c) => c.notNull())
    .addColumn('contribution_type', 'text', (c) => c.notNull())
    .addColumn('amount_paise', money, (c) => c.notNull())
    .addColumn('has_material', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('material_name', 'text')
    .addColumn('material_estimated_cost_paise', money, (c) => c.notNull().defaultTo(0))
    .addColumn('notes', 'text')
    .addColumn('offline_id', 'text')
    .addColumn('collected_by', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('received_at', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('contributions_project_seq', ['project_id', 'receipt_seq'])
    .addUniqueConstraint('contributions_project_receipt', ['project_id', 'receipt_no'])
    .addUniqueConstraint('contributions_project_offline', ['project_id', 'offline_id'])
    .execute();
  // The unique constraint leads with project_id, so a search by receipt number alone needs this
  // index. It can return several rows, one for each project using that number.
  await db.schema.createIndex('contributions_receipt_no').on('contributions').column('receipt_no').execute();
  await db.schema.createIndex('contributions_mobile').on('contributions').column('contributor_mobile').execute();
  await db.schema.createIndex('contributions_collector').on('contributions').columns(['project_id', 'collected_by']).execute();

  // The old cost is kept beside the proposed one, so a request stays readable after the
  // contribution's own cost changes. Nothing here limits a contribution to one request.
  await db.schema
    .createTable('material_requests')
    .addColumn('id', idType, id)
    .addColumn('project_id', 'integer', (c) => c.notNull().references('projects.id'))
    .addColumn('contribution_id', 'integer', (c) => c.notNull().references('contributions.id'))
    .addColumn('requested_by', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('collector_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('old_cost_paise', money, (c) => c.notNull())
    .addColumn('proposed_cost_paise', money, (c) => c.notNull())
    .addColumn('reason', 'text')
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('PENDING'))
    .addColumn('responded_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('material_requests_inbox').on('material_requests').columns(['project_id', 'collector_id', 'status']).execute();

  // request_id is nullable, so a cost change can be recorded without a request behind it.
  await db.schema
    .createTable('material_cost_history')
    .addColumn('id', idType, id)
    .addColumn('project_id', 'integer', (c) => c.notNull().references('projects.id'))
    .addColumn('contribution_id', 'integer', (c) => c.notNull().references('contributions.id'))
    .addColumn('changed_by', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('request_id', 'integer', (c) => c.references('material_requests.id'))
    .addColumn('old_cost_paise', money, (c) => c.notNull())
    .addColumn('new_cost_paise', money, (c) => c.notNull())
    .addColumn('changed_at', 'text', (c) => c.notNull())
    .execute();

  // project_id, user_id and entity_id carry no foreign keys, so entries outlive the rows they
  // describe and never block a delete.
  await db.schema
    .createTable('audit_log')
    .addColumn('id', idType, id)
    .addColumn('project_id', 'integer')
    .addColumn('user_id', 'integer')
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('entity', 'text', (c) => c.notNull())
    .addColumn('entity_id', 'integer')
    .addColumn('before_json', 'text')
    .addColumn('after_json', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('audit_log_project').on('audit_log').columns(['project_id', 'created_at']).execute();
}

/**
 * Children are dropped before their parents, since PostgreSQL refuses to drop a table that another
 * still references. Indexes disappear with their tables and need no step of their own.
 */
export async function down(db: AnyDb): Promise<void> {
  for (const table of [
    'audit_log',
    'material_cost_history',
    'material_requests',
    'contributions',
    'external_contributors',
    'master_members',
    'project_admins',
    'projects',
    'location_districts',
    'location_states',
    'auth_tokens',
    'users',
  ]) {
    await db.schema.dropTable(table).ifExists().execute();
  }
}
