// Accounts: registration, sign-in and the account's language. Field formats are checked at the
// edge; the rules that need the database (location, unique phone, password) live here.
import type { Kysely } from 'kysely';
import type { AreaType, Lang } from '../../protocol/records';
import type { Database, UserRow } from '../db/schema';
import { isUniqueViolation } from '../db/uniqueViolation';
import { Refusal } from './messages';
import { burnVerification, hashPassword, needsRehash, verifyPassword } from './passwords';

export const NAME_MAX = 100;
export const PASSWORD_MIN = 4;
export const PASSWORD_MAX = 128;

/**
 * Text is stored exactly as given, and phone numbers are later compared by plain equality, so
 * phone must arrive in one fixed form: "98765 43210" and "9876543210" would count as two different
 * numbers. An empty email or post_office means not given and is stored as null.
 */
export interface Registration {
  full_name: string;
  phone: string;
  password: string;
  area_type: AreaType;
  state_id: number;
  district_id: number;
  village_or_city: string;
  post_office: string;
  pincode: string;
  email: string;
  app_language: Lang;
}

/**
 * Looks in both columns because signIn accepts either one: a new phone equal to another account's
 * username would make that name ambiguous.
 */
async function phoneInUse(db: Kysely<Database>, phone: string): Promise<boolean> {
  const row = await db
    .selectFrom('users')
    .select('id')
    .where((eb) => eb.or([eb('phone', '=', phone), eb('username', '=', phone)]))
    .executeTakeFirst();
  return row !== undefined;
}

/** Creates the account; the user name is the mobile number. */
export async function registerUser(db: Kysely<Database>, input: Registration, now: Date): Promise<UserRow> {
  // The checks run from state to district to phone and the first failure decides the refusal, so
  // an input with several faults reports just one.
  const state = await db.selectFrom('location_states').select('id').where('id', '=', input.state_id).executeTakeFirst();
  if (!state) throw new Refusal('REG_STATE');
  const district = await db
    .selectFrom('location_districts')
    .select(['id', 'state_id'])
    .where('id', '=', input.district_id)
    .executeTakeFirst();
  if (!district) throw new Refusal('REG_DISTRICT');
  // Both ids can exist and still not belong together, so the pair is compared as well.
  if (district.state_id !== state.id) throw new Refusal('REG_DISTRICT_NOT_IN_STATE');
  // Answers the usual case before the password is hashed. It holds no lock, so another
  // registration can still take the number before the insert below.
  if (await phoneInUse(db, input.phone)) throw new Refusal('REG_PHONE_TAKEN');

  const passwordHash = await hashPassword(input.password);
  const stamp = now.toISOString();
  try {
    return await db
      .insertInto('users')
      .values({
        full_name: input.full_name,
        phone: input.phone,
        username: input.phone,
        email: input.email === '' ? null : input.email,
        password_hash: passwordHash,
        role: 'admin',
        is_village_master_admin: 0,
        app_language: input.app_language,
        area_type: input.area_type,
        state_id: input.state_id,
        district_id: input.district_id,
        village_or_city: input.village_or_city,
        post_office: input.post_office === '' ? null : input.post_office,
        pincode: input.pincode,
        created_at: stamp,
        updated_at: stamp,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
  } catch (error) {
    // Two registrations of one number at the same moment: the unique index decides.
    if (isUniqueViolation(error)) throw new Refusal('REG_PHONE_TAKEN');
    // Failures other than a unique violation reach the caller unchanged, so they are not mistaken
    // for a taken number.
    throw error;
  }
}

/**
 * The account named by user name, else by mobile number, when the password matches. An unknown
 * name and a wrong password are refused alike, after the same amount of work. The row's
 * password_hash is the one the password was checked against: a token is issued only while it is
 * still the account's.
 */
export async function signIn(db: Kysely<Database>, name: string, password: string): Promise<UserRow> {
  const user =
    (await db.selectFrom('users').selectAll().where('username', '=', name).executeTakeFirst()) ??
    (await db.selectFrom('users').selectAll().where('phone', '=', name).executeTakeFirst());
  if (!user) {
    await burnVerification(password);
    throw new Refusal('LOGIN_INVALID');
  }
  if (!(await verifyPassword(password, user.password_hash))) throw new Refusal('LOGIN_INVALID');
  if (needsRehash(user.password_hash)) {
    const password_hash = await hashPassword(password);
    // Only over the hash just checked: a password changed meanwhile must not be put back.
    const upgraded = await db
      .updateTable('users')
      .set({ password_hash })
      .where('id', '=', user.id)
      .where('password_hash', '=', user.password_hash)
      .executeTakeFirst();
    if (Number(upgraded.numUpdatedRows) !== 1) throw new Refusal('LOGIN_INVALID');
    return { ...user, password_hash };
  }
  return user;
}

/**
 * Returns the row as updated and leaves the passed user object unchanged; rejects when no account
 * has that id.
 */
export async function setLanguage(db: Kysely<Database>, user: Pick<UserRow, 'id'>, lang: Lang, now: Date): Promise<UserRow> {
  return db
    .updateTable('users')
    .set({ app_language: lang, updated_at: now.toISOString() })
    .where('id', '=', user.id)
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** Names of the user's home state and district, in the given language. */
export async function homeNames(
  db: Kysely<Database>,
  user: Pick<UserRow, 'state_id' | 'district_id'>,
  lang: Lang,
): Promise<{ state_name: string | null; district_name: string | null }> {
  // A null id skips the query; a null id and an id without a row both end as a null name.
  const state =
    user.state_id === null
      ? undefined
      : await db.selectFrom('location_states').select(['name_hi', 'name_en']).where('id', '=', user.state_id).executeTakeFirst();
  const district =
    user.district_id === null
      ? undefined
      : await db
          .selectFrom('location_districts')
          .select(['name_hi', 'name_en'])
          .where('id', '=', user.district_id)
          .executeTakeFirst();
  // Any language other than 'en' gets the Hindi name.
  const pick = (row: { name_hi: string; name_en: string } | undefined) => (row ? (lang === 'en' ? row.name_en : row.name_hi) : null);
  return { state_name: pick(state), district_name: pick(district) };
}
