// The WhatsApp message of a receipt, the same on the server (its ready-made texts) and in the app
// (the receipt sheet's own text, the public lookup's text). The wording is fixed line by line:
// donors and committees compare these messages, so every character (Hindi included) stays as
// written here. Pure functions.
import type { Lang } from './records';

const SEPARATOR = '--------------------';

/** The first line of a cancelled receipt's message, before everything else. */
export const CANCELLED_SHARE_LINE: Record<Lang, string> = {
  hi: '❌ *यह रसीद रद्द है*',
  en: '❌ *This receipt is CANCELLED*',
};

/** The message of a receipt, headed by the cancelled line when it was cancelled. */
export function withCancelledLine(text: string, cancelled: boolean, lang: Lang): string {
  return cancelled ? `${CANCELLED_SHARE_LINE[lang]}\n${text}` : text;
}

export interface ShareLabels {
  subtitle: string;
  receiptNo: string;
  contributor: string;
  amount: string;
  /** Label of the material line. */
  material: string;
  /** "estimated value", inside the material line. */
  estimate: string;
  /** The word after a material estimate in the amount line. */
  materialTag: string;
  mode: string;
  date: string;
  location: string;
  collector: string;
  thanks: string;
}

export const SHARE_LABELS: Record<Lang, ShareLabels> = {
  hi: {
    subtitle: 'आधिकारिक सहयोग रसीद',
    receiptNo: 'रसीद संख्या',
    contributor: 'सहयोगकर्ता',
    amount: 'सहयोग राशि',
    material: 'सामग्री',
    estimate: 'अनुमानित मूल्य',
    materialTag: 'सामग्री',
    mode: 'माध्यम',
    date: 'दिनांक',
    location: 'स्थान',
    collector: 'संग्रहकर्ता',
    thanks: 'धन्यवाद!',
  },
  en: {
    subtitle: 'Official Contribution Receipt',
    receiptNo: 'Receipt No',
    contributor: 'Contributor',
    amount: 'Amount',
    material: 'Material',
    estimate: 'estimated value',
    materialTag: 'material',
    mode: 'Mode',
    date: 'Date',
    location: 'Location',
    collector: 'Collector',
    thanks: 'Thank you!',
  },
};

/** What fills the message, every value already as it is to be read. */
export interface ShareTextValues {
  title: string;
  receiptNo: string;
  donor: string;
  amount: string;
  /** The material and its estimate, for a line of their own after the amount; null for none. */
  material: { name: string; estimate: string } | null;
  mode: string;
  date: string;
  location: string;
  /** null leaves the collector line out (the public form). */
  collector: string | null;
}

export function receiptShareText(values: ShareTextValues, lang: Lang): string {
  const t = SHARE_LABELS[lang];
  const lines = [
    `✨ *${values.title}*`,
    t.subtitle,
    SEPARATOR,
    `${t.receiptNo}: *${values.receiptNo}*`,
    `${t.contributor}: *${values.donor}*`,
    `${t.amount}: *${values.amount}*`,
  ];
  if (values.material) lines.push(`${t.material}: ${values.material.name} (${t.estimate}: ${values.material.estimate})`);
  lines.push(`${t.mode}: ${values.mode}`, `${t.date}: ${values.date}`, `${t.location}: ${values.location}`);
  if (values.collector !== null) lines.push(`${t.collector}: ${values.collector}`);
  lines.push('', t.thanks);
  // Each field stays on its own line, even one stored before line breaks were refused in it.
  return lines.map(oneLine).join('\n');
}

/** A line break inside one line of the text becomes a space, so no field can add a line. */
export function oneLine(text: string): string {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: vertical tab and form feed break lines too
  return text.replace(/\s*[\n\r\u2028\u2029\u0085\u000B\u000C]+\s*/g, ' ');
}
