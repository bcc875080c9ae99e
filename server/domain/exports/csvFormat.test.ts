/*
 * Checks the CSV writer by reading its output back with a real parser, so the tests hold the
 * values a reader gets and not the exact quoting. One table of awkward texts feeds both a test per
 * value and a test of all the values in one file. A last table pins how paise become rupees.
 */
import { parse } from 'csv-parse/sync';
import { describe, expect, it } from 'vitest';
import { CSV_BOM, type CsvCell, csvLine, paiseCell } from './csvFormat';

describe('CSV cells', () => {
  // Each entry is a label, the text written and the text read back. The last two differ only where
  // an apostrophe is added: in "Ram; +91 98765" it goes straight after the semicolon, before the
  // blank.
  const awkward: [string, string, string][] = [
    ['a comma', 'Sharma, Rameshwar', 'Sharma, Rameshwar'],
    ['a semicolon before a formula', 'a;=1+1', "a;'=1+1"],
    ['a semicolon before a blank and a formula', 'Ram; +91 98765', "Ram;' +91 98765"],
    ['a plain semicolon', 'Ram;Shyam; 2 bags', 'Ram;Shyam; 2 bags'],
    ['quotes', 'the "big" bell', 'the "big" bell'],
    ['a line break', '2 bags\ncement', '2 bags\ncement'],
    ['a CRLF', 'one\r\ntwo', 'one\r\ntwo'],
    ['Devanagari', 'श्री गणेश मंदिर समिति', 'श्री गणेश मंदिर समिति'],
    ['a formula', '=1+1', "'=1+1"],
    ['a plus formula', '+91 98765', "'+91 98765"],
    ['a minus formula', '-2+3', "'-2+3"],
    ['an at formula', '@SUM(A1)', "'@SUM(A1)"],
    ['a hyperlink formula with quotes', '=HYPERLINK("http://x","y")', '\'=HYPERLINK("http://x","y")'],
    ['a leading tab', '\t=1', "'\t=1"],
    ['surrounding blanks', '  padded  ', '  padded  '],
    ['empty', '', ''],
  ];

  // The value sits between two plain cells, so a comma or line break left unquoted would shift or
  // split the row.
  it.each(awkward)('round-trips %s through a CSV parser, neutralised where it reads as a formula', (_what, value, read) => {
    const text = CSV_BOM + csvLine(['head', 'value', 'tail']) + csvLine(['x', value, 'y']);
    const rows = parse(text, { bom: true, relax_quotes: false }) as string[][];
    expect(rows).toEqual([
      ['head', 'value', 'tail'],
      ['x', read, 'y'],
    ]);
  });

  it('writes all the awkward values in one file that parses back row for row', () => {
    // -150050 paise splits into 1500 and 50 with the sign put in front, giving -1500.50.
    const cells: CsvCell[][] = awkward.map(([what, value]) => [what, value, paiseCell(-150050)]);
    const text = CSV_BOM + cells.map(csvLine).join('');
    expect(text.startsWith('\uFEFF')).toBe(true);
    const rows = parse(text, { bom: true }) as string[][];
    expect(rows.map((r) => r[1])).toEqual(awkward.map(([, , read]) => read));
    // Amounts stay plain numbers, negative ones too, never turned into text.
    expect(rows.every((r) => r[2] === '-1500.50')).toBe(true);
  });

  // 5 paise needs the padding: without it the result would read 0.5, not 0.05.
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [110050, '1100.50'],
    [100000000000, '1000000000.00'],
    [-150000, '-1500.00'],
  ])('writes %i paise as %s', (paise, text) => {
    expect(paiseCell(paise).number).toBe(text);
  });
});
