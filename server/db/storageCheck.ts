// Whether the SQLite file can take a write now: the file is writable for this process and its file
// system has room for a few pages of WAL. PostgreSQL's disk is on its own machine; there a failed
// write is the only sign.
import fs from 'node:fs';
import path from 'node:path';
import type { DatabaseHandle } from './connection';

/** Below this much free space a write may fail half-way through its WAL frames. */
const MIN_FREE_BYTES = 1024 * 1024;

/** Why the database cannot store now, or null when it can (or cannot be told from here). */
export async function storageProblem(database: Pick<DatabaseHandle, 'file'>): Promise<string | null> {
  if (database.file === null) return null;
  try {
    await fs.promises.access(database.file, fs.constants.W_OK);
  } catch (error) {
    return `the database file cannot be written (${(error as NodeJS.ErrnoException).code ?? 'error'})`;
  }
  try {
    const stats = await fs.promises.statfs(path.dirname(database.file));
    if (stats.bavail * stats.bsize < MIN_FREE_BYTES) return 'the disk of the data folder is full';
  } catch {
    // A file system that cannot say its free space is judged by its writes.
  }
  return null;
}
