// The receipt check page against the real server: a receipt the server signed is genuine on the
// phone, any change to it is not, and the page compares it with the server's current record.
import { cleanup, render, screen, waitFor } from '@testing-library/preact';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type Account, CollectionFixture } from '../../../server/testing/collectionFixture';
import { startTestServer, type TestServer } from '../../../server/testing/testServer';
import { checkReceipt, type ReceiptFields } from './receiptCheck';
import { fetchReceiptKey } from './receiptKey';
import { VerifyPage } from './VerifyPage';
import { VERIFY_TEXTS } from './verifyTexts';

/**
 * One server, one signed contribution and the published key are set up once and shared by the
 * tests. The first groups hand checkReceipt the address itself or a rewritten, cut or respelled
 * copy; the last group draws the page and waits for its lookup to settle. The final test revises
 * the material cost on the server, so the tests that expect the record to match must run before
 * it.
 */
let server: TestServer;
let fx: CollectionFixture;
let owner: Account;
let key: string;
let materialId: number;
let shared: string;

/**
 * Swaps fields inside the payload but keeps the old signature. The result is a well-formed address
 * that passes the checks of form, so only the signature check can turn it down.
 */
function rewritten(path: string, change: Partial<ReceiptFields>): string {
  const [payload, signature] = path.slice(3).split('.');
  const a = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
  const f: ReceiptFields = {
    receipt_no: a[0],
    event_code: a[1],
    amount_paise: a[2],
    material_name: a[3],
    material_value_paise: a[4],
    donor_name: a[5],
    date: a[6],
    ...change,
  };
  // The array carries no names, so this order must be that of FIELD_ORDER in receiptCheck; two
  // texts swapped here would be read as each other's field.
  const changed = JSON.stringify([f.receipt_no, f.event_code, f.amount_paise, f.material_name, f.material_value_paise, f.donor_name, f.date]);
  return `/r/${Buffer.from(changed, 'utf8').toString('base64url')}.${signature}`;
}

beforeAll(async () => {
  server = await startTestServer();
  // Puts the test window on the server's own origin, so the page's requests to it are not
  // cross-origin.
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(`${server.baseUrl}/`);
  fx = new CollectionFixture(server);
  owner = await fx.account('Sunita Meena');
  const eventId = await fx.event(owner, 'MVP-26', { title: 'श्री गणेश महोत्सव 2026', location: 'मोरविलापुर' });
  const donor = await fx.externalDonor(owner, 'रामेश्वर शर्मा');
  // Money and material together fill all the receipt's fields: 1100 rupees are signed as 110000
  // paise and 8500 as 850000.
  const created = await fx.create(
    owner,
    CollectionFixture.body(eventId, donor, { donation_category: 'BOTH', amount: 1100, material_name: '2 क्विंटल चीनी', material_estimated_cost: 8500 }),
  );
  materialId = created.data.id;
  const receipt = await server.call(`contributions.php?action=receipt&id=${materialId}`, { token: owner.token });
  // checkReceipt expects an address that starts at "/r/", so the origin is dropped.
  shared = new URL(receipt.data.verify_url).pathname;
  key = ((await (await fetch(`${server.baseUrl}/receipt-key`)).json()) as { public_key: string }).public_key;
});

// getByTestId throws when two elements match, so one test's page must be gone before the next is
// drawn.
afterEach(cleanup);
afterAll(async () => {
  // If the start failed, server was never assigned, and the optional call keeps that first error
  // from being joined by a second.
  await server?.close();
});

/**
 * A function, because server has no value until beforeAll has run.
 */
const apiBase = () => `${server.baseUrl}/api`;

describe('checking a receipt on the phone', () => {
  it('finds the server-signed address genuine and gives back its fields', () => {
    const result = checkReceipt(shared, key);
    expect(result).toMatchObject({
      verdict: 'genuine',
      fields: { event_code: 'MVP-26', amount_paise: 110000, material_name: '2 क्विंटल चीनी', material_value_paise: 850000, donor_name: 'रामेश्वर शर्मा' },
    });
  });

  // Each replacement is still of the right kind for its field, so readFields accepts it and the
  // verdict comes from the signature.
  it.each<[string, Partial<ReceiptFields>]>([
    ['amount', { amount_paise: 1100000 }],
    ['donor name', { donor_name: 'रामेश्वर वर्मा' }],
    ['receipt number', { receipt_no: 'MVP26-99' }],
    ['date', { date: '2020-01-01' }],
  ])('finds it altered once the %s is changed', (_what, change) => {
    expect(checkReceipt(rewritten(shared, change), key).verdict).toBe('altered');
  });

  it('finds it altered under another key or with one character of the address changed', () => {
    // Changing only the first letter keeps the length, so the text still decodes to 32 bytes and
    // is tried as a key instead of ending in no_key.
    const otherKey = `${key[0] === 'A' ? 'B' : 'A'}${key.slice(1)}`;
    expect(checkReceipt(shared, otherKey).verdict).not.toBe('genuine');
    // The fifth character from the end lies inside the signature, and all six of its bits count,
    // so the swap changes the signature's bytes and not just their spelling.
    const i = shared.length - 5;
    const flipped = `${shared.slice(0, i)}${shared[i] === 'x' ? 'y' : 'x'}${shared.slice(i + 1)}`;
    expect(checkReceipt(flipped, key).verdict).toBe('altered');
    expect(checkReceipt(shared, '').verdict).toBe('no_key');
  });

  // A function, like the cuts in the table: the table is built while the tests are collected,
  // before shared is set.
  const dot = () => shared.indexOf('.');
  it.each<[string, () => string]>([
    ['its last 10 characters cut', () => shared.slice(0, -10)],
    ['its last character cut', () => shared.slice(0, -1)],
    ['the signature gone, dot and all', () => shared.slice(0, dot())],
    ['nothing after the dot', () => shared.slice(0, dot() + 1)],
  ])('calls a link with %s incomplete, not altered, and still reads what it claims, key or none', (_what, cut) => {
    // The cut is looked for before the key is decoded, so both passes must agree. Each row leaves
    // the payload whole, which is why its fields can still be read.
    for (const publicKey of [key, '']) {
      const result = checkReceipt(cut(), publicKey);
      expect(result.verdict).toBe('incomplete');
      expect(result.fields).toMatchObject({ event_code: 'MVP-26', amount_paise: 110000 });
    }
  });

  it('a signature of full length or more that was tampered with stays altered, not incomplete', () => {
    // The length is still 86, and "*" is no base64url letter, so this does not count as the start
    // of a signature.
    expect(checkReceipt(`${shared.slice(0, -1)}*`, key).verdict).toBe('altered');
    // Twice 86 letters decode cleanly to 129 bytes, which is not the 64 of a signature.
    expect(checkReceipt(`${shared}${shared.slice(dot() + 1)}`, key).verdict).toBe('altered');
  });

  it('calls a link cut inside its payload incomplete with nothing to show', () => {
    // After "/r/" 17 letters remain and no dot. Base64 cannot decode a length one over a multiple
    // of four, so no fields come out.
    expect(checkReceipt(shared.slice(0, 20), key)).toEqual({ verdict: 'incomplete', fields: null });
    expect(checkReceipt('/r/', key)).toEqual({ verdict: 'incomplete', fields: null });
  });
});

/**
 * In base64url order, so a letter's index is the six-bit value it stands for.
 */
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** The address with the unused low bit of its last character set: the same bytes, another spelling. */
function strayBit(path: string): string {
  // 86 letters hold 516 bits for a signature's 512, which leaves the last letter four spare bits,
  // all zero when issued. Flipping the lowest turns Q (16) into R (17), for example.
  const last = ALPHABET.indexOf(path[path.length - 1]);
  return `${path.slice(0, -1)}${ALPHABET[last ^ 1]}`;
}

describe('one address per receipt', () => {
  // The slash, queries and padding bring in characters that fromBase64Url refuses. The stray bit
  // decodes, and only the re-encoding in splitVerifyPath catches it.
  it.each<[string, (path: string) => string]>([
    ['a stray bit in the last character of the signature', strayBit],
    ['a trailing slash', (p) => `${p}/`],
    ['an added query', (p) => `${p}?utm_source=whatsapp`],
    ['an empty query', (p) => `${p}?`],
    ['padding', (p) => `${p}==`],
  ])('finds it altered with %s', (_what, respell) => {
    const other = respell(shared);
    expect(other).not.toBe(shared);
    expect(checkReceipt(other, key).verdict).toBe('altered');
  });

  it('the stray bit spells the very same signature bytes', () => {
    const sig = (p: string) => Buffer.from(p.split('.')[1], 'base64url');
    // Equal bytes prove that the stray-bit address is turned down for its spelling alone.
    expect(sig(strayBit(shared)).equals(sig(shared))).toBe(true);
    expect(checkReceipt(shared, key).verdict).toBe('genuine');
  });
});

describe('the check page', () => {
  it.each([
    ['hi', 'genuine'],
    ['en', 'genuine'],
    ['hi', 'altered'],
    ['en', 'altered'],
  ] as const)('says the %s verdict "%s" and whether the server still holds the receipt', async (lang, verdict) => {
    // Only the amount is changed, so the receipt number and event code still lead the server to
    // the real record.
    const path = verdict === 'genuine' ? shared : rewritten(shared, { amount_paise: 1 });
    const t = VERIFY_TEXTS[lang];
    render(<VerifyPage result={checkReceipt(path, key)} apiBase={apiBase()} keyAddress="/receipt-key" initialLang={lang} />);
    const box = screen.getByTestId('verify-verdict');
    expect(box.dataset.verdict).toBe(verdict);
    expect(box.textContent).toContain(verdict === 'genuine' ? t.genuine : t.altered);
    await waitFor(() => expect(screen.getByTestId('verify-server').dataset.state).toBe('found'));
    // Hides the outer server for this whole block. apiBase still reads the outer one, but using
    // the name directly above this line would throw.
    const server = screen.getByTestId('verify-server').textContent ?? '';
    // The server's 110000 paise, shown against the one paisa the altered address claims.
    if (verdict === 'genuine') expect(server).toContain(t.same);
    else expect(screen.getByTestId('verify-diff-amount_paise').textContent).toContain('₹1,100');
  });

  it.each(['hi', 'en'] as const)('says "link incomplete" in %s for a cut link, and that the server record matches', async (lang) => {
    const t = VERIFY_TEXTS[lang];
    render(<VerifyPage result={checkReceipt(shared.slice(0, -10), key)} apiBase={apiBase()} keyAddress="/receipt-key" initialLang={lang} />);
    const box = screen.getByTestId('verify-verdict');
    expect(box.dataset.verdict).toBe('incomplete');
    expect(box.textContent).toBe(`${t.incomplete}${t.incompleteLine}`);
    expect(box.textContent).not.toContain(t.altered);
    // The lookup needs only the receipt number and event code, and both are in the payload, which
    // the cut did not reach.
    await waitFor(() => expect(screen.getByTestId('verify-server').textContent).toContain(t.same));
  });

  it('with no key and no network says nothing was checked, not that the signature was', async () => {
    // fetch rejects with a TypeError when the network fails; fetchCurrentRecord turns that into
    // the offline record.
    const noNetwork = () => Promise.reject(new TypeError('Failed to fetch'));
    const recheck = async () => null;
    render(<VerifyPage result={checkReceipt(shared, '')} recheck={recheck} apiBase={apiBase()} keyAddress="/receipt-key" fetchFn={noNetwork} initialLang="hi" />);
    // This wait has to come before the verdict is read: while the lookup is still running, the box
    // shows the ordinary no-key wording.
    await waitFor(() => expect(screen.getByTestId('verify-server').dataset.state).toBe('offline'));
    const box = screen.getByTestId('verify-verdict');
    expect(box.dataset.checked).toBe('nothing');
    expect(box.textContent).toBe(`${VERIFY_TEXTS.hi.nothingChecked}${VERIFY_TEXTS.hi.nothingCheckedLine}`);
    expect(screen.getByTestId('verify-server').textContent).toContain(VERIFY_TEXTS.hi.offlineUnsigned);
    expect(screen.getByTestId('verify-server').textContent).not.toContain(VERIFY_TEXTS.hi.offline);
  });

  it('with no key but a network fetches the key from its address and checks the signature', async () => {
    // Follows the page's own start, without keeping the key in storage.
    const recheck = async () => {
      const fetched = await fetchReceiptKey(`${server.baseUrl}/receipt-key`);
      return fetched === '' ? null : checkReceipt(shared, fetched);
    };
    render(<VerifyPage result={checkReceipt(shared, '')} recheck={recheck} apiBase={apiBase()} keyAddress="/receipt-key" initialLang="en" />);
    await waitFor(() => expect(screen.getByTestId('verify-verdict').dataset.verdict).toBe('genuine'));
    // A failed fetch of the key gives an empty string, not an exception, and recheck relies on
    // that to return null.
    expect(await fetchReceiptKey(`${server.baseUrl}/no-such-address`)).toBe('');
  });

  it('after a revised estimate says the current record differs, and offline says only the signature was checked', async () => {
    // The server's value goes from 850000 to 900000 paise, while the shared address keeps the
    // 850000 it was signed with.
    const revised = await server.call('contributions.php?action=update_material_cost', {
      token: owner.token,
      body: { contribution_id: materialId, new_cost: 9000, reason: '' },
    });
    expect(revised.success).toBe(true);
    render(<VerifyPage result={checkReceipt(shared, key)} apiBase={apiBase()} keyAddress="/receipt-key" initialLang="en" />);
    await waitFor(() => expect(screen.getByTestId('verify-diff-material_value_paise').textContent).toContain('₹9,000'));
    // The signature covers what the address says, so a later change on the server leaves the
    // verdict alone.
    expect(screen.getByTestId('verify-verdict').dataset.verdict).toBe('genuine');
    // afterEach comes too late here: the second page is drawn within the same test and would
    // double the test ids.
    cleanup();

    const noNetwork = () => Promise.reject(new TypeError('Failed to fetch'));
    render(<VerifyPage result={checkReceipt(shared, key)} apiBase={apiBase()} keyAddress="/receipt-key" fetchFn={noNetwork} initialLang="hi" />);
    await waitFor(() => expect(screen.getByTestId('verify-server').textContent).toContain(VERIFY_TEXTS.hi.offline));
    expect(screen.getByTestId('verify-verdict').dataset.verdict).toBe('genuine');
  });
});
