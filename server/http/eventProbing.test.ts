// An outsider learns nothing by trying event ids: every operation on an event answers another
// committee's event exactly as it answers one that does not exist.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Account, CollectionFixture } from '../testing/collectionFixture';
import { startTestServer, type TestServer } from '../testing/testServer';

let server: TestServer;
let fx: CollectionFixture;
let owner: Account;
let outsider: Account;
/**
 * Belongs to the owner, and the outsider never joins it. The probes are expected to be refused, so
 * they can all share this one event.
 */
let theirs: number;
let donor: number;
/**
 * Must be an id no event has: each probe expects a 404 for it and uses that reply as the
 * yardstick.
 */
const MISSING = 987_654;

beforeAll(async () => {
  server = await startTestServer();
  fx = new CollectionFixture(server);
  owner = await fx.account('Their Owner');
  outsider = await fx.account('Outsider');
  theirs = await fx.event(owner, 'THEIRS-26');
  // Created by the outsider, so the contribution probe names a donor of their own and the event is
  // the part that is not theirs.
  donor = await fx.externalDonor(outsider, 'Outsider Donor');
});
// The optional call matters when start-up fails: server is then undefined, and teardown must not
// add a second error to the first.
afterAll(() => server?.close());

/**
 * A request is a function of the event id, so the two requests of a probe are built alike and
 * differ in nothing but that id.
 */
type Probe = [name: string, request: (projectId: number) => { path: string; body?: unknown }];

/**
 * Joins the id to whatever is there already: accounting.php?action=summary gets &project_id=7,
 * while export/ledger.csv has no query yet and gets ?project_id=7.
 */
const get = (endpoint: string) => (id: number) => ({ path: `/api/${endpoint}${endpoint.includes('?') ? '&' : '?'}project_id=${id}` });
const post = (endpoint: string, body: (id: number) => Record<string, unknown>) => (id: number) => ({ path: `/api/${endpoint}`, body: body(id) });

/**
 * An operation is covered only if it is listed here, so a new endpoint that takes an event id
 * needs its own row.
 */
const probes: Probe[] = [
  ['summary', get('accounting.php?action=summary')],
  ['ledger', get('accounting.php?action=ledger')],
  ['handover inbox', get('transfers.php?action=inbox')],
  ['handover send', post('transfers.php?action=send', (id) => ({ project_id: id, to_user_id: 1, amount: 10, transfer_mode: 'HAND_CASH', notes: '' }))],
  ['expense list', get('expenses.php?action=list')],
  ['expense categories', get('expenses.php?action=categories')],
  [
    'expense create',
    post('expenses.php?action=create', (id) => ({ project_id: id, category_id: 1, amount: 10, payee_name: 'Tent house', payment_mode: 'CASH', description: '' })),
  ],
  ['close', post('projects.php?action=close', (id) => ({ project_id: id }))],
  ['reopen', post('projects.php?action=reopen', (id) => ({ project_id: id }))],
  ['eligible admins', get('projects.php?action=eligible_admins')],
  [
    'assign admin',
    post('projects.php?action=assign_admin', (id) => ({
      project_id: id,
      user_id: 1,
      role_in_project: 'COLLECTOR',
      can_collect: 1,
      can_spend: 0,
      can_transfer: 1,
    })),
  ],
  ['contribution list', get('contributions.php?action=list')],
  ['contribution search', get('contributions.php?action=search&query=ram')],
  ['material requests', get('contributions.php?action=material_requests')],
  ['contribution create', post('contributions.php?action=create', (id) => CollectionFixture.body(id, donor))],
  ['public page settings', post('public_accounts.php?action=settings', (id) => ({ project_id: id, public_accounts: 1, public_donors: 0 }))],
  ['contributions CSV', get('export/contributions.csv')],
  ['expenses CSV', get('export/expenses.csv')],
  ['ledger CSV', get('export/ledger.csv')],
];

/**
 * Uses fetch directly because the HTTP status is compared as well as the body. Parsing as JSON
 * also means the CSV exports must send their refusals as JSON.
 */
async function ask(request: { path: string; body?: unknown }) {
  const res = await fetch(`${server.baseUrl}${request.path}`, {
    method: request.body === undefined ? 'GET' : 'POST',
    headers: { authorization: `Bearer ${outsider.token}`, 'content-type': 'application/json' },
    body: request.body === undefined ? undefined : JSON.stringify(request.body),
  });
  return { status: res.status, body: await res.json() };
}

describe('trying event ids', () => {
  it.each(probes)('%s: another committee’s event is refused as one that does not exist', async (_name, request) => {
    const existing = await ask(request(theirs));
    const missing = await ask(request(MISSING));
    // Pins down the reply for the missing event first. Without this, two identical successes or
    // two identical server errors would satisfy the comparison that follows.
    expect(missing).toMatchObject({ status: 404, body: { success: false, message: expect.stringContaining('Not found') } });
    expect(existing).toEqual(missing);
  });

  it('still tells a member what their role does not allow', async () => {
    const collector = await fx.account('Their Collector');
    // Joining the shared event does not affect the probes, which are sent with the outsider's
    // token.
    await fx.join(theirs, collector, 'COLLECTOR');
    const res = await server.call('projects.php?action=close', { token: collector.token, body: { project_id: theirs } });
    expect(res).toMatchObject({ success: false });
    expect(res.message).not.toBe('Not found');
    // The same collector can read the summary, so the refusal above concerns the action and not
    // access to the event.
    expect((await server.call(`accounting.php?action=summary&project_id=${theirs}`, { token: collector.token })).success).toBe(true);
  });
});
