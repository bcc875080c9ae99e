// The server's current record of a receipt, for the verification page: the same fields the
// signature covers, so the page can say whether the record changed since the receipt was shared
// (a revised material estimate, say). It tells no more than the public receipt lookup does.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { Refusal } from './messages';
import { formatLocalDateTime } from './time';
import { type ReceiptSigning, signedFieldsOf, verifyUrl } from './receiptSignature';
import type { CurrentReceiptRecord } from '../../protocol/api/receipts';

export type { CurrentReceiptRecord };

export async function currentReceiptRecord(
  db: Kysely<Database>,
  receiptNo: string,
  eventCode: string,
  timeZone: string,
  signing: ReceiptSigning | null,
): Promise<CurrentReceiptRecord> {
  const row = await db
    .selectFrom('contributions')
    .innerJoin('projects', 'projects.id', 'contributions.project_id')
    .select([
      'contributions.receipt_no',
      'contributions.amount_paise',
      'contributions.has_material',
      'contributions.material_name',
      'contributions.material_estimated_cost_paise',
      'contributions.contributor_name',
      'contributions.received_at',
      'contributions.cancelled_at',
      'projects.project_code',
      'projects.title',
      'projects.location',
    ])
    .where('contributions.receipt_no', '=', receiptNo.trim().toUpperCase())
    .where('projects.project_code', '=', eventCode)
    .executeTakeFirst();
  if (!row) throw new Refusal('RECEIPT_NOT_FOUND');
  const fields = signedFieldsOf(row, row.project_code, timeZone);
  return {
    fields,
    project_title: row.title,
    project_location: row.location ?? '',
    verify_url: signing ? verifyUrl(signing, fields) : null,
    ...(row.cancelled_at ? { cancelled_at: formatLocalDateTime(row.cancelled_at, timeZone) } : {}),
  };
}
