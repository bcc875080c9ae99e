// The receipt as a paper-like card, with sharing over WhatsApp in Hindi or English. Shown after a
// contribution, when a receipt is reopened from the dashboard, and from the public receipt lookup.
import { useEffect, useRef, useState } from 'preact/hooks';
import type { Lang, Receipt } from '../../../protocol/records';
import { isFlagSet, textOf } from '../records';
import { Button } from '../../ui/Button';
import { Sheet } from '../../ui/Sheet';
import { Award, Package, Plus, X } from '../../ui/icons';
import { ReceiptCheckQr, ReceiptCheckShare } from './ReceiptVerification';
import { WhatsAppIcon } from '../../ui/WhatsAppIcon';
import { openInNewTab, receiptShareText, whatsappShareUrl } from './shareText';
import type { CancelOutcome } from '../root/context';
import { ReceiptCancelPanel } from './ReceiptCancelPanel';
import { CANCEL_TEXTS, CANCELLED_STAMP, isCancelled } from './receiptCancel';

/**
 * `satisfies` checks that both languages are present and hold only texts, yet keeps the exact
 * keys. A label read through `t` must therefore exist under both `hi` and `en`, or the read does
 * not compile. The two language names are the same in both blocks, so the buttons keep their
 * wording whichever language is on.
 */
export const RECEIPT_TEXTS = {
  hi: {
    langHi: '🇮🇳 हिन्दी',
    langEn: '🌐 English',
    subtitle: 'आधिकारिक सहयोग रसीद',
    receiptNo: 'रसीद संख्या:',
    donorName: 'दाता का नाम:',
    mode: 'माध्यम:',
    date: 'दिनांक:',
    collector: 'संग्रहकर्ता:',
    material: 'सामग्री:',
    share: 'WhatsApp पर रसीद भेजें',
    next: 'अगली सहयोग रसीद काटें',
    closeReceipt: 'रसीद बंद करें',
  },
  en: {
    langHi: '🇮🇳 हिन्दी',
    langEn: '🌐 English',
    subtitle: 'Official Contribution Receipt',
    receiptNo: 'Receipt No:',
    donorName: 'Donor Name:',
    mode: 'Mode:',
    date: 'Date:',
    collector: 'Collector:',
    material: 'Material:',
    share: 'Share Receipt on WhatsApp',
    next: 'Next Contribution Receipt',
    closeReceipt: 'Close Receipt',
  },
} satisfies Record<Lang, Record<string, string>>;

export interface ReceiptSheetProps {
  /**
   * Null or undefined means closed: the component then draws nothing but may stay mounted, and its
   * refs live on until the next opening.
   */
  receipt: Receipt | null | undefined;
  onClose?: () => void;
  /**
   * Decides the bottom button: when given, the sheet offers the next receipt there; when absent,
   * the same place holds the close button.
   */
  onNextDonation?: () => void;
  defaultLang?: Lang;
  /** Opens a link outside the app; a plain browser tab when not given. */
  openExternal?: (url: string) => void;
  /** Given only to those who may cancel this receipt: cancels it with the reason typed. */
  onCancelReceipt?: (reason: string) => Promise<CancelOutcome>;
  /** For a team member who may not cancel: the sheet says who can. */
  showWhoMayCancel?: boolean;
}

/**
 * The material given, on a receipt that carries material. Its estimated value is already part of the
 * server's formatted amount, so only the name is added here.
 */
export function materialLine(receipt: Receipt): string {
  // The flag decides before the name does: with `has_material` 1 and the name " Rice " the result
  // is "Rice", while with flag 0 it is "" even if a name was sent. A name of blanks also ends as
  // "", which the caller takes as no material row.
  return isFlagSet(receipt.has_material) ? textOf(receipt.material_name).trim() : '';
}

export function ReceiptSheet({
  receipt,
  onClose,
  onNextDonation,
  defaultLang = 'hi',
  openExternal = openInNewTab,
  onCancelReceipt,
  showWhoMayCancel = false,
}: ReceiptSheetProps) {
  // The sheet language starts at defaultLang on every opening and then follows only its own buttons.
  const langRef = useRef<Lang>(defaultLang);
  // Holds whether the previous render had a receipt, so that an opening can be told from a redraw
  // of a sheet already open.
  const wasOpen = useRef(false);
  // Only the setter is used. The language lives in a ref, and changing a ref draws nothing by
  // itself.
  const [, redraw] = useState(0);
  const isOpen = receipt !== null && receipt !== undefined;
  // Must run before the next line overwrites `wasOpen`, or no opening would ever be noticed. If
  // one receipt replaces another without a null in between, this is no new opening and the chosen
  // language stays.
  if (isOpen && !wasOpen.current) langRef.current = defaultLang;
  wasOpen.current = isOpen;
  // A receipt cancelled from this sheet brings its stamp into view: the cancel form sat at the bottom.
  const stampRef = useRef<HTMLParagraphElement>(null);
  const cancelledNow = isCancelled(receipt);
  // Stands above the early return because hooks must run in the same order on every render, closed
  // sheet included. It runs after drawing, when the stamp's ref is filled, and only when the
  // cancelled state changes; a receipt that is already cancelled when opened is scrolled to as
  // well. The optional call covers a DOM that has no `scrollIntoView`.
  useEffect(() => {
    if (cancelledNow) stampRef.current?.scrollIntoView?.({ block: 'center' });
  }, [cancelledNow]);

  if (!receipt) return null;
  const lang = langRef.current;
  const t = RECEIPT_TEXTS[lang];
  const close = () => onClose?.();

  // The ref is written first so that the redraw already reads the new language. Counting up gives
  // a new state value each time, which is what makes the component render again.
  const chooseLang = (next: Lang) => {
    langRef.current = next;
    redraw((n) => n + 1);
  };

  // Shares in the language now shown on the sheet, not in `defaultLang`. The server's ready-made
  // text wins over the built-in one, and the link names no phone number.
  const share = () => openExternal(whatsappShareUrl(receiptShareText(receipt, lang)));

  const material = materialLine(receipt);
  // The order here is the order on the card. Each `key` also ends up in the row's test id, so
  // renaming one changes what tests look for.
  const rows: { key: string; label: string; value: string; bold: boolean }[] = [
    { key: 'receipt-no', label: t.receiptNo, value: textOf(receipt.receipt_no), bold: true },
    { key: 'donor', label: t.donorName, value: textOf(receipt.donor_name), bold: true },
    { key: 'mode', label: t.mode, value: textOf(receipt.contribution_type), bold: true },
    { key: 'date', label: t.date, value: textOf(receipt.received_at), bold: false },
  ];
  // Index 3 puts the material between mode and date. Adding or removing a row among the first
  // three means changing this number too.
  if (material !== '') rows.splice(3, 0, { key: 'material', label: t.material, value: material, bold: true });
  // A receipt found by the public lookup names no collector: an empty "Collector:" row would read
  // as if one were missing, so the row shows only when there is a name to show.
  const collector = textOf(receipt.collector_name);
  // Blanks alone count as no name, but a real name is shown as received, untrimmed.
  if (collector.trim() !== '') rows.push({ key: 'collector', label: t.collector, value: collector, bold: true });
  // An empty address hides both the QR code on the card and the button that shares the check.
  const checkUrl = textOf(receipt.verify_url);
  const cancelled = cancelledNow;
  if (cancelled) {
    const c = CANCEL_TEXTS[lang];
    // This row appears on every cancelled receipt, even if the time is missing, whereas the reason
    // below needs some text to get a row. Both are pushed last, so they follow the collector.
    rows.push({ key: 'cancelled-at', label: c.cancelledOn, value: textOf(receipt.cancelled_at), bold: false });
    const reason = textOf(receipt.cancel_reason).trim();
    if (reason !== '') rows.push({ key: 'cancel-reason', label: c.reason, value: reason, bold: false });
  }

  return (
    <Sheet
      isOpen
      onClose={close}
      testId="receipt-sheet"
      label={t.subtitle}
      title={
        <fieldset class="flex flex-wrap gap-2">
          {(['hi', 'en'] as const).map((code) => (
            <button
              key={code}
              type="button"
              aria-pressed={lang === code}
              onClick={() => chooseLang(code)}
              data-testid={`receipt-lang-${code}`}
              class={`min-h-12 rounded-full px-4 text-sm font-semibold ${
                lang === code ? 'bg-amber-700 text-white shadow' : 'bg-amber-50 text-amber-800'
              }`}
            >
              {code === 'hi' ? t.langHi : t.langEn}
            </button>
          ))}
        </fieldset>
      }
    >
      <div class="flex flex-col gap-4">
        <article
          data-testid="receipt-card"
          class="rounded-2xl border-2 border-dashed border-amber-300 bg-amber-50/60 px-4 py-5 shadow-inner"
        >
          <header class="flex flex-col items-center gap-1 border-b border-dashed border-amber-300 pb-3 text-center">
            <Award size={32} aria-hidden="true" class="text-amber-700" />
            <h2 class="text-lg font-bold text-gray-900" data-testid="receipt-title">
              {textOf(receipt.project_title)}
            </h2>
            <p class="text-sm text-gray-600">{t.subtitle}</p>
            {cancelled && (
              <p
                ref={stampRef}
                data-testid="receipt-cancelled"
                class="mt-1 -rotate-3 rounded-lg border-4 border-double border-rose-600 px-3 py-1 text-xl font-extrabold text-rose-700"
              >
                {CANCELLED_STAMP}
              </p>
            )}
            <p
              class={`pt-2 text-3xl font-extrabold ${cancelled ? 'text-stone-400 line-through' : 'text-green-700'}`}
              data-testid="receipt-amount"
            >
              {textOf(receipt.formatted_amount)}
            </p>
          </header>
          <dl class="flex flex-col gap-2 pt-3 text-sm">
            {rows.map((row) => (
              <div key={row.key} class="flex justify-between gap-3" data-testid={`receipt-row-${row.key}`}>
                <dt class="shrink-0 text-gray-600">
                  {row.key === 'material' && <Package size={14} aria-hidden="true" class="mr-1 inline" />}
                  {row.label}
                </dt>
                <dd class={`text-right break-words text-gray-900 ${row.bold ? 'font-bold' : ''}`}>{row.value}</dd>
              </div>
            ))}
          </dl>
          {checkUrl !== '' && <ReceiptCheckQr url={checkUrl} lang={lang} />}
        </article>

        <div class="flex flex-wrap gap-2">
          <button
            type="button"
            onClick={share}
            data-testid="whatsapp-share"
            class="flex min-h-12 min-w-0 flex-1 items-center justify-center gap-2 rounded-xl bg-green-700 px-4 py-3 text-base font-semibold text-white shadow-sm active:bg-green-800"
          >
            <WhatsAppIcon size={20} />
            {t.share}
          </button>
          {checkUrl !== '' && <ReceiptCheckShare url={checkUrl} lang={lang} />}
        </div>
        {onCancelReceipt && !cancelled && <ReceiptCancelPanel key={textOf(receipt.receipt_no)} lang={lang} onCancel={onCancelReceipt} />}
        {!onCancelReceipt && showWhoMayCancel && !cancelled && (
          <p class="text-center text-sm text-stone-600" data-testid="receipt-who-may-cancel">
            {CANCEL_TEXTS[lang].whoMayCancel}
          </p>
        )}
        {onNextDonation ? (
          <Button type="button" variant="secondary" class="w-full" onClick={onNextDonation} data-testid="receipt-next">
            <span class="flex items-center justify-center gap-2">
              <Plus size={18} aria-hidden="true" />
              {t.next}
            </span>
          </Button>
        ) : (
          <Button type="button" variant="secondary" class="w-full" onClick={close} data-testid="receipt-close-bottom">
            <span class="flex items-center justify-center gap-2">
              <X size={18} aria-hidden="true" />
              {t.closeReceipt}
            </span>
          </Button>
        )}
      </div>
    </Sheet>
  );
}
