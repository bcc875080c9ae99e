// Installs the dependencies on a fresh clone (or after the lock file changed), so that the first
// command a newcomer types works whichever it is.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';

export function run(cmd, args, env = process.env) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env, shell: process.platform === 'win32' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

export function ensureDependencies() {
  const marker = 'node_modules/.package-lock.json';
  const missing = [marker, 'node_modules/fastify', 'node_modules/vite', 'node_modules/tsx', 'node_modules/better-sqlite3/build'].some(
    (p) => !fs.existsSync(p),
  );
  const stale = !missing && fs.existsSync('package-lock.json') && fs.statSync('package-lock.json').mtimeMs > fs.statSync(marker).mtimeMs;
  if (!missing && !stale) return;
  console.log('Installing dependencies (a minute or two the first time)…');
  run('npm', fs.existsSync('package-lock.json') ? ['ci', '--no-audit', '--no-fund', '--loglevel=error'] : ['install', '--no-audit', '--no-fund', '--loglevel=error']);
}
