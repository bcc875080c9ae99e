// CSV as spreadsheet programs read it: UTF-8 with a byte-order mark (so Devanagari shows), CRLF
// line ends, fields quoted only where they must be. Text that a spreadsheet would run as a formula
// (starting with =, +, -, @, a tab or a carriage return) is given a leading apostrophe, so a donor
// name like "=HYPERLINK(…)" stays text, and so does text after a semicolon. Amounts are number cells and are written as they are.

export const CSV_BOM = '\uFEFF';
const LINE_END = '\r\n';

/** A number cell: written as given, never neutralised (a negative balance must stay a number). */
export interface CsvNumber {
  number: string;
}

export type CsvCell = string | CsvNumber;

/** Paise as a plain number with two decimals: 123450 → "1234.50", -150000 → "-1500.00". */
export function paiseCell(paise: number): CsvNumber {
  const sign = paise < 0 ? '-' : '';
  const abs = Math.abs(Math.round(paise));
  return { number: `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}` };
}

const FORMULA_START = /^[=+\-@\t\r]/;

// Spreadsheets set to split on semicolons start a cell after each one, quotes or not: what follows
// a semicolon is neutralised as the start of a field is.
const FORMULA_AFTER_SEMICOLON = /;(?=[\t\r]|\s*[=+\-@])/g;

function textField(text: string): string {
  const safe = (FORMULA_START.test(text) ? `'${text}` : text).replace(FORMULA_AFTER_SEMICOLON, ";'");
  return /[",;\r\n]/.test(safe) || safe !== safe.trim() ? `"${safe.replace(/"/g, '""')}"` : safe;
}

export function csvLine(cells: readonly CsvCell[]): string {
  return cells.map((c) => (typeof c === 'string' ? textField(c) : c.number)).join(',') + LINE_END;
}
