// The signed-in app: header, offline banner, the active tab, the sheets and the bottom bar. A chunk
// of its own, loaded once someone is signed in, so the sign-in screen does not carry its tabs.
import { useMemo } from 'preact/hooks';
import { ExpensesTab } from '../screens/accounts/ExpensesTab';
import { HandoverSheet } from '../screens/accounts/HandoverSheet';
import { LedgerTab } from '../screens/accounts/LedgerTab';
import { WalletTab } from '../screens/accounts/WalletTab';
import { CollectorTab } from '../screens/collection/CollectorTab';
import { DonorSelectorSheet } from '../screens/collection/DonorSelectorSheet';
import { ReceiptSheet } from '../core/receipt/ReceiptSheet';
import { CreateProjectSheet } from '../screens/events/CreateProjectSheet';
import { ProfileSheet } from '../screens/events/ProfileSheet';
import { ProjectSwitcherSheet } from '../screens/events/ProjectSwitcherSheet';
import { NoEventGuide } from '../screens/events/NoEventGuide';
import { SettingsTab } from '../screens/events/SettingsTab';
import { LazyEventSharingSettings } from '../screens/sharing/LazyEventSharingSettings';
import { createFileFetch } from '../core/fileFetch';
import { AppHeader } from '../core/frame/AppHeader';
import { BottomNavBar } from '../core/frame/BottomNavBar';
import { OfflineBanner } from '../core/frame/OfflineBanner';
import { LiveNoticeBar } from '../core/frame/LiveNoticeBar';
import { giftsIn, marksIn, ownerlessItems, queuedRefusals, queueOf, readOfflineRefusals } from '../core/offlineQueue';
import { answerWaiting, waitingCash, waitingSteps, walletKnownHere } from '../core/custodyWaiting';
import { WaitingSteps, waitingCashLine } from '../screens/accounts/WaitingSteps';
import { hasKeptDonors, searchKeptDonors } from '../core/donorCache';
import { searchQueuedDonors } from '../core/queuedDonors';
import { SEARCH_LIMIT } from '../screens/collection/donorSearch';
import { hasMasterListAccess, idsEqual } from '../core/records';
import { mayCancelReceipts, receiptsCancellable } from '../core/receipt/receiptCancel';
import type { Id } from '../../protocol/records';
import { newDonorKey } from '../core/submissionKeys';
import { queuedCash } from '../core/syncOutcome';
import { formatRupees } from '../ui/money';
import type { RootStore } from '../core/root/rootStore';
import type { RootState } from '../core/root/state';

/**
 * The shell gets the same state twice, as a snapshot to draw from and through the store that
 * produced it. Everything drawn comes from the snapshot, so the header, the tabs and the sheets
 * agree with one another within a single render.
 */
export interface SignedInShellProps {
  /**
   * Supplies the callbacks, the api and the platform services. Its getState is called in one
   * place, offlineDonorKey of the donor sheet, where the online state is wanted at the moment of
   * the call and the snapshot of the last render could be out of date.
   */
  store: RootStore;
  /**
   * AppRoot passes a new state after each change in the store. The shell keeps no state of its
   * own, so whatever has to survive a tab change must live in the store, in the platform's storage
   * or in a component that stays mounted.
   */
  state: RootState;
}

/**
 * Turns one state snapshot into the whole signed-in screen. The values at the top narrow the
 * offline queue to what concerns this user, and for some of them this event. The markup below then
 * hands each part its slice together with the store callback that changes it, so a tap goes to the
 * store and comes back as new state. The user and the active event may both be missing, which is
 * why their ids are read with optional chaining and can be undefined in everything derived from
 * them.
 */
export function SignedInShell({ store, state }: SignedInShellProps) {
  // Taken from the store's services, so the shell uses the same server address and the same
  // platform as the store and AppRoot, in the app as well as under test.
  const { apiBase, platform } = store.services;
  // Built once and kept while the address and the platform stay the same. Without the memo each
  // state change would hand the sharing cards a new function, and an effect depending on it would
  // run again.
  const fetchFile = useMemo(() => createFileFetch({ apiBase, platform }), [apiBase, platform]);
  const { lang } = state;
  // Exactly one tab name is active, and it picks which block inside main is drawn; the others are
  // unmounted, not hidden. Leaving a tab therefore discards what its component held in memory,
  // which is why the collector and expenses tabs are given a place to keep drafts.
  const tab = state.activeTab;
  // Passed to the queue helpers because the phone's queue can hold items of more than one user.
  // Entries without an owner are not counted as this user's; they go to the banner separately,
  // where they can be claimed.
  const userId = state.user?.id;
  // Undefined while no event is active, both before the first load and for someone on no team.
  // Only the loaded flag tells these apart: until it is set the tabs are drawn in their loading
  // state, and the guide appears once it is certain that there is no event.
  const eventId = state.activeProject?.id;
  // One place shared by the collector and expenses tabs, made of the storage, the user and the
  // event, so a draft can be kept apart for each user and event. The memo keeps the same object
  // between renders and makes a new one only when one of the three changes. A fresh object each
  // time would look like a new place to any effect that depends on it.
  const draftPlace = useMemo(() => ({ storage: platform.storage, userId, eventId }), [platform, userId, eventId]);
  // Taken over the user's whole queue, with no event passed in, unlike the wallet's cash note
  // further down, which is worked out for the active event. The banner gets the formatted sum only
  // when it is above zero and null otherwise, so an empty queue shows no amount of zero rupees.
  const heldCash = queuedCash(queueOf(state.offlineQueue, userId));
  // On no event's team (a new volunteer, or one just taken off their only team): every event tab
  // shows how to begin instead of a refusal; the settings tab stays as it is.
  const guide = state.loaded && !state.activeProject && tab !== 'settings';
  // Custody steps of this user and event still on the phone, shown on the wallet and expenses tabs.
  const steps = waitingSteps(state.offlineQueue, userId, eventId);
  // A handover answered on the phone is no longer for the user to answer, though the server still lists it.
  const unanswered = state.pendingTransfers.filter((transfer) => !answerWaiting(state.offlineQueue, transfer.id));
  // Draws the waiting steps of the given kinds: the wallet tab asks for handovers, answers and
  // expenses, the expenses tab for expenses alone. With a handover and an expense waiting, the
  // wallet shows both and the expenses tab one. The stored refusals are read only when some step
  // is waiting, which spares a storage read on most renders. It is a plain function called in the
  // markup, not a component of its own, so a new function at each render does not remount the
  // panel.
  const waitingPanel = (kinds: readonly string[]) => (
    <WaitingSteps
      steps={steps.filter((step) => kinds.includes(step.kind))}
      refusals={steps.length > 0 ? readOfflineRefusals(platform.storage) : {}}
      lang={lang}
      online={state.online}
      isSyncing={state.isSyncing}
      onSendNow={store.onSyncOffline}
      onDiscard={store.onDiscardQueuedStep}
      dialogs={platform.dialogs}
    />
  );
  // The sheets stand outside main, so they can open over any tab and over the guide. They stay
  // mounted and follow their isOpen flag, except the receipt, which exists only while there is one
  // to show. The donor sheet's offline search puts queued donors first and cuts the joined list at
  // SEARCH_LIMIT, so kept donors only fill the places left. Cancelling a receipt is offered only
  // if the user may cancel, the receipt has an id and it belongs to the active event. The bottom
  // bar counts the unanswered handovers that the wallet lists.
  return (
    <div class="min-h-dvh bg-amber-50/60" data-testid="app-shell">
      {/* Kept in sight while scrolling, unless the phone's text is so large that it would fill the screen. */}
      <div class="relative top-0 z-30 min-[21rem]:sticky">
        <AppHeader
          user={state.user}
          activeProject={state.activeProject}
          projects={state.projects}
          onSelectProject={store.onSelectProject}
          lang={lang}
          onLogout={store.onLogout}
          onOpenCreateProject={store.onOpenCreateProject}
          onOpenProfile={store.onOpenProfile}
          loading={!state.loaded}
        />
        <OfflineBanner
          online={state.online}
          queueLength={queueOf(giftsIn(state.offlineQueue), state.user?.id).length}
          lang={lang}
          onSync={store.onSyncOffline}
          isSyncing={state.isSyncing}
          lastUpdated={state.lastUpdated === null ? null : platform.localDateTime(state.lastUpdated)}
          refusals={queuedRefusals(queueOf(state.offlineQueue, state.user?.id), platform.storage)}
          heldCash={heldCash > 0 ? formatRupees(heldCash) : null}
          unclaimed={ownerlessItems(state.offlineQueue)}
          onClaim={store.onClaimOfflineItem}
        />
        <LiveNoticeBar notice={state.liveNotice} lang={lang} onDismiss={store.onDismissNotice} />
      </div>

      <main
        class="mx-auto w-full max-w-lg px-3 pt-3"
        style={{ paddingBottom: 'calc(5.5rem + env(safe-area-inset-bottom))' }}
        data-testid={`tab-content-${tab}`}
      >
        {guide && (
          <NoEventGuide
            user={state.user}
            lang={lang}
            invitations={state.invitations}
            onRespondInvitation={store.onRespondInvitation}
            onOpenCreateProject={store.onOpenCreateProject}
            onCheckAgain={() => store.loadProjects()}
          />
        )}
        {!guide && tab === 'collector' && (
          <CollectorTab
            user={state.user}
            activeProject={state.activeProject}
            wallet={state.wallet}
            summaryStats={state.summaryStats}
            loading={!state.loaded}
            contributionsList={state.contributionsList}
            contributionsEnd={state.contributionsEnd}
            onLoadMoreContributions={store.onLoadMoreContributions}
            pendingMaterialRequests={state.pendingMaterialRequests}
            onRespondMaterialRequest={store.onRespondMaterialRequest}
            onViewReceipt={store.onViewReceipt}
            selectedDonor={state.selectedDonor}
            onOpenDonorSheet={store.onOpenDonorSheet}
            onSelectDonor={store.onSelectDonor}
            onKeepMark={store.onKeepMark}
            waitingMarks={queueOf(marksIn(state.offlineQueue), state.user?.id)
              .filter((m) => idsEqual(m.project_id, state.activeProject?.id))
              .map((m) => ({ household_key: m.body.household_key, outcome: m.body.outcome }))}
            onOpenHandover={store.onOpenHandover}
            onSubmitContribution={store.onSubmitContribution}
            api={store.api}
            refreshData={store.refreshData}
            isSubmitting={state.isSubmitting}
            lang={lang}
            dialogs={platform.dialogs}
            draftPlace={draftPlace}
          />
        )}
        {!guide && (tab === 'wallet' || tab === 'expenses') && waitingPanel(tab === 'wallet' ? ['handover', 'answer', 'expense'] : ['expense'])}
        {!guide && tab === 'wallet' && (
          <WalletTab
            wallet={state.wallet}
            cashNote={waitingCashLine(waitingCash(state.offlineQueue, userId, eventId), lang)}
            pendingTransfers={unanswered}
            ownTransfers={state.ownTransfers}
            onCancelHandover={store.onCancelHandover}
            onTransferResponse={store.onTransferResponse}
            onOpenHandoverSheet={store.onOpenHandover}
            activeProject={state.activeProject}
            lang={lang}
          />
        )}
        {!guide && tab === 'expenses' && (
          <ExpensesTab
            categories={state.categories}
            recentExpenses={state.recentExpenses}
            onSaveExpense={store.onSaveExpense}
            activeProject={state.activeProject}
            lang={lang}
            dialogs={platform.dialogs}
            draftPlace={draftPlace}
          />
        )}
        {!guide && tab === 'ledger' && (
          <LedgerTab ledgerItems={state.ledgerItems} ledgerPage={state.ledgerPage} api={store.api} projectId={state.activeProject?.id} lang={lang} />
        )}
        {tab === 'settings' && (
          <SettingsTab
            user={state.user}
            activeProject={state.activeProject}
            lang={lang}
            api={store.api}
            refreshData={store.refreshData}
            onLanguageChange={store.onLanguageChange}
            onLogout={store.onLogout}
            onOpenProjectSwitcher={store.onOpenProjectSwitcher}
            onOpenCreateProject={store.onOpenCreateProject}
            onOpenProfile={store.onOpenProfile}
            onUpdateProjectStatus={store.onUpdateProjectStatus}
            pendingHandovers={state.summaryStats.pending_handovers}
            queuedHere={state.offlineQueue.filter((item) => idsEqual(item.project_id, eventId)).length}
            projectAdmins={state.projectAdmins}
            projectInvitations={state.projectInvitations}
            invitations={state.invitations}
            onRespondInvitation={store.onRespondInvitation}
            eventExtras={
              <LazyEventSharingSettings
                project={state.activeProject}
                api={store.api}
                apiBase={apiBase}
                fetchFile={fetchFile}
                refreshData={store.refreshData}
                openExternal={platform.openExternal}
                lang={lang}
              />
            }
          />
        )}
      </main>

      {/* Sheets, in drawing order. */}
      <ProjectSwitcherSheet
        isOpen={state.sheets.projectSwitcher}
        onClose={store.onCloseProjectSwitcher}
        projects={state.projects}
        activeProject={state.activeProject}
        onSelectProject={store.onSelectProject}
        onOpenCreateProject={store.onOpenCreateProject}
        lang={lang}
      />
      <CreateProjectSheet
        isOpen={state.sheets.createProject}
        onClose={store.onCloseCreateProject}
        user={state.user}
        lang={lang}
        onProjectCreated={store.onProjectCreated}
        api={store.api}
        projects={state.projects}
        now={() => platform.now()}
      />
      <ProfileSheet
        isOpen={state.sheets.profile}
        onClose={store.onCloseProfile}
        user={state.user}
        activeProject={state.activeProject}
        lang={lang}
        api={store.api}
        onProfileUpdated={store.onProfileUpdated}
        onLogout={store.onLogout}
      />
      <DonorSelectorSheet
        isOpen={state.sheets.donor}
        onClose={store.onCloseDonorSheet}
        onSelectDonor={store.onSelectDonor}
        api={store.api}
        user={state.user}
        lang={lang}
        searchOffline={(text) =>
          [
            ...searchQueuedDonors(state.offlineQueue, state.user?.id, text, hasMasterListAccess(state.user), lang),
            ...searchKeptDonors(platform.storage, state.user?.id, text, hasMasterListAccess(state.user), SEARCH_LIMIT),
          ].slice(0, SEARCH_LIMIT)
        }
        online={state.online}
        keptListLoaded={() => hasKeptDonors(platform.storage, state.user?.id)}
        offlineDonorKey={() => (store.getState().online ? null : newDonorKey(platform.now()))}
        newDonorKey={() => newDonorKey(platform.now())}
      />
      {state.receipt && (
        <ReceiptSheet
          receipt={state.receipt}
          onClose={store.clearReceipt}
          onNextDonation={store.clearReceipt}
          defaultLang={lang}
          openExternal={platform.openExternal}
          onCancelReceipt={
            mayCancelReceipts(state.activeProject) && state.receipt.id !== undefined && idsEqual(state.receipt.project_id, state.activeProject?.id)
              ? (reason) => store.onCancelReceipt(state.receipt?.id as Id, reason)
              : undefined
          }
          showWhoMayCancel={receiptsCancellable(state.activeProject) && idsEqual(state.receipt.project_id, state.activeProject?.id)}
        />
      )}
      <HandoverSheet
        isOpen={state.sheets.handover}
        onClose={store.onCloseHandover}
        wallet={walletKnownHere(state.wallet, state.offlineQueue, userId, eventId)}
        projectAdmins={state.projectAdmins}
        onSendHandover={store.onSendHandover}
        lang={lang}
        activeProject={state.activeProject}
        dialogs={platform.dialogs}
      />

      <BottomNavBar
        activeTab={tab}
        onSelectTab={store.onSelectTab}
        pendingTransfersCount={unanswered.length}
        lang={lang}
      />
    </div>
  );
}
