/*
 * Checks voter list import from CSV text up to the command line. The parsing tests work on strings
 * alone and pin line numbers, reasons for rejection and normalised values. The database tests
 * share one test server, and the longest of them imports three times in a row, each run building
 * on what the last one stored. The command tests start real processes against a temporary data
 * folder which they share, and judge them by exit code, output and the stored rows. Within a test
 * the order of steps matters, since later counts depend on earlier runs.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CollectionFixture, DISTRICT_ID } from '../testing/collectionFixture';
import { startTestServer, type TestServer } from '../testing/testServer';
import { allowForProcessStarts, PROCESS_START_LIMIT_MS } from '../testing/serverProcess';
import { openDatabase } from './connection';
import { migrateToLatest } from './migrate';
import { importVoters, parseCsv, readVoterCsv, VoterFileError } from './voterImport';

allowForProcessStarts();

/**
 * Eight columns, so a data row needs seven separators: voter ID is the seventh field and mobile
 * the eighth. A row that ends in a comma has an empty mobile.
 */
const HEADER = 'name_hi,name_en,relative_name_hi,relative_name_en,relation_type,house_no,voter_id,mobile';

describe('parseCsv', () => {
  it('reads quoted fields, doubled quotes, line breaks inside quotes, CRLF and a byte-order mark', () => {
    const text = '\uFEFFa,b\r\n"x, y","say ""hi"""\r\n\r\n"two\nlines",z\n,,\nlast,row';
    expect(parseCsv(text)).toEqual([
      { line: 1, fields: ['a', 'b'] },
      { line: 2, fields: ['x, y', 'say "hi"'] },
      { line: 4, fields: ['two\nlines', 'z'] },
      { line: 7, fields: ['last', 'row'] },
    ]);
  });

  it.each<[string, string, { line: number; fields: string[] }[]]>([
    ['old Mac line ends', 'a,b\r\rc,"d\re"\r', [{ line: 1, fields: ['a', 'b'] }, { line: 3, fields: ['c', 'd\re'] }]],
    ['a final line end and blank lines after', 'a\n\n \n', [{ line: 1, fields: ['a'] }]],
    ['a stray quote inside a field', 'say 5" pipe,x', [{ line: 1, fields: ['say 5" pipe', 'x'] }]],
  ])('reads %s', (_what, text, records) => {
    expect(parseCsv(text)).toEqual(records);
  });

  it('refuses a file whose quote is never closed, naming the line where reading stopped', () => {
    expect(() => parseCsv('a,b\n"open,x\nz')).toThrow(new VoterFileError('The file cannot be read as CSV: Quote Not Closed: the parsing is finished with an opening quote at line 3.'));
  });
});

describe('readVoterCsv', () => {
  it('rejects bad rows with their line numbers and keeps the good ones', () => {
    const csv = [
      HEADER,
      'रामेश्वर शर्मा,Rameshwar Sharma,मदनलाल शर्मा,Madanlal Sharma,पिता,12,zxq1000001,+91 98765 43210',
      ',,,,,,ZXQ1000002,',
      'कमला देवी,Kamla Devi,,,पति,12,,9000000002',
      '"Saini, Gopal",,,,,"7/1",ZXQ1000003,12345',
      'सीता,Sita,,,,,ZXQ1000001,',
      'गीता,,,,,,ZXQ 1000004,09000000004',
      '"मोहन ""मोनू""",Mohan,,,,,ZXQ-1,',
    ].join('\n');
    const { rows, rejected } = readVoterCsv(csv);
    expect(rejected).toEqual([
      { line: 3, reason: 'missing name' },
      { line: 4, reason: 'missing voter ID' },
      { line: 5, reason: 'bad mobile "12345" (10 digits needed)' },
      { line: 6, reason: 'duplicate voter ID ZXQ1000001 (first on line 2)' },
      { line: 8, reason: 'bad voter ID "ZXQ-1"' },
    ]);
    expect(rows.map((r) => [r.line, r.voter_id, r.name_hi, r.name_en, r.mobile])).toEqual([
      [2, 'ZXQ1000001', 'रामेश्वर शर्मा', 'Rameshwar Sharma', '9876543210'],
      [7, 'ZXQ1000004', 'गीता', 'गीता', '9000000004'],
    ]);
  });

  // In the second case the house number is left out, which moves 9811111111 into the voter ID
  // column. Ten digits pass the ID pattern, so without the check on the field count the row would
  // be stored under a phone number.
  it.each<[string, string, string]>([
    ['an unquoted comma in a name', 'कुमार, अजय,Ajay Kumar,श्याम,Shyam,पिता,15A,ZXQ1000005,', '9 fields where the header has 8'],
    ['a value left out', 'नया मतदाता,New Voter,पिता,Pita,पिता,ZXQ1000006,9811111111', '7 fields where the header has 8'],
  ])('rejects a row with %s instead of storing its values under the wrong columns', (_what, line, reason) => {
    const { rows, rejected } = readVoterCsv([HEADER, line, 'गीता,Geeta,,,,,ZXQ1000007,'].join('\n'));
    expect(rejected).toEqual([{ line: 2, reason: `${reason} (a comma inside a value needs the value in double quotes)` }]);
    expect(rows.map((r) => r.voter_id)).toEqual(['ZXQ1000007']);
  });

  it('takes blank cells after the last column as no fields where the header has them too', () => {
    // The header has ten cells but only eight named columns. The first row has nine fields, the
    // ninth blank, and the second has eight; both lie between the width of 8 and the header's 10.
    const { rows, rejected } = readVoterCsv([`${HEADER},,`, 'गीता,Geeta,,,,,ZXQ1000008,9000000008,', 'सीता,Sita,,,,,ZXQ1000009,'].join('\n'));
    expect(rejected).toEqual([]);
    expect(rows.map((r) => [r.voter_id, r.mobile])).toEqual([
      ['ZXQ1000008', '9000000008'],
      ['ZXQ1000009', null],
    ]);
  });

  it('refuses a file without the voter ID or name columns', () => {
    // The three refusals have different causes: no voter ID column, no name column, and no record
    // at all.
    expect(() => readVoterCsv('name_en,mobile\nA,9000000000')).toThrow(VoterFileError);
    expect(() => readVoterCsv('voter_id,mobile\nZXQ1,9000000000')).toThrow(VoterFileError);
    expect(() => readVoterCsv('')).toThrow(VoterFileError);
  });
});

describe('importVoters into the database', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    // If the server failed to start, the variable is still unset; the optional call keeps a second
    // error from joining the real one.
    await server?.close();
  });

  it('is safe to run again: the voter ID decides between update and insert', async () => {
    const db = server.database.db;
    const first = [HEADER, 'रामेश्वर,Rameshwar,,,F,12,ZXQ7000001,9000000001', 'कमला,Kamla,,,H,12,ZXQ7000002,'].join('\n');
    // The blanks around the village name are deliberate: the next import gives it without them,
    // and Kamla counts as unchanged only if the name was trimmed before it was stored.
    expect(await importVoters(db, { districtId: DISTRICT_ID, village: ' Morvilapur ', csv: first })).toEqual({ inserted: 2, updated: 0, unchanged: 0, rejected: [] });
    const second = [
      HEADER,
      'रामेश्वर शर्मा,Rameshwar Sharma,,,F,14,ZXQ7000001,9000000009',
      'कमला,Kamla,,,H,12,ZXQ7000002,',
      'गोपाल,Gopal,,,F,3,ZXQ7000003,',
      ',,,,,,ZXQ7000004,',
    ].join('\n');
    const stampOf = async (id: string) =>
      (await db.selectFrom('master_members').select('updated_at').where('voter_id', '=', id).executeTakeFirstOrThrow()).updated_at;
    const kamlaBefore = await stampOf('ZXQ7000002');
    // The clock is set a minute ahead so that a rewritten row would surely get a different stamp.
    // With two imports in the same millisecond, the comparison below could pass even after a
    // write.
    const report = await importVoters(db, { districtId: DISTRICT_ID, village: 'Morvilapur', csv: second }, new Date(Date.now() + 60_000));
    expect(report).toEqual({ inserted: 1, updated: 1, unchanged: 1, rejected: [{ line: 5, reason: 'missing name' }] });
    // The voter the file has as stored is not written again.
    expect(await stampOf('ZXQ7000002')).toBe(kamlaBefore);
    expect(await importVoters(db, { districtId: DISTRICT_ID, village: 'Morvilapur', csv: second })).toMatchObject({ inserted: 0, updated: 0, unchanged: 3 });

    const rows = await db.selectFrom('master_members').selectAll().where('voter_id', 'like', 'ZXQ700000%').orderBy('voter_id').execute();
    expect(rows.map((r) => [r.voter_id, r.name_en, r.house_no, r.mobile, r.village_name, r.village_key])).toEqual([
      ['ZXQ7000001', 'Rameshwar Sharma', '14', '9000000009', 'Morvilapur', 'morvilapur'],
      ['ZXQ7000002', 'Kamla', '12', null, 'Morvilapur', 'morvilapur'],
      ['ZXQ7000003', 'Gopal', '3', null, 'Morvilapur', 'morvilapur'],
    ]);

    // The updated text is what the search finds.
    const fx = new CollectionFixture(server);
    const admin = await fx.account('Importer', { villageAdmin: true });
    const found = await server.call(`contributors.php?action=search&type=ALL&query=${encodeURIComponent('रामेश्वर शर्मा')}&limit=25`, { token: admin.token });
    expect(found.data.map((x: { voter_id: string }) => x.voter_id)).toEqual(['ZXQ7000001']);
    // The mobile from the first import must find no one, as the update replaced it.
    expect((await server.call('contributors.php?action=search&type=ALL&query=9000000001&limit=25', { token: admin.token })).data).toEqual([]);
  });

  it('refuses an unknown district', async () => {
    // A header alone is a valid list with no rows, so only the district can cause this refusal.
    await expect(importVoters(server.database.db, { districtId: 123456789, village: 'X', csv: HEADER })).rejects.toThrow(VoterFileError);
  });
});

describe('the operator commands', () => {
  // Created while the tests are being collected, and used by both tests below. Nothing fills it
  // beforehand, so the first import command has to set up its own database there.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvila-cli-'));
  // Always a private SQLite file: the commands must never touch a shared database from a test.
  const env = { ...process.env, MORVILA_DATA_DIR: dataDir, DATABASE_URL: '' };
  // The script paths are relative, so the tests must be started from the project's root. A run
  // stopped by the timeout has a null status and fails the exit code check.
  const run = (script: string, args: string[]) =>
    spawnSync(process.execPath, ['--import', 'tsx', script, ...args], { env, encoding: 'utf8', cwd: process.cwd(), timeout: PROCESS_START_LIMIT_MS });

  // A hang is stopped by each run's own limit; the tests, a series of runs that may each take many
  // seconds on a loaded machine, get no limit of their own on top.
  const NO_TEST_LIMIT = 0;

  afterAll(() => {
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('import-voters reports rejected rows and exits 3 for them, and prints its usage on bad arguments', () => {
    const file = path.join(dataDir, 'voters.csv');
    fs.writeFileSync(file, [HEADER, 'अ,A,,,,1,ZXQ8000001,', 'ब,B,,,,2,,', 'स,C,,,,3,ZXQ8000001,'].join('\n'));
    const ok = run('server/cli/importVoters.ts', ['--district-id', String(DISTRICT_ID), '--village', 'Morvilapur', '--file', file]);
    expect(ok.status, ok.stderr).toBe(3);
    expect(ok.stdout).toContain('line 3: rejected, missing voter ID');
    expect(ok.stdout).toContain('line 4: rejected, duplicate voter ID ZXQ8000001 (first on line 2)');
    expect(ok.stdout).toContain('Morvilapur: 1 changed (1 added, 0 updated), 0 unchanged, 2 rejected.');
    expect(ok.stdout.split('\n')[0]).toBe(`Database: SQLite, data folder: ${dataDir}`);
    const again = run('server/cli/importVoters.ts', ['--district-id', String(DISTRICT_ID), '--village', 'Morvilapur', '--file', file]);
    expect(again.stdout).toContain('Morvilapur: 0 changed (0 added, 0 updated), 1 unchanged, 2 rejected.');

    // Semicolons as Excel writes them where the decimal mark is a comma, every row good: exit 0.
    const clean = path.join(dataDir, 'voters-semicolon.csv');
    fs.writeFileSync(clean, [HEADER.replaceAll(',', ';'), 'द;D;;;;4;ZXQ8000002;'].join('\n'));
    const semi = run('server/cli/importVoters.ts', ['--district-id', String(DISTRICT_ID), '--village', 'Morvilapur', '--file', clean]);
    expect(semi.status, semi.stderr).toBe(0);
    expect(semi.stdout).toContain('Morvilapur: 1 changed (1 added, 0 updated), 0 unchanged, 0 rejected.');

    // A Latin-1 file is refused before anything is stored, naming the line.
    const latin = path.join(dataDir, 'voters-latin1.csv');
    // Writing as Latin-1 keeps the low byte of each character: ज becomes 0x1C, which is valid
    // UTF-8, and é becomes 0xE9. That byte announces two continuation bytes but a space follows,
    // so it is the one reported. No byte of the line lies in 0x80–0x9F, hence the guess of
    // Latin-1.
    fs.writeFileSync(latin, Buffer.from([HEADER, 'ज,José Fernández,,,,5,ZXQ8000003,'].join('\n'), 'latin1'));
    const refused = run('server/cli/importVoters.ts', ['--district-id', String(DISTRICT_ID), '--village', 'Morvilapur', '--file', latin]);
    expect(refused.status).toBe(1);
    expect(refused.stderr).toContain(`${latin}: The file is not UTF-8: line 2 has the byte`);
    expect(refused.stderr).toContain('likely Latin-1');
    const after = run('server/cli/importVoters.ts', ['--district-id', String(DISTRICT_ID), '--village', 'Morvilapur', '--file', clean]);
    expect(after.stdout).toContain('0 changed (0 added, 0 updated), 1 unchanged, 0 rejected.');

    // No arguments, a missing district, a district that is not a number, and an unknown flag: each
    // is a usage error with code 2, apart from 1 for a refused file.
    for (const args of [[], ['--village', 'X', '--file', file], ['--district-id', 'abc', '--village', 'X', '--file', file], ['--bogus']]) {
      const bad = run('server/cli/importVoters.ts', args);
      expect(bad.status).toBe(2);
      expect(bad.stderr).toContain('Usage: npm run import-voters');
    }
  }, NO_TEST_LIMIT);

  it('grant-role makes an account a super admin or a village admin, and takes it back', async () => {
    const handle = openDatabase({ databaseUrl: null, dataDir });
    // The account is inserted directly, so the tables must exist first, even when this test runs
    // alone.
    await migrateToLatest(handle.db);
    const stamp = new Date().toISOString();
    await handle.db
      .insertInto('users')
      .values({
        full_name: 'Govind',
        phone: '9333333333',
        username: '9333333333',
        email: null,
        password_hash: 'scrypt$disabled',
        role: 'admin',
        is_village_master_admin: 0,
        app_language: 'hi',
        area_type: 'GRAMIN',
        state_id: null,
        district_id: null,
        village_or_city: null,
        post_office: null,
        pincode: null,
        created_at: stamp,
        updated_at: stamp,
      })
      .execute();
    const read = () =>
      handle.db.selectFrom('users').select(['role', 'is_village_master_admin']).where('phone', '=', '9333333333').executeTakeFirstOrThrow();
    try {
      // Each step starts from the state the one before left, so their order matters. The two
      // rights are independent: revoking --ssa returns the role to admin but keeps the village
      // flag at 1.
      const steps: [string[], { role: string; is_village_master_admin: number }][] = [
        [['--ssa'], { role: 'SSA', is_village_master_admin: 0 }],
        [['--village-admin'], { role: 'SSA', is_village_master_admin: 1 }],
        [['--ssa', '--revoke'], { role: 'admin', is_village_master_admin: 1 }],
        [['--village-admin', '--revoke'], { role: 'admin', is_village_master_admin: 0 }],
      ];
      for (const [flags, expected] of steps) {
        const r = run('server/cli/grantRole.ts', ['--phone', '9333333333', ...flags]);
        expect(r.status, r.stderr).toBe(0);
        expect(await read()).toEqual(expected);
      }
      // Which database the command looked in comes first: one run without the server's settings
      // looks in another folder, and "no account" alone would not show it.
      const unknown = run('server/cli/grantRole.ts', ['--phone', '9444444444', '--ssa']);
      expect(unknown.status).toBe(1);
      expect(unknown.stdout).toBe(`Database: SQLite, data folder: ${dataDir}\n`);
      expect(unknown.stderr).toBe('No account has the mobile number 9444444444.\n');
      // Exactly one of the two roles must be named; neither or both is a usage error.
      expect(run('server/cli/grantRole.ts', ['--phone', '9333333333']).status).toBe(2);
      expect(run('server/cli/grantRole.ts', ['--phone', '9333333333', '--ssa', '--village-admin']).status).toBe(2);
      const audit = await handle.db.selectFrom('audit_log').select('action').where('action', '=', 'USER_ROLE_CHANGE').execute();
      // One entry for each of the four steps; the unknown number and the two usage errors added
      // none.
      expect(audit).toHaveLength(4);
    } finally {
      // Closed before the folder is removed, since some systems refuse to delete a file that is
      // still open.
      await handle.close();
    }
  }, NO_TEST_LIMIT);
});
