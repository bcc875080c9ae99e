// Builds the app into dist/ only when what it is built from changed since the last build: the app's
// sources, the shared protocol, the build configuration and the locked dependencies.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { releaseBuild } from './releaseBuild.mjs';

const INPUTS = ['app', 'protocol', 'vite.config.ts', 'tsconfig.json', 'package-lock.json'];
const STAMP = 'node_modules/.cache/morvila-app-build';

function listFiles(entry, out) {
  if (!fs.existsSync(entry)) return;
  const stat = fs.statSync(entry);
  if (stat.isDirectory()) {
    for (const name of fs.readdirSync(entry).sort()) {
      if (name === 'node_modules' || name.endsWith('.test.ts') || name.endsWith('.test.tsx')) continue;
      listFiles(path.join(entry, name), out);
    }
  } else out.push(entry);
}

export function sourcesDigest() {
  const files = [];
  for (const entry of INPUTS) listFiles(entry, files);
  const hash = crypto.createHash('sha256');
  for (const file of files) {
    hash.update(file);
    hash.update('\0');
    hash.update(fs.readFileSync(file));
    hash.update('\0');
  }
  return hash.digest('hex');
}

export function buildAppIfChanged() {
  const digest = sourcesDigest();
  const built = fs.existsSync('dist/index.html') && fs.existsSync(STAMP) && fs.readFileSync(STAMP, 'utf8') === digest;
  if (built) return false;
  console.log('Building the app…');
  // Beside the build being served, switched in at once: a server may still be running on it.
  releaseBuild();
  fs.mkdirSync(path.dirname(STAMP), { recursive: true });
  fs.writeFileSync(STAMP, digest);
  return true;
}
