// One client cannot hold every connection the server allows: past its share a new connection from
// the same address (an IPv6 client by its /64) is closed at once, while the others are served. Behind
// a trusted proxy every connection comes from the proxy, which does its own limiting; there the cap
// does not apply.
import type net from 'node:net';
import { addressKey } from './rateLimit';

export function capConnectionsPerAddress(server: net.Server, max: number): void {
  if (max <= 0) return;
  const open = new Map<string, number>();
  server.on('connection', (socket: net.Socket) => {
    const key = addressKey(socket.remoteAddress ?? '');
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
