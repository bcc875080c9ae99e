// The metrics on a listener of their own (MORVILA_METRICS_PORT), apart from the app's port, so the
// proxy in front never passes it on and only the scraper that may reach that port reads it.
import http from 'node:http';
import { SettingError } from '../config';
import type { ServerMetrics } from './metrics';

/**
 * `port` is the port really bound, which matters when 0 was asked for and the system picked one.
 */
export interface MetricsListener {
  port: number;
  close(): Promise<void>;
}

/**
 * Resolves only once the port is listening. A failure to bind rejects with a SettingError naming
 * both settings, so the caller can tell the operator what to change.
 */
export async function startMetricsServer(metrics: ServerMetrics, port: number, host: string): Promise<MetricsListener> {
  const server = http.createServer((req, res) => {
    const path = (req.url ?? '').split('?')[0];
    if (path !== '/metrics' || (req.method !== 'GET' && req.method !== 'HEAD')) {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Not found: the metrics are at /metrics\n');
      return;
    }
    const body = metrics.render();
    res.writeHead(200, { 'content-type': 'text/plain; version=0.0.4; charset=utf-8', 'cache-control': 'no-store' });
    // HEAD gets the same status and headers as GET, without the text.
    res.end(req.method === 'HEAD' ? undefined : body);
  });
  server.keepAliveTimeout = 5_000;
  await new Promise<void>((resolve, reject) => {
    server.once('error', (error: Error & { code?: string }) => {
      const why = error.code === 'EADDRINUSE' ? 'is already in use' : error.code === 'EADDRNOTAVAIL' ? 'names no address of this machine' : `cannot be used (${error.code ?? error.message})`;
      reject(new SettingError(`MORVILA_METRICS_PORT ${port} on MORVILA_METRICS_HOST ${host} ${why}: choose another port for the metrics.`));
    });
    server.listen(port, host, () => {
      server.removeAllListeners('error');
      resolve();
    });
  });
  const address = server.address();
  return {
    port: typeof address === 'object' && address ? address.port : port,
    close: () =>
      new Promise<void>((resolve) => {
        // Open connections are cut first because close() calls back only once none remain, and a
        // scraper's kept-alive or unfinished one would hold it up. The callback's error is
        // ignored, so closing a second time resolves as well.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
