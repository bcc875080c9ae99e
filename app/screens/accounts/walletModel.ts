// The wallet tab's texts and figures.
import { readAmount } from '../../ui/money';
import type { OwnTransfer } from '../../../protocol/api/transfers';
import type { Lang, Wallet } from '../../../protocol/records';

/**
 * Texts stay templates here: {status} in inactive and {count} in pendingTitle and sentTitle are
 * filled in by the code that shows them. The satisfies check keeps the exact keys of each
 * language, so reading a key that one language lacks is a type error instead of an undefined
 * label.
 */
export const WALLET_TEXTS = {
  hi: {
    inactive: '⚠️ यह उत्सव {status} है। केवल सक्रिय (ACTIVE) उत्सव में ही फंड ट्रांसफर संभव है।',
    noEvent: '⚠️ कोई उत्सव चुना नहीं गया है।',
    cashInHand: 'कुल रोकड़ मेरे हाथ में',
    collected: 'कलेक्शन:',
    spent: 'खर्च:',
    handover: 'साथी एडमिन को कैश ट्रांसफर करें',
    handoverDisabled: '🛑 उत्सव सक्रिय नहीं - ट्रांसफर बंद',
    pendingTitle: 'मुझे प्राप्त होने वाले पेंडिंग ट्रांसफर ({count})',
    noPending: 'कोई पेंडिंग ट्रांसफर नहीं है।',
    sender: 'प्रेषक:',
    note: 'टिप्पणी:',
    accept: 'स्वीकारें',
    reject: 'अस्वीकार',
    sentPending: 'भेजा गया (पेंडिंग)',
    sentTitle: 'भेजे गए, स्वीकृति बाकी ({count})',
    recipient: 'प्राप्तकर्ता:',
    takeBack: 'वापस लें',
    rejected: 'अस्वीकृत:',
    rejectedPlain: 'अस्वीकृत',
    backWithYou: 'यह रकम आपके पास लौट आई है।',
  },
  en: {
    inactive: '⚠️ Event status is {status}. Transfers only in ACTIVE events.',
    noEvent: '⚠️ No event selected.',
    cashInHand: 'Cash in Hand',
    collected: 'Collected:',
    spent: 'Spent:',
    handover: 'Transfer Cash to Co-Admin',
    handoverDisabled: '🛑 Event Inactive - Transfers Disabled',
    pendingTitle: 'Pending Transfers to Me ({count})',
    noPending: 'No pending transfers.',
    sender: 'Sender:',
    note: 'Note:',
    accept: 'Accept',
    reject: 'Reject',
    sentPending: 'Sent (pending)',
    sentTitle: 'Sent, awaiting acceptance ({count})',
    recipient: 'To:',
    takeBack: 'Take back',
    rejected: 'Rejected:',
    rejectedPlain: 'Rejected',
    backWithYou: 'This money is back with you.',
  },
} satisfies Record<Lang, Record<string, string>>;

/**
 * An undefined language reads as Hindi; any value other than 'hi' or undefined gives English.
 */
export const walletTexts = (lang: Lang | undefined) => (lang === 'hi' || lang === undefined ? WALLET_TEXTS.hi : WALLET_TEXTS.en);

/** A wallet figure as a number: missing, empty or unreadable counts as 0. */
export function walletFigure(wallet: Partial<Wallet> | null | undefined, key: keyof Wallet): number {
  return readAmount(wallet?.[key], { invalidAsZero: true });
}

/** The user's handovers still waiting for their recipient, and those the recipient sent back. */
export function sentHandovers(own: readonly OwnTransfer[] | null | undefined): { pending: OwnTransfer[]; rejected: OwnTransfer[]; pendingSum: number } {
  // A missing list counts as empty. The optional read on t drops null entries at this step, which
  // is why the two filters below can read t.status without a guard.
  const sent = (own ?? []).filter((t) => t?.direction === 'SENT');
  // A sent transfer with any other status lands in neither list.
  const pending = sent.filter((t) => t.status === 'PENDING');
  const rejected = sent.filter((t) => t.status === 'REJECTED');
  // In paise, so that sums of rupees with paise stay exact.
  const paise = pending.reduce((sum, t) => sum + Math.round(readAmount(t.amount, { invalidAsZero: true }) * 100), 0);
  // Worked example: 0.1 + 0.2 in rupees gives 0.30000000000000004, while 10 + 20 paise is 30 and
  // comes back as 0.3. The rounding per transfer matters too, because 1.1 * 100 is
  // 110.00000000000001. Rejected amounts are not in the sum.
  return { pending, rejected, pendingSum: paise / 100 };
}
