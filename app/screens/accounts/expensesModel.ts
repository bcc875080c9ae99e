// The expenses tab's texts and the record its form hands to the root.
import { readTypedAmount } from '../../ui/money';
import type { ExpenseCategory, Id, Lang } from '../../../protocol/records';
import type { ExpenseForm } from '../../core/root/context';
import { idsEqual } from '../../core/records';

export const EXPENSES_TEXTS = {
  hi: {
    inactive: '⚠️ यह उत्सव {status} है। केवल सक्रिय (ACTIVE) उत्सव में ही खर्च दर्ज हो सकता है।',
    noEvent: '⚠️ कोई उत्सव चुना नहीं गया है। कृपया पहले एक सक्रिय उत्सव चुनें।',
    title: 'परियोजना व्यय',
    add: '+ खर्च दर्ज करें',
    disabled: 'खर्च बंद',
    empty: 'कोई व्यय दर्ज नहीं है।',
    formTitle: 'खर्च दर्ज करें',
    category: 'श्रेणी:',
    amount: 'व्यय राशि (₹):',
    payee: 'दुकानदार / प्राप्तकर्ता:',
    payeePlaceholder: 'उदा. शर्मा टेंट हाउस',
    description: 'विवरण:',
    descriptionPlaceholder: 'उदा. 5 बोरी सीमेंट व भाड़ा',
    save: 'खर्च सहेजें',
    gateAlert: 'खर्च दर्ज करने के लिए उत्सव का सक्रिय (ACTIVE) होना आवश्यक है।',
    onlySpenders: 'खर्च केवल आयोजक या कोषाध्यक्ष दर्ज कर सकते हैं। खर्च करवाना हो तो उन्हें बताएँ।',
    saving: 'सहेजा जा रहा है...',
    notSaved: 'खर्च दर्ज नहीं हुआ:',
  },
  en: {
    inactive: '⚠️ Event status is {status}. Only ACTIVE events allow expenses.',
    noEvent: '⚠️ No event selected.',
    title: 'Project Expenses',
    add: '+ Add Expense',
    disabled: 'Disabled',
    empty: 'No expenses recorded.',
    formTitle: 'Record Expense',
    category: 'Category:',
    amount: 'Expense Amount (₹):',
    payee: 'Vendor / Payee:',
    payeePlaceholder: 'e.g. Sharma Tent House',
    description: 'Description:',
    descriptionPlaceholder: 'e.g. 5 bags cement & transport',
    save: 'Save Expense',
    gateAlert: 'An active event is required to log expenses.',
    onlySpenders: 'Only the owner or the treasurer can record expenses. Ask them to record one.',
    saving: 'Saving...',
    notSaved: 'Expense not recorded:',
  },
} satisfies Record<Lang, Record<string, string>>;

export const expensesTexts = (lang: Lang | undefined) => (lang === 'hi' || lang === undefined ? EXPENSES_TEXTS.hi : EXPENSES_TEXTS.en);

/** The category that is sent: the chosen one, else the first of the list, else 1. */
export function effectiveCategory(chosen: string, categories: readonly ExpenseCategory[]): Id {
  if (chosen !== '') return chosen;
  return categories.length > 0 ? categories[0].id : 1;
}

/** A chosen category still in the list, or '' when it is gone, so the drop-down shows what is sent. */
export function categoryStillListed(chosen: string, categories: readonly ExpenseCategory[]): string {
  if (chosen === '') return '';
  return categories.some((c) => String(c.id) === chosen || idsEqual(c.id, chosen)) ? chosen : '';
}

export function expenseRecord(form: { amount: string; category: string; payee: string; desc: string }, categories: readonly ExpenseCategory[]): ExpenseForm {
  return {
    amount: readTypedAmount(form.amount, { invalidAsZero: true }),
    categoryId: effectiveCategory(form.category, categories),
    payee: form.payee,
    desc: form.desc,
  };
}

/** The expense form as kept on the phone: whether it is open, and what was typed. */
export interface ExpenseDraft {
  open: boolean;
  amount: string;
  category: string;
  payee: string;
  desc: string;
}

export const EMPTY_EXPENSE_DRAFT: ExpenseDraft = { open: false, amount: '', category: '', payee: '', desc: '' };

/** A kept expense form read back, or null when it is not one. */
export function keptExpense(value: unknown): ExpenseDraft | null {
  const v = value as Record<string, unknown> | null;
  if (!v || typeof v.open !== 'boolean') return null;
  const texts = ['amount', 'category', 'payee', 'desc'] as const;
  if (texts.some((name) => typeof v[name] !== 'string')) return null;
  return { open: v.open, amount: v.amount as string, category: v.category as string, payee: v.payee as string, desc: v.desc as string };
}
