// An emulated mobile link on this machine: the phone (Chromium, or any command) runs in a network
// namespace of its own whose only way to the test server is a virtual cable with the delay, jitter,
// bandwidth and loss of a village's signal.
//
//   phone namespace                                  server namespace              this namespace
//   link0 (tap) ── vde_switch ══ wirefilter ── link0 (tap) ── relay ── Unix socket ── test server
//                  delay ± jitter, bandwidth,
//                  in order, both ways
//   nftables: a share of the packets arriving at each end is dropped; a stall drops them all.
//
// The link's addresses exist only inside the two namespaces the harness makes, and everything it made
// (namespaces, taps, processes, files) goes when it closes, when the process exits, or at the next start
// after a crash. Needs root, iproute2, nftables and Debian's vde-switch and vde-wirefilter packages.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export type LinkProfileName = '2G' | '3G' | 'one bar';

export interface LinkProfile {
  name: LinkProfileName;
  /** Added to each direction, so the round trip gains twice as much. */
  oneWayDelayMs: number;
  /** Each direction's delay varies uniformly by up to this much either way; packets stay in order. */
  oneWayJitterMs: number;
  /** Each direction's bandwidth cap. */
  bitsPerSecond: number;
  /** Share of the packets lost in each direction. */
  lossPercent: number;
  /** The link carries nothing for `stallMs` out of every `everyMs`, starting `everyMs - stallMs` after it opens. */
  stalls?: { everyMs: number; stallMs: number };
}

const TWO_G: LinkProfile = { name: '2G', oneWayDelayMs: 200, oneWayJitterMs: 75, bitsPerSecond: 100_000, lossPercent: 3 };

export const LINK_PROFILES: Record<LinkProfileName, LinkProfile> = {
  '2G': TWO_G,
  '3G': { name: '3G', oneWayDelayMs: 75, oneWayJitterMs: 25, bitsPerSecond: 1_000_000, lossPercent: 1 },
  'one bar': { ...TWO_G, name: 'one bar', stalls: { everyMs: 30_000, stallMs: 10_000 } },
};

export function describeProfile(p: LinkProfile): string {
  const stalls = p.stalls ? `, dead ${p.stalls.stallMs / 1000} s of every ${p.stalls.everyMs / 1000} s` : '';
  return `RTT ${2 * p.oneWayDelayMs} ms ±${2 * p.oneWayJitterMs}, ${p.bitsPerSecond / 1000} kbit/s each way, ${p.lossPercent}% loss each way${stalls}`;
}

/** The address the server's end of the link answers on (a benchmarking range, never routed). */
const SERVER_ADDRESS = '198.18.0.1';
const PHONE_ADDRESS = '198.18.0.2';
const TAP = 'link0';
const NAMESPACE_PREFIX = 'morvila-link-';
const STEP_TIMEOUT_MS = 10_000;

function onPath(command: string): boolean {
  for (const dir of (process.env.PATH ?? '').split(':').concat(['/usr/sbin', '/sbin', '/usr/bin'])) {
    try {
      fs.accessSync(path.join(dir, command), fs.constants.X_OK);
      return true;
    } catch {
      // not in this folder
    }
  }
  return false;
}

let availability: string | null | undefined;

/** Why the link cannot be made on this machine, or null when it can. */
export function linkUnavailable(): string | null {
  if (availability !== undefined) return availability;
  availability = (() => {
    if (process.platform !== 'linux') return 'the emulated mobile link needs Linux network namespaces';
    if (process.getuid?.() !== 0) return 'the emulated mobile link needs root (network namespaces and taps)';
    const missing = [
      ['ip', 'iproute2'],
      ['nft', 'nftables'],
      ['vde_switch', 'vde-switch'],
      ['wirefilter', 'vde-wirefilter'],
    ].filter(([command]) => !onPath(command));
    if (missing.length > 0) return `the emulated mobile link needs ${missing.map(([c, pkg]) => `${c} (Debian: apt-get install ${pkg})`).join(', ')}`;
    const probe = `${NAMESPACE_PREFIX}probe-${process.pid}`;
    try {
      run('ip', ['netns', 'add', probe]);
      run('ip', ['netns', 'del', probe]);
    } catch (e) {
      return `network namespaces cannot be made here: ${(e as Error).message.split('\n')[0]}`;
    }
    return null;
  })();
  return availability;
}

function run(command: string, args: string[], input?: string): string {
  return execFileSync(command, args, { encoding: 'utf8', input, stdio: ['pipe', 'pipe', 'pipe'], timeout: STEP_TIMEOUT_MS });
}

function tryRun(command: string, args: string[]): void {
  try {
    run(command, args);
  } catch {
    // already gone
  }
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Namespaces left by a harness that was killed before it could clean up (named by its pid). */
function removeOrphans(): void {
  let names: string[] = [];
  try {
    names = run('ip', ['netns', 'list'])
      .split('\n')
      .map((line) => line.split(' ')[0])
      .filter((name) => name.startsWith(NAMESPACE_PREFIX));
  } catch {
    return;
  }
  for (const name of names) {
    const owner = Number(name.slice(NAMESPACE_PREFIX.length).split('-')[0]);
    if (Number.isInteger(owner) && owner !== process.pid && !alive(owner)) removeNamespace(name);
  }
}

/** Ends what still runs inside one of the harness's own namespaces, then the namespace. */
function removeNamespace(name: string): void {
  try {
    for (const pid of run('ip', ['netns', 'pids', name]).split('\n').map(Number).filter((n) => n > 0)) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // ended meanwhile
      }
    }
  } catch {
    // no such namespace
  }
  tryRun('ip', ['netns', 'del', name]);
}

async function waitFor(what: string, check: () => boolean, failed: () => string | null = () => null): Promise<void> {
  const deadline = Date.now() + STEP_TIMEOUT_MS;
  while (!check()) {
    const failure = failed();
    if (failure) throw new Error(`${what}: ${failure}`);
    if (Date.now() > deadline) throw new Error(`${what}: not ready within ${STEP_TIMEOUT_MS / 1000} s`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

function nftRules(lossPercent: number): string {
  // Drops happen where packets arrive, as on a real lossy wire; the stall chain is empty until a stall.
  const perTenThousand = Math.round(lossPercent * 100);
  return [
    'table inet morvila_link {',
    '  chain stall {',
    '  }',
    '  chain input {',
    '    type filter hook input priority 0; policy accept;',
    `    iifname "${TAP}" jump stall`,
    perTenThousand > 0 ? `    iifname "${TAP}" numgen random mod 10000 < ${perTenThousand} drop` : '',
    '  }',
    '}',
    '',
  ].join('\n');
}

export interface MobileLink {
  profile: LinkProfile;
  /** The test server as the phone reaches it, across the link. */
  baseUrl: string;
  /** Runs a command inside the phone's namespace (its only network is the link). */
  phoneCommand(command: string, args: string[]): { command: string; args: string[] };
  /** A program that starts Chromium inside the phone's namespace, for a browser's executablePath. */
  chromiumLauncher(chromium: string): string;
  /** Browser flags for pages served over the link (its address is plain HTTP, not loopback). */
  chromiumArgs(): string[];
  /** The link carries nothing until `resume()` (or the stall's end, given a time). */
  stall(ms?: number): Promise<void>;
  resume(): void;
  /** Whether the link is stalled now. */
  stalled(): boolean;
  close(): Promise<void>;
}

let counter = 0;
let exitHookSet = false;

function setExitHook(): void {
  if (exitHookSet) return;
  exitHookSet = true;
  // A harness that fails or is interrupted still takes its namespaces (and the processes in them) with it.
  process.on('exit', () => {
    for (const name of run('ip', ['netns', 'list']).split('\n').map((l) => l.split(' ')[0])) {
      if (name.startsWith(`${NAMESPACE_PREFIX}${process.pid}-`)) removeNamespace(name);
    }
  });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => process.exit(130));
  }
}

/**
 * Opens an emulated mobile link to the test server listening on 127.0.0.1:`port`. Throws (having
 * removed whatever it made) when a step fails; check `linkUnavailable()` first to skip cleanly.
 */
export async function openMobileLink(profile: LinkProfile, port: number): Promise<MobileLink> {
  const unavailable = linkUnavailable();
  if (unavailable) throw new Error(unavailable);
  removeOrphans();
  setExitHook();
  counter += 1;
  const id = `${NAMESPACE_PREFIX}${process.pid}-${counter}`;
  const phoneNs = `${id}-phone`;
  const serverNs = `${id}-server`;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvila-link-'));
  const switchDir = path.join(dir, 'switch');
  const socketPath = path.join(dir, 'server.sock');
  const children: ChildProcess[] = [];
  let bridge: net.Server | null = null;
  const sockets = new Set<net.Socket>();
  let stallTimer: NodeJS.Timeout | null = null;
  let stallEnd: NodeJS.Timeout | null = null;
  let isStalled = false;
  let closed = false;

  const nftIn = (ns: string, args: string[]) => run('ip', ['netns', 'exec', ns, 'nft', ...args]);
  const setStall = (on: boolean) => {
    if (closed || on === isStalled) return;
    isStalled = on;
    for (const ns of [phoneNs, serverNs]) {
      if (on) nftIn(ns, ['add', 'rule', 'inet', 'morvila_link', 'stall', 'drop']);
      else nftIn(ns, ['flush', 'chain', 'inet', 'morvila_link', 'stall']);
    }
  };

  const start = (ns: string, command: string, args: string[], log: string): ChildProcess => {
    const out = fs.openSync(path.join(dir, log), 'a');
    // Standard input stays a pipe from here: vde_switch, wirefilter and the relay end when it closes.
    const child = spawn('ip', ['netns', 'exec', ns, command, ...args], { stdio: ['pipe', out, out] });
    fs.closeSync(out);
    child.on('error', () => {});
    children.push(child);
    return child;
  };
  const exited = (child: ChildProcess, log: string) => () =>
    child.exitCode !== null || child.signalCode !== null ? `exited: ${fs.readFileSync(path.join(dir, log), 'utf8').trim().slice(-300)}` : null;
  const tapUp = (ns: string) => {
    try {
      return run('ip', ['-n', ns, 'link', 'show', TAP]).includes(TAP);
    } catch {
      return false;
    }
  };

  const close = async () => {
    if (closed) return;
    closed = true;
    if (stallTimer) clearTimeout(stallTimer);
    if (stallEnd) clearTimeout(stallEnd);
    for (const child of children) {
      child.stdin?.destroy();
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    }
    await Promise.all(
      children.map(
        (child) =>
          new Promise<void>((resolve) => {
            if (child.exitCode !== null || child.signalCode !== null) return resolve();
            const force = setTimeout(() => child.kill('SIGKILL'), 2000);
            child.once('exit', () => {
              clearTimeout(force);
              resolve();
            });
          }),
      ),
    );
    for (const socket of sockets) socket.destroy();
    await new Promise<void>((resolve) => (bridge ? bridge.close(() => resolve()) : resolve()));
    removeNamespace(phoneNs);
    removeNamespace(serverNs);
    fs.rmSync(dir, { recursive: true, force: true });
  };

  const link: MobileLink = {
    profile,
    baseUrl: `http://${SERVER_ADDRESS}:${port}`,
    phoneCommand: (command, args) => ({ command: 'ip', args: ['netns', 'exec', phoneNs, command, ...args] }),
    chromiumLauncher(chromium) {
      const launcher = path.join(dir, 'chromium-on-link');
      const quote = (s: string) => `'${s.replaceAll("'", `'\\''`)}'`;
      fs.writeFileSync(launcher, `#!/bin/sh\nexec ip netns exec ${quote(phoneNs)} ${quote(chromium)} "$@"\n`, { mode: 0o755 });
      return launcher;
    },
    chromiumArgs: () => [`--unsafely-treat-insecure-origin-as-secure=http://${SERVER_ADDRESS}:${port}`],
    async stall(ms) {
      setStall(true);
      if (ms !== undefined) {
        if (stallEnd) clearTimeout(stallEnd);
        await new Promise<void>((resolve) => {
          stallEnd = setTimeout(() => {
            setStall(false);
            resolve();
          }, ms);
        });
      }
    },
    resume: () => setStall(false),
    stalled: () => isStalled,
    close,
  };

  try {
    run('ip', ['netns', 'add', phoneNs]);
    run('ip', ['netns', 'add', serverNs]);
    for (const ns of [phoneNs, serverNs]) {
      // IPv4 only: an IPv6 address settling a moment after the link is up makes Chromium drop its
      // requests in flight as on a change of network, which is not what is being measured.
      run('ip', ['netns', 'exec', ns, 'sysctl', '-q', '-w', 'net.ipv6.conf.all.disable_ipv6=1', 'net.ipv6.conf.default.disable_ipv6=1']);
      run('ip', ['-n', ns, 'link', 'set', 'lo', 'up']);
    }

    // The phone's end: a hub whose one port is the phone's tap.
    const sw = start(phoneNs, 'vde_switch', ['--hub', '--tap', TAP, '--sock', switchDir], 'switch.log');
    await waitFor('vde_switch', () => fs.existsSync(path.join(switchDir, 'ctl')) && tapUp(phoneNs), exited(sw, 'switch.log'));
    // The cable: wirefilter between the hub and the server's tap, shaping both directions.
    const bytesPerSecond = Math.round(profile.bitsPerSecond / 8);
    const wf = start(
      serverNs,
      'wirefilter',
      ['-v', `${switchDir}:tap://${TAP}`, '-d', `${profile.oneWayDelayMs}+${profile.oneWayJitterMs}U`, '-b', String(bytesPerSecond)],
      'wirefilter.log',
    );
    await waitFor('wirefilter', () => tapUp(serverNs), exited(wf, 'wirefilter.log'));

    for (const [ns, address] of [
      [phoneNs, PHONE_ADDRESS],
      [serverNs, SERVER_ADDRESS],
    ]) {
      run('ip', ['-n', ns, 'addr', 'add', `${address}/30`, 'dev', TAP]);
      run('ip', ['-n', ns, 'link', 'set', TAP, 'up']);
      run('ip', ['netns', 'exec', ns, 'nft', '-f', '-'], nftRules(profile.lossPercent));
    }

    // The server's end: connections on the link's address reach the test server through a Unix socket.
    bridge = net.createServer((fromLink) => {
      const toServer = net.connect(port, '127.0.0.1');
      sockets.add(fromLink).add(toServer);
      // Ends travel through the pipes once what is queued has gone; a failure ends both at once.
      const fail = () => {
        fromLink.destroy();
        toServer.destroy();
      };
      fromLink.on('error', fail).on('close', () => sockets.delete(fromLink));
      toServer.on('error', fail).on('close', () => sockets.delete(toServer));
      fromLink.pipe(toServer);
      toServer.pipe(fromLink);
    });
    await new Promise<void>((resolve, reject) => bridge?.once('error', reject).listen(socketPath, () => resolve()));
    const relayScript = fileURLToPath(new URL('./linkRelay.mjs', import.meta.url));
    const relay = start(serverNs, process.execPath, [relayScript, SERVER_ADDRESS, String(port), socketPath], 'relay.log');
    await waitFor('relay', () => fs.readFileSync(path.join(dir, 'relay.log'), 'utf8').includes('ready'), exited(relay, 'relay.log'));

    if (profile.stalls) {
      const { everyMs, stallMs } = profile.stalls;
      const cycle = () => {
        setStall(true);
        stallEnd = setTimeout(() => setStall(false), stallMs);
        stallTimer = setTimeout(cycle, everyMs);
      };
      stallTimer = setTimeout(cycle, everyMs - stallMs);
    }
  } catch (e) {
    await close();
    throw e;
  }
  return link;
}
