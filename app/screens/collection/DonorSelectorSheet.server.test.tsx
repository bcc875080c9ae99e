// The donor selector against the real server: creating an external donor, then finding that donor
// again in the committee's list and by a typed search.
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { SelectedDonor, User } from '../../../protocol/records';
import { startTestServer, type TestServer } from '../../../server/testing/testServer';
import { createApi } from '../../core/api';
import { createApiFetch, REPLY_WAIT_MS } from '../../core/serverAccess';
import { TOKEN_KEY } from '../../platform/storageKeys';
import { createMemoryPlatform } from '../../testing/memoryPlatform';
import { TrafficRecorder } from '../../testing/storeTestHarness';
import { DonorSelectorSheet } from './DonorSelectorSheet';

/**
 * One server, one user and one token serve the whole run, so donors stored by one test are still
 * there in the next. The first test expects this user's donor list to be empty, so it has to run
 * before the tests that add donors; those use a name of their own each, so that counting by name
 * is exact.
 */
let server: TestServer;
let user: User;
let token: string;
/**
 * Must be the endpoint text exactly as the app sends it: the recorder is told by it which request
 * to lose or hold, and the log is filtered by it.
 */
const CREATE = 'contributors.php?action=create_external';

beforeAll(async () => {
  server = await startTestServer();
  // The page's origin is the server's, as when the server serves the built app.
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(`${server.baseUrl}/`);
  // The history entry gets the same address, so a sheet's Back entry is popped in place, not loaded.
  window.history.replaceState(null, '', `${server.baseUrl}/`);
  // Registration sends a state and a district together, so both are read from one stored row. With
  // no districts in the database this throws, and the setup stops here.
  const district = await server.database.db.selectFrom('location_districts').selectAll().orderBy('id').executeTakeFirstOrThrow();
  const reply = await server.call('auth.php?action=register', {
    body: {
      full_name: 'Collector One',
      phone: '8100000001',
      username: '8100000001',
      password: 'pass-1234',
      area_type: 'GRAMIN',
      state_id: district.state_id,
      district_id: district.id,
      village_or_city: 'Rampur',
      post_office: '',
      pincode: '845401',
      email: '',
      app_language: 'en',
    },
  });
  // A refused registration stops the setup with the server's own message, instead of leaving user
  // and token undefined for the tests to trip over.
  if (!reply.success) throw new Error(reply.message);
  user = reply.user;
  token = reply.token;
});
afterAll(() => server.close());
afterEach(cleanup);

describe('donor selector on the real server', () => {
  it('creates an external donor, then lists and finds it with type EXTERNAL', async () => {
    const platform = createMemoryPlatform({
      fetch: (input, init) => globalThis.fetch(input, init),
      credentials: { [TOKEN_KEY]: token },
    });
    const apiFetch = createApiFetch({ apiBase: `${server.baseUrl}/api`, platform });
    const onSelectDonor = vi.fn<(donor: SelectedDonor) => void>();
    const onClose = vi.fn();
    // onClose is a mock and closes nothing, so the test plays the parent and redraws with isOpen
    // changed.
    const draw = (isOpen: boolean) => (
      <DonorSelectorSheet isOpen={isOpen} onClose={onClose} onSelectDonor={onSelectDonor} api={createApi(apiFetch)} user={user} lang="en" />
    );
    const view = render(draw(true));

    // A new committee member has no past donors yet.
    expect((await screen.findByTestId('donor-empty')).textContent).toBe('No past donors yet in this samiti');

    fireEvent.click(screen.getByTestId('donor-tab-add'));
    fireEvent.input(screen.getByTestId('donor-new-name'), { target: { value: '  Mohan Das ' } });
    fireEvent.input(screen.getByTestId('donor-new-relative'), { target: { value: 'Sohan Das' } });
    fireEvent.input(screen.getByTestId('donor-new-mobile'), { target: { value: '98765 43210' } });
    fireEvent.input(screen.getByTestId('donor-new-village'), { target: { value: 'Rampur' } });
    fireEvent.submit(screen.getByTestId('donor-add-form'));
    await waitFor(() => expect(onSelectDonor).toHaveBeenCalledTimes(1));
    const created = onSelectDonor.mock.calls[0][0];
    // The typed values come back cleaned: '  Mohan Das ' loses its outer blanks and '98765 43210'
    // its inner one. The one name fills both display_name and name_en, and the village becomes
    // makan_display.
    expect(created).toMatchObject({
      contributor_type: 'EXTERNAL_PERSON',
      member_id: null,
      display_name: 'Mohan Das',
      name_en: 'Mohan Das',
      relative_name: 'Sohan Das',
      relation_type: 'Relative',
      makan_display: 'Rampur',
      mobile: '9876543210',
    });
    // Number() lets the id be a number or numeric text. Null would become 0 and undefined NaN, and
    // both fail the comparison.
    expect(Number(created.external_id)).toBeGreaterThan(0);
    expect(onClose).toHaveBeenCalledTimes(1);

    // Closing and reopening makes the sheet ask the server for its list afresh, so the row below
    // comes from the database and not from what the form left behind.
    view.rerender(draw(false));
    view.rerender(draw(true));
    await waitFor(() => expect(screen.getAllByTestId('donor-row-name').map((el) => el.textContent)).toEqual(['Mohan Das']));
    expect(screen.getByTestId('donor-row-badge').textContent).toBe('Donor');
    expect(screen.getByTestId('donor-row-detail').textContent).toContain('9876543210');

    // The search without a match empties the list first. The single row after 'moh' must then come
    // from that search, which also shows that lower case finds 'Mohan Das'.
    fireEvent.input(screen.getByTestId('donor-search'), { target: { value: 'nobody-here' } });
    expect((await screen.findByTestId('donor-empty')).textContent).toBe('No records found');
    fireEvent.input(screen.getByTestId('donor-search'), { target: { value: 'moh' } });
    await waitFor(() => expect(screen.queryAllByTestId('donor-row')).toHaveLength(1));

    fireEvent.click(screen.getByTestId('donor-row'));
    // Index 1 is the second choice made in this test; index 0 was the donor just created.
    const found = onSelectDonor.mock.calls[1][0];
    expect(found.external_id).toEqual(created.external_id);
    expect(found.contributor_type).toBe('EXTERNAL_PERSON');
  });
});

describe('a new donor whose reply is lost', () => {
  /** The sheet on the add tab with a new donor typed, its requests recorded; keys are tagged `tag`. */
  async function newDonorTyped(name: string, mobile: string, tag: string) {
    const apiBase = `${server.baseUrl}/api`;
    const traffic = new TrafficRecorder(apiBase);
    const platform = createMemoryPlatform({ fetch: traffic.fetch, credentials: { [TOKEN_KEY]: token } });
    const api = createApi(createApiFetch({ apiBase, platform }));
    const onSelectDonor = vi.fn<(donor: SelectedDonor) => void>();
    // Every call for a key gives a new one, k11, k12 and so on for the tag k1. A resend that asked
    // for another key would therefore show up as two different keys in the log.
    let made = 0;
    render(
      <DonorSelectorSheet
        isOpen
        onClose={vi.fn()}
        onSelectDonor={onSelectDonor}
        api={api}
        user={user}
        lang="en"
        newDonorKey={() => {
          made += 1;
          return `don_1766000000000_${tag}${made}`;
        }}
      />,
    );
    fireEvent.click(await screen.findByTestId('donor-tab-add'));
    fireEvent.input(screen.getByTestId('donor-new-name'), { target: { value: name } });
    fireEvent.input(screen.getByTestId('donor-new-mobile'), { target: { value: mobile } });
    return { traffic, platform, onSelectDonor, api };
  }
  const storedDonors = (name: string) =>
    server.database.db.selectFrom('external_contributors').select(['id', 'offline_id']).where('full_name', '=', name).execute();
  // Keys of the create requests in the order sent, resends included, so the length is the number
  // of sends. A request without a body gives undefined rather than an exception.
  const sentKeys = (traffic: TrafficRecorder) => traffic.log.filter((r) => r.endpoint === CREATE).map((r) => JSON.parse(r.body ?? '{}').offline_id);

  it('lost once: the resend under the same key brings back the donor made; one donor on the server', async () => {
    const name = 'Gopal Meena 1';
    const { traffic, onSelectDonor } = await newDonorTyped(name, '9876500044', 'k1');
    // Set before the submit, and for one reply only: the first create reaches the server but its
    // answer is lost, and the resend is answered normally.
    traffic.fail(CREATE, 'lose', 1);

    fireEvent.submit(screen.getByTestId('donor-add-form'));
    await waitFor(() => expect(onSelectDonor).toHaveBeenCalledTimes(1));
    const stored = await storedDonors(name);
    expect(stored).toHaveLength(1);
    expect(Number(onSelectDonor.mock.calls[0][0].external_id)).toBe(Number(stored[0].id));
    // Two sends, both with the key stored beside the donor. This is what lets the server answer
    // the second with the donor already made.
    expect(sentKeys(traffic)).toEqual([stored[0].offline_id, stored[0].offline_id]);
  });

  // The server made the donor each time, but no reply reached the phone: the donor is chosen as one
  // of the phone's, under the key sent, so collecting goes on; the queue's create under that key
  // later finds the donor made instead of a second one.
  it.each<[string, 'lost twice' | 'stalled', number]>([
    ['lost on both tries', 'lost twice', 2],
    ['stalled past its limit, not resent', 'stalled', 1],
  ])('%s: chosen as a donor of this phone under the key sent; one donor on the server', async (_name, fault, sends) => {
    const name = `Gopal Meena ${fault}`;
    // The tags differ because the database is shared: a key used again would bring back the donor
    // of an earlier case.
    const { traffic, platform, onSelectDonor, api } = await newDonorTyped(name, '9876500045', fault === 'stalled' ? 's' : 'k2');
    const held = fault === 'stalled' ? traffic.hold(CREATE) : null;
    if (!held) traffic.fail(CREATE, 'lose', 2);

    fireEvent.submit(screen.getByTestId('donor-add-form'));
    if (held) {
      // The clock may only be moved once the create is under way, since only then is its time
      // limit running. Advancing the platform by REPLY_WAIT_MS ends the wait without real time
      // passing.
      await held.reached;
      platform.advance(REPLY_WAIT_MS);
    }
    await waitFor(() => expect(onSelectDonor).toHaveBeenCalledTimes(1));
    // Released only after the donor was chosen, so the choice cannot have come from the late
    // reply. Settling then lets the requests finish before the log is counted and the table read.
    held?.release();
    await traffic.settle();
    const keys = sentKeys(traffic);
    expect(keys).toHaveLength(sends);
    expect(new Set(keys).size).toBe(1);
    const chosen = onSelectDonor.mock.calls[0][0];
    // external_id stays null because the phone never learned the server's id; new_donor carries
    // the key and the fields a later create needs.
    expect(chosen).toMatchObject({ external_id: null, display_name: name, new_donor: { offline_id: keys[0], full_name: name, mobile: '9876500045' } });
    expect(screen.queryByRole('alert')).toBeNull();

    const { offline_id, ...donor } = chosen.new_donor!;
    // Plays the queue's later create, with the same fields and the same key.
    const synced = await api.call('contributors.create_external', { ...donor, offline_id });
    const stored = await storedDonors(name);
    // Comparing the whole array also proves that there is exactly one row after the extra create.
    expect(stored).toEqual([{ id: expect.anything(), offline_id: keys[0] }]);
    // A refusal leaves false on the left, which equals no id, so the line fails then too.
    expect(synced.success && Number(synced.data.external_id)).toBe(Number(stored[0].id));
  });
});
