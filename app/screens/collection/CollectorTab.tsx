// The collector tab: the dashboard first, the create view on demand. The view and the entry draft
// are kept on the phone for this user and event (given a place), so a reload, a killed tab or a
// switch of tab keeps what was typed; the search lives only while the tab is shown; the chosen
// donor belongs to the root.
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import type {
  Contribution,
  Id,
  Lang,
  MaterialDecision,
  MaterialRequest,
  Project,
  SelectedDonor,
  SummaryStats,
  User,
  Wallet,
} from '../../../protocol/records';
import { hasMasterListAccess } from '../../core/records';
import type { Api } from '../../core/api';
import type { ContributionForm, SubmitOutcome } from '../../core/root/context';
import type { Dialogs } from '../../platform/platform';
import { CollectorDashboard } from './CollectorDashboard';
import { payeeOf } from '../payments/upiPayment';
import { ContributionEntry, ENTRY_PROBLEM_TEXTS, NoActiveEventPanel } from './ContributionEntry';
import {
  buildContributionForm,
  type CollectorView,
  draftAfterSubmit,
  type EntryDraft,
  entryProblem,
  INITIAL_ENTRY,
  isEventActive,
  keptEntry,
} from './entryChecks';
import type { DraftPlace } from '../../core/formDrafts';
import { useKeptDraft } from '../../core/useKeptDraft';
import type { Household, HouseholdPerson } from '../../../protocol/api/round';
import { sendWithResend } from '../../core/resendableSubmission';
import { Button } from '../../ui/Button';
import { House } from '../../ui/icons';
import { RoundView, type RoundViewProps } from '../round/RoundView';

export const ROUND_ENTRY_TEXTS = {
  hi: { openRound: 'घर-घर फेरी', pledgeUnpaid: 'वादा बंद नहीं हो सका: {message}' },
  en: { openRound: 'The round (house to house)', pledgeUnpaid: 'The pledge could not be closed: {message}' },
} satisfies Record<Lang, Record<string, string>>;

/** The donor the entry form records for, from a person of a household on the round. */
function donorOf(h: Household, person: HouseholdPerson): SelectedDonor {
  if (person.type === 'EXTERNAL') {
    return { contributor_type: 'EXTERNAL_PERSON', member_id: null, external_id: person.id, display_name: person.name, name_en: person.name, relative_name: person.relative };
  }
  return {
    contributor_type: 'MASTER_MEMBER',
    member_id: person.id,
    external_id: null,
    display_name: person.name,
    name_en: person.name,
    relative_name: person.relative,
    makan_display: h.house_no,
  };
}

const EMPTY_STATS: SummaryStats = { total_collected: 0, total_spent: 0, balance: 0 };
const EMPTY_WALLET: Wallet = { cash_in_hand: 0, collected: 0, received: 0, sent: 0, spent: 0 };

/** Outside a test the device's own blocking alert. */
const windowDialogs: Pick<Dialogs, 'alert'> = {
  alert: async (message) => {
    window.alert(message);
  },
};

export interface CollectorTabProps {
  /** The first load has not answered yet. */
  loading?: boolean;
  user: User | null;
  activeProject: Project | null;
  wallet?: Wallet;
  summaryStats?: SummaryStats;
  contributionsList?: Contribution[];
  contributionsEnd?: boolean;
  onLoadMoreContributions?(): Promise<boolean>;
  pendingMaterialRequests?: MaterialRequest[];
  onRespondMaterialRequest(requestId: Id, decision: MaterialDecision): void | Promise<void>;
  onViewReceipt(contributionId: Id): void | Promise<void>;
  selectedDonor: SelectedDonor | null;
  onOpenDonorSheet(): void;
  /** Chooses the donor the entry form records for (the round's house). */
  onSelectDonor?(donor: SelectedDonor): void;
  /** Keeps a mark of the round that got no reply, to go by itself; true when kept. */
  onKeepMark?: RoundViewProps['onKeepMark'];
  /** Marks of the round still waiting on the phone. */
  waitingMarks?: RoundViewProps['waitingMarks'];
  onOpenHandover(): void;
  /** Resolves with how the submission ended; a refusal or failure keeps the form as typed. */
  onSubmitContribution(form: ContributionForm): void | Promise<void | SubmitOutcome>;
  api: Api;
  refreshData(): void | Promise<void>;
  isSubmitting: boolean;
  lang?: Lang;
  /** The platform's blocking dialogs; the window's alert when not given. */
  dialogs?: Pick<Dialogs, 'alert'>;
  /** Where the half-typed entry is kept; without one it lives only while the tab is shown. */
  draftPlace?: DraftPlace;
}

export function CollectorTab(props: CollectorTabProps) {
  const lang: Lang = props.lang ?? 'hi';
  const dialogs = props.dialogs ?? windowDialogs;
  const eventActive = isEventActive(props.activeProject);
  const [entry, setEntry] = useKeptDraft(props.draftPlace, 'contribution', INITIAL_ENTRY, keptEntry);
  const { view, draft } = entry;
  const setView = (next: CollectorView) => setEntry((current) => ({ ...current, view: next }));
  const setDraft = (update: (current: EntryDraft) => EntryDraft) => setEntry((current) => ({ ...current, draft: update(current.draft) }));
  const [searchText, setSearchText] = useState('');
  // The form waits for the root handler, receipt request included, before it can be sent again.
  const [submitBusy, setSubmitBusy] = useState(false);
  // The round's pledge the gift being entered pays, and pledges whose gift waits in the queue.
  const [paying, setPaying] = useState<{ pledgeId: Id; fromRound: boolean } | null>(null);
  const [waitingPledges, setWaitingPledges] = useState<Id[]>([]);

  function giveFromRound(h: Household, person: HouseholdPerson, amount: number | null, pledgeId: Id | null) {
    props.onSelectDonor?.(donorOf(h, person));
    setPaying(pledgeId === null ? { pledgeId: -1, fromRound: true } : { pledgeId, fromRound: true });
    setEntry((current) => ({ view: 'create', draft: { ...current.draft, amountText: amount === null ? current.draft.amountText : String(amount) } }));
  }

  async function closePledge(pledgeId: Id, key: string): Promise<void> {
    try {
      const reply = await sendWithResend(() => props.api.call('round.pledgePay', { pledge_id: pledgeId, offline_id: key }));
      if (!reply.success) await dialogs.alert(ROUND_ENTRY_TEXTS[lang].pledgeUnpaid.replace('{message}', reply.message));
    } catch (error) {
      await dialogs.alert(ROUND_ENTRY_TEXTS[lang].pledgeUnpaid.replace('{message}', String((error as Error)?.message ?? error)));
    }
  }

  useEffect(() => {
    if (view === 'create' && !eventActive) setView('dashboard');
  }, [view, eventActive]);

  // The other view starts at its top: the dashboard may have been scrolled far down (material
  // requests push its button down), and the form's back button, title and donor chooser would
  // otherwise open hidden under the fixed header.
  const shownView = useRef(view);
  useLayoutEffect(() => {
    if (shownView.current === view) return;
    shownView.current = view;
    window.scrollTo?.({ top: 0, left: 0, behavior: 'instant' });
  }, [view]);

  async function submit() {
    const problem = entryProblem(draft, eventActive);
    if (problem) {
      await dialogs.alert(ENTRY_PROBLEM_TEXTS[lang][problem]);
      return;
    }
    setSubmitBusy(true);
    let outcome: void | SubmitOutcome = undefined;
    let key: string | null = null;
    const pays = paying;
    try {
      const form = buildContributionForm(draft);
      // Only a gift that pays a pledge needs its key back.
      outcome = await props.onSubmitContribution(pays && pays.pledgeId !== -1 ? { ...form, keyMade: (k) => (key = k) } : form);
    } finally {
      setSubmitBusy(false);
      // Only a gift that is recorded or safely queued clears the form; after a refusal, a failure
      // or a missing donor every field stays as typed, so nothing has to be entered again.
      if (outcome === undefined || outcome === 'created' || outcome === 'queued') {
        setEntry((current) => ({ view: pays?.fromRound ? 'round' : 'dashboard', draft: draftAfterSubmit(current.draft) }));
        setPaying(null);
      }
    }
    // The gift closes its pledge once the server holds it; a gift still queued closes it later.
    if (pays && pays.pledgeId !== -1 && key !== null) {
      const giftKey: string = key;
      if (outcome === 'created') await closePledge(pays.pledgeId, giftKey);
      else if (outcome === 'queued') setWaitingPledges((w) => [...w, pays.pledgeId]);
    }
  }

  return (
    <div class="flex flex-col gap-4 pb-4" data-testid="collector-tab">
      {view === 'create' ? (
        eventActive ? (
          <ContributionEntry
            draft={draft}
            onChange={(patch) => setDraft((current) => ({ ...current, ...patch }))}
            selectedDonor={props.selectedDonor}
            masterListAccess={hasMasterListAccess(props.user)}
            onOpenDonorSheet={props.onOpenDonorSheet}
            onBack={() => {
              setView(paying?.fromRound ? 'round' : 'dashboard');
              setPaying(null);
            }}
            onSubmit={submit}
            isSubmitting={props.isSubmitting}
            submitBusy={submitBusy}
            lang={lang}
            upiPayee={payeeOf(props.activeProject)}
            upiNote={props.activeProject?.title ?? ''}
          />
        ) : (
          <NoActiveEventPanel lang={lang} onBack={() => setView('dashboard')} />
        )
      ) : view === 'round' && props.activeProject ? (
        <RoundView
          api={props.api}
          projectId={props.activeProject.id}
          lang={lang}
          eventActive={eventActive}
          now={() => Date.now()}
          onBack={() => {
            setView('dashboard');
            // Pledges taken on the round change what the dashboard shows beside the total.
            void props.refreshData();
          }}
          onGive={giveFromRound}
          waitingPledges={waitingPledges}
          onKeepMark={props.onKeepMark}
          waitingMarks={props.waitingMarks}
          maySuggest={props.activeProject.role_in_project === 'OWNER' || props.activeProject.role_in_project === 'TREASURER'}
        />
      ) : (
        <>
        {props.activeProject && (
          <Button variant="secondary" class="min-h-12 w-full gap-2" onClick={() => setView('round')} data-testid="open-round">
            <House class="h-5 w-5" aria-hidden="true" />
            {ROUND_ENTRY_TEXTS[lang].openRound}
          </Button>
        )}
        <CollectorDashboard
          loading={props.loading}
          user={props.user}
          activeProject={props.activeProject}
          wallet={props.wallet ?? EMPTY_WALLET}
          summaryStats={props.summaryStats ?? EMPTY_STATS}
          contributionsList={props.contributionsList ?? []}
          contributionsEnd={props.contributionsEnd}
          onLoadMore={props.onLoadMoreContributions}
          pendingMaterialRequests={props.pendingMaterialRequests ?? []}
          onRespondMaterialRequest={props.onRespondMaterialRequest}
          onViewReceipt={props.onViewReceipt}
          onOpenHandover={props.onOpenHandover}
          api={props.api}
          refreshData={props.refreshData}
          lang={lang}
          eventActive={eventActive}
          searchText={searchText}
          onSearchChange={setSearchText}
          onStartCreate={() => {
            if (eventActive) setView('create');
          }}
          dialogs={dialogs}
        />
        </>
      )}
    </div>
  );
}
