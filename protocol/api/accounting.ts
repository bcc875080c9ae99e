// accounting.php: the event's figures and each admin's cash.
import type { Get, MethodTable } from '../operation';
import type { Id, SummaryData } from '../records';

export interface AccountingOperations {
  'accounting.summary': Get<{ project_id: Id }, SummaryData>;
}

export const ACCOUNTING_METHODS: MethodTable<AccountingOperations> = {
  'accounting.summary': 'GET',
};
