// What a send of the queue is said to have done: how many gifts went, and of those the server
// refused, why, and what cash that leaves in the collector's hands, so that a queue refused because
// the event was closed is not reported as a success of none.
import type { Project } from '../../protocol/records';
import { formatRupees } from '../ui/money';
import type { QueuedCustody, QueuedItem } from './root/state';
import { stepAmount } from './custodyWaiting';
import type { RefusedItem } from './offlineQueue';
import { idsEqual, isStatusActive } from './records';
import { giftsIn, isGift, isMark } from './offlineQueue';

export const SYNC_TEXTS = {
  done: (synced: number) => `${synced} ऑफ़लाइन रसीदें सफलतापूर्वक सिंक हो गईं!`,
  notSent: (count: number, why: string) => `${count} रसीदें नहीं भेजी जा सकीं: ${why}`,
  eventClosed: 'उत्सव समाप्त है — आयोजक से पुनः सक्रिय करवाएँ',
  noReason: 'सर्वर ने इन्हें स्वीकार नहीं किया',
  cashHeld: (amount: string) => `इनकी नकद राशि ${amount} आपके पास है; सिंक होने तक यह किसी आँकड़े में नहीं है।`,
  stepSent: (what: string) => `भेजा गया: ${what}`,
  stepNotSent: (what: string, why: string) => `नहीं भेजा जा सका: ${what} — ${why}। यह फ़ोन में रखा है: मेरा हिसाब या खर्च टैब में देखें।`,
} as const;

/** A custody step in a few words, for the sync's message (Hindi, as that message is). */
export function stepWords(step: QueuedCustody): string {
  const amount = formatRupees(stepAmount(step));
  if (step.kind === 'handover') return `${amount} का ट्रांसफर ${step.to_name || ''}`.trim();
  if (step.kind === 'expense') return `${amount} का खर्च (${step.body.payee_name || step.category_name})`;
  return `ट्रांसफर ${step.transfer_code} (${amount}) का जवाब: ${step.body.action === 'ACCEPT' ? 'स्वीकार' : 'अस्वीकार'}`;
}

/** The cash of these queued gifts, which stays with their collector until the server takes them. */
export function queuedCash(items: readonly QueuedItem[]): number {
  let paise = 0;
  for (const item of giftsIn(items)) {
    const amount = Number(item.amount);
    if (item.payment_mode === 'CASH' && Number.isFinite(amount) && amount > 0) paise += Math.round(amount * 100);
  }
  return paise / 100;
}

/**
 * The message for a sync: the count of gifts sent, each custody step sent, then each reason the
 * server gave, the closed event in words of what to do.
 */
export function syncOutcomeText(synced: number, refused: readonly RefusedItem[], projects: readonly Project[], steps: readonly QueuedCustody[] = []): string {
  if (refused.length === 0 && steps.length === 0) return SYNC_TEXTS.done(synced);
  const lines: string[] = [];
  if (synced > 0) lines.push(SYNC_TEXTS.done(synced));
  for (const step of steps) lines.push(SYNC_TEXTS.stepSent(stepWords(step)));
  const byReason = new Map<string, number>();
  const why = (item: QueuedItem, reason: string) => {
    const event = projects.find((project) => idsEqual(project.id, item.project_id));
    return event && !isStatusActive(event) ? SYNC_TEXTS.eventClosed : reason || SYNC_TEXTS.noReason;
  };
  for (const { item, reason } of refused) {
    if (!isGift(item)) continue;
    const text = why(item, reason);
    byReason.set(text, (byReason.get(text) ?? 0) + 1);
  }
  for (const [text, count] of byReason) lines.push(SYNC_TEXTS.notSent(count, text));
  const cash = queuedCash(refused.map((r) => r.item));
  if (cash > 0) lines.push(SYNC_TEXTS.cashHeld(formatRupees(cash)));
  for (const { item, reason } of refused) {
    if (isGift(item)) continue;
    if (isMark(item)) {
      lines.push(SYNC_TEXTS.stepNotSent(`फेरी: ${item.household_name}`, reason || SYNC_TEXTS.noReason));
      continue;
    }
    lines.push(SYNC_TEXTS.stepNotSent(stepWords(item as QueuedCustody), reason || SYNC_TEXTS.noReason));
  }
  return lines.join('\n');
}
