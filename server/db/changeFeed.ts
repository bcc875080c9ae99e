// The changes a server process hears of, from its own requests and (on PostgreSQL) from the other
// processes on the same database. A change is published only once the transaction that made it
// has committed, so a change rolled back reaches no one.
import type { LiveChangeKind } from '../../protocol/liveUpdates';

export interface Change {
  kind: LiveChangeKind;
  project_id: number | null;
  /** Only this user's phones hear it (a change of their own sign-ins); everyone on the event otherwise. */
  user_id?: number;
}

export type ChangeListener = (changes: readonly Change[]) => void;

export interface ChangeFeed {
  /** Passes changes already committed to every listener of every process. */
  publish(changes: readonly Change[]): void;
  subscribe(listener: ChangeListener): () => void;
  close(): Promise<void>;
}

/** Listeners of one process; each is shielded from the others' failures. */
export class ChangeListeners {
  private readonly listeners = new Set<ChangeListener>();

  add(listener: ChangeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  tell(changes: readonly Change[]): void {
    if (changes.length === 0) return;
    for (const listener of [...this.listeners]) {
      try {
        listener(changes);
      } catch {
        // A listener that throws must not keep the change from the others.
      }
    }
  }
}

/** One SQLite process: every phone is connected to it, so the feed never leaves it. */
export class LocalChangeFeed implements ChangeFeed {
  private readonly listeners = new ChangeListeners();

  publish(changes: readonly Change[]): void {
    this.listeners.tell(changes);
  }

  subscribe(listener: ChangeListener): () => void {
    return this.listeners.add(listener);
  }

  async close(): Promise<void> {}
}
