/*
 * Follows a receipt's signed address from the contribution that produces it to the checks made on
 * it. One server, owner, event and outside donor are made once and shared, while a test that needs
 * a receipt creates its own contribution. The receipt is read back as the owner, and its address
 * is then compared with the published key, the public lookup or the current record. The rate limit
 * test starts a server of its own, because it needs a low limit that would get in the way of the
 * others.
 */
import { createPublicKey } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../config';
import { loadSigningKey } from '../db/signingKey';
import { checkVerifyPath, ReceiptSigner } from '../domain/receiptSignature';
import { startTestServer, type TestServer } from '../testing/testServer';
import { type Account, CollectionFixture } from '../testing/collectionFixture';

let server: TestServer;
let fx: CollectionFixture;
let owner: Account;
let eventId: number;
let donorId: number;

/**
 * Fetches the key without a token, as a stranger checking a receipt would. The status and
 * algorithm are asserted here, so a broken key route fails at this point and not later as a
 * puzzling signature mismatch.
 */
async function publishedKey() {
  const res = await fetch(`${server.baseUrl}/receipt-key`);
  expect(res.status).toBe(200);
  const body = (await res.json()) as { algorithm: string; public_key: string; public_key_pem: string };
  expect(body.algorithm).toBe('Ed25519');
  return body;
}

/**
 * Reads the full receipt with the owner's token; the success check comes before the cast because
 * data is used unchecked by the callers.
 */
async function receiptOf(id: number) {
  const r = await server.call(`contributions.php?action=receipt&id=${id}`, { token: owner.token });
  expect(r.success).toBe(true);
  return r.data as Record<string, any>;
}

// The order matters: the fixture needs the running server, the event needs its owner, and the
// donor is added in the owner's name.
beforeAll(async () => {
  server = await startTestServer();
  fx = new CollectionFixture(server);
  owner = await fx.account('Rameshwar Sharma');
  eventId = await fx.event(owner, 'MVP-26', { title: 'श्री गणेश महोत्सव 2026' });
  donorId = await fx.externalDonor(owner, 'सुनीता मीणा', { mobile: '9822222222' });
});

// The optional call covers a failed start: server is then still undefined, and a plain call would
// add a second error on top of the real one.
afterAll(async () => {
  await server?.close();
});

describe('signed receipts', () => {
  it('every receipt, full and public, carries an address that verifies with the published key', async () => {
    // BOTH puts cash and material on one receipt, so both amounts can be traced: 1100.5 rupees
    // must come back as 110050 paise and 3500 as 350000. The spaces around the material name must
    // be gone in the signed fields.
    const created = await fx.create(
      owner,
      CollectionFixture.body(eventId, donorId, { donation_category: 'BOTH', amount: 1100.5, material_name: ' 10 बोरी सीमेंट ', material_estimated_cost: 3500 }),
    );
    expect(created.success).toBe(true);
    const full = await receiptOf(created.data.id);
    const key = await publishedKey();
    // An address on the server that signed it, where the check page is served.
    const url = new URL(full.verify_url);
    expect(url.origin).toBe(server.baseUrl);
    // Only the path and the public key go in, so the fields compared below are read from the
    // address itself and not looked up on the server.
    const fields = checkVerifyPath(url.pathname, createPublicKey(key.public_key_pem));
    expect(fields).toMatchObject({
      receipt_no: full.receipt_no,
      event_code: 'MVP-26',
      amount_paise: 110050,
      material_name: '10 बोरी सीमेंट',
      material_value_paise: 350000,
      donor_name: 'सुनीता मीणा',
      date: String(full.received_at).slice(0, 10),
    });
    // The raw key the browser uses is the same key as the PEM, and the app's start script carries it.
    const raw = createPublicKey({ key: { kty: 'OKP', crv: 'Ed25519', x: key.public_key }, format: 'jwk' });
    expect(checkVerifyPath(url.pathname, raw)).toEqual(fields);
    const config = await (await fetch(`${server.baseUrl}/app-config.js`)).text();
    expect(config).toContain(`"receiptKey":"${key.public_key}"`);

    // The public lookup must give the very same address as the owner's receipt. Ed25519 signs
    // equal bytes to equal signatures, so a difference here would mean the two replies signed
    // different fields.
    const lookup = await server.call(`contributions.php?action=public_receipt&receipt_no=${encodeURIComponent(full.receipt_no)}`);
    expect(lookup.receipts[0].verify_url).toBe(full.verify_url);
  });

  it('receipts.verify gives the current record, which differs from a shared address after a revised estimate', async () => {
    const created = await fx.create(
      owner,
      CollectionFixture.body(eventId, donorId, { donation_category: 'MATERIAL', amount: 0, material_name: 'चीनी', material_estimated_cost: 2000 }),
    );
    const shared = await receiptOf(created.data.id);
    // The number is sent in lower case and without a token: the lookup has to find the receipt
    // whatever the case typed, for a caller who is not signed in.
    const q = `receipts.php?action=verify&receipt_no=${encodeURIComponent(shared.receipt_no.toLowerCase())}&event_code=MVP-26`;
    const before = await server.call(q);
    expect(before.success).toBe(true);
    expect(before.data.verify_url).toBe(shared.verify_url);
    expect(before.data.fields).toMatchObject({ receipt_no: shared.receipt_no, material_value_paise: 200000 });
    // Nothing beyond what the public lookup shows: no mobile number, no collector, no notes.
    expect(JSON.stringify(before)).not.toMatch(/9822222222|Rameshwar|notes|mobile/);

    // Raises the estimate from 2000 to 2500 rupees, so the signed value moves from 200000 to
    // 250000 paise and the current address must change with it. The address shared earlier still
    // carries 200000.
    const revised = await server.call('contributions.php?action=update_material_cost', {
      token: owner.token,
      body: { contribution_id: created.data.id, new_cost: 2500, reason: '' },
    });
    expect(revised.success).toBe(true);
    const after = await server.call(q);
    expect(after.data.fields.material_value_paise).toBe(250000);
    expect(after.data.verify_url).not.toBe(shared.verify_url);

    // A real number under another event and an unknown number under the real event get the same
    // message, so the reply does not tell which half was wrong.
    for (const bad of [
      `receipts.php?action=verify&receipt_no=${encodeURIComponent(shared.receipt_no)}&event_code=OTHER-1`,
      'receipts.php?action=verify&receipt_no=NOPE-1&event_code=MVP-26',
    ]) {
      expect(await server.call(bad)).toMatchObject({ success: false, message: expect.stringMatching(/No receipt found/) });
    }
    // Without receipt_no the request fails the handler's field check before any lookup, so only
    // the failure is asserted, not the message.
    expect((await server.call('receipts.php?action=verify&event_code=MVP-26')).success).toBe(false);
  });

  it('keeps one key for good: loading it again gives the key the server signs with', async () => {
    // Builds a second signer from the same database and data directory. If loading made a new key,
    // the raw keys would differ and receipts signed before a restart would no longer verify.
    const again = new ReceiptSigner(await loadSigningKey(server.database.db, server.database.dialect, server.config.dataDir));
    expect(again.publicKeyRaw()).toBe((await publishedKey()).public_key);
  });
});

describe('receipts.verify rate limit', () => {
  it('shares the public lookup limit per address', async () => {
    // The default limits are spread in first, so the public receipt limit is the one value that
    // changes.
    const limited = await startTestServer({ rateLimits: { ...loadConfig().rateLimits, publicReceiptPerAddress: 3 } });
    try {
      const codes: (string | undefined)[] = [];
      // Two verify calls and one public lookup use up the three attempts, and the fourth call is
      // refused. With separate buckets the last call would be just the third verify and would
      // pass. Receipts that are not found still count, and their replies carry no code.
      for (let i = 0; i < 2; i++) codes.push((await limited.call('receipts.php?action=verify&receipt_no=X-1&event_code=X')).code);
      codes.push((await limited.call('contributions.php?action=public_receipt&receipt_no=X-1')).code);
      codes.push((await limited.call('receipts.php?action=verify&receipt_no=X-1&event_code=X')).code);
      expect(codes).toEqual([undefined, undefined, undefined, 'RATE_LIMITED']);
    } finally {
      await limited.close();
    }
  });
});
