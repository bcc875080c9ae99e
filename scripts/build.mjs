// `npm run build`: builds the app beside the one being served and switches to it at once.
import { releaseBuild } from './releaseBuild.mjs';

try {
  const dir = releaseBuild();
  console.log(`Built the app into ${dir}; dist/ serves it now.`);
} catch (error) {
  console.error(error.message);
  process.exit(1);
}
