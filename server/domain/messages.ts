// Every message the server words, in Hindi and English. Refusals are thrown as Refusal(key) and
// worded at the edge in the caller's language.
import type { Lang } from '../../protocol/records';

/**
 * Turns a message key into text. word looks the key up in the built-in table, then among those
 * added by defineMessages, and fill puts the parameters into the chosen wording. The added
 * messages live in one module-level table, so defineMessages has to run before word is asked for
 * its keys. Refusal carries a key and parameters in the shape word takes, which lets code refuse
 * without knowing the caller's language. "both" joins Hindi and English in one string.
 */
export type MessageLang = Lang | 'both';

/**
 * Both wordings of a message should use the same placeholder names, since they are filled from one
 * set of parameters.
 */
export interface Text {
  hi: string;
  en: string;
}

/** Labels of request fields, used when a refusal names the field. */
export const FIELD_LABELS: Record<string, Text> = {
  full_name: { hi: 'पूरा नाम', en: 'Full name' },
  phone: { hi: 'मोबाइल नंबर', en: 'Mobile number' },
  username: { hi: 'यूज़रनेम', en: 'Username' },
  password: { hi: 'पासवर्ड', en: 'Password' },
  email: { hi: 'ईमेल', en: 'E-mail' },
  state_id: { hi: 'राज्य', en: 'State' },
  district_id: { hi: 'जिला', en: 'District' },
  village_or_city: { hi: 'गाँव / शहर', en: 'Village / city' },
  pincode: { hi: 'पिनकोड', en: 'Pincode' },
  app_language: { hi: 'भाषा', en: 'Language' },
  language: { hi: 'भाषा', en: 'Language' },
  lang: { hi: 'भाषा', en: 'Language' },
  area_type: { hi: 'क्षेत्र प्रकार', en: 'Area type' },
  post_office: { hi: 'डाकघर', en: 'Post office' },
  id: { hi: 'आईडी', en: 'Id' },
  project_id: { hi: 'कार्यक्रम', en: 'Event' },
  title: { hi: 'कार्यक्रम का नाम', en: 'Event name' },
  project_code: { hi: 'कार्यक्रम कोड', en: 'Event code' },
  project_type: { hi: 'कार्यक्रम प्रकार', en: 'Event type' },
  location: { hi: 'स्थान', en: 'Location' },
  start_date: { hi: 'आरंभ तिथि', en: 'Start date' },
  estimated_budget: { hi: 'अनुमानित बजट', en: 'Estimated budget' },
  description: { hi: 'विवरण', en: 'Description' },
};

/**
 * "satisfies" checks the shape of each entry but keeps the exact keys, which MessageKey is derived
 * from; a Record annotation would widen them to string.
 */
export const MESSAGES = {
  OK: { hi: 'सफल', en: 'Success' },
  UNKNOWN_MODULE: { hi: 'अज्ञात मॉड्यूल', en: 'Unknown module' },
  UNKNOWN_ACTION: { hi: 'अज्ञात क्रिया', en: 'Unknown action' },
  WRONG_METHOD: { hi: 'इस क्रिया के लिए {method} अनुरोध आवश्यक है', en: 'This action needs a {method} request' },
  BAD_JSON: { hi: 'अनुरोध का डेटा सही JSON नहीं है', en: 'The request body is not valid JSON' },
  BODY_TOO_LARGE: { hi: 'अनुरोध बहुत बड़ा है', en: 'The request is too large' },
  BAD_REQUEST: { hi: 'अनुरोध सही नहीं है', en: 'The request is not valid' },
  FIELD_REQUIRED: { hi: '{field} आवश्यक है', en: '{field} is required' },
  FIELD_INVALID: { hi: '{field} सही नहीं है', en: '{field} is not valid' },
  AUTH_REQUIRED: { hi: 'कृपया फिर से लॉगिन करें', en: 'Please sign in again' },
  RATE_LIMITED: {
    hi: 'बहुत अधिक प्रयास। कृपया {minutes} मिनट बाद फिर प्रयास करें',
    en: 'Too many attempts. Please try again in {minutes} minutes',
  },
  NOT_FOUND: { hi: 'नहीं मिला', en: 'Not found' },
  FORBIDDEN: { hi: 'आपको इसकी अनुमति नहीं है', en: 'You are not allowed to do this' },
  INTERNAL: { hi: 'सर्वर में त्रुटि हुई, कृपया फिर प्रयास करें', en: 'Server error, please try again' },
} satisfies Record<string, Text>;

/**
 * Covers the built-in keys only. Keys added through defineMessages are not in it, which is why
 * word and Refusal take a plain string.
 */
export type MessageKey = keyof typeof MESSAGES;

/**
 * Filled by defineMessages and read by word; entries are never removed or replaced.
 */
const extraMessages: Record<string, Text> = {};

/** Lets a module add its own messages to the one table, once, at load time. */
export function defineMessages<K extends string>(table: Record<K, Text>): Record<K, Text> {
  for (const [key, text] of Object.entries(table) as [string, Text][]) {
    // Checks both tables, so a second definition fails loudly instead of silently changing a
    // wording. Calling defineMessages twice with the same table throws for the same reason.
    if (key in MESSAGES || key in extraMessages) throw new Error(`Duplicate message key ${key}`);
    extraMessages[key] = text;
  }
  // Handed back unchanged so the caller keeps a value typed with its own keys.
  return table;
}

/**
 * Replaces each {name} in one pass, so braces inside an inserted value are not expanded again. The
 * replacement is a function, so a "$" in a value has no special meaning.
 */
function fill(template: string, params: Record<string, string | number>, lang: Lang): string {
  return template.replace(/\{(\w+)\}/g, (_, name: string) => {
    if (name === 'field' && typeof params.field === 'string') {
      // The field parameter holds a request field's name, not its label: "phone" becomes "Mobile
      // number" in English, and a name without a label is shown as it came.
      return FIELD_LABELS[params.field]?.[lang] ?? params.field;
    }
    const v = params[name];
    // A missing parameter leaves its placeholder visible, while 0 is printed as "0".
    return v === undefined ? `{${name}}` : String(v);
  });
}

/**
 * For example, RATE_LIMITED in "en" with minutes 5 gives "Too many attempts. Please try again in 5
 * minutes".
 */
export function word(key: string, lang: MessageLang, params: Record<string, string | number> = {}): string {
  const text = (MESSAGES as Record<string, Text>)[key] ?? extraMessages[key];
  // An unknown key is returned as it is rather than thrown, so wording an error cannot raise
  // another.
  if (!text) return key;
  if (lang === 'both') {
    const hi = fill(text.hi, params, 'hi');
    const en = fill(text.en, params, 'en');
    // Compared after filling, so a text that is the same in both languages appears once, without
    // the slash.
    return hi === en ? hi : `${hi} / ${en}`;
  }
  return fill(text[lang], params, lang);
}

/** A refused operation. Nothing the operation started is kept (the transaction rolls back). */
export class Refusal extends Error {
  constructor(
    readonly key: string,
    readonly params: Record<string, string | number> = {},
    /** Machine-readable reason sent as `code`, e.g. "AUTH_REQUIRED". */
    readonly code?: string,
  ) {
    // The key becomes the Error's message, so logs and stack traces show it rather than a
    // translated text.
    super(key);
  }
}
