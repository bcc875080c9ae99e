// How many gifts one account may record in a rate window: enough for a busy collector and for a
// long offline queue sent at once (see the README), far short of what it takes one account to grow
// an event until its reads weigh on everyone. Resends of a gift already recorded cost nothing.
//
// Gifts are counted in the attempt counters shared by the processes (SQLite: in memory, one per
// gift; PostgreSQL: in the database, taken in blocks, so a create seldom pays a statement for it).
// A process learns which account a token is from its first request, so the fast create path,
// which reads the session in its own first statement, is held back from then on too.
import { Refusal } from '../domain/messages';
import type { AttemptCounter } from './rateLimit';

interface Account {
  /** Gifts already counted in the shared counter and not yet used. */
  left: number;
  /** Until when the account has no gifts left (ms), 0 when it has. */
  spentUntil: number;
  /** The count being taken from the shared counter, which gifts asking meanwhile wait for. */
  filling: Promise<void> | null;
}

/** Tokens remembered for their account; past this the memory starts again. */
const TOKENS_KEPT = 50_000;

export class GiftAllowance {
  private readonly accounts = new Map<number, Account>();
  private readonly tokens = new Map<string, number>();

  constructor(
    private readonly counter: AttemptCounter,
    /** Gifts per account per window. */
    private readonly max: number,
    /** Gifts counted in the shared counter at a time. */
    private readonly block: number,
  ) {}

  /** The account a token was last seen signed in as, in this process. */
  accountOf(tokenHash: string): number | null {
    return this.tokens.get(tokenHash) ?? null;
  }

  remember(tokenHash: string, account: number): void {
    if (this.tokens.size >= TOKENS_KEPT && !this.tokens.has(tokenHash)) this.tokens.clear();
    this.tokens.set(tokenHash, account);
  }

  /** Takes one gift for the account before it is recorded; refuses when the window's are used up. */
  async take(account: number, now: number): Promise<void> {
    const a = this.stateOf(account, now);
    while (a.left === 0) {
      if (a.spentUntil > now) throw this.refusal(a.spentUntil - now);
      await this.fill(account, a, now);
    }
    a.left -= 1;
  }

  /** Gives back a gift taken for a create that recorded nothing new. */
  giveBack(account: number): void {
    const a = this.accounts.get(account);
    if (a) a.left += 1;
  }

  /** Counts a gift recorded without a take first (its account was not known yet). */
  async counted(account: number, now: number): Promise<void> {
    const a = this.stateOf(account, now);
    if (a.left === 0 && a.spentUntil <= now) await this.fill(account, a, now);
    if (a.left > 0) a.left -= 1;
  }

  private stateOf(account: number, now: number): Account {
    let a = this.accounts.get(account);
    if (!a) {
      a = { left: 0, spentUntil: 0, filling: null };
      this.accounts.set(account, a);
    } else if (a.spentUntil !== 0 && a.spentUntil <= now) {
      a.spentUntil = 0;
    }
    return a;
  }

  /** Takes one more block from the shared counter; gifts asking at the same time wait for the same one. */
  private fill(account: number, a: Account, now: number): Promise<void> {
    a.filling ??= this.counter
      .take(`gifts\u0000${account}`, Math.ceil(this.max / this.block), now)
      .then((waitMs) => {
        if (waitMs > 0) a.spentUntil = now + waitMs;
        else a.left += this.block;
      })
      .finally(() => {
        a.filling = null;
      });
    return a.filling;
  }

  private refusal(waitMs: number): Refusal {
    return new Refusal('GIFT_LIMIT_REACHED', { limit: this.max, minutes: Math.max(1, Math.ceil(waitMs / 60_000)) }, 'RATE_LIMITED');
  }
}
