// What the round view shows of the server's round: the houses the filters leave, the pledges by
// day, and the bar's parts. No drawing here.
import type { Household, PledgeWithHistory, RoundCount, RoundOutcome } from '../../../protocol/api/round';

export interface RoundFilter {
  /** '' for every lane. */
  lane: string;
  notVisited: boolean;
}

export const ALL_HOUSES: RoundFilter = { lane: '', notVisited: false };

export function filterHouseholds(households: readonly Household[], filter: RoundFilter): Household[] {
  return households.filter((h) => (filter.lane === '' || h.lane === filter.lane) && (!filter.notVisited || h.status === null));
}

/** The lanes in the order the houses come, each once; external donors have none. */
export function lanesOf(households: readonly Household[]): string[] {
  const seen = new Set<string>();
  for (const h of households) if (h.lane !== '') seen.add(h.lane);
  return [...seen];
}

/** Open pledges first by the day they are due, then the closed ones, each day's in taking order. */
export function pledgesByDay(pledges: readonly PledgeWithHistory[]): { day: string; pledges: PledgeWithHistory[] }[] {
  const days = new Map<string, PledgeWithHistory[]>();
  for (const p of pledges) {
    if (p.status !== 'OPEN') continue;
    const list = days.get(p.due_date) ?? [];
    list.push(p);
    days.set(p.due_date, list);
  }
  return [...days].sort(([a], [b]) => a.localeCompare(b)).map(([day, list]) => ({ day, pledges: list }));
}

export interface BarPart {
  outcome: RoundOutcome;
  /** Share of all houses, 0–100. */
  percent: number;
  count: number;
}

/** The progress bar's parts: gave, pledged, declined, nobody home, each as a share of all houses. */
export function barParts(count: RoundCount, houses: number): BarPart[] {
  const parts: [RoundOutcome, number][] = [
    ['GAVE', count.gave],
    ['PLEDGED', count.pledged],
    ['DECLINED', count.declined],
    ['NOT_HOME', count.not_home],
  ];
  return parts.map(([outcome, n]) => ({ outcome, count: n, percent: houses > 0 ? (100 * n) / houses : 0 }));
}

/** The amount the gift form starts with for a house: its open pledge, else the committee's suggestion, else last time's. */
export function startingAmount(h: Household, suggested: number | null): number | null {
  if (h.open_pledge) return h.open_pledge.amount;
  if (suggested !== null && suggested > 0) return suggested;
  return h.last_gift && h.last_gift.amount > 0 ? h.last_gift.amount : null;
}
