/*
 * Renders the banner with fixed props and checks what a user would see and tap, in both languages.
 * The table of states covers the status line and its sync button, and the later tests cover the
 * hidden state, a running sync and the gifts without a collector. The callbacks are mocks, so no
 * real sync or claim runs.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OfflineBanner } from './OfflineBanner';

// Unmounts each test's banner; one left over would make getByTestId throw on finding two matches.
afterEach(cleanup);

describe('offline banner', () => {
  it.each([
    // online, queued, lang, text, button label (null: no button)
    [false, 0, 'hi', ' आप ऑफ़लाइन हैं • ऑफ़लाइन मोड सक्रिय', null],
    [false, 0, 'en', ' You are offline • Offline mode active', null],
    [false, 2, 'hi', ' आप ऑफ़लाइन हैं • 2 रसीदें सिंक हेतु तैयार', null],
    [false, 2, 'en', ' You are offline • 2 receipts pending sync', null],
    [true, 1, 'hi', ' 1 रसीदें सिंक हेतु तैयार', 'अभी सिंक करें'],
    [true, 1, 'en', ' 1 receipts pending sync', 'Sync Now'],
  ] as const)('online=%s queued=%d in %s reads %j', (online, queued, lang, text, button) => {
    render(<OfflineBanner online={online} queueLength={queued} lang={lang} onSync={vi.fn()} />);
    // The match is exact, including the leading blank that the banner puts before the text even
    // when online.
    expect(screen.getByTestId('offline-banner-text').textContent).toBe(text);
    const sync = screen.queryByTestId('sync-now');
    // The label is trimmed because the button renders a blank between its text and its icon.
    if (button === null) expect(sync).toBeNull();
    else expect(sync?.textContent?.trim()).toBe(button);
  });

  // With unclaimed left at its empty default, the component returns null before drawing anything.
  it('is not there while online with nothing queued', () => {
    render(<OfflineBanner online queueLength={0} lang="en" onSync={vi.fn()} />);
    expect(screen.queryByTestId('offline-banner')).toBeNull();
  });

  it('starts a sync on tap, and cannot start another while one runs', () => {
    const onSync = vi.fn();
    const { rerender } = render(<OfflineBanner online queueLength={3} lang="en" onSync={onSync} />);
    fireEvent.click(screen.getByTestId('sync-now'));
    expect(onSync).toHaveBeenCalledTimes(1);
    // The queue still holds 3, so the button stays on screen and isSyncing alone disables it.
    rerender(<OfflineBanner online queueLength={3} lang="en" onSync={onSync} isSyncing />);
    const button = screen.getByTestId('sync-now') as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    // The count must stay at 1: a disabled button does not pass the click on to onSync.
    fireEvent.click(button);
    expect(onSync).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['hi', '1 पुरानी रसीदें किसी संग्रहकर्ता के नाम नहीं हैं। ये तभी भेजी जाएँगी जब इन्हें दर्ज करने वाला बताए कि ये उसकी हैं।', 'मेरी है, भेजें'],
    ['en', '1 older receipts belong to no collector. Each is sent only when the one who recorded it says it is theirs.', 'Mine, send it'],
  ] as const)('lists in %s the queued gifts that belong to no one, each claimed by its collector', (lang, text, claim) => {
    const onClaim = vi.fn();
    // Only the fields the banner reads are given; the cast to never lets this partial gift stand
    // in for a full queued one.
    const old = { donor_name: 'Purana Daata', amount: 1501, offline_id: 'off_1700000000000', created_at: '24/12/2026, 10:00:00' } as never;
    render(<OfflineBanner online queueLength={0} lang={lang} onSync={vi.fn()} unclaimed={[old]} onClaim={onClaim} />);
    expect(screen.getByTestId('unclaimed-queue-text').textContent).toBe(text);
    expect(screen.getByTestId('unclaimed-item').textContent).toContain('Purana Daata ₹1,501');
    // Online with none of the user's own waiting: no status line that would say offline or pending.
    expect(screen.queryByTestId('offline-banner')).toBeNull();
    // The tap must hand over this gift's own offline_id, since that is all onClaim receives to
    // tell one gift from another.
    fireEvent.click(screen.getByTestId('unclaimed-claim'));
    expect(screen.getByTestId('unclaimed-claim').textContent).toBe(claim);
    expect(onClaim).toHaveBeenCalledWith('off_1700000000000');
  });
});
