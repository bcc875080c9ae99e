// Donors: the search and new external donors.
import type { MessageTable } from './table';

export const CONTRIBUTORS_MESSAGES = {
  MASTER_LIST_FORBIDDEN: {
    hi: 'आपको मतदाता सूची खोजने की अनुमति नहीं है',
    en: 'You are not allowed to search the voter list',
  },
  DONOR_NOT_FOUND: { hi: 'सहयोगकर्ता नहीं मिला', en: 'Contributor not found' },
  EXTERNAL_DONOR_CREATED: { hi: 'दाता जोड़ा गया', en: 'Donor added' },
} as const satisfies MessageTable;

/** Labels of this module's request fields, used when a refusal names the field. */
export const CONTRIBUTORS_FIELDS = {
  relative_name: { hi: 'पिता / अभिभावक का नाम', en: 'Father / relative name' },
  mobile: { hi: 'मोबाइल नंबर', en: 'Mobile number' },
  query: { hi: 'खोज', en: 'Search text' },
  limit: { hi: 'सीमा', en: 'Limit' },
  type: { hi: 'प्रकार', en: 'Type' },
} as const satisfies MessageTable;
