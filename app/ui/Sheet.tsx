import type { ComponentChildren } from 'preact';
import { useEffect } from 'preact/hooks';
import { X } from './icons';

export interface SheetProps {
  isOpen: boolean;
  onClose: () => void;
  title?: ComponentChildren;
  children?: ComponentChildren;
  /** Sheets holding unsaved input pass false so a stray tap on the dimmed area does not lose it. */
  closeOnBackdrop?: boolean;
  testId?: string;
  /** Accessible name of the close button; the sheet does not know the language. */
  closeLabel?: string;
}

// Sheets can lie on top of each other; the page behind stays still while any of them is open.
let openSheets = 0;
function holdPageScroll(): () => void {
  openSheets += 1;
  if (openSheets === 1) document.body.style.overflow = 'hidden';
  return () => {
    openSheets -= 1;
    if (openSheets === 0) document.body.style.overflow = '';
  };
}

/** A bottom sheet over a dimmed backdrop; its body scrolls inside so the header stays in reach. */
export function Sheet({
  isOpen,
  onClose,
  title,
  children,
  closeOnBackdrop = true,
  testId,
  closeLabel = 'बंद करें / Close',
}: SheetProps) {
  useEffect(() => (isOpen ? holdPageScroll() : undefined), [isOpen]);

  useEffect(() => {
    if (!isOpen) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') onClose();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [isOpen, onClose]);

  if (!isOpen) return null;
  return (
    <div class="fixed inset-0 z-40 flex items-end justify-center">
      <div
        class="absolute inset-0 bg-black/50 morvila-fade-in"
        data-testid={testId ? `${testId}-backdrop` : undefined}
        onClick={() => {
          if (closeOnBackdrop) onClose();
        }}
        aria-hidden="true"
      />
      <div
        role="dialog"
        aria-modal="true"
        data-testid={testId}
        class="relative flex max-h-[90vh] w-full max-w-lg flex-col rounded-t-2xl bg-white shadow-xl morvila-slide-up"
        style={{ paddingBottom: 'env(safe-area-inset-bottom)' }}
      >
        <div class="flex items-center gap-2 border-b border-amber-100 px-4 py-2">
          <div class="min-w-0 flex-1 text-lg font-semibold text-stone-800">{title}</div>
          <button
            type="button"
            onClick={onClose}
            aria-label={closeLabel}
            data-testid={testId ? `${testId}-close` : undefined}
            class="flex h-12 w-12 items-center justify-center rounded-full text-stone-500 hover:bg-stone-100 active:bg-stone-200"
          >
            <X size={22} />
          </button>
        </div>
        <div class="min-h-0 flex-1 overflow-y-auto overscroll-contain px-4 py-3">{children}</div>
      </div>
    </div>
  );
}
