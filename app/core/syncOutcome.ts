// What a send of the queue is said to have done: how many gifts went, and of those the server
// refused, why, and what cash that leaves in the collector's hands, so that a queue refused because
// the event was closed is not reported as a success of none.
import type { Project } from '../../protocol/records';
import { formatRupees } from '../ui/money';
import type { QueuedItem } from './root/state';
import type { RefusedItem } from './offlineQueue';
import { idsEqual, isStatusActive } from './records';
import { giftsIn } from './offlineQueue';

export const SYNC_TEXTS = {
  done: (synced: number) => `${synced} ऑफ़लाइन रसीदें सफलतापूर्वक सिंक हो गईं!`,
  notSent: (count: number, why: string) => `${count} रसीदें नहीं भेजी जा सकीं: ${why}`,
  eventClosed: 'उत्सव समाप्त है — आयोजक से पुनः सक्रिय करवाएँ',
  noReason: 'सर्वर ने इन्हें स्वीकार नहीं किया',
  cashHeld: (amount: string) => `इनकी नकद राशि ${amount} आपके पास है; सिंक होने तक यह किसी आँकड़े में नहीं है।`,
} as const;

/** The cash of these queued gifts, which stays with their collector until the server takes them. */
export function queuedCash(items: readonly QueuedItem[]): number {
  let paise = 0;
  for (const item of giftsIn(items)) {
    const amount = Number(item.amount);
    if (item.payment_mode === 'CASH' && Number.isFinite(amount) && amount > 0) paise += Math.round(amount * 100);
  }
  return paise / 100;
}

/** The message for a sync: the count sent, then each reason the server gave, the closed event in words of what to do. */
export function syncOutcomeText(synced: number, refused: readonly RefusedItem[], projects: readonly Project[]): string {
  if (refused.length === 0) return SYNC_TEXTS.done(synced);
  const lines: string[] = [];
  if (synced > 0) lines.push(SYNC_TEXTS.done(synced));
  const byReason = new Map<string, number>();
  for (const { item, reason } of refused) {
    const event = projects.find((project) => idsEqual(project.id, item.project_id));
    const why = event && !isStatusActive(event) ? SYNC_TEXTS.eventClosed : reason || SYNC_TEXTS.noReason;
    byReason.set(why, (byReason.get(why) ?? 0) + 1);
  }
  for (const [why, count] of byReason) lines.push(SYNC_TEXTS.notSent(count, why));
  const cash = queuedCash(refused.map((r) => r.item));
  if (cash > 0) lines.push(SYNC_TEXTS.cashHeld(formatRupees(cash)));
  return lines.join('\n');
}
