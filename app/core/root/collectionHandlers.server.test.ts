// @vitest-environment node
// The collection handlers inside the real root store, against the real server on a temporary
// database: a contribution created and its receipt opened, refusals in the server's words, the
// offline queue accepted by the server on sync, receipts reopened, material proposals answered.
import { giftsIn } from '../offlineQueue';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { SelectedDonor } from '../../../protocol/records';
import { word } from '../../../server/domain/messages';
import type { TestServer } from '../../../server/testing/testServer';
import { readOfflineQueue } from '../offlineQueue';
import type { ContributionForm } from './context';
import { HANDLER_TEXTS } from './collectionHandlers';
import { SYNC_DONE_TEXT } from './rootStore';
import { REPLY_WAIT_MS } from '../serverAccess';
import { PROBE_PAUSES_MS, REPLY_LIMITS_MS } from '../connectivity';
import { buildStore, refreshEndpoints, registerUser, type SignedIn, startStoreTestServer, type StoreFixture } from '../../testing/storeTestHarness';

/**
 * One server serves the whole file, so rows from earlier tests stay in its database. Tests keep
 * apart by registering their own owner and project, which is why the raw table reads below filter
 * on project_id.
 */
let server: TestServer;
/**
 * Stores built by startedStore, kept here so that the cleanup after each test can stop them.
 */
const started: StoreFixture[] = [];

beforeAll(async () => {
  server = await startStoreTestServer();
});
afterAll(async () => {
  // The optional call covers a start that failed: server is then still undefined, and a TypeError
  // here would only add noise to the real error.
  await server?.close();
});
afterEach(() => {
  // splice(0) empties the list while handing over its items, so a store is stopped once, also when
  // its test failed halfway, and the next test begins with an empty list.
  for (const fixture of started.splice(0)) fixture.store.stop();
});

/**
 * Base form for a cash gift. Tests spread it and override what they need, so the shared object
 * itself is never changed.
 */
const MONEY: ContributionForm = {
  donationCategory: 'MONEY',
  amount: 1100,
  contribType: 'CASH',
  hasMaterial: 0,
  materialName: '',
  materialEstimatedCost: 0,
  notes: '',
};

/**
 * Base form for a gift in kind: no money, and an estimated cost of 3500, the figure the cost
 * proposal tests start from.
 */
const MATERIAL: ContributionForm = {
  donationCategory: 'MATERIAL',
  amount: 0,
  contribType: 'CASH',
  hasMaterial: 1,
  materialName: '10 बोरी सीमेंट',
  materialEstimatedCost: 3500,
  notes: '',
};

/** An external donor registered on the server, held as the donor sheet holds it. */
async function externalDonor(owner: SignedIn, name = 'मोहन दास'): Promise<SelectedDonor> {
  const reply = await server.call('contributors.php?action=create_external', {
    token: owner.token,
    body: { full_name: name, relative_name: 'सोहन दास', mobile: '9876543210', village_or_city: 'रामपुर' },
  });
  // Stops at the setup with the server's own words instead of failing later on an unrelated check;
  // past this line reply.data can be read.
  if (!reply.success) throw new Error(reply.message);
  // The server's reply gives the id and the name, the rest repeats what was sent. An external
  // donor is identified by external_id, so member_id stays null.
  return {
    contributor_type: 'EXTERNAL_PERSON',
    member_id: null,
    external_id: reply.data.external_id,
    display_name: reply.data.full_name,
    name_en: reply.data.full_name,
    relative_name: 'सोहन दास',
    relation_type: 'पिता/पति',
    makan_display: 'रामपुर',
    mobile: '9876543210',
    village_or_city: 'रामपुर',
  };
}

async function startedStore(owner: SignedIn): Promise<StoreFixture> {
  const fixture = buildStore(server, { signedIn: owner });
  // Listed before it is started, so the cleanup stops it even if the start or the guard below
  // throws.
  started.push(fixture);
  fixture.store.start();
  // The active event comes from the server, so the state is read after the start's requests have
  // finished.
  await fixture.traffic.settle();
  // Callers read activeProject with a non-null assertion; this guard is what makes that hold.
  if (!fixture.store.getState().activeProject) throw new Error('no active event');
  return fixture;
}

/**
 * Keeps alerts and drops confirm questions. Taking just the platform lets a test that has
 * destructured its fixture pass { platform }.
 */
const alerts = (fixture: Pick<StoreFixture, 'platform'>) => fixture.platform.dialogLog.filter((d) => d.kind === 'alert').map((d) => d.message);

describe('recording a contribution online', () => {
  it('creates it, opens its receipt, clears the donor and reloads the figures', async () => {
    const owner = await registerUser(server, { projects: ['होली 2026'] });
    const fixture = await startedStore(owner);
    const { store, traffic, platform } = fixture;
    const project = store.getState().activeProject!;
    const donor = await externalDonor(owner);
    store.onSelectDonor(donor);
    // Marks the end of the setup traffic: slicing the log from here leaves what the submission
    // itself caused.
    const from = traffic.log.length;

    const submitted: boolean[] = [];
    // isSubmitting is false again once the call returns, so its passing true can be seen only by
    // recording the states as they are published.
    const unsubscribe = store.subscribe((state) => submitted.push(state.isSubmitting));
    await store.onSubmitContribution({ ...MONEY, donationCategory: 'BOTH', hasMaterial: 1, materialName: 'चीनी', materialEstimatedCost: 900, notes: ' पर्ची ' });
    await traffic.settle();
    unsubscribe();

    // Order matters here: the create comes first, the receipt needs the id the create gave, and
    // the reload follows both.
    const [create, receipt, ...reload] = traffic.log.slice(from);
    expect(create.endpoint).toBe('contributions.php?action=create');
    expect(create.method).toBe('POST');
    // Compares the whole body, so an extra or lost field fails too. The form's contribType fills
    // both contribution_type and payment_mode, the notes keep their outer blanks, and an
    // offline_id is sent even while online, which lets a later resend be recognised.
    expect(JSON.parse(create.body ?? '')).toEqual({
      project_id: project.id,
      contributor_type: 'EXTERNAL_PERSON',
      member_id: null,
      external_id: donor.external_id,
      donation_category: 'BOTH',
      contribution_type: 'CASH',
      payment_mode: 'CASH',
      amount: 1100,
      has_material: 1,
      material_name: 'चीनी',
      material_estimated_cost: 900,
      notes: ' पर्ची ',
      offline_id: expect.stringMatching(/^off_\d+$/),
      taken_at: new Date(platform.now()).toISOString(),
    });
    // The project is new, so the first entry is the gift just made; its id must be the one the
    // receipt was asked for.
    const created = store.getState().contributionsList[0];
    expect(receipt.endpoint).toBe(`contributions.php?action=receipt&id=${created.id}`);
    expect(reload.map((entry) => entry.endpoint)).toEqual(refreshEndpoints(project.id));

    const state = store.getState();
    expect(state.receipt?.receipt_no).toBe(created.receipt_no);
    expect(state.receipt?.donor_name).toBe('मोहन दास');
    expect(state.selectedDonor).toBeNull();
    expect(state.isSubmitting).toBe(false);
    expect(submitted).toContain(true);
    expect(created).toMatchObject({ contributor_name: 'मोहन दास', contributor_type: 'EXTERNAL_PERSON', amount: 1100, material_name: 'चीनी' });
    // Number() lets the check hold whether the total arrives as a number or as a numeric string.
    expect(Number(state.summaryStats.total_collected)).toBe(1100);
    expect(platform.vibrations).toEqual([[40, 40, 40]]);
    // Success is shown by the receipt and the vibration; no dialog may appear.
    expect(platform.dialogLog).toEqual([]);
  });

  it('a refusal shows the server message, keeps the donor and reads only the events list again', async () => {
    const owner = await registerUser(server, { projects: ['दीवाली 2026'] });
    const { store, traffic, platform } = await startedStore(owner);
    const donor = await externalDonor(owner);
    store.onSelectDonor(donor);
    const from = traffic.log.length;

    // The form lets three decimals through; the server keeps money to the paisa.
    await store.onSubmitContribution({ ...MONEY, amount: 10.555 });
    await traffic.settle();

    // No receipt is asked for and the figures are not reloaded, since nothing was recorded; the
    // events list is read in case the refusal came from a changed event.
    expect(traffic.endpoints(from)).toEqual(['contributions.php?action=create', 'projects.php?action=list']);
    // 10.555 rupees is 1055.5 paise, not a whole number, so the amount is refused.
    expect(alerts({ platform })).toEqual([word('AMOUNT_INVALID', 'hi', { field: 'amount' })]);
    // The check above builds its expected text with the same word(); this one pins the Hindi field
    // name, so a message lacking it would not pass unnoticed.
    expect(alerts({ platform })[0]).toContain('सहयोग राशि');
    // The donor stays chosen, so the collector can correct the amount and submit again.
    expect(store.getState().selectedDonor).toEqual(donor);
    expect(store.getState().receipt).toBeNull();
    expect(store.getState().isSubmitting).toBe(false);
    expect(store.getState().contributionsList).toEqual([]);
  });

  it('a gift refused because the event closed on another phone shows the event closed, and nothing was recorded', async () => {
    const owner = await registerUser(server, { projects: ['गणगौर 2026'] });
    const { store, traffic, platform } = await startedStore(owner);
    const project = store.getState().activeProject!;
    const donor = await externalDonor(owner);
    store.onSelectDonor(donor);
    // Closed by a direct call to the server, as another phone would do it, so the store does not
    // learn of it.
    const closed = await server.call('projects.php?action=close', { token: owner.token, body: { project_id: project.id } });
    expect(closed.success).toBe(true);
    // The store must still believe the event is open; otherwise the gift could be stopped on the
    // phone and the server's refusal would not be tested.
    expect(store.getState().activeProject?.status).toBe('ACTIVE');
    const from = traffic.log.length;

    expect(await store.onSubmitContribution(MONEY)).toBe('refused');
    await traffic.settle();

    expect(alerts({ platform })).toEqual([word('EVENT_NOT_ACTIVE', 'hi')]);
    const state = store.getState();
    // The new status arrives with the events list read after the refusal. It has to reach both
    // places that hold it, activeProject and the entry in projects.
    expect(state.activeProject).toMatchObject({ id: project.id, status: 'COMPLETED' });
    expect(state.projects.find((p) => p.id === project.id)?.status).toBe('COMPLETED');
    // The changed status reloads the event's figures, which hold no gift.
    expect(traffic.endpoints(from)).toEqual(['contributions.php?action=create', 'projects.php?action=list', ...refreshEndpoints(project.id)]);
    expect(state.contributionsList).toEqual([]);
    expect(state.selectedDonor).toEqual(donor);
  });

  it('when the receipt request gets no reply, the created contribution still clears the donor and reloads', async () => {
    const owner = await registerUser(server, { projects: ['छठ पूजा'] });
    const { store, traffic, platform } = await startedStore(owner);
    store.onSelectDonor(await externalDonor(owner));
    // Only the receipt request loses its reply; the create goes through normally.
    traffic.fail((endpoint) => endpoint.startsWith('contributions.php?action=receipt'), 'drop');

    await store.onSubmitContribution(MATERIAL);
    await traffic.settle();

    expect(platform.dialogLog).toEqual([{ kind: 'alert', message: `${HANDLER_TEXTS.errorPrefix}${HANDLER_TEXTS.unreachable}` }]);
    const state = store.getState();
    // The receipt stays empty, yet the donor is cleared: that depends on the create having
    // succeeded, not on the receipt. A donor left chosen would invite recording the same gift
    // twice.
    expect(state.receipt).toBeNull();
    expect(state.selectedDonor).toBeNull();
    expect(state.contributionsList).toHaveLength(1);
    expect(state.contributionsList[0]).toMatchObject({ amount: 0, material_name: '10 बोरी सीमेंट' });
  });
});

describe('a create that stalls', () => {
  // The server records the gift, then its reply never comes: the collector hears after one wait,
  // the gift waits in the queue under the key it was sent with, and the sync finds that one record.
  it.each([
    { first: 'stalls', sends: 1 },
    { first: 'fails at once, its resend stalls', sends: 2 },
  ])('$first: queued under its key after one wait, told once, recorded once', async ({ first, sends }) => {
    const owner = await registerUser(server, { projects: [`नवरात्रि ${sends}`] });
    const { store, traffic, platform } = await startedStore(owner);
    const project = store.getState().activeProject!;
    store.onSelectDonor(await externalDonor(owner, 'गीता बाई'));
    const create = 'contributions.php?action=create';
    // In the second case the first create is dropped at once, and its resend is the request that
    // meets the hold below.
    if (first !== 'stalls') traffic.fail(create, 'drop');
    const held = traffic.hold(create);
    const from = traffic.log.length;

    let outcome: string | undefined;
    // Not awaited: the promise cannot settle until the clock is moved further down, so awaiting it
    // here would hang the test.
    void store.onSubmitContribution({ ...MONEY, amount: 2100 }).then((o) => {
      outcome = o;
    });
    // The clock may move only once the held request is on its way; moved earlier, the wait for its
    // reply would not yet be running.
    await held.reached;
    platform.advance(REPLY_WAIT_MS);
    await traffic.settle();

    expect(outcome).toBe('queued');
    const keys = traffic.log.slice(from).filter((r) => r.endpoint === create).map((r) => JSON.parse(r.body ?? '{}').offline_id as string);
    expect(keys).toHaveLength(sends);
    // With two sends the log holds two creates but one distinct key: the resend reuses the key
    // instead of making a new one.
    expect(new Set(keys).size).toBe(1);
    expect(alerts({ platform })).toEqual([HANDLER_TEXTS.unsureQueued]);
    const state = store.getState();
    // The queued item carries the very key already sent. Under a new key the server could not tell
    // the sync from a second gift.
    expect(giftsIn(state.offlineQueue).map((item) => [item.offline_id, item.donor_name, Number(item.amount)])).toEqual([[keys[0], 'गीता बाई', 2100]]);
    expect(state.isSubmitting).toBe(false);
    expect(state.selectedDonor).toBeNull();

    // The late reply is let through before the sync, to show that it neither adds a record nor
    // upsets the queue.
    held.release();
    await traffic.settle();
    await store.onSyncOffline();
    await traffic.settle();
    // Read from the table itself, so a duplicate would show even if the store's list hid it.
    const rows = await server.database.db.selectFrom('contributions').select(['offline_id', 'amount_paise']).where('project_id', '=', Number(project.id)).execute();
    // Money is stored in paise: 2100 rupees is 210000. A single row means the sync was matched to
    // the first record by its key.
    expect(rows.map((r) => [r.offline_id, Number(r.amount_paise)])).toEqual([[keys[0], 210000]]);
    // The sync adds one more create under the same key: two in all for the first case, three for
    // the second.
    expect(traffic.log.slice(from).filter((r) => r.endpoint === create).map((r) => JSON.parse(r.body ?? '{}').offline_id)).toEqual([...keys, keys[0]]);
    expect(store.getState().offlineQueue).toEqual([]);
    // Filtered by text because the sync may raise alerts of its own; the unsure notice must not be
    // repeated.
    expect(alerts({ platform }).filter((a) => a === HANDLER_TEXTS.unsureQueued)).toHaveLength(1);
  });
});

describe('on one bar of signal, the system saying online all along', () => {
  it('a reload with no reply turns the app offline; probes with growing pauses; once one answers, a gift whose create then hangs is queued within the short limit and goes by itself once the server answers again, recorded once', async () => {
    const owner = await registerUser(server, { projects: ['छठ पूजा'] });
    const { store, traffic, platform } = await startedStore(owner);
    const project = store.getState().activeProject!;
    store.onSelectDonor(await externalDonor(owner, 'राधा देवी'));
    const health = `${server.baseUrl}/healthz`;
    // Counts over the whole log, so the numbers below are running totals and not probes since the
    // last step.
    const probes = () => traffic.endpoints().filter((e) => e === health).length;

    traffic.cutOff();
    await store.refreshData();
    await traffic.settle();
    // The system still reports a connection; the app goes offline on the evidence of the lost
    // reply alone.
    expect(platform.network.isOnline()).toBe(true);
    expect(store.getState().online).toBe(false);
    // Probes go out after 3 s, then 6 s later; the server is still out of reach, so not after 6 s.
    platform.advance(PROBE_PAUSES_MS[0]);
    await traffic.settle();
    // One millisecond short of the second pause: the count must still be one, which pins the pause
    // exactly, and the next millisecond brings the second probe.
    platform.advance(PROBE_PAUSES_MS[1] - 1);
    await traffic.settle();
    expect(probes()).toBe(1);
    platform.advance(1);
    await traffic.settle();
    expect(probes()).toBe(2);
    expect(store.getState().online).toBe(false);

    traffic.reconnect();
    // Reconnecting is not noticed by itself; the app is online again once the third probe gets its
    // answer.
    platform.advance(PROBE_PAUSES_MS[2]);
    await traffic.settle();
    expect(probes()).toBe(3);
    expect(store.getState().online).toBe(true);

    const create = 'contributions.php?action=create';
    const held = traffic.hold(create);
    const from = traffic.log.length;
    let outcome: string | undefined;
    void store.onSubmitContribution({ ...MONEY, amount: 501 }).then((o) => {
      outcome = o;
    });
    await held.reached; // the server records it; the reply does not come
    // The line has just been bad, so the write is given up after the limit for a poor connection.
    platform.advance(REPLY_LIMITS_MS.write.poor);
    await traffic.settle();
    expect(outcome).toBe('queued');
    // The lost reply of the create turns the app offline again, which starts the probes anew.
    expect(store.getState().online).toBe(false);
    expect(store.getState().offlineQueue).toHaveLength(1);
    expect(alerts({ platform })).toEqual([HANDLER_TEXTS.unsureQueued]);

    held.release();
    await traffic.settle();
    // Online only a moment before: the pauses go on growing from where they were.
    platform.advance(PROBE_PAUSES_MS[3] - 1);
    await traffic.settle();
    // Had the pauses begun again from the first one, a probe would have gone out by now.
    expect(probes()).toBe(3);
    platform.advance(1);
    await traffic.settle();
    // A wait in real time, apart from the platform's clock. No sync is called in this test, so the
    // queue's own sending gets a moment to run before the last settle.
    await new Promise((resolve) => setTimeout(resolve, 20));
    await traffic.settle();
    expect(store.getState().online).toBe(true);
    expect(store.getState().offlineQueue).toEqual([]);
    const keys = traffic.log.slice(from).filter((r) => r.endpoint === create).map((r) => JSON.parse(r.body ?? '{}').offline_id as string);
    // One create before the loss and one from the queue, both under the same key, so the table
    // holds a single row of 50100 paise for 501 rupees.
    expect(keys).toHaveLength(2);
    expect(keys[1]).toBe(keys[0]);
    const rows = await server.database.db.selectFrom('contributions').select(['offline_id', 'amount_paise']).where('project_id', '=', Number(project.id)).execute();
    expect(rows.map((r) => [r.offline_id, Number(r.amount_paise)])).toEqual([[keys[0], 50100]]);
    expect(alerts({ platform })).toEqual([HANDLER_TEXTS.unsureQueued, SYNC_DONE_TEXT(1)]);
    expect(store.getState().contributionsList.map((c) => Number(c.amount))).toEqual([501]);
  });
});

describe('recording while offline', () => {
  it('queues the entry without a request, and the server accepts it on sync', async () => {
    const owner = await registerUser(server, { projects: ['गणेश उत्सव'] });
    const { store, traffic, platform } = await startedStore(owner);
    const donor = await externalDonor(owner, 'सीता देवी');
    store.onSelectDonor(donor);
    platform.setOnline(false);
    const from = traffic.log.length;

    await store.onSubmitContribution({ ...MONEY, amount: 501, contribType: 'ONLINE_UPI' });
    // Offline, the entry must not even try the network.
    expect(traffic.endpoints(from)).toEqual([]);
    const queued = store.getState().offlineQueue;
    expect(queued).toHaveLength(1);
    expect(queued[0]).toMatchObject({ donor_name: 'सीता देवी', amount: 501, payment_mode: 'ONLINE_UPI', external_id: donor.external_id });
    // The stored copy equals the one in the state, so the gift would survive a restart of the app.
    expect(readOfflineQueue(platform.storage)).toEqual(queued);
    expect(store.getState().selectedDonor).toBeNull();

    platform.setOnline(true);
    await store.onSyncOffline();
    await traffic.settle();
    // Exactly two alerts in this order: saved on the phone, then one entry sent. A second sync
    // report would fail here.
    expect(alerts({ platform })).toEqual([HANDLER_TEXTS.savedOffline, SYNC_DONE_TEXT(1)]);
    expect(store.getState().offlineQueue).toEqual([]);
    expect(store.getState().contributionsList.map((c) => [c.contributor_name, Number(c.amount), c.contribution_type])).toEqual([
      ['सीता देवी', 501, 'ONLINE_UPI'],
    ]);
  });
});

describe('reopening a receipt', () => {
  it('opens the receipt of a listed contribution; an unknown id shows nothing', async () => {
    const owner = await registerUser(server, { projects: ['नवरात्रि'] });
    const { store, traffic, platform } = await startedStore(owner);
    store.onSelectDonor(await externalDonor(owner));
    await store.onSubmitContribution(MONEY);
    await traffic.settle();
    // The submission has already opened this receipt; without clearing it the next check would
    // pass even if onViewReceipt did nothing.
    store.clearReceipt();
    const listed = store.getState().contributionsList[0];

    await store.onViewReceipt(listed.id);
    expect(store.getState().receipt).toMatchObject({ receipt_no: listed.receipt_no, donor_name: 'मोहन दास' });

    store.clearReceipt();
    // An id this small database does not reach. The receipt stays empty, and the last check shows
    // that no dialog appears either.
    await store.onViewReceipt(99_999_999);
    expect(store.getState().receipt).toBeNull();
    expect(platform.dialogLog).toEqual([]);
  });
});

describe('answering a material cost proposal', () => {
  async function proposal(title: string) {
    const owner = await registerUser(server, { projects: [title], name: 'संग्रहकर्ता एक' });
    const fixture = await startedStore(owner);
    const { store, traffic } = fixture;
    const project = store.getState().activeProject!;
    store.onSelectDonor(await externalDonor(owner));
    await store.onSubmitContribution(MATERIAL);
    await traffic.settle();
    const contribution = store.getState().contributionsList[0];

    // A second admin makes the proposal, so that it waits for the owner's answer.
    const other = await registerUser(server, { name: 'दूसरा एडमिन' });
    // Written straight into the table, which makes the second user an admin of this event without
    // going through an invitation in the app.
    await server.database.db
      .insertInto('project_admins')
      .values({
        project_id: Number(project.id),
        user_id: Number(other.user.id),
        role_in_project: 'TREASURER',
        can_collect: 1,
        can_spend: 1,
        can_transfer: 1,
        created_at: new Date().toISOString(),
      })
      .execute();
    const proposed = await server.call('contributions.php?action=update_material_cost', {
      token: other.token,
      body: { contribution_id: contribution.id, new_cost: 4200, reason: 'बिल प्राप्त' },
    });
    // If the new cost had been applied at once there would be no request to answer, and the tests
    // using this setup would fail for a misleading reason.
    if (!proposed.success || proposed.data.applied) throw new Error(`no proposal: ${proposed.message}`);
    // The proposal was made outside the store, so its inbox shows it only after a reload.
    await store.refreshData();
    // Emptied in place, so the platform goes on writing to the same array and the tests see just
    // the dialogs of the answer.
    fixture.platform.dialogLog.length = 0;
    return { ...fixture, contribution };
  }

  it('approving asks first, shows the server message and reloads with the new cost', async () => {
    const { store, traffic, platform } = await proposal('रामनवमी');
    const [request] = store.getState().pendingMaterialRequests;
    expect(request).toMatchObject({ requester_name: 'दूसरा एडमिन', proposed_cost: 4200, reason: 'बिल प्राप्त' });

    await store.onRespondMaterialRequest(request.id, 'APPROVE');
    await traffic.settle();

    // The order is part of the check: the question comes before the request, the server's message
    // after it.
    expect(platform.dialogLog).toEqual([
      { kind: 'confirm', message: 'क्या आप इस अनुरोध को स्वीकार करना चाहते हैं?' },
      { kind: 'alert', message: word('MATERIAL_REQUEST_APPROVED', 'hi') },
    ]);
    const respond = traffic.log.find((entry) => entry.endpoint === 'contributions.php?action=respond_material_request');
    expect(JSON.parse(respond?.body ?? '')).toEqual({ request_id: request.id, decision: 'APPROVE' });
    expect(store.getState().pendingMaterialRequests).toEqual([]);
    expect(Number(store.getState().contributionsList[0].material_estimated_cost)).toBe(4200);

    // Answering the same request again is refused in the server's words; the inbox is read again, as
    // the refusal says the one shown is out of date.
    const from = traffic.log.length;
    // The same id again, now with the opposite answer: the first decision must stand.
    await store.onRespondMaterialRequest(request.id, 'REJECT');
    await traffic.settle();
    // The first two entries belong to the approval above. The question is asked again, as the
    // refusal comes from the server.
    expect(platform.dialogLog.slice(2)).toEqual([
      { kind: 'confirm', message: 'क्या आप इस अनुरोध को अस्वीकार करना चाहते हैं?' },
      { kind: 'alert', message: word('MATERIAL_REQUEST_ANSWERED', 'hi') },
    ]);
    // Unlike a refused contribution, which reads just the events list, this refusal reloads
    // everything.
    expect(traffic.endpoints(from)).toEqual(['contributions.php?action=respond_material_request', ...refreshEndpoints(store.getState().activeProject?.id)]);
  });

  it('rejecting keeps the old cost', async () => {
    const { store, traffic, platform } = await proposal('जन्माष्टमी');
    const [request] = store.getState().pendingMaterialRequests;
    await store.onRespondMaterialRequest(request.id, 'REJECT');
    await traffic.settle();
    expect(platform.dialogLog.at(-1)).toEqual({ kind: 'alert', message: word('MATERIAL_REQUEST_REJECTED', 'hi') });
    expect(store.getState().pendingMaterialRequests).toEqual([]);
    // The cost from the MATERIAL form, not the proposed 4200.
    expect(Number(store.getState().contributionsList[0].material_estimated_cost)).toBe(3500);
  });
});
