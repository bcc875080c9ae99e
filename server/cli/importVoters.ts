// npm run import-voters -- --district-id N --village "Name" --file voters.csv
// Loads a village's voter list into the master list; safe to run again with a corrected file.
import fs from 'node:fs';
import { parseArgs } from 'node:util';
import { loadConfig } from '../config';
import { voterFileText } from '../db/voterFileText';
import { importSummary, importVoters, VoterFileError } from '../db/voterImport';
import { prepareDatabase } from '../server';
import { databaseLine, explainStartFailures } from './operatorMessages';

explainStartFailures();

const USAGE = `Usage: npm run import-voters -- --district-id <id> --village "<village name>" --file <voters.csv>

  --district-id  id of the district (see data/india-locations.json)
  --village      the village's name, as its people write it in their profile
  --file         CSV in UTF-8 (or UTF-16 with its byte-order mark) with a header row,
                 columns separated by commas, semicolons or tabs:
                 name_hi, name_en, relative_name_hi, relative_name_en, relation_type,
                 house_no, voter_id, mobile
Rows are matched by voter ID: a voter already on file is updated, not added again.
Exit code 0: every row taken; 1: nothing imported (the file or the database refused);
2: wrong arguments; 3: imported, but some rows were rejected (listed above the summary).`;

function fail(message: string): never {
  console.error(`${message}\n\n${USAGE}`);
  process.exit(2);
}

let args: { 'district-id'?: string; village?: string; file?: string; help?: boolean };
try {
  args = parseArgs({
    options: {
      'district-id': { type: 'string' },
      village: { type: 'string' },
      file: { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
    strict: true,
  }).values;
} catch (error) {
  fail((error as Error).message);
}
if (args.help) {
  console.log(USAGE);
  process.exit(0);
}
const districtId = Number(args['district-id']);
if (!args['district-id'] || !Number.isSafeInteger(districtId) || districtId <= 0) fail('--district-id must be a whole number above 0.');
if (!args.village?.trim()) fail('--village is required.');
if (!args.file) fail('--file is required.');

let bytes: Buffer;
try {
  bytes = fs.readFileSync(args.file);
} catch (error) {
  console.error(`Cannot read ${args.file}: ${(error as Error).message}`);
  process.exit(1);
}
// Before the database is touched: a file in another encoding changes nothing.
let csv: string;
try {
  csv = voterFileText(bytes);
} catch (error) {
  if (!(error instanceof VoterFileError)) throw error;
  console.error(`${args.file}: ${error.message}`);
  process.exit(1);
}

const config = loadConfig();
// Said first, so a command run without the server's own settings shows it is not on the server's data.
console.log(databaseLine(config));
const database = await prepareDatabase(config);
try {
  const report = await importVoters(database.db, { districtId, village: args.village, csv });
  for (const r of report.rejected) console.log(`line ${r.line}: rejected, ${r.reason}`);
  console.log(`${args.village.trim()}: ${importSummary(report)}`);
  // A scheduled import must be able to notice rows left out.
  if (report.rejected.length > 0) process.exitCode = 3;
} catch (error) {
  if (!(error instanceof VoterFileError)) throw error;
  console.error(error.message);
  process.exitCode = 1;
} finally {
  await database.close();
}
