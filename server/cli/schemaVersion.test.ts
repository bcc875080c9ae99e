// An upgrade migrates the database; a rollback that starts the older code on it must refuse with
// one line naming the version the data needs, not run on tables it does not know.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/connection';
import { migrations } from '../db/migrations/index';
import { freshPostgresDatabase } from '../testing/testServer';
import { allowForProcessStarts, PROCESS_START_LIMIT_MS } from '../testing/serverProcess';

allowForProcessStarts();

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvila-schema-'));
const FUTURE = '20991231_0001_from_a_newer_version';
let databaseUrl = '';
let dropPg: (() => Promise<void>) | null = null;

beforeAll(async () => {
  if (process.env.DATABASE_URL) {
    const fresh = await freshPostgresDatabase(process.env.DATABASE_URL);
    databaseUrl = fresh.url;
    dropPg = fresh.drop;
  }
});
afterAll(async () => {
  await dropPg?.();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const run = (script: string) =>
  spawnSync(process.execPath, ['--import', 'tsx', script], {
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', MORVILA_DATA_DIR: dataDir, DATABASE_URL: databaseUrl, MORVILA_DIST_DIR: 'no-dist', MORVILA_LOG_LEVEL: 'info' },
    encoding: 'utf8',
    timeout: PROCESS_START_LIMIT_MS,
  });

describe('the schema version of the data', () => {
  it('migrate says which migrations it ran, then that none is left', () => {
    const first = run('server/cli/migrate.ts');
    expect(first.status, first.stderr).toBe(0);
    for (const name of Object.keys(migrations)) expect(first.stdout).toContain(`Ran migration ${name}.`);
    const again = run('server/cli/migrate.ts');
    expect(again.status, again.stderr).toBe(0);
    expect(again.stdout).not.toContain('Ran migration');
    expect(again.stdout).toContain('Database is up to date: no migration to run.');
  });

  it('an older server refuses data a newer one migrated, in one line naming the migration it lacks', async () => {
    const handle = openDatabase({ databaseUrl: databaseUrl || null, dataDir });
    try {
      await handle.db
        .insertInto('kysely_migration' as never)
        .values({ name: FUTURE, timestamp: new Date().toISOString() } as never)
        .execute();
    } finally {
      await handle.close();
    }
    const newest = Object.keys(migrations).sort().at(-1);
    for (const script of ['server/cli/start.ts', 'server/cli/migrate.ts']) {
      const r = run(script);
      expect(r.status, r.stderr).toBe(1);
      const lines = r.stderr.trimEnd().split('\n');
      expect(lines, r.stderr).toEqual([
        `This database was upgraded by a newer Morvila: it needs a version with migration ${FUTURE}, and this one knows migrations up to ${newest}. Start the newer version, or restore the backup taken before the upgrade.`,
      ]);
    }
  });
});
