// The user's cash custody steps still on the phone (handovers, answers, expenses made with no
// connection): each with what it moves and whether it waits to be sent or was refused by the
// server, with its reason and a way to take it off the phone. Drawn on the wallet and expenses tabs.
import { fillTemplate } from '../../../protocol/template';
import type { Lang } from '../../../protocol/records';
import { stepAmount } from '../../core/custodyWaiting';
import type { QueuedCustody } from '../../core/root/state';
import type { Dialogs } from '../../platform/platform';
import { CloudOff, CloudUpload } from '../../ui/icons';
import { formatRupees } from '../../ui/money';

/**
 * Draws the custody steps still queued on the phone, and builds the one-line note of cash waiting
 * to move that can sit beside the server's figure. Both take their words from the same
 * two-language table, filled in through fillTemplate. The section keeps no state of its own: the
 * queue, the refusals and the syncing flag come in as props, and sending or discarding goes back
 * out through callbacks. A step is tied to its refusal by offline_id, and that same key goes to
 * onDiscard.
 */
export const WAITING_TEXTS = {
  hi: {
    title: 'भेजना बाकी ({count})',
    note: 'ये इस फ़ोन में सुरक्षित हैं और नेटवर्क आते ही अपने आप, एक ही बार भेजे जाएँगे।',
    handover: 'ट्रांसफर → {name}',
    expense: 'खर्च: {payee}',
    accept: 'स्वीकृति: {code} ({name})',
    reject: 'अस्वीकृति: {code} ({name})',
    waiting: 'भेजना बाकी',
    refused: 'सर्वर ने मना किया: {reason}',
    refusedNoReason: 'सर्वर ने इसे स्वीकार नहीं किया',
    discard: 'हटाएँ',
    discardQuestion: 'यह लेन-देन फ़ोन से हटाएँ? सर्वर पर यह दर्ज नहीं हुआ है; हटाने के बाद ज़रूरत हो तो फिर से भरें।',
    sendNow: 'अभी भेजें',
    sending: 'भेजा जा रहा है...',
    cashOut: '{amount} भेजना बाकी',
    cashIn: '{amount} जुड़ना बाकी',
  },
  en: {
    title: 'Waiting to be sent ({count})',
    note: 'These are kept on this phone and go out by themselves, once, when the network is back.',
    handover: 'Handover → {name}',
    expense: 'Expense: {payee}',
    accept: 'Accept: {code} ({name})',
    reject: 'Reject: {code} ({name})',
    waiting: 'Waiting to be sent',
    refused: 'Refused by the server: {reason}',
    refusedNoReason: 'The server did not take it',
    discard: 'Discard',
    discardQuestion: 'Take this off the phone? The server has not recorded it; enter it again if it is still needed.',
    sendNow: 'Send now',
    sending: 'Sending...',
    cashOut: '{amount} waiting to be sent',
    cashIn: '{amount} waiting to be added',
  },
} as const;

/**
 * Hindi is the fallback: an undefined lang, or anything but 'en', gets the Hindi words.
 */
const texts = (lang: Lang | undefined) => (lang === 'en' ? WAITING_TEXTS.en : WAITING_TEXTS.hi);

/** The cash card's line beside the server's figure: what waits to leave and to come in. */
export function waitingCashLine(cash: { out: number; in: number }, lang: Lang | undefined): string | null {
  // The two sums are kept apart and never netted. With out 500 and in 200 in English the line
  // reads "₹500 waiting to be sent · ₹200 waiting to be added".
  const t = texts(lang);
  const parts: string[] = [];
  if (cash.out > 0) parts.push(fillTemplate(t.cashOut, { amount: formatRupees(cash.out) }));
  if (cash.in > 0) parts.push(fillTemplate(t.cashIn, { amount: formatRupees(cash.in) }));
  // Null rather than an empty string when neither sum is above zero, so the caller can tell that
  // there is no line to draw.
  return parts.length === 0 ? null : parts.join(' · ');
}

/**
 * The checks on kind narrow the step's type one by one. Whatever is neither a handover nor an
 * expense reaches the last line and is read as an answer to a transfer, so a new kind needs its
 * own branch before it.
 */
function stepTitle(step: QueuedCustody, lang: Lang | undefined): string {
  const t = texts(lang);
  if (step.kind === 'handover') return fillTemplate(t.handover, { name: step.to_name });
  // The || also skips an empty payee_name, so an expense saved with no payee is titled by its
  // category instead of ending at the colon.
  if (step.kind === 'expense') return fillTemplate(t.expense, { payee: step.body.payee_name || step.category_name });
  // Any action other than ACCEPT is titled as a rejection.
  return fillTemplate(step.body.action === 'ACCEPT' ? t.accept : t.reject, { code: step.transfer_code, name: step.from_name });
}

export interface WaitingStepsProps {
  /** Oldest first, as they will be sent. */
  steps: readonly QueuedCustody[];
  /** The server's reason for each refused step, by its key. */
  refusals: Readonly<Record<string, string>>;
  lang?: Lang;
  online: boolean;
  isSyncing: boolean;
  onSendNow(): void;
  /**
   * Gets the step's offline_id, and is called after the user has agreed in the dialog.
   */
  onDiscard(offlineId: string): void;
  dialogs: Pick<Dialogs, 'confirm'>;
}

export function WaitingSteps({ steps, refusals, lang, online, isSyncing, onSendNow, onDiscard, dialogs }: WaitingStepsProps) {
  // An empty queue takes up no room on the tab, heading included. The component uses no hooks, so
  // returning this early breaks no hook order.
  if (steps.length === 0) return null;
  const t = texts(lang);
  const discard = async (key: string) => {
    // Nothing is removed until the dialog resolves to yes. The button that leads here is drawn for
    // refused steps alone and is disabled while syncing.
    if (await dialogs.confirm(t.discardQuestion)) onDiscard(key);
  };
  return (
    <section data-testid="waiting-steps" class="mb-3 flex flex-col gap-2 rounded-2xl border border-amber-300 bg-amber-50 p-3">
      <div class="flex items-center justify-between gap-2">
        <h2 class="flex items-center gap-2 text-base font-bold text-amber-900">
          <CloudOff size={18} class="shrink-0" />
          {fillTemplate(t.title, { count: steps.length })}
        </h2>
        {online && (
          <button
            type="button"
            data-testid="waiting-send-now"
            disabled={isSyncing}
            onClick={onSendNow}
            class="flex min-h-11 shrink-0 items-center gap-1 rounded-xl bg-amber-600 px-3 text-sm font-bold text-white active:bg-amber-700 disabled:opacity-60"
          >
            <CloudUpload size={16} />
            {isSyncing ? t.sending : t.sendNow}
          </button>
        )}
      </div>
      <p class="text-xs text-amber-900">{t.note}</p>
      {steps.map((step) => {
        // Compared with undefined, not tested for truth, because an empty reason is still a
        // refusal. With refusals { k1: '' }, step k1 gets the red ring, the refusedNoReason text
        // and the discard button, while a step with no entry shows as waiting.
        const reason = refusals[step.offline_id];
        const refused = reason !== undefined;
        return (
          <article
            key={step.offline_id}
            data-testid="waiting-step"
            data-kind={step.kind}
            class={`flex flex-col gap-1 rounded-xl bg-white p-3 shadow-sm ring-1 ${refused ? 'ring-rose-300' : 'ring-amber-200'}`}
          >
            <div class="flex items-start justify-between gap-2">
              <span class="min-w-0 break-words font-semibold text-stone-800">{stepTitle(step, lang)}</span>
              <strong class="shrink-0 text-stone-900">{formatRupees(stepAmount(step))}</strong>
            </div>
            <div class="text-xs text-stone-500">{step.created_at}</div>
            {refused ? (
              <div class="flex flex-wrap items-center justify-between gap-2">
                <p data-testid="waiting-step-refused" role="status" class="min-w-0 break-words text-sm font-semibold text-rose-700">
                  {reason === '' ? t.refusedNoReason : fillTemplate(t.refused, { reason })}
                </p>
                <button
                  type="button"
                  data-testid="waiting-step-discard"
                  disabled={isSyncing}
                  onClick={() => void discard(step.offline_id)}
                  class="min-h-11 rounded-xl border border-rose-300 px-3 text-sm font-bold text-rose-700 active:bg-rose-50 disabled:opacity-60"
                >
                  {t.discard}
                </button>
              </div>
            ) : (
              <p data-testid="waiting-step-status" class="text-sm font-semibold text-amber-700">
                {t.waiting}
              </p>
            )}
          </article>
        );
      })}
    </section>
  );
}
