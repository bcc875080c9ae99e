/*
 * Runs units of work through the event transactions against a real test server's database and
 * judges them by what is left in it afterwards. Setup creates two events and one runner, which all
 * the cases share. Units leave traces by writing audit rows through their own transaction, or by
 * raising an event's receipt counter; the cases then read these back through the plain database
 * handle. Since the audit rows stay from case to case, each case writes under its own action
 * prefix. What differs by dialect is whether a group's pass is used at all.
 */
import type { Kysely, Transaction } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CollectionFixture } from '../testing/collectionFixture';
import { startTestServer, type TestServer } from '../testing/testServer';
import type { Dialect } from './connection';
import { type EventTransactions, eventTransactions, type GroupPass, inEventTransaction } from './eventTransactions';
import type { Database } from './schema';
import { isUniqueViolation } from './uniqueViolation';

let server: TestServer;
let db: Kysely<Database>;
let dialect: Dialect;
let runner: EventTransactions;
let eventId: number;
let otherEventId: number;

beforeAll(async () => {
  server = await startTestServer();
  db = server.database.db;
  dialect = server.database.dialect;
  // The runner is kept per database, so the cases that call inEventTransaction with this db go
  // through this same one.
  runner = eventTransactions(db, dialect);
  const fx = new CollectionFixture(server);
  const owner = await fx.account('Event Owner');
  eventId = await fx.event(owner, 'TRX-1');
  otherEventId = await fx.event(owner, 'TRX-2');
});

afterAll(async () => {
  // When setup fails before the server is assigned, there is nothing to close, and the optional
  // call keeps a second error from hiding the first.
  await server?.close();
});

// A row written by a unit, so a test can see which writes were kept (in any order: on PostgreSQL
// concurrent units of one event take its lock in no fixed order).
const mark = (trx: Transaction<Database>, projectId: number, action: string, id?: number) =>
  trx
    .insertInto('audit_log')
    .values({
      ...(id === undefined ? {} : { id }),
      project_id: projectId,
      user_id: null,
      action,
      entity: 'test',
      entity_id: null,
      before_json: null,
      after_json: null,
      created_at: new Date().toISOString(),
    })
    .execute();

/**
 * Reads through db and not through a unit's transaction, so it reports what was kept once the
 * units have settled. The final sort makes the order by name, whatever order the rows were written
 * in.
 */
const marks = async (prefix: string) =>
  (await db.selectFrom('audit_log').select('action').where('action', 'like', `${prefix}%`).orderBy('id').execute()).map((r) => r.action)
    .sort();

const counter = async (id: number) =>
  Number((await db.selectFrom('projects').select('receipt_counter').where('id', '=', id).executeTakeFirstOrThrow()).receipt_counter);

describe('event transactions', () => {
  it('hands each unit its event as read in the transaction, and undefined for an event that does not exist', async () => {
    const seen = await Promise.all([
      runner.run({ projectId: eventId, run: async (_trx, event) => event?.project_code ?? null }),
      runner.run({ projectId: otherEventId, run: async (_trx, event) => event?.project_code ?? null }),
      runner.run({ projectId: 987654, run: async (_trx, event) => event ?? null }),
    ]);
    expect(seen).toEqual(['TRX-1', 'TRX-2', null]);
  });

  it('keeps the writes of the units that succeed and none of a unit that throws, answering each with its own outcome', async () => {
    // Odd numbers go to one event and even ones to the other, so unit 3 fails among units of its
    // own event (1 and 5) and of another (2 and 4). It throws after its write, so a missing keep-3
    // shows the write was undone, not that it never happened. allSettled keeps its rejection from
    // ending the wait for the rest.
    const outcomes = await Promise.allSettled(
      [1, 2, 3, 4, 5].map((n) =>
        runner.run({
          projectId: n % 2 === 0 ? otherEventId : eventId,
          async run(trx) {
            await mark(trx, n % 2 === 0 ? otherEventId : eventId, `keep-${n}`);
            if (n === 3) throw new Error('unit 3 refused after writing');
            return n * 10;
          },
        }),
      ),
    );
    expect(outcomes.map((o) => (o.status === 'fulfilled' ? o.value : (o.reason as Error).message))).toEqual([
      10,
      20,
      'unit 3 refused after writing',
      40,
      50,
    ]);
    expect(await marks('keep-')).toEqual(['keep-1', 'keep-2', 'keep-4', 'keep-5']);
  });

  it('runs units of one event one after another: concurrent read-then-write changes lose nothing', async () => {
    const before = await counter(eventId);
    await Promise.all(
      Array.from({ length: 25 }, () =>
        inEventTransaction(db, dialect, eventId, async (trx, event) => {
          if (!event) throw new Error('event missing');
          // Read, give the other units every chance to interleave, then write what was read plus one.
          const { receipt_counter } = await trx.selectFrom('projects').select('receipt_counter').where('id', '=', eventId).executeTakeFirstOrThrow();
          // The timer hands control back to the event loop between read and write. If two units
          // could overlap here, both would read, say, 7 and both write 8, and the total would fall
          // short of before + 25.
          await new Promise((resolve) => setTimeout(resolve, 1));
          await trx.updateTable('projects').set({ receipt_counter: Number(receipt_counter) + 1 }).where('id', '=', eventId).execute();
        }),
      ),
    );
    expect(await counter(eventId)).toBe(before + 25);
  });

  it('tries a unit once more when its first attempt fails as retryIf says, and only then', async () => {
    await inEventTransaction(db, dialect, eventId, (trx) => mark(trx, eventId, 'retry-taken'));
    const { id: taken } = await db.selectFrom('audit_log').select('id').where('action', '=', 'retry-taken').executeTakeFirstOrThrow();
    // The counts live outside the database, so undoing a transaction does not reset them; that is
    // how a second attempt knows it is the second.
    const attempts = { retried: 0, plain: 0 };
    // The first attempt writes under a key already taken; the second under a fresh one.
    const unit = (key: 'retried' | 'plain') => ({
      projectId: eventId,
      async run(trx: Transaction<Database>) {
        attempts[key]++;
        // With retryIf, attempt 1 collides with the taken id, attempt 2 gets a new id from the
        // database, and the unit answers 2. Without it, the collision itself reaches the caller
        // after one attempt.
        await mark(trx, eventId, `retry-${key}-${attempts[key]}`, attempts[key] === 1 ? taken : undefined);
        return attempts[key];
      },
    });
    await expect(runner.run({ ...unit('retried'), retryIf: isUniqueViolation })).resolves.toBe(2);
    const plain = await runner.run(unit('plain')).catch((error: unknown) => error);
    expect(isUniqueViolation(plain)).toBe(true);
    expect(attempts).toEqual({ retried: 2, plain: 1 });
    // Neither retry-retried-1 nor retry-plain-1 may appear, as both were refused on the taken id.
    expect(await marks('retry-')).toEqual(['retry-retried-2', 'retry-taken']);
    expect(isUniqueViolation(new Error('other'))).toBe(false);
  });

  it('gives consecutive units of one group to its pass, and runs them one at a time when the pass gives up', async () => {
    // The pass writes its own mark for every job; giving up must undo those writes.
    const passOf = (giveUp: boolean): GroupPass<number, string> => ({
      async together(trx, jobs) {
        for (const job of jobs) await mark(trx, eventId, `group-${giveUp ? 'undone' : 'pass'}-${job}`);
        // Gives up only after every job's mark is written, so there is something to undo.
        if (giveUp) return null;
        return jobs.map((job) => ({ ok: true as const, result: `together ${job}` }));
      },
    });
    // Passes are used on SQLite only; on PostgreSQL each unit runs by itself, so both cases expect
    // the answers of run.
    const cases = [
      { giveUp: false, expected: dialect === 'sqlite' ? 'together' : 'alone' },
      { giveUp: true, expected: 'alone' },
    ];
    for (const { giveUp, expected } of cases) {
      const pass = passOf(giveUp);
      const tag = giveUp ? 'undone' : 'pass';
      // All three units are handed over in the same turn of the event loop, so they are waiting
      // together and can form one group.
      const results = await Promise.all(
        [1, 2, 3].map((job) =>
          runner.run({
            projectId: eventId,
            async run(trx) {
              await mark(trx, eventId, `group-${tag}-alone-${job}`);
              return `alone ${job}`;
            },
            group: { pass, job },
          }),
        ),
      );
      expect(results).toEqual([1, 2, 3].map((job) => `${expected} ${job}`));
      const written = await marks(`group-${tag}-`);
      // Compares the whole list, so a mark left by a pass that gave up, such as group-undone-1
      // beside group-undone-alone-1, would fail the case.
      expect(written).toEqual(
        expected === 'together' ? [1, 2, 3].map((job) => `group-${tag}-${job}`) : [1, 2, 3].map((job) => `group-${tag}-alone-${job}`),
      );
    }
  });
});
