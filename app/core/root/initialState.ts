// The root state at start, read from the device: stored sign-in, language, tab, network, queue.
import type { Lang, User } from '../../../protocol/records';
import type { Platform } from '../../platform/platform';
import { readOfflineQueue } from '../offlineQueue';
import { readSnapshot } from './snapshot';
import { readStoredToken, readStoredUser } from '../serverAccess';
import { LANG_KEY, LANG_SELECTED_KEY } from '../../platform/storageKeys';
import type { RootState, SheetName } from './state';
import { initialTab } from './tabRouting';

/**
 * Exact match only: 'EN', an empty string, null and undefined are all refused. As a type guard it
 * lets initialLang return the stored text as a Lang without a cast.
 */
export function isLang(value: unknown): value is Lang {
  return value === 'hi' || value === 'en';
}

/**
 * A storage that throws is treated like a missing key. The language then falls through to Hindi
 * and the first-run picker is shown, instead of the start failing.
 */
function readText(platform: Pick<Platform, 'storage'>, key: string): string | null {
  try {
    return platform.storage.getItem(key);
  } catch {
    return null;
  }
}

/** The user's own choice first, then the device's, then Hindi. Unknown codes are passed over. */
export function initialLang(platform: Pick<Platform, 'storage'>, user: User | null): Lang {
  if (isLang(user?.app_language)) return user.app_language;
  const stored = readText(platform, LANG_KEY);
  return isLang(stored) ? stored : 'hi';
}

/**
 * Shared template: emptyEventData spreads it into a new object, so no state holds this one. The
 * Record type makes a new sheet name a compile error until it is added here.
 */
export const CLOSED_SHEETS: Readonly<Record<SheetName, boolean>> = {
  projectSwitcher: false,
  createProject: false,
  profile: false,
  donor: false,
  handover: false,
};

/** Everything that belongs to the event shown, at its start values. */
export function emptyEventData(): Pick<
  RootState,
  | 'projects'
  | 'activeProject'
  | 'wallet'
  | 'summaryStats'
  | 'contributionsList'
  | 'contributionsEnd'
  | 'pendingMaterialRequests'
  | 'pendingTransfers'
  | 'ownTransfers'
  | 'liveNotice'
  | 'projectAdmins'
  | 'projectInvitations'
  | 'categories'
  | 'recentExpenses'
  | 'ledgerItems'
  | 'ledgerPage'
  | 'selectedDonor'
  | 'receipt'
  | 'sheets'
> {
  // New arrays and objects on every call, so two states never share a list. The Pick return type
  // keeps the keys in step with RootState.
  return {
    projects: [],
    activeProject: null,
    wallet: { cash_in_hand: 0, collected: 0, received: 0, sent: 0, spent: 0 },
    summaryStats: { total_collected: 0, total_spent: 0, balance: 0 },
    contributionsList: [],
    contributionsEnd: false,
    pendingMaterialRequests: [],
    pendingTransfers: [],
    ownTransfers: [],
    liveNotice: null,
    projectAdmins: [],
    projectInvitations: [],
    categories: [],
    recentExpenses: [],
    ledgerItems: [],
    ledgerPage: null,
    selectedDonor: null,
    receipt: null,
    sheets: { ...CLOSED_SHEETS },
  };
}

/**
 * The user is read first because both the snapshot, looked up by user id, and the language depend
 * on it.
 */
export function createInitialState(platform: Platform): RootState {
  const user = readStoredUser(platform);
  // What this user last saw, so the app opens with no network showing it.
  const snapshot = readSnapshot(platform.storage, user?.id);
  // Order matters in this literal. The snapshot's data is spread after the empty event data and
  // replaces whatever keys it carries; without a snapshot the spread adds nothing. loaded and
  // lastUpdated come last, so they follow from whether a snapshot was found: with one, the state
  // counts as loaded before any request, and without one lastUpdated is null.
  return {
    user,
    token: readStoredToken(platform),
    lang: initialLang(platform, user),
    languagePickerShown: !readText(platform, LANG_SELECTED_KEY),
    activeTab: initialTab(platform),
    ...emptyEventData(),
    invitations: [],
    isSubmitting: false,
    online: platform.network.isOnline(),
    offlineQueue: readOfflineQueue(platform.storage),
    isSyncing: false,
    sessionEnded: null,
    ...snapshot?.data,
    loaded: snapshot !== null,
    lastUpdated: snapshot?.saved_at ?? null,
  };
}
