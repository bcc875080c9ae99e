// The public reads (receipt lookup, receipt check, accounts page) are limited per client, and a
// client is one IPv4 address or one IPv6 /64, however its address is written: cycling through the
// addresses of one's own block, or writing an IPv4 address in its IPv6 form, buys no more tries.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/testServer';

const LIMIT = 3;
const LOOKUP = '/api/contributions.php?action=public_receipt&receipt_no=NONE-1';
const CHECK = '/api/receipts.php?action=verify&receipt_no=NONE-1&event_code=NONE';
const PAGE = '/api/public_accounts.php?action=view&code=NONE';

let server: TestServer;
beforeEach(async () => {
  // One trusted hop: the test plays the proxy and writes the client's address itself.
  server = await startTestServer({ trustProxy: 1, rateLimits: { publicReceiptPerAddress: LIMIT } });
});
afterEach(async () => {
  await server?.close();
});

async function statuses(requests: readonly (readonly [path: string, client: string])[]): Promise<number[]> {
  const out: number[] = [];
  for (const [path, client] of requests) out.push((await fetch(`${server.baseUrl}${path}`, { headers: { 'x-forwarded-for': client } })).status);
  return out;
}

const block = (n: number) => Array.from({ length: n }, (_, i) => `2001:db8:7:${i % 2 ? '0' : ''}9::${(i + 1).toString(16)}`);

describe('the public reads count one client once', () => {
  it.each([
    ['the receipt lookup', LOOKUP, LIMIT],
    ['the receipt check', CHECK, LIMIT],
    ['the accounts page', PAGE, LIMIT * 10],
  ])('%s from one IPv6 /64 whose every request comes from another address', async (_name, path, allowed) => {
    const got = await statuses(block(allowed + 2).map((client) => [path, client] as const));
    expect(got.slice(0, allowed).every((s) => s !== 429)).toBe(true);
    expect(got.slice(allowed)).toEqual([429, 429]);
  });

  it('lookups and checks share one budget, whether the address comes as IPv4 or in its IPv6 form', async () => {
    const got = await statuses([
      [LOOKUP, '203.0.113.9'],
      [CHECK, '::ffff:203.0.113.9'],
      [LOOKUP, '::FFFF:203.0.113.9'],
      [CHECK, '203.0.113.9'],
      [LOOKUP, '::ffff:203.0.113.9'],
    ]);
    expect(got.slice(0, LIMIT).every((s) => s !== 429)).toBe(true);
    expect(got.slice(LIMIT)).toEqual([429, 429]);
    // Another client keeps its own budget.
    expect(await statuses([[CHECK, '203.0.113.10']])).not.toEqual([429]);
  });
});
