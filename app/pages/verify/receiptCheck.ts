// The receipt check in the browser: the address's fields against the server's public key, with no
// network. The signed message is a fixed prefix and the payload bytes exactly as the address
// carries them, so nothing is re-encoded before checking.
import { hashes, verify } from '@noble/ed25519';
import { sha512 } from '@noble/hashes/sha2.js';
import type { SignedReceiptFields } from '../../../protocol/api/receipts';

// Synchronous SHA-512 from the library itself: WebCrypto is missing on pages not served over HTTPS.
hashes.sha512 = sha512;

export const RECEIPT_MESSAGE_PREFIX = 'morvila-receipt-v1:';
export const VERIFY_PATH_PREFIX = '/r/';

/** The fields a receipt's signature covers, as the server declares them. */
export type ReceiptFields = SignedReceiptFields;

export type CheckResult =
  | { verdict: 'genuine'; fields: ReceiptFields }
  /** fields are shown when the address could still be read, so the user sees what was claimed. */
  | { verdict: 'altered'; fields: ReceiptFields | null }
  | { verdict: 'no_key'; fields: ReceiptFields | null }
  /** The address was cut short (its signature missing or partly missing): there is nothing to check. */
  | { verdict: 'incomplete'; fields: ReceiptFields | null };

function toBase64Url(bytes: Uint8Array): string {
  let bin = '';
  for (const b of bytes) bin += String.fromCharCode(b);
  return btoa(bin).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function fromBase64Url(text: string): Uint8Array | null {
  if (!/^[A-Za-z0-9_-]*$/.test(text)) return null;
  const b64 = text.replace(/-/g, '+').replace(/_/g, '/');
  try {
    const bin = atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4));
    return Uint8Array.from(bin, (ch) => ch.charCodeAt(0));
  } catch {
    return null;
  }
}

const FIELD_ORDER = ['receipt_no', 'event_code', 'amount_paise', 'material_name', 'material_value_paise', 'donor_name', 'date'] as const;

/** The signed fields of a record, or null when any is missing or of the wrong kind. */
export function readFields(value: unknown): ReceiptFields | null {
  if (!value || typeof value !== 'object') return null;
  const v = value as Record<string, unknown>;
  const texts = [v.receipt_no, v.event_code, v.material_name, v.donor_name, v.date].every((x) => typeof x === 'string');
  const numbers = [v.amount_paise, v.material_value_paise].every((x) => Number.isSafeInteger(x) && (x as number) >= 0);
  if (!texts || !numbers) return null;
  return Object.fromEntries(FIELD_ORDER.map((k) => [k, v[k]])) as unknown as ReceiptFields;
}

/** The payload is a JSON array of the fields in their signed order. */
export function fieldsOfPayload(bytes: Uint8Array): ReceiptFields | null {
  let v: unknown;
  try {
    v = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    return null;
  }
  if (!Array.isArray(v) || v.length !== FIELD_ORDER.length) return null;
  return readFields(Object.fromEntries(FIELD_ORDER.map((k, i) => [k, v[i]])));
}

/**
 * The payload and signature of "/r/<payload>.<signature>" (the path and query of the address), only
 * in the form the server issues it: no trailing "/", no "?…", no stray bits in the last character of
 * either part. One receipt then has exactly one address that checks.
 */
export function splitVerifyPath(address: string): { payload: Uint8Array; signature: Uint8Array } | null {
  if (!address.startsWith(VERIFY_PATH_PREFIX)) return null;
  const parts = address.slice(VERIFY_PATH_PREFIX.length).split('.');
  if (parts.length !== 2) return null;
  const payload = fromBase64Url(parts[0]);
  const signature = fromBase64Url(parts[1]);
  if (!payload || !signature) return null;
  if (toBase64Url(payload) !== parts[0] || toBase64Url(signature) !== parts[1]) return null;
  return { payload, signature };
}

/** Base64url letters a 64-byte signature takes. */
const SIGNATURE_CHARS = 86;

/**
 * An address cut short on its way (a message app that broke the line, a copy that missed its end):
 * no signature, or only the start of one. What the payload claims is read when it can be.
 */
function cutShort(address: string): { fields: ReceiptFields | null } | null {
  if (!address.startsWith(VERIFY_PATH_PREFIX)) return { fields: null };
  const [payloadText, signatureText, ...rest] = address.slice(VERIFY_PATH_PREFIX.length).split('.');
  if (rest.length > 0) return null;
  const cut = signatureText === undefined || (/^[A-Za-z0-9_-]*$/.test(signatureText) && signatureText.length < SIGNATURE_CHARS);
  if (!cut) return null;
  const payload = fromBase64Url(payloadText);
  return { fields: payload ? fieldsOfPayload(payload) : null };
}

/**
 * address: the page's path and query as opened; publicKey: the server's 32-byte key, base64url,
 * empty when this phone has never fetched it.
 */
export function checkReceipt(address: string, publicKey: string): CheckResult {
  // A cut link is one to open again in full, not a forged receipt, whether or not a key is at hand.
  const short = cutShort(address);
  if (short) return { verdict: 'incomplete', fields: short.fields };
  const parts = splitVerifyPath(address);
  const fields = parts ? fieldsOfPayload(parts.payload) : null;
  const key = fromBase64Url(publicKey);
  if (!key || key.length !== 32) return { verdict: 'no_key', fields };
  if (!parts || !fields || parts.signature.length !== 64) return { verdict: 'altered', fields };
  const prefix = new TextEncoder().encode(RECEIPT_MESSAGE_PREFIX);
  const message = new Uint8Array(prefix.length + parts.payload.length);
  message.set(prefix);
  message.set(parts.payload, prefix.length);
  let ok = false;
  try {
    ok = verify(parts.signature, message, key);
  } catch {
    ok = false;
  }
  return ok ? { verdict: 'genuine', fields } : { verdict: 'altered', fields };
}

/** Which signed fields the server's current record holds differently. */
export function changedFields(shown: ReceiptFields, current: ReceiptFields): (keyof ReceiptFields)[] {
  return (Object.keys(shown) as (keyof ReceiptFields)[]).filter((k) => shown[k] !== current[k]);
}
