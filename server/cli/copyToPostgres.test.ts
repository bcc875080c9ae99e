// Moving an installation from SQLite to PostgreSQL as an operator does it: the demo village seeded
// on SQLite, copied with `npm run copy-to-postgres`, then served from PostgreSQL.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/connection';
import { freshPostgresDatabase, startTestServer } from '../testing/testServer';
import { allowForProcessStarts } from '../testing/serverProcess';

allowForProcessStarts();

const onPostgres = Boolean(process.env.DATABASE_URL?.trim());
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvila-copy-'));
let target: { url: string; drop(): Promise<void> } | null = null;
let sqliteKey = '';

async function publishedKey(baseUrl: string): Promise<string> {
  const res = await fetch(`${baseUrl}/receipt-key`);
  return ((await res.json()) as { public_key_pem: string }).public_key_pem;
}

function cli(script: string, env: Record<string, string>, args: string[] = []) {
  const r = spawnSync(process.execPath, ['--import', 'tsx', script, ...args], {
    env: { ...process.env, MORVILA_DATA_DIR: dataDir, MORVILA_DEMO_PASSWORD: 'copy-demo-pass', ...env },
    encoding: 'utf8',
  });
  return { status: r.status, out: `${r.stdout}${r.stderr}` };
}

describe.skipIf(!onPostgres)('npm run copy-to-postgres', () => {
  beforeAll(async () => {
    const seeded = cli('server/cli/demo.ts', { DATABASE_URL: '' });
    expect(seeded.status, seeded.out).toBe(0);
    // Served once on SQLite, so the installation has its receipt-signing key file.
    const onSqlite = await startTestServer({ databaseUrl: null, dataDir });
    sqliteKey = await publishedKey(onSqlite.baseUrl);
    await onSqlite.close();
    expect(sqliteKey).toMatch(/BEGIN PUBLIC KEY/);
    target = await freshPostgresDatabase(process.env.DATABASE_URL as string);
  });

  afterAll(async () => {
    await target?.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('copies every table row for row, and the server then goes on from there on PostgreSQL', async () => {
    const url = (target as { url: string }).url;
    const copied = cli('server/cli/copyToPostgres.ts', { DATABASE_URL: url });
    expect(copied.status, copied.out).toBe(0);

    const lite = new SQLite(path.join(dataDir, 'morvila.sqlite'), { readonly: true });
    const pg = openDatabase({ databaseUrl: url, dataDir });
    try {
      const tables = (lite.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name NOT LIKE 'kysely_%'").all() as { name: string }[]).map(
        (r) => r.name,
      );
      expect(tables).toEqual(expect.arrayContaining(['users', 'projects', 'contributions', 'master_members', 'audit_log']));
      for (const table of tables.filter((t) => t !== 'signing_keys')) {
        const columns = (lite.prepare(`PRAGMA table_info("${table}")`).all() as { name: string; pk: number }[]);
        const order = columns.filter((c) => c.pk > 0).map((c) => c.name);
        const by = order.length > 0 ? order : columns.map((c) => c.name);
        const from = lite.prepare(`SELECT * FROM "${table}" ORDER BY ${by.map((c) => `"${c}"`).join(', ')}`).all();
        const to = await sql<Record<string, unknown>>`select * from ${sql.table(table)} order by ${sql.join(by.map((c) => sql.ref(c)))}`.execute(pg.db);
        expect(to.rows, table).toEqual(from);
      }
    } finally {
      lite.close();
      await pg.close();
    }

    // Served from PostgreSQL: the demo owner signs in with the demo password and records the next receipt.
    const server = await startTestServer({ databaseUrl: url });
    try {
      expect(await publishedKey(server.baseUrl)).toBe(sqliteKey);
      const login = await server.call('auth.php?action=login', { body: { username: '9100000001', password: 'copy-demo-pass' } });
      expect(login.success, JSON.stringify(login)).toBe(true);
      const list = await server.call('projects.php?action=list', { token: login.token });
      const event = list.data.find((p: { project_code: string }) => p.project_code === 'MVP-26');
      const before = await server.call(`contributions.php?action=list&project_id=${event.id}&limit=100`, { token: login.token });
      const donor = await server.call('contributors.php?action=create_external', {
        token: login.token,
        body: { full_name: 'After The Move', relative_name: '', mobile: '9822222222', village_or_city: 'Sikar' },
      });
      expect(donor.success, JSON.stringify(donor)).toBe(true);
      const created = await server.call('contributions.php?action=create', {
        token: login.token,
        body: {
          project_id: event.id,
          contributor_type: 'EXTERNAL_PERSON',
          member_id: null,
          external_id: donor.data.external_id,
          donation_category: 'MONEY',
          contribution_type: 'CASH',
          payment_mode: 'CASH',
          amount: 251,
          has_material: 0,
          material_name: '',
          material_estimated_cost: 0,
          notes: '',
        },
      });
      expect(created.success, JSON.stringify(created)).toBe(true);
      const ids = before.data.map((c: { id: number }) => Number(c.id));
      expect(Number(created.data.id)).toBeGreaterThan(Math.max(...ids));
      const seq = (no: string) => Number(/(\d+)$/.exec(no)?.[1]);
      expect(seq(created.data.receipt_no)).toBe(Math.max(...before.data.map((c: { receipt_no: string }) => seq(c.receipt_no))) + 1);
    } finally {
      await server.close();
    }

    // A second copy into the database that now holds data is refused and changes nothing.
    const again = cli('server/cli/copyToPostgres.ts', { DATABASE_URL: url });
    expect(again.status).toBe(1);
    expect(again.out).toMatch(/already holds rows/);
  });

  it('copies into a database a server has only started on, with the installation\'s own signing key', async () => {
    // The operator tried the server on the new database first: it loaded the location lists, made
    // a signing key of its own and counted a failed sign-in.
    const used = await freshPostgresDatabase(process.env.DATABASE_URL as string);
    try {
      const tried = await startTestServer({ databaseUrl: used.url });
      try {
        const refused = await tried.call('auth.php?action=login', { body: { username: '9100000001', password: 'copy-demo-pass' } });
        expect(refused.success).toBe(false);
        expect(await publishedKey(tried.baseUrl)).not.toBe(sqliteKey);
      } finally {
        await tried.close();
      }
      const copied = cli('server/cli/copyToPostgres.ts', { DATABASE_URL: used.url });
      expect(copied.status, copied.out).toBe(0);
      const server = await startTestServer({ databaseUrl: used.url });
      try {
        expect(await publishedKey(server.baseUrl)).toBe(sqliteKey);
        const login = await server.call('auth.php?action=login', { body: { username: '9100000001', password: 'copy-demo-pass' } });
        expect(login.success, JSON.stringify(login)).toBe(true);
        const states = await sql<{ n: string }>`select count(*) as n from location_states`.execute(server.database.db);
        expect(Number(states.rows[0].n)).toBeGreaterThan(30);
      } finally {
        await server.close();
      }
    } finally {
      await used.drop();
    }
  });

  it('copies a backup with the signing key kept beside it', async () => {
    const backup = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'morvila-copy-backup-')), 'morvila-2026-12-24.sqlite');
    const target2 = await freshPostgresDatabase(process.env.DATABASE_URL as string);
    try {
      const saved = cli('server/cli/backup.ts', { DATABASE_URL: '' }, [backup]);
      expect(saved.status, saved.out).toBe(0);
      // Run from a data folder of its own, so only the backup's own key can be the one copied.
      const copied = cli('server/cli/copyToPostgres.ts', { DATABASE_URL: target2.url, MORVILA_DATA_DIR: path.dirname(backup) }, ['--from', backup]);
      expect(copied.status, copied.out).toBe(0);
      expect(copied.out).not.toMatch(/No receipt-signing key/);
      const server = await startTestServer({ databaseUrl: target2.url });
      try {
        expect(await publishedKey(server.baseUrl)).toBe(sqliteKey);
      } finally {
        await server.close();
      }
    } finally {
      await target2.drop();
      fs.rmSync(path.dirname(backup), { recursive: true, force: true });
    }
  });

  it('needs DATABASE_URL', () => {
    const r = cli('server/cli/copyToPostgres.ts', { DATABASE_URL: '' });
    expect(r.status).toBe(2);
    expect(r.out).toMatch(/Set DATABASE_URL/);
  });
});
