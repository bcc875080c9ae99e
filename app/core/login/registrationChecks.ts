// The sign-in screen's rules without the drawing: the registration checks in their fixed order, the
// bodies sent, and how a sign-in or registration reply is read.
import type { LoginBody, RegistrationBody } from '../../../protocol/api/auth';
import type { AreaType, Lang, User } from '../../../protocol/records';
import { isTruthy } from '../records';
import { LOGIN_TEXTS, type LoginTexts } from './loginTexts';

export interface RegistrationFields {
  fullName: string;
  mobile: string;
  password: string;
  areaType: AreaType;
  /** The chosen state's id as held in the drop-down; "" for none. */
  stateId: string;
  districtId: string;
  villageOrCity: string;
  postOffice: string;
  pincode: string;
  email: string;
}

export const EMPTY_REGISTRATION: RegistrationFields = {
  fullName: '',
  mobile: '',
  password: '',
  areaType: 'GRAMIN',
  stateId: '',
  districtId: '',
  villageOrCity: '',
  postOffice: '',
  pincode: '',
  email: '',
};

type CheckKey = keyof Pick<
  LoginTexts,
  'needFullName' | 'needMobile' | 'needIndianMobile' | 'needPassword' | 'needState' | 'needDistrict' | 'needVillage' | 'needCity' | 'needPincode'
>;

/** The first failing check's message key, or null when the entries may be sent. */
export function firstFailedCheck(fields: RegistrationFields): CheckKey | null {
  if (fields.fullName.trim() === '') return 'needFullName';
  if (fields.mobile.trim().length < 10) return 'needMobile';
  if (!isIndianMobile(fields.mobile)) return 'needIndianMobile';
  if (fields.password.trim().length < 4) return 'needPassword';
  if (fields.stateId === '') return 'needState';
  if (fields.districtId === '') return 'needDistrict';
  if (fields.villageOrCity.trim() === '') return fields.areaType === 'SAHRI' ? 'needCity' : 'needVillage';
  if (fields.pincode.trim().length !== 6) return 'needPincode';
  return null;
}

/** Indian mobile numbers are ten digits beginning with 6, 7, 8 or 9 ("0000000000" is no one's). */
export function isIndianMobile(mobile: string): boolean {
  return /^[6-9]\d{9}$/.test(mobile.trim());
}

/** The message of the first failing check in the given language, or null. */
export function checkRegistration(fields: RegistrationFields, lang: Lang): string | null {
  const key = firstFailedCheck(fields);
  return key === null ? null : LOGIN_TEXTS[lang][key];
}

export type { RegistrationBody };

/** Drop-down ids go out as whole numbers; the mobile number doubles as the user name. */
export function buildRegistrationBody(fields: RegistrationFields, lang: Lang): RegistrationBody {
  const phone = fields.mobile.trim();
  return {
    full_name: fields.fullName.trim(),
    phone,
    username: phone,
    password: fields.password.trim(),
    area_type: fields.areaType,
    state_id: Number.parseInt(fields.stateId, 10),
    district_id: Number.parseInt(fields.districtId, 10),
    village_or_city: fields.villageOrCity.trim(),
    post_office: fields.postOffice.trim(),
    pincode: fields.pincode.trim(),
    email: fields.email.trim(),
    app_language: lang,
  };
}

/** deviceToken: the one this phone was given by the account it signs in to, when it was. */
export function buildLoginBody(name: string, password: string, deviceToken?: string): LoginBody {
  const body: LoginBody = { username: name.trim(), password: password.trim() };
  if (deviceToken) body.device_token = deviceToken;
  return body;
}

/** Keeps the digits of a typed entry, at most `max` of them. */
export function digitsOnly(text: string, max: number): string {
  return text.replace(/\D/g, '').slice(0, max);
}

export type AuthOutcome =
  | { kind: 'signed_in'; user: User; token: string; /** "" from a server that hands out none. */ deviceToken: string }
  | { kind: 'refused'; message: string };

/**
 * A sign-in or registration reply: success needs a true `success`, a user and a token; anything else
 * is a refusal with the server's message, or the given default when it has none. A reply without a
 * token would leave the user on this screen with nothing said, so it counts as a refusal.
 */
export function readAuthReply(reply: unknown, defaultMessage: string): AuthOutcome {
  const body = (reply && typeof reply === 'object' ? reply : {}) as Record<string, unknown>;
  const token = typeof body.token === 'string' ? body.token : '';
  if (isTruthy(body.success) && body.user && typeof body.user === 'object' && token !== '') {
    return { kind: 'signed_in', user: body.user as User, token, deviceToken: typeof body.device_token === 'string' ? body.device_token : '' };
  }
  const message = typeof body.message === 'string' ? body.message : body.message == null ? '' : String(body.message);
  return { kind: 'refused', message: message !== '' ? message : defaultMessage };
}
