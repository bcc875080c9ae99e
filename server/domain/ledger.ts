// The event's ledger: one line per contribution ("IN"), expense ("OUT") and accepted handover
// ("TRANSFER"), newest first, each with the event's balance (money collected less money spent)
// after it in time order. A handover moves cash between hands and leaves the balance as it was.
//
// It is read in pages by its order (keyset): each kind's ordered index gives the lines just older
// than where the page starts, so a page costs what it holds whatever the event's size. The balance
// is carried: the first page starts from the event's kept totals, and each page's cursor carries
// the balance before its oldest line. The whole list (print, and callers that ask for no page) is
// the same pages one after another, with a turn for other requests between them.
import { type Kysely, sql } from 'kysely';
import type { LedgerFlow, LedgerPageInfo } from '../../protocol/api/accounting';
import type { Dialect } from '../db/connection';
import type { Database, UserRow } from '../db/schema';
import { nameStatement } from '../db/statementNames';
import { type DialectSql, dialectSql, type LineKind, type LineRank, lineHead, lineHolds, lineKinds, type Sql, withNames } from './ledgerLines';
import { Refusal } from './messages';
import { requireEventAdmin } from './permissions';
import { localDateTimeFormatter } from './time';

/** A place in the ledger's order. */
interface LineKey {
  at: string;
  rank: LineRank;
  seq: number;
}

/** Where a page starts: below this line, with the event's balance (paise) after every line older than it. */
export interface LedgerCursor extends LineKey {
  before: number;
}

export interface LedgerPageAsk {
  limit: number;
  cursor: LedgerCursor | null;
  flow: LedgerFlow | null;
  /** Search text as typed; blanks around it do not count. */
  search: string;
}

export interface LedgerPage {
  /** The lines as the UTF-8 JSON of a list. */
  json: Buffer;
  info: LedgerPageInfo;
}

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Lines read at a time for the whole list: each page a few milliseconds, so others get their turn. */
const WHOLE_PAGE_LINES = 1000;

export function encodeCursor(c: LedgerCursor): string {
  return Buffer.from(JSON.stringify([c.at, c.rank, c.seq, c.before])).toString('base64url');
}

/** The cursor a page handed out, or null for any other text. */
export function decodeCursor(text: string): LedgerCursor | null {
  if (text.length > 300 || !/^[A-Za-z0-9_-]+$/.test(text)) return null;
  let v: unknown;
  try {
    v = JSON.parse(Buffer.from(text, 'base64url').toString('utf8'));
  } catch {
    return null;
  }
  if (!Array.isArray(v) || v.length !== 4) return null;
  const [at, rank, seq, before] = v;
  if (typeof at !== 'string' || at.length > 64) return null;
  if (rank !== 0 && rank !== 1 && rank !== 2 && rank !== 3) return null;
  if (!Number.isSafeInteger(seq) || !Number.isSafeInteger(before)) return null;
  return { at, rank, seq, before };
}

interface PageRow {
  at: string;
  rank: number | string;
  seq: number | string;
  delta: number | string;
  head: string;
  total?: number | string | null;
}

type Side = 'older' | 'newer' | 'atOrNewer';

/**
 * Lines of one kind on one side of a key in the ledger's order: older than it, newer than it, or
 * at it and newer. Written per kind so each reads its own index as one range.
 */
function sideOf(d: DialectSql, k: LineKind, key: LineKey, side: Side): Sql {
  const at = d.byTime(k.at);
  if (side === 'older') {
    if (k.rank < key.rank) return sql`${at} <= ${key.at}`;
    if (k.rank > key.rank) return sql`${at} < ${key.at}`;
    return sql`(${at}, ${k.seq}) < (${key.at}, ${key.seq})`;
  }
  if (k.rank > key.rank) return sql`${at} >= ${key.at}`;
  if (k.rank < key.rank) return sql`${at} > ${key.at}`;
  return side === 'newer' ? sql`(${at}, ${k.seq}) > (${key.at}, ${key.seq})` : sql`(${at}, ${k.seq}) >= (${key.at}, ${key.seq})`;
}

const balanceOf = (projectId: number) =>
  sql`(SELECT cash_paise + upi_paise + bank_paise - spent_paise FROM event_totals WHERE project_id = ${projectId})`;

/** The kinds a page reads: all three, or the one of the flow asked for. */
function kindsFor(d: DialectSql, projectId: number, flow: LedgerFlow | null): readonly LineKind[] {
  const all = lineKinds(d, projectId);
  return flow === null ? all : all.filter((k) => k.flow === flow);
}

/** Where lines lie in the ledger's order: older than one key, newer than one, at one or newer. */
interface Range {
  older?: LineKey | null;
  newer?: LineKey | null;
  atOrNewer?: LineKey | null;
}

function conditions(d: DialectSql, k: LineKind, range: Range, needle: string): Sql {
  const parts = [k.where];
  if (range.older) parts.push(sideOf(d, k, range.older, 'older'));
  if (range.newer) parts.push(sideOf(d, k, range.newer, 'newer'));
  if (range.atOrNewer) parts.push(sideOf(d, k, range.atOrNewer, 'atOrNewer'));
  if (needle !== '') parts.push(lineHolds(d, k, needle));
  return sql.join(parts, sql` AND `);
}

interface LinesAsk {
  kinds: readonly LineKind[];
  /** Where the lines lie; with `newer` set they come oldest first, else newest first. */
  range: Range;
  ascending: boolean;
  needle: string;
  count: number;
  /** Read the event's balance in the same statement. */
  withBalance: boolean;
}

/**
 * Up to `count` lines from a place in the ledger's order, and when asked the event's balance in the
 * same read. The order is found on narrow rows from each kind's index; only the lines kept are then
 * joined to their records and written out.
 */
async function readLines(db: Kysely<Database>, d: DialectSql, projectId: number, ask: LinesAsk) {
  const dir = ask.ascending ? sql`ASC` : sql`DESC`;
  const branches = ask.kinds.map(
    (k) => sql`SELECT * FROM (SELECT ${k.at} AS at, ${sql.lit(k.rank)} AS rank, ${k.seq} AS seq, ${k.delta} AS delta, ${k.id} AS id
      FROM ${ask.needle === '' ? k.table : withNames(k)} WHERE ${conditions(d, k, ask.range, ask.needle)}
      ORDER BY ${d.byTime(k.at)} ${dir}, ${k.seq} ${dir} LIMIT ${ask.count}) AS ${sql.id(`kind${k.rank}`)}`,
  );
  // Each kind's lines of the page are written from their own table, found by id.
  const written = ask.kinds.map(
    (k) => sql`SELECT page.at, page.rank, page.seq, page.delta, ${lineHead(d, k)} AS head
      FROM page JOIN ${k.table} ON ${k.id} = page.id ${k.joins} WHERE page.rank = ${sql.lit(k.rank)}`,
  );
  const total = ask.withBalance ? sql`, ${balanceOf(projectId)} AS total` : sql``;
  const query = sql<PageRow>`WITH page AS (SELECT * FROM (${sql.join(branches, sql` UNION ALL `)}) AS lines
      ORDER BY ${d.byTime(sql`at`)} ${dir}, rank ${dir}, seq ${dir} LIMIT ${ask.count})
    SELECT lines.*${total} FROM (${sql.join(written, sql` UNION ALL `)}) AS lines
    ORDER BY ${d.byTime(sql`lines.at`)} ${dir}, lines.rank ${dir}, lines.seq ${dir}`.compile(db);
  // A plain page has few shapes (where its cursor stands, which way it reads): PostgreSQL plans each
  // once per connection instead of on every page.
  if (ask.needle === '' && !ask.range.atOrNewer) nameStatement(query.sql);
  const { rows } = await db.executeQuery(query);
  return rows;
}

/** A line's JSON: its head from the database, then its balance and its local date. */
const lineJson = (row: PageRow, after: number, local: (iso: string) => string) =>
  `${row.head},"expense_details":"","running_project_balance":${after / 100},"txn_date":${JSON.stringify(local(row.at ?? ''))}}`;

/**
 * For lines shown from a narrowed read: how much every line (shown or not) from the oldest of them
 * up to `below` moved the balance, at each of them (that line included).
 */
async function spanSums(db: Kysely<Database>, d: DialectSql, projectId: number, below: LineKey | null, shown: readonly LineKey[]): Promise<Map<string, number>> {
  const oldest = shown[shown.length - 1];
  const spans = lineKinds(d, projectId).map(
    (k) =>
      sql`SELECT ${k.at} AS at, ${sql.lit(k.rank)} AS rank, ${k.seq} AS seq, ${k.delta} AS delta FROM ${k.table} WHERE ${conditions(d, k, { atOrNewer: oldest, older: below }, '')}`,
  );
  const picks = ([0, 1, 2, 3] as const).flatMap((rank) => {
    const seqs = shown.filter((s) => s.rank === rank).map((s) => s.seq);
    return seqs.length === 0 ? [] : [sql`(rank = ${sql.lit(rank)} AND seq IN (${sql.join(seqs)}))`];
  });
  const { rows } = await sql<{ rank: number | string; seq: number | string; newer: number | string }>`
    WITH span AS (${sql.join(spans, sql` UNION ALL `)}),
    run AS (SELECT rank, seq, sum(delta) OVER (ORDER BY ${d.byTime(sql`at`)} DESC, rank DESC, seq DESC ROWS BETWEEN UNBOUNDED PRECEDING AND CURRENT ROW) AS newer FROM span)
    SELECT rank, seq, newer FROM run WHERE ${sql.join(picks, sql` OR `)}`.execute(db);
  return new Map(rows.map((r) => [`${r.rank}:${r.seq}`, Number(r.newer)]));
}

/** Lines one statement of a search or a narrowed read looks through: a few milliseconds each. */
const SCAN_LINES = 4000;

/**
 * Where a stretch of SCAN_LINES lines older than `below` ends: the oldest of them, or null when
 * fewer are left. A search reads the ledger one stretch per statement, so no statement holds the
 * database (and on SQLite the server's one thread) for the whole event.
 */
async function stretchEnd(db: Kysely<Database>, d: DialectSql, projectId: number, below: LineKey | null): Promise<LineKey | null> {
  const branches = lineKinds(d, projectId).map(
    (k) => sql`SELECT * FROM (SELECT ${k.at} AS at, ${sql.lit(k.rank)} AS rank, ${k.seq} AS seq FROM ${k.table}
      WHERE ${conditions(d, k, { older: below }, '')} ORDER BY ${d.byTime(k.at)} DESC, ${k.seq} DESC LIMIT ${sql.lit(SCAN_LINES)}) AS ${sql.id(`kind${k.rank}`)}`,
  );
  const { rows } = await sql<{ at: string; rank: number | string; seq: number | string }>`SELECT at, rank, seq FROM (${sql.join(branches, sql` UNION ALL `)}) AS lines
    ORDER BY ${d.byTime(sql`at`)} DESC, rank DESC, seq DESC LIMIT 1 OFFSET ${sql.lit(SCAN_LINES - 1)}`.execute(db);
  const r = rows[0];
  return r ? { at: r.at ?? '', rank: Number(r.rank) as LineRank, seq: Number(r.seq) } : null;
}

/** How much the lines of a stretch moved the balance. */
async function stretchDelta(db: Kysely<Database>, d: DialectSql, projectId: number, range: Range): Promise<number> {
  const moving = lineKinds(d, projectId).filter((k) => k.flow !== 'TRANSFER');
  const parts = moving.map((k) => sql`SELECT coalesce(sum(${k.delta}), 0) AS delta FROM ${k.table} WHERE ${conditions(d, k, range, '')}`);
  const { rows } = await sql<{ delta: number | string | null }>`SELECT sum(delta) AS delta FROM (${sql.join(parts, sql` UNION ALL `)}) AS moved`.execute(db);
  return Number(rows[0]?.delta ?? 0);
}

/** The stretches of the ledger from `below` to its oldest line, newest first, with a turn for others between. */
async function* stretches(db: Kysely<Database>, d: DialectSql, projectId: number, below: LineKey | null): AsyncGenerator<Range> {
  for (let upper = below, first = true; ; first = false) {
    if (!first) await nextTurn();
    const end = await stretchEnd(db, d, projectId, upper);
    yield { older: upper, atOrNewer: end };
    if (!end) return;
    upper = end;
  }
}

/** On a first page: the lines of each flow, and how many pass the filter and search with their amounts. */
async function firstPageFigures(db: Kysely<Database>, d: DialectSql, projectId: number, ask: LedgerPageAsk, needle: string): Promise<Pick<LedgerPageInfo, 'counts' | 'found'>> {
  const all = lineKinds(d, projectId);
  const counted = all.map((k) => sql`(SELECT count(*) FROM ${k.table} WHERE ${k.where}) AS ${sql.id(k.flow)}`);
  const { rows } = await sql<Record<LedgerFlow, number | string>>`SELECT ${sql.join(counted)}`.execute(db);
  const counts = Object.fromEntries(all.map((k) => [k.flow, Number(rows[0][k.flow])])) as Record<LedgerFlow, number>;
  // Blanks alone narrow nothing, but the caller still shows what they found: every line.
  if (ask.flow === null && ask.search === '') return { counts };
  const kinds = kindsFor(d, projectId, ask.flow);
  let count = 0;
  let paise = 0;
  // A flow alone is counted from its index at once; a search reads the ledger a stretch at a time.
  const ranges = needle === '' ? [{}] : stretches(db, d, projectId, null);
  for await (const range of ranges) {
    const sums = kinds.map(
      (k) => sql`SELECT count(*) AS n, coalesce(sum(${k.amount}), 0) AS paise FROM ${needle === '' ? k.table : withNames(k)} WHERE ${conditions(d, k, range, needle)}`,
    );
    const found = await sql<{ n: number | string; paise: number | string }>`SELECT sum(n) AS n, sum(paise) AS paise FROM (${sql.join(sums, sql` UNION ALL `)}) AS found`.execute(db);
    count += Number(found.rows[0]?.n ?? 0);
    paise += Number(found.rows[0]?.paise ?? 0);
  }
  return { counts, found: { count, total: paise / 100 } };
}

/** Heavier reads on PostgreSQL run without JIT: compiling a span's expressions cost more than it saved. */
async function withoutJit<T>(db: Kysely<Database>, dialect: Dialect, read: (db: Kysely<Database>) => Promise<T>): Promise<T> {
  if (dialect !== 'postgres') return read(db);
  return db.transaction().execute(async (trx) => {
    await sql`SET LOCAL jit = off`.execute(trx);
    return read(trx);
  });
}

const needleOf = (search: string) => search.normalize('NFC').trim().toLowerCase();

interface ReadPage {
  /** Each line's JSON. */
  lines: string[];
  next: LedgerCursor | null;
}

/** One page, for a caller already found to be on the event's team. */
async function readPage(db: Kysely<Database>, dialect: Dialect, projectId: number, ask: LedgerPageAsk, local: (iso: string) => string): Promise<ReadPage> {
  const d = dialectSql(dialect);
  const needle = needleOf(ask.search);
  const kinds = kindsFor(d, projectId, ask.flow);
  if (ask.flow !== null || needle !== '') return readNarrowed(db, dialect, projectId, ask, kinds, needle, local);
  const rows = await readLines(db, d, projectId, { kinds, range: { older: ask.cursor }, ascending: false, needle, count: ask.limit + 1, withBalance: ask.cursor === null });
  const more = rows.length > ask.limit;
  const lines = more ? rows.slice(0, ask.limit) : rows;
  // The balance after each line: what it was before the page, less what the lines above it moved.
  const start = ask.cursor ? ask.cursor.before : Number(lines[0]?.total ?? 0);
  const out: string[] = [];
  let before = start;
  for (const line of lines) {
    const after = before;
    before = after - Number(line.delta);
    out.push(lineJson(line, after, local));
  }
  const last = lines[lines.length - 1];
  return { lines: out, next: more ? { at: last.at ?? '', rank: Number(last.rank) as LineRank, seq: Number(last.seq), before } : null };
}

/**
 * A page narrowed to a flow or a search, read a stretch of the ledger at a time until it is full.
 * Each line's balance is the event's: what it was before the page, less what every line above it
 * moved, shown or not. On a first page the balance is read before the stretches; a gift recorded
 * meanwhile shows on the next reload.
 */
async function readNarrowed(
  db: Kysely<Database>,
  dialect: Dialect,
  projectId: number,
  ask: LedgerPageAsk,
  kinds: readonly LineKind[],
  needle: string,
  local: (iso: string) => string,
): Promise<ReadPage> {
  const d = dialectSql(dialect);
  let start = ask.cursor?.before ?? 0;
  if (!ask.cursor) {
    const { rows } = await sql<{ total: number | string | null }>`SELECT ${balanceOf(projectId)} AS total`.execute(db);
    start = Number(rows[0]?.total ?? 0);
  }
  const out: string[] = [];
  let before = start;
  let last: LineKey | null = null;
  let more = false;
  // How much the lines between the page's start and the stretch being read moved the balance.
  let carried = 0;
  for await (const range of stretches(db, d, projectId, ask.cursor)) {
    const rows = await withoutJit(db, dialect, (r) =>
      readLines(r, d, projectId, { kinds, range, ascending: false, needle, count: ask.limit + 1 - out.length, withBalance: false }),
    );
    if (rows.length > 0) {
      const keys: LineKey[] = rows.map((r) => ({ at: r.at ?? '', rank: Number(r.rank) as LineRank, seq: Number(r.seq) }));
      const newer = await withoutJit(db, dialect, (r) => spanSums(r, d, projectId, range.older ?? null, keys));
      for (let i = 0; i < rows.length; i++) {
        if (out.length === ask.limit) {
          more = true;
          break;
        }
        const delta = Number(rows[i].delta);
        const after = start - carried - (newer.get(`${keys[i].rank}:${keys[i].seq}`) ?? 0) + delta;
        before = after - delta;
        last = keys[i];
        out.push(lineJson(rows[i], after, local));
      }
    }
    if (more || !range.atOrNewer) break;
    carried += await stretchDelta(db, d, projectId, range);
  }
  return { lines: out, next: more && last ? { ...last, before } : null };
}

/** A page of the ledger, newest first, for a member of the event's team. */
export async function eventLedgerPage(
  db: Kysely<Database>,
  dialect: Dialect,
  user: Pick<UserRow, 'id'>,
  projectId: number,
  ask: LedgerPageAsk,
  timeZone: string,
): Promise<LedgerPage> {
  await requireEventAdmin(db, projectId, user);
  const page = await readPage(db, dialect, projectId, ask, localDateTimeFormatter(timeZone));
  const info: LedgerPageInfo = { next_cursor: page.next ? encodeCursor(page.next) : null };
  if (ask.cursor === null) {
    const d = dialectSql(dialect);
    Object.assign(info, await withoutJit(db, dialect, (r) => firstPageFigures(r, d, projectId, ask, needleOf(ask.search))));
  }
  return { json: Buffer.from(`[${page.lines.join(',')}]`), info };
}

/**
 * The whole ledger as the UTF-8 JSON of its list of lines (the contract's `LedgerLine[]`), newest
 * first. It is read oldest first, a page at a time, the balance run from nothing, so each line's
 * balance is the sum of the lines listed up to it even when a change lands while it is read.
 */
export async function eventLedgerJson(db: Kysely<Database>, dialect: Dialect, user: Pick<UserRow, 'id'>, projectId: number, timeZone: string): Promise<Buffer> {
  await requireEventAdmin(db, projectId, user);
  const d = dialectSql(dialect);
  const kinds = lineKinds(d, projectId);
  const local = localDateTimeFormatter(timeZone);
  // Each page as bytes as soon as it is written: one large text of the whole would be held twice.
  const pages: Buffer[] = [];
  let balance = 0;
  let from: LineKey | null = null;
  for (;;) {
    if (from) await nextTurn();
    const rows = await readLines(db, d, projectId, { kinds, range: { newer: from }, ascending: true, needle: '', count: WHOLE_PAGE_LINES, withBalance: false });
    const lines: string[] = new Array(rows.length);
    for (let i = 0; i < rows.length; i++) {
      balance += Number(rows[i].delta);
      lines[rows.length - 1 - i] = lineJson(rows[i], balance, local);
    }
    if (lines.length > 0) pages.push(Buffer.from(pages.length === 0 ? lines.join(',') : `${lines.join(',')},`));
    if (rows.length < WHOLE_PAGE_LINES) break;
    const last = rows[rows.length - 1];
    from = { at: last.at ?? '', rank: Number(last.rank) as LineRank, seq: Number(last.seq) };
  }
  // Read oldest first, sent newest first: the pages go in reverse, each but the oldest ending in a comma.
  return Buffer.concat([Buffer.from('['), ...pages.reverse(), Buffer.from(']')]);
}

/** The refusal for a cursor this server did not hand out. */
export function readCursor(text: string | undefined): LedgerCursor | null {
  if (text === undefined || text === '') return null;
  const cursor = decodeCursor(text);
  if (!cursor) throw new Refusal('FIELD_INVALID', { field: 'cursor' });
  return cursor;
}
