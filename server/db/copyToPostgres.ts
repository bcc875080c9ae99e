// Copies every table of a SQLite database into an empty PostgreSQL database of the same schema
// (or one a server has only started on):
// the same rows under the same ids, in an order that satisfies every foreign key, in one
// PostgreSQL transaction, then moves each id sequence past the highest id copied. The receipt-
// signing key, a file beside the SQLite database, becomes the row PostgreSQL keeps it in.
import { createPublicKey } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { type Kysely, sql } from 'kysely';
import { migrations } from './migrations/index';
import { SIGNING_KEY_FILE, SIGNING_KEY_NAME } from './signingKey';
import { signingKeyBeside } from './sqliteBackup';

// biome-ignore lint/suspicious/noExplicitAny: tables are copied by the names the database itself lists
type AnyDb = Kysely<any>;

export class CopyRefusal extends Error {}

const MIGRATION_TABLES = new Set(['kysely_migration', 'kysely_migration_lock']);
/**
 * What a server writes into an empty database by merely starting or being asked to sign in: the
 * shipped location lists, its own signing key and rate-limit counters. While no other table holds a
 * row nothing was signed with that key, so the copy replaces them with the installation's own.
 */
const MADE_BY_STARTING = new Set(['location_states', 'location_districts', 'signing_keys', 'rate_limit_windows']);
/** PostgreSQL takes at most 65,535 parameters a statement. */
const MAX_PARAMS = 30_000;

export interface TableCopy {
  table: string;
  rows: number;
}

function quoteSqliteId(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

/** Tables in an order where each comes after those its foreign keys point to. */
function dependencyOrder(db: SQLite.Database, tables: string[]): string[] {
  const deps = new Map<string, Set<string>>();
  for (const t of tables) {
    const refs = db.prepare(`PRAGMA foreign_key_list(${quoteSqliteId(t)})`).all() as { table: string }[];
    deps.set(t, new Set(refs.map((r) => r.table).filter((r) => r !== t && tables.includes(r))));
  }
  const ordered: string[] = [];
  const placed = new Set<string>();
  while (ordered.length < tables.length) {
    const next = tables.filter((t) => !placed.has(t) && [...(deps.get(t) ?? [])].every((d) => placed.has(d)));
    if (next.length === 0) throw new CopyRefusal('the foreign keys of the SQLite tables form a cycle');
    for (const t of next) {
      ordered.push(t);
      placed.add(t);
    }
  }
  return ordered;
}

async function postgresTables(pg: AnyDb): Promise<Set<string>> {
  const r = await sql<{ table_name: string }>`
    select table_name from information_schema.tables where table_schema = current_schema() and table_type = 'BASE TABLE'`.execute(pg);
  return new Set(r.rows.map((x) => x.table_name));
}

/**
 * Copies the SQLite file at `file` into `pg`, which must already carry the latest schema and hold
 * no rows but those a server makes by starting. Reads one snapshot of the SQLite file, so a server writing to it meanwhile is no harm.
 */
export async function copySqliteToPostgres(file: string, pg: AnyDb): Promise<TableCopy[]> {
  const lite = new SQLite(file, { readonly: true, fileMustExist: true });
  try {
    const applied = (lite.prepare('SELECT name FROM kysely_migration ORDER BY name').all() as { name: string }[]).map((r) => r.name);
    const expected = Object.keys(migrations).sort();
    if (applied.join('\n') !== expected.join('\n')) {
      throw new CopyRefusal('The SQLite database is not at the latest schema: run `npm run migrate` on it first (without DATABASE_URL).');
    }
    const tables = (
      lite.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").all() as { name: string }[]
    )
      .map((r) => r.name)
      .filter((t) => !MIGRATION_TABLES.has(t));
    const target = await postgresTables(pg);
    const missing = tables.filter((t) => !target.has(t));
    if (missing.length > 0) throw new CopyRefusal(`PostgreSQL has no table ${missing.join(', ')}`);
    const holdingRows: string[] = [];
    for (const t of tables) {
      const r = await sql<{ any: number }>`select 1 as any from ${sql.table(t)} limit 1`.execute(pg);
      if (r.rows.length > 0) holdingRows.push(t);
    }
    const inUse = holdingRows.filter((t) => !MADE_BY_STARTING.has(t));
    if (inUse.length > 0) {
      throw new CopyRefusal(
        `PostgreSQL's table ${inUse[0]} already holds rows: this database is in use. Copy into a new empty database (createdb), or drop this one first.`,
      );
    }
    const order = dependencyOrder(lite, tables);

    lite.exec('BEGIN');
    const copied: TableCopy[] = [];
    await pg.transaction().execute(async (trx) => {
      // Referencing tables first, so no foreign key stands in the way.
      for (const table of [...order].reverse()) if (holdingRows.includes(table)) await trx.deleteFrom(table).execute();
      for (const table of order) {
        const columns = (lite.prepare(`PRAGMA table_info(${quoteSqliteId(table)})`).all() as { name: string }[]).map((c) => c.name);
        const chunk = Math.max(1, Math.floor(MAX_PARAMS / columns.length));
        const select = lite.prepare(`SELECT * FROM ${quoteSqliteId(table)} ORDER BY rowid`);
        let batch: Record<string, unknown>[] = [];
        let rows = 0;
        const flush = async () => {
          if (batch.length === 0) return;
          await trx.insertInto(table).values(batch).execute();
          rows += batch.length;
          batch = [];
        };
        for (const row of select.iterate() as Iterable<Record<string, unknown>>) {
          batch.push(row);
          if (batch.length >= chunk) await flush();
        }
        await flush();
        if (columns.includes('id')) {
          const seq = await sql<{ seq: string | null }>`select pg_get_serial_sequence(${table}, 'id') as seq`.execute(trx);
          if (seq.rows[0]?.seq) {
            await sql`select setval(${seq.rows[0].seq}::regclass, coalesce(max(id), 0) + 1, false) from ${sql.table(table)}`.execute(trx);
          }
        }
        copied.push({ table, rows });
      }
      // A backup keeps its key beside it under its own name; a data folder under the key file's.
      const keyFile = [signingKeyBeside(file), path.join(path.dirname(file), SIGNING_KEY_FILE)].find((f) => fs.existsSync(f));
      const keys = copied.find((t) => t.table === 'signing_keys');
      if (keys && keys.rows === 0 && keyFile) {
        const privateKeyPem = fs.readFileSync(keyFile, 'utf8');
        const publicKeyPem = createPublicKey(privateKeyPem).export({ type: 'spki', format: 'pem' }).toString();
        await trx
          .insertInto('signing_keys')
          .values({ name: SIGNING_KEY_NAME, private_key_pem: privateKeyPem, public_key_pem: publicKeyPem, created_at: fs.statSync(keyFile).mtime.toISOString() })
          .execute();
        keys.rows = 1;
      }
    });
    lite.exec('COMMIT');
    return copied;
  } finally {
    lite.close();
  }
}
