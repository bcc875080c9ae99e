// The public receipt lookup's request and how its reply is read. No sign-in is involved: anyone may
// ask by receipt number or by a 10-digit mobile number.
import type { PublicReceiptQuery } from '../../../protocol/api/contributions';
import type { Lang, Receipt } from '../../../protocol/records';
import { isTruthy } from '../records';

export type LookupParam = 'phone' | 'receipt_no';

export const LOOKUP_TEXTS = {
  hi: {
    intro:
      'यदि आपने किसी उत्सव/समिति में सहयोग दिया है, तो अपनी रसीद संख्या (जैसे AMB26-1001) या अपना मोबाइल नंबर दर्ज करके रसीद प्राप्त करें।',
    placeholder: 'रसीद संख्या या 10 अंक मोबाइल...',
    search: 'खोजें',
    searching: '...',
    emptyQuery: 'कृपया रसीद संख्या या 10 अंकों का मोबाइल नंबर दर्ज करें',
    noneFound: 'कोई रसीद नहीं मिली।',
    unreachable: 'सर्वर से संपर्क नहीं हो सका।',
    mode: 'माध्यम',
    view: 'रसीद देखें',
    share: 'WhatsApp शेयर',
  },
  en: {
    intro:
      'If you contributed to any event, enter your Receipt Number (e.g. AMB26-1001) or your mobile number to view and download your receipt.',
    placeholder: 'Receipt No. or 10-digit mobile...',
    search: 'Search',
    searching: '...',
    emptyQuery: 'Please enter receipt number or 10-digit mobile',
    noneFound: 'No receipt found.',
    unreachable: 'Unable to connect to server.',
    mode: 'Mode',
    view: 'View Receipt',
    share: 'Share',
  },
} satisfies Record<Lang, Record<string, string>>;

/** Exactly ten digits is a mobile number; anything else is taken as a receipt number. */
export function lookupParamFor(trimmedQuery: string): LookupParam {
  return /^[0-9]{10}$/.test(trimmedQuery) ? 'phone' : 'receipt_no';
}

/** The lookup's one parameter; null when the query is blanks only: nothing is sent then. */
export function lookupQuery(query: string): PublicReceiptQuery | null {
  const trimmed = query.trim();
  if (trimmed === '') return null;
  return lookupParamFor(trimmed) === 'phone' ? { phone: trimmed } : { receipt_no: trimmed };
}

export type LookupOutcome = { kind: 'results'; receipts: Receipt[] } | { kind: 'error'; message: string };

/** Reads the reply: the receipts when it succeeded, else the server's message or the fallback. */
export function readLookupReply(reply: unknown, lang: Lang): LookupOutcome {
  const r = (reply ?? {}) as { success?: unknown; receipts?: unknown; message?: unknown };
  if (isTruthy(r.success) && r.receipts !== undefined && r.receipts !== null) {
    return { kind: 'results', receipts: Array.isArray(r.receipts) ? (r.receipts as Receipt[]) : [] };
  }
  const message = typeof r.message === 'string' ? r.message : r.message == null ? '' : String(r.message);
  return { kind: 'error', message: message || LOOKUP_TEXTS[lang].noneFound };
}
