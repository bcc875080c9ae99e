// Consistent copies of the SQLite database while the server runs, and putting one back. The copy
// is made with SQLite's online backup from a read snapshot, so a server writing at the same time
// is neither stopped nor seen half-way through a transaction. The receipt-signing key, a file
// beside the database, travels with it as FILE.signing-key.pem, so restored receipts still verify.
import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { makePrivateFolder } from './privateFiles';
import { SIGNING_KEY_FILE } from './signingKey';

export const DATABASE_FILE = 'morvila.sqlite';

export class BackupRefusal extends Error {}

export interface CopySummary {
  file: string;
  /** The signing key copied along, when there was one. */
  signingKey: string | null;
  bytes: number;
  contributions: number;
  events: number;
}

/** What a sound Morvila database file holds; anything else is refused, naming the file. */
export function checkMorvilaFile(file: string): CopySummary {
  let db: SQLite.Database;
  try {
    db = new SQLite(file, { readonly: true, fileMustExist: true });
  } catch (error) {
    throw new BackupRefusal(`${file} cannot be opened as a database: ${(error as Error).message}`);
  }
  try {
    let integrity: unknown;
    try {
      integrity = db.pragma('integrity_check', { simple: true });
    } catch (error) {
      throw new BackupRefusal(`${file} is not a SQLite database: ${(error as Error).message}`);
    }
    if (integrity !== 'ok') throw new BackupRefusal(`${file} failed SQLite's integrity check: ${String(integrity)}`);
    const tables = new Set(
      (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]).map((r) => r.name),
    );
    if (!tables.has('kysely_migration') || !tables.has('contributions') || !tables.has('projects')) {
      throw new BackupRefusal(`${file} is not a Morvila database`);
    }
    const count = (table: string) => (db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
    return { file, signingKey: null, bytes: fs.statSync(file).size, contributions: count('contributions'), events: count('projects') };
  } finally {
    db.close();
  }
}

/** Copies `source` to `target` with the online backup; the target must not exist yet. */
async function onlineCopy(source: string, target: string): Promise<void> {
  const db = new SQLite(source, { readonly: true, fileMustExist: true });
  const partial = `${target}.partial`;
  try {
    fs.rmSync(partial, { force: true });
    // Made before SQLite writes it, so it is the owner's alone whatever the umask.
    fs.closeSync(fs.openSync(partial, 'wx', 0o600));
    // After the first step, the rest in one: a copy whose steps a writer keeps interrupting starts
    // over, and one step reads a single snapshot that never blocks a writer in WAL mode.
    await db.backup(partial, { progress: ({ remainingPages }) => Math.max(remainingPages, 1) });
    // The copy takes the source's WAL mode, and each later opening of it would leave -wal and -shm
    // files beside it; in rollback mode it stays one self-contained file (the server turns WAL on).
    const copy = new SQLite(partial);
    try {
      copy.pragma('journal_mode = DELETE');
    } finally {
      copy.close();
    }
  } catch (error) {
    fs.rmSync(partial, { force: true });
    throw error;
  } finally {
    db.close();
  }
  const fd = fs.openSync(partial, 'r');
  fs.fsyncSync(fd);
  fs.closeSync(fd);
  fs.renameSync(partial, target);
}

/** Where a backup keeps the signing key that belongs with it. */
export function signingKeyBeside(backupFile: string): string {
  return `${backupFile}.signing-key.pem`;
}

function copyKey(from: string, to: string): void {
  fs.copyFileSync(from, to, fs.constants.COPYFILE_EXCL);
  fs.chmodSync(to, 0o600);
}

/** Writes a consistent copy of the database in `dataDir` to `target`, and its signing key beside it. */
export async function backupDatabase(dataDir: string, target: string): Promise<CopySummary> {
  const source = path.join(dataDir, DATABASE_FILE);
  if (!fs.existsSync(source)) throw new BackupRefusal(`There is no database at ${source}.`);
  const out = path.resolve(target);
  const key = path.join(dataDir, SIGNING_KEY_FILE);
  const keyOut = signingKeyBeside(out);
  for (const f of [out, keyOut]) if (fs.existsSync(f)) throw new BackupRefusal(`${f} already exists; name a new file.`);
  fs.mkdirSync(path.dirname(out), { recursive: true, mode: 0o700 });
  await onlineCopy(source, out);
  const summary = checkMorvilaFile(out);
  if (!fs.existsSync(key)) return summary;
  copyKey(key, keyOut);
  return { ...summary, signingKey: keyOut };
}

/** Puts a backup into `dataDir`, which must hold no database yet. */
export async function restoreDatabase(backupFile: string, dataDir: string): Promise<CopySummary> {
  const from = path.resolve(backupFile);
  if (!fs.existsSync(from)) throw new BackupRefusal(`There is no file at ${from}.`);
  checkMorvilaFile(from);
  const target = path.join(dataDir, DATABASE_FILE);
  // Any file of a database (its WAL, or a rollback journal SQLite would play into the restored
  // copy) or a key means the folder is in use; other files, such as lost+found, are no harm.
  const inUse = fs.existsSync(dataDir)
    ? fs.readdirSync(dataDir).filter((name) => name.startsWith(DATABASE_FILE) || name === SIGNING_KEY_FILE)
    : [];
  if (inUse.length > 0) {
    throw new BackupRefusal(`${dataDir} already holds a database (${inUse.sort().join(', ')}); restore into an empty data folder.`);
  }
  try {
    makePrivateFolder(dataDir);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? 'error';
    throw new BackupRefusal(`The data folder ${dataDir} cannot be made (${code}): set MORVILA_DATA_DIR to a folder this user may create or write.`);
  }
  await onlineCopy(from, target);
  const summary = checkMorvilaFile(target);
  const key = signingKeyBeside(from);
  if (!fs.existsSync(key)) return summary;
  copyKey(key, path.join(dataDir, SIGNING_KEY_FILE));
  return { ...summary, signingKey: path.join(dataDir, SIGNING_KEY_FILE) };
}
