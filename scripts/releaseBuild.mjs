// Builds the app into a folder of its own under builds/ and then switches dist/ to it in one step
// (dist/ is a symbolic link, replaced by a rename), so a server serving dist/ while a build runs
// answers from the old build until the new one is complete, and never finds / or /sw.js missing.
// The hashed files of the build before are carried into the new one, so a page opened before the
// switch can still load the parts it asks for later; the previous build stays for a rollback.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

export const BUILDS_DIR = 'builds';
export const LIVE_DIR = 'dist';
/** The live build and the one before it (the rollback) are kept; older ones are removed. */
const KEEP = 2;
/** Which files under assets/ a build made itself, so only one build's worth is carried forward. */
const OWN_ASSETS = '.own-assets.json';

function listAssets(dir) {
  const assets = path.join(dir, 'assets');
  return fs.existsSync(assets) ? fs.readdirSync(assets).filter((f) => fs.statSync(path.join(assets, f)).isFile()) : [];
}

/** The folder dist/ serves now, or null when there is none. */
export function liveBuild(root = '.') {
  const live = path.join(root, LIVE_DIR);
  try {
    const stat = fs.lstatSync(live);
    if (stat.isSymbolicLink()) return path.resolve(root, path.dirname(LIVE_DIR), fs.readlinkSync(live));
    return stat.isDirectory() ? path.resolve(live) : null;
  } catch {
    return null;
  }
}

/** Points dist/ at the build in `dir` (a folder under builds/) in one rename. */
export function switchTo(dir, root = '.') {
  const live = path.join(root, LIVE_DIR);
  const target = path.relative(path.dirname(path.resolve(live)), path.resolve(dir));
  const next = `${live}.next-${process.pid}`;
  fs.rmSync(next, { force: true });
  fs.symlinkSync(target, next, 'dir');
  const stat = fs.lstatSync(live, { throwIfNoEntry: false });
  if (stat?.isDirectory()) {
    // A dist/ folder from before builds had folders of their own: it becomes a build like the others.
    // Only this first switch has a moment without dist/, between two renames.
    fs.renameSync(live, path.join(root, BUILDS_DIR, `before-${Date.now()}`));
  }
  fs.renameSync(next, live);
}

function removeOldBuilds(root, keep) {
  const dir = path.join(root, BUILDS_DIR);
  const builds = fs
    .readdirSync(dir)
    .map((name) => ({ name, at: fs.statSync(path.join(dir, name)).mtimeMs }))
    .sort((a, b) => b.at - a.at);
  for (const b of builds.slice(KEEP)) {
    const full = path.resolve(dir, b.name);
    if (!keep.includes(full)) fs.rmSync(full, { recursive: true, force: true });
  }
}

/** root holds builds/ and dist/ (the checkout itself unless told); Vite runs in the checkout. */
export function releaseBuild({ root = '.', logLevel = 'warn' } = {}) {
  const stamp = new Date().toISOString().replace(/[-:.]/g, '').replace('Z', '');
  const dir = path.resolve(root, BUILDS_DIR, `${stamp}-${process.pid}`);
  fs.mkdirSync(dir, { recursive: true });
  const built = spawnSync('npx', ['vite', 'build', '--outDir', dir, '--emptyOutDir', '--logLevel', logLevel], { stdio: 'inherit' });
  if (built.status !== 0 || !fs.existsSync(path.join(dir, 'index.html')) || !fs.existsSync(path.join(dir, 'sw.js'))) {
    fs.rmSync(dir, { recursive: true, force: true });
    throw new Error(`The build failed; ${LIVE_DIR}/ still serves the build it had.`);
  }
  const own = listAssets(dir);
  fs.writeFileSync(path.join(dir, OWN_ASSETS), JSON.stringify(own));
  const previous = liveBuild(root);
  if (previous && fs.existsSync(previous)) {
    let carried = listAssets(previous);
    try {
      carried = JSON.parse(fs.readFileSync(path.join(previous, OWN_ASSETS), 'utf8'));
    } catch {
      // A build from before this record: all of its files are its own.
    }
    const mine = new Set(own);
    for (const file of carried) {
      const from = path.join(previous, 'assets', file);
      if (!mine.has(file) && fs.existsSync(from)) fs.copyFileSync(from, path.join(dir, 'assets', file));
    }
  }
  switchTo(dir, root);
  removeOldBuilds(root, [dir, previous].filter(Boolean));
  return dir;
}
