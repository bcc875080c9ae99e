// The dashboard view of the collector tab: material cost proposals awaiting the admin, the event's
// figures, the way into a new receipt (or why there is none), the admin's cash with the way into a
// handover, and the searchable list of recent contributions.
import { useState } from 'preact/hooks';
import type {
  Contribution,
  Id,
  Lang,
  MaterialDecision,
  MaterialRequest,
  Project,
  SummaryStats,
  User,
  Wallet,
} from '../../../protocol/records';
import type { Dialogs } from '../../platform/platform';
import type { Api } from '../../core/api';
import { Button } from '../../ui/Button';
import { Ban, Bell, Check, ChevronDown, HandCoins, HandHeart, Handshake, LoaderCircle, Plus, Search, X } from '../../ui/icons';
import { ErrorLine } from '../../ui/MessageLine';
import { CONTRIBUTIONS_PAGE } from '../../core/root/contributionPages';
import { formatRupees } from '../../ui/money';
import { type ServerReceiptSearch, useServerReceiptSearch } from './useServerReceiptSearch';
import { ContributionCard } from './ContributionCard';
import {
  amountOf,
  filterContributions,
  hindiStatusWord,
  initialCostText,
  saveMaterialCost,
} from './dashboardModel';
import { COST_TEXTS, MaterialCostSheet } from './MaterialCostSheet';
import { fillTemplate } from '../../../protocol/template';
import { textOf } from '../../core/records';

/**
 * The component and its helpers index this object directly with lang and have no fallback, so lang
 * must be 'hi' or 'en' by the time it gets here. The marks {count}, {amount}, {status} and {n} are
 * filled in at the place of use; a new wording must keep them or the figure disappears from the
 * sentence.
 */
export const DASHBOARD_TEXTS = {
  hi: {
    requestsTitle: 'सामग्री मूल्य परिवर्तन अनुरोध ({count} लंबित)',
    admin: 'एडमिन',
    receipt: 'रसीद',
    old: 'पुराना:',
    proposed: 'प्रस्तावित:',
    reason: 'कारण:',
    approve: 'स्वीकारें',
    reject: 'अस्वीकारें',
    totalCollection: 'कुल सहयोग राशि',
    pledgedOpen: 'वादा, अभी बाकी (कुल में नहीं जुड़ा): {amount}',
    cashInHand: 'हाथ में रोकड़',
    totalReceipts: 'कुल रसीदें',
    searchAll: 'सभी रसीदों में खोजें',
    searchingAll: 'सभी रसीदों में खोज जारी है...',
    foundAll: 'सभी रसीदों में मिलीं',
    noneFoundAll: 'सभी रसीदों में भी कोई रसीद नहीं मिली।',
    loading: 'लोड हो रहा है...',
    newReceipt: '+ नई सहयोग रसीद काटें',
    eventInactive: '⚠️ यह उत्सव {status} है। केवल सक्रिय (ACTIVE) उत्सव में ही सहयोग रसीद काटी जा सकती है।',
    noEvent: '⚠️ कोई उत्सव चुना नहीं गया है। कृपया पहले एक सक्रिय उत्सव चुनें।',
    unknownStatus: 'अज्ञात',
    cashStrip: 'कलेक्टर रोकड़:',
    transfer: 'ट्रांसफर करें',
    transferDisabled: 'ट्रांसफर बंद',
    transferDisabledAlert: 'यह उत्सव समाप्त है। केवल सक्रिय (ACTIVE) उत्सव में ही फंड ट्रांसफर संभव है।',
    searchPlaceholder: 'दाता का नाम, सामग्री या रसीद नं खोजें...',
    clearSearch: '✕',
    recent: 'हाल की सहयोग रसीदें',
    total: 'कुल:',
    ofLast: 'पिछली {n} में से:',
    showMore: 'और दिखाएँ',
    loadingMore: 'पुरानी रसीदें आ रही हैं...',
    moreFailed: 'पुरानी रसीदें नहीं आ सकीं। इंटरनेट जाँचकर फिर दबाएँ।',
    noneFoundTitle: 'कोई रसीद नहीं मिली',
    noneFoundText: 'अन्य नाम या सामग्री से खोजें।',
    emptyTitle: 'अभी तक कोई सहयोग रसीद दर्ज नहीं हुई है',
    emptyActiveText: 'पहली रसीद काटने के लिए नीचे दिए बटन पर क्लिक करें।',
    firstReceipt: 'पहली सहयोग रसीद काटें',
    emptyInactiveText: '⚠️ रसीद काटने के लिए कृपया पहले ऊपर (+) से नया उत्सव शुरू करें या सक्रिय उत्सव चुनें।',
  },
  en: {
    requestsTitle: 'Material Cost Change Requests ({count} Pending)',
    admin: 'Admin',
    receipt: 'Receipt',
    old: 'Old:',
    proposed: 'Proposed:',
    reason: 'Reason:',
    approve: 'Approve',
    reject: 'Reject',
    totalCollection: 'Total Collection',
    pledgedOpen: 'Pledged, not yet paid (not in the total): {amount}',
    cashInHand: 'Cash in Hand',
    totalReceipts: 'Total Receipts',
    searchAll: 'Search all receipts',
    searchingAll: 'Searching all receipts...',
    foundAll: 'Found among all receipts',
    noneFoundAll: 'No receipt found among all receipts either.',
    loading: 'Loading...',
    newReceipt: '+ New Contribution Receipt',
    eventInactive: '⚠️ Event status is {status}. Receipts only allowed in ACTIVE events.',
    noEvent: '⚠️ No event selected. Please select an active event.',
    unknownStatus: 'unknown',
    cashStrip: 'Cash in Hand:',
    transfer: 'Transfer',
    transferDisabled: 'Disabled',
    transferDisabledAlert: 'Event is inactive. Transfers are disabled.',
    searchPlaceholder: 'Search donor, item or receipt no...',
    clearSearch: '✕',
    recent: 'Recent Receipts',
    total: 'Total:',
    ofLast: 'Of the last {n}:',
    showMore: 'Show more',
    loadingMore: 'Loading older receipts...',
    moreFailed: 'Older receipts could not be loaded. Check the connection and tap again.',
    noneFoundTitle: 'No receipts found',
    noneFoundText: 'Try searching by different name or item.',
    emptyTitle: 'No contribution receipts recorded yet',
    emptyActiveText: 'Click the button below to issue the first receipt.',
    firstReceipt: 'Issue First Receipt',
    emptyInactiveText: '⚠️ Please select or create an active event above to issue receipts.',
  },
} satisfies Record<Lang, Record<string, string>>;

/** The red banner shown instead of the create button. */
export function inactiveBannerText(project: Project | null | undefined, lang: Lang): string {
  // The caller shows this text whenever the event is not active, so it has to cover two cases: no
  // event at all, and an event whose status does not allow receipts.
  const t = DASHBOARD_TEXTS[lang];
  // Checked before the status is read, so the code below can rely on a project being there.
  if (!project) return t.noEvent;
  // An event without any status still gets a readable sentence.
  const status = textOf(project.status);
  // The empty status is tested first, so the Hindi lookup gets a real word. English shows the
  // stored status unchanged: 'CLOSED' becomes "Event status is CLOSED."
  const shown = status === '' ? t.unknownStatus : lang === 'hi' ? hindiStatusWord(status) : status;
  return fillTemplate(t.eventInactive, { status: shown });
}

/**
 * The parent owns the event, the lists, the wallet and the search text; the dashboard reports
 * changes through the callbacks and waits for new props. eventActive and activeProject arrive
 * separately: the first decides which buttons show, the second supplies the banner's wording, so
 * both must describe the same event.
 */
export interface CollectorDashboardProps {
  user: User | null;
  activeProject: Project | null;
  wallet: Wallet;
  summaryStats: SummaryStats;
  /**
   * Holds the pages loaded so far, not necessarily the whole event. The local filter, the count
   * beside the list heading and the "show more" button all work from it.
   */
  contributionsList: Contribution[];
  /** The list reaches the event's first receipt: no older page to ask for. */
  contributionsEnd?: boolean;
  /** Adds the next older page below the list; false when it could not be read. */
  onLoadMore?(): Promise<boolean>;
  /**
   * An empty array hides the whole request box.
   */
  pendingMaterialRequests: MaterialRequest[];
  onRespondMaterialRequest(requestId: Id, decision: MaterialDecision): void | Promise<void>;
  onViewReceipt(contributionId: Id): void | Promise<void>;
  onOpenHandover(): void;
  /**
   * Used directly for two things, saving a material cost and searching all receipts; the other
   * actions go through the callbacks.
   */
  api: Api;
  /**
   * Called after a cost save without being awaited, so the alerts that follow do not wait for the
   * new data.
   */
  refreshData(): void | Promise<void>;
  lang: Lang;
  eventActive: boolean;
  /**
   * The raw text as typed, spaces included. The field shows it as it is, while the blocks that
   * depend on a real search trim it first.
   */
  searchText: string;
  onSearchChange(text: string): void;
  onStartCreate(): void;
  /**
   * Narrowed to alert, so a caller can pass an object with that one method.
   */
  dialogs: Pick<Dialogs, 'alert'>;
  /** The first load has not answered yet: an empty list means "not known yet", not "none". */
  loading?: boolean;
}

/**
 * Lists the proposals and hands each decision to the parent. It keeps no state of its own: a card
 * stays until the parent passes a list without that request.
 */
function MaterialRequestInbox({
  requests,
  lang,
  onRespond,
}: {
  requests: MaterialRequest[];
  lang: Lang;
  onRespond(requestId: Id, decision: MaterialDecision): void | Promise<void>;
}) {
  const t = DASHBOARD_TEXTS[lang];
  // The key is the id as text, but the buttons pass request.id in its own form, so the parent gets
  // the id exactly as the record holds it. Both costs go through amountOf before formatting.
  return (
    <section data-testid="material-requests" class="flex flex-col gap-2 rounded-2xl border border-amber-300 bg-amber-50 p-3">
      <h3 class="flex items-center gap-2 font-bold text-amber-900">
        <Bell size={18} />
        {fillTemplate(t.requestsTitle, { count: requests.length })}
      </h3>
      {requests.map((request) => {
        // Read once, since it is both tested and shown; an empty reason leaves out its whole line
        // instead of a bare label.
        const reason = textOf(request.reason);
        return (
          <div key={String(request.id)} data-testid="material-request" class="flex flex-col gap-1 rounded-xl bg-white p-3 text-sm text-stone-700">
            <div>
              {t.admin} <strong>{textOf(request.requester_name)}</strong>: {t.receipt} #{textOf(request.receipt_no)} (
              {textOf(request.material_name)})
            </div>
            <div>
              {t.old} <s>{formatRupees(amountOf(request.old_cost))}</s> → {t.proposed}{' '}
              <strong>{formatRupees(amountOf(request.proposed_cost))}</strong>
            </div>
            {reason !== '' && (
              <div class="italic text-stone-600">
                {t.reason} {reason}
              </div>
            )}
            <div class="mt-1 grid grid-fit-28 gap-2">
              <Button
                variant="primary"
                class="bg-green-700 hover:bg-green-800 active:bg-green-900"
                data-testid="request-approve"
                onClick={() => onRespond(request.id, 'APPROVE')}
              >
                <Check size={18} />
                {t.approve}
              </Button>
              <Button variant="danger" data-testid="request-reject" onClick={() => onRespond(request.id, 'REJECT')}>
                <X size={18} />
                {t.reject}
              </Button>
            </div>
          </div>
        );
      })}
    </section>
  );
}

/**
 * What the cost sheet shows. Closing flips open and leaves the rest, so the contribution and texts
 * remain until openEditor replaces them.
 */
interface CostEditorState {
  open: boolean;
  /**
   * Null until the first card is opened for editing; saveCost does nothing in that state.
   */
  contribution: Contribution | null;
  /**
   * Kept as typed text, not a number, so a half-typed or invalid entry survives until
   * saveMaterialCost judges it.
   */
  costText: string;
  reasonText: string;
  saving: boolean;
}

/**
 * Two searches work side by side here: the loaded receipts are filtered on each render, and
 * useServerReceiptSearch can look through all receipts of the event. Editing a cost runs from a
 * card through openEditor to the sheet, then saveCost, which sends it and asks the parent for
 * fresh data. Local state covers just the editor and the progress of "show more".
 */
export function CollectorDashboard(props: CollectorDashboardProps) {
  const { lang, eventActive, searchText } = props;
  const t = DASHBOARD_TEXTS[lang];
  const [editor, setEditor] = useState<CostEditorState>({
    open: false,
    contribution: null,
    costText: '',
    reasonText: '',
    saving: false,
  });
  // Merges into the state current at that moment, not the one captured by the render. saveCost
  // calls this after awaiting the server, and a plain spread of its old editor value would undo
  // anything typed in the meantime.
  const patchEditor = (patch: Partial<CostEditorState>) => setEditor((current) => ({ ...current, ...patch }));

  // Derived on each render and never stored, so a refreshed list or a new search text cannot leave
  // an outdated result behind.
  const shown = filterContributions(props.contributionsList, searchText);
  // The hook gets the number of local matches along with the text. Its state drives the
  // ServerResults block and decides whether the empty box may show.
  const serverSearch = useServerReceiptSearch(props.api, props.activeProject?.id, searchText, shown.length);
  // The summary counts every receipt of the event; the loaded list holds only the latest 50.
  const receiptCount = props.summaryStats?.total_receipts ?? props.contributionsList.length;
  // A list that stops short of the event's first receipt says how many it holds, and can go on.
  const loadedCount = props.contributionsList.length;
  // Fewer receipts than one page means nothing older is left, even when the parent does not pass
  // contributionsEnd. With a full page or more, the list counts as cut short until
  // contributionsEnd is true. The heading then reads "Of the last {n}:" instead of "Total:", so a
  // search count is not mistaken for one over the whole event.
  const partial = !props.contributionsEnd && loadedCount >= CONTRIBUTIONS_PAGE;
  // One value instead of two flags, so the busy mark and the error line cannot show together.
  const [more, setMore] = useState<'idle' | 'loading' | 'failed'>('idle');
  async function loadMore() {
    // Without a loader there is nothing to ask for, and a request already under way is not
    // doubled.
    if (!props.onLoadMore || more === 'loading') return;
    setMore('loading');
    // The awaited result picks the next state: true returns to the plain button, false shows the
    // error line above it. The button stays in both cases, so a failed page can be asked for
    // again.
    setMore((await props.onLoadMore()) ? 'idle' : 'failed');
  }
  // Null results, meaning no search has answered, count as nothing found. This flag suppresses the
  // "no receipts found" box when the loaded list has no match but the server does.
  const serverFound = (serverSearch.results?.length ?? 0) > 0;

  // Starts the sheet afresh for the tapped card: the cost is filled in from the receipt and an
  // earlier reason is cleared, so a reason typed for one receipt is not sent with another. It
  // serves cards from the loaded list and from the server results alike.
  function openEditor(contribution: Contribution) {
    setEditor((current) => ({
      ...current,
      open: true,
      contribution,
      costText: initialCostText(contribution),
      reasonText: '',
    }));
  }

  // Sends the typed cost and sorts the outcome into three paths: invalid input alerts and changes
  // nothing, an unreachable server alerts and keeps the sheet open, and an answer shows its
  // message and closes the sheet on success.
  async function saveCost() {
    // These are the values of the render whose button was tapped, so the id, cost and reason sent
    // belong together even if the state changes during the request.
    const { contribution, costText, reasonText } = editor;
    if (!contribution) return;
    const texts = COST_TEXTS[lang];
    // The callback turns the saving mark on, at the moment saveMaterialCost chooses to run it. The
    // invalid branch below returns without turning the mark off, so it depends on the callback not
    // having run for a rejected input.
    const outcome = await saveMaterialCost(props.api, contribution.id, costText, reasonText, () =>
      patchEditor({ saving: true }),
    );
    if (outcome.kind === 'invalid') {
      await props.dialogs.alert(texts.invalidCost);
      return;
    }
    // Cleared before any alert is awaited; otherwise the sheet would look busy for as long as the
    // message stays open.
    patchEditor({ saving: false });
    // Read again whatever came back: a lost reply may have been a change the server made, and a
    // refusal ("unchanged") says the card shown is out of date. The editor keeps what was typed.
    void props.refreshData();
    // Handled apart because there is no answer to read a message from. Returning here leaves the
    // sheet open with its texts, ready for another try.
    if (outcome.kind === 'unreachable') {
      await props.dialogs.alert(texts.unreachable);
      return;
    }
    // The server's own message wins, for success and refusal alike. A refusal without one gets the
    // general failure text, and a success without one closes the sheet silently.
    if (outcome.message) await props.dialogs.alert(outcome.message);
    else if (!outcome.success) await props.dialogs.alert(texts.failed);
    // Comes after the awaited alert, so the sheet closes once the message is dismissed. A refusal
    // leaves it open for correction.
    if (outcome.success) patchEditor({ open: false });
  }

  // The list area takes the first case that fits: a spinner while the first load runs on an empty
  // list, then the local matches, then nothing if the server found some, and last the empty box.
  // With 0 local matches and 3 from the server, the 3 cards stand alone without a "not found" text
  // beside them. "Show more" appears only with a blank search, since it extends the loaded list
  // and not the server results.
  return (
    <div class="flex flex-col gap-4" data-testid="collector-dashboard">
      {props.pendingMaterialRequests.length > 0 && (
        <MaterialRequestInbox
          requests={props.pendingMaterialRequests}
          lang={lang}
          onRespond={props.onRespondMaterialRequest}
        />
      )}

      <div class="grid grid-fit-24 gap-2">
        <Figure label={t.totalCollection} value={formatRupees(amountOf(props.summaryStats?.total_collected))} testId="figure-collection" />
        <Figure label={t.cashInHand} value={formatRupees(amountOf(props.wallet?.cash_in_hand))} testId="figure-cash" />
        <Figure label={t.totalReceipts} value={String(receiptCount)} testId="figure-receipts" />
      </div>
      {amountOf(props.summaryStats?.pledged_open) > 0 && (
        <p class="-mt-2 text-sm font-semibold text-amber-700" data-testid="figure-pledged">
          {t.pledgedOpen.replace('{amount}', formatRupees(amountOf(props.summaryStats?.pledged_open)))}
        </p>
      )}

      {eventActive ? (
        <Button class="min-h-14 w-full text-lg" onClick={props.onStartCreate} data-testid="new-receipt">
          {/* The text itself begins with the plus mark. */}
          {t.newReceipt}
        </Button>
      ) : (
        <div
          data-testid="inactive-banner"
          class="flex items-start gap-2 rounded-2xl border border-rose-200 bg-rose-50 p-3 text-sm font-semibold text-rose-800"
        >
          <Ban size={20} class="mt-0.5 shrink-0" />
          <span>{inactiveBannerText(props.activeProject, lang)}</span>
        </div>
      )}

      <div class="flex items-center gap-2 rounded-2xl border border-green-200 bg-green-50 px-3 py-2">
        <HandCoins size={22} class="shrink-0 text-green-700" />
        <div class="min-w-0 flex-1 text-sm text-green-900">
          {t.cashStrip}{' '}
          <strong class="text-base" data-testid="cash-strip-amount">
            {formatRupees(amountOf(props.wallet?.cash_in_hand), { minDecimals: 2 })}
          </strong>
        </div>
        {eventActive ? (
          <Button variant="secondary" onClick={props.onOpenHandover} data-testid="open-handover">
            <Handshake size={18} />
            {t.transfer}
          </Button>
        ) : (
          <Button
            variant="ghost"
            class="bg-stone-100 text-stone-600"
            aria-disabled="true"
            data-testid="handover-disabled"
            onClick={() => props.dialogs.alert(t.transferDisabledAlert)}
          >
            <Ban size={18} />
            {t.transferDisabled}
          </Button>
        )}
      </div>

      <label class="relative block">
        <Search size={20} class="pointer-events-none absolute left-3 top-1/2 -translate-y-1/2 text-stone-400" />
        <input
          type="search"
          data-testid="dashboard-search"
          aria-label={t.searchPlaceholder}
          class={`block min-h-12 w-full rounded-xl border border-amber-200 bg-white py-2 pl-10 text-base text-stone-800 placeholder:text-[15px] placeholder:text-stone-400 focus:border-amber-500 focus:outline-none focus:ring-2 focus:ring-amber-200 [&::-webkit-search-cancel-button]:appearance-none ${
            // Room for the ✕ only while it shows, so the placeholder has the whole field.
            searchText !== '' ? 'pr-12' : 'pr-3'
          }`}
          placeholder={t.searchPlaceholder}
          value={searchText}
          onInput={(event) => props.onSearchChange(event.currentTarget.value)}
        />
        {searchText !== '' && (
          <button
            type="button"
            data-testid="dashboard-search-clear"
            onClick={() => props.onSearchChange('')}
            class="absolute right-0 top-0 flex h-12 w-12 items-center justify-center text-stone-500"
          >
            {t.clearSearch}
          </button>
        )}
      </label>

      <div class="flex items-center justify-between">
        <h3 class="font-bold text-stone-800">{t.recent}</h3>
        <span class="text-sm text-stone-600">
          {partial ? fillTemplate(t.ofLast, { n: loadedCount }) : t.total} <strong data-testid="list-total">{shown.length}</strong>
        </span>
      </div>

      {searchText.trim() !== '' && (serverSearch.searching || serverSearch.results !== null || shown.length > 0) && (
        <ServerResults
          search={serverSearch}
          lang={lang}
          onEditCost={openEditor}
          onViewReceipt={(c) => props.onViewReceipt(c.id)}
        />
      )}

      {props.loading && props.contributionsList.length === 0 ? (
        <p role="status" data-testid="list-loading" class="flex items-center justify-center gap-2 p-6 text-stone-600">
          <LoaderCircle size={20} class="animate-spin" aria-hidden="true" />
          {t.loading}
        </p>
      ) : shown.length > 0 ? (
        <div class="flex flex-col gap-3" data-testid="contribution-list">
          {shown.map((contribution) => (
            <ContributionCard
              key={String(contribution.id)}
              contribution={contribution}
              lang={lang}
              onEditCost={openEditor}
              onViewReceipt={(c) => props.onViewReceipt(c.id)}
            />
          ))}
        </div>
      ) : serverFound ? null : (
        <div data-testid="list-empty" class="flex flex-col items-center gap-2 rounded-2xl border border-dashed border-amber-200 p-6 text-center">
          <HandHeart size={40} class="text-amber-400" />
          {searchText !== '' ? (
            <>
              <p class="font-bold text-stone-700">{t.noneFoundTitle}</p>
              <p class="text-sm text-stone-500">{t.noneFoundText}</p>
            </>
          ) : (
            <>
              <p class="font-bold text-stone-700">{t.emptyTitle}</p>
              <p class="text-sm text-stone-500">{eventActive ? t.emptyActiveText : t.emptyInactiveText}</p>
              {eventActive && (
                <Button class="mt-2" onClick={props.onStartCreate} data-testid="first-receipt">
                  <Plus size={20} />
                  {t.firstReceipt}
                </Button>
              )}
            </>
          )}
        </div>
      )}

      {partial && searchText.trim() === '' && props.onLoadMore && (
        <div class="flex flex-col gap-2">
          {more === 'failed' && <ErrorLine message={t.moreFailed} testId="list-more-error" />}
          <Button variant="secondary" class="w-full" onClick={loadMore} disabled={more === 'loading'} data-testid="list-more">
            {more === 'loading' ? <LoaderCircle size={18} class="animate-spin" aria-hidden="true" /> : <ChevronDown size={18} aria-hidden="true" />}
            {more === 'loading' ? t.loadingMore : t.showMore}
          </Button>
        </div>
      )}

      <MaterialCostSheet
        isOpen={editor.open}
        onClose={() => patchEditor({ open: false })}
        contribution={editor.contribution}
        user={props.user}
        costText={editor.costText}
        reasonText={editor.reasonText}
        onCostChange={(costText) => patchEditor({ costText })}
        onReasonChange={(reasonText) => patchEditor({ reasonText })}
        saving={editor.saving}
        onSave={saveCost}
        lang={lang}
      />
    </div>
  );
}

/**
 * Draws one of three states of the search over all receipts: running, not yet asked, or answered.
 * The dashboard mounts it only while the search text is more than spaces.
 */
function ServerResults({
  search,
  lang,
  onEditCost,
  onViewReceipt,
}: {
  /**
   * The hook's state is passed in whole; this component reads searching and results, and starts a
   * search through searchAll.
   */
  search: ServerReceiptSearch;
  lang: Lang;
  onEditCost(contribution: Contribution): void;
  onViewReceipt(contribution: Contribution): void;
}) {
  const t = DASHBOARD_TEXTS[lang];
  // Tested first, so the busy line takes the place of the button and of any results while a search
  // runs.
  if (search.searching) {
    return (
      <p role="status" class="flex items-center gap-2 text-sm text-stone-600" data-testid="server-search-busy">
        <LoaderCircle size={18} class="animate-spin" aria-hidden="true" />
        {t.searchingAll}
      </p>
    );
  }
  // Null means no answer yet and offers the button. An empty array is different: the search was
  // made and found nothing, and it goes on to the section below.
  if (search.results === null) {
    return (
      <Button variant="secondary" class="w-full" onClick={search.searchAll} data-testid="server-search">
        <Search size={18} aria-hidden="true" />
        {t.searchAll}
      </Button>
    );
  }
  // The heading carries the outcome, so an empty answer still says that no receipt was found
  // instead of leaving a blank space. The cards get the same handlers as those in the loaded list,
  // so a receipt found here can be opened or edited even if its page was never loaded.
  return (
    <section class="flex flex-col gap-3" data-testid="server-results" aria-label={t.foundAll}>
      <h3 class="font-bold text-stone-800">{search.results.length > 0 ? t.foundAll : t.noneFoundAll}</h3>
      {search.results.map((contribution) => (
        <ContributionCard key={String(contribution.id)} contribution={contribution} lang={lang} onEditCost={onEditCost} onViewReceipt={onViewReceipt} />
      ))}
    </section>
  );
}

/**
 * Takes text that is already formatted, so rupee amounts and the plain receipt count share one
 * layout.
 */
function Figure({ label, value, testId }: { label: string; value: string; testId: string }) {
  // The box may shrink below the width of its content (min-w-0); without that, a long amount would
  // push its grid column wider instead of being cut off with an ellipsis by truncate.
  return (
    <div class="flex min-w-0 flex-col gap-1 rounded-2xl border border-amber-100 bg-white p-2 text-center shadow-sm">
      <span class="text-xs text-stone-500">{label}</span>
      <span class="truncate text-base font-bold text-stone-800" data-testid={testId}>
        {value}
      </span>
    </div>
  );
}
