// A gift recorded on a phone with no network reaches the server later: it keeps the time the phone
// took it (within bounds the server checks) beside the moment the server recorded it, and the
// receipt, the list, the ledger and the exports show when it was taken.
import { parse } from 'csv-parse/sync';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatLocalDateTime } from '../domain/time';
import { type Account, CollectionFixture } from '../testing/collectionFixture';
import { startTestServer, type TestServer } from '../testing/testServer';

/**
 * One server and one owner serve all the tests below. They stay apart because each makes its own
 * event under its own code.
 */
let server: TestServer;
let fx: CollectionFixture;
let owner: Account;

const body = CollectionFixture.body;
const MIN = 60_000;
/**
 * UTC text with milliseconds and a Z, the same form the server stores, so times can be compared as
 * text.
 */
const iso = (ms: number) => new Date(ms).toISOString();

beforeAll(async () => {
  server = await startTestServer();
  fx = new CollectionFixture(server);
  owner = await fx.account('Rameshwar Sharma');
});

afterAll(async () => {
  await server?.close();
});

/** An event whose owner joined its team `joinedAgoMs` ago, with a donor. */
async function eventJoined(code: string, joinedAgoMs: number): Promise<{ eventId: number; donorId: number; joinedAt: string }> {
  const eventId = await fx.event(owner, code);
  const joinedAt = iso(Date.now() - joinedAgoMs);
  // Creating the event puts the owner on the team as of now. The row is moved back because a time
  // before the collector joined is not accepted, and the past times these tests send would
  // otherwise give way to the server's.
  await fx.db.updateTable('project_admins').set({ created_at: joinedAt }).where('project_id', '=', eventId).execute();
  const donorId = await fx.externalDonor(owner, 'Dinesh Agarwal');
  return { eventId, donorId, joinedAt };
}

/** A create, with the server's clock bracketed around it. */
async function createTimed(payload: Record<string, unknown>) {
  // A time the server stamped itself must lie between the two readings. The row is read from the
  // database because the create reply carries no times.
  const before = Date.now();
  const reply = await fx.create(owner, payload);
  const after = Date.now();
  expect(reply.success, reply.message).toBe(true);
  const row = await fx.db.selectFrom('contributions').selectAll().where('id', '=', reply.data.id).executeTakeFirstOrThrow();
  return { reply, row, before, after };
}

/**
 * Lines come newest first, and each balance includes its own line, so the first line holds the
 * event's latest balance.
 */
async function ledgerOf(eventId: number) {
  const r = await server.call(`accounting.php?action=ledger&project_id=${eventId}`, { token: owner.token });
  expect(r.success).toBe(true);
  return r.data as { ref_no: string; txn_date: string; running_project_balance: number }[];
}

/**
 * The exports are fetched directly with the bearer token, as they answer with CSV text rather than
 * JSON. Without the bom option a leading byte order mark would become part of the first column's
 * name.
 */
async function csv(kind: string, eventId: number) {
  const res = await fetch(`${server.baseUrl}/api/export/${kind}.csv?project_id=${eventId}&lang=en`, { headers: { Authorization: `Bearer ${owner.token}` } });
  expect(res.status).toBe(200);
  return parse(await res.text(), { bom: true, columns: true }) as Record<string, string>[];
}

describe('a gift taken offline and synced later', () => {
  it('keeps the time it was taken on its receipt, the list, the ledger and the exports, beside when the server recorded it', async () => {
    // Joined three days ago, so a time from yesterday lies after the joining.
    const { eventId, donorId } = await eventJoined('TKN-26', 3 * 24 * 60 * MIN);
    // Taken at 23:50 IST on the festival's last day, synced the next morning.
    const lastDay = new Date();
    lastDay.setUTCDate(lastDay.getUTCDate() - 1);
    // 18:20 UTC is 23:50 in India, at +05:30. Taking yesterday's UTC date first keeps the moment
    // in the past at whatever hour the test runs: between 5 h 40 min and just under 29 h 40 min
    // ago.
    lastDay.setUTCHours(18, 20, 0, 0);
    const takenAt = iso(lastDay.getTime());
    // The created_at sent here is the phone's own locale text. The checks below show it has no
    // effect: the row's created_at is the server's moment, and only taken_at dates the gift.
    const { reply, row, before, after } = await createTimed(body(eventId, donorId, { offline_id: 'off_1767550200000', created_at: '3/1/2027, 11:50:00 pm', taken_at: takenAt }));

    expect(Object.keys(reply.data).sort()).toEqual(['already_recorded', 'id', 'receipt_no']);
    // Three columns with three roles: received_at is the time the gift is dated by, created_at the
    // server's moment, and device_taken_at what the phone sent.
    expect(row.received_at).toBe(takenAt);
    expect(Date.parse(row.created_at)).toBeGreaterThanOrEqual(before);
    expect(Date.parse(row.created_at)).toBeLessThanOrEqual(after);
    expect(row.device_taken_at).toBe(takenAt);

    // The local text has the date in its first ten characters and hours and minutes at 11 to 16,
    // so the slices below give the day and 23:50 when the server runs on Indian time.
    const local = formatLocalDateTime(takenAt, server.config.timeZone);
    if (server.config.timeZone === 'Asia/Kolkata') expect(local).toMatch(/ 23:50:00$/);
    const receipt = await server.call(`contributions.php?action=receipt&id=${reply.data.id}`, { token: owner.token });
    expect(receipt.data.received_at).toBe(local);
    expect(receipt.data.whatsapp_text_en).toContain(local.slice(0, 10));
    const list = await server.call(`contributions.php?action=list&project_id=${eventId}`, { token: owner.token });
    expect(list.data[0].received_at).toBe(local);
    const line = (await ledgerOf(eventId)).find((l) => l.ref_no === reply.data.receipt_no);
    expect(line?.txn_date).toBe(local);
    const rows = await csv('contributions', eventId);
    expect([rows[0].Date, rows[0].Time]).toEqual([local.slice(0, 10), expect.stringContaining(local.slice(11, 16))]);
    expect(rows[0]['Recorded on server']).toBe(formatLocalDateTime(row.created_at, server.config.timeZone));

    // A resend under the same key, with another time, is the same gift: nothing new, the first time kept.
    const resent = await fx.create(owner, body(eventId, donorId, { offline_id: 'off_1767550200000', taken_at: iso(Date.now()) }));
    // The whole data is compared, so the resend must return the first gift's id and receipt
    // number, not just succeed.
    expect(resent.data).toEqual({ id: reply.data.id, receipt_no: reply.data.receipt_no, already_recorded: true });
    const again = await fx.db.selectFrom('contributions').select('received_at').where('id', '=', reply.data.id).executeTakeFirstOrThrow();
    expect(again.received_at).toBe(takenAt);
  });

  it('numbers receipts in the order the server recorded them, and the ledger runs by when they were taken', async () => {
    const { eventId, donorId } = await eventJoined('ORD-26', 60 * MIN);
    const online = await createTimed(body(eventId, donorId, { amount: 500, taken_at: iso(Date.now()) }));
    // Recorded second but taken 30 minutes earlier, so the two orders differ. The receipt is 1002,
    // after the online gift's 1001, while the ledger runs 200 first and then 200 + 500 = 700.
    const queued = await createTimed(body(eventId, donorId, { amount: 200, offline_id: 'off_1', taken_at: iso(Date.now() - 30 * MIN) }));
    expect([online.reply.data.receipt_no, queued.reply.data.receipt_no]).toEqual(['ORD26-1001', 'ORD26-1002']);
    const ledger = await ledgerOf(eventId);
    // Newest first: the gift taken earlier ran the balance first.
    expect(ledger.map((l) => [l.ref_no, l.running_project_balance])).toEqual([
      ['ORD26-1001', 700],
      ['ORD26-1002', 200],
    ]);
    const summary = await server.call(`accounting.php?action=summary&project_id=${eventId}`, { token: owner.token });
    expect(Number(summary.data.total_collected)).toBe(700);
  });

  it('keeps each one\'s own time when many arrive together, numbered as the server recorded them', async () => {
    const { eventId, donorId } = await eventJoined('TGT-26', 60 * MIN);
    // The times run backwards from 1 to 24 minutes ago, all after the joining an hour ago. The
    // amount 10 + i marks each gift, so its row can be matched to its time whatever order the
    // requests finish in.
    const taken = Array.from({ length: 24 }, (_, i) => iso(Date.now() - (i + 1) * MIN));
    const replies = await Promise.all(taken.map((t, i) => fx.create(owner, body(eventId, donorId, { amount: 10 + i, offline_id: `off_${i + 1}`, taken_at: t }))));
    expect(replies.every((r) => r.success)).toBe(true);
    const rows = await fx.db.selectFrom('contributions').select(['amount_paise', 'received_at', 'receipt_seq']).where('project_id', '=', eventId).execute();
    // Undoes the marking: 1300 paise is 13 rupees, less 10 is index 3, which must carry the time
    // at index 3. A time swapped between two parallel gifts would fail here.
    expect(rows.map((r) => [Number(r.amount_paise) / 100 - 10, r.received_at]).sort((a, b) => Number(a[0]) - Number(b[0]))).toEqual(taken.map((t, i) => [i, t]));
    // Which gift got which number is left open; the numbers must be 1001 to 1024 with no gap or
    // repeat. The plain sort compares as text, which agrees with number order because all have
    // four digits.
    expect(rows.map((r) => Number(r.receipt_seq)).sort()).toEqual(taken.map((_, i) => 1001 + i));
  });

  it('takes the phone time only within bounds, and never refuses a gift for it', async () => {
    const joinedAgo = 2 * 60 * MIN;
    const { eventId, donorId, joinedAt } = await eventJoined('BND-26', joinedAgo);
    const now = Date.now();
    const server_ = 'server';
    // Cut to a whole second, because the text with an offset built from it below leaves out the
    // milliseconds.
    const tenAgo = Math.floor((now - 10 * MIN) / 1000) * 1000;
    // A stored value of 'server' means the gift is dated by the server's clock; otherwise it is
    // the exact time expected. The device column keeps what was sent even when it is not used: a
    // number as text, an overlong text cut to 40 characters. 'kept' stands for the sent text
    // unchanged. In the offset case, 330 minutes are added to write Indian wall time, so 04:30Z
    // becomes 10:00+05:30 and must be stored as 04:30Z.
    const cases: { what: string; taken: unknown; stored: string | typeof server_; device: string | null }[] = [
      { what: 'no time at all', taken: undefined, stored: server_, device: null },
      { what: 'an hour ago', taken: iso(now - 60 * MIN), stored: iso(now - 60 * MIN), device: iso(now - 60 * MIN) },
      { what: 'in IST with its offset', taken: `${iso(tenAgo + 330 * MIN).slice(0, 19)}+05:30`, stored: iso(tenAgo), device: 'kept' },
      { what: 'a phone clock two minutes fast', taken: iso(now + 2 * MIN), stored: server_, device: iso(now + 2 * MIN) },
      { what: 'a phone clock ten minutes fast', taken: iso(now + 10 * MIN), stored: server_, device: iso(now + 10 * MIN) },
      { what: 'before the collector joined the team', taken: iso(Date.parse(joinedAt) - MIN), stored: server_, device: iso(Date.parse(joinedAt) - MIN) },
      { what: 'a clock reset to 1970', taken: iso(0), stored: server_, device: iso(0) },
      { what: 'no zone', taken: iso(now - MIN).slice(0, 19), stored: server_, device: iso(now - MIN).slice(0, 19) },
      { what: 'the device locale text', taken: '4/1/2027, 2:25:56 pm', stored: server_, device: '4/1/2027, 2:25:56 pm' },
      { what: 'a number', taken: now - MIN, stored: server_, device: String(now - MIN) },
      { what: 'an overlong text', taken: 'x'.repeat(500), stored: server_, device: 'x'.repeat(40) },
    ];
    for (const c of cases) {
      const { row, before, after } = await createTimed(body(eventId, donorId, c.taken === undefined ? {} : { taken_at: c.taken }));
      const stored = Date.parse(row.received_at);
      if (c.stored === server_) {
        expect(stored, c.what).toBeGreaterThanOrEqual(before);
        expect(stored, c.what).toBeLessThanOrEqual(after);
      } else {
        expect(row.received_at.slice(0, c.stored.length), c.what).toBe(c.stored);
      }
      expect(row.device_taken_at, c.what).toBe(c.device === 'kept' ? c.taken : c.device);
      expect(Date.parse(row.created_at), c.what).toBeGreaterThanOrEqual(before);
      // Whatever form came in, the stored time has one fixed-width UTC form, so ordering these
      // texts orders the moments.
      expect(row.received_at, c.what).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    }
    // One row per case: a time out of bounds changes how the gift is dated, not whether it is
    // recorded.
    const stored = await fx.db.selectFrom('contributions').select((eb) => eb.fn.countAll<number>().as('n')).where('project_id', '=', eventId).executeTakeFirstOrThrow();
    expect(Number(stored.n)).toBe(cases.length);
  });
});

describe('an expense that carries the time the phone paid it', () => {
  it('is dated then within the same bounds, beside when the server recorded it, and never refused for it', async () => {
    const { eventId, donorId, joinedAt } = await eventJoined('EXP-26', 3 * 60 * MIN);
    // Brings 1000 into the event first, enough to cover the two expenses of 100.
    await createTimed(body(eventId, donorId, { amount: 1000 }));
    const categories = await server.call(`expenses.php?action=categories&project_id=${eventId}`, { token: owner.token });
    // The overrides are spread last, so a test adds or replaces just the fields it is about.
    const spend = (over: Record<string, unknown>) =>
      server.call('expenses.php?action=create', {
        token: owner.token,
        body: { project_id: eventId, category_id: categories.data[0].id, amount: 100, payee_name: 'Tent House', payment_mode: 'CASH', description: '', ...over },
      });
    const paidAt = iso(Date.now() - 2 * 60 * MIN);
    const before = Date.now();
    const paid = await spend({ taken_at: paidAt });
    // One minute before the payer joined the team, so out of bounds: the expense is still accepted
    // but dated by the server.
    const early = await spend({ taken_at: iso(Date.parse(joinedAt) - MIN) });
    const after = Date.now();
    expect([paid.success, early.success]).toEqual([true, true]);
    const rows = await fx.db.selectFrom('expenses').selectAll().where('project_id', '=', eventId).orderBy('id').execute();
    // The columns differ from those of a gift: an expense's created_at holds the time it is dated
    // by, here the phone's when accepted, and recorded_at holds the server's moment. Code that
    // reads both tables must not treat the two created_at columns alike.
    expect(rows.map((r) => [r.created_at === paidAt, r.device_taken_at])).toEqual([
      [true, paidAt],
      [false, iso(Date.parse(joinedAt) - MIN)],
    ]);
    // Both expenses carry the server's moment, whichever clock they are dated by.
    for (const r of rows) {
      expect(Date.parse(r.recorded_at ?? '')).toBeGreaterThanOrEqual(before);
      expect(Date.parse(r.recorded_at ?? '')).toBeLessThanOrEqual(after);
    }
    expect(Date.parse(rows[1].created_at)).toBeGreaterThanOrEqual(before);
    const local = formatLocalDateTime(paidAt, server.config.timeZone);
    // The expense's day is the local day of payment, so just after midnight it is the day before
    // the one it was recorded on.
    expect(rows[0].expense_date).toBe(local.slice(0, 10));
    // EXP-0001 is the event's first expense, the one paid two hours ago, and the ledger shows it
    // at that time.
    const line = (await ledgerOf(eventId)).find((l) => l.ref_no === 'EXP-0001');
    expect(line?.txn_date).toBe(local);
  });
});
