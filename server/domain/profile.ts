// The signed-in user's own account: what they have collected, their details and home place, and
// their password.
import type { Kysely } from 'kysely';
import type { AreaType } from '../../protocol/records';
import type { Database, SessionUser, UserRow } from '../db/schema';
import { villageKey } from '../db/searchKeys';
import { writeAudit } from './audit';
import { Refusal } from './messages';
import { hashPassword, verifyPassword } from './passwords';

export interface ProfileStats {
  totalReceipts: number;
  collectedPaise: number;
}

/** Receipts the user issued and the money on them, across every event; a cancelled one gave nothing. */
export async function collectorStats(db: Kysely<Database>, userId: number): Promise<ProfileStats> {
  const row = await db
    .selectFrom('contributions')
    .select((eb) => [eb.fn.countAll<number | string>().as('n'), eb.fn.sum<number | string | null>('amount_paise').as('paise')])
    .where('collected_by', '=', userId)
    .where('cancelled_at', 'is', null)
    .executeTakeFirstOrThrow();
  return { totalReceipts: Number(row.n), collectedPaise: Number(row.paise ?? 0) };
}

export interface ProfileUpdate {
  full_name: string;
  email?: string;
  area_type?: AreaType;
  state_id?: number | null;
  district_id?: number | null;
  village_or_city?: string;
  post_office?: string;
  pincode?: string;
}

/**
 * Saves the fields the update carries; a field left out keeps its value. The home district must lie
 * in the home state; both may be cleared together.
 */
export async function updateProfile(
  db: Kysely<Database>,
  user: SessionUser,
  input: ProfileUpdate,
  now: Date,
): Promise<SessionUser> {
  const stateId = input.state_id === undefined ? user.state_id : input.state_id;
  const districtId = input.district_id === undefined ? user.district_id : input.district_id;
  if (districtId !== null && stateId === null) throw new Refusal('REG_STATE');
  if (stateId !== null && districtId === null) throw new Refusal('REG_DISTRICT');
  if (stateId !== null && districtId !== null) {
    const state = await db.selectFrom('location_states').select('id').where('id', '=', stateId).executeTakeFirst();
    if (!state) throw new Refusal('REG_STATE');
    const district = await db
      .selectFrom('location_districts')
      .select('state_id')
      .where('id', '=', districtId)
      .executeTakeFirst();
    if (!district) throw new Refusal('REG_DISTRICT');
    if (district.state_id !== stateId) throw new Refusal('REG_DISTRICT_NOT_IN_STATE');
  }
  const orNull = (v: string | undefined) => (v === undefined ? undefined : v === '' ? null : v);
  const village = orNull(input.village_or_city);
  // A master-list admin is granted their home village's list by the operator; the home place is
  // theirs to edit, so moving it elsewhere ends the grant instead of carrying it to another list.
  const wasGranted = Number(user.is_village_master_admin) === 1;
  const moved =
    districtId !== user.district_id || (village !== undefined && villageKey(village) !== villageKey(user.village_or_city));
  const endsGrant = wasGranted && moved;
  const stamp = now.toISOString();
  return db.transaction().execute(async (trx) => {
    const { password_hash: _hash, ...updated } = await trx
      .updateTable('users')
      .set({
        full_name: input.full_name,
        email: orNull(input.email),
        area_type: input.area_type,
        state_id: stateId,
        district_id: districtId,
        village_or_city: village,
        post_office: orNull(input.post_office),
        pincode: orNull(input.pincode),
        ...(endsGrant ? { is_village_master_admin: 0 } : {}),
        updated_at: stamp,
      })
      .where('id', '=', user.id)
      .returningAll()
      .executeTakeFirstOrThrow();
    if (endsGrant) {
      await writeAudit(trx, {
        actor: user.id,
        project_id: null,
        action: 'USER_ROLE_CHANGE',
        entity: 'user',
        entity_id: user.id,
        before: { is_village_master_admin: 1, district_id: user.district_id, village_or_city: user.village_or_city },
        after: { is_village_master_admin: 0, district_id: districtId, village_or_city: updated.village_or_city },
        at: now,
      });
    }
    return updated;
  });
}

export interface PasswordChange {
  current: string;
  next: string;
}

/**
 * Sets a new password when the current one matches, and signs the account out everywhere except on
 * the phone that asked: whoever else holds a token may be the reason for the change.
 */
export async function changePassword(
  db: Kysely<Database>,
  user: Pick<UserRow, 'id'>,
  keepTokenHash: string,
  change: PasswordChange,
  now: Date,
): Promise<{ revoked: number }> {
  const row = await db.selectFrom('users').select('password_hash').where('id', '=', user.id).executeTakeFirstOrThrow();
  if (!(await verifyPassword(change.current, row.password_hash))) throw new Refusal('PASSWORD_CURRENT_WRONG');
  const password_hash = await hashPassword(change.next);
  const stamp = now.toISOString();
  return db.transaction().execute(async (trx) => {
    // Only over the password just checked: of two changes made at once from the same old password,
    // the second finds it is no longer current.
    const replaced = await trx
      .updateTable('users')
      .set({ password_hash, updated_at: stamp })
      .where('id', '=', user.id)
      .where('password_hash', '=', row.password_hash)
      .executeTakeFirst();
    if (Number(replaced.numUpdatedRows) !== 1) throw new Refusal('PASSWORD_CURRENT_WRONG');
    const revoked = await trx
      .updateTable('auth_tokens')
      .set({ revoked_at: stamp })
      .where('user_id', '=', user.id)
      .where('token_hash', '!=', keepTokenHash)
      .where('revoked_at', 'is', null)
      .executeTakeFirst();
    await writeAudit(trx, {
      project_id: null,
      actor: user.id,
      action: 'PASSWORD_CHANGE',
      entity: 'user',
      entity_id: user.id,
      after: { tokens_revoked: Number(revoked.numUpdatedRows) },
      at: now,
    });
    return { revoked: Number(revoked.numUpdatedRows) };
  });
}
