// The one screen always present: it follows the root store and shows the first gate that applies
// (language picker, sign-in, shell), handing each screen its slice of the state and its callbacks.
import { useEffect, useMemo, useState } from 'preact/hooks';
import type { Id, Lang, MaterialDecision, Project, SelectedDonor, TabKey, User } from '../../../protocol/records';
import { CollectorTab } from '../../screens/collection/CollectorTab';
import { DonorSelectorSheet } from '../../screens/collection/DonorSelectorSheet';
import { ReceiptSheet } from '../../screens/collection/ReceiptSheet';
import { LazyEventSharingSettings } from '../../screens/sharing/LazyEventSharingSettings';
import { createFileFetch } from '../fileFetch';
import { AppHeader } from '../frame/AppHeader';
import { BottomNavBar } from '../frame/BottomNavBar';
import { EmptyTabArea, InterimSettings } from '../frame/InterimTabs';
import { LanguagePicker } from '../frame/LanguagePicker';
import { OfflineBanner } from '../frame/OfflineBanner';
import { LoginScreen } from '../login/LoginScreen';
import { queueOf } from '../offlineQueue';
import type { ContributionForm } from './context';
import { currentGate } from './gate';
import type { RootStore } from './rootStore';
import type { RootState } from './state';

export interface AppRootProps {
  store: RootStore;
}

/**
 * Mirrors the store's state into component state, so every change the store announces redraws the
 * root. The screens below get their data as props from this one copy.
 */
function useRootState(store: RootStore): RootState {
  // The initializer function runs on the first draw alone. If another `store` is passed later, the
  // effect below brings in its state.
  const [state, setState] = useState<RootState>(() => store.getState());
  useEffect(() => {
    const unsubscribe = store.subscribe(setState);
    // A change between the first draw and the subscription must not be missed.
    setState(store.getState());
    // Returned as the effect's cleanup: the old listener is removed when the root goes away or
    // before a different store is subscribed to, so a replaced store can no longer overwrite the
    // state.
    return unsubscribe;
  }, [store]);
  return state;
}

/** Callbacks made once per store, so screens see the same functions on every draw. */
function useRootCallbacks(store: RootStore) {
  // The arrows call methods on `store` itself, which keeps `this` right and leaves it to the store
  // to look up its state at the time of the call. Nothing from a particular draw is captured, so
  // `store` is the one dependency needed. A callback that used a value from `state` would go stale
  // here.
  return useMemo(
    () => ({
      onSelectLanguage: (lang: Lang) => store.onSelectLanguage(lang),
      onLoginSuccess: (user: User, token: string) => store.onLoginSuccess(user, token),
      onSelectProject: (project: Project) => store.onSelectProject(project),
      // `void` drops the store's return value, so the screen has nothing to wait for. Callbacks
      // without it, such as `onSubmitContribution`, hand the store's result back to the screen
      // that called.
      onLogout: () => void store.onLogout(),
      onLanguageChange: (lang: Lang) => void store.onLanguageChange(lang),
      onSelectTab: (tab: TabKey) => store.onSelectTab(tab),
      onSyncOffline: () => void store.onSyncOffline(),
      refreshData: () => store.refreshData(),
      onOpenCreateProject: () => store.openSheet('createProject'),
      onOpenProfile: () => store.openSheet('profile'),
      onOpenDonorSheet: () => store.openSheet('donor'),
      onOpenHandover: () => store.openSheet('handover'),
      // Sheets are opened and closed by name in the store; the donor sheet then follows
      // `state.sheets.donor`.
      onCloseDonorSheet: () => store.closeSheet('donor'),
      onSelectDonor: (donor: SelectedDonor) => store.onSelectDonor(donor),
      // Serves both closing the receipt sheet and moving on to the next donation. The sheet is
      // drawn while `state.receipt` is set, so clearing it is what takes the sheet away.
      clearReceipt: () => store.clearReceipt(),
      onSubmitContribution: (form: ContributionForm) => store.onSubmitContribution(form),
      onRespondMaterialRequest: (requestId: Id, decision: MaterialDecision) =>
        store.onRespondMaterialRequest(requestId, decision),
      onViewReceipt: (contributionId: Id) => store.onViewReceipt(contributionId),
    }),
    [store],
  );
}

export function AppRoot({ store }: AppRootProps) {
  const state = useRootState(store);
  const cb = useRootCallbacks(store);
  const { apiBase, platform } = store.services;
  // Kept between draws, so the settings screen receives the same function until the address or the
  // platform changes.
  const fetchFile = useMemo(() => createFileFetch({ apiBase, platform }), [apiBase, platform]);
  // Worked out anew from the state on each draw, so a state change alone moves the user from one
  // gate to the next; no separate navigation step exists.
  const gate = currentGate(state);
  const { lang } = state;
  // Screen readers and the browser's font choice follow the app's language.
  useEffect(() => {
    // This effect stands above the early returns for two reasons: hooks must run in the same order
    // on every draw, and the picker and sign-in screens need the page language too.
    document.documentElement.lang = lang;
  }, [lang]);

  // The picker gets no `lang`, unlike the screens after it. Returning here leaves the shell
  // unmounted, so none of its tabs or sheets exist before the gates are passed.
  if (gate === 'picker') return <LanguagePicker onSelectLanguage={cb.onSelectLanguage} />;
  if (gate === 'login') {
    return <LoginScreen onLoginSuccess={cb.onLoginSuccess} lang={lang} apiBase={apiBase} platform={platform} />;
  }

  // From here on the gate is neither picker nor sign-in, so the shell is drawn. A tab's content is
  // mounted only while it is the active one, and state held inside its components is lost on
  // switching; what must survive, such as the selected donor, lives in the store. The donor sheet
  // works differently: it stays mounted and is told through `isOpen` whether to show. The offline
  // banner counts just the queue entries that `queueOf` returns for the current user's id, not the
  // whole stored queue.
  const tab = state.activeTab;
  return (
    <div class="min-h-dvh bg-amber-50/60" data-testid="app-shell">
      <div class="sticky top-0 z-30">
        <AppHeader
          user={state.user}
          activeProject={state.activeProject}
          projects={state.projects}
          onSelectProject={cb.onSelectProject}
          lang={lang}
          onLogout={cb.onLogout}
          onOpenCreateProject={cb.onOpenCreateProject}
          onOpenProfile={cb.onOpenProfile}
        />
        <OfflineBanner
          online={state.online}
          queueLength={queueOf(state.offlineQueue, state.user?.id).length}
          lang={lang}
          onSync={cb.onSyncOffline}
          isSyncing={state.isSyncing}
        />
      </div>

      <main
        class="mx-auto w-full max-w-lg px-3 pt-3"
        style={{ paddingBottom: 'calc(5.5rem + env(safe-area-inset-bottom))' }}
        data-testid={`tab-content-${tab}`}
      >
        {tab === 'collector' && (
          <CollectorTab
            user={state.user}
            activeProject={state.activeProject}
            wallet={state.wallet}
            summaryStats={state.summaryStats}
            contributionsList={state.contributionsList}
            pendingMaterialRequests={state.pendingMaterialRequests}
            onRespondMaterialRequest={cb.onRespondMaterialRequest}
            onViewReceipt={cb.onViewReceipt}
            selectedDonor={state.selectedDonor}
            onOpenDonorSheet={cb.onOpenDonorSheet}
            onOpenHandover={cb.onOpenHandover}
            onSubmitContribution={cb.onSubmitContribution}
            api={store.api}
            refreshData={cb.refreshData}
            isSubmitting={state.isSubmitting}
            lang={lang}
            dialogs={platform.dialogs}
          />
        )}
        {/* Later work replaces these stand-ins with WalletTab, ExpensesTab, LedgerTab and SettingsTab. */}
        {tab === 'wallet' && <EmptyTabArea tab="wallet" />}
        {tab === 'expenses' && <EmptyTabArea tab="expenses" />}
        {tab === 'ledger' && <EmptyTabArea tab="ledger" />}
        {tab === 'settings' && (
          <div class="flex flex-col gap-4">
            <LazyEventSharingSettings
              project={state.activeProject}
              api={store.api}
              apiBase={apiBase}
              fetchFile={fetchFile}
              refreshData={cb.refreshData}
              openExternal={(url) => platform.openExternal(url)}
              lang={lang}
            />
            <InterimSettings lang={lang} onLanguageChange={cb.onLanguageChange} onLogout={cb.onLogout} />
          </div>
        )}
      </main>

      {/* Sheets, in drawing order. Later work adds ProjectSwitcherSheet, CreateProjectSheet and
          ProfileSheet before the donor sheet, and HandoverSheet after the receipt sheet. */}
      <DonorSelectorSheet
        isOpen={state.sheets.donor}
        onClose={cb.onCloseDonorSheet}
        onSelectDonor={cb.onSelectDonor}
        api={store.api}
        user={state.user}
        lang={lang}
      />
      {state.receipt && (
        <ReceiptSheet
          receipt={state.receipt}
          onClose={cb.clearReceipt}
          onNextDonation={cb.clearReceipt}
          defaultLang={lang}
          openExternal={(url) => platform.openExternal(url)}
        />
      )}

      <BottomNavBar
        activeTab={tab}
        onSelectTab={cb.onSelectTab}
        pendingTransfersCount={state.pendingTransfers.length}
        lang={lang}
      />
    </div>
  );
}
