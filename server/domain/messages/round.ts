// The collection round: marks, pledges and the suggested amount.
import type { MessageTable } from './table';

/**
 * Keys and the names in braces are used elsewhere as plain strings. pledges.ts raises
 * PLEDGE_NOT_OPEN with a status parameter and PLEDGE_GIFT_TAKEN with receipt_no, so renaming
 * either side alone leaves the text unfilled. Both wordings of an entry must carry the same
 * placeholders. The status goes in as the stored word, so a cancelled pledge gives "(CANCELLED)"
 * in Hindi too. The satisfies check demands hi and en for each key, while as const keeps the exact
 * keys in the type.
 */
export const ROUND_MESSAGES = {
  ROUND_MARKED: { hi: 'दर्ज हो गया', en: 'Marked' },
  ROUND_PLEDGE_TAKEN: { hi: '{amount} का वादा {date} के लिए दर्ज हुआ', en: 'Pledge of {amount} for {date} recorded' },
  ROUND_HOUSEHOLD_UNKNOWN: { hi: 'यह घर इस उत्सव के गाँव की सूची में नहीं है', en: 'This household is not in this event’s village list' },
  ROUND_EVENT_NOT_ACTIVE: { hi: 'फेरी केवल सक्रिय (ACTIVE) उत्सव में दर्ज की जा सकती है।', en: 'The round can only be marked in an ACTIVE event.' },
  ROUND_NOT_ALLOWED: { hi: 'आपको इस उत्सव में संग्रह करने की अनुमति नहीं है', en: 'You are not allowed to collect in this event' },
  ROUND_DATE_INVALID: { hi: 'कृपया सही तारीख चुनें', en: 'Please choose a valid date' },
  PLEDGE_NOT_OPEN: { hi: 'यह वादा अब खुला नहीं है ({status})', en: 'This pledge is no longer open ({status})' },
  PLEDGE_ALREADY_PAID: { hi: 'यह वादा पहले ही रसीद {receipt_no} से चुका दिया गया है', en: 'This pledge was already paid by receipt {receipt_no}' },
  PLEDGE_GIFT_UNKNOWN: { hi: 'इस वादे की रसीद नहीं मिली', en: 'The receipt for this pledge was not found' },
  PLEDGE_GIFT_TAKEN: { hi: 'रसीद {receipt_no} किसी और वादे को चुका चुकी है', en: 'Receipt {receipt_no} already paid another pledge' },
  PLEDGE_CHANGED: { hi: 'वादा बदल दिया गया', en: 'Pledge changed' },
  PLEDGE_CANCELLED: { hi: 'वादा रद्द कर दिया गया', en: 'Pledge cancelled' },
  PLEDGE_PAID: { hi: 'वादा रसीद {receipt_no} से चुका दिया गया', en: 'Pledge paid by receipt {receipt_no}' },
  ROUND_SUGGESTED: { hi: 'सुझाई गई राशि सहेज दी गई', en: 'Suggested amount saved' },
  ROUND_SUGGEST_NOT_ALLOWED: { hi: 'सुझाई गई राशि केवल उत्सव के मालिक या कोषाध्यक्ष तय कर सकते हैं', en: 'Only the event’s owner or treasurer can set the suggested amount' },
} as const satisfies MessageTable;

/**
 * Keyed by the request field's own name, not by a message key: due_date here is the same name
 * changePledge reads from its request.
 */
export const ROUND_FIELDS = {
  household_key: { hi: 'घर', en: 'Household' },
  due_date: { hi: 'तारीख', en: 'Date' },
  outcome: { hi: 'नतीजा', en: 'Outcome' },
} as const satisfies MessageTable;
