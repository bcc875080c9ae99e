// Backup and restore as an operator runs them: `npm run backup` against the data folder of a real
// server that keeps recording contributions meanwhile, then `npm run restore` into a fresh folder.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Account, CollectionFixture } from '../testing/collectionFixture';
import { startTestServer, type TestServer } from '../testing/testServer';
import { allowForProcessStarts } from '../testing/serverProcess';

allowForProcessStarts();

let server: TestServer;
let fx: CollectionFixture;
let owner: Account;
let eventId: number;
let donorId: number;
const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'morvila-backup-'));

/**
 * DATABASE_URL is blanked after process.env is spread, so a PostgreSQL URL in the shell running
 * the tests does not reach the command. `extra` is spread last, which lets the PostgreSQL case
 * below put a URL back.
 */
function cliEnv(dataDir: string, extra: Record<string, string> = {}) {
  return { ...process.env, MORVILA_DATA_DIR: dataDir, DATABASE_URL: '', ...extra };
}

/**
 * The writers run in this process, so the backup has to run without blocking its event loop; with
 * spawnSync no contribution could be sent while the copy is taken. A non-zero exit resolves like
 * any other, and the caller checks the status with the output as the failure message.
 */
function runCliAsync(script: string, args: string[], env: NodeJS.ProcessEnv): Promise<{ status: number | null; out: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], { env });
    let out = '';
    child.stdout.on('data', (d) => {
      out += d;
    });
    child.stderr.on('data', (d) => {
      out += d;
    });
    // `close` comes after both output streams have ended, so `out` is complete here; `exit` can
    // fire while output is still arriving.
    child.on('close', (status) => resolve({ status, out }));
  });
}

/**
 * Blocks until the command ends, for the steps where nothing in this process has to go on
 * meanwhile.
 */
function runCli(script: string, args: string[], env: NodeJS.ProcessEnv) {
  const r = spawnSync(process.execPath, ['--import', 'tsx', script, ...args], { env, encoding: 'utf8' });
  return { status: r.status, out: `${r.stdout}${r.stderr}` };
}

beforeAll(async () => {
  // The online backup is SQLite's; this server runs on SQLite whatever DATABASE_URL says.
  server = await startTestServer({ databaseUrl: null });
  fx = new CollectionFixture(server);
  owner = await fx.account('Rameshwar Sharma');
  eventId = await fx.event(owner, 'BAK-26');
  donorId = await fx.externalDonor(owner, 'Dinesh Agarwal');
});

afterAll(async () => {
  // The `?.` covers a beforeAll that failed before the server was assigned, so the scratch folder
  // is still removed.
  await server?.close();
  fs.rmSync(scratch, { recursive: true, force: true });
});

describe('npm run backup and npm run restore', () => {
  it('back up a database that is being written to, and restore a copy holding every acknowledged contribution', async () => {
    // Receipt numbers by contribution id. An entry is added only after the server's successful
    // reply, so the map holds what clients were promised and nothing that is still in flight.
    const acknowledged = new Map<number, string>();
    let writing = true;
    const writer = async () => {
      // The flag is read between requests: clearing it lets each writer finish the create it has
      // begun and then stop. Each writer waits for its reply before sending again, so at most four
      // creates are under way at once.
      while (writing) {
        const r = await fx.create(owner, CollectionFixture.body(eventId, donorId));
        expect(r.success, JSON.stringify(r)).toBe(true);
        acknowledged.set(r.data.id, r.data.receipt_no);
      }
    };
    const writers = Array.from({ length: 4 }, writer);
    // The backup starts with at least 40 contributions acknowledged. The timer gives the event
    // loop back to the writers; a loop without an await would keep them from ever getting a reply.
    while (acknowledged.size < 40) await new Promise((r) => setTimeout(r, 10));

    // A copy, because the writers keep adding to the original. All of these were acknowledged
    // before the backup process started, so the backup must hold them; later ones may fall on
    // either side of the snapshot.
    const ackedBefore = new Map(acknowledged);
    const file = path.join(scratch, 'during-writes.sqlite');
    const backup = await runCliAsync('server/cli/backup.ts', [file], cliEnv(server.config.dataDir));
    // Read before the writers are told to stop, so the growth over `ackedBefore` comes from writes
    // acknowledged while the backup process ran.
    const ackedDuring = acknowledged.size;
    writing = false;
    // Waits for the creates still in flight; a create that failed inside a writer also surfaces
    // here, as a rejected promise.
    await Promise.all(writers);
    expect(backup.status, backup.out).toBe(0);
    expect(backup.out).toMatch(/Backup written: .*integrity ok/);
    // One file to keep and its key, even after the copy was opened to check it.
    expect(fs.readdirSync(scratch).filter((n) => n.startsWith('during-writes')).sort()).toEqual(['during-writes.sqlite', 'during-writes.sqlite.signing-key.pem']);
    // The writes went on while the copy was taken.
    expect(ackedDuring).toBeGreaterThan(ackedBefore.size);

    // This folder does not exist yet, so the restore has to create it.
    const restoredDir = path.join(scratch, 'restored');
    const restore = runCli('server/cli/restore.ts', [file], cliEnv(restoredDir));
    expect(restore.status, restore.out).toBe(0);

    // Opened read-only so that these checks leave the restored file as the restore wrote it,
    // before a server starts on it below.
    const db = new SQLite(path.join(restoredDir, 'morvila.sqlite'), { readonly: true });
    try {
      const rows = db.prepare('SELECT id, receipt_no FROM contributions WHERE project_id = ? ORDER BY id').all(eventId) as {
        id: number;
        receipt_no: string;
      }[];
      const restored = new Map(rows.map((r) => [r.id, r.receipt_no]));
      for (const [id, receipt] of ackedBefore) expect(restored.get(id)).toBe(receipt);
      // A snapshot between two commits: the receipt counter agrees with the rows, numbers without gaps.
      const numbers = rows.map((r) => Number(/(\d+)$/.exec(r.receipt_no)?.[1])).sort((a, b) => a - b);
      // If the numbers run from 1001 to 1050, the span is 1050 - 1001 + 1 = 50 and there must be
      // 50 rows. A missing number makes the span larger than the row count, a repeated one makes
      // it smaller.
      expect(numbers.at(-1)! - numbers[0] + 1).toBe(numbers.length);
      const counter = db.prepare('SELECT receipt_counter FROM projects WHERE id = ?').get(eventId) as { receipt_counter: number };
      // A counter behind the last receipt would hand out a used number after the restore; one
      // ahead of it would mean a counted receipt whose row is missing from the copy.
      expect(counter.receipt_counter).toBe(numbers.at(-1));
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    } finally {
      db.close();
    }

    // The restored folder serves: the server starts on it, shows the contributions and signs with
    // the same key, so receipts issued before the backup still verify.
    expect(backup.out).toMatch(/Receipt-signing key: .*during-writes\.sqlite\.signing-key\.pem/);
    // The mask drops the file-type bits and leaves the permissions; comparing octal text makes a
    // failure readable. 600 lets only the file's owner read or write the private key.
    expect((fs.statSync(`${file}.signing-key.pem`).mode & 0o777).toString(8)).toBe('600');
    // The first server is still running, so the published keys of both can be compared directly.
    const again = await startTestServer({ databaseUrl: null, dataDir: restoredDir });
    try {
      const key = async (base: string) => ((await (await fetch(`${base}/receipt-key`)).json()) as { public_key_pem: string }).public_key_pem;
      expect(await key(server.baseUrl)).toMatch(/BEGIN PUBLIC KEY/);
      expect(await key(again.baseUrl)).toBe(await key(server.baseUrl));
      // The token was issued by the first server, so the restored folder must carry whatever is
      // needed to accept it.
      const list = await again.call(`contributions.php?action=list&project_id=${eventId}&limit=500`, { token: owner.token });
      expect(list.success, JSON.stringify(list)).toBe(true);
      // At least as many, not exactly: the snapshot may also hold contributions acknowledged after
      // `ackedBefore` was taken.
      expect(list.data.length).toBeGreaterThanOrEqual(ackedBefore.size);
    } finally {
      await again.close();
    }
  });

  it('refuse what would lose or mix up data', () => {
    const full = path.join(scratch, 'full');
    fs.mkdirSync(full, { recursive: true });
    // An empty file is enough here: the restore has to refuse because the name is taken, whatever
    // the content.
    fs.writeFileSync(path.join(full, 'morvila.sqlite'), '');
    const existing = path.join(scratch, 'existing.sqlite');
    // Used twice below: as a backup target that must not be overwritten, and as a restore source
    // that is no database.
    fs.writeFileSync(existing, 'x');
    const good = path.join(scratch, 'good.sqlite');
    // A real backup, so the refusals that use it can only come from the state of the destination
    // folder.
    expect(runCli('server/cli/backup.ts', [good], cliEnv(server.config.dataDir)).status).toBe(0);
    // What a crash while the database was in rollback mode leaves: a journal SQLite would play back.
    const journalOnly = path.join(scratch, 'journal-only');
    fs.mkdirSync(journalOnly);
    fs.writeFileSync(path.join(journalOnly, 'morvila.sqlite-journal'), 'journal of another database');
    const notDb = path.join(scratch, 'notes.txt');
    fs.writeFileSync(notDb, 'this is not a database, just a note that is long enough to look like a file header');
    // Each pattern names the reason for its refusal, so a command that fails for some other cause
    // does not pass as the expected case.
    const cases: { what: string; script: string; args: string[]; dataDir: string; env?: Record<string, string>; expect: RegExp }[] = [
      { what: 'backup without a file', script: 'backup', args: [], dataDir: server.config.dataDir, expect: /Usage: npm run backup -- FILE/ },
      { what: 'backup over an existing file', script: 'backup', args: [existing], dataDir: server.config.dataDir, expect: /already exists/ },
      { what: 'backup of a folder with no database', script: 'backup', args: [path.join(scratch, 'x.sqlite')], dataDir: path.join(scratch, 'none'), expect: /no database/ },
      {
        what: 'backup on PostgreSQL',
        script: 'backup',
        args: [path.join(scratch, 'pg.sqlite')],
        dataDir: server.config.dataDir,
        env: { DATABASE_URL: 'postgres://nobody@127.0.0.1:1/none' },
        expect: /pg_dump/,
      },
      { what: 'restore into a folder that holds a database', script: 'restore', args: [good], dataDir: full, expect: /restore into an empty data folder/ },
      { what: 'restore next to a leftover journal', script: 'restore', args: [good], dataDir: journalOnly, expect: /already holds a database \(morvila\.sqlite-journal\)/ },
      { what: 'restore of a file that is no Morvila database', script: 'restore', args: [existing], dataDir: path.join(scratch, 'empty0'), expect: /not a Morvila database|not a SQLite database/ },
      { what: 'restore of a file that is not a database', script: 'restore', args: [notDb], dataDir: path.join(scratch, 'empty1'), expect: /not a SQLite database|cannot be opened/ },
      { what: 'restore of a missing file', script: 'restore', args: [path.join(scratch, 'missing.sqlite')], dataDir: path.join(scratch, 'empty2'), expect: /no file/ },
    ];
    for (const c of cases) {
      const r = runCli(`server/cli/${c.script}.ts`, c.args, cliEnv(c.dataDir, c.env));
      // Only non-zero is asked for, because the commands use different codes: the backup exits
      // with 2 for wrong usage and 1 for a refusal.
      expect(r.status, c.what).not.toBe(0);
      expect(r.out, c.what).toMatch(c.expect);
    }
    // A refusal must also leave things as they were: the files in the way keep their content, and
    // no database appears in the folders a restore was turned away from.
    expect(fs.readFileSync(existing, 'utf8')).toBe('x');
    expect(fs.readFileSync(path.join(full, 'morvila.sqlite'), 'utf8')).toBe('');
    for (const dir of ['empty0', 'empty1', 'journal-only']) expect(fs.existsSync(path.join(scratch, dir, 'morvila.sqlite'))).toBe(false);
  });
});
