// Timestamps are stored as ISO-8601 UTC text; replies show them in the committee's time zone
// as "YYYY-MM-DD HH:MM:SS".

const formatters = new Map<string, Intl.DateTimeFormat>();

export function formatLocalDateTime(iso: string, timeZone: string): string {
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return iso;
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    formatters.set(timeZone, f);
  }
  const parts = Object.fromEntries(f.formatToParts(date).map((p) => [p.type, p.value]));
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}:${parts.second}`;
}

export function formatLocalDate(iso: string, timeZone: string): string {
  return formatLocalDateTime(iso, timeZone).slice(0, 10);
}

/**
 * formatLocalDateTime for long runs of timestamps: the zone's offset is worked out once per
 * quarter hour of UTC (every zone changes its offset on a quarter-hour boundary), not per value.
 */
export function localDateTimeFormatter(timeZone: string): (iso: string) => string {
  const offsets = new Map<number, number>();
  return (iso) => {
    const ms = Date.parse(iso);
    if (Number.isNaN(ms)) return iso;
    const bucket = Math.floor(ms / 900_000);
    let offset = offsets.get(bucket);
    if (offset === undefined) {
      const start = new Date(bucket * 900_000);
      const local = formatLocalDateTime(start.toISOString(), timeZone);
      offset = Date.parse(`${local.replace(' ', 'T')}Z`) - start.getTime();
      offsets.set(bucket, offset);
    }
    const text = new Date(ms + offset).toISOString();
    return `${text.slice(0, 10)} ${text.slice(11, 19)}`;
  };
}

/** The zone's offset from UTC in ms over the quarter hour that holds `ms`. */
function quarterHourOffset(timeZone: string, ms: number): number {
  const start = Math.floor(ms / 900_000) * 900_000;
  const local = formatLocalDateTime(new Date(start).toISOString(), timeZone);
  return Date.parse(`${local.replace(' ', 'T')}Z`) - start;
}

export interface OffsetSpan {
  /** First instant (ms, on a quarter hour) of the span; the first span reaches back without end. */
  from: number;
  /** The zone's offset from UTC in ms during the span. */
  offset: number;
}

/**
 * The zone's offsets from `fromMs` to `toMs` as spans, for a database to turn long runs of stored
 * times into local ones itself. Offsets are sampled every six hours and each change found is
 * narrowed to its quarter hour; no zone changes its offset and back within six hours.
 */
export function zoneOffsetSpans(timeZone: string, fromMs: number, toMs: number): OffsetSpan[] {
  const STEP = 6 * 3600_000;
  const QUARTER = 900_000;
  const offsetAt = (ms: number) => quarterHourOffset(timeZone, ms);
  let known = Math.floor(fromMs / QUARTER) * QUARTER;
  const spans: OffsetSpan[] = [{ from: Number.NEGATIVE_INFINITY, offset: offsetAt(known) }];
  const end = Math.floor(toMs / QUARTER) * QUARTER;
  while (known < end) {
    const offset = spans[spans.length - 1].offset;
    const probe = Math.min(known + STEP, end);
    if (offsetAt(probe) === offset) {
      known = probe;
      continue;
    }
    // The first quarter hour after `known` with another offset.
    let lo = known;
    let hi = probe;
    while (hi - lo > QUARTER) {
      const mid = lo + Math.floor((hi - lo) / QUARTER / 2) * QUARTER;
      if (offsetAt(mid) === offset) lo = mid;
      else hi = mid;
    }
    spans.push({ from: hi, offset: offsetAt(hi) });
    known = hi;
  }
  return spans;
}
