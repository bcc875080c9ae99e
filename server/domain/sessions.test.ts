// On the real database of the running engine (SQLite, or PostgreSQL with DATABASE_URL).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/testServer';
import { hashToken, issueToken, resolveToken, revokeToken } from './sessions';

let server: TestServer;
let userId: number;

beforeAll(async () => {
  server = await startTestServer();
  const stamp = new Date().toISOString();
  // The user is inserted directly, so password_hash need not be a working hash; the tests only
  // check that it stays out of the session.
  const row = await server.database.db
    .insertInto('users')
    .values({
      full_name: 'Session User',
      phone: '9000077777',
      username: '9000077777',
      email: 'su@example.org',
      password_hash: 'scrypt$not-a-real-hash',
      role: 'admin',
      app_language: 'en',
      area_type: 'GRAMIN',
      state_id: null,
      district_id: null,
      village_or_city: 'Rampur',
      post_office: null,
      pincode: '845401',
      created_at: stamp,
      updated_at: stamp,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  userId = row.id;
});
afterAll(() => server.close());

describe('hashToken', () => {
  it('is the hex SHA-256 of the token, so tokens issued before keep working', () => {
    // The digests are written out rather than computed, so a change of algorithm or output
    // encoding fails here; hashes already stored would stop matching too.
    expect(hashToken('abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
    // Text outside ASCII also fixes the bytes that are hashed, which are the token's UTF-8 form.
    expect(hashToken('रसीद')).toBe('8f2f7d5197f7710488d50f76121dfbeecc5b607d9bb51990dba6e0a642ee7366');
  });
});

describe('resolveToken', () => {
  it('gives the signed-in user with every column but the password hash', async () => {
    const db = server.database.db;
    const token = await issueToken(db, userId, 60_000);
    const session = await resolveToken(db, token, 60_000);
    // The hash is taken off and the whole remaining row compared, so a users column with a value
    // that is missing from SESSION_USER_COLUMNS fails this test.
    const { password_hash: _hash, ...stored } = await db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirstOrThrow();
    expect(session?.user).toEqual(stored);
    expect(session?.user).not.toHaveProperty('password_hash');
  });

  it('gives nothing for a revoked, an expired or an unknown token', async () => {
    const db = server.database.db;
    const revoked = await issueToken(db, userId, 60_000);
    // revokeToken takes the hash, not the token, and resolveToken hands that hash back with the
    // user.
    await revokeToken(db, (await resolveToken(db, revoked, 60_000))?.tokenHash ?? '');
    // Issued ten seconds ago with a life of one second, so it ran out about nine seconds before
    // the check.
    const expired = await issueToken(db, userId, 1_000, new Date(Date.now() - 10_000));
    for (const token of [revoked, expired, 'no-such-token', '']) expect(await resolveToken(db, token, 60_000)).toBeNull();
  });
});
