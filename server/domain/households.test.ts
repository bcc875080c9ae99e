/*
 * Checks, on small in-memory lists, how raw house numbers become houses, lanes and ordered
 * household cards.
 */
import { describe, expect, it } from 'vitest';
import { groupHouseholds, houseOf, laneOf } from './households';

describe('households from the voter list', () => {
  // Text after the first slash is dropped and letters are upper-cased, so differently typed
  // entries share one key.
  it.each([
    ['10', '10'],
    ['10/2', '10'],
    [' 10 / 3 ', '10'],
    ['w2-14', 'W2-14'],
    ['', null],
    ['-', null],
    [null, null],
  ])('reads house number %j as house %j', (raw, house) => {
    expect(houseOf(raw)).toBe(house);
  });

  // Blocks start at 1: (25 - 1) / 25 floors to 0, (26 - 1) / 25 to 1.
  it.each([
    ['10', '1–25'],
    ['25', '1–25'],
    ['26', '26–50'],
    ['W2-14', 'W2'],
    ['वार्ड 3-7', 'वार्ड 3'],
    ['MANDIR', 'MANDIR'],
  ])('counts house %j in lane %j', (house, lane) => {
    expect(laneOf(house)).toBe(lane);
  });

  it('makes one card per house in number order and lists voters without a house apart', () => {
    const v = (id: number, house: string | null, name = `V${id}`) => ({ id, name_hi: name, name_en: name, relative_name_hi: null, relative_name_en: null, house_no: house });
    // Input order is scrambled on purpose: plain text order would put 100 before 9, and Abe
    // precedes Zed by name despite the higher id.
    const grouped = groupHouseholds([v(1, '100'), v(2, '9/2'), v(3, null, 'Zed'), v(4, '9'), v(5, '', 'Abe')]);
    expect(grouped.map((h) => [h.key, h.voters.map((x) => x.id)])).toEqual([
      ['H:9', [4, 2]],
      ['H:100', [1]],
      ['V:5', [5]],
      ['V:3', [3]],
    ]);
  });
});
