// Recording contributions and finding receipts.
import type { MessageTable } from './table';

/**
 * Words the results of recording a contribution and labels the fields those texts can name. A
 * {field} blank is given the request field's name, which fill() swaps for its label in the chosen
 * language: field "amount" turns AMOUNT_NOT_POSITIVE into "Amount must be more than 0", while a
 * name without a label appears as it is. Other blanks, such as {receipt_no}, take the caller's
 * value directly. Some keys are shared: material cost revisions also throw EVENT_NOT_ACTIVE and
 * AMOUNT_NOT_POSITIVE, so rewording them changes those replies too.
 */
export const CONTRIBUTIONS_MESSAGES = {
  EVENT_NOT_ACTIVE: {
    hi: 'यह उत्सव सक्रिय नहीं है। सहयोग रसीद केवल सक्रिय (ACTIVE) उत्सव में ही काटी जा सकती है।',
    en: 'This event is not active. Contribution receipts can only be created in an ACTIVE event.',
  },
  AMOUNT_NOT_POSITIVE: { hi: '{field} 0 से अधिक होना चाहिए', en: '{field} must be more than 0' },
  AMOUNT_INVALID: {
    hi: '{field} सही नहीं है: अधिकतम ₹10,00,00,000 और दशमलव के बाद अधिकतम दो अंक',
    en: '{field} is not valid: at most ₹10,00,00,000 with at most two decimals',
  },
  CONTRIBUTION_RECORDED: { hi: 'सहयोग रसीद {receipt_no} दर्ज हो गई', en: 'Contribution receipt {receipt_no} recorded' },
  CONTRIBUTION_ALREADY_RECORDED: {
    hi: 'यह सहयोग पहले ही दर्ज हो चुका है (रसीद {receipt_no})',
    en: 'This contribution was already recorded (receipt {receipt_no})',
  },
  RECEIPT_NOT_FOUND: { hi: 'कोई रसीद नहीं मिली।', en: 'No receipt found.' },
  GIFT_LIMIT_REACHED: {
    hi: 'इस खाते से थोड़े समय में {limit} से अधिक सहयोग दर्ज नहीं हो सकते। बाकी फ़ोन में सुरक्षित हैं, कृपया {minutes} मिनट बाद फिर भेजें',
    en: 'This account cannot record more than {limit} contributions in a short time. The rest are kept on the phone, please send them again in {minutes} minutes',
  },
} as const satisfies MessageTable;

/** Labels of this module's request fields, used when a refusal names the field. */
export const CONTRIBUTIONS_FIELDS = {
  contributor_type: { hi: 'सहयोगकर्ता प्रकार', en: 'Contributor type' },
  member_id: { hi: 'मतदाता सदस्य', en: 'Voter member' },
  external_id: { hi: 'बाहरी दाता', en: 'External donor' },
  donation_category: { hi: 'सहयोग का प्रकार', en: 'Contribution type' },
  payment_mode: { hi: 'भुगतान माध्यम', en: 'Payment mode' },
  contribution_type: { hi: 'भुगतान माध्यम', en: 'Payment mode' },
  amount: { hi: 'सहयोग राशि', en: 'Amount' },
  material_name: { hi: 'सामग्री का नाम', en: 'Material name' },
  material_estimated_cost: { hi: 'सामग्री का अनुमानित मूल्य', en: 'Estimated material cost' },
  notes: { hi: 'टिप्पणी', en: 'Notes' },
  offline_id: { hi: 'ऑफ़लाइन पहचान', en: 'Offline id' },
  receipt_no: { hi: 'रसीद संख्या', en: 'Receipt number' },
} as const satisfies MessageTable;
