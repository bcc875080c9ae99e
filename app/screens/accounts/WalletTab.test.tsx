// The wallet tab as an admin meets it: the banner and handover button by the event's state, the
// figures in their two formats, the pending cards, and a card that cannot be answered twice.
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Lang, Project, Transfer } from '../../../protocol/records';
import { WalletTab, type WalletTabProps } from './WalletTab';

// Renders WalletTab with mocked callbacks and checks it through its test ids. One helper supplies
// a complete set of props for an active event, and each test overrides just what it is about. The
// cases cover the event gate, the money formats, the incoming cards and the handovers the user
// sent. The tests on requests in flight hold back a promise's resolver, so they can look at the
// buttons before and after the answer comes. The tree is unmounted after each test because the
// queries search the whole document.
afterEach(cleanup);

/**
 * The defaults are a zero wallet, no transfers and an open event in English. Overrides are spread
 * last, so they win, and the returned props give the test the very mocks the component was
 * rendered with.
 */
function setup(overrides: Partial<WalletTabProps> = {}) {
  const props: WalletTabProps = {
    wallet: { cash_in_hand: 0, collected: 0, received: 0, sent: 0, spent: 0 },
    pendingTransfers: [],
    onTransferResponse: vi.fn(async () => true),
    onOpenHandoverSheet: vi.fn(),
    activeProject: { id: 4, title: 'Holi', project_code: 'HOL', status: 'ACTIVE' },
    lang: 'en',
    ...overrides,
  };
  render(<WalletTab {...props} />);
  return props;
}

/**
 * Null stands for "no banner drawn", so a single toBe checks both its presence and its words.
 */
const banner = () => screen.queryByTestId('wallet-inactive')?.textContent ?? null;
/**
 * getByTestId throws when nothing matches, so each use also proves that the button stays on screen
 * when transfers are closed.
 */
const handover = () => screen.getByTestId('wallet-handover') as HTMLButtonElement;

describe('the transfer gate', () => {
  // Each row holds a name, the event, the language, the expected banner (null for none) and the
  // button's text. The rows pin down uneven handling of letter case: 'active' opens the gate just
  // as 'ACTIVE' does, but 'completed' is shown as it came, since hindiEventState translates the
  // upper-case word alone. The last row shows that an ACTIVE status is not enough when the id is
  // 0.
  const cases: [string, Project | null, Lang, string | null, string][] = [
    ['active', { id: 4, title: 'x', project_code: 'X', status: 'ACTIVE' }, 'en', null, 'Transfer Cash to Co-Admin'],
    ['active in lower case', { id: 4, title: 'x', project_code: 'X', status: 'active' }, 'hi', null, 'साथी एडमिन को कैश ट्रांसफर करें'],
    ['no event', null, 'en', '⚠️ No event selected.', '🛑 Event Inactive - Transfers Disabled'],
    ['no event, Hindi', null, 'hi', '⚠️ कोई उत्सव चुना नहीं गया है।', '🛑 उत्सव सक्रिय नहीं - ट्रांसफर बंद'],
    ['completed', { id: 4, title: 'x', project_code: 'X', status: 'COMPLETED' }, 'hi', '⚠️ यह उत्सव समाप्त है। केवल सक्रिय (ACTIVE) उत्सव में ही फंड ट्रांसफर संभव है।', '🛑 उत्सव सक्रिय नहीं - ट्रांसफर बंद'],
    ['completed in lower case', { id: 4, title: 'x', project_code: 'X', status: 'completed' }, 'hi', '⚠️ यह उत्सव completed है। केवल सक्रिय (ACTIVE) उत्सव में ही फंड ट्रांसफर संभव है।', '🛑 उत्सव सक्रिय नहीं - ट्रांसफर बंद'],
    ['closed', { id: 4, title: 'x', project_code: 'X', status: 'CLOSED' }, 'en', '⚠️ Event status is CLOSED. Transfers only in ACTIVE events.', '🛑 Event Inactive - Transfers Disabled'],
    ['empty status', { id: 4, title: 'x', project_code: 'X', status: '' }, 'hi', '⚠️ यह उत्सव निष्क्रिय है। केवल सक्रिय (ACTIVE) उत्सव में ही फंड ट्रांसफर संभव है।', '🛑 उत्सव सक्रिय नहीं - ट्रांसफर बंद'],
    ['empty status, English', { id: 4, title: 'x', project_code: 'X', status: '' }, 'en', '⚠️ Event status is . Transfers only in ACTIVE events.', '🛑 Event Inactive - Transfers Disabled'],
    ['active with id 0', { id: 0, title: 'x', project_code: 'X', status: 'ACTIVE' }, 'en', '⚠️ Event status is ACTIVE. Transfers only in ACTIVE events.', '🛑 Event Inactive - Transfers Disabled'],
  ];
  it.each(cases)('%s', (_what, activeProject, lang, shownBanner, buttonText) => {
    const props = setup({ activeProject, lang });
    expect(banner()).toBe(shownBanner);
    expect(handover().textContent).toBe(buttonText);
    // The expected banner doubles as the expected gate: a row with a banner must have a disabled
    // button and a click that opens nothing, and a row without one must open the sheet exactly
    // once.
    expect(handover().disabled).toBe(shownBanner !== null);
    fireEvent.click(handover());
    expect(props.onOpenHandoverSheet).toHaveBeenCalledTimes(shownBanner === null ? 1 : 0);
  });
});

describe('figures and cards', () => {
  it('shows the cash with two decimals and the others without, numeric text like numbers', () => {
    // Mixes text and numbers on purpose. The cash '50000' is padded to ₹50,000.00, while spent
    // '1500.5' stays ₹1,500.5 because the smaller figures ask for no minimum of decimals.
    setup({ wallet: { cash_in_hand: '50000', collected: 50000, spent: '1500.5', received: 0, sent: 0 } });
    expect(screen.getByTestId('wallet-cash').textContent).toBe('₹50,000.00');
    expect(screen.getByTestId('wallet-collected').textContent).toBe('Collected: ₹50,000');
    expect(screen.getByTestId('wallet-spent').textContent).toBe('Spent: ₹1,500.5');
  });

  it('counts an empty list, and lists each pending handover with its note only when there is one', () => {
    setup({ lang: 'hi' });
    expect(screen.getByTestId('wallet-pending-title').textContent).toBe('मुझे प्राप्त होने वाले पेंडिंग ट्रांसफर (0)');
    expect(screen.getByTestId('wallet-no-pending').textContent).toBe('कोई पेंडिंग ट्रांसफर नहीं है।');
    // The first render must go before the second, or two wallets would be in the document and
    // getByTestId would throw on the duplicate ids.
    cleanup();
    const transfers: Transfer[] = [
      { id: '11', amount: '1000', transfer_code: 'TRF-0001', from_user_name: 'Mahesh', notes: 'evening' },
      { id: 12, amount: 10.125, transfer_code: 'TRF-0002', from_user_name: 'Gita', notes: '' },
    ];
    // The event is CLOSED here so that the last check can show the accept buttons working where
    // new handovers are disabled.
    setup({ pendingTransfers: transfers, activeProject: { id: 4, title: 'x', project_code: 'X', status: 'CLOSED' } });
    expect(screen.getByTestId('wallet-pending-title').textContent).toBe('Pending Transfers to Me (2)');
    const cards = screen.getAllByTestId('transfer-card');
    // Two decimals are a minimum, not a rounding: 1000 becomes ₹1,000.00, but 10.125 keeps its
    // third digit.
    expect(cards.map((c) => c.querySelector('[data-testid="transfer-amount"]')?.textContent)).toEqual(['₹1,000.00', '₹10.125']);
    expect(cards[0].textContent).toContain('Sender: Mahesh');
    expect(cards[0].querySelector('[data-testid="transfer-note"]')?.textContent).toBe('Note: evening');
    expect(cards[1].querySelector('[data-testid="transfer-note"]')).toBeNull();
    // Answering is open on a closed event.
    expect(cards.every((c) => !(c.querySelector('[data-testid="transfer-accept"]') as HTMLButtonElement).disabled)).toBe(true);
  });

  it('passes the id as delivered, and keeps a card’s buttons off while its answer is on its way', async () => {
    // Replaced on each call of the mock, so it settles the latest request: the first finish
    // answers the REJECT, the second the ACCEPT.
    let finish: (taken: boolean) => void = () => {};
    const onTransferResponse = vi.fn(() => new Promise<boolean>((resolve) => (finish = resolve)));
    setup({ onTransferResponse, pendingTransfers: [{ id: '11', amount: 5, transfer_code: 'T1', from_user_name: 'A' }, { id: 12, amount: 5, transfer_code: 'T2', from_user_name: 'B' }] });
    const [first, second] = screen.getAllByTestId('transfer-card');
    const accept = first.querySelector('[data-testid="transfer-accept"]') as HTMLButtonElement;
    const reject = first.querySelector('[data-testid="transfer-reject"]') as HTMLButtonElement;
    fireEvent.click(reject);
    await waitFor(() => expect(accept.disabled).toBe(true));
    // Clicked while the REJECT is still open. The call list on the next line must still hold one
    // entry, with '11' passed on as text and not turned into a number.
    fireEvent.click(accept);
    expect(onTransferResponse.mock.calls).toEqual([['11', 'REJECT']]);
    // The lock goes by transfer id, so the other card can still be answered.
    expect((second.querySelector('[data-testid="transfer-accept"]') as HTMLButtonElement).disabled).toBe(false);
    // Not taken (cancelled or refused): the card can be answered again.
    finish(false);
    await waitFor(() => expect(accept.disabled).toBe(false));
    fireEvent.click(accept);
    expect(onTransferResponse.mock.calls).toEqual([['11', 'REJECT'], ['11', 'ACCEPT']]);
    // Taken: the card stays off until the reload takes it away.
    finish(true);
    // Lets the resolved promise and the render after it run before looking. waitFor would prove
    // nothing here, since the button is already disabled and the check would pass at once.
    await new Promise((r) => setTimeout(r, 0));
    expect(accept.disabled).toBe(true);
  });
});

describe('what the user sent', () => {
  // Builds a sent, pending handover of 400. The fields in over are spread last and replace the
  // defaults, so each row below names just what makes it different.
  const own = (over: Record<string, unknown>) => ({
    id: 1,
    amount: 400,
    transfer_code: 'TRF-0001',
    from_user_id: 7,
    from_user_name: 'Mahesh Saini',
    to_user_id: 8,
    to_user_name: 'Sunita Meena',
    notes: '',
    transfer_mode: 'HAND_CASH',
    created_at: '',
    direction: 'SENT' as const,
    status: 'PENDING',
    rejection_reason: '',
    responded_at: '',
    ...over,
  });

  it('shows what waits, its sum on the cash card, a rejection with its reason, and nothing received or settled', () => {
    // Six records, of which three are drawn. The pending sum is 400 + 100.5 = 500.5; the rejected
    // 300 is left out of it and gets its own card, while the accepted, cancelled and received ones
    // appear nowhere.
    setup({
      lang: 'hi',
      ownTransfers: [
        own({ id: 1, amount: 400 }),
        own({ id: 2, amount: 100.5, transfer_code: 'TRF-0002' }),
        own({ id: 3, amount: 300, status: 'REJECTED', rejection_reason: 'केवल ₹200 मिले, ₹100 कम' }),
        own({ id: 4, status: 'ACCEPTED' }),
        own({ id: 5, status: 'CANCELLED' }),
        own({ id: 6, direction: 'RECEIVED' }),
      ],
      onCancelHandover: vi.fn(async () => true),
    });
    expect(screen.getByTestId('wallet-sent-pending').textContent).toBe('भेजा गया (पेंडिंग) ₹500.5');
    expect(screen.getByTestId('wallet-sent-title').textContent).toBe('भेजे गए, स्वीकृति बाकी (2)');
    expect(screen.getAllByTestId('sent-card')).toHaveLength(2);
    expect(screen.getAllByTestId('rejected-reason').map((e) => e.textContent)).toEqual(['अस्वीकृत: केवल ₹200 मिले, ₹100 कम']);
  });

  it('takes back one card once while its request is on its way', async () => {
    let finish: (v: boolean) => void = () => undefined;
    const onCancelHandover = vi.fn(() => new Promise<boolean>((resolve) => (finish = resolve)));
    setup({ ownTransfers: [own({ id: 1 })], onCancelHandover });
    const button = screen.getByTestId('sent-take-back') as HTMLButtonElement;
    expect(button.textContent).toBe('Take back');
    // Two clicks with no wait between them, as in a double tap, must lead to one request.
    fireEvent.click(button);
    fireEvent.click(button);
    expect(onCancelHandover).toHaveBeenCalledTimes(1);
    expect(onCancelHandover).toHaveBeenCalledWith(1);
    await waitFor(() => expect(button.disabled).toBe(true));
    finish(true);
    // Unlike an answered card, the button comes back even after a success: the tab frees the id in
    // either case, and the list passed in here still holds the handover.
    await waitFor(() => expect(button.disabled).toBe(false));
  });

  it('shows no sender section and no pending line with nothing sent', () => {
    setup({ ownTransfers: [] });
    expect(screen.queryByTestId('wallet-sent')).toBeNull();
    expect(screen.queryByTestId('wallet-sent-pending')).toBeNull();
  });
});
