// auth.php: registration, sign-in, sign-out and the account's language.
import type { MethodTable, NoParams, Post, Get } from '../operation';
import type { AreaType, Lang, User } from '../records';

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
}

export interface AuthOperations {
  'auth.register': Post<RegistrationBody, undefined, SignedIn>;
  'auth.login': Post<LoginBody, undefined, SignedIn>;
  'auth.logout': Get<NoParams, undefined>;
  'auth.update_language': Post<LanguageBody, { app_language: Lang }, { user: User }>;
}

export const AUTH_METHODS: MethodTable<AuthOperations> = {
  'auth.register': 'POST',
  'auth.login': 'POST',
  'auth.logout': 'GET',
  'auth.update_language': 'POST',
};
