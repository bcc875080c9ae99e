// npm run restore -- FILE: puts a backup into an empty data folder (the server is not running there).
import { loadConfig } from '../config';
import { BackupRefusal, restoreDatabase } from '../db/sqliteBackup';
import { reportCopy } from './copyReport';
import { explainStartFailures } from './operatorMessages';

explainStartFailures();

const source = process.argv[2];
const config = loadConfig();
if (!source) {
  console.error('Usage: npm run restore -- FILE');
  process.exit(2);
}
if (config.databaseUrl) {
  console.error('DATABASE_URL is set: restore PostgreSQL with its own tools (pg_restore); see the README.');
  process.exit(2);
}
try {
  reportCopy(`Restored into ${config.dataDir}`, await restoreDatabase(source, config.dataDir));
} catch (error) {
  if (!(error instanceof BackupRefusal)) throw error;
  console.error(error.message);
  process.exit(1);
}
