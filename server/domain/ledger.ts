// The event's ledger: one line per contribution ("IN"), expense ("OUT") and accepted handover
// ("TRANSFER"), newest first, each with the event's balance (money collected less money spent)
// after it in time order. A handover moves cash between hands and leaves the balance as it was.
import { type Kysely, type RawBuilder, sql } from 'kysely';
import type { Dialect } from '../db/connection';
import type { Database, UserRow } from '../db/schema';
import { requireEventAdmin } from './permissions';
import { type OffsetSpan, zoneOffsetSpans } from './time';

/**
 * The ledger as the JSON text of its list of lines (the contract's `LedgerLine[]`), newest first.
 *
 * An event's ledger is sent whole. At a hundred thousand lines, handing each line to JavaScript as
 * its own row and building and serializing an object for it cost most of the reply, so the
 * database reads the three kinds in one query, runs the balance with a window sum and writes the
 * whole list as one JSON text. Amounts are written as JavaScript writes paise / 100, rupees with
 * Indian grouping as `formatInr` writes them, and local times with the zone's offsets worked out
 * here (`zoneOffsetSpans`).
 */
export async function eventLedgerJson(
  db: Kysely<Database>,
  dialect: Dialect,
  user: Pick<UserRow, 'id'>,
  projectId: number,
  timeZone: string,
): Promise<string> {
  await requireEventAdmin(db, projectId, user);
  const range = await timeRange(dialect, projectId).execute(db);
  const first = Date.parse(range.rows[0]?.first ?? '');
  const last = Date.parse(range.rows[0]?.last ?? '');
  const now = Date.now();
  // A line written after the range was read is at most a little past now.
  const spans = zoneOffsetSpans(timeZone, Number.isNaN(first) ? now : first, Math.max(Number.isNaN(last) ? now : last, now) + 86_400_000);
  const { rows } = await ledgerQuery(dialect, projectId, spans).execute(db);
  const text = rows[0]?.lines ?? null;
  const count = Number(rows[0]?.count ?? 0);
  const ordered: string[] = new Array(count);
  if (text !== null) {
    // Line n of the time order (1 = oldest) goes to place count - n: newest first.
    for (const numbered of text.split('\n')) {
      const colon = numbered.indexOf(':');
      ordered[count - Number(numbered.slice(0, colon))] = numbered.slice(colon + 1);
    }
  }
  return `[${ordered.join(',')}]`;
}

type Sql = RawBuilder<unknown>;

/** SQL pieces that differ between the engines. */
function dialectSql(pg: boolean) {
  return {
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

/** The stored UTC time as "YYYY-MM-DD HH:MM:SS" in the zone, or as stored when it is not a time. */
function localTime(pg: boolean, at: Sql, spans: OffsetSpan[]): Sql {
  const seconds = spans.map((s) => Math.round(s.offset / 1000));
  const { byTime } = dialectSql(pg);
  const pick = (value: (i: number) => Sql): Sql =>
    spans.length === 1
      ? value(0)
      : sql`CASE ${sql.join(
          spans.slice(1).map((s, i) => sql`WHEN ${byTime(at)} < ${new Date(s.from).toISOString()} THEN ${value(i)}`),
          sql` `,
        )} ELSE ${value(spans.length - 1)} END`;
  if (pg) {
    return sql`CASE WHEN ${at} ~ '^[0-9]{4}-[0-9]{2}-[0-9]{2}T[0-9]{2}:[0-9]{2}:[0-9]{2}([.][0-9]+)?Z$'
      THEN to_char((${at})::timestamp + ${pick((i) => sql`${seconds[i]}::integer`)} * interval '1 second', 'YYYY-MM-DD HH24:MI:SS')
      ELSE ${at} END`;
  }
  return sql`coalesce(strftime('%Y-%m-%d %H:%M:%S', ${at}, ${pick((i) => sql`${`${seconds[i] >= 0 ? '+' : ''}${seconds[i]} seconds`}`)}), ${at})`;
}

function timeRange(dialect: Dialect, projectId: number) {
  const { byTime } = dialectSql(dialect === 'postgres');
  const at = sql`at`;
  return sql<{ first: string | null; last: string | null }>`
    SELECT min(${byTime(at)}) AS first, max(${byTime(at)}) AS last FROM (
      SELECT received_at AS at FROM contributions WHERE project_id = ${projectId}
      UNION ALL SELECT created_at FROM expenses WHERE project_id = ${projectId}
      UNION ALL SELECT responded_at FROM transfers WHERE project_id = ${projectId} AND status = 'ACCEPTED' AND responded_at IS NOT NULL
    ) times`;
}

/**
 * One line per gift, expense and accepted handover, newest first, the balance run oldest first:
 * by time; at the same instant a gift before an expense before a handover; then each record's own
 * number. The order and the balance are worked out on narrow rows (sorting whole lines cost more
 * than writing them) and each line is then written from its record. Names come from the event's
 * team and its collectors.
 */
function ledgerQuery(dialect: Dialect, projectId: number, spans: OffsetSpan[]) {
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
  const line = sql`CASE r.rank WHEN 0 THEN ${cat(...gift)} WHEN 1 THEN ${cat(...expense)} ELSE ${cat(...handover)} END`;
  const tail = cat(
    lit(',"expense_details":"","txn_date":'),
    json(localTime(pg, sql`r.at`, spans)),
    lit(',"running_project_balance":'),
    rupeesNumber(d, sql`r.balance`),
    lit('}'),
  );
  const whole = sql`${line} || ${tail}`;
  // Each line after its place in time order and a colon, one per text line: the engine joins them
  // as it meets them (an ordered aggregate sorts every whole line, which cost more than the rest).
  const numbered = cat(sql`r.n`, lit(':'), whole);
  const all = pg ? sql`string_agg(${numbered}, chr(10))` : sql`group_concat(${numbered}, char(10))`;
  const balance = sql`sum(delta) OVER w`;
  return sql<{ lines: string | null; count: number | string }>`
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
    ),
    running AS (
      SELECT rank, id, at, ${pg ? sql`(${balance})::bigint` : balance} AS balance, row_number() OVER w AS n
      FROM lines
      WINDOW w AS (ORDER BY ${d.byTime(sql`at`)}, rank, seq ROWS BETWEEN UNBOUNDED PRECEDING AND CURRENT ROW)
    )
    SELECT ${all} AS lines, count(*) AS count
    FROM running r
      LEFT JOIN contributions c ON r.rank = 0 AND c.id = r.id
      LEFT JOIN users u ON u.id = c.collected_by
      LEFT JOIN expenses e ON r.rank = 1 AND e.id = r.id
      LEFT JOIN expense_categories k ON k.id = e.category_id
      LEFT JOIN team p ON p.id = e.paid_by
      LEFT JOIN transfers t ON r.rank = 2 AND t.id = r.id
      LEFT JOIN team f ON f.id = t.from_user_id
      LEFT JOIN team g ON g.id = t.to_user_id`;
}
