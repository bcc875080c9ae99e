// Turns for heavy reads (a whole ledger, a search over an event, a CSV download): each account
// runs at most a few at a time and one download, and the process a bounded number in all, so one
// account asking for its large event many times over cannot take the server's memory and time
// from everyone else. A request past its account's turns waits briefly in line; past a short line
// it is told at once that the server is busy. The turns are the process's own: what they guard
// (its memory and its one thread) is not shared with other processes.
import type { HeavyReadLimits } from '../config';
import { Refusal } from '../domain/messages';

export type HeavyKind = 'read' | 'download';

interface Waiter {
  account: number;
  kind: HeavyKind;
  start: () => void;
}

interface Running {
  read: number;
  download: number;
  waiting: number;
}

export class HeavyReadGate {
  private readonly accounts = new Map<number, Running>();
  private readonly line: Waiter[] = [];
  private running = 0;

  constructor(
    private readonly limits: HeavyReadLimits,
    /** Told of each refusal, for counting. */
    private readonly onBusy: (kind: HeavyKind) => void = () => {},
  ) {}

  /** Waits for a turn and gives the function that ends it; refuses with "busy" when none comes soon. */
  async enter(account: number, kind: HeavyKind): Promise<() => void> {
    const own = this.accounts.get(account) ?? { read: 0, download: 0, waiting: 0 };
    this.accounts.set(account, own);
    if (this.free(own, kind)) return this.take(account, own, kind);
    if (own.waiting >= this.limits.waitingPerAccount) this.refuse(account, own, kind);
    own.waiting += 1;
    await new Promise<void>((resolve, reject) => {
      const waiter: Waiter = { account, kind, start: () => {
        clearTimeout(timer);
        resolve();
      } };
      const timer = setTimeout(() => {
        this.line.splice(this.line.indexOf(waiter), 1);
        own.waiting -= 1;
        try {
          this.refuse(account, own, kind);
        } catch (error) {
          reject(error);
        }
      }, this.limits.waitMs);
      this.line.push(waiter);
    });
    own.waiting -= 1;
    return this.take(account, own, kind);
  }

  /** Heavy reads and downloads running now, and requests waiting for a turn. */
  get load(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.line.length };
  }

  private free(own: Running, kind: HeavyKind): boolean {
    const cap = kind === 'read' ? this.limits.readsPerAccount : this.limits.downloadsPerAccount;
    return this.running < this.limits.total && own[kind] < cap;
  }

  private take(account: number, own: Running, kind: HeavyKind): () => void {
    own[kind] += 1;
    this.running += 1;
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      own[kind] -= 1;
      this.running -= 1;
      this.forget(account, own);
      this.next();
    };
  }

  /** Starts the first in line whose account has a turn free. */
  private next(): void {
    for (let i = 0; i < this.line.length; i++) {
      const w = this.line[i];
      const own = this.accounts.get(w.account);
      if (own && this.free(own, w.kind)) {
        this.line.splice(i, 1);
        w.start();
        return;
      }
    }
  }

  private forget(account: number, own: Running): void {
    if (own.read === 0 && own.download === 0 && own.waiting === 0) this.accounts.delete(account);
  }

  private refuse(account: number, own: Running, kind: HeavyKind): never {
    this.forget(account, own);
    this.onBusy(kind);
    throw new Refusal('HEAVY_READ_BUSY', {}, 'BUSY');
  }
}
