// Contributions recorded while the device is offline wait here, in local storage, newest first,
// until the user syncs. Nothing queued is ever dropped: an item leaves the queue only when the
// server has accepted it.
import type { ContributionCreateBody } from '../../protocol/records';
import type { KeyValueStore } from '../platform/platform';
import type { Api } from './api';
import type { QueuedContribution } from './root/state';
import { isTruthy } from './records';
import { OFFLINE_QUEUE_KEY } from './storageKeys';

export type OfflineEntry = ContributionCreateBody & { donor_name: string };

export interface OfflineClock {
  now(): number;
  /** The device's local date and time in its default format. */
  localDateTime(ms: number): string;
}

export interface SyncResult {
  /** Items the server accepted. */
  synced: number;
  /** Items still queued after the sync. */
  remaining: number;
  /** True when another sync was already running; nothing was sent. */
  alreadyRunning: boolean;
}

const OFFLINE_ID_PREFIX = 'off_';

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

function offlineIdTime(item: QueuedContribution): number {
  const id = item.offline_id;
  if (typeof id !== 'string' || !id.startsWith(OFFLINE_ID_PREFIX)) return Number.NaN;
  const digits = id.slice(OFFLINE_ID_PREFIX.length);
  return /^\d+$/.test(digits) ? Number(digits) : Number.NaN;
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
  const newest = queue.reduce((max, item) => {
    const time = offlineIdTime(item);
    return Number.isNaN(time) ? max : Math.max(max, time);
  }, Number.NEGATIVE_INFINITY);
  const idTime = now > newest ? now : newest + 1;
  const item: QueuedContribution = {
    ...entry,
    offline_id: `${OFFLINE_ID_PREFIX}${idTime}`,
    created_at: clock.localDateTime(now),
  };
  const next = [item, ...queue];
  writeQueue(storage, next);
  return next;
}

// One sync at a time per storage: an overlapping second sync would send the same items again.
const runningSyncs = new WeakMap<KeyValueStore, Promise<SyncResult>>();

/** Whether a sync of this storage's queue is in progress. */
export function isOfflineSyncRunning(storage: KeyValueStore): boolean {
  return runningSyncs.has(storage);
}

/**
 * Sends every queued item, newest first, one at a time. Items the server refuses or whose request
 * fails stay queued in their old order; items queued while the sync ran are kept in front of them.
 */
export function syncOfflineQueue(storage: KeyValueStore, api: Api): Promise<SyncResult> {
  if (runningSyncs.has(storage)) {
    return Promise.resolve({ synced: 0, remaining: readOfflineQueue(storage).length, alreadyRunning: true });
  }
  const run = runSync(storage, api).finally(() => runningSyncs.delete(storage));
  runningSyncs.set(storage, run);
  return run;
}

async function runSync(storage: KeyValueStore, api: Api): Promise<SyncResult> {
  const start = readOfflineQueue(storage);
  if (start.length === 0) return { synced: 0, remaining: 0, alreadyRunning: false };

  let synced = 0;
  const keep: QueuedContribution[] = [];
  for (const item of start) {
    let accepted = false;
    try {
      const reply = await api.call('contributions.create', item);
      accepted = isTruthy(reply?.success);
    } catch {
      accepted = false;
    }
    if (accepted) synced += 1;
    else keep.push(item);
  }

  const final = [...addedSince(start, readOfflineQueue(storage)), ...keep];
  writeQueue(storage, final);
  return { synced, remaining: final.length, alreadyRunning: false };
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
