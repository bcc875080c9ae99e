// receipts.php: the current record behind a shared verification address, for anyone.
import type { Get, MethodTable } from '../operation';
import type { Lang } from '../records';

/** The fields a receipt's signature covers. */
export interface SignedReceiptFields {
  receipt_no: string;
  event_code: string;
  amount_paise: number;
  material_name: string;
  material_value_paise: number;
  donor_name: string;
  /** The day of the gift in the committee's time zone, YYYY-MM-DD. */
  date: string;
}

export interface CurrentReceiptRecord {
  fields: SignedReceiptFields;
  project_title: string;
  project_location: string;
  /** The address of the record as it stands now, signed. */
  verify_url: string | null;
  /** Local date and time the receipt was cancelled, when it was: it then counts for nothing. */
  cancelled_at?: string | null;
}

export interface ReceiptsOperations {
  'receipts.verify': Get<{ receipt_no: string; event_code: string; lang?: Lang }, CurrentReceiptRecord>;
}

export const RECEIPTS_METHODS: MethodTable<ReceiptsOperations> = {
  'receipts.verify': 'GET',
};
