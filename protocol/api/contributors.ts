// contributors.php: finding a donor, and registering a new external donor on the spot.
import type { Get, MethodTable, NoParams, Post } from '../operation';
import type { Contributor, Id } from '../records';

export type DonorSearchType = 'ALL' | 'EXTERNAL';

export interface DonorSearchQuery {
  type?: DonorSearchType;
  query?: string;
  limit?: number;
}

export interface ExternalDonorBody {
  full_name: string;
  relative_name: string;
  mobile: string;
  village_or_city: string;
  /** A donor made on the phone with no network carries the phone's key for it; a resend gets the first. */
  offline_id?: string;
}

/** The donor as stored: blanks for details left out. */
export interface ExternalDonorCreated {
  external_id: Id;
  full_name: string;
  relative_name: string;
  mobile: string;
  village_or_city: string;
}

/** A donor with the text the search matches it by, for searching on the phone. */
export type DirectoryDonor = Contributor & { search_text: string };

export interface ContributorsOperations {
  'contributors.search': Get<DonorSearchQuery, Contributor[]>;
  /** Every donor this user may search, bounded, for the phone to search with no network. */
  'contributors.directory': Get<NoParams, DirectoryDonor[]>;
  'contributors.create_external': Post<ExternalDonorBody, ExternalDonorCreated>;
}

export const CONTRIBUTORS_METHODS: MethodTable<ContributorsOperations> = {
  'contributors.search': 'GET',
  'contributors.directory': 'GET',
  'contributors.create_external': 'POST',
};
