// Before a server or a command uses PostgreSQL: wait for it to answer, then make sure the pool fits
// in the connections it allows.
import type { DatabaseHandle } from './connection';
import { checkConnectionBudget } from './connectionBudget';
import { waitForDatabase } from './databaseWait';

export interface ReadyOptions {
  waitMs: number;
  poolSize: number;
  described: string;
  say: (line: string) => void;
}

export async function postgresReady(database: Pick<DatabaseHandle, 'db'>, options: ReadyOptions): Promise<void> {
  await waitForDatabase(database, { forMs: options.waitMs, say: options.say, described: options.described });
  const warning = await checkConnectionBudget(database, options.poolSize);
  if (warning) options.say(warning);
}
