// Closing and re-opening events and staffing them, through the real HTTP surface: who may do each,
// which members are offered, which roles and flags are accepted, and what the audit trail keeps.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { word } from '../domain/messages';
import { startTestServer, type TestServer } from '../testing/testServer';
import { type Account, CollectionFixture, DISTRICT_ID, OTHER_DISTRICT_ID } from '../testing/collectionFixture';

/**
 * One server and one fixture serve all tests here and nothing is reset between them. Each test
 * therefore builds its own event and filters its database reads by that event's id, so rows left
 * by earlier tests do not disturb it.
 */
let server: TestServer;
let fx: CollectionFixture;
/**
 * Rises across the whole run and is shared by all the prefixes used below (ADM, OTH, ATK, MATE,
 * Gram), so no two events or villages get the same code. The first call of team() takes ADM1, and
 * whatever asks next takes number 2.
 */
let codeSeq = 1;

beforeAll(async () => {
  server = await startTestServer();
  fx = new CollectionFixture(server);
});
afterAll(() => server.close());

/**
 * The account keys double as test data: MANAGERS and OTHERS list them by name, and a test picks
 * its caller with t[who]. Renaming a key means changing those lists and the test titles that print
 * them.
 */
interface Team {
  projectId: number;
  creator: Account;
  coOwner: Account;
  treasurer: Account;
  collector: Account;
  auditor: Account;
  superAdmin: Account;
  outsider: Account;
}

/** An event with one member of every role, a super admin outside it and an admin of another event. */
async function team(): Promise<Team> {
  // With the counter at 1 this gives ADM1 for the event under test and, further down, ADM1X for
  // the outsider's. The code is also part of each member's name, which keeps names distinct
  // between calls.
  const code = `ADM${codeSeq++}`;
  const creator = await fx.account(`Creator ${code}`);
  const projectId = await fx.event(creator, code);
  const coOwner = await fx.account(`CoOwner ${code}`);
  const treasurer = await fx.account(`Treasurer ${code}`);
  const collector = await fx.account(`Collector ${code}`);
  const auditor = await fx.account(`Auditor ${code}`);
  // Only the owner and the treasurer are given the right to spend. The collector joins with the
  // fixture's defaults, and the role change test later expects these to equal FLAGS.COLLECTOR, so
  // changing the defaults breaks that test.
  await fx.join(projectId, coOwner, 'OWNER', { can_spend: 1 });
  await fx.join(projectId, treasurer, 'TREASURER', { can_spend: 1 });
  await fx.join(projectId, collector, 'COLLECTOR');
  await fx.join(projectId, auditor, 'AUDITOR');
  // The role sits on the account, and the account is not joined to the event. Whatever this caller
  // may do therefore comes from the account role and not from membership.
  const superAdmin = await fx.account(`SSA ${code}`, { role: 'SSA' });
  const outsider = await fx.account(`Outsider ${code}`);
  // The outsider runs an event of their own, so a refusal shows that rights in one event do not
  // carry over to another.
  await fx.event(outsider, `${code}X`);
  return { projectId, creator, coOwner, treasurer, collector, auditor, superAdmin, outsider };
}

/**
 * Refusals are read from the success and message fields of the reply; the tests in this file do
 * not look at the HTTP status.
 */
const post = (action: string, who: Account, body: Record<string, unknown>) =>
  server.call(`projects.php?action=${action}`, { token: who.token, body });

/**
 * Reads the stored row directly, so a reply that claims a change which was not saved is caught. It
 * throws when the event has no row, instead of returning undefined.
 */
async function statusOf(projectId: number): Promise<string> {
  const row = await fx.db.selectFrom('projects').select('status').where('id', '=', projectId).executeTakeFirstOrThrow();
  return row.status;
}

/**
 * Ordering by id gives the entries in the order they were written. Tests compare the whole list,
 * which works because team() sets up its members without leaving audit entries for the event.
 */
async function auditActions(projectId: number): Promise<string[]> {
  const rows = await fx.db.selectFrom('audit_log').select('action').where('project_id', '=', projectId).orderBy('id').execute();
  return rows.map((r) => r.action);
}

/**
 * The const assertion keeps the literal names, so t[who] is typed as an Account. With plain
 * strings the index would not compile.
 */
const MANAGERS = ['creator', 'coOwner', 'superAdmin'] as const;
const OTHERS = ['treasurer', 'collector', 'auditor', 'outsider'] as const;

describe('closing and re-opening an event', () => {
  it.each(MANAGERS)('the %s closes and re-opens it, each change audited with the status before', async (who) => {
    const t = await team();
    // The id goes out as a number here and as a string in the re-open below, so both forms have to
    // be accepted.
    const closed = await post('close', t[who], { project_id: t.projectId });
    // The new status is expected twice: at the top level of the reply and inside the event under
    // data.
    expect(closed).toMatchObject({ success: true, status: 'COMPLETED', data: { id: t.projectId, status: 'COMPLETED' } });
    expect(await statusOf(t.projectId)).toBe('COMPLETED');

    const reopened = await post('reopen', t[who], { project_id: String(t.projectId) });
    expect(reopened).toMatchObject({ success: true, data: { id: t.projectId, status: 'ACTIVE' } });
    expect(await statusOf(t.projectId)).toBe('ACTIVE');

    // Restricting the query to the two actions and sorting by id fixes the expected order: the
    // close first, then the re-open.
    const rows = await fx.db
      .selectFrom('audit_log')
      .selectAll()
      .where('project_id', '=', t.projectId)
      .where('action', 'in', ['PROJECT_CLOSE', 'PROJECT_REOPEN'])
      .orderBy('id')
      .execute();
    // Snapshots are stored as JSON text, so they are parsed before comparison and key order does
    // not matter. A null column becomes the text 'null' and parses to null, so a missing snapshot
    // shows up as a plain mismatch.
    expect(rows.map((r) => [r.action, r.user_id, JSON.parse(r.before_json ?? 'null'), JSON.parse(r.after_json ?? 'null')])).toEqual([
      ['PROJECT_CLOSE', t[who].id, { status: 'ACTIVE' }, { status: 'COMPLETED' }],
      ['PROJECT_REOPEN', t[who].id, { status: 'COMPLETED' }, { status: 'ACTIVE' }],
    ]);
  });

  it.each(OTHERS)('the %s is refused with a message both ways, and nothing changes', async (who) => {
    const t = await team();
    // Someone off the team is told nothing about the event, not even that it exists.
    const refusal = word(who === 'outsider' ? 'NOT_FOUND' : 'EVENT_MANAGE_FORBIDDEN', 'en');
    // The event is still active here, so closing it would be a valid step for a manager. The
    // refusal can only be about who is asking.
    expect(await post('close', t[who], { project_id: t.projectId })).toMatchObject({ success: false, message: refusal });
    expect(await statusOf(t.projectId)).toBe('ACTIVE');
    // Set straight in the database, because this caller cannot close the event. It makes the
    // re-open a valid step too, and it writes no audit entry, which the empty list at the end
    // relies on.
    await fx.db.updateTable('projects').set({ status: 'COMPLETED' }).where('id', '=', t.projectId).execute();
    expect(await post('reopen', t[who], { project_id: t.projectId })).toMatchObject({ success: false, message: refusal });
    expect(await statusOf(t.projectId)).toBe('COMPLETED');
    expect(await auditActions(t.projectId)).toEqual([]);
  });

  it('replies with the event as the list shows it, and refuses closing twice or re-opening an active event', async () => {
    const t = await team();
    const closed = await post('close', t.coOwner, { project_id: t.projectId });
    const list = await server.call('projects.php?action=list', { token: t.coOwner.token });
    // The same account closes and lists, because role_in_project depends on who is asking. The
    // list is read after the close, so both sides show the completed event.
    expect(closed.data).toEqual(list.data.find((p: { id: number }) => p.id === t.projectId));
    expect(closed.data.role_in_project).toBe('OWNER');

    // A different manager tries the second close. They have the right to do it, so the message
    // must come from the state of the event.
    expect(await post('close', t.creator, { project_id: t.projectId })).toMatchObject({
      success: false,
      message: word('EVENT_ALREADY_CLOSED', 'en'),
    });
    await post('reopen', t.creator, { project_id: t.projectId });
    expect(await post('reopen', t.creator, { project_id: t.projectId })).toMatchObject({
      success: false,
      message: word('EVENT_ALREADY_ACTIVE', 'en'),
    });
    // Four requests were sent but only two changed anything, so a refused repeat must not add an
    // entry.
    expect(await auditActions(t.projectId)).toEqual(['PROJECT_CLOSE', 'PROJECT_REOPEN']);
  });

  it('a closed event takes no new receipt until it is re-opened', async () => {
    const t = await team();
    // The donor is created while the event is open, so the refusal below cannot come from a
    // missing donor.
    const donor = await fx.externalDonor(t.collector, 'Mohan Das');
    await post('close', t.creator, { project_id: t.projectId });
    const refused = await fx.create(t.collector, CollectionFixture.body(t.projectId, donor));
    expect(refused.success).toBe(false);
    await post('reopen', t.creator, { project_id: t.projectId });
    // Same collector, event and donor as the refused attempt. Only the event's status has changed,
    // which pins the refusal on the closure.
    const taken = await fx.create(t.collector, CollectionFixture.body(t.projectId, donor));
    expect(taken.success).toBe(true);
  });

  // The last id is 2147483653, just above 2147483647, the largest signed 32-bit integer. The three
  // cases ask for a refusal with some message and leave its wording open.
  it.each([
    ['missing event', {}],
    ['event id that is not a number', { project_id: 'abc' }],
    ['event id past any record', { project_id: 2 ** 31 + 5 }],
  ])('refuses a %s', async (_, body) => {
    const t = await team();
    const reply = await post('close', t.creator, body);
    expect(reply.success).toBe(false);
    expect(reply.message).toBeTruthy();
  });

  it('a deleted or unknown event is not found', async () => {
    const t = await team();
    // The id is 2147483646, which still fits a signed 32-bit integer, so it is well formed but
    // belongs to no event. The super admin asks because they may manage events they are not on,
    // which rules out a refusal over rights.
    expect(await post('close', t.superAdmin, { project_id: 2 ** 31 - 2 })).toMatchObject({
      success: false,
      message: word('NOT_FOUND', 'en'),
    });
  });
});

/**
 * The event id travels in the query string and no body is sent, unlike the requests made through
 * post().
 */
const eligible = (who: Account, projectId: number) => server.call(`projects.php?action=eligible_admins&project_id=${projectId}`, { token: who.token });

describe('eligible members', () => {
  it("offers the caller's teammates of any event, with the role held here and only the last digits of a number", async () => {
    const t = await team();
    // The second event is what links the creator and the mate, who is never joined to the event
    // being asked about.
    const other = await fx.event(t.creator, `OTH${codeSeq++}`);
    const mate = await fx.account('Teammate Elsewhere');
    await fx.join(other, mate, 'COLLECTOR');
    // Same district and village as the caller, but on no team with them.
    await fx.account('Same Village Stranger');

    const reply = await eligible(t.creator, t.projectId);
    expect(reply.success).toBe(true);
    const byName = Object.fromEntries(reply.data.map((m: { full_name: string }) => [m.full_name, m]));
    // Five names are expected: the four other members and the mate. The caller, the super admin,
    // the outsider and the stranger must be absent. Both sides are sorted, so the order of the
    // list itself is not tested.
    expect(Object.keys(byName).sort()).toEqual([t.auditor.name, t.coOwner.name, t.collector.name, 'Teammate Elsewhere', t.treasurer.name].sort());
    // An exact match, so a current_role with a value would fail it: the mate holds no role in this
    // event. A phone ending in 1234 must appear as six dots followed by 1234.
    expect(byName['Teammate Elsewhere']).toEqual({ id: mate.id, full_name: 'Teammate Elsewhere', phone: `••••••${mate.phone.slice(-4)}` });
    expect(byName[t.treasurer.name]).toMatchObject({ id: t.treasurer.id, current_role: 'TREASURER' });
    // Checks the mask on each row, members of this event included. The name check above has
    // already shown that the list is not empty, so this cannot pass on nothing.
    expect(reply.data.every((m: { phone: string }) => /^•+\d{4}$/.test(m.phone))).toBe(true);
  });

  it('lists no one of a village the caller moved to a moment ago, and appoints none of them', async () => {
    // A village name no other test uses, so the two accounts below are its only residents from
    // this file.
    const village = `Gram${codeSeq++}`;
    const victims = [await fx.account('Villager One', { village }), await fx.account('Villager Two', { village })];
    const attacker = await fx.account('Attacker', { village: 'Elsewhere', districtId: OTHER_DISTRICT_ID });
    // The move goes through the real profile endpoint, from another district into the residents'
    // own district and village. Afterwards the caller shares their address but no team with them.
    const moved = await server.call('auth.php?action=update_profile', {
      token: attacker.token,
      body: { full_name: 'Attacker', area_type: 'GRAMIN', state_id: 29, district_id: DISTRICT_ID, village_or_city: village, post_office: '', pincode: '332001' },
    });
    expect(moved.success).toBe(true);
    // A fresh event with nobody else on it. The caller has no teammates anywhere, so the right
    // answer is an empty list and not merely a shorter one.
    const projectId = await fx.event(attacker, `ATK${codeSeq++}`);

    expect(await eligible(attacker, projectId)).toMatchObject({ success: true, data: [] });
    for (const victim of victims) {
      // Sends the ids directly, without having been offered them, so the appointment must check
      // eligibility for itself. FLAGS is declared further down the file; that works because test
      // bodies run only after the whole module has been evaluated.
      const reply = await post('assign_admin', attacker, { project_id: projectId, user_id: victim.id, role_in_project: 'COLLECTOR', ...FLAGS.COLLECTOR });
      expect(reply).toMatchObject({ success: false, message: word('ADMIN_NOT_ELIGIBLE', 'en') });
    }
    const rows = await fx.db.selectFrom('project_invitations').select('id').where('project_id', '=', projectId).execute();
    expect(rows).toEqual([]);
  });

  it('is refused to someone outside the event, and read only so often by one account', async () => {
    const t = await team();
    expect((await eligible(t.outsider, t.projectId)).success).toBe(false);
    const replies = [];
    // Each call is awaited before the next one starts, so the position in the array is the order
    // in which the server saw the requests.
    for (let i = 0; i < 61; i++) replies.push(await eligible(t.auditor, t.projectId));
    // Replies 1 to 59 must succeed and the 61st must be refused. The 60th is checked by neither
    // line, so a limit of 59 or of 60 would pass.
    expect(replies.slice(0, 59).every((r) => r.success)).toBe(true);
    expect(replies.at(-1)).toMatchObject({ success: false, code: 'RATE_LIMITED' });
    // Another account of the same event is not held back by it.
    expect((await eligible(t.collector, t.projectId)).success).toBe(true);
  });
});

/**
 * The one set of flags each role may have; only can_spend differs, being 1 for treasurer and
 * owner. The table serves as request body, as expected database row and, through its keys, as the
 * list of roles to test, so a role added here is tested for invitation too.
 */
const FLAGS = {
  COLLECTOR: { can_collect: 1, can_spend: 0, can_transfer: 1 },
  TREASURER: { can_collect: 1, can_spend: 1, can_transfer: 1 },
  OWNER: { can_collect: 1, can_spend: 1, can_transfer: 1 },
  AUDITOR: { can_collect: 1, can_spend: 0, can_transfer: 1 },
} as const;

/**
 * Returns undefined for someone not on the team, which tests use to show that an invitation alone
 * grants nothing. The column names match the keys of FLAGS, so a row can be compared with a role
 * plus its flags.
 */
async function teamRow(projectId: number, userId: number) {
  return fx.db
    .selectFrom('project_admins')
    .select(['role_in_project', 'can_collect', 'can_spend', 'can_transfer'])
    .where('project_id', '=', projectId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

/**
 * The flags default to the collector's whatever role is passed, so a test inviting another role
 * must supply that role's own flags or the request is refused. The role accepts any string, which
 * lets tests send roles that do not exist.
 */
const inviteByPhone = (who: Account, projectId: number, phone: string, role: keyof typeof FLAGS | string, flags: Record<string, unknown> = FLAGS.COLLECTOR) =>
  post('invite_admin', who, { project_id: projectId, phone, role_in_project: role, ...flags });

/**
 * Finds the invitation the way the member would, through their own list. It insists on exactly one
 * entry, so it suits only accounts with a single open invitation.
 */
async function accept(member: Account) {
  const mine = await server.call('projects.php?action=invitations', { token: member.token });
  expect(mine.data).toHaveLength(1);
  return post('respond_invitation', member, { invitation_id: mine.data[0].id, accept: 1 });
}

describe('appointing co-admins', () => {
  it.each(Object.keys(FLAGS) as (keyof typeof FLAGS)[])(
    'invites a member as %s; on the team with exactly that role flags only once they accept',
    async (role) => {
      const t = await team();
      const member = await fx.account(`New ${role}`);
      const reply = await inviteByPhone(t.creator, t.projectId, member.phone, role, FLAGS[role]);
      // previous_role is null because the member held no role here, and invited is 1 because they
      // still have to accept. A role change for an existing member reports invited as 0.
      expect(reply).toMatchObject({ success: true, data: { user_id: member.id, role_in_project: role, previous_role: null, invited: 1 } });
      // Before acceptance there must be no team row, and the member's own event list must still be
      // empty.
      expect(await teamRow(t.projectId, member.id)).toBeUndefined();
      expect((await server.call('projects.php?action=list', { token: member.token })).data).toEqual([]);

      expect(await accept(member)).toMatchObject({ success: true, data: { project_id: t.projectId, accepted: 1 } });
      // The stored flags must equal the role's set exactly, so a right gained or lost between
      // invitation and acceptance would fail here.
      expect(await teamRow(t.projectId, member.id)).toEqual({ role_in_project: role, ...FLAGS[role] });
      const list = await server.call('projects.php?action=list', { token: member.token });
      expect(list.data.map((p: { id: number; role_in_project: string }) => [p.id, p.role_in_project])).toEqual([[t.projectId, role]]);
    },
  );

  // The first four rows each have one flag wrong for the role. The others use the collector's role
  // with booleans in place of 1 and 0, with can_transfer left out, and with a 2.
  it.each([
    ['TREASURER', { can_collect: 1, can_spend: 0, can_transfer: 1 }],
    ['COLLECTOR', { can_collect: 1, can_spend: 1, can_transfer: 1 }],
    ['AUDITOR', { can_collect: 0, can_spend: 0, can_transfer: 1 }],
    ['OWNER', { can_collect: 1, can_spend: 1, can_transfer: 0 }],
    ['COLLECTOR', { can_collect: true, can_spend: false, can_transfer: true }],
    ['COLLECTOR', { can_collect: 1, can_spend: 0 }],
    ['COLLECTOR', { can_collect: 2, can_spend: 0, can_transfer: 1 }],
  ])('refuses %s with flags %j that are not the role own', async (role, flags) => {
    const t = await team();
    const member = await fx.account('Flag Tester');
    // Both requests have completed before the loop body runs. They cover the two ways in: inviting
    // a new person by phone, and changing the role of a member already on the team.
    for (const reply of [
      await inviteByPhone(t.creator, t.projectId, member.phone, role, flags),
      await post('assign_admin', t.creator, { project_id: t.projectId, user_id: t.collector.id, role_in_project: role, ...flags }),
    ]) {
      expect(reply.success).toBe(false);
      expect(reply.message).toBeTruthy();
    }
    // Neither route may leave a trace: no invitation is stored, and the collector keeps the old
    // role.
    expect(await fx.db.selectFrom('project_invitations').select('id').where('project_id', '=', t.projectId).execute()).toEqual([]);
    expect((await teamRow(t.projectId, t.collector.id))?.role_in_project).toBe('COLLECTOR');
  });

  // SSA is a role an account can hold, as in team(), but it is not one of the event roles. The
  // flags sent are a complete valid set, so the role is what gets refused.
  it.each(['SSA', 'admin', 'KING', ''])('refuses the role %j', async (role) => {
    const t = await team();
    const member = await fx.account('Role Tester');
    expect(await inviteByPhone(t.creator, t.projectId, member.phone, role, FLAGS.OWNER)).toMatchObject({
      success: false,
      message: word('ADMIN_ROLE_INVALID', 'en'),
    });
  });

  // Builds seven cases, three allowed and four refused, from the same two lists as the closing
  // tests. The const assertions keep each pair a tuple, so who stays a key of Team.
  it.each([...MANAGERS.map((w) => [w, true] as const), ...OTHERS.map((w) => [w, false] as const)])(
    'the %s may invite: %s',
    async (who, allowed) => {
      const t = await team();
      const member = await fx.account(`Appointee by ${who}`);
      const reply = await inviteByPhone(t[who], t.projectId, member.phone, 'COLLECTOR');
      expect(reply.success).toBe(allowed);
      if (!allowed) expect(reply.message).toBe(word(who === 'outsider' ? 'NOT_FOUND' : 'EVENT_MANAGE_FORBIDDEN', 'en'));
      const invitations = await fx.db.selectFrom('project_invitations').select('user_id').where('project_id', '=', t.projectId).execute();
      // The full list is compared, so an allowed caller creates exactly one invitation and a
      // refused caller none.
      expect(invitations).toEqual(allowed ? [{ user_id: member.id }] : []);
      expect((await auditActions(t.projectId)).filter((a) => a === 'ADMIN_INVITE')).toHaveLength(allowed ? 1 : 0);
    },
  );

  it('invites a teammate of another event picked from the list, who joins once they accept', async () => {
    const t = await team();
    const other = await fx.event(t.creator, `MATE${codeSeq++}`);
    const mate = await fx.account('Picked Teammate');
    await fx.join(other, mate, 'COLLECTOR');
    // The mate is not on this event's team, so assigning by id creates an invitation instead of a
    // membership. For someone already on the team the same action changes the role at once.
    const reply = await post('assign_admin', t.creator, { project_id: t.projectId, user_id: mate.id, role_in_project: 'TREASURER', ...FLAGS.TREASURER });
    expect(reply).toMatchObject({ success: true, message: word('ADMIN_INVITED', 'en', { role: 'Treasurer' }), data: { invited: 1 } });
    expect(await teamRow(t.projectId, mate.id)).toBeUndefined();
    await accept(mate);
    // The reply to the acceptance is not inspected; this row is the proof that it worked.
    expect(await teamRow(t.projectId, mate.id)).toEqual({ role_in_project: 'TREASURER', ...FLAGS.TREASURER });
  });

  it('refuses the caller appointing themselves and an unknown user', async () => {
    const t = await team();
    // The second id is 2147483645, which no user has. The creator is on the team already, yet
    // naming themselves must be refused and not handled as a role change. Both get the same
    // message.
    for (const userId of [t.creator.id, 2 ** 31 - 3]) {
      const reply = await post('assign_admin', t.creator, { project_id: t.projectId, user_id: userId, role_in_project: 'COLLECTOR', ...FLAGS.COLLECTOR });
      expect(reply).toMatchObject({ success: false, message: word('ADMIN_NOT_ELIGIBLE', 'en') });
    }
  });

  it('words a role change as the change it is, in the language of the caller, audited with the role before', async () => {
    const t = await team();
    // The collector is already a member, so no acceptance is needed: the row changes immediately
    // and invited is 0.
    const reply = await post('assign_admin', t.creator, { project_id: t.projectId, user_id: t.collector.id, role_in_project: 'TREASURER', ...FLAGS.TREASURER });
    expect(reply).toMatchObject({
      success: true,
      message: 'Role changed: Collector → Treasurer',
      data: { user_id: t.collector.id, role_in_project: 'TREASURER', previous_role: 'COLLECTOR', invited: 0 },
    });
    expect(await teamRow(t.projectId, t.collector.id)).toEqual({ role_in_project: 'TREASURER', ...FLAGS.TREASURER });
    const [row] = await fx.db.selectFrom('audit_log').selectAll().where('project_id', '=', t.projectId).where('action', '=', 'ADMIN_ASSIGN').execute();
    // The entry before holds the role and its flags; the entry after also names the member
    // concerned. The row's own user_id is the person who made the change.
    expect(JSON.parse(row.before_json ?? 'null')).toEqual({ role_in_project: 'COLLECTOR', ...FLAGS.COLLECTOR });
    expect(JSON.parse(row.after_json ?? 'null')).toEqual({ user_id: t.collector.id, role_in_project: 'TREASURER', ...FLAGS.TREASURER });
    expect(row.user_id).toBe(t.creator.id);

    // The language belongs to the account making the request. Joining this account as an owner
    // gives it the right to manage and leaves the event with an owner once the co-owner is
    // demoted.
    const hindiOwner = await fx.account('Hindi Owner', { lang: 'hi' });
    await fx.join(t.projectId, hindiOwner, 'OWNER', { can_spend: 1 });
    const demoted = await post('assign_admin', hindiOwner, { project_id: t.projectId, user_id: t.coOwner.id, role_in_project: 'COLLECTOR', ...FLAGS.COLLECTOR });
    expect(demoted).toMatchObject({ success: true, message: 'भूमिका बदली: आयोजक → संग्रहकर्ता' });
  });

  it('never demotes the last owner of an event', async () => {
    const t = await team();
    // A creator demoted before no one else could do so: the co-owner is then the last owner.
    await fx.db.updateTable('project_admins').set({ role_in_project: 'COLLECTOR', can_spend: 0 }).where('project_id', '=', t.projectId).where('user_id', '=', t.creator.id).execute();
    // The super admin becomes an auditor here, a role that may not manage the event. Their account
    // role must still let them try, so the refusal below is about the last owner and not about
    // rights.
    await fx.join(t.projectId, t.superAdmin, 'AUDITOR');
    const last = await post('assign_admin', t.superAdmin, { project_id: t.projectId, user_id: t.coOwner.id, role_in_project: 'COLLECTOR', ...FLAGS.COLLECTOR });
    expect(last).toMatchObject({ success: false, message: word('ADMIN_LAST_OWNER', 'en') });
    expect((await teamRow(t.projectId, t.coOwner.id))?.role_in_project).toBe('OWNER');
    // Making the last owner owner again is no demotion, and the creator may be given their role back.
    expect((await post('assign_admin', t.superAdmin, { project_id: t.projectId, user_id: t.coOwner.id, role_in_project: 'OWNER', ...FLAGS.OWNER })).message).toBe(
      word('ADMIN_ROLE_SAME', 'en', { role: 'Owner' }),
    );
    // Here the co-owner restores the creator, a change that adds an owner and so does not touch
    // the last-owner rule.
    expect((await post('assign_admin', t.coOwner, { project_id: t.projectId, user_id: t.creator.id, role_in_project: 'OWNER', ...FLAGS.OWNER })).success).toBe(true);
    expect((await teamRow(t.projectId, t.creator.id))?.role_in_project).toBe('OWNER');
  });
});
