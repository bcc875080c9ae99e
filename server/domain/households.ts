// Households of the round, made from the village voter list: voters who share a house number are one
// house ("10", "10/2" and "10/3" are parts of house 10, as voter lists write them); a voter with no
// house number stands alone. The list carries no lane or ward, so a house is counted in the lane its
// number's prefix names ("W2-14" is in "W2") or else in its block of 25 numbers ("1–25").
import type { MessageLang } from './messages';

export const LANE_BLOCK = 25;

export interface VoterForRound {
  id: number;
  name_hi: string;
  name_en: string;
  relative_name_hi: string | null;
  relative_name_en: string | null;
  house_no: string | null;
}

export interface GroupedHousehold {
  key: string;
  kind: 'HOUSE' | 'VOTER';
  house_no: string | null;
  lane: string;
  voters: VoterForRound[];
}

/** The house a voter's house number belongs to, or null when it names none. */
export function houseOf(houseNo: string | null | undefined): string | null {
  const text = (houseNo ?? '').replace(/\s+/g, ' ').trim();
  if (text === '' || text === '-' || text === '0') return null;
  const base = text.split('/')[0]?.trim() ?? '';
  return (base === '' ? text : base).toUpperCase();
}

/** The lane a house is counted in. */
export function laneOf(house: string): string {
  const prefixed = /^(.+?)\s*[-–]\s*\d/.exec(house);
  if (prefixed?.[1]) return prefixed[1];
  const n = /^\d+/.exec(house);
  if (!n) return house;
  const start = Math.floor((Number(n[0]) - 1) / LANE_BLOCK) * LANE_BLOCK + 1;
  return `${Math.max(start, 0)}–${Math.max(start, 0) + LANE_BLOCK - 1}`;
}

const numericOrder = (a: string, b: string) => a.localeCompare(b, 'en', { numeric: true });

/** Houses in their numbers' order, then the voters with no house number. */
export function groupHouseholds(voters: readonly VoterForRound[]): GroupedHousehold[] {
  const houses = new Map<string, GroupedHousehold>();
  const alone: GroupedHousehold[] = [];
  for (const v of voters) {
    const house = houseOf(v.house_no);
    if (house === null) {
      alone.push({ key: `V:${v.id}`, kind: 'VOTER', house_no: null, lane: '', voters: [v] });
      continue;
    }
    let h = houses.get(house);
    if (!h) {
      h = { key: `H:${house}`, kind: 'HOUSE', house_no: house, lane: laneOf(house), voters: [] };
      houses.set(house, h);
    }
    h.voters.push(v);
  }
  for (const h of houses.values()) h.voters.sort((a, b) => numericOrder(a.house_no ?? '', b.house_no ?? '') || a.id - b.id);
  const sorted = [...houses.values()].sort((a, b) => numericOrder(a.house_no ?? '', b.house_no ?? ''));
  alone.sort((a, b) => (a.voters[0]?.name_en ?? '').localeCompare(b.voters[0]?.name_en ?? ''));
  return [...sorted, ...alone];
}

export function voterName(v: VoterForRound, lang: MessageLang): string {
  return lang === 'en' ? v.name_en || v.name_hi : v.name_hi || v.name_en;
}

export function voterRelative(v: VoterForRound, lang: MessageLang): string | null {
  return (lang === 'en' ? v.relative_name_en || v.relative_name_hi : v.relative_name_hi || v.relative_name_en) || null;
}
