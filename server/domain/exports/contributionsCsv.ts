// The event's contributions as CSV, oldest first, read a page at a time so the export of any
// number of receipts holds only one page in memory.
import type { Kysely } from 'kysely';
import type { Lang } from '../../../protocol/records';
import type { Database } from '../../db/schema';
import { receiptMode } from '../receipts';
import { localDateTimeFormatter } from '../time';
import { paiseCell } from './csvFormat';
import { EXPORT_PAGE_ROWS, pagedCsv } from './pagedCsv';

const HEADERS: Record<Lang, string[]> = {
  hi: [
    'रसीद संख्या',
    'दिनांक',
    'समय',
    'सहयोगकर्ता',
    'संबंधी',
    'दाता प्रकार',
    'सहयोग का प्रकार',
    'भुगतान माध्यम',
    'राशि (₹)',
    'सामग्री',
    'सामग्री का अनुमानित मूल्य (₹)',
    'संग्रहकर्ता',
    'टिप्पणी',
    'रद्द',
    'रद्द करने का कारण',
    'सर्वर पर दर्ज',
  ],
  en: [
    'Receipt No',
    'Date',
    'Time',
    'Contributor',
    'Relative',
    'Donor type',
    'Contribution type',
    'Payment mode',
    'Amount (₹)',
    'Material',
    'Estimated material value (₹)',
    'Collector',
    'Notes',
    'Cancelled',
    'Reason for cancelling',
    'Recorded on server',
  ],
};

function page(db: Kysely<Database>, projectId: number, afterId: number) {
  return db
    .selectFrom('contributions')
    .leftJoin('users', 'users.id', 'contributions.collected_by')
    .select([
      'contributions.id',
      'contributions.receipt_no',
      'contributions.received_at',
      'contributions.contributor_name',
      'contributions.contributor_relative',
      'contributions.contributor_type',
      'contributions.donation_category',
      'contributions.contribution_type',
      'contributions.amount_paise',
      'contributions.has_material',
      'contributions.material_name',
      'contributions.material_estimated_cost_paise',
      'contributions.notes',
      'contributions.cancelled_at',
      'contributions.cancel_reason',
      'contributions.created_at',
      'users.full_name as collector_name',
    ])
    .where('contributions.project_id', '=', projectId)
    .where('contributions.id', '>', afterId)
    .orderBy('contributions.id')
    .limit(EXPORT_PAGE_ROWS)
    .execute();
}

export function contributionsCsv(db: Kysely<Database>, projectId: number, lang: Lang, timeZone: string): AsyncGenerator<string> {
  // Local times from the zone's offset per quarter hour: asking the zone for every line took a third of the export.
  const localTime = localDateTimeFormatter(timeZone);
  return pagedCsv(
    HEADERS[lang],
    (afterId) => page(db, projectId, afterId),
    (r) => r.id,
    (r) => {
      const when = localTime(r.received_at);
      const material = Number(r.has_material) === 1;
      return [
        r.receipt_no,
        when.slice(0, 10),
        when.slice(11),
        r.contributor_name,
        r.contributor_relative ?? '',
        r.contributor_type,
        r.donation_category,
        receiptMode(r),
        paiseCell(Number(r.amount_paise)),
        material ? (r.material_name ?? '') : '',
        paiseCell(material ? Number(r.material_estimated_cost_paise) : 0),
        r.collector_name ?? '',
        r.notes ?? '',
        // A cancelled receipt keeps its line and its number; the time it was cancelled says so.
        r.cancelled_at ? localTime(r.cancelled_at) : '',
        r.cancelled_at ? (r.cancel_reason ?? '') : '',
        // Date and Time are when it was taken; a gift synced late was recorded after.
        localTime(r.created_at),
      ];
    },
  );
}
