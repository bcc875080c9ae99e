// `npm test`: everything, in the order that fails fastest — types, lint, unit and server tests,
// the production build, then the browser journeys against that build.
import { spawnSync } from 'node:child_process';

const steps = [
  ['Type check', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']],
  ['Lint', 'npx', ['biome', 'lint', '--diagnostic-level=error', '.']],
  ['Unit, component and server tests', 'npx', ['vitest', 'run']],
  ['Build the app', 'npx', ['vite', 'build', '--logLevel', 'warn']],
  ['Browser journeys', 'npx', ['vitest', 'run', '--config', 'e2e/vitest.config.ts']],
];

for (const [title, cmd, args] of steps) {
  console.log(`\n=== ${title} ===`);
  const started = Date.now();
  const r = spawnSync(cmd, args, { stdio: 'inherit' });
  const secs = ((Date.now() - started) / 1000).toFixed(1);
  if (r.status !== 0) {
    console.error(`\n${title} failed (${secs} s).`);
    process.exit(r.status ?? 1);
  }
  console.log(`${title}: passed in ${secs} s`);
}
