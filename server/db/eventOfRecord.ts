// Which event a record belongs to, for telling that event's phones what changed. The table comes
// from the server's own list, never from a request.
import type { Kysely } from 'kysely';
import type { Database } from './schema';

export type EventRecordTable = 'transfers' | 'contributions' | 'material_requests' | 'project_invitations';

export async function eventOfRecord(db: Kysely<Database>, table: EventRecordTable, id: number): Promise<number | null> {
  const row = await db.selectFrom(table).select('project_id').where('id', '=', id).executeTakeFirst();
  return row ? Number(row.project_id) : null;
}

/** The users on each event's team. */
export async function eventMembers(db: Kysely<Database>, projectId: number): Promise<number[]> {
  const rows = await db.selectFrom('project_admins').select('user_id').where('project_id', '=', projectId).execute();
  return rows.map((r) => Number(r.user_id));
}

/** Whether a sign-in is still live: not signed out, not ended by a password change, not expired. */
export async function sessionLive(db: Kysely<Database>, tokenHash: string, now: Date): Promise<boolean> {
  const row = await db.selectFrom('auth_tokens').select(['expires_at', 'revoked_at']).where('token_hash', '=', tokenHash).executeTakeFirst();
  return !!row && !row.revoked_at && Date.parse(row.expires_at) > now.getTime();
}
