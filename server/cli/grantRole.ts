// npm run grant-role -- --phone 98xxxxxxxx --ssa | --village-admin [--revoke]
// Makes an account a super admin or a village master-list admin, or takes that back.
import { parseArgs } from 'node:util';
import { loadConfig } from '../config';
import { writeAudit } from '../domain/audit';
import { prepareDatabase } from '../server';
import { databaseLine, explainStartFailures } from './operatorMessages';

explainStartFailures();

const USAGE = `Usage: npm run grant-role -- --phone <10-digit mobile> (--ssa | --village-admin) [--revoke]

  --ssa            super admin: may search every village list and close or re-open any event
  --village-admin  may search the master list (voter list) of the account's home village (until the
                   account moves its home village in the profile)
  --revoke         takes the role back instead`;

function fail(message: string): never {
  console.error(`${message}\n\n${USAGE}`);
  process.exit(2);
}

let args: { phone?: string; ssa?: boolean; 'village-admin'?: boolean; revoke?: boolean; help?: boolean };
try {
  args = parseArgs({
    options: {
      phone: { type: 'string' },
      ssa: { type: 'boolean' },
      'village-admin': { type: 'boolean' },
      revoke: { type: 'boolean' },
      help: { type: 'boolean', short: 'h' },
    },
    strict: true,
  }).values;
} catch (error) {
  fail((error as Error).message);
}
if (args.help) {
  console.log(USAGE);
  process.exit(0);
}
const phone = args.phone?.trim() ?? '';
if (!/^[0-9]{10}$/.test(phone)) fail('--phone must be the account\'s 10-digit mobile number.');
if (Boolean(args.ssa) === Boolean(args['village-admin'])) fail('Give exactly one of --ssa and --village-admin.');

const config = loadConfig();
// Said first, so a command run without the server's own settings shows it is not on the server's data.
console.log(databaseLine(config));
const database = await prepareDatabase(config);
try {
  const { db } = database;
  const user = await db.selectFrom('users').select(['id', 'full_name', 'role', 'is_village_master_admin']).where('phone', '=', phone).executeTakeFirst();
  if (!user) {
    console.error(`No account has the mobile number ${phone}.`);
    process.exitCode = 1;
  } else {
    const now = new Date();
    const before = { role: user.role, is_village_master_admin: Number(user.is_village_master_admin) };
    const after = args.ssa
      ? { ...before, role: args.revoke ? 'admin' : 'SSA' }
      : { ...before, is_village_master_admin: args.revoke ? 0 : 1 };
    await db.transaction().execute(async (trx) => {
      await trx.updateTable('users').set({ ...after, updated_at: now.toISOString() }).where('id', '=', user.id).execute();
      await writeAudit(trx, { actor: null, project_id: null, action: 'USER_ROLE_CHANGE', entity: 'user', entity_id: user.id, before, after, at: now });
    });
    const what = args.ssa ? 'super admin (SSA)' : 'village master-list admin';
    console.log(`${user.full_name} (${phone}) ${args.revoke ? 'is no longer' : 'is now'} a ${what}.`);
  }
} finally {
  await database.close();
}
