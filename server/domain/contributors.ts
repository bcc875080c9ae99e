// Donors: members of a village master list (the voter list) and a committee's external donors.
// Who may find which donor is decided here once, for the search and for recording a contribution.
import { donorQueryTerms } from '../../protocol/donorMatching';
import type { DirectoryDonor } from '../../protocol/api/contributors';
import { type Expression, type ExpressionBuilder, type Kysely, type SqlBool, sql } from 'kysely';
import type { Contributor, ContributorType, Lang } from '../../protocol/records';
import { preparedQuery } from '../db/preparedQuery';
import { isUniqueViolation } from '../db/uniqueViolation';
import type { Database, ExternalContributorRow, MasterMemberRow, UserRow } from '../db/schema';
import { externalSearchText, villageKey } from '../db/searchKeys';
import { type MessageLang, Refusal, type Text } from './messages';
import { isSuperAdmin, userHasMasterListAccess } from './permissions';

export type SearchType = 'ALL' | 'EXTERNAL';

export const SEARCH_LIMIT_DEFAULT = 25;
export const SEARCH_LIMIT_MAX = 50;

type RelationCode = 'FATHER' | 'HUSBAND' | 'MOTHER' | 'WIFE' | 'OTHER';

const RELATION_WORDS: Record<RelationCode, Text> = {
  FATHER: { hi: 'पिता', en: 'Father' },
  HUSBAND: { hi: 'पति', en: 'Husband' },
  MOTHER: { hi: 'माता', en: 'Mother' },
  WIFE: { hi: 'पत्नी', en: 'Wife' },
  OTHER: { hi: 'अन्य', en: 'Other' },
};

// Voter lists write the relation as a letter (F, H, M, O), an English word, "S/O"-style, or in Hindi.
const RELATION_ALIASES: Record<string, RelationCode> = {
  F: 'FATHER',
  FATHER: 'FATHER',
  'S/O': 'FATHER',
  'D/O': 'FATHER',
  पिता: 'FATHER',
  H: 'HUSBAND',
  HUSBAND: 'HUSBAND',
  'W/O': 'HUSBAND',
  पति: 'HUSBAND',
  M: 'MOTHER',
  MOTHER: 'MOTHER',
  माता: 'MOTHER',
  माँ: 'MOTHER',
  W: 'WIFE',
  WIFE: 'WIFE',
  पत्नी: 'WIFE',
  O: 'OTHER',
  OTHER: 'OTHER',
  अन्य: 'OTHER',
};

/** The relation as a word to show before the relative's name; an unknown value as stored. */
export function relationWord(stored: string | null | undefined, lang: MessageLang): string {
  const raw = (stored ?? '').trim();
  if (raw === '') return '';
  const code = RELATION_ALIASES[raw.toUpperCase()] ?? RELATION_ALIASES[raw];
  if (!code) return raw;
  return RELATION_WORDS[code][lang === 'en' ? 'en' : 'hi'];
}

function wordLang(lang: MessageLang): Lang {
  return lang === 'en' ? 'en' : 'hi';
}

export function memberToContributor(m: MasterMemberRow, lang: MessageLang): Contributor {
  const relative = m.relative_name_hi || m.relative_name_en || '';
  return {
    contributor_type: 'MASTER_MEMBER',
    member_id: m.id,
    external_id: null,
    display_name: m.name_hi || m.name_en,
    name_en: m.name_en || m.name_hi,
    relative_name: relative,
    relation_type: relative ? relationWord(m.relation_type, wordLang(lang)) : '',
    makan_display: m.house_no ?? '',
    mobile: m.mobile ?? '',
    voter_id: m.voter_id,
  };
}

export function externalToContributor(e: ExternalContributorRow, lang: MessageLang): Contributor {
  return {
    contributor_type: 'EXTERNAL_PERSON',
    member_id: null,
    external_id: e.id,
    display_name: e.full_name,
    name_en: e.full_name,
    relative_name: e.relative_name ?? '',
    relation_type: e.relative_name ? (wordLang(lang) === 'en' ? 'Relative' : 'पिता/पति') : '',
    makan_display: e.village_or_city ?? '',
    mobile: e.mobile ?? '',
  };
}

// LIKE with "!" as its escape, so a typed % or _ matches itself.
function likeContains(term: string): string {
  return `%${term.replace(/[!%_]/g, (c) => `!${c}`)}%`;
}

function matchesAll(terms: readonly string[]): Expression<SqlBool>[] {
  return terms.map((t) => sql<SqlBool>`search_text like ${likeContains(t)} escape '!'`);
}

// The phone's offline search cuts the text the same way.
const queryTerms = donorQueryTerms;

/**
 * The makers whose external donors the caller may reach besides their own: everyone on a team the
 * caller is on. committeeDonor narrows that to the donors made since the maker joined such a team.
 */
function committeeCreators(db: Kysely<Database>, userId: number | Expression<number>) {
  return db
    .selectFrom('project_admins as team')
    .select('team.user_id')
    .where('team.project_id', 'in', db.selectFrom('project_admins as mine').select('mine.project_id').where('mine.user_id', '=', userId));
}

/**
 * An external donor the caller may find and record for: made by the caller, or by someone of a team
 * the caller is on, since they joined it. A member joins only by accepting on their own phone, and
 * joining says nothing about the donors they made for another committee before; leaving a team (the
 * row gone) ends what it shared.
 */
function committeeDonor(eb: ExpressionBuilder<Database, 'external_contributors'>, db: Kysely<Database>, userId: number | Expression<number>) {
  return eb.or([
    eb('external_contributors.created_by', '=', userId),
    eb.and([
      // The maker's index serves this part; the test of the time below then looks at those rows only.
      eb('external_contributors.created_by', 'in', committeeCreators(db, userId)),
      eb.exists(
        eb
          .selectFrom('project_admins as mine')
          .innerJoin('project_admins as maker', 'maker.project_id', 'mine.project_id')
          .select('maker.id')
          .where('mine.user_id', '=', userId)
          .whereRef('maker.user_id', '=', 'external_contributors.created_by')
          .whereRef('maker.created_at', '<=', 'external_contributors.created_at'),
      ),
    ]),
  ]);
}

export type DonorScopeUser = Pick<UserRow, 'id' | 'role' | 'is_village_master_admin' | 'district_id' | 'village_or_city'>;

/** The master lists the caller may search: their home village's; every list for SSA. */
function memberScope(eb: ExpressionBuilder<Database, 'master_members'>, user: DonorScopeUser): Expression<SqlBool> {
  if (isSuperAdmin(user)) return sql<SqlBool>`1 = 1`;
  if (user.district_id === null || user.district_id === undefined) return sql<SqlBool>`1 = 0`;
  return villageScope(eb, user.district_id, villageKey(user.village_or_city));
}

function villageScope(eb: ExpressionBuilder<Database, 'master_members'>, districtId: number, key: string): Expression<SqlBool> {
  return eb.and([eb('district_id', '=', districtId), eb('village_key', '=', key)]);
}

export interface SearchInput {
  type: SearchType;
  query: string;
  limit: number;
}

export async function searchContributors(
  db: Kysely<Database>,
  user: DonorScopeUser,
  input: SearchInput,
  lang: MessageLang,
): Promise<Contributor[]> {
  const terms = queryTerms(input.query);
  const limit = Math.min(Math.max(1, input.limit), SEARCH_LIMIT_MAX);
  const out: Contributor[] = [];

  if (input.type === 'ALL') {
    if (!(await userHasMasterListAccess(db, user))) throw new Refusal('MASTER_LIST_FORBIDDEN', {}, 'FORBIDDEN');
    // An empty text asks for nothing yet: the voter list is never listed whole.
    if (terms.length === 0) return [];
    let q = db
      .selectFrom('master_members')
      .selectAll()
      .where((eb) => memberScope(eb, user));
    for (const cond of matchesAll(terms)) q = q.where(cond);
    const members = await q.orderBy('name_en').orderBy('id').limit(limit).execute();
    for (const m of members) out.push(memberToContributor(m, lang));
  }

  if (out.length < limit) {
    let q = db
      .selectFrom('external_contributors')
      .selectAll()
      .where((eb) => committeeDonor(eb, db, user.id));
    for (const cond of matchesAll(terms)) q = q.where(cond);
    const externals = await q
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(limit - out.length)
      .execute();
    for (const e of externals) out.push(externalToContributor(e, lang));
  }
  return out;
}

export interface DonorSnapshot {
  contributor_type: ContributorType;
  member_id: number | null;
  external_id: number | null;
  name: string;
  relative: string | null;
  subtext: string | null;
  mobile: string | null;
}

/**
 * The donor's display line stored with a contribution: where the donor lives, the house number (as
 * "#12") and the village or town, joined by " • ". It carries no words, so it reads the same in
 * both languages; the relative is left out because the card shows it on a line of its own.
 */
export function donorPlaceLine(houseNo: string | null | undefined, place: string | null | undefined): string | null {
  const house = (houseNo ?? '').trim().replace(/^#+\s*/, '');
  const parts = [house === '' ? '' : `#${house}`, (place ?? '').trim()].filter((p) => p !== '');
  return parts.length === 0 ? null : parts.join(' • ');
}

/**
 * The donor as the caller could have found them, frozen for the contribution: name, relative and
 * the display line as they are at this moment. Refuses a donor outside the caller's reach.
 */
// Recording a contribution runs one of these each time, so they are compiled once.
const villageMember = preparedQuery((db: Kysely<Database>, a: { id: number; districtId: number; villageKey: string }) =>
  db
    .selectFrom('master_members')
    .selectAll()
    .where('id', '=', a.id)
    .where((eb) => villageScope(eb, a.districtId, a.villageKey)),
);
/** The external donor by id when the user may record for them (committeeDonor). */
export function externalDonorInReach(db: Kysely<Database>, id: number | null, userId: number | Expression<number>) {
  return db
    .selectFrom('external_contributors')
    .selectAll()
    .where('id', '=', id)
    .where((eb) => committeeDonor(eb, db, userId));
}
const donorInReach = preparedQuery((db: Kysely<Database>, a: { id: number; userId: number }) => externalDonorInReach(db, a.id, a.userId));

/** The snapshot of an external donor found in reach. */
export function externalDonorSnapshot(e: Pick<ExternalContributorRow, 'id' | 'full_name' | 'relative_name' | 'village_or_city' | 'mobile'>): DonorSnapshot {
  return {
    contributor_type: 'EXTERNAL_PERSON',
    member_id: null,
    external_id: e.id,
    name: e.full_name,
    relative: e.relative_name || null,
    subtext: donorPlaceLine(null, e.village_or_city),
    mobile: e.mobile || null,
  };
}

export async function resolveDonor(
  db: Kysely<Database>,
  user: DonorScopeUser,
  type: ContributorType,
  id: number,
): Promise<DonorSnapshot> {
  if (type === 'MASTER_MEMBER') {
    if (!(await userHasMasterListAccess(db, user))) throw new Refusal('DONOR_NOT_FOUND');
    // A plain admin's scope is their home village: the one shape worth compiling once.
    const m =
      isSuperAdmin(user) || user.district_id === null || user.district_id === undefined
        ? await db
            .selectFrom('master_members')
            .selectAll()
            .where('id', '=', id)
            .where((eb) => memberScope(eb, user))
            .executeTakeFirst()
        : (await villageMember(db, { id, districtId: user.district_id, villageKey: villageKey(user.village_or_city) })).rows[0];
    if (!m) throw new Refusal('DONOR_NOT_FOUND');
    return {
      contributor_type: type,
      member_id: m.id,
      external_id: null,
      name: m.name_hi || m.name_en,
      relative: m.relative_name_hi || m.relative_name_en || null,
      subtext: donorPlaceLine(m.house_no, m.village_name),
      mobile: m.mobile || null,
    };
  }
  const [e] = (await donorInReach(db, { id, userId: user.id })).rows;
  if (!e) throw new Refusal('DONOR_NOT_FOUND');
  return externalDonorSnapshot(e);
}

export interface NewExternalDonor {
  full_name: string;
  relative_name: string;
  mobile: string;
  village_or_city: string;
  /** The phone's key for a donor made offline: a resend with it gets the donor first made with it. */
  offline_id?: string | null;
}

const donorByOfflineKey = preparedQuery((db: Kysely<Database>, a: { userId: number; key: string }) =>
  db.selectFrom('external_contributors').selectAll().where('created_by', '=', a.userId).where('offline_id', '=', a.key),
);

export async function createExternalDonor(
  db: Kysely<Database>,
  user: Pick<UserRow, 'id'>,
  input: NewExternalDonor,
  now: Date,
): Promise<ExternalContributorRow> {
  const full_name = input.full_name.trim().replace(/\s+/g, ' ');
  if (full_name === '') throw new Refusal('FIELD_REQUIRED', { field: 'full_name' });
  const mobile = input.mobile.trim();
  if (mobile !== '' && !/^[0-9]{1,10}$/.test(mobile)) throw new Refusal('FIELD_INVALID', { field: 'mobile' });
  const key = input.offline_id ?? null;
  if (key !== null) {
    const [first] = (await donorByOfflineKey(db, { userId: user.id, key })).rows;
    if (first) return first;
  }
  const row = {
    full_name,
    relative_name: input.relative_name.trim() || null,
    mobile: mobile || null,
    village_or_city: input.village_or_city.trim() || null,
    created_by: user.id,
    created_at: now.toISOString(),
  };
  try {
    return await db
      .insertInto('external_contributors')
      .values({ ...row, offline_id: key, search_text: externalSearchText(row) })
      .returningAll()
      .executeTakeFirstOrThrow();
  } catch (error) {
    // Two sends of one offline donor racing past the lookup: the unique key stops the second, which
    // then answers with the first.
    if (key === null || !isUniqueViolation(error)) throw error;
    const [first] = (await donorByOfflineKey(db, { userId: user.id, key })).rows;
    if (!first) throw error;
    return first;
  }
}

/** At most this many of each kind are kept on a phone for searching offline. */
export const DIRECTORY_MEMBERS_MAX = 3000;
export const DIRECTORY_EXTERNALS_MAX = 1000;

/**
 * The donors this user may search, with their search texts, for the phone to search offline: the
 * master list of their home village (with master-list access; the super admin's every list is too
 * large to carry) and the committee's external donors, in the search's own order.
 */
export async function donorDirectory(db: Kysely<Database>, user: DonorScopeUser, lang: MessageLang): Promise<DirectoryDonor[]> {
  const out: DirectoryDonor[] = [];
  if (!isSuperAdmin(user) && (await userHasMasterListAccess(db, user))) {
    const members = await db
      .selectFrom('master_members')
      .selectAll()
      .where((eb) => memberScope(eb, user))
      .orderBy('name_en')
      .orderBy('id')
      .limit(DIRECTORY_MEMBERS_MAX)
      .execute();
    for (const m of members) out.push({ ...memberToContributor(m, lang), search_text: m.search_text });
  }
  const externals = await db
    .selectFrom('external_contributors')
    .selectAll()
    .where((eb) => committeeDonor(eb, db, user.id))
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(DIRECTORY_EXTERNALS_MAX)
    .execute();
  for (const e of externals) out.push({ ...externalToContributor(e, lang), search_text: e.search_text });
  return out;
}
