// Whether this server's code knows every migration its database has run. A database that an
// upgrade migrated and an older checkout then opens (a rollback without the backup) holds tables
// and columns the old code does not expect; it must not start and write on them, and the operator
// needs to hear which version the data needs instead of a stack from inside the migrator.
import { type Kysely, sql } from 'kysely';
import type { Database } from './schema';

/** The database was migrated by a newer Morvila; the message says by how much and what to do. */
export class SchemaTooNewError extends Error {}

// Kysely's own bookkeeping table: one row per migration that ran, by name.
const MIGRATION_TABLE = 'kysely_migration';

async function appliedMigrations(db: Kysely<Database>): Promise<{ name: string; timestamp: string }[]> {
  try {
    const { rows } = await sql<{ name: string; timestamp: string }>`select name, timestamp from ${sql.table(MIGRATION_TABLE)}`.execute(db);
    return rows;
  } catch (error) {
    // A database no migration ever ran on has no such table; anything else (the database away) is the caller's to hear.
    const e = error as { code?: string; message?: string };
    if (e.code === '42P01' || /no such table/i.test(e.message ?? '')) return [];
    throw error;
  }
}

/** Names of migrations the database ran that are not among `known`, newest first. */
export async function unknownMigrations(db: Kysely<Database>, known: readonly string[]): Promise<string[]> {
  const knownSet = new Set(known);
  return (await appliedMigrations(db))
    .filter((m) => !knownSet.has(m.name))
    .map((m) => m.name)
    .sort()
    .reverse();
}

/** Refuses, in one line, a database that ran migrations this code does not have. */
export async function checkSchemaNotNewer(db: Kysely<Database>, known: readonly string[]): Promise<void> {
  const unknown = await unknownMigrations(db, known);
  if (unknown.length === 0) return;
  const newest = [...known].sort().at(-1) ?? 'none';
  const more = unknown.length > 1 ? ` and ${unknown.length - 1} more` : '';
  throw new SchemaTooNewError(
    `This database was upgraded by a newer Morvila: it needs a version with migration ${unknown[0]}${more}, and this one knows migrations up to ${newest}. Start the newer version, or restore the backup taken before the upgrade.`,
  );
}
