// `npm run demo`: works as the first command on a fresh clone too.
import { ensureDependencies, run } from './dependencies.mjs';

ensureDependencies();
run(process.execPath, ['--import', 'tsx', 'server/cli/demo.ts']);
