// npm run demo: a demo village with its voter list, one account per role, an active event and a
// few contributions, so the app can be tried at once. Running it again changes nothing already there.
import fs from 'node:fs';
import path from 'node:path';
import { loadConfig } from '../config';
import type { UserRow } from '../db/schema';
import { importSummary, importVoters } from '../db/voterImport';
import { createContribution } from '../domain/contributions';
import { villageKey } from '../db/searchKeys';
import { createExternalDonor } from '../domain/contributors';
import { hashPassword } from '../domain/passwords';
import { defaultFlags } from '../domain/permissions';
import { createProject } from '../domain/projects';
import { prepareDatabase } from '../server';
import type { ProjectRole } from '../../protocol/records';
import { explainStartFailures } from './operatorMessages';

// Stands ahead of loadConfig() and prepareDatabase(), the first steps here that can fail.
explainStartFailures();

// A real district (Sikar, Rajasthan) and a village that exists only here.
const STATE_ID = 29;
const DISTRICT_ID = 2937;
const VILLAGE = 'Morvilapur';
/**
 * Together with the owner's id this code is how a later run recognises the event it made before.
 */
const EVENT_CODE = 'MVP-26';
const DEFAULT_PASSWORD = 'morvila-demo';

/**
 * role is the part the account plays in the demo event. It is separate from the role column of
 * users, which is 'admin' for all four, and from villageAdmin, which becomes a flag on the user.
 */
interface DemoAccount {
  phone: string;
  full_name: string;
  role: ProjectRole;
  villageAdmin: boolean;
  label: string;
}

/**
 * The order matters: further down the accounts are picked by position and users[i] is matched with
 * ACCOUNTS[i]. Put a new account at the end, or adjust the destructuring.
 */
const ACCOUNTS: DemoAccount[] = [
  { phone: '9100000001', full_name: 'Rameshwar Sharma', role: 'OWNER', villageAdmin: false, label: 'owner' },
  { phone: '9100000002', full_name: 'Sunita Meena', role: 'TREASURER', villageAdmin: false, label: 'treasurer' },
  { phone: '9100000003', full_name: 'Mahesh Saini', role: 'COLLECTOR', villageAdmin: false, label: 'collector' },
  { phone: '9100000004', full_name: 'Govind Shekhawat', role: 'COLLECTOR', villageAdmin: true, label: 'village master-list admin' },
];

const config = loadConfig();
/**
 * A value of blanks only counts as unset and gives the default; any other is used without its
 * surrounding spaces.
 */
const password = process.env.MORVILA_DEMO_PASSWORD?.trim() || DEFAULT_PASSWORD;
const database = await prepareDatabase(config);
const { db, dialect } = database;
/**
 * One moment is taken for the whole run, so the rows written with it carry the same time.
 */
const now = new Date();
const stamp = now.toISOString();

try {
  // The voter list comes first because the gifts below are given in the name of its members. It is
  // imported on every run, also when accounts and event are already there.
  const csv = fs.readFileSync(path.join(config.shippedDataDir, 'demo', 'voters.csv'), 'utf8');
  const report = await importVoters(db, { districtId: DISTRICT_ID, village: VILLAGE, csv }, now);
  console.log(`Voter list of ${VILLAGE}: ${importSummary(report)}`);

  const users: UserRow[] = [];
  for (const a of ACCOUNTS) {
    // The phone number decides whether an account exists. One that does keeps its password too, so
    // running again with another MORVILA_DEMO_PASSWORD does not change how it signs in.
    let user = await db.selectFrom('users').selectAll().where('phone', '=', a.phone).executeTakeFirst();
    if (user) {
      console.log(`Account ${a.phone} already exists; left as it is.`);
    } else {
      user = await db
        .insertInto('users')
        .values({
          full_name: a.full_name,
          phone: a.phone,
          username: a.phone,
          email: null,
          password_hash: await hashPassword(password),
          role: 'admin',
          is_village_master_admin: a.villageAdmin ? 1 : 0,
          app_language: 'hi',
          area_type: 'GRAMIN',
          state_id: STATE_ID,
          district_id: DISTRICT_ID,
          village_or_city: VILLAGE,
          post_office: VILLAGE,
          pincode: '332001',
          created_at: stamp,
          updated_at: stamp,
        })
        .returningAll()
        .executeTakeFirstOrThrow();
    }
    // Found and new accounts are both added, which keeps this list in step with ACCOUNTS.
    users.push(user);
  }
  const [owner, , collector, villageAdmin] = users;

  // Code and creator both have to match, so an event of the same code made by somebody else is not
  // taken for the demo event.
  let project = await db
    .selectFrom('projects')
    .selectAll()
    .where('project_code', '=', EVENT_CODE)
    .where('created_by', '=', owner.id)
    .executeTakeFirst();
  // The event stands for all that is made after it: when it is there, the roles, the outside donor
  // and the gifts are skipped too, so a repeated run adds no second set.
  if (project) {
    console.log(`Event ${EVENT_CODE} already exists; no contributions added.`);
  } else {
    // The budget is in paise: 25_000_00 is 2,500,000 paise, or 25,000 rupees.
    project = (
      await createProject(
        db,
        owner,
        {
          title: 'श्री गणेश महोत्सव 2026',
          project_code: EVENT_CODE,
          project_type: 'EVENT',
          estimated_budget_paise: 25_000_00,
          start_date: '2026-09-14',
          location: `${VILLAGE}, Sikar`,
          description: 'Demo event',
        },
        now,
      )
    ).project;
    // Adds the other accounts to the event the owner has just created, each with the default
    // rights of its role. This comes before the gifts, which two of these accounts enter.
    for (const [i, a] of ACCOUNTS.entries()) {
      if (a.role === 'OWNER') continue;
      await db
        .insertInto('project_admins')
        .values({ project_id: project.id, user_id: users[i].id, role_in_project: a.role, ...defaultFlags(a.role), created_at: stamp })
        .onConflict((oc) => oc.columns(['project_id', 'user_id']).doNothing())
        .execute();
    }

    // Ordering by voter_id makes the choice of three repeatable. District and village key have to
    // be those the import above was given, or no member is found.
    const members = await db
      .selectFrom('master_members')
      .select('id')
      .where('district_id', '=', DISTRICT_ID)
      .where('village_key', '=', villageKey(VILLAGE))
      .orderBy('voter_id')
      .limit(3)
      .execute();
    const outsider = await createExternalDonor(
      db,
      collector,
      { full_name: 'Dinesh Agarwal', relative_name: 'Shyam Sundar Agarwal', mobile: '9100000099', village_or_city: 'Sikar' },
      now,
    );
    // Fills in a cash gift of money from a list member; what the caller passes is spread last and
    // wins. Each call has to supply the donor and the amounts, as the defaults are null and 0. The
    // assertion on project is needed because TypeScript does not carry the narrowing of a let into
    // a function.
    const gift = (over: Partial<Parameters<typeof createContribution>[3]>) => ({
      project_id: project!.id,
      contributor_type: 'MASTER_MEMBER' as const,
      member_id: null,
      external_id: null,
      donation_category: 'MONEY' as const,
      payment_mode: 'CASH' as const,
      amount: 0,
      material_name: '',
      material_estimated_cost: 0,
      notes: '',
      offline_id: null,
      ...over,
    });
    // The four gifts are entered one after another, so their receipt numbers follow this order. If
    // the list has fewer than three members, the missing ones are passed as null.
    await createContribution(db, dialect, villageAdmin, gift({ member_id: members[0]?.id ?? null, amount: 1100 }), now);
    await createContribution(db, dialect, villageAdmin, gift({ member_id: members[1]?.id ?? null, amount: 501, payment_mode: 'ONLINE_UPI' }), now);
    await createContribution(
      db,
      dialect,
      villageAdmin,
      gift({ member_id: members[2]?.id ?? null, donation_category: 'MATERIAL', material_name: '2 क्विंटल चीनी', material_estimated_cost: 8400 }),
      now,
    );
    await createContribution(
      db,
      dialect,
      collector,
      gift({ contributor_type: 'EXTERNAL_PERSON', external_id: outsider.id, donation_category: 'BOTH', amount: 2100, material_name: '10 बोरी सीमेंट', material_estimated_cost: 4000 }),
      now,
    );
    console.log(`Event "${project.title}" (${EVENT_CODE}) created with 4 contributions.`);
  }

  // Only the built-in password is printed. One set by the operator is referred to by its variable,
  // which keeps it out of terminals and logs.
  const shownPassword = process.env.MORVILA_DEMO_PASSWORD?.trim() ? '(the value of MORVILA_DEMO_PASSWORD)' : `"${DEFAULT_PASSWORD}"`;
  console.log('');
  console.log(`Sign in with a mobile number and the password ${shownPassword}:`);
  for (const a of ACCOUNTS) console.log(`  ${a.phone}  ${a.full_name}, ${a.label}`);
  console.log('');
  console.log(`Home village of every demo account: ${VILLAGE} (district Sikar). Only the master-list admin searches the voter list.`);
  console.log('Start the server with `npm start` and open it in a browser. Demo accounts are for trying the app, never for real collections.');
} finally {
  // Also reached when a step above throws, so the database is closed before the command ends.
  await database.close();
}
