/*
 * Checks the receipt lookup panel against a fetch that the test itself answers, so the screen can
 * be examined before, during and after a reply. renderPanel mounts the panel and keeps each
 * request open in a list, search fills in and submits the form, and settle answers or fails one
 * request by its place in that list. A test that needs a reply therefore searches first and
 * settles afterwards. The first group covers the request, the cards and the error messages; the
 * second covers what the buttons on a card do.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Lang, Receipt } from '../../../protocol/records';
import { createMemoryPlatform } from '../../testing/memoryPlatform';
import { FindReceiptPanel } from './FindReceiptPanel';

// Unmounts the panel after each test; otherwise the lookups by test id would also find the panels
// of earlier tests.
afterEach(cleanup);

const API_BASE = 'https://morvila.test/api';

/**
 * The two receipts differ where the card does: the second has an empty relative_name, a zero
 * amount and another contribution type. Neither has a village or district, so the test of that
 * line adds them to a copy.
 */
const found: Receipt[] = [
  {
    id: 41,
    receipt_no: 'AMB26-1001',
    formatted_amount: '₹1,500',
    project_title: 'गणेश उत्सव 2026',
    project_location: 'अम्बावली',
    donor_name: 'रमेश कुमार',
    relative_name: 'श्याम लाल',
    received_at: '2026-09-10 18:30:00',
    contribution_type: 'CASH',
  },
  {
    id: 42,
    receipt_no: 'AMB26-1002',
    formatted_amount: '₹0',
    project_title: 'गणेश उत्सव 2026',
    project_location: 'अम्बावली',
    donor_name: 'Ramesh',
    relative_name: '',
    received_at: '2026-09-11 09:00:00',
    contribution_type: 'ONLINE_UPI',
  },
];

/**
 * One request held open. respond and drop settle the same promise, so only the first of them to be
 * called has an effect.
 */
interface Sent {
  url: string;
  init?: RequestInit;
  respond(body: string): void;
  drop(): void;
}

function renderPanel(lang: Lang = 'en') {
  const sent: Sent[] = [];
  const fetch = ((url: string, init?: RequestInit) =>
    new Promise<Response>((resolve, reject) => {
      sent.push({
        url,
        init,
        // The status is 200 even for refusals, so in these tests the body alone tells success from
        // failure.
        respond: (body) => resolve(new Response(body, { status: 200 })),
        // fetch rejects with a TypeError when the network fails, so this stands for a request that
        // got no reply.
        drop: () => reject(new TypeError('Failed to fetch')),
      });
    })) as typeof globalThis.fetch;
  // A credential is stored so that the check for undefined headers means something: it must not go
  // out with the lookup.
  const platform = createMemoryPlatform({ fetch, credentials: { kelmo_app_token: 'stale-token' } });
  const onError = vi.fn<(message: string) => void>();
  const onClearError = vi.fn();
  render(<FindReceiptPanel lang={lang} apiBase={API_BASE} platform={platform} onError={onError} onClearError={onClearError} />);
  // The string 'drop' fails the request, any other string is sent as the raw body, and anything
  // else is sent as JSON. That is how '<html>502</html>' reaches the panel as a body that cannot
  // be parsed. The request at this index must already have been sent.
  const settle = async (index: number, how: unknown | 'drop') => {
    await act(async () => {
      if (how === 'drop') sent[index].drop();
      else sent[index].respond(typeof how === 'string' ? how : JSON.stringify(how));
      // Let the reply body be read and the panel redraw.
      await new Promise((r) => setTimeout(r, 0));
    });
  };
  return { sent, platform, onError, onClearError, settle };
}

/**
 * Runs without waiting, and the tests read the sent list right after it, so the panel has to issue
 * its request during the submit itself.
 */
const search = (query: string) => {
  fireEvent.input(screen.getByTestId('find-receipt-query'), { target: { value: query } });
  fireEvent.submit(screen.getByTestId('find-receipt-query').closest('form')!);
};

describe('looking up receipts', () => {
  it('sends a bare GET with the phone parameter and lists the receipts in order', async () => {
    const p = renderPanel('en');
    search(' 9876543210 ');
    expect(p.onClearError).toHaveBeenCalled();
    expect(p.sent).toHaveLength(1);
    expect(p.sent[0].url).toBe(`${API_BASE}/contributions.php?action=public_receipt&phone=9876543210&lang=en`);
    expect(p.sent[0].init?.method).toBe('GET');
    expect(p.sent[0].init?.headers).toBeUndefined();
    // While the request is open the button is disabled and shows dots; both must be undone once
    // the reply is in.
    const button = screen.getByTestId('find-receipt-submit') as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    expect(button.textContent).toBe('...');

    await p.settle(0, { success: true, receipts: found, message: '' });
    expect(button.disabled).toBe(false);
    expect(button.textContent).toBe('Search');
    const cards = screen.getAllByTestId('find-receipt-card');
    expect(cards).toHaveLength(2);
    expect(cards[0].textContent).toContain('#AMB26-1001');
    // With an empty relative_name the brackets disappear but the blank after the name stays, hence
    // the trailing space in the second text.
    expect(screen.getAllByTestId('find-receipt-donor').map((el) => el.textContent)).toEqual([
      '👤 रमेश कुमार (श्याम लाल)',
      '👤 Ramesh ',
    ]);
    expect(cards[1].textContent).toContain('📅 2026-09-11 09:00:00 • Mode: ONLINE_UPI');
    expect(p.onError).not.toHaveBeenCalled();
  });

  it.each([
    ['hi', 'Ambavali, सीकर'],
    ['en', 'Ambavali, Sikar'],
  ] as const)('names the event’s village and district beside its title (%s), and leaves the line out without them', async (lang, place) => {
    const p = renderPanel(lang);
    search('9876543210');
    // Only the first receipt gets a place, so two cards must give exactly one place line. The
    // district follows the screen language, while the village is the same in both.
    const withPlace = { ...found[0], project_village: 'Ambavali', project_district_hi: 'सीकर', project_district_en: 'Sikar' };
    await p.settle(0, { success: true, receipts: [withPlace, found[1]], message: '' });
    expect(screen.getAllByTestId('find-receipt-place').map((el) => el.textContent)).toEqual([place]);
  });

  it('sends a receipt number percent-encoded', () => {
    const p = renderPanel();
    // The slash, the blank and the hash become %2F, %20 and %23. A bare hash would start the
    // address's fragment and cut off the rest of the query, lang included.
    search('AMB26/1001 #2');
    expect(p.sent[0].url).toBe(`${API_BASE}/contributions.php?action=public_receipt&receipt_no=AMB26%2F1001%20%232&lang=en`);
  });

  it('a query of blanks shows the empty-query message and sends nothing', () => {
    const p = renderPanel('hi');
    search('   ');
    expect(p.onError).toHaveBeenCalledWith('कृपया रसीद संख्या या 10 अंकों का मोबाइल नंबर दर्ज करें');
    expect(p.sent).toHaveLength(0);
  });

  // An empty list counts as a success, so it must leave the error line alone. A refusal shows its
  // own message if it has one, and a body that is not JSON reads the same as no reply at all.
  it.each([
    { name: 'empty list', reply: { success: true, receipts: [] }, error: null },
    { name: 'refusal without message', reply: { success: false }, error: 'No receipt found.' },
    { name: 'refusal with message', reply: { success: false, message: 'Too many attempts' }, error: 'Too many attempts' },
    { name: 'not JSON', reply: '<html>502</html>', error: 'Unable to connect to server.' },
    { name: 'no reply', reply: 'drop', error: 'Unable to connect to server.' },
  ])('$name: no cards; error $error', async ({ reply, error }) => {
    const p = renderPanel('en');
    search('AMB26-1001');
    // The first search succeeds with two cards, so their absence later proves that they were
    // removed and not merely never drawn.
    await p.settle(0, { success: true, receipts: found });
    expect(screen.getAllByTestId('find-receipt-card')).toHaveLength(2);
    search('AMB26-1002');
    // A new search clears the earlier cards at once.
    expect(screen.queryAllByTestId('find-receipt-card')).toHaveLength(0);
    await p.settle(1, reply);
    expect(screen.queryAllByTestId('find-receipt-card')).toHaveLength(0);
    if (error === null) expect(p.onError).not.toHaveBeenCalled();
    else expect(p.onError).toHaveBeenCalledWith(error);
    // The button must work again after every outcome, failures included, or the user could not try
    // again.
    expect((screen.getByTestId('find-receipt-submit') as HTMLButtonElement).disabled).toBe(false);
  });

  // The first request is never answered here, so the second submit falls while it is still open
  // and must send nothing.
  it('only one lookup runs at a time', () => {
    const p = renderPanel();
    search('AMB26-1001');
    search('AMB26-1002');
    expect(p.sent).toHaveLength(1);
  });
});

describe('a result card', () => {
  it('"Share" opens WhatsApp with the public text in the screen language, without a collector line', async () => {
    const p = renderPanel('en');
    search('9876543210');
    await p.settle(0, { success: true, receipts: found });
    // The second card's button is pressed, so the text must come from that card's receipt,
    // AMB26-1002, and not from the first in the list. Its zero amount is still written out.
    fireEvent.click(screen.getAllByTestId('find-receipt-share')[1]);
    expect(p.platform.opened).toHaveLength(1);
    const text = new URL(p.platform.opened[0]).searchParams.get('text');
    expect(text).toBe(
      [
        '✨ *गणेश उत्सव 2026*',
        'Official Contribution Receipt',
        '--------------------',
        'Receipt No: *AMB26-1002*',
        'Contributor: *Ramesh*',
        'Amount: *₹0*',
        'Mode: ONLINE_UPI',
        'Date: 2026-09-11 09:00:00',
        'Location: अम्बावली',
        '',
        'Thank you!',
      ].join('\n'),
    );
  });

  it('"View Receipt" opens the sheet without a next-donation action; closing keeps the results', async () => {
    const p = renderPanel('hi');
    search('9876543210');
    await p.settle(0, { success: true, receipts: found });
    fireEvent.click(screen.getAllByTestId('find-receipt-view')[0]);
    expect(screen.getByTestId('receipt-sheet')).toBeTruthy();
    expect(screen.getByTestId('receipt-amount').textContent).toBe('₹1,500');
    // The sheet can offer a next-donation action, which has no place in a public lookup.
    expect(screen.queryByTestId('receipt-next')).toBeNull();
    fireEvent.click(screen.getByTestId('whatsapp-share'));
    expect(p.platform.opened[0].startsWith('https://wa.me/?text=')).toBe(true);
    fireEvent.click(screen.getByTestId('receipt-close-bottom'));
    expect(screen.queryByTestId('receipt-sheet')).toBeNull();
    // Closing removes the sheet only: both cards are still there without a new search.
    expect(screen.getAllByTestId('find-receipt-card')).toHaveLength(2);
  });
});
