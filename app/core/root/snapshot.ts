// The last data the root loaded, kept on the device per signed-in user, so the app opens with no
// network showing what it last knew. Written after each load, read at start and at sign-in, and
// removed when that user signs out.
import type { Id } from '../../../protocol/records';
import type { KeyValueStore } from '../../platform/platform';
import { SNAPSHOT_KEY_PREFIX } from '../../platform/storageKeys';
import type { RootState } from './state';

/** What is kept: the events and everything the tabs show for the active one. */
export const SNAPSHOT_FIELDS = [
  'projects',
  'activeProject',
  'wallet',
  'summaryStats',
  'contributionsList',
  'pendingMaterialRequests',
  'pendingTransfers',
  'ownTransfers',
  'projectAdmins',
  'projectInvitations',
  'categories',
  'recentExpenses',
  'ledgerItems',
  'ledgerPage',
] as const satisfies readonly (keyof RootState)[];

export type SnapshotField = (typeof SNAPSHOT_FIELDS)[number];

export interface RootSnapshot {
  /** When the data was loaded, in ms since the epoch. */
  saved_at: number;
  data: Partial<Pick<RootState, SnapshotField>>;
}

export function snapshotKey(userId: Id): string {
  return `${SNAPSHOT_KEY_PREFIX}${String(userId)}`;
}

export function readSnapshot(storage: KeyValueStore, userId: Id | null | undefined): RootSnapshot | null {
  if (userId === null || userId === undefined || userId === '') return null;
  try {
    const text = storage.getItem(snapshotKey(userId));
    if (!text) return null;
    const value = JSON.parse(text) as RootSnapshot;
    if (!value || typeof value !== 'object' || typeof value.saved_at !== 'number' || !value.data || typeof value.data !== 'object') return null;
    const data: Partial<Pick<RootState, SnapshotField>> = {};
    for (const field of SNAPSHOT_FIELDS) {
      if (field in value.data) (data as Record<string, unknown>)[field] = (value.data as Record<string, unknown>)[field];
    }
    return { saved_at: value.saved_at, data };
  } catch {
    return null; // a damaged snapshot is as good as none
  }
}

/** Keeps the state's loaded data for this user; a storage that refuses only costs the offline start. */
export function writeSnapshot(storage: KeyValueStore, userId: Id, state: RootState, savedAt: number): void {
  const data: Record<string, unknown> = {};
  for (const field of SNAPSHOT_FIELDS) data[field] = state[field];
  try {
    storage.setItem(snapshotKey(userId), JSON.stringify({ saved_at: savedAt, data }));
  } catch {
    // Full or refused storage: the app still works online.
  }
}

export function removeSnapshot(storage: KeyValueStore, userId: Id | null | undefined): void {
  if (userId === null || userId === undefined || userId === '') return;
  try {
    storage.removeItem(snapshotKey(userId));
  } catch {
    // Same as above.
  }
}
