// npm run backup -- FILE: a consistent copy of the running server's SQLite database.
import { loadConfig } from '../config';
import { BackupRefusal, backupDatabase } from '../db/sqliteBackup';
import { reportCopy } from './copyReport';
import { explainStartFailures } from './operatorMessages';

explainStartFailures();

const target = process.argv[2];
const config = loadConfig();
// Exit code 2 means the command was called wrongly; 1, below, means the backup itself was refused.
if (!target) {
  console.error('Usage: npm run backup -- FILE');
  process.exit(2);
}
if (config.databaseUrl) {
  console.error('DATABASE_URL is set: back up PostgreSQL with its own tools (pg_dump); see the README.');
  process.exit(2);
}
try {
  reportCopy('Backup written', await backupDatabase(config.dataDir, target));
} catch (error) {
  // Only a refusal is cut down to its message; any other error is rethrown, so its details are not
  // lost.
  if (!(error instanceof BackupRefusal)) throw error;
  console.error(error.message);
  process.exit(1);
}
