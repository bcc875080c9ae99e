// How a donor is found by a typed search: the text is cut into at most six lower-cased words, and a
// donor matches when every word occurs in its search text. The server's search and the phone's
// offline search both use this, so a name found online is found the same way offline.

/** The words a search text is matched by. */
export function donorQueryTerms(query: string): string[] {
  return query.normalize('NFC').trim().toLowerCase().split(/\s+/).filter(Boolean).slice(0, 6);
}

/** Whether a donor's stored search text holds every word. */
export function matchesDonorTerms(searchText: string, terms: readonly string[]): boolean {
  return terms.every((term) => searchText.includes(term));
}

/** The lower-cased text a donor is found by; fields joined so no term spans two of them by accident. */
export function donorSearchText(parts: readonly (string | null | undefined)[]): string {
  return parts
    .map((p) => (p ?? '').normalize('NFC').trim().toLowerCase())
    .filter((p) => p !== '')
    .join(' | ');
}
