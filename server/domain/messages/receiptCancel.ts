// Cancelling a wrong receipt.
import type { MessageTable } from './table';

/**
 * Words the outcomes of cancelling a receipt and labels the reason field. The cash refusal needs
 * the most from its caller: receipt_no, amount, collector and cash, where amount is the receipt's
 * own cash and cash is what the collector holds now. For example, a receipt of ₹500 whose
 * collector holds ₹200 would show both figures. RECEIPT_IS_CANCELLED serves a different case,
 * refusing a change to a receipt already cancelled; material cost revisions throw it both for a
 * new change and for an approval.
 */
export const RECEIPT_CANCEL_MESSAGES = {
  RECEIPT_CANCELLED: {
    hi: 'रसीद {receipt_no} रद्द हो गई। इसकी राशि कुल योग से हट गई है।',
    en: 'Receipt {receipt_no} cancelled. Its amount is out of the totals.',
  },
  RECEIPT_ALREADY_CANCELLED: {
    hi: 'रसीद {receipt_no} पहले ही रद्द हो चुकी है',
    en: 'Receipt {receipt_no} was already cancelled',
  },
  RECEIPT_CANCEL_NOT_ALLOWED: {
    hi: 'रसीद केवल आयोजक या कोषाध्यक्ष रद्द कर सकते हैं',
    en: 'Only an owner or a treasurer can cancel a receipt',
  },
  RECEIPT_CANCEL_EVENT_CLOSED: {
    hi: 'यह उत्सव समाप्त है। रसीद रद्द करने के लिए आयोजक पहले उत्सव को पुनः सक्रिय करें।',
    en: 'This event is closed. To cancel a receipt, the owner must first re-open the event.',
  },
  RECEIPT_CANCEL_CASH_MOVED: {
    hi: 'रसीद {receipt_no} अभी रद्द नहीं हो सकती: इसकी {amount} नकद राशि {collector} के हाथ से आगे जा चुकी है (उनके पास अभी {cash} है)। जिनके पास यह राशि है, वे इसे {collector} को वापस सौंपें (ट्रांसफर), फिर रद्द करें।',
    en: 'Receipt {receipt_no} cannot be cancelled yet: its cash of {amount} has already left {collector}’s hands ({collector} now holds {cash}). Whoever holds it should hand it back to {collector}, then cancel.',
  },
  RECEIPT_IS_CANCELLED: {
    hi: 'यह रसीद रद्द हो चुकी है, इसमें बदलाव नहीं हो सकता',
    en: 'This receipt is cancelled and cannot be changed',
  },
} as const satisfies MessageTable;

/** Labels of this module's request fields, used when a refusal names the field. */
export const RECEIPT_CANCEL_FIELDS = {
  cancel_reason: { hi: 'रद्द करने का कारण', en: 'Reason for cancelling' },
} as const satisfies MessageTable;
