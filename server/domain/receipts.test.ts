/*
 * Checks two pure functions of the receipts module without a database, one turning an event code
 * into a receipt prefix and the other turning paise into display text.
 */
import { describe, expect, it } from 'vitest';
import { formattedAmount, receiptPrefix } from './receipts';

describe('receiptPrefix', () => {
  it.each([
    ['AMB-26', 'AMB26'],
    ['amb-26', 'AMB26'],
    [' x.y 7 ', 'XY7'],
    ['HOLI2026', 'HOLI2026'],
    ['उत्सव-26', '26'],
    ['उत्सव', 'EV42'],
  ])('%s gives %s', (code, prefix) => {
    // The id counts only when no A-Z or 0-9 is left in the code: "उत्सव" gives EV42, while
    // "उत्सव-26" keeps its digits and gives 26.
    expect(receiptPrefix({ id: 42, project_code: code })).toBe(prefix);
  });
});

describe('formattedAmount', () => {
  it.each([
    ['MONEY', 110000, 0, '₹1,100'],
    ['MONEY', 12345678950, 0, '₹12,34,56,789.50'],
    ['MATERIAL', 0, 350000, '₹3,500 (सामग्री / Material)'],
    ['BOTH', 210000, 400005, '₹2,100 + ₹4,000.05 (सामग्री / Material)'],
  ])('%s of %i paise with material %i reads %s', (donation_category, amount_paise, material_estimated_cost_paise, text) => {
    expect(formattedAmount({ donation_category, amount_paise, material_estimated_cost_paise })).toBe(text);
  });
});
