/*
 * Renders the sheet, the message lines and the button into a test page and checks them through
 * roles, test ids, focus and history. Tests that only count calls pass a mock onClose and keep
 * isOpen fixed, so the sheet stays open after a close request; those that need a real closing go
 * through Opener, which holds the open state. Scroll lock and back layers live in module-level
 * state shared by all the tests, so each sheet has to be closed or unmounted before the next test.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { useState } from 'preact/hooks';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { holdPaintEffects, rendered } from '../testing/heldPaint';
import { openBackLayers } from './backLayer';
import { Button } from './Button';
import { ErrorLine, SuccessLine } from './MessageLine';
import { Sheet } from './Sheet';

// Unmounting runs the sheet's effect cleanups, which lower the shared counts; a sheet left mounted
// would keep the page's scroll held and a back layer open for the next test.
afterEach(cleanup);

describe('sheet', () => {
  it('draws nothing while closed', () => {
    render(<Sheet isOpen={false} onClose={vi.fn()} testId="s" title="T">body</Sheet>);
    expect(screen.queryByTestId('s')).toBeNull();
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('with closeOnBackdrop=%s a backdrop tap closes it %d time(s); the close button and Escape always do', (closeOnBackdrop, backdropCloses) => {
    const onClose = vi.fn();
    render(
      <Sheet isOpen onClose={onClose} closeOnBackdrop={closeOnBackdrop} testId="s" title="Title">
        <p>body</p>
      </Sheet>,
    );
    fireEvent.click(screen.getByTestId('s-backdrop'));
    expect(onClose).toHaveBeenCalledTimes(backdropCloses);
    // The dialog is a sibling of the backdrop, not its child, so a tap on the body does not bubble
    // into the backdrop's handler.
    fireEvent.click(screen.getByText('body'));
    expect(onClose).toHaveBeenCalledTimes(backdropCloses);
    fireEvent.click(screen.getByTestId('s-close'));
    fireEvent.keyDown(document, { key: 'Escape' });
    // The mock leaves the sheet open, so the close button and Escape each add one call: 1 + 2 = 3
    // with closeOnBackdrop, 0 + 2 = 2 without.
    expect(onClose).toHaveBeenCalledTimes(backdropCloses + 2);
  });

  it('holds the page still while any sheet is open', () => {
    const { rerender } = render(
      <div>
        <Sheet isOpen onClose={vi.fn()}>a</Sheet>
        <Sheet isOpen onClose={vi.fn()}>b</Sheet>
      </div>,
    );
    expect(document.body.style.overflow).toBe('hidden');
    // Two sheets hold the page; closing the first lowers the count from 2 to 1, and the style is
    // cleared only at 0.
    rerender(
      <div>
        <Sheet isOpen={false} onClose={vi.fn()}>a</Sheet>
        <Sheet isOpen onClose={vi.fn()}>b</Sheet>
      </div>,
    );
    expect(document.body.style.overflow).toBe('hidden');
    rerender(
      <div>
        <Sheet isOpen={false} onClose={vi.fn()}>a</Sheet>
        <Sheet isOpen={false} onClose={vi.fn()}>b</Sheet>
      </div>,
    );
    expect(document.body.style.overflow).toBe('');
  });

  it.each([
    ['a text title', { title: 'दाता चुनें' }, 'दाता चुनें'],
    ['a label for a title made of buttons', { title: <button type="button">हिन्दी</button>, label: 'Official Contribution Receipt' }, 'Official Contribution Receipt'],
  ])('is a modal dialog named by %s', (_, props, name) => {
    render(<Sheet isOpen onClose={vi.fn()} {...props}>body</Sheet>);
    expect(screen.getByRole('dialog', { name }).getAttribute('aria-modal')).toBe('true');
  });

  // Calls the given onClose before closing, so a test can count close requests while the sheet
  // really goes away.
  function Opener({ onClose = () => undefined }: { onClose?: () => void }) {
    const [open, setOpen] = useState(false);
    const close = () => {
      onClose();
      setOpen(false);
    };
    return (
      <div>
        <button type="button" onClick={() => setOpen(true)}>open</button>
        <button type="button">elsewhere</button>
        <Sheet isOpen={open} onClose={close} title="Sheet">
          <input aria-label="first field" />
          <button type="button">last</button>
        </Sheet>
      </div>
    );
  }

  it('takes the focus while open, keeps Tab inside, and gives the focus back to its opener', async () => {
    render(<Opener />);
    const opener = screen.getByText('open');
    // A dispatched click does not move the focus, and the sheet remembers whatever has it on
    // opening, so the button is focused by hand.
    opener.focus();
    fireEvent.click(opener);
    const dialog = await screen.findByRole('dialog', { name: 'Sheet' });
    await waitFor(() => expect(dialog.contains(document.activeElement)).toBe(true));
    // Tab from the last control wraps to the first (the close button), Shift+Tab from the first to the last.
    screen.getByText('last').focus();
    // A dispatched Tab moves nothing by itself; any change of focus here comes from the sheet's
    // own key handler.
    fireEvent.keyDown(document, { key: 'Tab' });
    expect(document.activeElement?.getAttribute('aria-label')).toBe('बंद करें / Close');
    fireEvent.keyDown(document, { key: 'Tab', shiftKey: true });
    expect(document.activeElement?.textContent).toBe('last');
    fireEvent.keyDown(document, { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await waitFor(() => expect(document.activeElement).toBe(opener));
  });

  it('answers Escape and holds the focus from the moment it is drawn', async () => {
    const onClose = vi.fn();
    render(<Opener onClose={onClose} />);
    const opener = screen.getByText('open');
    opener.focus();
    const paint = holdPaintEffects();
    try {
      // A native click, since fireEvent wraps its event in act, which flushes pending effects and
      // would hide a setup that comes too late.
      opener.click();
      await rendered();
      const dialog = screen.getByRole('dialog', { name: 'Sheet' });
      expect(dialog.contains(document.activeElement)).toBe(true);
      document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
      expect(onClose).toHaveBeenCalledTimes(1);
    } finally {
      // In finally, so a failed check does not leave the hold in place for later tests.
      paint.release();
    }
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('closes on Back and leaves no history entry behind when closed by its button', async () => {
    const onClose = vi.fn();
    render(<Opener onClose={onClose} />);
    fireEvent.click(screen.getByText('open'));
    await screen.findByRole('dialog');
    await waitFor(() => expect(openBackLayers()).toBe(1));
    expect(window.history.state?.morvilaLayer).toBe(1);
    // The platform's Back: the sheet closes and the page stays.
    act(() => {
      // An event built without a state reads as depth 0, so the one open layer lies above it and
      // is closed.
      window.dispatchEvent(new PopStateEvent('popstate'));
    });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Once only: the layer has already left the list when the sheet's cleanup releases it, so the
    // release returns early.
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(openBackLayers()).toBe(0);

    // Closed by its own button, the sheet takes its entry back itself.
    const back = vi.spyOn(window.history, 'go');
    fireEvent.click(screen.getByText('open'));
    await screen.findByRole('dialog');
    fireEvent.click(screen.getByLabelText('बंद करें / Close'));
    await waitFor(() => expect(openBackLayers()).toBe(0));
    // The entry is marked with depth 1 while no layer is left, so the release steps back exactly
    // once.
    expect(back).toHaveBeenCalledTimes(1);
    back.mockRestore();
  });
});

describe('message lines and buttons', () => {
  it('show a message only when there is one', () => {
    render(
      <div>
        <ErrorLine message="" />
        <SuccessLine message={null} />
      </div>,
    );
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByRole('status')).toBeNull();
    cleanup();
    render(
      <div>
        <ErrorLine message="सर्वर से संपर्क नहीं हो सका" />
        <SuccessLine message="Saved" />
      </div>,
    );
    expect(screen.getByRole('alert').textContent).toBe('सर्वर से संपर्क नहीं हो सका');
    expect(screen.getByRole('status').textContent).toBe('Saved');
  });

  it('a button is not a form submit unless asked', () => {
    const onSubmit = vi.fn((e: Event) => e.preventDefault());
    render(
      <form onSubmit={onSubmit}>
        <Button>plain</Button>
        <Button type="submit" variant="danger">
          send
        </Button>
      </form>,
    );
    // HTML makes a button without a type submit its form, so Button has to set another type
    // itself.
    fireEvent.click(screen.getByText('plain'));
    expect(onSubmit).not.toHaveBeenCalled();
    fireEvent.click(screen.getByText('send'));
    expect(onSubmit).toHaveBeenCalledTimes(1);
    expect(screen.getByText('send').className).toContain('bg-rose-600');
  });
});
