/*
 * Pins how loosely typed server values are read: truth tests, flags, identifiers, text, event
 * status and access to the master list. The tables concentrate on values where two similar helpers
 * disagree, such as the text "0", which is truthy but not a set flag. Access is tested last
 * because it builds on the truth test and the text reading checked before it.
 */
import { describe, expect, it } from 'vitest';
import type { User } from '../../protocol/records';
import { hasMasterListAccess, idsEqual, idsEqualInt, isFlagSet, isStatusActive, isTruthy, textOf } from './records';

describe('truth test and flags', () => {
  it.each([
    [undefined, false],
    [null, false],
    [false, false],
    [0, false],
    [Number.NaN, false],
    ['', false],
    ['0', true],
    [' ', true],
    [1, true],
    [[], true],
  ])('isTruthy(%j) is %s', (value, expected) => {
    expect(isTruthy(value)).toBe(expected);
  });

  it.each([
    [1, true],
    ['1', true],
    [true, true],
    ['true', false],
    [2, false],
    ['01', false],
    [0, false],
    [null, false],
  ])('isFlagSet(%j) is %s', (value, expected) => {
    expect(isFlagSet(value)).toBe(expected);
  });
});

describe('identifier comparison', () => {
  // A number against a text compares by value, so " 12 " equals 12 and "" equals 0. Two texts
  // compare character by character, so "12" and "012" differ. "12a" turns into NaN, which equals
  // nothing.
  it.each([
    ['12', 12, true],
    [12, '12', true],
    [' 12 ', 12, true],
    ['', 0, true],
    ['12', '012', false],
    ['12', '12', true],
    [12, 12, true],
    ['12a', 12, false],
    [null, null, false],
    [undefined, 0, false],
    [null, 0, false],
  ])('loosely: idsEqual(%j, %j) is %s', (a, b, expected) => {
    expect(idsEqual(a, b)).toBe(expected);
  });

  // Each side is cut to its leading whole number: 12.9 gives 12 and "12abc" gives 12. Two
  // identical texts without a number, such as "abc", do not match here, although `idsEqual` would
  // accept them.
  it.each([
    ['12', '012', true],
    ['12abc', 12, true],
    [12.9, '12', true],
    [' 7', 7, true],
    ['abc', 'abc', false],
    ['', '', false],
    [null, null, false],
    ['-3', -3, true],
  ])('as integers: idsEqualInt(%j, %j) is %s', (a, b, expected) => {
    expect(idsEqualInt(a, b)).toBe(expected);
  });
});

describe('text of a value', () => {
  it.each<[unknown, string]>([
    [null, ''],
    [undefined, ''],
    ['', ''],
    [' Ram ', ' Ram '],
    [0, '0'],
    [1500.5, '1500.5'],
    [false, 'false'],
  ])('%j reads as %j', (value, text) => {
    expect(textOf(value)).toBe(text);
  });
});

describe('event status', () => {
  // Letter case is ignored but blanks are not trimmed, so a leading space makes the status
  // inactive.
  it.each([
    ['ACTIVE', true],
    ['active', true],
    ['Active', true],
    [' ACTIVE', false],
    ['COMPLETED', false],
    ['CLOSED', false],
  ])('status %j active: %s', (status, expected) => {
    expect(isStatusActive({ status })).toBe(expected);
  });
});

describe('masterListAccess', () => {
  // A plain admin with no home and no flag, which gives no access by itself. Whatever a row adds
  // is therefore the sole reason for a true result.
  const base: User = { id: 1, full_name: 'Asha', phone: '9000000001', username: '9000000001', role: 'admin' };
  // The flag goes through `isTruthy`, so the text "0" grants access while the number 0 does not.
  // District and village must both match; each is searched for inside the text, which is why "Near
  // Ambavali Ward 3" counts.
  it.each<[string, Partial<User>, boolean]>([
    ['super admin without any home', { role: 'SSA' }, true],
    ['role compared exactly', { role: 'ssa' }, false],
    ['master admin flag as text "0"', { is_village_master_admin: '0' }, true],
    ['master admin flag 0', { is_village_master_admin: 0 }, false],
    ['Kostara district in capitals, Ambavali among words', { district_name: 'KOSTARA', village_or_city: 'Near Ambavali Ward 3' }, true],
    ['mixed case', { district_name: 'KoStArA Zila', village_or_city: 'aMbAvAlI' }, true],
    ['Devanagari names', { district_name: 'कोस्तरा', village_or_city: 'ग्राम अम्बावली' }, true],
    ['that district but another village', { district_name: 'Kostara', village_or_city: 'Rampur' }, false],
    ['the village without the district', { district_name: null, village_or_city: 'Ambavali' }, false],
    ['plain admin', {}, false],
  ])('%s → %s', (_name, fields, expected) => {
    expect(hasMasterListAccess({ ...base, ...fields })).toBe(expected);
  });

  it('is false without a user', () => {
    expect(hasMasterListAccess(null)).toBe(false);
  });
});
