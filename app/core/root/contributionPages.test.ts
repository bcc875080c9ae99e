/*
 * Checks the paging arithmetic of the receipts list on plain arrays, with no store or server.
 * Generated receipts, newest first, go through the reload path (how many to ask for, then the
 * merge with what is shown) and through the "load more" path (filter by event, find the cursor,
 * append the page).
 */
import { describe, expect, it } from 'vitest';
import type { Contribution } from '../../../protocol/records';
import { appendPage, loadedOf, mergeReload, nextPageBefore, reloadLimit } from './contributionPages';

/**
 * Each number serves as both id and receipt_seq, so removing duplicates by id and paging by
 * receipt number can be checked with the same values.
 */
const rows = (seqs: number[], projectId = 3): Contribution[] =>
  seqs.map((seq) => ({ id: seq, receipt_seq: seq, project_id: projectId, receipt_no: `HOL-${seq}`, contributor_name: 'D', contributor_type: 'EXTERNAL_PERSON', amount: 1, contribution_type: 'CASH', has_material: 0, received_at: '', collected_by: 1 }));
const seqs = (list: Contribution[]) => list.map((c) => c.receipt_seq);
/**
 * Counts down with both ends included: range(7, 5) gives 7, 6, 5, the newest-first order of the
 * list.
 */
const range = (from: number, to: number) => Array.from({ length: from - to + 1 }, (_, i) => from - i);

describe('the receipts list in pages', () => {
  it('a reload keeps the older pages already shown below the newest ones, read again up to one request', () => {
    const shown = rows(range(120, 21));
    expect(reloadLimit(shown)).toBe(100);
    expect(reloadLimit(rows(range(300, 1)))).toBe(200);
    expect(reloadLimit([])).toBe(50);
    // Two new receipts came in: the reload of 100 reaches down to 23, and 22 and 21 stay below.
    const merged = mergeReload(rows(range(122, 23)), shown, 100, false);
    expect(seqs(merged.contributionsList)).toEqual(range(122, 21));
    // Older rows were kept, so the end flag passed in (false) is carried over.
    expect(merged.contributionsEnd).toBe(false);
    // A reload shorter than asked holds the whole event.
    expect(mergeReload(rows(range(7, 1)), shown, 50, false)).toEqual({ contributionsList: rows(range(7, 1)), contributionsEnd: true });
  });

  it('another event\'s list is never mixed in, and an older page goes below, each receipt once', () => {
    const mixed = [...rows([9, 8], 4), ...rows([60, 59])];
    expect(seqs(loadedOf(mixed, 3))).toEqual([60, 59]);
    const loaded = rows(range(60, 11));
    expect(nextPageBefore(loaded)).toBe(11);
    // Receipt 11 is in both lists and is kept once; three rows are fewer than a page of 50, which
    // marks the end.
    const page = appendPage(loaded, { success: true, data: rows([11, 10, 9]) });
    expect(seqs(page?.contributionsList ?? [])).toEqual(range(60, 9));
    expect(page?.contributionsEnd).toBe(true);
    expect(appendPage(loaded, { success: false })).toBeNull();
  });
});
