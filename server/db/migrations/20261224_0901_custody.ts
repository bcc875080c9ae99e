// Frozen once landed: never edit, add a new migration instead. Imports nothing of the application.
//
// Cash custody and accounts: handovers between an event's admins, expense headings per event (a
// common set in Hindi and English for every event already stored), and expenses.
import { type Kysely, PostgresAdapter } from 'kysely';

// biome-ignore lint/suspicious/noExplicitAny: migrations run against whatever schema exists at the time
type AnyDb = Kysely<any>;

// The headings every event starts with, as they stood when this migration was written.
const DEFAULT_CATEGORIES: readonly { code: string; name_hi: string; name_en: string }[] = [
  { code: 'MATERIAL', name_hi: 'निर्माण सामग्री', name_en: 'Material' },
  { code: 'LABOUR', name_hi: 'मजदूरी', name_en: 'Labour' },
  { code: 'DECORATION', name_hi: 'सजावट', name_en: 'Decoration' },
  { code: 'FOOD_PRASAD', name_hi: 'भोजन व प्रसाद', name_en: 'Food & Prasad' },
  { code: 'SOUND_LIGHT', name_hi: 'साउंड व लाइट', name_en: 'Sound & Light' },
  { code: 'TRANSPORT', name_hi: 'परिवहन / भाड़ा', name_en: 'Transport' },
  { code: 'PUJA_ITEMS', name_hi: 'पूजा सामग्री', name_en: 'Puja Items' },
  { code: 'OTHER', name_hi: 'अन्य', name_en: 'Other' },
];

/**
 * Needs projects and users from the initial migration. expense_categories comes before expenses,
 * which references it, and the headings are inserted last. Only projects stored when this runs get
 * headings here; one created later must be given its own.
 */
export async function up(db: AnyDb): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  const idType = pg ? 'serial' : 'integer';
  // biome-ignore lint/suspicious/noExplicitAny: column builder typing differs per call
  const id = (col: any) => (pg ? col.primaryKey() : col.primaryKey().autoIncrement());
  const money = pg ? 'bigint' : 'integer';

  // transfer_seq and transfer_code are each unique within a project, so two projects may use the
  // same ones. A new row is PENDING with responded_at null unless the insert says otherwise.
  // Nothing in the table requires the two users to differ.
  await db.schema
    .createTable('transfers')
    .addColumn('id', idType, id)
    .addColumn('project_id', 'integer', (c) => c.notNull().references('projects.id'))
    .addColumn('transfer_seq', 'integer', (c) => c.notNull())
    .addColumn('transfer_code', 'text', (c) => c.notNull())
    .addColumn('from_user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('to_user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('amount_paise', money, (c) => c.notNull())
    .addColumn('transfer_mode', 'text', (c) => c.notNull().defaultTo('HAND_CASH'))
    .addColumn('notes', 'text')
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('PENDING'))
    .addColumn('rejection_reason', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('responded_at', 'text')
    .addUniqueConstraint('transfers_project_seq', ['project_id', 'transfer_seq'])
    .addUniqueConstraint('transfers_project_code', ['project_id', 'transfer_code'])
    .execute();
  // Finds the handovers addressed to one user in a project by status; the next index does the same
  // for those the user sent.
  await db.schema.createIndex('transfers_inbox').on('transfers').columns(['project_id', 'to_user_id', 'status']).execute();
  await db.schema.createIndex('transfers_sender').on('transfers').columns(['project_id', 'from_user_id', 'status']).execute();

  // A code is held once per project, so running the insert below twice for one project would fail
  // rather than double its headings.
  await db.schema
    .createTable('expense_categories')
    .addColumn('id', idType, id)
    .addColumn('project_id', 'integer', (c) => c.notNull().references('projects.id').onDelete('cascade'))
    .addColumn('code', 'text', (c) => c.notNull())
    .addColumn('name_hi', 'text', (c) => c.notNull())
    .addColumn('name_en', 'text', (c) => c.notNull())
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('expense_categories_project_code', ['project_id', 'code'])
    .execute();

  // category_id has no cascade, so a heading in use cannot be deleted. The foreign key checks only
  // that the heading exists, not that it belongs to the same project; the writer has to ensure
  // that.
  await db.schema
    .createTable('expenses')
    .addColumn('id', idType, id)
    .addColumn('project_id', 'integer', (c) => c.notNull().references('projects.id'))
    .addColumn('expense_seq', 'integer', (c) => c.notNull())
    .addColumn('category_id', 'integer', (c) => c.notNull().references('expense_categories.id'))
    .addColumn('payee_name', 'text', (c) => c.notNull())
    .addColumn('description', 'text')
    .addColumn('amount_paise', money, (c) => c.notNull())
    .addColumn('payment_mode', 'text', (c) => c.notNull().defaultTo('CASH'))
    .addColumn('paid_by', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('expense_date', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('expenses_project_seq', ['project_id', 'expense_seq'])
    .execute();
  await db.schema.createIndex('expenses_payer').on('expenses').columns(['project_id', 'paid_by']).execute();

  const projects = await db.selectFrom('projects').select('id').execute();
  // Taken once, so the headings of every project carry the same created_at.
  const stamp = new Date().toISOString();
  // One insert per project keeps each statement at 8 rows of 6 values, 48 parameters, however many
  // projects there are; both databases cap parameters per statement. sort_order is the list
  // position plus one, so MATERIAL gets 1 and OTHER gets 8. With no projects the loop does
  // nothing.
  for (const p of projects) {
    await db
      .insertInto('expense_categories')
      .values(DEFAULT_CATEGORIES.map((c, i) => ({ project_id: p.id, ...c, sort_order: i + 1, created_at: stamp })))
      .execute();
  }
}

export async function down(db: AnyDb): Promise<void> {
  // expenses must go before expense_categories, which it references. Dropping these tables also
  // discards the handovers and expenses recorded since.
  for (const table of ['expenses', 'expense_categories', 'transfers']) {
    await db.schema.dropTable(table).ifExists().execute();
  }
}
