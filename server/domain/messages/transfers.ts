// Cash handovers between an event's admins.
import type { MessageTable } from './table';

/**
 * The entries follow a handover from sending to its end: it stays pending until the recipient
 * accepts or rejects it or the sender cancels it, and the last two return the amount to the
 * sender. Placeholders have to be filled by name, not by position, because the two languages order
 * them differently: TRANSFER_SENT starts with {amount} in Hindi but with {code} in English. {name}
 * also changes sides, being the recipient in TRANSFER_SENT and the sender who gets the cash back
 * in TRANSFER_REJECTED. TRANSFER_CANCELLED says "back with you", so it suits only the sender as
 * reader.
 */
export const TRANSFERS_MESSAGES = {
  TRANSFER_EVENT_NOT_ACTIVE: {
    hi: 'कैश ट्रांसफर केवल सक्रिय (ACTIVE) उत्सव में ही किया जा सकता है।',
    en: 'Cash can only be handed over in an ACTIVE event.',
  },
  TRANSFER_NOT_ALLOWED: { hi: 'आपको इस उत्सव में कैश ट्रांसफर करने की अनुमति नहीं है', en: 'You are not allowed to hand over cash in this event' },
  TRANSFER_TO_SELF: { hi: 'आप स्वयं को कैश ट्रांसफर नहीं कर सकते', en: 'You cannot hand cash over to yourself' },
  TRANSFER_RECIPIENT_NOT_ADMIN: {
    hi: 'प्राप्तकर्ता इस उत्सव की एडमिन टीम में नहीं है',
    en: 'The recipient is not on this event’s admin team',
  },
  TRANSFER_INSUFFICIENT_CASH: {
    hi: 'अपर्याप्त कैश! आपके पास केवल {cash} उपलब्ध है।',
    en: 'Insufficient cash! You only have {cash} available.',
  },
  TRANSFER_SENT: {
    hi: '{amount} का ट्रांसफर {code} {name} को भेजा गया। उनके स्वीकार करने तक यह पेंडिंग रहेगा।',
    en: 'Handover {code} of {amount} sent to {name}. It stays pending until they accept it.',
  },
  TRANSFER_NOT_RECIPIENT: { hi: 'केवल प्राप्तकर्ता एडमिन ही इस ट्रांसफर का जवाब दे सकते हैं', en: 'Only the recipient admin can answer this handover' },
  TRANSFER_NOT_SENDER: { hi: 'केवल भेजने वाले एडमिन ही इस ट्रांसफर को रद्द कर सकते हैं', en: 'Only the sending admin can cancel this handover' },
  TRANSFER_CANCELLED: {
    hi: 'ट्रांसफर {code} रद्द किया गया; {amount} आपके पास लौट आए',
    en: 'Handover {code} cancelled; {amount} is back with you',
  },
  TRANSFER_ALREADY_ANSWERED: { hi: 'इस ट्रांसफर का जवाब पहले ही दिया जा चुका है', en: 'This handover has already been answered' },
  TRANSFER_ACCEPTED: { hi: '{amount} का ट्रांसफर {code} स्वीकार किया गया', en: 'Handover {code} of {amount} accepted' },
  TRANSFER_REJECTED: {
    hi: 'ट्रांसफर {code} अस्वीकार किया गया; {amount} {name} के पास लौट गए',
    en: 'Handover {code} rejected; {amount} is back with {name}',
  },
} as const satisfies MessageTable;

/** Labels of this module's request fields, used when a refusal names the field. */
export const TRANSFERS_FIELDS = {
  to_user_id: { hi: 'प्राप्तकर्ता एडमिन', en: 'Recipient admin' },
  transfer_mode: { hi: 'ट्रांसफर का तरीका', en: 'Transfer mode' },
  transfer_id: { hi: 'ट्रांसफर', en: 'Transfer' },
  action: { hi: 'जवाब', en: 'Answer' },
  rejection_reason: { hi: 'अस्वीकार करने का कारण', en: 'Reason for rejection' },
} as const satisfies MessageTable;
