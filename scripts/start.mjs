// `npm start` on a fresh clone: install what is missing, build the app, then serve it.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';

function run(cmd, args) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', shell: process.platform === 'win32' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

const needsInstall = ['node_modules/.package-lock.json', 'node_modules/fastify', 'node_modules/vite', 'node_modules/better-sqlite3/build']
  .some((p) => !fs.existsSync(p));
if (needsInstall) {
  console.log('Installing dependencies…');
  run('npm', fs.existsSync('package-lock.json') ? ['ci', '--no-audit', '--no-fund'] : ['install', '--no-audit', '--no-fund']);
}
console.log('Building the app…');
run('npx', ['vite', 'build', '--logLevel', 'warn']);
run('npx', ['tsx', 'server/cli/start.ts']);
