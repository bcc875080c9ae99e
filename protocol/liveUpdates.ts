// What the live stream tells a phone: only which event changed and in what way, never the figures
// themselves; the app re-reads them through the ordinary reads, which check who may see what.
// Types only.

/**
 * - `transfers`: a handover of the event was sent, answered or taken back;
 * - `materials`: a material gift's value was asked about or decided;
 * - `figures`: a gift, an expense or a cancelled receipt changed the event's figures;
 * - `event`: the event was closed or re-opened;
 * - `team`: the event's team or someone's role on it changed;
 * - `sessions`: some of the user's sign-ins ended (a password change, a sign-out);
 * - `resync`: the server may have missed changes for this phone: everything shown is re-read.
 */
export type LiveChangeKind = 'transfers' | 'materials' | 'figures' | 'event' | 'team' | 'sessions' | 'resync';

/** The data of one stream message (SSE `event: change`). */
export interface LiveChange {
  kind: LiveChangeKind;
  /** The event it concerns; null for `sessions` and `resync`. */
  project_id: number | null;
}

/** Where the stream is served, beside the API's modules. */
export const LIVE_STREAM_PATH = '/live';
