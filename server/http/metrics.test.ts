// The metrics as an operator's Prometheus reads them from the real start command, after requests;
// and the request log beside them: one line per request, the user by id only.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Refusal } from '../domain/messages';
import { freshPostgresDatabase } from '../testing/testServer';
import { registrationBody } from '../testing/registrationBody';
import { allowForProcessStarts, freePort, type ServerProcess, startServerProcess } from '../testing/serverProcess';
import { requestIdGenerator } from './requestIds';
import { databaseErrorCode } from './requestTrace';

// A real server process is started with its metrics on a separate port, sent a known set of
// requests, and then read from two sides: the metrics text and the log lines on its standard
// output. The process is new and only the first test sends it requests, so counts can be compared
// exactly. That test is one long sequence, and adding or removing a request changes the expected
// counts, the expected log lines and the number it waits for. The remaining tests call the request
// id generator and the database error classifier directly, without the server.
allowForProcessStarts();

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvila-metrics-'));
const PHONE = '9300000077';
let server: ServerProcess;
let metricsUrl = '';
let dropPg: (() => Promise<void>) | null = null;
const onPostgres = Boolean(process.env.DATABASE_URL);

beforeAll(async () => {
  let databaseUrl = '';
  if (process.env.DATABASE_URL) {
    const fresh = await freshPostgresDatabase(process.env.DATABASE_URL);
    databaseUrl = fresh.url;
    dropPg = fresh.drop;
  }
  // The metrics get a port of their own, apart from the one that serves the app.
  const metricsPort = await freePort();
  metricsUrl = `http://127.0.0.1:${metricsPort}/metrics`;
  // Level `info` is what makes the request lines appear while leaving out the health probe.
  server = await startServerProcess({ MORVILA_DATA_DIR: dataDir, DATABASE_URL: databaseUrl, MORVILA_METRICS_PORT: String(metricsPort), MORVILA_LOG_LEVEL: 'info' });
});
afterAll(async () => {
  // The process must be gone before its database is dropped and its data directory removed.
  await server?.stop();
  await dropPg?.();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * A call without a body is a GET, one with a body a POST. The reply is parsed whatever its status,
 * so refusals come back as values instead of throwing.
 */
async function api(endpoint: string, body?: unknown, token?: string): Promise<Record<string, any>> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  const res = await fetch(`${server.baseUrl}/api/${endpoint}`, { method: body === undefined ? 'GET' : 'POST', headers, body: body === undefined ? undefined : JSON.stringify(body) });
  return res.json();
}

function sample(text: string, series: string): number | undefined {
  // The space after the name makes the match exact, so a series is not confused with a longer one
  // that begins the same way. Labels must be given in the order they are printed.
  const line = text.split('\n').find((l) => l.startsWith(`${series} `));
  // For `morvila_password_hashes_waiting 0` the name is 31 characters long, so the slice starts at
  // 32 and gives 0. A series that is absent gives undefined, so a check for 0 also proves that the
  // series is there.
  return line === undefined ? undefined : Number(line.slice(series.length + 1));
}

describe('metrics and the request log', () => {
  it('counts requests by operation and status with their latency, and shows the pool, the hash line and the event queue', async () => {
    const reg = await api('auth.php?action=register', registrationBody({ full_name: 'Metrics Reader', phone: PHONE, password: 'a-long-password' }));
    expect(reg.success, JSON.stringify(reg)).toBe(true);
    const token = reg.token as string;
    for (let i = 0; i < 3; i++) expect((await api('projects.php?action=list', undefined, token)).success).toBe(true);
    // The same operation without a token, which must be counted apart from the three above, under
    // status 401.
    await api('projects.php?action=list');
    await api('projects.php?action=no_such_action');
    // The time in the name makes it one the server cannot have met before.
    await api(`no-such-module-${Date.now()}.php?action=x`);
    // `none` is not a valid project id, so this signed-in request ends in a 400 and still has to
    // be counted and logged under its operation.
    const exported = await fetch(`${server.baseUrl}/api/export/contributions.csv?project_id=none`, { headers: { authorization: `Bearer ${token}` } });
    expect(exported.status).toBe(400);
    await exported.arrayBuffer();
    // Counted in the metrics but not logged, which is why it is missing from the nine lines below.
    expect((await fetch(`${server.baseUrl}/readyz`)).status).toBe(200);

    // Never on the app's own port, which the proxy passes on.
    expect((await fetch(`${server.baseUrl}/metrics`)).status).toBe(404);

    const res = await fetch(metricsUrl);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/plain; version=0.0.4; charset=utf-8');
    const text = await res.text();
    expect(sample(text, 'morvila_requests_total{operation="projects.list",status="200"}')).toBe(3);
    expect(sample(text, 'morvila_requests_total{operation="projects.list",status="401"}')).toBe(1);
    expect(sample(text, 'morvila_requests_total{operation="auth.register",status="200"}')).toBe(1);
    expect(sample(text, 'morvila_requests_total{operation="/readyz",status="200"}')).toBe(1);
    // Made-up module and action names all count under one name.
    expect(sample(text, 'morvila_requests_total{operation="api.unknown",status="404"}')).toBe(2);
    expect(sample(text, 'morvila_requests_total{operation="export.contributions",status="400"}')).toBe(1);
    // If made-up names became labels, each new one would add a series, and the metrics would grow
    // with whatever callers send.
    expect(text).not.toContain('no-such-module');
    expect(sample(text, 'morvila_request_duration_seconds_count{operation="projects.list",status="200"}')).toBe(3);
    // Histogram buckets are cumulative and `+Inf` takes in every observation, so it must equal the
    // count of 3.
    expect(sample(text, 'morvila_request_duration_seconds_bucket{operation="projects.list",status="200",le="+Inf"}')).toBe(3);
    expect(sample(text, 'morvila_request_duration_seconds_sum{operation="projects.list",status="200"}')).toBeGreaterThan(0);
    // The registration hashed one password; nothing waits now.
    expect(sample(text, 'morvila_password_hashes_running')).toBe(0);
    expect(sample(text, 'morvila_password_hashes_waiting')).toBe(0);
    expect(sample(text, 'morvila_password_hashes_refused_total')).toBe(0);
    expect(sample(text, 'morvila_event_transactions_pending')).toBe(0);
    // Reading the metrics does not count itself as a request in flight, or this would be 1.
    expect(sample(text, 'morvila_requests_in_flight')).toBe(0);
    // Only the type line is checked, since a counter kept by error code may have no sample before
    // the first error.
    expect(text).toContain('# TYPE morvila_database_errors_total counter');
    if (onPostgres) {
      // No pool size is passed to the process, so 10 is the size it takes by itself.
      expect(sample(text, 'morvila_db_pool_max')).toBe(10);
      expect(sample(text, 'morvila_db_pool_waiting')).toBe(0);
      expect(sample(text, 'morvila_db_pool_connections{state="idle"}')).toBeGreaterThanOrEqual(1);
      // The first queries found no connection open yet and waited for one.
      expect(sample(text, 'morvila_db_pool_waits_total')).toBeGreaterThanOrEqual(1);
      expect(sample(text, 'morvila_db_pool_wait_seconds_total')).toBeGreaterThan(0);
    } else {
      expect(text).not.toContain('morvila_db_pool');
    }

    // Reads the output afresh on every call, so the wait below sees new lines. Output that is not
    // JSON is passed over.
    const logLines = () =>
      server
        .output()
        .stdout.split('\n')
        .filter((l) => l.startsWith('{'))
        .map((l) => JSON.parse(l) as Record<string, unknown>);
    // A request's line is written once its reply has gone, so the last one may still be on its way.
    const deadline = Date.now() + 10_000;
    // Nine is one registration, four project lists, two unknown names, one export and one
    // `/metrics` on the app's port. If they do not all arrive within ten seconds the loop just
    // ends, and the comparison below shows which are missing.
    while (logLines().filter((l) => l.msg === 'request').length < 9 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
    const lines = logLines();
    const requests = lines.filter((l) => l.msg === 'request');
    // One line each for the nine requests to the app's port, none for the health probe at info.
    expect(requests.map((l) => [l.op, l.status])).toEqual([
      ['auth.register', 200],
      ['projects.list', 200],
      ['projects.list', 200],
      ['projects.list', 200],
      ['projects.list', 401],
      ['api.unknown', 404],
      ['api.unknown', 404],
      ['export.contributions', 400],
      ['not_found', 404],
    ]);
    // Three lists and the export make four lines. The export was refused, but only for its project
    // id, so its line still names the user.
    const signedIn = requests.filter((l) => (l.op === 'projects.list' && l.status === 200) || l.op === 'export.contributions');
    expect(signedIn.map((l) => l.user)).toEqual([reg.user.id, reg.user.id, reg.user.id, reg.user.id]);
    expect(requests.find((l) => l.status === 401)?.user).toBeUndefined();
    expect(requests.every((l) => typeof l.ms === 'number' && typeof l.reqId === 'string')).toBe(true);
    // As many different ids as lines means that no two requests share one.
    expect(new Set(requests.map((l) => l.reqId)).size).toBe(requests.length);
    // Phone and name were both sent in the registration body, so they would show up here if a body
    // were logged.
    expect(server.output().stdout).not.toContain(PHONE);
    expect(server.output().stdout).not.toContain('Metrics Reader');
    // The first start migrated the fresh database and says what it ran.
    const migrated = lines.find((l) => l.msg === 'database migrated');
    expect(migrated?.migrations).toContain('20261223_0001_initial');
  });

  it('gives request ids that two processes cannot share', () => {
    // Two generators in one process stand in for two server processes.
    const [a, b] = [requestIdGenerator(), requestIdGenerator()];
    const first = [a(), a(), b(), b()];
    expect(new Set(first).size).toBe(4);
    // Ids one and three come from different generators. The part before the dash belongs to the
    // generator, so it has to differ even when both have given out equally many ids.
    expect(first[0].split('-')[0]).not.toBe(first[2].split('-')[0]);
  });

  // Each row gives a name for the test title, an error and the label expected. An error with a
  // database or socket code keeps that code, a lost connection without one becomes `connection`,
  // and null means that it is not counted as a database error.
  it.each<[string, unknown, string | null]>([
    ['a locked SQLite database', Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' }), 'SQLITE_BUSY'],
    ['PostgreSQL shutting down', Object.assign(new Error('terminating connection due to administrator command'), { code: '57P01' }), '57P01'],
    ['a reset connection', Object.assign(new Error('read ECONNRESET'), { code: 'ECONNRESET' }), 'ECONNRESET'],
    ['a connection pg ended', new Error('Connection terminated unexpectedly'), 'connection'],
    ['a refusal worded for the user', new Refusal('SERVER_BUSY'), null],
    ['a fault in the code', new TypeError('x is undefined'), null],
  ])('counts %s as a database error by its code', (_what, error, code) => {
    expect(databaseErrorCode(error)).toBe(code);
  });
});
