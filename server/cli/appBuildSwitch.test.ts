// An upgrade builds the app while the server goes on serving the build it has: the new build goes
// to a folder of its own and dist/ is switched to it at once, so no probe of / or /sw.js finds it
// missing, and a page opened before the switch can still load the files it was built with.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { allowForProcessStarts, type ServerProcess, startServerProcess } from '../testing/serverProcess';

allowForProcessStarts();

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'morvila-build-'));
const dataDir = path.join(root, 'var');
let server: ServerProcess | null = null;

afterAll(async () => {
  await server?.stop();
  fs.rmSync(root, { recursive: true, force: true });
});

const script = `const m = await import(${JSON.stringify(path.resolve('scripts/releaseBuild.mjs'))}); m.releaseBuild({ root: process.argv[1] });`;

function buildNow(): void {
  const r = spawnSync(process.execPath, ['--input-type=module', '-e', script, root], { encoding: 'utf8' });
  expect(r.status, r.stderr).toBe(0);
}

function buildInBackground(): Promise<number | null> {
  const child = spawn(process.execPath, ['--input-type=module', '-e', script, root], { stdio: 'ignore' });
  return new Promise((resolve) => child.on('exit', resolve));
}

const builds = () => fs.readdirSync(path.join(root, 'builds')).sort();
const live = () => fs.readlinkSync(path.join(root, 'dist'));

describe('building the app under a running server', () => {
  it('switches dist/ to each new build at once, carries the last build\'s files and keeps one build for a rollback', async () => {
    // A checkout from before: dist/ is a folder of its own, built in place.
    const r = spawnSync('npx', ['vite', 'build', '--outDir', path.join(root, 'dist'), '--emptyOutDir', '--logLevel', 'warn'], { encoding: 'utf8' });
    expect(r.status, r.stderr).toBe(0);
    buildNow();
    expect(fs.lstatSync(path.join(root, 'dist')).isSymbolicLink()).toBe(true);
    expect(builds()).toHaveLength(2);
    const before = builds().find((b) => b.startsWith('before-'));
    const first = builds().find((b) => b !== before) ?? '';
    expect(before).toBeDefined();
    expect(live()).toBe(path.join('builds', first));

    // A file only the live build has, as a lazily loaded part of an older version would be.
    const firstDir = path.join(root, 'builds', first);
    const own = JSON.parse(fs.readFileSync(path.join(firstDir, '.own-assets.json'), 'utf8')) as string[];
    fs.writeFileSync(path.join(firstDir, 'assets', 'older-part-a1b2c3.js'), 'export {};\n');
    fs.writeFileSync(path.join(firstDir, '.own-assets.json'), JSON.stringify([...own, 'older-part-a1b2c3.js']));

    server = await startServerProcess({ MORVILA_DATA_DIR: dataDir, DATABASE_URL: '', MORVILA_DIST_DIR: path.join(root, 'dist') });
    const base = server.baseUrl;
    const building = buildInBackground();
    let done = false;
    void building.then(() => {
      done = true;
    });
    const failures: string[] = [];
    let probes = 0;
    while (!done) {
      for (const p of ['/', '/sw.js', '/index.html']) {
        const res = await fetch(`${base}${p}`);
        await res.arrayBuffer();
        probes++;
        if (res.status !== 200) failures.push(`${p} ${res.status}`);
      }
    }
    expect(await building).toBe(0);
    expect(probes).toBeGreaterThan(10);
    expect(failures).toEqual([]);

    const second = builds().find((b) => b !== before && b !== first);
    expect(live()).toBe(path.join('builds', second ?? ''));
    // The first build's own folder is gone only when a third build leaves it two behind.
    expect(builds()).toEqual([first, second].sort());
    expect((await fetch(`${base}/assets/older-part-a1b2c3.js`)).status).toBe(200);

    buildNow();
    const third = builds().find((b) => b !== first && b !== second);
    expect(builds()).toEqual([second, third].sort());
    // Carried one build forward, not for ever.
    expect((await fetch(`${base}/assets/older-part-a1b2c3.js`)).status).toBe(404);
    expect((await fetch(`${base}/sw.js`)).status).toBe(200);
  });
});
