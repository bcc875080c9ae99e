// The ledger tab against the real server, a page at a time: scrolled to its end it asks for each
// next page, and every balance down the list is the one the whole ledger has; a filter and a search
// are answered by the server, with its count and total, and their balances are the event's too.
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { LedgerLine, LedgerPageInfo } from '../../../protocol/api/accounting';
import { type Account, CollectionFixture } from '../../../server/testing/collectionFixture';
import { startTestServer, type TestServer } from '../../../server/testing/testServer';
import { type Api, createApi } from '../../core/api';
import { LEDGER_PAGE_LINES } from '../../core/root/refreshData';
import { createApiFetch } from '../../core/serverAccess';
import { TOKEN_KEY } from '../../platform/storageKeys';
import { createMemoryPlatform } from '../../testing/memoryPlatform';
import { LedgerTab } from './LedgerTab';
import { rupeesAfterSign } from './ledgerModel';

/**
 * Everything below is filled once in beforeAll and only read by the tests, so both tests run
 * against the same event. `whole` is the ledger fetched without a limit, and it is the yardstick
 * for every page, filter and search.
 */
let server: TestServer;
let fx: CollectionFixture;
let owner: Account;
let eventId: number;
let api: Api;
let whole: LedgerLine[];
/**
 * Gifts alternate between two donors, 60 each, and an expense follows every 30th gift. The ledger
 * therefore has 120 + 4 = 124 lines, and changing this number changes the expense count the tests
 * spell out.
 */
const GIFTS = 120;

// The list's end coming into view, as the browser's observer reports it when the user scrolls.
const observers = new Set<{ cb: IntersectionObserverCallback; node: Element | null }>();
/**
 * Stands in for IntersectionObserver with just the two methods LedgerTab calls. It enters the set
 * on observe and leaves it on disconnect, so the set holds the observers of effects still in
 * force.
 */
class SeenObserver {
  node: Element | null = null;
  constructor(readonly cb: IntersectionObserverCallback) {}
  observe(node: Element) {
    this.node = node;
    observers.add(this);
  }
  disconnect() {
    observers.delete(this);
  }
}
const scrollToEnd = () => {
  // Iterates over a copy, because a callback can make the tab disconnect one observer and add
  // another, and a live Set would visit the newcomer in the same pass. Nodes no longer in the
  // document are skipped.
  for (const o of [...observers]) if (o.node?.isConnected) o.cb([{ isIntersecting: true } as IntersectionObserverEntry], o as unknown as IntersectionObserver);
};

beforeAll(async () => {
  // Must be in place before the first render: the tab's effect looks the global up when it runs.
  (globalThis as { IntersectionObserver?: unknown }).IntersectionObserver = SeenObserver;
  server = await startTestServer();
  // Gives the happy-dom window the server's own address, so calls to its API are same-origin.
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(`${server.baseUrl}/`);
  fx = new CollectionFixture(server);
  owner = await fx.account('Rameshwar Sharma');
  eventId = await fx.event(owner, 'PGL-26');
  const donors = [await fx.externalDonor(owner, 'गोपाल सैनी'), await fx.externalDonor(owner, 'Sita Devi')];
  const category = (await server.call(`expenses.php?action=categories&project_id=${eventId}`, { token: owner.token })).data[0];
  for (let i = 0; i < GIFTS; i++) {
    expect((await fx.create(owner, CollectionFixture.body(eventId, donors[i % 2], { amount: 100 + i }))).success).toBe(true);
    // True for i = 29, 59, 89 and 119, which gives expenses of 279, 309, 339 and 369, or 1,296 in
    // all.
    if (i % 30 === 29) {
      const spent = await server.call('expenses.php?action=create', {
        token: owner.token,
        body: { project_id: eventId, category_id: category.id, amount: 250 + i, payee_name: `Tent House ${i}`, payment_mode: 'CASH', description: '' },
      });
      expect(spent.success).toBe(true);
    }
  }
  const platform = createMemoryPlatform({ fetch: (i, init) => globalThis.fetch(i, init), credentials: { [TOKEN_KEY]: owner.token } });
  api = createApi(createApiFetch({ apiBase: `${server.baseUrl}/api`, platform }));
  const all = await api.call('accounting.ledger', { project_id: eventId });
  whole = all.data as LedgerLine[];
});
afterAll(() => server.close());
afterEach(cleanup);

/** The tab as the root shows it: with the first page refreshData loaded. */
async function renderTab(lang: 'hi' | 'en') {
  // Uses the same limit as the app's first load, so the tab starts paged and has to fetch the rest
  // itself.
  const first = await api.call('accounting.ledger', { project_id: eventId, limit: LEDGER_PAGE_LINES });
  expect(first.success).toBe(true);
  const page = (first as { page: LedgerPageInfo }).page;
  render(<LedgerTab ledgerItems={first.data ?? []} ledgerPage={page} api={api} projectId={eventId} lang={lang} />);
}

/**
 * Pairs each card's party with its balance. The pattern drops the one-word label and the space
 * after it, so "शेष: ₹2,952" becomes "₹2,952" in either language.
 */
const shownLines = () =>
  screen.getAllByTestId('ledger-entry').map((e) => [
    e.querySelector('[data-testid="ledger-party"]')?.textContent,
    e.querySelector('[data-testid="ledger-balance"]')?.textContent?.replace(/^\S+\s/, ''),
  ]);

const expectedLines = (lines: LedgerLine[]) => lines.map((l) => [l.party_name, rupeesAfterSign(l.running_project_balance)]);

const drawn = () => screen.queryAllByTestId('ledger-entry').length;

/** Keeps scrolling to the end, as a thumb does, until more entries are drawn; again until `count` are. */
async function scrollUntilAll(count: number) {
  while (drawn() < count) {
    const before = drawn();
    // The scroll is repeated on every retry, since one made while a page is still on its way may
    // draw nothing. If no more entries ever come, waitFor times out and the test fails.
    await waitFor(() => {
      scrollToEnd();
      expect(drawn()).toBeGreaterThan(before);
    });
  }
}

describe('the paged ledger tab', () => {
  it('asks for the next page as it is scrolled, and carries the balance down every page', async () => {
    expect(whole).toHaveLength(GIFTS + 4);
    await renderTab('en');
    expect(screen.getByTestId('ledger-count').textContent).toBe(`${GIFTS + 4} / ${GIFTS + 4} Entries`);
    expect(screen.getByTestId('ledger-chip-out').textContent).toBe('Expenses (4)');
    await scrollUntilAll(whole.length);
    expect(shownLines()).toEqual(expectedLines(whole));
    expect(screen.queryByTestId('ledger-more')).toBeNull();
  });

  it('narrows by flow and by search on the server, with its count and total and the event balances', async () => {
    await renderTab('hi');
    fireEvent.click(screen.getByTestId('ledger-chip-out'));
    // The expected balances come from the whole ledger, so a running balance restarted within the
    // filtered lines would not match.
    const out = whole.filter((l) => l.flow === 'OUT');
    await waitFor(() => expect(shownLines()).toEqual(expectedLines(out)));
    const outTotal = out.reduce((sum, l) => sum + Number(l.amount), 0);
    expect(screen.getByTestId('ledger-result-count').textContent).toBe('4 लेनदेन');
    expect(screen.getByTestId('ledger-total').textContent).toBe(rupeesAfterSign(outTotal));

    // The flow goes back to all first; with the expense chip still on, the donor's gifts would be
    // filtered out.
    fireEvent.click(screen.getByTestId('ledger-chip-all'));
    fireEvent.input(screen.getByTestId('ledger-search'), { target: { value: '  SITA ' } });
    const sita = whole.filter((l) => l.party_name === 'Sita Devi');
    // The count covers all matches before their pages are loaded, so it is awaited first and the
    // scrolling follows.
    await waitFor(() => expect(screen.getByTestId('ledger-result-count').textContent).toBe(`${sita.length} लेनदेन`));
    await scrollUntilAll(sita.length);
    expect(shownLines()).toEqual(expectedLines(sita));
    expect(screen.getByTestId('ledger-total').textContent).toBe(rupeesAfterSign(sita.reduce((sum, l) => sum + Number(l.amount), 0)));
    expect(screen.getByTestId('ledger-count').textContent).toBe(`${sita.length} / ${GIFTS + 4} प्रविष्टियां`);

    fireEvent.input(screen.getByTestId('ledger-search'), { target: { value: 'कोई नहीं' } });
    await waitFor(() => expect(screen.getByTestId('ledger-empty')).toBeTruthy());
  });
});
