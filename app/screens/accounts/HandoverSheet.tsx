// The cash handover sheet: the sender picks another admin of the event, an amount within the cash
// they hold and an optional note, and sends. What was entered lives as long as the shell does, so
// closing the sheet keeps it; a send that passes the sheet's checks clears it.
import { fillTemplate } from '../../../protocol/template';
import { TEXT_LIMITS } from '../../../protocol/textLimits';
import { useEffect, useRef, useState } from 'preact/hooks';
import type { Lang, Project, ProjectAdmin, Wallet } from '../../../protocol/records';
import type { Dialogs } from '../../platform/platform';
import { Ban, Handshake, Send, ShieldCheck } from '../../ui/icons';
import { formatRupees, readTypedAmount, typedAmountLabel } from '../../ui/money';
import { Sheet } from '../../ui/Sheet';
import {
  handoverGateOpen,
  handoverRefusal,
  handoverTexts,
  plainDecimal,
  QUICK_AMOUNTS,
  quickLabel,
  recipientEntryText,
  recipientStillListed,
  sendButtonState,
} from './handoverModel';
import { walletFigure } from './walletModel';

export interface HandoverSheetProps {
  isOpen: boolean;
  onClose(): void;
  /**
   * May be missing or partial; the sheet reads only cash_in_hand from it, through walletFigure.
   */
  wallet?: Partial<Wallet> | null;
  /**
   * Null or missing counts as an empty list, which shows the note that there is nobody to choose.
   */
  projectAdmins?: ProjectAdmin[] | null;
  /**
   * Receives the chosen user_id as a string, the amount as a number and the trimmed note. A
   * returned promise keeps the button in its sending state until it settles.
   */
  onSendHandover(recipient: string, amount: number, notes: string): Promise<void> | void;
  lang?: Lang;
  activeProject: Project | null;
  dialogs: Pick<Dialogs, 'alert'>;
}

/**
 * Holds the entries itself instead of in the content of the Sheet, so they outlast isOpen turning
 * false for as long as this component stays mounted. Typing updates the state, effects keep the
 * field's validity and the recipient in step with the props, and submit checks everything once
 * more before it calls onSendHandover.
 */
export function HandoverSheet({ isOpen, onClose, wallet, projectAdmins, onSendHandover, lang, activeProject, dialogs }: HandoverSheetProps) {
  const t = handoverTexts(lang);
  const admins = projectAdmins ?? [];
  const available = walletFigure(wallet, 'cash_in_hand');
  const gateOpen = handoverGateOpen(activeProject);
  const [recipient, setRecipient] = useState('');
  // Kept as the text that was typed and turned into a number only where one is needed, so commas
  // and Devanagari digits stay in the field as entered.
  const [amount, setAmount] = useState('');
  // The field's own bounds (at least ₹1, at most the cash in hand) stop the send with the browser's
  // notice before any alert, as a number field's would; a text field lets ११०० and 1,100 be typed.
  const amountRef = useRef<HTMLInputElement>(null);
  // Runs again when the cash or the language texts change as well as on typing, because an amount
  // that was fine can come to exceed the cash. With 1500 in hand, 1501 gets the insufficient
  // notice and 1500 gets none.
  useEffect(() => {
    const typed = readTypedAmount(amount);
    let notice = '';
    // Written as a negated comparison so that NaN is caught too, which a plain "less than 1" would
    // let through. A blank field gets no notice here; it is left to handoverRefusal at submit.
    if (amount.trim() !== '' && !(typed >= 1)) notice = t.validAmount;
    else if (available > 0 && typed > available) notice = fillTemplate(t.insufficient, { cash: formatRupees(available, { minDecimals: 2 }) });
    // A non-empty notice makes the browser block the submit, and the empty string lifts the block
    // again. It therefore has to be set on every run, not only when something is wrong.
    amountRef.current?.setCustomValidity(notice);
  }, [amount, available, t]);
  const [notes, setNotes] = useState('');
  const [sending, setSending] = useState(false);

  // A recipient who left the list (another event chosen, say) is dropped, so what the list shows is
  // what would be sent.
  useEffect(() => {
    // Gives the same id back while it is listed and an empty string once it is not: with 21 chosen
    // and only 22 left, the choice returns to the placeholder.
    const kept = recipientStillListed(recipient, admins);
    if (kept !== recipient) setRecipient(kept);
  }, [admins, recipient]);

  // Decides both the label and whether a submit is let through. A closed event wins over the cash,
  // so 1500 in hand still gives the disabled state.
  const state = sendButtonState(sending, gateOpen, available);

  const submit = async (event: Event) => {
    // Has to come before the first await, or the browser would already have carried out its own
    // form submission and reloaded the page.
    event.preventDefault();
    // The disabled button alone does not cover this, since Enter in the note calls requestSubmit,
    // which works without the button. This line also stops a second send while the first is under
    // way.
    if (state !== 'ready') return;
    // Catches what the field's validity does not, such as no chosen recipient or a blank amount.
    // It returns the message to show, or null when the transfer may go ahead.
    const refusal = handoverRefusal({ gateOpen, recipient, amountText: amount, available }, lang);
    if (refusal) {
      // Returns before anything is cleared, so the entries are still there to be corrected.
      await dialogs.alert(refusal);
      return;
    }
    setSending(true);
    try {
      // The text is read afresh here, so 1,500 goes out as the number 1500.
      await onSendHandover(recipient, readTypedAmount(amount, { invalidAsZero: true }), notes.trim());
    } finally {
      // Being in finally, the clearing and closing happen whether the send resolves or rejects.
      // The entries are not touched while the send is still pending.
      setAmount('');
      setNotes('');
      setRecipient('');
      onClose();
      setSending(false);
    }
  };

  // The last branch is reached only in the ready state. A blank amount reads as ₹0 there with the
  // button still enabled, because the amount is checked at submit and not by the button.
  const buttonLabel =
    state === 'sending' ? t.sending : state === 'disabled' ? t.disabled : state === 'noCash' ? t.noCash : fillTemplate(t.send, { amount: typedAmountLabel(amount) });
  // Follows the event alone, so an active event without cash keeps the send icon on its disabled
  // button. The capital letter matters: JSX would take a lowercase name for an HTML tag.
  const ButtonIcon = gateOpen ? Send : Ban;

  return (
    <Sheet
      isOpen={isOpen}
      onClose={onClose}
      testId="handover-sheet"
      closeLabel={t.close}
      title={
        <span class="flex items-center gap-2">
          <Handshake size={22} class="shrink-0 text-green-700" />
          {t.title}
        </span>
      }
    >
      <form class="flex flex-col gap-3 pb-2" onSubmit={(e) => void submit(e)} data-testid="handover-form">
        {!gateOpen && (
          <div role="status" data-testid="handover-inactive" class="flex items-start gap-2 rounded-xl border border-rose-200 bg-rose-50 px-3 py-2 text-sm font-semibold text-rose-800">
            <Ban size={18} class="mt-0.5 shrink-0" />
            <span>{t.inactive}</span>
          </div>
        )}
        <div class="flex items-start gap-2 rounded-xl border border-amber-300 bg-amber-50 px-3 py-2 text-sm text-amber-900">
          <ShieldCheck size={18} class="mt-0.5 shrink-0" />
          <p>
            <strong>{t.ruleBold}</strong> {t.rule}
          </p>
        </div>
        <div class="flex flex-wrap items-center justify-between gap-2 rounded-xl border border-green-200 bg-green-50 px-3 py-2">
          <div class="min-w-0">
            <div class="text-sm font-semibold text-green-800">{t.available}</div>
            <div data-testid="handover-available" class="break-all text-2xl font-extrabold text-green-700">
              {formatRupees(available, { minDecimals: 2 })}
            </div>
          </div>
          {available > 0 && (
            <button
              type="button"
              data-testid="handover-full-cash"
              onClick={() => setAmount(plainDecimal(available))}
              class="min-h-11 rounded-lg bg-green-700 px-3 text-sm font-bold text-white active:bg-green-800"
            >
              {t.fullCash}
            </button>
          )}
        </div>

        <label class="flex flex-col gap-1 text-sm font-semibold text-stone-700">
          {t.recipientLabel}
          <select
            data-testid="handover-recipient"
            value={recipient}
            onChange={(e) => setRecipient(e.currentTarget.value)}
            class="min-h-12 w-full rounded-xl border border-stone-300 bg-white px-3 text-base font-normal text-stone-800"
          >
            <option value="">{t.selectAdmin}</option>
            {admins.map((admin) => (
              <option key={String(admin.user_id)} value={String(admin.user_id)}>
                {recipientEntryText(admin)}
              </option>
            ))}
          </select>
        </label>
        {admins.length === 0 && (
          <p data-testid="handover-no-admins" class="-mt-2 text-sm font-semibold text-rose-700">
            {t.noAdmins}
          </p>
        )}

        <label class="flex flex-col gap-1 text-sm font-semibold text-stone-700">
          {t.amountLabel}
          <input
            data-testid="handover-amount"
            type="text"
            inputMode="decimal"
            placeholder="₹0"
            ref={amountRef}
            value={amount}
            onInput={(e) => setAmount(e.currentTarget.value)}
            class="min-h-12 w-full rounded-xl border border-stone-300 px-3 text-lg font-bold text-stone-800"
          />
        </label>
        <div class="grid grid-cols-4 gap-2">
          {QUICK_AMOUNTS.map((value) => (
            <button
              key={value}
              type="button"
              data-testid={`handover-quick-${value}`}
              disabled={available < value}
              onClick={() => setAmount(String(value))}
              class="min-h-11 rounded-lg border border-green-300 bg-white px-1 text-sm font-bold text-green-800 active:bg-green-50 disabled:opacity-40"
            >
              {quickLabel(value)}
            </button>
          ))}
        </div>

        <label class="flex flex-col gap-1 text-sm font-semibold text-stone-700">
          {t.notesLabel}
          {/* Two lines, so a long note can be read back before sending; Enter still sends, as in a one-line field. */}
          <textarea
            data-testid="handover-notes"
            rows={2}
            maxLength={TEXT_LIMITS.handover_notes}
            placeholder={t.notesPlaceholder}
            value={notes}
            onInput={(e) => setNotes(e.currentTarget.value)}
            onKeyDown={(e) => {
              // Shift+Enter is left to the textarea and starts a new line. An Enter pressed while
              // an input method is composing only confirms the word, so it must not send.
              if (e.key !== 'Enter' || e.shiftKey || e.isComposing) return;
              // Keeps the Enter that sends from also adding a line break to the note.
              e.preventDefault();
              // Unlike form.submit(), requestSubmit runs the field validation and fires the submit
              // event, so the amount's notice and the submit handler both apply here as they do
              // for the button.
              e.currentTarget.form?.requestSubmit();
            }}
            class="field-sizing-content max-h-[min(10rem,35dvh)] min-h-12 w-full resize-none rounded-xl border border-stone-300 px-3 py-2 text-base font-normal text-stone-800"
          />
        </label>

        <button
          type="submit"
          data-testid="handover-send"
          disabled={state !== 'ready'}
          class={`flex min-h-12 w-full items-center justify-center gap-2 rounded-xl px-4 py-3 text-base font-bold ${
            state === 'ready' ? 'bg-green-700 text-white active:bg-green-800' : 'cursor-not-allowed bg-stone-200 text-stone-500'
          }`}
        >
          <ButtonIcon size={20} class="shrink-0" />
          <span class="break-all">{buttonLabel}</span>
        </button>
      </form>
    </Sheet>
  );
}
