// Operations the app already asks for whose server side is still to come. The server answers them
// today with its unknown-module or unknown-action refusal, which the app reads like any refusal.
// When a server module gains one, move its lines to that module's file.
import type { Get, MethodTable } from '../operation';
import type { ExpenseCategory, Expense, Id, LedgerItem, Transfer } from '../records';

export interface PendingOperations {
  'transfers.inbox': Get<{ project_id: Id }, Transfer[]>;
  'expenses.categories': Get<{ project_id: Id }, ExpenseCategory[]>;
  'expenses.list': Get<{ project_id: Id }, Expense[]>;
  'accounting.ledger': Get<{ project_id: Id }, LedgerItem[]>;
}

export const PENDING_METHODS: MethodTable<PendingOperations> = {
  'transfers.inbox': 'GET',
  'expenses.categories': 'GET',
  'expenses.list': 'GET',
  'accounting.ledger': 'GET',
};
