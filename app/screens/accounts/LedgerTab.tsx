// The ledger tab: the event's money movements as the server lists them, narrowed to one flow and
// searched, with the count and the total of what is shown. The server sends it a page at a time
// (ledgerPages.ts): the next page is asked for as the list is scrolled to its end, and a filter or a
// search is answered by the server with its counts and total. A ledger that came whole (kept from
// an older reply) is narrowed here instead. The list draws the entries a screen or two at a time.
import { fillTemplate } from '../../../protocol/template';
import { textOf } from '../../core/records';
import { CANCELLED_STAMP, isCancelled } from '../../core/receipt/receiptCancel';
import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import type { LedgerPageInfo } from '../../../protocol/api/accounting';
import type { Id, Lang, LedgerItem } from '../../../protocol/records';
import type { Api } from '../../core/api';
import {
  ArrowDown,
  ArrowLeftRight,
  ArrowUp,
  BookOpen,
  FunnelX,
  ListChecks,
  PackageOpen,
  Search,
  Split,
  Tags,
  Undo2,
  UserCheck,
  UserPen,
  X,
} from '../../ui/icons';
import {
  detailsOf,
  type FlowFilter,
  flowCounts,
  inModeLabel,
  ledgerTexts,
  prepareLedger,
  rupeesAfterSign,
  shownEntries,
  totalOf,
} from './ledgerModel';
import { useLedgerPages } from './ledgerPages';

/**
 * The tab works in two modes. With a ledgerPage it is given the first page and fetches the rest
 * through api; without one, ledgerItems is taken as the complete ledger and narrowed in the
 * browser.
 */
export interface LedgerTabProps {
  /**
   * Drawn in the order given, never sorted here; null and absent both mean an empty ledger.
   */
  ledgerItems?: LedgerItem[] | null;
  /** What the server said of the first page; absent when the ledger came whole. */
  ledgerPage?: LedgerPageInfo | null;
  /** Asks for further pages and for filtered ones. */
  api?: Api | null;
  /**
   * The event whose further pages are asked for; 0 when the caller gives none.
   */
  projectId?: Id;
  lang?: Lang;
}

/** Entries drawn at first, and added each time the end of the list comes near. */
export const FIRST_ENTRIES = 16;
/**
 * Larger than the first batch: the list grows from 16 to 64 to 112 entries as its end comes near.
 */
const MORE_ENTRIES = 48;

type Texts = ReturnType<typeof ledgerTexts>;

const chipBase = 'inline-flex max-w-full items-center gap-1 rounded-full px-2 py-0.5 text-xs';

/**
 * Draws one ledger line. The heading, amount, balance and details are common to all flows, and the
 * flow picks the tags between them. A flow not named here still gets a card, with no sign and no
 * tags.
 */
function EntryCard({ item, t, lang }: { item: LedgerItem; t: Texts; lang: Lang | undefined }) {
  const flow = textOf(item.flow);
  const mode = textOf(item.mode);
  const material = textOf(item.material_name);
  const category = textOf(item.category_name);
  // The same fallback serves as collector, payer and canceller, depending on the flow that shows
  // it.
  const handledBy = textOf(item.handled_by) || 'Admin';
  // Comes back empty when an expense's description is already its heading, and the details line is
  // then left out.
  const details = detailsOf(item);
  // Carries no flow sign; that is added in front when drawn, as in "-₹350.25". A negative balance
  // instead keeps its minus after the symbol, as in "₹-1,500".
  const amount = rupeesAfterSign(item.amount);
  // A cancelled receipt's line takes its money back out: drawn as money going out.
  const out = flow === 'OUT' || flow === 'CANCEL';
  // Amber is left for transfers and for flows this card does not know, which neither add to nor
  // take from the event here.
  const amountClass = flow === 'IN' ? 'text-green-700' : out ? 'text-rose-700' : 'text-amber-700';
  const sign = flow === 'IN' ? '+' : out ? '-' : '';
  // Shared by two cards: the gift whose receipt was cancelled, which keeps its plus sign, and the
  // separate CANCEL line that takes the money out again.
  const cancelledChip = (
    <span data-testid="ledger-cancelled" class={`${chipBase} bg-rose-100 font-bold text-rose-800`}>
      {CANCELLED_STAMP}
    </span>
  );
  // The flow blocks below exclude one another, so at most one set of tags is drawn. A gift's mode
  // goes through inModeLabel, while an expense's mode is shown as stored.
  return (
    <article data-testid="ledger-entry" data-flow={flow} class="flex flex-col gap-2 rounded-2xl bg-white p-3 shadow-sm ring-1 ring-amber-100">
      <div class="flex items-start justify-between gap-3">
        <div class="min-w-0">
          <h3 data-testid="ledger-party" class="break-words font-bold text-stone-800">
            {textOf(item.party_name)}
          </h3>
          <div class="break-words text-xs text-stone-500">
            <span class="break-all font-mono">{textOf(item.ref_no)}</span> • <span class="whitespace-nowrap">{textOf(item.txn_date)}</span>
          </div>
        </div>
        <div class="shrink-0 text-right">
          <div data-testid="ledger-amount" class={`text-lg font-extrabold ${amountClass}`}>
            {sign}
            {amount}
          </div>
          <div data-testid="ledger-balance" class="text-xs font-semibold text-amber-700">
            {t.balance} {rupeesAfterSign(item.running_project_balance)}
          </div>
        </div>
      </div>
      <div class="flex flex-wrap gap-1.5">
        {flow === 'IN' && (
          <>
            <span class={`${chipBase} bg-green-50 text-green-800`}>
              <UserCheck size={14} class="shrink-0" />
              {t.collector} <strong class="min-w-0 break-words">{handledBy}</strong>
            </span>
            {mode !== '' && (
              <span class="px-1 py-0.5 text-xs text-stone-600">
                {t.mode} {inModeLabel(mode, lang)}
              </span>
            )}
            {material !== '' && (
              <span class={`${chipBase} bg-sky-50 text-sky-800`}>
                <PackageOpen size={14} class="shrink-0" /> <span class="break-words">{material}</span>
              </span>
            )}
            {isCancelled(item) && cancelledChip}
          </>
        )}
        {flow === 'CANCEL' && (
          <>
            {cancelledChip}
            <span class={`${chipBase} bg-amber-50 text-amber-800`}>
              <UserPen size={14} class="shrink-0" />
              {t.cancelledBy} <strong class="min-w-0 break-words">{handledBy}</strong>
            </span>
            {material !== '' && (
              <span class={`${chipBase} bg-sky-50 text-sky-800`}>
                <PackageOpen size={14} class="shrink-0" /> <span class="break-words">{material}</span>
              </span>
            )}
          </>
        )}
        {flow === 'OUT' && (
          <>
            {category !== '' && (
              <span class={`${chipBase} bg-rose-50 text-rose-800`}>
                <Tags size={14} class="shrink-0" />
                {t.category} <strong class="min-w-0 break-words">{category}</strong>
              </span>
            )}
            <span class={`${chipBase} bg-amber-50 text-amber-800`}>
              <UserPen size={14} class="shrink-0" />
              {t.paidBy} <strong class="min-w-0 break-words">{handledBy}</strong>
            </span>
            {mode !== '' && (
              <span class="px-1 py-0.5 text-xs text-stone-600">
                {t.mode} {mode}
              </span>
            )}
          </>
        )}
        {flow === 'TRANSFER' && (
          <span class={`${chipBase} bg-sky-50 text-sky-800`}>
            <Split size={14} class="shrink-0" />
            {t.handover}
          </span>
        )}
      </div>
      {details !== '' && (
        <p data-testid="ledger-details" class="break-words text-xs text-stone-600">
          {t.details} {details}
        </p>
      )}
    </article>
  );
}

/**
 * The chips in the order they are drawn. `key` does double duty, as the name of the chip's text in
 * ledgerTexts and as the end of its test id, so renaming one affects both. CANCEL has no chip, and
 * its lines are counted under "All".
 */
const CHIPS: readonly { flow: FlowFilter; key: 'all' | 'in' | 'out' | 'transfer'; selected: string; icon: typeof ListChecks; iconClass: string }[] = [
  { flow: 'ALL', key: 'all', selected: 'bg-amber-700 text-white border-amber-700', icon: ListChecks, iconClass: '' },
  { flow: 'IN', key: 'in', selected: 'bg-green-700 text-white border-green-700', icon: ArrowDown, iconClass: 'text-green-600' },
  { flow: 'OUT', key: 'out', selected: 'bg-rose-600 text-white border-rose-600', icon: ArrowUp, iconClass: 'text-rose-600' },
  { flow: 'TRANSFER', key: 'transfer', selected: 'bg-sky-700 text-white border-sky-700', icon: ArrowLeftRight, iconClass: 'text-sky-600' },
];

/**
 * One shared array, so that a missing ledger keeps the same identity between renders. A fresh []
 * each time would recompute every memo that depends on the items and rerun the effects below.
 */
const NO_ITEMS: LedgerItem[] = [];

/**
 * Filter and search are held here and handed to useLedgerPages, which supplies the lines, count
 * and total when the ledger is paged. For a whole ledger the same three are worked out here.
 * Either way they end in `shown`, `shownCount` and `total`, and `limit` decides how much of
 * `shown` is drawn.
 */
export function LedgerTab({ ledgerItems, ledgerPage, api, projectId = 0, lang }: LedgerTabProps) {
  const t = ledgerTexts(lang);
  const items = ledgerItems ?? NO_ITEMS;
  // Kept exactly as typed, blanks included; any trimming is left to the search itself.
  const [search, setSearch] = useState('');
  const [filter, setFilter] = useState<FlowFilter>('ALL');
  // How many entries may be drawn, not how many are loaded: the two grow separately.
  const [limit, setLimit] = useState(FIRST_ENTRIES);
  const sentinel = useRef<HTMLDivElement>(null);
  // Called on every render, for whole ledgers too, since hooks must run in the same order;
  // `pages.paged` tells which mode holds.
  const pages = useLedgerPages({ api: api ?? null, projectId, firstItems: items, firstPage: ledgerPage ?? null, filter, search, unreachable: t.unreachable });

  // A whole ledger is narrowed here; a paged one comes narrowed from the server.
  const prepared = useMemo(() => prepareLedger(pages.paged ? NO_ITEMS : items), [items, pages.paged]);
  // Taken from the first page's info when it has counts, so the chips cover lines not yet loaded
  // and stay put when a filter is chosen.
  const counts = useMemo(() => ledgerPage?.counts ?? flowCounts(items), [items, ledgerPage]);
  // In paged mode the items are used untouched: filtering them again here could drop lines the
  // server had matched by its own rules.
  const shown = useMemo(() => (pages.paged ? pages.items : shownEntries(prepared, filter, search)), [pages.paged, pages.items, prepared, filter, search]);
  // The server's total covers matches on pages not loaded yet. Until it is known, the lines at
  // hand are summed.
  const total = useMemo(() => (pages.paged && pages.found ? pages.found.total : totalOf(shown)), [pages.paged, pages.found, shown]);
  // Blanks alone count as narrowed, although they match every line, so the result bar then shows
  // the full count.
  const narrowed = filter !== 'ALL' || search !== '';
  // Adds up every flow the server counted, including those without a chip. For 120 gifts and 4
  // expenses this gives 124, where items.length would give only the size of the first page.
  const all = ledgerPage?.counts ? Object.values(ledgerPage.counts).reduce((sum, n) => sum + n, 0) : items.length;
  // A whole ledger counts what is shown. A paged one uses the server's count for the filter, then
  // the lines at hand while a narrowed answer has no count yet, and the full count when nothing is
  // narrowed.
  const shownCount = !pages.paged ? shown.length : pages.found ? pages.found.count : narrowed ? shown.length : all;

  // Another filter, search or first page starts again from the top of the list; a page added to it does not.
  const unpaged = pages.paged ? null : shown;
  // `unpaged` is null in paged mode because `shown` changes there with each page that arrives.
  // Depending on it directly would throw the reader back to 16 entries at every page.
  useEffect(() => setLimit(FIRST_ENTRIES), [unpaged, filter, search, items]);

  // Watches the marker at the end of the list. It is set up again whenever the lines, the limit or
  // the paging state change, because the marker may have come or gone and the callback must see
  // the current limit and lines.
  useEffect(() => {
    const node = sentinel.current;
    // There is no marker when everything is loaded and drawn or the list is empty, and the typeof
    // test avoids an error where the browser has no such observer.
    if (!node || typeof IntersectionObserver === 'undefined') return;
    // The margin reports the marker 800px before it scrolls into view, leaving time to draw and
    // fetch.
    const observer = new IntersectionObserver(
      (seen) => {
        // An observer also reports when it starts and when the marker leaves view; those calls
        // must not grow the list.
        if (!seen.some((s) => s.isIntersecting)) return;
        setLimit((n) => n + MORE_ENTRIES);
        // The entries drawn next reach past those loaded: the next page is asked for.
        if (limit + MORE_ENTRIES >= shown.length) pages.loadMore();
      },
      { rootMargin: '800px 0px' },
    );
    // A new observer reports the marker's position straight away, so a marker still near after a
    // batch is drawn triggers the next one without another scroll.
    observer.observe(node);
    // Drops the old observer before the next is made, so no callback acts on an outdated limit.
    return () => observer.disconnect();
  }, [shown, limit, pages.more, pages.loading]);

  // "All" uses the full sum rather than the three flows together, so cancellations and other lines
  // are included.
  const chipCount = (flow: FlowFilter) => (flow === 'ALL' ? all : counts[flow]);
  // Follows the chosen chip, not the sign of the total; a search across all flows is amber.
  const totalClass = filter === 'IN' ? 'text-green-700' : filter === 'OUT' ? 'text-rose-700' : 'text-amber-700';
  const visible = shown.length > limit ? shown.slice(0, limit) : shown;
  // Says only that the loaded lines are all drawn; further pages may remain. The marker stays for
  // those, and the loading line shows beneath the list.
  const drawnAll = visible.length >= shown.length;

  // With no lines to show, loading comes first, then the empty state, and an error leaves an empty
  // list with the error box below. After an error the marker is withheld once all loaded lines are
  // drawn, so the retry button asks again. Cards can be keyed by position because they keep no
  // state of their own.
  return (
    <div class="flex flex-col gap-3" data-testid="tab-ledger">
      <div class="flex items-center justify-between gap-2">
        <h2 class="flex min-w-0 items-center gap-2 text-base font-bold text-stone-800">
          <BookOpen size={20} class="shrink-0 text-amber-600" />
          {t.title}
        </h2>
        <span data-testid="ledger-count" class="shrink-0 text-sm font-semibold text-stone-500">
          {fillTemplate(t.entries, { shown: shownCount, all })}
        </span>
      </div>

      <div class="relative">
        <Search size={18} class="pointer-events-none absolute left-3 top-1/2 -translate-y-1/2 text-stone-500" />
        <input
          data-testid="ledger-search"
          type="search"
          enterKeyHint="search"
          placeholder={t.search}
          aria-label={t.search}
          value={search}
          onInput={(e) => setSearch(e.currentTarget.value)}
          class="min-h-12 w-full rounded-xl border border-stone-300 bg-white pl-10 pr-12 text-base text-stone-800 [&::-webkit-search-cancel-button]:hidden"
        />
        {search !== '' && (
          <button
            type="button"
            data-testid="ledger-search-clear"
            aria-label={t.clearSearch}
            onClick={() => setSearch('')}
            class="absolute right-0 top-0 flex h-12 w-12 items-center justify-center text-stone-600"
          >
            <X size={20} />
          </button>
        )}
      </div>

      <div class="-mx-3 flex gap-2 overflow-x-auto px-3 pb-1">
        {CHIPS.map(({ flow, key, selected, icon: Icon, iconClass }) => {
          const on = filter === flow;
          return (
            <button
              key={flow}
              type="button"
              data-testid={`ledger-chip-${key}`}
              aria-pressed={on}
              onClick={() => setFilter(flow)}
              class={`flex min-h-11 shrink-0 items-center gap-1.5 whitespace-nowrap rounded-full border px-3 text-sm font-semibold ${
                on ? selected : 'border-stone-300 bg-white text-stone-700'
              }`}
            >
              <Icon size={16} class={on ? '' : iconClass} />
              {fillTemplate(t[key], { n: chipCount(flow) })}
            </button>
          );
        })}
      </div>

      {narrowed && (
        <div data-testid="ledger-result" class="flex flex-wrap items-center justify-between gap-x-3 gap-y-1 rounded-xl bg-amber-50 px-3 py-2 text-sm text-stone-700 ring-1 ring-amber-200">
          <span>
            {t.result} <strong data-testid="ledger-result-count">{fillTemplate(t.transactions, { n: shownCount })}</strong>
          </span>
          <span>
            {t.total}{' '}
            <strong data-testid="ledger-total" class={totalClass}>
              {rupeesAfterSign(total)}
            </strong>
          </span>
        </div>
      )}

      {shown.length === 0 && pages.loading ? (
        <p data-testid="ledger-loading" class="py-6 text-center text-sm text-stone-500">
          {t.loading}
        </p>
      ) : shown.length === 0 && pages.error === '' ? (
        <div data-testid="ledger-empty" class="flex flex-col items-center gap-2 py-8 text-center">
          <FunnelX size={36} class="text-stone-400" />
          <h3 class="font-bold text-stone-700">{t.emptyTitle}</h3>
          <p class="text-sm text-stone-500">{t.emptyLine}</p>
          {narrowed && (
            <button
              type="button"
              data-testid="ledger-clear-filters"
              onClick={() => {
                // Both are reset together, since either one alone could still leave the list
                // empty. `narrowed` then turns false, which removes this button and the result
                // bar.
                setFilter('ALL');
                setSearch('');
              }}
              class="mt-1 flex min-h-11 items-center gap-2 rounded-xl border border-amber-300 bg-white px-4 font-semibold text-amber-800"
            >
              <Undo2 size={18} />
              {t.clearFilters}
            </button>
          )}
        </div>
      ) : (
        <div class="flex flex-col gap-2" data-testid="ledger-list">
          {visible.map((item, i) => (
            <EntryCard key={i} item={item} t={t} lang={lang} />
          ))}
          {(!drawnAll || (pages.more && pages.error === '')) && <div ref={sentinel} data-testid="ledger-more" class="h-16" aria-hidden="true" />}
          {drawnAll && pages.loading && (
            <p data-testid="ledger-loading" class="py-3 text-center text-sm text-stone-500">
              {t.loading}
            </p>
          )}
        </div>
      )}
      {pages.error !== '' && (
        <div data-testid="ledger-page-error" class="flex flex-col items-center gap-2 rounded-xl bg-rose-50 px-3 py-3 text-center text-sm text-rose-800 ring-1 ring-rose-200">
          <p class="break-words">{pages.error}</p>
          <button
            type="button"
            data-testid="ledger-retry"
            onClick={pages.loadMore}
            class="flex min-h-11 items-center gap-2 rounded-xl border border-rose-300 bg-white px-4 font-semibold text-rose-800"
          >
            <Undo2 size={18} />
            {t.retry}
          </button>
        </div>
      )}
    </div>
  );
}
