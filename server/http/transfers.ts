// transfers.php: cash handovers between an event's admins.
import { z } from 'zod';
import type { TransferCancelBody, TransferRespondBody, TransferSendBody } from '../../protocol/api/transfers';
import { TEXT_LIMITS } from '../../protocol/textLimits';
import { readAmount } from '../domain/contributions';
import { formatInr } from '../domain/money';
import { cancelTransfer, ownTransfers, respondTransfer, sendTransfer, TRANSFER_MODES, transferInbox } from '../domain/transfers';
import { defineModule } from './module';
import { bodySchema, optionalText, parseFields, recordId, submissionKey } from './validation';

/**
 * Handles the HTTP side of sending, listing, answering and cancelling cash handovers. Each handler
 * first runs parseFields, which throws a Refusal naming the bad field, so the domain functions are
 * called only with fields that passed their schema. Those functions then work on the signed-in
 * user from ctx, and the POST handlers turn their result into a message key with its parameters
 * and a small data object. Amounts travel inside as paise and leave divided by 100 or formatted.
 */
const sendSchema = bodySchema<TransferSendBody>()(z.object({
  project_id: recordId,
  to_user_id: recordId,
  amount: z.unknown(),
  transfer_mode: z.enum(TRANSFER_MODES).optional(),
  notes: optionalText(TEXT_LIMITS.handover_notes),
  request_key: submissionKey,
}));

const respondSchema = bodySchema<TransferRespondBody>()(z.object({
  transfer_id: recordId,
  action: z.enum(['ACCEPT', 'REJECT']),
  rejection_reason: optionalText(TEXT_LIMITS.rejection_reason),
}));

const cancelSchema = bodySchema<TransferCancelBody>()(z.object({ transfer_id: recordId }));

export const transfersModule = defineModule<'transfers'>({
  send: {
    method: 'POST',
    auth: true,
    async handler(ctx) {
      const b = parseFields(sendSchema, ctx.body);
      // The schema takes amount as unknown, so a missing or malformed amount passes parseFields
      // and is judged here, after the other fields. A request with both a bad project_id and a bad
      // amount is therefore refused for project_id.
      const amount_paise = readAmount(b.amount, 'amount', { required: true });
      // Notes are trimmed only after the schema measured them, so surrounding spaces count towards
      // the length limit. request_key is null when the device sent none.
      const sent = await sendTransfer(ctx.db, ctx.dialect, ctx.user, { ...b, notes: b.notes.trim(), amount_paise }, ctx.now);
      return {
        message: 'TRANSFER_SENT',
        messageParams: { amount: formatInr(sent.amount_paise), code: sent.transfer_code, name: sent.to_name },
        data: { id: sent.id, transfer_code: sent.transfer_code, amount: sent.amount_paise / 100, status: 'PENDING', already_recorded: sent.already_recorded },
      };
    },
  },
  inbox: {
    method: 'GET',
    auth: true,
    async handler(ctx) {
      const q = parseFields(z.object({ project_id: recordId }), ctx.query);
      return { data: await transferInbox(ctx.db, ctx.user, q.project_id, ctx.config.timeZone) };
    },
  },
  respond: {
    method: 'POST',
    auth: true,
    async handler(ctx) {
      const b = parseFields(respondSchema, ctx.body);
      // rejection_reason is '' when absent and is passed on for ACCEPT as well; this handler does
      // not require one for REJECT. The message below follows the status that comes back, not the
      // action asked for.
      const done = await respondTransfer(ctx.db, ctx.dialect, ctx.user, b.transfer_id, b.action, b.rejection_reason, ctx.now);
      return {
        message: done.status === 'ACCEPTED' ? 'TRANSFER_ACCEPTED' : 'TRANSFER_REJECTED',
        messageParams: { amount: formatInr(done.amount_paise), code: done.transfer_code, name: done.from_name },
        data: { id: done.id, transfer_code: done.transfer_code, status: done.status },
      };
    },
  },
  cancel: {
    method: 'POST',
    auth: true,
    async handler(ctx) {
      const b = parseFields(cancelSchema, ctx.body);
      const done = await cancelTransfer(ctx.db, ctx.dialect, ctx.user, b.transfer_id, ctx.now);
      return {
        message: 'TRANSFER_CANCELLED',
        messageParams: { amount: formatInr(done.amount_paise), code: done.transfer_code },
        data: { id: done.id, transfer_code: done.transfer_code, status: done.status },
      };
    },
  },
  mine: {
    method: 'GET',
    auth: true,
    async handler(ctx) {
      const q = parseFields(z.object({ project_id: recordId }), ctx.query);
      return { data: await ownTransfers(ctx.db, ctx.user, q.project_id, ctx.config.timeZone, ctx.now) };
    },
  },
});
