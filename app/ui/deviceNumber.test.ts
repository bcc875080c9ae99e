/*
 * Checks number formatting with a locale named in each row, so the machine's own language plays no
 * part; 1.23456 in en-US rounds to three decimals, 1.235.
 */
import { describe, expect, it } from 'vitest';
import { formatDeviceNumber } from './deviceNumber';

describe('device number format', () => {
  it.each([
    [50000, 'en-IN', '50,000'],
    [50000, 'en-US', '50,000'],
    [1000000, 'en-IN', '10,00,000'],
    [1000000, 'en-US', '1,000,000'],
    ['1500.50', 'en-IN', '1,500.5'],
    [1.23456, 'en-US', '1.235'],
    ['', 'en-US', '0'],
    [null, 'en-US', '0'],
    ['abc', 'en-IN', '0'],
    [1234567, 'hi-IN', '12,34,567'],
  ])('%j in %s reads %s', (value, locale, expected) => {
    expect(formatDeviceNumber(value, locale)).toBe(expected);
  });
});
