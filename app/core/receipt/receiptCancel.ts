// A cancelled receipt as every screen shows it, and who may cancel one: the owner or treasurer of an
// event that is still open (the server decides all the same).
import type { Lang, Project } from '../../../protocol/records';
import { isFlagSet, isStatusActive, textOf } from '../records';

/** The stamp on a cancelled receipt reads the same in both languages, as the paper one would. */
export const CANCELLED_STAMP = 'रद्द / Cancelled';

export const CANCEL_TEXTS = {
  hi: {
    cancelReceipt: 'रसीद रद्द करें',
    reasonLabel: 'रद्द करने का कारण *',
    reasonPlaceholder: 'उदा. गलत राशि लिखी गई',
    explain:
      'रसीद संख्या वही रहेगी और उस पर "रद्द" दिखेगा; इसकी राशि कुल योग और संग्रहकर्ता की रोकड़ से हट जाएगी। सही सहयोग नई रसीद से फिर दर्ज करें।',
    confirm: 'हाँ, रसीद रद्द करें',
    back: 'वापस',
    cancelling: 'रद्द हो रही है...',
    reasonRequired: 'कृपया रद्द करने का कारण लिखें।',
    cancelledOn: 'रद्द की गई:',
    reason: 'कारण:',
    whoMayCancel: 'रसीद गलत है? आयोजक या कोषाध्यक्ष इसे कारण लिखकर रद्द कर सकते हैं।',
  },
  en: {
    cancelReceipt: 'Cancel Receipt',
    reasonLabel: 'Reason for cancelling *',
    reasonPlaceholder: 'e.g. wrong amount typed',
    explain:
      'The receipt keeps its number and shows "Cancelled"; its amount leaves the totals and the collector’s cash. Record the correct gift again as a new receipt.',
    confirm: 'Yes, cancel receipt',
    back: 'Back',
    cancelling: 'Cancelling...',
    reasonRequired: 'Please write the reason for cancelling.',
    cancelledOn: 'Cancelled on:',
    reason: 'Reason:',
    whoMayCancel: 'Receipt wrong? The owner or the treasurer can cancel it, with a reason.',
  },
} satisfies Record<Lang, Record<string, string>>;

/** A record (receipt, contribution, ledger line) the server marked cancelled. */
export function isCancelled(record: { cancelled?: unknown } | null | undefined): boolean {
  return isFlagSet(record?.cancelled);
}

/** Whether the event is one whose receipts can still be cancelled (by the roles below). */
export function receiptsCancellable(project: Pick<Project, 'status'> | null | undefined): boolean {
  return isStatusActive(project);
}

/** Whether the signed-in admin may cancel receipts of this event. */
export function mayCancelReceipts(project: Pick<Project, 'role_in_project' | 'status'> | null | undefined): boolean {
  const role = textOf(project?.role_in_project).toUpperCase();
  return (role === 'OWNER' || role === 'TREASURER') && receiptsCancellable(project);
}
