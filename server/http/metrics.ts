// The server's figures for an operator's Prometheus: requests by operation and status with their
// latency, and, read at each scrape, the database pool, the password-hash line and the event
// transactions waiting. Labels take only names the server itself gives (operations, statuses,
// error codes), so no user's input can grow the series.
import type { Pool } from 'pg';
import { pendingEventTransactions } from '../db/eventTransactionGauge';
import { poolWaits } from '../db/poolWaits';
import { passwordWorkState } from '../domain/passwords';

// Seconds; from a cached read on loopback to a request that hits the 30 s limit.
const BUCKETS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30];

/**
 * One operation and status pair's histogram. `buckets` runs parallel to BUCKETS and is kept
 * cumulative: buckets[i] counts the requests that took at most BUCKETS[i] seconds. A request
 * slower than 30 s is therefore found in `count` and `sum` alone.
 */
interface Series {
  count: number;
  sum: number;
  buckets: number[];
}

/**
 * Backslashes must be doubled first. Done last, that step would also double the ones just put in
 * front of quotes and newlines, and a scraper would read the value wrongly.
 */
function escapeLabel(value: string): string {
  return value.replace(/\\/g, '\\\\').replace(/\n/g, '\\n').replace(/"/g, '\\"');
}

/**
 * Values are escaped but keys are written as they come, so keys must be valid label names; here
 * they are literals in render. With no pairs it gives an empty string, not empty braces.
 */
function labels(pairs: Record<string, string>): string {
  const inner = Object.entries(pairs)
    .map(([k, v]) => `${k}="${escapeLabel(v)}"`)
    .join(',');
  return inner ? `{${inner}}` : '';
}

export interface MetricsSources {
  /** The PostgreSQL pool, when the server runs on PostgreSQL. */
  pool?: Pool | null;
  /**
   * Read only when `pool` is set; left out, the maximum is reported as 0.
   */
  poolMax?: number;
}

export class ServerMetrics {
  private readonly requests = new Map<string, { operation: string; status: string; series: Series }>();
  private readonly databaseErrors = new Map<string, number>();
  private inFlight = 0;
  /**
   * Gives 0 until watchStreams puts a real source in its place; a later call replaces the earlier
   * source.
   */
  private streams: () => number = () => 0;

  constructor(private readonly sources: MetricsSources = {}) {}

  /** Where the count of open live streams is read at each scrape. */
  watchStreams(count: () => number): void {
    this.streams = count;
  }

  /**
   * Pairs with one requestEnded call. A start that is never ended leaves the in-flight gauge one
   * too high for the life of this object.
   */
  requestStarted(): void {
    this.inFlight++;
  }

  /**
   * Takes the duration in seconds, the unit of BUCKETS and of the exported metric. The series for
   * a new pair is created here on first use, so pairs never seen do not show up in the output.
   */
  requestEnded(operation: string, status: number, seconds: number): void {
    // An end without a matching start stops at 0 rather than driving the gauge negative.
    this.inFlight = Math.max(0, this.inFlight - 1);
    // The joined key serves for lookup only. The entry carries operation and status separately, so
    // render never has to split it.
    const key = `${operation}\u0000${status}`;
    let entry = this.requests.get(key);
    if (!entry) {
      entry = { operation, status: String(status), series: { count: 0, sum: 0, buckets: BUCKETS.map(() => 0) } };
      this.requests.set(key, entry);
    }
    const s = entry.series;
    s.count++;
    s.sum += seconds;
    // There is no break after the first match because the buckets are cumulative: 0.3 s raises the
    // six from 0.5 up to 30 and leaves the six from 0.005 to 0.25 alone.
    for (let i = 0; i < BUCKETS.length; i++) if (seconds <= BUCKETS[i]) s.buckets[i]++;
  }

  databaseError(code: string): void {
    this.databaseErrors.set(code, (this.databaseErrors.get(code) ?? 0) + 1);
  }

  /** The Prometheus text exposition format, version 0.0.4. */
  render(): string {
    const out: string[] = [];
    const metric = (name: string, type: string, help: string) => out.push(`# HELP ${name} ${help}`, `# TYPE ${name} ${type}`);
    // Sorts a copy, so the output order stays the same between scrapes whichever requests came
    // first.
    const sorted = [...this.requests.values()].sort((a, b) => a.operation.localeCompare(b.operation) || a.status.localeCompare(b.status));

    metric('morvila_requests_total', 'counter', 'Requests answered, by operation and HTTP status.');
    for (const r of sorted) out.push(`morvila_requests_total${labels({ operation: r.operation, status: r.status })} ${r.series.count}`);

    metric('morvila_request_duration_seconds', 'histogram', 'Time from a request arriving to its reply being sent, by operation and HTTP status.');
    for (const r of sorted) {
      const base = { operation: r.operation, status: r.status };
      BUCKETS.forEach((le, i) => {
        out.push(`morvila_request_duration_seconds_bucket${labels({ ...base, le: String(le) })} ${r.series.buckets[i]}`);
      });
      // The +Inf bucket has to equal the count, since every duration falls under it. It is written
      // from `count`, which also takes in requests over the last bound.
      out.push(`morvila_request_duration_seconds_bucket${labels({ ...base, le: '+Inf' })} ${r.series.count}`);
      out.push(`morvila_request_duration_seconds_sum${labels(base)} ${r.series.sum}`);
      out.push(`morvila_request_duration_seconds_count${labels(base)} ${r.series.count}`);
    }

    metric('morvila_requests_in_flight', 'gauge', 'Requests received and not yet answered (open CSV streams among them).');
    out.push(`morvila_requests_in_flight ${this.inFlight}`);

    metric('morvila_live_streams_open', 'gauge', 'Live update streams open now (each also counted in flight while open).');
    out.push(`morvila_live_streams_open ${this.streams()}`);

    metric('morvila_database_errors_total', 'counter', 'Requests that failed on a database error, by the error code the database or the driver gave.');
    for (const [code, n] of [...this.databaseErrors].sort()) out.push(`morvila_database_errors_total${labels({ code })} ${n}`);

    // Without a pool the whole group is left out, rather than reported as zeros.
    const pool = this.sources.pool;
    if (pool) {
      metric('morvila_db_pool_connections', 'gauge', 'PostgreSQL connections of this process, by state.');
      // The total includes the idle connections, so busy is the difference: 10 open with 4 idle
      // gives 6 busy.
      out.push(`morvila_db_pool_connections${labels({ state: 'busy' })} ${pool.totalCount - pool.idleCount}`);
      out.push(`morvila_db_pool_connections${labels({ state: 'idle' })} ${pool.idleCount}`);
      metric('morvila_db_pool_max', 'gauge', 'Connections this process may open (MORVILA_PG_POOL_SIZE).');
      out.push(`morvila_db_pool_max ${this.sources.poolMax ?? 0}`);
      metric('morvila_db_pool_waiting', 'gauge', 'Queries waiting for a free PostgreSQL connection now.');
      out.push(`morvila_db_pool_waiting ${pool.waitingCount}`);
      const waits = poolWaits(pool);
      metric('morvila_db_pool_waits_total', 'counter', 'Connections asked for while none was idle (one had to open, or the pool was full).');
      out.push(`morvila_db_pool_waits_total ${waits.waits}`);
      metric('morvila_db_pool_wait_seconds_total', 'counter', 'Seconds spent waiting for those connections.');
      out.push(`morvila_db_pool_wait_seconds_total ${waits.waitSeconds}`);
    }

    metric('morvila_event_transactions_pending', 'gauge', "Changes to an event's money (gifts, expenses, handovers) waiting for or inside their transaction.");
    out.push(`morvila_event_transactions_pending ${pendingEventTransactions()}`);

    const hashes = passwordWorkState();
    metric('morvila_password_hashes_running', 'gauge', 'Password hashes being computed (at most MORVILA_PASSWORD_CONCURRENCY).');
    out.push(`morvila_password_hashes_running ${hashes.running}`);
    metric('morvila_password_hashes_waiting', 'gauge', 'Sign-ins waiting in line for a password hash (at most MORVILA_PASSWORD_QUEUE).');
    out.push(`morvila_password_hashes_waiting ${hashes.waiting}`);
    metric('morvila_password_hashes_refused_total', 'counter', 'Sign-ins refused as busy because the line for password hashes was full.');
    out.push(`morvila_password_hashes_refused_total ${hashes.refused}`);

    metric('process_resident_memory_bytes', 'gauge', 'Resident memory of the server process.');
    out.push(`process_resident_memory_bytes ${process.memoryUsage().rss}`);
    metric('process_start_time_seconds', 'gauge', 'When the server process started, in seconds since the Unix epoch.');
    // Derived anew at each scrape as the clock minus the uptime, so rounding or a change to the
    // system clock can move it slightly: 1000.4 less 100.9 is 899.5, written as 899.
    out.push(`process_start_time_seconds ${Math.floor(Date.now() / 1000 - process.uptime())}`);
    // The format requires the last line to end in a line feed too.
    return `${out.join('\n')}\n`;
  }
}
