// At start the database may still be coming up (a reboot starts both at once, PostgreSQL restarts):
// the server waits for it with a growing pause, saying so each time, instead of exiting at once and
// leaving the supervisor to give up. A refusal that waiting cannot mend (a wrong password, no such
// database) ends the wait at once.
import { sql } from 'kysely';
import type { DatabaseHandle } from './connection';
import { databaseFailure } from './databaseFailure';

const FIRST_PAUSE_MS = 1_000;
const LONGEST_PAUSE_MS = 30_000;

export interface WaitOptions {
  /** How long to keep trying; 0 tries once. */
  forMs: number;
  /** Told before each pause: why, and how long until the next try. */
  say: (line: string) => void;
  /** Names the database for people, without its password. */
  described: string;
  sleep?: (ms: number) => Promise<void>;
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function reason(error: unknown): string {
  const e = error as { code?: unknown; message?: unknown };
  return typeof e.code === 'string' && e.code !== '' ? e.code : String(e.message ?? error);
}

/** Resolves once the database answers; rethrows its last error when it does not within forMs. */
export async function waitForDatabase(database: Pick<DatabaseHandle, 'db'>, options: WaitOptions): Promise<void> {
  const sleep = options.sleep ?? pause;
  const until = Date.now() + options.forMs;
  for (let wait = FIRST_PAUSE_MS; ; wait = Math.min(wait * 2, LONGEST_PAUSE_MS)) {
    try {
      await sql`select 1`.execute(database.db);
      return;
    } catch (error) {
      const failure = databaseFailure(error);
      const left = until - Date.now();
      if ((failure !== 'unavailable' && failure !== 'no_connection_slot') || left <= 0) throw error;
      const next = Math.min(wait, left);
      options.say(`Waiting for the database (${options.described}): ${reason(error)}; trying again in ${Math.ceil(next / 1000)} s.`);
      await sleep(next);
    }
  }
}
