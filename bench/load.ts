// Load generation for the benchmarks: a server in a child process, closed-loop clients here.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

export interface BenchServer {
  baseUrl: string;
  pid: number;
  dataDir: string;
  /** CPU seconds (user + system) the server process has used so far. */
  cpuSeconds(): number;
  stop(): Promise<void>;
}

/** CPU seconds a process has used, from /proc (Linux); NaN elsewhere. */
/** The fields of /proc/PID/stat after the command's name (the state is [0], the parent [1]). */
function statFields(pid: number | string | undefined): string[] | null {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  } catch {
    return null;
  }
}

export function processCpuSeconds(pid: number | undefined): number {
  const fields = statFields(pid);
  // utime and stime, in clock ticks of 1/100 s on Linux.
  return fields ? (Number(fields[11]) + Number(fields[12])) / 100 : Number.NaN;
}

/**
 * CPU seconds of a process and all its children so far: those still running, and those it has
 * waited for (a database server's backends, which come and go with their connections).
 */
export function processTreeCpuSeconds(pid: number): number {
  const own = statFields(pid);
  if (!own) return Number.NaN;
  let ticks = Number(own[11]) + Number(own[12]) + Number(own[13]) + Number(own[14]);
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const fields = statFields(entry);
    if (fields && Number(fields[1]) === pid) ticks += Number(fields[11]) + Number(fields[12]);
  }
  return ticks / 100;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      srv.close(() => resolve(port));
    });
    srv.on('error', reject);
  });
}

export function tempDataDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'morvila-bench-'));
}

/** Starts `server/cli/start.ts` (or another start script) on a loopback port with its own data folder. */
export async function startBenchServer(
  dataDir = tempDataDir(),
  env: Record<string, string> = {},
  script = 'server/cli/start.ts',
): Promise<BenchServer> {
  const port = await freePort();
  // BENCH_PROFILE_DIR: each server process writes a CPU profile there when it stops.
  const profile = process.env.BENCH_PROFILE_DIR ? ['--cpu-prof', '--cpu-prof-dir', process.env.BENCH_PROFILE_DIR] : [];
  const child: ChildProcess = spawn(process.execPath, [...profile, '--import', 'tsx', script], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      MORVILA_DATA_DIR: dataDir,
      MORVILA_DIST_DIR: 'no-dist',
      MORVILA_LOG_LEVEL: 'error',
      MORVILA_SIGNIN_LIMIT_PER_ADDRESS: '100000',
      MORVILA_REGISTER_LIMIT_PER_ADDRESS: '100000',
      MORVILA_LOOKUP_LIMIT_PER_ADDRESS: '100000',
      // Throughput runs record far more gifts per account than any collector; the count is still kept.
      MORVILA_GIFTS_PER_ACCOUNT: '1000000000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const baseUrl = `http://127.0.0.1:${port}`;
  const started = Date.now();
  for (;;) {
    if (child.exitCode !== null) throw new Error(`bench server exited with ${child.exitCode}`);
    try {
      const r = await fetch(`${baseUrl}/healthz`);
      if (r.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() - started > 60_000) throw new Error('bench server did not start');
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    baseUrl,
    pid: child.pid as number,
    dataDir,
    cpuSeconds: () => processCpuSeconds(child.pid),
    stop: () =>
      new Promise<void>((resolve) => {
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

export async function call(
  baseUrl: string,
  endpoint: string,
  options: { body?: unknown; token?: string } = {},
): Promise<Record<string, any>> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  const r = await fetch(`${baseUrl}/api/${endpoint}`, {
    method: options.body === undefined ? 'GET' : 'POST',
    headers,
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  return (await r.json()) as Record<string, any>;
}

// fetch() costs the load generator about 0.3 ms of CPU per request: 32 closed loops of it top out
// near 3,000 requests/s even on /healthz while the server sits 40% idle, so what the benchmarks
// measured at that rate was the client. node:http on a keep-alive agent costs a fraction of that;
// it sends what fetch sends that the server reads (the same body, authorization, content type and
// accepted encodings) over keep-alive connections, at most one per client, and decodes a compressed
// reply as fetch does.
const agent = new http.Agent({ keepAlive: true, maxSockets: 1024 });

export interface LoadReply {
  status: number;
  text: string;
}

export function loadRequest(
  url: string,
  options: { method?: 'GET' | 'POST'; headers?: Record<string, string>; body?: string } = {},
): Promise<LoadReply> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string | number> = { accept: '*/*', 'accept-encoding': 'gzip, deflate', ...options.headers };
    if (options.body !== undefined) headers['content-length'] = Buffer.byteLength(options.body);
    const req = http.request(url, { agent, method: options.method ?? 'GET', headers }, (res) => {
      const encoding = res.headers['content-encoding'];
      const stream = encoding === 'gzip' ? res.pipe(zlib.createGunzip()) : encoding === 'deflate' ? res.pipe(zlib.createInflate()) : res;
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }));
      stream.on('error', reject);
    });
    req.on('error', reject);
    req.end(options.body);
  });
}

export interface LoadResult {
  requests: number;
  errors: number;
  seconds: number;
  perSecond: number;
  medianMs: number;
  p99Ms: number;
}

export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[i];
}

/** What the closed loops of `runLoadLatencies` saw: every measured latency, unsorted. */
export interface LoadLatencies {
  latencies: number[];
  /** Failed replies within the measured window. */
  errors: number;
  /** Good replies over the whole run, warm-up included (what a server's CPU total is divided by). */
  ok: number;
}

/**
 * Runs `clients` closed loops for `seconds` (after a short warm-up), each calling `request`
 * again as soon as the last one answered. `request` returns false for a failed reply.
 */
export async function runLoadLatencies(
  clients: number,
  seconds: number,
  request: (client: number, n: number) => Promise<boolean>,
  warmupSeconds = 1,
): Promise<LoadLatencies> {
  const latencies: number[] = [];
  let errors = 0;
  let ok = 0;
  const warmEnd = Date.now() + warmupSeconds * 1000;
  const end = warmEnd + seconds * 1000;
  let n = 0;
  const loop = async (client: number) => {
    while (Date.now() < end) {
      const t0 = performance.now();
      let good = false;
      try {
        good = await request(client, n++);
      } catch {
        good = false;
      }
      const dt = performance.now() - t0;
      if (good) ok += 1;
      if (Date.now() >= warmEnd) {
        latencies.push(dt);
        if (!good) errors += 1;
      }
    }
  };
  await Promise.all(Array.from({ length: clients }, (_, i) => loop(i)));
  return { latencies, errors, ok };
}

/** `runLoadLatencies` summed up: the rate and the median and 99th-percentile latency. */
export async function runLoad(
  clients: number,
  seconds: number,
  request: (client: number, n: number) => Promise<boolean>,
  warmupSeconds = 1,
): Promise<LoadResult> {
  const { latencies, errors } = await runLoadLatencies(clients, seconds, request, warmupSeconds);
  latencies.sort((a, b) => a - b);
  return {
    requests: latencies.length,
    errors,
    seconds,
    perSecond: latencies.length / seconds,
    medianMs: percentile(latencies, 50),
    p99Ms: percentile(latencies, 99),
  };
}

export function fmt(n: number, digits = 2): string {
  return Number.isFinite(n) ? n.toFixed(digits) : 'n/a';
}

/** Registers a fresh account and returns its token. */
export async function registerUser(baseUrl: string, phone: string, extra: Record<string, unknown> = {}): Promise<string> {
  const r = await call(baseUrl, 'auth.php?action=register', {
    body: {
      full_name: `Bench User ${phone}`,
      phone,
      password: 'bench-pass',
      email: '',
      area_type: 'GRAMIN',
      state_id: 33,
      district_id: 3301,
      village_or_city: 'Benchgaon',
      post_office: 'Benchgaon',
      pincode: '226001',
      app_language: 'en',
      ...extra,
    },
  });
  if (!r.success || typeof r.token !== 'string') throw new Error(`register failed: ${JSON.stringify(r)}`);
  return r.token;
}
