// A CSV streamed a page of rows at a time, each page read after the last key of the page before, so a
// large event's export never holds more than one page in memory.
import { type CsvCell, csvLine } from './csvFormat';

export const EXPORT_PAGE_ROWS = 1000;

export async function* pagedCsv<Row>(
  header: readonly string[],
  page: (afterKey: number) => Promise<Row[]>,
  keyOf: (row: Row) => number,
  lineOf: (row: Row) => readonly CsvCell[],
): AsyncGenerator<string> {
  yield csvLine(header);
  let afterKey = 0;
  for (;;) {
    const rows = await page(afterKey);
    // One piece per page: a write per line would cost more than the line.
    let piece = '';
    for (const r of rows) piece += csvLine(lineOf(r));
    if (piece !== '') yield piece;
    if (rows.length < EXPORT_PAGE_ROWS) return;
    afterKey = keyOf(rows[rows.length - 1]);
  }
}
