// The ledger tab's pages: the root loads the first page with the event's data; further pages are
// asked for as the list is scrolled to its end, and a filter or search asks the server for its own
// first page (the search once typing pauses). Each page carries where the next begins, with the
// balance before it, so the balances stay the server's all the way down. A reply that comes after
// the filter, the search or the first page changed is dropped.
import { useEffect, useRef, useState } from 'preact/hooks';
import type { LedgerFlow, LedgerPageInfo } from '../../../protocol/api/accounting';
import type { Id, LedgerItem } from '../../../protocol/records';
import type { Api } from '../../core/api';
import { LEDGER_PAGE_LINES } from '../../core/root/refreshData';
import type { FlowFilter } from './ledgerModel';

/** Typing pauses this long before the search goes to the server. */
export const SEARCH_PAUSE_MS = 350;

export interface LedgerPagesState {
  items: LedgerItem[];
  /** How many lines pass the filter and the search, and their total; null until the server says. */
  found: { count: number; total: number } | null;
  /** Whether the server pages this ledger (filters, search and figures are then its). */
  paged: boolean;
  /** Whether more pages follow those loaded. */
  more: boolean;
  loading: boolean;
  /** The refusal or the connection failure of the last page asked for, '' when none. */
  error: string;
  loadMore(): void;
}

interface Loaded {
  key: string;
  items: LedgerItem[];
  next: string | null;
  found: { count: number; total: number } | null;
}

export interface LedgerPagesInput {
  /** Null where the ledger came whole (kept from an older reply): nothing is asked for then. */
  api: Api | null;
  projectId: Id;
  /** The root's first page (unfiltered) and what the server said of it. */
  firstItems: LedgerItem[];
  firstPage: LedgerPageInfo | null;
  filter: FlowFilter;
  search: string;
  unreachable: string;
}

export function useLedgerPages({ api, projectId, firstItems, firstPage, filter, search, unreachable }: LedgerPagesInput): LedgerPagesState {
  const [query, setQuery] = useState(search);
  // The search reaches the server once typing pauses; clearing it does at once.
  useEffect(() => {
    if (search === '') {
      setQuery('');
      return;
    }
    const timer = setTimeout(() => setQuery(search), SEARCH_PAUSE_MS);
    return () => clearTimeout(timer);
  }, [search]);

  const paged = api !== null && firstPage !== null;
  const narrowed = paged && (filter !== 'ALL' || query !== '');
  const flow: LedgerFlow | undefined = filter === 'ALL' ? undefined : filter;
  // What the list shown is of; a reply for another key is late.
  const key = narrowed ? `${projectId}|${filter}|${query}` : `${projectId}|first`;
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState('');
  const current = useRef(key);
  current.current = key;
  const asking = useRef<string | null>(null);

  const ask = async (forKey: string, cursor: string | null, before: Loaded | null) => {
    const asked = `${forKey}|${cursor ?? ''}`;
    if (asking.current === asked) return;
    asking.current = asked;
    setLoading(true);
    setError('');
    if (!api) return;
    let reply: Awaited<ReturnType<Api['call']>> | null = null;
    try {
      reply = await api.call('accounting.ledger', { project_id: projectId, limit: LEDGER_PAGE_LINES, cursor: cursor ?? undefined, flow, q: query || undefined });
    } catch {
      reply = null;
    }
    if (asking.current === asked) asking.current = null;
    if (current.current !== forKey) return;
    setLoading(false);
    if (!reply) return setError(unreachable);
    if (reply.success !== true || !Array.isArray(reply.data)) return setError(reply.message || unreachable);
    const page = (reply as { page?: LedgerPageInfo }).page;
    const data = reply.data as LedgerItem[];
    setLoaded({
      key: forKey,
      items: before ? [...before.items, ...data] : data,
      next: page?.next_cursor ?? null,
      found: before ? before.found : (page?.found ?? null),
    });
  };

  // A new first page from the root, or another filter or search, starts the list again.
  useEffect(() => {
    setError('');
    setLoading(false);
    asking.current = null;
    if (!narrowed) {
      setLoaded({ key, items: firstItems, next: firstPage?.next_cursor ?? null, found: null });
      return;
    }
    setLoaded(null);
    void ask(key, null, null);
  }, [key, firstItems, firstPage]);

  const mine = loaded && loaded.key === key ? loaded : null;
  return {
    paged,
    items: mine ? mine.items : narrowed ? [] : firstItems,
    found: mine?.found ?? null,
    more: mine ? mine.next !== null : false,
    loading: loading || (narrowed && !mine && error === ''),
    error,
    loadMore: () => {
      if (loading) return;
      if (mine?.next) void ask(key, mine.next, mine);
      else if (narrowed && !mine) void ask(key, null, null);
    },
  };
}
