// The event's ledger: one line per contribution ("IN"), expense ("OUT") and accepted handover
// ("TRANSFER"), and for a cancelled receipt a second line ("CANCEL") at the time it was cancelled
// that takes its money back out, newest first, each with the event's balance (money collected less
// money spent) after it in time order. A handover moves cash between hands and leaves the balance
// as it was.
import { type Kysely, type RawBuilder, sql } from 'kysely';
import type { Dialect } from '../db/connection';
import type { Database, UserRow } from '../db/schema';
import { requireEventAdmin } from './permissions';
import { localDateTimeFormatter, zoneOffsetSpans } from './time';

/**
 * The ledger as the UTF-8 JSON of its list of lines (the contract's `LedgerLine[]`), newest first.
 *
 * An event's ledger is sent whole. At a hundred thousand lines, handing each line to JavaScript as
 * its own row and building and serializing an object for it cost most of the reply, so the
 * database reads the three kinds in one query, runs the balance with a window sum and writes each
 * line as JSON into one text; amounts as JavaScript writes paise / 100 and rupees with Indian
 * grouping as `formatInr` writes them. Here the lines are put newest first and given their local
 * date, working on the bytes: 30 MB are neither decoded into a string nor encoded again.
 */
export async function eventLedgerJson(
  db: Kysely<Database>,
  dialect: Dialect,
  user: Pick<UserRow, 'id'>,
  projectId: number,
  timeZone: string,
): Promise<Buffer> {
  await requireEventAdmin(db, projectId, user);
  const query = ledgerQuery(dialect, projectId);
  const { rows } =
    dialect === 'postgres'
      ? await db.transaction().execute(async (trx) => {
          // The narrow rows of a large event sort in memory rather than on disk, and compiling the
          // line's expressions cost more than it saved.
          await sql`SET LOCAL work_mem = '64MB'`.execute(trx);
          await sql`SET LOCAL jit = off`.execute(trx);
          return query.execute(trx);
        })
      : await query.execute(db);
  const lines = rows[0]?.lines ?? null;
  // PostgreSQL sends the text; its bytes as bytea would travel as hex, twice the size.
  return newestFirst(typeof lines === 'string' ? Buffer.from(lines) : lines, Number(rows[0]?.count ?? 0), timeZone);
}

const COLON = 58;
const NEWLINE = 10;
const DATE_HEAD = Buffer.from(',"txn_date":"');
const DATE_LENGTH = 19;

function digits(text: Buffer, from: number, count: number): number {
  let v = 0;
  for (let i = from; i < from + count; i++) {
    const d = text[i] - 48;
    if (d < 0 || d > 9) return -1;
    v = v * 10 + d;
  }
  return v;
}

const MONTH_DAYS = [31, 29, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/** "YYYY-MM-DDTHH:MM:SS.sssZ" as stored, read as ms, or NaN for any other text. */
function storedTime(text: Buffer, start: number, length: number): number {
  if (length !== 24 || text[start + 4] !== 45 || text[start + 7] !== 45 || text[start + 10] !== 84) return Number.NaN;
  if (text[start + 13] !== 58 || text[start + 16] !== 58 || text[start + 19] !== 46 || text[start + 23] !== 90) return Number.NaN;
  const year = digits(text, start, 4);
  const month = digits(text, start + 5, 2);
  const day = digits(text, start + 8, 2);
  const hour = digits(text, start + 11, 2);
  const minute = digits(text, start + 14, 2);
  const second = digits(text, start + 17, 2);
  const milli = digits(text, start + 20, 3);
  // Years at the ends of four digits are left to the general formatter, as a zone can shift them out.
  if (year < 1 || year > 9998 || month < 1 || month > 12 || day < 1 || hour < 0 || hour > 23 || minute < 0 || minute > 59 || second < 0 || second > 59 || milli < 0) {
    return Number.NaN;
  }
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  if (day > MONTH_DAYS[month - 1] || (month === 2 && day === 29 && !leap)) return Number.NaN;
  return Date.UTC(year, month - 1, day, hour, minute, second, milli);
}

function write2(out: Buffer, at: number, v: number): void {
  out[at] = 48 + ((v / 10) | 0);
  out[at + 1] = 48 + (v % 10);
}

/** Writes "YYYY-MM-DD HH:MM:SS" of `localMs` (a time already shifted into the zone). */
function writeDate(out: Buffer, at: number, localMs: number): void {
  const days = Math.floor(localMs / 86_400_000);
  const secs = Math.floor((localMs - days * 86_400_000) / 1000);
  // Days since 1970-01-01 to a civil date (proleptic Gregorian, years 0 to 9999).
  const z = days + 719_468;
  const era = Math.floor(z / 146_097);
  const doe = z - era * 146_097;
  const yoe = Math.floor((doe - Math.floor(doe / 1460) + Math.floor(doe / 36_524) - Math.floor(doe / 146_096)) / 365);
  const doy = doe - (365 * yoe + Math.floor(yoe / 4) - Math.floor(yoe / 100));
  const mp = Math.floor((5 * doy + 2) / 153);
  const day = doy - Math.floor((153 * mp + 2) / 5) + 1;
  const month = mp < 10 ? mp + 3 : mp - 9;
  const year = yoe + era * 400 + (month <= 2 ? 1 : 0);
  write2(out, at, Math.floor(year / 100));
  write2(out, at + 2, year % 100);
  out[at + 4] = 45;
  write2(out, at + 5, month);
  out[at + 7] = 45;
  write2(out, at + 8, day);
  out[at + 10] = 32;
  write2(out, at + 11, Math.floor(secs / 3600));
  out[at + 13] = 58;
  write2(out, at + 14, Math.floor(secs / 60) % 60);
  out[at + 16] = 58;
  write2(out, at + 17, secs % 60);
}

/**
 * The JSON list from the engine's text. Each line there is its place in time order (1 = oldest),
 * a colon, the byte length of its stored time, a colon, the stored time, then its JSON object,
 * which gets its date before the closing brace; a newline between lines (JSON text holds none
 * raw), in whatever order the engine met them.
 */
function newestFirst(text: Buffer | null, count: number, timeZone: string): Buffer {
  if (text === null || count === 0) return Buffer.from('[]');
  const jsonStart = new Int32Array(count);
  const jsonEnd = new Int32Array(count);
  const times = new Float64Array(count);
  // Dates of times not in the stored form, shown as the old formatter shows them.
  const odd = new Map<number, Buffer>();
  let first = Number.POSITIVE_INFINITY;
  let last = Number.NEGATIVE_INFINITY;
  let size = 2 + count - 1;
  let placed = 0;
  let local: ((iso: string) => string) | null = null;
  for (let pos = 0; pos < text.length; ) {
    let n = 0;
    for (; pos < text.length && text[pos] !== COLON; pos++) n = n * 10 + text[pos] - 48;
    let length = 0;
    for (pos++; pos < text.length && text[pos] !== COLON; pos++) length = length * 10 + text[pos] - 48;
    const timeStart = pos + 1;
    const start = timeStart + length;
    let end = text.indexOf(NEWLINE, start);
    if (end === -1) end = text.length;
    // Place count - n: newest first.
    const place = count - n;
    if (start >= end || text[end - 1] !== 125 || place < 0 || place >= count || jsonEnd[place] !== 0) break;
    jsonStart[place] = start;
    // Up to the object's closing brace, which follows the date.
    jsonEnd[place] = end - 1;
    const ms = storedTime(text, timeStart, length);
    times[place] = ms;
    if (Number.isNaN(ms)) {
      local ??= localDateTimeFormatter(timeZone);
      const shown = Buffer.from(JSON.stringify(local(text.toString('utf8', timeStart, start))).slice(1, -1));
      odd.set(place, shown);
      size += shown.length;
    } else {
      if (ms < first) first = ms;
      if (ms > last) last = ms;
      size += DATE_LENGTH;
    }
    size += end - 1 - start + DATE_HEAD.length + 2;
    placed++;
    pos = end + 1;
  }
  if (placed !== count) throw new Error(`ledger: ${placed} of ${count} lines placed`);

  const spans = first <= last ? zoneOffsetSpans(timeZone, first, last) : [];
  const out = Buffer.allocUnsafe(size);
  out[0] = 91;
  let at = 1;
  let span = spans.length - 1;
  for (let k = 0; k < count; k++) {
    if (k > 0) out[at++] = 44;
    at += text.copy(out, at, jsonStart[k], jsonEnd[k]);
    at += DATE_HEAD.copy(out, at);
    const ms = times[k];
    if (Number.isNaN(ms)) {
      at += (odd.get(k) as Buffer).copy(out, at);
    } else {
      // Lines come newest first, so the span only moves back, and rarely.
      while (span > 0 && spans[span].from > ms) span--;
      while (span < spans.length - 1 && spans[span + 1].from <= ms) span++;
      writeDate(out, at, ms + spans[span].offset);
      at += DATE_LENGTH;
    }
    out[at++] = 34;
    out[at++] = 125;
  }
  out[at] = 93;
  return out;
}

type Sql = RawBuilder<unknown>;

/** SQL pieces that differ between the engines. */
function dialectSql(pg: boolean) {
  return {
    pg,
    // Text as a JSON string literal; both engines escape quotes, backslashes and control characters.
    json: (e: Sql) => (pg ? sql`to_json((${e})::text)::text` : sql`json_quote(${e})`),
    pad2: (e: Sql) => (pg ? sql`lpad((${e})::text, 2, '0')` : sql`printf('%02d', ${e})`),
    pad4: (e: Sql) => (pg ? sql`CASE WHEN ${e} < 10000 THEN lpad((${e})::text, 4, '0') ELSE (${e})::text END` : sql`printf('%04d', ${e})`),
    text: (e: Sql) => (pg ? sql`(${e})::text` : sql`(${e})`),
    // Times are ISO-8601 UTC text, compared byte by byte whatever the database's collation.
    byTime: (e: Sql) => (pg ? sql`${e} COLLATE "C"` : e),
  };
}

/** Paise as JavaScript writes paise / 100: "1500", "500.5", "0.05", "-12.25". */
function rupeesNumber(d: ReturnType<typeof dialectSql>, paise: Sql): Sql {
  // PostgreSQL writes a double in its shortest exact form, as JavaScript does.
  if (d.pg) return sql`((${paise})::float8 / 100)::text`;
  const abs = sql`abs(${paise})`;
  return sql`(CASE WHEN ${paise} < 0 THEN '-' ELSE '' END || ${d.text(sql`${abs} / 100`)}
    || CASE WHEN ${abs} % 100 = 0 THEN '' WHEN ${abs} % 10 = 0 THEN '.' || ${d.text(sql`${abs} % 100 / 10`)} ELSE '.' || ${d.pad2(sql`${abs} % 100`)} END)`;
}

/** Paise of 0 or more as `formatInr` writes them: "₹1,23,456", "₹1,23,456.50". */
function inrText(d: ReturnType<typeof dialectSql>, paise: Sql): Sql {
  const whole = d.text(sql`${paise} / 100`);
  // The digits before the last three go in pairs from the right.
  const grouped: Sql[] = [];
  for (let length = 4; length <= 17; length++) {
    const head = length - 3;
    const pieces: Sql[] = [];
    for (let end = head; end > 0; end -= 2) {
      const start = Math.max(1, end - 1);
      pieces.unshift(sql`substr(${whole}, ${sql.lit(start)}, ${sql.lit(end - start + 1)})`);
    }
    pieces.push(sql`substr(${whole}, ${sql.lit(head + 1)}, 3)`);
    grouped.push(sql`WHEN ${sql.lit(length)} THEN ${sql.join(pieces, sql` || ',' || `)}`);
  }
  return sql`('₹' || CASE length(${whole}) ${sql.join(grouped, sql` `)} ELSE ${whole} END
    || CASE WHEN ${paise} % 100 = 0 THEN '' ELSE '.' || ${d.pad2(sql`${paise} % 100`)} END)`;
}

/**
 * One line per gift, expense and accepted handover, newest first, the balance run oldest first:
 * by time; at the same instant a gift before an expense before a handover; then each record's own
 * number. The order and the balance are worked out on narrow rows (sorting whole lines cost more
 * than writing them) and each line is then written from its record. Names come from the event's
 * team and its collectors.
 */
function ledgerQuery(dialect: Dialect, projectId: number) {
  const pg = dialect === 'postgres';
  const d = dialectSql(pg);
  const { json } = d;
  const name = (col: string) => sql`coalesce(${sql.ref(col)}, '')`;
  // One concat() per line: a chain of || copies the growing text once for every piece.
  const cat = (...pieces: Sql[]) => sql`concat(${sql.join(pieces)})`;
  const lit = (text: string) => sql.lit(text);
  const gift = [
    lit('{"flow":"IN","party_name":'),
    json(sql`c.contributor_name`),
    lit(',"ref_no":'),
    json(sql`c.receipt_no`),
    lit(',"txn_at":'),
    json(sql`c.received_at`),
    lit(',"amount":'),
    rupeesNumber(d, sql`c.amount_paise`),
    lit(',"handled_by":'),
    json(name('u.full_name')),
    lit(',"mode":'),
    json(sql`CASE WHEN c.donation_category = 'MATERIAL' THEN 'MATERIAL' ELSE c.contribution_type END`),
    lit(',"material_name":'),
    sql`CASE WHEN c.has_material = 1 AND c.material_name <> '' THEN ${json(
      sql`c.material_name || CASE WHEN c.material_estimated_cost_paise > 0 THEN ' (' || ${inrText(d, sql`c.material_estimated_cost_paise`)} || ')' ELSE '' END`,
    )} ELSE '""' END`,
    lit(',"category_name":"","description":'),
    json(sql`coalesce(c.notes, '')`),
    sql`CASE WHEN c.cancelled_at IS NULL THEN '' ELSE ',"cancelled":1' END`,
  ];
  // A cancelled receipt's money taken back out when it was cancelled, by whom and why.
  const cancellation = [
    lit('{"flow":"CANCEL","party_name":'),
    json(sql`c.contributor_name`),
    lit(',"ref_no":'),
    json(sql`c.receipt_no`),
    lit(',"txn_at":'),
    json(sql`c.cancelled_at`),
    lit(',"amount":'),
    rupeesNumber(d, sql`c.amount_paise`),
    lit(',"handled_by":'),
    json(name('v.full_name')),
    lit(',"mode":'),
    json(sql`CASE WHEN c.donation_category = 'MATERIAL' THEN 'MATERIAL' ELSE c.contribution_type END`),
    lit(',"material_name":'),
    sql`CASE WHEN c.has_material = 1 AND c.material_name <> '' THEN ${json(sql`c.material_name`)} ELSE '""' END`,
    lit(',"category_name":"","description":'),
    json(sql`coalesce(c.cancel_reason, '')`),
  ];
  const expense = [
    lit('{"flow":"OUT","party_name":'),
    json(sql`e.payee_name`),
    lit(',"ref_no":'),
    json(sql`'EXP-' || ${d.pad4(sql`e.expense_seq`)}`),
    lit(',"txn_at":'),
    json(sql`e.created_at`),
    lit(',"amount":'),
    rupeesNumber(d, sql`e.amount_paise`),
    lit(',"handled_by":'),
    json(name('p.full_name')),
    lit(',"mode":'),
    json(sql`e.payment_mode`),
    lit(',"material_name":"","category_name":'),
    // Both names, so a search in either language finds the heading.
    json(sql`CASE WHEN k.name_hi IS NULL THEN '' WHEN k.name_hi = k.name_en THEN k.name_hi ELSE k.name_hi || ' / ' || k.name_en END`),
    lit(',"description":'),
    json(sql`coalesce(e.description, '')`),
  ];
  const handover = [
    lit('{"flow":"TRANSFER","party_name":'),
    json(sql`${name('f.full_name')} || ' → ' || ${name('g.full_name')}`),
    lit(',"ref_no":'),
    json(sql`t.transfer_code`),
    lit(',"txn_at":'),
    json(sql`coalesce(t.responded_at, '')`),
    lit(',"amount":'),
    rupeesNumber(d, sql`t.amount_paise`),
    lit(',"handled_by":'),
    json(name('f.full_name')),
    lit(',"mode":'),
    json(sql`t.transfer_mode`),
    lit(',"material_name":"","category_name":"","description":'),
    json(sql`coalesce(t.notes, '')`),
  ];
  const line = sql`CASE r.rank WHEN 0 THEN ${cat(...gift)} WHEN 1 THEN ${cat(...expense)} WHEN 3 THEN ${cat(...cancellation)} ELSE ${cat(...handover)} END`;
  const tail = cat(lit(',"expense_details":"","running_project_balance":'), rupeesNumber(d, sql`r.balance`), lit('}'));
  const whole = sql`${line} || ${tail}`;
  // Each line after its place and its stored time, one per text line: the engine joins them as it
  // meets them (an ordered aggregate sorts every whole line, which cost more than the rest).
  const numbered = cat(sql`r.n`, lit(':'), sql`octet_length(r.at)`, lit(':'), sql`r.at`, whole);
  const all = pg ? sql`string_agg(${numbered}, chr(10))` : sql`CAST(group_concat(${numbered}, char(10)) AS BLOB)`;
  const balance = sql`sum(delta) OVER w`;
  return sql<{ lines: Buffer | string | null; count: number | string }>`
    WITH team AS (
      SELECT id, full_name FROM users
      WHERE id IN (SELECT user_id FROM project_admins WHERE project_id = ${projectId})
         OR id IN (SELECT collected_by FROM contributions WHERE project_id = ${projectId})
    ),
    lines AS (
      SELECT received_at AS at, 0 AS rank, receipt_seq AS seq, amount_paise AS delta, id FROM contributions WHERE project_id = ${projectId}
      UNION ALL
      SELECT created_at, 1, expense_seq, -amount_paise, id FROM expenses WHERE project_id = ${projectId}
      UNION ALL
      SELECT coalesce(responded_at, ''), 2, transfer_seq, 0, id FROM transfers WHERE project_id = ${projectId} AND status = 'ACCEPTED'
      UNION ALL
      SELECT cancelled_at, 3, receipt_seq, -amount_paise, id FROM contributions WHERE project_id = ${projectId} AND cancelled_at IS NOT NULL
    ),
    running AS (
      SELECT rank, id, at, ${pg ? sql`(${balance})::bigint` : balance} AS balance, row_number() OVER w AS n
      FROM lines
      WINDOW w AS (ORDER BY ${d.byTime(sql`at`)}, rank, seq ROWS BETWEEN UNBOUNDED PRECEDING AND CURRENT ROW)
    )
    SELECT ${all} AS lines, count(*) AS count
    FROM running r
      LEFT JOIN contributions c ON r.rank IN (0, 3) AND c.id = r.id
      LEFT JOIN users u ON u.id = c.collected_by
      LEFT JOIN users v ON r.rank = 3 AND v.id = c.cancelled_by
      LEFT JOIN expenses e ON r.rank = 1 AND e.id = r.id
      LEFT JOIN expense_categories k ON k.id = e.category_id
      LEFT JOIN team p ON p.id = e.paid_by
      LEFT JOIN transfers t ON r.rank = 2 AND t.id = r.id
      LEFT JOIN team f ON f.id = t.from_user_id
      LEFT JOIN team g ON g.id = t.to_user_id`;
}
