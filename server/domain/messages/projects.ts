// Events: creating one and its fields, closing and re-opening one, appointing its co-admins.
import type { MessageTable } from './table';

/**
 * Words the outcomes of running an event and its team, from creation to invitations, role changes
 * and removals. Callers must pass parameters under the exact blank names, and both languages have
 * to use the same ones, because word() fills both texts from one set. Only {field} is translated
 * on the way; a {role} or {before} value goes in as given, so "Owner" would also appear inside the
 * Hindi text unless the caller picks the label per language. No text here uses {field}, so there
 * is no label table. A key that also exists in another message table stops the server at load, in
 * mergeTables.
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
    hi: 'यह सदस्य आपकी किसी टीम में नहीं है — उनसे उनका मोबाइल नंबर पूछकर उसी से जोड़ें',
    en: 'This member is not on any team of yours — ask for their mobile number and add them by it',
  },
  ADMIN_PHONE_INVALID: { hi: 'कृपया सदस्य का 10 अंकों का मोबाइल नंबर दर्ज करें', en: "Enter the member's 10-digit mobile number" },
  ADMIN_PHONE_UNKNOWN: {
    hi: 'इस मोबाइल नंबर से कोई खाता नहीं है — पहले उनसे मोरविला पर पंजीकरण करवाएँ',
    en: 'No account has this mobile number — ask them to register on Morvila first',
  },
  ADMIN_PHONE_OWN: { hi: 'यह आपका अपना मोबाइल नंबर है', en: 'This is your own mobile number' },
  ADMIN_ALREADY_MEMBER: {
    hi: 'यह सदस्य पहले से इस उत्सव की टीम में है — भूमिका बदलने के लिए सूची से चुनें',
    en: 'This member is already on the team — pick them from the list to change the role',
  },
  ADMIN_INVITED: {
    hi: 'निमंत्रण भेजा गया ({role}) — सदस्य अपने फ़ोन पर स्वीकार करेंगे, तब वे टीम में जुड़ेंगे',
    en: 'Invitation sent ({role}) — the member joins the team once they accept it on their own phone',
  },
  ADMIN_ROLE_CHANGED: { hi: 'भूमिका बदली: {before} → {after}', en: 'Role changed: {before} → {after}' },
  ADMIN_ROLE_SAME: { hi: 'भूमिका पहले से {role} है', en: 'The role is already {role}' },
  ADMIN_CREATOR_PROTECTED: {
    hi: 'उत्सव बनाने वाले की भूमिका कोई और न बदल सकता है, न उन्हें हटा सकता है',
    en: "No one else can change the role of the event's creator or remove them",
  },
  ADMIN_REMOVE_SELF: {
    hi: 'आप स्वयं को टीम से नहीं हटा सकते — किसी दूसरे आयोजक से कहें',
    en: 'You cannot remove yourself — ask another owner',
  },
  ADMIN_NOT_MEMBER: { hi: 'यह सदस्य इस उत्सव की टीम में नहीं है', en: 'This member is not on the team' },
  ADMIN_HOLDS_CASH: {
    hi: 'इनके पास अभी {amount} नकद है — पहले वे इसे किसी दूसरे व्यवस्थापक को सौंपें (हैंडओवर), फिर हटाएँ',
    en: 'They still hold {amount} in cash — they hand it over to another admin first, then remove them',
  },
  ADMIN_HANDOVER_PENDING: {
    hi: 'इनका हैंडओवर अभी लंबित है — पहले वह स्वीकार या अस्वीकार हो, फिर हटाएँ',
    en: 'A handover of theirs is still pending — it must be accepted or rejected first',
  },
  ADMIN_REMOVED: { hi: '{name} को टीम से हटा दिया गया', en: '{name} was removed from the team' },
  INVITATION_CANCELLED: { hi: 'निमंत्रण वापस ले लिया गया', en: 'Invitation withdrawn' },
  INVITATION_NOT_FOUND: {
    hi: 'यह निमंत्रण अब मान्य नहीं है (वापस लिया गया या पहले ही उत्तर दिया गया)',
    en: 'This invitation is no longer open (withdrawn or already answered)',
  },
  INVITATION_ACCEPTED: { hi: 'आप "{title}" की टीम में जुड़ गए', en: 'You joined the team of "{title}"' },
  INVITATION_DECLINED: { hi: 'निमंत्रण अस्वीकार किया गया', en: 'Invitation declined' },
  ROLE_OWNER: { hi: 'आयोजक', en: 'Owner' },
  ROLE_TREASURER: { hi: 'कोषाध्यक्ष', en: 'Treasurer' },
  ROLE_AUDITOR: { hi: 'लेखा परीक्षक', en: 'Auditor' },
  ROLE_COLLECTOR: { hi: 'संग्रहकर्ता', en: 'Collector' },
  ADMIN_LAST_OWNER: {
    hi: 'उत्सव का अंतिम आयोजक (Owner) हटाया नहीं जा सकता; पहले किसी और को आयोजक बनाएं',
    en: "The event's last owner cannot be given another role; appoint another owner first",
  },
  ADMIN_ASSIGNED: { hi: 'व्यवस्थापक सफलतापूर्वक जोड़ा गया', en: 'Admin assigned' },
} as const satisfies MessageTable;
