// Rupee amounts as users read them: "₹" directly in front, Indian digit grouping (₹1,23,45,678),
// the fraction rounded half away from zero to at most three decimals; and how an amount is read.
export interface RupeeFormatOptions {
  /** 0: trailing zeros dropped (₹1,500.5); 2: at least two decimals (₹1,500.50). */
  minDecimals?: 0 | 2;
}

export interface ReadAmountOptions {
  /** Give 0 instead of NaN for a value that does not read as a number. */
  invalidAsZero?: boolean;
}

/**
 * An amount as a number. Numbers pass through; texts must read as a number as a whole (blanks around
 * them ignored). Anything else, the empty text included, is NaN (or 0 when asked).
 */
export function readAmount(value: unknown, options: ReadAmountOptions = {}): number {
  let result = Number.NaN;
  if (typeof value === 'number') result = value;
  else if (typeof value === 'string' && value.trim() !== '') result = Number(value.trim());
  if (!Number.isFinite(result)) return options.invalidAsZero ? 0 : Number.NaN;
  return result;
}

const DEVANAGARI_ZERO = 0x0966;

/** Devanagari digits (०-९, as a Hindi keyboard types them) as ASCII digits; every other character kept. */
export function asciiDigits(text: string): string {
  return text.replace(/[०-९]/g, (d) => String((d.codePointAt(0) as number) - DEVANAGARI_ZERO));
}

// The whole part as villagers write it: plain digits, Indian grouping (1,00,000) or Western
// grouping (100,000). A comma anywhere else ("1,1") is a typo, not a thousand.
const TYPED_AMOUNT = /^(?:\d+|\d{1,3}(?:,\d{3})+|\d{1,2}(?:,\d{2})*,\d{3})?(?:\.\d*)?$/;

/**
 * An amount as someone typed it into an amount field, the one reader of every such field: blanks
 * around it ignored, Devanagari digits (११००) and grouping commas (1,100 or 1,00,000) accepted, a
 * "₹" in front allowed. NaN for anything else (the empty text, a sign, letters, a misplaced
 * comma), so the form refuses it rather than record another amount than the one given.
 */
export function readTypedAmount(text: string, options: ReadAmountOptions = {}): number {
  const invalid = options.invalidAsZero ? 0 : Number.NaN;
  const plain = asciiDigits(text.trim()).replace(/^₹\s*/, '');
  if (plain === '' || plain === '.' || !TYPED_AMOUNT.test(plain)) return invalid;
  const value = Number(plain.replace(/,/g, ''));
  return Number.isFinite(value) ? value : invalid;
}

/** The typed amount as a button about to record it shows it: grouped ("1,100"), "0" when it reads as none. */
export function typedAmountLabel(text: string): string {
  return formatRupees(readTypedAmount(text, { invalidAsZero: true })).slice(1);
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

// Indian digit grouping (1,23,45,678) without a currency sign, so "₹" sits directly in front on
// every engine. Text input is read as the exact decimal it spells; rounding is half away from zero.
// Made on first use: building a formatter loads the locale's data, a cost the sign-in screen,
// which shows no amounts, need not pay before its first paint.
const FORMATS: (Intl.NumberFormat | undefined)[] = [];

function rupeeFormat(minDecimals: 0 | 2): Intl.NumberFormat {
  const slot = minDecimals === 2 ? 1 : 0;
  FORMATS[slot] ??= new Intl.NumberFormat('en-IN', {
    minimumFractionDigits: minDecimals,
    maximumFractionDigits: MAX_DECIMALS,
    roundingMode: 'halfExpand',
  });
  return FORMATS[slot];
}

/** Groups a run of whole-number digits the Indian way: 1,23,45,678. */
export function groupIndian(digits: string): string {
  return rupeeFormat(0).format(digits as `${number}`);
}

/**
 * Formats an amount given as a number or numeric text. A value that does not read as a number shows
 * as ₹0 rather than "₹NaN". Rounding works on the decimal text, so 1.0005 rounds up as written.
 */
export function formatRupees(value: unknown, options: RupeeFormatOptions = {}): string {
  const amount = readAmount(value, { invalidAsZero: true });
  const format = rupeeFormat(options.minDecimals === 2 ? 2 : 0);
  const magnitude = format.format(plainDecimal(Math.abs(amount)) as `${number}`);
  // A negative amount that rounds to zero shows as ₹0, not -₹0.
  const sign = amount < 0 && /[1-9]/.test(magnitude) ? '-' : '';
  return `${sign}₹${magnitude}`;
}
