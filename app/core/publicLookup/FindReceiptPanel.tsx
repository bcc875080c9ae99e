// The sign-in screen's "find receipt" mode: anyone may look up receipts by receipt number or by a
// 10-digit mobile number, open one, or share it over WhatsApp. No token is sent.
import { CANCELLED_STAMP, isCancelled } from '../receipt/receiptCancel';
import { useEffect, useRef, useState } from 'preact/hooks';
import type { Lang, Receipt } from '../../../protocol/records';
import type { Platform } from '../../platform/platform';
import { ReceiptSheet } from '../receipt/ReceiptSheet';
import { WhatsAppIcon } from '../../ui/WhatsAppIcon';
import { buildPublicReceiptShareText, whatsappShareUrl } from '../receipt/shareText';
import { textOf } from '../records';
import { CalendarCheck, FileText, MapPin } from '../../ui/icons';
import { createPublicApi } from '../api';
import { LOOKUP_TEXTS, lookupQuery, readLookupReply } from './lookupRequest';

/**
 * Errors are not drawn by the panel: they go up through onError and are wiped through
 * onClearError, so the parent owns the message line. lang both picks the labels and is sent with
 * the search.
 */
export interface FindReceiptPanelProps {
  lang: Lang;
  apiBase: string;
  platform: Platform;
  onError: (message: string) => void;
  onClearError: () => void;
}

/** The event's village and district, which tell two events of one title apart. */
function eventPlace(receipt: Receipt, lang: Lang): string {
  // Only the district has a text per language; the village is the same in both. Empty parts are
  // dropped before joining, so a village without a district shows alone with no trailing comma,
  // and with neither the result is '', which the card tests to leave out the place line.
  const district = textOf(lang === 'en' ? receipt.project_district_en : receipt.project_district_hi);
  return [textOf(receipt.project_village), district].filter((p) => p !== '').join(', ');
}

/**
 * A submitted query goes through lookupQuery to the server, and readLookupReply turns the answer
 * into either receipt cards or a message for the parent. Viewing and sharing then work from the
 * receipt objects already in the list. A change of lang redraws the labels but does not search
 * again.
 */
export function FindReceiptPanel({ lang, apiBase, platform, onError, onClearError }: FindReceiptPanelProps) {
  const t = LOOKUP_TEXTS[lang];
  const [query, setQuery] = useState('');
  const [searching, setSearching] = useState(false);
  // Null before the first search, while one is running and after one that failed; an array once a
  // reply brought receipts. A blank query returns before this is reset, so earlier cards stay on
  // screen then.
  const [results, setResults] = useState<Receipt[] | null>(null);
  // The receipt shown in the sheet; null keeps the sheet closed.
  const [openReceipt, setOpenReceipt] = useState<Receipt | null>(null);
  // The button is disabled while searching, but Enter in the field could still submit twice.
  const searchingRef = useRef(false);
  // Leaving the mode unmounts the panel; a reply that comes later must not write into another mode's error line.
  const mounted = useRef(true);
  // The empty dependency list makes the cleanup run at unmount only, not between renders. Setting
  // the flag again on mount undoes an earlier cleanup should the effect be run anew.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const onSubmit = async (e: Event) => {
    // Without this the browser would submit the form itself and load a new page, losing the
    // panel's state.
    e.preventDefault();
    // Reads the ref, not the searching state: this handler holds the state value of the render
    // that made it, which can still be false when a second submit arrives.
    if (searchingRef.current) return;
    onClearError();
    // Blanks pass the field's required check, so "   " gets this far and becomes null here.
    // "AMB26-1001" gives a receipt_no, " 1234567890 " is trimmed to a phone, and "12345 67890"
    // counts as a receipt_no because of its inner space.
    const params = lookupQuery(query);
    if (params === null) {
      onError(t.emptyQuery);
      return;
    }
    // Must be set before the await below, where control returns to the browser and another submit
    // can come in.
    searchingRef.current = true;
    setSearching(true);
    // Takes the old cards away at once, so they never stand beside the outcome of a newer query.
    setResults(null);
    let outcome: ReturnType<typeof readLookupReply>;
    try {
      // Reading the reply is inside the try as well, so a throw from the call or from the reading
      // ends as the unreachable message. A reply that merely reports no success does not throw: it
      // keeps the server's message, or gets the "no receipt found" text.
      outcome = readLookupReply(await createPublicApi(apiBase, platform).call('contributions.public_receipt', { ...params, lang }), lang);
    } catch {
      outcome = { kind: 'error', message: t.unreachable };
    }
    // Reached after a reply and after a caught failure alike, so a failed search does not block
    // the next one.
    searchingRef.current = false;
    if (!mounted.current) return;
    setSearching(false);
    if (outcome.kind === 'results') setResults(outcome.receipts);
    else onError(outcome.message);
  };

  // The text is in the panel's language, whereas the sheet takes that language only as its
  // starting one.
  const share = (receipt: Receipt) =>
    platform.openExternal(whatsappShareUrl(buildPublicReceiptShareText(receipt, lang)));

  return (
    <div class="flex flex-col gap-4" data-testid="find-receipt-panel">
      <p class="text-sm leading-relaxed text-gray-700">{t.intro}</p>
      <form class="flex gap-2" onSubmit={onSubmit}>
        <input
          type="text"
          required
          autoFocus
          value={query}
          onInput={(e) => setQuery((e.currentTarget as HTMLInputElement).value)}
          placeholder={t.placeholder}
          data-testid="find-receipt-query"
          class="min-h-12 min-w-0 flex-1 rounded-xl border border-gray-300 px-3 text-base"
        />
        <button
          type="submit"
          disabled={searching}
          data-testid="find-receipt-submit"
          class="min-h-12 shrink-0 rounded-xl bg-sky-700 px-5 font-semibold text-white disabled:opacity-60"
        >
          {searching ? t.searching : t.search}
        </button>
      </form>

      {results !== null && results.length > 0 && (
        <ul class="flex max-h-[50vh] flex-col gap-3 overflow-y-auto" data-testid="find-receipt-results">
          {results.map((receipt, i) => (
            <li
              key={`${textOf(receipt.id)}-${textOf(receipt.receipt_no)}-${i}`}
              data-testid="find-receipt-card"
              class="flex flex-col gap-2 rounded-xl border border-sky-100 bg-white p-3 shadow-sm"
            >
              {/* The tag keeps its one line; a long amount (money with material) moves under it. */}
              <div class="flex flex-wrap items-center justify-between gap-x-2 gap-y-1">
                <span class="whitespace-nowrap rounded-md bg-sky-100 px-2 py-0.5 text-xs font-bold text-sky-800">
                  #{textOf(receipt.receipt_no)}
                </span>
                {isCancelled(receipt) && (
                  <span class="whitespace-nowrap rounded-full bg-rose-100 px-2 py-0.5 text-xs font-bold text-rose-800" data-testid="find-receipt-cancelled">
                    {CANCELLED_STAMP}
                  </span>
                )}
                <span
                  class={`ml-auto min-w-0 text-right font-bold ${isCancelled(receipt) ? 'text-stone-400 line-through' : 'text-green-700'}`}
                  data-testid="find-receipt-amount"
                >
                  {textOf(receipt.formatted_amount)}
                </span>
              </div>
              <p class="flex items-center gap-2 font-semibold text-gray-900">
                <CalendarCheck size={16} aria-hidden="true" class="shrink-0 text-sky-700" />
                {textOf(receipt.project_title)}
              </p>
              {eventPlace(receipt, lang) !== '' && (
                <p class="flex items-center gap-2 text-sm text-gray-700" data-testid="find-receipt-place">
                  <MapPin size={16} aria-hidden="true" class="shrink-0 text-sky-700" />
                  {eventPlace(receipt, lang)}
                </p>
              )}
              <p class="text-sm text-gray-700" data-testid="find-receipt-donor">
                {`👤 ${textOf(receipt.donor_name)} ${
                  textOf(receipt.relative_name) !== '' ? `(${textOf(receipt.relative_name)})` : ''
                }`}
              </p>
              <p class="text-sm text-gray-600">
                {`📅 ${textOf(receipt.received_at)} • ${t.mode}: ${textOf(receipt.contribution_type)}`}
              </p>
              {/* Side by side, each as wide as its label needs, so neither label breaks; on a screen
                  too narrow for both they stack. */}
              <div class="flex flex-wrap gap-2">
                <button
                  type="button"
                  onClick={() => setOpenReceipt(receipt)}
                  data-testid="find-receipt-view"
                  class="flex min-h-12 flex-auto items-center justify-center gap-2 whitespace-nowrap rounded-xl bg-sky-50 px-2 text-sm font-semibold text-sky-800 active:bg-sky-100"
                >
                  <FileText size={18} aria-hidden="true" />
                  {t.view}
                </button>
                <button
                  type="button"
                  onClick={() => share(receipt)}
                  data-testid="find-receipt-share"
                  class="flex min-h-12 flex-auto items-center justify-center gap-2 whitespace-nowrap rounded-xl bg-green-700 px-2 text-sm font-semibold text-white active:bg-green-800"
                >
                  <WhatsAppIcon size={18} />
                  {t.share}
                </button>
              </div>
            </li>
          ))}
        </ul>
      )}

      <ReceiptSheet
        receipt={openReceipt}
        onClose={() => setOpenReceipt(null)}
        defaultLang={lang}
        openExternal={(url) => platform.openExternal(url)}
      />
    </div>
  );
}
