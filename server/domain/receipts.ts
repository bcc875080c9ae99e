// Receipt numbers, the receipt record and its ready-made WhatsApp texts.
import type { Kysely, Transaction } from 'kysely';
import type { Lang, Receipt } from '../../protocol/records';
import type { Dialect } from '../db/connection';
import { preparedQuery } from '../db/preparedQuery';
import type { ContributionRow, Database, ProjectRow } from '../db/schema';
import { formatInr, paiseToRupees } from './money';
import { type ReceiptSigning, signedFieldsOf, verifyUrl } from './receiptSignature';
import { formatLocalDateTime } from './time';
import { receiptShareText, SHARE_LABELS, withCancelledLine } from '../../protocol/shareText';

/** The event code's letters and digits, upper-cased: "AMB-26" gives "AMB26". */
export function receiptPrefix(project: Pick<ProjectRow, 'id' | 'project_code'>): string {
  const prefix = project.project_code.toUpperCase().replace(/[^A-Z0-9]/g, '');
  // A code of only other characters (a Hindi code, say) still yields a readable, unique prefix.
  return prefix === '' ? `EV${project.id}` : prefix;
}

export function receiptNumber(prefix: string, seq: number): string {
  return `${prefix}-${seq}`;
}

const nextReceipt = preparedQuery((db: Kysely<Database>, a: { id: number }) =>
  db
    .updateTable('projects')
    .set((eb) => ({ receipt_counter: eb('receipt_counter', '+', 1) }))
    .where('id', '=', a.id)
    .returning('receipt_counter'),
);
const bumpCounter = preparedQuery((db: Kysely<Database>, a: { id: number; count: number }) =>
  db
    .updateTable('projects')
    .set((eb) => ({ receipt_counter: eb('receipt_counter', '+', a.count) }))
    .where('id', '=', a.id),
);
const counterOf = preparedQuery((db: Kysely<Database>, a: { id: number }) =>
  db.selectFrom('projects').select('receipt_counter').where('id', '=', a.id),
);

/**
 * The next receipt of the event, taken inside the transaction that records the contribution, so a
 * number is used exactly when the contribution is stored: no gaps, no repeats.
 */
export async function allocateReceipt(
  trx: Transaction<Database>,
  dialect: Dialect,
  project: Pick<ProjectRow, 'id' | 'project_code'>,
): Promise<{ seq: number; receipt_no: string }> {
  if (dialect === 'sqlite') return receiptOf(project, await takeReceiptsSqlite(trx, project.id, 1));
  const [row] = (await nextReceipt(trx, { id: project.id })).rows;
  if (!row) throw new Error(`event ${project.id} vanished while recording`);
  return receiptOf(project, Number(row.receipt_counter));
}

/**
 * SQLite: moves the event's counter on by count inside the transaction and returns the first of
 * the numbers taken. UPDATE … RETURNING runs several times slower there than the UPDATE and a read
 * of the row after it; the transaction holds the write lock from the UPDATE on, so the read sees
 * our own value. The caller stores a contribution under every number taken, in the same transaction.
 */
export async function takeReceiptsSqlite(trx: Transaction<Database>, projectId: number, count: number): Promise<number> {
  const bumped = await bumpCounter(trx, { id: projectId, count });
  const [row] = bumped.numAffectedRows === 1n ? (await counterOf(trx, { id: projectId })).rows : [];
  if (!row) throw new Error(`event ${projectId} vanished while recording`);
  return Number(row.receipt_counter) - count + 1;
}

export function receiptOf(project: Pick<ProjectRow, 'id' | 'project_code'>, seq: number): { seq: number; receipt_no: string } {
  return { seq, receipt_no: receiptNumber(receiptPrefix(project), seq) };
}

/** Mode shown on a receipt: a gift of material only was not paid in any mode. */
export function receiptMode(c: Pick<ContributionRow, 'donation_category' | 'contribution_type'>): string {
  return c.donation_category === 'MATERIAL' ? 'MATERIAL' : c.contribution_type;
}

/** One amount for display in either language: the money, plus the material's estimate where there is one. */
export function formattedAmount(
  c: Pick<ContributionRow, 'donation_category' | 'amount_paise' | 'material_estimated_cost_paise'>,
): string {
  const material = `${formatInr(c.material_estimated_cost_paise)} (सामग्री / Material)`;
  if (c.donation_category === 'MATERIAL') return material;
  if (c.donation_category === 'BOTH') return `${formatInr(c.amount_paise)} + ${material}`;
  return formatInr(c.amount_paise);
}

/** Where an event belongs, shown beside its title on a public receipt to tell like-named events apart. */
export interface EventPlace {
  village: string | null;
  district_hi: string | null;
  district_en: string | null;
}

export interface ReceiptSource {
  contribution: ContributionRow;
  project: Pick<ProjectRow, 'title' | 'location' | 'project_code'> & Partial<EventPlace>;
  collectorName: string | null;
}

/**
 * The WhatsApp message of one receipt: the app's own template, with the line naming the material
 * and its estimate where there is material. The public form has no collector line.
 */
export function shareText(source: ReceiptSource, lang: Lang, timeZone: string, withCollector: boolean): string {
  const c = source.contribution;
  const t = SHARE_LABELS[lang];
  const hasMaterial = Number(c.has_material) === 1;
  const cost = formatInr(c.material_estimated_cost_paise);
  let amount = formatInr(c.amount_paise);
  if (c.donation_category === 'MATERIAL') amount = `${cost} (${t.materialTag})`;
  else if (c.donation_category === 'BOTH') amount = `${formatInr(c.amount_paise)} + ${t.materialTag} ${cost}`;
  const text = receiptShareText(
    {
      title: source.project.title,
      receiptNo: c.receipt_no,
      donor: c.contributor_name,
      amount,
      material: hasMaterial ? { name: c.material_name ?? '', estimate: cost } : null,
      mode: receiptMode(c),
      date: formatLocalDateTime(c.received_at, timeZone),
      location: source.project.location ?? '',
      collector: withCollector ? (source.collectorName ?? '') : null,
    },
    lang,
  );
  // A cancelled receipt shared again says so before anything else.
  return withCancelledLine(text, Boolean(c.cancelled_at), lang);
}

/** The full receipt, for the event's admins. */
export function buildReceipt(source: ReceiptSource, timeZone: string, signing: ReceiptSigning | null): Receipt & Record<string, unknown> {
  return {
    ...publicFields(source, timeZone, signing),
    collector_name: source.collectorName ?? '',
    collected_by: source.contribution.collected_by,
    project_id: source.contribution.project_id,
    contributor_type: source.contribution.contributor_type,
    contributor_subtext: source.contribution.contributor_subtext ?? '',
    notes: source.contribution.notes ?? '',
    ...(source.contribution.cancelled_at ? { cancel_reason: source.contribution.cancel_reason ?? '' } : {}),
    whatsapp_text_hi: shareText(source, 'hi', timeZone, true),
    whatsapp_text_en: shareText(source, 'en', timeZone, true),
  };
}

/** The receipt as anyone may see it: no collector, no notes, no mobile number. */
export function buildPublicReceipt(source: ReceiptSource, timeZone: string, signing: ReceiptSigning | null): Receipt & Record<string, unknown> {
  return {
    ...publicFields(source, timeZone, signing),
    whatsapp_text_hi: shareText(source, 'hi', timeZone, false),
    whatsapp_text_en: shareText(source, 'en', timeZone, false),
  };
}

function publicFields(source: ReceiptSource, timeZone: string, signing: ReceiptSigning | null) {
  const c = source.contribution;
  const hasMaterial = Number(c.has_material) === 1;
  const verification = signing ? { verify_url: verifyUrl(signing, signedFieldsOf(c, source.project.project_code, timeZone)) } : {};
  return {
    id: c.id,
    receipt_no: c.receipt_no,
    project_title: source.project.title,
    project_location: source.project.location ?? '',
    project_village: source.project.village ?? '',
    project_district_hi: source.project.district_hi ?? '',
    project_district_en: source.project.district_en ?? '',
    donor_name: c.contributor_name,
    relative_name: c.contributor_relative ?? '',
    amount: paiseToRupees(c.amount_paise),
    formatted_amount: formattedAmount(c),
    contribution_type: receiptMode(c),
    donation_category: c.donation_category,
    has_material: hasMaterial ? 1 : 0,
    material_name: hasMaterial ? (c.material_name ?? '') : '',
    material_estimated_cost: hasMaterial ? paiseToRupees(c.material_estimated_cost_paise) : 0,
    received_at: formatLocalDateTime(c.received_at, timeZone),
    ...verification,
    ...(c.cancelled_at ? { cancelled: 1 as const, cancelled_at: formatLocalDateTime(c.cancelled_at, timeZone) } : { cancelled: 0 as const }),
  };
}
