// Recording contributions: who may record, what a valid contribution is, its receipt number, and
// recording an offline-queued contribution exactly once however often it is resent.
import { type Expression, type ExpressionBuilder, type Insertable, type Kysely, PostgresAdapter, type RawBuilder, type SqlBool, sql, type Transaction } from 'kysely';
import { jsonArrayFrom, jsonBuildObject, jsonObjectFrom } from 'kysely/helpers/postgres';
import type { ContributorType, DonationCategory, PaymentMode } from '../../protocol/records';
import type { Dialect } from '../db/connection';
import { eventTransactions, type GroupPass, type Outcome } from '../db/eventTransactions';
import { preparedInsert } from '../db/preparedInsert';
import { inTwoRoundTrips, type LockReadKind, type TwoTripUnit, type TwoTripWrite, type WriteKind } from '../db/postgresEventTransactions';
import { twoTripBatches } from '../db/postgresTwoTripBatches';
import { type PreparedQuery, preparedQuery } from '../db/preparedQuery';
import type { ContributionRow, ContributionsTable, Database, SessionUser } from '../db/schema';
import { isUniqueViolation } from '../db/uniqueViolation';
import { type AuditEntry, auditInsertOf, auditRow, writeAudit } from './audit';
import { addContribution, cashUpsertOf, contributionTotals, TotalsBatch, totalsUpsertOf } from './eventTotals';
import { type DonorSnapshot, externalDonorInReach, externalDonorSnapshot, resolveDonor } from './contributors';
import { Refusal } from './messages';
import { MAX_RUPEES, rupeesToPaise } from './money';
import { checkJoinedTeamRow, type EventBrief, isEventActive, requireAdminOf, requireEventAdminBrief } from './permissions';
import { allocateReceipt, receiptOf, takeReceiptsSqlite } from './receipts';
import { renewToken, SESSION_USER_COLUMNS, type SessionToRead, tokenStanding } from './sessions';
import { type TakenTime, takenTimeOf } from './takenTime';

export const PAYMENT_MODES = ['CASH', 'ONLINE_UPI', 'BANK_TRANSFER'] as const satisfies readonly PaymentMode[];
export const DONATION_CATEGORIES = ['MONEY', 'MATERIAL', 'BOTH'] as const satisfies readonly DonationCategory[];
export const CONTRIBUTOR_TYPES = ['MASTER_MEMBER', 'EXTERNAL_PERSON'] as const satisfies readonly ContributorType[];

/** Reads a wire amount as paise, refusing it with a message that names the field. */
export function readAmount(value: unknown, field: string, options: { required: boolean }): number {
  const missing = value === undefined || value === null || (typeof value === 'string' && value.trim() === '');
  if (missing) {
    if (options.required) throw new Refusal('FIELD_REQUIRED', { field });
    return 0;
  }
  const paise = rupeesToPaise(value);
  if (paise === null) {
    const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value.trim()) : Number.NaN;
    if (Number.isFinite(n) && n < 0 && n >= -MAX_RUPEES) throw new Refusal('AMOUNT_NOT_POSITIVE', { field });
    throw new Refusal('AMOUNT_INVALID', { field });
  }
  if (options.required && paise <= 0) throw new Refusal('AMOUNT_NOT_POSITIVE', { field });
  return paise;
}

/** A create request as the HTTP layer read it: codes checked, amounts still as sent. */
export interface ContributionRequest {
  project_id: number;
  contributor_type: ContributorType;
  member_id: number | null;
  external_id: number | null;
  donation_category: DonationCategory;
  payment_mode: PaymentMode;
  amount: unknown;
  material_name: string;
  material_estimated_cost: unknown;
  notes: string;
  offline_id: string | null;
  /** When the phone says the gift was taken; checked against bounds, never a reason to refuse. */
  taken_at?: unknown;
}

/** What is stored, once the category has decided which fields count. */
export interface ContributionValues {
  contributor_type: ContributorType;
  donor_id: number;
  donation_category: DonationCategory;
  payment_mode: PaymentMode;
  amount_paise: number;
  has_material: 0 | 1;
  material_name: string | null;
  material_estimated_cost_paise: number;
  notes: string | null;
}

/**
 * The category decides what is required: money an amount above 0; material a name and an estimate
 * above 0 (the amount is then 0 whatever was sent); both all three. Hidden fields the app still
 * sends (material for money, amount for material) are ignored.
 */
export function contributionValues(req: ContributionRequest): ContributionValues {
  const donorField = req.contributor_type === 'MASTER_MEMBER' ? 'member_id' : 'external_id';
  const otherField = req.contributor_type === 'MASTER_MEMBER' ? 'external_id' : 'member_id';
  const donorId = req.contributor_type === 'MASTER_MEMBER' ? req.member_id : req.external_id;
  const otherId = req.contributor_type === 'MASTER_MEMBER' ? req.external_id : req.member_id;
  if (donorId === null) throw new Refusal('FIELD_REQUIRED', { field: donorField });
  if (otherId !== null) throw new Refusal('FIELD_INVALID', { field: otherField });

  const withMoney = req.donation_category !== 'MATERIAL';
  const withMaterial = req.donation_category !== 'MONEY';
  const amount_paise = withMoney ? readAmount(req.amount, 'amount', { required: true }) : 0;
  let material_name: string | null = null;
  let material_estimated_cost_paise = 0;
  if (withMaterial) {
    material_name = req.material_name.trim();
    if (material_name === '') throw new Refusal('FIELD_REQUIRED', { field: 'material_name' });
    material_estimated_cost_paise = readAmount(req.material_estimated_cost, 'material_estimated_cost', { required: true });
  }
  return {
    contributor_type: req.contributor_type,
    donor_id: donorId,
    donation_category: req.donation_category,
    payment_mode: req.payment_mode,
    amount_paise,
    has_material: withMaterial ? 1 : 0,
    material_name,
    material_estimated_cost_paise,
    notes: req.notes === '' ? null : req.notes,
  };
}

// Offline ids are "off_" and the device's clock in ms, so two items queued in the same millisecond
// share one. The same id with the same gift is a resend; with a different gift it is a second
// contribution, stored under "<id>#<n>" so neither is lost and each is still recorded once.
function sameGift(row: ContributionRow, v: ContributionValues, collectorId: number): boolean {
  return (
    // Another collector's gift under the same offline id is never this one's resend.
    row.collected_by === collectorId &&
    row.contributor_type === v.contributor_type &&
    (v.contributor_type === 'MASTER_MEMBER' ? row.member_id === v.donor_id : row.external_id === v.donor_id) &&
    row.donation_category === v.donation_category &&
    row.contribution_type === v.payment_mode &&
    Number(row.amount_paise) === v.amount_paise &&
    (row.material_name ?? null) === v.material_name &&
    (row.notes ?? null) === v.notes
  );
}

async function findOfflineTwin(
  trx: Transaction<Database>,
  projectId: number,
  offlineId: string,
  values: ContributionValues,
  collectorId: number,
): Promise<{ twin: ContributionRow | null; storeAs: string }> {
  const forms = numberedForms(offlineId);
  const key = offlineKeyInByteOrder(trx);
  const rows = await trx
    .selectFrom('contributions')
    .selectAll()
    .where('project_id', '=', projectId)
    .where((eb) => eb.or([eb('offline_id', '=', offlineId), sql<SqlBool>`${key} >= ${forms.from} and ${key} < ${forms.below}`]))
    .orderBy('id')
    .execute();
  return offlineTwin(rows, offlineId, values, collectorId);
}

/** Of the rows stored under an offline id and its numbered forms: this gift's, or the form to store it under. */
function offlineTwin(
  rows: ContributionRow[],
  offlineId: string,
  values: ContributionValues,
  collectorId: number,
): { twin: ContributionRow | null; storeAs: string } {
  const twin = rows.find((r) => sameGift(r, values, collectorId)) ?? null;
  return { twin, storeAs: rows.length === 0 ? offlineId : `${offlineId}#${rows.length + 1}` };
}

/**
 * An offline id's numbered forms "<id>#<n>" as a range in byte order: every text from "<id>#" and
 * below "<id>$" starts with "<id>#", and no other does. An index on the key serves the range.
 */
function numberedForms(offlineId: string): { from: string; below: string } {
  return { from: `${offlineId}#`, below: `${offlineId}$` };
}

/** The offline id in byte order: SQLite's text compares so already; PostgreSQL's by the database's collation. */
function offlineKeyInByteOrder(db: Kysely<Database>): RawBuilder<string> {
  return db.getExecutor().adapter instanceof PostgresAdapter ? sql<string>`offline_id collate "C"` : sql<string>`offline_id`;
}

export interface CreateResult {
  id: number;
  receipt_no: string;
  /** True when the offline id was already recorded: nothing new was stored. */
  duplicate: boolean;
}

type NewContribution = Omit<Insertable<ContributionsTable>, 'id'>;

/** seq, when given, is what the number is taken from in place of a.receipt_seq. */
function insertOf(db: Kysely<Database>, a: NewContribution, seq?: RawBuilder<number>) {
  return db
    .insertInto('contributions')
    .values({
      project_id: a.project_id,
      receipt_seq: seq ?? a.receipt_seq,
      receipt_no: a.receipt_no,
      contributor_type: a.contributor_type,
      member_id: a.member_id,
      external_id: a.external_id,
      contributor_name: a.contributor_name,
      contributor_relative: a.contributor_relative,
      contributor_subtext: a.contributor_subtext,
      contributor_mobile: a.contributor_mobile,
      donation_category: a.donation_category,
      contribution_type: a.contribution_type,
      amount_paise: a.amount_paise,
      has_material: a.has_material,
      material_name: a.material_name,
      material_estimated_cost_paise: a.material_estimated_cost_paise,
      notes: a.notes,
      offline_id: a.offline_id,
      collected_by: a.collected_by,
      received_at: a.received_at,
      created_at: a.created_at,
      device_taken_at: a.device_taken_at ?? null,
    });
}

const insertContribution = preparedInsert((db: Kysely<Database>, a: NewContribution) => insertOf(db, a));

/** A contribution that passed every check and read, still without its receipt number. */
interface PlannedContribution {
  project: EventBrief;
  user: SessionUser;
  donor: DonorSnapshot;
  values: ContributionValues;
  storeAs: string | null;
  now: Date;
  taken: TakenTime;
}

/**
 * When the gift was taken: the phone's time, believed from the moment the collector joined the
 * event's team (nobody collects for an event before that) to a few minutes past the server's clock.
 */
function takenOf(req: ContributionRequest, joinedAt: string | null, now: Date): TakenTime {
  return takenTimeOf(req.taken_at, { now, notBefore: joinedAt });
}

/**
 * The checks and reads of recording one contribution, inside a transaction that holds its event,
 * once the caller's right to collect in it was checked there: a resend already recorded, or what
 * to write. Writes nothing, so a refusal here leaves no trace.
 */
async function planOne(
  trx: Transaction<Database>,
  project: EventBrief,
  user: SessionUser,
  req: ContributionRequest,
  values: ContributionValues,
  now: Date,
  joinedAt: string | null,
): Promise<{ duplicate: CreateResult } | { planned: PlannedContribution }> {
  let storeAs: string | null = null;
  if (req.offline_id !== null) {
    const found = await findOfflineTwin(trx, project.id, req.offline_id, values, user.id);
    // A resend is answered even after the event closed: it was recorded while it was open.
    if (found.twin) return { duplicate: { id: found.twin.id, receipt_no: found.twin.receipt_no, duplicate: true } };
    storeAs = found.storeAs;
  }
  if (!isEventActive(project)) throw new Refusal('EVENT_NOT_ACTIVE');
  const donor = await resolveDonor(trx, user, values.contributor_type, values.donor_id);
  return { planned: { project, user, donor, values, storeAs, now, taken: takenOf(req, joinedAt, now) } };
}

/**
 * Stores a planned contribution under its receipt number, with its audit row and its part of the
 * event's totals (added to batch when given, for the caller to write once for all its rows).
 */
async function writeOne(
  trx: Transaction<Database>,
  dialect: Dialect,
  p: PlannedContribution,
  receipt: { seq: number; receipt_no: string },
  batch?: TotalsBatch,
): Promise<CreateResult> {
  const row = rowOf(p, receipt);
  const id = await insertContribution(trx, dialect, row);
  if (batch) batch.add(row);
  else await addContribution(trx, row);
  await writeAudit(trx, auditOf(p, row, id));
  return { id, receipt_no: receipt.receipt_no, duplicate: false };
}

function auditOf(p: PlannedContribution, row: NewContribution, id: number | null): AuditEntry {
  return { actor: p.user.id, project_id: p.project.id, entity: 'contribution', entity_id: id, action: 'CONTRIBUTION_CREATE', after: row, at: p.now };
}

/** The row a planned contribution is stored as under its receipt number. */
function rowOf(p: PlannedContribution, receipt: { seq: number; receipt_no: string }): NewContribution {
  const stamp = p.now.toISOString();
  return {
    project_id: p.project.id,
    receipt_seq: receipt.seq,
    receipt_no: receipt.receipt_no,
    contributor_type: p.donor.contributor_type,
    member_id: p.donor.member_id,
    external_id: p.donor.external_id,
    contributor_name: p.donor.name,
    contributor_relative: p.donor.relative,
    contributor_subtext: p.donor.subtext,
    contributor_mobile: p.donor.mobile,
    donation_category: p.values.donation_category,
    contribution_type: p.values.payment_mode,
    amount_paise: p.values.amount_paise,
    has_material: p.values.has_material,
    material_name: p.values.material_name,
    material_estimated_cost_paise: p.values.material_estimated_cost_paise,
    notes: p.values.notes,
    offline_id: p.storeAs,
    collected_by: p.user.id,
    // When the money changed hands; created_at stays the moment the server recorded it.
    received_at: p.taken.at,
    created_at: stamp,
    device_taken_at: p.taken.device,
  };
}

type PostgresCreateArgs = NewContribution & {
  prev_counter: number;
  t_cash: number;
  t_upi: number;
  t_bank: number;
  t_material_count: number;
  t_material: number;
  t_receipts: number;
  t_spent: number;
  cash_collected: number;
  audit_action: string;
  audit_entity: string;
  audit_after: string | null;
  audit_at: string;
};

/**
 * PostgreSQL: the receipt counter, the contribution, the event's totals, the collector's cash (when
 * paid in cash) and the audit row in one statement, one round trip instead of five. The counter is
 * set from the value read under the event's row lock, only if it still holds that value and the
 * collector still has the right to collect (read beside the lock, the right may predate it); the
 * contribution takes its number from that update, so when the update finds the event otherwise
 * there is no number, the insert fails, and the whole transaction is undone.
 */
function postgresCreateStatement(withCash: boolean) {
  return preparedQuery((db: Kysely<Database>, a: PostgresCreateArgs) => {
    const as = (d: unknown) => d as Kysely<Database>;
    const q = db
      .with('counter', (d) =>
        d
          .updateTable('projects')
          .set({ receipt_counter: a.receipt_seq })
          .where('id', '=', a.project_id)
          .where('receipt_counter', '=', a.prev_counter)
          .where((eb) =>
            eb.exists(
              eb
                .selectFrom('project_admins')
                .select('project_admins.id')
                .where('project_admins.project_id', '=', a.project_id)
                .where('project_admins.user_id', '=', a.collected_by)
                .where('project_admins.can_collect', '=', 1),
            ),
          )
          .returning(['id', 'receipt_counter']),
      )
      .with('c', (d) =>
        insertOf(as(d), a, sql<number>`(select ${sql.ref('counter.receipt_counter')} from ${sql.table('counter')})`).returning('id'),
      )
      .with('t', (d) =>
        totalsUpsertOf(as(d), {
          project_id: a.project_id,
          cash_paise: a.t_cash,
          upi_paise: a.t_upi,
          bank_paise: a.t_bank,
          material_count: a.t_material_count,
          material_paise: a.t_material,
          receipts: a.t_receipts,
          spent_paise: a.t_spent,
        }).returning('project_id'),
      )
      .with('au', (d) =>
        auditInsertOf(as(d), {
          project_id: a.project_id,
          user_id: a.collected_by,
          action: a.audit_action,
          entity: a.audit_entity,
          entity_id: sql<number>`(select ${sql.ref('c.id')} from ${sql.table('c')})` as unknown as number,
          before_json: null,
          after_json: a.audit_after,
          created_at: a.audit_at,
        }).returning('id'),
      );
    const all = withCash
      ? q.with('m', (d) =>
          cashUpsertOf(as(d), { project_id: a.project_id, user_id: a.collected_by, collected: a.cash_collected, received: 0, sent: 0, spent: 0 }).returning(
            'project_id',
          ),
        )
      : q;
    return all.selectFrom(['c', 'counter']).select('c.id');
  });
}
const postgresCreate = postgresCreateStatement(false);
const postgresCreateWithCash = postgresCreateStatement(true);

/** The write of a planned contribution under the number after prevCounter, and its receipt number. */
function postgresWrite(db: Kysely<Database>, p: PlannedContribution, prevCounter: number): TwoTripWrite<CreateResult> {
  const receipt = receiptOf(p.project, prevCounter + 1);
  const row = rowOf(p, receipt);
  const t = contributionTotals(row);
  const audit = auditRow(auditOf(p, row, null));
  const args: PostgresCreateArgs = Object.assign(row, {
    prev_counter: prevCounter,
    t_cash: t.cash_paise,
    t_upi: t.upi_paise,
    t_bank: t.bank_paise,
    t_material_count: t.material_count,
    t_material: t.material_paise,
    t_receipts: t.receipts,
    t_spent: t.spent_paise,
    cash_collected: t.cash_paise,
    audit_action: audit.action,
    audit_entity: audit.entity,
    audit_after: audit.after_json ?? null,
    audit_at: audit.created_at,
  });
  return {
    write: () => (t.cash_paise !== 0 ? postgresCreateWithCash : postgresCreate).bound(db, args),
    together: { kind: createWrites as WriteKind<unknown>, args: { db, args } },
    answer(rows) {
      const [inserted] = rows as { id: number }[];
      if (!inserted) throw new Error('the contribution\'s insert gave back no id');
      return { id: Number(inserted.id), receipt_no: receipt.receipt_no, duplicate: false };
    },
  };
}

/** Each field of a contribution in the write of several, with its type. */
const BATCH_WRITE_COLUMNS = [
  ['project_id', 'int'],
  ['prev_counter', 'bigint'],
  ['receipt_seq', 'bigint'],
  ['receipt_no', 'text'],
  ['contributor_type', 'text'],
  ['member_id', 'int'],
  ['external_id', 'int'],
  ['contributor_name', 'text'],
  ['contributor_relative', 'text'],
  ['contributor_subtext', 'text'],
  ['contributor_mobile', 'text'],
  ['donation_category', 'text'],
  ['contribution_type', 'text'],
  ['amount_paise', 'bigint'],
  ['has_material', 'int'],
  ['material_name', 'text'],
  ['material_estimated_cost_paise', 'bigint'],
  ['notes', 'text'],
  ['offline_id', 'text'],
  ['collected_by', 'int'],
  ['received_at', 'text'],
  ['created_at', 'text'],
  ['device_taken_at', 'text'],
  ['t_cash', 'bigint'],
  ['t_upi', 'bigint'],
  ['t_bank', 'bigint'],
  ['t_material_count', 'int'],
  ['t_material', 'bigint'],
  ['t_receipts', 'int'],
  ['t_spent', 'bigint'],
  ['audit_action', 'text'],
  ['audit_entity', 'text'],
  ['audit_after', 'text'],
  ['audit_at', 'text'],
] as const satisfies readonly (readonly [keyof PostgresCreateArgs, string])[];

const CONTRIBUTION_COLUMNS = [
  'project_id',
  'receipt_seq',
  'receipt_no',
  'contributor_type',
  'member_id',
  'external_id',
  'contributor_name',
  'contributor_relative',
  'contributor_subtext',
  'contributor_mobile',
  'donation_category',
  'contribution_type',
  'amount_paise',
  'has_material',
  'material_name',
  'material_estimated_cost_paise',
  'notes',
  'offline_id',
  'collected_by',
  'received_at',
  'created_at',
  'device_taken_at',
] as const;

/**
 * The write of several contributions to distinct events in one statement, as postgresCreate does
 * for one: every counter moved from the value read (and only for a collector still allowed), every
 * contribution numbered from its counter's update, each event's totals, each collector's cash and
 * every audit row. Any counter not as read leaves its contribution without a number, and the whole
 * statement fails. Each row names its contribution's place in the batch as `unit`.
 */
const postgresCreates = preparedQuery((_db: Kysely<Database>, a: { rows: string }) => {
  const columns = sql.join([sql`unit int`, ...BATCH_WRITE_COLUMNS.map(([name, type]) => sql`${sql.id(name)} ${sql.raw(type)}`)]);
  const u = (name: string) => sql.ref(`u.${name}`);
  const contributionValues = CONTRIBUTION_COLUMNS.map((c) =>
    c === 'receipt_seq' ? sql`(select counter.receipt_counter from counter where counter.id = u.project_id)` : u(c),
  );
  return sql<{ unit: number; id: number }>`
    with u as (select * from json_to_recordset(${a.rows}::json) as u(${columns})),
    counter as (
      update projects set receipt_counter = u.receipt_seq from u
      where projects.id = u.project_id and projects.receipt_counter = u.prev_counter
        and exists (select 1 from project_admins where project_admins.project_id = u.project_id
          and project_admins.user_id = u.collected_by and project_admins.can_collect = 1)
      returning projects.id, projects.receipt_counter),
    c as (
      insert into contributions (${sql.join(CONTRIBUTION_COLUMNS.map((c) => sql.id(c)))})
      select ${sql.join(contributionValues)} from u
      returning id, project_id),
    t as (
      insert into event_totals (project_id, cash_paise, upi_paise, bank_paise, material_count, material_paise, receipts, spent_paise)
      select project_id, t_cash, t_upi, t_bank, t_material_count, t_material, t_receipts, t_spent from u
      on conflict (project_id) do update set
        cash_paise = event_totals.cash_paise + excluded.cash_paise,
        upi_paise = event_totals.upi_paise + excluded.upi_paise,
        bank_paise = event_totals.bank_paise + excluded.bank_paise,
        material_count = event_totals.material_count + excluded.material_count,
        material_paise = event_totals.material_paise + excluded.material_paise,
        receipts = event_totals.receipts + excluded.receipts,
        spent_paise = event_totals.spent_paise + excluded.spent_paise),
    m as (
      insert into event_admin_cash (project_id, user_id, collected_paise, received_paise, sent_paise, spent_paise)
      select project_id, collected_by, t_cash, 0, 0, 0 from u where t_cash <> 0
      on conflict (project_id, user_id) do update set collected_paise = event_admin_cash.collected_paise + excluded.collected_paise),
    au as (
      insert into audit_log (project_id, user_id, action, entity, entity_id, before_json, after_json, created_at)
      select u.project_id, u.collected_by, u.audit_action, u.audit_entity, c.id, null, u.audit_after, u.audit_at
      from u join c on c.project_id = u.project_id)
    select u.unit, c.id from u join c on c.project_id = u.project_id`;
});

const createWrites: WriteKind<{ db: Kysely<Database>; args: PostgresCreateArgs & { unit?: number } }> = {
  writeAll(all) {
    // One JSON text for the batch: the engine's own serializer, instead of a list per column with
    // each element escaped by the driver.
    all.forEach((w, i) => {
      w.args.unit = i;
    });
    return postgresCreates.bound(all[0].db, { rows: JSON.stringify(all.map((w) => w.args)) });
  },
};

/** The insert found no number: the counter or the collector's right was not as read (see above). */
function foundNoNumber(error: unknown): boolean {
  const e = error as { code?: string; column?: string; table?: string };
  return e?.code === '23502' && e.column === 'receipt_seq' && e.table === 'contributions';
}

async function writeOnePostgres(trx: Transaction<Database>, p: PlannedContribution, prevCounter: number): Promise<CreateResult> {
  const write = postgresWrite(trx, p, prevCounter);
  return write.answer((await trx.executeQuery(write.write())).rows);
}

/** What both create lock reads give of the locked event, the token's standing and the user's team row. */
const LOCKED_CREATE_COLUMNS = [
  'projects.id',
  'projects.project_code',
  'projects.status',
  'projects.receipt_counter',
  'auth_tokens.expires_at as token_expires_at',
  'auth_tokens.revoked_at as token_revoked_at',
  'project_admins.id as admin_id',
  'project_admins.role_in_project',
  'project_admins.can_collect',
  'project_admins.can_spend',
  'project_admins.can_transfer',
  'project_admins.created_at as admin_joined_at',
] as const;

/** The token's user as one JSON value, with the columns a session carries. */
function sessionUserJson(eb: ExpressionBuilder<Pick<Database, 'users'>, 'users'>) {
  return jsonBuildObject(Object.fromEntries(SESSION_USER_COLUMNS.map((c) => [c, eb.ref(`users.${c}`)]))).as('session_user');
}

/**
 * PostgreSQL, in one round trip: the event's row locked FOR UPDATE, with the session of the
 * request's token (its user as one JSON value), the user's team row, the external donor if in the
 * user's reach, and the rows stored under the offline id. No row when the event or the token is
 * unknown. The event's columns are as locked; the others are as the statement began, perhaps
 * before a change that held the lock, so the write checks the right again.
 */
const lockedForCreate = preparedQuery(
  (
    db: Kysely<Database>,
    a: { projectId: number; tokenHash: string; externalId: number | null; offlineId: string | null; formsFrom: string | null; formsBelow: string | null },
  ) =>
    db
      .selectFrom('projects')
      .innerJoin('auth_tokens', (join) => join.on('auth_tokens.token_hash', '=', a.tokenHash))
      .innerJoin('users', 'users.id', 'auth_tokens.user_id')
      .leftJoin('project_admins', (join) => join.onRef('project_admins.project_id', '=', 'projects.id').onRef('project_admins.user_id', '=', 'users.id'))
      .select(LOCKED_CREATE_COLUMNS)
      .select((eb) => [
        sessionUserJson(eb),
        jsonObjectFrom(externalDonorInReach(db, a.externalId, eb.ref('users.id'))).as('external_donor'),
        jsonArrayFrom(offlineRows(db, a.projectId, a.offlineId, a.formsFrom, a.formsBelow)).as('offline_rows'),
      ])
      .where('projects.id', '=', a.projectId)
      .forUpdate('projects'),
);

/**
 * The rows stored under an offline id or its numbered forms (see numberedForms), for the lock
 * reads, which are prepared once per connection and may keep a generic plan made while the table
 * was small. Both lie in one byte-order range, from the id itself to below its forms' end, so any
 * plan reads the byte-order index by event and key; written as "the id or a form", a plan made on
 * a near-empty table scans the index by event alone and reads every gift of the event. The range
 * also holds texts between the id and its forms (the id and a character below "#"): the last
 * condition leaves those out.
 */
function offlineRows(
  db: Kysely<Database>,
  projectId: number | Expression<number>,
  offlineId: string | null | Expression<string | null>,
  formsFrom: string | null | Expression<string | null>,
  formsBelow: string | null | Expression<string | null>,
) {
  return db
    .selectFrom('contributions')
    .selectAll()
    .where('contributions.project_id', '=', projectId)
    .where(sql<SqlBool>`offline_id collate "C" >= ${offlineId} and offline_id collate "C" < ${formsBelow}`)
    .where((w) => w.or([w('offline_id', '=', offlineId), sql<SqlBool>`offline_id collate "C" >= ${formsFrom}`]))
    .orderBy('contributions.id');
}

/** What lockedForCreate reads for one create. */
interface CreateLockArgs {
  db: Kysely<Database>;
  projectId: number;
  tokenHash: string;
  externalId: number | null;
  offlineId: string | null;
  formsFrom: string | null;
  formsBelow: string | null;
}

/**
 * lockedForCreate for several creates of distinct events in one statement: their events locked in
 * ascending id order, each row naming its create's place in the lists as `unit`.
 */
const lockedForCreates = preparedQuery(
  (
    db: Kysely<Database>,
    a: {
      units: number[];
      projectIds: number[];
      tokenHashes: string[];
      externalIds: (number | null)[];
      offlineIds: (string | null)[];
      formsFrom: (string | null)[];
      formsBelow: (string | null)[];
    },
  ) =>
    db
      .selectFrom(
        sql<{
          unit: number;
          project_id: number;
          token_hash: string;
          external_id: number | null;
          offline_id: string | null;
          forms_from: string | null;
          forms_below: string | null;
        }>`unnest(${a.units}::int[], ${a.projectIds}::int[], ${a.tokenHashes}::text[], ${a.externalIds}::int[], ${a.offlineIds}::text[], ${a.formsFrom}::text[], ${a.formsBelow}::text[])`.as<'u'>(
          sql`u(unit, project_id, token_hash, external_id, offline_id, forms_from, forms_below)`,
        ),
      )
      .innerJoin('projects', 'projects.id', 'u.project_id')
      .innerJoin('auth_tokens', 'auth_tokens.token_hash', 'u.token_hash')
      .innerJoin('users', 'users.id', 'auth_tokens.user_id')
      .leftJoin('project_admins', (join) => join.onRef('project_admins.project_id', '=', 'projects.id').onRef('project_admins.user_id', '=', 'users.id'))
      .select(LOCKED_CREATE_COLUMNS)
      .select((eb) => [
        'u.unit',
        sessionUserJson(eb),
        jsonObjectFrom(externalDonorInReach(db, eb.ref('u.external_id') as unknown as number, eb.ref('users.id'))).as('external_donor'),
        jsonArrayFrom(offlineRows(db, eb.ref('u.project_id'), eb.ref('u.offline_id'), eb.ref('u.forms_from'), eb.ref('u.forms_below'))).as('offline_rows'),
      ])
      // Locked in this order, so two batches never wait on each other in a circle.
      .orderBy('projects.id')
      .forUpdate('projects'),
);

const createLocks: LockReadKind<CreateLockArgs> = {
  readAll(all) {
    return lockedForCreates.bound(all[0].db, {
      units: all.map((_, i) => i),
      projectIds: all.map((a) => a.projectId),
      tokenHashes: all.map((a) => a.tokenHash),
      externalIds: all.map((a) => a.externalId),
      offlineIds: all.map((a) => a.offlineId),
      formsFrom: all.map((a) => a.formsFrom),
      formsBelow: all.map((a) => a.formsBelow),
    });
  },
};
type LockedForCreate = typeof lockedForCreate extends PreparedQuery<Database, never, infer R> ? R : never;

/**
 * PostgreSQL, for a gift from an external donor: the session and the checks and plan of planOne
 * from the one statement that locks the event, and the write that follows them. Null when that
 * statement found no row (no such event, or no such token), for the caller to find out which.
 */
async function createInTwoTrips(
  db: Kysely<Database>,
  session: SessionToRead,
  req: ContributionRequest,
  values: ContributionValues,
  now: Date,
  ttlMs: number,
  inBatch: boolean,
): Promise<CreateResult | null> {
  let renew = false;
  const forms = req.offline_id === null ? null : numberedForms(req.offline_id);
  const lockArgs: CreateLockArgs = {
    db,
    projectId: req.project_id,
    tokenHash: session.tokenHash,
    externalId: values.donor_id,
    offlineId: req.offline_id,
    formsFrom: forms?.from ?? null,
    formsBelow: forms?.below ?? null,
  };
  const unit: TwoTripUnit<CreateResult | null> = {
    lockRead: () => lockedForCreate.bound(db, lockArgs),
    together: { kind: createLocks as LockReadKind<unknown>, args: lockArgs },
    plan(rows) {
      const [row] = rows as LockedForCreate[];
      if (!row) return { answer: null };
      const standing = tokenStanding(row, ttlMs, now);
      if (standing === 'dead') throw new Refusal('AUTH_REQUIRED', {}, 'AUTH_REQUIRED');
      renew = standing === 'renew';
      const user = row.session_user as SessionUser;
      session.signedIn(user);
      checkJoinedTeamRow(row, { need: 'collect' });
      const project: EventBrief = { id: row.id, project_code: row.project_code, status: row.status };
      let storeAs: string | null = null;
      if (req.offline_id !== null) {
        const found = offlineTwin(row.offline_rows as ContributionRow[], req.offline_id, values, user.id);
        // A resend is answered even after the event closed: it was recorded while it was open.
        if (found.twin) return { answer: { id: found.twin.id, receipt_no: found.twin.receipt_no, duplicate: true } };
        storeAs = found.storeAs;
      }
      if (!isEventActive(project)) throw new Refusal('EVENT_NOT_ACTIVE');
      if (!row.external_donor) throw new Refusal('DONOR_NOT_FOUND');
      const donor = externalDonorSnapshot(row.external_donor);
      const taken = takenOf(req, row.admin_joined_at, now);
      return postgresWrite(db, { project, user, donor, values, storeAs, now, taken }, Number(row.receipt_counter));
    },
  };
  return (inBatch ? twoTripBatches(db).run(req.project_id, unit) : inTwoRoundTrips(db, unit)).finally(() =>
    // Moving the token's expiry on is no part of the gift: if it fails, the next request does it.
    renew ? renewToken(db, session.tokenHash, ttlMs, now).catch(() => undefined) : undefined,
  );
}

/**
 * PostgreSQL: recording a contribution for a request whose session is still to be read. A gift
 * from an external donor takes two round trips, the session read with the event's lock; anything
 * else, or a try whose lock read found no row or whose write found the event otherwise than read,
 * reads the session alone and records as createContribution does. A create that lost a race to its
 * own resend is made again and finds it.
 */
export async function createContributionReadingSession(
  db: Kysely<Database>,
  session: SessionToRead,
  req: ContributionRequest,
  now: Date,
  ttlMs: number,
): Promise<CreateResult> {
  const signedIn = async (): Promise<SessionUser> => {
    const user = await session.readAlone();
    if (!user) throw new Refusal('AUTH_REQUIRED', {}, 'AUTH_REQUIRED');
    return user;
  };
  let values: ContributionValues;
  try {
    values = contributionValues(req);
  } catch (error) {
    // A request without a valid session is refused as one, whatever else is wrong with it.
    await signedIn();
    throw error;
  }
  if (values.contributor_type !== 'EXTERNAL_PERSON') return createContribution(db, 'postgres', await signedIn(), req, now);
  const raced = (error: unknown) => req.offline_id !== null && isUniqueViolation(error);
  let user: SessionUser | null = null;
  const reading: SessionToRead = {
    ...session,
    signedIn: (u) => {
      user = u;
      session.signedIn(u);
    },
  };
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      // A create tried again after losing a race runs alone.
      const result = await createInTwoTrips(db, reading, req, values, now, ttlMs, attempt === 0);
      if (result) return result;
      break;
    } catch (error) {
      if (foundNoNumber(error)) break;
      if (!(raced(error) && attempt === 0)) throw error;
    }
  }
  return createContribution(db, 'postgres', user ?? (await signedIn()), req, now);
}

/**
 * Records one contribution inside a transaction that holds its event, once the caller's right to
 * collect in it was checked in that transaction; every read goes through trx.
 */
async function recordOne(
  trx: Transaction<Database>,
  dialect: Dialect,
  project: EventBrief,
  user: SessionUser,
  req: ContributionRequest,
  values: ContributionValues,
  now: Date,
  joinedAt: string | null,
): Promise<CreateResult> {
  const plan = await planOne(trx, project, user, req, values, now, joinedAt);
  if ('duplicate' in plan) return plan.duplicate;
  return writeOne(trx, dialect, plan.planned, await allocateReceipt(trx, dialect, project));
}

interface CreateJob {
  user: SessionUser;
  req: ContributionRequest;
  values: ContributionValues;
  now: Date;
}

/**
 * Creates that share one SQLite transaction, in one pass: first every create is checked and read
 * (writing nothing, so a refused one leaves no trace); then each event's counter moves once for all
 * its new contributions, which are written in arrival order under consecutive numbers. Anything but
 * a refusal, or any write that fails, gives up, and the creates are recorded again one at a time.
 */
const createTogether: GroupPass<CreateJob, CreateResult> = {
  async together(trx, jobs) {
    const outcomes: Outcome<CreateResult>[] = [];
    const planned: { index: number; plan: PlannedContribution }[] = [];
    for (const [index, job] of jobs.entries()) {
      try {
        const { project, admin } = await requireEventAdminBrief(trx, job.req.project_id, job.user, { need: 'collect' });
        const plan = await planOne(trx, project, job.user, job.req, job.values, job.now, admin.created_at);
        if ('duplicate' in plan) outcomes[index] = { ok: true, result: plan.duplicate };
        else planned.push({ index, plan: plan.planned });
      } catch (error) {
        if (!(error instanceof Refusal)) return null;
        outcomes[index] = { ok: false, error };
      }
    }
    try {
      const counts = new Map<number, number>();
      for (const { plan } of planned) counts.set(plan.project.id, (counts.get(plan.project.id) ?? 0) + 1);
      const nextSeq = new Map<number, number>();
      for (const [projectId, count] of counts) nextSeq.set(projectId, await takeReceiptsSqlite(trx, projectId, count));
      const totals = new TotalsBatch();
      for (const { index, plan } of planned) {
        const seq = nextSeq.get(plan.project.id) as number;
        nextSeq.set(plan.project.id, seq + 1);
        outcomes[index] = { ok: true, result: await writeOne(trx, 'sqlite', plan, receiptOf(plan.project, seq), totals) };
      }
      await totals.write(trx);
    } catch {
      // Two creates of one batch under the same offline id, or a write the database refused.
      return null;
    }
    return outcomes;
  },
};

export async function createContribution(
  db: Kysely<Database>,
  dialect: Dialect,
  user: SessionUser,
  req: ContributionRequest,
  now: Date,
): Promise<CreateResult> {
  const values = contributionValues(req);
  if (dialect === 'postgres') return createOnPostgres(db, user, req, values, now);
  return eventTransactions(db, dialect).run({
    projectId: req.project_id,
    async run(trx, event) {
      const { project, admin } = await requireAdminOf(trx, event, user, { need: 'collect' });
      return recordOne(trx, dialect, project, user, req, values, now, admin.created_at);
    },
    // Two identical resends racing past the lookup: the unique offline id stops the second, and a
    // fresh attempt then finds the first.
    retryIf: (error) => req.offline_id !== null && isUniqueViolation(error),
    group: { pass: createTogether, job: { user, req, values, now } },
  });
}

/** PostgreSQL, with the session already read: a transaction that locks the event, then reads and writes. */
function createOnPostgres(db: Kysely<Database>, user: SessionUser, req: ContributionRequest, values: ContributionValues, now: Date): Promise<CreateResult> {
  return eventTransactions(db, 'postgres').run({
    projectId: req.project_id,
    async run(trx, event) {
      const { project, admin } = await requireAdminOf(trx, event, user, { need: 'collect' });
      // The event's row as locked: its counter is the last receipt number taken.
      const plan = await planOne(trx, project, user, req, values, now, admin.created_at);
      if ('duplicate' in plan) return plan.duplicate;
      return writeOnePostgres(trx, plan.planned, Number(project.receipt_counter));
    },
    // Two identical resends racing past the lookup: the unique offline id stops the second, and a
    // fresh attempt then finds the first.
    retryIf: (error) => req.offline_id !== null && isUniqueViolation(error),
  });
}
