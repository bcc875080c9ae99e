// The handover sheet: the send button by the event and the cash, the quick and full-cash buttons,
// the recipient entries, the checks before the root is called, what is kept across closing, and a
// chosen recipient who left the list.
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Lang, Project, ProjectAdmin } from '../../../protocol/records';
import { HandoverSheet, type HandoverSheetProps } from './HandoverSheet';
import { handoverRefusal, recipientEntryText } from './handoverModel';

// Unmounts what each test rendered. getByTestId throws when it finds two matches, so a sheet left
// over from one test would break the lookups of the next.
afterEach(cleanup);

const ACTIVE: Project = { id: 4, title: 'Holi', project_code: 'HOL', status: 'ACTIVE' };
/**
 * The two entries differ on purpose. One id is a number and the other a string, while the second
 * admin has neither role nor phone, which exercises the fallback text and the string ids of the
 * list.
 */
const ADMINS: ProjectAdmin[] = [
  { user_id: 21, full_name: 'Sunita', role_in_project: 'TREASURER', phone: '9100000002' },
  { user_id: '22', full_name: 'Gopal', role_in_project: '', phone: '' },
];

/**
 * Renders an open sheet for an active event with 1500 in cash; a test passes only the props it
 * cares about. Overrides are spread last and replace a prop whole, so a wallet override must carry
 * its own figures. Alert texts are collected in order in alerts, unless dialogs itself is
 * overridden.
 */
function setup(overrides: Partial<HandoverSheetProps> = {}) {
  const alerts: string[] = [];
  const props: HandoverSheetProps = {
    isOpen: true,
    onClose: vi.fn(),
    wallet: { cash_in_hand: 1500, collected: 0, received: 0, sent: 0, spent: 0 },
    projectAdmins: ADMINS,
    onSendHandover: vi.fn(async () => {}),
    lang: 'en',
    activeProject: ACTIVE,
    dialogs: { alert: vi.fn(async (m: string) => void alerts.push(m)) },
    ...overrides,
  };
  const view = render(<HandoverSheet {...props} />);
  return { props, alerts, view };
}

/**
 * These three look the element up on every call, so they read the present state after an input, a
 * rerender or a second setup.
 */
const send = () => screen.getByTestId('handover-send') as HTMLButtonElement;
const amount = () => screen.getByTestId('handover-amount') as HTMLInputElement;
const recipient = () => screen.getByTestId('handover-recipient') as HTMLSelectElement;

describe('the send button', () => {
  // Each row gives the name, event, cash, language, expected label, whether the button is enabled
  // and whether the inactive banner shows. The closed event still has 1500 in cash, which pins
  // that the event is judged before the cash.
  const cases: [string, Project | null, number, Lang, string, boolean, boolean][] = [
    ['active with cash', ACTIVE, 1500, 'en', 'Send ₹0 Transfer', true, false],
    ['active without cash', ACTIVE, 0, 'en', 'No cash available for transfer', false, false],
    ['active without cash, Hindi', ACTIVE, 0, 'hi', 'स्थानांतरण हेतु रोकड़ उपलब्ध नहीं है', false, false],
    ['closed', { ...ACTIVE, status: 'CLOSED' }, 1500, 'en', '🛑 Event Inactive - Transfer Disabled', false, true],
    ['no event', null, 1500, 'hi', '🛑 उत्सव सक्रिय नहीं - ट्रांसफर बंद', false, true],
    // Unlike the wallet tab, the sheet does not look at the id.
    ['active with id 0', { ...ACTIVE, id: 0 }, 1500, 'en', 'Send ₹0 Transfer', true, false],
  ];
  it.each(cases)('%s', (_what, activeProject, cash, lang, label, enabled, banner) => {
    setup({ activeProject, lang, wallet: { cash_in_hand: cash, collected: 0, received: 0, sent: 0, spent: 0 } });
    expect(send().textContent).toBe(label);
    expect(send().disabled).toBe(!enabled);
    expect(screen.queryByTestId('handover-inactive') !== null).toBe(banner);
  });

  it('shows the amount it will send, grouped, however typed, and the available cash in the cash format', () => {
    // The cash arrives as text here, and must still be read as a number and shown with two
    // decimals.
    setup({ wallet: { cash_in_hand: '1500.5', collected: 0, received: 0, sent: 0, spent: 0 } });
    expect(screen.getByTestId('handover-available').textContent).toBe('₹1,500.50');
    fireEvent.input(amount(), { target: { value: '1500' } });
    expect(send().textContent).toBe('Send ₹1,500 Transfer');
    // Devanagari digits with a grouping comma are read as the same 1500, so the label does not
    // change.
    fireEvent.input(amount(), { target: { value: '१,५००' } });
    expect(send().textContent).toBe('Send ₹1,500 Transfer');
    fireEvent.click(screen.getByTestId('handover-full-cash'));
    // The button fills in the plain figure, without the rupee sign, grouping or padded decimals
    // that the display above it uses.
    expect(amount().value).toBe('1500.5');
  });
});

describe('the amount helpers', () => {
  it('enables the quick amounts the cash covers; no full-cash button without cash', () => {
    setup();
    // With 1500 in hand, 500 and 1000 are covered and stay enabled, while 2000 and 5000 are
    // disabled.
    const state = [500, 1000, 2000, 5000].map((v) => [(screen.getByTestId(`handover-quick-${v}`) as HTMLButtonElement).textContent, (screen.getByTestId(`handover-quick-${v}`) as HTMLButtonElement).disabled]);
    expect(state).toEqual([['₹500', false], ['₹1,000', false], ['₹2,000', true], ['₹5,000', true]]);
    fireEvent.click(screen.getByTestId('handover-quick-1000'));
    expect(amount().value).toBe('1000');
    // The first sheet has to go before the second setup, or each test id would match twice.
    cleanup();
    setup({ wallet: { cash_in_hand: 0, collected: 0, received: 0, sent: 0, spent: 0 } });
    expect(screen.queryByTestId('handover-full-cash')).toBeNull();
    expect([500, 1000, 2000, 5000].every((v) => (screen.getByTestId(`handover-quick-${v}`) as HTMLButtonElement).disabled)).toBe(true);
  });

  it('names each recipient with role and phone, and says so when there is nobody to choose', () => {
    // An empty role falls back to Admin, and an empty phone leaves out the dot but keeps the space
    // after the bracket.
    expect(ADMINS.map(recipientEntryText)).toEqual(['Sunita (TREASURER) • 9100000002', 'Gopal (Admin) ']);
    setup({ projectAdmins: [], lang: 'hi' });
    expect([...recipient().options].map((o) => o.text)).toEqual(['-- एडमिन का चयन करें --']);
    expect(screen.getByTestId('handover-no-admins').textContent).toBe('इस प्रोजेक्ट में कोई अन्य एडमिन असाइन नहीं है।');
  });
});

describe('sending', () => {
  // These rows call the check directly, without a sheet, so a closed event can be tested although
  // the sheet's button is disabled then. A null result means the transfer may go ahead. The Hindi
  // row compares 10.5 with 10.125 and shows that the cash is not rounded to two decimals in the
  // message; the last row shows that an amount equal to the cash is accepted.
  const cases: [string, { gateOpen: boolean; recipient: string; amountText: string; available: number }, Lang, string | null][] = [
    ['gate closed', { gateOpen: false, recipient: '21', amountText: '100', available: 1500 }, 'en', 'Event is inactive. Fund transfers disabled.'],
    ['no recipient', { gateOpen: true, recipient: '', amountText: '100', available: 1500 }, 'en', 'Please select recipient admin.'],
    ['empty amount', { gateOpen: true, recipient: '21', amountText: '', available: 1500 }, 'hi', 'कृपया वैध हस्तांतरण राशि दर्ज करें।'],
    ['over the cash', { gateOpen: true, recipient: '21', amountText: '1501', available: 1500 }, 'en', 'Insufficient cash! You only have ₹1,500.00 available.'],
    ['over the cash, Hindi', { gateOpen: true, recipient: '21', amountText: '10.5', available: 10.125 }, 'hi', 'अपर्याप्त कैश! आपके पास केवल ₹10.125 उपलब्ध है।'],
    ['all of the cash', { gateOpen: true, recipient: '21', amountText: '1500', available: 1500 }, 'en', null],
  ];
  it.each(cases)('%s', (_what, input, lang, refusal) => {
    expect(handoverRefusal(input, lang)).toBe(refusal);
  });

  it('hands the root the recipient as listed, the amount and the trimmed note, then clears and closes', async () => {
    const { props } = setup();
    fireEvent.change(recipient(), { target: { value: '22' } });
    fireEvent.input(amount(), { target: { value: '700.5' } });
    fireEvent.input(screen.getByTestId('handover-notes'), { target: { value: '  evening ' } });
    // Dispatches the submit event itself, so the browser's own field validation is not part of
    // this test.
    fireEvent.submit(screen.getByTestId('handover-form'));
    // The sheet closes only after the awaited send has settled, hence the wait.
    await waitFor(() => expect(props.onClose).toHaveBeenCalledTimes(1));
    // The recipient is the option's string value, the typed amount has become a number, and the
    // spaces around the note are gone.
    expect(props.onSendHandover).toHaveBeenCalledWith('22', 700.5, 'evening');
    // onClose is a mock that leaves isOpen true, so the emptied fields are still on the page to be
    // read.
    expect([recipient().value, amount().value, (screen.getByTestId('handover-notes') as HTMLInputElement).value]).toEqual(['', '', '']);
  });

  it('stops at a check with its alert and keeps what was entered', async () => {
    const { props, alerts } = setup();
    fireEvent.input(amount(), { target: { value: '300' } });
    fireEvent.submit(screen.getByTestId('handover-form'));
    await waitFor(() => expect(alerts).toEqual(['Please select recipient admin.']));
    expect(props.onSendHandover).not.toHaveBeenCalled();
    expect(props.onClose).not.toHaveBeenCalled();
    expect(amount().value).toBe('300');
  });

  it('keeps the entries across closing, and drops a recipient who left the list', async () => {
    const { props, view } = setup();
    fireEvent.change(recipient(), { target: { value: '21' } });
    fireEvent.input(amount(), { target: { value: '250' } });
    // Only isOpen changes and the component stays mounted, so its state survives the closing.
    view.rerender(<HandoverSheet {...props} isOpen={false} />);
    view.rerender(<HandoverSheet {...props} isOpen />);
    expect([recipient().value, amount().value]).toEqual(['21', '250']);
    // Recipient 21 is chosen, and the new list holds only 22.
    view.rerender(<HandoverSheet {...props} projectAdmins={[ADMINS[1]]} />);
    // The choice is dropped by an effect that runs after the render, so the new value has to be
    // waited for.
    await waitFor(() => expect(recipient().value).toBe(''));
    expect(amount().value).toBe('250');
    // The amount is still valid, so it is the missing recipient that stops this send.
    fireEvent.submit(screen.getByTestId('handover-form'));
    expect(props.onSendHandover).not.toHaveBeenCalled();
  });
});
