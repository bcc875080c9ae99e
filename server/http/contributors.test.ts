/*
 * Runs the contributors endpoints against a real test server and reads the database directly where
 * the reply alone would not prove the outcome. One server and one fixture are started for the
 * whole file and shared by every block, so rows from earlier tests stay in place; tests keep apart
 * by making their own accounts, events and phone keys. The voter-list tests share a fixed set of
 * members built once, while the donor tests depend on who made a donor and who shares a committee
 * with them. Several tests also try to record a contribution, because a person who cannot be found
 * by searching must not be usable by id either.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/testServer';
import { type Account, CollectionFixture, DISTRICT_ID, OTHER_DISTRICT_ID } from '../testing/collectionFixture';

let server: TestServer;
let fx: CollectionFixture;

const KOSTARA_ID = 990001;

interface Row {
  contributor_type: string;
  member_id: number | null;
  external_id: number | null;
  display_name: string;
  name_en: string;
  relative_name: string;
  relation_type: string;
  makan_display: string;
  mobile: string;
}

/**
 * The limit may be a string so that tests can send malformed values. The query is encoded because
 * some cases search for a bare percent sign or Hindi text. Nothing is asserted here, so refusals
 * come back to the caller too.
 */
async function search(who: Account, type: string, query: string, limit: number | string = 25) {
  return server.call(`contributors.php?action=search&type=${type}&query=${encodeURIComponent(query)}&limit=${limit}`, { token: who.token });
}

/**
 * Keeps the server's order. Tests that promise an order compare the result directly; the others
 * sort it first.
 */
const names = (r: Record<string, unknown>) => (r.data as Row[]).map((x) => x.name_en);

// This hook runs before the hooks of the describe blocks, so the extra district exists by the time
// accounts and members are placed in it.
beforeAll(async () => {
  server = await startTestServer();
  fx = new CollectionFixture(server);
  // A district whose name carries the shared access rule (none of the shipped ones does).
  await fx.db.insertInto('location_districts').values({ id: KOSTARA_ID, state_id: 29, name_en: 'Kostara', name_hi: 'कोस्तरा' }).execute();
});

afterAll(async () => {
  // The optional call matters when startup failed: server is then undefined, and a second error
  // here would hide the first.
  await server?.close();
});

describe('contributors.search over the master list', () => {
  let villageAdmin: Account;
  let villageAdminHi: Account;
  let plain: Account;
  let ssa: Account;
  let kostaraUser: Account;
  // Filled in by the hook below. The tables given to it.each are built while tests are being
  // collected, before any hook has run, so they cannot use these ids; the test bodies can.
  const ids: Record<string, number> = {};

  beforeAll(async () => {
    // Written with other case and stray blanks than the members' village, Morvilapur, so each
    // passing search also shows that the names are compared in a normalised form.
    villageAdmin = await fx.account('Village Admin', { villageAdmin: true, village: '  morvilapur ' });
    villageAdminHi = await fx.account('Village Admin Hi', { villageAdmin: true, lang: 'hi' });
    plain = await fx.account('Plain Admin');
    ssa = await fx.account('Super Admin', { role: 'SSA', districtId: null, village: null });
    // Has no village admin flag: whatever this account may search comes from its district and
    // village alone. The matching member below spells the village in lower case with extra blanks.
    kostaraUser = await fx.account('Kostara Resident', { districtId: KOSTARA_ID, village: 'Ambavali Khurd' });

    ids.rameshwar = await fx.member({ name_hi: 'रामेश्वर शर्मा', name_en: 'Rameshwar Sharma', relative_name_hi: 'मदनलाल शर्मा', relative_name_en: 'Madanlal Sharma', relation_type: 'F', house_no: '12', voter_id: 'ZXQ1000001', mobile: '9000000001' });
    // Her relative is Rameshwar Sharma, so a search for "rameshwar" finds her as well as him. That
    // is why the two names appear together in the expectations.
    ids.kamla = await fx.member({ name_hi: 'कमला देवी', name_en: 'Kamla Devi', relative_name_hi: 'रामेश्वर शर्मा', relative_name_en: 'Rameshwar Sharma', relation_type: 'H', house_no: '12', voter_id: 'ZXQ1000002', mobile: null });
    // Has no Hindi name or relative and holds the relation as a word instead of a letter, to
    // exercise the fallbacks checked further down.
    ids.guardian = await fx.member({ name_hi: '', name_en: 'Gopal Saini', relative_name_hi: null, relative_name_en: 'Hariram Saini', relation_type: 'Guardian', house_no: '7/1', voter_id: 'ZXQ1000003', mobile: '9000000003' });
    // This and the next two members also match "rameshwar" but live elsewhere, so a search that
    // ignored the place would return them.
    ids.otherDistrict = await fx.member({ name_en: 'Rameshwar Elsewhere', voter_id: 'ZXQ2000001', districtId: OTHER_DISTRICT_ID });
    ids.otherVillage = await fx.member({ name_en: 'Rameshwar Nextdoor', voter_id: 'ZXQ2000002', village: 'Kesarpura' });
    ids.kostara = await fx.member({ name_en: 'Rameshwar Kostari', voter_id: 'ZXQ3000001', districtId: KOSTARA_ID, village: 'ambavali   khurd' });
  });

  it('refuses type ALL to a caller without master-list access', async () => {
    const r = await search(plain, 'ALL', 'rameshwar');
    expect(r.success).toBe(false);
    expect(r.code).toBe('FORBIDDEN');
    expect(r.message).toBe('You are not allowed to search the voter list');
  });

  it('searches only the home village of a village admin, matched by district and village name', async () => {
    const r = await search(villageAdmin, 'ALL', 'rameshwar');
    expect(r.success).toBe(true);
    expect(names(r).sort()).toEqual(['Kamla Devi', 'Rameshwar Sharma']);
  });

  // The grant is for the village the operator granted it in; the home place is the user's to edit.
  it.each([
    ['the same village written otherwise', DISTRICT_ID, ' MORVILAPUR  ', true],
    ['another village of the district', DISTRICT_ID, 'Kesarpura', false],
    ['the same village name in another district', OTHER_DISTRICT_ID, 'Morvilapur', false],
  ])('a village admin who saves %s as home (district %s, %j) keeps the grant: %s', async (_name, districtId, village, keeps) => {
    const admin = await fx.account('Moving Village Admin', { villageAdmin: true });
    // The state is looked up from the district so that the saved profile names a pair that belongs
    // together.
    const district = await fx.db.selectFrom('location_districts').select('state_id').where('id', '=', districtId).executeTakeFirstOrThrow();
    const saved = await server.call('auth.php?action=update_profile', {
      token: admin.token,
      body: { full_name: 'Moving Village Admin', state_id: district.state_id, district_id: districtId, village_or_city: village },
    });
    expect(saved).toMatchObject({ success: true, user: { district_id: districtId, is_village_master_admin: keeps ? 1 : 0 } });
    const r = await search(admin, 'ALL', 'rameshwar');
    if (keeps) expect(names(r).sort()).toEqual(['Kamla Devi', 'Rameshwar Sharma']);
    else expect(r).toMatchObject({ success: false, code: 'FORBIDDEN' });
    // Recording for a voter of either village is refused along with the search.
    const p = await fx.event(admin, `MOV-${districtId}-${keeps ? 1 : 0}-${village.trim().length}`);
    // Only the voter of the original village may succeed, and only while the grant is kept. In the
    // other two cases the new home holds one of the remaining voters, so this also shows that the
    // grant does not move along with the profile.
    for (const member of [ids.rameshwar, ids.otherVillage, ids.otherDistrict]) {
      const gift = await fx.create(admin, { ...CollectionFixture.body(p, 0), contributor_type: 'MASTER_MEMBER', member_id: member, external_id: null });
      expect(gift.success).toBe(keeps && member === ids.rameshwar);
    }
  });

  it('searches every list for a super admin', async () => {
    const r = await search(ssa, 'ALL', 'rameshwar');
    // Both villages and all three districts appear, including members the village admin's search
    // leaves out.
    expect(names(r).sort()).toEqual(['Kamla Devi', 'Rameshwar Elsewhere', 'Rameshwar Kostari', 'Rameshwar Nextdoor', 'Rameshwar Sharma']);
  });

  it('grants access by the district and village names rule, on the server’s own reading', async () => {
    const r = await search(kostaraUser, 'ALL', 'rameshwar');
    expect(r.success).toBe(true);
    // The other four matches are missing, so this access reaches the user's own village and not
    // the whole list.
    expect(names(r)).toEqual(['Rameshwar Kostari']);
  });

  // Expected names are in sorted order because the test sorts the reply. For "sharma 12", each
  // word may match a different field: Kamla Devi has Sharma in her relative's name and 12 as her
  // house. "0000001" can come only from the mobile 9000000001, since the voter ID ZXQ1000001 holds
  // 1000001. As a wildcard, the percent sign or underscore would match everyone.
  const matching: [string, string, string[]][] = [
    ['the Hindi name', 'रामेश्वर', ['Kamla Devi', 'Rameshwar Sharma']],
    ['part of a Hindi name', 'कमला', ['Kamla Devi']],
    ['the English name in capitals', 'KAMLA', ['Kamla Devi']],
    ['the relative', 'madanlal', ['Rameshwar Sharma']],
    ['the house number', '7/1', ['Gopal Saini']],
    ['the voter ID in lower case', 'zxq1000003', ['Gopal Saini']],
    ['part of the mobile', '0000001', ['Rameshwar Sharma']],
    ['two words from two fields', 'sharma 12', ['Kamla Devi', 'Rameshwar Sharma']],
    ['a percent sign, literally', '%', []],
    ['an underscore, literally', '_', []],
    ['blanks only', '   ', []],
  ];

  it.each(matching)('matches %s', async (_name, query, expected) => {
    const r = await search(villageAdmin, 'ALL', query);
    // A query without matches, or one of blanks, is still a success with an empty list.
    expect(r.success).toBe(true);
    expect(names(r).sort()).toEqual(expected);
  });

  it('returns Contributor rows with the relation as a word in the caller’s language', async () => {
    // The prefix covers ZXQ1000001 to ZXQ1000003, the three voters of the home village, so one
    // search returns every relation form under test.
    const en = (await search(villageAdmin, 'ALL', 'zxq100000')).data as Row[];
    const byId = new Map(en.map((x) => [x.member_id, x]));
    // Compares the whole row, so an additional field with a value would fail the test as well as a
    // missing one.
    expect(byId.get(ids.rameshwar)).toEqual({
      contributor_type: 'MASTER_MEMBER',
      member_id: ids.rameshwar,
      external_id: null,
      display_name: 'रामेश्वर शर्मा',
      name_en: 'Rameshwar Sharma',
      relative_name: 'मदनलाल शर्मा',
      relation_type: 'Father',
      makan_display: '12',
      mobile: '9000000001',
      voter_id: 'ZXQ1000001',
    });
    // With no Hindi text the English name and relative are shown, and a relation already stored as
    // a word is passed through.
    expect(byId.get(ids.guardian)).toMatchObject({ display_name: 'Gopal Saini', relative_name: 'Hariram Saini', relation_type: 'Guardian', makan_display: '7/1' });
    const hi = (await search(villageAdminHi, 'ALL', 'zxq100000')).data as Row[];
    const hiById = new Map(hi.map((x) => [x.member_id, x]));
    // The same stored letters, F and H, come out in Hindi because this account's language is hi;
    // the request itself is no different.
    expect(hiById.get(ids.rameshwar)?.relation_type).toBe('पिता');
    expect(hiById.get(ids.kamla)?.relation_type).toBe('पति');
  });

  it('lets a village admin record a contribution for a voter of their village only', async () => {
    const p = await fx.event(villageAdmin, 'VIL-26');
    const member = (id: number) =>
      CollectionFixture.body(p, 0, { contributor_type: 'MASTER_MEMBER', member_id: id, external_id: null, amount: 1100 });
    const ok = await fx.create(villageAdmin, member(ids.rameshwar));
    expect(ok.success).toBe(true);
    const row = await fx.db.selectFrom('contributions').selectAll().where('id', '=', ok.data.id).executeTakeFirstOrThrow();
    // The voter's name, relative, address line and mobile are stored on the contribution itself.
    // The address line joins house 12 and the village as "#12 • Morvilapur".
    expect(row).toMatchObject({
      contributor_name: 'रामेश्वर शर्मा',
      contributor_relative: 'मदनलाल शर्मा',
      contributor_subtext: '#12 • Morvilapur',
      contributor_mobile: '9000000001',
      member_id: ids.rameshwar,
      external_id: null,
    });
    // Both voters exist, yet the answer is the same as for an unknown contributor.
    for (const id of [ids.otherVillage, ids.otherDistrict]) {
      const refused = await fx.create(villageAdmin, member(id));
      expect(refused.success).toBe(false);
      expect(refused.message).toBe('Contributor not found');
    }
  });
});

describe('contributors.search over external donors', () => {
  it('lists the committee’s donors, newest first, and nobody else’s', async () => {
    const me = await fx.account('Committee Member');
    const coAdmin = await fx.account('Co Admin');
    const stranger = await fx.account('Other Committee');
    const p = await fx.event(me, 'EXT-26');
    // Joining the event is what links the two accounts; the stranger has an event of their own and
    // shares none with them.
    await fx.join(p, coAdmin, 'TREASURER');
    await fx.event(stranger, 'STR-26');

    await fx.externalDonor(me, 'Mine First', { mobile: '9811100001', village_or_city: 'Sikar' });
    await fx.externalDonor(coAdmin, 'Co Admin Donor', { relative_name: 'Shyam Lal' });
    await fx.externalDonor(stranger, 'Stranger Donor');
    await fx.externalDonor(me, 'Mine Last');

    const all = await search(me, 'EXTERNAL', '');
    expect(all.success).toBe(true);
    // Not sorted on purpose: the donors of both members are mixed in one list by the order they
    // were made. An empty query lists donors here, whereas blanks in the voter list find nothing.
    expect(names(all)).toEqual(['Mine Last', 'Co Admin Donor', 'Mine First']);
    // Index 2 is the oldest donor. An external person has no house number, so the village fills
    // makan_display.
    expect((all.data as Row[])[2]).toMatchObject({ contributor_type: 'EXTERNAL_PERSON', member_id: null, makan_display: 'Sikar', mobile: '9811100001' });

    // The sharing works both ways: the co-admin finds donors made by the other member. The next
    // lines match on the relative's name and on part of a mobile.
    expect(names(await search(coAdmin, 'EXTERNAL', 'mine'))).toEqual(['Mine Last', 'Mine First']);
    expect(names(await search(me, 'EXTERNAL', 'shyam'))).toEqual(['Co Admin Donor']);
    expect(names(await search(me, 'EXTERNAL', '98111'))).toEqual(['Mine First']);
    expect(names(await search(me, 'EXTERNAL', 'stranger'))).toEqual([]);
    expect(names(await search(stranger, 'EXTERNAL', ''))).toEqual(['Stranger Donor']);

    // A donor outside the committee cannot be used for a contribution either.
    const strangerDonor = await fx.externalDonor(stranger, 'Stranger Two');
    const r = await fx.create(me, CollectionFixture.body(p, strangerDonor));
    expect(r.success).toBe(false);
  });

  it('honours the limit up to 50', async () => {
    const me = await fx.account('Many Donors');
    // 55 donors are more than the cap of 50, so the cap can be seen. Zero-padded names make the
    // newest three easy to state: 54, 53 and 52.
    for (let i = 0; i < 55; i++) await fx.externalDonor(me, `Donor ${String(i).padStart(2, '0')}`);
    expect((await search(me, 'EXTERNAL', '', 5)).data).toHaveLength(5);
    expect(names(await search(me, 'EXTERNAL', '', 3))).toEqual(['Donor 54', 'Donor 53', 'Donor 52']);
    // Too large a limit is cut down to 50, while zero, a negative number or a word is refused.
    expect((await search(me, 'EXTERNAL', '', 500)).data).toHaveLength(50);
    for (const bad of [0, -1, 'many']) expect((await search(me, 'EXTERNAL', '', bad)).success).toBe(false);
  });
});

describe('contributors.create_external', () => {
  let me: Account;
  beforeAll(async () => {
    me = await fx.account('Creator');
  });

  // Each entry is spread over a valid body, so just the named field is wrong. An undefined
  // full_name replaces the default "x" and stands for a missing name.
  const refused: [string, Record<string, unknown>, string][] = [
    ['a name of blanks', { full_name: '   ' }, 'Full name is required'],
    ['no name at all', { full_name: undefined }, 'Full name is required'],
    ['a mobile with a hyphen', { full_name: 'A', mobile: '98765-4321' }, 'Mobile number is not valid'],
    ['a mobile of 11 digits', { full_name: 'A', mobile: '98765432101' }, 'Mobile number is not valid'],
    ['a mobile with letters', { full_name: 'A', mobile: '98abc' }, 'Mobile number is not valid'],
  ];

  it.each(refused)('refuses %s', async (_name, over, message) => {
    const r = await server.call('contributors.php?action=create_external', {
      token: me.token,
      body: { full_name: 'x', relative_name: '', mobile: '', village_or_city: '', ...over },
    });
    expect(r.success).toBe(false);
    expect(r.message).toBe(message);
  });

  it('stores the trimmed donor and replies with its id and name', async () => {
    const r = await server.call('contributors.php?action=create_external', {
      token: me.token,
      body: { full_name: '  Dinesh   Agarwal ', relative_name: ' Shyam ', mobile: '98765', village_or_city: ' Sikar ' },
    });
    expect(r.success).toBe(true);
    // Blanks inside the name are reduced to one as well as trimmed at the ends, and the reply
    // gives the cleaned form. The five-digit mobile is accepted, so ten digits are not demanded
    // here.
    expect(r.data.full_name).toBe('Dinesh Agarwal');
    const row = await fx.db.selectFrom('external_contributors').selectAll().where('id', '=', r.data.external_id).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ full_name: 'Dinesh Agarwal', relative_name: 'Shyam', mobile: '98765', village_or_city: 'Sikar', created_by: me.id });
  });

  it('needs a signed-in caller', async () => {
    const r = await server.call('contributors.php?action=create_external', { body: { full_name: 'Anyone' } });
    expect(r.code).toBe('AUTH_REQUIRED');
    // Searching is checked too, since both actions must refuse a call without a token.
    expect((await server.call('contributors.php?action=search&type=EXTERNAL&query=&limit=25')).code).toBe('AUTH_REQUIRED');
  });
});

describe('contributors.create_external with the phone key of an offline donor', () => {
  let me: Account;
  let other: Account;
  beforeAll(async () => {
    me = await fx.account('Offline Creator');
    other = await fx.account('Other Creator');
  });

  const create = (who: Account, body: Record<string, unknown>) =>
    server.call('contributors.php?action=create_external', {
      token: who.token,
      body: { relative_name: '', mobile: '', village_or_city: '', ...body },
    });
  // Filters by key but not by creator, so the tests that count rows each use a key no other test
  // sends.
  const rowsWithKey = (key: string) => fx.db.selectFrom('external_contributors').selectAll().where('offline_id', '=', key).execute();

  it('answers a resend with the donor first made, and stores one', async () => {
    const first = await create(me, { full_name: 'Savitri Bai', offline_id: 'don_1766500000001' });
    const again = await create(me, { full_name: 'Savitri Bai changed', offline_id: 'don_1766500000001' });
    expect(first.success).toBe(true);
    expect(again.success).toBe(true);
    // The resend carries a changed name but gets the first reply back unchanged; the stored row
    // below shows that the change was dropped, not applied.
    expect(again.data).toEqual(first.data);
    expect((await rowsWithKey('don_1766500000001')).map((r) => r.full_name)).toEqual(['Savitri Bai']);
  });

  it('makes one donor of two sends arriving together', async () => {
    // Sent without waiting for each other, so neither can rely on the other's row being there
    // already. Both must still succeed with the same id, and a single row may remain.
    const [a, b] = await Promise.all([
      create(me, { full_name: 'Mohan Lal', offline_id: 'don_1766500000002' }),
      create(me, { full_name: 'Mohan Lal', offline_id: 'don_1766500000002' }),
    ]);
    expect([a.success, b.success]).toEqual([true, true]);
    expect(a.data.external_id).toBe(b.data.external_id);
    expect(await rowsWithKey('don_1766500000002')).toHaveLength(1);
  });

  it('keeps keys apart per creator, and makes a new donor for every send without a key', async () => {
    const mine = await create(me, { full_name: 'Ganga Ram', offline_id: 'don_1766500000003' });
    // Same key and same name from another account: the key identifies a donor only together with
    // its creator.
    const theirs = await create(other, { full_name: 'Ganga Ram', offline_id: 'don_1766500000003' });
    expect(theirs.data.external_id).not.toBe(mine.data.external_id);
    const plain = [await create(me, { full_name: 'Keyless' }), await create(me, { full_name: 'Keyless' })];
    expect(plain[0].data.external_id).not.toBe(plain[1].data.external_id);
  });

  it('refuses a key of another form', async () => {
    const r = await create(me, { full_name: 'Bad Key', offline_id: "don_1'; drop" });
    expect(r.success).toBe(false);
    // Looked up by name and not by key, so a row stored with an altered or empty key would be
    // found too.
    expect(await fx.db.selectFrom('external_contributors').select('id').where('full_name', '=', 'Bad Key').execute()).toHaveLength(0);
  });
});

describe('external donors of another committee', () => {
  // Sharing a team says nothing about the donors someone made for another committee before they
  // said yes to it, nor after they left it.
  it('reach a team only from the maker accepting its invitation until either leaves: not searched, listed or used otherwise', async () => {
    const maker = await fx.account('Other Committee Collector');
    const theirs = await fx.event(maker, 'OWN-26');
    // The only donor here with a mobile starting 98222. The byMobile search further down therefore
    // tests this one donor and has to stay empty throughout.
    const earlier = await fx.externalDonor(maker, 'Earlier Donor', { mobile: '9822200001' });

    const appointer = await fx.account('Appointing Owner');
    const mine = await fx.event(appointer, 'APT-26');
    const invited = await server.call('projects.php?action=invite_admin', {
      token: appointer.token,
      body: { project_id: mine, phone: maker.phone, role_in_project: 'COLLECTOR', can_collect: 1, can_spend: 0, can_transfer: 1 },
    });
    expect(invited.success).toBe(true);
    const whileInvited = await fx.externalDonor(maker, 'While Invited');
    // Reads three views at once, because a donor hidden from the search could still show up in the
    // directory or by mobile number.
    const reachOf = async () => {
      const directory = await server.call('contributors.php?action=directory', { token: appointer.token });
      return {
        search: names(await search(appointer, 'EXTERNAL', '')),
        directory: (directory.data as Row[]).map((d) => d.name_en),
        byMobile: names(await search(appointer, 'EXTERNAL', '98222')),
      };
    };
    // Appointed but not yet agreed: the appointer reaches none of the maker's donors.
    expect(await reachOf()).toEqual({ search: [], directory: [], byMobile: [] });
    // The id is known to the test, so this checks that recording a gift applies the same limit as
    // searching.
    expect((await fx.create(appointer, CollectionFixture.body(mine, whileInvited))).success).toBe(false);

    // The pauses before and after accepting keep the donors' creation times and the acceptance
    // from falling in the same millisecond, which would leave their order unclear.
    await new Promise((resolve) => setTimeout(resolve, 5));
    const accepted = await server.call('projects.php?action=respond_invitation', { token: maker.token, body: { invitation_id: invited.data.invitation_id, accept: 1 } });
    expect(accepted.success).toBe(true);
    await new Promise((resolve) => setTimeout(resolve, 5));
    const later = await fx.externalDonor(maker, 'Later Donor');
    // Only the donor made after acceptance is within reach. The two made earlier stay out, and the
    // next lines show that their ids are refused for a gift as well.
    expect(await reachOf()).toEqual({ search: ['Later Donor'], directory: ['Later Donor'], byMobile: [] });
    expect((await fx.create(appointer, CollectionFixture.body(mine, earlier))).success).toBe(false);
    expect((await fx.create(appointer, CollectionFixture.body(mine, whileInvited))).success).toBe(false);
    expect((await fx.create(appointer, CollectionFixture.body(mine, later, { payment_mode: 'ONLINE_UPI' }))).success).toBe(true);

    // The maker's own committee and the maker keep every one of them.
    const coAdmin = await fx.account('Own Committee Treasurer');
    await fx.join(theirs, coAdmin, 'TREASURER');
    expect(names(await search(maker, 'EXTERNAL', ''))).toEqual(['Later Donor', 'While Invited', 'Earlier Donor']);
    expect((await fx.create(maker, CollectionFixture.body(theirs, earlier))).success).toBe(true);
    // This treasurer joined after the donor was made and may still use it: what counts is that the
    // maker already belonged to this committee at the time.
    expect((await fx.create(coAdmin, CollectionFixture.body(theirs, earlier))).success).toBe(true);

    // Once the maker is off the team, the team reaches none of their donors again.
    const removed = await server.call('projects.php?action=remove_admin', { token: appointer.token, body: { project_id: mine, user_id: maker.id } });
    expect(removed.success).toBe(true);
    // Later Donor disappears as well, although a contribution from that donor was recorded in this
    // event while the maker was on the team.
    expect(await reachOf()).toEqual({ search: [], directory: [], byMobile: [] });
  });
});
