// The receipt message's template, line for line in both languages: the server's ready-made texts
// and the app's own text are both filled through it.
import { describe, expect, it } from 'vitest';
import type { Lang } from './records';
import { receiptShareText, type ShareTextValues } from './shareText';

/**
 * Shared values that the cases spread and override. They are already formatted text, since
 * receiptShareText only places them: the amount carries its own ₹ sign and commas. With material
 * null and a collector set, the message has a collector line but no material line.
 */
const base: ShareTextValues = {
  title: 'गणेश उत्सव 2026',
  receiptNo: 'AMB26-1001',
  donor: 'रमेश कुमार',
  amount: '₹1,500.50',
  material: null,
  mode: 'CASH',
  date: '10-09-2026 06:30 PM',
  location: 'अम्बावली',
  collector: 'सुरेश',
};

describe('the receipt message', () => {
  // The expected lines are spelled out instead of being built from SHARE_LABELS, so a changed
  // label fails here. Language switches the labels only: the English case keeps the donor's name
  // in Hindi script. A null collector drops its line, while an empty one keeps the label, giving
  // "संग्रहकर्ता: " with its trailing space.
  const cases: { name: string; values: ShareTextValues; lang: Lang; lines: string[] }[] = [
    {
      name: 'money, with its collector, in Hindi',
      values: base,
      lang: 'hi',
      lines: [
        '✨ *गणेश उत्सव 2026*',
        'आधिकारिक सहयोग रसीद',
        '--------------------',
        'रसीद संख्या: *AMB26-1001*',
        'सहयोगकर्ता: *रमेश कुमार*',
        'सहयोग राशि: *₹1,500.50*',
        'माध्यम: CASH',
        'दिनांक: 10-09-2026 06:30 PM',
        'स्थान: अम्बावली',
        'संग्रहकर्ता: सुरेश',
        '',
        'धन्यवाद!',
      ],
    },
    {
      name: 'money and material, the public form without a collector, in English',
      values: { ...base, amount: '₹2,100 + material ₹4,000', material: { name: 'Cement', estimate: '₹4,000' }, collector: null },
      lang: 'en',
      lines: [
        '✨ *गणेश उत्सव 2026*',
        'Official Contribution Receipt',
        '--------------------',
        'Receipt No: *AMB26-1001*',
        'Contributor: *रमेश कुमार*',
        'Amount: *₹2,100 + material ₹4,000*',
        'Material: Cement (estimated value: ₹4,000)',
        'Mode: CASH',
        'Date: 10-09-2026 06:30 PM',
        'Location: अम्बावली',
        '',
        'Thank you!',
      ],
    },
    {
      name: 'material only, with an empty collector and location, in Hindi',
      values: { ...base, amount: '₹2,500 (सामग्री)', material: { name: 'चावल 50 किलो', estimate: '₹2,500' }, mode: 'MATERIAL', location: '', collector: '' },
      lang: 'hi',
      lines: [
        '✨ *गणेश उत्सव 2026*',
        'आधिकारिक सहयोग रसीद',
        '--------------------',
        'रसीद संख्या: *AMB26-1001*',
        'सहयोगकर्ता: *रमेश कुमार*',
        'सहयोग राशि: *₹2,500 (सामग्री)*',
        'सामग्री: चावल 50 किलो (अनुमानित मूल्य: ₹2,500)',
        'माध्यम: MATERIAL',
        'दिनांक: 10-09-2026 06:30 PM',
        'स्थान: ',
        'संग्रहकर्ता: ',
        '',
        'धन्यवाद!',
      ],
    },
  ];
  // toBe compares the whole message, so line order, the blank line before the thanks and trailing
  // spaces all count, and no line break may follow the last line. No value here holds a line
  // break, so oneLine leaves the lines as they are.
  it.each(cases)('$name', ({ values, lang, lines }) => {
    expect(receiptShareText(values, lang)).toBe(lines.join('\n'));
  });
});
