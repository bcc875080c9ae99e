// @vitest-environment node
// The root store when the user's teams change on other phones: an invitation accepted here, and
// being taken off the active event's team while this phone shows it. Real server, real HTTP.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from '../../../server/testing/testServer';
import { buildStore, registerUser, type SignedIn, startStoreTestServer, type StoreFixture } from '../../testing/storeTestHarness';

/**
 * Assigned in beforeAll and shared by every test here, with no reset in between. Each test
 * therefore registers its own owner, member and events and looks up ids from them, never from a
 * fixed value.
 */
let server: TestServer;
const started: StoreFixture[] = [];

beforeAll(async () => {
  server = await startStoreTestServer();
});
afterAll(async () => {
  // If the server failed to start, this variable is still undefined; the optional call keeps a
  // second error from hiding the first.
  await server?.close();
});
afterEach(() => {
  // splice(0) hands over the fixtures and empties the list in one step, so a store is stopped
  // once, after its own test, even when an assertion failed halfway.
  for (const fixture of started.splice(0)) fixture.store.stop();
});

/**
 * Returns the fixture it was given, so a test can wrap buildStore in it and destructure the result
 * on the same line.
 */
function track(fixture: StoreFixture): StoreFixture {
  started.push(fixture);
  return fixture;
}

/**
 * Sets up an invitation to the owner's first event over HTTP, outside any store. The id it returns
 * is needed by tests that accept on the server directly; the others answer through the store.
 */
async function invite(owner: SignedIn, member: SignedIn, role = 'COLLECTOR') {
  const reply = await server.call('projects.php?action=invite_admin', {
    token: owner.token,
    body: { project_id: owner.projects[0].id, phone: member.user.phone, role_in_project: role, can_collect: 1, can_spend: 0, can_transfer: 1 },
  });
  // A refused setup call stops the test here, with the server's reason, instead of failing later
  // on an empty invitation list.
  if (!reply.success) throw new Error(`invitation refused: ${reply.message}`);
  return reply.data.invitation_id as number;
}

describe('team changes seen by the root', () => {
  it('a volunteer on no team sees the invitation, and accepting it makes that event the active one', async () => {
    const owner = await registerUser(server, { projects: ['Ganesh Utsav'] });
    const volunteer = await registerUser(server, { name: 'New Volunteer' });
    await invite(owner, volunteer);
    const { store, traffic } = track(buildStore(server, { signedIn: volunteer }));
    store.start();
    await traffic.settle();
    // An open invitation is not yet membership: the event is offered but not active until the
    // answer is accepted.
    expect(store.getState().activeProject).toBeNull();
    const [invitation] = store.getState().invitations;
    expect(invitation).toMatchObject({ project_title: 'Ganesh Utsav', role_in_project: 'COLLECTOR' });

    const outcome = await store.onRespondInvitation(invitation, true);
    await traffic.settle();
    // This volunteer was registered without a language and gets the Hindi text; the next test
    // registers with 'en' and expects English.
    expect(outcome).toEqual({ ok: true, message: 'आप "Ganesh Utsav" की टीम में जुड़ गए' });
    expect(store.getState().activeProject).toMatchObject({ id: owner.projects[0].id, role_in_project: 'COLLECTOR' });
    expect(store.getState().invitations).toEqual([]);
  });

  it('an answer the server refuses (withdrawn meanwhile) says so and drops the invitation', async () => {
    const owner = await registerUser(server, { projects: ['Holi'] });
    const volunteer = await registerUser(server, { lang: 'en' });
    await invite(owner, volunteer);
    const { store, traffic } = track(buildStore(server, { signedIn: volunteer }));
    store.start();
    await traffic.settle();
    // Taken before the withdrawal below, so the store answers with a copy that is already out of
    // date.
    const [invitation] = store.getState().invitations;
    // The same action that removes a team member also withdraws an invitation not yet answered. It
    // goes straight to the server, so the store learns of it from the refusal.
    await server.call('projects.php?action=remove_admin', { token: owner.token, body: { project_id: owner.projects[0].id, user_id: volunteer.user.id } });
    const outcome = await store.onRespondInvitation(invitation, true);
    await traffic.settle();
    expect(outcome.ok).toBe(false);
    expect(outcome.message).toBe('This invitation is no longer open (withdrawn or already answered)');
    expect(store.getState().invitations).toEqual([]);
    expect(store.getState().activeProject).toBeNull();
  });

  it("taken off the active event's team on another phone: the next reload shows the user's other event, or none", async () => {
    const owner = await registerUser(server, { projects: ['Navratri'] });
    const member = await registerUser(server, { projects: ['Own Fair'] });
    const invitationId = await invite(owner, member);
    // Accepted before the store is built, so the store's first load already holds both events.
    await server.call('projects.php?action=respond_invitation', { token: member.token, body: { invitation_id: invitationId, accept: 1 } });
    const { store, traffic } = track(buildStore(server, { signedIn: member }));
    store.start();
    await traffic.settle();
    // Both events are loaded, so the test picks one itself. The fallback satisfies the type; if
    // Navratri were missing, the title check below would fail.
    store.onSelectProject(store.getState().projects.find((p) => p.title === 'Navratri') ?? store.getState().projects[0]);
    await traffic.settle();
    expect(store.getState().activeProject?.title).toBe('Navratri');
    // Shows the team list was filled, which gives the empty list expected at the end its meaning.
    expect(store.getState().projectAdmins.map((a) => a.full_name)).toEqual(['Mohan Lal']);

    const removed = await server.call('projects.php?action=remove_admin', { token: owner.token, body: { project_id: owner.projects[0].id, user_id: member.user.id } });
    expect(removed.success).toBe(true);
    // No reload is asked for by name: changing the tab is what makes the store fetch again and
    // notice the removal.
    store.onSelectTab('wallet');
    await traffic.settle();
    expect(store.getState().activeProject?.title).toBe('Own Fair');
    expect(store.getState().projects.map((p) => p.title)).toEqual(['Own Fair']);
    // Nothing of the event left behind stays on screen.
    expect(store.getState().projectAdmins).toEqual([]);
  });

  it('taken off their only team: no event is shown, so the tabs guide them', async () => {
    const owner = await registerUser(server, { projects: ['Teej'] });
    const member = await registerUser(server);
    const invitationId = await invite(owner, member);
    await server.call('projects.php?action=respond_invitation', { token: member.token, body: { invitation_id: invitationId, accept: 1 } });
    const { store, traffic } = track(buildStore(server, { signedIn: member }));
    store.start();
    await traffic.settle();
    expect(store.getState().activeProject?.title).toBe('Teej');
    await server.call('projects.php?action=remove_admin', { token: owner.token, body: { project_id: owner.projects[0].id, user_id: member.user.id } });
    store.onSelectTab('ledger');
    await traffic.settle();
    expect(store.getState().activeProject).toBeNull();
    expect(store.getState().projects).toEqual([]);
    // With loaded true, a null active event means the user has none, not that the first load is
    // still running.
    expect(store.getState().loaded).toBe(true);
  });
});
