// Cash custody steps that wait on the phone: a handover, an answer or an expense made with no
// connection, or one whose reply stayed lost past the one resend. Each waits in the user's queue
// under its request key and goes out by itself, once. With no connection the phone first checks
// what it can (the recipient on the team it knows, the amount within the cash it knows); the server
// decides the rest on sync and its reason is kept beside the step.
import type { ExpenseCreateBody } from '../../../protocol/api/expenses';
import type { TransferRespondBody, TransferSendBody } from '../../../protocol/api/transfers';
import { fillTemplate } from '../../../protocol/template';
import { formatRupees } from '../../ui/money';
import { answerWaiting, cashKnownHere } from '../custodyWaiting';
import type { CustodyStep } from '../offlineQueue';
import { idsEqual, textOf } from '../records';
import { HANDLER_TEXTS } from './collectionHandlers';
import type { RootContext } from './context';

/** Said with a blocking alert, in Hindi whatever the language, like the other root handlers' words. */
export const STEP_TEXTS = {
  handoverKept: 'इंटरनेट नहीं है। यह ट्रांसफर फ़ोन में सुरक्षित है और नेटवर्क आते ही अपने आप भेजा जाएगा; तब तक यह मेरा हिसाब में "भेजना बाकी" दिखेगा।',
  expenseKept: 'इंटरनेट नहीं है। यह खर्च फ़ोन में सुरक्षित है और नेटवर्क आते ही अपने आप दर्ज होगा; तब तक यह "भेजना बाकी" दिखेगा।',
  answerKept: 'इंटरनेट नहीं है। आपका जवाब फ़ोन में सुरक्षित है और नेटवर्क आते ही अपने आप भेजा जाएगा।',
  lostKept:
    'सर्वर से जवाब नहीं मिला, इसलिए पता नहीं कि यह दर्ज हुआ या नहीं। यह इसी पहचान के साथ भेजने की सूची में रखा गया है: नेटवर्क आने पर यह अपने आप और एक ही बार दर्ज होगा। इसे दोबारा न भरें।',
  notKept: 'यह फ़ोन में सहेजा नहीं जा सका; नेटवर्क आने पर फिर से भेजें',
  cashShort: 'अपर्याप्त कैश! इस फ़ोन के हिसाब से आपके पास केवल {cash} है (भेजना बाकी लेन-देन मिलाकर)।',
  recipientUnknown: 'यह एडमिन इस उत्सव की टीम में नहीं मिला (इस फ़ोन की जानकारी के अनुसार)।',
  amountMissing: 'कृपया मान्य खर्च राशि भरें।',
  categoryUnknown: 'कृपया इस उत्सव की कोई खर्च श्रेणी चुनें',
  answerAlready: 'इस ट्रांसफर का जवाब पहले से भेजने की सूची में है।',
  answerUnknown: 'यह ट्रांसफर इस फ़ोन की सूची में नहीं है; नेटवर्क आने पर फिर से देखें।',
} as const;

export interface CustodySteps {
  /** Keeps a handover; `lost`: it was sent and its reply lost, so nothing is checked. True when kept. */
  keepHandover(body: TransferSendBody & { request_key?: string | null }, lost: boolean): Promise<boolean>;
  keepExpense(body: ExpenseCreateBody & { request_key?: string | null }, lost: boolean): Promise<boolean>;
  /** Keeps an answer given with no connection. */
  keepAnswer(body: TransferRespondBody): Promise<boolean>;
}

export function createCustodySteps(ctx: RootContext): CustodySteps {
  const alert = (message: string) => ctx.platform.dialogs.alert(message);

  /** The cash this phone knows the user holds in the active event, waiting steps applied. */
  function knownCash(): number {
    const { wallet, offlineQueue, user, activeProject } = ctx.getState();
    return cashKnownHere(wallet, offlineQueue, user?.id, activeProject?.id);
  }

  async function keep(step: CustodyStep, said: string): Promise<boolean> {
    try {
      ctx.enqueueCustody(step);
    } catch {
      // Storage full or refused: saying "kept" would lose the step.
      await alert(HANDLER_TEXTS.errorPrefix + STEP_TEXTS.notKept);
      return false;
    }
    await alert(said);
    return true;
  }

  function owner() {
    const { user } = ctx.getState();
    return user ? user.id : null;
  }

  async function cashCovers(amount: number): Promise<boolean> {
    const cash = knownCash();
    if (amount <= cash + 1e-9) return true;
    await alert(fillTemplate(STEP_TEXTS.cashShort, { cash: formatRupees(Math.max(0, cash), { minDecimals: 2 }) }));
    return false;
  }

  async function keepHandover(body: TransferSendBody & { request_key?: string | null }, lost: boolean): Promise<boolean> {
    const userId = owner();
    if (userId === null || !body.request_key) return false;
    const admin = ctx.getState().projectAdmins.find((a) => idsEqual(a.user_id, body.to_user_id));
    if (!lost) {
      if (!admin) {
        await alert(STEP_TEXTS.recipientUnknown);
        return false;
      }
      if (!(await cashCovers(body.amount))) return false;
    }
    const { request_key: key, ...send } = body;
    return keep(
      { kind: 'handover', offline_id: key, recorded_by: userId, project_id: body.project_id, body: send, to_name: textOf(admin?.full_name) },
      lost ? STEP_TEXTS.lostKept : STEP_TEXTS.handoverKept,
    );
  }

  async function keepExpense(body: ExpenseCreateBody & { request_key?: string | null }, lost: boolean): Promise<boolean> {
    const userId = owner();
    if (userId === null || !body.request_key) return false;
    const category = ctx.getState().categories.find((c) => idsEqual(c.id, body.category_id));
    if (!lost) {
      if (!(body.amount > 0)) {
        await alert(STEP_TEXTS.amountMissing);
        return false;
      }
      if (!category) {
        await alert(STEP_TEXTS.categoryUnknown);
        return false;
      }
      if (!(await cashCovers(body.amount))) return false;
    }
    const { request_key: key, ...sent } = body;
    // Made offline: the server dates it by when it was paid, not by when the network came back.
    const create = lost || sent.taken_at !== undefined ? sent : { ...sent, taken_at: new Date(ctx.platform.now()).toISOString() };
    return keep(
      { kind: 'expense', offline_id: key, recorded_by: userId, project_id: body.project_id, body: create, category_name: textOf(category?.name) },
      lost ? STEP_TEXTS.lostKept : STEP_TEXTS.expenseKept,
    );
  }

  async function keepAnswer(body: TransferRespondBody): Promise<boolean> {
    const userId = owner();
    const { activeProject, pendingTransfers, offlineQueue } = ctx.getState();
    if (userId === null || !activeProject) return false;
    if (answerWaiting(offlineQueue, body.transfer_id)) {
      await alert(STEP_TEXTS.answerAlready);
      return false;
    }
    const transfer = pendingTransfers.find((t) => idsEqual(t.id, body.transfer_id));
    if (!transfer) {
      await alert(STEP_TEXTS.answerUnknown);
      return false;
    }
    return keep(
      {
        kind: 'answer',
        offline_id: ctx.newSubmissionKey(),
        recorded_by: userId,
        project_id: activeProject.id,
        body,
        amount: transfer.amount,
        from_name: textOf(transfer.from_user_name),
        transfer_code: textOf(transfer.transfer_code),
      },
      STEP_TEXTS.answerKept,
    );
  }

  return { keepHandover, keepExpense, keepAnswer };
}
