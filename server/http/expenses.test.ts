/*
 * Checks expense headings and the recording of expenses: which headings an event has and in whose
 * language, which expenses are refused, and how an accepted one reaches the list, the wallet, the
 * summary and the audit trail. Most tests go through one shared server and fixture, each with
 * accounts and an event of its own, and first put cash into a member's hands with a gift, because
 * an expense is paid from what the spender holds. The upgrade test stands apart, running
 * migrations on a private in-memory database.
 */
import { Kysely, Migrator, SqliteDialect } from 'kysely';
import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrateToLatest } from '../db/migrate';
import { migrations } from '../db/migrations/index';
import { CustodyFixture } from '../testing/custodyFixture';
import { startTestServer, type TestServer } from '../testing/testServer';

let server: TestServer;
let fx: CustodyFixture;

beforeAll(async () => {
  server = await startTestServer();
  fx = new CustodyFixture(server);
});

afterAll(async () => {
  await server?.close();
});

/**
 * EN and HI run in parallel: the same position is the same heading. Order counts, because the
 * tests compare whole lists and also pick headings by position, such as index 3 for Food & Prasad.
 */
const EN = ['Material', 'Labour', 'Decoration', 'Food & Prasad', 'Sound & Light', 'Transport', 'Puja Items', 'Other'];
const HI = ['निर्माण सामग्री', 'मजदूरी', 'सजावट', 'भोजन व प्रसाद', 'साउंड व लाइट', 'परिवहन / भाड़ा', 'पूजा सामग्री', 'अन्य'];

describe('expenses.categories', () => {
  it('gives every new event the common headings, named in the caller’s language', async () => {
    const en = await fx.account('Owner EN', { lang: 'en' });
    const hi = await fx.account('Treasurer HI', { lang: 'hi' });
    // Created through the real endpoint, so the headings must come from event creation itself.
    const created = await server.call('projects.php?action=create', {
      token: en.token,
      body: { title: 'Holi Utsav', project_code: 'HOLI-27', project_type: 'EVENT', location: 'Morvilapur', start_date: '', estimated_budget: 0, description: '' },
    });
    expect(created.success).toBe(true);
    const p = created.data.project.id;
    await fx.join(p, hi, 'TREASURER', { can_spend: 1 });
    const enList = await fx.categories(en, p);
    expect(enList.data.map((c: { name: string }) => c.name)).toEqual(EN);
    const hiList = await fx.categories(hi, p);
    expect(hiList.data.map((c: { name: string }) => c.name)).toEqual(HI);
    // Equal ids in equal order show that both readers get the same records with only the name
    // varying by language, so an expense filed by one reads correctly for the other.
    expect(hiList.data.map((c: { id: number }) => c.id)).toEqual(enList.data.map((c: { id: number }) => c.id));
    const outsider = await fx.account('Outsider');
    expect((await fx.categories(outsider, p)).success).toBe(false);
  });

  it('gives events stored before the headings existed the same set when the schema is brought up to date', async () => {
    const sqlite = new SQLite(':memory:');
    // biome-ignore lint/suspicious/noExplicitAny: the schema of a past migration step
    const db = new Kysely<any>({ dialect: new SqliteDialect({ database: sqlite }) });
    // A database that already ran every other migration, some of them named to sort after this one.
    // The custody tables' migration, and those that add to those tables, have not run yet.
    const custodyOnward = (name: string) => ['custody', 'request_keys', 'event_range_indexes', 'taken_time'].some((part) => name.includes(part));
    const others = Object.fromEntries(Object.entries(migrations).filter(([name]) => !custodyOnward(name)));
    // Runs only the remaining migrations, which leaves a database that has users and projects but
    // no expense headings yet.
    const before = new Migrator({ db, provider: { getMigrations: async () => others } });
    expect((await before.migrateToLatest()).error).toBeUndefined();
    const stamp = new Date().toISOString();
    // The first row in an empty table gets id 1, which the projects below use as created_by. They
    // in turn get ids 1 and 2, which the final checks rely on.
    await db
      .insertInto('users')
      .values({ full_name: 'Old Owner', phone: '9999999999', username: '9999999999', password_hash: 'x', created_at: stamp, updated_at: stamp })
      .execute();
    for (const code of ['OLD1-25', 'OLD2-25']) {
      await db.insertInto('projects').values({ title: code, project_code: code, created_by: 1, created_at: stamp, updated_at: stamp }).execute();
    }
    // Exactly the held-back migrations must run, in the order of their keys, even though some
    // already applied have names that sort later.
    expect(await migrateToLatest(db)).toEqual(Object.keys(migrations).filter(custodyOnward));
    const rows = await db.selectFrom('expense_categories').select(['project_id', 'name_en', 'name_hi']).orderBy('project_id').orderBy('sort_order').execute();
    // Each old event must receive a full set of its own. The first is checked by its English names
    // and the second by its Hindi ones.
    expect(rows.filter((r) => r.project_id === 1).map((r) => r.name_en)).toEqual(EN);
    expect(rows.filter((r) => r.project_id === 2).map((r) => r.name_hi)).toEqual(HI);
    await db.destroy();
  });
});

describe('expenses.create', () => {
  it('refuses what the rules forbid, saying how much cash the spender holds', async () => {
    const owner = await fx.account('Exp Owner');
    const treasurer = await fx.account('Exp Treasurer');
    const collector = await fx.account('Exp Collector');
    const p = await fx.event(owner, 'EXP-26');
    const other = await fx.event(owner, 'EXPO-26');
    const closed = await fx.event(owner, 'EXPC-26', { status: 'CLOSED' });
    // The treasurer may spend in this event and in the closed one, so neither the cash cases nor
    // the inactive event can fail for want of that right.
    await fx.join(p, treasurer, 'TREASURER', { can_spend: 1 });
    await fx.join(p, collector, 'COLLECTOR');
    await fx.join(closed, treasurer, 'TREASURER', { can_spend: 1 });
    await fx.gift(treasurer, p, 2500.5);
    // The collector holds 900 and later tries to spend 100, so the missing right is the only thing
    // that can stop them.
    await fx.gift(collector, p, 900);
    const cat = await fx.firstCategory(treasurer, p);
    const otherCat = await fx.firstCategory(owner, other);
    const closedCat = await fx.firstCategory(treasurer, closed);
    // Each attempt is wrapped in a function so that it runs only when the loop reaches it, one
    // after another. The closed event has received no gift, yet its message is about the status,
    // so that rule is reported ahead of the lack of cash.
    const cases: [string, () => Promise<Record<string, any>>, string][] = [
      ['more than the cash in hand', () => fx.expense(treasurer, p, cat, 2600), 'Insufficient cash! You hold only ₹2,500.50; this expense is ₹2,600.'],
      ['an owner with no cash', () => fx.expense(owner, p, cat, 1), 'Insufficient cash! You hold only ₹0; this expense is ₹1.'],
      ['without the right to spend', () => fx.expense(collector, p, cat, 100), 'You are not allowed to record expenses in this event'],
      ['a heading of another event', () => fx.expense(treasurer, p, otherCat, 100), 'Please choose one of this event’s expense categories'],
      ['a heading that does not exist', () => fx.expense(treasurer, p, 999999, 100), 'Please choose one of this event’s expense categories'],
      ['no payee', () => fx.expense(treasurer, p, cat, 100, '   '), 'Vendor / payee is required'],
      ['an amount of 0', () => fx.expense(treasurer, p, cat, 0), 'Amount must be more than 0'],
      ['three decimals', () => fx.expense(treasurer, p, cat, 1.001), 'Amount is not valid: at most ₹10,00,00,000 with at most two decimals'],
      ['an event that is not active', () => fx.expense(treasurer, closed, closedCat, 10), 'Expenses can only be recorded in an ACTIVE event.'],
    ];
    for (const [what, attempt, message] of cases) {
      const r = await attempt();
      // Including the case's label in both objects makes a failing comparison show which case it
      // was.
      expect({ what, success: r.success, message: r.message }).toEqual({ what, success: false, message });
    }
    // None of the nine refused attempts may have left an expense behind.
    expect((await fx.expenses(treasurer, p)).data).toEqual([]);
  });

  it('pays from the spender’s cash, lists newest first and comes off the balance', async () => {
    const owner = await fx.account('List Owner');
    const treasurer = await fx.account('List Treasurer', { lang: 'hi' });
    const p = await fx.event(owner, 'EXL-26');
    await fx.join(p, treasurer, 'TREASURER', { can_spend: 1 });
    await fx.gift(treasurer, p, 3000);
    // A bank transfer counts as collected but never becomes cash in hand, so the treasurer can
    // spend from 3000 and not from 8000.
    await fx.gift(treasurer, p, 5000, { payment_mode: 'BANK_TRANSFER', contribution_type: 'BANK_TRANSFER' });
    const cats = (await fx.categories(owner, p)).data as { id: number; name: string }[];
    // The padded payee and description must be stored trimmed. The reply is in Hindi because the
    // treasurer is the one asking.
    const first = await fx.expense(treasurer, p, cats[0].id, 1250, '  Gupta Cement Store ', ' 5 bags cement ');
    expect(first).toMatchObject({ success: true, message: '₹1,250 का खर्च दर्ज हो गया', data: { amount: 1250 } });
    // The heading id and the amount are sent as strings and must be accepted; the list below still
    // gives the amount as the number 99.5.
    expect((await fx.expense(treasurer, p, String(cats[3].id), '99.5', 'Halwai')).success).toBe(true);
    const list = await fx.expenses(owner, p);
    // The later expense comes first although its number, EXP-0002, is higher: numbers follow the
    // order of recording. The owner is reading, so the heading names are in English.
    expect(list.data).toEqual([
      expect.objectContaining({ category_name: 'Food & Prasad', payee_name: 'Halwai', description: '', amount: 99.5, ref_no: 'EXP-0002' }),
      expect.objectContaining({ category_name: 'Material', payee_name: 'Gupta Cement Store', description: '5 bags cement', amount: 1250, ref_no: 'EXP-0001' }),
    ]);
    expect(list.data[0].expense_date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    // 1250 + 99.5 = 1349.5 paid, which leaves 3000 - 1349.5 = 1650.5 in cash.
    expect(await fx.wallet(treasurer, p)).toMatchObject({ expenses_paid: 1349.5, cash_in_hand: 1650.5 });
    const summary = await fx.summary(owner, p);
    // The event balance counts the bank money too: 8000 - 1349.5 = 6650.5. The project list must
    // show the same figures as the summary.
    expect(summary.data).toMatchObject({ total_collected: 8000, total_spent: 1349.5, balance: 6650.5 });
    const projects = await server.call('projects.php?action=list', { token: owner.token });
    expect(projects.data.find((x: { id: number }) => x.id === p)).toMatchObject({ total_cash_collected: 8000, net_balance: 6650.5 });
    const audit = await fx.db.selectFrom('audit_log').selectAll().where('entity', '=', 'expense').where('entity_id', '=', first.data.id).execute();
    expect(audit).toHaveLength(1);
    expect(audit[0]).toMatchObject({ action: 'EXPENSE_CREATE', user_id: treasurer.id, project_id: p });
    // The audit entry keeps the amount in paise, so 1250 rupees appear as 125000.
    expect(JSON.parse(audit[0].after_json ?? '{}')).toMatchObject({ amount_paise: 125000, payee_name: 'Gupta Cement Store', paid_by: treasurer.id });
  });

  it('lets concurrent expenses together spend no more than is held', async () => {
    const owner = await fx.account('Race Owner');
    const p = await fx.event(owner, 'EXR-26');
    await fx.gift(owner, p, 1000);
    const cat = await fx.firstCategory(owner, p);
    // All twenty requests are started before any reply is awaited. Checking the cash and storing
    // the expense must act as one step, or several requests could each see the full 1000 and
    // overspend it.
    const replies = await Promise.all(Array.from({ length: 20 }, () => fx.expense(owner, p, cat, 300)));
    // Three expenses of 300 use 900; a fourth would need 1200. The remaining 100 is too little for
    // another, so the other seventeen are refused.
    expect(replies.filter((r) => r.success)).toHaveLength(3);
    expect(await fx.wallet(owner, p)).toMatchObject({ expenses_paid: 900, cash_in_hand: 100 });
  });
});
