// A stand-in for the reverse proxy of the deployment guide: it forwards every request to the app,
// sets Host and X-Forwarded-Proto, and appends the address it saw to X-Forwarded-For, as nginx's
// $proxy_add_x_forwarded_for does, keeping whatever the client wrote there before it.
import http from 'node:http';

export interface ForwardingProxy {
  url: string;
  close(): Promise<void>;
}

export async function startForwardingProxy(target: string): Promise<ForwardingProxy> {
  const to = new URL(target);
  const server = http.createServer((req, res) => {
    const seen = req.socket.remoteAddress?.replace(/^::ffff:/, '') ?? '';
    const before = req.headers['x-forwarded-for'];
    const headers = {
      ...req.headers,
      host: req.headers.host ?? '',
      'x-forwarded-for': before ? `${before}, ${seen}` : seen,
      'x-forwarded-proto': 'https',
    };
    const upstream = http.request({ host: to.hostname, port: to.port, method: req.method, path: req.url, headers }, (up) => {
      res.writeHead(up.statusCode ?? 502, up.headers);
      up.pipe(res);
    });
    upstream.on('error', () => {
      res.writeHead(502);
      res.end();
    });
    req.pipe(upstream);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A GET from a chosen loopback address (127.0.0.2, …), so tests can play several clients. */
export function getFrom(
  localAddress: string,
  url: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; text: string; headers: http.IncomingHttpHeaders }> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { localAddress, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8'), headers: res.headers }));
    });
    req.on('error', reject);
    req.end();
  });
}
