/*
 * Pins how amounts are read, grouped and written as rupees. Formatting builds on reading, so
 * unreadable values appear in both tables: NaN or 0 when read, ₹0 when formatted.
 */
import { describe, expect, it } from 'vitest';
import { formatRupees, groupIndian, readAmount } from './money';

describe('formatRupees', () => {
  it.each<[unknown, string, string]>([
    // value, no forced decimals, at least two decimals
    [0, '₹0', '₹0.00'],
    [5, '₹5', '₹5.00'],
    [999, '₹999', '₹999.00'],
    [1000, '₹1,000', '₹1,000.00'],
    [123456, '₹1,23,456', '₹1,23,456.00'],
    [12345678, '₹1,23,45,678', '₹1,23,45,678.00'],
    [1234567890123, '₹12,34,56,78,90,123', '₹12,34,56,78,90,123.00'],
    [123456.5, '₹1,23,456.5', '₹1,23,456.50'],
    ['1500.5', '₹1,500.5', '₹1,500.50'],
    [' 2100 ', '₹2,100', '₹2,100.00'],
    [1.234, '₹1.234', '₹1.234'],
    [1.2344, '₹1.234', '₹1.234'],
    [1.0005, '₹1.001', '₹1.001'],
    [2.5, '₹2.5', '₹2.50'],
    [0.9995, '₹1', '₹1.00'],
    [999.9996, '₹1,000', '₹1,000.00'],
    [-1234.5, '-₹1,234.5', '-₹1,234.50'],
    [-1.0005, '-₹1.001', '-₹1.001'],
    [-0.0004, '₹0', '₹0.00'],
    [1e-7, '₹0', '₹0.00'],
    [1e21, '₹1,00,00,00,00,00,00,00,00,00,000', '₹1,00,00,00,00,00,00,00,00,00,000.00'],
    ['abc', '₹0', '₹0.00'],
    [null, '₹0', '₹0.00'],
    ['', '₹0', '₹0.00'],
  ])('%j → %s / %s', (value, plain, twoDecimals) => {
    // The first two checks hold the default equal to minDecimals 0. For 1e21 the exponent is first
    // spelled out as 1 followed by 21 zeros, then grouped; -0.0004 rounds to 0, which has no
    // non-zero digit, so the minus sign is dropped.
    expect(formatRupees(value)).toBe(plain);
    expect(formatRupees(value, { minDecimals: 0 })).toBe(plain);
    expect(formatRupees(value, { minDecimals: 2 })).toBe(twoDecimals);
  });

  it.each([
    ['1', '1'],
    ['1234', '1,234'],
    ['12345', '12,345'],
    ['123456', '1,23,456'],
    ['1234567', '12,34,567'],
  ])('groups %s as %s', (digits, grouped) => {
    expect(groupIndian(digits)).toBe(grouped);
  });
});

describe('amounts', () => {
  it.each([
    [1500.5, 1500.5],
    ['1500.5', 1500.5],
    [' 42 ', 42],
    ['-7.25', -7.25],
  ])('reads %j as %s', (value, expected) => {
    expect(readAmount(value)).toBe(expected);
  });

  it.each([['abc'], [''], [null], [undefined], ['12abc'], [Number.POSITIVE_INFINITY], [{}]])(
    'gives NaN for %j, or 0 when asked',
    (value) => {
      // "12abc" fails because the whole text must be a number, and infinity because the result
      // must be finite, though its type is number.
      expect(readAmount(value)).toBeNaN();
      expect(readAmount(value, { invalidAsZero: true })).toBe(0);
    },
  );
});
