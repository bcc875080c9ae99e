// A screen's form state kept as a draft on the phone (see formDrafts): read when the screen opens
// for a user and event, written on every change.
import { useReducer, useRef } from 'preact/hooks';
import { type DraftForm, type DraftPlace, readDraft, usable, writeDraft } from './formDrafts';

type Update<T> = T | ((current: T) => T);

/**
 * A form's state, kept at `place` as it changes: it starts from the draft kept there (checked by
 * `accept`, else `initial`), and a new user or event brings that one's own draft. Without a place it
 * lives only while the screen is shown.
 */
export function useKeptDraft<T>(place: DraftPlace | undefined, form: DraftForm, initial: T, accept: (kept: unknown) => T | null): [T, (update: Update<T>) => void] {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const where = place && usable(place.userId) && usable(place.eventId) ? `${String(place.userId)}|${String(place.eventId)}` : '';
  const kept = useRef<{ where: string; value: T } | null>(null);
  if (kept.current === null || kept.current.where !== where) {
    const stored = place && where !== '' ? readDraft(place, form) : undefined;
    kept.current = { where, value: (stored === undefined ? null : accept(stored)) ?? initial };
  }
  const placeRef = useRef(place);
  placeRef.current = place;
  const set = useRef((update: Update<T>) => {
    const current = kept.current as { where: string; value: T };
    const value = typeof update === 'function' ? (update as (c: T) => T)(current.value) : update;
    kept.current = { where: current.where, value };
    const at = placeRef.current;
    // Written only where it was read: an update landing after a switch of user or event is not
    // put under the new one's draft.
    if (at && current.where !== '' && current.where === `${String(at.userId)}|${String(at.eventId)}`) writeDraft(at, form, value);
    redraw(0);
  }).current;
  return [kept.current.value, set];
}
