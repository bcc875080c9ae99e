// auth.php: registration, sign-in, sign-out and the account's language.
import type { Kysely } from 'kysely';
import { z } from 'zod';
import type { LanguageBody, LoginBody, PasswordChangeBody, ProfileUpdateBody, RegistrationBody } from '../../protocol/api/auth';
import type { Lang, User } from '../../protocol/records';
import type { Database, SessionUser, UserRow } from '../db/schema';
import { homeNames, NAME_MAX, PASSWORD_MAX, PASSWORD_MIN, registerUser, setLanguage, signIn } from '../domain/auth';
import { type MessageKey, Refusal } from '../domain/messages';
import { changePassword, collectorStats, updateProfile } from '../domain/profile';
import { listUserProjects } from '../domain/projects';
import { paiseToRupees } from '../domain/money';
import { projectRecord } from './projects';
import { issueTokenForPassword, revokeToken } from '../domain/sessions';
import { deviceTokenOf, knownDevice, rememberDevice } from '../domain/signInDevices';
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
      // Indian mobile numbers begin with 6, 7, 8 or 9; accounts stored before this rule keep signing in.
      phone: z.string().trim().regex(/^\d{10}$/, refusalFor('REG_PHONE')).regex(/^[6-9]/, refusalFor('REG_PHONE_NOT_MOBILE')),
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
  // Read by deviceTokenOf; one of another form is no device token, never a refusal.
  device_token: z.unknown().optional(),
}));

const languageSchema = bodySchema<LanguageBody>()(z.object({ language: z.enum(['hi', 'en']) }));

/** A home-place id that may be cleared: null or '' clears it, absent keeps it. */
function clearableId(messageKey: MessageKey) {
  return z.unknown().transform((v, ctx) => {
    if (v === undefined) return undefined;
    if (v === null || v === '') return null;
    const n = wholeNumber(typeof v === 'string' ? v.trim() : v);
    if (n !== null && n >= 1 && n <= MAX_RECORD_ID) return n;
    ctx.addIssue({ code: 'custom', message: refusalFor(messageKey) });
    return z.NEVER;
  });
}

/** A text the update may leave out (kept as it is), trimmed when given. */
const keptText = (max: number, messageKey: MessageKey) =>
  z
    .string()
    .nullish()
    .transform((v) => (v === undefined ? undefined : (v ?? '').trim()))
    .pipe(z.string().max(max, refusalFor(messageKey)).optional());

// The registration checks for the fields a profile save carries, in the order of the profile form.
const profileSchema = bodySchema<ProfileUpdateBody>()(
  z.object({
    full_name: z.string().trim().min(1, refusalFor('REG_FULL_NAME')).max(NAME_MAX, refusalFor('REG_FULL_NAME_LONG')),
    email: keptText(EMAIL_MAX, 'REG_EMAIL').refine((v) => v === undefined || v === '' || EMAIL_FORMAT.test(v), refusalFor('REG_EMAIL')),
    area_type: z.enum(['GRAMIN', 'SAHRI']).optional(),
    state_id: clearableId('REG_STATE'),
    district_id: clearableId('REG_DISTRICT'),
    village_or_city: keptText(PLACE_MAX, 'REG_PLACE_LONG'),
    post_office: keptText(PLACE_MAX, 'REG_POST_OFFICE_LONG'),
    pincode: keptText(6, 'REG_PINCODE').refine((v) => v === undefined || v === '' || /^\d{6}$/.test(v), refusalFor('REG_PINCODE')),
  }),
);

// Not trimmed: a password is taken exactly as typed.
const passwordChangeSchema = bodySchema<PasswordChangeBody>()(
  z.object({
    current_password: z.string().min(1, refusalFor('PASSWORD_CURRENT_REQUIRED')).max(PASSWORD_MAX, refusalFor('PASSWORD_CURRENT_WRONG')),
    new_password: password,
    confirm_password: z.string().max(PASSWORD_MAX, refusalFor('PASSWORD_MISMATCH')),
  }),
);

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

// Every sign-in and password change costs a hash, and a server computes few at once: what one account
// or one address asks for is bounded, successes included, or one account with its own password
// keeps everyone else's sign-ins waiting or refused as busy. The bounds lie well above any real need.
const passwordWork = (account: (ctx: RequestContext) => string | null): RateLimitSpec[] => [
  { name: 'password-work-address', max: (c) => c.rateLimits.passwordWorkPerAddress, key: byAddress },
  { name: 'password-work-account', max: (c) => c.rateLimits.passwordWorkPerAccount, key: account },
];

// Guessing at the current password from a stolen session is slowed like guessing at a sign-in: only
// failures count, per session and per address. Never per account: a thief's wrong guesses would
// then keep the owner, on their own phone, from the change that signs the thief out.
const passwordChangeLimits: RateLimitSpec[] = [
  { name: 'password-address', max: (c) => c.rateLimits.signInPerAddress, key: byAddress, onSuccess: 'refund' },
  { name: 'password-session', max: (c) => c.rateLimits.signInPerAccount, key: (ctx) => ctx.tokenHash, onSuccess: 'clear' },
  ...passwordWork((ctx) => (ctx.user ? `user:${ctx.user.id}` : null)),
];

const signInAccount = accountKey('username');

// Whether a sign-in comes from a phone that has signed in to the account before: read once per request.
const knownPhones = new WeakMap<RequestContext, Promise<string | null>>();
function knownPhoneOf(ctx: RequestContext): Promise<string | null> {
  let known = knownPhones.get(ctx);
  if (!known) {
    const name = typeof ctx.body.username === 'string' ? ctx.body.username.trim() : '';
    known = name === '' ? Promise.resolve(null) : knownDevice(ctx.db, name, deviceTokenOf(ctx.body), ctx.now);
    knownPhones.set(ctx, known);
  }
  return known;
}
const unknownPhonesOnly = (key: (ctx: RequestContext) => string | null) => async (ctx: RequestContext) =>
  (await knownPhoneOf(ctx)) === null ? key(ctx) : null;

// Only failures count, so neither a shared phone signing in all day nor a stranger guessing from
// elsewhere shuts the owner out. A phone that signed in to the account before is held per device.
// Any other is held per account and address, and all of them together meet a ceiling per account,
// which strangers guessing from many addresses can fill: past it they are slowed to one attempt
// now and then, and the owner's known phone never meets it. A success clears its own failures.
const signInLimits: RateLimitSpec[] = [
  { name: 'signin-address', max: (c) => c.rateLimits.signInPerAddress, key: byAddress, onSuccess: 'refund' },
  { name: 'signin-device', max: (c) => c.rateLimits.signInPerAccount, key: knownPhoneOf, onSuccess: 'clear' },
  {
    name: 'signin-account-address',
    max: (c) => c.rateLimits.signInPerAccount,
    key: unknownPhonesOnly((ctx) => {
      const account = signInAccount(ctx);
      return account === null ? null : `${account}\u0000${byAddress(ctx)}`;
    }),
    onSuccess: 'clear',
  },
  {
    name: 'signin-account',
    max: (c) => c.rateLimits.signInPerAccountCeiling,
    key: unknownPhonesOnly(signInAccount),
    onSuccess: 'refund',
    slowPastMs: (c) => c.rateLimits.signInSlowMs,
  },
  ...passwordWork(signInAccount),
];

const registerLimits: RateLimitSpec[] = [
  { name: 'register-address', max: (c) => c.rateLimits.registerPerAddress, key: byAddress },
  // Guessing at one number through registration counts against the same per-account budget as sign-in.
  { name: 'register-account', max: (c) => c.rateLimits.signInPerAccount, key: accountKey('phone') },
];

/**
 * The reply that signs the account in, worded in the account's own language; refused as a wrong
 * password when the password it was checked against changed in the meantime.
 */
async function signedInReply(ctx: RequestContext, user: UserRow, message: MessageKey): Promise<ActionReply<'auth.login'>> {
  const token = await issueTokenForPassword(ctx.db, ctx.dialect, user.id, user.password_hash, ctx.config.tokenTtlMs, ctx.now);
  if (token === null) throw new Refusal('LOGIN_INVALID');
  const device_token = await rememberDevice(ctx.db, user.id, deviceTokenOf(ctx.body), ctx.now);
  const lang: Lang = user.app_language === 'en' ? 'en' : 'hi';
  return { message, messageLang: lang, extra: { token, user: await userRecord(ctx.db, user), device_token } };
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

  get_profile: {
    method: 'GET',
    auth: true,
    async handler(ctx) {
      const [rows, stats] = await Promise.all([listUserProjects(ctx.db, ctx.user.id), collectorStats(ctx.db, ctx.user.id)]);
      return {
        extra: {
          profile: await userRecord(ctx.db, ctx.user),
          projects: rows.map((r) => projectRecord(r.project, r.role, r.money)),
          stats: { total_receipts: stats.totalReceipts, total_collected: paiseToRupees(stats.collectedPaise) },
        },
      };
    },
  },

  update_profile: {
    method: 'POST',
    auth: true,
    async handler(ctx) {
      const input = parseFields(profileSchema, ctx.body);
      const user = await updateProfile(ctx.db, ctx.user, input, ctx.now);
      return { message: 'PROFILE_SAVED', extra: { user: await userRecord(ctx.db, user) } };
    },
  },

  change_password: {
    method: 'POST',
    auth: true,
    limits: passwordChangeLimits,
    async handler(ctx) {
      const input = parseFields(passwordChangeSchema, ctx.body);
      if (input.new_password !== input.confirm_password) throw new Refusal('PASSWORD_MISMATCH');
      await changePassword(ctx.db, ctx.user, ctx.tokenHash, { current: input.current_password, next: input.new_password }, ctx.now);
      return { message: 'PASSWORD_CHANGED' };
    },
  },
});
