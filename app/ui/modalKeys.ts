// The keys of a modal layer (a sheet, a confirmation): Escape closes it and Tab stays inside it,
// answered only by the layer on top. Set up before the layer is first drawn, so a key pressed the
// moment it shows is its own, not the page's behind it.
import type { RefObject } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';

/** Marks the element of an open modal layer; the last one in the page is on top. */
export const MODAL_LAYER = { 'data-morvila-sheet': '' } as const;

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

function focusablesIn(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => !el.closest('[inert]'));
}

export function useModalKeys(layerRef: RefObject<HTMLElement | null>, isOpen: boolean, onEscape: () => void): void {
  const escapeRef = useRef(onEscape);
  escapeRef.current = onEscape;

  useLayoutEffect(() => {
    if (!isOpen) return;
    const onKey = (e: KeyboardEvent) => {
      const layer = layerRef.current;
      if (!layer) return;
      const layers = document.querySelectorAll('[data-morvila-sheet]');
      if (layers[layers.length - 1] !== layer) return;
      if (e.key === 'Escape') {
        escapeRef.current();
        return;
      }
      if (e.key !== 'Tab') return;
      const items = focusablesIn(layer);
      if (items.length === 0) {
        e.preventDefault();
        layer.focus();
        return;
      }
      const first = items[0];
      const last = items[items.length - 1];
      const active = document.activeElement;
      if (e.shiftKey && (active === first || active === layer || !layer.contains(active))) {
        e.preventDefault();
        last.focus();
      } else if (!e.shiftKey && (active === last || !layer.contains(active))) {
        e.preventDefault();
        first.focus();
      }
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [isOpen]);
}
