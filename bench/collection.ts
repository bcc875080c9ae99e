// contributions.create throughput and p99 at 32 clients, as a ratio to what the engine itself
// commits (single-row transactions straight through the driver, same durability settings), and
// contributors.search p99 on a 5,000-voter village list.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { sendCreate } from './createRequest';
import { call, fmt, percentile, registerUser, runLoad, startBenchServer, tempDataDir } from './load';

/**
 * Blocks the event loop for the whole run, since better-sqlite3 is synchronous. It works on a
 * database of its own in a temporary directory that it deletes afterwards.
 */
export function engineLimitSqlite(seconds: number): number {
  const dir = tempDataDir();
  const db = new SQLite(path.join(dir, 'engine.sqlite'));
  db.pragma('journal_mode = WAL');
  // In WAL mode FULL syncs the log at every commit, while NORMAL does not. A weaker setting would
  // raise the engine's figure and make the ratio compare unlike things.
  db.pragma('synchronous = FULL');
  db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, project_id INTEGER, receipt_no TEXT, amount_paise INTEGER, created_at TEXT)');
  const insert = db.prepare('INSERT INTO t (project_id, receipt_no, amount_paise, created_at) VALUES (?, ?, ?, ?)');
  // The transaction wrapper begins and commits around a single insert, so each call to `one` is
  // one durable commit.
  const one = db.transaction((i: number) => insert.run(1, `B-${i}`, 10000, new Date().toISOString()));
  const end = Date.now() + seconds * 1000;
  let n = 0;
  while (Date.now() < end) one(n++);
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
  return n / seconds;
}

/**
 * Runs a TypeScript command-line script to its end before returning, so callers can rely on its
 * effects. The script path is relative, so the bench must start from the directory that holds
 * server/. A child killed by a signal has status null and throws here too.
 */
export function runCli(script: string, args: string[], dataDir: string): void {
  const r = spawnSync(process.execPath, ['--import', 'tsx', script, ...args], {
    env: { ...process.env, MORVILA_DATA_DIR: dataDir, DATABASE_URL: '' },
    encoding: 'utf8',
  });
  if (r.status !== 0) throw new Error(`${script} failed: ${r.stdout}\n${r.stderr}`);
}

/** A made-up village list of `count` voters over `houses` house numbers. */
export function voterCsv(count: number, houses = 400): string {
  // The list has no randomness, so each run searches the same data. No field contains a comma or a
  // quote, which is why a plain join gives valid CSV.
  const first = ['Ramesh', 'Suresh', 'Sita', 'Gita', 'Mohan', 'Sohan', 'Kamla', 'Vimla', 'Rajesh', 'Pooja'];
  const firstHi = ['रमेश', 'सुरेश', 'सीता', 'गीता', 'मोहन', 'सोहन', 'कमला', 'विमला', 'राजेश', 'पूजा'];
  const last = ['Yadav', 'Sharma', 'Verma', 'Patel', 'Singh', 'Gupta', 'Maurya', 'Pal'];
  const lastHi = ['यादव', 'शर्मा', 'वर्मा', 'पटेल', 'सिंह', 'गुप्ता', 'मौर्य', 'पाल'];
  const lines = ['name_hi,name_en,relative_name_hi,relative_name_en,relation_type,house_no,voter_id,mobile'];
  for (let i = 0; i < count; i++) {
    const a = i % first.length;
    // The surname moves on after every ten voters, giving 80 name pairs before they repeat. For i
    // = 23, a = 3, b = 2 and c = 161 % 10 = 1: Gita Verma, relative Suresh Verma, house 24, voter
    // id BNC1000023.
    const b = Math.floor(i / first.length) % last.length;
    const c = (i * 7) % first.length;
    lines.push(
      [
        `${firstHi[a]} ${lastHi[b]}`,
        `${first[a]} ${last[b]}`,
        `${firstHi[c]} ${lastHi[b]}`,
        `${first[c]} ${last[b]}`,
        i % 3 === 0 ? 'पति' : 'पिता',
        String(1 + (i % houses)),
        `BNC${String(1000000 + i)}`,
        i % 4 === 0 ? '' : String(7000000000 + i),
      ].join(','),
    );
  }
  return `${lines.join('\n')}\n`;
}

export async function benchCollection(seconds = 5, clients = 32): Promise<void> {
  // Measured before the server starts, so the two do not compete for disk and CPU.
  const engine = engineLimitSqlite(seconds);

  const dataDir = tempDataDir();
  // Migrate and load the voter list before the server opens the file.
  runCli('server/cli/migrate.ts', [], dataDir);
  const csv = path.join(dataDir, 'voters.csv');
  // With the default 400 houses, 5,000 voters put 12 or 13 in each.
  fs.writeFileSync(csv, voterCsv(5000));
  runCli('server/cli/importVoters.ts', ['--district-id', '3301', '--village', 'Benchgaon', '--file', csv], dataDir);

  const server = await startBenchServer(dataDir);
  try {
    const phone = '9000000002';
    const token = await registerUser(server.baseUrl, phone);
    const p = await call(server.baseUrl, 'projects.php?action=create', {
      token,
      body: { title: 'Bench Utsav', project_code: 'BEN-26', project_type: 'EVENT', location: 'Benchgaon', start_date: '2026-12-23', estimated_budget: 0, description: '' },
    });
    const projectId = p.data?.project?.id;
    if (!projectId) throw new Error(`create project failed: ${JSON.stringify(p)}`);
    const donor = await call(server.baseUrl, 'contributors.php?action=create_external', {
      token,
      body: { full_name: 'Bench Donor', relative_name: '', mobile: '9812345678', village_or_city: 'Benchgaon' },
    });
    const externalId = donor.data?.external_id;
    if (!externalId) throw new Error(`create donor failed: ${JSON.stringify(donor)}`);

    const headers = { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' };
    // All clients write to this one event and donor, so the figure is for creates on a single
    // project, not spread over many.
    const event = { projectId, donorId: externalId };
    const create = await runLoad(clients, seconds, (_c, n) => sendCreate(server.baseUrl, token, event, n));
    console.log(`contributions.create at ${clients} concurrent clients, ${seconds} s (SQLite, WAL, synchronous FULL):`);
    console.log(`  server: ${fmt(create.perSecond, 0)} creates/s, median ${fmt(create.medianMs)} ms, p99 ${fmt(create.p99Ms)} ms, ${create.errors} errors`);
    console.log(`  engine limit (single-row committed transactions through the driver): ${fmt(engine, 0)} commits/s`);
    // For example, 2,000 creates/s against 4,000 commits/s prints a ratio of 0.5. The goal is only
    // printed, not enforced.
    console.log(`  ratio server / engine: ${fmt(create.perSecond / engine)} (goal ≥ 0.5)`);

    // Search: a village admin searching the 5,000-voter list, one query at a time.
    runCli('server/cli/grantRole.ts', ['--phone', phone, '--village-admin'], dataDir);
    // The texts cover Latin and Devanagari names, a voter id prefix and digits. They differ widely
    // in reach: 1,000 generated ids start with BNC1000, and every mobile present starts with
    // 70000.
    const queries = ['ram', 'रमेश', 'yadav', 'BNC1000', '70000', 'sita verma', 'पाल', '12', 'gupta', 'mohan'];
    const latencies: number[] = [];
    let results = 0;
    for (let i = 0; i < 400; i++) {
      const q = encodeURIComponent(queries[i % queries.length]);
      const t0 = performance.now();
      const r = await fetch(`${server.baseUrl}/api/contributors.php?action=search&type=ALL&query=${q}&limit=25`, { headers });
      const body = (await r.json()) as { success?: boolean; data?: unknown[] };
      // Taken after the body is parsed, so the latency includes receiving and decoding the rows.
      const dt = performance.now() - t0;
      // The first 20 requests, two rounds of the ten queries, are warm-up and leave 380 samples.
      // Their rows still count in `results`.
      if (i >= 20) latencies.push(dt);
      if (!body.success) throw new Error(`search failed: ${JSON.stringify(body)}`);
      results += body.data?.length ?? 0;
    }
    latencies.sort((a, b) => a - b);
    console.log('contributors.search on a 5,000-voter village list (type ALL, limit 25, sequential):');
    console.log(
      `  median ${fmt(percentile(latencies, 50))} ms, p99 ${fmt(percentile(latencies, 99))} ms over ${latencies.length} queries (goal p99 < 20 ms); ${results} rows returned`,
    );
  } finally {
    // The server stops first so that it no longer has files open in the directory being removed.
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
