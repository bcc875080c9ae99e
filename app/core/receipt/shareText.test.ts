/*
 * Pins the exact wording of the receipt messages and the link that carries them. Fixtures for a
 * cash, a material and a public-form receipt go through the text builders, and the results are
 * compared with whole expected messages, so a changed label, blank line or line order fails. The
 * sheet's text may give way to a ready-made text from the server, while the public text ignores
 * such texts and fills no gaps. The last group checks percent-encoding and reads the finished link
 * back to the original message. The fixtures are shared between groups, so changing one of their
 * values changes what several expectations must say.
 */
import { describe, expect, it } from 'vitest';
import type { Lang, Receipt } from '../../../protocol/records';
import {
  buildPublicReceiptShareText,
  buildReceiptShareText,
  encodeQueryComponent,
  receiptShareText,
  whatsappShareUrl,
} from './shareText';

/**
 * `amount` and `formatted_amount` differ in how they are written (1500.5 against ₹1,500.50), so
 * the expected message shows which of the two was used.
 */
const fullReceipt: Receipt = {
  id: 41,
  receipt_no: 'AMB26-1001',
  project_title: 'गणेश उत्सव 2026',
  project_location: 'अम्बावली',
  donor_name: 'रमेश कुमार',
  relative_name: 'श्याम लाल',
  amount: 1500.5,
  formatted_amount: '₹1,500.50',
  contribution_type: 'CASH',
  received_at: '2026-09-10 18:30:00',
  collector_name: 'सुरेश',
};

/**
 * The amount is zero while the material has a name and a cost. Expecting just ₹0 proves that
 * neither the name nor the 2500 leaks into the message.
 */
const materialReceipt: Receipt = {
  ...fullReceipt,
  receipt_no: 'AMB26-1002',
  amount: 0,
  formatted_amount: '₹0',
  has_material: 1,
  material_name: 'चावल 50 किलो',
  material_estimated_cost: 2500,
  donation_category: 'MATERIAL',
};

// The public lookup's short form: no collector, no ready-made texts.
const publicReceipt: Receipt = {
  id: 41,
  receipt_no: 'AMB26-1001',
  formatted_amount: '₹1,500.50',
  project_title: 'गणेश उत्सव 2026',
  project_location: 'अम्बावली',
  donor_name: 'रमेश कुमार',
  relative_name: 'श्याम लाल',
  received_at: '2026-09-10 18:30:00',
  contribution_type: 'ONLINE_UPI',
};

/**
 * Written out in full rather than built with the code under test. Most Hindi cases below derive
 * their expectation from it by swapping single values.
 */
const HI_FULL = [
  '✨ *गणेश उत्सव 2026*',
  'आधिकारिक सहयोग रसीद',
  '--------------------',
  'रसीद संख्या: *AMB26-1001*',
  'सहयोगकर्ता: *रमेश कुमार*',
  'सहयोग राशि: *₹1,500.50*',
  'माध्यम: CASH',
  'दिनांक: 2026-09-10 18:30:00',
  'स्थान: अम्बावली',
  'संग्रहकर्ता: सुरेश',
  '',
  'धन्यवाद!',
].join('\n');

/**
 * Same receipt in English: the labels change, while the server's values, such as the Devanagari
 * names, stay as received.
 */
const EN_FULL = [
  '✨ *गणेश उत्सव 2026*',
  'Official Contribution Receipt',
  '--------------------',
  'Receipt No: *AMB26-1001*',
  'Contributor: *रमेश कुमार*',
  'Amount: *₹1,500.50*',
  'Mode: CASH',
  'Date: 2026-09-10 18:30:00',
  'Location: अम्बावली',
  'Collector: सुरेश',
  '',
  'Thank you!',
].join('\n');

describe('the receipt sheet share text', () => {
  // `replace` with a text pattern swaps just the first match, which is enough because each swapped
  // value occurs once in the message. In the case with `amount: '500.50'` the result is ₹500.50
  // and not ₹500.5: the raw text is converted to a number for the zero test alone, and the text
  // itself is printed.
  const cases: { name: string; receipt: Receipt; lang: Lang; expected: string }[] = [
    { name: 'full receipt, Hindi', receipt: fullReceipt, lang: 'hi', expected: HI_FULL },
    { name: 'full receipt, English', receipt: fullReceipt, lang: 'en', expected: EN_FULL },
    {
      // Material does not change the message format: the server's amount text is carried as it is.
      name: 'material receipt, Hindi',
      receipt: materialReceipt,
      lang: 'hi',
      expected: HI_FULL.replace('AMB26-1001', 'AMB26-1002').replace('₹1,500.50', '₹0'),
    },
    {
      name: 'material receipt, English',
      receipt: materialReceipt,
      lang: 'en',
      expected: EN_FULL.replace('AMB26-1001', 'AMB26-1002').replace('₹1,500.50', '₹0'),
    },
    {
      // A public-form receipt shown in the sheet: collector missing, its line stays with nothing after it.
      name: 'public-form receipt in the sheet, English',
      receipt: publicReceipt,
      lang: 'en',
      expected: EN_FULL.replace('Mode: CASH', 'Mode: ONLINE_UPI').replace('Collector: सुरेश', 'Collector: '),
    },
    {
      name: 'no formatted amount: ₹ and the raw amount, no grouping',
      receipt: { ...fullReceipt, formatted_amount: '', amount: 12500 },
      lang: 'hi',
      expected: HI_FULL.replace('₹1,500.50', '₹12500'),
    },
    {
      name: 'raw amount as text is kept as received',
      receipt: { ...fullReceipt, formatted_amount: null, amount: '500.50' },
      lang: 'en',
      expected: EN_FULL.replace('₹1,500.50', '₹500.50'),
    },
    {
      name: 'neither amount: ₹0',
      receipt: { ...fullReceipt, formatted_amount: undefined, amount: undefined },
      lang: 'en',
      expected: EN_FULL.replace('₹1,500.50', '₹0'),
    },
    {
      name: 'missing payment mode reads CASH',
      receipt: { ...fullReceipt, contribution_type: '' },
      lang: 'hi',
      expected: HI_FULL,
    },
    {
      name: 'every field missing',
      receipt: { receipt_no: '' } as Receipt,
      lang: 'en',
      expected: [
        '✨ **',
        'Official Contribution Receipt',
        '--------------------',
        'Receipt No: **',
        'Contributor: **',
        'Amount: *₹0*',
        'Mode: CASH',
        'Date: ',
        'Location: ',
        'Collector: ',
        '',
        'Thank you!',
      ].join('\n'),
    },
  ];

  // Both functions must agree here because none of these receipts has a `whatsapp_text` field, so
  // the chooser falls through to the built-in builder.
  it.each(cases)('$name', ({ receipt, lang, expected }) => {
    expect(buildReceiptShareText(receipt, lang)).toBe(expected);
    // Without ready-made texts the sheet shares exactly the built-in text.
    expect(receiptShareText(receipt, lang)).toBe(expected);
  });

  it('has twelve lines and no line feed after the last', () => {
    const text = buildReceiptShareText(fullReceipt, 'hi');
    // Three heading lines, seven labelled lines, a blank one and the thanks make twelve. A
    // trailing line feed would add an empty thirteenth element to the split.
    expect(text.split('\n')).toHaveLength(12);
    expect(text.endsWith('धन्यवाद!')).toBe(true);
  });
});

describe('choosing the server ready-made text', () => {
  // The order under test is the text for the asked language, then the shared `whatsapp_text`, then
  // the built-in message. A text in the other language is not borrowed: with just a Hindi text,
  // English gets `EN_FULL`. Empty and null count as absent at both steps.
  const table: { name: string; extra: Partial<Receipt>; hi: string; en: string }[] = [
    { name: 'Hindi only', extra: { whatsapp_text_hi: 'HI-TEXT' }, hi: 'HI-TEXT', en: EN_FULL },
    {
      name: 'Hindi and shared',
      extra: { whatsapp_text_hi: 'HI-TEXT', whatsapp_text: 'ANY-TEXT' },
      hi: 'HI-TEXT',
      en: 'ANY-TEXT',
    },
    { name: 'English only', extra: { whatsapp_text_en: 'EN-TEXT' }, hi: HI_FULL, en: 'EN-TEXT' },
    { name: 'shared only', extra: { whatsapp_text: 'ANY-TEXT' }, hi: 'ANY-TEXT', en: 'ANY-TEXT' },
    {
      name: 'all three',
      extra: { whatsapp_text_hi: 'HI-TEXT', whatsapp_text_en: 'EN-TEXT', whatsapp_text: 'ANY-TEXT' },
      hi: 'HI-TEXT',
      en: 'EN-TEXT',
    },
    {
      name: 'empty language texts fall back to the shared one',
      extra: { whatsapp_text_hi: '', whatsapp_text_en: null, whatsapp_text: 'ANY-TEXT' },
      hi: 'ANY-TEXT',
      en: 'ANY-TEXT',
    },
    { name: 'all empty', extra: { whatsapp_text_hi: '', whatsapp_text_en: '', whatsapp_text: '' }, hi: HI_FULL, en: EN_FULL },
  ];

  it.each(table)('$name', ({ extra, hi, en }) => {
    // `extra` is spread last so its values win, and the rest stays a full receipt, which lets the
    // fallback rows expect `HI_FULL` and `EN_FULL` unchanged.
    const receipt = { ...fullReceipt, ...extra };
    expect(receiptShareText(receipt, 'hi')).toBe(hi);
    expect(receiptShareText(receipt, 'en')).toBe(en);
  });
});

describe('the public lookup share text', () => {
  // The collector line is left out altogether, label included, because the public builder passes
  // `null` for it. That differs from the sheet's text, where a missing collector is passed as an
  // empty text and the bare label remains.
  it.each([
    {
      lang: 'hi' as const,
      expected: [
        '✨ *गणेश उत्सव 2026*',
        'आधिकारिक सहयोग रसीद',
        '--------------------',
        'रसीद संख्या: *AMB26-1001*',
        'सहयोगकर्ता: *रमेश कुमार*',
        'सहयोग राशि: *₹1,500.50*',
        'माध्यम: ONLINE_UPI',
        'दिनांक: 2026-09-10 18:30:00',
        'स्थान: अम्बावली',
        '',
        'धन्यवाद!',
      ].join('\n'),
    },
    {
      lang: 'en' as const,
      expected: [
        '✨ *गणेश उत्सव 2026*',
        'Official Contribution Receipt',
        '--------------------',
        'Receipt No: *AMB26-1001*',
        'Contributor: *रमेश कुमार*',
        'Amount: *₹1,500.50*',
        'Mode: ONLINE_UPI',
        'Date: 2026-09-10 18:30:00',
        'Location: अम्बावली',
        '',
        'Thank you!',
      ].join('\n'),
    },
  ])('$lang: no collector line', ({ lang, expected }) => {
    expect(buildPublicReceiptShareText(publicReceipt, lang)).toBe(expected);
  });

  it('never uses ready-made texts and puts no substitutes in', () => {
    // Every field the public text must ignore is filled in on purpose: a collector, a raw amount
    // and two ready-made texts. With those fields absent, the checks below would pass without
    // proving anything.
    const receipt: Receipt = {
      ...publicReceipt,
      formatted_amount: '',
      amount: 700,
      contribution_type: null,
      collector_name: 'सुरेश',
      whatsapp_text_en: 'EN-TEXT',
      whatsapp_text: 'ANY-TEXT',
    };
    const lines = buildPublicReceiptShareText(receipt, 'en').split('\n');
    // One fewer than the sheet's twelve, since the collector line is gone; the lines for the empty
    // amount and mode still count.
    expect(lines).toHaveLength(11);
    // Index 5 is the sixth line, after three heading lines, the receipt number and the
    // contributor. The sheet's builder would have written ₹700 here from the raw amount.
    expect(lines[5]).toBe('Amount: **');
    // The sheet's builder would put CASH here; the public one leaves the value empty.
    expect(lines[6]).toBe('Mode: ');
    expect(lines.join('\n')).not.toContain('Collector');
    // Both ready-made texts contain TEXT, so this single check covers the English and the shared
    // one.
    expect(lines.join('\n')).not.toContain('TEXT');
  });
});

describe('the WhatsApp link', () => {
  // The first row lists characters that must pass through untouched. A space becomes %20 and a
  // plus sign %2B, because query readers turn a bare plus into a space. Other characters are
  // written as their UTF-8 bytes: ₹ is E2 82 B9. The lone surrogate becomes EF BF BD, the
  // replacement character, where the built-in `encodeURIComponent` would throw.
  it.each([
    { text: "AZaz09-_.!~*'()", encoded: "AZaz09-_.!~*'()" },
    { text: 'a b\nc', encoded: 'a%20b%0Ac' },
    { text: '*₹1,500*', encoded: '*%E2%82%B91%2C500*' },
    { text: '✨ #&=?+/', encoded: '%E2%9C%A8%20%23%26%3D%3F%2B%2F' },
    { text: 'रसीद', encoded: '%E0%A4%B0%E0%A4%B8%E0%A5%80%E0%A4%A6' },
    { text: 'AMB26-1001', encoded: 'AMB26-1001' },
    // A lone surrogate cannot become UTF-8; it must not make sharing throw.
    { text: 'a\uD800b', encoded: 'a%EF%BF%BDb' },
  ])('encodes $encoded', ({ text, encoded }) => {
    expect(encodeQueryComponent(text)).toBe(encoded);
  });

  it('is the click-to-chat link without a phone number, carrying the whole text', () => {
    const text = buildPublicReceiptShareText(publicReceipt, 'en');
    const url = whatsappShareUrl(text);
    // The link is spelled out by hand, so the encoder is not checked against itself. Line feeds
    // show as %0A, and the two in a row before the thanks are the blank line.
    expect(url).toBe(
      'https://wa.me/?text=' +
        '%E2%9C%A8%20*%E0%A4%97%E0%A4%A3%E0%A5%87%E0%A4%B6%20%E0%A4%89%E0%A4%A4%E0%A5%8D%E0%A4%B8%E0%A4%B5%202026*%0A' +
        'Official%20Contribution%20Receipt%0A' +
        '--------------------%0A' +
        'Receipt%20No%3A%20*AMB26-1001*%0A' +
        'Contributor%3A%20*%E0%A4%B0%E0%A4%AE%E0%A5%87%E0%A4%B6%20%E0%A4%95%E0%A5%81%E0%A4%AE%E0%A4%BE%E0%A4%B0*%0A' +
        'Amount%3A%20*%E2%82%B91%2C500.50*%0A' +
        'Mode%3A%20ONLINE_UPI%0A' +
        'Date%3A%202026-09-10%2018%3A30%3A00%0A' +
        'Location%3A%20%E0%A4%85%E0%A4%AE%E0%A5%8D%E0%A4%AC%E0%A4%BE%E0%A4%B5%E0%A4%B2%E0%A5%80%0A' +
        '%0A' +
        'Thank%20you!',
    );
    // Reading the parameter back with the platform's own parser shows that no `&`, `#` or line
    // feed cut the message short.
    expect(new URL(url).searchParams.get('text')).toBe(text);
  });
});
