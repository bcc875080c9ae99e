// Whether the SQLite file's disk has room for a write now. PostgreSQL's disk is on its own machine;
// there a failed write is the only sign. (A file made read-only under a running server is no sign:
// the server writes through the file it opened; the next start refuses it.)
import fs from 'node:fs';
import path from 'node:path';
import type { DatabaseHandle } from './connection';

/** Below this much free space a write may fail half-way through its WAL frames. */
const MIN_FREE_BYTES = 1024 * 1024;

/** Why the database cannot store now, or null when it can (or cannot be told from here). */
export async function storageProblem(database: Pick<DatabaseHandle, 'file'>): Promise<string | null> {
  if (database.file === null) return null;
  try {
    const stats = await fs.promises.statfs(path.dirname(database.file));
    if (stats.bavail * stats.bsize < MIN_FREE_BYTES) return 'the disk of the data folder is full';
  } catch {
    // A file system that cannot say its free space is judged by its writes.
  }
  return null;
}
