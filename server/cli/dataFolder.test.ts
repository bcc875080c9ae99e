// A data folder the server cannot write ends the start with one clear message, not a stack.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { allowForProcessStarts, PROCESS_START_LIMIT_MS } from '../testing/serverProcess';

allowForProcessStarts();

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'morvila-datadir-'));
afterAll(() => {
  fs.chmodSync(path.join(root, 'locked'), 0o755);
  fs.rmSync(root, { recursive: true, force: true });
});

// A folder that cannot exist (its parent is a file), and one without write permission (which only
// holds for a user other than root).
fs.writeFileSync(path.join(root, 'a-file'), '');
fs.mkdirSync(path.join(root, 'locked'));
fs.chmodSync(path.join(root, 'locked'), 0o555);
const cases: [string, string][] = [['under a file', path.join(root, 'a-file', 'data')]];
if (process.getuid?.() !== 0) cases.push(['without write permission', path.join(root, 'locked')]);

describe('npm start with a data folder it cannot write', () => {
  it.each(cases)('names the folder (%s) and exits', (_name, dataDir) => {
    const r = spawnSync(process.execPath, ['--import', 'tsx', 'server/cli/start.ts'], {
      env: { ...process.env, MORVILA_DATA_DIR: dataDir, DATABASE_URL: '', PORT: '0', MORVILA_DIST_DIR: 'no-dist' },
      encoding: 'utf8',
      timeout: PROCESS_START_LIMIT_MS,
    });
    expect(r.status).toBe(1);
    expect(r.stderr).toContain(`The data folder ${dataDir} cannot be used`);
    expect(r.stderr).toContain('MORVILA_DATA_DIR');
    expect(r.stderr).not.toMatch(/^\s+at /m);
  });
});
