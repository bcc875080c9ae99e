// Frozen once landed: never edit, add a new migration instead. Imports nothing of the application.
//
// Each event's running totals and each admin's cash, kept by the transactions that change them so
// a summary is a read of a few rows. Events already stored get theirs from a recount here.
import { type Kysely, PostgresAdapter, sql } from 'kysely';

// biome-ignore lint/suspicious/noExplicitAny: migrations run against whatever schema exists at the time
type AnyDb = Kysely<any>;

export async function up(db: AnyDb): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  const money = pg ? 'bigint' : 'integer';

  await db.schema
    .createTable('event_totals')
    .addColumn('project_id', 'integer', (c) => c.primaryKey().references('projects.id').onDelete('cascade'))
    .addColumn('cash_paise', money, (c) => c.notNull().defaultTo(0))
    .addColumn('upi_paise', money, (c) => c.notNull().defaultTo(0))
    .addColumn('bank_paise', money, (c) => c.notNull().defaultTo(0))
    .addColumn('material_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('material_paise', money, (c) => c.notNull().defaultTo(0))
    .addColumn('receipts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('spent_paise', money, (c) => c.notNull().defaultTo(0))
    .execute();

  await db.schema
    .createTable('event_admin_cash')
    .addColumn('project_id', 'integer', (c) => c.notNull().references('projects.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('collected_paise', money, (c) => c.notNull().defaultTo(0))
    .addColumn('received_paise', money, (c) => c.notNull().defaultTo(0))
    .addColumn('sent_paise', money, (c) => c.notNull().defaultTo(0))
    .addColumn('spent_paise', money, (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('event_admin_cash_pk', ['project_id', 'user_id'])
    .execute();

  const sumWhere = (mode: string) => sql`coalesce(sum(case when c.contribution_type = ${mode} then c.amount_paise else 0 end), 0)`;
  await sql`
    insert into event_totals (project_id, cash_paise, upi_paise, bank_paise, material_count, material_paise, receipts, spent_paise)
    select p.id, ${sumWhere('CASH')}, ${sumWhere('ONLINE_UPI')}, ${sumWhere('BANK_TRANSFER')},
      coalesce(sum(case when c.has_material = 1 then 1 else 0 end), 0),
      coalesce(sum(c.material_estimated_cost_paise), 0),
      count(c.id), 0
    from projects p left join contributions c on c.project_id = p.id
    group by p.id
  `.execute(db);
  await sql`
    insert into event_admin_cash (project_id, user_id, collected_paise, received_paise, sent_paise, spent_paise)
    select c.project_id, c.collected_by, sum(c.amount_paise), 0, 0, 0
    from contributions c where c.contribution_type = 'CASH'
    group by c.project_id, c.collected_by
  `.execute(db);
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('event_admin_cash').ifExists().execute();
  await db.schema.dropTable('event_totals').ifExists().execute();
}
