// A share of the create load in a process of its own (see createLoadSpread.ts). Reads its job from
// BENCH_CREATE_JOB, starts at the given moment with the others, and prints one JSON line of results.
import { type BenchEvent, sendCreate } from './createRequest';
import { runLoadLatencies } from './load';

interface Job {
  servers: string[];
  token: string;
  events: BenchEvent[];
  /** The global numbers of this process's clients, so each keeps its own server and event. */
  clients: number[];
  startAt: number;
  seconds: number;
  warmupSeconds: number;
}

const job = JSON.parse(process.env.BENCH_CREATE_JOB ?? '{}') as Job;
await new Promise((r) => setTimeout(r, Math.max(0, job.startAt - Date.now())));
const cpuBefore = process.cpuUsage();
const result = await runLoadLatencies(
  job.clients.length,
  job.seconds,
  (local, n) => {
    const client = job.clients[local];
    return sendCreate(job.servers[client % job.servers.length], job.token, job.events[client % job.events.length], n * job.clients.length + local);
  },
  job.warmupSeconds,
);
const cpu = process.cpuUsage(cpuBefore);
process.stdout.write(`${JSON.stringify({ ...result, cpuMs: (cpu.user + cpu.system) / 1000 })}\n`);
