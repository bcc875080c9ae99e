// The standard UPI payment address that any UPI app opens from a QR code: payee, amount in rupees
// with two decimals, currency and a note, every value percent-encoded so no text can add or change
// a field.
import type { Project } from '../../../protocol/records';
import { textOf } from '../../core/records';
import { readTypedAmount } from '../../ui/money';

/** name@handle, as the server accepts it. */
export const VPA_PATTERN = /^[A-Za-z0-9][A-Za-z0-9._-]{1,255}@[A-Za-z][A-Za-z0-9.-]{1,63}$/;
const NOTE_MAX = 50;

export interface UpiPayee {
  vpa: string;
  payeeName: string;
}

export function payeeOf(project: Project | null | undefined): UpiPayee | null {
  const vpa = textOf(project?.upi_vpa).trim();
  const payeeName = textOf(project?.upi_payee_name).trim();
  return VPA_PATTERN.test(vpa) && payeeName !== '' ? { vpa, payeeName } : null;
}

/** The amount typed, in paise, or null when it is not an amount a donor can pay. */
export function payablePaise(amountText: string): number | null {
  const rupees = readTypedAmount(amountText);
  // A payment app takes whole paise only.
  if (!Number.isFinite(rupees) || Math.round(rupees * 100) !== rupees * 100) return null;
  const paise = Math.round(rupees * 100);
  return paise > 0 ? paise : null;
}

/** Percent-encodes everything but letters, digits and - _ . ~, so no value can read as syntax. */
function encodeValue(v: string): string {
  return encodeURIComponent(v).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

export function upiPaymentUri(payee: UpiPayee, amountPaise: number, note: string): string {
  const am = `${Math.floor(amountPaise / 100)}.${String(amountPaise % 100).padStart(2, '0')}`;
  const fields: [string, string][] = [
    ['pa', payee.vpa],
    ['pn', payee.payeeName],
    ['am', am],
    ['cu', 'INR'],
    ['tn', [...note.trim()].slice(0, NOTE_MAX).join('')],
  ];
  return `upi://pay?${fields.map(([k, v]) => `${k}=${encodeValue(v)}`).join('&')}`;
}
