// A database that is away or cannot store is the operator's to mend, not a fault of the request:
// each request it fails gets a 503 saying so (nothing of it was kept, the transaction rolled back),
// the log gets one line a minute per kind of trouble instead of a stack per request, and /readyz
// reports the server unready while writes cannot succeed.
import { type DatabaseFailure, databaseFailure } from '../db/databaseFailure';
import { Refusal } from '../domain/messages';

const LOG_EVERY_MS = 60_000;
/** A failure to store keeps /readyz unready this long unless a write succeeds before. */
const CANNOT_STORE_HOLD_MS = 60_000;

const LOG_LINES: Record<DatabaseFailure, string> = {
  unavailable: 'the database is out of reach; requests that need it answer 503',
  no_connection_slot: 'PostgreSQL has no connection slot left (max_connections); requests that need a new connection answer 503',
  cannot_store: 'the database cannot store data (disk full or not writable); writes answer 503',
};

export type TroubleLog = (fields: Record<string, unknown>, line: string) => void;

export class DatabaseTrouble {
  private readonly loggedAt = new Map<DatabaseFailure, number>();
  private readonly unlogged = new Map<DatabaseFailure, number>();
  private cannotStoreAt: number | null = null;

  constructor(private readonly log: TroubleLog) {}

  /** The refusal for an error that is the database's trouble, or null for any other error. */
  refusalFor(error: unknown, now = Date.now()): Refusal | null {
    const failure = databaseFailure(error);
    if (failure === null) return null;
    if (failure === 'cannot_store') this.cannotStoreAt = now;
    this.note(failure, error, now);
    return failure === 'cannot_store'
      ? new Refusal('STORAGE_UNAVAILABLE', {}, 'STORAGE_UNAVAILABLE')
      : new Refusal('DATABASE_UNAVAILABLE', {}, 'DATABASE_UNAVAILABLE');
  }

  /** A write went through: storing works again. */
  stored(): void {
    this.cannotStoreAt = null;
  }

  /** Whether a write failed to store lately (and none has succeeded since). */
  cannotStore(now = Date.now()): boolean {
    return this.cannotStoreAt !== null && now - this.cannotStoreAt < CANNOT_STORE_HOLD_MS;
  }

  private note(failure: DatabaseFailure, error: unknown, now: number): void {
    const last = this.loggedAt.get(failure);
    if (last !== undefined && now - last < LOG_EVERY_MS) {
      this.unlogged.set(failure, (this.unlogged.get(failure) ?? 0) + 1);
      return;
    }
    const e = error as { code?: unknown; message?: unknown };
    const since = this.unlogged.get(failure) ?? 0;
    this.loggedAt.set(failure, now);
    this.unlogged.set(failure, 0);
    this.log(
      { database: failure, code: e.code, reason: typeof e.message === 'string' ? e.message : String(error), ...(since > 0 ? { failedSinceLastLine: since } : {}) },
      LOG_LINES[failure],
    );
  }
}
