// PostgreSQL: each unit in its own transaction, with the event's row locked FOR UPDATE first, so
// units of one event run one after another across every server process.
import type { Kysely } from 'kysely';
import type { EventTransactions, EventWork } from './eventTransactions';
import { preparedQuery } from './preparedQuery';
import type { Database } from './schema';

const lockedEvent = preparedQuery((db: Kysely<Database>, a: { id: number }) =>
  db.selectFrom('projects').selectAll().where('id', '=', a.id).forUpdate(),
);

export class PostgresEventTransactions implements EventTransactions {
  constructor(private readonly db: Kysely<Database>) {}

  async run<T, J>(work: EventWork<T, J>): Promise<T> {
    const attempt = () =>
      this.db.transaction().execute(async (trx) => {
        const [event] = (await lockedEvent(trx, { id: work.projectId })).rows;
        return work.run(trx, event);
      });
    try {
      return await attempt();
    } catch (error) {
      if (work.retryIf?.(error)) return attempt();
      throw error;
    }
  }
}
