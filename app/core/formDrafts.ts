// Half-typed forms kept on the phone, per signed-in user and per event, so that a reload, a killed
// tab, a switch of tab or a session that ended keeps what was typed. One collector never gets
// another's: each user's drafts sit under their own key, and leave the phone when they sign out.
import type { Id } from '../../protocol/records';
import type { KeyValueStore } from '../platform/platform';
import { DRAFTS_KEY_PREFIX } from '../platform/storageKeys';

export type DraftForm = 'contribution' | 'expense' | 'donor';

/** Where a screen's drafts are kept: the phone's storage, for this user and event. */
export interface DraftPlace {
  storage: KeyValueStore;
  userId: Id | null | undefined;
  eventId: Id | null | undefined;
}

export function usable(id: Id | null | undefined): id is Id {
  return id !== null && id !== undefined && id !== '';
}

function userKey(userId: Id): string {
  return `${DRAFTS_KEY_PREFIX}${String(userId)}`;
}

function readAll(storage: KeyValueStore, userId: Id): Record<string, unknown> {
  try {
    const value = JSON.parse(storage.getItem(userKey(userId)) ?? 'null') as unknown;
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  } catch {
    return {}; // a damaged copy is as good as none
  }
}

function slot(form: DraftForm, eventId: Id): string {
  return `${form}:${String(eventId)}`;
}

export function readDraft(place: DraftPlace, form: DraftForm): unknown {
  if (!usable(place.userId) || !usable(place.eventId)) return undefined;
  return readAll(place.storage, place.userId)[slot(form, place.eventId)];
}

/** Keeps the draft; `null` forgets it. A storage that refuses only costs the copy. */
export function writeDraft(place: DraftPlace, form: DraftForm, value: unknown): void {
  if (!usable(place.userId) || !usable(place.eventId)) return;
  const all = readAll(place.storage, place.userId);
  if (value === null) delete all[slot(form, place.eventId)];
  else all[slot(form, place.eventId)] = value;
  try {
    if (Object.keys(all).length === 0) place.storage.removeItem(userKey(place.userId));
    else place.storage.setItem(userKey(place.userId), JSON.stringify(all));
  } catch {
    // Full or refused storage: the form still works, only a reload would lose it.
  }
}

/** Every draft this user keeps on the phone, of any event, by form. */
export function allDrafts(storage: KeyValueStore, userId: Id | null | undefined): { form: string; value: unknown }[] {
  if (!usable(userId)) return [];
  return Object.entries(readAll(storage, userId)).map(([name, value]) => ({ form: name.slice(0, name.indexOf(':')), value }));
}

export function removeDrafts(storage: KeyValueStore, userId: Id | null | undefined): void {
  if (!usable(userId)) return;
  try {
    storage.removeItem(userKey(userId));
  } catch {
    // Same as above.
  }
}
