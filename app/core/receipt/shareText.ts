// The receipt message donors receive over WhatsApp as the app words it (its template is shared
// with the server's ready-made texts), and the click-to-chat link that carries it.
import { encodeQueryComponent } from '../../../protocol/queryEncoding';
import { receiptShareText as fillShareText, withCancelledLine } from '../../../protocol/shareText';
import { isCancelled } from './receiptCancel';
import type { Lang, Receipt } from '../../../protocol/records';
import { textOf } from '../records';

/** {amount} of the sheet's own text: the server's formatted amount, else "₹" and the raw amount. */
function amountForShare(receipt: Receipt): string {
  const formatted = textOf(receipt.formatted_amount);
  if (formatted !== '') return formatted;
  const raw = textOf(receipt.amount);
  if (raw === '' || Number(raw) === 0) return '₹0';
  return `₹${raw}`;
}

/** The receipt sheet's built-in text, used when the server sent no ready-made text. */
export function buildReceiptShareText(receipt: Receipt, lang: Lang): string {
  const text = fillShareText(
    {
      title: textOf(receipt.project_title),
      receiptNo: textOf(receipt.receipt_no),
      donor: textOf(receipt.donor_name),
      amount: amountForShare(receipt),
      material: null,
      mode: textOf(receipt.contribution_type) || 'CASH',
      date: textOf(receipt.received_at),
      location: textOf(receipt.project_location),
      collector: textOf(receipt.collector_name),
    },
    lang,
  );
  return withCancelledLine(text, isCancelled(receipt), lang);
}

/** The public lookup's text: no collector line, no substitutes, never the server's ready-made texts. */
export function buildPublicReceiptShareText(receipt: Receipt, lang: Lang): string {
  const text = fillShareText(
    {
      title: textOf(receipt.project_title),
      receiptNo: textOf(receipt.receipt_no),
      donor: textOf(receipt.donor_name),
      amount: textOf(receipt.formatted_amount),
      material: null,
      mode: textOf(receipt.contribution_type),
      date: textOf(receipt.received_at),
      location: textOf(receipt.project_location),
      collector: null,
    },
    lang,
  );
  return withCancelledLine(text, isCancelled(receipt), lang);
}

/** What the receipt sheet shares: the server's text for the language, else the built-in one. */
export function receiptShareText(receipt: Receipt, lang: Lang): string {
  const own = textOf(lang === 'hi' ? receipt.whatsapp_text_hi : receipt.whatsapp_text_en);
  if (own !== '') return own;
  const either = textOf(receipt.whatsapp_text);
  if (either !== '') return either;
  return buildReceiptShareText(receipt, lang);
}

export { encodeQueryComponent };

/** WhatsApp's click-to-chat address without a phone number, so the user picks the chat. */
export const WHATSAPP_SHARE_BASE = 'https://wa.me/?text=';

export function whatsappShareUrl(text: string): string {
  return WHATSAPP_SHARE_BASE + encodeQueryComponent(text);
}

/** Opens a link outside the app when no platform opener is handed in (plain browser). */
export function openInNewTab(url: string): void {
  window.open(url, '_blank', 'noopener');
}
