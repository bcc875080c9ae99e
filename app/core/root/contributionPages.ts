// The dashboard's receipts list in pages: the newest page comes with every reload, older pages when
// the collector asks for more, and a reload keeps the older pages already shown (read again, up to
// what one request may ask for), so "show more" is not undone by the next change.
import type { Contribution, Id } from '../../../protocol/records';
import { idsEqual, isTruthy } from '../records';

/** Receipts in one page of the list. */
export const CONTRIBUTIONS_PAGE = 50;
/** The most one list request may ask for (the server's own limit). */
export const CONTRIBUTIONS_LIMIT_MAX = 200;

/** The event's receipts among those loaded (the list of another event is never mixed in). */
export function loadedOf(list: readonly Contribution[], projectId: Id): Contribution[] {
  return list.filter((c) => c.project_id === undefined || idsEqual(c.project_id, projectId));
}

/** How many receipts a reload asks for: a page, or all already shown, within one request. */
export function reloadLimit(loaded: readonly Contribution[]): number {
  return Math.min(CONTRIBUTIONS_LIMIT_MAX, Math.max(CONTRIBUTIONS_PAGE, loaded.length));
}

function seqOf(c: Contribution): number {
  const seq = Number(c.receipt_seq);
  return Number.isFinite(seq) ? seq : Number.NaN;
}

/**
 * A reload's newest receipts, followed by the older ones already shown that it did not reach; and
 * whether the list now ends at the event's first receipt.
 */
export function mergeReload(fresh: readonly Contribution[], loaded: readonly Contribution[], limit: number, endBefore: boolean) {
  if (fresh.length < limit) return { contributionsList: [...fresh], contributionsEnd: true };
  const oldest = Math.min(...fresh.map(seqOf));
  const older = Number.isFinite(oldest) ? loaded.filter((c) => seqOf(c) < oldest) : [];
  return { contributionsList: [...fresh, ...older], contributionsEnd: older.length > 0 ? endBefore : false };
}

/** The receipt number below which the next older page starts, or null when none is known. */
export function nextPageBefore(loaded: readonly Contribution[]): number | null {
  const seqs = loaded.map(seqOf).filter(Number.isFinite);
  return seqs.length === 0 ? null : Math.min(...seqs);
}

/** The list with an older page added below it, and whether that page was the last. */
export function appendPage(loaded: readonly Contribution[], reply: { success?: unknown; data?: unknown } | null | undefined) {
  if (!isTruthy(reply?.success) || !Array.isArray(reply?.data)) return null;
  const page = reply.data as Contribution[];
  const known = new Set(loaded.map((c) => String(c.id)));
  return { contributionsList: [...loaded, ...page.filter((c) => !known.has(String(c.id)))], contributionsEnd: page.length < CONTRIBUTIONS_PAGE };
}
