// The active tab follows the address fragment ("#ledger") and survives restarts in storage. The
// fragment wins over the stored tab; anything unreadable falls back to the collector tab.
import type { TabKey } from '../../../protocol/records';
import type { Platform } from '../../platform/platform';
import { ACTIVE_TAB_KEY } from '../../platform/storageKeys';
import { TAB_KEYS } from './state';

export function isTabKey(value: unknown): value is TabKey {
  return typeof value === 'string' && (TAB_KEYS as readonly string[]).includes(value);
}

/** The tab the fragment names: the first "#" removed, the rest lower-cased; null for any other fragment. */
export function readFragmentTab(platform: Pick<Platform, 'navigation'>): TabKey | null {
  try {
    const hash = platform.navigation.location()?.hash ?? '';
    const key = hash.replace('#', '').toLowerCase();
    return isTabKey(key) ? key : null;
  } catch {
    return null;
  }
}

function readStoredTab(platform: Pick<Platform, 'storage'>): TabKey | null {
  try {
    const stored = platform.storage.getItem(ACTIVE_TAB_KEY);
    return isTabKey(stored) ? stored : null;
  } catch {
    return null;
  }
}

export function initialTab(platform: Pick<Platform, 'navigation' | 'storage'>): TabKey {
  return readFragmentTab(platform) ?? readStoredTab(platform) ?? 'collector';
}

/** Stores the tab and, when asked, writes it into the fragment without a new history entry. */
export function rememberTab(platform: Pick<Platform, 'navigation' | 'storage'>, tab: TabKey, writeFragment: boolean): void {
  try {
    platform.storage.setItem(ACTIVE_TAB_KEY, tab);
  } catch {
    // The tab still changes; only its memory across restarts is lost.
  }
  if (!writeFragment) return;
  try {
    platform.navigation.replaceHash(`#${tab}`);
  } catch {
    // Same: a refused history write does not stop the tab change.
  }
}
