// Bearer tokens: 256 random bits, stored only as a SHA-256 hash, sliding expiry, revocable.
import { hash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Dialect } from '../db/connection';
import { preparedQuery } from '../db/preparedQuery';
import type { Database, SessionUser } from '../db/schema';
import { databaseFailure } from '../db/databaseFailure';

export function hashToken(token: string): string {
  // The one-shot form: a third of the cost of a Hash object for input this short.
  return hash('sha256', token, 'hex');
}

/** The sessions one account keeps at most; signing in past it ends the one least recently used. */
export const SESSIONS_PER_ACCOUNT = 50;

/**
 * Deletes the account's tokens that no longer sign anyone in (expired, revoked) and, of the live
 * ones, all but the newest `keep` by expiry (which moves on with use), so that sign-ins repeated
 * without end do not grow the table without end.
 */
async function pruneSessions(db: Kysely<Database>, userId: number, keep: number, now: Date): Promise<void> {
  const stamp = now.toISOString();
  await db
    .deleteFrom('auth_tokens')
    .where('user_id', '=', userId)
    .where((eb) =>
      eb.or([
        eb('revoked_at', 'is not', null),
        eb('expires_at', '<=', stamp),
        eb(
          'id',
          'not in',
          eb
            .selectFrom('auth_tokens as kept')
            .select('kept.id')
            .where('kept.user_id', '=', userId)
            .where('kept.revoked_at', 'is', null)
            .where('kept.expires_at', '>', stamp)
            .orderBy('kept.expires_at', 'desc')
            .orderBy('kept.id', 'desc')
            .limit(keep),
        ),
      ]),
    )
    .execute();
}

export async function issueToken(db: Kysely<Database>, userId: number, ttlMs: number, now = new Date()): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await pruneSessions(db, userId, SESSIONS_PER_ACCOUNT - 1, now);
  await db
    .insertInto('auth_tokens')
    .values({
      user_id: userId,
      token_hash: hashToken(token),
      created_at: now.toISOString(),
      expires_at: new Date(now.getTime() + ttlMs).toISOString(),
      revoked_at: null,
    })
    .execute();
  return token;
}

/**
 * A token for a sign-in checked against `passwordHash`, written only while that is still the
 * account's password (null otherwise). The check is part of the insert itself: a password change
 * that commits first leaves nothing to write, and one that commits after revokes what was
 * written. On PostgreSQL the user row is share-locked for the statement, so a change in flight on
 * another process is waited for and then seen.
 */
export async function issueTokenForPassword(
  db: Kysely<Database>,
  dialect: Dialect,
  userId: number,
  passwordHash: string,
  ttlMs: number,
  now: Date,
): Promise<string | null> {
  const token = randomBytes(32).toString('base64url');
  await pruneSessions(db, userId, SESSIONS_PER_ACCOUNT - 1, now);
  let current = db
    .selectFrom('users')
    .select((eb) => [
      'users.id',
      eb.val(hashToken(token)).as('token_hash'),
      eb.val(now.toISOString()).as('created_at'),
      eb.val(new Date(now.getTime() + ttlMs).toISOString()).as('expires_at'),
    ])
    .where('users.id', '=', userId)
    .where('users.password_hash', '=', passwordHash);
  if (dialect === 'postgres') current = current.forShare();
  const written = await db
    .insertInto('auth_tokens')
    .columns(['user_id', 'token_hash', 'created_at', 'expires_at'])
    .expression(current)
    .executeTakeFirst();
  return Number(written.numInsertedOrUpdatedRows ?? 0) === 1 ? token : null;
}

// Renewal writes at most once a minute per token, so a busy user does not cost a disk sync per request.
const RENEW_AFTER_MS = 60_000;

/** Every column of the user but the password hash, which no signed-in request needs. */
export const SESSION_USER_COLUMNS = [
  'id',
  'full_name',
  'phone',
  'username',
  'email',
  'role',
  'is_village_master_admin',
  'app_language',
  'area_type',
  'state_id',
  'district_id',
  'village_or_city',
  'post_office',
  'pincode',
  'created_at',
  'updated_at',
] as const satisfies readonly (keyof SessionUser)[];

// Every signed-in request runs this, so it is compiled once.
const tokenSession = preparedQuery((db: Kysely<Database>, a: { tokenHash: string }) =>
  db
    .selectFrom('auth_tokens')
    .innerJoin('users', 'users.id', 'auth_tokens.user_id')
    .select(SESSION_USER_COLUMNS.map((c) => `users.${c}` as const))
    .select(['auth_tokens.expires_at as token_expires_at', 'auth_tokens.revoked_at as token_revoked_at'])
    .where('auth_tokens.token_hash', '=', a.tokenHash),
);

/** A token's state as read with its user. */
export interface TokenState {
  token_expires_at: string;
  token_revoked_at: string | null;
}

/** Whether a token read with its user is live now, and whether its expiry is due to be moved on. */
export function tokenStanding(token: TokenState, ttlMs: number, now: Date): 'dead' | 'live' | 'renew' {
  if (token.token_revoked_at) return 'dead';
  const expires = Date.parse(token.token_expires_at);
  if (!(expires > now.getTime())) return 'dead';
  return now.getTime() + ttlMs - expires > RENEW_AFTER_MS ? 'renew' : 'live';
}

/** Moves a live token's expiry on to ttlMs from now. */
export async function renewToken(db: Kysely<Database>, tokenHash: string, ttlMs: number, now: Date): Promise<void> {
  await db
    .updateTable('auth_tokens')
    .set({ expires_at: new Date(now.getTime() + ttlMs).toISOString() })
    .where('token_hash', '=', tokenHash)
    .execute();
}

export async function resolveToken(
  db: Kysely<Database>,
  token: string,
  ttlMs: number,
  now = new Date(),
): Promise<{ user: SessionUser; tokenHash: string } | null> {
  if (!token || token.length > 200) return null;
  const tokenHash = hashToken(token);
  const [row] = (await tokenSession(db, { tokenHash })).rows;
  if (!row) return null;
  const standing = tokenStanding(row, ttlMs, now);
  if (standing === 'dead') return null;
  if (standing === 'renew') {
    // A disk too full to move the expiry on must not keep a signed-in user from reading: the token
    // is live for days yet, and a later use moves it on.
    await renewToken(db, tokenHash, ttlMs, now).catch((error: unknown) => {
      if (databaseFailure(error) !== 'cannot_store') throw error;
    });
  }
  const { token_expires_at: _e, token_revoked_at: _r, ...user } = row;
  return { user: user satisfies SessionUser, tokenHash };
}

/**
 * A session that an action reads itself, in its own first statement (PostgreSQL), so that the
 * request does not spend a round trip on reading it first.
 */
export interface SessionToRead {
  tokenHash: string;
  /** Signs the request in as the user read (its replies then in the user's language). */
  signedIn(user: SessionUser): void;
  /** Reads the session on its own (the action's read found none, or it refuses before reading): the user, or null. */
  readAlone(): Promise<SessionUser | null>;
}

export async function revokeToken(db: Kysely<Database>, tokenHash: string, now = new Date()): Promise<void> {
  await db
    .updateTable('auth_tokens')
    .set({ revoked_at: now.toISOString() })
    .where('token_hash', '=', tokenHash)
    .where('revoked_at', 'is', null)
    .execute();
}
