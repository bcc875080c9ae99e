import { type Kysely, Migrator } from 'kysely';
import { migrations } from './migrations/index';
import type { Database } from './schema';
import { checkSchemaNotNewer } from './schemaVersion';

/** Runs the migrations this database has not run yet, and returns their names in the order they ran. */
export async function migrateToLatest(db: Kysely<Database>): Promise<string[]> {
  await checkSchemaNotNewer(db, Object.keys(migrations));
  // Several teams add migrations side by side; one whose name sorts before a migration a database
  // already ran must still run there, not stop the server. Each migration touches its own tables.
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations }, allowUnorderedMigrations: true });
  const { error, results } = await migrator.migrateToLatest();
  if (error) throw error instanceof Error ? error : new Error(String(error));
  return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName);
}
