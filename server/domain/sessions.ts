// Bearer tokens: 256 random bits, stored only as a SHA-256 hash, sliding expiry, revocable.
import { hash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { preparedQuery } from '../db/preparedQuery';
import type { Database, SessionUser } from '../db/schema';

export function hashToken(token: string): string {
  // The one-shot form: a third of the cost of a Hash object for input this short.
  return hash('sha256', token, 'hex');
}

export async function issueToken(db: Kysely<Database>, userId: number, ttlMs: number, now = new Date()): Promise<string> {
  const token = randomBytes(32).toString('base64url');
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

// Renewal writes at most once a minute per token, so a busy user does not cost a disk sync per request.
const RENEW_AFTER_MS = 60_000;

// Every signed-in request runs this, so it is compiled once.
// Every column of the user but the password hash, which no signed-in request needs.
const tokenSession = preparedQuery((db: Kysely<Database>, a: { tokenHash: string }) =>
  db
    .selectFrom('auth_tokens')
    .innerJoin('users', 'users.id', 'auth_tokens.user_id')
    .select([
      'users.id',
      'users.full_name',
      'users.phone',
      'users.username',
      'users.email',
      'users.role',
      'users.is_village_master_admin',
      'users.app_language',
      'users.area_type',
      'users.state_id',
      'users.district_id',
      'users.village_or_city',
      'users.post_office',
      'users.pincode',
      'users.created_at',
      'users.updated_at',
      'auth_tokens.expires_at as token_expires_at',
      'auth_tokens.revoked_at as token_revoked_at',
    ])
    .where('auth_tokens.token_hash', '=', a.tokenHash),
);

export async function resolveToken(
  db: Kysely<Database>,
  token: string,
  ttlMs: number,
  now = new Date(),
): Promise<{ user: SessionUser; tokenHash: string } | null> {
  if (!token || token.length > 200) return null;
  const tokenHash = hashToken(token);
  const [row] = (await tokenSession(db, { tokenHash })).rows;
  if (!row || row.token_revoked_at) return null;
  const expires = Date.parse(row.token_expires_at);
  if (!(expires > now.getTime())) return null;
  const renewed = now.getTime() + ttlMs;
  if (renewed - expires > RENEW_AFTER_MS) {
    await db
      .updateTable('auth_tokens')
      .set({ expires_at: new Date(renewed).toISOString() })
      .where('token_hash', '=', tokenHash)
      .execute();
  }
  const { token_expires_at: _e, token_revoked_at: _r, ...user } = row;
  return { user: user satisfies SessionUser, tokenHash };
}

export async function revokeToken(db: Kysely<Database>, tokenHash: string, now = new Date()): Promise<void> {
  await db
    .updateTable('auth_tokens')
    .set({ revoked_at: now.toISOString() })
    .where('token_hash', '=', tokenHash)
    .where('revoked_at', 'is', null)
    .execute();
}
