// The server's current record of a receipt, looked up when the phone is online. A failed lookup
// never changes the verdict: the signature was already checked on the phone.
import type { Lang } from '../../../protocol/records';
import { type ReceiptFields, readFields } from './receiptCheck';

export type CurrentRecord =
  | { kind: 'checking' }
  | { kind: 'found'; fields: ReceiptFields; projectTitle: string; projectLocation: string }
  /** The server answered with a refusal (no such receipt, too many lookups): its own words. */
  | { kind: 'refused'; message: string }
  | { kind: 'offline' };

export async function fetchCurrentRecord(
  apiBase: string,
  claimed: Pick<ReceiptFields, 'receipt_no' | 'event_code'>,
  lang: Lang,
  fetchFn: typeof fetch = fetch,
): Promise<CurrentRecord> {
  const query = new URLSearchParams({ action: 'verify', receipt_no: claimed.receipt_no, event_code: claimed.event_code, lang });
  let body: { success?: unknown; message?: unknown; data?: { fields?: unknown; project_title?: unknown; project_location?: unknown } };
  try {
    const res = await fetchFn(`${apiBase}/receipts.php?${query.toString()}`, { headers: { Accept: 'application/json' } });
    body = await res.json();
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
  };
}
