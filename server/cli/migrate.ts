// Brings the database schema and the shipped location lists up to date, then exits.
import { loadConfig } from '../config';
import { prepareDatabase } from '../server';
import { explainStartFailures } from './operatorErrors';

explainStartFailures();

const database = await prepareDatabase(loadConfig());
console.log('Database is up to date.');
await database.close();
