// The confirmation before an event is closed or re-opened. It lies above every other sheet; a tap
// outside closes it at any time, the cancel button only while nothing is on its way.
import { useLayoutEffect, useRef } from 'preact/hooks';
import type { Lang } from '../../../protocol/records';
import { pushBackLayer } from '../../ui/backLayer';
import { CalendarCheck, RotateCcw, TriangleAlert } from '../../ui/icons';
import { MODAL_LAYER, useModalKeys } from '../../ui/modalKeys';
import type { StatusKind } from './eventStatus';

/**
 * Keyed by kind first and then by language. ask copies the chosen title, message and action into
 * the confirmation, so the sheet does not read this table itself.
 */
export const CONFIRM_TEXTS = {
  close: {
    hi: {
      title: 'क्या आप यह उत्सव समाप्त करना चाहते हैं?',
      message:
        'उत्सव समाप्त करने के बाद कोई भी नई सहयोग रसीद, नया खर्च या कैश ट्रांसफर दर्ज नहीं हो सकेगा। पूर्व के सभी रिकॉर्ड एवं बहीखाता सुरक्षित रहेंगे।',
      action: '🛑 हाँ, उत्सव समाप्त करें',
    },
    en: {
      title: 'End this Event?',
      message: 'Ending this event will lock any new receipts, expenses, or transfers. All historical records will remain safe and accessible.',
      action: '🛑 Yes, End Event',
    },
  },
  reopen: {
    hi: {
      title: 'क्या आप उत्सव पुनः सक्रिय करना चाहते हैं?',
      message: 'इस उत्सव को पुनः सक्रिय करने के बाद सदस्य फिर से सहयोग रसीदें और खर्च दर्ज कर सकेंगे।',
      action: '🟢 हाँ, पुनः सक्रिय करें',
    },
    en: {
      title: 'Re-open this Event?',
      message: 'Re-opening will allow members to issue receipts and add expenses again.',
      action: '🟢 Yes, Re-open Event',
    },
  },
} as const;

/**
 * The labels that are the same for closing and re-opening. The processing text takes the place of
 * the action label while a request runs.
 */
const BUTTONS = {
  hi: { processing: 'प्रक्रिया जारी...', cancel: 'रद्द करें (वापस जाएं)' },
  en: { processing: 'Processing...', cancel: 'Cancel (Go Back)' },
} as const;

/**
 * One question, ready to be shown. The sheet adds no wording of its own to it apart from the
 * BUTTONS labels.
 */
export interface Confirmation {
  /**
   * Alone decides whether anything is drawn; the other fields are ignored while it is false.
   */
  open: boolean;
  /**
   * Selects colours and icon here, and tells the tab which change to request.
   */
  kind: StatusKind;
  title: string;
  /**
   * The name of the event concerned, shown in its own box below the question in title.
   */
  eventTitle: string;
  message: string;
  /** What closing would leave undone, said before the owner confirms. */
  warnings?: string[];
  actionText: string;
}

/**
 * The resting state, used at the start and after each dismissal or result. It is one shared
 * object, so replace it with a new confirmation rather than changing its fields.
 */
export const CLOSED_CONFIRMATION: Confirmation = { open: false, kind: 'close', title: '', eventTitle: '', message: '', actionText: '' };

export interface StatusConfirmSheetProps {
  confirmation: Confirmation;
  /**
   * Disables both buttons, but not the backdrop, Back or Escape.
   */
  inFlight: boolean;
  lang: Lang;
  onConfirm: () => void;
  /**
   * Shared by the cancel button, the backdrop, Back and Escape. It only has to close the sheet; a
   * request already sent is not called back by it.
   */
  onDismiss: () => void;
}

/**
 * Stays mounted while closed and follows confirmation.open: turning true registers the Back layer
 * and moves the focus, turning false undoes both through the effects' cleanups.
 */
export function StatusConfirmSheet({ confirmation, inFlight, lang, onConfirm, onDismiss }: StatusConfirmSheetProps) {
  const dismiss = useRef(onDismiss);
  // Refreshed on each render because the parent passes a new function each time. The Back and
  // Escape handlers go through the ref, so they reach the latest one without the Back layer being
  // registered again.
  dismiss.current = onDismiss;
  const cancelRef = useRef<HTMLButtonElement>(null);
  const layerRef = useRef<HTMLDivElement>(null);
  // Back closes it like a tap outside; the focus starts on the safe answer and goes back to the opener.
  // Both in place before it is drawn, so a key pressed the moment it shows lands on the safe answer.
  useLayoutEffect(() => (confirmation.open ? pushBackLayer(() => dismiss.current()) : undefined), [confirmation.open]);
  // Depends on open alone, so a render caused by inFlight or new texts does not pull the focus
  // back to the cancel button.
  useLayoutEffect(() => {
    if (!confirmation.open) return;
    // Has to be read before the focus moves; afterwards it would be the cancel button itself.
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    cancelRef.current?.focus();
    // Runs when open turns false, and also when the sheet is removed while still open.
    return () => {
      // The opener can be gone by then: after a successful close, the tab may draw the re-open
      // button in its place.
      if (opener?.isConnected) opener.focus();
    };
  }, [confirmation.open]);
  // Escape is the safe answer too; Tab stays on the two answers.
  useModalKeys(layerRef, confirmation.open, () => dismiss.current());
  // Stands below the hooks on purpose, since they have to run in the same order on every render,
  // open or not.
  if (!confirmation.open) return null;
  const b = BUTTONS[lang === 'en' ? 'en' : 'hi'];
  const closing = confirmation.kind === 'close';
  // The backdrop is a sibling of the dialog, not its parent, so a tap inside the dialog does not
  // reach the dismiss handler. Each warning serves as its own list key, so the texts in one
  // question must differ.
  return (
    <div class="fixed inset-0 z-[60] flex items-end justify-center">
      <div class="absolute inset-0 bg-black/60 morvila-fade-in" data-testid="status-confirm-backdrop" onClick={onDismiss} aria-hidden="true" />
      <div
        ref={layerRef}
        role="alertdialog"
        aria-modal="true"
        tabIndex={-1}
        {...MODAL_LAYER}
        aria-labelledby="status-confirm-title"
        data-testid="status-confirm"
        class="relative flex w-full max-w-lg flex-col items-center gap-3 rounded-t-2xl bg-white px-5 pb-6 pt-3 text-center shadow-xl outline-none morvila-slide-up"
        style={{ paddingBottom: 'calc(1.5rem + env(safe-area-inset-bottom))' }}
      >
        <div class="h-1.5 w-12 rounded-full bg-stone-300" aria-hidden="true" />
        <div class={`flex h-14 w-14 items-center justify-center rounded-full ${closing ? 'bg-rose-100 text-rose-600' : 'bg-green-100 text-green-600'}`}>
          {closing ? <TriangleAlert size={28} /> : <RotateCcw size={28} />}
        </div>
        <h2 id="status-confirm-title" class="text-lg font-bold text-stone-900">
          {confirmation.title}
        </h2>
        <div class="flex w-full items-center justify-center gap-2 rounded-xl bg-stone-100 px-3 py-2 font-semibold text-stone-800">
          <CalendarCheck size={18} class="shrink-0 text-amber-600" />
          <span class="break-words">{confirmation.eventTitle}</span>
        </div>
        <p class="text-sm text-stone-600">{confirmation.message}</p>
        {confirmation.warnings?.map((warning) => (
          <p key={warning} class="w-full rounded-xl bg-amber-50 px-3 py-2 text-left text-sm font-semibold text-amber-900" data-testid="status-confirm-warning">
            {warning}
          </p>
        ))}
        <button
          type="button"
          data-testid="status-confirm-action"
          disabled={inFlight}
          onClick={onConfirm}
          class={`min-h-12 w-full rounded-xl px-4 font-bold text-white shadow-sm disabled:opacity-60 ${
            closing ? 'bg-rose-600 active:bg-rose-700' : 'bg-green-600 active:bg-green-700'
          }`}
        >
          {inFlight ? b.processing : confirmation.actionText}
        </button>
        <button
          ref={cancelRef}
          type="button"
          data-testid="status-confirm-cancel"
          disabled={inFlight}
          onClick={onDismiss}
          class="min-h-12 w-full rounded-xl border border-stone-300 bg-white px-4 font-semibold text-stone-700 active:bg-stone-100 disabled:opacity-50"
        >
          {b.cancel}
        </button>
      </div>
    </div>
  );
}
