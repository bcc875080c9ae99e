// The wallet tab's texts and figures.
import { readAmount } from '../../ui/money';
import type { Lang, Wallet } from '../../../protocol/records';

/**
 * Both language tables need the same keys, and the same {status} and {count} slots inside them,
 * since a view fills whichever table it gets. The satisfies check requires a table of strings for
 * each Lang and still keeps the exact keys, so a misspelt key fails to compile.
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
  },
} satisfies Record<Lang, Record<string, string>>;

/**
 * An undefined lang falls back to Hindi; English is used only when another language is given.
 */
export const walletTexts = (lang: Lang | undefined) => (lang === 'hi' || lang === undefined ? WALLET_TEXTS.hi : WALLET_TEXTS.en);

/** A wallet figure as a number: missing, empty or unreadable counts as 0. */
export function walletFigure(wallet: Partial<Wallet> | null | undefined, key: keyof Wallet): number {
  // A null wallet becomes undefined through the optional chaining, so it takes the same path to 0
  // as a figure that is missing.
  return readAmount(wallet?.[key], { invalidAsZero: true });
}
