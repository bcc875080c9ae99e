import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Button } from './Button';
import { ErrorLine, SuccessLine } from './MessageLine';
import { Sheet } from './Sheet';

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
    fireEvent.click(screen.getByText('body'));
    expect(onClose).toHaveBeenCalledTimes(backdropCloses);
    fireEvent.click(screen.getByTestId('s-close'));
    fireEvent.keyDown(document, { key: 'Escape' });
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
    fireEvent.click(screen.getByText('plain'));
    expect(onSubmit).not.toHaveBeenCalled();
    fireEvent.click(screen.getByText('send'));
    expect(onSubmit).toHaveBeenCalledTimes(1);
    expect(screen.getByText('send').className).toContain('bg-rose-600');
  });
});
