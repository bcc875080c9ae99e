// The dashboard's search over all of the event's receipts on the server, for receipts older than the
// loaded list: it runs by itself when the loaded list has no match (or when asked), and only the
// reply for the latest text is shown.
import { useEffect, useRef, useState } from 'preact/hooks';
import type { Contribution, Id } from '../../../protocol/records';
import type { Api } from '../../core/api';
import { isTruthy } from '../../core/records';

/** A pause after the last keystroke before the server is asked. */
export const SERVER_SEARCH_PAUSE_MS = 400;

export interface ServerReceiptSearch {
  /** Results for the current text, or null while none were asked for. */
  results: Contribution[] | null;
  searching: boolean;
  /** Asks the server now for the current text. */
  searchAll(): void;
}

export function useServerReceiptSearch(api: Api, projectId: Id | null | undefined, text: string, localMatches: number): ServerReceiptSearch {
  const [results, setResults] = useState<Contribution[] | null>(null);
  const [searching, setSearching] = useState(false);
  const asked = useRef(0);
  const query = text.trim();

  function run(): void {
    if (query === '' || projectId === null || projectId === undefined) return;
    asked.current += 1;
    const mine = asked.current;
    setSearching(true);
    api
      .call('contributions.search', { project_id: projectId, query })
      .then((reply) => {
        if (mine !== asked.current) return; // a later text was asked for meanwhile
        setResults(isTruthy(reply?.success) && Array.isArray(reply.data) ? reply.data : []);
      })
      .catch(() => {
        if (mine === asked.current) setResults(null);
      })
      .finally(() => {
        if (mine === asked.current) setSearching(false);
      });
  }

  // Every change of text drops the earlier results; with no local match the server is asked by itself.
  // biome-ignore lint/correctness/useExhaustiveDependencies: run reads the same text and event
  useEffect(() => {
    asked.current += 1;
    setResults(null);
    setSearching(false);
    if (query === '' || localMatches > 0) return;
    const timer = setTimeout(run, SERVER_SEARCH_PAUSE_MS);
    return () => clearTimeout(timer);
  }, [query, projectId, localMatches > 0]);

  return { results, searching, searchAll: run };
}
