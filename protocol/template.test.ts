/*
 * Runs fillTemplate over small templates with filled, repeated, unfilled and malformed blanks.
 */
import { describe, expect, it } from 'vitest';
import { fillTemplate } from './template';

describe('fillTemplate', () => {
  // "$& $1" comes through literally because a replacer function's result is not scanned for $
  // patterns. {toString} stays because only own keys count, and 0 still fills its blank.
  it.each<[string, Record<string, string | number>, string]>([
    ['₹{amount} सहयोग रसीद काटें', { amount: '1,500' }, '₹1,500 सहयोग रसीद काटें'],
    ['({count} Pending)', { count: 3 }, '(3 Pending)'],
    ['{a} and {a}, {b}', { a: 'x', b: 0 }, 'x and x, 0'],
    ['approval by ({collector_name})', { collector_name: 'Ram $& $1' }, 'approval by (Ram $& $1)'],
    ['left {missing} as written', {}, 'left {missing} as written'],
    ['{toString} is no value', {}, '{toString} is no value'],
    ['no blanks { here }', { here: 'x' }, 'no blanks { here }'],
  ])('%s', (template, values, filled) => {
    expect(fillTemplate(template, values)).toBe(filled);
  });
});
