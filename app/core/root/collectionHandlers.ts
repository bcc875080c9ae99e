// The root's collection handlers: recording a contribution (online, or into the offline queue),
// answering another admin's material cost proposal, and reopening a receipt. Their alerts, prompts
// and confirmations are in Hindi whatever the app language.
import type { Envelope, OpName } from '../../../protocol/api';
import type { ContributionCreateBody, Id, MaterialDecision } from '../../../protocol/records';
import { buildContributionBody, offlineItem } from './contributionBody';
import { idsEqual, isStatusActive, isTruthy, textOf } from '../records';
import { appendPage, CONTRIBUTIONS_PAGE, loadedOf, nextPageBefore } from './contributionPages';
import { stalledPastLimit } from '../resendableSubmission';
import { largeAmountQuestion, unusualAmount } from './largeAmount';
import type { CancelOutcome, CollectionHandlers, ContributionForm, RootContext, SubmitOutcome } from './context';

export const HANDLER_TEXTS = {
  eventNotActive:
    'सहयोग रसीद केवल सक्रिय (ACTIVE) उत्सव में ही काटी जा सकती है। यह उत्सव सक्रिय नहीं है या समाप्त हो चुका है।',
  chooseDonorFirst: 'कृपया पहले सहयोगकर्ता सदस्य का चयन करें।',
  savedOffline: 'इंटरनेट बंद है। सहयोग रसीद सुरक्षित हो गई है और इंटरनेट आते ही सिंक होगी।',
  genericError: 'त्रुटि हुई।',
  errorPrefix: 'त्रुटि: ',
  unreachable: 'सर्वर से संपर्क नहीं हो सका',
  unreachableSentence: 'सर्वर से संपर्क नहीं हो सका।',
  offlineSaveFailed: 'ऑफ़लाइन रसीद इस फ़ोन में सहेजी नहीं जा सकी',
  unsureQueued:
    'सर्वर से जवाब नहीं मिला, इसलिए पता नहीं कि यह सहयोग दर्ज हुआ या नहीं। यह इसी पहचान के साथ सिंक सूची में रखा गया है: सिंक होने पर यह एक ही बार दर्ज होगा, पहले दर्ज हो चुका हो तो वही रसीद रहेगी। इसकी रसीद दोबारा न काटें।',
  unsureNotSaved:
    'सर्वर से जवाब नहीं मिला, इसलिए पता नहीं कि यह सहयोग दर्ज हुआ या नहीं, और यह फ़ोन में भी सहेजा नहीं जा सका। फ़ॉर्म वैसा ही है: नेटवर्क आने पर फिर से भेजें, यह दोबारा नहीं गिना जाएगा।',
  approveWord: 'स्वीकार',
  rejectWord: 'अस्वीकार',
} as const;

/** A reply as the app reads it: any field may be missing or of another type. */
type LooseReply<Op extends OpName> = Partial<Envelope<Op>> | null | undefined;

/** Vibration felt on submit: 40 ms on, 40 ms off, 40 ms on. */
export const SUBMIT_VIBRATION: readonly number[] = [40, 40, 40];

export function respondConfirmText(decision: MaterialDecision): string {
  const word = decision === 'APPROVE' ? HANDLER_TEXTS.approveWord : HANDLER_TEXTS.rejectWord;
  return `क्या आप इस अनुरोध को ${word} करना चाहते हैं?`;
}

/** What follows "त्रुटि: " when a request got no usable reply. */
export function failureDescription(error: unknown): string {
  const kind = (error as { kind?: unknown } | null)?.kind;
  if (kind === 'network' || error instanceof TypeError) return HANDLER_TEXTS.unreachable;
  if (error instanceof Error && error.message) return error.message;
  return HANDLER_TEXTS.unreachable;
}

function replyMessage(reply: unknown): string {
  return textOf((reply as { message?: unknown } | null)?.message);
}

/** The same gift, submitted again: every field of the body but its key and the time it was taken. */
function sameSubmission(a: ContributionCreateBody, b: ContributionCreateBody): boolean {
  const { offline_id: _a, taken_at: _ta, ...restA } = a;
  const { offline_id: _b, taken_at: _tb, ...restB } = b;
  return JSON.stringify(restA) === JSON.stringify(restB);
}

export function createCollectionHandlers(ctx: RootContext): CollectionHandlers {
  const alert = (message: string) => ctx.platform.dialogs.alert(message);
  // A submission whose fate is not known (no reply, and not kept in the queue): a second tap on the
  // same form resends it under the same key rather than making a new one.
  let unsettled: ContributionCreateBody | null = null;

  function vibrate(): void {
    try {
      ctx.platform.vibrate([...SUBMIT_VIBRATION]);
    } catch {
      // A device that cannot vibrate records the contribution all the same.
    }
  }

  async function onSubmitContribution(form: ContributionForm): Promise<SubmitOutcome> {
    const { activeProject, selectedDonor } = ctx.getState();
    // The root's own test ignores the event id; the collector tab adds that test before calling here.
    if (!activeProject || !isStatusActive(activeProject)) {
      await alert(HANDLER_TEXTS.eventNotActive);
      return 'stopped';
    }
    if (!selectedDonor) {
      await alert(HANDLER_TEXTS.chooseDonorFirst);
      ctx.openSheet('donor');
      return 'stopped';
    }
    const unusual = unusualAmount(form, ctx.getState().contributionsList);
    if (unusual !== null && !(await ctx.platform.dialogs.confirm(largeAmountQuestion(unusual, ctx.getState().contributionsList, ctx.getState().lang)))) {
      return 'stopped';
    }
    vibrate();
    const plain = buildContributionBody(activeProject, selectedDonor, form);
    // The idempotency key is made now, once per submission; every resend of it carries the same key.
    const again = unsettled && sameSubmission(unsettled, plain) && unsettled.offline_id ? unsettled : null;
    const key = again?.offline_id ?? ctx.newSubmissionKey();
    // When the money changed hands: the first submit's moment, however late a resend or the queue sends it.
    const takenAt = again?.taken_at ?? new Date(ctx.platform.now()).toISOString();
    const body: ContributionCreateBody = { ...plain, offline_id: key, taken_at: takenAt };
    form.keyMade?.(key);

    // A donor made offline exists on the phone only: its gift waits in the queue, whose sync creates
    // the donor first.
    if (!ctx.getState().online || selectedDonor.new_donor) {
      let queue: ReturnType<RootContext['enqueueOffline']>;
      try {
        queue = ctx.enqueueOffline(offlineItem(body, selectedDonor));
      } catch {
        // Storage full or refused: saying "saved" would lose the gift, so the donor stays for a retry.
        unsettled = body;
        await alert(HANDLER_TEXTS.errorPrefix + HANDLER_TEXTS.offlineSaveFailed);
        return 'failed';
      }
      unsettled = null;
      ctx.setState({ offlineQueue: queue });
      await alert(HANDLER_TEXTS.savedOffline);
      ctx.setState({ selectedDonor: null });
      return 'queued';
    }

    ctx.setState({ isSubmitting: true });
    let reply: LooseReply<'contributions.create'> | undefined;
    // A connection that failed at once is resent once under the same key, so a lost reply returns the
    // first receipt; a stall goes straight to the queue below, telling the collector after one wait.
    for (let attempt = 0; attempt < 2 && reply === undefined; attempt++) {
      try {
        reply = (await ctx.api.call('contributions.create', body)) ?? null;
      } catch (error) {
        if (stalledPastLimit(error)) break;
      }
    }
    ctx.setState({ isSubmitting: false });

    if (reply === undefined) {
      // The server may have recorded it. It waits in the queue under its key, so the sync can only
      // ever return the first receipt; the donor is cleared so the gift is not entered twice.
      try {
        const queue = ctx.enqueueOffline(offlineItem(body, selectedDonor));
        unsettled = null;
        ctx.setState({ offlineQueue: queue, selectedDonor: null });
        await alert(HANDLER_TEXTS.unsureQueued);
        return 'queued';
      } catch {
        unsettled = body;
        await alert(HANDLER_TEXTS.unsureNotSaved);
        return 'failed';
      }
    }
    unsettled = null;

    if (!isTruthy(reply?.success)) {
      // The refusal may come from the event having closed on another phone: the header and the
      // tab must then say so rather than still offering the form.
      const reloaded = ctx.reloadEventStatus();
      await alert(replyMessage(reply) || HANDLER_TEXTS.genericError);
      await reloaded;
      return 'refused';
    }

    const newId = reply?.data?.id;
    if (newId !== undefined && isTruthy(newId)) {
      try {
        const receiptReply: LooseReply<'contributions.receipt'> = await ctx.api.call('contributions.receipt', { id: newId });
        if (receiptReply && isTruthy(receiptReply.success)) ctx.setState({ receipt: receiptReply.data ?? null });
      } catch (error) {
        // The contribution is on the server already: keeping the donor chosen would invite a
        // duplicate, so the error is shown and the tab moves on as after a refused receipt.
        await alert(HANDLER_TEXTS.errorPrefix + failureDescription(error));
      }
    }
    ctx.setState({ selectedDonor: null });
    await ctx.refreshData();
    return 'created';
  }

  async function onRespondMaterialRequest(requestId: Id, decision: MaterialDecision): Promise<void> {
    const confirmed = await ctx.platform.dialogs.confirm(respondConfirmText(decision));
    if (!confirmed) return;
    let reply: LooseReply<'contributions.respond_material_request'>;
    try {
      reply = await ctx.api.call('contributions.respond_material_request', { request_id: requestId, decision });
    } catch {
      await alert(HANDLER_TEXTS.unreachableSentence);
      // The answer may have reached the server all the same: the inbox is read again to show what it holds.
      await ctx.refreshData();
      return;
    }
    const succeeded = isTruthy(reply?.success);
    const message = replyMessage(reply);
    if (message) await alert(message);
    else if (!succeeded) await alert(HANDLER_TEXTS.genericError);
    // A refusal (answered already, superseded) means the inbox shown is out of date as well.
    await ctx.refreshData();
  }

  async function onViewReceipt(contributionId: Id): Promise<void> {
    try {
      const reply: LooseReply<'contributions.receipt'> = await ctx.api.call('contributions.receipt', { id: contributionId });
      if (isTruthy(reply?.success) && reply?.data) ctx.setState({ receipt: reply.data });
    } catch {
      // A failed receipt request is silent; the collector can tap "Receipt" again.
    }
  }

  async function onCancelReceipt(contributionId: Id, reason: string): Promise<CancelOutcome> {
    const unreachable = ctx.getState().lang === 'en' ? 'Unable to connect to server.' : HANDLER_TEXTS.unreachableSentence;
    let reply: LooseReply<'contributions.cancel'>;
    try {
      reply = await ctx.api.call('contributions.cancel', { contribution_id: contributionId, reason });
    } catch {
      // It may have been cancelled all the same; a second cancel of it moves nothing, so the tap again is safe.
      return { ok: false, message: unreachable };
    }
    const ok = isTruthy(reply?.success);
    if (ok) {
      await onViewReceipt(contributionId);
      await ctx.refreshData();
    }
    return { ok, message: replyMessage(reply) || (ok ? '' : HANDLER_TEXTS.genericError) };
  }

  async function onLoadMoreContributions(): Promise<boolean> {
    const { activeProject, contributionsList } = ctx.getState();
    if (!activeProject) return false;
    const loaded = loadedOf(contributionsList, activeProject.id);
    const before = nextPageBefore(loaded);
    try {
      const reply = await ctx.api.call('contributions.list', {
        project_id: activeProject.id,
        limit: CONTRIBUTIONS_PAGE,
        ...(before === null ? {} : { before_seq: before }),
      });
      // The event may have changed while the page was on its way.
      if (!idsEqual(ctx.getState().activeProject?.id, activeProject.id)) return false;
      const patch = appendPage(loaded, reply);
      if (patch) ctx.setState(patch);
      return patch !== null;
    } catch {
      return false;
    }
  }

  return { onSubmitContribution, onRespondMaterialRequest, onViewReceipt, onCancelReceipt, onLoadMoreContributions };
}
