// Where journeys keep the pictures a person looks at: outside the repository, in MORVILA_SHOTS_DIR
// when set, else a folder in the system's temporary directory.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const SHOTS_DIR = process.env.MORVILA_SHOTS_DIR ?? path.join(os.tmpdir(), 'morvila-shots');

export function shotPath(name: string): string {
  fs.mkdirSync(SHOTS_DIR, { recursive: true });
  return path.join(SHOTS_DIR, `${name}.png`);
}
