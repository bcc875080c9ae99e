// Health checks for a process supervisor or a load balancer. /healthz says the process answers;
// /readyz says it can serve: the database answers within a short time and can store a write, and
// the server is not stopping. While the server shuts down it answers 503 to it, so a balancer
// stops sending work there.
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { DatabaseHandle } from '../db/connection';
import { storageProblem } from '../db/storageCheck';
import type { DatabaseTrouble } from './databaseTrouble';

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

/** Why the server cannot serve now, or null when it can. */
async function unready(database: DatabaseHandle, trouble: DatabaseTrouble, stopping: () => boolean): Promise<string | null> {
  if (stopping()) return 'stopping';
  if (!(await databaseAnswers(database))) return 'database unavailable';
  const storage = await storageProblem(database);
  if (storage) return `cannot store data: ${storage}`;
  if (trouble.cannotStore()) return 'cannot store data: the last write failed to store';
  return null;
}

export function registerHealthRoutes(app: FastifyInstance, database: DatabaseHandle, trouble: DatabaseTrouble, stopping: () => boolean = () => false): void {
  app.get('/healthz', async () => ({ success: true, message: 'ok' }));
  app.get('/readyz', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    const why = await unready(database, trouble, stopping);
    if (why === null) return { success: true, message: 'ok', database: database.dialect };
    return reply.code(503).send({ success: false, message: why, database: database.dialect });
  });
}
