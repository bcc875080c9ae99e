/*
 * Checks the two zone helpers against formatLocalDateTime, which serves as the reference. The
 * spans are tested by adding the offset in force to a time and reading the sum as UTC, the
 * formatter by comparing its text directly. Fixed dates keep the results independent of the day
 * the tests run.
 */
import { describe, expect, it } from 'vitest';
import { formatLocalDateTime, localDateTimeFormatter, zoneOffsetSpans } from './time';

describe('zoneOffsetSpans', () => {
  // Zones with no change, an hour's change each way, a half hour's change, and odd offsets.
  const zones = ['Asia/Kolkata', 'America/New_York', 'Europe/London', 'Australia/Lord_Howe', 'Asia/Kathmandu', 'America/St_Johns', 'UTC'];
  const from = Date.parse('2025-06-15T00:00:00Z');
  const to = Date.parse('2027-06-15T00:00:00Z');

  it.each(zones)('gives %s its offset at times all through two years', (zone) => {
    const spans = zoneOffsetSpans(zone, from, to);
    // The last span starting at or before ms wins, which relies on the spans being in ascending
    // order.
    const offsetAt = (ms: number) => {
      let offset = spans[0].offset;
      for (const s of spans) if (s.from <= ms) offset = s.offset;
      return offset;
    };
    // A step of 1 h 45 min 1.234 s drifts through the hours, minutes and seconds instead of
    // landing on the same ones.
    for (let ms = from; ms <= to; ms += 7 * 900_000 + 1234) {
      const shown = new Date(ms + offsetAt(ms)).toISOString();
      expect(`${shown.slice(0, 10)} ${shown.slice(11, 19)}`, `${zone} at ${new Date(ms).toISOString()}`).toBe(
        formatLocalDateTime(new Date(ms).toISOString(), zone),
      );
    }
  });

  it('finds each change of New York to its quarter hour, and none in a zone without them', () => {
    const spans = zoneOffsetSpans('America/New_York', Date.parse('2026-01-01T00:00:00Z'), Date.parse('2026-12-31T00:00:00Z'));
    // The first span is dropped because it opens the range and is no change. Clocks move at 2:00
    // local time: 07:00Z at offset -5 in March, 06:00Z at -4 in November.
    expect(spans.slice(1).map((s) => [new Date(s.from).toISOString(), s.offset / 3600_000])).toEqual([
      ['2026-03-08T07:00:00.000Z', -4],
      ['2026-11-01T06:00:00.000Z', -5],
    ]);
    expect(spans[0].offset).toBe(-5 * 3600_000);
    expect(zoneOffsetSpans('Asia/Kolkata', from, to)).toEqual([{ from: Number.NEGATIVE_INFINITY, offset: 5.5 * 3600_000 }]);
  });
});

describe('localDateTimeFormatter', () => {
  const zones = ['Asia/Kolkata', 'America/New_York', 'Australia/Lord_Howe', 'Asia/Kathmandu', 'UTC'];

  it.each(zones)('writes each stored time in %s as formatLocalDateTime does, across its changes of offset', (zone) => {
    const local = localDateTimeFormatter(zone);
    const from = Date.parse('2026-01-01T00:00:00Z');
    // Steps that fall on every second of a minute and every minute of the quarter hours around the changes.
    for (let ms = from; ms < from + 366 * 86_400_000; ms += 3 * 3600_000 + 61_007) {
      const iso = new Date(ms).toISOString();
      expect(local(iso), `${zone} at ${iso}`).toBe(formatLocalDateTime(iso, zone));
    }
    // These times sit just before and exactly on both New York changes, which the steps above
    // could miss. The unreadable text must come out just as formatLocalDateTime gives it.
    for (const iso of ['2026-03-08T06:59:59.999Z', '2026-03-08T07:00:00.000Z', '2026-11-01T05:59:59.000Z', '2026-11-01T06:00:00.000Z', 'not a time']) {
      expect(local(iso), `${zone} at ${iso}`).toBe(formatLocalDateTime(iso, zone));
    }
  });
});
