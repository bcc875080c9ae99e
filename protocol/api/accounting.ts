// accounting.php: the event's figures, each admin's cash, and the ledger.
import type { Get, MethodTable } from '../operation';
import type { Id, LedgerItem, SummaryData } from '../records';

/** One ledger line, with its time as stored (ISO-8601 UTC) besides the shown date. */
export interface LedgerLine extends LedgerItem {
  txn_at: string;
}

export type LedgerFlow = 'IN' | 'OUT' | 'TRANSFER' | 'CANCEL';

/**
 * The ledger: without `limit` the whole of it, newest first (print and older callers). With
 * `limit` one page of at most that many lines (up to LEDGER_PAGE_MAX), newest first, narrowed to
 * one `flow` and to the lines whose texts hold `q`; `cursor` is the previous page's `next_cursor`.
 */
export interface LedgerQuery {
  project_id: Id;
  limit?: number;
  cursor?: string;
  flow?: LedgerFlow;
  q?: string;
}

export const LEDGER_PAGE_MAX = 200;

export interface LedgerPageInfo {
  /** Where the next page starts (it carries the balance before this page's oldest line), or null at the end. */
  next_cursor: string | null;
  /** On the first page only: lines of each flow in the whole ledger, whatever the filter. */
  counts?: Record<LedgerFlow, number>;
  /** On the first page only: how many lines pass the filter and the search, and their amounts added up. */
  found?: { count: number; total: number };
}

export interface AccountingOperations {
  'accounting.summary': Get<{ project_id: Id }, SummaryData>;
  'accounting.ledger': Get<LedgerQuery, LedgerLine[], { page?: LedgerPageInfo }>;
}

export const ACCOUNTING_METHODS: MethodTable<AccountingOperations> = {
  'accounting.summary': 'GET',
  'accounting.ledger': 'GET',
};
