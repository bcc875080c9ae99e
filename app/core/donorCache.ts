// The donors this user can search, kept on the phone (per user, bounded) so the donor sheet still
// finds them with no network, by the same matching as the server's search.
import type { DirectoryDonor } from '../../protocol/api/contributors';
import { donorQueryTerms, matchesDonorTerms } from '../../protocol/donorMatching';
import type { Contributor, Id } from '../../protocol/records';
import type { KeyValueStore } from '../platform/platform';
import { DONOR_CACHE_KEY_PREFIX } from '../platform/storageKeys';

/** More than a village's voter list and a committee's donors; past it the oldest are dropped. */
export const DONOR_CACHE_MAX = 4000;

interface StoredDonors {
  saved_at: number;
  donors: DirectoryDonor[];
}

function keyFor(userId: Id): string {
  return `${DONOR_CACHE_KEY_PREFIX}${String(userId)}`;
}

function read(storage: KeyValueStore, userId: Id): StoredDonors | null {
  try {
    const value = JSON.parse(storage.getItem(keyFor(userId)) ?? 'null') as StoredDonors | null;
    if (!value || !Array.isArray(value.donors)) return null;
    return value;
  } catch {
    return null;
  }
}

/** Replaces the kept donors with the server's directory for this user. */
export function keepDonorDirectory(storage: KeyValueStore, userId: Id, donors: DirectoryDonor[], now: number): void {
  try {
    storage.setItem(keyFor(userId), JSON.stringify({ saved_at: now, donors: donors.slice(0, DONOR_CACHE_MAX) }));
  } catch {
    // A full storage only costs the offline search.
  }
}

/** The kept donors matching the text, in the server's order, at most `limit`; none for an empty text with master-list access. */
export function searchKeptDonors(storage: KeyValueStore, userId: Id | null | undefined, query: string, masterListAccess: boolean, limit: number): Contributor[] {
  if (userId === null || userId === undefined) return [];
  const kept = read(storage, userId);
  if (!kept) return [];
  const terms = donorQueryTerms(query);
  // With master-list access an empty text asks for nothing yet, as on the server.
  if (masterListAccess && terms.length === 0) return [];
  const out: Contributor[] = [];
  for (const donor of kept.donors) {
    if (out.length >= limit) break;
    const member = donor.contributor_type === 'MASTER_MEMBER';
    // Without master-list access only the committee's external donors are searched.
    if (member && !masterListAccess) continue;
    if (!matchesDonorTerms(donor.search_text ?? '', terms)) continue;
    const { search_text: _text, ...contributor } = donor;
    out.push(contributor);
  }
  return out;
}

/** Whether this user's donors were ever kept on this phone (an empty offline search then means none, not unknown). */
export function hasKeptDonors(storage: KeyValueStore, userId: Id | null | undefined): boolean {
  return userId !== null && userId !== undefined && read(storage, userId) !== null;
}

export function removeKeptDonors(storage: KeyValueStore, userId: Id | null | undefined): void {
  if (userId === null || userId === undefined) return;
  try {
    storage.removeItem(keyFor(userId));
  } catch {
    // Same as above.
  }
}
