// Revising the estimated value of a material gift.
import type { MessageTable } from './table';

/**
 * Each key here is merged into MESSAGES, so it must not appear in another module's message table:
 * mergeTables throws on a duplicate while the server loads. `as const satisfies` keeps the literal
 * keys that MessageKey is built from and still checks that each entry has both hi and en. The
 * blanks {collector}, {old} and {current} must be spelt alike in both languages, since word fills
 * hi and en from the same params. A renamed blank therefore has to change in both texts and in the
 * params passed with the key.
 */
export const MATERIALS_MESSAGES = {
  NOT_A_MATERIAL_GIFT: { hi: 'इस रसीद में कोई सामग्री नहीं है', en: 'This receipt has no material' },
  COST_UNCHANGED: { hi: 'नया मूल्य वर्तमान मूल्य के बराबर है', en: 'The new cost equals the current cost' },
  MATERIAL_COST_UPDATED: { hi: 'सामग्री का अनुमानित मूल्य अद्यतन हो गया', en: 'Material estimated cost updated' },
  MATERIAL_REQUEST_SENT: {
    hi: 'मूल्य परिवर्तन अनुरोध {collector} को अनुमोदन के लिए भेजा गया',
    en: 'Cost change request sent to {collector} for approval',
  },
  MATERIAL_REQUEST_NOT_YOURS: { hi: 'यह अनुरोध आपके लिए नहीं है', en: 'This request is not addressed to you' },
  MATERIAL_REQUEST_ANSWERED: { hi: 'इस अनुरोध पर पहले ही निर्णय हो चुका है', en: 'This request has already been answered' },
  MATERIAL_REQUEST_APPROVED: { hi: 'अनुरोध स्वीकार किया गया, नया मूल्य लागू हो गया', en: 'Request approved; the new cost applies' },
  MATERIAL_REQUEST_REJECTED: { hi: 'अनुरोध अस्वीकार किया गया', en: 'Request rejected' },
  MATERIAL_REQUEST_SUPERSEDED: {
    hi: 'यह अनुरोध {old} के मूल्य पर था, पर मूल्य अब {current} है। यह अनुरोध रद्द हो गया; कृपया नया अनुरोध भेजें।',
    en: 'This request was made when the cost was {old}, but the cost is now {current}. It no longer applies; please send a new request.',
  },
} as const satisfies MessageTable;

/** Labels of this module's request fields, used when a refusal names the field. */
export const MATERIALS_FIELDS = {
  contribution_id: { hi: 'रसीद', en: 'Receipt' },
  new_cost: { hi: 'नया अनुमानित मूल्य', en: 'New estimated cost' },
  reason: { hi: 'मूल्य बदलने का कारण', en: 'Reason for cost change' },
  request_id: { hi: 'अनुरोध', en: 'Request' },
  decision: { hi: 'निर्णय', en: 'Decision' },
} as const satisfies MessageTable;
