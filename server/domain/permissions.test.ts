/*
 * Checks who may search the village master list and who may act on an event. The master-list rule
 * is first tried as a pure function on made-up users. The rest runs against a test server whose
 * database is seeded once with a district, three users and one event, and these tests only read
 * that data. Both forms of the event check go through the same table of cases, so a difference in
 * their refusals fails a test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/testServer';
import { Refusal } from './messages';
import { masterListAccess, requireEventAdmin, requireEventAdminBrief, userHasMasterListAccess } from './permissions';

describe('masterListAccess', () => {
  // Has no access by itself; a row's change is spread over it, so a true result comes from that
  // change and the district alone.
  const base = { role: 'admin', is_village_master_admin: 0, village_or_city: null as string | null };
  // District and village must both match, and matching is by substring after lower-casing: "Gram
  // AMBAVALI Khurd" contains "ambavali" and "KoStArA District" contains "kostara", so that row
  // passes. The role is compared exactly, which is why "ssa" gives no access.
  it.each([
    ['a super admin with no home', { role: 'SSA' }, null, true],
    ['a master-list administrator', { is_village_master_admin: 1 }, null, true],
    ['a Kostara / Ambavali resident', { village_or_city: 'Ambavali' }, 'Kostara', true],
    ['mixed case among other words', { village_or_city: 'Gram AMBAVALI Khurd' }, 'KoStArA District', true],
    ['Devanagari names', { village_or_city: 'अम्बावली' }, 'कोस्तरा', true],
    ['either of the district’s names', { village_or_city: 'Ambavali' }, ['कोस्तरा', 'Other'], true],
    ['the right district, another village', { village_or_city: 'Rampur' }, 'Kostara', false],
    ['the right village, another district', { village_or_city: 'Ambavali' }, 'Patna', false],
    ['the village but no district', { village_or_city: 'Ambavali' }, null, false],
    ['an admin with role spelt in lower case', { role: 'ssa' }, null, false],
  ] as const)('%s → %s', (_name, change, district, expected) => {
    expect(masterListAccess({ ...base, ...change }, district as string | string[] | null)).toBe(expected);
  });
});

describe('requireEventAdmin and userHasMasterListAccess', () => {
  let server: TestServer;
  let projectId: number;
  const ids: Record<string, number> = {};
  beforeAll(async () => {
    server = await startTestServer();
    const db = server.database.db;
    const stamp = new Date().toISOString();
    // The state id is borrowed from a row that must already be in the new database; without one
    // the setup throws here.
    const district = await db
      .insertInto('location_districts')
      .values({ id: 900001, state_id: (await db.selectFrom('location_states').select('id').executeTakeFirstOrThrow()).id, name_en: 'Kostara', name_hi: 'कोस्तरा' })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Inserted one after another because the phone number is built from how many ids are stored so
    // far: 0, 1, then 2.
    for (const name of ['owner', 'auditor', 'stranger']) {
      const row = await db
        .insertInto('users')
        .values({
          full_name: name,
          phone: `90000000${Object.keys(ids).length}0`,
          username: name,
          email: null,
          password_hash: 'x',
          role: 'admin',
          app_language: 'hi',
          state_id: null,
          post_office: null,
          pincode: null,
          area_type: 'GRAMIN',
          district_id: district.id,
          village_or_city: name === 'stranger' ? 'अम्बावली' : 'Rampur',
          created_at: stamp,
          updated_at: stamp,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      ids[name] = row.id;
    }
    const project = await db
      .insertInto('projects')
      .values({ title: 'T', project_code: 'T-26', project_type: 'EVENT', status: 'ACTIVE', created_by: ids.owner, created_at: stamp, updated_at: stamp })
      .returning('id')
      .executeTakeFirstOrThrow();
    projectId = project.id;
    // The stranger gets no row here, which is what makes them an outsider. The auditor may collect
    // but not spend or transfer, so one user covers both a flag that is held and flags that are
    // missing.
    await db
      .insertInto('project_admins')
      .values([
        { project_id: projectId, user_id: ids.owner, role_in_project: 'OWNER', can_collect: 1, can_spend: 1, can_transfer: 1, created_at: stamp },
        { project_id: projectId, user_id: ids.auditor, role_in_project: 'AUDITOR', can_collect: 1, can_spend: 0, can_transfer: 0, created_at: stamp },
      ])
      .execute();
  });
  afterAll(() => server.close());

  // Turns the outcome into a string the tables can compare. Errors other than a Refusal are thrown
  // again, so a broken query cannot pass for an expected refusal.
  const refusalKey = async (p: Promise<unknown>) => {
    try {
      await p;
      return 'allowed';
    } catch (e) {
      if (e instanceof Refusal) return e.key;
      throw e;
    }
  };

  // The one-read form used when recording must refuse exactly as the general check does.
  const checks = [
    ['requireEventAdmin', requireEventAdmin],
    ['requireEventAdminBrief', requireEventAdminBrief],
  ] as const;

  describe.each(checks)('%s', (_name, check) => {
    // Someone off the team gets NOT_FOUND even when a flag is asked for, since the missing row is
    // tested before roles and flags; FORBIDDEN is kept for team members.
    it.each([
      ['owner', {}, 'allowed'],
      ['owner', { need: 'spend' }, 'allowed'],
      ['auditor', {}, 'allowed'],
      ['auditor', { need: 'collect' }, 'allowed'],
      ['auditor', { need: 'spend' }, 'FORBIDDEN'],
      ['auditor', { need: 'transfer' }, 'FORBIDDEN'],
      ['auditor', { roles: ['OWNER', 'TREASURER'] }, 'FORBIDDEN'],
      ['owner', { roles: ['OWNER'] }, 'allowed'],
      ['stranger', {}, 'NOT_FOUND'],
      ['stranger', { need: 'collect' }, 'NOT_FOUND'],
    ] as const)('%s with %j → %s', async (who, options, expected) => {
      expect(await refusalKey(check(server.database.db, projectId, { id: ids[who] }, options))).toBe(expected);
    });

    // Only the first id reaches the database; 0, -1 and NaN are stopped by the integer check
    // before any query.
    it('refuses an event that does not exist, or an id that is no event id', async () => {
      for (const id of [projectId + 1000, 0, -1, Number.NaN]) {
        expect(await refusalKey(check(server.database.db, id, { id: ids.owner }))).toBe('NOT_FOUND');
      }
    });
  });

  // toEqual also fails on extra keys, so this shows that the joined team columns are kept out of
  // project.
  it('hands back the event’s id, code and status from the one read', async () => {
    const { project } = await requireEventAdminBrief(server.database.db, projectId, { id: ids.auditor }, { need: 'collect' });
    expect(project).toEqual({ id: projectId, project_code: 'T-26', status: 'ACTIVE' });
  });

  // Ordering by id puts the owner first, as the earlier insert. Both live in the same district, so
  // the village alone decides between them.
  it('reads the home district’s names to decide master-list access', async () => {
    const db = server.database.db;
    const users = await db.selectFrom('users').selectAll().where('id', 'in', [ids.owner, ids.stranger]).orderBy('id').execute();
    expect(await userHasMasterListAccess(db, users[0])).toBe(false);
    expect(await userHasMasterListAccess(db, users[1])).toBe(true);
  });
});
