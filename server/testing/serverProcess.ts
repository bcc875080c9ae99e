// The start command in a child process, as a supervisor runs it, on a loopback port of its own.
import { type ChildProcess, spawn } from 'node:child_process';
import net from 'node:net';
import { vi } from 'vitest';

export interface ServerProcess {
  baseUrl: string;
  port: number;
  child: ChildProcess;
  /** Everything the process printed so far. */
  output(): { stdout: string; stderr: string };
  /** Resolves with the exit code once the process has ended. */
  exited: Promise<number | null>;
  /** Sends SIGTERM and waits for the exit. */
  stop(): Promise<number | null>;
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      srv.close(() => resolve(typeof addr === 'object' && addr ? addr.port : 0));
    });
    srv.on('error', reject);
  });
}

/** Starts server/cli/start.ts and resolves once it has printed its start line. */
export async function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  const proc = await spawnServerProcess(env);
  await proc.started;
  return proc;
}

/** Spawns server/cli/start.ts at once; `started` resolves when it prints its start line. */
export async function spawnServerProcess(env: Record<string, string>): Promise<ServerProcess & { started: Promise<void> }> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/cli/start.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      MORVILA_DIST_DIR: 'no-dist',
      MORVILA_LOG_LEVEL: 'warn',
      ...env,
    },
  });
  let stdout = '';
  let stderr = '';
  child.stdout?.on('data', (d) => {
    stdout += d;
  });
  child.stderr?.on('data', (d) => {
    stderr += d;
  });
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  let ended = false;
  void exited.then(() => {
    ended = true;
  });
  const started = (async () => {
    while (!stdout.includes('\n')) {
      if (ended) throw new Error(`the server process exited before it started: ${stderr}`);
      await new Promise((r) => setTimeout(r, 50));
    }
  })();
  // Awaited by whoever needs it; a process stopped before it started is no unhandled failure.
  started.catch(() => undefined);
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    port,
    child,
    output: () => ({ stdout, stderr }),
    exited,
    started,
    async stop() {
      if (!ended) child.kill('SIGTERM');
      return exited;
    },
  };
}

/** How long one child process may take to start and finish its job on a busy machine. */
export const PROCESS_START_LIMIT_MS = 150_000;

/**
 * Tests that start child processes pay for a fresh Node and TypeScript loader each time, which on a
 * loaded machine takes many seconds; their limits guard against a hang, not against slowness.
 */
export function allowForProcessStarts(): void {
  vi.setConfig({ testTimeout: PROCESS_START_LIMIT_MS + 30_000, hookTimeout: PROCESS_START_LIMIT_MS + 30_000 });
}
