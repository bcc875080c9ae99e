// round.php: the collection round (households, marks, progress) and its pledges.
import { z } from 'zod';
import type { PledgeChangeBody, PledgePayBody, RoundMarkBody } from '../../protocol/api/round';
import { ROUND_OUTCOMES } from '../../protocol/api/round';
import { readAmount } from '../domain/contributions';
import { Refusal } from '../domain/messages';
import { formatInr } from '../domain/money';
import { cancelPledge, changePledge, listPledges, payPledge, suggestAmount } from '../domain/pledges';
import { markHousehold, readRound } from '../domain/round';
import { defineModule } from './module';
import { bodySchema, optionalText, parseFields, recordId, submissionKey } from './validation';

const NOTE_MAX = 200;

const eventQuery = z.object({ project_id: recordId });

/**
 * The cast gives zod the tuple of literal values it needs to infer the outcome's type. The values
 * checked at run time are still those of ROUND_OUTCOMES, so the two lists have to be kept in step.
 */
const outcome = z.enum(ROUND_OUTCOMES as unknown as ['GAVE', 'PLEDGED', 'DECLINED', 'NOT_HOME']);

/**
 * Household keys come in three forms: H: with a house number of up to 60 characters, V: or E: with
 * an id of up to 12 digits. Amount and due date are loose here because they are read strictly for
 * a pledge and ignored for the other outcomes.
 */
const markSchema = bodySchema<RoundMarkBody>()(
  z.object({
    project_id: recordId,
    household_key: z.string().regex(/^(H:.{1,60}|V:\d{1,12}|E:\d{1,12})$/),
    outcome,
    amount: z.unknown().optional(),
    due_date: z.string().max(10).nullable().optional(),
    note: optionalText(NOTE_MAX),
    marked_at: z.string().max(40).nullable().optional(),
    request_key: submissionKey,
  }),
);

const changeSchema = bodySchema<PledgeChangeBody>()(
  z.object({ pledge_id: recordId, amount: z.unknown(), due_date: z.string().max(10), note: optionalText(NOTE_MAX) }),
);

/**
 * The gift can be named by its contribution id or by its offline id. The schema accepts a body
 * with neither and leaves that case to payPledge.
 */
const paySchema = bodySchema<PledgePayBody>()(
  z.object({ pledge_id: recordId, contribution_id: recordId.nullable().optional(), offline_id: z.string().max(100).nullable().optional() }),
);

const suggestSchema = z.object({ project_id: recordId, amount: z.unknown().optional() });

/** A calendar day as YYYY-MM-DD, or a refusal naming the field. */
function readDay(value: string | null | undefined): string {
  const text = (value ?? '').trim();
  if (text === '') throw new Refusal('FIELD_REQUIRED', { field: 'due_date' });
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  // Date.UTC counts months from zero and rolls impossible days over instead of failing: 2027-02-30
  // becomes 2 March.
  const d = m ? new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]))) : null;
  // Writing the date back out exposes such a roll-over: 2027-03-02 differs from the 2027-02-30
  // that was sent, so it is refused. Text in another format has no date at all and ends here too.
  if (!d || d.toISOString().slice(0, 10) !== text) throw new Refusal('ROUND_DATE_INVALID', { field: 'due_date' });
  return text;
}

export const roundModule = defineModule<'round'>({
  view: {
    method: 'GET',
    auth: true,
    async handler(ctx) {
      const q = parseFields(eventQuery, ctx.query);
      return { data: await readRound(ctx.db, ctx.user, q.project_id, ctx.lang, ctx.config.timeZone) };
    },
  },
  mark: {
    method: 'POST',
    auth: true,
    async handler(ctx) {
      const b = parseFields(markSchema, ctx.body);
      // Amount and day are read before markHousehold is called, so a bad pledge is refused with no
      // mark stored. The amount comes first: when both are wrong, the refusal is about the amount.
      const pledge = b.outcome === 'PLEDGED' ? { amount_paise: readAmount(b.amount, 'amount', { required: true }), due_date: readDay(b.due_date) } : null;
      const made = await markHousehold(
        ctx.db,
        ctx.dialect,
        ctx.user,
        { project_id: b.project_id, household_key: b.household_key, outcome: b.outcome, pledge, note: b.note.trim(), marked_at: b.marked_at ?? null, request_key: b.request_key },
        ctx.now,
        ctx.lang,
      );
      // A pledge gets a message of its own, with the amount and day as they were read and not as
      // they were typed.
      if (pledge) {
        return { message: 'ROUND_PLEDGE_TAKEN', messageParams: { amount: formatInr(pledge.amount_paise), date: pledge.due_date }, data: made };
      }
      return { message: 'ROUND_MARKED', data: made };
    },
  },
  pledges: {
    method: 'GET',
    auth: true,
    async handler(ctx) {
      const q = parseFields(eventQuery, ctx.query);
      return { data: await listPledges(ctx.db, ctx.user, q.project_id, ctx.config.timeZone) };
    },
  },
  pledgeChange: {
    method: 'POST',
    auth: true,
    async handler(ctx) {
      const b = parseFields(changeSchema, ctx.body);
      // A change needs both amount and due date, even when just one of them is new, because both
      // are read as required values.
      const amount_paise = readAmount(b.amount, 'amount', { required: true });
      const data = await changePledge(ctx.db, ctx.dialect, ctx.user, { pledge_id: b.pledge_id, amount_paise, due_date: readDay(b.due_date), note: b.note.trim() }, ctx.now, ctx.config.timeZone);
      return { message: 'PLEDGE_CHANGED', data };
    },
  },
  pledgeCancel: {
    method: 'POST',
    auth: true,
    async handler(ctx) {
      const b = parseFields(z.object({ pledge_id: recordId }), ctx.body);
      return { message: 'PLEDGE_CANCELLED', data: await cancelPledge(ctx.db, ctx.dialect, ctx.user, b.pledge_id, ctx.now, ctx.config.timeZone) };
    },
  },
  pledgePay: {
    method: 'POST',
    auth: true,
    async handler(ctx) {
      const b = parseFields(paySchema, ctx.body);
      const data = await payPledge(
        ctx.db,
        ctx.dialect,
        ctx.user,
        { pledge_id: b.pledge_id, contribution_id: b.contribution_id ?? null, offline_id: b.offline_id ?? null },
        ctx.now,
        ctx.config.timeZone,
      );
      // The message needs text for its receipt number, so a null becomes an empty string there,
      // while the data keeps the null.
      return { message: 'PLEDGE_PAID', messageParams: { receipt_no: data.receipt_no ?? '' }, data };
    },
  },
  suggest: {
    method: 'POST',
    auth: true,
    async handler(ctx) {
      const b = parseFields(suggestSchema, ctx.body);
      const paise = readAmount(b.amount, 'amount', { required: false });
      // An amount that is not above zero is passed on as null, so a suggestion of zero rupees
      // never reaches suggestAmount.
      const suggested_amount = await suggestAmount(ctx.db, ctx.dialect, ctx.user, b.project_id, paise > 0 ? paise : null, ctx.now);
      return { message: 'ROUND_SUGGESTED', data: { suggested_amount } };
    },
  },
});
