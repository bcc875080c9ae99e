// A short notice, under the header, of what another phone did that asks this user for action
// (a handover waiting for their answer, a material value to decide) or answers them (a handover
// of theirs rejected). A tap opens the tab where it is answered; the cross closes it.
import { fillTemplate } from '../../../protocol/template';
import type { Lang } from '../../../protocol/records';
import { Bell, X } from '../../ui/icons';
import { formatRupees } from '../../ui/money';
import type { LiveNotice } from '../root/state';

/**
 * The names in braces are filled by liveNoticeText, so a placeholder added here needs a value of
 * the same name there. The satisfies check requires both languages while keeping the exact keys
 * for lookup.
 */
export const LIVE_NOTICE_TEXTS = {
  hi: {
    incoming: '{from} से {amount} आपकी स्वीकृति की प्रतीक्षा में — स्वीकारें?',
    rejected: '{to} ने {amount} का ट्रांसफर अस्वीकार किया — अस्वीकृत: {reason}',
    rejectedNoReason: '{to} ने {amount} का ट्रांसफर अस्वीकार किया',
    material: 'सामग्री मूल्य बदलने के {count} नए अनुरोध — देखें?',
    close: 'सूचना बंद करें',
  },
  en: {
    incoming: '{amount} waiting from {from} — accept?',
    rejected: '{to} rejected the handover of {amount} — Rejected: {reason}',
    rejectedNoReason: '{to} rejected the handover of {amount}',
    material: '{count} new material value request(s) — review?',
    close: 'Close notice',
  },
} satisfies Record<Lang, Record<string, string>>;

/**
 * Picks the sentence by the notice's kind; whatever is neither incoming nor material is worded as
 * a rejection, so a new kind needs its own branch before that point. An incoming 1501 from Asha
 * reads in English as "₹1,501 waiting from Asha — accept?".
 */
export function liveNoticeText(notice: LiveNotice, lang: Lang): string {
  const t = LIVE_NOTICE_TEXTS[lang === 'en' ? 'en' : 'hi'];
  if (notice.kind === 'incoming') return fillTemplate(t.incoming, { from: notice.from, amount: formatRupees(notice.amount) });
  if (notice.kind === 'material') return fillTemplate(t.material, { count: String(notice.count) });
  // A reason of blanks alone counts as none, so the sentence does not end in an empty "Rejected:".
  const reason = notice.reason.trim();
  return fillTemplate(reason === '' ? t.rejectedNoReason : t.rejected, { to: notice.to, amount: formatRupees(notice.amount), reason });
}

export interface LiveNoticeBarProps {
  notice: LiveNotice | null;
  lang: Lang;
  /**
   * Gets true from the notice itself and false from the cross. The bar keeps no state of its own,
   * so it stays up until the parent passes a null notice.
   */
  onDismiss(open: boolean): void;
}

export function LiveNoticeBar({ notice, lang, onDismiss }: LiveNoticeBarProps) {
  if (!notice) return null;
  const t = LIVE_NOTICE_TEXTS[lang === 'en' ? 'en' : 'hi'];
  // Only a rejection is red; both kinds that ask for an answer share the blue.
  const tone = notice.kind === 'rejected' ? 'bg-rose-700' : 'bg-sky-800';
  return (
    <div role="status" aria-live="polite" data-testid="live-notice" class={`flex items-stretch text-white shadow-md ${tone}`}>
      <button type="button" data-testid="live-notice-open" onClick={() => onDismiss(true)} class="flex min-h-12 min-w-0 flex-1 items-center gap-2 px-3 py-2 text-left text-sm font-semibold">
        <Bell size={18} class="shrink-0" />
        <span class="min-w-0 break-words">{liveNoticeText(notice, lang)}</span>
      </button>
      <button type="button" data-testid="live-notice-close" aria-label={t.close} onClick={() => onDismiss(false)} class="flex min-h-12 min-w-12 shrink-0 items-center justify-center">
        <X size={20} />
      </button>
    </div>
  );
}
