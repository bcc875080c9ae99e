// Reading receipts back: an admin's receipt of one contribution, and the public lookup by receipt
// number or mobile number, which shows no collector, notes or mobile number.
import type { Kysely } from 'kysely';
import type { Receipt } from '../../protocol/records';
import type { ContributionRow, Database, UserRow } from '../db/schema';
import { Refusal } from './messages';
import { requireEventAdmin } from './permissions';
import type { ReceiptSigning } from './receiptSignature';
import { buildPublicReceipt, buildReceipt, type ReceiptSource } from './receipts';

export const PUBLIC_LOOKUP_MAX = 50;

interface ContributionWithNames extends ContributionRow {
  collector_name: string | null;
  project_title: string;
  project_location: string | null;
  project_code: string;
  project_village: string | null;
  project_district_hi: string | null;
  project_district_en: string | null;
}

function sourceOf(row: ContributionWithNames): ReceiptSource {
  const { collector_name, project_title, project_location, project_code, project_village, project_district_hi, project_district_en, ...contribution } =
    row;
  return {
    contribution,
    project: {
      title: project_title,
      location: project_location,
      project_code,
      village: project_village,
      district_hi: project_district_hi,
      district_en: project_district_en,
    },
    collectorName: collector_name,
  };
}

function withNames(db: Kysely<Database>) {
  return db
    .selectFrom('contributions')
    .innerJoin('projects', 'projects.id', 'contributions.project_id')
    .leftJoin('users', 'users.id', 'contributions.collected_by')
    .leftJoin('location_districts', 'location_districts.id', 'projects.district_id')
    .selectAll('contributions')
    .select([
      'projects.village as project_village',
      'location_districts.name_hi as project_district_hi',
      'location_districts.name_en as project_district_en',
      'users.full_name as collector_name',
      'projects.title as project_title',
      'projects.location as project_location',
      'projects.project_code as project_code',
    ]);
}

/** The full receipt of one contribution, for any admin of its event. */
export async function contributionReceipt(
  db: Kysely<Database>,
  user: Pick<UserRow, 'id'>,
  contributionId: number,
  timeZone: string,
  signing: ReceiptSigning | null,
): Promise<Receipt> {
  const row = await withNames(db).where('contributions.id', '=', contributionId).executeTakeFirst();
  if (!row) throw new Refusal('NOT_FOUND');
  await requireEventAdmin(db, row.project_id, user);
  return buildReceipt(sourceOf(row), timeZone, signing);
}

export type PublicLookup = { receipt_no: string } | { phone: string };

/**
 * Receipts anyone may look up, newest first. Nothing found is one refusal whatever was asked, so
 * the reply never tells whether a mobile number belongs to a donor.
 */
export async function publicReceipts(
  db: Kysely<Database>,
  lookup: PublicLookup,
  timeZone: string,
  signing: ReceiptSigning | null,
): Promise<Receipt[]> {
  let q = withNames(db);
  if ('receipt_no' in lookup) {
    // Receipt numbers are stored upper-case, so an upper-cased query is the case-insensitive match.
    q = q.where('contributions.receipt_no', '=', lookup.receipt_no.trim().toUpperCase());
  } else {
    q = q.where('contributions.contributor_mobile', '=', lookup.phone);
  }
  const rows = await q.orderBy('contributions.created_at', 'desc').orderBy('contributions.id', 'desc').limit(PUBLIC_LOOKUP_MAX).execute();
  if (rows.length === 0) throw new Refusal('RECEIPT_NOT_FOUND');
  return rows.map((r) => buildPublicReceipt(sourceOf(r), timeZone, signing));
}
