// Figures in the device's own number format (its language and region decide the digit grouping),
// used where a screen shows money as the phone itself would rather than in Indian grouping.
import { groupIndian, readAmount } from './money';

const formats = new Map<string, Intl.NumberFormat | null>();

function formatFor(locale: string | undefined): Intl.NumberFormat | null {
  const key = locale ?? '';
  if (!formats.has(key)) {
    let format: Intl.NumberFormat | null = null;
    try {
      format = new Intl.NumberFormat(locale, { maximumFractionDigits: 3, minimumFractionDigits: 0 });
    } catch {
      format = null;
    }
    formats.set(key, format);
  }
  return formats.get(key) ?? null;
}

/**
 * A number (a missing, empty or unreadable value counting as 0) with no forced decimals and at most
 * three, grouped by the device's locale, or by the one given. Without a platform format, Indian grouping.
 */
export function formatDeviceNumber(value: unknown, locale?: string): string {
  const n = readAmount(value, { invalidAsZero: true });
  const format = formatFor(locale);
  if (format) return format.format(n);
  const [whole, fraction] = Math.abs(Number(n.toFixed(3))).toString().split('.');
  return `${n < 0 ? '-' : ''}${groupIndian(whole)}${fraction ? `.${fraction}` : ''}`;
}
