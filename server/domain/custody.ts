// Each admin's cash in an event. Cash an admin collects stays theirs until a handover to another
// admin is accepted; a handover still pending has already left the sender's hand (a rejection
// gives it back), and an expense is paid from the spender's cash. So for every event:
//   sum of every admin's cash in hand + pending handovers = cash contributions - expenses.
// The figures are the kept ones of eventTotals.ts, moved by the transaction that moves the cash.
import type { Kysely } from 'kysely';
import { preparedQuery } from '../db/preparedQuery';
import type { Database } from '../db/schema';
import { type AdminCash, zeroCash } from './eventTotals';

const oneAdminCash = preparedQuery((db: Kysely<Database>, a: { projectId: number; userId: number }) =>
  db.selectFrom('event_admin_cash').selectAll().where('project_id', '=', a.projectId).where('user_id', '=', a.userId),
);

/** One admin's kept cash figures, read inside the transaction that is about to move them. */
export async function adminCash(db: Kysely<Database>, projectId: number, userId: number): Promise<AdminCash> {
  const [row] = (await oneAdminCash(db, { projectId, userId })).rows;
  if (!row) return zeroCash();
  return {
    collected: Number(row.collected_paise),
    received: Number(row.received_paise),
    sent: Number(row.sent_paise),
    spent: Number(row.spent_paise),
  };
}
