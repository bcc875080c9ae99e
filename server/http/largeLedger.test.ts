// A ledger too large for the compression plugin's path: gzipped in pieces by the server, and the
// same list whether the client takes gzip or not.
import http from 'node:http';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CustodyFixture } from '../testing/custodyFixture';
import { startTestServer, type TestServer } from '../testing/testServer';
import { acceptsGzip } from './jsonBytes';

let server: TestServer;
let fx: CustodyFixture;

beforeAll(async () => {
  server = await startTestServer();
  fx = new CustodyFixture(server);
});

// The optional call matters when startTestServer failed: server is then still undefined, and a
// plain close would hide the startup error behind a second one.
afterAll(async () => {
  await server?.close();
});

/**
 * Built on node:http because it hands over the body exactly as sent, without unpacking gzip, so
 * the tests can compare raw bytes and headers. The status code is not looked at; the promise
 * rejects only on a connection or stream error.
 */
function get(path: string, token: string, encoding: string): Promise<{ headers: http.IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    http
      .get(`${server.baseUrl}/api/${path}`, { headers: { Authorization: `Bearer ${token}`, 'accept-encoding': encoding } }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
        res.on('error', reject);
      })
      .on('error', reject);
  });
}

describe('a large ledger reply', () => {
  it('is the same list gzipped as plain, and gzip is used only when the client takes it', async () => {
    const owner = await fx.account('Bada Owner');
    const p = await fx.event(owner, 'LLG-26');
    // Over 2 MB of JSON: gzipped in more than one piece.
    const lines = 7000;
    const base = Date.parse('2026-09-01T00:00:00Z');
    // Receipt numbers run from 1001 to 8000 while received_at falls by a minute per row: row 0 is
    // received 7000 minutes after base, row 6999 one minute after. Quotes, line breaks and
    // Devanagari are there to need escaping or several bytes per character.
    const rows = Array.from({ length: lines }, (_, i) => ({
      project_id: p,
      receipt_seq: 1001 + i,
      receipt_no: `LLG26-${1001 + i}`,
      contributor_type: 'EXTERNAL_PERSON',
      contributor_name: `दाता "${i % 37}"`,
      donation_category: 'MONEY',
      contribution_type: i % 3 === 0 ? 'ONLINE_UPI' : 'CASH',
      amount_paise: 10_000 + i,
      has_material: 0,
      material_estimated_cost_paise: 0,
      notes: i % 5 === 0 ? `note ${i}\nsecond line` : null,
      collected_by: owner.id,
      received_at: new Date(base + (lines - i) * 60_000).toISOString(),
      created_at: new Date(base).toISOString(),
    }));
    // Each row binds 14 values, so a batch of 500 binds 7,000. A single insert would need 98,000,
    // more than PostgreSQL accepts in one statement.
    for (let i = 0; i < rows.length; i += 500) await fx.db.insertInto('contributions').values(rows.slice(i, i + 500)).execute();

    const path = `accounting.php?action=ledger&project_id=${p}`;
    const plain = await get(path, owner.token, 'identity');
    expect(plain.headers['content-encoding']).toBeUndefined();
    // Guards the test itself: with fewer or shorter rows the reply could drop below the size this
    // case is about.
    expect(plain.body.length).toBeGreaterThan(2 * 1024 * 1024);
    const gz = await get(path, owner.token, 'br;q=0.5, gzip');
    expect(gz.headers['content-encoding']).toBe('gzip');
    expect(gz.headers.vary).toMatch(/accept-encoding/i);
    // The length has to be that of the compressed bytes, not of the JSON inside.
    expect(gz.headers['content-length']).toBe(String(gz.body.length));
    expect(zlib.gunzipSync(gz.body).equals(plain.body)).toBe(true);
    const refused = await get(path, owner.token, 'gzip;q=0');
    expect(refused.headers['content-encoding']).toBeUndefined();
    expect(refused.body.equals(plain.body)).toBe(true);

    const reply = JSON.parse(plain.body.toString('utf8'));
    expect(reply.success).toBe(true);
    expect(reply.data).toHaveLength(lines);
    // Received times run backwards against the receipt numbers, so the oldest line is the last gift.
    const total = rows.reduce((sum, r) => sum + r.amount_paise, 0) / 100;
    // Row 0 is the newest, so its balance is the sum of all rows: 94,496,500 paise, or 944,965.
    // The last line is the oldest gift and carries only its own 16,999 paise, 169.99.
    expect(reply.data[0]).toMatchObject({ ref_no: 'LLG26-1001', running_project_balance: total, party_name: 'दाता "0"', description: 'note 0\nsecond line' });
    expect(reply.data[lines - 1]).toMatchObject({ ref_no: `LLG26-${1000 + lines}`, running_project_balance: rows[lines - 1].amount_paise / 100 });
  });

  it.each([
    ['gzip, deflate, br', true],
    ['GZIP', true],
    ['br;q=1.0, gzip;q=0.8', true],
    ['gzip;q=0', false],
    ['gzip; q=0.000', false],
    ['br, deflate', false],
    ['*', true],
    ['*;q=0', false],
    ['gzip;q=0, *', false],
    ['', false],
  ])('reads "%s" as taking gzip: %s', (header, takes) => {
    // An entry naming gzip outranks the wildcard, so "gzip;q=0, *" is a refusal although "*" alone
    // is taken as consent.
    expect(acceptsGzip(header)).toBe(takes);
  });
});
