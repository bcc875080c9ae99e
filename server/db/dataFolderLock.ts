// One SQLite data folder serves one server process: a second one would share the file and fail its
// writes with "database is locked". The first holds an exclusive lock on a small file in the folder
// for as long as it runs; the operating system lets go of it when the process ends, however it ends,
// so a crash leaves no stale lock behind. The copy to PostgreSQL takes the same lock, so it never
// runs beside a server that is still recording.
import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { DataFileError } from './privateFiles';

export const LOCK_FILE = 'morvila.lock';

/** The folder is held by a running server; the message says what to stop. */
export class DataFolderInUse extends Error {}

export interface DataFolderLock {
  release(): void;
}

export type LockPurpose = 'server' | 'copy';

function refusal(dir: string, purpose: LockPurpose): string {
  const file = path.join(dir, LOCK_FILE);
  if (purpose === 'copy') {
    return `A Morvila server is running on the data folder ${dir} (it holds ${file}): stop it first (systemctl stop morvila, or Ctrl-C where npm start runs), then copy, so nothing it records after the copy is lost.`;
  }
  return `Another Morvila server is already running on the data folder ${dir} (it holds ${file}): stop it first, or give this one its own MORVILA_DATA_DIR. A SQLite folder serves one process; several need PostgreSQL.`;
}

/** Takes the folder's lock, or throws DataFolderInUse while another process holds it. */
export function lockDataFolder(dir: string, purpose: LockPurpose): DataFolderLock {
  const file = path.join(dir, LOCK_FILE);
  try {
    // Made readable by the owner only, like every file of the folder.
    fs.closeSync(fs.openSync(file, 'a', 0o600));
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? 'error';
    throw new DataFileError(`The lock ${file} cannot be made or opened by this user (${code}): run this as the user the server runs as, with its MORVILA_DATA_DIR.`);
  }
  const db = new SQLite(file, { timeout: 0 });
  try {
    db.pragma('locking_mode = EXCLUSIVE');
    db.pragma('journal_mode = MEMORY');
    // The first write takes the exclusive lock; in this locking mode it is kept until closed.
    db.exec('BEGIN EXCLUSIVE; CREATE TABLE IF NOT EXISTS held_by (pid INTEGER); COMMIT');
  } catch (error) {
    db.close();
    if (String((error as { code?: unknown }).code).startsWith('SQLITE_BUSY')) throw new DataFolderInUse(refusal(dir, purpose));
    throw error;
  }
  return { release: () => db.close() };
}
