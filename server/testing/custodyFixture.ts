// Test setup for cash custody: the collection fixture's accounts and events, plus the calls of the
// handover, expense and accounting modules, each through the real HTTP surface.
import { type Account, CollectionFixture } from './collectionFixture';

/**
 * Adds the steps of cash custody to the collection fixture: recording gifts, handing cash over,
 * answering handovers, spending and reading the accounts. Most methods send one request under the
 * given account's token and return the raw reply, so a test can check refusals itself. Amounts go
 * out in rupees, whereas books() reads paise straight from the tables, giving a figure to compare
 * with what the accounting endpoints report. Accounts and events must already exist, made with the
 * inherited methods.
 */
export type Reply = Record<string, any>;

export class CustodyFixture extends CollectionFixture {
  /**
   * Maps an account id to the external donor created for it, so repeated gifts by one person reuse
   * a single donor.
   */
  private donors = new Map<number, number>();

  /** An external donor to record gifts against, one per event owner. */
  async donorFor(owner: Account): Promise<number> {
    let d = this.donors.get(owner.id);
    if (d === undefined) {
      d = await this.externalDonor(owner, `Donor of ${owner.name}`);
      // Stored only after creation succeeded; externalDonor throws on a refusal, so a failed
      // attempt leaves no entry behind.
      this.donors.set(owner.id, d);
    }
    return d;
  }

  /** A gift recorded by `who`, in cash unless another mode is given. */
  async gift(who: Account, projectId: number, amount: number, over: Record<string, unknown> = {}): Promise<Reply> {
    const donor = await this.donorFor(who);
    // `over` is spread after amount, so an amount inside it replaces the argument.
    return this.create(who, CollectionFixture.body(projectId, donor, { amount, ...over }));
  }

  /**
   * The recipient may be a bare id, which lets a test name a user that has no Account object. No
   * request_key is sent, so the server reads it as null.
   */
  send(from: Account, projectId: number, to: Account | number, amount: unknown, notes = ''): Promise<Reply> {
    return this.server.call('transfers.php?action=send', {
      token: from.token,
      body: { project_id: projectId, to_user_id: typeof to === 'number' ? to : to.id, amount, transfer_mode: 'HAND_CASH', notes },
    });
  }

  /**
   * action is a plain string so that tests can go beyond ACCEPT and REJECT; a word such as "MAYBE"
   * fails the schema's enum and is refused as FIELD_INVALID.
   */
  respond(who: Account, transferId: unknown, action: string, reason = ''): Promise<Reply> {
    return this.server.call('transfers.php?action=respond', {
      token: who.token,
      body: { transfer_id: transferId, action, rejection_reason: reason },
    });
  }

  inbox(who: Account, projectId: number): Promise<Reply> {
    return this.server.call(`transfers.php?action=inbox&project_id=${projectId}`, { token: who.token });
  }

  categories(who: Account, projectId: number): Promise<Reply> {
    return this.server.call(`expenses.php?action=categories&project_id=${projectId}`, { token: who.token });
  }

  /**
   * Relies on the categories that event() seeds; with an empty list, reading the id would throw.
   */
  async firstCategory(who: Account, projectId: number): Promise<number> {
    const r = await this.categories(who, projectId);
    return r.data[0].id;
  }

  expense(who: Account, projectId: number, categoryId: unknown, amount: unknown, payee = 'Sharma Tent House', description = ''): Promise<Reply> {
    return this.server.call('expenses.php?action=create', {
      token: who.token,
      body: { project_id: projectId, category_id: categoryId, amount, payee_name: payee, payment_mode: 'CASH', description },
    });
  }

  expenses(who: Account, projectId: number): Promise<Reply> {
    return this.server.call(`expenses.php?action=list&project_id=${projectId}`, { token: who.token });
  }

  summary(who: Account, projectId: number): Promise<Reply> {
    return this.server.call(`accounting.php?action=summary&project_id=${projectId}`, { token: who.token });
  }

  ledger(who: Account, projectId: number): Promise<Reply> {
    return this.server.call(`accounting.php?action=ledger&project_id=${projectId}`, { token: who.token });
  }

  /** The caller's own summary row. */
  async wallet(who: Account, projectId: number): Promise<Reply> {
    const r = await this.summary(who, projectId);
    if (!r.success) throw new Error(`summary failed: ${r.message}`);
    // Gives undefined, despite the cast, when the breakdown holds no row for this user.
    return (r.data.admin_breakdown as Reply[]).find((row) => row.user_id === who.id) as Reply;
  }

  /** Every admin's cash in hand, the pending handovers, cash gifts (not cancelled) and expenses, straight from the tables, in paise. */
  async books(projectId: number): Promise<{ cashGifts: number; expenses: number; pending: number }> {
    // `where` receives the query already limited to the project and adds what the table needs, so
    // the three totals share one sum.
    const sum = async (table: 'contributions' | 'expenses' | 'transfers', where: (q: any) => any) => {
      const row = await where(
        this.db
          .selectFrom(table)
          .select((eb: any) => eb.fn.sum('amount_paise').as('s'))
          .where('project_id', '=', projectId),
      ).executeTakeFirst();
      // SUM over no rows is null, which becomes 0; Number also covers a driver that returns large
      // sums as text.
      return Number(row?.s ?? 0);
    };
    // The queries run one after another, not in one transaction, so await earlier requests first.
    // Only handovers still PENDING count; answered or cancelled ones drop out.
    return {
      cashGifts: await sum('contributions', (q) => q.where('contribution_type', '=', 'CASH').where('cancelled_at', 'is', null)),
      expenses: await sum('expenses', (q) => q),
      pending: await sum('transfers', (q) => q.where('status', '=', 'PENDING')),
    };
  }
}
