// One event's team through the real HTTP surface: joining only by one's own yes, adding by mobile
// number whatever the spelling of the village, removing a member once their cash is handed over,
// and the creator kept safe from everyone else.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { word } from '../domain/messages';
import type { Account } from '../testing/collectionFixture';
import { OTHER_DISTRICT_ID } from '../testing/collectionFixture';
import { CustodyFixture, type Reply } from '../testing/custodyFixture';
import { startTestServer, type TestServer } from '../testing/testServer';

let server: TestServer;
let fx: CustodyFixture;
/**
 * Numbers the events across the whole file. They all live on one server, so each needs a code of
 * its own.
 */
let codeSeq = 1;

beforeAll(async () => {
  server = await startTestServer();
  fx = new CustodyFixture(server);
});
afterAll(() => server.close());

/**
 * The role and powers sent when inviting or changing someone: may collect and hand over cash, may
 * not spend.
 */
const COLLECTOR = { role_in_project: 'COLLECTOR', can_collect: 1, can_spend: 0, can_transfer: 1 };
/**
 * The token alone says who acts. A refusal comes back as a reply with success false, so tests
 * compare it instead of catching an error.
 */
const post = (action: string, who: Account, body: Record<string, unknown>): Promise<Reply> =>
  server.call(`projects.php?action=${action}`, { token: who.token, body });
const get = (endpoint: string, who: Account): Promise<Reply> => server.call(endpoint, { token: who.token });
const invitationsOf = (who: Account) => get('projects.php?action=invitations', who);
const detail = (who: Account, projectId: number) => get(`projects.php?action=detail&id=${projectId}`, who);

/**
 * Reads the role from the table itself, so the answer does not depend on what the account asking
 * may see. Undefined means there is no team row.
 */
async function onTeam(projectId: number, userId: number): Promise<string | undefined> {
  const row = await fx.db.selectFrom('project_admins').select('role_in_project').where('project_id', '=', projectId).where('user_id', '=', userId).executeTakeFirst();
  return row?.role_in_project;
}

/**
 * A fresh event with a fresh owner, who is also its creator; the tests on the creator's protection
 * rely on that.
 */
async function event() {
  const code = `TEAM${codeSeq++}`;
  const owner = await fx.account(`Owner ${code}`);
  const projectId = await fx.event(owner, code, { title: `Utsav ${code}` });
  return { owner, projectId, code };
}

describe('joining a team by invitation', () => {
  it('waits for the member, who sees it on their phone and joins by accepting; the team sees it waiting meanwhile', async () => {
    const { owner, projectId, code } = await event();
    const member = await fx.account('Invited Member');
    // The spaces around the number are deliberate: the server must still find the member.
    const sent = await post('invite_admin', owner, { project_id: projectId, phone: ` ${member.phone} `, ...COLLECTOR });
    expect(sent).toMatchObject({ success: true, message: word('ADMIN_INVITED', 'en', { role: 'Collector' }) });

    const waiting = await detail(owner, projectId);
    // The whole list is compared, so an extra field would fail. The team sees just the last four
    // digits of the number, 9812345678 as ••••••5678, even though the owner typed it in full.
    expect(waiting.data.invitations).toEqual([
      { id: sent.data.invitation_id, user_id: member.id, phone: `••••••${member.phone.slice(-4)}`, role_in_project: 'COLLECTOR', invited_at: expect.any(String) },
    ]);
    // A waiting invitation is listed apart from the team, which still has the owner alone.
    expect(waiting.data.admins.map((a: Reply) => a.user_id)).toEqual([owner.id]);
    // Not on the team yet: the event is as closed to them as to anyone.
    expect((await get(`accounting.php?action=summary&project_id=${projectId}`, member)).success).toBe(false);

    const mine = await invitationsOf(member);
    // The member's own list says which event, which role and who asks, enough to decide on before
    // they can open the event.
    expect(mine.data).toEqual([
      {
        id: sent.data.invitation_id,
        project_id: projectId,
        project_title: `Utsav ${code}`,
        project_code: code,
        role_in_project: 'COLLECTOR',
        invited_by_name: owner.name,
        invited_at: expect.any(String),
      },
    ]);
    // Accepting does three things the next checks follow: it adds the team row, takes the
    // invitation off both lists, and opens the summary that was refused to the same member above.
    const joined = await post('respond_invitation', member, { invitation_id: sent.data.invitation_id, accept: 1 });
    expect(joined).toMatchObject({ success: true, message: `You joined the team of "Utsav ${code}"` });
    expect(await onTeam(projectId, member.id)).toBe('COLLECTOR');
    expect((await invitationsOf(member)).data).toEqual([]);
    expect((await detail(owner, projectId)).data.invitations).toEqual([]);
    expect((await get(`accounting.php?action=summary&project_id=${projectId}`, member)).success).toBe(true);
  });

  it('is answered once, by the invited member only; declining leaves them off the team', async () => {
    const { owner, projectId } = await event();
    const member = await fx.account('Declining Member');
    const stranger = await fx.account('Someone Else');
    const sent = await post('invite_admin', owner, { project_id: projectId, phone: member.phone, ...COLLECTOR });
    const id = sent.data.invitation_id;

    // Knowing the id is not enough. The stranger gets the same answer as for an invitation already
    // settled, so the reply does not tell that this one is still waiting.
    const notTheirs = await post('respond_invitation', stranger, { invitation_id: id, accept: 1 });
    expect(notTheirs).toMatchObject({ success: false, message: word('INVITATION_NOT_FOUND', 'en') });
    expect(await onTeam(projectId, stranger.id)).toBeUndefined();

    // Declining is itself a success, with accepted 0. It settles the invitation, so a later yes
    // finds nothing to accept and the member has to be invited again.
    expect(await post('respond_invitation', member, { invitation_id: id, accept: 0 })).toMatchObject({ success: true, data: { accepted: 0 } });
    expect(await post('respond_invitation', member, { invitation_id: id, accept: 1 })).toMatchObject({
      success: false,
      message: word('INVITATION_NOT_FOUND', 'en'),
    });
    expect(await onTeam(projectId, member.id)).toBeUndefined();
    // Two rows in the order they happened, each under the account that acted. The stranger's try
    // and the late yes were refused and leave no row.
    const trail = await fx.db.selectFrom('audit_log').select(['action', 'user_id']).where('project_id', '=', projectId).where('entity', '=', 'project_invitation').orderBy('id').execute();
    expect(trail).toEqual([
      { action: 'ADMIN_INVITE', user_id: owner.id },
      { action: 'ADMIN_INVITE_DECLINE', user_id: member.id },
    ]);
  });

  it('takes one of two answers sent at once', async () => {
    const { owner, projectId } = await event();
    const member = await fx.account('Double Tap');
    const sent = await post('invite_admin', owner, { project_id: projectId, phone: member.phone, ...COLLECTOR });
    // Two yeses and a no go out together. The server has to settle the invitation and the team row
    // as one step, or two answers could both find it still waiting.
    const answers = await Promise.all([1, 1, 0].map((accept) => post('respond_invitation', member, { invitation_id: sent.data.invitation_id, accept })));
    expect(answers.filter((a) => a.success)).toHaveLength(1);
    const rows = await fx.db.selectFrom('project_admins').select('id').where('project_id', '=', projectId).where('user_id', '=', member.id).execute();
    // Which answer wins is not fixed, so the expected count follows the winner: one team row after
    // a yes, none after a no. Two rows would mean both yeses had joined the member.
    expect(rows.length).toBe(answers.find((a) => a.success)?.data.accepted === 1 ? 1 : 0);
  });

  it('adds a member by the mobile number they tell, whatever their village is called or where it is', async () => {
    const { owner, projectId } = await event();
    // One village is written in Devanagari and the other lies in another district. Neither may
    // matter, because the invitation looks the member up by number alone.
    const devanagari = await fx.account('मोहन लाल', { village: 'मोरविलापुर' });
    const farAway = await fx.account('Far Cousin', { village: 'Dhani', districtId: OTHER_DISTRICT_ID });
    for (const member of [devanagari, farAway]) {
      expect((await post('invite_admin', owner, { project_id: projectId, phone: member.phone, ...COLLECTOR })).success).toBe(true);
      // The accounts are new, so the first invitation is the one just sent. Its id is taken from
      // the member's own list, as their phone would get it.
      const [invitation] = (await invitationsOf(member)).data;
      expect((await post('respond_invitation', member, { invitation_id: invitation.id, accept: 1 })).success).toBe(true);
      expect(await onTeam(projectId, member.id)).toBe('COLLECTOR');
    }
  });

  // Each case gives its name, a function for the number and the message key. It is a function
  // because the owner and member do not exist until the test body runs, and two of the cases need
  // their phones.
  it.each([
    ['a number of nine digits', () => '981234567', 'ADMIN_PHONE_INVALID'],
    ['letters', () => 'ninety-one', 'ADMIN_PHONE_INVALID'],
    ['a number no account has', () => '6999999999', 'ADMIN_PHONE_UNKNOWN'],
    ["the owner's own number", (owner: Account) => owner.phone, 'ADMIN_PHONE_OWN'],
    ['the number of someone already on the team', (_: Account, member: Account) => member.phone, 'ADMIN_ALREADY_MEMBER'],
  ] as const)('refuses an invitation to %s', async (_, phoneOf, key) => {
    const { owner, projectId } = await event();
    const member = await fx.account('Team Member');
    // Puts the member on the team directly, without an invitation, so the last case meets a number
    // already there and the table of invitations starts empty.
    await fx.join(projectId, member, 'COLLECTOR');
    const reply = await post('invite_admin', owner, { project_id: projectId, phone: phoneOf(owner, member), ...COLLECTOR });
    expect(reply).toMatchObject({ success: false, message: word(key, 'en') });
    // A refusal must leave nothing behind, not even an invitation that nobody would see.
    expect(await fx.db.selectFrom('project_invitations').select('id').where('project_id', '=', projectId).execute()).toEqual([]);
  });

  it('lets one account try only so many numbers', async () => {
    const { owner, projectId } = await event();
    const replies = [];
    // Twenty-one different numbers, 6900000000 to 6900000020, none with an account. Tries that
    // find nobody count too: the first twenty are answered as unknown and the twenty-first is
    // held. They run one after another, so the held one is the last.
    for (let i = 0; i < 21; i++) replies.push(await post('invite_admin', owner, { project_id: projectId, phone: String(6900000000 + i), ...COLLECTOR }));
    expect(replies.slice(0, 20).every((r) => r.message === word('ADMIN_PHONE_UNKNOWN', 'en'))).toBe(true);
    expect(replies[20]).toMatchObject({ success: false, code: 'RATE_LIMITED' });
  });
});

describe('removing a member', () => {
  // An event with a collector already on the team, joined directly so that these tests begin where
  // removal does.
  async function withCollector() {
    const e = await event();
    const collector = await fx.account('Leaving Collector');
    await fx.join(e.projectId, collector, 'COLLECTOR');
    return { ...e, collector };
  }
  const remove = (who: Account, projectId: number, target: Account) => post('remove_admin', who, { project_id: projectId, user_id: target.id });

  it('waits until their cash is handed over and accepted, then takes them off at once, audited', async () => {
    const { owner, projectId, collector } = await withCollector();
    // A cash gift of 501 leaves the collector holding that amount, which is what blocks the
    // removal.
    expect((await fx.gift(collector, projectId, 501)).success).toBe(true);

    // The refusal names the sum still held, so the owner knows what has to be handed over.
    expect(await remove(owner, projectId, collector)).toMatchObject({ success: false, message: word('ADMIN_HOLDS_CASH', 'en', { amount: '₹501' }) });
    const handover = await fx.send(collector, projectId, owner, 501);
    expect(handover.success).toBe(true);
    // Sending the cash is not enough. Until the receiver accepts, the removal is still refused,
    // now with another message, because the handover is open and the collector is one side of it.
    expect(await remove(owner, projectId, collector)).toMatchObject({ success: false, message: word('ADMIN_HANDOVER_PENDING', 'en') });
    // The owner's inbox holds the one handover sent above; accepting it settles the cash and
    // clears the last obstacle.
    const [pending] = (await fx.inbox(owner, projectId)).data;
    expect((await fx.respond(owner, pending.id, 'ACCEPT')).success).toBe(true);

    expect(await remove(owner, projectId, collector)).toMatchObject({ success: true, message: 'Leaving Collector was removed from the team' });
    expect(await onTeam(projectId, collector.id)).toBeUndefined();
    // The very next request of their phone is refused, and the event is gone from their list.
    expect((await fx.gift(collector, projectId, 11)).success).toBe(false);
    expect((await get(`accounting.php?action=summary&project_id=${projectId}`, collector)).success).toBe(false);
    expect((await get('projects.php?action=list', collector)).data).toEqual([]);
    const [row] = await fx.db.selectFrom('audit_log').selectAll().where('project_id', '=', projectId).where('action', '=', 'ADMIN_REMOVE').execute();
    expect(row.user_id).toBe(owner.id);
    // The team row is gone by now, so the audit entry keeps the role and powers as they were just
    // before the removal.
    expect(JSON.parse(row.before_json ?? 'null')).toEqual({ user_id: collector.id, role_in_project: 'COLLECTOR', can_collect: 1, can_spend: 0, can_transfer: 1 });
    // What they recorded stays in the books.
    expect((await fx.summary(owner, projectId)).data.total_collected).toBe(501);
  });

  // Managing the team belongs to the owner role; the other three are turned down. In the collector
  // case one collector tries to remove another of equal rank.
  it.each([
    ['treasurer', 'TREASURER'],
    ['collector', 'COLLECTOR'],
    ['auditor', 'AUDITOR'],
  ] as const)('is refused to a %s of the event', async (_, role) => {
    const { projectId, collector } = await withCollector();
    const other = await fx.account(`A ${role}`);
    await fx.join(projectId, other, role);
    expect(await remove(other, projectId, collector)).toMatchObject({ success: false, message: word('EVENT_MANAGE_FORBIDDEN', 'en') });
    // The refusal has to come before the change: the target is still on the team in the same role.
    expect(await onTeam(projectId, collector.id)).toBe('COLLECTOR');
  });

  it('withdraws an invitation still waiting, and refuses someone on neither list', async () => {
    const { owner, projectId } = await event();
    const member = await fx.account('Withdrawn');
    await post('invite_admin', owner, { project_id: projectId, phone: member.phone, ...COLLECTOR });
    // The same action serves both lists. With no team row but a waiting invitation it withdraws
    // that one, and removed 0 tells the caller that no member was taken off.
    expect(await remove(owner, projectId, member)).toMatchObject({ success: true, message: word('INVITATION_CANCELLED', 'en'), data: { removed: 0 } });
    expect((await invitationsOf(member)).data).toEqual([]);
    // The first call used up the invitation, so now the account is on neither list and the same
    // request is refused.
    expect(await remove(owner, projectId, member)).toMatchObject({ success: false, message: word('ADMIN_NOT_MEMBER', 'en') });
  });
});

describe('the creator and the powers of a role', () => {
  // The co-owner is an owner by role but did not create the event. Their language is Hindi, so
  // refusals to them are compared with the Hindi text.
  async function withCoOwner() {
    const e = await event();
    const coOwner = await fx.account('Co Owner', { lang: 'hi' });
    await fx.join(e.projectId, coOwner, 'OWNER', { can_spend: 1 });
    return { ...e, coOwner };
  }

  it('keeps the creator an owner on the team whatever a co-owner tries, and the creator keeps every power', async () => {
    const { owner, projectId, coOwner } = await withCoOwner();
    // Changing the creator's role and removing them are separate actions, and each has to guard
    // the creator, or a co-owner could use the one to get around the other.
    const demote = await post('assign_admin', coOwner, { project_id: projectId, user_id: owner.id, ...COLLECTOR });
    expect(demote).toMatchObject({ success: false, message: word('ADMIN_CREATOR_PROTECTED', 'hi') });
    const removed = await post('remove_admin', coOwner, { project_id: projectId, user_id: owner.id });
    expect(removed).toMatchObject({ success: false, message: word('ADMIN_CREATOR_PROTECTED', 'hi') });
    expect(await onTeam(projectId, owner.id)).toBe('OWNER');
    // Closing the event is a power of owners, so its success shows the refused attempts took
    // nothing from the creator. The role change after it also shows that a closed event still
    // accepts changes to its team.
    expect((await post('close', owner, { project_id: projectId })).success).toBe(true);
    // The creator may do to the co-owner what the co-owner could not do to them.
    expect((await post('assign_admin', owner, { project_id: projectId, user_id: coOwner.id, ...COLLECTOR })).success).toBe(true);
  });

  it('gives a demoted owner, and a creator demoted before this rule, only the powers of the role they show', async () => {
    const { owner, projectId, coOwner } = await withCoOwner();
    // The co-owner could manage the event a moment ago; from here on the role in the team row is
    // what counts.
    expect((await post('assign_admin', owner, { project_id: projectId, user_id: coOwner.id, ...COLLECTOR })).success).toBe(true);
    const newcomer = await fx.account('Newcomer');
    // The replies are awaited inside the list, so the two requests run in turn. Both are owner
    // powers, and both must go with the role.
    for (const reply of [
      await post('close', coOwner, { project_id: projectId }),
      await post('invite_admin', coOwner, { project_id: projectId, phone: newcomer.phone, ...COLLECTOR }),
    ]) {
      expect(reply).toMatchObject({ success: false, message: word('EVENT_MANAGE_FORBIDDEN', 'hi') });
    }

    const second = await event();
    const heir = await fx.account('Heir Owner');
    await fx.join(second.projectId, heir, 'OWNER', { can_spend: 1 });
    // Written straight to the table, because assign_admin refuses to demote a creator. The heir
    // joins as an owner first, so the event still has one.
    await fx.db.updateTable('project_admins').set({ role_in_project: 'COLLECTOR', can_spend: 0 }).where('project_id', '=', second.projectId).where('user_id', '=', second.owner.id).execute();
    // Having created the event gives no power by itself: the row says collector, so closing is
    // refused.
    expect(await post('close', second.owner, { project_id: second.projectId })).toMatchObject({ success: false, message: word('EVENT_MANAGE_FORBIDDEN', 'en') });
    // The heir's close succeeds on the same event, so the refusal just before came from the
    // creator's role and not from the event's state.
    expect((await post('close', heir, { project_id: second.projectId })).success).toBe(true);
  });
});
