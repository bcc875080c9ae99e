// Under the header while the device is offline or contributions wait in the offline queue. The sync
// button appears only when it can work: online with something queued. Queued gifts that belong to
// no collector (stored before gifts named theirs) are listed apart, each sent only once a collector
// says it is theirs.
import type { Lang } from '../../../protocol/records';
import { formatRupees } from '../../ui/money';
import { CloudUpload, LoaderCircle, TriangleAlert, UserCheck } from '../../ui/icons';
import type { QueuedContribution } from '../root/state';

export const BANNER_TEXTS = {
  hi: {
    offlineStart: ' आप ऑफ़लाइन हैं • ',
    pending: (count: number) => `${count} रसीदें सिंक हेतु तैयार`,
    offlineMode: 'ऑफ़लाइन मोड सक्रिय',
    syncNow: 'अभी सिंक करें',
    lastUpdated: (time: string) => `अंतिम अपडेट ${time}`,
    cashHeld: (amount: string) => `${amount} नकद आपके पास — सिंक होने तक किसी आँकड़े में नहीं`,
    unclaimed: (count: number) => `${count} पुरानी रसीदें किसी संग्रहकर्ता के नाम नहीं हैं। ये तभी भेजी जाएँगी जब इन्हें दर्ज करने वाला बताए कि ये उसकी हैं।`,
    claim: 'मेरी है, भेजें',
  },
  en: {
    offlineStart: ' You are offline • ',
    pending: (count: number) => `${count} receipts pending sync`,
    offlineMode: 'Offline mode active',
    syncNow: 'Sync Now',
    lastUpdated: (time: string) => `Last updated ${time}`,
    cashHeld: (amount: string) => `${amount} cash with you — in no figure until synced`,
    unclaimed: (count: number) => `${count} older receipts belong to no collector. Each is sent only when the one who recorded it says it is theirs.`,
    claim: 'Mine, send it',
  },
} as const satisfies Record<Lang, unknown>;

export interface OfflineBannerProps {
  online: boolean;
  queueLength: number;
  lang: Lang;
  onSync: () => void;
  /** A sync is running: the button stays visible but cannot start a second, overlapping one. */
  isSyncing?: boolean;
  /** When the data on screen was loaded, in the device's format; shown quietly while offline. */
  lastUpdated?: string | null;
  /** The user's queued items that the server refused at the last sync, with its reason. */
  refusals?: { donorName: string; reason: string }[];
  /** The cash of the user's queued gifts, formatted; it is in no figure on screen until they are synced. */
  heldCash?: string | null;
  /** Queued gifts that belong to no collector. */
  unclaimed?: QueuedContribution[];
  /** The signed-in collector says they recorded this one. */
  onClaim?: (offlineId: string) => void;
}

export function OfflineBanner({
  online,
  queueLength,
  lang,
  onSync,
  isSyncing = false,
  lastUpdated = null,
  refusals = [],
  heldCash = null,
  unclaimed = [],
  onClaim,
}: OfflineBannerProps) {
  if (online && queueLength === 0 && unclaimed.length === 0) return null;
  const t = BANNER_TEXTS[lang] ?? BANNER_TEXTS.hi;
  const start = online ? ' ' : t.offlineStart;
  const end = queueLength > 0 ? t.pending(queueLength) : t.offlineMode;
  const canSync = online && queueLength > 0;
  // Online with none of the user's own waiting, only the gifts that are no one's are shown.
  const status = !online || queueLength > 0;
  return (
    <>
      {status && (
      <div
        role="status"
        data-testid="offline-banner"
        class={`flex min-h-12 items-center gap-2 px-3 py-1 text-sm font-semibold ${
          online ? 'bg-sky-50 text-sky-900' : 'bg-amber-100 text-amber-900'
        }`}
      >
        <TriangleAlert size={18} class="shrink-0" />
        <span class="flex min-w-0 flex-1 flex-col">
          <span class="whitespace-pre-wrap" data-testid="offline-banner-text">
            {start}
            {end}
          </span>
          {!online && lastUpdated && (
            <span class="text-xs font-normal" data-testid="offline-banner-updated">
              {t.lastUpdated(lastUpdated)}
            </span>
          )}
          {queueLength > 0 && heldCash && (
            <span class="text-xs font-normal" data-testid="offline-banner-cash">
              {t.cashHeld(heldCash)}
            </span>
          )}
          {refusals.map((refusal) => (
            <span key={`${refusal.donorName}:${refusal.reason}`} class="text-xs font-normal text-rose-800" data-testid="offline-banner-refusal">
              {refusal.donorName}: {refusal.reason}
            </span>
          ))}
        </span>
        {canSync && (
          <button
            type="button"
            onClick={onSync}
            disabled={isSyncing}
            aria-busy={isSyncing}
            data-testid="sync-now"
            class="flex min-h-12 shrink-0 items-center gap-1 rounded-xl bg-green-700 px-3 text-sm font-bold text-white active:bg-green-800 disabled:opacity-60"
          >
            {t.syncNow}{' '}
            {isSyncing ? <LoaderCircle size={16} class="animate-spin" /> : <CloudUpload size={16} />}
          </button>
        )}
      </div>
      )}
      {unclaimed.length > 0 && (
        <section data-testid="unclaimed-queue" class="flex flex-col gap-2 bg-amber-50 px-3 py-2 text-sm text-amber-900">
          <p class="font-semibold" data-testid="unclaimed-queue-text">
            {t.unclaimed(unclaimed.length)}
          </p>
          <ul class="flex flex-col gap-1">
            {unclaimed.map((item) => (
              <li key={item.offline_id} data-testid="unclaimed-item" class="flex items-center justify-between gap-2 rounded-xl bg-white px-2 py-1 ring-1 ring-amber-200">
                <span class="min-w-0 break-words">
                  <strong>{String(item.donor_name ?? '')}</strong> {formatRupees(item.amount)}
                  <span class="block text-xs text-stone-500">{String(item.created_at ?? '')}</span>
                </span>
                {onClaim && (
                  <button
                    type="button"
                    data-testid="unclaimed-claim"
                    disabled={isSyncing}
                    onClick={() => onClaim(item.offline_id)}
                    class="flex min-h-11 shrink-0 items-center gap-1 rounded-xl border border-amber-400 bg-white px-3 font-semibold text-amber-900 disabled:opacity-60"
                  >
                    <UserCheck size={16} aria-hidden="true" />
                    {t.claim}
                  </button>
                )}
              </li>
            ))}
          </ul>
        </section>
      )}
    </>
  );
}
