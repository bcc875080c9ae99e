// Accounts: registration, sign-in, sign-out, the account's language, the profile and the password.
import type { MessageTable } from './table';

/**
 * Supplies the Hindi and English wording for account outcomes, both refusals and confirmations.
 * The merged table in index.ts takes these keys in, and word() picks one language or joins both
 * with " / ", so the two texts of an entry must say the same thing. "as const satisfies" checks
 * the shape yet keeps the literal keys, from which MessageKey is built; renaming one breaks the
 * code that uses it at compile time. The limits quoted here, such as 4 to 128 characters for a
 * password, are plain text and enforce nothing. LOGIN_INVALID deliberately covers username and
 * password in one text, without telling which was wrong.
 */
export const AUTH_MESSAGES = {
  REG_FULL_NAME: { hi: 'कृपया पूरा नाम दर्ज करें', en: 'Full name is required' },
  REG_FULL_NAME_LONG: { hi: 'पूरा नाम 100 अक्षरों से अधिक नहीं हो सकता', en: 'Full name can be at most 100 characters' },
  REG_PHONE: { hi: 'कृपया 10 अंकों का वैध मोबाइल नंबर दर्ज करें', en: 'Valid 10-digit mobile required' },
  REG_PHONE_NOT_MOBILE: {
    hi: 'मोबाइल नंबर 6, 7, 8 या 9 से शुरू होता है — कृपया अपना सही मोबाइल नंबर दर्ज करें',
    en: 'A mobile number starts with 6, 7, 8 or 9 — please enter your own mobile number',
  },
  REG_PHONE_TAKEN: {
    hi: 'यह मोबाइल नंबर पहले से पंजीकृत है, कृपया लॉगिन करें',
    en: 'This mobile number is already registered, please log in',
  },
  REG_PASSWORD_SHORT: { hi: 'पासवर्ड कम से कम 4 अक्षरों का होना चाहिए', en: 'Password must be at least 4 chars' },
  REG_PASSWORD_LONG: { hi: 'पासवर्ड 128 अक्षरों से अधिक नहीं हो सकता', en: 'Password can be at most 128 characters' },
  REG_STATE: { hi: 'कृपया राज्य चुनें', en: 'Please select state' },
  REG_DISTRICT: { hi: 'कृपया जिला चुनें', en: 'Please select district' },
  REG_DISTRICT_NOT_IN_STATE: {
    hi: 'चुना गया जिला इस राज्य में नहीं है, कृपया जिला फिर से चुनें',
    en: 'The selected district is not in this state, please select the district again',
  },
  REG_VILLAGE: { hi: 'कृपया गाँव का नाम दर्ज करें', en: 'Village name required' },
  REG_CITY: { hi: 'कृपया शहर / वार्ड का नाम दर्ज करें', en: 'City/Ward name required' },
  REG_PLACE_LONG: { hi: 'गाँव / शहर का नाम 100 अक्षरों से अधिक नहीं हो सकता', en: 'Village / city can be at most 100 characters' },
  REG_POST_OFFICE_LONG: { hi: 'डाकघर का नाम 100 अक्षरों से अधिक नहीं हो सकता', en: 'Post office can be at most 100 characters' },
  REG_PINCODE: { hi: 'कृपया 6 अंकों का पिन कोड दर्ज करें', en: 'Valid 6-digit pincode required' },
  REG_EMAIL: { hi: 'कृपया सही ईमेल पता दर्ज करें या इसे खाली छोड़ें', en: 'Enter a valid e-mail address or leave it empty' },
  REG_DONE: { hi: 'पंजीकरण सफल', en: 'Registration successful' },
  LOGIN_INVALID: { hi: 'अमान्य मोबाइल/यूजरनेम या पासवर्ड', en: 'Invalid username or password' },
  LOGIN_DONE: { hi: 'लॉगिन सफल', en: 'Logged in' },
  LOGOUT_DONE: { hi: 'आप लॉग आउट हो गए हैं', en: 'You have been logged out' },
  LANGUAGE_SAVED: { hi: 'भाषा सहेजी गई', en: 'Language saved' },
  PROFILE_SAVED: { hi: 'प्रोफ़ाइल अपडेट हो गई', en: 'Profile updated' },
  PASSWORD_CURRENT_WRONG: { hi: 'पुराना पासवर्ड सही नहीं है', en: 'The current (old) password is not correct' },
  PASSWORD_CURRENT_REQUIRED: { hi: 'कृपया अपना पुराना पासवर्ड दर्ज करें', en: 'Please enter your current (old) password' },
  PASSWORD_MISMATCH: {
    hi: 'दोनों नए पासवर्ड एक समान होने चाहिए! कृपया दोबारा जांचें।',
    en: 'Both new passwords must be identical! Please recheck.',
  },
  PASSWORD_CHANGED: {
    hi: 'पासवर्ड बदल दिया गया; बाकी सभी फ़ोन से लॉगआउट कर दिया गया है',
    en: 'Password changed; every other phone has been signed out',
  },
} as const satisfies MessageTable;
