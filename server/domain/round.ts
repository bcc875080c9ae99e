// The collection round: the event's households with what each gave last time and what the collector
// found now, and the marks collectors make. A mark is kept for good; a household's standing mark is
// its latest (by when it was marked on the phone, so a mark made offline and sent later does not
// override a newer one), and a gift recorded for one of its people counts as "gave" at its time.
import type { Kysely, Transaction } from 'kysely';
import type { Household, RoundCount, RoundOutcome, RoundProgress, RoundView } from '../../protocol/api/round';
import type { Dialect } from '../db/connection';
import { eventTransactions } from '../db/eventTransactions';
import type { Database, ProjectRow, SessionUser } from '../db/schema';
import { villageKey } from '../db/searchKeys';
import { isUniqueViolation } from '../db/uniqueViolation';
import { writeAudit } from './audit';
import { type GroupedHousehold, groupHouseholds, voterName, voterRelative } from './households';
import { Refusal, type MessageLang } from './messages';
import { paiseToRupees } from './money';
import { isEventActive, isSuperAdmin, requireAdminOf, requireEventAdmin, userHasMasterListAccess } from './permissions';
import { heldUnder, storedKey } from './requestKeys';
import { formatLocalDateTime } from './time';

/** At most this many of the committee's external donors are walked to. */
export const ROUND_EXTERNALS_MAX = 1000;

/**
 * Whether the caller may walk the event's village list: the voter list is shown only to those who
 * may search it (the super admin, or master-list access in the event's own village); others walk
 * the committee's external donors alone.
 */
export async function mayWalkVillage(db: Kysely<Database>, user: SessionUser, project: Pick<ProjectRow, 'district_id' | 'village'>): Promise<boolean> {
  if (isSuperAdmin(user)) return true;
  // The null test comes first because a user and an event that both lack a district would
  // otherwise compare as equal.
  if (user.district_id === null || user.district_id !== project.district_id) return false;
  // Both names go through villageKey, the same function that makes the key for the voter query, so
  // the permission and the list agree on what counts as one village.
  if (villageKey(user.village_or_city) !== villageKey(project.village)) return false;
  return userHasMasterListAccess(db, user);
}

const VOTER_COLUMNS = ['id', 'name_hi', 'name_en', 'relative_name_hi', 'relative_name_en', 'house_no'] as const;

function villageVoters(db: Kysely<Database>, project: Pick<ProjectRow, 'district_id' | 'village'>) {
  // An event without a district asks for district -1, and an empty village key is swapped for
  // another value, so voters stored with an empty key are not taken for this village's.
  const key = villageKey(project.village);
  return db
    .selectFrom('master_members')
    .select(VOTER_COLUMNS)
    .where('district_id', '=', project.district_id ?? -1)
    .where('village_key', '=', key === '' ? '\u0000' : key)
    .orderBy('id')
    .execute();
}

/** External donors made by someone of the event's team, or who gave to the event. */
function committeeExternals(db: Kysely<Database>, projectId: number) {
  // Ordering by name and then id makes the cut at ROUND_EXTERNALS_MAX repeatable. householdName
  // searches this same list, so a donor beyond the cut can be neither shown nor marked.
  return db
    .selectFrom('external_contributors')
    .select(['id', 'full_name', 'relative_name'])
    .where((eb) =>
      eb.or([
        eb('created_by', 'in', eb.selectFrom('project_admins').select('user_id').where('project_id', '=', projectId)),
        eb('id', 'in', eb.selectFrom('contributions').select('external_id').where('project_id', '=', projectId).where('external_id', 'is not', null)),
      ]),
    )
    .orderBy('full_name')
    .orderBy('id')
    .limit(ROUND_EXTERNALS_MAX)
    .execute();
}

/**
 * The committee's previous event of the same kind: the latest one created before this event in
 * which this event's creator is on the team, so gifts from another committee's books never show.
 */
async function previousEvent(db: Kysely<Database>, project: ProjectRow) {
  // The creation time must be strictly earlier, and the id settles a tie between two candidates.
  // With no match the result is undefined, and readRound then shows no last gifts.
  return db
    .selectFrom('projects')
    .select(['id', 'title', 'start_date', 'created_at'])
    .where('project_type', '=', project.project_type)
    .where('id', '!=', project.id)
    .where('created_at', '<', project.created_at)
    .where('id', 'in', (eb) => eb.selectFrom('project_admins').select('project_id').where('user_id', '=', project.created_by))
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/**
 * Cancelled gifts are left out here, for this event and for the previous one alike, so they count
 * neither as money nor as a "gave".
 */
function standingGifts(db: Kysely<Database>, projectId: number) {
  return db
    .selectFrom('contributions')
    .select(['id', 'member_id', 'external_id', 'amount_paise', 'material_name', 'collected_by', 'received_at'])
    .where('project_id', '=', projectId)
    .where('cancelled_at', 'is', null)
    .execute();
}

/**
 * Where a household stands now: the latest finding, who made it and when. The time stays as stored
 * text because laterThan compares it as text; it is formatted for display only at the end.
 */
interface Standing {
  outcome: RoundOutcome;
  by: number;
  at: string;
}

/**
 * A function and not a shared constant, because countOutcome and progressOf change the counts in
 * place.
 */
const emptyCount = (): RoundCount => ({ visited: 0, gave: 0, pledged: 0, declined: 0, not_home: 0, collected: 0, pledged_amount: 0 });

/**
 * Adds one household to a count. The four outcome fields sum to visited, since whatever is not one
 * of the three named outcomes falls to not_home.
 */
function countOutcome(c: RoundCount, outcome: RoundOutcome): void {
  c.visited += 1;
  if (outcome === 'GAVE') c.gave += 1;
  else if (outcome === 'PLEDGED') c.pledged += 1;
  else if (outcome === 'DECLINED') c.declined += 1;
  else c.not_home += 1;
}

/**
 * Equal times count as later, so a gift received at the very moment of a mark wins over the mark.
 * A household with no standing yet accepts whatever comes.
 */
function laterThan(a: Standing | undefined, at: string): boolean {
  return a === undefined || at >= a.at;
}

/** The round as a collector of the event sees it. */
export async function readRound(db: Kysely<Database>, user: SessionUser, projectId: number, lang: MessageLang, timeZone: string): Promise<RoundView> {
  const { project } = await requireEventAdmin(db, projectId, user);
  const walksVillage = await mayWalkVillage(db, user, project);
  // None of these reads needs another's result, so they run together. Marks come oldest first,
  // which the standing map below relies on.
  const [voters, externals, gifts, marks, pledges, previous] = await Promise.all([
    walksVillage ? villageVoters(db, project) : Promise.resolve([]),
    committeeExternals(db, project.id),
    standingGifts(db, project.id),
    db
      .selectFrom('round_marks')
      .select(['household_key', 'outcome', 'marked_by', 'marked_at'])
      .where('project_id', '=', project.id)
      .orderBy('marked_at')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('round_pledges')
      .select(['id', 'household_key', 'amount_paise', 'due_date', 'status', 'taken_by', 'contribution_id'])
      .where('project_id', '=', project.id)
      .where('status', 'in', ['OPEN', 'PAID'])
      .execute(),
    previousEvent(db, project),
  ]);

  const grouped = groupHouseholds(voters);
  // Only voters this caller may see get an entry. A gift from a member outside that list finds no
  // household and is skipped further down, unless it paid a pledge.
  const keyOfMember = new Map<number, string>();
  for (const h of grouped) for (const v of h.voters) keyOfMember.set(v.id, h.key);
  const householdOf = (g: { member_id: number | null; external_id: number | null }): string | undefined =>
    g.member_id !== null ? keyOfMember.get(g.member_id) : g.external_id !== null ? `E:${g.external_id}` : undefined;

  // Each later mark overwrites the one before it, so the order of the query leaves the latest by
  // marked_at, and the higher id on a tie.
  const standing = new Map<string, Standing>();
  for (const m of marks) standing.set(m.household_key, { outcome: m.outcome as RoundOutcome, by: m.marked_by, at: m.marked_at });

  // A gift that paid a pledge belongs to the pledge's household, whoever it was written for.
  const paidBy = new Map<number, string>();
  // One entry per household even where several pledges are open: amounts add up, the earliest due
  // date stays, and the id is that of the last pledge read. For 50000 and then 25000 paise, the
  // first stores 500 rupees; the second turns that back into 50000, adds 25000 and stores 750.
  const openPledge = new Map<string, { id: number; amount: number; due_date: string }>();
  const pledgedBy = new Map<number, number>();
  // Sums every open pledge of the event, including those of households the caller does not see,
  // whereas the lane figures come only from listed households.
  let pledgedPaise = 0;
  for (const p of pledges) {
    if (p.status === 'PAID' && p.contribution_id !== null) paidBy.set(p.contribution_id, p.household_key);
    // A paid pledge matters only for the link to its gift; counting it as pledged too would show
    // the same money twice.
    if (p.status !== 'OPEN') continue;
    const amount = Number(p.amount_paise);
    pledgedPaise += amount;
    pledgedBy.set(p.taken_by, (pledgedBy.get(p.taken_by) ?? 0) + amount);
    const shown = openPledge.get(p.household_key);
    openPledge.set(p.household_key, { id: p.id, amount: paiseToRupees(amount + (shown ? shown.amount * 100 : 0)), due_date: shown && shown.due_date < p.due_date ? shown.due_date : p.due_date });
  }

  const given = new Map<string, number>();
  const collectedBy = new Map<number, number>();
  // Runs after the marks are in place, since a gift replaces a mark only when it is not older.
  // With NOT_HOME marked at 10:00, a gift at 11:00 turns the household to GAVE; a gift at 09:00
  // leaves NOT_HOME standing, yet its money is still added. Gifts arrive unordered, and laterThan
  // keeps the latest.
  for (const g of gifts) {
    const key = paidBy.get(g.id) ?? householdOf(g);
    if (key === undefined) continue;
    const amount = Number(g.amount_paise);
    given.set(key, (given.get(key) ?? 0) + amount);
    collectedBy.set(g.collected_by, (collectedBy.get(g.collected_by) ?? 0) + amount);
    if (laterThan(standing.get(key), g.received_at)) standing.set(key, { outcome: 'GAVE', by: g.collected_by, at: g.received_at });
  }

  // Last time's gifts are matched through this event's households, so a voter's earlier gift
  // appears at the house the voter is grouped under now. Several gifts to one house add up, and
  // their materials are listed together.
  const lastGift = new Map<string, { paise: number; material: string[] }>();
  if (previous) {
    const before = await standingGifts(db, previous.id);
    for (const g of before) {
      const key = householdOf(g);
      if (key === undefined) continue;
      const entry = lastGift.get(key) ?? { paise: 0, material: [] };
      entry.paise += Number(g.amount_paise);
      if (g.material_name) entry.material.push(g.material_name);
      lastGift.set(key, entry);
    }
  }

  // Gathers everyone who will be named, including people with money or pledges but no standing
  // household, so that one query fetches all the names.
  const people = new Set<number>();
  for (const s of standing.values()) people.add(s.by);
  for (const id of collectedBy.keys()) people.add(id);
  for (const id of pledgedBy.keys()) people.add(id);
  const names = new Map<number, string>();
  // Skipped when nobody is to be named, because an empty IN list is not valid SQL in every engine.
  if (people.size > 0) {
    for (const u of await db.selectFrom('users').select(['id', 'full_name']).where('id', 'in', [...people]).execute()) names.set(u.id, u.full_name);
  }

  const households: Household[] = [];
  // Joins a household's fixed details with what the maps hold under its key. A null status means
  // neither a mark nor a gift was found; given is then 0 unless a gift is recorded.
  const describe = (key: string, base: Omit<Household, 'status' | 'status_by_name' | 'status_at' | 'given' | 'open_pledge' | 'last_gift'>): Household => {
    const s = standing.get(key);
    const last = lastGift.get(key);
    return {
      ...base,
      status: s?.outcome ?? null,
      status_by_name: s ? (names.get(s.by) ?? '') : null,
      status_at: s ? formatLocalDateTime(s.at, timeZone) : null,
      given: paiseToRupees(given.get(key) ?? 0),
      open_pledge: openPledge.get(key) ?? null,
      last_gift: last ? { amount: paiseToRupees(last.paise), material: last.material.length > 0 ? last.material.join(', ') : null } : null,
    };
  };
  for (const h of grouped) households.push(describe(h.key, houseCard(h, lang)));
  // External donors have no house, so each forms a household of one. The "E:<id>" key must match
  // what householdOf builds and householdName accepts. The empty lane puts them together under ""
  // in the lane figures.
  for (const e of externals) {
    households.push(
      describe(`E:${e.id}`, {
        key: `E:${e.id}`,
        kind: 'EXTERNAL',
        house_no: null,
        lane: '',
        name: e.full_name,
        people: [{ id: e.id, type: 'EXTERNAL', name: e.full_name, relative: e.relative_name }],
      }),
    );
  }

  // The year is the first four characters of the start date, or of the creation time when there is
  // none: "2025-09-01" gives "2025".
  return {
    households,
    previous: previous ? { id: previous.id, title: previous.title, year: (previous.start_date ?? previous.created_at).slice(0, 4) } : null,
    suggested_amount: project.suggested_amount_paise === null ? null : paiseToRupees(Number(project.suggested_amount_paise)),
    progress: progressOf(households, standing, names, collectedBy, pledgedBy, given, pledgedPaise),
  };
}

/**
 * The first voter in the group lends the house its name, as in householdName, so a pledge is
 * stored under the name the list shows in that language.
 */
function houseCard(h: GroupedHousehold, lang: MessageLang): Omit<Household, 'status' | 'status_by_name' | 'status_at' | 'given' | 'open_pledge' | 'last_gift'> {
  const first = h.voters[0];
  return {
    key: h.key,
    kind: h.kind,
    house_no: h.house_no,
    lane: h.lane,
    name: first ? voterName(first, lang) : '',
    people: h.voters.map((v) => ({ id: v.id, type: 'MEMBER' as const, name: voterName(v, lang), relative: voterRelative(v, lang) })),
  };
}

/**
 * Builds the totals for the event, each collector and each lane in one pass over the households,
 * then sets the money fields. Each household counts once, for the person behind its standing: if
 * one collector marks NOT_HOME and another later receives a gift there, the visit counts for the
 * second alone.
 */
function progressOf(
  households: readonly Household[],
  standing: ReadonlyMap<string, Standing>,
  names: ReadonlyMap<number, string>,
  collectedBy: ReadonlyMap<number, number>,
  pledgedBy: ReadonlyMap<number, number>,
  given: ReadonlyMap<string, number>,
  pledgedPaise: number,
): RoundProgress {
  const total = emptyCount();
  const byCollector = new Map<number, RoundCount>();
  const byLane = new Map<string, RoundCount & { houses: number }>();
  // Creates the count on first use, so someone with only collected money or pledges still appears,
  // with 0 visited.
  const collectorCount = (id: number) => {
    const c = byCollector.get(id) ?? emptyCount();
    byCollector.set(id, c);
    return c;
  };
  let collectedPaise = 0;
  const pledgedInLanes = new Map<string, number>();
  for (const h of households) {
    const lane = h.lane;
    const l = byLane.get(lane) ?? { ...emptyCount(), houses: 0 };
    byLane.set(lane, l);
    l.houses += 1;
    const paise = given.get(h.key) ?? 0;
    collectedPaise += paise;
    l.collected += paiseToRupees(paise);
    // Lane pledges are summed in whole paise, and rounding removes the error of the decimal
    // rupees: 1.15 * 100 gives 114.99999999999999, which becomes 115.
    if (h.open_pledge) pledgedInLanes.set(lane, (pledgedInLanes.get(lane) ?? 0) + Math.round(h.open_pledge.amount * 100));
    const s = standing.get(h.key);
    // A household nobody has visited has already been counted in houses and goes no further, so
    // houses less visited is what remains to be walked.
    if (!s) continue;
    countOutcome(total, s.outcome);
    countOutcome(l, s.outcome);
    countOutcome(collectorCount(s.by), s.outcome);
  }
  for (const [lane, paise] of pledgedInLanes) {
    const l = byLane.get(lane);
    if (l) l.pledged_amount = paiseToRupees(paise);
  }
  // Collector money comes from the gifts themselves, not from standings, so a collector keeps the
  // credit for a gift even when a later mark by someone else decides the household's status.
  for (const [id, paise] of collectedBy) collectorCount(id).collected = paiseToRupees(paise);
  for (const [id, paise] of pledgedBy) collectorCount(id).pledged_amount = paiseToRupees(paise);
  total.collected = paiseToRupees(collectedPaise);
  total.pledged_amount = paiseToRupees(pledgedPaise);
  return {
    ...total,
    houses: households.length,
    by_collector: [...byCollector].map(([user_id, c]) => ({ user_id, name: names.get(user_id) ?? '', ...c })).sort((a, b) => b.visited - a.visited || a.user_id - b.user_id),
    by_lane: [...byLane].map(([lane, c]) => ({ lane, ...c })),
  };
}

/**
 * One mark as the phone sends it. Pledge money is in paise here, while the round view gives
 * rupees.
 */
export interface MarkRequest {
  project_id: number;
  household_key: string;
  outcome: RoundOutcome;
  /** For PLEDGED. */
  pledge: { amount_paise: number; due_date: string } | null;
  /**
   * An empty note is stored as null, on the mark and on its pledge.
   */
  note: string;
  /** When the phone marked it, ISO; null for now. */
  marked_at: string | null;
  /**
   * Null turns off the recognition of resends: every such request stores a new mark.
   */
  request_key: string | null;
}

/**
 * The stored mark, or the earlier one when the request was a resend. pledge_id is null unless the
 * mark came with a pledge.
 */
export interface MarkResult {
  id: number;
  pledge_id: number | null;
  already_recorded: boolean;
}

/** The household's name, or a refusal when the key names no household of the event's round. */
async function householdName(db: Kysely<Database>, user: SessionUser, project: ProjectRow, key: string, lang: MessageLang): Promise<string> {
  // The first two characters tell the kind of household: "E:42" splits into "E:" and "42".
  const [kind, rest = ''] = [key.slice(0, 2), key.slice(2)];
  // Twelve digits at most keep the number well inside the range where Number is exact.
  if (kind === 'E:' && /^\d{1,12}$/.test(rest)) {
    const found = (await committeeExternals(db, project.id)).find((e) => e.id === Number(rest));
    if (found) return found.full_name;
  } else if ((kind === 'H:' || kind === 'V:') && (await mayWalkVillage(db, user, project))) {
    // The houses are grouped afresh, so the key must name a house of the current voter list.
    const house = groupHouseholds(await villageVoters(db, project)).find((h) => h.key === key);
    const first = house?.voters[0];
    if (first) return voterName(first, lang);
  }
  // An unknown key and a village the caller may not walk get the same refusal, so the answer does
  // not tell which it was.
  throw new Refusal('ROUND_HOUSEHOLD_UNKNOWN', { field: 'household_key' });
}

/** The time a mark stands at: the phone's, but never ahead of the server nor before the event began. */
export function markTime(sent: string | null, project: Pick<ProjectRow, 'created_at'>, now: Date): string {
  // toISOString gives UTC in a fixed width, so comparing the texts below compares the times. A
  // phone's "12:00+05:30" becomes 06:30Z before it is compared.
  const server = now.toISOString();
  if (sent === null) return server;
  const t = Date.parse(sent);
  // An unreadable time counts as now, so a bad phone clock value does not lose the mark.
  if (!Number.isFinite(t)) return server;
  const at = new Date(t).toISOString();
  if (at > server) return server;
  return at < project.created_at ? project.created_at : at;
}

/** Records what the collector found at a household, exactly once under the phone's key. */
export async function markHousehold(db: Kysely<Database>, dialect: Dialect, user: SessionUser, req: MarkRequest, now: Date, lang: MessageLang): Promise<MarkResult> {
  const { project: seen, admin } = await requireEventAdmin(db, req.project_id, user);
  // Refuses early, before the household lookup; markIn asks again inside the transaction, where
  // the rights may have changed in between.
  if (Number(admin.can_collect) !== 1) throw new Refusal('ROUND_NOT_ALLOWED', {}, 'FORBIDDEN');
  // The voter list is not part of the event's books; it is read before the event is held.
  const name = await householdName(db, user, seen, req.household_key, lang);
  return eventTransactions(db, dialect).run({
    projectId: req.project_id,
    run: (trx, event) => markIn(trx, dialect, event, user, req, name, now),
    // Two sends of one key can both find it free, and the second insert then breaks the unique
    // rule. Running again lets markIn find the first one's row and answer with it, or take a
    // numbered key. Without a key there is no such row to find, so the error goes through.
    retryIf: (error) => req.request_key !== null && isUniqueViolation(error),
  });
}

/**
 * Does the writing inside the event's transaction: resend check, then the event and permission
 * checks, then pledge, mark and audit entries, which are stored together or not at all.
 */
async function markIn(
  trx: Transaction<Database>,
  dialect: Dialect,
  event: ProjectRow | undefined,
  user: SessionUser,
  req: MarkRequest,
  householdName: string,
  now: Date,
): Promise<MarkResult> {
  const { project, admin } = await requireAdminOf(trx, event, user);
  let storeAs: string | null = null;
  if (req.request_key !== null) {
    const rows = await trx
      .selectFrom('round_marks')
      .select(['id', 'household_key', 'outcome', 'marked_by', 'pledge_id', 'request_key'])
      .where('project_id', '=', project.id)
      .where(heldUnder(dialect, req.request_key))
      .orderBy('id')
      .execute();
    // A resend is the same collector, household and outcome under the key. The pledge and note are
    // not compared, so a repeat with another amount gets the first answer. If a colleague's mark
    // holds "k", this one is stored as "k#2", and its own resend finds it there.
    const first = rows.find((r) => r.marked_by === user.id && r.household_key === req.household_key && r.outcome === req.outcome);
    // Answered even after the event closed: it was marked while it could be.
    if (first) return { id: first.id, pledge_id: first.pledge_id, already_recorded: true };
    storeAs = storedKey(req.request_key, rows.map((r) => r.request_key));
  }
  if (!isEventActive(project)) throw new Refusal('ROUND_EVENT_NOT_ACTIVE');
  if (Number(admin.can_collect) !== 1) throw new Refusal('ROUND_NOT_ALLOWED', {}, 'FORBIDDEN');
  // Rows carry the server's time as created_at, while marked_at follows the phone within the
  // bounds of markTime, so a mark sent late keeps its place in the order.
  const stamp = now.toISOString();
  const markedAt = markTime(req.marked_at, project, now);
  let pledgeId: number | null = null;
  // Other outcomes leave an open pledge as it is, and PLEDGED without pledge details stores the
  // mark alone.
  if (req.outcome === 'PLEDGED' && req.pledge) {
    // A new pledge replaces the household's open one, so a promise is never counted twice.
    const open = await trx
      .selectFrom('round_pledges')
      .select(['id', 'amount_paise', 'due_date'])
      .where('project_id', '=', project.id)
      .where('household_key', '=', req.household_key)
      .where('status', '=', 'OPEN')
      .execute();
    // The old pledge is cancelled and not deleted, and its amount and due date go into the audit
    // entry.
    for (const p of open) {
      await trx.updateTable('round_pledges').set({ status: 'CANCELLED', updated_at: stamp }).where('id', '=', p.id).execute();
      await writeAudit(trx, {
        actor: user.id,
        project_id: project.id,
        entity: 'pledge',
        entity_id: p.id,
        action: 'PLEDGE_REPLACED',
        before: { status: 'OPEN', amount_paise: Number(p.amount_paise), due_date: p.due_date },
        after: { status: 'CANCELLED' },
        at: now,
      });
    }
    const pledge = {
      project_id: project.id,
      household_key: req.household_key,
      household_name: householdName,
      amount_paise: req.pledge.amount_paise,
      due_date: req.pledge.due_date,
      note: req.note === '' ? null : req.note,
      status: 'OPEN',
      taken_by: user.id,
      created_at: stamp,
      updated_at: stamp,
    };
    // The pledge goes in before the mark because the mark stores its id.
    pledgeId = (await trx.insertInto('round_pledges').values(pledge).returning('id').executeTakeFirstOrThrow()).id;
    await writeAudit(trx, { actor: user.id, project_id: project.id, entity: 'pledge', entity_id: pledgeId, action: 'PLEDGE_CREATE', after: pledge, at: now });
  }
  // The same object is inserted and written to the audit as the after state, so the two cannot
  // differ.
  const mark = {
    project_id: project.id,
    household_key: req.household_key,
    outcome: req.outcome,
    pledge_id: pledgeId,
    note: req.note === '' ? null : req.note,
    marked_by: user.id,
    marked_at: markedAt,
    created_at: stamp,
    request_key: storeAs,
  };
  const inserted = await trx.insertInto('round_marks').values(mark).returning('id').executeTakeFirstOrThrow();
  await writeAudit(trx, { actor: user.id, project_id: project.id, entity: 'round_mark', entity_id: inserted.id, action: 'ROUND_MARK', after: mark, at: now });
  return { id: inserted.id, pledge_id: pledgeId, already_recorded: false };
}
