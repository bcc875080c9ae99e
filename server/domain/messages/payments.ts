// The event's UPI details.
import type { MessageTable } from './table';

export const PAYMENTS_MESSAGES = {
  UPI_VPA_INVALID: {
    hi: 'UPI ID सही नहीं है: यह नाम@बैंक के रूप में होना चाहिए, जैसे ramesh@sbi',
    en: 'The UPI ID is not valid: it must look like name@bank, for example ramesh@sbi',
  },
  UPI_PAYEE_REQUIRED: { hi: 'UPI ID के साथ प्राप्तकर्ता का नाम भी भरें', en: 'Enter the payee name with the UPI ID' },
  UPI_SAVED: { hi: 'UPI विवरण सहेज लिया गया', en: 'UPI details saved' },
  UPI_CLEARED: { hi: 'UPI विवरण हटा दिया गया', en: 'UPI details removed' },
} as const satisfies MessageTable;

/** Labels of this module's request fields, used when a refusal names the field. */
export const PAYMENTS_FIELDS = {
  upi_vpa: { hi: 'UPI ID', en: 'UPI ID' },
  upi_payee_name: { hi: 'प्राप्तकर्ता का नाम', en: 'Payee name' },
} as const satisfies MessageTable;
