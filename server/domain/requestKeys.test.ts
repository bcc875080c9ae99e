// Which stored keys count as a request key's own: the key and its numbered forms, and nothing that
// merely looks like them to a pattern (the key's "_", "%" or "!" are characters like any other),
// on the database the tests run on.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CollectionFixture } from '../testing/collectionFixture';
import { startTestServer, type TestServer } from '../testing/testServer';
import { heldUnder, storedKey } from './requestKeys';

let server: TestServer;
let fx: CollectionFixture;
let projectId: number;
let otherEvent: number;

// Every key below is stored once in the event, on a handover and on an expense.
const STORED = [
  'off_1',
  'off_1#2',
  'off_1#10',
  'off_1#',
  'off_1#2#3',
  'offX1',
  'offX1#2',
  'off_12',
  'off_12#2',
  'off_1x',
  'off_1!',
  'off_1"',
  'off_1$',
  'off_1 #2',
  'OFF_1#2',
  'Off_1',
  'off_',
  'off',
  'a%b',
  'a%b#2',
  'aXb#2',
  'a%bc#2',
  'a!_',
  'a!_#2',
  'a!x#2',
  'a_#2',
  'a!!#2',
  'भंडारा#2',
  'भंडारा',
];

/**
 * Each entry pairs a key asked for with the members of STORED that must come back. For off_1 the
 * near misses sit on both sides of the range: a space and the double quote sort below "#", and
 * off_1$ is the excluded upper bound. A key need not be stored itself for its forms to be found,
 * so a_ gives only a_#2.
 */
const CASES: [string, string[]][] = [
  ['off_1', ['off_1', 'off_1#2', 'off_1#10', 'off_1#', 'off_1#2#3']],
  ['offX1', ['offX1', 'offX1#2']],
  ['off_12', ['off_12', 'off_12#2']],
  ['OFF_1', ['OFF_1#2']],
  ['off', ['off']],
  ['a%b', ['a%b', 'a%b#2']],
  ['a!_', ['a!_', 'a!_#2']],
  ['a_', ['a_#2']],
  ['a!', []],
  ['a!!', ['a!!#2']],
  ['भंडारा', ['भंडारा#2', 'भंडारा']],
  ['nothing', []],
];

// The rows are written once and only read afterwards, so the cases can run in any order.
beforeAll(async () => {
  server = await startTestServer();
  fx = new CollectionFixture(server);
  const owner = await fx.account('Key Table Owner');
  const treasurer = await fx.account('Key Table Treasurer');
  projectId = await fx.event(owner, 'KTB-26');
  otherEvent = await fx.event(owner, 'KTO-26');
  const stamp = new Date().toISOString();
  // Each event gets a category of its own, and the expenses below take the one that belongs to
  // their event.
  const category = await fx.db.insertInto('expense_categories').values({ project_id: projectId, code: 'KEYS', name_hi: 'कुंजी', name_en: 'Keys', sort_order: 99, created_at: stamp }).returning('id').executeTakeFirstOrThrow();
  const otherCategory = await fx.db.insertInto('expense_categories').values({ project_id: otherEvent, code: 'KEYS', name_hi: 'कुंजी', name_en: 'Keys', sort_order: 99, created_at: stamp }).returning('id').executeTakeFirstOrThrow();
  // Numbering restarts at 1 for each event, so a transfer_seq or expense_seq repeats between the
  // two events but not within one.
  const rows = (p: number, keys: (string | null)[]) => keys.map((key, i) => ({ p, key, seq: i + 1 }));
  // The other event holds the same keys, and both hold rows with no key.
  const all = [...rows(projectId, [...STORED, null, null]), ...rows(otherEvent, ['off_1', 'off_1#2', 'a%b#2'])];
  await fx.db
    .insertInto('transfers')
    .values(all.map((r) => ({ project_id: r.p, transfer_seq: r.seq, transfer_code: `TRF-${r.seq}`, from_user_id: owner.id, to_user_id: treasurer.id, amount_paise: 100, transfer_mode: 'HAND_CASH', status: 'PENDING', created_at: stamp, request_key: r.key })))
    .execute();
  // The expenses are built from the same list as the transfers, so one table of cases serves both.
  await fx.db
    .insertInto('expenses')
    .values(
      all.map((r) => ({
        project_id: r.p,
        expense_seq: r.seq,
        category_id: r.p === projectId ? category.id : otherCategory.id,
        payee_name: 'Sharma Tent',
        amount_paise: 100,
        payment_mode: 'CASH',
        paid_by: owner.id,
        expense_date: stamp.slice(0, 10),
        created_at: stamp,
        request_key: r.key,
      })),
    )
    .execute();
});

afterAll(async () => {
  // If startTestServer failed, server is still undefined; the optional call then keeps this hook
  // from adding a second error over the first.
  await server?.close();
});

// heldUnder names the bare column request_key, so the same condition must work on either table.
describe.each(['transfers', 'expenses'] as const)('keys held under a request key in %s', (table) => {
  it.each(CASES)('%s holds exactly its own forms', async (key, held) => {
    // heldUnder tests the key alone, so the event has to be limited here; without that, off_1
    // would also bring back the other event's off_1 and off_1#2.
    const rows = await fx.db.selectFrom(table).select('request_key').where('project_id', '=', projectId).where(heldUnder(server.database.dialect, key)).execute();
    // The query sets no order, so both sides are sorted before comparing. Duplicates are kept, and
    // a row that matched twice or came from elsewhere would fail the case.
    expect(rows.map((r) => r.request_key).sort()).toEqual([...held].sort());
  });
});

describe('the key a new record is stored under', () => {
  it.each([
    ['no record holds the key', [], 'off_1'],
    ['the key is held', ['off_1'], 'off_1#2'],
    ['the key and its second form are held', ['off_1#2', 'off_1'], 'off_1#3'],
    ['a form is missing between those held', ['off_1', 'off_1#3'], 'off_1#2'],
    ['only a form is held', ['off_1#2'], 'off_1'],
  ] as [string, string[], string][])('%s', (_what, held, stored) => {
    // Counting starts at 2 and stops at the first free form, so off_1 and off_1#3 give off_1#2.
    // The order of the held keys does not matter, and a held form alone leaves the plain key free.
    expect(storedKey('off_1', held)).toBe(stored);
  });
});
