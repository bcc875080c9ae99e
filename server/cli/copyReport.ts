// The one line a backup or a restore prints about the copy it checked.
import type { CopySummary } from '../db/sqliteBackup';

export function reportCopy(what: string, copy: CopySummary): void {
  const kb = Math.ceil(copy.bytes / 1024);
  console.log(`${what}: ${copy.file} (${kb} KiB, integrity ok, ${copy.events} events, ${copy.contributions} contributions).`);
}
