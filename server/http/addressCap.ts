// One client cannot hold every connection the server allows: past its share a new connection from
// the same address (an IPv6 client by its /64) is closed at once, while the others are served.
// Connections from this machine itself are the operator's (a local proxy, a health check) and are
// not capped; behind a trusted proxy every connection comes from the proxy, which does its own
// limiting, so there the cap is not applied at all.
import type net from 'node:net';
import { addressKey } from './rateLimit';

export function isLoopback(address: string): boolean {
  return /^(::ffff:)?127\./i.test(address) || address === '::1';
}

export function capConnectionsPerAddress(server: net.Server, max: number, exempt: (address: string) => boolean = isLoopback): void {
  if (max <= 0) return;
  const open = new Map<string, number>();
  server.on('connection', (socket: net.Socket) => {
    const address = socket.remoteAddress ?? '';
    if (exempt(address)) return;
    const key = addressKey(address);
    const count = (open.get(key) ?? 0) + 1;
    if (count > max) {
      socket.destroy();
      return;
    }
    open.set(key, count);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left === 0) open.delete(key);
      else open.set(key, left);
    });
  });
}
