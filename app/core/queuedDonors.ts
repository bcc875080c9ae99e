// Donors made on this phone with no network live only in the queued gifts that carry them until the
// sync creates them, so the offline donor search finds them there too: a second gift for the same
// new donor then refers to the same one, and the server makes it once.
import { donorQueryTerms, donorSearchText, matchesDonorTerms } from '../../protocol/donorMatching';
import type { Id, SelectedDonor } from '../../protocol/records';
import { giftsIn, queueOf } from './offlineQueue';
import type { QueuedItem } from './root/state';

/** The user's queued new donors matching the text, newest first, each once; none for an empty text with master-list access. */
export function searchQueuedDonors(
  queue: readonly QueuedItem[],
  userId: Id | null | undefined,
  query: string,
  masterListAccess: boolean,
  lang: 'hi' | 'en',
): SelectedDonor[] {
  if (userId === null || userId === undefined) return [];
  const terms = donorQueryTerms(query);
  if (masterListAccess && terms.length === 0) return [];
  const seen = new Set<string>();
  const out: SelectedDonor[] = [];
  for (const item of queueOf(giftsIn(queue), userId)) {
    const donor = item.new_donor;
    if (!donor || typeof donor.offline_id !== 'string' || seen.has(donor.offline_id)) continue;
    seen.add(donor.offline_id);
    if (!matchesDonorTerms(donorSearchText([donor.full_name, donor.relative_name, donor.mobile, donor.village_or_city]), terms)) continue;
    out.push({
      contributor_type: 'EXTERNAL_PERSON',
      member_id: null,
      external_id: null,
      display_name: donor.full_name,
      name_en: donor.full_name,
      relative_name: donor.relative_name,
      relation_type: donor.relative_name ? (lang === 'hi' ? 'पिता/पति' : 'Relative') : '',
      makan_display: donor.village_or_city,
      mobile: donor.mobile,
      village_or_city: donor.village_or_city,
      new_donor: donor,
    });
  }
  return out;
}
