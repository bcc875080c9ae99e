// Recording contributions: who may record, what a valid contribution is, its receipt number, and
// recording an offline-queued contribution exactly once however often it is resent.
import { type ControlledTransaction, type Insertable, type Kysely, type SqlBool, sql, type Transaction } from 'kysely';
import type { Contribution, ContributorType, DonationCategory, PaymentMode, Receipt } from '../../protocol/records';
import type { Dialect } from '../db/connection';
import { inEventTransaction } from '../db/eventTransaction';
import { preparedQuery } from '../db/preparedQuery';
import type { AuditLogTable, ContributionRow, ContributionsTable, Database, SessionUser, UserRow } from '../db/schema';
import { addContribution, TotalsBatch } from './eventTotals';
import { addFieldLabels, type DonorScopeUser, type DonorSnapshot, resolveDonor } from './contributors';
import { defineMessages, Refusal } from './messages';
import { MAX_RUPEES, paiseToRupees, rupeesToPaise } from './money';
import { type EventBrief, isEventActive, requireAdminOf, requireEventAdmin, requireEventAdminBrief } from './permissions';
import { allocateReceipt, buildPublicReceipt, buildReceipt, type ReceiptSource, receiptMode, receiptOf, takeReceiptsSqlite } from './receipts';
import { formatLocalDateTime } from './time';

addFieldLabels({
  contributor_type: { hi: 'सहयोगकर्ता प्रकार', en: 'Contributor type' },
  member_id: { hi: 'मतदाता सदस्य', en: 'Voter member' },
  external_id: { hi: 'बाहरी दाता', en: 'External donor' },
  donation_category: { hi: 'सहयोग का प्रकार', en: 'Contribution type' },
  payment_mode: { hi: 'भुगतान माध्यम', en: 'Payment mode' },
  contribution_type: { hi: 'भुगतान माध्यम', en: 'Payment mode' },
  amount: { hi: 'सहयोग राशि', en: 'Amount' },
  material_name: { hi: 'सामग्री का नाम', en: 'Material name' },
  material_estimated_cost: { hi: 'सामग्री का अनुमानित मूल्य', en: 'Estimated material cost' },
  notes: { hi: 'टिप्पणी', en: 'Notes' },
  offline_id: { hi: 'ऑफ़लाइन पहचान', en: 'Offline id' },
  receipt_no: { hi: 'रसीद संख्या', en: 'Receipt number' },
});

defineMessages({
  EVENT_NOT_ACTIVE: {
    hi: 'यह उत्सव सक्रिय नहीं है। सहयोग रसीद केवल सक्रिय (ACTIVE) उत्सव में ही काटी जा सकती है।',
    en: 'This event is not active. Contribution receipts can only be created in an ACTIVE event.',
  },
  AMOUNT_NOT_POSITIVE: { hi: '{field} 0 से अधिक होना चाहिए', en: '{field} must be more than 0' },
  AMOUNT_INVALID: {
    hi: '{field} सही नहीं है: अधिकतम ₹10,00,00,000 और दशमलव के बाद अधिकतम दो अंक',
    en: '{field} is not valid: at most ₹10,00,00,000 with at most two decimals',
  },
  CONTRIBUTION_RECORDED: { hi: 'सहयोग रसीद {receipt_no} दर्ज हो गई', en: 'Contribution receipt {receipt_no} recorded' },
  CONTRIBUTION_ALREADY_RECORDED: {
    hi: 'यह सहयोग पहले ही दर्ज हो चुका है (रसीद {receipt_no})',
    en: 'This contribution was already recorded (receipt {receipt_no})',
  },
  RECEIPT_NOT_FOUND: { hi: 'कोई रसीद नहीं मिली।', en: 'No receipt found.' },
});

export const PAYMENT_MODES = ['CASH', 'ONLINE_UPI', 'BANK_TRANSFER'] as const satisfies readonly PaymentMode[];
export const DONATION_CATEGORIES = ['MONEY', 'MATERIAL', 'BOTH'] as const satisfies readonly DonationCategory[];
export const CONTRIBUTOR_TYPES = ['MASTER_MEMBER', 'EXTERNAL_PERSON'] as const satisfies readonly ContributorType[];

export const LIST_LIMIT_DEFAULT = 50;
export const LIST_LIMIT_MAX = 200;
export const PUBLIC_LOOKUP_MAX = 50;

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

export interface AuditEntry {
  project_id: number | null;
  user_id: number | null;
  action: string;
  entity: string;
  entity_id: number | null;
  before?: unknown;
  after?: unknown;
}

// Every change writes one, so the insert is compiled once.
const auditInsert = preparedQuery((db: Kysely<Database>, a: Omit<Insertable<AuditLogTable>, 'id'>) =>
  db.insertInto('audit_log').values({
    project_id: a.project_id,
    user_id: a.user_id,
    action: a.action,
    entity: a.entity,
    entity_id: a.entity_id,
    before_json: a.before_json,
    after_json: a.after_json,
    created_at: a.created_at,
  }),
);

export async function recordAudit(db: Kysely<Database>, entry: AuditEntry, now: Date): Promise<void> {
  await auditInsert(db, {
    project_id: entry.project_id,
    user_id: entry.user_id,
    action: entry.action,
    entity: entry.entity,
    entity_id: entry.entity_id,
    before_json: entry.before === undefined ? null : JSON.stringify(entry.before),
    after_json: entry.after === undefined ? null : JSON.stringify(entry.after),
    created_at: now.toISOString(),
  });
}

// Offline ids are "off_" and the device's clock in ms, so two items queued in the same millisecond
// share one. The same id with the same gift is a resend; with a different gift it is a second
// contribution, stored under "<id>#<n>" so neither is lost and each is still recorded once.
function sameGift(row: ContributionRow, v: ContributionValues): boolean {
  return (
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
): Promise<{ twin: ContributionRow | null; storeAs: string }> {
  const rows = await trx
    .selectFrom('contributions')
    .selectAll()
    .where('project_id', '=', projectId)
    .where((eb) =>
      eb.or([eb('offline_id', '=', offlineId), sql<SqlBool>`offline_id like ${`${offlineId.replace(/[!%_]/g, (c) => `!${c}`)}#%`} escape '!'`]),
    )
    .orderBy('id')
    .execute();
  const twin = rows.find((r) => sameGift(r, values)) ?? null;
  return { twin, storeAs: rows.length === 0 ? offlineId : `${offlineId}#${rows.length + 1}` };
}

export interface CreateResult {
  id: number;
  receipt_no: string;
  /** True when the offline id was already recorded: nothing new was stored. */
  duplicate: boolean;
}

function isUniqueViolation(error: unknown): boolean {
  const e = error as { code?: string } | null;
  return e?.code === '23505' || e?.code === 'SQLITE_CONSTRAINT_UNIQUE' || e?.code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

type NewContribution = Omit<Insertable<ContributionsTable>, 'id'>;

function insertOf(db: Kysely<Database>, a: NewContribution) {
  return db
    .insertInto('contributions')
    .values({
      project_id: a.project_id,
      receipt_seq: a.receipt_seq,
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
    });
}

// PostgreSQL hands the new id back with RETURNING; SQLite runs an INSERT … RETURNING several
// times slower than the INSERT, whose row id the driver reports anyway.
const contributionInsert = preparedQuery((db: Kysely<Database>, a: NewContribution) => insertOf(db, a).returning('id'));
const contributionInsertSqlite = preparedQuery((db: Kysely<Database>, a: NewContribution) => insertOf(db, a));

async function insertContribution(trx: Transaction<Database>, dialect: Dialect, row: NewContribution): Promise<number> {
  if (dialect === 'postgres') {
    const [inserted] = (await contributionInsert(trx, row)).rows;
    if (inserted) return inserted.id;
  } else {
    const { insertId } = await contributionInsertSqlite(trx, row);
    if (insertId !== undefined) return Number(insertId);
  }
  throw new Error('the contribution insert returned no id');
}

/** A contribution that passed every check and read, still without its receipt number. */
interface PlannedContribution {
  project: EventBrief;
  user: SessionUser;
  donor: DonorSnapshot;
  values: ContributionValues;
  storeAs: string | null;
  now: Date;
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
): Promise<{ duplicate: CreateResult } | { planned: PlannedContribution }> {
  let storeAs: string | null = null;
  if (req.offline_id !== null) {
    const found = await findOfflineTwin(trx, project.id, req.offline_id, values);
    // A resend is answered even after the event closed: it was recorded while it was open.
    if (found.twin) return { duplicate: { id: found.twin.id, receipt_no: found.twin.receipt_no, duplicate: true } };
    storeAs = found.storeAs;
  }
  if (!isEventActive(project)) throw new Refusal('EVENT_NOT_ACTIVE');
  const donor = await resolveDonor(trx, user, values.contributor_type, values.donor_id);
  return { planned: { project, user, donor, values, storeAs, now } };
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
  const stamp = p.now.toISOString();
  const row: NewContribution = {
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
    received_at: stamp,
    created_at: stamp,
  };
  const id = await insertContribution(trx, dialect, row);
  if (batch) batch.add(row);
  else await addContribution(trx, row);
  await recordAudit(
    trx,
    { project_id: p.project.id, user_id: p.user.id, action: 'CONTRIBUTION_CREATE', entity: 'contribution', entity_id: id, after: row },
    p.now,
  );
  return { id, receipt_no: receipt.receipt_no, duplicate: false };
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
): Promise<CreateResult> {
  const plan = await planOne(trx, project, user, req, values, now);
  if ('duplicate' in plan) return plan.duplicate;
  return writeOne(trx, dialect, plan.planned, await allocateReceipt(trx, dialect, project));
}

interface CreateJob {
  user: SessionUser;
  req: ContributionRequest;
  values: ContributionValues;
  now: Date;
  resolve: (result: CreateResult) => void;
  reject: (error: unknown) => void;
}

const BATCH_MAX = 100;

// Kysely's savepoint methods build a new transaction object and compile the command on every call;
// these are the same commands, compiled once, on the batch's own transaction.
const SAVEPOINT = 'one_contribution';
const savepoint = preparedQuery((_db: Kysely<Database>, _a: Record<string, never>) => sql`savepoint ${sql.id(SAVEPOINT)}`);
const releaseSavepoint = preparedQuery((_db: Kysely<Database>, _a: Record<string, never>) => sql`release ${sql.id(SAVEPOINT)}`);
const rollbackToSavepoint = preparedQuery(
  (_db: Kysely<Database>, _a: Record<string, never>) => sql`rollback to ${sql.id(SAVEPOINT)}`,
);

type Outcome = { ok: true; result: CreateResult } | { ok: false; error: unknown };

/**
 * Group commit for SQLite. Its one connection runs one transaction at a time anyway, so creates
 * that arrive while one is committing are recorded together in the next transaction. Each caller
 * is answered only after the commit that holds its contribution, so an acknowledgement still means
 * the contribution is on disk.
 *
 * First every create is checked and read (writing nothing, so a refused one leaves no trace); then
 * each event's counter moves once for all its new contributions, which are written in arrival
 * order under consecutive numbers. Anything but a refusal, or any write that fails, undoes the
 * whole transaction, and the batch is recorded again one create at a time, each in its own
 * savepoint, so that only the failing one fails.
 */
class CreateBatcher {
  private readonly queue: CreateJob[] = [];
  private running = false;

  constructor(private readonly db: Kysely<Database>) {}

  submit(job: Omit<CreateJob, 'resolve' | 'reject'>): Promise<CreateResult> {
    return new Promise((resolve, reject) => {
      this.queue.push({ ...job, resolve, reject });
      if (!this.running) {
        this.running = true;
        void this.drain();
      }
    });
  }

  private async drain(): Promise<void> {
    try {
      while (this.queue.length > 0) {
        // better-sqlite3 runs a whole transaction without giving the event loop a turn, so let the
        // requests that arrived meanwhile reach the queue before the next transaction starts.
        await new Promise((resolve) => setImmediate(resolve));
        let jobs: CreateJob[] = [];
        let outcomes: Outcome[];
        try {
          const trx = await this.db.startTransaction().execute().catch((error: unknown) => {
            jobs = this.queue.splice(0, this.queue.length);
            throw error;
          });
          // Taken only once the connection is ours: creates that queued while it was busy join in.
          jobs = this.queue.splice(0, BATCH_MAX);
          outcomes = (await this.committed(trx, () => this.together(trx, jobs))) ?? (await this.oneAtATime(jobs));
        } catch (error) {
          for (const job of jobs) job.reject(error);
          continue;
        }
        jobs.forEach((job, i) => {
          const o = outcomes[i];
          if (o.ok) job.resolve(o.result);
          else job.reject(o.error);
        });
      }
    } finally {
      this.running = false;
    }
  }

  /** Runs work in trx and commits it; undoes it when work throws, or gives up by returning null. */
  private async committed<T>(trx: ControlledTransaction<Database>, work: () => Promise<T>): Promise<T> {
    let result: T;
    try {
      result = await work();
      if (result === null) {
        await trx.rollback().execute();
        return result;
      }
      await trx.commit().execute();
    } catch (error) {
      await trx.rollback().execute().catch(() => undefined);
      throw error;
    }
    return result;
  }

  private async oneAtATime(jobs: CreateJob[]): Promise<Outcome[]> {
    const trx = await this.db.startTransaction().execute();
    return this.committed(trx, async () => {
      const outcomes: Outcome[] = [];
      for (const job of jobs) outcomes.push(await this.alone(trx, job));
      return outcomes;
    });
  }

  /** The batch in one pass; null when it must be recorded again one create at a time. */
  private async together(trx: ControlledTransaction<Database>, jobs: CreateJob[]): Promise<Outcome[] | null> {
    const outcomes: Outcome[] = [];
    const planned: { index: number; plan: PlannedContribution }[] = [];
    for (const [index, job] of jobs.entries()) {
      try {
        const { project } = await requireEventAdminBrief(trx, job.req.project_id, job.user, { need: 'collect' });
        const plan = await planOne(trx, project, job.user, job.req, job.values, job.now);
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
  }

  /** One create in its own savepoint: a failure undoes only its own writes. */
  private async alone(trx: ControlledTransaction<Database>, job: CreateJob): Promise<Outcome> {
    for (let attempt = 0; ; attempt++) {
      await savepoint(trx, {});
      try {
        const { project } = await requireEventAdminBrief(trx, job.req.project_id, job.user, { need: 'collect' });
        const result = await recordOne(trx, 'sqlite', project, job.user, job.req, job.values, job.now);
        await releaseSavepoint(trx, {});
        return { ok: true, result };
      } catch (error) {
        await rollbackToSavepoint(trx, {});
        await releaseSavepoint(trx, {});
        if (attempt === 0 && job.req.offline_id !== null && isUniqueViolation(error)) continue;
        return { ok: false, error };
      }
    }
  }
}

const batchers = new WeakMap<Kysely<Database>, CreateBatcher>();

export async function createContribution(
  db: Kysely<Database>,
  dialect: Dialect,
  user: SessionUser,
  req: ContributionRequest,
  now: Date,
): Promise<CreateResult> {
  const values = contributionValues(req);
  if (dialect === 'sqlite') {
    let batcher = batchers.get(db);
    if (!batcher) {
      batcher = new CreateBatcher(db);
      batchers.set(db, batcher);
    }
    return batcher.submit({ user, req, values, now });
  }
  const attempt = () =>
    inEventTransaction(db, dialect, req.project_id, async (trx, event) => {
      const { project } = await requireAdminOf(trx, event, user, { need: 'collect' });
      return recordOne(trx, dialect, project, user, req, values, now);
    });
  try {
    return await attempt();
  } catch (error) {
    // Two identical resends racing past the lookup: the unique offline id stops the second, and a
    // fresh attempt then finds the first.
    if (req.offline_id !== null && isUniqueViolation(error)) return attempt();
    throw error;
  }
}

interface ContributionWithNames extends ContributionRow {
  collector_name: string | null;
  project_title: string;
  project_location: string | null;
}

function sourceOf(row: ContributionWithNames): ReceiptSource {
  const { collector_name, project_title, project_location, ...contribution } = row;
  return { contribution, project: { title: project_title, location: project_location }, collectorName: collector_name };
}

function withNames(db: Kysely<Database>) {
  return db
    .selectFrom('contributions')
    .innerJoin('projects', 'projects.id', 'contributions.project_id')
    .leftJoin('users', 'users.id', 'contributions.collected_by')
    .selectAll('contributions')
    .select(['users.full_name as collector_name', 'projects.title as project_title', 'projects.location as project_location']);
}

/** The full receipt of one contribution, for any admin of its event. */
export async function contributionReceipt(
  db: Kysely<Database>,
  user: Pick<UserRow, 'id'>,
  contributionId: number,
  timeZone: string,
): Promise<Receipt> {
  const row = await withNames(db).where('contributions.id', '=', contributionId).executeTakeFirst();
  if (!row) throw new Refusal('NOT_FOUND');
  await requireEventAdmin(db, row.project_id, user);
  return buildReceipt(sourceOf(row), timeZone);
}

export function contributionRecord(row: ContributionRow & { collector_name: string | null }, timeZone: string): Contribution & Record<string, unknown> {
  const hasMaterial = Number(row.has_material) === 1;
  return {
    id: row.id,
    project_id: row.project_id,
    receipt_no: row.receipt_no,
    contributor_name: row.contributor_name,
    contributor_type: row.contributor_type,
    contributor_relative: row.contributor_relative ?? '',
    contributor_subtext: row.contributor_subtext ?? '',
    amount: paiseToRupees(row.amount_paise),
    contribution_type: receiptMode(row),
    payment_mode: row.contribution_type,
    donation_category: row.donation_category,
    has_material: hasMaterial ? 1 : 0,
    material_name: row.material_name ?? '',
    material_estimated_cost: paiseToRupees(row.material_estimated_cost_paise),
    notes: row.notes ?? '',
    received_at: formatLocalDateTime(row.received_at, timeZone),
    collector_name: row.collector_name ?? '',
    collected_by: row.collected_by,
  };
}

/** The event's contributions, newest first. */
export async function listContributions(
  db: Kysely<Database>,
  user: Pick<UserRow, 'id'>,
  projectId: number,
  limit: number,
  timeZone: string,
): Promise<Contribution[]> {
  await requireEventAdmin(db, projectId, user);
  const rows = await db
    .selectFrom('contributions')
    .leftJoin('users', 'users.id', 'contributions.collected_by')
    .selectAll('contributions')
    .select('users.full_name as collector_name')
    .where('contributions.project_id', '=', projectId)
    .orderBy('contributions.receipt_seq', 'desc')
    .limit(Math.min(Math.max(1, limit), LIST_LIMIT_MAX))
    .execute();
  return rows.map((r) => contributionRecord(r, timeZone));
}

export type PublicLookup = { receipt_no: string } | { phone: string };

/**
 * Receipts anyone may look up, newest first. Nothing found is one refusal whatever was asked, so
 * the reply never tells whether a mobile number belongs to a donor.
 */
export async function publicReceipts(db: Kysely<Database>, lookup: PublicLookup, timeZone: string): Promise<Receipt[]> {
  let q = withNames(db);
  if ('receipt_no' in lookup) {
    // Receipt numbers are stored upper-case, so an upper-cased query is the case-insensitive match.
    q = q.where('contributions.receipt_no', '=', lookup.receipt_no.trim().toUpperCase());
  } else {
    q = q.where('contributions.contributor_mobile', '=', lookup.phone);
  }
  const rows = await q.orderBy('contributions.created_at', 'desc').orderBy('contributions.id', 'desc').limit(PUBLIC_LOOKUP_MAX).execute();
  if (rows.length === 0) throw new Refusal('RECEIPT_NOT_FOUND');
  return rows.map((r) => buildPublicReceipt(sourceOf(r), timeZone));
}

export type { DonorScopeUser };
