// The dashboard's cost editor against the real server: the collecting admin's change applies at
// once, another admin's becomes a proposal for the collector, and a refusal keeps the editor open.
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Contribution, User } from '../../../protocol/records';
import { word } from '../../../server/domain/messages';
import { startTestServer, type TestServer } from '../../../server/testing/testServer';
import { createApi } from '../../core/api';
import { createApiFetch } from '../../core/serverAccess';
import { TOKEN_KEY } from '../../platform/storageKeys';
import { createMemoryPlatform } from '../../testing/memoryPlatform';
import { CollectorTab } from './CollectorTab';

/**
 * One server serves the whole file, so accounts, events and gifts pile up from test to test. Each
 * test therefore builds its own event with eventWithMaterialGift and reads back only that event's
 * rows by project id.
 */
let server: TestServer;
/**
 * Raised before each registration, so the first account gets 8200000001, the next 8200000002. The
 * number serves as both phone and username, which keeps registrations on the shared server from
 * colliding.
 */
let phone = 8_200_000_000;

interface Account {
  user: User;
  token: string;
}

async function account(name: string): Promise<Account> {
  // State and district come from the same row, so the pair sent to registration belongs together.
  // An empty table throws here, before any request is made.
  const district = await server.database.db.selectFrom('location_districts').selectAll().orderBy('id').executeTakeFirstOrThrow();
  phone += 1;
  const reply = await server.call('auth.php?action=register', {
    body: {
      full_name: name,
      phone: String(phone),
      username: String(phone),
      password: 'pass-1234',
      area_type: 'GRAMIN',
      state_id: district.state_id,
      district_id: district.id,
      village_or_city: 'Rampur',
      post_office: '',
      pincode: '845401',
      email: '',
      app_language: 'hi',
    },
  });
  // Stops at the registration with the server's own message; otherwise the test would fail later
  // on a missing user or token, far from the cause.
  if (!reply.success) throw new Error(reply.message);
  return { user: reply.user, token: reply.token };
}

/** An event of `owner` with one material gift of ₹3,500 that the owner collected, and a co-admin. */
async function eventWithMaterialGift() {
  const owner = await account('संग्रहकर्ता');
  const other = await account('दूसरा एडमिन');
  const created = await server.call('projects.php?action=create', {
    token: owner.token,
    body: { title: 'मंदिर निर्माण', project_type: 'CONSTRUCTION', estimated_budget: 100000 },
  });
  const project = created.data.project;
  // The co-admin is written straight into the table, without going through an endpoint. The row
  // gives the second account the collector role in the event while the gift is still recorded
  // under the owner's token, which makes the two accounts differ in the cost editor.
  await server.database.db
    .insertInto('project_admins')
    .values({
      project_id: project.id,
      user_id: Number(other.user.id),
      role_in_project: 'COLLECTOR',
      can_collect: 1,
      can_spend: 0,
      can_transfer: 1,
      created_at: new Date().toISOString(),
    })
    .execute();
  const donor = await server.call('contributors.php?action=create_external', {
    token: owner.token,
    body: { full_name: 'मोहन दास', relative_name: '', mobile: '', village_or_city: '' },
  });
  // A pure material gift: amount is 0 and has_material is 1, so 3500 is the only figure the tests
  // can change. The donor must exist first, because external_id comes from the reply above.
  const gift = await server.call('contributions.php?action=create', {
    token: owner.token,
    body: {
      project_id: project.id,
      contributor_type: 'EXTERNAL_PERSON',
      member_id: null,
      external_id: donor.data.external_id,
      donation_category: 'MATERIAL',
      contribution_type: 'CASH',
      payment_mode: 'CASH',
      amount: 0,
      has_material: 1,
      material_name: '10 बोरी सीमेंट',
      material_estimated_cost: 3500,
      notes: '',
    },
  });
  if (!gift.success) throw new Error(gift.message);
  return { owner, other, project };
}

/**
 * Reads the event's gifts as the given account. The tests use it both for the cards to draw and,
 * after a save, to check what the server stored.
 */
async function listed(account: Account, projectId: unknown): Promise<Contribution[]> {
  const reply = await server.call(`contributions.php?action=list&project_id=${projectId}&limit=50`, { token: account.token });
  return reply.data;
}

/**
 * Draws the tab with a list fixed at this moment. refreshData is a mock that loads nothing, so the
 * card doesn't change after a save; a test that wants the new cost has to call listed again. The
 * returned alerts array fills up as messages arrive.
 */
function drawTab(account: Account, project: { id: unknown; status: string }, list: Contribution[]) {
  const platform = createMemoryPlatform({
    fetch: (input, init) => globalThis.fetch(input, init),
    credentials: { [TOKEN_KEY]: account.token },
  });
  const alerts: string[] = [];
  const refreshData = vi.fn(async () => {});
  render(
    <CollectorTab
      user={account.user}
      activeProject={{ id: project.id as number, title: 'x', project_code: 'x', status: project.status }}
      contributionsList={list}
      onRespondMaterialRequest={vi.fn()}
      onViewReceipt={vi.fn()}
      selectedDonor={null}
      onOpenDonorSheet={vi.fn()}
      onOpenHandover={vi.fn()}
      onSubmitContribution={vi.fn()}
      api={createApi(createApiFetch({ apiBase: `${server.baseUrl}/api`, platform }))}
      refreshData={refreshData}
      isSubmitting={false}
      lang="hi"
      dialogs={{
        // Resolves as soon as the message is noted, so code that awaits the dialog carries on
        // without anybody closing it.
        alert: async (message) => {
          alerts.push(message);
        },
      }}
    />,
  );
  return { alerts, refreshData };
}

/**
 * Needs exactly one card with an edit button on the page, since getByTestId throws on several. The
 * event's single gift ensures that.
 */
function editCost(cost: string, reason: string) {
  fireEvent.click(screen.getByTestId('card-edit-cost'));
  fireEvent.input(screen.getByTestId('cost-new'), { target: { value: cost } });
  fireEvent.input(screen.getByTestId('cost-reason'), { target: { value: reason } });
  fireEvent.click(screen.getByTestId('cost-submit'));
}

beforeAll(async () => {
  // The server must be up first: baseUrl, used for both addresses below, is known only afterwards.
  server = await startTestServer();
  // The page's origin is the server's, as when the server serves the built app.
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(`${server.baseUrl}/`);
  // The history entry gets the same address, so a sheet's Back entry is popped in place, not loaded.
  window.history.replaceState(null, '', `${server.baseUrl}/`);
});
afterAll(() => server.close());
afterEach(cleanup);

describe('cost editor on the real server', () => {
  it("the collecting admin's new cost applies at once", async () => {
    const { owner, project } = await eventWithMaterialGift();
    const { alerts, refreshData } = drawTab(owner, project, await listed(owner, project.id));
    editCost('4200.5', '  बिल प्राप्त  ');
    await waitFor(() => expect(alerts).toEqual([word('MATERIAL_COST_UPDATED', 'hi')]));
    // The alert is noted before the refresh is certain to have run, so the refresh gets its own
    // wait. Only then is the sheet expected to be gone.
    await waitFor(() => expect(refreshData).toHaveBeenCalledTimes(1));
    expect(screen.queryByTestId('cost-sheet')).toBeNull();
    const [after] = await listed(owner, project.id);
    // The cost may come back as text or as a number, so it is converted before comparing. The half
    // rupee shows that decimals survive the round trip.
    expect(Number(after.material_estimated_cost)).toBe(4200.5);
  });

  it("another admin's change becomes a proposal for the collector", async () => {
    const { owner, other, project } = await eventWithMaterialGift();
    const { alerts } = drawTab(other, project, await listed(other, project.id));
    // The steps of editCost are written out here because the notice and the button label must be
    // checked while the sheet is open and nothing has been sent.
    fireEvent.click(screen.getByTestId('card-edit-cost'));
    expect(screen.getByTestId('cost-notice-other').textContent).toContain('(संग्रहकर्ता)');
    expect(screen.getByTestId('cost-submit').textContent).toBe('अनुमोदन अनुरोध भेजें');
    fireEvent.input(screen.getByTestId('cost-new'), { target: { value: '5000' } });
    fireEvent.input(screen.getByTestId('cost-reason'), { target: { value: ' बाजार भाव ' } });
    fireEvent.click(screen.getByTestId('cost-submit'));
    await waitFor(() => expect(alerts).toEqual([word('MATERIAL_REQUEST_SENT', 'hi', { collector: 'संग्रहकर्ता' })]));

    const inbox = await server.call(`contributions.php?action=material_requests&project_id=${project.id}&type=INBOX`, {
      token: owner.token,
    });
    expect(inbox.data).toHaveLength(1);
    // The reason was typed with blanks at both ends and arrives without them.
    expect(inbox.data[0]).toMatchObject({ requester_name: 'दूसरा एडमिन', proposed_cost: 5000, reason: 'बाजार भाव' });
    // Read as the owner: the gift still costs 3500, so the 5000 exists only as a proposal.
    const [unchanged] = await listed(owner, project.id);
    expect(Number(unchanged.material_estimated_cost)).toBe(3500);
  });

  it('a refusal is shown in the server words and the editor stays open with its fields', async () => {
    const { owner, project } = await eventWithMaterialGift();
    const { alerts, refreshData } = drawTab(owner, project, await listed(owner, project.id));
    // 3500 is the cost the gift already has, which the server answers with COST_UNCHANGED.
    editCost('3500', 'कुछ नहीं');
    await waitFor(() => expect(alerts).toEqual([word('COST_UNCHANGED', 'hi')]));
    expect(screen.getByTestId('cost-sheet')).not.toBeNull();
    expect((screen.getByTestId('cost-reason') as HTMLInputElement).value).toBe('कुछ नहीं');
    expect((screen.getByTestId('cost-submit') as HTMLButtonElement).disabled).toBe(false);
    // The list is read again, since a refusal says the card shown may be out of date.
    expect(refreshData).toHaveBeenCalledTimes(1);
  });
});
