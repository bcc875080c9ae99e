// auth.php: registration, sign-in, sign-out, the account's language, the profile and the password.
import type { MethodTable, NoParams, Post, Get } from '../operation';
import type { AreaType, Lang, ProfileStats, Project, User } from '../records';

/** Sent by the registration form; the mobile number doubles as the user name. */
export interface RegistrationBody {
  full_name: string;
  phone: string;
  username: string;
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

export interface LoginBody {
  username: string;
  password: string;
  /** The token this phone was given when it last signed in to this account, if it was. */
  device_token?: string;
  /** The sign-in screen's language, in which a refusal is worded. */
  lang?: Lang;
}

export interface LanguageBody {
  language: Lang;
}

/** The extra keys of a reply that signs the caller in. */
export interface SignedIn {
  token: string;
  user: User;
  /** Kept by the phone and sent with its next sign-in to this account: a phone known to it. */
  device_token: string;
}

/** The profile form; a field left out keeps its value, a null id clears the home place. */
export interface ProfileUpdateBody {
  full_name: string;
  email?: string;
  area_type?: AreaType;
  state_id?: number | null;
  district_id?: number | null;
  village_or_city?: string;
  post_office?: string;
  pincode?: string;
}

/** All three as typed, not trimmed. */
export interface PasswordChangeBody {
  current_password: string;
  new_password: string;
  confirm_password: string;
}

/** The extra keys of the profile: the user, their events with their role, what they collected. */
export interface ProfileReply {
  profile: User;
  projects: Project[];
  stats: ProfileStats;
}

export interface AuthOperations {
  'auth.register': Post<RegistrationBody, undefined, SignedIn>;
  'auth.login': Post<LoginBody, undefined, SignedIn>;
  'auth.logout': Get<NoParams, undefined>;
  'auth.update_language': Post<LanguageBody, { app_language: Lang }, { user: User }>;
  'auth.get_profile': Get<NoParams, undefined, ProfileReply>;
  'auth.update_profile': Post<ProfileUpdateBody, undefined, { user: User }>;
  /** Signs out every other session of the account; the one that asked stays valid. */
  'auth.change_password': Post<PasswordChangeBody, undefined>;
}

export const AUTH_METHODS: MethodTable<AuthOperations> = {
  'auth.register': 'POST',
  'auth.login': 'POST',
  'auth.logout': 'GET',
  'auth.update_language': 'POST',
  'auth.get_profile': 'GET',
  'auth.update_profile': 'POST',
  'auth.change_password': 'POST',
};
