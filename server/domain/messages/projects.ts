// Events: creating one and its fields, closing and re-opening one, appointing its co-admins.
import type { MessageTable } from './table';

/**
 * Refusals and success notices such as PROJECT_CREATED share this table, and both kinds become
 * MessageKey, so the compiler accepts a success key in a Refusal too. The limits (150, 200 and
 * 2000 characters, 16 for a code, 2 decimals) are plain digits inside the wording, so a changed
 * limit must be edited in the Hindi and the English text. This module adds no labels to
 * FIELD_LABELS; its texts name the field themselves instead of using a {field} blank.
 * PROJECT_CODE_TAKEN needs two params, code and suggestion, and the type of params does not
 * enforce either of them.
 */
export const PROJECTS_MESSAGES = {
  PROJECT_TITLE: { hi: 'कृपया उत्सव / प्रोजेक्ट का नाम दर्ज करें', en: 'Project title is required' },
  PROJECT_TITLE_LONG: { hi: 'उत्सव का नाम 150 अक्षरों से अधिक नहीं हो सकता', en: 'Event title can be at most 150 characters' },
  PROJECT_CODE_INVALID: {
    hi: 'प्रोजेक्ट कोड में केवल अंग्रेज़ी अक्षर A-Z, अंक 0-9 और - हो सकते हैं (अधिकतम 16)',
    en: 'Project code may hold only letters A-Z, digits 0-9 and - (at most 16)',
  },
  PROJECT_TYPE_INVALID: { hi: 'कृपया उत्सव का प्रकार चुनें', en: 'Please select the event type' },
  PROJECT_BUDGET_INVALID: {
    hi: 'अनुमानित बजट 0 या उससे अधिक राशि होनी चाहिए (अधिकतम 2 दशमलव)',
    en: 'Budget must be an amount of 0 or more (at most 2 decimals)',
  },
  PROJECT_START_DATE_INVALID: { hi: 'प्रारंभ तिथि सही नहीं है', en: 'Start date is not a valid date' },
  PROJECT_LOCATION_LONG: { hi: 'स्थान 200 अक्षरों से अधिक नहीं हो सकता', en: 'Location can be at most 200 characters' },
  PROJECT_DESCRIPTION_LONG: { hi: 'विवरण 2000 अक्षरों से अधिक नहीं हो सकता', en: 'Description can be at most 2000 characters' },
  PROJECT_CREATED: { hi: 'नया उत्सव शुरू हो गया', en: 'Event created' },
  PROJECT_CODE_TAKEN: {
    hi: 'प्रोजेक्ट कोड {code} पहले से किसी दूसरे उत्सव का है। कृपया दूसरा कोड चुनें, जैसे {suggestion}',
    en: 'Project code {code} already belongs to another event. Please choose another, such as {suggestion}',
  },
  EVENT_MANAGE_FORBIDDEN: {
    hi: 'केवल उत्सव बनाने वाले, आयोजक (Owner) या सुपर एडमिन ही यह कर सकते हैं',
    en: "Only the event's creator, an owner or a super admin can do this",
  },
  EVENT_ALREADY_CLOSED: { hi: 'यह उत्सव पहले से समाप्त है', en: 'This event is already closed' },
  EVENT_ALREADY_ACTIVE: { hi: 'यह उत्सव पहले से सक्रिय है', en: 'This event is already active' },
  EVENT_CLOSED_DONE: { hi: 'उत्सव समाप्त कर दिया गया', en: 'Event closed' },
  EVENT_REOPENED_DONE: { hi: 'उत्सव पुनः सक्रिय कर दिया गया', en: 'Event re-opened' },
  ADMIN_ROLE_INVALID: { hi: 'कृपया सही दायित्व चुनें', en: 'Please select a valid role' },
  ADMIN_FLAGS_MISMATCH: {
    hi: 'अनुमतियाँ चुने गए दायित्व से मेल नहीं खातीं',
    en: 'The permissions do not match the chosen role',
  },
  ADMIN_NOT_ELIGIBLE: {
    hi: 'केवल आपके गाँव/शहर और जिले के पंजीकृत सदस्य ही एडमिन बन सकते हैं',
    en: 'Only registered members of your village/city and district can be appointed',
  },
  ADMIN_LAST_OWNER: {
    hi: 'उत्सव का अंतिम आयोजक (Owner) हटाया नहीं जा सकता; पहले किसी और को आयोजक बनाएं',
    en: "The event's last owner cannot be given another role; appoint another owner first",
  },
  ADMIN_ASSIGNED: { hi: 'व्यवस्थापक सफलतापूर्वक जोड़ा गया', en: 'Admin assigned' },
} as const satisfies MessageTable;
