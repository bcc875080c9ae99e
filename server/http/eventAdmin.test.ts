// Closing and re-opening events and appointing co-admins, through the real HTTP surface: who may do
// each, which members are offered, which roles and flags are accepted, and what the audit trail keeps.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { word } from '../domain/messages';
import { startTestServer, type TestServer } from '../testing/testServer';
import { type Account, CollectionFixture, DISTRICT_ID, OTHER_DISTRICT_ID } from '../testing/collectionFixture';

let server: TestServer;
let fx: CollectionFixture;
let codeSeq = 1;

beforeAll(async () => {
  server = await startTestServer();
  fx = new CollectionFixture(server);
});
afterAll(() => server.close());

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
  const code = `ADM${codeSeq++}`;
  const creator = await fx.account(`Creator ${code}`);
  const projectId = await fx.event(creator, code);
  const coOwner = await fx.account(`CoOwner ${code}`);
  const treasurer = await fx.account(`Treasurer ${code}`);
  const collector = await fx.account(`Collector ${code}`);
  const auditor = await fx.account(`Auditor ${code}`);
  await fx.join(projectId, coOwner, 'OWNER', { can_spend: 1 });
  await fx.join(projectId, treasurer, 'TREASURER', { can_spend: 1 });
  await fx.join(projectId, collector, 'COLLECTOR');
  await fx.join(projectId, auditor, 'AUDITOR');
  const superAdmin = await fx.account(`SSA ${code}`, { role: 'SSA' });
  const outsider = await fx.account(`Outsider ${code}`);
  await fx.event(outsider, `${code}X`);
  return { projectId, creator, coOwner, treasurer, collector, auditor, superAdmin, outsider };
}

const post = (action: string, who: Account, body: Record<string, unknown>) =>
  server.call(`projects.php?action=${action}`, { token: who.token, body });

async function statusOf(projectId: number): Promise<string> {
  const row = await fx.db.selectFrom('projects').select('status').where('id', '=', projectId).executeTakeFirstOrThrow();
  return row.status;
}

async function auditActions(projectId: number): Promise<string[]> {
  const rows = await fx.db.selectFrom('audit_log').select('action').where('project_id', '=', projectId).orderBy('id').execute();
  return rows.map((r) => r.action);
}

// Demoting the creator leaves one who may still manage the event only by having created it.
const MANAGERS = ['creator', 'coOwner', 'superAdmin'] as const;
const OTHERS = ['treasurer', 'collector', 'auditor', 'outsider'] as const;

describe('closing and re-opening an event', () => {
  it.each(MANAGERS)('the %s closes and re-opens it, each change audited with the status before', async (who) => {
    const t = await team();
    const closed = await post('close', t[who], { project_id: t.projectId });
    expect(closed).toMatchObject({ success: true, status: 'COMPLETED', data: { id: t.projectId, status: 'COMPLETED' } });
    expect(await statusOf(t.projectId)).toBe('COMPLETED');

    const reopened = await post('reopen', t[who], { project_id: String(t.projectId) });
    expect(reopened).toMatchObject({ success: true, data: { id: t.projectId, status: 'ACTIVE' } });
    expect(await statusOf(t.projectId)).toBe('ACTIVE');

    const rows = await fx.db
      .selectFrom('audit_log')
      .selectAll()
      .where('project_id', '=', t.projectId)
      .where('action', 'in', ['PROJECT_CLOSE', 'PROJECT_REOPEN'])
      .orderBy('id')
      .execute();
    expect(rows.map((r) => [r.action, r.user_id, JSON.parse(r.before_json ?? 'null'), JSON.parse(r.after_json ?? 'null')])).toEqual([
      ['PROJECT_CLOSE', t[who].id, { status: 'ACTIVE' }, { status: 'COMPLETED' }],
      ['PROJECT_REOPEN', t[who].id, { status: 'COMPLETED' }, { status: 'ACTIVE' }],
    ]);
  });

  it.each(OTHERS)('the %s is refused with a message both ways, and nothing changes', async (who) => {
    const t = await team();
    // Someone off the team is told nothing about the event, not even that it exists.
    const refusal = word(who === 'outsider' ? 'NOT_FOUND' : 'EVENT_MANAGE_FORBIDDEN', 'en');
    expect(await post('close', t[who], { project_id: t.projectId })).toMatchObject({ success: false, message: refusal });
    expect(await statusOf(t.projectId)).toBe('ACTIVE');
    await fx.db.updateTable('projects').set({ status: 'COMPLETED' }).where('id', '=', t.projectId).execute();
    expect(await post('reopen', t[who], { project_id: t.projectId })).toMatchObject({ success: false, message: refusal });
    expect(await statusOf(t.projectId)).toBe('COMPLETED');
    expect(await auditActions(t.projectId)).toEqual([]);
  });

  it('replies with the event as the list shows it, and refuses closing twice or re-opening an active event', async () => {
    const t = await team();
    const closed = await post('close', t.coOwner, { project_id: t.projectId });
    const list = await server.call('projects.php?action=list', { token: t.coOwner.token });
    expect(closed.data).toEqual(list.data.find((p: { id: number }) => p.id === t.projectId));
    expect(closed.data.role_in_project).toBe('OWNER');

    expect(await post('close', t.creator, { project_id: t.projectId })).toMatchObject({
      success: false,
      message: word('EVENT_ALREADY_CLOSED', 'en'),
    });
    await post('reopen', t.creator, { project_id: t.projectId });
    expect(await post('reopen', t.creator, { project_id: t.projectId })).toMatchObject({
      success: false,
      message: word('EVENT_ALREADY_ACTIVE', 'en'),
    });
    expect(await auditActions(t.projectId)).toEqual(['PROJECT_CLOSE', 'PROJECT_REOPEN']);
  });

  it('a closed event takes no new receipt until it is re-opened', async () => {
    const t = await team();
    const donor = await fx.externalDonor(t.collector, 'Mohan Das');
    await post('close', t.creator, { project_id: t.projectId });
    const refused = await fx.create(t.collector, CollectionFixture.body(t.projectId, donor));
    expect(refused.success).toBe(false);
    await post('reopen', t.creator, { project_id: t.projectId });
    const taken = await fx.create(t.collector, CollectionFixture.body(t.projectId, donor));
    expect(taken.success).toBe(true);
  });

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
    expect(await post('close', t.superAdmin, { project_id: 2 ** 31 - 2 })).toMatchObject({
      success: false,
      message: word('NOT_FOUND', 'en'),
    });
  });
});

describe('eligible members', () => {
  it('offers the users of the caller district and village, trimmed and in any letter case, with their current role', async () => {
    const t = await team();
    const village = `Gram${codeSeq++}`;
    const caller = await fx.account('Caller', { village });
    await fx.join(t.projectId, caller, 'OWNER', { can_spend: 1 });
    const same = await fx.account('Same Village', { village: `  ${village.toUpperCase()} ` });
    const member = await fx.account('Already Member', { village: village.toLowerCase() });
    await fx.join(t.projectId, member, 'TREASURER', { can_spend: 1 });
    await fx.account('Other District', { village, districtId: OTHER_DISTRICT_ID });
    await fx.account('Other Village', { village: `${village}pur` });
    await fx.account('No Village', { village: null });

    const reply = await server.call(`projects.php?action=eligible_admins&project_id=${t.projectId}`, { token: caller.token });
    expect(reply.success).toBe(true);
    const byName = Object.fromEntries(reply.data.map((m: { full_name: string }) => [m.full_name, m]));
    expect(Object.keys(byName).sort()).toEqual(['Already Member', 'Same Village']);
    expect(byName['Already Member']).toEqual({ id: member.id, full_name: 'Already Member', phone: member.phone, current_role: 'TREASURER' });
    expect(byName['Same Village']).toEqual({ id: same.id, full_name: 'Same Village', phone: same.phone });
  });

  it('is empty for a caller without a home village, and refused to someone outside the event', async () => {
    const t = await team();
    const homeless = await fx.account('Homeless', { village: '  ' });
    await fx.join(t.projectId, homeless, 'COLLECTOR');
    const empty = await server.call(`projects.php?action=eligible_admins&project_id=${t.projectId}`, { token: homeless.token });
    expect(empty).toMatchObject({ success: true, data: [] });

    const outsider = await server.call(`projects.php?action=eligible_admins&project_id=${t.projectId}`, { token: t.outsider.token });
    expect(outsider.success).toBe(false);
  });

  it("follows the caller's own village, not the event owner's", async () => {
    const t = await team();
    const far = await fx.account('Far Collector', { village: 'Dhani', districtId: DISTRICT_ID });
    await fx.join(t.projectId, far, 'COLLECTOR');
    const reply = await server.call(`projects.php?action=eligible_admins&project_id=${t.projectId}`, { token: far.token });
    expect(reply.data.map((m: { full_name: string }) => m.full_name)).not.toContain(t.creator.name);
  });
});

const FLAGS = {
  COLLECTOR: { can_collect: 1, can_spend: 0, can_transfer: 1 },
  TREASURER: { can_collect: 1, can_spend: 1, can_transfer: 1 },
  OWNER: { can_collect: 1, can_spend: 1, can_transfer: 1 },
  AUDITOR: { can_collect: 1, can_spend: 0, can_transfer: 1 },
} as const;

describe('appointing co-admins', () => {
  async function newcomer(name: string, village = 'Morvilapur'): Promise<Account> {
    return fx.account(name, { village });
  }

  async function teamRow(projectId: number, userId: number) {
    return fx.db
      .selectFrom('project_admins')
      .select(['role_in_project', 'can_collect', 'can_spend', 'can_transfer'])
      .where('project_id', '=', projectId)
      .where('user_id', '=', userId)
      .executeTakeFirst();
  }

  it.each(Object.keys(FLAGS) as (keyof typeof FLAGS)[])(
    'appoints a member as %s with exactly that role flags; the member then sees the event with the role',
    async (role) => {
      const t = await team();
      const member = await newcomer(`New ${role}`);
      const reply = await post('assign_admin', t.creator, { project_id: t.projectId, user_id: member.id, role_in_project: role, ...FLAGS[role] });
      expect(reply).toMatchObject({ success: true, message: word('ADMIN_ASSIGNED', 'en') });
      expect(await teamRow(t.projectId, member.id)).toEqual({ role_in_project: role, ...FLAGS[role] });
      const list = await server.call('projects.php?action=list', { token: member.token });
      expect(list.data.map((p: { id: number; role_in_project: string }) => [p.id, p.role_in_project])).toEqual([[t.projectId, role]]);
    },
  );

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
    const member = await newcomer('Flag Tester');
    const reply = await post('assign_admin', t.creator, { project_id: t.projectId, user_id: member.id, role_in_project: role, ...flags });
    expect(reply.success).toBe(false);
    expect(reply.message).toBeTruthy();
    expect(await teamRow(t.projectId, member.id)).toBeUndefined();
  });

  it.each(['SSA', 'admin', 'KING', ''])('refuses the role %j', async (role) => {
    const t = await team();
    const member = await newcomer('Role Tester');
    const reply = await post('assign_admin', t.creator, { project_id: t.projectId, user_id: member.id, role_in_project: role, ...FLAGS.OWNER });
    expect(reply).toMatchObject({ success: false, message: word('ADMIN_ROLE_INVALID', 'en') });
  });

  it.each([...MANAGERS.map((w) => [w, true] as const), ...OTHERS.map((w) => [w, false] as const)])(
    'the %s may appoint: %s',
    async (who, allowed) => {
      const t = await team();
      const member = await newcomer(`Appointee by ${who}`);
      const reply = await post('assign_admin', t[who], {
        project_id: t.projectId,
        user_id: member.id,
        role_in_project: 'COLLECTOR',
        ...FLAGS.COLLECTOR,
      });
      expect(reply.success).toBe(allowed);
      if (!allowed) expect(reply.message).toBe(word(who === 'outsider' ? 'NOT_FOUND' : 'EVENT_MANAGE_FORBIDDEN', 'en'));
      expect((await teamRow(t.projectId, member.id))?.role_in_project).toBe(allowed ? 'COLLECTOR' : undefined);
      expect((await auditActions(t.projectId)).filter((a) => a === 'ADMIN_ASSIGN')).toHaveLength(allowed ? 1 : 0);
    },
  );

  it.each([
    ['another village', () => newcomer('Far Away', 'Dhani')],
    ['another district', () => fx.account('Other District', { districtId: OTHER_DISTRICT_ID })],
  ])('refuses a member from %s', async (_, make) => {
    const t = await team();
    const member = await make();
    const reply = await post('assign_admin', t.creator, { project_id: t.projectId, user_id: member.id, role_in_project: 'COLLECTOR', ...FLAGS.COLLECTOR });
    expect(reply).toMatchObject({ success: false, message: word('ADMIN_NOT_ELIGIBLE', 'en') });
  });

  it('refuses the caller appointing themselves and an unknown user', async () => {
    const t = await team();
    for (const userId of [t.creator.id, 2 ** 31 - 3]) {
      const reply = await post('assign_admin', t.creator, { project_id: t.projectId, user_id: userId, role_in_project: 'COLLECTOR', ...FLAGS.COLLECTOR });
      expect(reply).toMatchObject({ success: false, message: word('ADMIN_NOT_ELIGIBLE', 'en') });
    }
  });

  it('changes the role of a member already on the team, audited with the role before', async () => {
    const t = await team();
    const reply = await post('assign_admin', t.creator, { project_id: t.projectId, user_id: t.collector.id, role_in_project: 'TREASURER', ...FLAGS.TREASURER });
    expect(reply).toMatchObject({ success: true, data: { user_id: t.collector.id, role_in_project: 'TREASURER', previous_role: 'COLLECTOR' } });
    expect(await teamRow(t.projectId, t.collector.id)).toEqual({ role_in_project: 'TREASURER', ...FLAGS.TREASURER });
    const [row] = await fx.db.selectFrom('audit_log').selectAll().where('project_id', '=', t.projectId).where('action', '=', 'ADMIN_ASSIGN').execute();
    expect(JSON.parse(row.before_json ?? 'null')).toEqual({ role_in_project: 'COLLECTOR', ...FLAGS.COLLECTOR });
    expect(JSON.parse(row.after_json ?? 'null')).toEqual({ user_id: t.collector.id, role_in_project: 'TREASURER', ...FLAGS.TREASURER });
    expect(row.user_id).toBe(t.creator.id);
  });

  it('never demotes the last owner of an event', async () => {
    const t = await team();
    // Two owners: one may be demoted; the other is then the last.
    const demote = (who: Account, target: Account) =>
      post('assign_admin', who, { project_id: t.projectId, user_id: target.id, role_in_project: 'COLLECTOR', ...FLAGS.COLLECTOR });
    expect((await demote(t.creator, t.coOwner)).success).toBe(true);
    // The super admin shares the village, so the creator is eligible to them.
    const last = await demote(t.superAdmin, t.creator);
    expect(last).toMatchObject({ success: false, message: word('ADMIN_LAST_OWNER', 'en') });
    expect((await teamRow(t.projectId, t.creator.id))?.role_in_project).toBe('OWNER');
    // Re-appointing the last owner as owner is no demotion.
    expect((await post('assign_admin', t.superAdmin, { project_id: t.projectId, user_id: t.creator.id, role_in_project: 'OWNER', ...FLAGS.OWNER })).success).toBe(true);
  });
});
