// An event's public accounts page.
import type { MessageTable } from './table';

/**
 * The refusal's wording speaks of accounts that are not public, though its key says not found.
 */
export const PUBLIC_ACCOUNTS_MESSAGES = {
  PUBLIC_PAGE_NOT_FOUND: {
    hi: 'इस उत्सव का सार्वजनिक हिसाब उपलब्ध नहीं है।',
    en: "This event's accounts are not public.",
  },
  PUBLIC_PAGE_SAVED: { hi: 'सार्वजनिक हिसाब की सेटिंग सहेज ली गई', en: 'Public accounts setting saved' },
} as const satisfies MessageTable;

/**
 * Keys are request field names; declaring `code` in another module's labels too would make
 * mergeTables throw.
 */
export const PUBLIC_ACCOUNTS_FIELDS = {
  public_accounts: { hi: 'सार्वजनिक हिसाब', en: 'Public accounts' },
  public_donors: { hi: 'दाताओं की सूची', en: 'Donor list' },
  code: { hi: 'उत्सव कोड', en: 'Event code' },
} as const satisfies MessageTable;
