// The server's current record of a receipt, looked up when the phone is online. A failed lookup
// never changes the verdict: the signature was already checked on the phone.
import type { Envelope } from '../../../protocol/api';
import type { Lang } from '../../../protocol/records';
import { createApi } from '../../core/api';
import { type ReceiptFields, readFields } from './receiptCheck';

export type CurrentRecord =
  | { kind: 'checking' }
  /** cancelledAt: when the receipt was cancelled (local date and time), or '' while it stands. */
  | { kind: 'found'; fields: ReceiptFields; projectTitle: string; projectLocation: string; cancelledAt: string }
  /** The server answered with a refusal (no such receipt, too many lookups): its own words. */
  | { kind: 'refused'; message: string }
  | { kind: 'offline' };

export async function fetchCurrentRecord(
  apiBase: string,
  claimed: Pick<ReceiptFields, 'receipt_no' | 'event_code'>,
  lang: Lang,
  fetchFn: typeof fetch = fetch,
): Promise<CurrentRecord> {
  // This page has no platform of the app's: the api runs over the fetch it is handed.
  const api = createApi(async (endpoint) => (await fetchFn(`${apiBase}/${endpoint}`, { headers: { Accept: 'application/json' } })).json());
  let body: Envelope<'receipts.verify'> | null | undefined;
  try {
    body = await api.call('receipts.verify', { receipt_no: claimed.receipt_no, event_code: claimed.event_code, lang });
  } catch {
    return { kind: 'offline' };
  }
  if (body?.success !== true) return { kind: 'refused', message: typeof body?.message === 'string' ? body.message : '' };
  const fields = readFields(body.data?.fields);
  if (!fields) return { kind: 'refused', message: '' };
  return {
    kind: 'found',
    fields,
    projectTitle: String(body.data?.project_title ?? ''),
    projectLocation: String(body.data?.project_location ?? ''),
    cancelledAt: typeof body.data?.cancelled_at === 'string' ? body.data.cancelled_at : '',
  };
}
