/*
 * Renders ReceiptSheet with one base receipt, varied by copy in each test, and checks what the
 * card shows, what is shared, which buttons appear and how cancelling runs. Elements are found by
 * test id, and the callbacks are spies, so closing or sharing changes nothing outside the sheet.
 * Shared text is read back by decoding the WhatsApp link given to openExternal. Most tests draw
 * through renderSheet; those on cancelling render the sheet directly, because they need props that
 * the helper does not pass.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Lang, Receipt } from '../../../protocol/records';
import { ReceiptSheet } from './ReceiptSheet';

// The same test ids recur in each test, and getByTestId throws on two matches, so a sheet left
// over from one test would break the next.
afterEach(cleanup);

/**
 * Has no material, cancellation or ready-made share text, so a test that needs one adds it. Tests
 * spread this object into a new one and leave it unchanged, as they all share it.
 */
const receipt: Receipt = {
  id: 41,
  receipt_no: 'AMB26-1001',
  project_title: 'गणेश उत्सव 2026',
  project_location: 'अम्बावली',
  donor_name: 'रमेश कुमार',
  amount: 1500,
  formatted_amount: '₹1,500',
  contribution_type: 'ONLINE_UPI',
  received_at: '2026-09-10 18:30:00',
  collector_name: 'सुरेश',
};

/**
 * Decodes the link of the latest share, so it can be used again after a second one. At least one
 * share must have happened, or the index is -1 and the lookup throws. searchParams undoes the
 * percent-encoding, which lets tests compare plain lines.
 */
const sharedText = (open: ReturnType<typeof vi.fn>) => {
  const url = String(open.mock.calls[open.mock.calls.length - 1][0]);
  expect(url.startsWith('https://wa.me/?text=')).toBe(true);
  return new URL(url).searchParams.get('text');
};

/**
 * Throws when the row is absent, so '' means a row that is drawn but empty. Tests for a missing
 * row use queryByTestId instead.
 */
const rowValue = (key: string) => screen.getByTestId(`receipt-row-${key}`).querySelector('dd')?.textContent;

/**
 * The spies are made once and reused on rerender, so their call counts run on across redraws.
 * Rerendering also keeps the sheet's own state, such as the chosen language, which a fresh render
 * would lose.
 */
function renderSheet(props: {
  receipt: Receipt | null;
  defaultLang?: Lang;
  withNext?: boolean;
}) {
  const openExternal = vi.fn();
  const onClose = vi.fn();
  const onNextDonation = vi.fn();
  // The next-donation action is passed unless withNext is exactly false. A rerender replaces all
  // the props, so withNext: false has to be given again there to stay in force.
  const draw = (p: typeof props) => (
    <ReceiptSheet
      receipt={p.receipt}
      defaultLang={p.defaultLang}
      onClose={onClose}
      onNextDonation={p.withNext === false ? undefined : onNextDonation}
      openExternal={openExternal}
    />
  );
  const view = render(draw(props));
  return { openExternal, onClose, onNextDonation, rerender: (p: typeof props) => view.rerender(draw(p)) };
}

describe('the receipt card', () => {
  it('shows the fields as received, labels in the sheet language', () => {
    renderSheet({ receipt, defaultLang: 'hi' });
    expect(screen.getByTestId('receipt-title').textContent).toBe('गणेश उत्सव 2026');
    expect(screen.getByTestId('receipt-amount').textContent).toBe('₹1,500');
    expect(rowValue('receipt-no')).toBe('AMB26-1001');
    expect(rowValue('mode')).toBe('ONLINE_UPI');
    expect(rowValue('collector')).toBe('सुरेश');
    expect(screen.getByText('आधिकारिक सहयोग रसीद')).toBeTruthy();
    expect(screen.getByText('दाता का नाम:')).toBeTruthy();
    expect(screen.queryByTestId('receipt-row-material')).toBeNull();

    fireEvent.click(screen.getByTestId('receipt-lang-en'));
    expect(screen.getByText('Official Contribution Receipt')).toBeTruthy();
    expect(screen.getByText('Donor Name:')).toBeTruthy();
    // The mode is a received value, not a label, so it stays the same after the switch to English.
    expect(rowValue('mode')).toBe('ONLINE_UPI');
    expect(screen.getByTestId('whatsapp-share').textContent).toBe('Share Receipt on WhatsApp');
  });

  it.each([
    ['missing', undefined],
    ['empty', ''],
    ['blank', '  '],
  ])('has no collector row when the collector is %s, as on a public receipt', (_case, collector) => {
    renderSheet({ receipt: { ...receipt, collector_name: collector }, defaultLang: 'en' });
    expect(screen.queryByTestId('receipt-row-collector')).toBeNull();
    expect(screen.queryByText('Collector:')).toBeNull();
    // Shows that the card itself was drawn, so the missing collector row is not just an empty
    // screen.
    expect(rowValue('date')).toBe('2026-09-10 18:30:00');
  });

  it('leaves the amount and mode empty on the card while the share text substitutes them', () => {
    const { openExternal } = renderSheet({
      receipt: { ...receipt, formatted_amount: '', amount: 500, contribution_type: undefined },
      defaultLang: 'en',
    });
    expect(screen.getByTestId('receipt-amount').textContent).toBe('');
    expect(rowValue('mode')).toBe('');
    fireEvent.click(screen.getByTestId('whatsapp-share'));
    const lines = sharedText(openExternal)?.split('\n') ?? [];
    // Indexes count from 0, so these are the sixth and seventh lines; a line added above them in
    // the share text shifts both. The card showed '' for each, while the text builds ₹500 from
    // amount 500 and puts CASH for the missing mode.
    expect(lines[5]).toBe('Amount: *₹500*');
    expect(lines[6]).toBe('Mode: CASH');
  });

  it('names the material of a material receipt', () => {
    renderSheet({
      receipt: {
        ...receipt,
        formatted_amount: '₹2,500 (सामग्री / Material)',
        has_material: '1',
        material_name: 'चावल 50 किलो',
        material_estimated_cost: '2500',
      },
      defaultLang: 'en',
    });
    expect(rowValue('material')).toBe('चावल 50 किलो');
    expect(screen.getByText('Material:')).toBeTruthy();
    expect(screen.getByTestId('receipt-amount').textContent).toBe('₹2,500 (सामग्री / Material)');
  });

  it('shows no material row when has_material is not a set flag', () => {
    // Counterpart of the test above: the string '1' sets the flag, the string 'true' does not,
    // even with a material name present.
    renderSheet({ receipt: { ...receipt, has_material: 'true', material_name: 'चावल' } });
    expect(screen.queryByTestId('receipt-row-material')).toBeNull();
  });
});

describe('sharing', () => {
  it('uses the ready-made text of the sheet language and falls back per language', () => {
    // Only the Hindi text is supplied and no defaultLang is given, so the first share also shows
    // that the sheet opens in Hindi. After the switch there is no ready English text and the built
    // one is used.
    const { openExternal } = renderSheet({ receipt: { ...receipt, whatsapp_text_hi: 'तैयार संदेश\nदूसरी पंक्ति' } });
    fireEvent.click(screen.getByTestId('whatsapp-share'));
    expect(openExternal.mock.calls[0][0]).toBe(
      'https://wa.me/?text=%E0%A4%A4%E0%A5%88%E0%A4%AF%E0%A4%BE%E0%A4%B0%20%E0%A4%B8%E0%A4%82%E0%A4%A6%E0%A5%87%E0%A4%B6%0A%E0%A4%A6%E0%A5%82%E0%A4%B8%E0%A4%B0%E0%A5%80%20%E0%A4%AA%E0%A4%82%E0%A4%95%E0%A5%8D%E0%A4%A4%E0%A4%BF',
    );
    // Sharing leaves the sheet open: switch and share again in English.
    fireEvent.click(screen.getByTestId('receipt-lang-en'));
    fireEvent.click(screen.getByTestId('whatsapp-share'));
    expect(sharedText(openExternal)?.split('\n')[1]).toBe('Official Contribution Receipt');
    expect(openExternal).toHaveBeenCalledTimes(2);
  });
});

describe('language and buttons', () => {
  it('opens in defaultLang, ignores app language changes while open, and resets on the next opening', () => {
    const s = renderSheet({ receipt, defaultLang: 'hi' });
    fireEvent.click(screen.getByTestId('receipt-lang-en'));
    expect(screen.getByTestId('receipt-lang-en').getAttribute('aria-pressed')).toBe('true');
    s.rerender({ receipt, defaultLang: 'hi' });
    expect(screen.getByText('Receipt No:')).toBeTruthy();
    // A null receipt closes the sheet. The language picked by hand lasts until then, so the next
    // receipt opens in defaultLang again.
    s.rerender({ receipt: null, defaultLang: 'hi' });
    expect(screen.queryByTestId('receipt-sheet')).toBeNull();
    s.rerender({ receipt: { ...receipt, receipt_no: 'AMB26-1002' }, defaultLang: 'hi' });
    expect(screen.getByText('रसीद संख्या:')).toBeTruthy();
    // An app language change while open does not move the sheet.
    s.rerender({ receipt: { ...receipt, receipt_no: 'AMB26-1002' }, defaultLang: 'en' });
    expect(screen.getByText('रसीद संख्या:')).toBeTruthy();
  });

  it('with a next-donation action: its button calls it', () => {
    const s = renderSheet({ receipt, defaultLang: 'en' });
    expect(screen.getByTestId('receipt-next').textContent).toBe('Next Contribution Receipt');
    expect(screen.queryByTestId('receipt-close-bottom')).toBeNull();
    fireEvent.click(screen.getByTestId('receipt-next'));
    expect(s.onNextDonation).toHaveBeenCalledTimes(1);
    expect(s.onClose).not.toHaveBeenCalled();
  });

  it('without one (public lookup): "Close Receipt" closes; so do the close button and the backdrop', () => {
    const s = renderSheet({ receipt, defaultLang: 'hi', withNext: false });
    expect(screen.queryByTestId('receipt-next')).toBeNull();
    expect(screen.getByTestId('receipt-close-bottom').textContent).toBe('रसीद बंद करें');
    // onClose is a spy and the receipt prop stays set, so the sheet remains drawn after each click
    // and all three ways of closing can be tried in one render.
    fireEvent.click(screen.getByTestId('receipt-close-bottom'));
    fireEvent.click(screen.getByTestId('receipt-sheet-close'));
    fireEvent.click(screen.getByTestId('receipt-sheet-backdrop'));
    expect(s.onClose).toHaveBeenCalledTimes(3);
    // A tap on the sheet itself does not close it.
    fireEvent.click(screen.getByTestId('receipt-card'));
    expect(s.onClose).toHaveBeenCalledTimes(3);
  });
});

describe('a cancelled receipt and the cancel step', () => {
  it('a cancelled receipt carries the stamp, when and why, its share text says so, and offers no cancel', () => {
    const open = vi.fn();
    const cancelled: Receipt = { ...receipt, cancelled: 1, cancelled_at: '2026-09-11 09:00:00', cancel_reason: 'गलत राशि' };
    // onCancelReceipt is passed on purpose: the cancel button is then missing because the receipt
    // is cancelled, not because the action is absent.
    render(<ReceiptSheet receipt={cancelled} openExternal={open} onCancelReceipt={vi.fn()} />);
    expect(screen.getByTestId('receipt-cancelled').textContent).toBe('रद्द / Cancelled');
    expect(rowValue('cancelled-at')).toBe('2026-09-11 09:00:00');
    expect(rowValue('cancel-reason')).toBe('गलत राशि');
    expect(screen.queryByTestId('receipt-cancel-open')).toBeNull();
    fireEvent.click(screen.getByTestId('whatsapp-share'));
    expect(sharedText(open)?.split('\n')[0]).toBe('❌ *यह रसीद रद्द है*');
  });

  it('asks for a reason before sending, and keeps the form open with the server\'s refusal', async () => {
    const onCancelReceipt = vi.fn(async () => ({ ok: false, message: 'इसकी नकद राशि आगे जा चुकी है' }));
    render(<ReceiptSheet receipt={receipt} defaultLang="en" onCancelReceipt={onCancelReceipt} />);
    fireEvent.click(screen.getByTestId('receipt-cancel-open'));
    // The reason is still empty, so the form stops with its own message before the callback is
    // reached.
    fireEvent.click(screen.getByTestId('receipt-cancel-confirm'));
    expect(screen.getByTestId('receipt-cancel-error').textContent).toBe('Please write the reason for cancelling.');
    expect(onCancelReceipt).not.toHaveBeenCalled();
    fireEvent.input(screen.getByTestId('receipt-cancel-reason'), { target: { value: '  typed 99999999  ' } });
    fireEvent.click(screen.getByTestId('receipt-cancel-confirm'));
    // The refusal appears only after the callback's promise settles, hence the awaited findByText.
    expect(await screen.findByText('इसकी नकद राशि आगे जा चुकी है')).toBeTruthy();
    // The reason is sent trimmed, while the field below keeps the spaces as typed, ready for
    // another try.
    expect(onCancelReceipt).toHaveBeenCalledWith('typed 99999999');
    expect((screen.getByTestId('receipt-cancel-reason') as HTMLInputElement).value).toBe('  typed 99999999  ');
  });

  it('tells a team member who may not cancel who can', () => {
    // Without onCancelReceipt there is no button, and showWhoMayCancel puts the hint there
    // instead.
    render(<ReceiptSheet receipt={receipt} showWhoMayCancel />);
    expect(screen.queryByTestId('receipt-cancel-open')).toBeNull();
    expect(screen.getByTestId('receipt-who-may-cancel').textContent).toBe('रसीद गलत है? आयोजक या कोषाध्यक्ष इसे कारण लिखकर रद्द कर सकते हैं।');
  });
});
