// Closed-loop create load spread over several client processes. One Node thread of clients costs
// ~0.27 ms of CPU per create, so past ~3,500 creates/s a single load process, not the servers, would
// set the rate being measured.
import { spawn } from 'node:child_process';
import type { BenchEvent } from './createRequest';
import { type LoadResult, percentile } from './load';

export interface SpreadResult extends LoadResult {
  /** Every measured latency, sorted. */
  latencies: number[];
  okCount: number;
  /** CPU the load processes used during their run, all of them together. */
  clientCpuMs: number;
}

interface ProcessReply {
  latencies: number[];
  errors: number;
  ok: number;
  cpuMs: number;
}

function runShare(job: object): Promise<ProcessReply> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'bench/createLoadProcess.ts'], {
      env: { ...process.env, BENCH_CREATE_JOB: JSON.stringify(job) },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (d) => {
      out += d;
    });
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code !== 0) return reject(new Error(`a load process exited with ${code}`));
      try {
        resolve(JSON.parse(out.trim().split('\n').at(-1) ?? '') as ProcessReply);
      } catch (e) {
        reject(e);
      }
    });
  });
}

export async function spreadCreateLoad(opts: {
  servers: string[];
  token: string;
  events: BenchEvent[];
  clients: number;
  processes: number;
  seconds: number;
  warmupSeconds?: number;
}): Promise<SpreadResult> {
  // Every process starts its clocks at one moment, so their measured windows are the same seconds.
  const startAt = Date.now() + 3000;
  const shares = Array.from({ length: opts.processes }, (_, p) => Array.from({ length: opts.clients }, (_, c) => c).filter((c) => c % opts.processes === p));
  const replies = await Promise.all(
    shares.map((clients) =>
      runShare({ servers: opts.servers, token: opts.token, events: opts.events, clients, startAt, seconds: opts.seconds, warmupSeconds: opts.warmupSeconds ?? 1 }),
    ),
  );
  const latencies = replies.flatMap((r) => r.latencies).sort((a, b) => a - b);
  return {
    requests: latencies.length,
    errors: replies.reduce((s, r) => s + r.errors, 0),
    seconds: opts.seconds,
    perSecond: latencies.length / opts.seconds,
    medianMs: percentile(latencies, 50),
    p99Ms: percentile(latencies, 99),
    latencies,
    okCount: replies.reduce((s, r) => s + r.ok, 0),
    clientCpuMs: replies.reduce((s, r) => s + r.cpuMs, 0),
  };
}
