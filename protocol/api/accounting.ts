// accounting.php: the event's figures, each admin's cash, and the ledger.
import type { Get, MethodTable } from '../operation';
import type { Id, LedgerItem, SummaryData } from '../records';

/** One ledger line, with its time as stored (ISO-8601 UTC) besides the shown date. */
export interface LedgerLine extends LedgerItem {
  txn_at: string;
}

export interface AccountingOperations {
  'accounting.summary': Get<{ project_id: Id }, SummaryData>;
  'accounting.ledger': Get<{ project_id: Id }, LedgerLine[]>;
}

export const ACCOUNTING_METHODS: MethodTable<AccountingOperations> = {
  'accounting.summary': 'GET',
  'accounting.ledger': 'GET',
};
