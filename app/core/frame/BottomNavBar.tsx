// The five tabs along the bottom edge; the wallet tab counts the handovers waiting for the user.
import type { ComponentType } from 'preact';
import type { Lang, TabKey } from '../../../protocol/records';
import { BookMarked, HandHeart, Receipt, Settings, Wallet } from '../../ui/icons';

/**
 * The nested Record type makes the compiler ask for a label in each language for each tab key, so
 * a new tab or language cannot be added without its texts.
 */
export const NAV_TEXTS: Record<Lang, Record<TabKey, string>> = {
  hi: { collector: 'सहयोग राशि', wallet: 'मेरा हिसाब', expenses: 'खर्च', ledger: 'लेजर', settings: 'सेटिंग्स' },
  en: { collector: 'Donations', wallet: 'My Wallet', expenses: 'Expenses', ledger: 'Ledger', settings: 'Settings' },
};

/**
 * Array order is the order on screen. The grid below has a fixed five columns, so a sixth entry
 * would wrap onto a second row unless the column count changes with it. Unlike the labels, nothing
 * in this type notices a tab key that has no entry; such a tab would simply have no button.
 */
const NAV_ITEMS: readonly { key: TabKey; icon: ComponentType<{ size?: number; class?: string }> }[] = [
  { key: 'collector', icon: HandHeart },
  { key: 'wallet', icon: Wallet },
  { key: 'expenses', icon: Receipt },
  { key: 'ledger', icon: BookMarked },
  { key: 'settings', icon: Settings },
];

/** What a screen reader hears of the wallet badge. */
export function pendingLabel(count: number, lang: Lang): string {
  // Anything but 'en' gets the Hindi wording, in line with the fallback to Hindi labels in the bar
  // itself.
  return lang === 'en' ? `${count} pending transfers` : `${count} पेंडिंग ट्रांसफर`;
}

export interface BottomNavBarProps {
  activeTab: TabKey;
  onSelectTab: (tab: TabKey) => void;
  /**
   * Left out, it counts as 0, and then neither the badge nor the hidden description is drawn.
   */
  pendingTransfersCount?: number;
  lang?: Lang;
}

export function BottomNavBar({ activeTab, onSelectTab, pendingTransfersCount = 0, lang = 'hi' }: BottomNavBarProps) {
  const labels = NAV_TEXTS[lang] ?? NAV_TEXTS.hi;
  return (
    <nav
      class="fixed inset-x-0 bottom-0 z-30 border-t border-amber-100 bg-white shadow-[0_-2px_8px_rgba(0,0,0,0.06)]"
      style={{ paddingBottom: 'env(safe-area-inset-bottom)' }}
      data-testid="bottom-nav"
    >
      {/* Icons and the bar keep their size at any text size; the labels grow up to what a fifth of a
          small phone holds, on two lines. */}
      <div class="mx-auto grid max-w-lg grid-cols-5">
        {NAV_ITEMS.map(({ key, icon: Icon }) => {
          const selected = key === activeTab;
          const showBadge = key === 'wallet' && pendingTransfersCount > 0;
          return (
            <button
              key={key}
              type="button"
              onClick={() => onSelectTab(key)}
              aria-current={selected ? 'page' : undefined}
              aria-describedby={showBadge ? 'nav-wallet-pending' : undefined}
              data-testid={`nav-${key}`}
              class={`flex min-h-[64px] min-w-0 flex-col items-center justify-center gap-0.5 px-1 py-1.5 text-[min(0.6875rem,15px)] font-semibold leading-tight ${
                selected ? 'text-amber-700' : 'text-stone-500'
              }`}
            >
              <span class={`relative flex h-[32px] w-full max-w-[48px] items-center justify-center rounded-full ${selected ? 'bg-amber-100' : ''}`}>
                <Icon size={22} />
                {showBadge && (
                  <span
                    data-testid="nav-wallet-badge"
                    aria-hidden="true"
                    class="absolute -right-0.5 -top-1 flex h-5 min-w-5 items-center justify-center rounded-full bg-rose-600 px-1 text-[10px] font-bold text-white"
                  >
                    {String(pendingTransfersCount)}
                  </span>
                )}
              </span>
              <span class="line-clamp-2 w-full break-words text-center">{labels[key]}</span>
            </button>
          );
        })}
      </div>
      {/* The count is the wallet button's description, so the button keeps its tab's name. */}
      {pendingTransfersCount > 0 && (
        <span id="nav-wallet-pending" class="sr-only">
          {pendingLabel(pendingTransfersCount, lang)}
        </span>
      )}
    </nav>
  );
}
