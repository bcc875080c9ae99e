// auth.php: registration, sign-in, sign-out and the account's language.
import type { Kysely } from 'kysely';
import { z } from 'zod';
import type { LanguageBody, LoginBody, RegistrationBody } from '../../protocol/api/auth';
import type { Lang, User } from '../../protocol/records';
import type { Database, SessionUser } from '../db/schema';
import { homeNames, NAME_MAX, PASSWORD_MAX, PASSWORD_MIN, registerUser, setLanguage, signIn } from '../domain/auth';
import type { MessageKey } from '../domain/messages';
import { issueToken, revokeToken } from '../domain/sessions';
import { type ActionReply, defineModule, type RateLimitSpec, type RequestContext } from './module';
import { bodySchema, MAX_RECORD_ID, parseFields, refusalFor, wholeNumber } from './validation';
import { addressKey } from './rateLimit';

const PLACE_MAX = 100;
const EMAIL_MAX = 254;
// Deliberately plain: one "@", no blanks, a dot in the domain. The mail server is the real test.
const EMAIL_FORMAT = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

/** The wire `User`: never the password hash or anything else internal. */
export async function userRecord(db: Kysely<Database>, user: SessionUser): Promise<User> {
  const lang: Lang = user.app_language === 'en' ? 'en' : 'hi';
  const names = await homeNames(db, user, lang);
  return {
    id: user.id,
    full_name: user.full_name,
    phone: user.phone,
    username: user.username,
    email: user.email,
    role: user.role,
    is_village_master_admin: Number(user.is_village_master_admin),
    app_language: user.app_language,
    area_type: user.area_type,
    state_id: user.state_id,
    district_id: user.district_id,
    state_name: names.state_name,
    district_name: names.district_name,
    village_or_city: user.village_or_city,
    post_office: user.post_office,
    pincode: user.pincode,
  };
}

/** A positive whole number given as a number or as decimal text (drop-downs send integers). */
function idField(messageKey: MessageKey) {
  return z.unknown().transform((v, ctx) => {
    const n = wholeNumber(typeof v === 'string' ? v.trim() : v);
    if (n !== null && n >= 1 && n <= MAX_RECORD_ID) return n;
    ctx.addIssue({ code: 'custom', message: refusalFor(messageKey) });
    return z.NEVER;
  });
}

const optionalText = (max: number, messageKey: MessageKey) =>
  z
    .string()
    .nullish()
    .transform((v) => (v ?? '').trim())
    .pipe(z.string().max(max, refusalFor(messageKey)));

const password = z
  .string()
  .max(PASSWORD_MAX, refusalFor('REG_PASSWORD_LONG'))
  .refine((v) => [...v.trim()].length >= PASSWORD_MIN, refusalFor('REG_PASSWORD_SHORT'));

const areaSchema = z.object({ area_type: z.enum(['GRAMIN', 'SAHRI']).nullish().transform((v) => v ?? 'GRAMIN') });

function registrationSchema(area: 'GRAMIN' | 'SAHRI') {
  // Checked in the order of the registration form, so the first refusal is the one the user sees first.
  return bodySchema<RegistrationBody>()(
    z.object({
      full_name: z.string().trim().min(1, refusalFor('REG_FULL_NAME')).max(NAME_MAX, refusalFor('REG_FULL_NAME_LONG')),
      phone: z.string().trim().regex(/^\d{10}$/, refusalFor('REG_PHONE')),
      password,
      state_id: idField('REG_STATE'),
      district_id: idField('REG_DISTRICT'),
      village_or_city: z
        .string()
        .trim()
        .min(1, area === 'SAHRI' ? refusalFor('REG_CITY') : refusalFor('REG_VILLAGE'))
        .max(PLACE_MAX, refusalFor('REG_PLACE_LONG')),
      post_office: optionalText(PLACE_MAX, 'REG_POST_OFFICE_LONG'),
      pincode: z.string().trim().regex(/^\d{6}$/, refusalFor('REG_PINCODE')),
      email: optionalText(EMAIL_MAX, 'REG_EMAIL').refine((v) => v === '' || EMAIL_FORMAT.test(v), refusalFor('REG_EMAIL')),
      app_language: z
        .enum(['hi', 'en'])
        .nullish()
        .transform((v) => v ?? 'hi'),
    }),
  );
}

const loginSchema = bodySchema<LoginBody>()(z.object({
  username: z.string().trim().min(1).max(NAME_MAX),
  password: z.string().min(1),
}));

const languageSchema = bodySchema<LanguageBody>()(z.object({ language: z.enum(['hi', 'en']) }));

/** The account name an attempt is made against, for counting attempts per account. */
function accountKey(field: 'username' | 'phone') {
  return (ctx: RequestContext): string | null => {
    const v = ctx.body[field];
    if (typeof v !== 'string') return null;
    const key = v.trim().toLowerCase();
    return key === '' ? null : key.slice(0, NAME_MAX);
  };
}

const byAddress = (ctx: RequestContext) => addressKey(ctx.ip);

const signInAccount = accountKey('username');

// Only failures count, so neither a shared phone signing in all day nor a stranger guessing from
// elsewhere shuts the owner out: a guesser is held per account and address, and all addresses
// together meet a higher ceiling per account; a success clears its own address's failures.
const signInLimits: RateLimitSpec[] = [
  { name: 'signin-address', max: (c) => c.rateLimits.signInPerAddress, key: byAddress, onSuccess: 'refund' },
  {
    name: 'signin-account-address',
    max: (c) => c.rateLimits.signInPerAccount,
    key: (ctx) => {
      const account = signInAccount(ctx);
      return account === null ? null : `${account}\u0000${byAddress(ctx)}`;
    },
    onSuccess: 'clear',
  },
  { name: 'signin-account', max: (c) => c.rateLimits.signInPerAccountCeiling, key: signInAccount, onSuccess: 'refund' },
];

const registerLimits: RateLimitSpec[] = [
  { name: 'register-address', max: (c) => c.rateLimits.registerPerAddress, key: byAddress },
  // Guessing at one number through registration counts against the same per-account budget as sign-in.
  { name: 'register-account', max: (c) => c.rateLimits.signInPerAccount, key: accountKey('phone') },
];

/** The reply that signs the account in, worded in the account's own language. */
async function signedInReply(ctx: RequestContext, user: SessionUser, message: MessageKey): Promise<ActionReply<'auth.login'>> {
  const token = await issueToken(ctx.db, user.id, ctx.config.tokenTtlMs, ctx.now);
  const lang: Lang = user.app_language === 'en' ? 'en' : 'hi';
  return { message, messageLang: lang, extra: { token, user: await userRecord(ctx.db, user) } };
}

export const authModule = defineModule<'auth'>({
  register: {
    method: 'POST',
    auth: false,
    limits: registerLimits,
    async handler(ctx) {
      const { area_type } = parseFields(areaSchema, ctx.body);
      const input = parseFields(registrationSchema(area_type), ctx.body);
      const user = await registerUser(ctx.db, { ...input, area_type }, ctx.now);
      return signedInReply(ctx, user, 'REG_DONE');
    },
  },

  login: {
    method: 'POST',
    auth: false,
    limits: signInLimits,
    async handler(ctx) {
      const { username, password: given } = parseFields(loginSchema, ctx.body);
      const user = await signIn(ctx.db, username, given);
      return signedInReply(ctx, user, 'LOGIN_DONE');
    },
  },

  // Signing out is idempotent: a token that is already unknown, expired or revoked leaves the
  // caller signed out as well, so the reply is the same.
  logout: {
    method: 'GET',
    auth: false,
    async handler(ctx) {
      if (ctx.tokenHash) await revokeToken(ctx.db, ctx.tokenHash, ctx.now);
      return { message: 'LOGOUT_DONE' };
    },
  },

  update_language: {
    method: 'POST',
    auth: true,
    async handler(ctx) {
      const { language } = parseFields(languageSchema, ctx.body);
      const user = await setLanguage(ctx.db, ctx.user, language, ctx.now);
      return { message: 'LANGUAGE_SAVED', messageLang: language, data: { app_language: language }, extra: { user: await userRecord(ctx.db, user) } };
    },
  },
});
