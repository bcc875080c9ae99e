// Events: creating one and its fields.
import type { MessageTable } from './table';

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
} as const satisfies MessageTable;
