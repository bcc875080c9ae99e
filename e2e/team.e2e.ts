// One event's team on two phones, in Hindi at 360×740: an owner invites a new volunteer by the
// mobile number the volunteer tells them, and the volunteer, who meets a guide instead of a
// refusal, accepts on their own phone; an owner removes a collector only once the collector's
// cash is handed over, and the removed phone leaves the event at its next step; a co-owner cannot
// demote or remove the event's creator.
import type { Browser } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { word } from '../server/domain/messages';
import type { TestServer } from '../server/testing/testServer';
import { CoAdminSheetPage } from './pages/EventSheetsPage';
import { CO_ADMIN, TEAM } from './pages/eventTexts';
import { SettingsPage } from './pages/SettingsPage';
import { withAppAndBrowser } from './support/appAndBrowser';
import {
  type Account,
  addCoAdmin,
  answerHandover,
  createEvent,
  createExternalDonor,
  type EventInfo,
  recordContribution,
  registerAccount,
  sendHandover,
} from './support/api';
import { eventually } from './support/eventually';
import { signedInPhone } from './support/session';

/**
 * Drives signed-in browser phones through changes to an event's team and checks the outcome on the
 * screen and in the project_admins table. Accounts, events and starting roles are made by calls to
 * the server, so the browser steps begin close to the point under test. The tests share one
 * server, one browser and the mobile number counter, but each makes its own event and accounts and
 * does not depend on what another left behind.
 */
let server: TestServer;
let browser: Browser;
/**
 * Counts up across the whole file, since the accounts of all tests land on the same server and
 * need different numbers. The first test's owner gets 9415000001 and its volunteer 9415000002, so
 * the waiting invitation there is looked up by 0002.
 */
let mobileSeq = 9415000001;

// The callback runs inside a beforeAll hook, so both variables are still unset while the file is
// being loaded. Read them only in tests, later hooks or functions those call.
withAppAndBrowser((s, b) => {
  server = s;
  browser = b;
});

const account = (fullName: string): Promise<Account> => registerAccount(server, { fullName, mobile: String(mobileSeq++), password: 'utsav2026' });

/**
 * The account comes first because the event is created in its name. The code also goes into the
 * title, so a search for one event's title does not hit another test's event.
 */
async function ownerWithEvent(name: string, code: string): Promise<{ owner: Account; event: EventInfo }> {
  const owner = await account(name);
  const event = await createEvent(server, owner, { title: `श्री गणेश उत्सव ${code}`, code, location: 'रामपुर, सीकर' });
  return { owner, event };
}

/**
 * Reads the stored role directly, past the screen. No row gives undefined, which the tests take as
 * not on the team. Both conditions are needed, as an event has a row for its owner too.
 */
async function roleOf(event: EventInfo, who: Account): Promise<string | undefined> {
  const row = await server.database.db
    .selectFrom('project_admins')
    .select('role_in_project')
    .where('project_id', '=', event.id)
    .where('user_id', '=', who.id)
    .executeTakeFirst();
  return row?.role_in_project;
}

describe('joining a team', () => {
  it('the owner invites by the number the volunteer tells; the volunteer sees the guide, accepts on their phone and is on the team', async () => {
    const { owner, event } = await ownerWithEvent('गोविंद शेखावत', 'TEAM-A');
    const volunteer = await account('सुनीता मीणा');
    const volunteerPhone = await signedInPhone(browser, server, volunteer, 'hi');
    const ownerPhone = await signedInPhone(browser, server, owner, 'hi');
    try {
      // A new volunteer: guidance on the event tabs, with the number to tell the organiser.
      const guide = volunteerPhone.page.getByTestId('no-event-guide');
      // This wait has to come first: isVisible and count answer at once, and the zero count below
      // would also pass on a page that has drawn nothing yet.
      await guide.getByRole('heading', { name: TEAM.hi.guideTitle }).waitFor();
      expect(await guide.getByRole('button', { name: TEAM.hi.guideCreate }).isVisible()).toBe(true);
      expect(await guide.getByText(TEAM.hi.guideJoin).isVisible()).toBe(true);
      expect(await guide.getByTestId('guide-phone').innerText()).toContain(volunteer.mobile);
      expect(await volunteerPhone.page.getByText('कोई उत्सव चुना नहीं गया है').count()).toBe(0);

      await ownerPhone.shell.selectTab('settings');
      const settings = new SettingsPage(ownerPhone.page, 'hi');
      await settings.button(settings.t.addAdmin).click();
      const sheet = new CoAdminSheetPage(ownerPhone.page, 'hi');
      await sheet.inviteByPhone(volunteer.mobile, CO_ADMIN.hi.roles.TREASURER);
      await sheet.success.filter({ hasText: CO_ADMIN.hi.invited('कोषाध्यक्ष') }).waitFor();
      await sheet.root.waitFor({ state: 'detached' });
      // Waiting, not on the team: the card shows the invitation by the end of the number only.
      await settings.root.getByTestId('team-invitation').filter({ hasText: volunteer.mobile.slice(-4) }).waitFor();
      expect(await roleOf(event, volunteer)).toBeUndefined();

      await guide.getByRole('button', { name: TEAM.hi.guideCheck }).click();
      const invitation = volunteerPhone.page.getByTestId('invitation').filter({ hasText: event.title });
      await invitation.waitFor();
      expect(await invitation.innerText()).toContain(owner.fullName);
      await invitation.getByRole('button', { name: TEAM.hi.accept, exact: true }).click();
      // Accepting takes a trip to the server before the event is selected on the phone, so the
      // value is polled. Option values are text, hence String(event.id). Once it matches, a single
      // read of the table is enough.
      await eventually(() => volunteerPhone.shell.eventSelect.inputValue()).toBe(String(event.id));
      expect(await roleOf(event, volunteer)).toBe('TREASURER');
      await volunteerPhone.shell.selectTab('settings');
      await eventually(() => volunteerPhone.page.getByTestId('settings-role').innerText()).toBe('💰 कोषाध्यक्ष');

      // The owner's phone shows the new member at its next step.
      await ownerPhone.shell.selectTab('collector');
      await ownerPhone.shell.selectTab('settings');
      await settings.member(volunteer.fullName).waitFor();
      // Checked after the member's row is there, so the zero means the invitation gave way to a
      // membership and not that the card was still empty.
      expect(await settings.root.getByTestId('team-invitation').count()).toBe(0);
    } finally {
      await volunteerPhone.context.close();
      await ownerPhone.context.close();
    }
  });
});

describe('leaving a team', () => {
  it('a collector holding cash is kept until it is handed over; then removed, and their phone leaves the event', async () => {
    const { owner, event } = await ownerWithEvent('रमेश शर्मा', 'TEAM-B');
    const collector = await account('महेश सैनी');
    await addCoAdmin(server, owner, event, collector, 'COLLECTOR');
    const donor = await createExternalDonor(server, collector, { fullName: 'गोपाल लाल', relative: '', mobile: '', village: 'रामपुर' });
    // This gift is the cash that blocks the removal: 501 is recorded, the refusal names ₹501, and
    // a handover of exactly 501 clears the way.
    await recordContribution(server, collector, event, donor, { kind: 'MONEY', amount: 501 });

    const collectorPhone = await signedInPhone(browser, server, collector, 'hi');
    const ownerPhone = await signedInPhone(browser, server, owner, 'hi');
    try {
      // Makes sure the event is open on the collector's phone before the removal; otherwise its
      // absence at the end would prove nothing.
      await eventually(() => collectorPhone.shell.eventSelect.inputValue()).toBe(String(event.id));
      await ownerPhone.shell.selectTab('settings');
      const settings = new SettingsPage(ownerPhone.page, 'hi');
      await settings.member(collector.fullName).waitFor();
      await settings.removeMember(collector.fullName);
      await settings.teamError.filter({ hasText: /₹501/ }).waitFor();
      expect(await settings.teamError.innerText()).toContain('सौंपें');
      expect(await roleOf(event, collector)).toBe('COLLECTOR');

      // A handover takes two calls, one by the collector to send it and one by the owner to accept
      // it. Both are done before the same removal is tried again.
      const handover = await sendHandover(server, collector, event, owner, 501, '');
      await answerHandover(server, owner, handover.id, 'ACCEPT');
      await settings.removeMember(collector.fullName);
      await settings.teamSuccess.filter({ hasText: word('ADMIN_REMOVED', 'hi', { name: collector.fullName }) }).waitFor();
      await eventually(() => settings.member(collector.fullName).count()).toBe(0);
      expect(await roleOf(event, collector)).toBeUndefined();

      // The removed phone, at its next step, shows no trace of the event and guides instead.
      await collectorPhone.shell.selectTab('wallet');
      await collectorPhone.page.getByTestId('no-event-guide').waitFor();
      expect(await collectorPhone.page.getByText(event.title).count()).toBe(0);
    } finally {
      await collectorPhone.context.close();
      await ownerPhone.context.close();
    }
  });
});

describe('the creator', () => {
  it('a co-owner cannot demote or remove the event creator; the role list says what a co-owner may do', async () => {
    const { owner, event } = await ownerWithEvent('हरि सिंह', 'TEAM-C');
    const coOwner = await account('कमला देवी');
    // The co-owner gets the same OWNER role that the creator has, so whatever stops the steps
    // below must rest on who created the event and not on the role.
    await addCoAdmin(server, owner, event, coOwner, 'OWNER');
    const phone = await signedInPhone(browser, server, coOwner, 'hi');
    try {
      await phone.shell.selectTab('settings');
      const settings = new SettingsPage(phone.page, 'hi');
      const creatorRow = settings.member(owner.fullName);
      await creatorRow.getByText('उत्सव बनाने वाले').waitFor();
      expect(await creatorRow.getByRole('button', { name: TEAM.hi.remove }).count()).toBe(0);

      await settings.button(settings.t.addAdmin).click();
      const sheet = new CoAdminSheetPage(phone.page, 'hi');
      await sheet.root.getByLabel(sheet.t.role, { exact: true }).selectOption({ label: CO_ADMIN.hi.roles.OWNER });
      expect(await sheet.root.getByTestId('co-admin-role-may').innerText()).toContain('उत्सव बनाने वाले को न बदल सकते हैं, न हटा सकते हैं');
      // With no remove button in the row, the co-owner tries another way to demote: appointing the
      // creator as COLLECTOR through the sheet. This replaces the OWNER choice above, which was
      // made only to read its description.
      await sheet.appoint(owner.fullName, CO_ADMIN.hi.roles.COLLECTOR);
      await sheet.error.filter({ hasText: word('ADMIN_CREATOR_PROTECTED', 'hi') }).waitFor();
      expect(await roleOf(event, owner)).toBe('OWNER');
    } finally {
      await phone.context.close();
    }
  });
});
