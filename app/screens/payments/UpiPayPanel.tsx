// On the entry form, for a gift paid by UPI: a QR code of the payment with the amount filled in,
// for the donor to scan with any UPI app. The collector still records the gift as before; nothing
// here knows whether the money arrived.
import type { Lang } from '../../../protocol/records';
import { formatRupees } from '../../ui/money';
import { QrCode } from '../../ui/QrCode';
import { QrCode as QrIcon } from '../../ui/icons';
import { payablePaise, type UpiPayee, upiPaymentUri } from './upiPayment';
import { fillTemplate } from '../../../protocol/template';

export const UPI_PAY_TEXTS = {
  hi: {
    title: 'UPI से भुगतान',
    qrLabel: 'UPI भुगतान का QR कोड',
    scan: 'दाता किसी भी UPI ऐप से यह QR स्कैन करके {amount} भेजें।',
    payee: 'प्राप्तकर्ता',
    noAmount: 'QR के लिए ऊपर राशि भरें।',
    notConfirmed: 'भुगतान मिला या नहीं, यह ऐप नहीं बताता: रसीद काटने से पहले अपने UPI ऐप में देख लें।',
  },
  en: {
    title: 'Pay by UPI',
    qrLabel: 'UPI payment QR code',
    scan: 'The donor scans this QR with any UPI app to send {amount}.',
    payee: 'Payee',
    noAmount: 'Enter the amount above for the QR code.',
    notConfirmed: 'This app does not know whether the payment arrived: check your UPI app before issuing the receipt.',
  },
} satisfies Record<Lang, Record<string, string>>;

export interface UpiPayPanelProps {
  payee: UpiPayee;
  amountText: string;
  /** The payment's note in the donor's UPI app: the event's name. */
  note: string;
  lang: Lang;
}

export function UpiPayPanel({ payee, amountText, note, lang }: UpiPayPanelProps) {
  const t = UPI_PAY_TEXTS[lang];
  const paise = payablePaise(amountText);
  return (
    <section data-testid="upi-pay" class="flex flex-col items-center gap-2 rounded-xl border border-sky-200 bg-white p-3 text-center">
      <h4 class="flex items-center gap-2 text-sm font-semibold text-sky-900">
        <QrIcon size={16} aria-hidden="true" />
        {t.title}
      </h4>
      {paise === null ? (
        <p class="text-sm text-stone-600" data-testid="upi-pay-no-amount">
          {t.noAmount}
        </p>
      ) : (
        <>
          <QrCode value={upiPaymentUri(payee, paise, note)} label={t.qrLabel} size={184} testId="upi-pay-qr" />
          <p class="text-sm text-stone-700">{fillTemplate(t.scan, { amount: formatRupees(paise / 100) })}</p>
        </>
      )}
      <p class="break-all text-xs text-stone-600">
        {t.payee}: <b>{payee.payeeName}</b> ({payee.vpa})
      </p>
      <p class="text-xs text-stone-500">{t.notConfirmed}</p>
    </section>
  );
}
