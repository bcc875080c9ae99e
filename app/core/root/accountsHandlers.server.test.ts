// @vitest-environment node
// The cash custody handlers inside the real root store, against the real server: a handover sent and
// the sheet closed, answers accepted and rejected (the reason prompt cancelled, empty or blank), an
// expense recorded, refusals in the server's words, the guards, and requests that get no reply (a
// lost reply resent once under the submission's key, which the server answers with the first record).
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Id, Project } from '../../../protocol/records';
import type { TestServer } from '../../../server/testing/testServer';
import { ACCOUNTS_TEXTS } from './accountsHandlers';
import { STEP_TEXTS } from './custodySteps';
import { custodyIn, readOfflineQueue } from '../offlineQueue';
import { REPLY_WAIT_MS } from '../serverAccess';
import { buildStore, refreshEndpoints, registerUser, type SignedIn, startStoreTestServer, type StoreFixture } from '../../testing/storeTestHarness';
import { externalGiftBody } from '../../../server/testing/giftBody';

/**
 * One server and its database serve all the tests here, so each test makes its own users and event
 * through `team` and filters rows by that event.
 */
let server: TestServer;
const started: StoreFixture[] = [];

beforeAll(async () => {
  server = await startStoreTestServer();
});
// The optional call matters when starting the server failed: `server` is then still unset, and the
// clean-up would hide the real error behind its own.
afterAll(async () => {
  await server?.close();
});
afterEach(() => {
  // `splice(0)` hands over the list and empties it in one go, so a store is stopped once and not
  // again after the next test.
  for (const fixture of started.splice(0)) fixture.store.stop();
});

/**
 * The stored tab decides where the store opens, and with it which endpoints a later reload is
 * expected to read.
 */
async function startedStore(who: SignedIn, tab = 'wallet'): Promise<StoreFixture> {
  const fixture = buildStore(server, { signedIn: who, storage: { kelmo_mobile_active_tab: tab } });
  // Listed before it starts, so the store is stopped afterwards even when starting or the check
  // below throws.
  started.push(fixture);
  fixture.store.start();
  await fixture.traffic.settle();
  // The handlers work on the active event; stopping here gives a clear error instead of odd
  // failures further on.
  if (!fixture.store.getState().activeProject) throw new Error('no active event');
  return fixture;
}

/**
 * Flattens each dialog to "kind: message", so one comparison checks the kind, the wording, the
 * order and that nothing else was said.
 */
const dialogs = (f: StoreFixture) => f.platform.dialogLog.map((d) => `${d.kind}: ${d.message}`);

/** An owner holding ₹1,500 in cash and a treasurer of the same event. */
async function team(): Promise<{ owner: SignedIn; treasurer: SignedIn; project: Project }> {
  const owner = await registerUser(server, { projects: ['रामनवमी 2027'], name: 'Owner Lal' });
  const treasurer = await registerUser(server, { name: 'Treasurer Devi' });
  const project = owner.projects[0];
  // The treasurer registers without an event of their own; this row makes them a member of the
  // owner's event, with all three permissions on.
  await server.database.db
    .insertInto('project_admins')
    .values({ project_id: Number(project.id), user_id: Number(treasurer.user.id), role_in_project: 'TREASURER', can_collect: 1, can_spend: 1, can_transfer: 1, created_at: new Date().toISOString() })
    .execute();
  const donor = await server.call('contributors.php?action=create_external', {
    token: owner.token,
    body: { full_name: 'Donor', relative_name: '', mobile: '', village_or_city: '' },
  });
  // This gift is the owner's whole cash, and the wallet figures in the tests are worked out from
  // its 1500. The donor has to exist first, as the gift names their id.
  const gift = await server.call('contributions.php?action=create', {
    token: owner.token,
    body: externalGiftBody(project.id, donor.data.external_id, { amount: 1500 }),
  });
  // A refused gift would otherwise show up only later, as wrong wallet sums.
  if (!gift.success) throw new Error(gift.message);
  return { owner, treasurer, project };
}

describe('onSendHandover', () => {
  it('sends the handover, tells the server’s words, closes the sheet and reloads the wallet', async () => {
    const { owner, treasurer, project } = await team();
    const f = await startedStore(owner);
    f.store.openSheet('handover');
    // Remembers how long the log is before the action, so that the requests made while starting
    // are left out of the checks.
    const from = f.traffic.log.length;
    // The recipient is passed with a leading blank and a trailing "x" on purpose: the body below
    // must still carry the plain number, so only the whole number the text begins with counts.
    await f.store.onSendHandover(` ${treasurer.user.id}x`, 600, 'evening');
    await f.traffic.settle();
    const [send, ...reload] = f.traffic.log.slice(from);
    expect(send.endpoint).toBe('transfers.php?action=send');
    // The whole body is compared, so an extra or missing field fails. The key differs from run to
    // run, hence only its shape is checked.
    expect(JSON.parse(send.body ?? '')).toEqual({
      project_id: project.id,
      to_user_id: Number(treasurer.user.id),
      amount: 600,
      transfer_mode: 'HAND_CASH',
      notes: 'evening',
      request_key: expect.stringMatching(/^off_\d+$/),
    });
    expect(reload.map((r) => r.endpoint)).toEqual(refreshEndpoints(project.id, 'wallet'));
    expect(dialogs(f)).toEqual(['alert: ₹600 का ट्रांसफर TRF-0001 Treasurer Devi को भेजा गया। उनके स्वीकार करने तक यह पेंडिंग रहेगा।']);
    expect(f.store.getState().sheets.handover).toBe(false);
    // 1500 less the 600 sent leaves 900: the cash leaves the sender's hand at once, although the
    // receiver has not accepted yet.
    expect(f.store.getState().wallet).toMatchObject({ cash_in_hand: 900, sent: 600 });
  });

  it('guards itself, and reports a refusal without closing or reloading and a lost request without closing', async () => {
    const { owner, treasurer } = await team();
    const f = await startedStore(owner);
    // A refusal reads the events list once more (the event may have closed), and nothing else.
    const cases: [string, () => Promise<void>, string, string[]][] = [
      ['no recipient', () => f.store.onSendHandover('', 100, ''), `alert: ${ACCOUNTS_TEXTS.handoverIncomplete}`, []],
      ['amount 0', () => f.store.onSendHandover(String(treasurer.user.id), 0, ''), `alert: ${ACCOUNTS_TEXTS.handoverIncomplete}`, []],
      ['over the cash', () => f.store.onSendHandover(String(treasurer.user.id), 2000, ''), 'alert: अपर्याप्त कैश! आपके पास केवल ₹1,500 उपलब्ध है।', ['projects.php?action=list']],
    ];
    // Opened once for all three cases, because none of them may close it; the last line of the
    // loop checks that each time.
    f.store.openSheet('handover');
    for (const [what, act, shown, read] of cases) {
      f.platform.dialogLog.length = 0;
      const from = f.traffic.log.length;
      await act();
      await f.traffic.settle();
      expect({ what, dialogs: dialogs(f) }).toEqual({ what, dialogs: [shown] });
      // The send itself is filtered out, so the expected lists name only the reads that follow it.
      expect(f.traffic.endpoints(from).filter((e) => !e.startsWith('transfers.php?action=send'))).toEqual(read);
      expect(f.store.getState().sheets.handover).toBe(true);
    }
    f.platform.dialogLog.length = 0;
    // No reply to the send nor to its one resend: it waits on the phone under its key, and the sheet closes.
    f.traffic.fail('transfers.php?action=send', 'drop', 2);
    // The count of 2 in the line above covers the first try and its one resend, which leaves the
    // later sync free to get through.
    await f.store.onSendHandover(String(treasurer.user.id), 100, '');
    expect(dialogs(f)).toEqual([`alert: ${STEP_TEXTS.lostKept}`]);
    expect(f.store.getState().sheets.handover).toBe(false);
    expect(custodyIn(readOfflineQueue(f.platform.storage))).toEqual([expect.objectContaining({ kind: 'handover', body: expect.objectContaining({ amount: 100 }) })]);
    await f.traffic.settle();
    // Sends the kept handover, after which the queue must be empty. It has to be cleared here so
    // that the closed-event check below starts with nothing waiting.
    await f.store.onSyncOffline();
    expect(readOfflineQueue(f.platform.storage)).toEqual([]);
    f.platform.dialogLog.length = 0;
    // The event closed meanwhile; the reload brings its new status.
    await server.database.db.updateTable('projects').set({ status: 'COMPLETED' }).where('id', '=', Number(f.store.getState().activeProject?.id)).execute();
    // The status was changed directly in the database, so the store still believes the event is
    // open until it reads it again.
    await f.store.refreshData();
    expect(f.store.getState().activeProject?.status).toBe('COMPLETED');
    const from = f.traffic.log.length;
    await f.store.onSendHandover(String(treasurer.user.id), 100, '');
    expect(dialogs(f)).toEqual([`alert: ${ACCOUNTS_TEXTS.handoverNotActive}`]);
    // No request at all: the refusal comes from the status the store already holds, not from the
    // server.
    expect(f.traffic.endpoints(from)).toEqual([]);
  });
});

describe('onTransferResponse', () => {
  it('asks for a reason only to reject, sends it as typed, and reloads after the server took the answer', async () => {
    const { owner, treasurer, project } = await team();
    // Both handovers are sent by direct calls before the treasurer's store starts, so they are
    // already waiting in its first load. Together they take 900 of the owner's 1500.
    const a = await server.call('transfers.php?action=send', { token: owner.token, body: { project_id: project.id, to_user_id: treasurer.user.id, amount: 500, transfer_mode: 'HAND_CASH', notes: '' } });
    const b = await server.call('transfers.php?action=send', { token: owner.token, body: { project_id: project.id, to_user_id: treasurer.user.id, amount: 400, transfer_mode: 'HAND_CASH', notes: '' } });
    const f = await startedStore(treasurer);
    expect(f.store.getState().pendingTransfers.map((t) => t.transfer_code)).toEqual(['TRF-0001', 'TRF-0002']);

    // Cancelled, or confirmed empty: nothing is sent, nothing is said.
    for (const answer of [null, '']) {
      // Queues the answer the next prompt will give: null stands for a cancelled prompt, "" for
      // one confirmed empty.
      f.platform.promptAnswers.push(answer);
      const from = f.traffic.log.length;
      // False tells the caller that nothing was answered, so the handover is still open, and the
      // same one can be rejected further down.
      expect(await f.store.onTransferResponse(b.data.id, 'REJECT')).toBe(false);
      expect(f.traffic.endpoints(from)).toEqual([]);
    }
    // Two prompts and no alert: giving up on the reason is not treated as an error.
    expect(dialogs(f)).toEqual([`prompt: ${ACCOUNTS_TEXTS.rejectReasonPrompt}`, `prompt: ${ACCOUNTS_TEXTS.rejectReasonPrompt}`]);

    // Blanks alone go as typed.
    f.platform.dialogLog.length = 0;
    // Only the empty text stops a rejection. Two blanks are enough to pass, and they reach the
    // server untrimmed.
    f.platform.promptAnswers.push('  ');
    let from = f.traffic.log.length;
    expect(await f.store.onTransferResponse(b.data.id, 'REJECT')).toBe(true);
    await f.traffic.settle();
    expect(JSON.parse(f.traffic.log[from].body ?? '')).toEqual({ transfer_id: b.data.id, action: 'REJECT', rejection_reason: '  ' });
    // The answer itself sits at `from`, so everything after it must be exactly the wallet tab's
    // reload, in that order.
    expect(f.traffic.endpoints(from + 1)).toEqual(refreshEndpoints(project.id, 'wallet'));

    // Accepting asks nothing.
    f.platform.dialogLog.length = 0;
    from = f.traffic.log.length;
    expect(await f.store.onTransferResponse(a.data.id, 'ACCEPT')).toBe(true);
    await f.traffic.settle();
    expect(JSON.parse(f.traffic.log[from].body ?? '')).toEqual({ transfer_id: a.data.id, action: 'ACCEPT', rejection_reason: '' });
    expect(dialogs(f)).toEqual(['alert: ₹500 का ट्रांसफर TRF-0001 स्वीकार किया गया']);
    expect(f.store.getState().pendingTransfers).toEqual([]);
    // The treasurer began with no cash; the 500 accepted counts and the 400 rejected does not.
    expect(f.store.getState().wallet).toMatchObject({ cash_in_hand: 500, received: 500 });

    // A second answer is the server's refusal: told, and the wallet read again, as the refusal says the
    // card it answered is out of date.
    f.platform.dialogLog.length = 0;
    from = f.traffic.log.length;
    expect(await f.store.onTransferResponse(a.data.id, 'ACCEPT')).toBe(false);
    await f.traffic.settle();
    expect(dialogs(f)).toEqual(['alert: इस ट्रांसफर का जवाब पहले ही दिया जा चुका है']);
    // A refused answer is followed by the same reload as an accepted one, so the outdated card
    // goes away.
    expect(f.traffic.endpoints(from)).toEqual(['transfers.php?action=respond', ...refreshEndpoints(project.id, 'wallet')]);
  });
});

describe('the team\'s handovers waiting for an answer', () => {
  it('are counted from the summary for every admin: what was sent less what was received, gone once answered', async () => {
    const { owner, treasurer, project } = await team();
    const send = (amount: number) =>
      server.call('transfers.php?action=send', { token: owner.token, body: { project_id: project.id, to_user_id: treasurer.user.id, amount, transfer_mode: 'HAND_CASH', notes: '' } });
    const first = await send(500);
    await send(250.5);
    const f = await startedStore(owner);
    // Nothing has been received yet, so the figure is all that was sent: 500 + 250.5 = 750.5. The
    // owner sees it although the handovers wait for the treasurer.
    expect(f.store.getState().summaryStats.pending_handovers).toBe(750.5);

    await server.call('transfers.php?action=respond', { token: treasurer.token, body: { transfer_id: first.data.id, action: 'ACCEPT', rejection_reason: '' } });
    // The treasurer answered through a direct call, which the owner's store knows nothing of until
    // it refreshes. Then 750.5 less the 500 received leaves 250.5.
    await f.store.refreshData();
    expect(f.store.getState().summaryStats.pending_handovers).toBe(250.5);
  });
});

describe('onSaveExpense', () => {
  it('sends the record as the form made it and reloads the expense list', async () => {
    const { owner, project } = await team();
    const f = await startedStore(owner, 'expenses');
    // Takes the second category, so a handler that fell back on the first would be caught by the
    // id in the body and the name in the list.
    const category = f.store.getState().categories[1];
    const from = f.traffic.log.length;
    // The category id goes in as text and must leave as a number, while the payee keeps its outer
    // blanks in the request.
    await f.store.onSaveExpense({ amount: 250.5, categoryId: `${category.id}`, payee: ' Sharma Tent ', desc: 'shamiana' });
    await f.traffic.settle();
    expect(JSON.parse(f.traffic.log[from].body ?? '')).toEqual({
      project_id: project.id,
      category_id: Number(category.id),
      amount: 250.5,
      payee_name: ' Sharma Tent ',
      payment_mode: 'CASH',
      description: 'shamiana',
      request_key: expect.stringMatching(/^off_\d+$/),
    });
    expect(f.traffic.endpoints(from + 1)).toEqual(refreshEndpoints(project.id, 'expenses'));
    expect(dialogs(f)).toEqual(['alert: ₹250.50 का खर्च दर्ज हो गया']);
    // The reloaded list shows the payee without the blanks that were sent.
    expect(f.store.getState().recentExpenses).toEqual([expect.objectContaining({ payee_name: 'Sharma Tent', amount: 250.5, category_name: category.name })]);
    // 1500 less 250.5 is 1249.5; an expense lowers the cash as soon as it is recorded.
    expect(f.store.getState().wallet).toMatchObject({ spent: 250.5, cash_in_hand: 1249.5 });

    f.platform.dialogLog.length = 0;
    // Both the amount and the payee are unusable here, and the one message shown is about the
    // payee.
    await f.store.onSaveExpense({ amount: 0, categoryId: category.id, payee: '', desc: '' });
    expect(dialogs(f)).toEqual(['alert: दुकानदार / प्राप्तकर्ता आवश्यक है']);
    f.platform.dialogLog.length = 0;
    f.traffic.fail('expenses.php?action=create', 'html');
    const beforeHtml = f.traffic.log.length;
    await f.store.onSaveExpense({ amount: 10, categoryId: category.id, payee: 'x', desc: '' });
    expect(dialogs(f)[0]).toMatch(/^alert: त्रुटि: /);
    // An error page is a reply: it is not sent again.
    expect(f.traffic.endpoints(beforeHtml)).toEqual(['expenses.php?action=create']);
  });
});

describe('a handover or an expense whose reply is lost', () => {
  // One row per kind of submission, so the three tests below hold handovers and expenses to the
  // same rules.
  interface Case {
    what: string;
    endpoint: string;
    table: 'transfers' | 'expenses';
    submit(f: StoreFixture, treasurer: SignedIn): Promise<unknown>;
    shown: string;
    /**
     * Each case uses 900 of the 1500, leaving 600 in hand. A submission counted twice could not
     * give these figures.
     */
    wallet: Record<string, number>;
  }
  const cases: Case[] = [
    {
      what: 'handover',
      endpoint: 'transfers.php?action=send',
      table: 'transfers',
      submit: (f, treasurer) => f.store.onSendHandover(String(treasurer.user.id), 900, ''),
      shown: 'alert: ₹900 का ट्रांसफर TRF-0001 Treasurer Devi को भेजा गया। उनके स्वीकार करने तक यह पेंडिंग रहेगा।',
      wallet: { sent: 900, cash_in_hand: 600 },
    },
    {
      what: 'expense',
      endpoint: 'expenses.php?action=create',
      table: 'expenses',
      submit: (f) => f.store.onSaveExpense({ amount: 900, categoryId: `${f.store.getState().categories[0].id}`, payee: 'Tent', desc: '' }),
      shown: 'alert: ₹900 का खर्च दर्ज हो गया',
      wallet: { spent: 900, cash_in_hand: 600 },
    },
  ];
  // Collects the keys in sending order, looking only at this endpoint so that the reloads in
  // between do not count.
  const keysSent = (f: StoreFixture, endpoint: string, from: number) =>
    f.traffic.log.slice(from).filter((r) => r.endpoint === endpoint).map((r) => JSON.parse(r.body ?? '{}').request_key as string);
  // Reads the table itself rather than the store, which shows what was truly recorded. The event
  // filter keeps out rows of other tests on the same server.
  const rows = (table: Case['table'], projectId: Id) =>
    server.database.db.selectFrom(table).select(['id', 'request_key']).where('project_id', '=', Number(projectId)).execute();

  it.each(cases)('$what: the one resend under the same key gets the first record back, and it is recorded once', async (c) => {
    const { owner, treasurer, project } = await team();
    const f = await startedStore(owner, c.table === 'expenses' ? 'expenses' : 'wallet');
    const from = f.traffic.log.length;
    // The server records it, but its reply never arrives.
    f.traffic.fail(c.endpoint, 'lose');
    await c.submit(f, treasurer);
    await f.traffic.settle();
    const keys = keysSent(f, c.endpoint, from);
    expect(keys).toHaveLength(2);
    // The equal key is what lets the server see the second request as the same submission; with a
    // new key it would be a second record.
    expect(keys[1]).toBe(keys[0]);
    // Only the normal success message appears: the user is not told that the first reply went
    // missing.
    expect(dialogs(f)).toEqual([c.shown]);
    expect(await rows(c.table, project.id)).toEqual([{ id: expect.any(Number), request_key: keys[0] }]);
    expect(f.store.getState().wallet).toMatchObject(c.wallet);
  });

  it.each(cases)('$what: a stalled send is not resent, the user hears after one wait that it is kept, and the queue gets the first record', async (c) => {
    const { owner, treasurer, project } = await team();
    const f = await startedStore(owner, c.table === 'expenses' ? 'expenses' : 'wallet');
    const from = f.traffic.log.length;
    // Holds the request back without failing it, so that the wait for a reply can run out.
    const held = f.traffic.hold(c.endpoint);
    let answered = false;
    // Not awaited, because the submission cannot finish until the clock is moved further down. The
    // flag records when it does.
    void c.submit(f, treasurer).then(() => {
      answered = true;
    });
    // The request must be under way before time moves; advancing sooner would pass the limit
    // before there was anything to wait for.
    await held.reached;
    f.platform.advance(REPLY_WAIT_MS);
    await f.traffic.settle();
    // One `REPLY_WAIT_MS` is enough to finish. Had the stall led to a resend, the user would still
    // be waiting for a second limit.
    expect(answered).toBe(true);
    expect(dialogs(f)[0]).toBe(`alert: ${STEP_TEXTS.lostKept}`);
    // Lets the delayed first request go on, after the user has already been told that the
    // submission is kept.
    held.release();
    await f.traffic.settle();

    // The queue sends it again under the same key, and the server gives back what the first recorded.
    if (readOfflineQueue(f.platform.storage).length > 0) await f.store.onSyncOffline();
    await f.traffic.settle();
    const keys = keysSent(f, c.endpoint, from);
    // One held send and one from the queue make two; an immediate resend after the stall would
    // make three.
    expect(keys).toHaveLength(2);
    expect(keys[1]).toBe(keys[0]);
    expect(readOfflineQueue(f.platform.storage)).toEqual([]);
    expect(await rows(c.table, project.id)).toEqual([{ id: expect.any(Number), request_key: keys[0] }]);
    expect(f.store.getState().wallet).toMatchObject(c.wallet);
  });

  it.each(cases)('$what: after both tries got no reply it is kept under its key and sent once by the queue; the next form gets a new key', async (c) => {
    const { owner, treasurer, project } = await team();
    const f = await startedStore(owner, c.table === 'expenses' ? 'expenses' : 'wallet');
    const from = f.traffic.log.length;
    // Both the first try and its resend lose their replies, though the server has recorded the
    // submission.
    f.traffic.fail(c.endpoint, 'lose', 2);
    await c.submit(f, treasurer);
    expect(dialogs(f)).toEqual([`alert: ${STEP_TEXTS.lostKept}`]);
    await f.traffic.settle();
    f.platform.dialogLog.length = 0;
    // Kept under the key both tries carried; the queue's send of it is answered with the first record.
    if (readOfflineQueue(f.platform.storage).length > 0) await f.store.onSyncOffline();
    await f.traffic.settle();
    const keys = keysSent(f, c.endpoint, from);
    // Three sends: the first try, its resend and the queue's. The single distinct key checked next
    // is why they still amount to one row.
    expect(keys).toHaveLength(3);
    expect(new Set(keys).size).toBe(1);
    expect(readOfflineQueue(f.platform.storage)).toEqual([]);
    expect(await rows(c.table, project.id)).toHaveLength(1);
    expect(f.store.getState().wallet).toMatchObject(c.wallet);

    // Settled: the next submission is a new one, under a new key.
    const next = f.traffic.log.length;
    f.platform.dialogLog.length = 0;
    // 100 fits within the 600 still in hand, so this one is recorded normally.
    if (c.table === 'transfers') await f.store.onSendHandover(String(treasurer.user.id), 100, '');
    else await f.store.onSaveExpense({ amount: 100, categoryId: `${f.store.getState().categories[0].id}`, payee: 'Tent', desc: '' });
    const [fresh] = keysSent(f, c.endpoint, next);
    expect(fresh).toMatch(/^off_\d+$/);
    // Reusing the settled key would make the server answer with the old record, and the new
    // submission would be lost.
    expect(fresh).not.toBe(keys[0]);
    // The 900 and the 100 are two separate records, so the repeat protection does not swallow a
    // real second submission.
    expect(await rows(c.table, project.id)).toHaveLength(2);
  });
});
