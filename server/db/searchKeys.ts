// The stored keys donors are found by: a master-list row's village key and the search text of
// members and external donors, written on import and on creation and matched by the searches.
import { donorSearchText } from '../../protocol/donorMatching';
import type { ExternalContributorRow, MasterMemberRow } from './schema';

/** How a home village is matched to a master list: case, surrounding and repeated blanks ignored. */
export function villageKey(name: string | null | undefined): string {
  return (name ?? '').normalize('NFC').trim().toLowerCase().replace(/\s+/g, ' ');
}

/** The lower-cased text a donor is found by, made as the phone makes it for its offline search. */
export const searchText = donorSearchText;

export function memberSearchText(
  m: Pick<MasterMemberRow, 'name_hi' | 'name_en' | 'relative_name_hi' | 'relative_name_en' | 'house_no' | 'voter_id' | 'mobile'>,
): string {
  return searchText([m.name_hi, m.name_en, m.relative_name_hi, m.relative_name_en, m.house_no, m.voter_id, m.mobile]);
}

export function externalSearchText(e: Pick<ExternalContributorRow, 'full_name' | 'relative_name' | 'mobile' | 'village_or_city'>): string {
  return searchText([e.full_name, e.relative_name, e.mobile, e.village_or_city]);
}
