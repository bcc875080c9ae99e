// Fixtures made through the server's own API, the way the app would make them: accounts, events,
// donors and contributions that a journey needs before it starts.
import type { TestServer } from '../../server/testing/testServer';

export interface Account {
  id: number;
  fullName: string;
  mobile: string;
  password: string;
  token: string;
}

/** Rajasthan / Sikar in the shipped location lists. */
export const SIKAR = { stateId: 29, districtId: 2937 } as const;

/** A decoded server reply, as the test server hands it over. */
type Envelope = Awaited<ReturnType<TestServer['call']>>;

function ensure(reply: Envelope, what: string): Envelope {
  if (reply.success !== true) throw new Error(`${what} refused: ${JSON.stringify(reply)}`);
  return reply;
}

export async function registerAccount(
  server: TestServer,
  a: { fullName: string; mobile: string; password: string; lang?: 'hi' | 'en' },
): Promise<Account> {
  const reply = ensure(
    await server.call('auth.php?action=register', {
      body: {
        full_name: a.fullName,
        phone: a.mobile,
        username: a.mobile,
        password: a.password,
        area_type: 'GRAMIN',
        state_id: SIKAR.stateId,
        district_id: SIKAR.districtId,
        village_or_city: 'रामपुर',
        post_office: '',
        pincode: '332001',
        email: '',
        app_language: a.lang ?? 'hi',
      },
    }),
    'registration',
  );
  return { id: Number(reply.user.id), fullName: a.fullName, mobile: a.mobile, password: a.password, token: reply.token };
}

export interface EventInfo {
  id: number;
  title: string;
  code: string;
  location: string;
}

export async function createEvent(
  server: TestServer,
  owner: Account,
  e: { title: string; code: string; location: string },
): Promise<EventInfo> {
  const reply = ensure(
    await server.call('projects.php?action=create', {
      token: owner.token,
      body: {
        title: e.title,
        project_code: e.code,
        project_type: 'EVENT',
        location: e.location,
        start_date: '2026-09-01',
        estimated_budget: 100000,
        description: '',
      },
    }),
    'event creation',
  );
  return { id: Number(reply.data.project_id), ...e };
}

/** Makes `member` an admin of the event as the app does it: the owner invites their number, the member accepts. */
export async function addCoAdmin(
  server: TestServer,
  owner: Account,
  event: EventInfo,
  member: Account,
  role: 'OWNER' | 'TREASURER' | 'COLLECTOR' | 'AUDITOR',
): Promise<void> {
  const canSpend = role === 'TREASURER' || role === 'OWNER' ? 1 : 0;
  const invited = ensure(
    await server.call('projects.php?action=invite_admin', {
      token: owner.token,
      body: { project_id: event.id, phone: member.mobile, role_in_project: role, can_collect: 1, can_spend: canSpend, can_transfer: 1 },
    }),
    'invitation',
  );
  ensure(
    await server.call('projects.php?action=respond_invitation', {
      token: member.token,
      body: { invitation_id: invited.data.invitation_id, accept: 1 },
    }),
    'accepting the invitation',
  );
}

export async function createExternalDonor(
  server: TestServer,
  admin: Account,
  d: { fullName: string; relative: string; mobile: string; village: string },
): Promise<number> {
  const reply = ensure(
    await server.call('contributors.php?action=create_external', {
      token: admin.token,
      body: { full_name: d.fullName, relative_name: d.relative, mobile: d.mobile, village_or_city: d.village },
    }),
    'external donor',
  );
  return Number(reply.data.external_id);
}

export type Gift =
  | { kind: 'MONEY'; amount: number; mode?: 'CASH' | 'ONLINE_UPI' | 'BANK_TRANSFER' }
  | { kind: 'MATERIAL'; materialName: string; estimatedCost: number };

/** A contribution recorded for an external donor, as the app's create view sends it; gives its receipt. */
export async function recordContribution(
  server: TestServer,
  admin: Account,
  event: EventInfo,
  externalId: number,
  gift: Gift,
): Promise<{ id: number; receiptNo: string }> {
  const money = gift.kind === 'MONEY';
  const mode = money ? (gift.mode ?? 'CASH') : 'CASH';
  const reply = ensure(
    await server.call('contributions.php?action=create', {
      token: admin.token,
      body: {
        project_id: event.id,
        contributor_type: 'EXTERNAL_PERSON',
        member_id: null,
        external_id: externalId,
        donation_category: gift.kind,
        contribution_type: mode,
        payment_mode: mode,
        amount: money ? gift.amount : 0,
        has_material: money ? 0 : 1,
        material_name: money ? '' : gift.materialName,
        material_estimated_cost: money ? 0 : gift.estimatedCost,
        notes: '',
      },
    }),
    'contribution',
  );
  return { id: Number(reply.data.id), receiptNo: String(reply.data.receipt_no) };
}

/** The event's stored contributions for one donor name, straight from the database. */
export async function storedContributions(server: TestServer, eventId: number, donorName: string) {
  return server.database.db
    .selectFrom('contributions')
    .selectAll()
    .where('project_id', '=', eventId)
    .where('contributor_name', '=', donorName)
    .execute();
}

/** A cash handover sent as the handover sheet sends it; gives its id and code. */
export async function sendHandover(
  server: TestServer,
  from: Account,
  event: EventInfo,
  to: Account,
  amount: number,
  notes: string,
): Promise<{ id: number; code: string }> {
  const reply = ensure(
    await server.call('transfers.php?action=send', {
      token: from.token,
      body: { project_id: event.id, to_user_id: to.id, amount, transfer_mode: 'HAND_CASH', notes },
    }),
    'handover',
  );
  return { id: Number(reply.data.id), code: String(reply.data.transfer_code) };
}

export async function answerHandover(server: TestServer, recipient: Account, transferId: number, action: 'ACCEPT' | 'REJECT', reason = ''): Promise<void> {
  ensure(
    await server.call('transfers.php?action=respond', {
      token: recipient.token,
      body: { transfer_id: transferId, action, rejection_reason: reason },
    }),
    'handover answer',
  );
}

/** The event's expense headings in the caller's language, in the server's order. */
export async function expenseHeadings(server: TestServer, admin: Account, event: EventInfo): Promise<{ id: number; name: string }[]> {
  const reply = ensure(await server.call(`expenses.php?action=categories&project_id=${event.id}`, { token: admin.token }), 'expense headings');
  return (reply.data as { id: number; name: string }[]).map((c) => ({ id: Number(c.id), name: String(c.name) }));
}

/** An expense paid from the admin's cash, as the expense form sends it. */
export async function recordExpense(
  server: TestServer,
  admin: Account,
  event: EventInfo,
  e: { categoryId: number; amount: number; payee: string; description: string },
): Promise<void> {
  ensure(
    await server.call('expenses.php?action=create', {
      token: admin.token,
      body: { project_id: event.id, category_id: e.categoryId, amount: e.amount, payee_name: e.payee, payment_mode: 'CASH', description: e.description },
    }),
    'expense',
  );
}
