// Health checks for a process supervisor or a load balancer. /healthz says the process answers;
// /readyz says it can serve: the database answers within a short time. While the server shuts
// down, Fastify itself answers 503 to anything new, so a balancer stops sending work there.
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { DatabaseHandle } from '../db/connection';

const READY_TIMEOUT_MS = 2000;

async function databaseAnswers(database: DatabaseHandle): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), READY_TIMEOUT_MS);
  });
  const probe = sql`select 1 as ok`.execute(database.db).then(
    () => true,
    () => false,
  );
  try {
    return await Promise.race([probe, late]);
  } finally {
    clearTimeout(timer);
  }
}

export function registerHealthRoutes(app: FastifyInstance, database: DatabaseHandle): void {
  app.get('/healthz', async () => ({ success: true, message: 'ok' }));
  app.get('/readyz', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    if (await databaseAnswers(database)) return { success: true, message: 'ok', database: database.dialect };
    return reply.code(503).send({ success: false, message: 'database unavailable', database: database.dialect });
  });
}
