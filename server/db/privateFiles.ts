// The data folder holds password hashes, phone numbers and voter lists: the folder is made 0700 and
// its files 0600 whatever the umask, so no other local account reads them. SQLite gives its -wal
// and -shm files the mode of the database file, so they follow it.
import fs from 'node:fs';
import path from 'node:path';

/** A file of the data folder this user cannot read or write; the message names it and what to do. */
export class DataFileError extends Error {}

/** Names a folder may hold and still be Morvila's alone, so tightening its mode harms no one else. */
const OWN_ENTRY = /^(morvila\.sqlite.*|morvila\.lock|receipt-signing-key\.pem|lost\+found|\.write-check-\d+)$/;

function ownedByMe(stats: fs.Stats): boolean {
  return process.getuid === undefined || stats.uid === process.getuid();
}

/** Makes the folder 0700: when made here, and when it already holds nothing but this server's files. */
export function makePrivateFolder(dir: string): void {
  const made = fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  const stats = fs.statSync(dir);
  if ((stats.mode & 0o077) === 0 || !ownedByMe(stats)) return;
  if (made !== undefined || fs.readdirSync(dir).every((name) => OWN_ENTRY.test(name))) fs.chmodSync(dir, 0o700);
}

/** Creates the file 0600 when it is missing, and makes it (and its -wal and -shm) 0600 when it is not. */
export function makePrivateFile(file: string): void {
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  for (const f of [file, `${file}-wal`, `${file}-shm`]) {
    let stats: fs.Stats;
    try {
      stats = fs.statSync(f);
    } catch {
      continue;
    }
    if ((stats.mode & 0o077) !== 0 && ownedByMe(stats)) fs.chmodSync(f, 0o600);
  }
}

/**
 * SQLite opens a file it may not write for reading only and fails at the first write, while the
 * server looks healthy; a read-only database file (or WAL) is refused at start instead.
 */
export function checkDatabaseFile(file: string): void {
  for (const f of [file, `${file}-wal`, `${file}-shm`]) {
    if (!fs.existsSync(f)) continue;
    try {
      fs.accessSync(f, fs.constants.R_OK | fs.constants.W_OK);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code ?? 'error';
      throw new DataFileError(
        `The database file ${f} cannot be written by this user (${code}): give it to the user running the server (chown) with mode 600, or restore it from a backup.`,
      );
    }
  }
}

/** Directory of a file, made 0700 when it is made here (backups, restores). */
export function makePrivateParent(file: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
}
