/*
 * Signs one sample receipt and checks that its address gives the fields back, while a changed
 * field, signature, key or spelling gives null. The tests share one signer and one receipt, and
 * the address is built once while the suite is being set up. The tampered addresses are well
 * formed and keep the original signature, so they get past the format checks and fail at the
 * signature itself. The last test ties the published raw key to the key object used for checking.
 */
import { generateKeyPairSync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { checkVerifyPath, payloadText, ReceiptSigner, type SignedReceiptFields, VERIFY_PATH_PREFIX } from './receiptSignature';

/**
 * Each call makes a fresh key, so a signer built from a second call does not share the first one's
 * key.
 */
const pem = () => generateKeyPairSync('ed25519').privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
const signer = new ReceiptSigner(pem());

const receipt: SignedReceiptFields = {
  receipt_no: 'MVP26-17',
  event_code: 'MVP-26',
  amount_paise: 110000,
  material_name: '2 क्विंटल चीनी, "बोरी"\nसाथ में',
  material_value_paise: 850000,
  donor_name: 'रामेश्वर शर्मा',
  date: '2026-12-23',
};

/** The address with its payload rewritten, keeping the original signature. */
function tampered(path: string, change: Partial<SignedReceiptFields>): string {
  // The base64url alphabet has no dot, so the second piece is the whole signature.
  const signature = path.split('.')[1];
  const payload = Buffer.from(payloadText({ ...receipt, ...change }), 'utf8').toString('base64url');
  return `${VERIFY_PATH_PREFIX}${payload}.${signature}`;
}

describe('receipt signature', () => {
  const path = signer.verifyPath(receipt);

  it('verifies an issued receipt and gives back its fields, Devanagari, quotes and line breaks intact', () => {
    expect(path.startsWith('/r/')).toBe(true);
    expect(checkVerifyPath(path, signer.publicKey)).toEqual(receipt);
    // Ed25519 is deterministic: the same fields always give the same address.
    expect(signer.verifyPath({ ...receipt })).toBe(path);
  });

  it.each<[string, Partial<SignedReceiptFields>]>([
    ['amount', { amount_paise: 1100000 }],
    ['donor name', { donor_name: 'रामेश्वर वर्मा' }],
    ['receipt number', { receipt_no: 'MVP26-18' }],
    ['date', { date: '2026-12-24' }],
    ['event code', { event_code: 'MVP-27' }],
    ['material estimate', { material_value_paise: 85000 }],
  ])('fails once the %s is changed', (_what, change) => {
    expect(checkVerifyPath(tampered(path, change), signer.publicKey)).toBeNull();
  });

  it('fails for a signature made with another key, a cut or altered signature, and a malformed address', () => {
    const other = new ReceiptSigner(pem());
    expect(checkVerifyPath(other.verifyPath(receipt), signer.publicKey)).toBeNull();
    const [head, sig] = path.split('.');
    // The first character holds the top six bits of the signature, so swapping it changes the
    // bytes. The 40-character cut below decodes cleanly to 30 bytes and is refused because a
    // signature must have 64.
    const flipped = `${head}.${sig[0] === 'A' ? 'B' : 'A'}${sig.slice(1)}`;
    for (const bad of [flipped, `${head}.${sig.slice(0, 40)}`, head, `/x/${path.slice(3)}`, `${path}.x`]) {
      expect(checkVerifyPath(bad, signer.publicKey)).toBeNull();
    }
  });

  it('passes only the address as issued, not another spelling of the same bytes', () => {
    const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
    const last = alphabet.indexOf(path[path.length - 1]);
    // A 64-byte signature takes 86 characters; the last holds two bits of data and four spare
    // ones, so flipping its lowest bit changes the spelling but not the bytes.
    const strayBit = `${path.slice(0, -1)}${alphabet[last ^ 1]}`;
    expect(Buffer.from(strayBit.split('.')[1], 'base64url').equals(Buffer.from(path.split('.')[1], 'base64url'))).toBe(true);
    for (const other of [strayBit, `${path}/`, `${path}?x=1`, `${path}=`]) {
      expect(checkVerifyPath(other, signer.publicKey)).toBeNull();
    }
  });

  it('publishes the raw public key that matches its signatures', () => {
    const raw = Buffer.from(signer.publicKeyRaw(), 'base64url');
    expect(raw.length).toBe(32);
    const der = signer.publicKey.export({ type: 'spki', format: 'der' });
    // The SPKI form of an Ed25519 key ends with its 32 raw bytes.
    expect(der.subarray(der.length - 32).equals(raw)).toBe(true);
  });
});
