// Brings the database schema and the shipped location lists up to date, then exits.
import { loadConfig } from '../config';
import { prepareDatabase } from '../server';
import { databaseLine, explainStartFailures } from './operatorMessages';

explainStartFailures();

const config = loadConfig();
// Said first, so a command run without the server's own settings shows it is not on the server's data.
console.log(databaseLine(config));
const database = await prepareDatabase(config);
for (const name of database.migrated) console.log(`Ran migration ${name}.`);
console.log(database.migrated.length === 0 ? 'Database is up to date: no migration to run.' : 'Database is up to date.');
await database.close();
