// Messages every module may use: the dispatcher's refusals, field checks, sign-in and rights.
import type { MessageTable } from './table';

/**
 * Holds the wording shared across modules, together with the labels that stand in for raw field
 * names. The two tables meet through the {field} placeholder: FIELD_REQUIRED with field "phone"
 * reads "Mobile number is required". Other placeholders, {method}, {max} and {minutes}, are filled
 * from parameters of the same name, so renaming one means changing both languages and each caller
 * that passes it. Several fields may share a label, as app_language, language and lang do, because
 * the label is what the user reads and the key is what the request sends. Both tables are plain
 * data, checked against MessageTable without losing their exact keys.
 */
export const COMMON_MESSAGES = {
  OK: { hi: 'सफल', en: 'Success' },
  UNKNOWN_MODULE: { hi: 'अज्ञात मॉड्यूल', en: 'Unknown module' },
  UNKNOWN_ACTION: { hi: 'अज्ञात क्रिया', en: 'Unknown action' },
  WRONG_METHOD: { hi: 'इस क्रिया के लिए {method} अनुरोध आवश्यक है', en: 'This action needs a {method} request' },
  BAD_JSON: { hi: 'अनुरोध का डेटा सही JSON नहीं है', en: 'The request body is not valid JSON' },
  BODY_TOO_LARGE: { hi: 'अनुरोध बहुत बड़ा है', en: 'The request is too large' },
  BAD_REQUEST: { hi: 'अनुरोध सही नहीं है', en: 'The request is not valid' },
  FIELD_REQUIRED: { hi: '{field} आवश्यक है', en: '{field} is required' },
  FIELD_INVALID: { hi: '{field} सही नहीं है', en: '{field} is not valid' },
  FIELD_TOO_LONG: { hi: '{field} अधिकतम {max} अक्षरों का हो सकता है', en: '{field} can be at most {max} characters' },
  AUTH_REQUIRED: { hi: 'कृपया फिर से लॉगिन करें', en: 'Please sign in again' },
  RATE_LIMITED: {
    hi: 'बहुत अधिक प्रयास। कृपया {minutes} मिनट बाद फिर प्रयास करें',
    en: 'Too many attempts. Please try again in {minutes} minutes',
  },
  NOT_FOUND: { hi: 'नहीं मिला', en: 'Not found' },
  FORBIDDEN: { hi: 'आपको इसकी अनुमति नहीं है', en: 'You are not allowed to do this' },
  INTERNAL: { hi: 'सर्वर में त्रुटि हुई, कृपया फिर प्रयास करें', en: 'Server error, please try again' },
} as const satisfies MessageTable;

/** Labels of request fields shared by several modules, used when a refusal names the field. */
export const COMMON_FIELDS = {
  full_name: { hi: 'पूरा नाम', en: 'Full name' },
  request_key: { hi: 'अनुरोध पहचान', en: 'Request key' },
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
} as const satisfies MessageTable;
