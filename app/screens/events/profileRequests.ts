// The profile sheet's requests: the profile with events and figures, the location lists, saving the
// details and changing the password. None throws: each says what the sheet is to show.
import type { AreaType, Id, Lang, LocationDistrict, LocationState, Project, User } from '../../../protocol/records';
import type { Api } from '../../core/api';
import { isTruthy } from '../../core/records';

export interface ProfileForm {
  full_name: string;
  email: string;
  area_type: string;
  state_id: string;
  district_id: string;
  village_or_city: string;
  post_office: string;
  pincode: string;
}

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/** The form as a user record fills it. */
export function formFrom(user: Partial<User> | null | undefined): ProfileForm {
  return {
    full_name: text(user?.full_name),
    email: text(user?.email),
    area_type: user?.area_type ? String(user.area_type) : 'GRAMIN',
    state_id: text(user?.state_id),
    district_id: text(user?.district_id),
    village_or_city: text(user?.village_or_city),
    post_office: text(user?.post_office),
    pincode: text(user?.pincode),
  };
}

function idOrNull(value: string): number | null {
  const n = Number.parseInt(value, 10);
  return Number.isNaN(n) ? null : n;
}

export function profileBody(form: ProfileForm) {
  return {
    full_name: form.full_name.trim(),
    email: form.email.trim(),
    area_type: (form.area_type === 'SAHRI' ? 'SAHRI' : 'GRAMIN') as AreaType,
    state_id: idOrNull(form.state_id),
    district_id: idOrNull(form.district_id),
    village_or_city: form.village_or_city.trim(),
    post_office: form.post_office.trim(),
    pincode: form.pincode.trim(),
  };
}

/** The user after a save whose reply carried none: the form's values over the user the sheet was given. */
export function mergedUser(user: User, form: ProfileForm): User {
  const body = profileBody(form);
  return {
    ...user,
    full_name: body.full_name,
    email: body.email,
    village_or_city: body.village_or_city,
    post_office: body.post_office,
    pincode: body.pincode,
    area_type: body.area_type,
    // The ids as the form holds them, unconverted.
    state_id: form.state_id as Id,
    district_id: form.district_id as Id,
  };
}

export interface LoadedProfile {
  profile: User;
  projects: Project[];
  stats: { total_receipts: unknown; total_collected: unknown };
}

export async function loadProfile(api: Api): Promise<LoadedProfile | null> {
  try {
    const reply: { success?: unknown; profile?: User; projects?: unknown; stats?: LoadedProfile['stats'] } | null =
      await api.call('auth.get_profile');
    if (!reply || !isTruthy(reply.success) || !reply.profile) return null;
    return {
      profile: reply.profile,
      projects: Array.isArray(reply.projects) ? (reply.projects as Project[]) : [],
      stats: reply.stats ? reply.stats : { total_receipts: 0, total_collected: 0 },
    };
  } catch {
    return null;
  }
}

async function listOf<T>(call: () => Promise<{ success?: unknown; data?: unknown } | null>): Promise<T[] | null> {
  try {
    const reply = await call();
    return reply && isTruthy(reply.success) && Array.isArray(reply.data) ? (reply.data as T[]) : null;
  } catch {
    return null;
  }
}

export function loadStates(api: Api, lang: Lang): Promise<LocationState[] | null> {
  return listOf(() => api.call('locations.states', { lang }));
}

export function loadDistricts(api: Api, stateId: string, lang: Lang): Promise<LocationDistrict[] | null> {
  return listOf(() => api.call('locations.districts', { state_id: stateId, lang }));
}

const UNREACHABLE = { hi: 'सर्वर से संपर्क नहीं हो सका', en: 'Unable to connect to server' } as const;
const SAVE_FAILED = { hi: 'अपडेट करने में विफल', en: 'Failed to update' } as const;
const SAVED = { hi: 'प्रोफ़ाइल एवं पता सफलतापूर्वक अपडेट हो गया!', en: 'Profile & address updated successfully!' } as const;

export type SaveOutcome = { ok: true; user: User; success: string } | { ok: false; error: string };

export async function saveProfile(api: Api, user: User, form: ProfileForm, lang: Lang): Promise<SaveOutcome> {
  let reply: { success?: unknown; message?: unknown; user?: User } | null;
  try {
    reply = await api.call('auth.update_profile', profileBody(form));
  } catch {
    return { ok: false, error: UNREACHABLE[lang] };
  }
  if (reply && isTruthy(reply.success)) {
    return { ok: true, user: reply.user ? reply.user : mergedUser(user, form), success: SAVED[lang] };
  }
  return { ok: false, error: reply && isTruthy(reply.message) ? String(reply.message) : SAVE_FAILED[lang] };
}

export interface PasswordEntries {
  current: string;
  next: string;
  repeat: string;
}

const PASSWORD_TEXTS = {
  hi: {
    current: 'कृपया अपना पुराना पासवर्ड दर्ज करें',
    short: 'नया पासवर्ड कम से कम 4 अक्षरों का होना चाहिए',
    differ: 'दोनों नए पासवर्ड एक समान होने चाहिए! कृपया दोबारा जांचें।',
    done: 'पासवर्ड सफलतापूर्वक बदल दिया गया!',
    failed: 'पासवर्ड बदलने में विफल',
  },
  en: {
    current: 'Please enter your current (old) password',
    short: 'New password must be at least 4 characters',
    differ: 'Both new passwords must be identical! Please recheck.',
    done: 'Password changed successfully!',
    failed: 'Failed to change password',
  },
} as const;

/** The first check that fails, in the order the user reads the fields; null when all pass. */
export function passwordProblem(entries: PasswordEntries, lang: Lang): string | null {
  const t = PASSWORD_TEXTS[lang];
  if (entries.current === '') return t.current;
  // Counted in text units, blanks included: nothing is trimmed.
  if (entries.next.length < 4) return t.short;
  if (entries.next !== entries.repeat) return t.differ;
  return null;
}

export type PasswordOutcome = { ok: true; success: string } | { ok: false; error: string };

/**
 * Sends the change; never throws. When no reply came the change may have been made: the server is
 * then asked to "change" the new password into itself, which it does only if the new one is already
 * the current one. Otherwise a second tap would be refused for the old password, now wrong, and the
 * user would go on believing the old one still opens the account.
 */
export async function changePassword(api: Api, entries: PasswordEntries, lang: Lang): Promise<PasswordOutcome> {
  let reply: { success?: unknown; message?: unknown } | null;
  try {
    reply = await api.call('auth.change_password', {
      current_password: entries.current,
      new_password: entries.next,
      confirm_password: entries.repeat,
    });
  } catch {
    try {
      const check = await api.call('auth.change_password', { current_password: entries.next, new_password: entries.next, confirm_password: entries.next });
      if (check && isTruthy(check.success)) return { ok: true, success: PASSWORD_TEXTS[lang].done };
    } catch {
      // Still no reply: nothing is known, and the entries stay for another try.
    }
    return { ok: false, error: UNREACHABLE[lang] };
  }
  if (reply && isTruthy(reply.success)) return { ok: true, success: PASSWORD_TEXTS[lang].done };
  return { ok: false, error: reply && isTruthy(reply.message) ? String(reply.message) : PASSWORD_TEXTS[lang].failed };
}
