// expenses.php: the event's expense headings, its expenses, and recording one.
import type { Get, MethodTable, Post } from '../operation';
import type { Expense, ExpenseCategory, Id } from '../records';

export interface ExpenseCreateBody {
  project_id: Id;
  category_id: number;
  amount: number;
  payee_name: string;
  payment_mode: 'CASH';
  description: string;
  /** The device's idempotency key: a resend under it returns the first expense. */
  request_key?: string | null;
  /** When it was paid, ISO-8601 with its zone, by the phone's clock: its date when the server finds it plausible. */
  taken_at?: string;
}

/** A heading, named in the caller's language, with both names besides. */
export interface ExpenseCategoryRecord extends ExpenseCategory {
  code: string;
  name_hi: string;
  name_en: string;
}

/** An expense as the list gives it. */
export interface ExpenseRecord extends Expense {
  ref_no: string;
  category_id: Id;
  payment_mode: string;
  paid_by: Id;
  paid_by_name: string;
}

export interface ExpensesOperations {
  'expenses.categories': Get<{ project_id: Id }, ExpenseCategoryRecord[]>;
  'expenses.list': Get<{ project_id: Id }, ExpenseRecord[]>;
  'expenses.create': Post<ExpenseCreateBody, { id: Id; amount: number; /** True when a resend found the first. */ already_recorded: boolean }>;
}

export const EXPENSES_METHODS: MethodTable<ExpensesOperations> = {
  'expenses.categories': 'GET',
  'expenses.list': 'GET',
  'expenses.create': 'POST',
};
