// The UPI form against the real server: the owner's UPI ID reaches the event, the entry form then
// shows the payment QR code for a UPI gift, and everyone else is refused by the server.
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Project } from '../../../protocol/records';
import { type Account, CollectionFixture } from '../../../server/testing/collectionFixture';
import { startTestServer, type TestServer } from '../../../server/testing/testServer';
import { createApi } from '../../core/api';
import { createApiFetch } from '../../core/serverAccess';
import { TOKEN_KEY } from '../../platform/storageKeys';
import { createMemoryPlatform } from '../../testing/memoryPlatform';
import { ContributionEntry } from '../collection/ContributionEntry';
import { INITIAL_DRAFT } from '../collection/entryChecks';
import { payeeOf } from './upiPayment';
import { UPI_SETTINGS_TEXTS, UpiSettingsCard } from './UpiSettingsCard';

/**
 * Runs the UPI settings card against a started test server, with two accounts on one event: its
 * owner and a joined collector. Text typed into the card passes through the request code to the
 * server, and the event is then read back over the API. The first test takes that event on to the
 * entry form and compares the QR code's address. Server and event are shared by both tests, and
 * the second relies on the UPI ID saved by the first, so their order matters.
 */
let server: TestServer;
let fx: CollectionFixture;
let owner: Account;
let collector: Account;
let eventId: number;

/**
 * Reads the event from the project list with the given account's own token, so the result is what
 * the server tells that account. The final cast hides a failed lookup: an event missing from the
 * list would come back as undefined.
 */
async function eventAs(who: Account): Promise<Project> {
  const r = await server.call('projects.php?action=list', { token: who.token });
  return (r.data as Project[]).find((p) => p.id === eventId) as Project;
}

/**
 * Signs the card in by putting the account's token in the memory platform's credentials. The
 * project is passed separately, so the caller decides whose view of the event the form starts
 * from.
 */
function drawCard(who: Account, project: Project) {
  const platform = createMemoryPlatform({ fetch: (i, init) => globalThis.fetch(i, init), credentials: { [TOKEN_KEY]: who.token } });
  const refreshData = vi.fn(async () => {});
  render(<UpiSettingsCard project={project} api={createApi(createApiFetch({ apiBase: `${server.baseUrl}/api`, platform }))} refreshData={refreshData} lang="en" />);
  return { refreshData };
}

/**
 * Submits the form itself, found from the save button, rather than clicking. Both fields are
 * overwritten each time, so nothing typed by an earlier call remains.
 */
function fill(vpa: string, payee: string) {
  fireEvent.input(screen.getByTestId('upi-vpa'), { target: { value: vpa } });
  fireEvent.input(screen.getByTestId('upi-payee'), { target: { value: payee } });
  fireEvent.submit(screen.getByTestId('upi-save').closest('form') as HTMLFormElement);
}

beforeAll(async () => {
  server = await startTestServer();
  // Puts the test page on the server's origin, so that the card's requests to it are same-origin.
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(`${server.baseUrl}/`);
  fx = new CollectionFixture(server);
  owner = await fx.account('Rameshwar Sharma');
  eventId = await fx.event(owner, 'MVP-26', { title: 'श्री गणेश महोत्सव 2026' });
  collector = await fx.account('Mahesh Saini');
  await fx.join(eventId, collector, 'COLLECTOR');
});
afterAll(() => server.close());
afterEach(cleanup);

describe('UPI details form', () => {
  it('checks the UPI ID on the phone, saves it for the owner, and the entry form then offers the payment QR', async () => {
    const { refreshData } = drawCard(owner, await eventAs(owner));
    // The space before the @ fails VPA_PATTERN, so this attempt ends on the phone with no request
    // sent.
    fill('mandir samiti@sbi', 'Samiti');
    await waitFor(() => expect(screen.getByTestId('upi-settings-error').textContent).toBe(UPI_SETTINGS_TEXTS.en.invalidVpa));
    // A well-formed ID gets past the first check and stops at the second, the missing name.
    fill('mandirsamiti@sbi', '');
    await waitFor(() => expect(screen.getByTestId('upi-settings-error').textContent).toBe(UPI_SETTINGS_TEXTS.en.payeeMissing));
    fill('mandirsamiti@sbi', 'श्री गणेश मंदिर समिति');
    await waitFor(() => expect(screen.getByTestId('upi-settings-success').textContent).toBe('UPI details saved'));
    // The two attempts stopped by the form's checks must not refresh; only the accepted save does.
    expect(refreshData).toHaveBeenCalledTimes(1);
    // Takes the settings card off the page before the entry form is drawn.
    cleanup();

    // Any admin's phone now has the payee with the event.
    const project = await eventAs(collector);
    const entry = (contribType: 'CASH' | 'ONLINE_UPI', amountText: string) => (
      <ContributionEntry
        draft={{ ...INITIAL_DRAFT, contribType, amountText }}
        onChange={() => {}}
        selectedDonor={null}
        masterListAccess={false}
        onOpenDonorSheet={() => {}}
        onBack={() => {}}
        onSubmit={() => {}}
        isSubmitting={false}
        submitBusy={false}
        lang="hi"
        upiPayee={payeeOf(project)}
        upiNote={project.title}
      />
    );
    const { rerender } = render(entry('CASH', '1100'));
    expect(screen.queryByTestId('upi-pay')).toBeNull();
    rerender(entry('ONLINE_UPI', '1100'));
    const uri = screen.getByTestId('upi-pay-qr').getAttribute('data-value') ?? '';
    // 1100 typed becomes 110000 paise and is written as 1100.00. The @ of the ID turns into %40,
    // and the title is under the 50-character limit, so the note carries it whole.
    expect(uri).toBe(
      `upi://pay?pa=mandirsamiti%40sbi&pn=${encodeURIComponent('श्री गणेश मंदिर समिति')}&am=1100.00&cu=INR&tn=${encodeURIComponent('श्री गणेश महोत्सव 2026')}`,
    );
    // Without an amount the panel stays, but a hint takes the place of the QR code.
    rerender(entry('ONLINE_UPI', ''));
    expect(screen.queryByTestId('upi-pay-qr')).toBeNull();
    expect(screen.getByTestId('upi-pay-no-amount')).toBeTruthy();
  });

  it("shows the server's refusal to a collector and leaves the event's UPI ID as it was", async () => {
    drawCard(collector, await eventAs(collector));
    // The card does not check the role itself, and this ID is well formed, so the request goes out
    // and the refusal comes from the server.
    fill('thief@upi', 'Thief');
    await waitFor(() => expect(screen.getByTestId('upi-settings-error').textContent).toMatch(/not allowed/));
    // Read back with the owner's token, this is the ID saved in the test above.
    expect((await eventAs(owner)).upi_vpa).toBe('mandirsamiti@sbi');
  });
});
