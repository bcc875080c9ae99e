// Contributions recorded while the device is offline wait here, in local storage, newest first,
// until the user syncs. Nothing queued is ever dropped: an item leaves the queue only when the
// server has accepted it. Each item belongs to the user who recorded it and is sent only with that
// user's sign-in, so on a shared phone nobody's cash is recorded under another collector's name;
// an item stored before items named their collector waits until its collector claims it.
import type { ContributionCreateBody, Id, ProvisionalDonor } from '../../protocol/records';
import type { KeyValueStore, OtherWindows, SentGiftKeys } from '../platform/platform';
import type { Api } from './api';
import type { QueuedContribution } from './root/state';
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
  item: QueuedContribution;
  reason: string;
  /** Refused for the first time: no reason was kept for it before this sync. */
  first: boolean;
}

export interface SyncResult {
  /** Items the server accepted. */
  synced: number;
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


/** The stored queue; an absent, damaged or non-list value reads as empty. */
export function readOfflineQueue(storage: KeyValueStore): QueuedContribution[] {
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
      (item): item is QueuedContribution => !!item && typeof item === 'object' && !Array.isArray(item),
    );
  } catch {
    return [];
  }
}

function writeQueue(storage: KeyValueStore, queue: QueuedContribution[]): void {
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
export function queuedRefusals(items: QueuedContribution[], storage: KeyValueStore): { donorName: string; reason: string }[] {
  const refusals = readOfflineRefusals(storage);
  return items.filter((item) => refusals[item.offline_id]).map((item) => ({ donorName: String(item.donor_name ?? ''), reason: refusals[item.offline_id] }));
}

/** Keeps the reasons of the items still queued only. */
function writeRefusals(storage: KeyValueStore, refusals: Record<string, string>, queue: QueuedContribution[]): void {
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
export function isOwnerless(item: QueuedContribution): boolean {
  return item.recorded_by === undefined || item.recorded_by === null || item.recorded_by === '';
}

/** Whether an item may be sent with this user's sign-in: only its own collector's. */
export function belongsTo(item: QueuedContribution, userId: Id | null | undefined): boolean {
  return !isOwnerless(item) && userId !== null && userId !== undefined && idsEqual(item.recorded_by, userId);
}

/** Whether this user recorded the item (items from before owners were kept are nobody's). */
export const recordedBy = belongsTo;

/** The items that belong to no one, in stored order. */
export function ownerlessItems(queue: QueuedContribution[]): QueuedContribution[] {
  return queue.filter(isOwnerless);
}

/**
 * The signed-in collector says they recorded this ownerless item: it becomes theirs, and their next
 * sync sends it. Refused (null) while a sync runs, whose write of the queue would not know of it;
 * an item that is not there or already has its owner is left as it is. Returns the new queue.
 */
export function claimOfflineItem(storage: KeyValueStore, offlineId: string, userId: Id): QueuedContribution[] | null {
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
export function queueOf(queue: QueuedContribution[], userId: Id | null | undefined): QueuedContribution[] {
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
): QueuedContribution[] {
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
  const refused: RefusedItem[] = [];
  const keep: QueuedContribution[] = [];
  const refusals = readOfflineRefusals(storage);
  // What the server said of each donor made offline in this run, by the donor's phone key.
  const madeDonors = new Map<string, DonorOutcome>();
  let signInNeeded = false;
  for (const item of start) {
    if (sentElsewhere.has(item.offline_id)) {
      delete refusals[item.offline_id];
      continue;
    }
    // Once the session has ended nothing more can be accepted: the rest is not sent at all.
    if (signInNeeded || !belongsTo(item, userId)) {
      keep.push(item);
      continue;
    }
    let reply: { success?: unknown; message?: unknown } | null = null;
    const donor = item.new_donor ? await serverDonor(api, item.new_donor, madeDonors) : null;
    if (donor && 'refusal' in donor) {
      reply = donor.refusal;
    } else {
      // The gift goes with the donor's server id; the queued item keeps its provisional donor until
      // it is accepted, so a later sync still makes the donor, once, by its key.
      const { new_donor: _provisional, ...queued } = item;
      const gift = withTakenTime(queued);
      try {
        reply = await api.call('contributions.create', donor ? { ...gift, external_id: donor.externalId } : gift);
      } catch {
        reply = null;
      }
    }
    if (reply && isTruthy(reply.success)) {
      synced += 1;
      delete refusals[item.offline_id];
      // Recorded before this turn ends, so the next window to sync finds it even if its storage lags.
      await sent?.record(item.offline_id).catch(() => undefined);
    } else if (endsSession(reply)) {
      // Not a reason of this gift's: it is sent again, unchanged, after the next sign-in.
      signInNeeded = true;
      keep.push(item);
    } else {
      // Kept unchanged; a refusal's reason is kept beside it for the collector to read.
      if (reply) {
        const reason = typeof reply.message === 'string' ? reply.message : '';
        refused.push({ item, reason, first: refusals[item.offline_id] === undefined });
        if (reason !== '') refusals[item.offline_id] = reason;
      }
      keep.push(item);
    }
  }

  const final = [...addedSince(start, readOfflineQueue(storage)), ...keep];
  writeQueue(storage, final);
  writeRefusals(storage, refusals, final);
  const result: SyncResult = { synced, remaining: queueOf(final, userId).length, alreadyRunning: false };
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

async function acceptedKeys(sent: SentGiftKeys | undefined, items: QueuedContribution[]): Promise<Set<string>> {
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
function addedSince(start: QueuedContribution[], current: QueuedContribution[]): QueuedContribution[] {
  // Compared by content, counting duplicates, so even old entries without unique ids are matched.
  const seen = new Map<string, number>();
  for (const item of start) {
    const key = JSON.stringify(item);
    seen.set(key, (seen.get(key) ?? 0) + 1);
  }
  const added: QueuedContribution[] = [];
  for (const item of current) {
    const key = JSON.stringify(item);
    const count = seen.get(key) ?? 0;
    if (count > 0) seen.set(key, count - 1);
    else added.push(item);
  }
  return added;
}
