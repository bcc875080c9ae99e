// The demo seed, run as the operator runs it, then served by the real start command in a child
// process, which is killed outright right after it acknowledged a contribution.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { allowForProcessStarts, PROCESS_START_LIMIT_MS, type ServerProcess, startServerProcess } from '../testing/serverProcess';
import { openDatabase } from '../db/connection';

allowForProcessStarts();

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvila-demo-'));
const PASSWORD = 'test-demo-pass';
// A private SQLite file, whatever database the other tests use.
const env = { ...process.env, MORVILA_DATA_DIR: dataDir, DATABASE_URL: '', MORVILA_DEMO_PASSWORD: PASSWORD };

/**
 * Shared by both tests and set together in startChild(), which each test calls first.
 */
let server: ServerProcess | null = null;
let baseUrl = '';

/** Serves the seeded data, starting the server again when the last test killed it. */
async function startChild(): Promise<void> {
  // Both have to be null for a live process: one ended by SIGKILL keeps a null exitCode and shows
  // the signal in signalCode only.
  if (server && server.child.exitCode === null && server.child.signalCode === null) return;
  // Ready once it has printed its start line, however long a loaded machine takes to get there.
  server = await startServerProcess({ ...env, MORVILA_LOG_LEVEL: 'error' });
  // Taken again after each start, as the new process need not listen on the same port.
  baseUrl = server.baseUrl;
}

// biome-ignore lint/suspicious/noExplicitAny: replies are read field by field, as the app reads them
async function call(endpoint: string, options: { token?: string; body?: unknown } = {}): Promise<Record<string, any>> {
  // A body makes the request a POST, its absence a GET. The HTTP status is not looked at, so a
  // refusal comes back like any reply and callers read its success field.
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  const r = await fetch(`${baseUrl}/api/${endpoint}`, {
    method: options.body === undefined ? 'GET' : 'POST',
    headers,
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  return (await r.json()) as Record<string, unknown>;
}

async function signIn(phone: string): Promise<string> {
  const r = await call('auth.php?action=login', { body: { username: phone, password: PASSWORD } });
  // Stops with the server's own message; otherwise later calls would go out without a token and
  // fail for a misleading reason.
  if (!r.success) throw new Error(`sign-in failed: ${r.message}`);
  return r.token;
}

beforeAll(() => {
  // Seeds the folder before any server is started on it. The collector's number has to be printed,
  // while a password set through the environment must not be.
  const first = spawnSync(process.execPath, ['--import', 'tsx', 'server/cli/demo.ts'], { env, encoding: 'utf8', timeout: PROCESS_START_LIMIT_MS });
  expect(first.status, first.stderr).toBe(0);
  expect(first.stdout).toContain('9100000003');
  expect(first.stdout).not.toContain(PASSWORD);
  // The second run meets its own data and still has to end with 0, reporting what it left alone.
  const again = spawnSync(process.execPath, ['--import', 'tsx', 'server/cli/demo.ts'], { env, encoding: 'utf8', timeout: PROCESS_START_LIMIT_MS });
  expect(again.status, again.stderr).toBe(0);
  expect(again.stdout).toContain('already exists');
});

afterAll(() => {
  if (server && server.child.exitCode === null) server.child.kill('SIGKILL');
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('npm run demo', () => {
  it('seeds accounts that sign in with the demo password, an active event and its contributions', async () => {
    await startChild();
    const owner = await signIn('9100000001');
    const villageAdmin = await signIn('9100000004');
    const collector = await signIn('9100000003');

    const events = await call('projects.php?action=list', { token: owner });
    expect(events.data).toHaveLength(1);
    const event = events.data[0];
    expect(event).toMatchObject({ project_code: 'MVP-26', status: 'ACTIVE', role_in_project: 'OWNER' });

    const list = await call(`contributions.php?action=list&project_id=${event.id}&limit=50`, { token: collector });
    // The list comes newest first. The four seeded gifts took 1001 to 1004, and the event code
    // MVP-26 appears without its hyphen.
    expect(list.data.map((c: { receipt_no: string }) => c.receipt_no)).toEqual(['MVP26-1004', 'MVP26-1003', 'MVP26-1002', 'MVP26-1001']);

    // The same kind of search is made by two accounts: the master-list admin finds voters, while
    // the collector, who has a role in the same event, is refused.
    const voters = await call(`contributors.php?action=search&type=ALL&query=${encodeURIComponent('शर्मा')}&limit=25`, { token: villageAdmin });
    expect(voters.success).toBe(true);
    expect(voters.data.length).toBeGreaterThan(0);
    expect((await call('contributors.php?action=search&type=ALL&query=sharma&limit=25', { token: collector })).success).toBe(false);
  });

  it('keeps a contribution acknowledged just before the server is killed', async () => {
    await startChild();
    const collector = await signIn('9100000003');
    const events = await call('projects.php?action=list', { token: collector });
    // The gift names its donor by id, so the outside donor has to exist first.
    const donor = await call('contributors.php?action=create_external', {
      token: collector,
      body: { full_name: 'Crash Donor', relative_name: '', mobile: '9100000077', village_or_city: '' },
    });
    const created = await call('contributions.php?action=create', {
      token: collector,
      body: {
        project_id: events.data[0].id,
        contributor_type: 'EXTERNAL_PERSON',
        member_id: null,
        external_id: donor.data.external_id,
        donation_category: 'MONEY',
        contribution_type: 'CASH',
        payment_mode: 'CASH',
        amount: 5100,
        has_material: 0,
        material_name: '',
        material_estimated_cost: 0,
        notes: '',
      },
    });
    expect(created.success).toBe(true);
    // Sent only after the reply was read, so the gift was acknowledged before the kill. SIGKILL
    // leaves the server no moment to write anything more, and the process has to be gone before
    // the test opens the same folder.
    server!.child.kill('SIGKILL');
    await server!.exited;

    // Reads the data folder directly, without a server, so the row can only come from what reached
    // the disk.
    const reopened = openDatabase({ databaseUrl: null, dataDir });
    try {
      const row = await reopened.db.selectFrom('contributions').selectAll().where('id', '=', created.data.id).executeTakeFirst();
      // The amount goes in as 5100 and is stored in paise, a hundred times as much: 510000.
      expect(row).toMatchObject({ receipt_no: created.data.receipt_no, amount_paise: 510000, contributor_name: 'Crash Donor' });
      const project = await reopened.db.selectFrom('projects').select('receipt_counter').where('id', '=', events.data[0].id).executeTakeFirstOrThrow();
      // The counter holds the last number given out: 1004 after the seed, 1005 with this gift. A
      // gift added by the test above would shift it.
      expect(project.receipt_counter).toBe(1005);
    } finally {
      await reopened.close();
    }
  });
});
