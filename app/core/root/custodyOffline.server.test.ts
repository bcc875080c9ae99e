// @vitest-environment node
// Cash custody with no connection, inside the real root store against the real server: a handover,
// an answer and an expense made offline wait on the phone under their request keys and go out by
// themselves once the server answers again, each recorded once, in the order they were made; a step
// the server refuses on sync (its cash spent on the other phone) stays with the server's reason
// until its owner discards it; what the phone can check offline it checks before keeping anything.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Project } from '../../../protocol/records';
import { word } from '../../../server/domain/messages';
import { externalGiftBody } from '../../../server/testing/giftBody';
import type { TestServer } from '../../../server/testing/testServer';
import { buildStore, registerUser, type SignedIn, startStoreTestServer, type StoreFixture } from '../../testing/storeTestHarness';
import { custodyIn, readOfflineQueue, readOfflineRefusals } from '../offlineQueue';
import { STEP_TEXTS } from './custodySteps';

let server: TestServer;
/**
 * Every store started by a test, so that afterEach can stop it even when the test fails halfway.
 */
const started: StoreFixture[] = [];

beforeAll(async () => {
  server = await startStoreTestServer();
});
afterAll(async () => {
  // The server is still undefined if startup failed, hence the optional call.
  await server?.close();
});
afterEach(() => {
  // splice(0) empties the shared array as it hands the fixtures over, so a store is stopped once
  // and not again after the next test.
  for (const fixture of started.splice(0)) fixture.store.stop();
});

/**
 * Signs the user in on a simulated phone and waits until its first loading is quiet. The steps
 * under test need an active event, so its absence stops the test here rather than showing up later
 * as a puzzling assertion.
 */
async function startedStore(who: SignedIn, tab = 'wallet'): Promise<StoreFixture> {
  const fixture = buildStore(server, { signedIn: who, storage: { kelmo_mobile_active_tab: tab } });
  started.push(fixture);
  fixture.store.start();
  await fixture.traffic.settle();
  if (!fixture.store.getState().activeProject) throw new Error('no active event');
  return fixture;
}

/** The phone loses its connection: the system says so and no request gets through. */
function goOffline(f: StoreFixture): void {
  // Both halves are needed: the first makes requests fail, the second changes what the system
  // reports to the store.
  f.traffic.cutOff();
  f.platform.setOnline(false);
}

/** The connection comes back; resolves once the queue has been sent and the phone is quiet. */
async function comeBack(f: StoreFixture): Promise<void> {
  f.traffic.reconnect();
  f.platform.setOnline(true);
  // isSyncing is also false before anything has begun, so the store must first be seen online or
  // syncing; only then does waiting for false say something about the end of the sync.
  await vi.waitFor(() => expect(f.store.getState().isSyncing || f.store.getState().online).toBe(true), { timeout: 5000 });
  await vi.waitFor(() => expect(f.store.getState().isSyncing).toBe(false), { timeout: 5000 });
  await f.traffic.settle();
}

/**
 * Alerts only, in the order shown; confirmations and prompts in the same log are left out, so
 * tests can compare the whole list.
 */
const alerts = (f: StoreFixture) => f.platform.dialogLog.filter((d) => d.kind === 'alert').map((d) => d.message);

/** An owner holding ₹1,500 in cash and a treasurer of the same event. */
async function team(): Promise<{ owner: SignedIn; treasurer: SignedIn; project: Project }> {
  const owner = await registerUser(server, { projects: ['होली 2027'], name: 'Owner Lal' });
  const treasurer = await registerUser(server, { name: 'Treasurer Devi' });
  const project = owner.projects[0];
  // The membership row is written straight into the database, with all three rights set to 1, so
  // the treasurer can spend and hand on cash in the later tests. The treasurer is given no cash
  // here.
  await server.database.db
    .insertInto('project_admins')
    .values({ project_id: Number(project.id), user_id: Number(treasurer.user.id), role_in_project: 'TREASURER', can_collect: 1, can_spend: 1, can_transfer: 1, created_at: new Date().toISOString() })
    .execute();
  const donor = await server.call('contributors.php?action=create_external', {
    token: owner.token,
    body: { full_name: 'Donor', relative_name: '', mobile: '', village_or_city: '' },
  });
  // This gift is the owner's only cash, so the balances below all start from ₹1,500. A failed gift
  // throws, because the later figures would mean nothing without it.
  const gift = await server.call('contributions.php?action=create', { token: owner.token, body: externalGiftBody(project.id, donor.data.external_id, { amount: 1500 }) });
  if (!gift.success) throw new Error(gift.message);
  return { owner, treasurer, project };
}

/**
 * Reads the rows directly, so a test sees what was really recorded and not what the phone
 * believes. Amounts are in paise: ₹1,000 is 100000.
 */
async function transfersOf(project: Project) {
  return server.database.db.selectFrom('transfers').select(['from_user_id', 'to_user_id', 'amount_paise', 'status', 'request_key']).where('project_id', '=', Number(project.id)).execute();
}

async function expensesOf(project: Project) {
  return server.database.db.selectFrom('expenses').select(['paid_by', 'amount_paise', 'request_key']).where('project_id', '=', Number(project.id)).execute();
}

describe('a handover made with no connection', () => {
  it('waits on the phone under its key, shown against the cash, and goes by itself once back, recorded once even when that reply is lost', async () => {
    const { owner, treasurer, project } = await team();
    const f = await startedStore(owner);
    goOffline(f);
    // Marks the end of the log so far; endpoints(from) then ignores the requests made while the
    // store was starting.
    const from = f.traffic.log.length;
    await f.store.onSendHandover(String(treasurer.user.id), 1000, 'शाम का कलेक्शन');

    expect(f.traffic.endpoints(from)).toEqual([]);
    expect(alerts(f)).toEqual([STEP_TEXTS.handoverKept]);
    const [step] = custodyIn(readOfflineQueue(f.platform.storage));
    // The recipient was given as a string, but the kept body holds a number.
    expect(step).toMatchObject({ kind: 'handover', recorded_by: owner.user.id, to_name: 'Treasurer Devi', body: { amount: 1000, to_user_id: Number(treasurer.user.id) } });
    expect(step.offline_id).toMatch(/^off_\d+$/);
    expect(f.store.getState().sheets.handover).toBe(false);

    // The first send after the connection returns reaches the server, but its reply is lost.
    f.traffic.fail('transfers.php?action=send', 'lose');
    await comeBack(f);
    // One row exists although the phone never got the reply, which is the case where a resend
    // could record the handover twice.
    expect(await transfersOf(project)).toHaveLength(1);
    // The next send under the same key (the phone's own, or this tap) is answered with the handover the first made.
    if (readOfflineQueue(f.platform.storage).length > 0) await f.store.onSyncOffline();
    await f.traffic.settle();
    const sends = f.traffic.log.filter((r) => r.endpoint === 'transfers.php?action=send').map((r) => JSON.parse(r.body ?? '{}').request_key);
    // Two sends, both under the key made offline. The single row checked below shows that the
    // second was matched to the first rather than added.
    expect(sends).toEqual([step.offline_id, step.offline_id]);
    expect(readOfflineQueue(f.platform.storage)).toEqual([]);
    const rows = await transfersOf(project);
    expect(rows.map((r) => [r.from_user_id, r.to_user_id, Number(r.amount_paise), r.status, r.request_key])).toEqual([
      [Number(owner.user.id), Number(treasurer.user.id), 100000, 'PENDING', step.offline_id],
    ]);
    expect(alerts(f).at(-1)).toContain('भेजा गया: ₹1,000 का ट्रांसफर Treasurer Devi');
    // 1,500 − 1,000 = 500: a handover lowers the sender's cash while it is still PENDING.
    expect(f.store.getState().wallet).toMatchObject({ cash_in_hand: 500 });
  });

  it('is refused on sync when the cash was spent on the other phone meanwhile: kept with the server’s reason until discarded', async () => {
    const { owner, treasurer, project } = await team();
    const f = await startedStore(owner);
    goOffline(f);
    // The phone still knows of ₹1,500, so it keeps this step; the shortage arises only afterwards.
    await f.store.onSendHandover(String(treasurer.user.id), 1000, '');
    const [step] = custodyIn(readOfflineQueue(f.platform.storage));

    // The same owner, on another phone, pays ₹800 from the same cash.
    const categories = await server.call(`expenses.php?action=categories&project_id=${project.id}`, { token: owner.token });
    // Sent through the server helper and not through the store, so the offline phone cannot learn
    // that the cash has gone down.
    const spent = await server.call('expenses.php?action=create', {
      token: owner.token,
      body: { project_id: project.id, category_id: categories.data[0].id, amount: 800, payee_name: 'Tent', payment_mode: 'CASH', description: '' },
    });
    expect(spent.success).toBe(true);

    await comeBack(f);
    // 1,500 − 800 leaves ₹700, less than the ₹1,000 to be handed over. The expected text is built
    // from the server's own message in Hindi.
    const reason = word('TRANSFER_INSUFFICIENT_CASH', 'hi', { cash: '₹700' });
    // The refused step stays exactly as it was, key included, and its reason is stored apart under
    // that key.
    expect(custodyIn(readOfflineQueue(f.platform.storage))).toEqual([step]);
    expect(readOfflineRefusals(f.platform.storage)).toEqual({ [step.offline_id]: reason });
    expect(alerts(f).at(-1)).toContain(reason);
    expect(await transfersOf(project)).toEqual([]);

    // Signing out asks first, saying the step waits for this owner's next sign-in.
    f.platform.confirmAnswers.push(false);
    // The queued false declines the confirmation, so the user must still be signed in afterwards.
    await f.store.onLogout();
    expect(f.platform.dialogLog.at(-1)?.message).toContain('आपके 1 नकद लेन-देन (ट्रांसफर, जवाब या खर्च) अभी भेजे नहीं गए हैं।');
    expect(f.store.getState().user).not.toBeNull();

    // Sent again it is refused again, and nothing moves; the owner then takes it off the phone.
    await f.store.onSyncOffline();
    await f.traffic.settle();
    expect(await transfersOf(project)).toEqual([]);
    // Discarding has to clear three places: the stored queue, the stored reason and the queue in
    // the store's state.
    f.store.onDiscardQueuedStep(step.offline_id);
    expect(readOfflineQueue(f.platform.storage)).toEqual([]);
    expect(readOfflineRefusals(f.platform.storage)).toEqual({});
    expect(f.store.getState().offlineQueue).toEqual([]);
  });

  // The arguments are functions because the treasurer's id exists only once team() has run inside
  // the test. 1,500.5 is just above the ₹1,500 held; a null cash selects the unknown-recipient
  // text instead.
  it.each([
    ['more than the cash this phone knows of', (t: { treasurer: SignedIn }) => [String(t.treasurer.user.id), 1500.5] as const, '₹1,500.00'],
    ['to someone not on the team this phone knows', () => ['999999', 100] as const, null],
  ])('%s is stopped at once and nothing is kept', async (_name, args, cash) => {
    const t = await team();
    const f = await startedStore(t.owner);
    goOffline(f);
    const [recipient, amount] = args(t);
    await f.store.onSendHandover(recipient, amount, '');
    expect(alerts(f)).toEqual([cash ? STEP_TEXTS.cashShort.replace('{cash}', cash) : STEP_TEXTS.recipientUnknown]);
    expect(readOfflineQueue(f.platform.storage)).toEqual([]);
  });
});

describe('several steps made offline', () => {
  it('go in the order they were made: the accept before the expense paid from its cash, then the handover of what is left', async () => {
    const { owner, treasurer, project } = await team();
    // Sent before the treasurer's store starts, so the first load already brings the pending
    // handover that is answered offline.
    const sent = await server.call('transfers.php?action=send', {
      token: owner.token,
      body: { project_id: project.id, to_user_id: treasurer.user.id, amount: 1000, transfer_mode: 'HAND_CASH', notes: '' },
    });
    expect(sent.success).toBe(true);
    const f = await startedStore(treasurer);
    expect(f.store.getState().pendingTransfers).toHaveLength(1);
    goOffline(f);

    // True although nothing was sent: an answer kept on the phone counts as taken.
    expect(await f.store.onTransferResponse(f.store.getState().pendingTransfers[0].id, 'ACCEPT')).toBe(true);
    // With the accepted ₹1,000 counted the phone lets ₹800 be spent, and then no more than ₹200 handed on.
    const category = f.store.getState().categories[0];
    expect(await f.store.onSaveExpense({ amount: 800, categoryId: category.id, payee: 'Halwai', desc: 'प्रसाद' })).toEqual({ recorded: true, message: '' });
    await f.store.onSendHandover(String(owner.user.id), 300, '');
    await f.store.onSendHandover(String(owner.user.id), 200, '');
    // 1,000 − 800 leaves ₹200, so the handover of 300 is stopped and the one of 200 is kept: four
    // taps, four alerts, but three queued steps.
    expect(alerts(f)).toEqual([STEP_TEXTS.answerKept, STEP_TEXTS.expenseKept, STEP_TEXTS.cashShort.replace('{cash}', '₹200.00'), STEP_TEXTS.handoverKept]);
    // The queue holds the newest step first, the reverse of the order in which the steps must be
    // sent.
    expect(custodyIn(readOfflineQueue(f.platform.storage)).map((s) => s.kind)).toEqual(['handover', 'expense', 'answer']);

    const from = f.traffic.log.length;
    await comeBack(f);
    // Keeps only the writes; the reads made while the store refreshes would otherwise get in
    // between and hide the order.
    const writes = f.traffic.endpoints(from).filter((e) => /action=(respond|create|send)$/.test(e));
    expect(writes).toEqual(['transfers.php?action=respond', 'expenses.php?action=create', 'transfers.php?action=send']);
    expect(readOfflineQueue(f.platform.storage)).toEqual([]);
    expect((await transfersOf(project)).map((r) => [Number(r.amount_paise), r.status])).toEqual([
      [100000, 'ACCEPTED'],
      [20000, 'PENDING'],
    ]);
    expect((await expensesOf(project)).map((r) => [r.paid_by, Number(r.amount_paise)])).toEqual([[Number(treasurer.user.id), 80000]]);
    // 1,000 accepted − 800 spent − 200 handed on = 0, the same sum the phone worked out offline.
    expect(f.store.getState().wallet).toMatchObject({ cash_in_hand: 0 });
  });
});

describe('an answer given with no connection', () => {
  it('a rejection waits with its reason, a second answer to the same handover is stopped, and it reaches the server once back', async () => {
    const { owner, treasurer, project } = await team();
    const sent = await server.call('transfers.php?action=send', {
      token: owner.token,
      body: { project_id: project.id, to_user_id: treasurer.user.id, amount: 300, transfer_mode: 'HAND_CASH', notes: '' },
    });
    expect(sent.success).toBe(true);
    const f = await startedStore(treasurer);
    const [card] = f.store.getState().pendingTransfers;
    goOffline(f);
    // The reason must be lined up before the call, since rejecting prompts for it.
    f.platform.promptAnswers.push('केवल ₹200 मिले');
    expect(await f.store.onTransferResponse(card.id, 'REJECT')).toBe(true);
    // The first answer stands: the ACCEPT returns false and leaves the queued REJECT as it is.
    expect(await f.store.onTransferResponse(card.id, 'ACCEPT')).toBe(false);
    expect(alerts(f)).toEqual([STEP_TEXTS.answerKept, STEP_TEXTS.answerAlready]);
    // Exactly one step is kept. It also carries the amount and the sender's name, which are not
    // part of the body sent.
    expect(custodyIn(readOfflineQueue(f.platform.storage))).toEqual([
      expect.objectContaining({ kind: 'answer', amount: 300, from_name: 'Owner Lal', body: { transfer_id: card.id, action: 'REJECT', rejection_reason: 'केवल ₹200 मिले' } }),
    ]);

    await comeBack(f);
    expect(readOfflineQueue(f.platform.storage)).toEqual([]);
    // Queried here because transfersOf does not select the rejection reason.
    const [row] = await server.database.db.selectFrom('transfers').select(['status', 'rejection_reason']).where('project_id', '=', Number(project.id)).execute();
    expect(row).toEqual({ status: 'REJECTED', rejection_reason: 'केवल ₹200 मिले' });
    expect(f.store.getState().pendingTransfers).toEqual([]);
  });
});
