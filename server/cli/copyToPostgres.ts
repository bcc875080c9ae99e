// npm run copy-to-postgres [-- --from FILE]: moves a SQLite installation to PostgreSQL. Copies
// every table of the SQLite database in MORVILA_DATA_DIR (or FILE) into the empty database named
// by DATABASE_URL, which is brought to the latest schema first.
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { loadConfig } from '../config';
import { openDatabase } from '../db/connection';
import { CopyRefusal, copySqliteToPostgres } from '../db/copyToPostgres';
import { migrateToLatest } from '../db/migrate';
import { type DataFolderLock, DataFolderInUse, LOCK_FILE, lockDataFolder } from '../db/dataFolderLock';
import { BackupRefusal, checkMorvilaFile, DATABASE_FILE } from '../db/sqliteBackup';
import { explainStartFailures } from './operatorMessages';

explainStartFailures();

const config = loadConfig();
const { values } = parseArgs({ options: { from: { type: 'string' } }, strict: true });
const file = path.resolve(values.from ?? path.join(config.dataDir, DATABASE_FILE));
if (!config.databaseUrl) {
  console.error('Set DATABASE_URL to the empty PostgreSQL database to copy into.\n\nUsage: DATABASE_URL=postgres://… npm run copy-to-postgres [-- --from FILE]');
  process.exit(2);
}
// A server still recording on the folder would record what the copy never sees, and the same
// receipt numbers would be given again on PostgreSQL: the copy holds the folder's lock throughout.
let lock: DataFolderLock | null = null;
try {
  const folder = path.dirname(file);
  if (values.from === undefined || fs.existsSync(path.join(folder, LOCK_FILE))) lock = lockDataFolder(folder, 'copy');
  checkMorvilaFile(file);
} catch (error) {
  if (!(error instanceof DataFolderInUse || error instanceof BackupRefusal)) throw error;
  console.error(error.message);
  process.exit(1);
}
const database = openDatabase({ databaseUrl: config.databaseUrl, dataDir: config.dataDir, poolSize: 2 });
try {
  await migrateToLatest(database.db);
  const copied = await copySqliteToPostgres(file, database.db);
  for (const t of copied) console.log(`  ${t.table.padEnd(28)} ${t.rows} rows`);
  if (copied.find((t) => t.table === 'signing_keys')?.rows === 0) {
    console.log('No receipt-signing key came with it: the server makes a new one, and receipts signed before no longer verify.');
  }
  console.log(`Copied ${copied.length} tables from ${file} into PostgreSQL. Start the server with this DATABASE_URL.`);
} catch (error) {
  if (!(error instanceof CopyRefusal)) throw error;
  console.error(error.message);
  process.exitCode = 1;
} finally {
  await database.close();
  lock?.release();
}
