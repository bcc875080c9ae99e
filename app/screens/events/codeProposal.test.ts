import { describe, expect, it } from 'vitest';
import { proposeCode, todayUtc } from './codeProposal';

// Mid-year, so the year is the same in every time zone.
const JUNE_2026 = new Date('2026-06-15T12:00:00Z');

describe('code proposal', () => {
  it.each([
    ['', 'Chhath Puja', 'CHHA-26'],
    ['', 'श्री छठ पूजा महोत्सव', 'EVT-26'],
    ['', 'श्री छठ पूजा महोत्सव 2026', '2026-26'],
    ['', 'Ram-Navami!', 'RAMN-26'],
    ['', 'a1', 'A1-26'],
    ['', '', 'EVT-26'],
    ['', 'गणेश ２０２６', 'EVT-26'],
    // An earlier proposal of the same title length keeps following.
    ['CH-26', 'Chh', 'CHH-26'],
    ['EVT-26', 'Ganesh', 'GANE-26'],
    ['EVT-LONGER', 'Diwali', 'DIWA-26'],
    // A code of 6 or fewer characters is replaced, typed or not.
    ['MYCODE', 'Holi', 'HOLI-26'],
    // 7 characters or more, not EVT-: the proposal stops.
    ['CHHA-26', 'Chhath Puja 2026', 'CHHA-26'],
    ['MANDIR1', 'Temple', 'MANDIR1'],
  ])('code %j and title %j give %j', (previous, title, expected) => {
    expect(proposeCode(previous, title, JUNE_2026)).toBe(expected);
  });

  it('follows the title letter by letter until it holds four Latin letters, then stays', () => {
    let code = '';
    const seen: string[] = [];
    const title = 'Chhath Puja';
    for (let i = 1; i <= title.length; i += 1) {
      code = proposeCode(code, title.slice(0, i), JUNE_2026);
      seen.push(code);
    }
    expect(seen.slice(0, 5)).toEqual(['C-26', 'CH-26', 'CHH-26', 'CHHA-26', 'CHHA-26']);
    expect(seen.at(-1)).toBe('CHHA-26');
  });

  it.each([
    ['Asia/Kolkata', 'HOLI-27'],
    ['UTC', 'HOLI-26'],
  ])('takes the year from the device local calendar (%s)', (zone, expected) => {
    // 31 December 2026, 20:00 UTC: already 1 January 2027 in India.
    const saved = process.env.TZ;
    process.env.TZ = zone;
    try {
      expect(proposeCode('', 'Holi', new Date('2026-12-31T20:00:00Z'))).toBe(expected);
    } finally {
      process.env.TZ = saved;
    }
  });
});

describe('start date', () => {
  it.each([
    // 02:00 in India is the previous day in UTC.
    ['2026-11-06T20:30:00Z', '2026-11-06'],
    ['2026-11-07T00:00:00Z', '2026-11-07'],
    ['2026-12-31T23:59:59Z', '2026-12-31'],
    ['2027-01-01T00:00:00+05:30', '2026-12-31'],
  ])('at %s is %s', (at, expected) => {
    expect(todayUtc(new Date(at))).toBe(expected);
  });
});
