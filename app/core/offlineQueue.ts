// Contributions recorded while the device is offline wait here, in local storage, newest first,
// until the user syncs; so do the cash custody steps (handovers, answers, expenses) made with no
// connection, in the same list, so one sync sends a user's items in the order the money moved.
// Nothing queued is ever dropped: an item leaves the queue only when the server has accepted it. Each item belongs to the user who recorded it and is sent only with that
// user's sign-in, so on a shared phone nobody's cash is recorded under another collector's name;
// an item stored before items named their collector waits until its collector claims it.
import type { ContributionCreateBody, Id, ProvisionalDonor } from '../../protocol/records';
import type { KeyValueStore, OtherWindows, SentGiftKeys } from '../platform/platform';
import type { Api } from './api';
import type { QueuedContribution, QueuedCustody, QueuedItem, QueuedMark } from './root/state';
import { idsEqual, isTruthy } from './records';
import { keyTime, nextSubmissionKey } from './submissionKeys';
import { OFFLINE_QUEUE_KEY, OFFLINE_REFUSALS_KEY } from '../platform/storageKeys';

/** What the caller queues; an entry that already carries its submission key keeps it. */
export type OfflineEntry = ContributionCreateBody & { donor_name: string; recorded_by?: Id | null; new_donor?: ProvisionalDonor };

export interface OfflineClock {
  now(): number;
  /** The device's local date and time in its default format. */
  localDateTime(ms: number): string;
}

/** A queued item the server refused in a sync, with its reason; it stays queued. */
export interface RefusedItem {
  item: QueuedItem;
  reason: string;
  /** Refused for the first time: no reason was kept for it before this sync. */
  first: boolean;
}

export interface SyncResult {
  /** Gifts the server accepted. */
  synced: number;
  /** Custody steps the server took (handovers, answers, expenses); absent when none. */
  custodySynced?: QueuedCustody[];
  /** Present when the server answered items with a refusal in this sync (not those that got no reply). */
  refused?: RefusedItem[];
  /** Items still queued after the sync. */
  remaining: number;
  /** True when another sync was already running; nothing was sent. */
  alreadyRunning: boolean;
  /**
   * Present when the server said the session had ended: the sync stopped there, and that item and
   * the ones after it wait, with no reason of their own, for the collector to sign in again.
   */
  signInNeeded?: true;
}

/** A reply saying that the request's session has ended (or was never there). */
export function endsSession(reply: unknown): boolean {
  return !!reply && typeof reply === 'object' && (reply as { code?: unknown }).code === 'AUTH_REQUIRED';
}


export const CUSTODY_KINDS = ['handover', 'answer', 'expense'] as const;

/** A gift: stored without a kind, as every gift was before custody steps could wait. */
export function isGift(item: QueuedItem): item is QueuedContribution {
  return (item as { kind?: unknown }).kind === undefined;
}

/** A custody step this app knows how to send; an item of a kind it does not know is kept, unsent. */
export function isCustody(item: QueuedItem): item is QueuedCustody {
  const kind = (item as { kind?: unknown }).kind;
  return (CUSTODY_KINDS as readonly unknown[]).includes(kind) && !!(item as { body?: unknown }).body && typeof (item as { body?: unknown }).body === 'object';
}

/** A mark of the round, sent under its key like a custody step, but moving no money. */
export function isMark(item: QueuedItem): item is QueuedMark {
  const body = (item as { body?: unknown }).body;
  return (item as { kind?: unknown }).kind === 'mark' && !!body && typeof body === 'object';
}

export function marksIn(queue: readonly QueuedItem[]): QueuedMark[] {
  return queue.filter(isMark);
}

export function giftsIn(queue: readonly QueuedItem[]): QueuedContribution[] {
  return queue.filter(isGift);
}

export function custodyIn(queue: readonly QueuedItem[]): QueuedCustody[] {
  return queue.filter(isCustody);
}

/** The stored queue, gifts and custody steps; an absent, damaged or non-list value reads as empty. */
export function readOfflineQueue(storage: KeyValueStore): QueuedItem[] {
  let text: string | null;
  try {
    text = storage.getItem(OFFLINE_QUEUE_KEY);
  } catch {
    return [];
  }
  if (!text) return [];
  try {
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) return [];
    return value.filter(
      (item): item is QueuedItem => !!item && typeof item === 'object' && !Array.isArray(item),
    );
  } catch {
    return [];
  }
}

function writeQueue(storage: KeyValueStore, queue: QueuedItem[]): void {
  storage.setItem(OFFLINE_QUEUE_KEY, JSON.stringify(queue));
}

/** The server's reason for each queued item it refused at the last sync, by offline_id. */
export function readOfflineRefusals(storage: KeyValueStore): Record<string, string> {
  try {
    const value: unknown = JSON.parse(storage.getItem(OFFLINE_REFUSALS_KEY) ?? '{}');
    if (!value || typeof value !== 'object' || Array.isArray(value)) return {};
    const out: Record<string, string> = {};
    for (const [id, reason] of Object.entries(value)) if (typeof reason === 'string') out[id] = reason;
    return out;
  } catch {
    return {};
  }
}

/** Why the server refused each of these items at the last sync, for the banner. */
export function queuedRefusals(items: readonly QueuedItem[], storage: KeyValueStore): { donorName: string; reason: string }[] {
  const refusals = readOfflineRefusals(storage);
  return giftsIn(items).filter((item) => refusals[item.offline_id]).map((item) => ({ donorName: String(item.donor_name ?? ''), reason: refusals[item.offline_id] }));
}

/** Keeps the reasons of the items still queued only. */
function writeRefusals(storage: KeyValueStore, refusals: Record<string, string>, queue: QueuedItem[]): void {
  const queued = new Set(queue.map((item) => item.offline_id));
  const kept = Object.fromEntries(Object.entries(refusals).filter(([id]) => queued.has(id)));
  try {
    if (Object.keys(kept).length === 0) storage.removeItem(OFFLINE_REFUSALS_KEY);
    else storage.setItem(OFFLINE_REFUSALS_KEY, JSON.stringify(kept));
  } catch {
    // The reasons only help the collector read why; the queue itself is already written.
  }
}

/**
 * Whether an item belongs to no one: stored before items carried who recorded them. Such an item
 * is kept and shown, and sent only once a collector says they recorded it (claimOfflineItem); it
 * never goes out under whoever happens to sign in next.
 */
export function isOwnerless(item: QueuedItem): boolean {
  return item.recorded_by === undefined || item.recorded_by === null || item.recorded_by === '';
}

/** Whether an item may be sent with this user's sign-in: only its own collector's. */
export function belongsTo(item: QueuedItem, userId: Id | null | undefined): boolean {
  return !isOwnerless(item) && userId !== null && userId !== undefined && idsEqual(item.recorded_by, userId);
}

/** Whether this user recorded the item (items from before owners were kept are nobody's). */
export const recordedBy = belongsTo;

/** The items that belong to no one, in stored order. */
export function ownerlessItems(queue: readonly QueuedItem[]): QueuedContribution[] {
  return giftsIn(queue).filter(isOwnerless);
}

/**
 * The signed-in collector says they recorded this ownerless item: it becomes theirs, and their next
 * sync sends it. Refused (null) while a sync runs, whose write of the queue would not know of it;
 * an item that is not there or already has its owner is left as it is. Returns the new queue.
 */
export function claimOfflineItem(storage: KeyValueStore, offlineId: string, userId: Id): QueuedItem[] | null {
  if (isOfflineSyncRunning(storage)) return null;
  const queue = readOfflineQueue(storage);
  let claimed = false;
  const next = queue.map((item) => {
    if (claimed || item.offline_id !== offlineId || !isOwnerless(item)) return item;
    claimed = true;
    return { ...item, recorded_by: userId };
  });
  if (claimed) writeQueue(storage, next);
  return next;
}

/** The items of the signed-in user, in stored order. */
export function queueOf<T extends QueuedItem>(queue: readonly T[], userId: Id | null | undefined): T[] {
  return queue.filter((item) => belongsTo(item, userId));
}

/**
 * Adds one contribution at the head of the queue and returns the whole new queue. The id is "off_"
 * and the time in ms; when that time is already taken (two entries in one millisecond, or a clock set
 * back) it takes the next free millisecond, so ids stay unique on the device. A storage that refuses
 * the write throws, so the caller can tell the user the entry was not kept.
 */
export function enqueueOfflineContribution(
  storage: KeyValueStore,
  entry: OfflineEntry,
  clock: OfflineClock,
): QueuedItem[] {
  const queue = readOfflineQueue(storage);
  const now = Math.floor(clock.now());
  // A submission already sent once keeps its key, so the server can tell a resend from a new gift.
  const kept = typeof entry.offline_id === 'string' && !Number.isNaN(keyTime(entry.offline_id)) ? entry.offline_id : null;
  const item: QueuedContribution = {
    ...entry,
    offline_id: kept ?? nextSubmissionKey(now, queue.map((queued) => queued.offline_id)),
    created_at: clock.localDateTime(now),
    // An entry submitted online first keeps the moment it was submitted.
    taken_at: typeof entry.taken_at === 'string' ? entry.taken_at : new Date(now).toISOString(),
  };
  const next = [item, ...queue];
  writeQueue(storage, next);
  return next;
}

/**
 * Adds one custody step at the head of the queue, under the request key it already carries (it may
 * have been sent once with no reply), and returns the whole new queue. A storage that refuses the
 * write throws, so the caller can say the step was not kept.
 */
export function enqueueCustodyStep(storage: KeyValueStore, entry: CustodyStep | MarkStep, clock: OfflineClock): QueuedItem[] {
  const queue = readOfflineQueue(storage);
  const item = { ...entry, created_at: clock.localDateTime(Math.floor(clock.now())) } as QueuedCustody | QueuedMark;
  const next = [item, ...queue];
  writeQueue(storage, next);
  return next;
}

type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;
export type CustodyStep = DistributiveOmit<QueuedCustody, 'created_at'>;
export type MarkStep = Omit<QueuedMark, 'created_at'>;

/**
 * Takes a step the server refused off the phone, at the user's word: a refusal under the step's
 * own key means the server holds nothing of it. Refused (null) while a sync runs, or for an item
 * that is not a refused custody step of this user. Returns the new queue.
 */
export function discardRefusedStep(storage: KeyValueStore, offlineId: string, userId: Id): QueuedItem[] | null {
  if (isOfflineSyncRunning(storage)) return null;
  const refusals = readOfflineRefusals(storage);
  if (refusals[offlineId] === undefined) return null;
  const queue = readOfflineQueue(storage);
  const index = queue.findIndex((item) => item.offline_id === offlineId && isCustody(item) && belongsTo(item, userId));
  if (index < 0) return null;
  const next = [...queue.slice(0, index), ...queue.slice(index + 1)];
  writeQueue(storage, next);
  writeRefusals(storage, refusals, next);
  return next;
}

/** The name under which the windows of the app take turns to sync. */
export const SYNC_LOCK_NAME = 'morvila-offline-sync';

// One sync at a time per storage: an overlapping second sync would send the same items again.
const runningSyncs = new WeakMap<KeyValueStore, Promise<SyncResult>>();

/** Whether a sync of this storage's queue is in progress. */
export function isOfflineSyncRunning(storage: KeyValueStore): boolean {
  return runningSyncs.has(storage);
}

/**
 * Sends every item of the signed-in user, newest first, one at a time. Items the server refuses or
 * whose request fails stay queued in their old order (a refused one with the server's reason); items
 * queued while the sync ran are kept in front of them; other users' items are neither sent nor
 * touched. `remaining` counts the user's own items still queued.
 */
export function syncOfflineQueue(storage: KeyValueStore, api: Api, userId?: Id | null, windows?: Pick<OtherWindows, 'exclusive' | 'sentGifts'>): Promise<SyncResult> {
  if (runningSyncs.has(storage)) {
    return Promise.resolve({ synced: 0, remaining: queueOf(readOfflineQueue(storage), userId).length, alreadyRunning: true });
  }
  // Another window of the app on this phone shares the queue: it syncs first, and this one then
  // reads what is left, so no gift goes out twice and neither window claims the other's.
  const sent = windows?.sentGifts;
  const guarded = windows ? windows.exclusive(SYNC_LOCK_NAME, () => runSync(storage, api, userId, sent)) : runSync(storage, api, userId, sent);
  const run = guarded.finally(() => runningSyncs.delete(storage));
  runningSyncs.set(storage, run);
  return run;
}

async function runSync(storage: KeyValueStore, api: Api, userId: Id | null | undefined, sent: SentGiftKeys | undefined): Promise<SyncResult> {
  const start = readOfflineQueue(storage);
  if (queueOf(start, userId).length === 0) return { synced: 0, remaining: 0, alreadyRunning: false };
  // What another window sent in its turn, which this window's copy of the storage may not show yet:
  // those leave the queue uncounted, since that window said so.
  const sentElsewhere = await acceptedKeys(sent, queueOf(start, userId));

  let synced = 0;
  const custodySynced: QueuedCustody[] = [];
  const refused: RefusedItem[] = [];
  const kept = new Set<QueuedItem>();
  const refusals = readOfflineRefusals(storage);
  // What the server said of each donor made offline in this run, by the donor's phone key.
  const madeDonors = new Map<string, DonorOutcome>();
  let signInNeeded = false;
  // Once a send got no reply, the custody steps after it wait: each may need the cash an earlier one
  // brought, and a refusal for want of it would only mislead.
  let stepsHeld = false;
  for (const item of sendingOrder(start)) {
    if (sentElsewhere.has(item.offline_id)) {
      delete refusals[item.offline_id];
      continue;
    }
    // Once the session has ended nothing more can be accepted: the rest is not sent at all.
    const step = isCustody(item) ? item : null;
    const mark = isMark(item) ? item : null;
    if (signInNeeded || !belongsTo(item, userId) || (!step && !mark && !isGift(item)) || (step && stepsHeld)) {
      kept.add(item);
      continue;
    }
    let reply: { success?: unknown; message?: unknown } | null = null;
    if (step || mark) {
      try {
        reply = mark ? await api.call('round.mark', { ...mark.body, request_key: mark.offline_id }) : await sendStep(api, step as QueuedCustody);
      } catch {
        reply = null;
      }
    } else {
      reply = await sendGift(api, item as QueuedContribution, madeDonors);
    }
    if (reply && isTruthy(reply.success)) {
      if (step) custodySynced.push(step);
      else if (!mark) synced += 1;
      delete refusals[item.offline_id];
      // Recorded before this turn ends, so the next window to sync finds it even if its storage lags.
      await sent?.record(item.offline_id).catch(() => undefined);
    } else if (endsSession(reply)) {
      // Not a reason of this item's: it is sent again, unchanged, after the next sign-in.
      signInNeeded = true;
      kept.add(item);
    } else {
      // A mark the server refused can never be taken (the house, the event or the right is gone):
      // its reason is told once and it leaves the phone; anything else stays, unchanged.
      if (reply && mark) {
        refused.push({ item, reason: typeof reply.message === 'string' ? reply.message : '', first: true });
        delete refusals[item.offline_id];
        continue;
      }
      // Kept unchanged; a refusal's reason is kept beside it for the user to read.
      if (reply) {
        const reason = typeof reply.message === 'string' ? reply.message : '';
        refused.push({ item, reason, first: refusals[item.offline_id] === undefined });
        if (reason !== '') refusals[item.offline_id] = reason;
      } else {
        stepsHeld = true;
      }
      kept.add(item);
    }
  }

  const keep = start.filter((item) => kept.has(item));
  const final = [...addedSince(start, readOfflineQueue(storage)), ...keep];
  writeQueue(storage, final);
  writeRefusals(storage, refusals, final);
  const result: SyncResult = { synced, remaining: queueOf(final, userId).length, alreadyRunning: false };
  if (custodySynced.length > 0) result.custodySynced = custodySynced;
  if (refused.length > 0) result.refused = refused;
  if (signInNeeded) result.signInNeeded = true;
  return result;
}

/**
 * The item with the time it was taken. Items queued before that time was kept have it in their key,
 * "off_" and the device's clock in ms when it was queued (a millisecond later at most, when two
 * shared one).
 */
export function withTakenTime<T extends { offline_id: string; taken_at?: string }>(item: T): T {
  if (typeof item.taken_at === 'string') return item;
  const ms = keyTime(item.offline_id);
  // Beyond 8.64e15 ms no date exists.
  return Number.isFinite(ms) && ms > 0 && ms <= 8.64e15 ? { ...item, taken_at: new Date(ms).toISOString() } : item;
}

/**
 * The order a sync sends in: the gifts first, as they are stored (they only ever bring cash in), then
 * the custody steps in the order they were made, so a handover goes before the expense paid from the
 * cash it brought, and a gift's cash is on the server before it is handed on.
 */
export function sendingOrder(queue: readonly QueuedItem[]): QueuedItem[] {
  const steps = queue.filter((item) => !isGift(item)).reverse();
  return [...queue.filter(isGift), ...steps];
}

/** One custody step, under its own request key (an answer is taken once by its nature). */
function sendStep(api: Api, step: QueuedCustody): Promise<{ success?: unknown; message?: unknown; code?: unknown }> {
  if (step.kind === 'handover') return api.call('transfers.send', { ...step.body, request_key: step.offline_id });
  if (step.kind === 'expense') return api.call('expenses.create', { ...step.body, request_key: step.offline_id });
  return api.call('transfers.respond', step.body);
}

/** One gift, with its donor made first when it was made offline; null when it got no reply. */
async function sendGift(api: Api, item: QueuedContribution, madeDonors: Map<string, DonorOutcome>): Promise<{ success?: unknown; message?: unknown } | null> {
  const donor = item.new_donor ? await serverDonor(api, item.new_donor, madeDonors) : null;
  if (donor && 'refusal' in donor) return donor.refusal;
  // The gift goes with the donor's server id; the queued item keeps its provisional donor until
  // it is accepted, so a later sync still makes the donor, once, by its key.
  const { new_donor: _provisional, ...queued } = item;
  const gift = withTakenTime(queued);
  try {
    return await api.call('contributions.create', donor ? { ...gift, external_id: donor.externalId } : gift);
  } catch {
    return null;
  }
}

async function acceptedKeys(sent: SentGiftKeys | undefined, items: QueuedItem[]): Promise<Set<string>> {
  if (!sent) return new Set();
  try {
    return await sent.accepted(items.map((item) => item.offline_id));
  } catch {
    // Unreadable: each window then relies on its turn and the server's one record per key.
    return new Set();
  }
}

type DonorOutcome = { externalId: Id } | { refusal: { success: false; message: unknown; code?: unknown } | null };

/**
 * The server's id for a donor made offline: created under the phone's key, which the server records
 * once, so a resend (a second gift for the same donor, a lost reply) gets the same donor. A refusal
 * is kept to show beside the gift; no reply leaves the gift queued. Each donor is asked for once a
 * sync, whatever the answer, however many of its gifts are queued.
 */
async function serverDonor(api: Api, donor: ProvisionalDonor, asked: Map<string, DonorOutcome>): Promise<DonorOutcome> {
  const known = asked.get(donor.offline_id);
  if (known !== undefined) return known;
  const outcome = await askForDonor(api, donor);
  asked.set(donor.offline_id, outcome);
  return outcome;
}

async function askForDonor(api: Api, donor: ProvisionalDonor): Promise<DonorOutcome> {
  try {
    const reply = await api.call('contributors.create_external', {
      full_name: donor.full_name,
      relative_name: donor.relative_name,
      mobile: donor.mobile,
      village_or_city: donor.village_or_city,
      offline_id: donor.offline_id,
    });
    if (reply && isTruthy(reply.success) && reply.data && reply.data.external_id !== undefined && reply.data.external_id !== null) {
      return { externalId: reply.data.external_id };
    }
    return { refusal: { success: false, message: reply?.message, code: reply?.code } };
  } catch {
    return { refusal: null };
  }
}

/** Items in `current` that were not in `start`, in their stored (newest-first) order. */
function addedSince(start: QueuedItem[], current: QueuedItem[]): QueuedItem[] {
  // Compared by content, counting duplicates, so even old entries without unique ids are matched.
  const seen = new Map<string, number>();
  for (const item of start) {
    const key = JSON.stringify(item);
    seen.set(key, (seen.get(key) ?? 0) + 1);
  }
  const added: QueuedItem[] = [];
  for (const item of current) {
    const key = JSON.stringify(item);
    const count = seen.get(key) ?? 0;
    if (count > 0) seen.set(key, count - 1);
    else added.push(item);
  }
  return added;
}
