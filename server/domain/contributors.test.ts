// The donor's display line stored with each contribution: the same words in Hindi and English (none
// at all), and never the relative, which the card already shows on its own line.
import { describe, expect, it } from 'vitest';
import { donorPlaceLine } from './contributors';

describe('donorPlaceLine', () => {
  it.each<[string, string | null | undefined, string | null | undefined, string | null]>([
    ['a voter: house number and village', '10/2', 'Morvilapur', '#10/2 • Morvilapur'],
    ['a voter in a Hindi-written list', '12', 'मोरविलापुर', '#12 • मोरविलापुर'],
    ['an external donor: the village or city alone', null, 'Ringas', 'Ringas'],
    ['a house number already written with its mark', '#7', 'Kesarpura', '#7 • Kesarpura'],
    ['blanks around both', '  3 ', '  Sikar ', '#3 • Sikar'],
    ['a house number without a place', '12', '', '#12'],
    ['nothing known', '', '   ', null],
    ['nothing given', undefined, null, null],
  ])('%s', (_case, house, place, expected) => {
    expect(donorPlaceLine(house, place)).toBe(expected);
  });
});
