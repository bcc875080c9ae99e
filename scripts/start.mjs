// `npm start` on a fresh clone: install what is missing, build the app when its sources changed,
// then serve it.
import { buildAppIfChanged } from './appBuild.mjs';
import { ensureDependencies, run } from './dependencies.mjs';

ensureDependencies();
buildAppIfChanged();
// One line says where the server is; request logs are for operators who ask for them.
run(process.execPath, ['--import', 'tsx', 'server/cli/start.ts'], { MORVILA_LOG_LEVEL: 'warn', ...process.env });
