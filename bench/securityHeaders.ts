// What the security headers cost per request: @fastify/helmet registered on the instance (it works
// every header out again for each request) against the server's way (worked out once by the plugin,
// then set as they are), each beside a route with no headers at all. In-process requests timed in
// CPU time, so the figures are the server's own work per request; rounds alternate.
import helmet from '@fastify/helmet';
import Fastify, { type FastifyInstance } from 'fastify';
import { helmetOptions, securityHeaders } from '../server/http/securityHeaders';
import { fmt } from './load';

type Variant = 'none' | 'precomputed' | 'plugin';

async function instance(variant: Variant): Promise<FastifyInstance> {
  const app = Fastify({ logger: false });
  const options = helmetOptions({ defaultServerAddress: '' });
  if (variant === 'plugin') await app.register(helmet, options);
  if (variant === 'precomputed') {
    const headers = await securityHeaders(options);
    app.addHook('onRequest', (_request, reply, done) => {
      for (const [name, value] of headers) reply.raw.setHeader(name, value);
      done();
    });
  }
  app.get('/t', async () => ({ ok: true }));
  await app.ready();
  return app;
}

/** CPU time of this process per request: what a busy machine's other work does not add to. */
async function microsPerRequest(app: FastifyInstance, requests: number): Promise<number> {
  const start = process.cpuUsage();
  for (let i = 0; i < requests; i++) await app.inject('/t');
  const used = process.cpuUsage(start);
  return (used.user + used.system) / requests;
}

export async function benchSecurityHeaders(rounds = 3, requests = 10_000): Promise<void> {
  const variants: Variant[] = ['none', 'precomputed', 'plugin'];
  const figures = new Map<Variant, number[]>(variants.map((v) => [v, []]));
  for (let round = 0; round < rounds; round++) {
    for (const variant of variants) {
      const app = await instance(variant);
      await microsPerRequest(app, 1000); // warm-up
      figures.get(variant)?.push(await microsPerRequest(app, requests));
      await app.close();
    }
  }
  const median = (v: Variant) => {
    const sorted = [...(figures.get(v) ?? [])].sort((a, b) => a - b);
    return sorted[Math.floor(sorted.length / 2)];
  };
  console.log(`Security headers, CPU time of in-process requests (${rounds} rounds of ${requests}, median):`);
  console.log(`  no headers:                       ${fmt(median('none'), 1)} µs/request`);
  console.log(`  worked out once, set per request: ${fmt(median('precomputed'), 1)} µs/request`);
  console.log(`  @fastify/helmet registered:       ${fmt(median('plugin'), 1)} µs/request`);
}
