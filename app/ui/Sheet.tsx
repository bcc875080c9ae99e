import type { ComponentChildren } from 'preact';
import { useId, useLayoutEffect, useRef } from 'preact/hooks';
import { pushBackLayer } from './backLayer';
import { X } from './icons';
import { MODAL_LAYER, useModalKeys } from './modalKeys';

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
  /**
   * The dialog's accessible name when the title is not plain text (buttons, icons). Without it the
   * dialog is named by its title.
   */
  label?: string;
  /** Tallest the sheet may grow before its body scrolls. */
  maxHeight?: '85vh' | '90vh';
  /** A sheet opened from another sheet lies above it. */
  onTop?: boolean;
  /** No title row: the close button floats at the top right of the body, which draws its own head. */
  headless?: boolean;
  /** A sheet closed only by its backdrop, Back or Escape draws no close button. */
  closeButton?: boolean;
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

/**
 * A bottom sheet over a dimmed backdrop; its body scrolls inside so the header stays in reach.
 * It is a named modal dialog: the focus moves into it on opening, Tab stays inside while it is open,
 * and on closing the focus goes back to what had it before (the button that opened it). Back closes it.
 */
export function Sheet({
  isOpen,
  onClose,
  title,
  children,
  closeOnBackdrop = true,
  testId,
  closeLabel = 'बंद करें / Close',
  label,
  maxHeight = '90vh',
  onTop = false,
  headless = false,
  closeButton = true,
}: SheetProps) {
  const titleId = useId();
  const dialogRef = useRef<HTMLDivElement>(null);
  const closeRef = useRef(onClose);
  closeRef.current = onClose;

  // Everything the open sheet answers (Escape, Tab, Back, the focus) is set up before the browser
  // first draws it: a key pressed the moment it shows is the sheet's, not the page's behind it.
  useLayoutEffect(() => (isOpen ? holdPageScroll() : undefined), [isOpen]);

  // Back closes the sheet; closing it otherwise takes its history entry back.
  useLayoutEffect(() => (isOpen ? pushBackLayer(() => closeRef.current()) : undefined), [isOpen]);

  useLayoutEffect(() => {
    if (!isOpen) return;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const dialog = dialogRef.current;
    // A field the sheet focuses itself (autofocus, a screen's own effect) keeps the focus.
    if (dialog && !dialog.contains(document.activeElement)) dialog.focus();
    return () => {
      // Given back only when it is still on the page and nothing else took the focus meanwhile.
      const active = document.activeElement;
      const lost = !active || active === document.body || !active.isConnected || dialog?.contains(active);
      if (opener?.isConnected && lost) opener.focus();
    };
  }, [isOpen]);

  // The on-screen keyboard shortens the screen; the field being typed in is scrolled back into
  // sight inside the sheet, else the user types blind under the keyboard.
  useLayoutEffect(() => {
    if (!isOpen) return;
    const viewport = window.visualViewport ?? window;
    const onResize = () => {
      const active = document.activeElement;
      if (active instanceof HTMLElement && active !== dialogRef.current && dialogRef.current?.contains(active)) {
        active.scrollIntoView({ block: 'nearest' });
      }
    };
    viewport.addEventListener('resize', onResize);
    return () => viewport.removeEventListener('resize', onResize);
  }, [isOpen]);

  useModalKeys(dialogRef, isOpen, () => closeRef.current());

  if (!isOpen) return null;
  const named = label ? { 'aria-label': label } : title ? { 'aria-labelledby': titleId } : {};
  return (
    <div class={`fixed inset-0 flex items-end justify-center ${onTop ? 'z-50' : 'z-40'}`}>
      <div
        class="absolute inset-0 bg-black/50 morvila-fade-in"
        data-testid={testId ? `${testId}-backdrop` : undefined}
        onClick={() => {
          if (closeOnBackdrop) onClose();
        }}
        aria-hidden="true"
      />
      <div
        ref={dialogRef}
        role="dialog"
        aria-modal="true"
        tabIndex={-1}
        {...MODAL_LAYER}
        data-testid={testId}
        {...named}
        class={`relative flex ${maxHeight === '85vh' ? 'max-h-[85vh]' : 'max-h-[90vh]'} w-full max-w-lg flex-col rounded-t-2xl bg-white shadow-xl outline-none morvila-slide-up`}
        style={{ paddingBottom: 'env(safe-area-inset-bottom)' }}
      >
        {headless ? (
          closeButton && (
          <button
            type="button"
            onClick={onClose}
            aria-label={closeLabel}
            data-testid={testId ? `${testId}-close` : undefined}
            class="absolute right-2 top-2 z-10 flex h-12 w-12 items-center justify-center rounded-full bg-white/80 text-stone-600 hover:bg-stone-100 active:bg-stone-200"
          >
            <X size={22} />
          </button>
          )
        ) : (
          <div class="flex items-center gap-2 border-b border-amber-100 px-4 py-2">
            <div id={titleId} class="min-w-0 flex-1 text-lg font-semibold text-stone-800">
              {title}
            </div>
            {closeButton && (
            <button
              type="button"
              onClick={onClose}
              aria-label={closeLabel}
              data-testid={testId ? `${testId}-close` : undefined}
              class="flex h-12 w-12 items-center justify-center rounded-full text-stone-600 hover:bg-stone-100 active:bg-stone-200"
            >
              <X size={22} />
            </button>
            )}
          </div>
        )}
        <div class="min-h-0 flex-1 overflow-y-auto overscroll-contain px-4 py-3">{children}</div>
      </div>
    </div>
  );
}
