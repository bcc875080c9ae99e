/*
 * Exercises the create, list and detail actions of projects.php over HTTP against one shared test
 * server. Accounts and events are made through the API, while team members and receipts are
 * written straight to the database, which sets up roles and money without calling other modules.
 * The tests share that database, so each registers its own accounts, and checks are tied to those
 * accounts and their events or compare row counts before and after. Amounts go into the tables as
 * paise and come back in replies as rupees.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addContribution as keepTotals } from '../domain/eventTotals';
import { type MessageKey, word } from '../domain/messages';
import { startTestServer, type TestServer } from '../testing/testServer';

/**
 * What later calls need from a registered user: the token to act as them, the id for direct
 * inserts, and the name and phone to compare with the team list.
 */
interface Account {
  id: number;
  token: string;
  name: string;
  phone: string;
}

let server: TestServer;
let stateId: number;
let districtId: number;
let phoneSeq = 8100000000;

/**
 * The language given here decides the language of later replies to this account, so tests that
 * compare English messages must pass 'en'.
 */
async function account(name: string, lang: 'hi' | 'en' = 'hi'): Promise<Account> {
  const phone = String(phoneSeq++);
  const res = await server.call('auth.php?action=register', {
    body: {
      full_name: name,
      phone,
      username: phone,
      password: 'pass-1234',
      area_type: 'GRAMIN',
      state_id: stateId,
      district_id: districtId,
      village_or_city: 'Ambavali',
      post_office: '',
      pincode: '845401',
      email: '',
      app_language: lang,
    },
  });
  // Stops at the real cause instead of failing later on a missing user.
  if (!res.success) throw new Error(res.message);
  return { id: res.user.id, token: res.token, name, phone };
}

// Event codes are unique, so each event made here gets a code of its own unless a test names one.
let codeSeq = 0;
/**
 * Overrides are spread last. One set to undefined removes the field from the JSON body, which is
 * how the tests send a request with a field missing.
 */
const createBody = (overrides: Record<string, unknown> = {}) => ({
  title: 'श्री छठ पूजा महोत्सव 2026',
  project_code: `CHP-${++codeSeq}`,
  project_type: 'EVENT',
  estimated_budget: 50000.5,
  start_date: '2026-11-07',
  location: 'Main Temple, Ambavali',
  description: '',
  ...overrides,
});

/**
 * For tests where the event is only groundwork: a refusal throws with the server's message. Tests
 * about creation call the action directly and look at the reply.
 */
async function createEvent(owner: Account, overrides: Record<string, unknown> = {}) {
  const res = await server.call('projects.php?action=create', { body: createBody(overrides), token: owner.token });
  if (!res.success) throw new Error(res.message);
  return res.data.project as { id: number; project_code: string };
}

/**
 * Inserts the membership directly, so no rule about who may add whom applies. The default flags
 * allow collecting and transferring but not spending.
 */
async function addAdmin(projectId: number, user: Account, role: string, flags = { can_collect: 1, can_spend: 0, can_transfer: 1 }) {
  await server.database.db
    .insertInto('project_admins')
    .values({ project_id: projectId, user_id: user.id, role_in_project: role, ...flags, created_at: new Date().toISOString() })
    .execute();
}

/**
 * Runs on across all events, so no two receipts made here share a number.
 */
let receiptSeq = 1;
/**
 * The amount is in whole paise: 150050 stands for 1500.50. Both writes are needed, since a receipt
 * row without its part in the totals would leave the two disagreeing.
 */
async function addContribution(projectId: number, collector: Account, amountPaise: number, mode = 'CASH') {
  const seq = receiptSeq++;
  await server.database.db
    .insertInto('contributions')
    .values({
      project_id: projectId,
      receipt_seq: seq,
      receipt_no: `T-${seq}`,
      contributor_type: 'EXTERNAL_PERSON',
      contributor_name: 'Donor',
      donation_category: 'MONEY',
      contribution_type: mode,
      amount_paise: amountPaise,
      has_material: 0,
      material_estimated_cost_paise: 0,
      collected_by: collector.id,
      received_at: new Date().toISOString(),
      created_at: new Date().toISOString(),
    })
    .execute();
  // Written straight to the table, so its part of the event's kept totals is added here too.
  await keepTotals(server.database.db, {
    project_id: projectId,
    collected_by: collector.id,
    contribution_type: mode,
    amount_paise: amountPaise,
    has_material: 0,
    material_estimated_cost_paise: 0,
  });
}

async function count(table: 'projects' | 'project_admins' | 'audit_log'): Promise<number> {
  const row = await server.database.db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  // Some database drivers return counts as text or big integers, so the value is made a plain
  // number before it is compared.
  return Number(row.n);
}

beforeAll(async () => {
  // Nearly every test registers accounts, and the refusal cases add one each in two languages, so
  // the limits are set out of reach.
  server = await startTestServer({
    rateLimits: { signInPerAddress: 10_000, signInPerAccount: 10_000, registerPerAddress: 10_000 } as TestServer['config']['rateLimits'],
  });
  // The state is taken from the district's own row, so the two always belong together, as
  // registration requires.
  const district = await server.database.db.selectFrom('location_districts').selectAll().orderBy('id').executeTakeFirstOrThrow();
  stateId = district.state_id;
  districtId = district.id;
});
afterAll(() => server.close());

describe('projects.create', () => {
  it('starts an active event with its creator as owner holding every permission', async () => {
    const owner = await account('Owner One');
    // Title and code carry outer blanks, and code and type are in lower case, to show that blanks
    // are trimmed and that code and type are stored in capitals.
    const res = await server.call('projects.php?action=create', {
      body: createBody({ title: '  Chhath Puja 2026  ', project_code: ' chp-26 ', project_type: 'construction' }),
      token: owner.token,
    });
    expect(res.success).toBe(true);
    expect(res.message).toBe('नया उत्सव शुरू हो गया');
    const project = res.data.project;
    expect(res.data.project_id).toBe(project.id);
    // An exact comparison: a field added to the reply fails here until it is listed, so nothing
    // new reaches the app unnoticed.
    expect(project).toEqual({
      id: expect.any(Number),
      title: 'Chhath Puja 2026',
      project_code: 'CHP-26',
      project_type: 'CONSTRUCTION',
      status: 'ACTIVE',
      role_in_project: 'OWNER',
      created_by: owner.id,
      location: 'Main Temple, Ambavali',
      start_date: '2026-11-07',
      estimated_budget: 50000.5,
      description: null,
      total_cash_collected: 0,
      net_balance: 0,
      // A new event has no UPI details and its accounts are not public.
      upi_vpa: '',
      upi_payee_name: '',
      public_accounts: 0,
      public_donors: 0,
    });

    const db = server.database.db;
    const row = await db.selectFrom('projects').selectAll().where('id', '=', project.id).executeTakeFirstOrThrow();
    // 50000.5 rupees is stored as 50000.5 × 100 = 5000050 paise.
    expect(row.estimated_budget_paise).toBe(5000050);
    const admins = await db.selectFrom('project_admins').selectAll().where('project_id', '=', project.id).execute();
    // Creating an event also writes the creator's team row; without it the owner would have no
    // role in the event.
    expect(admins).toHaveLength(1);
    expect(admins[0]).toMatchObject({ user_id: owner.id, role_in_project: 'OWNER', can_collect: 1, can_spend: 1, can_transfer: 1 });
    const audit = await db.selectFrom('audit_log').selectAll().where('project_id', '=', project.id).execute();
    expect(audit).toHaveLength(1);
    expect(audit[0]).toMatchObject({ user_id: owner.id, action: 'PROJECT_CREATE', entity: 'project', entity_id: project.id });
    expect(JSON.parse(audit[0].after_json ?? '{}')).toMatchObject({ title: 'Chhath Puja 2026', status: 'ACTIVE' });
  });

  it('takes the app’s empty values: no budget, no date, no place', async () => {
    const owner = await account('Owner Two', 'en');
    // Covers three ways of leaving a field empty: a zero or empty value, blanks only, and no field
    // at all. A missing type becomes EVENT, and empty text becomes null.
    const res = await server.call('projects.php?action=create', {
      body: createBody({ estimated_budget: 0, start_date: '', location: '   ', description: undefined, project_type: undefined }),
      token: owner.token,
    });
    expect(res.message).toBe('Event created');
    expect(res.data.project).toMatchObject({ estimated_budget: 0, start_date: null, location: null, project_type: 'EVENT' });
  });

  // The prefix is the first four Latin letters or digits in capitals, skipping blanks, so "Ram
  // 2026 Mela" gives RAM2. A title with none of them falls back to EVT.
  it.each([
    ['Chhath Puja', 'CHHA'],
    ['श्री छठ पूजा', 'EVT'],
    ['Ram 2026 Mela', 'RAM2'],
  ])('proposes a code from the title %j when none is sent', async (title, prefix) => {
    const owner = await account('Owner Code');
    // A code of blanks counts as no code sent.
    const project = await createEvent(owner, { title, project_code: '   ' });
    // The suffix is the last two digits of the year, so 2026 gives CHHA-26 for the first title.
    expect(project.project_code).toBe(`${prefix}-${String(new Date().getUTCFullYear()).slice(2)}`);
  });

  // Each entry holds a label, the change to a valid body, the expected message key and, where the
  // message names a field, its parameters.
  const refusals: [string, Record<string, unknown>, MessageKey, Record<string, string>?][] = [
    ['a blank title', { title: '   ' }, 'PROJECT_TITLE'],
    ['a missing title', { title: undefined }, 'FIELD_REQUIRED', { field: 'title' }],
    ['a title as a number', { title: 2026 }, 'FIELD_INVALID', { field: 'title' }],
    ['an over-long title', { title: 'T'.repeat(151) }, 'PROJECT_TITLE_LONG'],
    ['a code in Devanagari', { project_code: 'छठ-26' }, 'PROJECT_CODE_INVALID'],
    ['a code with blanks inside', { project_code: 'CH P' }, 'PROJECT_CODE_INVALID'],
    ['an over-long code', { project_code: 'A'.repeat(17) }, 'PROJECT_CODE_INVALID'],
    ['an unknown type', { project_type: 'PARTY' }, 'PROJECT_TYPE_INVALID'],
    ['a negative budget', { estimated_budget: -1 }, 'PROJECT_BUDGET_INVALID'],
    ['a budget in words', { estimated_budget: 'fifty' }, 'PROJECT_BUDGET_INVALID'],
    ['a budget with three decimals', { estimated_budget: 10.123 }, 'PROJECT_BUDGET_INVALID'],
    ['a budget as a list', { estimated_budget: [5] }, 'PROJECT_BUDGET_INVALID'],
    ['an impossible date', { start_date: '2026-02-30' }, 'PROJECT_START_DATE_INVALID'],
    ['a date in another format', { start_date: '07/11/2026' }, 'PROJECT_START_DATE_INVALID'],
    ['an over-long place', { location: 'L'.repeat(201) }, 'PROJECT_LOCATION_LONG'],
  ];

  // Every refusal runs once per language, since the reply must be worded in the account's own
  // language.
  for (const lang of ['hi', 'en'] as const) {
    it.each(refusals)(`refuses %s and creates nothing (${lang})`, async (_name, change, key, params) => {
      const owner = await account('Refused Owner', lang);
      // Counted after the account is made, so whatever registration writes is already included on
      // both sides.
      const before = [await count('projects'), await count('project_admins'), await count('audit_log')];
      const res = await server.call('projects.php?action=create', { body: { ...createBody(), ...change }, token: owner.token });
      // The exact match also rules out any data or code beside the message.
      expect(res).toEqual({ success: false, message: word(key, lang, params) });
      // All three tables are compared, because a successful create writes to each of them.
      expect([await count('projects'), await count('project_admins'), await count('audit_log')]).toEqual(before);
    });
  }

  it('needs a sign-in', async () => {
    const before = await count('projects');
    const res = await server.call('projects.php?action=create', { body: createBody() });
    expect(res).toMatchObject({ success: false, code: 'AUTH_REQUIRED' });
    expect(await count('projects')).toBe(before);
  });
});

describe('projects.list', () => {
  // Two events for the owner, one of them shared with a collector, and one belonging to someone
  // else, so each list can be told apart by its ids.
  it('lists only the user’s own events, newest first, each with the user’s own role and money figures', async () => {
    const owner = await account('List Owner');
    const collector = await account('List Collector');
    const outsider = await account('Outsider');
    const first = await createEvent(owner, { title: 'Holi Milan' });
    const second = await createEvent(owner, { title: 'Durga Puja' });
    const othersEvent = await createEvent(outsider, { title: 'Someone Else’s Mela' });
    await addAdmin(second.id, collector, 'COLLECTOR');

    // The two receipts make 150050 + 2500 = 152550 paise, or 1525.5 rupees. The online payment
    // counts toward total_cash_collected as well as the cash one.
    await addContribution(second.id, owner, 150050);
    await addContribution(second.id, collector, 2500, 'ONLINE_UPI');
    // Money in an unrelated event, which must not show in the owner's figures.
    await addContribution(othersEvent.id, outsider, 99900);

    const mine = await server.call('projects.php?action=list', { token: owner.token });
    expect(mine.success).toBe(true);
    expect(mine.data.map((p: { id: number }) => p.id)).toEqual([second.id, first.id]);
    expect(mine.data[0]).toMatchObject({
      title: 'Durga Puja',
      role_in_project: 'OWNER',
      status: 'ACTIVE',
      total_cash_collected: 1525.5,
      net_balance: 1525.5,
    });
    expect(mine.data[1]).toMatchObject({ title: 'Holi Milan', total_cash_collected: 0, net_balance: 0 });

    const theirs = await server.call('projects.php?action=list', { token: collector.token });
    expect(theirs.data).toHaveLength(1);
    // The collector took in just 25 rupees but sees the event's whole total, with their own role
    // beside it.
    expect(theirs.data[0]).toMatchObject({ id: second.id, role_in_project: 'COLLECTOR', total_cash_collected: 1525.5 });

    const outsiders = await server.call('projects.php?action=list', { token: outsider.token });
    expect(outsiders.data.map((p: { id: number }) => p.id)).toEqual([othersEvent.id]);
    // 99900 paise is 999 rupees.
    expect(outsiders.data[0].total_cash_collected).toBe(999);
  });

  it('returns an empty list to a user with no events', async () => {
    const loner = await account('Loner');
    // No events is a success with an empty array, not an error. The message is in Hindi because
    // the account uses the default language.
    expect(await server.call('projects.php?action=list', { token: loner.token })).toEqual({
      success: true,
      message: 'सफल',
      data: [],
    });
  });
});

describe('projects.detail', () => {
  it('shows the event with its whole admin team and their permission flags', async () => {
    const owner = await account('Detail Owner');
    const treasurer = await account('Detail Treasurer');
    const project = await createEvent(owner, { title: 'Ganesh Utsav' });
    await addAdmin(project.id, treasurer, 'TREASURER', { can_collect: 1, can_spend: 1, can_transfer: 1 });
    await addContribution(project.id, treasurer, 10000);

    // Asked as the treasurer, so the role in the reply must be the caller's and not the owner's.
    const res = await server.call(`projects.php?action=detail&id=${project.id}`, { token: treasurer.token });
    expect(res.success).toBe(true);
    // The event's fields appear directly in data and again under data.project, and both places are
    // checked.
    expect(res.data).toMatchObject({
      id: project.id,
      title: 'Ganesh Utsav',
      role_in_project: 'TREASURER',
      total_cash_collected: 100,
      net_balance: 100,
    });
    expect(res.data.project).toMatchObject({ id: project.id, role_in_project: 'TREASURER' });
    // Exact in order and in fields: the owner comes first, and each member shows a phone number
    // but no other account details.
    expect(res.data.admins).toEqual([
      {
        user_id: owner.id,
        full_name: 'Detail Owner',
        role_in_project: 'OWNER',
        phone: owner.phone,
        can_collect: 1,
        can_spend: 1,
        can_transfer: 1,
      },
      {
        user_id: treasurer.id,
        full_name: 'Detail Treasurer',
        role_in_project: 'TREASURER',
        phone: treasurer.phone,
        can_collect: 1,
        can_spend: 1,
        can_transfer: 1,
      },
    ]);
    // Searching the whole reply as text finds a leaked field at whatever depth it sits.
    expect(JSON.stringify(res)).not.toMatch(/password|token_hash/);
  });

  it('refuses a user who is not on the event’s team, returning none of its data', async () => {
    const owner = await account('Secret Owner');
    const outsider = await account('Nosy Neighbour', 'en');
    const project = await createEvent(owner, { title: 'Private Committee' });
    const res = await server.call(`projects.php?action=detail&id=${project.id}`, { token: outsider.token });
    // The same refusal as for an event that does not exist: trying ids tells an outsider nothing.
    expect(res).toEqual({ success: false, message: 'Not found' });
  });

  // A well-formed id with no event gets the "not found" answer, while a malformed or missing one
  // is refused by a message about the id itself.
  it.each([
    ['an event that does not exist', 'id=987654', 'Not found'],
    ['a non-numeric id', 'id=abc', 'Id is not valid'],
    ['a negative id', 'id=-3', 'Id is not valid'],
    ['no id', '', 'Id is required'],
  ])('refuses %s', async (_name, query, message) => {
    const user = await account('Asker', 'en');
    const res = await server.call(`projects.php?action=detail&${query}`, { token: user.token });
    expect(res).toEqual({ success: false, message });
  });

  it('needs a sign-in', async () => {
    const owner = await account('Detail Owner 2');
    const project = await createEvent(owner);
    // The event exists, so the missing token is what causes the refusal.
    const res = await server.call(`projects.php?action=detail&id=${project.id}`);
    expect(res).toMatchObject({ success: false, code: 'AUTH_REQUIRED' });
    expect(res.data).toBeUndefined();
  });
});
