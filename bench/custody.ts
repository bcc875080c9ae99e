// Cash custody figures: accounting.ledger and accounting.summary on events of 1,000, 10,000 and
// 100,000 ledger lines (gifts, expenses and accepted handovers, written straight into the
// database between the runs), and transfers.send + transfers.respond at 32 clients as a ratio to
// what the engine itself commits.
import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { engineLimitSqlite } from './collection';
import { call, fmt, loadRequest, percentile, registerUser, runLoad, startBenchServer, tempDataDir } from './load';
import { freshDatabase, startCluster } from './postgres';

/**
 * Times the ledger and summary of an event grown in steps to 100,000 lines, and the rate at which
 * handovers are sent and accepted; the ledger part also runs on PostgreSQL. Setup goes through the
 * API in team, but bulk lines are written over a second database connection. A Team therefore
 * starts with collectorId 0, and the caller must look up the real id and join the collector before
 * any lines are grown. Each growth step adds to the same event, so its starting index has to equal
 * the number of lines already there.
 */
export interface Team {
  projectId: number;
  ownerId: number;
  collectorId: number;
  ownerToken: string;
  collectorToken: string;
}

/**
 * phones holds the owner's number first and the collector's second. Both users are registered, but
 * only the owner belongs to the new event when this returns.
 */
export async function team(baseUrl: string, code: string, phones: [string, string]): Promise<Team> {
  const ownerToken = await registerUser(baseUrl, phones[0]);
  const collectorToken = await registerUser(baseUrl, phones[1]);
  const created = await call(baseUrl, 'projects.php?action=create', {
    token: ownerToken,
    body: { title: `Bench ${code}`, project_code: code, project_type: 'EVENT', location: 'Benchgaon', start_date: '2026-12-23', estimated_budget: 0, description: '' },
  });
  const projectId = created.data?.project?.id as number;
  // The cast above checks nothing at run time; this test is what stops a failed creation, and it
  // shows the whole reply.
  if (!projectId) throw new Error(`create project failed: ${JSON.stringify(created)}`);
  const detail = await call(baseUrl, `projects.php?action=detail&id=${projectId}`, { token: ownerToken });
  // Read before anyone else is joined, so the first admin listed is taken to be the creator.
  const ownerId = detail.data.admins[0].user_id as number;
  return { projectId, ownerId, collectorId: 0, ownerToken, collectorToken };
}

/** Adds the collector to the team straight in the database (the co-admin screen is not what is measured). */
export function joinTeam(db: SQLite.Database, projectId: number, userId: number, role: string): void {
  // The role is stored as given, but the three permission flags are 1 whatever the role.
  db.prepare('INSERT INTO project_admins (project_id, user_id, role_in_project, can_collect, can_spend, can_transfer, created_at) VALUES (?, ?, ?, 1, 1, 1, ?)').run(
    projectId,
    userId,
    role,
    new Date().toISOString(),
  );
}

/**
 * Writes ledger lines until the event has `total`: eight in ten gifts (mostly cash), one in ten an
 * expense, one in ten an accepted handover; then the kept totals are counted again from the rows.
 */
export function growLedger(db: SQLite.Database, t: Team, from: number, total: number): void {
  // The event must already have an expense category: get returns undefined when no row matches,
  // and reading id from that throws.
  const categoryId = (db.prepare('SELECT id FROM expense_categories WHERE project_id = ? ORDER BY sort_order LIMIT 1').get(t.projectId) as { id: number }).id;
  const donor = db.prepare("SELECT id FROM external_contributors ORDER BY id LIMIT 1").get() as { id: number } | undefined;
  // Any external contributor will do, even one made for another event, so a row is inserted only
  // while the table is empty. Later growth steps find the same donor again.
  const donorId = donor?.id ?? (db.prepare("INSERT INTO external_contributors (full_name, created_by, search_text, created_at) VALUES ('Bench Donor', ?, 'bench donor', ?)").run(t.ownerId, new Date().toISOString()).lastInsertRowid as number);
  // Line i is stamped i seconds after this moment, so times keep rising across growth steps. The
  // last of 100,000 lines falls at 03:46:39 the next day.
  const base = Date.parse('2026-09-01T00:00:00Z');
  // Table and column names cannot be bound as parameters, so they are pasted into the SQL. Pass
  // nothing but literals, as the three calls below do.
  const seqOf = (table: string, col: string) => (db.prepare(`SELECT coalesce(max(${col}), 0) AS s FROM ${table} WHERE project_id = ?`).get(t.projectId) as { s: number }).s;
  // An event without gifts yields 0, which becomes 1000, so its first receipt is 1001. The first
  // 1,000 lines use receipts 1001 to 1800, and the next step goes on from 1801.
  let receipt = seqOf('contributions', 'receipt_seq') || 1000;
  let expense = seqOf('expenses', 'expense_seq');
  let transfer = seqOf('transfers', 'transfer_seq');
  const gift = db.prepare(
    `INSERT INTO contributions (project_id, receipt_seq, receipt_no, contributor_type, external_id, contributor_name, donation_category, contribution_type, amount_paise, has_material, material_estimated_cost_paise, collected_by, received_at, created_at)
     VALUES (?, ?, ?, 'EXTERNAL_PERSON', ?, ?, 'MONEY', ?, ?, 0, 0, ?, ?, ?)`,
  );
  const spend = db.prepare(
    `INSERT INTO expenses (project_id, expense_seq, category_id, payee_name, description, amount_paise, payment_mode, paid_by, expense_date, created_at)
     VALUES (?, ?, ?, ?, 'bench', ?, 'CASH', ?, ?, ?)`,
  );
  const hand = db.prepare(
    `INSERT INTO transfers (project_id, transfer_seq, transfer_code, from_user_id, to_user_id, amount_paise, transfer_mode, notes, status, created_at, responded_at)
     VALUES (?, ?, ?, ?, ?, ?, 'HAND_CASH', NULL, 'ACCEPTED', ?, ?)`,
  );
  // One transaction spares a disk sync per row. It also means the server sees either the old event
  // or the grown one with matching totals, and that an error undoes the whole step.
  db.transaction(() => {
    for (let i = from; i < total; i++) {
      const at = new Date(base + i * 1000).toISOString();
      // The last digit of i picks the kind: 0 to 6 cash gift, 7 UPI gift, 8 expense, 9 handover.
      // 1,000 lines make 700, 100, 100 and 100 of them.
      const kind = i % 10;
      if (kind === 8) {
        expense += 1;
        spend.run(t.projectId, expense, categoryId, `Vendor ${i % 97}`, 5000, t.ownerId, at.slice(0, 10), at);
      } else if (kind === 9) {
        transfer += 1;
        // padStart only lengthens: 7 becomes TRF-0007, while the 10,000th handover is TRF-10000.
        // The money goes from collector to owner, who pays the expenses.
        hand.run(t.projectId, transfer, `TRF-${String(transfer).padStart(4, '0')}`, t.collectorId, t.ownerId, 10000, at, at);
      } else {
        receipt += 1;
        gift.run(t.projectId, receipt, `BEN26-${receipt}`, donorId, `Donor ${i % 1013}`, kind === 7 ? 'ONLINE_UPI' : 'CASH', 10100, t.collectorId, at, at);
      }
    }
    // These gifts bypassed the API, so the event's counter is moved up to the last receipt number
    // written.
    db.prepare('UPDATE projects SET receipt_counter = ? WHERE id = ?').run(receipt, t.projectId);
    // The kept figures, as the writers would have left them.
    db.prepare('DELETE FROM event_totals WHERE project_id = ?').run(t.projectId);
    // Counts over all the event's rows, not just the new ones. After 1,000 lines that is 700 ×
    // 10100 = 7,070,000 paise cash, 1,010,000 UPI, 800 receipts and 500,000 spent. Bank and
    // material stay 0 because no such gifts are written. A sum over no rows is NULL, hence the
    // coalesce.
    db.prepare(
      `INSERT INTO event_totals (project_id, cash_paise, upi_paise, bank_paise, material_count, material_paise, receipts, spent_paise)
       SELECT ?, coalesce(sum(CASE WHEN contribution_type = 'CASH' THEN amount_paise END), 0), coalesce(sum(CASE WHEN contribution_type = 'ONLINE_UPI' THEN amount_paise END), 0), 0, 0, 0, count(*),
              (SELECT coalesce(sum(amount_paise), 0) FROM expenses WHERE project_id = ?)
       FROM contributions WHERE project_id = ?`,
    ).run(t.projectId, t.projectId, t.projectId);
    db.prepare('DELETE FROM event_admin_cash WHERE project_id = ?').run(t.projectId);
    // The four results are spread into the insert below, so their order must stay collected,
    // received, sent, spent. A pending handover already counts as sent, but as received only once
    // it is accepted.
    const cash = (user: number) => {
      // Binds the project first and the user second, so each query has to name its placeholders in
      // that order.
      const v = (sql: string) => (db.prepare(sql).get(t.projectId, user) as { s: number }).s;
      return [
        v("SELECT coalesce(sum(amount_paise), 0) AS s FROM contributions WHERE project_id = ? AND collected_by = ? AND contribution_type = 'CASH'"),
        v("SELECT coalesce(sum(amount_paise), 0) AS s FROM transfers WHERE project_id = ? AND to_user_id = ? AND status = 'ACCEPTED'"),
        v("SELECT coalesce(sum(amount_paise), 0) AS s FROM transfers WHERE project_id = ? AND from_user_id = ? AND status IN ('ACCEPTED', 'PENDING')"),
        v('SELECT coalesce(sum(amount_paise), 0) AS s FROM expenses WHERE project_id = ? AND paid_by = ?'),
      ];
    };
    // After 1,000 lines the owner has received 1,000,000 paise and spent 500,000; the collector
    // has collected 7,070,000 and sent 1,000,000.
    for (const user of [t.ownerId, t.collectorId]) {
      db.prepare('INSERT INTO event_admin_cash (project_id, user_id, collected_paise, received_paise, sent_paise, spent_paise) VALUES (?, ?, ?, ?, ?, ?)').run(t.projectId, user, ...cash(user));
    }
  })();
}

/** growLedger on PostgreSQL, in three statements: the same kinds of line in the same proportions. */
export async function growLedgerPg(client: pg.Client, t: Team, from: number, total: number): Promise<void> {
  const category = (await client.query('SELECT id FROM expense_categories WHERE project_id = $1 ORDER BY sort_order LIMIT 1', [t.projectId])).rows[0].id;
  const donor = (
    await client.query("INSERT INTO external_contributors (full_name, created_by, search_text, created_at) VALUES ('Bench Donor', $1, 'bench donor', $2) RETURNING id", [
      t.ownerId,
      new Date().toISOString(),
    ])
  ).rows[0].id;
  // This is SQL text, not a value: it is pasted into the statements and refers to their series
  // alias i. It gives the same shape as toISOString, so i = 90 becomes 2026-09-01T00:01:30.000Z.
  const at = `to_char(timestamp '2026-09-01' + i * interval '1 second', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`;
  // generate_series includes its upper bound, hence total - 1: from 0 to a total of 1,000 runs
  // over 0 to 999. The statements share these as $1 to $3 and add their own from $4.
  const args = [t.projectId, from, total - 1];
  // Numbers are computed from i instead of read from the table. They stay unique across growth
  // steps but have gaps: i = 8 is an expense, so receipt 1009 is not used.
  await client.query(
    `INSERT INTO contributions (project_id, receipt_seq, receipt_no, contributor_type, external_id, contributor_name, donation_category, contribution_type, amount_paise, has_material, material_estimated_cost_paise, collected_by, received_at, created_at)
     SELECT $1, 1001 + i, 'BEN26-' || (1001 + i), 'EXTERNAL_PERSON', $4, 'Donor ' || (i % 1013), 'MONEY', CASE WHEN i % 10 = 7 THEN 'ONLINE_UPI' ELSE 'CASH' END, 10100, 0, 0, $5, ${at}, ${at}
     FROM generate_series($2::int, $3::int) AS i WHERE i % 10 < 8`,
    [...args, donor, t.collectorId],
  );
  await client.query(
    `INSERT INTO expenses (project_id, expense_seq, category_id, payee_name, description, amount_paise, payment_mode, paid_by, expense_date, created_at)
     SELECT $1, i + 1, $4, 'Vendor ' || (i % 97), 'bench', 5000, 'CASH', $5, substr(${at}, 1, 10), ${at}
     FROM generate_series($2::int, $3::int) AS i WHERE i % 10 = 8`,
    [...args, category, t.ownerId],
  );
  // PostgreSQL's lpad also cuts longer text down to the given length, so 12350 would turn into
  // 1235. The CASE pads only numbers below 10,000.
  await client.query(
    `INSERT INTO transfers (project_id, transfer_seq, transfer_code, from_user_id, to_user_id, amount_paise, transfer_mode, notes, status, created_at, responded_at)
     SELECT $1, i + 1, 'TRF-' || CASE WHEN i + 1 < 10000 THEN lpad((i + 1)::text, 4, '0') ELSE (i + 1)::text END, $4, $5, 10000, 'HAND_CASH', NULL, 'ACCEPTED', ${at}, ${at}
     FROM generate_series($2::int, $3::int) AS i WHERE i % 10 = 9`,
    [...args, t.collectorId, t.ownerId],
  );
  // Refreshes the planner's statistics after the bulk insert; otherwise the ledger query could be
  // planned for the much smaller tables of the step before.
  await client.query('ANALYZE contributions; ANALYZE expenses; ANALYZE transfers');
}

/**
 * Where a reply's time goes, seen from the client: until its headers, until its last (compressed)
 * byte, and decoding it here (gunzip and UTF-8), which the median above includes.
 */
async function replyStages(url: string, token: string, times: number): Promise<{ headers: number; complete: number; decode: number; wire: number }> {
  const runs: { headers: number; complete: number; decode: number; wire: number }[] = [];
  // One extra round runs first and is not kept.
  for (let i = 0; i < times + 1; i++) {
    const t0 = performance.now();
    const { headers, complete, body, gzip } = await new Promise<{ headers: number; complete: number; body: Buffer; gzip: boolean }>((resolve, reject) => {
      // Plain http.get hands over the body still compressed. fetch would unpack it unasked, hiding
      // both the size on the wire and the time spent on gunzip.
      http
        .get(url, { headers: { Authorization: `Bearer ${token}`, 'accept-encoding': 'gzip, deflate' } }, (res) => {
          const h = performance.now() - t0;
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          // Both times count from the start of the request, so complete includes headers; the
          // transfer itself is the difference.
          res.on('end', () => resolve({ headers: h, complete: performance.now() - t0, body: Buffer.concat(chunks), gzip: res.headers['content-encoding'] === 'gzip' }));
          res.on('error', reject);
        })
        .on('error', reject);
    });
    const d0 = performance.now();
    const text = (gzip ? zlib.gunzipSync(body) : body).toString('utf8');
    const decode = performance.now() - d0;
    if (text.length === 0) throw new Error('empty reply');
    if (i >= 1) runs.push({ headers, complete, decode, wire: body.length });
  }
  // Each median is taken on its own, so the three figures may come from different runs.
  const median = (k: 'headers' | 'complete' | 'decode') => percentile(runs.map((r) => r[k]).sort((a, b) => a - b), 50);
  // Needs times to be at least 1, as runs is empty otherwise.
  return { headers: median('headers'), complete: median('complete'), decode: median('decode'), wire: runs[0].wire };
}

async function timed(url: string, token: string, times: number): Promise<{ median: number; p99: number; bytes: number }> {
  const ms: number[] = [];
  let bytes = 0;
  for (let i = 0; i < times + 2; i++) {
    const t0 = performance.now();
    const r = await loadRequest(url, { headers: { Authorization: `Bearer ${token}` } });
    // Taken before the reply is checked, so the JSON.parse below is not part of the time.
    const dt = performance.now() - t0;
    if (r.status !== 200 || !JSON.parse(r.text).success) throw new Error(`${url} failed: ${r.text.slice(0, 200)}`);
    bytes = r.text.length;
    // The first two replies are checked but not timed, which leaves exactly times samples.
    if (i >= 2) ms.push(dt);
  }
  ms.sort((a, b) => a - b);
  return { median: percentile(ms, 50), p99: percentile(ms, 99), bytes };
}

export async function benchCustody(seconds = 5, clients = 32): Promise<void> {
  const server = await startBenchServer();
  const db = new SQLite(path.join(server.dataDir, 'morvila.sqlite'));
  // The server writes to the same database, and SQLite allows one writer at a time. Waiting up to
  // 5 s avoids a busy error when the two meet.
  db.pragma('busy_timeout = 5000');
  try {
    // The ledger and the summary as the event grows.
    const t = await team(server.baseUrl, 'LED-26', ['9000000101', '9000000102']);
    t.collectorId = (db.prepare('SELECT id FROM users WHERE phone = ?').get('9000000102') as { id: number }).id;
    joinTeam(db, t.projectId, t.collectorId, 'COLLECTOR');
    console.log('accounting.ledger and accounting.summary by ledger size (SQLite, loopback, one request at a time, gzip):');
    let lines = 0;
    const perLine: string[] = [];
    for (const size of [1_000, 10_000, 100_000]) {
      // lines is the size reached so far, so the three steps add 1,000, 9,000 and 90,000 lines.
      growLedger(db, t, lines, size);
      lines = size;
      const ledger = await timed(`${server.baseUrl}/api/accounting.php?action=ledger&project_id=${t.projectId}`, t.ownerToken, size >= 100_000 ? 5 : 15);
      const summary = await timed(`${server.baseUrl}/api/accounting.php?action=summary&project_id=${t.projectId}`, t.ownerToken, 50);
      // Milliseconds per line times 1,000 is microseconds: 250 ms at 100,000 lines gives 2.5. A
      // figure that stays level from size to size means linear growth.
      perLine.push(`${fmt((ledger.median / size) * 1000, 1)} µs/line at ${size}`);
      console.log(
        `  ${String(size).padStart(7)} lines: ledger median ${fmt(ledger.median, 1)} ms (p99 ${fmt(ledger.p99, 1)} ms, ${fmt(ledger.bytes / 1e6, 1)} MB of JSON); summary median ${fmt(summary.median)} ms (p99 ${fmt(summary.p99)} ms)`,
      );
    }
    console.log(`  ledger time per line: ${perLine.join(', ')} (goal: at most linear; 100,000 lines under 1 s, summary under 50 ms)`);
    const stages = await replyStages(`${server.baseUrl}/api/accounting.php?action=ledger&project_id=${t.projectId}`, t.ownerToken, 5);
    console.log(
      `  ${String(lines).padStart(7)} lines, where the ledger's time goes: headers after ${fmt(stages.headers, 1)} ms (the server's query and building), last byte after ${fmt(stages.complete, 1)} ms (${fmt(stages.wire / 1e6, 2)} MB gzipped); the client's gunzip and decoding ${fmt(stages.decode, 1)} ms more`,
    );

    // Handovers at 32 clients: the collector sends ₹1, the owner accepts it.
    const engine = engineLimitSqlite(seconds);
    const h = await team(server.baseUrl, 'HND-26', ['9000000201', '9000000202']);
    h.collectorId = (db.prepare('SELECT id FROM users WHERE phone = ?').get('9000000202') as { id: number }).id;
    joinTeam(db, h.projectId, h.collectorId, 'COLLECTOR');
    const donor = await call(server.baseUrl, 'contributors.php?action=create_external', {
      token: h.collectorToken,
      body: { full_name: 'Bench Donor', relative_name: '', mobile: '', village_or_city: '' },
    });
    // Gives the collector cash to hand over. At 1 per send, 100,000,000 is far more than a run of
    // a few seconds can use up.
    const gift = await call(server.baseUrl, 'contributions.php?action=create', {
      token: h.collectorToken,
      body: {
        project_id: h.projectId,
        contributor_type: 'EXTERNAL_PERSON',
        member_id: null,
        external_id: donor.data.external_id,
        donation_category: 'MONEY',
        contribution_type: 'CASH',
        payment_mode: 'CASH',
        amount: 100_000_000,
        has_material: 0,
        material_name: '',
        material_estimated_cost: 0,
        notes: '',
      },
    });
    if (!gift.success) throw new Error(`gift failed: ${JSON.stringify(gift)}`);
    const json = { 'Content-Type': 'application/json' };
    const sendBody = JSON.stringify({ project_id: h.projectId, to_user_id: h.ownerId, amount: 1, transfer_mode: 'HAND_CASH', notes: '' });
    // One slot per client: null means its next turn sends, a number is the handover it must answer
    // next. Clients do not share slots, so none answers another's transfer.
    const pending: (number | null)[] = Array.from({ length: clients }, () => null);
    // Each turn makes a single request, a send or an answer, so one complete handover counts as
    // two in the rate.
    const r = await runLoad(clients, seconds, async (client) => {
      const id = pending[client];
      if (id === null) {
        const sent = await loadRequest(`${server.baseUrl}/api/transfers.php?action=send`, {
          method: 'POST',
          headers: { ...json, Authorization: `Bearer ${h.collectorToken}` },
          body: sendBody,
        });
        const body = JSON.parse(sent.text) as { success?: boolean; data?: { id: number } };
        // A refused send leaves the slot null, and the client's next turn sends again.
        if (body.success && body.data) pending[client] = body.data.id;
        return body.success === true;
      }
      // Cleared before the answer goes out, so a failed answer is not repeated and the client
      // moves on to a new send.
      pending[client] = null;
      const answered = await loadRequest(`${server.baseUrl}/api/transfers.php?action=respond`, {
        method: 'POST',
        headers: { ...json, Authorization: `Bearer ${h.ownerToken}` },
        body: JSON.stringify({ transfer_id: id, action: 'ACCEPT', rejection_reason: '' }),
      });
      return (JSON.parse(answered.text) as { success?: boolean }).success === true;
    });
    console.log(`transfers.send + transfers.respond at ${clients} concurrent clients, ${seconds} s (SQLite, WAL, synchronous FULL):`);
    console.log(`  server: ${fmt(r.perSecond, 0)} sends and answers/s, median ${fmt(r.medianMs)} ms, p99 ${fmt(r.p99Ms)} ms, ${r.errors} errors`);
    console.log(`  engine limit (single-row committed transactions through the driver): ${fmt(engine, 0)} commits/s`);
    console.log(`  ratio server / engine: ${fmt(r.perSecond / engine)} (goal ≥ 0.5)`);
  } finally {
    db.close();
    await server.stop();
  }
}

/** accounting.ledger on PostgreSQL (a throwaway cluster, as the PostgreSQL bench uses) at the same sizes. */
export async function benchLedgerPostgres(): Promise<void> {
  // A blank value counts as unset. With a given address no cluster is started, and without either
  // one the bench returns without printing.
  const given = process.env.BENCH_DATABASE_URL?.trim();
  const cluster = given ? null : startCluster();
  const adminUrl = given || cluster?.url;
  if (!adminUrl) return;
  const url = await freshDatabase(adminUrl, 'morvila_bench_ledger');
  const server = await startBenchServer(tempDataDir(), { DATABASE_URL: url });
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const t = await team(server.baseUrl, 'LEP-26', ['9000000301', '9000000302']);
    t.collectorId = (await client.query('SELECT id FROM users WHERE phone = $1', ['9000000302'])).rows[0].id;
    await client.query(
      "INSERT INTO project_admins (project_id, user_id, role_in_project, can_collect, can_spend, can_transfer, created_at) VALUES ($1, $2, 'COLLECTOR', 1, 1, 1, $3)",
      [t.projectId, t.collectorId, new Date().toISOString()],
    );
    console.log('accounting.ledger by ledger size (PostgreSQL, loopback, one request at a time, gzip):');
    let lines = 0;
    for (const size of [1_000, 10_000, 100_000]) {
      await growLedgerPg(client, t, lines, size);
      lines = size;
      const ledgerUrl = `${server.baseUrl}/api/accounting.php?action=ledger&project_id=${t.projectId}`;
      const ledger = await timed(ledgerUrl, t.ownerToken, size >= 100_000 ? 5 : 15);
      const stages = await replyStages(ledgerUrl, t.ownerToken, 3);
      console.log(
        `  ${String(size).padStart(7)} lines: ledger median ${fmt(ledger.median, 1)} ms (p99 ${fmt(ledger.p99, 1)} ms, ${fmt(ledger.bytes / 1e6, 1)} MB of JSON; ${fmt((ledger.median / size) * 1000, 1)} µs/line); headers after ${fmt(stages.headers, 1)} ms, last byte after ${fmt(stages.complete, 1)} ms`,
      );
    }
  } finally {
    // Both connections end before the cluster under them stops. A database server given through
    // the environment is left running.
    await client.end();
    await server.stop();
    cluster?.stop();
  }
}

