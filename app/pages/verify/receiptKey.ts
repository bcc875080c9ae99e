// The server's receipt-checking key on this phone. The page's settings carry it when the server sent
// them; it is kept, so a check opened later with no network (from the page the service worker holds)
// still verifies the signature. With none at all the page asks the key's own address once.
import { RECEIPT_KEY_KEY } from '../../platform/storageKeys';

type KeyStore = Pick<Storage, 'getItem' | 'setItem'>;

const KEY_SHAPE = /^[A-Za-z0-9_-]{43}$/;

function isKey(value: unknown): value is string {
  return typeof value === 'string' && KEY_SHAPE.test(value);
}

/** Keeps a key that looks like one; storage that refuses only costs the next offline check. */
export function keepReceiptKey(key: string, store: KeyStore | null): void {
  if (!store || !isKey(key)) return;
  try {
    if (store.getItem(RECEIPT_KEY_KEY) !== key) store.setItem(RECEIPT_KEY_KEY, key);
  } catch {
    // Private mode or a full store.
  }
}

/** The key to check with: the one the server just sent (kept for later), else the one kept; '' for none. */
export function receiptKeyToUse(sent: unknown, store: KeyStore | null): string {
  if (isKey(sent)) {
    keepReceiptKey(sent, store);
    return sent;
  }
  try {
    const kept = store?.getItem(RECEIPT_KEY_KEY);
    return isKey(kept) ? kept : '';
  } catch {
    return '';
  }
}

/** The key as its public address gives it, or '' when that cannot be had. */
export async function fetchReceiptKey(address: string, fetchFn: typeof fetch = fetch): Promise<string> {
  try {
    const reply = await fetchFn(address, { headers: { Accept: 'application/json' } });
    if (!reply.ok) return '';
    const body = (await reply.json()) as { public_key?: unknown } | null;
    return isKey(body?.public_key) ? body.public_key : '';
  } catch {
    return '';
  }
}
