// The event code proposed from the title while the user types it, and the start date the create
// sheet opens with. Both take the clock as an argument so they can be checked for any day.

/**
 * The code after the title changed: up to 4 Latin letters or digits of the new title, "-", and the
 * last two digits of the year on the device's local calendar. A code the user typed that is longer
 * than 6 characters and not an earlier "EVT-" proposal is kept.
 */
export function proposeCode(previousCode: string, newTitle: string, now: Date): string {
  const follows = previousCode === '' || previousCode.startsWith('EVT-') || previousCode.length <= 6;
  if (!follows) return previousCode;
  const prefix = newTitle.replace(/[^A-Za-z0-9]/g, '').toUpperCase().slice(0, 4) || 'EVT';
  return `${prefix}-${String(now.getFullYear()).slice(2)}`;
}

/** Today's date in UTC as an ISO date text (year-month-day). */
export function todayUtc(now: Date): string {
  return now.toISOString().slice(0, 10);
}
