// Expenses and their headings.
import type { MessageTable } from './table';

/**
 * Holds the wording for recording expenses and labels for two of the request fields. {cash} and
 * {amount} are inserted as given, with no currency sign or grouping in the text, so the caller has
 * to pass them already formatted. EXPENSE_INSUFFICIENT_CASH needs both values; a missing one would
 * leave its placeholder visible.
 */
export const EXPENSES_MESSAGES = {
  EXPENSE_EVENT_NOT_ACTIVE: {
    hi: 'खर्च केवल सक्रिय (ACTIVE) उत्सव में ही दर्ज किया जा सकता है।',
    en: 'Expenses can only be recorded in an ACTIVE event.',
  },
  EXPENSE_NOT_ALLOWED: { hi: 'आपको इस उत्सव में खर्च दर्ज करने की अनुमति नहीं है', en: 'You are not allowed to record expenses in this event' },
  EXPENSE_CATEGORY_UNKNOWN: { hi: 'कृपया इस उत्सव की कोई खर्च श्रेणी चुनें', en: 'Please choose one of this event’s expense categories' },
  EXPENSE_INSUFFICIENT_CASH: {
    hi: 'अपर्याप्त कैश! आपके पास केवल {cash} है, यह खर्च {amount} का है।',
    en: 'Insufficient cash! You hold only {cash}; this expense is {amount}.',
  },
  EXPENSE_RECORDED: { hi: '{amount} का खर्च दर्ज हो गया', en: 'Expense of {amount} recorded' },
} as const satisfies MessageTable;

/** Labels of this module's request fields, used when a refusal names the field. */
export const EXPENSES_FIELDS = {
  category_id: { hi: 'खर्च की श्रेणी', en: 'Expense category' },
  payee_name: { hi: 'दुकानदार / प्राप्तकर्ता', en: 'Vendor / payee' },
} as const satisfies MessageTable;
