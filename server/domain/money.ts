// Money is integer paise inside the server; rupees (a number) only on the wire.

/** Largest single amount accepted: ₹10,00,00,000. */
export const MAX_RUPEES = 100_000_000;

/**
 * Reads a wire amount (number or numeric text) as paise. Returns null when it is not a finite
 * number, has more than two decimals, or lies outside 0..MAX_RUPEES.
 */
export function rupeesToPaise(value: unknown): number | null {
  let text: string;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null;
    text = String(value);
  } else if (typeof value === 'string') {
    text = value.trim();
  } else {
    return null;
  }
  // Exponent forms (1e-7) are refused rather than rounded.
  const m = /^(-?)(\d+)(?:\.(\d+))?$/.exec(text);
  if (!m) return null;
  const [, sign, whole, frac = ''] = m;
  if (frac.length > 2 && !/^0+$/.test(frac.slice(2))) return null;
  const paise = Number(whole) * 100 + Number((frac + '00').slice(0, 2));
  if (!Number.isSafeInteger(paise)) return null;
  const signed = sign === '-' ? -paise : paise;
  if (signed < 0 || signed > MAX_RUPEES * 100) return null;
  return signed;
}

export function paiseToRupees(paise: number): number {
  return Math.round(paise) / 100;
}

// Indian grouping without a currency sign, so "₹" sits directly in front; a whole number of paise
// over 100 is exact at two decimals.
const WHOLE_RUPEES = new Intl.NumberFormat('en-IN', { maximumFractionDigits: 0 });
const WITH_PAISE = new Intl.NumberFormat('en-IN', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

/** "₹1,23,456" or "₹1,23,456.50": Indian grouping, decimals only when there are paise. */
export function formatInr(paise: number): string {
  const abs = Math.abs(Math.round(paise));
  const text = abs % 100 === 0 ? WHOLE_RUPEES.format(abs / 100) : WITH_PAISE.format(abs / 100);
  return `${paise < 0 ? '-' : ''}₹${text}`;
}
