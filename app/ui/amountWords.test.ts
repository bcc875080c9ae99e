/*
 * Checks rupeesInWords against whole phrases in Hindi and English, from paise alone up to crores.
 */
import { describe, expect, it } from 'vitest';
import { rupeesInWords } from './amountWords';

describe('an amount in words, the Indian way', () => {
  // 1100.5 becomes 110,050 paise, split into 1100 rupees and 50 paise; 100,000,000 is 10 crore,
  // with the ten itself said in words.
  it.each<[number, 'hi' | 'en', string]>([
    [99_999_999, 'hi', 'नौ करोड़ निन्यानबे लाख निन्यानबे हज़ार नौ सौ निन्यानबे रुपये'],
    [99_999_999, 'en', 'Nine crore ninety-nine lakh ninety-nine thousand nine hundred ninety-nine rupees'],
    [100_000, 'hi', 'एक लाख रुपये'],
    [100_000_000, 'hi', 'दस करोड़ रुपये'],
    [2_05_07_011, 'hi', 'दो करोड़ पाँच लाख सात हज़ार ग्यारह रुपये'],
    [1100.5, 'en', 'One thousand one hundred rupees and fifty paise'],
    [1, 'hi', 'एक रुपया'],
    [47, 'hi', 'सैंतालीस रुपये'],
    [0.75, 'hi', 'शून्य रुपये और पचहत्तर पैसे'],
  ])('%s in %s', (amount, lang, words) => {
    expect(rupeesInWords(amount, lang)).toBe(words);
  });
});
