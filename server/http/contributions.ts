// contributions.php: recording contributions, receipts, the event's list, material cost
// revisions, and the public receipt lookup.
import { z } from 'zod';
import type { ContributionCancelBody, MaterialCostUpdateBody, MaterialResponseBody } from '../../protocol/api/contributions';
import type { ContributionCreateBody } from '../../protocol/records';
import { TEXT_LIMITS } from '../../protocol/textLimits';
import { LIST_LIMIT_DEFAULT, LIST_LIMIT_MAX, listContributions, SEARCH_RESULTS_MAX, searchContributions } from '../domain/contributionList';
import {
  CONTRIBUTOR_TYPES,
  type ContributionRequest,
  type CreateResult,
  createContribution,
  createContributionReadingSession,
  DONATION_CATEGORIES,
  PAYMENT_MODES,
  readAmount,
} from '../domain/contributions';
import { giftKeyRecorded } from '../domain/giftKeys';
import { Refusal } from '../domain/messages';
import { materialInbox, respondMaterialRequest, updateMaterialCost } from '../domain/materialRevisions';
import { cancelContribution } from '../domain/receiptCancel';
import { contributionReceipt, type PublicLookup, publicReceipts } from '../domain/receiptLookup';
import { formatLocalDateTime } from '../domain/time';
import { defineModule, type RequestContext } from './module';
import { bodySchema, listLimit, optionalText, parseFields, recordId, submissionKey } from './validation';
import { publicReceiptLimit } from './publicLimits';

/**
 * Absent, null and the empty string all come out as null, so the domain sees a single form of "no
 * id". Any other value has to pass recordId or the body is refused.
 */
const optionalId = z.union([z.null(), z.literal(''), recordId]).optional().transform((v) => (v === undefined || v === null || v === '' ? null : v));

/**
 * The amount and the estimated cost are left unknown here: the schema does not judge them, and
 * readCreate hands them on as they came. The payment mode may arrive in either of two optional
 * fields, so the rule that at least one is present is kept in readCreate.
 */
const createSchema = bodySchema<ContributionCreateBody>()(z.object({
  project_id: recordId,
  contributor_type: z.enum(CONTRIBUTOR_TYPES),
  member_id: optionalId,
  external_id: optionalId,
  donation_category: z.enum(DONATION_CATEGORIES),
  contribution_type: z.enum(PAYMENT_MODES).optional(),
  payment_mode: z.enum(PAYMENT_MODES).optional(),
  amount: z.unknown(),
  material_name: optionalText(TEXT_LIMITS.material_name),
  material_estimated_cost: z.unknown(),
  notes: optionalText(TEXT_LIMITS.notes),
  offline_id: submissionKey,
  // Read by the domain, which never refuses a gift for its time.
  taken_at: z.unknown().optional(),
}));

/**
 * new_cost stays unknown because the handler turns it into paise with readAmount, which is given
 * the field's name.
 */
const costUpdateSchema = bodySchema<MaterialCostUpdateBody>()(
  z.object({ contribution_id: recordId, new_cost: z.unknown(), reason: optionalText(TEXT_LIMITS.cost_reason) }),
);

const cancelSchema = bodySchema<ContributionCancelBody>()(
  // Its length is checked below, so a refusal names this reason and not a cost change's.
  z.object({ contribution_id: recordId, reason: optionalText(Number.MAX_SAFE_INTEGER) }),
);

const responseSchema = bodySchema<MaterialResponseBody>()(z.object({ request_id: recordId, decision: z.enum(['APPROVE', 'REJECT']) }));

/**
 * Both create paths read the body through this function before they touch the allowance or the
 * database, so a malformed request costs no gift and writes nothing.
 */
function readCreate(body: Record<string, unknown>): ContributionRequest {
  const b = parseFields(createSchema, body);
  // Both fields carry the same payment mode; one that contradicts the other is refused, not guessed.
  const mode = b.payment_mode ?? b.contribution_type;
  // Each field is optional in the schema, so a body with neither mode gets this far and is refused
  // here under the name payment_mode.
  if (!mode) throw new Refusal('FIELD_REQUIRED', { field: 'payment_mode' });
  // Compared only when both were sent: a lone contribution_type is accepted as the mode, and two
  // equal values pass.
  if (b.payment_mode && b.contribution_type && b.payment_mode !== b.contribution_type) {
    throw new Refusal('FIELD_INVALID', { field: 'contribution_type' });
  }
  return {
    project_id: b.project_id,
    contributor_type: b.contributor_type,
    member_id: b.member_id,
    external_id: b.external_id,
    donation_category: b.donation_category,
    payment_mode: mode,
    amount: b.amount,
    material_name: b.material_name,
    material_estimated_cost: b.material_estimated_cost,
    notes: b.notes,
    offline_id: b.offline_id,
    taken_at: b.taken_at,
  };
}


/** A create within the account's gifts for this window; one that records nothing new costs none. */
async function withinAllowance(ctx: RequestContext, account: number, req: ContributionRequest, create: () => Promise<CreateResult>): Promise<CreateResult> {
  // The take comes before the create, so an account over its allowance is stopped before a gift is
  // written. The exception is a key already recorded for this project: create then runs without a
  // take, which is why that branch returns early and never reaches the giveBack below.
  try {
    await ctx.gifts.take(account, ctx.now.getTime());
  } catch (error) {
    // A resend of a gift already recorded is still told so, whatever the account's count.
    if (await giftKeyRecorded(ctx.db, req.project_id, req.offline_id)) return create();
    // Reached when the key is not recorded yet, so the gift would be a new one and the original
    // error from take stands.
    throw error;
  }
  // Stays null if create throws, which is how the finally block tells a failure from a finished
  // create.
  let result: CreateResult | null = null;
  try {
    result = await create();
    return result;
  } finally {
    // Runs after success and failure alike. A thrown create or a duplicate returns the one gift
    // taken above; a new contribution keeps it spent.
    if (!result || result.duplicate) ctx.gifts.giveBack(account);
  }
}

/**
 * Shared by both create paths, so a resend gets a success reply of the same shape, with the
 * receipt number and already_recorded set to true, instead of an error.
 */
function createdReply(result: CreateResult) {
  return {
    message: result.duplicate ? ('CONTRIBUTION_ALREADY_RECORDED' as const) : ('CONTRIBUTION_RECORDED' as const),
    messageParams: { receipt_no: result.receipt_no },
    data: { id: result.id, receipt_no: result.receipt_no, already_recorded: result.duplicate },
  };
}

export const contributionsModule = defineModule<'contributions'>({
  create: {
    method: 'POST',
    auth: true,
    async handler(ctx) {
      const req = readCreate(ctx.body);
      return createdReply(await withinAllowance(ctx, ctx.user.id, req, () => createContribution(ctx.db, ctx.dialect, ctx.user, req, ctx.now)));
    },
    // Used when the session has not been read yet. The body is parsed first, then the token hash
    // decides the order: a known account takes its allowance before the create, an unknown one can
    // be counted only afterwards.
    async readingSession(ctx, session) {
      let req: ContributionRequest;
      try {
        req = readCreate(ctx.body);
      } catch (error) {
        // A request without a valid session is refused as one, whatever else is wrong with it.
        if (!(await session.readAlone())) throw new Refusal('AUTH_REQUIRED', {}, 'AUTH_REQUIRED');
        throw error;
      }
      // Null means this token hash has no remembered account, so there is nobody to charge yet.
      const known = ctx.gifts.accountOf(session.tokenHash);
      if (known !== null) {
        // The token's account was seen before: its allowance is checked before anything is written.
        return createdReply(await withinAllowance(ctx, known, req, () => createContributionReadingSession(ctx.db, session, req, ctx.now, ctx.config.tokenTtlMs)));
      }
      const result = await createContributionReadingSession(ctx.db, session, req, ctx.now, ctx.config.tokenTtlMs);
      // The first create on a token goes through without a prior check. Remembering the account
      // here sends the next request with the same token through withinAllowance, and a new gift is
      // counted now because no take was made for it.
      if (ctx.user) {
        ctx.gifts.remember(session.tokenHash, ctx.user.id);
        if (!result.duplicate) await ctx.gifts.counted(ctx.user.id, ctx.now.getTime());
      }
      return createdReply(result);
    },
  },

  receipt: {
    method: 'GET',
    auth: true,
    async handler(ctx) {
      const q = parseFields(z.object({ id: recordId }), ctx.query);
      return { data: await contributionReceipt(ctx.db, ctx.user, q.id, ctx.config.timeZone, ctx.signing) };
    },
  },

  list: {
    method: 'GET',
    auth: true,
    async handler(ctx) {
      const q = parseFields(
        z.object({ project_id: recordId, limit: listLimit(LIST_LIMIT_DEFAULT, LIST_LIMIT_MAX), before_seq: recordId.optional() }),
        ctx.query,
      );
      // A missing before_seq is passed as null, not undefined.
      return { data: await listContributions(ctx.db, ctx.user, q.project_id, q.limit, ctx.config.timeZone, q.before_seq ?? null) };
    },
  },

  cancel: {
    method: 'POST',
    auth: true,
    async handler(ctx) {
      const b = parseFields(cancelSchema, ctx.body);
      // Trimmed before both checks, so a reason of blanks counts as missing and surrounding blanks
      // do not use up the length limit. The trimmed text is what cancelContribution receives.
      const reason = b.reason.trim();
      if (reason === '') throw new Refusal('FIELD_REQUIRED', { field: 'cancel_reason' });
      if (reason.length > TEXT_LIMITS.cancel_reason) throw new Refusal('FIELD_TOO_LONG', { field: 'cancel_reason', max: TEXT_LIMITS.cancel_reason });
      // Cancelling twice is not an error: already_cancelled picks the message, and the reply still
      // carries the receipt number and a cancellation time.
      const result = await cancelContribution(ctx.db, ctx.dialect, ctx.user, { contribution_id: b.contribution_id, reason }, ctx.now);
      return {
        message: result.already_cancelled ? ('RECEIPT_ALREADY_CANCELLED' as const) : ('RECEIPT_CANCELLED' as const),
        messageParams: { receipt_no: result.receipt_no },
        data: {
          id: result.id,
          receipt_no: result.receipt_no,
          cancelled_at: formatLocalDateTime(result.cancelled_at, ctx.config.timeZone),
          already_cancelled: result.already_cancelled,
        },
      };
    },
  },

  search: {
    method: 'GET',
    auth: true,
    // A text no receipt holds reads every gift of the event.
    heavy: () => true,
    async handler(ctx) {
      // The default and the maximum are the same constant, so leaving out the limit asks for the
      // most results a search gives. The query itself is required, though it may be empty.
      const q = parseFields(
        z.object({ project_id: recordId, query: z.string().max(TEXT_LIMITS.receipt_search), limit: listLimit(SEARCH_RESULTS_MAX, SEARCH_RESULTS_MAX) }),
        ctx.query,
      );
      return { data: await searchContributions(ctx.db, ctx.user, q.project_id, q.query, q.limit, ctx.config.timeZone) };
    },
  },

  material_requests: {
    method: 'GET',
    auth: true,
    async handler(ctx) {
      const q = parseFields(z.object({ project_id: recordId, type: z.enum(['INBOX']).optional() }), ctx.query);
      return { data: await materialInbox(ctx.db, ctx.user, q.project_id, ctx.config.timeZone) };
    },
  },

  update_material_cost: {
    method: 'POST',
    auth: true,
    async handler(ctx) {
      const b = parseFields(costUpdateSchema, ctx.body);
      // Converted before updateMaterialCost is called, so the domain works in paise and an amount
      // that cannot be read changes nothing.
      const newPaise = readAmount(b.new_cost, 'new_cost', { required: true });
      const outcome = await updateMaterialCost(
        ctx.db,
        ctx.dialect,
        ctx.user,
        { contribution_id: b.contribution_id, new_cost_paise: newPaise, reason: b.reason },
        ctx.now,
      );
      // A change may take effect at once or become a request that waits for an answer. The applied
      // flag tells the client which, and a waiting request also returns its id and the collector's
      // name.
      if (outcome.kind === 'applied') return { message: 'MATERIAL_COST_UPDATED', data: { applied: true } };
      return {
        message: 'MATERIAL_REQUEST_SENT',
        messageParams: { collector: outcome.collector_name },
        data: { applied: false, request_id: outcome.request_id },
      };
    },
  },

  respond_material_request: {
    method: 'POST',
    auth: true,
    async handler(ctx) {
      const b = parseFields(responseSchema, ctx.body);
      // Awaited before the reply is built, so a refusal thrown by the domain never turns into an
      // approved or rejected message.
      await respondMaterialRequest(ctx.db, ctx.dialect, ctx.user, b.request_id, b.decision, ctx.now);
      return { message: b.decision === 'APPROVE' ? 'MATERIAL_REQUEST_APPROVED' : 'MATERIAL_REQUEST_REJECTED' };
    },
  },

  public_receipt: {
    method: 'GET',
    auth: false,
    limits: [publicReceiptLimit],
    async handler(ctx) {
      // A missing parameter and one of blanks both become the empty string. When both are sent,
      // the receipt number wins and the phone is not even checked.
      const phone = (ctx.query.phone ?? '').trim();
      const receiptNo = (ctx.query.receipt_no ?? '').trim();
      let lookup: PublicLookup;
      if (receiptNo !== '') {
        // An overlong number gets the not-found answer without a database query.
        if (receiptNo.length > 40) throw new Refusal('RECEIPT_NOT_FOUND');
        lookup = { receipt_no: receiptNo };
      } else if (phone !== '') {
        // Exactly ten plain digits: a country prefix or a space inside, as in "98765 43210", is
        // refused rather than stripped.
        if (!/^[0-9]{10}$/.test(phone)) throw new Refusal('FIELD_INVALID', { field: 'phone' });
        lookup = { phone };
      } else {
        throw new Refusal('FIELD_REQUIRED', { field: 'receipt_no' });
      }
      return { extra: { receipts: await publicReceipts(ctx.db, lookup, ctx.config.timeZone, ctx.signing) } };
    },
  },
});
