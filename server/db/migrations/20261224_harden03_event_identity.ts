// Frozen once landed: never edit, add a new migration instead. Imports nothing of the application.
//
// What tells one event from another in public: its code, unique from now on by the letters and
// digits its receipt numbers are made of, and the village and district it belongs to. Events that
// already share a code keep it; the first of them holds it, so no new event can take it.
import type { Kysely } from 'kysely';

// biome-ignore lint/suspicious/noExplicitAny: migrations run against whatever schema exists at the time
type AnyDb = Kysely<any>;

export async function up(db: AnyDb): Promise<void> {
  await db.schema.alterTable('projects').addColumn('code_key', 'text').execute();
  await db.schema.alterTable('projects').addColumn('village', 'text').execute();
  await db.schema.alterTable('projects').addColumn('district_id', 'integer').execute();
  const rows = await db
    .selectFrom('projects')
    .leftJoin('users', 'users.id', 'projects.created_by')
    .select(['projects.id', 'projects.project_code', 'users.village_or_city', 'users.district_id'])
    .orderBy('projects.id')
    .execute();
  const held = new Set<string>();
  for (const r of rows) {
    const key = String(r.project_code).toUpperCase().replace(/[^A-Z0-9]/g, '');
    const holds = key !== '' && !held.has(key);
    if (holds) held.add(key);
    await db
      .updateTable('projects')
      .set({ code_key: holds ? key : null, village: r.village_or_city ?? null, district_id: r.district_id ?? null })
      .where('id', '=', r.id)
      .execute();
  }
  await db.schema.createIndex('projects_code_key').on('projects').column('code_key').unique().execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('projects_code_key').ifExists().execute();
  for (const column of ['district_id', 'village', 'code_key']) await db.schema.alterTable('projects').dropColumn(column).execute();
}
