// What a deliberate sign-out would take from the phone or leave waiting, said before it happens:
// half-typed gift and expense forms leave with the user, while their queued gifts stay for their
// next sign-in. Nothing to say means no question is asked.
import type { Id, Lang } from '../../protocol/records';
import type { KeyValueStore } from '../platform/platform';
import { allDrafts } from './formDrafts';

export interface SignOutLosses {
  /** Gifts of this user still waiting in the offline queue. */
  queued: number;
  /** Handovers, answers and expenses of this user still waiting in it. */
  steps?: number;
  /** A gift being typed: a donor chosen, or its own details (material, cost, notes) typed. */
  gift: boolean;
  /** An expense being typed: an amount, payee or description. */
  expense: boolean;
}

function typed(value: unknown, fields: readonly string[]): boolean {
  const record = value as Record<string, unknown> | null;
  return !!record && typeof record === 'object' && fields.some((name) => typeof record[name] === 'string' && (record[name] as string).trim() !== '');
}

/** The user's kept drafts, of every event, that hold something typed. */
export function typedDrafts(storage: KeyValueStore, userId: Id | null | undefined): Pick<SignOutLosses, 'gift' | 'expense'> {
  let gift = false;
  let expense = false;
  for (const { form, value } of allDrafts(storage, userId)) {
    if (form === 'donor' && value !== null && value !== undefined) gift = true;
    // The amount and kind stay from the last gift by design, so only the per-gift details count.
    if (form === 'contribution') gift ||= typed((value as { draft?: unknown } | null)?.draft ?? null, ['materialName', 'costText', 'notes']);
    if (form === 'expense') expense ||= typed(value, ['amount', 'payee', 'desc']);
  }
  return { gift, expense };
}

const TEXTS = {
  hi: {
    queued: (n: number) => `आपकी ${n} रसीदें अभी सिंक नहीं हुई हैं। लॉगआउट करने पर वे इस फ़ोन में आपके नाम से सुरक्षित रहेंगी और आपके दोबारा लॉगिन करने पर ही सिंक होंगी।`,
    steps: (n: number) => `आपके ${n} नकद लेन-देन (ट्रांसफर, जवाब या खर्च) अभी भेजे नहीं गए हैं। लॉगआउट करने पर वे इस फ़ोन में आपके नाम से सुरक्षित रहेंगे और आपके दोबारा लॉगिन करने पर ही भेजे जाएँगे।`,
    gift: 'अधूरा भरा सहयोग फ़ॉर्म',
    expense: 'अधूरा भरा खर्च फ़ॉर्म',
    and: ' और ',
    lost: (what: string, many: boolean) =>
      many ? `लॉगआउट करने पर ${what} इस फ़ोन से मिट जाएंगे, ये कहीं सहेजे नहीं गए हैं।` : `लॉगआउट करने पर ${what} इस फ़ोन से मिट जाएगा, यह कहीं सहेजा नहीं गया है।`,
    ask: 'क्या लॉगआउट करें?',
  },
  en: {
    queued: (n: number) => `${n} of your receipts are not synced yet. Signing out keeps them on this phone under your name; they sync only when you sign in again.`,
    steps: (n: number) => `${n} of your cash steps (handovers, answers or expenses) are not sent yet. Signing out keeps them on this phone under your name; they are sent only when you sign in again.`,
    gift: 'the half-filled gift form',
    expense: 'the half-filled expense form',
    and: ' and ',
    lost: (what: string, many: boolean) => `Signing out deletes ${what} from this phone; ${many ? 'they have' : 'it has'} not been saved anywhere.`,
    ask: 'Sign out?',
  },
} as const;

/** The question to ask before signing out, or null when nothing would be lost or left waiting. */
export function signOutQuestion(lang: Lang, losses: SignOutLosses): string | null {
  const t = TEXTS[lang];
  const parts: string[] = [];
  if (losses.queued > 0) parts.push(t.queued(losses.queued));
  if ((losses.steps ?? 0) > 0) parts.push(t.steps(losses.steps ?? 0));
  const lost = [losses.gift ? t.gift : '', losses.expense ? t.expense : ''].filter((w) => w !== '');
  if (lost.length > 0) parts.push(t.lost(lost.join(t.and), lost.length > 1));
  if (parts.length === 0) return null;
  return [...parts, t.ask].join(' ');
}
