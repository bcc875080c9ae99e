// The SQLite data folder as the operator's commands meet it: one server holds it (a second one, and
// the copy to PostgreSQL, are refused until it stops, also after a crash); its files are the
// owner's alone whatever the umask; and a file the server's user cannot use is named at start in
// one line instead of a stack trace.
import { type SpawnSyncOptions, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { allowForProcessStarts, PROCESS_START_LIMIT_MS, startServerProcess } from '../testing/serverProcess';

allowForProcessStarts();

/**
 * The subfolders are one per test, except backups/: the umask suite writes nightly.sqlite and its
 * key there, and the later tests copy or restore from them. Run alone, those later tests fail
 * because the backup is not there.
 */
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'morvila-folder-'));
// Never contacted: the refusals come before any connection.
const UNUSED_POSTGRES = 'postgres://morvila@127.0.0.1:1/morvila';
// Rights mean nothing to root: as root the commands run as nobody, on files given to nobody.
const asRoot = process.getuid?.() === 0;
/**
 * One object serves twice: its two ids go to chownSync, and the whole of it is passed as the uid
 * and gid options of spawnSync.
 */
const OTHER = { uid: 65534, gid: 65534 };
let umaskBefore = 0;

beforeAll(() => {
  // mkdtempSync makes the folder 0700. Without this, commands run as OTHER could not pass through
  // it, and every case would fail on the root instead of on the file it is about.
  fs.chmodSync(root, 0o755);
  // Children inherit it: the files below must come out private all the same.
  umaskBefore = process.umask(0o022);
});
afterAll(() => {
  // The umask belongs to the whole process, not to this file, so the earlier value has to come
  // back.
  process.umask(umaskBefore);
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * Runs a command to its end and blocks this process meanwhile, so a server that must answer during
 * the call has to be a child process. In the environment the later spread wins: the inherited
 * variables, then the defaults here, then what the test passes. On a timeout spawnSync reports an
 * error and a null status, so a check for 0 or 1 fails and shows the reason.
 */
function cli(script: string, args: string[], env: Record<string, string>, options: SpawnSyncOptions = {}) {
  const r = spawnSync(process.execPath, ['--import', 'tsx', script, ...args], {
    env: { ...process.env, DATABASE_URL: '', PORT: '0', HOST: '127.0.0.1', MORVILA_DIST_DIR: 'no-dist', ...env },
    encoding: 'utf8',
    timeout: PROCESS_START_LIMIT_MS,
    ...options,
  });
  // A command that could not even start (its user cannot reach the tree) says why instead of 'undefined'.
  return { status: r.status, stdout: String(r.stdout), stderr: r.error ? String(r.error) : String(r.stderr) };
}

/**
 * st_mode also carries the file type; the mask leaves only the nine permission bits. A private
 * regular file has 0o100600, which becomes '600'.
 */
const mode = (file: string) => (fs.statSync(file).mode & 0o777).toString(8);

describe('one server on a SQLite data folder', () => {
  it('refuses a second server and the copy to PostgreSQL while it runs, and lets go when it ends, even by a crash', async () => {
    const dataDir = path.join(root, 'held');
    // Runs as a separate process, so it keeps the folder while the blocking cli() calls below try
    // to use it.
    const first = await startServerProcess({ MORVILA_DATA_DIR: dataDir, DATABASE_URL: '' });
    try {
      const second = cli('server/cli/start.ts', [], { MORVILA_DATA_DIR: dataDir });
      expect(second.status).toBe(1);
      // The whole output is compared as a list of lines, so a stack trace or warning after the
      // message fails the test too.
      expect(second.stderr.trimEnd().split('\n')).toEqual([
        `Another Morvila server is already running on the data folder ${dataDir} (it holds ${path.join(dataDir, 'morvila.lock')}): stop it first, or give this one its own MORVILA_DATA_DIR. A SQLite folder serves one process; several need PostgreSQL.`,
      ]);
      const copy = cli('server/cli/copyToPostgres.ts', [], { MORVILA_DATA_DIR: dataDir, DATABASE_URL: UNUSED_POSTGRES });
      expect(copy.status).toBe(1);
      expect(copy.stderr.trimEnd().split('\n')).toHaveLength(1);
      expect(copy.stderr).toMatch(/^A Morvila server is running on the data folder .*: stop it first \(systemctl stop morvila, or Ctrl-C where npm start runs\), then copy/);
      // A backup beside a running server is what the online backup is for.
      const backup = cli('server/cli/backup.ts', [path.join(root, 'while-running.sqlite')], { MORVILA_DATA_DIR: dataDir });
      expect(backup.status, backup.stderr).toBe(0);
    } finally {
      // SIGKILL cannot be caught, so the server gets no chance to clean up after itself. Waiting
      // for its exit matters: the next start uses the same folder and must meet what a crash
      // leaves behind, not a process still dying.
      first.child.kill('SIGKILL');
      await first.exited;
    }
    const again = await startServerProcess({ MORVILA_DATA_DIR: dataDir, DATABASE_URL: '' });
    expect(again.output().stdout).toMatch(/^Morvila is running on /);
    // This server is stopped in the ordinary way, in contrast to the first, and has to end with
    // code 0. The message adds the signal and stderr, since a wrong code alone would not tell what
    // happened.
    const code = await again.stop();
    expect(code, `signal ${again.child.signalCode}; ${again.output().stderr}`).toBe(0);
  });
});

describe('files of the data folder under umask 022', () => {
  it('are 0600 in a 0700 folder: the live database, its WAL, the key, backups and restores', async () => {
    // Neither level of this path exists yet, so the server has to make the parent as well as the
    // folder itself.
    const dataDir = path.join(root, 'made', 'data');
    const server = await startServerProcess({ MORVILA_DATA_DIR: dataDir, DATABASE_URL: '' });
    try {
      expect(mode(dataDir)).toBe('700');
      // Checked while the server runs: SQLite normally removes the -wal and -shm files when the
      // last connection closes.
      for (const name of ['morvila.sqlite', 'morvila.sqlite-wal', 'morvila.sqlite-shm', 'receipt-signing-key.pem', 'morvila.lock']) {
        // The name is compared along with the mode, so a failure tells which file is too open.
        expect([name, mode(path.join(dataDir, name))]).toEqual([name, '600']);
      }
      // The backups folder is missing too, so the command makes it and its mode can be checked.
      // The database copy and the key beside it stay for the tests further down.
      const copy = path.join(root, 'backups', 'nightly.sqlite');
      const backup = cli('server/cli/backup.ts', [copy], { MORVILA_DATA_DIR: dataDir });
      expect(backup.status, backup.stderr).toBe(0);
      expect([mode(path.dirname(copy)), mode(copy), mode(`${copy}.signing-key.pem`)]).toEqual(['700', '600', '600']);
      const restoredDir = path.join(root, 'restored', 'data');
      // Restores into a folder of its own, away from the one the running server holds, and expects
      // the key back under its live name.
      const restore = cli('server/cli/restore.ts', [copy], { MORVILA_DATA_DIR: restoredDir });
      expect(restore.status, restore.stderr).toBe(0);
      expect([mode(restoredDir), mode(path.join(restoredDir, 'morvila.sqlite')), mode(path.join(restoredDir, 'receipt-signing-key.pem'))]).toEqual(['700', '600', '600']);
    } finally {
      await server.stop();
    }
  });

  it('are made private at start when an earlier server left them readable by all', async () => {
    const dataDir = path.join(root, 'loose');
    fs.mkdirSync(dataDir, { mode: 0o755 });
    fs.copyFileSync(path.join(root, 'backups', 'nightly.sqlite'), path.join(dataDir, 'morvila.sqlite'));
    // chmod is not subject to the umask, so the file is surely 0644 here, whatever mode the copy
    // came out with.
    fs.chmodSync(path.join(dataDir, 'morvila.sqlite'), 0o644);
    // Migrating opens the database and then ends. The start command would go on serving on
    // success, and cli() would wait until its time limit.
    const r = cli('server/cli/migrate.ts', [], { MORVILA_DATA_DIR: dataDir });
    expect(r.status, r.stderr).toBe(0);
    expect([mode(dataDir), mode(path.join(dataDir, 'morvila.sqlite'))]).toEqual(['700', '600']);
  });
});

describe('a file the server cannot use', () => {
  /** A data folder of the other user's, holding a copy of the backup made above. */
  function folderWithDatabase(name: string): string {
    const dir = path.join(root, name);
    fs.mkdirSync(dir, { mode: 0o700 });
    fs.copyFileSync(path.join(root, 'backups', 'nightly.sqlite'), path.join(dir, 'morvila.sqlite'));
    fs.copyFileSync(path.join(root, 'backups', 'nightly.sqlite.signing-key.pem'), path.join(dir, 'receipt-signing-key.pem'));
    // Only root may give files away. For any other user the files already belong to the one who
    // runs the commands, and the modes set by each case do the work. Folder, database and key all
    // change hands, so a case then takes away just the right it is about.
    if (asRoot) for (const f of [dir, path.join(dir, 'morvila.sqlite'), path.join(dir, 'receipt-signing-key.pem')]) fs.chownSync(f, OTHER.uid, OTHER.gid);
    return dir;
  }
  const asOther: SpawnSyncOptions = asRoot ? OTHER : {};

  // Each row holds a name, a setup and the expected line. The setup is a function because the rows
  // are built while tests are being collected, before the backup it copies exists.
  it.each<[string, () => { script: string; args: string[]; env: Record<string, string>; options?: SpawnSyncOptions }, RegExp]>([
    [
      'a read-only database file in a writable folder',
      () => {
        const dir = folderWithDatabase('read-only-file');
        // The folder stays 0700 and its owner's, so new files can still be made in it; only
        // writing to the database itself is denied.
        fs.chmodSync(path.join(dir, 'morvila.sqlite'), 0o444);
        return { script: 'server/cli/start.ts', args: [], env: { MORVILA_DATA_DIR: dir }, options: asOther };
      },
      /^The database file \S+read-only-file\/morvila\.sqlite cannot be written by this user \(EACCES\): give it to the user running the server \(chown\) with mode 600, or restore it from a backup\.$/,
    ],
    [
      'a key file the server may not read',
      () => {
        const dir = folderWithDatabase('unreadable-key');
        const key = path.join(dir, 'receipt-signing-key.pem');
        // As root the key goes back to root, so the other user can neither read it nor change its
        // mode. Otherwise the owner runs the command, and mode 000 alone keeps the file from being
        // read.
        if (asRoot) fs.chownSync(key, 0, 0);
        fs.chmodSync(key, 0o000);
        return { script: 'server/cli/start.ts', args: [], env: { MORVILA_DATA_DIR: dir }, options: asOther };
      },
      /^The receipt-signing key \S+unreadable-key\/receipt-signing-key\.pem cannot be read by this user \(EACCES\): give it to the user running the server \(chown\) with mode 600\.$/,
    ],
    [
      'a restore into a folder that cannot be made',
      () => {
        // A path below a plain file fails with ENOTDIR for every user, root included, so this case
        // needs no other user.
        fs.writeFileSync(path.join(root, 'a-file'), '');
        return { script: 'server/cli/restore.ts', args: [path.join(root, 'backups', 'nightly.sqlite')], env: { MORVILA_DATA_DIR: path.join(root, 'a-file', 'data') } };
      },
      /^The data folder \S+a-file\/data cannot be made \(ENOTDIR\): set MORVILA_DATA_DIR to a folder this user may create or write\.$/,
    ],
    [
      'a copy to PostgreSQL by a user who may not lock the folder',
      () => {
        const dir = folderWithDatabase('not-mine');
        if (asRoot) fs.chownSync(dir, 0, 0);
        fs.chmodSync(dir, 0o755);
        return { script: 'server/cli/copyToPostgres.ts', args: [], env: { MORVILA_DATA_DIR: dir, DATABASE_URL: UNUSED_POSTGRES }, options: asOther };
      },
      /^The lock \S+not-mine\/morvila\.lock cannot be made or opened by this user \(EACCES\): run this as the user the server runs as/,
    ],
    [
      'a copy to PostgreSQL from a file that is no database',
      () => ({ script: 'server/cli/copyToPostgres.ts', args: ['--from', '/etc/passwd'], env: { MORVILA_DATA_DIR: path.join(root, 'none'), DATABASE_URL: UNUSED_POSTGRES } }),
      /^\/etc\/passwd is not a SQLite database: /,
    ],
  ])('%s: exits 1 with one line naming the file', (_name, setup, line) => {
    const { script, args, env, options } = setup();
    const r = cli(script, args, env, options);
    expect(r.status, r.stderr).toBe(1);
    // Exactly one line is allowed, so a stack trace fails here even when its first line matches.
    // The first three patterns fix the message to its end; the last two leave the rest of it open.
    const lines = r.stderr.trimEnd().split('\n');
    expect(lines, r.stderr).toHaveLength(1);
    expect(lines[0]).toMatch(line);
  });
});
