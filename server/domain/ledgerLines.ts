// What each kind of ledger line is made from, in one place: a gift ("IN"), an expense ("OUT"), an
// accepted handover ("TRANSFER") and a receipt's cancellation ("CANCEL"). Each kind names its table,
// its time and number (the ledger's order: by time; at the same instant a gift, an expense, a
// handover, a cancellation; then the number),
// how it moves the event's balance, and the texts a line shows and is searched by. The ledger's
// pages, its whole list and its search are all built from these.
import { type RawBuilder, sql } from 'kysely';
import type { LedgerFlow } from '../../protocol/api/accounting';
import type { Dialect } from '../db/connection';

export type Sql = RawBuilder<unknown>;

/** A kind's place among lines of the same instant. */
export type LineRank = 0 | 1 | 2 | 3;

export interface LineKind {
  rank: LineRank;
  flow: LedgerFlow;
  /** The table, and the joins that give the line its names. */
  table: Sql;
  joins: Sql;
  /** The record's id, by which a page's lines are joined back to their records. */
  id: Sql;
  /** The event's lines of this kind. */
  where: Sql;
  /** Stored time (ISO-8601 UTC text) and number: the columns the event's ordered index holds. */
  at: Sql;
  seq: Sql;
  /** Change of the event's balance, in paise. */
  delta: Sql;
  /** The line's amount, in paise. */
  amount: Sql;
  /** The texts of the line, each never null; all but the time are searched. */
  text: Record<'party' | 'ref' | 'handled' | 'mode' | 'material' | 'category' | 'description', Sql>;
  /** JSON members written after the texts (a gift's mark of a later cancellation), or nothing. */
  more?: Sql;
}

/** SQL pieces that differ between the engines. */
export function dialectSql(dialect: Dialect) {
  const pg = dialect === 'postgres';
  return {
    pg,
    // Text as a JSON string literal; both engines escape quotes, backslashes and control characters.
    json: (e: Sql) => (pg ? sql`to_json((${e})::text)::text` : sql`json_quote(${e})`),
    pad2: (e: Sql) => (pg ? sql`lpad((${e})::text, 2, '0')` : sql`printf('%02d', ${e})`),
    pad4: (e: Sql) => (pg ? sql`CASE WHEN ${e} < 10000 THEN lpad((${e})::text, 4, '0') ELSE (${e})::text END` : sql`printf('%04d', ${e})`),
    text: (e: Sql) => (pg ? sql`(${e})::text` : sql`(${e})`),
    // Times are ISO-8601 UTC text, compared byte by byte whatever the database's collation; the
    // ordered indexes on PostgreSQL are built in the same "C" order.
    byTime: (e: Sql) => (pg ? sql`${e} COLLATE "C"` : e),
    /** Whether `needle` (already lower case) occurs in the text. */
    holds: (e: Sql, needle: string) => (pg ? sql`strpos(lower(${e}), ${needle}) > 0` : sql`instr(lower(${e}), ${needle}) > 0`),
  };
}

export type DialectSql = ReturnType<typeof dialectSql>;

/** Paise as JavaScript writes paise / 100: "1500", "500.5", "0.05", "-12.25". */
export function rupeesNumber(d: DialectSql, paise: Sql): Sql {
  // PostgreSQL writes a double in its shortest exact form, as JavaScript does.
  if (d.pg) return sql`((${paise})::float8 / 100)::text`;
  const abs = sql`abs(${paise})`;
  return sql`(CASE WHEN ${paise} < 0 THEN '-' ELSE '' END || ${d.text(sql`${abs} / 100`)}
    || CASE WHEN ${abs} % 100 = 0 THEN '' WHEN ${abs} % 10 = 0 THEN '.' || ${d.text(sql`${abs} % 100 / 10`)} ELSE '.' || ${d.pad2(sql`${abs} % 100`)} END)`;
}

/** Paise of 0 or more as `formatInr` writes them: "₹1,23,456", "₹1,23,456.50". */
function inrText(d: DialectSql, paise: Sql): Sql {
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

const name = (col: string) => sql`coalesce(${sql.ref(col)}, '')`;

/** The kinds of line of one event, in their rank order. */
export function lineKinds(d: DialectSql, projectId: number): readonly LineKind[] {
  const gift: LineKind = {
    rank: 0,
    flow: 'IN',
    table: sql`contributions c`,
    joins: sql`LEFT JOIN users u ON u.id = c.collected_by`,
    id: sql`c.id`,
    where: sql`c.project_id = ${projectId}`,
    at: sql`c.received_at`,
    seq: sql`c.receipt_seq`,
    delta: sql`c.amount_paise`,
    amount: sql`c.amount_paise`,
    text: {
      party: sql`c.contributor_name`,
      ref: sql`c.receipt_no`,
      handled: name('u.full_name'),
      mode: sql`CASE WHEN c.donation_category = 'MATERIAL' THEN 'MATERIAL' ELSE c.contribution_type END`,
      material: sql`CASE WHEN c.has_material = 1 AND c.material_name <> '' THEN c.material_name
        || CASE WHEN c.material_estimated_cost_paise > 0 THEN ' (' || ${inrText(d, sql`c.material_estimated_cost_paise`)} || ')' ELSE '' END ELSE '' END`,
      category: sql`''`,
      description: sql`coalesce(c.notes, '')`,
    },
    more: sql`CASE WHEN c.cancelled_at IS NULL THEN '' ELSE ',"cancelled":1' END`,
  };
  const expense: LineKind = {
    rank: 1,
    flow: 'OUT',
    table: sql`expenses e`,
    joins: sql`LEFT JOIN expense_categories k ON k.id = e.category_id LEFT JOIN users p ON p.id = e.paid_by`,
    id: sql`e.id`,
    where: sql`e.project_id = ${projectId}`,
    at: sql`e.created_at`,
    seq: sql`e.expense_seq`,
    delta: sql`-e.amount_paise`,
    amount: sql`e.amount_paise`,
    text: {
      party: sql`e.payee_name`,
      ref: sql`'EXP-' || ${d.pad4(sql`e.expense_seq`)}`,
      handled: name('p.full_name'),
      mode: sql`e.payment_mode`,
      material: sql`''`,
      // Both names, so a search in either language finds the heading.
      category: sql`CASE WHEN k.name_hi IS NULL THEN '' WHEN k.name_hi = k.name_en THEN k.name_hi ELSE k.name_hi || ' / ' || k.name_en END`,
      description: sql`coalesce(e.description, '')`,
    },
  };
  const handover: LineKind = {
    rank: 2,
    flow: 'TRANSFER',
    table: sql`transfers t`,
    joins: sql`LEFT JOIN users f ON f.id = t.from_user_id LEFT JOIN users g ON g.id = t.to_user_id`,
    id: sql`t.id`,
    where: sql`t.project_id = ${projectId} AND t.status = 'ACCEPTED'`,
    at: sql`t.responded_at`,
    seq: sql`t.transfer_seq`,
    // A handover moves cash between hands and leaves the balance as it was.
    delta: sql`0`,
    amount: sql`t.amount_paise`,
    text: {
      party: sql`${name('f.full_name')} || ' → ' || ${name('g.full_name')}`,
      ref: sql`t.transfer_code`,
      handled: name('f.full_name'),
      mode: sql`t.transfer_mode`,
      material: sql`''`,
      category: sql`''`,
      description: sql`coalesce(t.notes, '')`,
    },
  };
  // A cancelled receipt's money taken back out when it was cancelled, by whom and why.
  const cancellation: LineKind = {
    rank: 3,
    flow: 'CANCEL',
    table: sql`contributions x`,
    joins: sql`LEFT JOIN users v ON v.id = x.cancelled_by`,
    id: sql`x.id`,
    where: sql`x.project_id = ${projectId} AND x.cancelled_at IS NOT NULL`,
    at: sql`x.cancelled_at`,
    seq: sql`x.receipt_seq`,
    delta: sql`-x.amount_paise`,
    amount: sql`x.amount_paise`,
    text: {
      party: sql`x.contributor_name`,
      ref: sql`x.receipt_no`,
      handled: name('v.full_name'),
      mode: sql`CASE WHEN x.donation_category = 'MATERIAL' THEN 'MATERIAL' ELSE x.contribution_type END`,
      material: sql`CASE WHEN x.has_material = 1 AND x.material_name <> '' THEN x.material_name ELSE '' END`,
      category: sql`''`,
      description: sql`coalesce(x.cancel_reason, '')`,
    },
  };
  return [gift, expense, handover, cancellation];
}

/** The kind's table with the joins its texts need. */
export const withNames = (k: LineKind): Sql => sql`${k.table} ${k.joins}`;

/**
 * The line as JSON up to its description: the caller adds the balance and the local date, which
 * depend on the lines around it and on the zone. One concat() per line: a chain of || copies the
 * growing text once for every piece.
 */
export function lineHead(d: DialectSql, k: LineKind): Sql {
  const lit = (text: string) => sql.lit(text);
  return sql`concat(${sql.join([
    lit(`{"flow":"${k.flow}","party_name":`),
    d.json(k.text.party),
    lit(',"ref_no":'),
    d.json(k.text.ref),
    lit(',"txn_at":'),
    d.json(sql`coalesce(${k.at}, '')`),
    lit(',"amount":'),
    rupeesNumber(d, k.amount),
    lit(',"handled_by":'),
    d.json(k.text.handled),
    lit(',"mode":'),
    d.json(k.text.mode),
    lit(',"material_name":'),
    d.json(k.text.material),
    lit(',"category_name":'),
    d.json(k.text.category),
    lit(',"description":'),
    d.json(k.text.description),
    ...(k.more ? [k.more] : []),
  ])})`;
}

/** Whether the line holds `needle` (trimmed, lower case) in any text it is searched by. */
export function lineHolds(d: DialectSql, k: LineKind, needle: string): Sql {
  const t = k.text;
  return sql`(${sql.join(
    [t.party, t.ref, t.handled, t.category, t.description, t.material, t.mode].map((e) => d.holds(e, needle)),
    sql` OR `,
  )})`;
}
