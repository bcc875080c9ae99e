// Whether the event already holds a gift recorded under a device's key: a resend of it is answered
// as already recorded even when the account may record no new gift now.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';

export async function giftKeyRecorded(db: Kysely<Database>, projectId: number, offlineId: string | null): Promise<boolean> {
  if (offlineId === null) return false;
  const row = await db.selectFrom('contributions').select('id').where('project_id', '=', projectId).where('offline_id', '=', offlineId).executeTakeFirst();
  return row !== undefined;
}
