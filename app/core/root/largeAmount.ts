// The second question before an unusually large gift is recorded: a slip of the thumb (99999999 for
// 999) becomes a signed receipt, so an amount far above the event's usual gifts, or from one lakh,
// is asked about once more, in figures and in words.
import type { Contribution, Lang } from '../../../protocol/records';
import { rupeesInWords } from '../../ui/amountWords';
import { formatRupees, readAmount } from '../../ui/money';
import { isCancelled } from '../receipt/receiptCancel';
import type { ContributionForm } from './context';

/** Asked about whatever the event's gifts: a receipt of a lakh is worth a second look anywhere. */
export const ALWAYS_ASK_FROM = 100_000;
/** Asked about when more than this many times the event's middle gift. */
export const TIMES_THE_MEDIAN = 20;

const TEXTS = {
  hi: {
    question: 'क्या यह राशि सही है?',
    usual: 'यह इस उत्सव के सामान्य सहयोग ({median}) से बहुत अधिक है।',
    large: 'यह बड़ी राशि है।',
    answer: 'सही है तो OK दबाएँ; नहीं तो Cancel दबाकर राशि ठीक करें।',
  },
  en: {
    question: 'Is this amount right?',
    usual: 'It is far above this event’s usual gift ({median}).',
    large: 'This is a large amount.',
    answer: 'Press OK if it is right; otherwise press Cancel and correct it.',
  },
} satisfies Record<Lang, Record<string, string>>;

/** The middle money gift of those loaded (receipts that stand), or 0 when there is none. */
export function medianGift(contributions: readonly Contribution[]): number {
  const amounts = contributions
    .filter((c) => !isCancelled(c))
    .map((c) => readAmount(c.amount, { invalidAsZero: true }))
    .filter((a) => a > 0)
    .sort((a, b) => a - b);
  if (amounts.length === 0) return 0;
  const mid = Math.floor(amounts.length / 2);
  return amounts.length % 2 === 1 ? amounts[mid] : (amounts[mid - 1] + amounts[mid]) / 2;
}

/** The amount to ask about (the larger of money and material estimate), or null when none is unusual. */
export function unusualAmount(form: ContributionForm, contributions: readonly Contribution[]): number | null {
  const amount = Math.max(form.amount, form.hasMaterial === 1 ? form.materialEstimatedCost : 0);
  if (!(amount > 0)) return null;
  const median = medianGift(contributions);
  if (amount >= ALWAYS_ASK_FROM || (median > 0 && amount > TIMES_THE_MEDIAN * median)) return amount;
  return null;
}

/** The question, in the app's language: the amount in figures and in words, and why it is asked. */
export function largeAmountQuestion(amount: number, contributions: readonly Contribution[], lang: Lang): string {
  const t = TEXTS[lang];
  const median = medianGift(contributions);
  const why = median > 0 && amount > TIMES_THE_MEDIAN * median ? t.usual.replace('{median}', formatRupees(median)) : t.large;
  return `${t.question}\n\n${formatRupees(amount)}\n(${rupeesInWords(amount, lang)})\n\n${why}\n${t.answer}`;
}
