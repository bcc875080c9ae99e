// The one line a backup or a restore prints about the copy it checked.
import type { CopySummary } from '../db/sqliteBackup';

export function reportCopy(what: string, copy: CopySummary): void {
  const kb = Math.ceil(copy.bytes / 1024);
  const count = (n: number, one: string) => `${n} ${one}${n === 1 ? '' : 's'}`;
  console.log(`${what}: ${copy.file} (${kb} KiB, integrity ok, ${count(copy.events, 'event')}, ${count(copy.contributions, 'contribution')}).`);
  if (copy.signingKey) console.log(`Receipt-signing key: ${copy.signingKey} (keep it as secret as the database).`);
  else console.log('No receipt-signing key came with it: the server makes a new one, and receipts signed before no longer verify.');
}
