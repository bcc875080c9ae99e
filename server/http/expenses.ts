// expenses.php: the event's expense headings, its expenses, and recording one.
import { z } from 'zod';
import type { ExpenseCreateBody } from '../../protocol/api/expenses';
import { TEXT_LIMITS } from '../../protocol/textLimits';
import { readAmount } from '../domain/contributions';
import { createExpense, expenseCategories, listExpenses } from '../domain/expenses';
import { formatInr } from '../domain/money';
import { defineModule } from './module';
import { bodySchema, optionalText, parseFields, recordId, submissionKey } from './validation';

/**
 * Shapes are checked here, but amount is let through unread because the create handler hands it to
 * readAmount together with its field name. CASH is the one payment mode accepted, and the payee
 * limit counts the text as sent, before the handler trims it.
 */
const createSchema = bodySchema<ExpenseCreateBody>()(z.object({
  project_id: recordId,
  category_id: recordId,
  amount: z.unknown(),
  payee_name: z.string().max(TEXT_LIMITS.expense_payee),
  payment_mode: z.enum(['CASH']).optional(),
  description: optionalText(TEXT_LIMITS.expense_description),
  request_key: submissionKey,
  // Read by the domain, which never refuses an expense for its time.
  taken_at: z.unknown().optional(),
}));

const eventQuery = z.object({ project_id: recordId });

export const expensesModule = defineModule<'expenses'>({
  categories: {
    method: 'GET',
    auth: true,
    async handler(ctx) {
      const q = parseFields(eventQuery, ctx.query);
      return { data: await expenseCategories(ctx.db, ctx.user, q.project_id, ctx.lang) };
    },
  },
  list: {
    method: 'GET',
    auth: true,
    async handler(ctx) {
      const q = parseFields(eventQuery, ctx.query);
      return { data: await listExpenses(ctx.db, ctx.user, q.project_id, ctx.lang) };
    },
  },
  create: {
    method: 'POST',
    auth: true,
    async handler(ctx) {
      const b = parseFields(createSchema, ctx.body);
      const payee_name = b.payee_name.trim();
      // A name made of spaces passes the schema's length check and is empty once trimmed. Parsing
      // it against a minimum of one character cannot succeed, so the refusal comes from
      // parseFields like those for the other fields.
      if (payee_name === '') parseFields(z.object({ payee_name: z.string().min(1) }), { payee_name });
      const amount_paise = readAmount(b.amount, 'amount', { required: true });
      const created = await createExpense(
        ctx.db,
        ctx.dialect,
        ctx.user,
        { project_id: b.project_id, category_id: b.category_id, amount_paise, payee_name, description: b.description.trim(), request_key: b.request_key, taken_at: b.taken_at },
        ctx.now,
        ctx.config.timeZone,
      );
      // Both amounts come from what createExpense returned, not from the request. They are held in
      // paise, so 150050 goes out as 1500.5 in data, while the message carries the formatted text.
      return {
        message: 'EXPENSE_RECORDED',
        messageParams: { amount: formatInr(created.amount_paise) },
        data: { id: created.id, amount: created.amount_paise / 100, already_recorded: created.already_recorded },
      };
    },
  },
});
