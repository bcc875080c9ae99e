// @vitest-environment node
// The root store with its live stream, against the real server: a handover another phone sends
// is on this phone's wallet with its notice, no tap; a session ended elsewhere signs it out; an
// answer whose reply was lost is told as what the server made of it.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Project } from '../../../protocol/records';
import type { TestServer } from '../../../server/testing/testServer';
import { externalGiftBody } from '../../../server/testing/giftBody';
import { buildStore, registerUser, type SignedIn, startStoreTestServer, type StoreFixture } from '../../testing/storeTestHarness';

/**
 * One server serves all the tests, so each test registers its own users and event through team()
 * and doesn't meet the data of another.
 */
let server: TestServer;
const started: StoreFixture[] = [];

beforeAll(async () => {
  server = await startStoreTestServer();
});
afterAll(async () => {
  // The server is still undefined if beforeAll failed; the "?." keeps that first error from being
  // followed by a second one here.
  await server?.close();
});
afterEach(() => {
  // splice(0) hands over the fixtures and empties the list in one step, so a store is not stopped
  // again after the next test.
  for (const fixture of started.splice(0)) fixture.store.stop();
});

/**
 * Polls every 10 ms because stream updates arrive at no fixed moment. The condition is tested
 * before the deadline, so one that already holds returns at once, and a timeout names what was
 * awaited.
 */
async function until(test: () => boolean, what: string, limitMs = 10_000): Promise<void> {
  const end = Date.now() + limitMs;
  while (!test()) {
    if (Date.now() > end) throw new Error(`gave up waiting: ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

async function liveStore(who: SignedIn, live = true): Promise<StoreFixture> {
  const fixture = buildStore(server, { signedIn: who, storage: { kelmo_mobile_active_tab: 'wallet' }, realTimers: true, live });
  // Registered before the start, so a store whose first load never finishes is still stopped after
  // the test.
  started.push(fixture);
  fixture.store.start();
  // What the first load shows is not news, so a test must send its handover only after this wait.
  // Sent earlier, it would be part of the first look and bring no notice.
  await until(() => fixture.store.getState().loaded && !!fixture.store.getState().activeProject, 'first load');
  await fixture.traffic.settle();
  return fixture;
}

/**
 * Sets up an owner with one event, a treasurer on its team, and a cash gift of 1500 recorded by
 * the owner. That gift is the cash the tests hand over; none of them sends more than 1500 in
 * total, so a larger amount in a new test needs a larger gift here.
 */
async function team(): Promise<{ owner: SignedIn; treasurer: SignedIn; project: Project }> {
  const owner = await registerUser(server, { projects: ['रामनवमी 2027'], name: 'Mahesh Saini' });
  const treasurer = await registerUser(server, { name: 'Sunita Meena' });
  const project = owner.projects[0];
  // The team row is written straight into the database, which puts the treasurer on the event
  // without an invitation and its answer.
  await server.database.db
    .insertInto('project_admins')
    .values({ project_id: Number(project.id), user_id: Number(treasurer.user.id), role_in_project: 'TREASURER', can_collect: 1, can_spend: 1, can_transfer: 1, created_at: new Date().toISOString() })
    .execute();
  const donor = await server.call('contributors.php?action=create_external', { token: owner.token, body: { full_name: 'Donor', relative_name: '', mobile: '', village_or_city: '' } });
  const gift = await server.call('contributions.php?action=create', { token: owner.token, body: externalGiftBody(project.id, donor.data.external_id, { amount: 1500 }) });
  // Stops at the setup with the server's own reason; otherwise a refused gift would surface later
  // as a handover that failed.
  if (!gift.success) throw new Error(gift.message);
  return { owner, treasurer, project };
}

/**
 * Goes to the server directly with the sender's token and past any store, so a phone under test
 * can learn of the handover only from the server.
 */
const send = (from: SignedIn, project: Project, to: SignedIn, amount: number) =>
  server.call('transfers.php?action=send', { token: from.token, body: { project_id: project.id, to_user_id: to.user.id, amount, transfer_mode: 'HAND_CASH', notes: '' } });

describe('live updates in the root store', () => {
  it('puts a handover sent from another phone on the wallet with its notice, and the sender’s phone shows it waiting', async () => {
    const { owner, treasurer, project } = await team();
    // Both phones finish their first load before anything is sent, so the handover, and later its
    // rejection, are new to them.
    const recipient = await liveStore(treasurer);
    const sender = await liveStore(owner);
    expect(recipient.store.getState().pendingTransfers).toEqual([]);
    expect(recipient.store.getState().liveNotice).toBeNull();
    const sent = await send(owner, project, treasurer, 1000);
    expect(sent.success).toBe(true);
    await until(() => recipient.store.getState().pendingTransfers.length === 1, 'the handover on the wallet');
    // The list and the notice are awaited separately, so the test doesn't depend on both being set
    // in the same update.
    await until(() => recipient.store.getState().liveNotice !== null, 'the notice');
    expect(recipient.store.getState().liveNotice).toEqual({ kind: 'incoming', id: sent.data.id, amount: 1000, from: 'Mahesh Saini' });
    await until(() => sender.store.getState().ownTransfers.some((t) => t.status === 'PENDING'), 'the sender’s own list');
    // Rejected on the recipient's phone: the reason reaches the sender.
    recipient.platform.promptAnswers.push('केवल ₹200 मिले');
    // Rejecting asks for a reason through a prompt; the answer queued above is what the store
    // receives, and the sender's notice must repeat it word for word.
    expect(await recipient.store.onTransferResponse(sent.data.id, 'REJECT')).toBe(true);
    await until(() => sender.store.getState().liveNotice?.kind === 'rejected', 'the rejection notice');
    expect(sender.store.getState().liveNotice).toEqual({ kind: 'rejected', id: sent.data.id, amount: 1000, to: 'Sunita Meena', reason: 'केवल ₹200 मिले' });
    sender.store.onDismissNotice(true);
    expect(sender.store.getState().liveNotice).toBeNull();
    expect(sender.store.getState().activeTab).toBe('wallet');
  });

  it('signs the phone out when its sign-in is ended elsewhere', async () => {
    const { treasurer } = await team();
    const phone = await liveStore(treasurer);
    // The stream has to be requested before the logout, since the test is about a phone that is
    // already listening when its sign-in ends.
    await until(() => phone.traffic.endpoints().includes('live'), 'the stream');
    await server.call('auth.php?action=logout', { token: treasurer.token });
    await until(() => phone.store.getState().token === '', 'signed out');
    // sessionEnded starts as null, so a value here tells a session ended from outside apart from a
    // phone that merely has no token.
    expect(phone.store.getState().sessionEnded).not.toBeNull();
  });

  it('an accept whose reply was lost is told as accepted, from the handovers read again', async () => {
    const { owner, treasurer, project } = await team();
    // With no live stream, the handovers change on this phone only through its own requests, such
    // as the refreshData calls below.
    const phone = await liveStore(treasurer, false);
    const sent = await send(owner, project, treasurer, 500);
    await phone.store.refreshData();
    // 'lose' lets the request reach the server and loses only the reply. The answer therefore took
    // effect, and the store must return true and report the accepted 500 after reading the
    // handovers again.
    phone.traffic.fail('transfers.php?action=respond', 'lose');
    expect(await phone.store.onTransferResponse(sent.data.id, 'ACCEPT')).toBe(true);
    expect(phone.platform.dialogLog.map((d) => d.message)).toContain(`जवाब सर्वर तक पहुँच गया था: ट्रांसफर ${sent.data.transfer_code} (₹500) स्वीकार हो चुका है।`);
    // A lost reply of an answer the server never got says so, and the card stays to be answered.
    const again = await send(owner, project, treasurer, 100);
    await phone.store.refreshData();
    // 'drop' stops the request before the server gets it, so the transfer is still pending and the
    // same call must return false.
    phone.traffic.fail('transfers.php?action=respond', 'drop');
    expect(await phone.store.onTransferResponse(again.data.id, 'ACCEPT')).toBe(false);
    // The log still holds the message of the first answer, so only the last entry is compared.
    expect(phone.platform.dialogLog.at(-1)?.message).toBe(`जवाब सर्वर तक नहीं पहुँचा; ट्रांसफर ${again.data.transfer_code} अभी भी आपके जवाब की प्रतीक्षा में है। फिर से कोशिश करें।`);
  });
});
