// The ledger tab: counts that ignore the filter, the filter and search rules, the total of what is
// shown, the result bar, the empty state, each flow's card, and a long ledger drawn a part at a time.
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import type { LedgerItem } from '../../../protocol/records';
import { FIRST_ENTRIES, LedgerTab } from './LedgerTab';
import { type FlowFilter, flowCounts, prepareLedger, rupeesAfterSign, shownEntries, totalOf } from './ledgerModel';

// Unmounts the tab after each test, since getByTestId throws when an earlier render leaves a
// second match in the document.
afterEach(cleanup);

/**
 * Builds a complete line from the few fields a test cares about. The overrides are spread last, so
 * they win over the blank defaults.
 */
const line = (over: Partial<LedgerItem>): LedgerItem => ({
  flow: 'IN',
  party_name: '',
  ref_no: '',
  txn_date: '2026-12-24 10:00:00',
  amount: 0,
  running_project_balance: 0,
  handled_by: '',
  mode: '',
  ...over,
});

/**
 * Each line brings an edge case: an amount as a decimal string, a transfer, an amount that is no
 * number, a negative balance, and a flow that has no chip. The array is shared by several tests,
 * so the code under test must not change it.
 */
const ITEMS: LedgerItem[] = [
  line({ flow: 'OUT', party_name: 'Phool Wala', ref_no: 'EXP-0001', amount: '350.25', handled_by: 'Sunita', mode: 'CASH', category_name: 'Decoration', description: 'Decoration' }),
  line({ flow: 'TRANSFER', party_name: 'Mahesh → Sunita', ref_no: 'TRF-0001', amount: 1000, handled_by: 'Mahesh', mode: 'HAND_CASH' }),
  line({ flow: 'IN', party_name: 'Ramesh Yadav', ref_no: 'MVP26-1002', amount: 'abc', handled_by: '', mode: 'ONLINE_UPI', material_name: 'Cement' }),
  line({ flow: 'IN', party_name: 'Sita Devi', ref_no: 'MVP26-1001', amount: 1500, handled_by: 'Mahesh', mode: 'CASH', running_project_balance: -1500 }),
  line({ flow: 'ADJUST', party_name: 'Odd line', ref_no: 'X-1', amount: 1 }),
];

describe('counting, filtering and totalling', () => {
  // The ADJUST line belongs to none of the three counts, so they add up to 4 for 5 lines. That is
  // why the "All" figure cannot be taken from these three.
  it('counts each flow whatever the filter', () => {
    expect(flowCounts(ITEMS)).toEqual({ IN: 2, OUT: 1, TRANSFER: 1 });
    expect(flowCounts([])).toEqual({ IN: 0, OUT: 0, TRANSFER: 0 });
  });

  // Prepared once and used by every case below, which also means shownEntries has to leave its
  // input as it was.
  const prepared = prepareLedger(ITEMS);
  // Each row is a name, the flow, the typed search, the references expected in their original
  // order, and the total. Totals add amounts whatever their flow: 350.25 + 1000 + 0 + 1500 + 1 =
  // 2851.25, with "abc" counting as 0. "cash" also finds the transfer, because its stored mode
  // HAND_CASH contains it, while the Hindi label shown on the card finds nothing.
  const cases: [string, FlowFilter, string, string[], number][] = [
    ['everything', 'ALL', '', ['EXP-0001', 'TRF-0001', 'MVP26-1002', 'MVP26-1001', 'X-1'], 2851.25],
    ['one flow', 'OUT', '', ['EXP-0001'], 350.25],
    ['blanks only narrow nothing', 'IN', '   ', ['MVP26-1002', 'MVP26-1001'], 1500],
    ['letters of a name, any case, blanks around', 'ALL', '  SuNi ', ['EXP-0001', 'TRF-0001'], 1350.25],
    ['the stored mode, not its label', 'ALL', 'cash', ['EXP-0001', 'TRF-0001', 'MVP26-1001'], 2850.25],
    ['a label is not searched', 'ALL', 'रोकड़', [], 0],
    ['receipt numbers', 'ALL', 'mvp26-100', ['MVP26-1002', 'MVP26-1001'], 1500],
    ['material', 'IN', 'cem', ['MVP26-1002'], 0],
    ['category', 'OUT', 'decor', ['EXP-0001'], 350.25],
    ['search within a flow', 'TRANSFER', 'sita', [], 0],
  ];
  it.each(cases)('%s', (_what, filter, search, refs, total) => {
    const shown = shownEntries(prepared, filter, search);
    expect(shown.map((s) => s.ref_no)).toEqual(refs);
    // Compared within a tolerance because the totals are floating-point sums.
    expect(totalOf(shown)).toBeCloseTo(total, 6);
  });

  it('writes amounts with the sign of a negative after ₹', () => {
    // Digits are grouped the Indian way, as in 1,23,456.5, and text that is no number is written
    // as zero.
    expect([rupeesAfterSign(-1500), rupeesAfterSign('123456.5'), rupeesAfterSign('x')]).toEqual(['₹-1,500', '₹1,23,456.5', '₹0']);
  });
});

/**
 * Works only while a filter or search is on: the result bar is not drawn otherwise, and
 * getByTestId then throws.
 */
const resultBar = () => [screen.getByTestId('ledger-result-count').textContent, screen.getByTestId('ledger-total').textContent];

describe('the tab', () => {
  it('counts, narrows, totals and clears as the user types and taps', () => {
    render(<LedgerTab ledgerItems={ITEMS} lang="en" />);
    // A function rather than a value, so each call reads the chips as they are drawn at that
    // moment.
    const chips = () => ['all', 'in', 'out', 'transfer'].map((k) => screen.getByTestId(`ledger-chip-${k}`).textContent);
    expect(screen.getByTestId('ledger-count').textContent).toBe('5 / 5 Entries');
    expect(chips()).toEqual(['All (5)', 'Contributions (2)', 'Expenses (1)', 'Transfers (1)']);
    expect(screen.queryByTestId('ledger-result')).toBeNull();
    expect(screen.queryByTestId('ledger-search-clear')).toBeNull();

    fireEvent.click(screen.getByTestId('ledger-chip-out'));
    expect(resultBar()).toEqual(['1 transactions', '₹350.25']);
    // The space between the two halves is left open, because it depends on the markup and not on
    // the wording.
    expect(screen.getByTestId('ledger-result').textContent).toMatch(/^Filter Result: 1 transactions\s*Total: ₹350.25$/);
    expect(screen.getByTestId('ledger-total').className).toContain('text-rose-700');
    // The chips still count the whole ledger, although only one expense is shown.
    expect(chips()).toEqual(['All (5)', 'Contributions (2)', 'Expenses (1)', 'Transfers (1)']);

    fireEvent.click(screen.getByTestId('ledger-chip-all'));
    // Blanks match every line, yet they count as a typed search: the clear button and the result
    // bar appear, with all 5 lines in it.
    fireEvent.input(screen.getByTestId('ledger-search'), { target: { value: '   ' } });
    expect(screen.getByTestId('ledger-search-clear')).toBeTruthy();
    expect(screen.getByTestId('ledger-result-count').textContent).toBe('5 transactions');
    expect(screen.getByTestId('ledger-total').className).toContain('text-amber-700');

    fireEvent.input(screen.getByTestId('ledger-search'), { target: { value: 'nobody' } });
    expect(screen.getByTestId('ledger-count').textContent).toBe('0 / 5 Entries');
    expect(screen.getByTestId('ledger-empty').textContent).toContain('No transactions found');
    // One tap resets both flow and search; the emptied box and the 5 cards show that the list is
    // whole again.
    fireEvent.click(screen.getByTestId('ledger-clear-filters'));
    expect((screen.getByTestId('ledger-search') as HTMLInputElement).value).toBe('');
    expect(screen.getAllByTestId('ledger-entry')).toHaveLength(5);
  });

  // With no filter or search set, there is nothing to clear, so the empty state comes without its
  // button.
  it('an empty ledger counts 0 of 0 and offers no clear button', () => {
    render(<LedgerTab ledgerItems={[]} lang="hi" />);
    expect(screen.getByTestId('ledger-count').textContent).toBe('0 / 0 प्रविष्टियां');
    expect(screen.getByTestId('ledger-chip-all').textContent).toBe('सब (0)');
    expect(screen.getByTestId('ledger-empty').textContent).toContain('कोई लेनदेन नहीं मिला');
    expect(screen.queryByTestId('ledger-clear-filters')).toBeNull();
  });

  it('draws each flow’s card', () => {
    render(<LedgerTab ledgerItems={ITEMS} lang="hi" />);
    const cards = screen.getAllByTestId('ledger-entry');
    const text = (i: number) => cards[i].textContent ?? '';
    const amount = (i: number) => cards[i].querySelector('[data-testid="ledger-amount"]')?.textContent;
    // A sign from the flow stands before ₹: minus for an expense, plus for a gift and none for a
    // transfer. The amount "abc" is drawn as zero.
    expect([amount(0), amount(1), amount(2), amount(3)]).toEqual(['-₹350.25', '₹1,000', '+₹0', '+₹1,500']);
    // An expense whose description is its heading has no details line.
    expect(text(0)).toContain('मद: Decoration');
    expect(text(0)).toContain('भुगतानकर्ता: Sunita');
    // An expense shows its mode as stored, whereas a gift with the same CASH shows the Hindi
    // label, checked further down.
    expect(text(0)).toContain('माध्यम: CASH');
    expect(cards[0].querySelector('[data-testid="ledger-details"]')).toBeNull();
    expect(text(1)).toContain('कस्टडी हस्तांतरण');
    // This line has an empty handled_by, which the card replaces with "Admin".
    expect(text(2)).toContain('संग्रहकर्ता: Admin');
    expect(text(2)).toContain('माध्यम: UPI');
    expect(text(2)).toContain('Cement');
    expect(text(3)).toContain('माध्यम: रोकड़');
    expect(cards[3].querySelector('[data-testid="ledger-balance"]')?.textContent).toBe('शेष: ₹-1,500');
    // Any other flow: no sign, no tags.
    expect(amount(4)).toBe('₹1');
    expect(text(4)).not.toContain('कस्टडी');
  });

  it('draws a long ledger a part at a time, and counts and totals all of it', () => {
    // Every third line from 0 is an expense, which makes 6,667 of them; at ₹1 each, the total
    // equals the count.
    const many = Array.from({ length: 20_000 }, (_, i) => line({ flow: i % 3 === 0 ? 'OUT' : 'IN', party_name: `Donor ${i}`, ref_no: `R-${i}`, amount: 1 }));
    render(<LedgerTab ledgerItems={many} lang="en" />);
    expect(screen.getByTestId('ledger-count').textContent).toBe('20000 / 20000 Entries');
    // Only the drawing is limited; the header above already counts all 20,000.
    expect(screen.getAllByTestId('ledger-entry')).toHaveLength(FIRST_ENTRIES);
    fireEvent.click(screen.getByTestId('ledger-chip-out'));
    expect(resultBar()).toEqual(['6667 transactions', '₹6,667']);
    // The expense filter is still on. The text matches Donor 1999 and Donor 19990 to 19999, and of
    // those only 19992, 19995 and 19998 are divisible by 3.
    fireEvent.input(screen.getByTestId('ledger-search'), { target: { value: 'donor 1999' } });
    expect(screen.getAllByTestId('ledger-entry').map((e) => e.querySelector('[data-testid="ledger-party"]')?.textContent)).toEqual(['Donor 19992', 'Donor 19995', 'Donor 19998']);
  });
});

describe('a cancelled receipt in the ledger', () => {
  // The newer line comes first. The gift lifted the balance from 2,952 to 2,952 + 99,999,999 =
  // 100,002,951, and the cancellation above it brings it back to 2,952.
  it('its gift carries the stamp, and its cancellation line takes the money out, naming who cancelled and why', () => {
    render(
      <LedgerTab
        lang="hi"
        ledgerItems={[
          line({ flow: 'CANCEL', party_name: 'Bhanwar Lal', ref_no: 'RAM26-4', amount: 99_999_999, running_project_balance: 2952, handled_by: 'Rameshwar', description: 'गलत राशि' }),
          line({ flow: 'IN', party_name: 'Bhanwar Lal', ref_no: 'RAM26-4', amount: 99_999_999, running_project_balance: 100_002_951, handled_by: 'Mahesh', mode: 'CASH', cancelled: 1 }),
        ]}
      />,
    );
    const [out, gift] = screen.getAllByTestId('ledger-entry');
    expect(out.querySelector('[data-testid="ledger-amount"]')?.textContent).toBe('-₹9,99,99,999');
    expect(out.querySelector('[data-testid="ledger-balance"]')?.textContent).toBe('शेष: ₹2,952');
    expect(out.textContent).toContain('रद्द / Cancelled');
    expect(out.textContent).toContain('रद्दकर्ता: Rameshwar');
    // The reason for cancelling travels in the line's description, so it appears as the details.
    expect(out.querySelector('[data-testid="ledger-details"]')?.textContent).toBe('विवरण: गलत राशि');
    expect(gift.querySelector('[data-testid="ledger-amount"]')?.textContent).toBe('+₹9,99,99,999');
    expect(gift.querySelector('[data-testid="ledger-cancelled"]')?.textContent).toBe('रद्द / Cancelled');
  });
});
