// Every change that moves money or status runs in one transaction that holds its event: on
// PostgreSQL the event's row is locked FOR UPDATE; SQLite has one writer, and Kysely runs one
// transaction at a time on its single connection.
import type { Kysely, Transaction } from 'kysely';
import type { Dialect } from './connection';
import type { Database, ProjectRow } from './schema';

export async function inEventTransaction<T>(
  db: Kysely<Database>,
  dialect: Dialect,
  projectId: number,
  work: (trx: Transaction<Database>, project: ProjectRow | undefined) => Promise<T>,
): Promise<T> {
  return db.transaction().execute(async (trx) => {
    let q = trx.selectFrom('projects').selectAll().where('id', '=', projectId);
    if (dialect === 'postgres') q = q.forUpdate();
    const project = await q.executeTakeFirst();
    return work(trx, project);
  });
}
