/*
 * Raw bytes go through voterFileText and its text on to readVoterCsv, so a wrong decoding shows up
 * as a changed name in the parsed rows. The separator cases start from strings and exercise the
 * CSV reader alone. Undecodable bytes or a header without a voter ID column must throw, while a
 * malformed row comes back in `rejected`.
 */
import { describe, expect, it } from 'vitest';
import { voterFileText } from './voterFileText';
import { readVoterCsv, VoterFileError } from './voterImport';

const HEADER = 'name_hi,name_en,voter_id';
const NAME = 'José Fernández';

/**
 * Node encodes UTF-16 only as little-endian, so big-endian swaps each byte pair in place. The mark
 * is joined after the swap, already in its final order.
 */
function utf16(text: string, order: 'le' | 'be', mark = true): Uint8Array {
  const le = Buffer.from(text, 'utf16le');
  if (order === 'be') le.swap16();
  return mark ? Buffer.concat([Buffer.from(order === 'le' ? [0xff, 0xfe] : [0xfe, 0xff]), le]) : le;
}

describe('the text of a voter file', () => {
  const text = `${HEADER}\nजोस,${NAME},ZXQ9000001\n`;

  it.each<[string, Uint8Array]>([
    ['UTF-8', Buffer.from(text, 'utf8')],
    ['UTF-8 with a byte-order mark', Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(text, 'utf8')])],
    ['UTF-16 little-endian with its mark', utf16(text, 'le')],
    ['UTF-16 big-endian with its mark', utf16(text, 'be')],
  ])('reads %s with the names intact', (_what, bytes) => {
    const { rows } = readVoterCsv(voterFileText(bytes));
    expect(rows.map((r) => [r.name_hi, r.name_en, r.voter_id])).toEqual([['जोस', NAME, 'ZXQ9000001']]);
  });

  it.each<[string, Uint8Array, RegExp]>([
    [
      'Latin-1, naming the line and how it reads there',
      Buffer.from(`${HEADER}\nA,Amit,ZXQ9000002\nB,${NAME},ZXQ9000003\n`, 'latin1'),
      /^The file is not UTF-8: line 3 has the byte 0xE9; it is likely Latin-1 \(ISO-8859-1 or Windows-1252\), where the line reads "B,José Fernández,ZXQ9000003"\. Save it as UTF-8/,
    ],
    [
      "Windows-1252's curly quotes",
      Buffer.concat([Buffer.from(`${HEADER}\n`), Buffer.from([0x93, 0x41, 0x94]), Buffer.from(',A,ZXQ9000004\n')]),
      /line 2 has the byte 0x93; it is likely Windows-1252, where the line reads "“A”,A,ZXQ9000004"/,
    ],
    ['UTF-16 without a mark', utf16(text, 'le', false), /^The file looks like UTF-16 \(little-endian\) without a byte-order mark\./],
    ['a UTF-8 sequence cut short at the end', Buffer.concat([Buffer.from(`${HEADER}\nA,B,C`), Buffer.from([0xe0, 0xa4])]), /line 2 has the byte 0xE0/],
  ])('refuses %s', (_what, bytes, message) => {
    expect(() => voterFileText(bytes)).toThrow(VoterFileError);
    expect(() => voterFileText(bytes)).toThrow(message);
  });
});

describe('the separator of a voter file', () => {
  // Each file has a different separator inside a value, so choosing by the data instead of the
  // header could split a name.
  it.each<[string, string]>([
    ['semicolons, one inside quotes', 'name_hi;name_en;voter_id\n"शर्मा; रमेश";Ramesh;ZXQ9000010\n'],
    ['tabs', 'name_hi\tname_en\tvoter_id\nशर्मा, रमेश\tRamesh\tZXQ9000010\n'],
    ['commas with a quoted header', '"name_hi","name_en","voter_id"\n"शर्मा; रमेश",Ramesh,ZXQ9000010\n'],
  ])('is recognised from the header: %s', (_what, csv) => {
    const { rows, rejected } = readVoterCsv(csv);
    expect(rejected).toEqual([]);
    expect(rows.map((r) => [r.name_en, r.voter_id])).toEqual([['Ramesh', 'ZXQ9000010']]);
  });

  it('names the separators it understands when no voter ID column is found under any', () => {
    expect(() => readVoterCsv('name|voter|x\nA|B|C\n')).toThrow(
      'The header has no voter ID column (voter_id). Read with commas between columns, its first line is "name|voter|x"; columns may be separated by commas, semicolons or tabs.',
    );
  });

  // Unquoted, the name splits in two: 2 + 1 + 1 = 4 fields against 3.
  it('rejects a semicolon row with a field too many, naming the semicolon', () => {
    const { rejected } = readVoterCsv('name_hi;name_en;voter_id\nशर्मा; रमेश;Ramesh;ZXQ9000011\n');
    expect(rejected).toEqual([{ line: 2, reason: '4 fields where the header has 3 (a semicolon inside a value needs the value in double quotes)' }]);
  });
});
