// Receipts anyone can check: an Ed25519 signature by this server over the fields that make a
// receipt (number, event code, money in paise, material and its estimate, donor, date), carried
// with those fields in a short verification address. The signed message is a fixed prefix and the
// exact bytes the address carries, so a checker needs no rule for re-encoding the fields.
import { createPrivateKey, createPublicKey, type KeyObject, sign, verify } from 'node:crypto';
import type { ContributionRow } from '../db/schema';
import { formatLocalDate } from './time';
import type { SignedReceiptFields } from '../../protocol/api/receipts';

export const RECEIPT_MESSAGE_PREFIX = 'morvila-receipt-v1:';
export const VERIFY_PATH_PREFIX = '/r/';

/** What a receipt's signature covers, in this order. */
export type { SignedReceiptFields };

export function signedFieldsOf(
  c: Pick<ContributionRow, 'receipt_no' | 'amount_paise' | 'has_material' | 'material_name' | 'material_estimated_cost_paise' | 'contributor_name' | 'received_at'>,
  eventCode: string,
  timeZone: string,
): SignedReceiptFields {
  const hasMaterial = Number(c.has_material) === 1;
  return {
    receipt_no: c.receipt_no,
    event_code: eventCode,
    amount_paise: Number(c.amount_paise),
    material_name: hasMaterial ? (c.material_name ?? '') : '',
    material_value_paise: hasMaterial ? Number(c.material_estimated_cost_paise) : 0,
    donor_name: c.contributor_name,
    date: formatLocalDate(c.received_at, timeZone),
  };
}

/** The fields as the address carries them: a JSON array, so no field can run into the next. */
export function payloadText(f: SignedReceiptFields): string {
  return JSON.stringify([f.receipt_no, f.event_code, f.amount_paise, f.material_name, f.material_value_paise, f.donor_name, f.date]);
}

export function fieldsOfPayload(text: string): SignedReceiptFields | null {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(v) || v.length !== 7) return null;
  const [receipt_no, event_code, amount_paise, material_name, material_value_paise, donor_name, date] = v;
  const texts = [receipt_no, event_code, material_name, donor_name, date].every((x) => typeof x === 'string');
  const numbers = [amount_paise, material_value_paise].every((x) => Number.isSafeInteger(x));
  if (!texts || !numbers) return null;
  return { receipt_no, event_code, amount_paise, material_name, material_value_paise, donor_name, date };
}

function messageOf(payload: Buffer): Buffer {
  return Buffer.concat([Buffer.from(RECEIPT_MESSAGE_PREFIX, 'utf8'), payload]);
}

export class ReceiptSigner {
  private readonly privateKey: KeyObject;
  readonly publicKey: KeyObject;

  constructor(privateKeyPem: string) {
    this.privateKey = createPrivateKey(privateKeyPem);
    if (this.privateKey.asymmetricKeyType !== 'ed25519') throw new Error('the receipt-signing key is not an Ed25519 key');
    this.publicKey = createPublicKey(this.privateKey);
  }

  /** The 32 bytes of the public key, base64url, as the browser check takes it. */
  publicKeyRaw(): string {
    const jwk = this.publicKey.export({ format: 'jwk' });
    return String(jwk.x);
  }

  publicKeyPem(): string {
    return this.publicKey.export({ type: 'spki', format: 'pem' }).toString();
  }

  /** "/r/<payload>.<signature>", both base64url. */
  verifyPath(fields: SignedReceiptFields): string {
    const payload = Buffer.from(payloadText(fields), 'utf8');
    const signature = sign(null, messageOf(payload), this.privateKey);
    return `${VERIFY_PATH_PREFIX}${payload.toString('base64url')}.${signature.toString('base64url')}`;
  }
}

/** The signer and the address of this server as the caller reached it, where the check page lives. */
export interface ReceiptSigning {
  signer: ReceiptSigner;
  origin: string;
}

export function verifyUrl(signing: ReceiptSigning, fields: SignedReceiptFields): string {
  return `${signing.origin}${signing.signer.verifyPath(fields)}`;
}

/**
 * Checks a verification address against a public key: the fields when it is genuine, else null.
 * Only the address as issued passes: base64url with no padding and no stray bits in its last
 * character, and nothing after it, so one receipt has exactly one valid address.
 */
export function checkVerifyPath(path: string, publicKey: KeyObject): SignedReceiptFields | null {
  if (!path.startsWith(VERIFY_PATH_PREFIX)) return null;
  const m = /^([A-Za-z0-9_-]+)\.([A-Za-z0-9_-]+)$/.exec(path.slice(VERIFY_PATH_PREFIX.length));
  if (!m) return null;
  const payload = Buffer.from(m[1], 'base64url');
  const signature = Buffer.from(m[2], 'base64url');
  if (payload.toString('base64url') !== m[1] || signature.toString('base64url') !== m[2]) return null;
  if (signature.length !== 64) return null;
  if (!verify(null, messageOf(payload), publicKey, signature)) return null;
  return fieldsOfPayload(payload.toString('utf8'));
}
