// The public receipt lookup against the real server: a contribution recorded by a collector is found
// without any sign-in, by the donor's mobile and by its receipt number.
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/testing/testServer';
import { TOKEN_KEY } from '../../platform/storageKeys';
import { createMemoryPlatform } from '../../testing/memoryPlatform';
import { FindReceiptPanel } from './FindReceiptPanel';
import { externalGiftBody } from '../../../server/testing/giftBody';

/**
 * Set once in beforeAll and only read by the tests, so either test can also run alone.
 */
let server: TestServer;
let receiptNo: string;

/**
 * Turns an unsuccessful reply into an error that names the endpoint, so the setup stops at the
 * step that failed instead of going on with an undefined token or id.
 */
async function ok(endpoint: string, body: unknown, token?: string) {
  const reply = await server.call(endpoint, { body, token });
  if (!reply.success) throw new Error(`${endpoint}: ${reply.message}`);
  return reply;
}

beforeAll(async () => {
  server = await startTestServer();
  // Gives the page the server's origin, the same one the panel's apiBase uses. It comes before
  // replaceState, which by the web standard accepts only an address of the page's own origin.
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(`${server.baseUrl}/`);
  // The history entry gets the same address, so a sheet's Back entry is popped in place, not loaded.
  window.history.replaceState(null, '', `${server.baseUrl}/`);
  // The state and the district sent below come from this one row, so they match each other. An
  // empty table throws here.
  const district = await server.database.db.selectFrom('location_districts').selectAll().orderBy('id').executeTakeFirstOrThrow();
  // The reply's token signs the three calls that follow. The event and the donor must exist before
  // the contribution, which needs both their ids.
  const owner = await ok('auth.php?action=register', {
    full_name: 'Collector One',
    phone: '8100000002',
    username: '8100000002',
    password: 'pass-1234',
    area_type: 'GRAMIN',
    state_id: district.state_id,
    district_id: district.id,
    village_or_city: 'Rampur',
    post_office: '',
    pincode: '845401',
    email: '',
    app_language: 'hi',
  });
  const event = await ok(
    'projects.php?action=create',
    { title: 'गणेश उत्सव 2026', project_code: 'GNS-26', project_type: 'EVENT', estimated_budget: 0, start_date: '2026-09-01', location: 'अम्बावली', description: '' },
    owner.token,
  );
  const donor = await ok(
    'contributors.php?action=create_external',
    { full_name: 'रमेश कुमार', relative_name: 'श्याम लाल', mobile: '9876543210', village_or_city: 'Rampur' },
    owner.token,
  );
  const created = await ok(
    'contributions.php?action=create',
    externalGiftBody(event.data.project.id, donor.data.external_id, { amount: 1500 }),
    owner.token,
  );
  // The number is taken from the server's reply, so the tests hold no fixed receipt number.
  receiptNo = created.data.receipt_no;
});
afterAll(() => server.close());
afterEach(cleanup);

/**
 * Mounts the panel with a fetch that notes each request and then really sends it, so a test can
 * check both what went out and what the server made of it.
 */
function renderPanel() {
  const sent: { url: string; init?: RequestInit }[] = [];
  const platform = createMemoryPlatform({
    fetch: (input, init) => {
      sent.push({ url: String(input), init });
      return globalThis.fetch(input, init);
    },
    // A token left on the device must not travel with the public lookup.
    credentials: { [TOKEN_KEY]: 'left-over-token' },
  });
  const onError = vi.fn<(message: string) => void>();
  render(
    <FindReceiptPanel lang="en" apiBase={`${server.baseUrl}/api`} platform={platform} onError={onError} onClearError={() => {}} />,
  );
  return { platform, onError, sent };
}

/**
 * The field is filled before the form is submitted. The reply comes over a real connection, so
 * callers must wait for the cards or the error.
 */
const lookUp = (query: string) => {
  fireEvent.input(screen.getByTestId('find-receipt-query'), { target: { value: query } });
  fireEvent.submit(screen.getByTestId('find-receipt-query').closest('form')!);
};

describe('public receipt lookup on the real server', () => {
  it('finds the receipt by mobile, shares the public text and opens it in the sheet', async () => {
    const p = renderPanel();
    // The blanks around the number are part of the check: the address expected below holds only
    // the ten digits.
    lookUp(' 9876543210 ');
    await waitFor(() => expect(screen.getAllByTestId('find-receipt-card')).toHaveLength(1));
    expect(p.sent[0].url).toBe(`${server.baseUrl}/api/contributions.php?action=public_receipt&phone=9876543210&lang=en`);
    expect(p.sent[0].init?.headers).toBeUndefined();
    const card = screen.getByTestId('find-receipt-card');
    expect(card.textContent).toContain(`#${receiptNo}`);
    expect(card.textContent).toContain('गणेश उत्सव 2026');
    expect(screen.getByTestId('find-receipt-donor').textContent).toBe('👤 रमेश कुमार (श्याम लाल)');
    // The amount is read from the card and only its digits are checked. The shared text and the
    // sheet must then show exactly the same string.
    const amount = screen.getByTestId('find-receipt-amount').textContent ?? '';
    expect(amount).toContain('1,500');

    fireEvent.click(screen.getByTestId('find-receipt-share'));
    // The parameter is decoded and split into its eleven lines, counted from 0: the receipt number
    // is at 3, the mode at 6 and the location at 8. The date at 7 is not compared.
    const lines = new URL(p.platform.opened[0]).searchParams.get('text')?.split('\n') ?? [];
    expect(lines[3]).toBe(`Receipt No: *${receiptNo}*`);
    expect(lines[4]).toBe('Contributor: *रमेश कुमार*');
    expect(lines[5]).toBe(`Amount: *${amount}*`);
    expect(lines[6]).toBe('Mode: CASH');
    expect(lines[8]).toBe('Location: अम्बावली');
    expect(lines).toHaveLength(11);

    fireEvent.click(screen.getByTestId('find-receipt-view'));
    expect(screen.getByTestId('receipt-amount').textContent).toBe(amount);
    expect(screen.getByTestId('receipt-close-bottom').textContent).toBe('Close Receipt');
    expect(p.onError).not.toHaveBeenCalled();
  });

  it('finds it by receipt number, and reports an unknown one in the error line', async () => {
    const p = renderPanel();
    // Sent as typed, in lower case, so finding it whatever the case of its letters is the server's
    // work.
    lookUp(receiptNo.toLowerCase());
    await waitFor(() => expect(screen.getAllByTestId('find-receipt-card')).toHaveLength(1));
    expect(p.sent[0].url).toContain(`&receipt_no=${encodeURIComponent(receiptNo.toLowerCase())}`);

    lookUp('ZZZ99-1');
    await waitFor(() => expect(p.onError).toHaveBeenCalledTimes(1));
    // Worded by the server in the screen's language only, not in both.
    expect(p.onError.mock.calls[0][0]).toBe('No receipt found.');
    // The card from the first search must be gone too, not only absent from the second reply.
    expect(screen.queryAllByTestId('find-receipt-card')).toHaveLength(0);
  });
});
