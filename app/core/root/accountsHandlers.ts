// The root's cash custody handlers: answering a handover, sending one, recording an expense. Their
// guard alerts, fallbacks and the "त्रुटि: " prefix are Hindi whatever the app language; the
// server's message is shown as it came. A handover or an expense carries a key made when it is
// submitted, so a resend after a lost reply gives back the first record instead of a second.
// With no connection, or when the reply stays lost past the one resend, the step waits on the phone
// under that key (custodySteps.ts) and goes out by itself.
import { formatRupees, readAmount } from '../../ui/money';
import { fillTemplate } from '../../../protocol/template';
import type { Envelope, OpName } from '../../../protocol/api';
import type { TransferAnswer } from '../../../protocol/api/transfers';
import type { Id } from '../../../protocol/records';
import { idsEqual, isStatusActive, isTruthy, leadingInteger } from '../records';
import { gotNoReply, sendWithResend, stalledPastLimit, type UnsettledKey, unsettledKey } from '../resendableSubmission';
import { failureDescription, HANDLER_TEXTS } from './collectionHandlers';
import type { AccountsHandlers, ExpenseForm, ExpenseOutcome, RootContext } from './context';
import { createCustodySteps } from './custodySteps';

export const ACCOUNTS_TEXTS = {
  rejectReasonPrompt: 'अस्वीकार करने का कारण लिखें:',
  error: 'त्रुटि',
  handoverNotActive: 'कैश ट्रांसफर केवल सक्रिय (ACTIVE) उत्सव में ही किया जा सकता है।',
  handoverIncomplete: 'कृपया प्राप्तकर्ता एडमिन एवं मान्य राशि भरें।',
  expenseNotActive: 'खर्च केवल सक्रिय (ACTIVE) उत्सव में ही दर्ज किया जा सकता है।',
  expenseNotSaved: 'खर्च दर्ज नहीं हो सका',
} as const;

/** What the handlers say in the user's language: a lost answer's fate, and taking back a handover. */
export const CUSTODY_TEXTS = {
  hi: {
    answerTookAccept: 'जवाब सर्वर तक पहुँच गया था: ट्रांसफर {code} ({amount}) स्वीकार हो चुका है।',
    answerTookReject: 'जवाब सर्वर तक पहुँच गया था: ट्रांसफर {code} ({amount}) अस्वीकार हो चुका है।',
    answerCancelled: 'ट्रांसफर {code} ({amount}) भेजने वाले ने वापस ले लिया है; अब इसका जवाब नहीं देना है।',
    answerNotTaken: 'जवाब सर्वर तक नहीं पहुँचा; ट्रांसफर {code} अभी भी आपके जवाब की प्रतीक्षा में है। फिर से कोशिश करें।',
    cancelQuestion: '{name} को भेजा गया {amount} का ट्रांसफर {code} वापस लें?',
  },
  en: {
    answerTookAccept: 'Your answer reached the server: handover {code} ({amount}) is accepted.',
    answerTookReject: 'Your answer reached the server: handover {code} ({amount}) is rejected.',
    answerCancelled: 'Handover {code} ({amount}) was taken back by its sender; there is nothing to answer.',
    answerNotTaken: 'Your answer did not reach the server; handover {code} still waits for it. Try again.',
    cancelQuestion: 'Take back handover {code} of {amount} sent to {name}?',
  },
} as const;

/** A reply as the app reads it: any field may be missing or of another type. */
type LooseReply<Op extends OpName> = Partial<Envelope<Op>> | null | undefined;

function replyMessage(reply: unknown): string {
  const message = (reply as { message?: unknown } | null)?.message;
  if (message === null || message === undefined) return '';
  return typeof message === 'string' ? message : String(message);
}

export function createAccountsHandlers(ctx: RootContext): AccountsHandlers {
  const alert = (message: string) => ctx.platform.dialogs.alert(message);
  const handoverKeys = unsettledKey(() => ctx.newSubmissionKey());
  const expenseKeys = unsettledKey(() => ctx.newSubmissionKey());
  const steps = createCustodySteps(ctx);

  /**
   * What became of an answer whose reply was lost, told to the user: true when the server took it,
   * null when that could not be read either.
   */
  async function answerFate(transferId: Id): Promise<boolean | null> {
    const { activeProject, lang } = ctx.getState();
    if (!activeProject) return null;
    let reply: LooseReply<'transfers.mine'>;
    try {
      reply = await ctx.api.call('transfers.mine', { project_id: activeProject.id });
    } catch {
      return null;
    }
    const found = isTruthy(reply?.success) && Array.isArray(reply?.data) ? reply.data.find((t) => idsEqual(t?.id, transferId)) : undefined;
    if (!found) return null;
    const t = CUSTODY_TEXTS[lang === 'en' ? 'en' : 'hi'];
    const params = { code: String(found.transfer_code ?? ''), amount: formatRupees(found.amount) };
    const text =
      found.status === 'ACCEPTED' ? t.answerTookAccept : found.status === 'REJECTED' ? t.answerTookReject : found.status === 'CANCELLED' ? t.answerCancelled : t.answerNotTaken;
    await alert(fillTemplate(text, params));
    return found.status === 'ACCEPTED' || found.status === 'REJECTED';
  }

  /** Sends the request; alerts the outcome and gives it back (kept on the phone counts as taken). */
  async function post<Op extends OpName>(
    send: () => Promise<LooseReply<Op>>,
    fallback: string,
    keys?: UnsettledKey,
    /** Keeps the step on the phone after the reply stayed lost; true when it was kept. */
    keepLost?: () => Promise<boolean>,
    /** Reads again what became of a step sent without a key, and tells it; null when that cannot be read. */
    lost?: { unanswered(): Promise<boolean | null> },
    /** False where the whole event is reloaded after the answer anyway. */
    rereadStatus = true,
  ): Promise<ExpenseOutcome> {
    let reply: LooseReply<Op>;
    try {
      reply = await send();
    } catch (error) {
      const unanswered = gotNoReply(error);
      if (keepLost && (unanswered || stalledPastLimit(error))) {
        // The step now waits in the queue under its key: the next form is a new submission.
        if (await keepLost()) {
          keys?.settle(true);
          return { recorded: true, message: '' };
        }
      }
      keys?.settle(!unanswered);
      if (lost && (unanswered || stalledPastLimit(error))) {
        const fate = await lost.unanswered();
        if (fate !== null) return { recorded: fate, message: '' };
      }
      // A keyed submission without a reply may have been recorded all the same: the reload shows it
      // in the wallet or the expense list if it was, and the key makes a tap again safe if it was not.
      if (keys && unanswered) void ctx.refreshData();
      const message = HANDLER_TEXTS.errorPrefix + failureDescription(error);
      await alert(message);
      return { recorded: false, message };
    }
    keys?.settle(true);
    if (!isTruthy(reply?.success)) {
      // A refusal because the event closed elsewhere shows its banner once the status is read again.
      const reloaded = rereadStatus ? ctx.reloadEventStatus() : Promise.resolve();
      const message = replyMessage(reply) || fallback;
      await alert(message);
      await reloaded;
      return { recorded: false, message };
    }
    await alert(replyMessage(reply));
    return { recorded: true, message: '' };
  }

  async function onTransferResponse(transferId: Id, action: TransferAnswer): Promise<boolean> {
    let reason = '';
    if (action === 'REJECT') {
      const typed = await ctx.platform.dialogs.prompt(ACCOUNTS_TEXTS.rejectReasonPrompt, '');
      // Cancelled, or nothing typed: nothing is sent and nothing is said. Blanks alone go on as typed.
      if (typed === null || typed === '') return false;
      reason = typed;
    }
    const body = { transfer_id: transferId, action, rejection_reason: reason };
    if (!ctx.getState().online) return steps.keepAnswer(body);
    const { recorded: ok } = await post(
      () => ctx.api.call('transfers.respond', body),
      ACCOUNTS_TEXTS.error,
      undefined,
      undefined,
      // No reply: whether the server took the answer is read again before anything is said.
      { unanswered: () => answerFate(transferId) },
      false,
    );
    // Reloaded whatever came back: a lost reply may have been an answer the server took, and a refusal
    // ("already answered") says the card shown is out of date; either way the wallet then shows the truth.
    void ctx.refreshData();
    return ok;
  }

  async function onSendHandover(recipient: string, amount: number, notes: string): Promise<void> {
    const { activeProject } = ctx.getState();
    if (!activeProject || !isStatusActive(activeProject)) {
      await alert(ACCOUNTS_TEXTS.handoverNotActive);
      return;
    }
    const value = readAmount(amount, { invalidAsZero: true });
    if (recipient === '' || value <= 0) {
      await alert(ACCOUNTS_TEXTS.handoverIncomplete);
      return;
    }
    const plain = { project_id: activeProject.id, to_user_id: leadingInteger(recipient), amount: value, transfer_mode: 'HAND_CASH' as const, notes };
    const body = { ...plain, request_key: handoverKeys.keyFor(plain) };
    if (!ctx.getState().online) {
      if (await steps.keepHandover(body, false)) handoverKeys.settle(true);
      return;
    }
    const keepLost = () => steps.keepHandover(body, true);
    if ((await post(() => sendWithResend(() => ctx.api.call('transfers.send', body)), ACCOUNTS_TEXTS.error, handoverKeys, keepLost)).recorded) {
      ctx.closeSheet('handover');
      void ctx.refreshData();
    }
  }

  async function onSaveExpense(form: ExpenseForm): Promise<ExpenseOutcome> {
    const { activeProject } = ctx.getState();
    if (!activeProject || !isStatusActive(activeProject)) {
      await alert(ACCOUNTS_TEXTS.expenseNotActive);
      return { recorded: false, message: ACCOUNTS_TEXTS.expenseNotActive };
    }
    const plain = {
      project_id: activeProject.id,
      category_id: leadingInteger(form.categoryId),
      amount: form.amount,
      payee_name: form.payee,
      payment_mode: 'CASH' as const,
      description: form.desc,
    };
    const body = { ...plain, request_key: expenseKeys.keyFor(plain) };
    if (!ctx.getState().online) {
      const kept = await steps.keepExpense(body, false);
      if (kept) expenseKeys.settle(true);
      // Kept on the phone, it goes by itself: the form is done with. Not kept, the reason was said.
      return { recorded: kept, message: '' };
    }
    const keepLost = () => steps.keepExpense(body, true);
    const outcome = await post(() => sendWithResend(() => ctx.api.call('expenses.create', body)), ACCOUNTS_TEXTS.expenseNotSaved, expenseKeys, keepLost);
    if (outcome.recorded) void ctx.refreshData();
    return outcome;
  }

  /** The sender takes back a handover the recipient has not answered yet; asked first. */
  async function onCancelHandover(transferId: Id): Promise<boolean> {
    const { ownTransfers, lang } = ctx.getState();
    const shown = ownTransfers.find((t) => idsEqual(t.id, transferId));
    const t = CUSTODY_TEXTS[lang === 'en' ? 'en' : 'hi'];
    const question = fillTemplate(t.cancelQuestion, {
      code: String(shown?.transfer_code ?? ''),
      amount: formatRupees(shown?.amount ?? 0),
      name: String(shown?.to_user_name ?? ''),
    });
    if (!(await ctx.platform.dialogs.confirm(question))) return false;
    // Taking back twice is refused ("already answered"), so a resend after a lost reply is safe.
    const { recorded: ok } = await post(() => sendWithResend(() => ctx.api.call('transfers.cancel', { transfer_id: transferId })), ACCOUNTS_TEXTS.error);
    // Whatever came back: an accept may have won the race, and the reload shows which.
    void ctx.refreshData();
    return ok;
  }

  return { onTransferResponse, onSendHandover, onSaveExpense, onCancelHandover };
}
