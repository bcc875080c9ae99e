// Phones that have signed in to an account before. Each keeps a random device token that it sends
// with its next sign-in; the server keeps only the token's hash. A known phone is slowed per device,
// never by the per-account ceiling that strangers guessing from many addresses can fill, so they
// cannot keep the owner out.
import { hash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';

/** Phones remembered per account; signing in on one more forgets the one least recently used. */
export const DEVICES_PER_ACCOUNT = 20;

/** A phone not seen for this long is a stranger again. */
const DEVICE_TTL_MS = 180 * 24 * 3600 * 1000;

/** Longest device token read from a request; the ones issued are 43 characters. */
export const DEVICE_TOKEN_MAX = 100;

function hashDeviceToken(token: string): string {
  return hash('sha256', `device:${token}`, 'hex');
}

/** The device token of a request body, when it carries one of a plausible size. */
export function deviceTokenOf(body: Record<string, unknown>): string | null {
  const v = body.device_token;
  return typeof v === 'string' && v.length >= 16 && v.length <= DEVICE_TOKEN_MAX ? v : null;
}

/**
 * The hash of the device token when it names a phone that has signed in before to the account
 * called `name` (its user name or mobile number, as sign-in reads it); else null.
 */
export async function knownDevice(db: Kysely<Database>, name: string, token: string | null, now: Date): Promise<string | null> {
  if (token === null) return null;
  const tokenHash = hashDeviceToken(token);
  const row = await db
    .selectFrom('sign_in_devices')
    .innerJoin('users', 'users.id', 'sign_in_devices.user_id')
    .select('sign_in_devices.token_hash')
    .where('sign_in_devices.token_hash', '=', tokenHash)
    .where('sign_in_devices.last_used_at', '>', new Date(now.getTime() - DEVICE_TTL_MS).toISOString())
    .where((eb) => eb.or([eb('users.username', '=', name), eb('users.phone', '=', name)]))
    .executeTakeFirst();
  return row?.token_hash ?? null;
}

/**
 * After a sign-in that succeeded: the token the phone keeps from now on. A phone already known to
 * the account keeps its token; any other gets a new one.
 */
export async function rememberDevice(db: Kysely<Database>, userId: number, given: string | null, now: Date): Promise<string> {
  const stamp = now.toISOString();
  if (given !== null) {
    const touched = await db
      .updateTable('sign_in_devices')
      .set({ last_used_at: stamp })
      .where('token_hash', '=', hashDeviceToken(given))
      .where('user_id', '=', userId)
      .executeTakeFirst();
    if (Number(touched.numUpdatedRows) === 1) return given;
  }
  const token = randomBytes(32).toString('base64url');
  await db.insertInto('sign_in_devices').values({ token_hash: hashDeviceToken(token), user_id: userId, created_at: stamp, last_used_at: stamp }).execute();
  await db
    .deleteFrom('sign_in_devices')
    .where('user_id', '=', userId)
    .where((eb) =>
      eb.or([
        eb('last_used_at', '<=', new Date(now.getTime() - DEVICE_TTL_MS).toISOString()),
        eb(
          'token_hash',
          'not in',
          eb
            .selectFrom('sign_in_devices as kept')
            .select('kept.token_hash')
            .where('kept.user_id', '=', userId)
            .orderBy('kept.last_used_at', 'desc')
            .limit(DEVICES_PER_ACCOUNT),
        ),
      ]),
    )
    .execute();
  return token;
}
