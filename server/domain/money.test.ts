/*
 * Checks both directions of money conversion with tables of cases: paise to display text, and wire
 * values to paise and back.
 */
import { describe, expect, it } from 'vitest';
import { formatInr, MAX_RUPEES, paiseToRupees, rupeesToPaise } from './money';

describe('rupee amounts', () => {
  // The underscore splits rupees from paise: 123456_50 is ₹1,23,456.50.
  it.each<[number, string]>([
    [0, '₹0'],
    [5_00, '₹5'],
    [999_00, '₹999'],
    [1000_00, '₹1,000'],
    [123456_50, '₹1,23,456.50'],
    [123456_05, '₹1,23,456.05'],
    [1, '₹0.01'],
    [99, '₹0.99'],
    [12345678_00, '₹1,23,45,678'],
    [MAX_RUPEES * 100, '₹10,00,00,000'],
    [MAX_RUPEES * 100 - 1, '₹9,99,99,999.99'],
    [-1234_50, '-₹1,234.50'],
    [-2100_00, '-₹2,100'],
  ])('formats %i paise as %s', (paise, text) => {
    expect(formatInr(paise)).toBe(text);
  });

  it.each<[unknown, number | null]>([
    [1500.5, 150050],
    ['0.07', 7],
    [' 2100 ', 210000],
    ['1.230', 123],
    ['1.234', null],
    ['1e3', null],
    [-1, null],
    [MAX_RUPEES, MAX_RUPEES * 100],
    [MAX_RUPEES + 0.01, null],
    ['abc', null],
    [null, null],
  ])('reads %j as %j paise, and back', (value, paise) => {
    expect(rupeesToPaise(value)).toBe(paise);
    // Refused values have no way back. '1.230' gives 123 paise, which returns as 1.23, equal to
    // Number('1.230').
    if (paise !== null) expect(paiseToRupees(paise)).toBe(Number(String(value).trim()));
  });
});
