// Rupee amounts as users read them: "₹" directly in front, Indian digit grouping (₹1,23,45,678),
// the fraction rounded half away from zero to at most three decimals.
import { readAmount } from '../core/records';

export interface RupeeFormatOptions {
  /** 0: trailing zeros dropped (₹1,500.5); 2: at least two decimals (₹1,500.50). */
  minDecimals?: 0 | 2;
}

const MAX_DECIMALS = 3;

/** The shortest decimal text of a non-negative finite number, never in exponent form. */
function plainDecimal(magnitude: number): string {
  const text = magnitude.toString();
  const match = /^(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!match) return text;
  const digits = match[1] + (match[2] ?? '');
  const point = match[1].length + Number(match[3]);
  if (point <= 0) return `0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return digits + '0'.repeat(point - digits.length);
  return `${digits.slice(0, point)}.${digits.slice(point)}`;
}

/** Groups a run of whole-number digits the Indian way: 1,23,45,678. */
export function groupIndian(digits: string): string {
  if (digits.length <= 3) return digits;
  const lastThree = digits.slice(-3);
  const rest = digits.slice(0, -3);
  const pairs: string[] = [];
  for (let end = rest.length; end > 0; end -= 2) pairs.unshift(rest.slice(Math.max(0, end - 2), end));
  return `${pairs.join(',')},${lastThree}`;
}

/**
 * Formats an amount given as a number or numeric text. A value that does not read as a number shows
 * as ₹0 rather than "₹NaN". Rounding works on the decimal text, so 1.0005 rounds up as written.
 */
export function formatRupees(value: unknown, options: RupeeFormatOptions = {}): string {
  const minDecimals = options.minDecimals ?? 0;
  const amount = readAmount(value, { invalidAsZero: true });
  const [whole, fraction = ''] = plainDecimal(Math.abs(amount)).split('.');
  let scaled = BigInt(whole + fraction.slice(0, MAX_DECIMALS).padEnd(MAX_DECIMALS, '0'));
  // Rounding the magnitude up is "half away from zero" for both signs.
  if ((fraction[MAX_DECIMALS] ?? '0') >= '5') scaled += 1n;
  const scale = 10n ** BigInt(MAX_DECIMALS);
  const wholeDigits = (scaled / scale).toString();
  let decimals = (scaled % scale).toString().padStart(MAX_DECIMALS, '0').replace(/0+$/, '');
  if (decimals.length < minDecimals) decimals = decimals.padEnd(minDecimals, '0');
  const sign = amount < 0 && scaled !== 0n ? '-' : '';
  return `${sign}₹${groupIndian(wholeDigits)}${decimals ? `.${decimals}` : ''}`;
}
