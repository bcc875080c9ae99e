// The printable ledger against the real server: the event's totals on top as the summary has them,
// every ledger line oldest first, and only this view printed while it is open.
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Project } from '../../../protocol/records';
import { type Account, CollectionFixture } from '../../../server/testing/collectionFixture';
import { startTestServer, type TestServer } from '../../../server/testing/testServer';
import { createApi } from '../../core/api';
import { createApiFetch } from '../../core/serverAccess';
import { TOKEN_KEY } from '../../platform/storageKeys';
import { createMemoryPlatform } from '../../testing/memoryPlatform';
import { PRINT_LEDGER_TEXTS, PrintableLedger } from './PrintableLedger';

/**
 * One server, one owner and one event serve both tests, and nothing is reset between them. The
 * second test cancels a gift that the first one still counts, so their order matters: run the
 * other way round, the first would find four lines instead of three.
 */
let server: TestServer;
let fx: CollectionFixture;
let owner: Account;
let eventId: number;

beforeAll(async () => {
  server = await startTestServer();
  // The page takes the server's own address, so the requests to its /api path count as same-origin
  // in the simulated browser.
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(`${server.baseUrl}/`);
  fx = new CollectionFixture(server);
  owner = await fx.account('Rameshwar Sharma');
  eventId = await fx.event(owner, 'PRN-26', { title: 'होली मिलन' });
  const donor = await fx.externalDonor(owner, 'गोपाल सैनी');
  // The gifts are created one after the other, not in parallel, because the first test expects
  // 1100 before 501 and a running balance that follows that order: 1,100, then 1,601.
  for (const amount of [1100, 501]) await fx.create(owner, CollectionFixture.body(eventId, donor, { amount }));
  // An expense needs a category id, which the server assigns, so the event's first listed category
  // is used.
  const category = (await server.call(`expenses.php?action=categories&project_id=${eventId}`, { token: owner.token })).data[0];
  // The 300 spent here brings the expected balance to 1100 + 501 - 300 = 1,301.
  await server.call('expenses.php?action=create', {
    token: owner.token,
    body: { project_id: eventId, category_id: category.id, amount: 300, payee_name: 'टेंट हाउस', payment_mode: 'CASH', description: '' },
  });
});
afterAll(() => server.close());
afterEach(cleanup);

describe('printable ledger', () => {
  it('puts the totals on top and the lines oldest first, and prints only itself', async () => {
    const platform = createMemoryPlatform({ fetch: (i, init) => globalThis.fetch(i, init), credentials: { [TOKEN_KEY]: owner.token } });
    const api = createApi(createApiFetch({ apiBase: `${server.baseUrl}/api`, platform }));
    const project = { id: eventId, title: 'होली मिलन', project_code: 'PRN-26', status: 'ACTIVE' } as Project;
    const print = vi.fn();
    const onClose = vi.fn();
    const view = render(<PrintableLedger project={project} api={api} lang="hi" onClose={onClose} print={print} />);
    // Checked before any reply has come: the class goes on with the view itself, not with its
    // data.
    expect(document.body.classList.contains('printing-ledger')).toBe(true);
    await waitFor(() => expect(screen.getAllByTestId('printable-ledger-line')).toHaveLength(3));
    const totals = screen.getByTestId('printable-ledger-totals').textContent ?? '';
    // The label and its amount are joined without a space because textContent runs the dt and dd
    // together.
    for (const text of [`${PRINT_LEDGER_TEXTS.hi.collected}₹1,601`, `${PRINT_LEDGER_TEXTS.hi.spent}₹300`, `${PRINT_LEDGER_TEXTS.hi.balance}₹1,301`]) {
      expect(totals).toContain(text);
    }
    // Each row becomes a list of its cell texts; index 2 is the type, 4 the signed amount and 5
    // the balance after the line.
    const lines = screen.getAllByTestId('printable-ledger-line').map((row) => [...row.querySelectorAll('td')].map((td) => td.textContent));
    expect(lines.map((l) => [l[2], l[4], l[5]])).toEqual([
      ['सहयोग', '+₹1,100', '₹1,100'],
      ['सहयोग', '+₹501', '₹1,601'],
      ['खर्च', '-₹300', '₹1,301'],
    ]);
    // The print button is disabled until the ledger is ready, so this click has to come after the
    // wait for the lines.
    fireEvent.click(screen.getByTestId('printable-ledger-print'));
    expect(print).toHaveBeenCalledTimes(1);
    view.unmount();
    await waitFor(() => expect(document.body.classList.contains('printing-ledger')).toBe(false));
  });

  it('prints a cancelled receipt\'s line taking its money back out, and totals without it', async () => {
    // The gift is found by its amount because the server chose its id.
    const gifts = (await server.call(`contributions.php?action=list&project_id=${eventId}`, { token: owner.token })).data as { id: number; amount: number }[];
    const wrong = gifts.find((g) => g.amount === 501);
    expect((await fx.cancel(owner, wrong?.id, 'दोबारा कट गई')).success).toBe(true);
    const platform = createMemoryPlatform({ fetch: (i, init) => globalThis.fetch(i, init), credentials: { [TOKEN_KEY]: owner.token } });
    const api = createApi(createApiFetch({ apiBase: `${server.baseUrl}/api`, platform }));
    const project = { id: eventId, title: 'होली मिलन', project_code: 'PRN-26', status: 'ACTIVE' } as Project;
    render(<PrintableLedger project={project} api={api} lang="hi" onClose={vi.fn()} print={vi.fn()} />);
    // Cancelling removes no line: the three earlier ones stay and a fourth is added at the end.
    await waitFor(() => expect(screen.getAllByTestId('printable-ledger-line')).toHaveLength(4));
    expect(screen.getByTestId('printable-ledger-totals').textContent).toContain(`${PRINT_LEDGER_TEXTS.hi.collected}₹1,100`);
    const last = [...screen.getAllByTestId('printable-ledger-line')[3].querySelectorAll('td')].map((td) => td.textContent);
    // The last balance is 1,301 - 501 = 800, which agrees with the totals: 1,100 collected less
    // 300 spent.
    expect([last[2], last[4], last[5]]).toEqual(['रसीद रद्द', '-₹501', '₹800']);
  });
});
