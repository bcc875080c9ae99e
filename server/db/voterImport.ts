// Loads a village's voter list (CSV, UTF-8, header row) into the master list. The voter ID decides
// identity: a voter already on file is updated, never stored twice, so an import can be re-run.
import { CsvError, type Options, parse } from 'csv-parse/sync';
import type { Kysely } from 'kysely';
import { memberSearchText, villageKey } from './searchKeys';
import type { Database } from './schema';

export interface CsvRecord {
  /** Line of the file on which the record starts (the header is line 1). */
  line: number;
  fields: string[];
}

const CSV_OPTIONS: Options = {
  bom: true,
  // Lists exported from different tools end lines differently, sometimes within one file.
  record_delimiter: ['\r\n', '\r', '\n'],
  relax_column_count: true,
  // A stray quote inside an unquoted field is kept as a character.
  relax_quotes: true,
  skip_empty_lines: false,
};

/** RFC 4180 reading: quoted fields may hold the separator, doubled quotes and line breaks. */
export function parseCsv(text: string, delimiter: Separator = ','): CsvRecord[] {
  const endLines: number[] = [];
  let parsed: string[][];
  try {
    parsed = parse(text, {
      ...CSV_OPTIONS,
      delimiter,
      on_record: (record, context) => {
        endLines.push(context.lines);
        return record;
      },
    });
  } catch (error) {
    if (error instanceof CsvError) throw new VoterFileError(`The file cannot be read as CSV: ${error.message}.`);
    throw error;
  }
  const records: CsvRecord[] = [];
  // Empty lines come through as records too, so each record starts on the line after the last one ended.
  let nextLine = 1;
  parsed.forEach((fields, i) => {
    // A line of blanks and commas only is no record.
    if (fields.some((f) => f.trim() !== '')) records.push({ line: nextLine, fields });
    nextLine = endLines[i] + 1;
  });
  return records;
}

/** Separators seen in voter lists: Excel writes ";" where the decimal mark is a comma, and tabs as "Unicode text". */
export type Separator = ',' | ';' | '\t';
const SEPARATORS: Separator[] = [',', ';', '\t'];
const SEPARATOR_NAMES: Record<Separator, string> = { ',': 'commas', ';': 'semicolons', '\t': 'tabs' };

export type VoterColumn =
  | 'name_hi'
  | 'name_en'
  | 'relative_name_hi'
  | 'relative_name_en'
  | 'relation_type'
  | 'house_no'
  | 'voter_id'
  | 'mobile';

// Header names seen in village lists, reduced to lower case with "_" for blanks and marks.
const HEADER_ALIASES: Record<string, VoterColumn> = {
  name_hi: 'name_hi',
  name_hindi: 'name_hi',
  hindi_name: 'name_hi',
  नाम: 'name_hi',
  name_en: 'name_en',
  name_english: 'name_en',
  english_name: 'name_en',
  name: 'name_en',
  relative_name_hi: 'relative_name_hi',
  relative_hi: 'relative_name_hi',
  relative_name_hindi: 'relative_name_hi',
  father_husband_name_hi: 'relative_name_hi',
  relative_name_en: 'relative_name_en',
  relative_en: 'relative_name_en',
  relative_name: 'relative_name_en',
  relative_name_english: 'relative_name_en',
  father_husband_name: 'relative_name_en',
  relation_type: 'relation_type',
  relation: 'relation_type',
  संबंध: 'relation_type',
  house_no: 'house_no',
  house_number: 'house_no',
  house: 'house_no',
  makan_no: 'house_no',
  मकान_नं: 'house_no',
  voter_id: 'voter_id',
  voter_id_no: 'voter_id',
  epic: 'voter_id',
  epic_no: 'voter_id',
  mobile: 'mobile',
  mobile_no: 'mobile',
  phone: 'mobile',
  मोबाइल: 'mobile',
};

function headerKey(raw: string): string {
  return raw
    .normalize('NFC')
    .trim()
    .toLowerCase()
    .replace(/[\s./()-]+/g, '_')
    .replace(/^_+|_+$/g, '');
}

export interface VoterRow {
  line: number;
  name_hi: string;
  name_en: string;
  relative_name_hi: string | null;
  relative_name_en: string | null;
  relation_type: string | null;
  house_no: string | null;
  voter_id: string;
  mobile: string | null;
}

export interface RejectedRow {
  line: number;
  reason: string;
}

export interface ParsedVoters {
  rows: VoterRow[];
  rejected: RejectedRow[];
}

const MAX_FIELD = 120;

/** A mobile number as 10 digits; blanks, hyphens and a +91 / 0 prefix are dropped. Null when not one. */
export function normaliseMobile(raw: string): string | null {
  let digits = raw.replace(/[\s-]/g, '');
  if (digits.startsWith('+91')) digits = digits.slice(3);
  else if (/^91\d{10}$/.test(digits)) digits = digits.slice(2);
  else if (/^0\d{10}$/.test(digits)) digits = digits.slice(1);
  return /^\d{10}$/.test(digits) ? digits : null;
}

export class VoterFileError extends Error {}

function headerColumns(fields: string[]): (VoterColumn | null)[] {
  return fields.map((h) => HEADER_ALIASES[headerKey(h)] ?? null);
}

/** The separator under which the first line names a voter ID column; commas when none does. */
export function detectSeparator(text: string): Separator {
  const firstLine = text.replace(/^\uFEFF/, '').split(/\r\n|\r|\n/, 1)[0] ?? '';
  for (const sep of SEPARATORS) {
    if (headerColumns(firstLine.split(sep).map((f) => f.replace(/^"|"$/g, ''))).includes('voter_id')) return sep;
  }
  return ',';
}

function noVoterIdColumn(header: string[], separator: Separator): VoterFileError {
  let shown = header.join(separator === '\t' ? '\\t' : separator);
  if (shown.length > 80) shown = `${shown.slice(0, 77)}…`;
  return new VoterFileError(
    `The header has no voter ID column (voter_id). Read with ${SEPARATOR_NAMES[separator]} between columns, its first line is "${shown}"; columns may be separated by commas, semicolons or tabs.`,
  );
}

export function readVoterCsv(text: string): ParsedVoters {
  const separator = detectSeparator(text);
  const records = parseCsv(text, separator);
  if (records.length === 0) throw new VoterFileError('The file is empty: a header row is needed.');
  const [header, ...body] = records;
  const columns = headerColumns(header.fields);
  const at = (col: VoterColumn) => columns.indexOf(col);
  if (at('voter_id') < 0) throw noVoterIdColumn(header.fields, separator);
  if (at('name_hi') < 0 && at('name_en') < 0) throw new VoterFileError('The header has no name column (name_hi or name_en).');

  // Blank header cells after the last name (trailing commas) are no columns.
  const width = header.fields.reduce((w, h, i) => (h.trim() === '' ? w : i + 1), 0);

  const rows: VoterRow[] = [];
  const rejected: RejectedRow[] = [];
  const firstLineOf = new Map<string, number>();
  for (const rec of body) {
    // A row with a field too many or too few (an unquoted comma in a name, a value left out) has
    // its values under the wrong columns: a mobile number read as the voter ID, for one.
    // Blank cells past the last column are fine only where the header has them too.
    const filled = rec.fields.reduce((n, f, i) => (f.trim() === '' ? n : i + 1), 0);
    if (rec.fields.length < width || rec.fields.length > header.fields.length || filled > width) {
      const count = rec.fields.length > header.fields.length ? rec.fields.length : Math.min(rec.fields.length, width);
      const mark = separator === ',' ? 'a comma' : separator === ';' ? 'a semicolon' : 'a tab';
      rejected.push({ line: rec.line, reason: `${count} fields where the header has ${width} (${mark} inside a value needs the value in double quotes)` });
      continue;
    }
    const get = (col: VoterColumn) => {
      const i = at(col);
      return i < 0 ? '' : (rec.fields[i] ?? '').normalize('NFC').trim().replace(/\s+/g, ' ');
    };
    const values = {
      name_hi: get('name_hi'),
      name_en: get('name_en'),
      relative_name_hi: get('relative_name_hi'),
      relative_name_en: get('relative_name_en'),
      relation_type: get('relation_type'),
      house_no: get('house_no'),
      voter_id: get('voter_id').toUpperCase().replace(/\s+/g, ''),
      mobile: get('mobile'),
    };
    const reject = (reason: string) => rejected.push({ line: rec.line, reason });
    if (values.name_hi === '' && values.name_en === '') {
      reject('missing name');
      continue;
    }
    if (values.voter_id === '') {
      reject('missing voter ID');
      continue;
    }
    if (!/^[A-Z0-9/]{3,20}$/.test(values.voter_id)) {
      reject(`bad voter ID "${values.voter_id}"`);
      continue;
    }
    const tooLong = (Object.keys(values) as (keyof typeof values)[]).find((k) => values[k].length > MAX_FIELD);
    if (tooLong) {
      reject(`${tooLong} is longer than ${MAX_FIELD} characters`);
      continue;
    }
    let mobile: string | null = null;
    if (values.mobile !== '') {
      mobile = normaliseMobile(values.mobile);
      if (mobile === null) {
        reject(`bad mobile "${values.mobile}" (10 digits needed)`);
        continue;
      }
    }
    const first = firstLineOf.get(values.voter_id);
    if (first !== undefined) {
      reject(`duplicate voter ID ${values.voter_id} (first on line ${first})`);
      continue;
    }
    firstLineOf.set(values.voter_id, rec.line);
    rows.push({
      line: rec.line,
      name_hi: values.name_hi || values.name_en,
      name_en: values.name_en || values.name_hi,
      relative_name_hi: values.relative_name_hi || null,
      relative_name_en: values.relative_name_en || null,
      relation_type: values.relation_type || null,
      house_no: values.house_no || null,
      voter_id: values.voter_id,
      mobile,
    });
  }
  return { rows, rejected };
}

export interface ImportReport {
  inserted: number;
  updated: number;
  /** Voters already on file exactly as the file has them: left as they were. */
  unchanged: number;
  rejected: RejectedRow[];
}

// What an import writes for a voter, apart from the time stamps; a voter whose stored values all
// match is left untouched, so running the same file again changes nothing.
const STORED_FIELDS = [
  'name_hi',
  'name_en',
  'relative_name_hi',
  'relative_name_en',
  'relation_type',
  'house_no',
  'mobile',
  'district_id',
  'village_name',
  'village_key',
  'search_text',
] as const;

/** "3 changed (2 added, 1 updated), 37 unchanged, 0 rejected." */
export function importSummary(report: ImportReport): string {
  const changed = report.inserted + report.updated;
  return `${changed} changed (${report.inserted} added, ${report.updated} updated), ${report.unchanged} unchanged, ${report.rejected.length} rejected.`;
}

/** A stored value against the file's; a driver may hand an id back as text, and no value is ever an empty text. */
function sameValue(stored: unknown, value: string | number | null): boolean {
  return stored === null || stored === undefined ? value === null : value !== null && String(stored) === String(value);
}

/** Stores the accepted rows in one transaction: all of them, or none when the database refuses. */
export async function importVoters(
  db: Kysely<Database>,
  options: { districtId: number; village: string; csv: string },
  now: Date = new Date(),
): Promise<ImportReport> {
  const village = options.village.normalize('NFC').trim().replace(/\s+/g, ' ');
  if (village === '') throw new VoterFileError('The village name is empty.');
  const district = await db.selectFrom('location_districts').select('id').where('id', '=', options.districtId).executeTakeFirst();
  if (!district) throw new VoterFileError(`No district has the id ${options.districtId}.`);
  const { rows, rejected } = readVoterCsv(options.csv);
  const key = villageKey(village);
  const stamp = now.toISOString();
  let inserted = 0;
  let updated = 0;
  let unchanged = 0;

  await db.transaction().execute(async (trx) => {
    const existing = new Map<string, Record<(typeof STORED_FIELDS)[number], unknown>>();
    for (let i = 0; i < rows.length; i += 500) {
      const ids = rows.slice(i, i + 500).map((r) => r.voter_id);
      const found = await trx
        .selectFrom('master_members')
        .select(['voter_id', ...STORED_FIELDS])
        .where('voter_id', 'in', ids)
        .execute();
      for (const f of found) existing.set(f.voter_id, f);
    }
    const fresh: VoterRow[] = [];
    for (const r of rows) {
      const { line: _line, ...member } = r;
      const values = {
        ...member,
        district_id: options.districtId,
        village_name: village,
        village_key: key,
        search_text: memberSearchText(member),
      };
      const stored = existing.get(r.voter_id);
      if (!stored) {
        fresh.push(r);
      } else if (STORED_FIELDS.every((f) => sameValue(stored[f], values[f]))) {
        unchanged++;
      } else {
        // A voter who moved is moved with their record: the voter ID is the person.
        await trx.updateTable('master_members').set({ ...values, updated_at: stamp }).where('voter_id', '=', r.voter_id).execute();
        updated++;
      }
    }
    for (let i = 0; i < fresh.length; i += 100) {
      const chunk = fresh.slice(i, i + 100).map(({ line: _line, ...member }) => ({
        ...member,
        district_id: options.districtId,
        village_name: village,
        village_key: key,
        search_text: memberSearchText(member),
        created_at: stamp,
        updated_at: stamp,
      }));
      await trx.insertInto('master_members').values(chunk).execute();
      inserted += chunk.length;
    }
  });
  return { inserted, updated, unchanged, rejected };
}
