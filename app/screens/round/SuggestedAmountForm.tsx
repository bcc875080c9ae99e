// The amount the committee suggests for a house, set by the event's owner or treasurer on the round;
// the gift form from the round starts with it when the house has no open pledge.
import { useState } from 'preact/hooks';
import type { Id, Lang } from '../../../protocol/records';
import type { Api } from '../../core/api';
import { sendWithResend } from '../../core/resendableSubmission';
import { Button } from '../../ui/Button';
import { readTypedAmount } from '../../ui/money';

/**
 * Both languages carry the same keys, because the form picks one block by lang and reads label,
 * hint, save, invalid and noReply from it.
 */
export const SUGGESTED_TEXTS = {
  hi: {
    label: 'सुझाई गई राशि (₹)',
    hint: 'फेरी से रसीद काटते समय यही राशि भरी मिलेगी; खाली छोड़ें तो कोई सुझाव नहीं',
    save: 'सहेजें',
    invalid: 'कृपया सही राशि लिखें',
    noReply: 'जवाब नहीं मिला। फिर से सहेजें।',
  },
  en: {
    label: 'Suggested amount (₹)',
    hint: 'A receipt from the round starts with this amount; leave it empty to suggest none',
    save: 'Save',
    invalid: 'Please enter a valid amount',
    noReply: 'No reply. Please save again.',
  },
} satisfies Record<Lang, Record<string, string>>;

export interface SuggestedAmountFormProps {
  api: Api;
  projectId: Id;
  lang: Lang;
  /**
   * Null means no suggestion is set, and the field then starts empty.
   */
  current: number | null;
  /**
   * Called for failures too: a refused amount and a missing reply both arrive here with ok false.
   */
  onSaved(message: string, ok: boolean): void;
}

export function SuggestedAmountForm(props: SuggestedAmountFormProps) {
  const t = SUGGESTED_TEXTS[props.lang];
  // The prop only seeds the field on first mount; a later change of current does not overwrite
  // what is being typed.
  const [text, setText] = useState(props.current === null ? '' : String(props.current));
  const [busy, setBusy] = useState(false);

  async function save(): Promise<void> {
    // Blank is tested before parsing, so an emptied field sends null, which clears the suggestion,
    // instead of being refused as a bad number.
    const amount = text.trim() === '' ? null : readTypedAmount(text);
    // Null passes; NaN, infinity, zero and negatives stop here, before busy is set, so the button
    // stays usable.
    if (amount !== null && (!Number.isFinite(amount) || amount <= 0)) {
      props.onSaved(t.invalid, false);
      return;
    }
    setBusy(true);
    try {
      // Setting the same amount twice is the same as once, so a resend is safe.
      const reply = await sendWithResend(() => props.api.call('round.suggest', { project_id: props.projectId, amount }));
      // A server refusal comes back as a reply with success false, not as a throw, so it keeps the
      // server's own message.
      props.onSaved(reply.message, reply.success);
    } catch {
      props.onSaved(t.noReply, false);
    } finally {
      // Runs after a reply and after a throw, so the button can be pressed again either way.
      setBusy(false);
    }
  }

  return (
    <form
      class="mt-2 flex flex-col gap-1"
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page.
        e.preventDefault();
        void save();
      }}
      data-testid="round-suggest"
    >
      <label class="flex flex-col gap-1 text-sm font-medium text-gray-700">
        {t.label}
        <div class="flex gap-2">
          <input
            class="min-h-11 min-w-0 flex-1 rounded-xl border border-gray-300 px-3 text-base"
            inputMode="decimal"
            value={text}
            onInput={(e) => setText((e.currentTarget as HTMLInputElement).value)}
            data-testid="round-suggest-amount"
          />
          <Button type="submit" variant="secondary" class="min-h-11" disabled={busy}>
            {t.save}
          </Button>
        </div>
      </label>
      <p class="text-xs text-gray-500">{t.hint}</p>
    </form>
  );
}
