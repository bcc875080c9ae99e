// The donor selector's rules, kept apart from its drawing: which list is searched, how a row reads,
// what a new external donor is sent and handed on as, and which search reply may still show.
import type { DonorSearchQuery, DonorSearchType, ExternalDonorBody, ExternalDonorCreated } from '../../../protocol/api/contributors';
import type { Contributor, Lang, SelectedDonor } from '../../../protocol/records';
import { textOf } from '../../core/records';

export type { DonorSearchType };
export type DonorSheetMode = 'search' | 'donors' | 'add_new';

export const SEARCH_LIMIT = 25;

/** Master-list users search voters and external donors together; others only external donors. */
export function searchTypeFor(masterListAccess: boolean): DonorSearchType {
  return masterListAccess ? 'ALL' : 'EXTERNAL';
}

/** The list mode the sheet opens in (and returns to on closing). */
export function listModeFor(masterListAccess: boolean): DonorSheetMode {
  return masterListAccess ? 'search' : 'donors';
}

/** The query goes out exactly as typed (blanks kept). */
export function searchParams(type: DonorSearchType, query: string): DonorSearchQuery {
  return { type, query, limit: SEARCH_LIMIT };
}

export function donorRowName(row: Contributor, lang: Lang): string {
  const hi = textOf(row.display_name);
  const en = textOf(row.name_en);
  return lang === 'en' ? en || hi : hi || en;
}

export function isVoter(row: Contributor): boolean {
  return row.contributor_type === 'MASTER_MEMBER';
}

/**
 * The detail line in two parts: relative and house joined (`lead`), and the mobile number, which the
 * row keeps whole on a narrow screen since it is what tells two donors of one name apart.
 */
export function donorRowDetailParts(row: Contributor, lang: Lang): { lead: string; mobile: string } {
  let lead = '';
  const relative = textOf(row.relative_name);
  if (relative !== '') {
    const relation = textOf(row.relation_type) || (lang === 'hi' ? 'पिता/पति' : 'Relative');
    lead += `${relation}: ${relative}`;
  }
  const makan = textOf(row.makan_display);
  if (makan !== '') lead += ` • ${makan}`;
  return { lead, mobile: textOf(row.mobile) };
}

/** Relative, house and mobile joined; a missing piece leaves nothing, so a row may start with " • ". */
export function donorRowDetail(row: Contributor, lang: Lang): string {
  const { lead, mobile } = donorRowDetailParts(row, lang);
  return mobile === '' ? lead : `${lead} • 📞 ${mobile}`;
}

/** The mobile field keeps digits only, at most ten. */
export function cleanMobile(input: string): string {
  return input.replace(/[^0-9]/g, '').slice(0, 10);
}

export interface NewDonorForm {
  fullName: string;
  relativeName: string;
  mobile: string;
  villageOrCity: string;
}

export const EMPTY_NEW_DONOR: NewDonorForm = { fullName: '', relativeName: '', mobile: '', villageOrCity: '' };

export type CreateExternalBody = ExternalDonorBody;

/** null when the name is blanks only (the form then shows its error and sends nothing). */
export function createExternalBody(form: NewDonorForm): CreateExternalBody | null {
  const body = {
    full_name: form.fullName.trim(),
    relative_name: form.relativeName.trim(),
    mobile: form.mobile.trim(),
    village_or_city: form.villageOrCity.trim(),
  };
  return body.full_name === '' ? null : body;
}

export type CreateExternalReplyData = Pick<ExternalDonorCreated, 'external_id' | 'full_name'>;

/** The donor handed to the root after creating one: the reply's id and name, the form's details. */
export function createdDonor(data: CreateExternalReplyData, body: CreateExternalBody, lang: Lang): SelectedDonor {
  return {
    contributor_type: 'EXTERNAL_PERSON',
    member_id: null,
    external_id: data.external_id,
    display_name: data.full_name,
    name_en: data.full_name,
    relative_name: body.relative_name,
    relation_type: lang === 'hi' ? 'पिता/पति' : 'Relative',
    makan_display: body.village_or_city || (lang === 'hi' ? 'सहयोगी' : 'Contributor'),
    mobile: body.mobile,
    village_or_city: body.village_or_city,
  };
}

/** A donor made with no network: shown and chosen like any other, created on the server when the queue syncs. */
export function provisionalDonor(body: CreateExternalBody, key: string, lang: Lang): SelectedDonor {
  return {
    ...createdDonor({ external_id: 0, full_name: body.full_name }, body, lang),
    external_id: null,
    new_donor: { offline_id: key, ...body },
  };
}

/**
 * Numbers the searches so that only the newest one sent may change the list: a reply to an older
 * keystroke, or to a search sent before the sheet was closed, arrives too late and is dropped.
 */
export class LatestRequestGate {
  private sent = 0;

  /** Call when a request goes out; hand the ticket back with its reply. */
  next(): number {
    this.sent += 1;
    return this.sent;
  }

  isLatest(ticket: number): boolean {
    return ticket === this.sent;
  }

  /** Makes every ticket handed out so far stale (the sheet closed). */
  invalidate(): void {
    this.sent += 1;
  }
}
