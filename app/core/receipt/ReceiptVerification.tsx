// What lets anyone check a receipt: its verification address as a QR code on the card, and a
// button that hands the address to the phone's share sheet.
import { useState } from 'preact/hooks';
import type { Lang } from '../../../protocol/records';
import { type ShareOutcome, shareLink } from '../../platform/shareSheet';
import { QrCode } from '../../ui/QrCode';
import { Share2, ShieldCheck } from '../../ui/icons';

/**
 * `satisfies` makes the compiler demand an entry for every `Lang` while keeping the exact keys of
 * both objects. A text read as `t.something` must therefore exist in both languages or the build
 * fails.
 */
export const RECEIPT_CHECK_TEXTS = {
  hi: {
    qrLabel: 'रसीद जाँच का QR कोड',
    qrCaption: 'स्कैन करके रसीद की जाँच करें',
    share: 'जाँच लिंक',
    shareTitle: 'रसीद की जाँच',
    copied: 'जाँच लिंक कॉपी हो गया',
    failed: 'लिंक भेजा नहीं जा सका',
  },
  en: {
    qrLabel: 'Receipt check QR code',
    qrCaption: 'Scan to check this receipt',
    share: 'Check link',
    shareTitle: 'Receipt check',
    copied: 'Check link copied',
    failed: 'Could not share the link',
  },
} satisfies Record<Lang, Record<string, string>>;

/**
 * The address goes into the QR code unchanged, so a scan yields the same `url` that the share
 * button hands over. The shield is hidden from screen readers because the caption beside it
 * already says what the code is for.
 */
export function ReceiptCheckQr({ url, lang }: { url: string; lang: Lang }) {
  const t = RECEIPT_CHECK_TEXTS[lang];
  return (
    <figure class="flex flex-col items-center gap-1 border-t border-dashed border-amber-300 pt-3 mt-3" data-testid="receipt-check">
      <QrCode value={url} label={t.qrLabel} size={136} testId="receipt-check-qr" />
      <figcaption class="flex items-center gap-1 text-xs text-gray-600">
        <ShieldCheck size={14} aria-hidden="true" class="text-green-700" />
        {t.qrCaption}
      </figcaption>
    </figure>
  );
}

export interface ReceiptCheckShareProps {
  url: string;
  lang: Lang;
  share?: (url: string, title: string) => Promise<ShareOutcome>;
}

export function ReceiptCheckShare({ url, lang, share = shareLink }: ReceiptCheckShareProps) {
  const t = RECEIPT_CHECK_TEXTS[lang];
  // The empty text means no notice is drawn; the other two values choose both the wording and its
  // colour.
  const [notice, setNotice] = useState<'' | 'copied' | 'failed'>('');
  const onShare = async () => {
    const outcome = await share(url, t.shareTitle);
    // Any outcome besides these two clears the notice. If a first try shows the failure line and a
    // second one ends in another outcome, the old line disappears rather than staying beside a
    // finished share.
    setNotice(outcome === 'copied' ? 'copied' : outcome === 'failed' ? 'failed' : '');
  };
  return (
    <>
      <button
        type="button"
        onClick={() => void onShare()}
        data-testid="receipt-check-share"
        class="flex min-h-12 shrink-0 items-center justify-center gap-2 rounded-xl border border-green-600 bg-white px-3 py-3 text-sm font-semibold text-green-800 active:bg-green-50"
      >
        <Share2 size={18} aria-hidden="true" />
        {t.share}
      </button>
      {notice !== '' && (
        <p role="status" data-testid="receipt-check-notice" class={`w-full text-center text-sm ${notice === 'copied' ? 'text-green-700' : 'text-rose-700'}`}>
          {notice === 'copied' ? t.copied : t.failed}
        </p>
      )}
    </>
  );
}
