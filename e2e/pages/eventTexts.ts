// The texts of the events screens as a user reads them, word for word, for finding things by what
// they say.
export const SETTINGS = {
  hi: {
    switch: 'बदलें',
    close: '🛑 उत्सव समाप्त करें (Close Event)',
    reopen: '🟢 इस उत्सव को पुनः सक्रिय करें (Re-open)',
    create: '+ नया उत्सव / प्रोजेक्ट शुरू करें',
    profile: 'प्रोफ़ाइल',
    addAdmin: 'एडमिन जोड़ें',
    active: '🟢 सक्रिय (Active)',
    closed: '🛑 समाप्त (Closed)',
    closedDone: '✅ उत्सव सफलतापूर्वक समाप्त (Closed) कर दिया गया!',
    reopenedDone: '✅ उत्सव सफलतापूर्वक पुनः सक्रिय हो गया!',
    confirmClose: '🛑 हाँ, उत्सव समाप्त करें',
    confirmReopen: '🟢 हाँ, पुनः सक्रिय करें',
    closeTitle: 'क्या आप यह उत्सव समाप्त करना चाहते हैं?',
    reopenTitle: 'क्या आप उत्सव पुनः सक्रिय करना चाहते हैं?',
  },
  en: {
    switch: 'Switch',
    close: '🛑 End Event (Close)',
    reopen: '🟢 Re-open this Event',
    create: '+ Create New Event',
    profile: 'Profile',
    addAdmin: 'Add Admin',
    active: '🟢 Active',
    closed: '🛑 Closed',
    closedDone: '✅ Event closed successfully!',
    reopenedDone: '✅ Event re-opened successfully!',
    confirmClose: '🛑 Yes, End Event',
    confirmReopen: '🟢 Yes, Re-open Event',
    closeTitle: 'End this Event?',
    reopenTitle: 'Re-open this Event?',
  },
} as const;

/**
 * The trailing " *" is part of each field label and has to stay for an exact lookup. In Hindi the
 * heading is the SETTINGS create button's text without its leading "+ ", so a substring search for
 * the heading also matches that button.
 */
export const CREATE_EVENT = {
  hi: { title: 'उत्सव या समिति का नाम *', code: 'प्रोजेक्ट कोड *', submit: 'उत्सव शुरू करें', heading: 'नया उत्सव / प्रोजेक्ट शुरू करें' },
  en: { title: 'Event / Committee Title *', code: 'Project Code *', submit: 'Create & Activate Event', heading: 'Create New Event / Project' },
} as const;

/**
 * The marker of the chosen event is a different word from SETTINGS.active: "Selected" here, "🟢
 * Active" there. Being selected and being open are separate states, so one text can't stand in for
 * the other.
 */
export const SWITCHER = {
  hi: { heading: 'उत्सव एवं प्रोजेक्ट डायरेक्टरी', active: 'चयनित' },
  en: { heading: 'Events & Project Directory', active: 'Selected' },
} as const;

/**
 * These role names are not interchangeable with SHELL.roles. OWNER reads "Co-Owner" here and
 * "Owner" there, and the Hindi names for OWNER and COLLECTOR differ too, while TREASURER and
 * AUDITOR agree in both tables.
 */
export const CO_ADMIN = {
  hi: {
    heading: 'सह-व्यवस्थापक जोड़ें',
    phone: 'सदस्य का मोबाइल नंबर (जो वे आपको बताएँ)',
    member: 'आपकी टीमों के सदस्य',
    role: 'समिति में दायित्व',
    submit: 'सह-व्यवस्थापक बनाएं',
    // The role goes in unchanged, so it has to be the displayed name and not the key:
    // roles.TREASURER gives "(कोषाध्यक्ष)", while the bare key would give "(TREASURER)" and match
    // nothing a Hindi reader sees.
    invited: (role: string) => `निमंत्रण भेजा गया (${role}) — सदस्य अपने फ़ोन पर स्वीकार करेंगे, तब वे टीम में जुड़ेंगे`,
    roles: { COLLECTOR: 'सहयोग संग्रहकर्ता', TREASURER: 'कोषाध्यक्ष', OWNER: 'सह-अध्यक्ष', AUDITOR: 'लेखा परीक्षक' },
  },
  en: {
    heading: 'Add Co-Admin',
    phone: "Member's mobile number (as they tell you)",
    member: 'Members of your teams',
    role: 'Role in Project',
    submit: 'Assign Co-Admin',
    // Same parameter as the Hindi entry, so callers can use either language without a branch. The
    // dash is a long one with a space on each side, and an exact comparison fails if it is typed
    // as a hyphen.
    invited: (role: string) => `Invitation sent (${role}) — the member joins the team once they accept it on their own phone`,
    roles: { COLLECTOR: 'Collector', TREASURER: 'Treasurer', OWNER: 'Co-Owner', AUDITOR: 'Auditor' },
  },
} as const;

/** The team card of the settings tab, the invitations to answer, and the guide of a volunteer on no team. */
export const TEAM = {
  hi: {
    remove: 'हटाएँ',
    yes: 'हाँ, हटाएँ',
    accept: 'स्वीकार करें',
    decline: 'अस्वीकार करें',
    guideTitle: 'अभी आप किसी उत्सव की टीम में नहीं हैं',
    guideCreate: 'नया उत्सव शुरू करें',
    guideJoin: 'आयोजक से जुड़ें — उन्हें अपना मोबाइल नंबर बताएँ',
    guideCheck: 'निमंत्रण फिर से देखें',
  },
  en: {
    remove: 'Remove',
    yes: 'Yes, remove',
    accept: 'Accept',
    decline: 'Decline',
    guideTitle: "You are not on any event's team yet",
    guideCreate: 'Start a new event',
    guideJoin: 'Join an organiser — tell them your mobile number',
    guideCheck: 'Check for invitations again',
  },
} as const;

/**
 * The numbers keep the three password labels apart: without its "2. ", the English "New Password
 * *" would also be found inside "3. Re-enter Same New Password *". In Hindi signOut is longer than
 * SHELL.signOut and contains it, so a loose search for the shell's text finds this button as well.
 */
export const PROFILE = {
  hi: {
    edit: 'विवरण बदलें',
    password: 'पासवर्ड बदलें',
    name: 'पूरा नाम *',
    save: 'जानकारी सहेजें',
    saved: 'प्रोफ़ाइल एवं पता सफलतापूर्वक अपडेट हो गया!',
    old: '1. पुराना पासवर्ड (Old Password) *',
    next: '2. नया पासवर्ड (New Password) *',
    repeat: '3. नया पासवर्ड दोबारा लिखें (Re-enter Same New Password) *',
    update: '🔐 पासवर्ड अपडेट करें',
    changed: 'पासवर्ड सफलतापूर्वक बदल दिया गया!',
    signOut: 'लॉगआउट करें',
  },
  en: {
    edit: 'Edit Profile',
    password: 'Change Password',
    name: 'Full Name *',
    save: 'Save Details',
    saved: 'Profile & address updated successfully!',
    old: '1. Old Password *',
    next: '2. New Password *',
    repeat: '3. Re-enter Same New Password *',
    update: '🔐 Update Password',
    changed: 'Password changed successfully!',
    signOut: 'Sign Out',
  },
} as const;
