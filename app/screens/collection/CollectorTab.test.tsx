// The collector tab as a user meets it: switching kinds shows and hides the right fields without
// losing their values, the checks stop a bad entry with the right message, a submission hands the
// root the form and returns to the dashboard, and the dashboard's list, search and banners.
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Contribution, Lang, MaterialRequest, Project, SelectedDonor, User } from '../../../protocol/records';
import { createApi } from '../../core/api';
import type { ApiFetch, ContributionForm } from '../../core/root/context';
import { CollectorTab, type CollectorTabProps } from './CollectorTab';
import { TEXT_LIMITS } from '../../../protocol/textLimits';
import { openBackLayers } from '../../ui/backLayer';

// getByTestId throws when two elements carry the same id, so a tree left mounted by one test would
// break the lookups of the next. Tests that render twice in one body unmount the first tree
// themselves.
afterEach(cleanup);

/**
 * The id 7 equals collected_by in the contribution fixtures, which is what makes those receipts
 * the user's own in the cost editor tests.
 */
const USER: User = { id: 7, full_name: 'Collector', phone: '8100000001', username: '8100000001', role: 'admin' };
/**
 * Receipts can be created while the status is ACTIVE and the id is not 0. Tests spread this object
 * and change one of the two to close the event.
 */
const ACTIVE: Project = { id: 3, title: 'Holi', project_code: 'HOL', status: 'ACTIVE' };
/**
 * makan_display is empty on purpose for the tests: the donor line then falls back to the village
 * member wording.
 */
const DONOR: SelectedDonor = {
  contributor_type: 'MASTER_MEMBER',
  member_id: 41,
  external_id: null,
  display_name: 'रामेश्वर प्रसाद',
  name_en: 'Rameshwar Prasad',
  makan_display: '',
};

/**
 * apiFetch is taken out of the overrides because the tab receives an api built around it, not the
 * function itself. The remaining overrides are spread last and so win over the defaults. The
 * default fetch answers success, and the default submission resolves with undefined, which the tab
 * treats as accepted.
 */
function setup({ apiFetch = vi.fn(async () => ({ success: true })), ...overrides }: Partial<CollectorTabProps> & { apiFetch?: ApiFetch } = {}) {
  const alerts: string[] = [];
  const props: CollectorTabProps = {
    user: USER,
    activeProject: ACTIVE,
    wallet: { cash_in_hand: 1500.5, collected: 0, received: 0, sent: 0, spent: 0 },
    summaryStats: { total_collected: '123456.5', total_spent: 0, balance: 0 },
    contributionsList: [],
    pendingMaterialRequests: [],
    onRespondMaterialRequest: vi.fn(),
    onViewReceipt: vi.fn(),
    selectedDonor: DONOR,
    onOpenDonorSheet: vi.fn(),
    onOpenHandover: vi.fn(),
    onSubmitContribution: vi.fn(async () => {}),
    api: createApi(apiFetch),
    refreshData: vi.fn(),
    isSubmitting: false,
    lang: 'en',
    dialogs: {
      // Messages are collected instead of shown. Tests compare the whole array, so a second or
      // unexpected message fails them as well as a wrong one.
      alert: async (message: string) => {
        alerts.push(message);
      },
    },
    ...overrides,
  };
  const view = render(<CollectorTab {...props} />);
  // The patch is merged into the same props object that setup returns, so earlier patches stay in
  // force over later ones and a test reading props sees the current values.
  const rerender = (patch: Partial<CollectorTabProps>) => {
    Object.assign(props, patch);
    view.rerender(<CollectorTab {...props} />);
  };
  return { props, alerts, view, rerender, apiFetch };
}

/**
 * Throws when the id is absent or doubled, so it doubles as a check that the element is there.
 */
const byId = (id: string) => screen.getByTestId(id);
/**
 * Returns null instead of throwing, which makes it the helper for asserting absence. It still
 * throws if two elements match.
 */
const maybe = (id: string) => screen.queryByTestId(id);
/**
 * Replaces the whole value in one input event; it does not append to what the field held. The
 * field must already be on screen.
 */
const type = (id: string, value: string) => fireEvent.input(byId(id), { target: { value } });
const submitLabel = () => byId('entry-submit').textContent;

/**
 * Works from the dashboard of an active event, since the button is not drawn otherwise. The form
 * is read straight after the click, without waiting.
 */
function openCreate() {
  fireEvent.click(byId('new-receipt'));
}

describe('create view: fields per kind', () => {
  // The ₹500 in the labels comes from the form's initial amount, as no row types one. A
  // material-only entry has no sum in its label.
  it.each<['MONEY' | 'MATERIAL' | 'BOTH', boolean, boolean, string]>([
    ['MONEY', true, false, 'Issue ₹500 Receipt'],
    ['MATERIAL', false, true, '📦 Issue Material Receipt'],
    ['BOTH', true, true, 'Issue ₹500 + Material Receipt'],
  ])('%s shows money %s, material %s, button %j', (kind, money, material, label) => {
    setup();
    openCreate();
    fireEvent.click(byId(`entry-kind-${kind}`));
    // Turning presence into a boolean lets one assertion prove both that a wanted group is shown
    // and that an unwanted one is gone.
    expect(maybe('entry-money') !== null).toBe(money);
    expect(maybe('entry-material') !== null).toBe(material);
    expect(byId(`entry-kind-${kind}`).getAttribute('aria-pressed')).toBe('true');
    expect(submitLabel()).toBe(label);
  });

  it('hidden fields keep their values when the kind changes back', () => {
    setup();
    openCreate();
    type('entry-amount', '2100');
    fireEvent.click(byId('entry-mode-BANK_TRANSFER'));
    fireEvent.click(byId('entry-kind-BOTH'));
    type('entry-material-name', 'Cement');
    type('entry-material-cost', '3500');
    // Going through MATERIAL hides the money fields and going on to MONEY hides the material
    // fields, so both groups are taken off the page once before their values are read back.
    fireEvent.click(byId('entry-kind-MATERIAL'));
    fireEvent.click(byId('entry-kind-MONEY'));
    expect((byId('entry-amount') as HTMLInputElement).value).toBe('2100');
    expect(byId('entry-mode-BANK_TRANSFER').getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(byId('entry-kind-BOTH'));
    expect((byId('entry-material-name') as HTMLInputElement).value).toBe('Cement');
    expect((byId('entry-material-cost') as HTMLInputElement).value).toBe('3500');
  });

  it('amount fields bring up the decimal keypad', () => {
    setup();
    openCreate();
    // The material cost field exists only when the kind includes material, so BOTH is needed to
    // have the two amount fields on screen together.
    fireEvent.click(byId('entry-kind-BOTH'));
    expect(byId('entry-amount').getAttribute('inputmode')).toBe('decimal');
    expect(byId('entry-material-cost').getAttribute('inputmode')).toBe('decimal');
  });

  it('a preset is highlighted only while the amount equals it exactly; the label shows the amount to be recorded', () => {
    setup();
    openCreate();
    expect(byId('entry-preset-500').getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(byId('entry-preset-1100'));
    expect(byId('entry-preset-1100').getAttribute('aria-pressed')).toBe('true');
    expect(byId('entry-preset-500').getAttribute('aria-pressed')).toBe('false');
    // The highlight compares text while the label uses the parsed number: "1100.0" differs from
    // the preset "1100" but is still recorded as 1,100.
    type('entry-amount', '1100.0');
    expect(byId('entry-preset-1100').getAttribute('aria-pressed')).toBe('false');
    expect(submitLabel()).toBe('Issue ₹1,100 Receipt');
    // Devanagari digits are read as numbers too, so ११०० gives the same label as 1100.
    type('entry-amount', '११००');
    expect(submitLabel()).toBe('Issue ₹1,100 Receipt');
    // Commas are accepted where Indian grouping puts them: 1,00,000 is read as one lakh and
    // printed back in the same grouping.
    type('entry-amount', '1,00,000');
    expect(submitLabel()).toBe('Issue ₹1,00,000 Receipt');
    // A comma in the wrong place makes the text invalid rather than being dropped. The label shows
    // ₹0, not ₹11, so the collector sees that the amount was not understood.
    type('entry-amount', '1,1');
    expect(submitLabel()).toBe('Issue ₹0 Receipt');
    type('entry-amount', '');
    expect(submitLabel()).toBe('Issue ₹0 Receipt');
  });

  it.each<[Lang, boolean, string]>([
    ['hi', true, '₹500 सहयोग रसीद काटें'],
    ['hi', false, 'रसीद कट रही है...'],
    ['en', false, 'Issuing receipt...'],
  ])('in %s (submitting: %s) the button reads %j', (lang, idle, label) => {
    // The table states whether the tab is idle, the reverse of the prop, hence the negation here
    // and in the disabled check below.
    setup({ lang, isSubmitting: !idle });
    openCreate();
    expect(submitLabel()).toBe(label);
    expect((byId('entry-submit') as HTMLButtonElement).disabled).toBe(!idle);
  });

  // The prompt depends on role as well as language: the SSA role is offered voters by name, while
  // the admin sees the general wording.
  it.each<[User, Lang, string]>([
    [{ ...USER, role: 'SSA' }, 'hi', 'मतदाता या बाहरी दाता चुनें...'],
    [USER, 'hi', 'सहयोगकर्ता चुनें...'],
    [{ ...USER, role: 'SSA' }, 'en', 'Select voter or donor...'],
    [USER, 'en', 'Select contributor...'],
  ])('without a donor the donor button reads %#: %j', (user, lang, label) => {
    const { props } = setup({ user, lang, selectedDonor: null });
    openCreate();
    expect(byId('entry-choose-donor').textContent).toBe(label);
    fireEvent.click(byId('entry-choose-donor'));
    expect(props.onOpenDonorSheet).toHaveBeenCalledTimes(1);
  });

  it('the chosen donor shows with the village member fallback and a change button', () => {
    const { props } = setup({ lang: 'hi' });
    openCreate();
    // textContent joins the name, the fallback line and the change button without separators, so
    // this one string also fixes their order.
    expect(byId('entry-donor').textContent).toBe('रामेश्वर प्रसादगाँव सदस्यबदलें');
    fireEvent.click(byId('entry-change-donor'));
    expect(props.onOpenDonorSheet).toHaveBeenCalledTimes(1);
  });
});

describe('create view: checks and submission', () => {
  // The second item is a function because the fields it fills exist only after the create view has
  // been opened; the test runs it at that point.
  it.each<[Lang, () => void, string]>([
    ['en', () => type('entry-amount', ''), 'Please enter a valid contribution amount (₹).'],
    ['hi', () => type('entry-amount', '0'), 'कृपया मान्य सहयोग राशि (₹) दर्ज करें।'],
    [
      'en',
      () => {
        // The material name and cost are empty here too, yet the amount message is the one
        // expected: with BOTH, money is checked before material. The wording also differs from the
        // money-only message.
        fireEvent.click(byId('entry-kind-BOTH'));
        type('entry-amount', '');
      },
      'Please enter cash/online amount.',
    ],
    ['hi', () => fireEvent.click(byId('entry-kind-MATERIAL')), 'कृपया सामग्री का नाम भरें।'],
    [
      'en',
      () => {
        // With the name filled in, the check moves on to the cost. The row above leaves both empty
        // and gets the name message, so the name is checked first.
        fireEvent.click(byId('entry-kind-MATERIAL'));
        type('entry-material-name', 'Sugar');
      },
      'Please enter estimated material cost.',
    ],
  ])('refuses in %s with %#: %j and keeps the form', async (lang, fill, message) => {
    const { props, alerts } = setup({ lang });
    openCreate();
    // Typed before the faulty entry is made, so that its survival at the end shows the refusal did
    // not reset the form.
    type('entry-notes', 'note');
    fill();
    fireEvent.click(byId('entry-submit'));
    // Comparing with a one-element array also proves that checking stops at the first fault
    // instead of reporting several.
    await waitFor(() => expect(alerts).toEqual([message]));
    expect(props.onSubmitContribution).not.toHaveBeenCalled();
    expect(maybe('entry-form')).not.toBeNull();
    expect((byId('entry-notes') as HTMLTextAreaElement).value).toBe('note');
  });

  it('hands the form to the root, then returns to the dashboard with only the per-gift details cleared', async () => {
    // A placeholder until the mock is called: the promise then hands over its resolver, and the
    // test decides when the root is done. Calling finish before that would resolve nothing.
    let finish: () => void = () => {};
    const onSubmitContribution = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    setup({ onSubmitContribution });
    openCreate();
    fireEvent.click(byId('entry-kind-BOTH'));
    type('entry-amount', '2100');
    fireEvent.click(byId('entry-mode-ONLINE_UPI'));
    type('entry-material-name', '  Cement 10 bags ');
    type('entry-material-cost', '3500.5');
    type('entry-notes', ' ref 7 ');
    fireEvent.click(byId('entry-submit'));

    await waitFor(() => expect(onSubmitContribution).toHaveBeenCalledTimes(1));
    // The two amounts arrive as numbers parsed from text and the material name arrives trimmed,
    // but the notes keep their outer spaces. Comparing the whole call also rules out extra
    // arguments.
    expect(onSubmitContribution.mock.calls[0]).toEqual([
      {
        donationCategory: 'BOTH',
        amount: 2100,
        contribType: 'ONLINE_UPI',
        hasMaterial: 1,
        materialName: 'Cement 10 bags',
        materialEstimatedCost: 3500.5,
        notes: ' ref 7 ',
      } satisfies ContributionForm,
    ]);
    // The form waits for the root: no second submission meanwhile.
    expect((byId('entry-submit') as HTMLButtonElement).disabled).toBe(true);
    // isSubmitting stays false in the props throughout, so the lock being tested is the tab's own,
    // held while the returned promise is pending.
    fireEvent.click(byId('entry-submit'));
    expect(onSubmitContribution).toHaveBeenCalledTimes(1);

    // Resolves with undefined, which counts as success. The failing outcomes in the next test are
    // resolved strings.
    finish();
    await waitFor(() => expect(maybe('collector-dashboard')).not.toBeNull());
    // The tab has stayed mounted, so this shows what it kept for the next donor: kind, amount and
    // payment mode remain, while material name, cost and notes are emptied.
    openCreate();
    expect(byId('entry-kind-BOTH').getAttribute('aria-pressed')).toBe('true');
    expect((byId('entry-amount') as HTMLInputElement).value).toBe('2100');
    expect(byId('entry-mode-ONLINE_UPI').getAttribute('aria-pressed')).toBe('true');
    expect((byId('entry-material-name') as HTMLInputElement).value).toBe('');
    expect((byId('entry-material-cost') as HTMLInputElement).value).toBe('');
    expect((byId('entry-notes') as HTMLTextAreaElement).value).toBe('');
  });

  it.each<['refused' | 'failed' | 'stopped']>([['refused'], ['failed'], ['stopped']])(
    'a submission %s by the root keeps every field as typed and stays on the create view',
    async (outcome) => {
      // The outcome is a resolved value, not a rejection, so the tab has to look at what the
      // promise gives before it clears fields or changes view.
      const onSubmitContribution = vi.fn(async () => outcome);
      setup({ onSubmitContribution });
      openCreate();
      fireEvent.click(byId('entry-kind-BOTH'));
      type('entry-amount', '2100');
      type('entry-material-name', 'x'.repeat(190));
      type('entry-material-cost', '3500');
      type('entry-notes', ' ref 7 ');
      fireEvent.click(byId('entry-submit'));
      await waitFor(() => expect(onSubmitContribution).toHaveBeenCalledTimes(1));
      // The button becoming usable again marks the point where the outcome has been handled.
      // Without this wait the checks below could pass while the submission was still pending.
      await waitFor(() => expect((byId('entry-submit') as HTMLButtonElement).disabled).toBe(false));
      expect(maybe('collector-dashboard')).toBeNull();
      expect((byId('entry-material-name') as HTMLInputElement).value).toBe('x'.repeat(190));
      expect((byId('entry-material-cost') as HTMLInputElement).value).toBe('3500');
      expect((byId('entry-notes') as HTMLTextAreaElement).value).toBe(' ref 7 ');
    },
  );

  it('every text field stops at the length the server keeps, and the submit bar names the chosen mode', () => {
    setup();
    openCreate();
    fireEvent.click(byId('entry-kind-BOTH'));
    // The expected length is read from the shared limits rather than written out, so the field and
    // the protocol cannot drift apart unnoticed.
    expect(byId('entry-material-name').getAttribute('maxLength')).toBe(String(TEXT_LIMITS.material_name));
    expect(byId('entry-notes').getAttribute('maxLength')).toBe(String(TEXT_LIMITS.notes));
    expect(byId('entry-submit-mode').textContent).toBe('Payment Mode:Cash');
    fireEvent.click(byId('entry-mode-ONLINE_UPI'));
    expect(byId('entry-submit-mode').textContent).toBe('Payment Mode:Online UPI');
    fireEvent.click(byId('entry-kind-MATERIAL'));
    // A material-only entry has no payment, so the mode line is removed rather than left showing
    // the last choice.
    expect(maybe('entry-submit-mode')).toBeNull();
  });

  it("the phone's Back leaves the create view for the dashboard", async () => {
    setup();
    openCreate();
    // The create view has to be registered as a back layer first; a popstate sent earlier would
    // find nothing to close.
    await waitFor(() => expect(openBackLayers()).toBe(1));
    // The event goes straight to window and not through fireEvent, so act is needed to have the
    // resulting state changes applied.
    act(() => {
      window.dispatchEvent(new PopStateEvent('popstate'));
    });
    await waitFor(() => expect(maybe('collector-dashboard')).not.toBeNull());
    // Leaving must also release the layer. A count still at 1 would mean the next Back is spent on
    // a view that is already closed.
    expect(openBackLayers()).toBe(0);
  });

  it('the back button keeps the form values', () => {
    setup();
    openCreate();
    type('entry-notes', 'keep me');
    // Unlike the unmount test further down, this leaves the tab mounted, so the draft lives on in
    // its state while the dashboard is shown.
    fireEvent.click(byId('entry-back'));
    expect(maybe('collector-dashboard')).not.toBeNull();
    openCreate();
    expect((byId('entry-notes') as HTMLTextAreaElement).value).toBe('keep me');
  });

  it('each switch of view starts the page at its top, the first drawing leaves the page where it is', () => {
    // The stub records the calls without moving the page, and it goes in before setup so that a
    // scroll on first drawing would be counted.
    const scrollTo = vi.spyOn(window, 'scrollTo').mockImplementation(() => {});
    try {
      setup();
      expect(scrollTo).not.toHaveBeenCalled();
      openCreate();
      expect(scrollTo).toHaveBeenCalledTimes(1);
      // A partial match: other scroll options may be passed along as long as the target is the
      // top.
      expect(scrollTo.mock.calls[0]?.[0]).toMatchObject({ top: 0 });
      fireEvent.click(byId('entry-back'));
      expect(scrollTo).toHaveBeenCalledTimes(2);
    } finally {
      // Restored in finally so that a failed assertion does not leave the stub in place for later
      // tests.
      scrollTo.mockRestore();
    }
  });

  it('an event that stops being active sends the create view back to the dashboard', async () => {
    const { rerender } = setup();
    openCreate();
    // The status changes under an open form, as when the event is closed elsewhere. The tab must
    // react to the new prop and not only check it when the form is opened.
    rerender({ activeProject: { ...ACTIVE, status: 'COMPLETED' } });
    await waitFor(() => expect(maybe('collector-dashboard')).not.toBeNull());
    expect(maybe('new-receipt')).toBeNull();
    expect(byId('inactive-banner').textContent).toBe('⚠️ Event status is COMPLETED. Receipts only allowed in ACTIVE events.');
  });

  it('leaving the tab and coming back starts from the initial form', () => {
    const first = setup();
    openCreate();
    fireEvent.click(byId('entry-kind-MATERIAL'));
    // No draftPlace is given here, so the form state ends with the component. The tests with
    // storage show the case where it survives.
    first.view.unmount();
    setup();
    expect(maybe('collector-dashboard')).not.toBeNull();
    openCreate();
    expect(byId('entry-kind-MONEY').getAttribute('aria-pressed')).toBe('true');
    expect((byId('entry-amount') as HTMLInputElement).value).toBe('500');
    expect(byId('entry-mode-CASH').getAttribute('aria-pressed')).toBe('true');
  });
});

/**
 * A money-only receipt collected by USER; each fixture states just what differs from that.
 */
const contribution = (patch: Partial<Contribution>): Contribution => ({
  id: 1,
  receipt_no: 'AMB26-1001',
  contributor_name: 'Ramesh Kumar',
  contributor_type: 'MASTER_MEMBER',
  amount: 500,
  contribution_type: 'CASH',
  has_material: 0,
  received_at: '2026-01-14 18:05:00',
  collected_by: 7,
  ...patch,
});

/**
 * Three shapes of contribution: money only, material only, and both. The second carries its
 * numbers and flags as text and has an empty material_name, so it covers the conversions and the
 * fallback to item_details.
 */
const LIST: Contribution[] = [
  contribution({ id: 1, contributor_relative: 'Shyam Lal', contributor_subtext: 'House 12' }),
  contribution({
    id: 2,
    receipt_no: 'AMB26-1002',
    contributor_name: 'Mohan Das',
    contributor_type: 'EXTERNAL_PERSON',
    amount: '0',
    has_material: '1',
    material_name: '',
    item_details: 'Sugar 2 quintal',
    material_estimated_cost: '12500',
    contribution_type: 'ONLINE_UPI',
    collected_by: '9',
    collector_name: 'Suresh',
  }),
  contribution({ id: 3, receipt_no: 'AMB26-1003', contributor_name: 'Sita', amount: 2100, has_material: 1, material_name: 'Cement', material_estimated_cost: 3500 }),
];

describe('dashboard', () => {
  it('shows the figures, the cash strip and the list', () => {
    setup({ contributionsList: LIST });
    // The total comes in as text and is grouped the Indian way. A single decimal is left as it is
    // here, while the cash strip below pads the same kind of value to two: 1500.5 becomes
    // 1,500.50.
    expect(byId('figure-collection').textContent).toBe('₹1,23,456.5');
    expect(byId('figure-cash').textContent).toBe('₹1,500.5');
    // The default summary has no total_receipts, so the figure comes from the three loaded rows.
    // When the summary does carry it, as in the paging test, that number is shown.
    expect(byId('figure-receipts').textContent).toBe('3');
    expect(byId('cash-strip-amount').textContent).toBe('₹1,500.50');
    expect(byId('list-total').textContent).toBe('3');
  });

  it('cards show money and material as each contribution has them', () => {
    setup({ contributionsList: LIST });
    const cards = screen.getAllByTestId('contribution-card');
    // Looks inside one card, because the same ids repeat on each card and a page-wide lookup would
    // throw. It gives null when the part is missing.
    const within = (card: HTMLElement, id: string) => card.querySelector(`[data-testid="${id}"]`);

    // Money only: no material line, box or edit button.
    expect(within(cards[0], 'card-amount')?.textContent).toBe('₹500');
    expect(within(cards[0], 'card-material-box')).toBeNull();
    expect(within(cards[0], 'card-relative')?.textContent).toBe('Relative: Shyam Lal');
    expect(within(cards[0], 'card-badge')?.textContent).toBe('Village');
    expect(within(cards[0], 'card-footer')?.textContent).toBe('AMB26-1001 • Cash • 2026-01-14');

    // Material only, flag as text: no money line.
    expect(within(cards[1], 'card-amount')).toBeNull();
    // This contribution has the amount "0" and the flag "1" as text. "0" is a truthy string in
    // JavaScript, so the money line stays away only if the amount is treated as a number.
    expect(within(cards[1], 'card-material-line')?.textContent).toBe('Material: ₹12,500');
    expect(within(cards[1], 'card-material-box')?.textContent).toContain('Sugar 2 quintal (Est: ₹12,500)');
    expect(within(cards[1], 'card-badge')?.textContent).toBe('External');
    expect(within(cards[1], 'card-footer')?.textContent).toBe('AMB26-1002 • ONLINE_UPI • 2026-01-14');

    // Both.
    expect(within(cards[2], 'card-amount')?.textContent).toBe('₹2,100');
    expect(within(cards[2], 'card-material-line')?.textContent).toBe('Material: ₹3,500');
  });

  it('search narrows the list and its total but not the receipts figure; ✕ empties it', () => {
    setup({ contributionsList: LIST });
    // The query is lower case and the receipt number upper case, so this covers matching without
    // regard to case and on a field other than the name.
    type('dashboard-search', 'amb26-1003');
    expect(screen.getAllByTestId('card-name').map((n) => n.textContent)).toEqual(['Sita']);
    expect(byId('list-total').textContent).toBe('1');
    // The receipts figure describes the event and not the search, so it stays at 3 while the list
    // total drops to 1.
    expect(byId('figure-receipts').textContent).toBe('3');
    type('dashboard-search', 'nobody');
    expect(byId('list-empty').textContent).toBe('No receipts foundTry searching by different name or item.');
    fireEvent.click(byId('dashboard-search-clear'));
    expect(screen.getAllByTestId('contribution-card')).toHaveLength(3);
    // The clear button is drawn only while the field holds text, so its absence confirms that the
    // field was emptied too.
    expect(maybe('dashboard-search-clear')).toBeNull();
  });

  it.each<[Project | null, string, boolean]>([
    [ACTIVE, 'अभी तक कोई सहयोग रसीद दर्ज नहीं हुई हैपहली रसीद काटने के लिए नीचे दिए बटन पर क्लिक करें।पहली सहयोग रसीद काटें', true],
    [
      { ...ACTIVE, status: 'CLOSED' },
      'अभी तक कोई सहयोग रसीद दर्ज नहीं हुई है⚠️ रसीद काटने के लिए कृपया पहले ऊपर (+) से नया उत्सव शुरू करें या सक्रिय उत्सव चुनें।',
      false,
    ],
    [{ ...ACTIVE, id: 0 }, 'अभी तक कोई सहयोग रसीद दर्ज नहीं हुई है⚠️ रसीद काटने के लिए कृपया पहले ऊपर (+) से नया उत्सव शुरू करें या सक्रिय उत्सव चुनें।', false],
  ])('empty list for event %j', (project, text, canCreate) => {
    // The last row keeps the status ACTIVE but has id 0, which counts as having no event: the hint
    // replaces both ways of creating a receipt.
    setup({ lang: 'hi', activeProject: project });
    expect(byId('list-empty').textContent).toBe(text);
    expect(maybe('first-receipt') !== null).toBe(canCreate);
    expect(maybe('new-receipt') !== null).toBe(canCreate);
    if (canCreate) {
      fireEvent.click(byId('first-receipt'));
      expect(maybe('entry-form')).not.toBeNull();
    }
  });

  it('a blank-only search keeps every card but counts as a search for the empty state', () => {
    setup({ contributionsList: LIST });
    // Blanks are ignored when filtering, so all three cards remain, but the field is not empty, so
    // the empty state below speaks of a search and not of a first receipt.
    type('dashboard-search', '   ');
    expect(screen.getAllByTestId('contribution-card')).toHaveLength(3);
    // The first tree has to go before the second setup, or the search field would be found twice.
    cleanup();
    setup({ contributionsList: [] });
    type('dashboard-search', '   ');
    expect(byId('list-empty').textContent).toBe('No receipts foundTry searching by different name or item.');
  });

  it('transfer is open while the event is active and otherwise only explains', async () => {
    const active = setup({ lang: 'hi' });
    fireEvent.click(byId('open-handover'));
    expect(active.props.onOpenHandover).toHaveBeenCalledTimes(1);
    expect(byId('open-handover').textContent).toBe('ट्रांसफर करें');
    cleanup();
    const closed = setup({ lang: 'hi', activeProject: { ...ACTIVE, status: 'COMPLETED' } });
    expect(byId('handover-disabled').textContent).toBe('ट्रांसफर बंद');
    // The closed button still takes clicks: it explains why through the dialog and leaves
    // onOpenHandover uncalled.
    fireEvent.click(byId('handover-disabled'));
    await waitFor(() => expect(closed.alerts).toEqual(['यह उत्सव समाप्त है। केवल सक्रिय (ACTIVE) उत्सव में ही फंड ट्रांसफर संभव है।']));
    expect(closed.props.onOpenHandover).not.toHaveBeenCalled();
    expect(byId('inactive-banner').textContent).toBe(
      '⚠️ यह उत्सव समाप्त है। केवल सक्रिय (ACTIVE) उत्सव में ही सहयोग रसीद काटी जा सकती है।',
    );
  });

  it('lists material proposals with approve and reject', () => {
    // The first request has its proposed cost as text, the second an empty reason, so one list
    // covers number formatting and the omitted reason line.
    const requests: MaterialRequest[] = [
      { id: 11, requester_name: 'Suresh', receipt_no: 'AMB26-1003', material_name: 'Cement', old_cost: 3500, proposed_cost: '4200.5', reason: 'bill received' },
      { id: 12, requester_name: 'Gita', receipt_no: 'AMB26-1004', material_name: 'Ghee', old_cost: 900, proposed_cost: 1000, reason: '' },
    ];
    const { props } = setup({ lang: 'en', pendingMaterialRequests: requests });
    const inbox = byId('material-requests');
    expect(inbox.querySelector('h3')?.textContent).toBe('Material Cost Change Requests (2 Pending)');
    const boxes = screen.getAllByTestId('material-request');
    expect(boxes[0].textContent).toContain('Admin Suresh: Receipt #AMB26-1003 (Cement)');
    expect(boxes[0].textContent).toContain('Old: ₹3,500 → Proposed: ₹4,200.5');
    expect(boxes[0].textContent).toContain('Reason: bill received');
    expect(boxes[1].textContent).not.toContain('Reason:');
    fireEvent.click(screen.getAllByTestId('request-approve')[0]);
    // Approve is pressed on the first request and reject on the second, so the ids 11 and 12 below
    // prove that each button answers for its own row.
    fireEvent.click(screen.getAllByTestId('request-reject')[1]);
    expect(props.onRespondMaterialRequest).toHaveBeenNthCalledWith(1, 11, 'APPROVE');
    expect(props.onRespondMaterialRequest).toHaveBeenNthCalledWith(2, 12, 'REJECT');
  });

  it('the receipt button reopens that contribution', () => {
    const { props } = setup({ contributionsList: LIST });
    // The second card is used so that a handler tied to the first row, or passing a position
    // instead of the id, would fail.
    fireEvent.click(screen.getAllByTestId('card-receipt')[1]);
    expect(props.onViewReceipt).toHaveBeenCalledWith(2);
  });
});

describe('cost editor', () => {
  // The notice follows from comparing collected_by with the user's id: 7 is the user's own
  // receipt, "9" is someone else's. A missing collector counts as someone else, so the change goes
  // out as a request rather than a direct update.
  it.each<[Contribution, string, string]>([
    [LIST[2], 'cost-notice-own', 'Update Cost'],
    [LIST[1], 'cost-notice-other', 'Send Request'],
    [{ ...LIST[2], collected_by: undefined as unknown as number }, 'cost-notice-other', 'Send Request'],
  ])('opens for %# with the right notice and button', (c, notice, button) => {
    setup({ contributionsList: [c] });
    fireEvent.click(byId('card-edit-cost'));
    expect(maybe(notice)).not.toBeNull();
    expect(byId('cost-submit').textContent).toBe(button);
    expect((byId('cost-new') as HTMLInputElement).value).toBe(String(c.material_estimated_cost));
    // Opening the editor puts the cursor in the cost field, which already holds the present cost
    // as text.
    expect(document.activeElement).toBe(byId('cost-new'));
  });

  it('names the collector in the amber notice', () => {
    setup({ contributionsList: [LIST[1]], lang: 'hi' });
    fireEvent.click(byId('card-edit-cost'));
    expect(byId('cost-notice-other').textContent).toBe(
      'सूचना: आप इस रसीद के मूल संग्रहकर्ता नहीं हैं। आपका नया मूल्य मूल संग्रहकर्ता (Suresh) के अनुमोदन के लिए भेजा जाएगा।',
    );
    expect(byId('cost-material').textContent).toBe('Sugar 2 quintal');
  });

  // "0.5" is above zero and still held back, so the lower bound is not simply any positive number.
  it.each(['', '0.5', '0'])('a new cost of %j is not sent', async (value) => {
    const { apiFetch, alerts } = setup({ contributionsList: [LIST[2]] });
    fireEvent.click(byId('card-edit-cost'));
    type('cost-new', value);
    fireEvent.click(byId('cost-submit'));
    // Lets promise callbacks already queued run first. Checking at once could miss a request that
    // starts a moment after the click.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(apiFetch).not.toHaveBeenCalled();
    expect(alerts).toEqual([]);
    expect(maybe('cost-sheet')).not.toBeNull();
  });

  it('a save that gets no reply says so, keeps the editor open with its fields and has the list read again', async () => {
    // A rejected promise with a TypeError is how fetch reports that no reply came, as opposed to a
    // reply that says no.
    const apiFetch = vi.fn(async () => {
      throw new TypeError('Failed to fetch');
    });
    const { alerts, props } = setup({ contributionsList: [LIST[2]], apiFetch, lang: 'hi' });
    fireEvent.click(byId('card-edit-cost'));
    type('cost-new', '4000');
    type('cost-reason', 'bill');
    fireEvent.click(byId('cost-submit'));
    await waitFor(() => expect(alerts).toEqual(['सर्वर से संपर्क नहीं हो सका।']));
    expect((byId('cost-new') as HTMLInputElement).value).toBe('4000');
    expect(byId('cost-submit').textContent).toBe('मूल्य अद्यतन करें');
    // The server may have made the change whose reply was lost.
    expect(props.refreshData).toHaveBeenCalledTimes(1);
  });
});

describe('the half-typed entry kept on the phone', () => {
  const storage = () => {
    const items = new Map<string, string>();
    return { getItem: (k: string) => items.get(k) ?? null, setItem: (k: string, v: string) => void items.set(k, v), removeItem: (k: string) => void items.delete(k), items };
  };

  it.each<[string, { userId: number; eventId: number } | 'damaged', boolean]>([
    ['the same collector and event: the open form with what was typed', { userId: 7, eventId: 3 }, true],
    ['another collector on the phone: a fresh dashboard', { userId: 8, eventId: 3 }, false],
    ['another event of the same collector: a fresh dashboard', { userId: 7, eventId: 4 }, false],
    ['a kept copy that is damaged: a fresh dashboard', 'damaged', false],
  ])('shown again to %s', (_name, next, restored) => {
    const kept = storage();
    // The same storage object goes to both mounts, and only the user and event may differ, so what
    // comes back depends on those two alone.
    const first = setup({ draftPlace: { storage: kept, userId: 7, eventId: 3 } });
    openCreate();
    fireEvent.click(byId('entry-kind-BOTH'));
    type('entry-amount', '2100');
    type('entry-material-name', 'चावल 2 बोरी');
    type('entry-notes', 'बाकी कल');
    first.view.unmount();
    if (next === 'damaged') {
      const [key] = [...kept.items.keys()];
      // The text is valid JSON, so parsing succeeds. The content is wrong instead: an unknown kind
      // and a number where text belongs. A restore must check the shape of the draft before using
      // it.
      kept.setItem(key, JSON.stringify({ 'contribution:3': { view: 'create', draft: { kind: 'GOLD', amountText: 1 } } }));
    }
    // The damaged case keeps the original user and event, so a fresh dashboard can only be due to
    // the damage.
    const place = next === 'damaged' ? { userId: 7, eventId: 3 } : next;
    setup({ draftPlace: { storage: kept, ...place }, activeProject: { ...ACTIVE, id: place.eventId } });
    expect(maybe('entry-form') !== null).toBe(restored);
    if (!restored) {
      openCreate();
      expect((byId('entry-notes') as HTMLInputElement).value).toBe('');
      // No material group means the kind is back at MONEY and not the BOTH chosen before, so
      // nothing of the old draft has leaked in.
      expect(maybe('entry-material')).toBeNull();
      return;
    }
    expect((byId('entry-amount') as HTMLInputElement).value).toBe('2100');
    expect((byId('entry-material-name') as HTMLInputElement).value).toBe('चावल 2 बोरी');
    expect((byId('entry-notes') as HTMLInputElement).value).toBe('बाकी कल');
  });
});

describe('a list longer than one page', () => {
  // Numbers run upwards from the given start: receipts(50, 6) makes 6 to 55, a loaded page that
  // lacks the five oldest.
  const receipts = (n: number, from = 1): Contribution[] =>
    Array.from({ length: n }, (_, i) => ({
      id: from + i,
      receipt_no: `HOL-${from + i}`,
      receipt_seq: from + i,
      contributor_name: `Donor ${from + i}`,
      contributor_type: 'EXTERNAL_PERSON',
      amount: 100,
      contribution_type: 'CASH',
      has_material: 0,
      received_at: '2026-01-14 10:00:00',
      collected_by: 7,
    }));

  it('says it holds the last 50, pages on with Show more, and says Total once it reaches the first receipt', async () => {
    const onLoadMoreContributions = vi.fn(async () => true);
    const { rerender } = setup({ contributionsList: receipts(50, 6), contributionsEnd: false, onLoadMoreContributions, summaryStats: { total_collected: 5500, total_spent: 0, balance: 0, total_receipts: 55 } });
    expect(byId('list-total').parentElement?.textContent).toBe('Of the last 50: 50');
    expect(byId('figure-receipts').textContent).toBe('55');
    fireEvent.click(byId('list-more'));
    await waitFor(() => expect(onLoadMoreContributions).toHaveBeenCalledTimes(1));
    // The mock loads nothing itself. The list belongs to the parent, so the test plays that part
    // by passing all 55 receipts and marking the end as reached.
    rerender({ contributionsList: receipts(55), contributionsEnd: true });
    expect(byId('list-total').parentElement?.textContent).toBe('Total: 55');
    expect(maybe('list-more')).toBeNull();
    // While searching, the server search covers older receipts: no Show more.
    rerender({ contributionsList: receipts(50, 6), contributionsEnd: false });
    type('dashboard-search', 'Donor 6');
    expect(maybe('list-more')).toBeNull();
  });

  it('a page that could not be read says so and the button stays for another tap', async () => {
    // The loader reports failure by resolving with false, not by throwing; the tab turns that into
    // the message beside the button.
    setup({ contributionsList: receipts(50), contributionsEnd: false, onLoadMoreContributions: async () => false, lang: 'hi' });
    expect(byId('list-total').parentElement?.textContent).toBe('पिछली 50 में से: 50');
    fireEvent.click(byId('list-more'));
    await waitFor(() => expect(byId('list-more-error').textContent).toBe('पुरानी रसीदें नहीं आ सकीं। इंटरनेट जाँचकर फिर दबाएँ।'));
    expect(byId('list-more').textContent).toBe('और दिखाएँ');
  });

  it('shows no empty state beside receipts the server search found, and the empty state when it found none', async () => {
    const older = receipts(1)[0];
    // The fake server answers by the encoded query in the address: one old receipt for "Donor 1",
    // an empty list for anything else.
    const apiFetch = vi.fn(async (endpoint: string) =>
      endpoint.includes('query=Donor%201') ? { success: true, data: [older] } : { success: true, data: [] },
    );
    setup({ contributionsList: receipts(50, 6), contributionsEnd: false, apiFetch });
    // Only the server knows "Donor 1" once it is the whole name: the loaded list holds none.
    type('dashboard-search', 'Donor 1 ');
    // The server answer arrives some time after typing, so the wait is given more than the
    // library's default of one second.
    const found = await screen.findByTestId('server-results', {}, { timeout: 3000 });
    expect(found.textContent).toContain('Donor 1');
    expect(maybe('list-empty')).toBeNull();
    type('dashboard-search', 'nobody');
    // Waits for the earlier hit to disappear. The results of the previous query can still be on
    // screen just after typing, and the empty state is expected once neither the list nor the
    // server has a match.
    await waitFor(() => expect(byId('server-results').textContent).not.toContain('Donor 1'), { timeout: 3000 });
    expect(maybe('list-empty')).not.toBeNull();
  });
});
