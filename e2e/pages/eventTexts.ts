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

export const CREATE_EVENT = {
  hi: { title: 'उत्सव या समिति का नाम *', code: 'प्रोजेक्ट कोड *', submit: 'उत्सव शुरू करें', heading: 'नया उत्सव / प्रोजेक्ट शुरू करें' },
  en: { title: 'Event / Committee Title *', code: 'Project Code *', submit: 'Create & Activate Event', heading: 'Create New Event / Project' },
} as const;

export const SWITCHER = {
  hi: { heading: 'उत्सव एवं प्रोजेक्ट डायरेक्टरी', active: 'चयनित' },
  en: { heading: 'Events & Project Directory', active: 'Selected' },
} as const;

export const CO_ADMIN = {
  hi: { heading: 'सह-व्यवस्थापक जोड़ें', role: 'समिति में दायित्व', submit: 'सह-व्यवस्थापक बनाएं', done: 'व्यवस्थापक सफलतापूर्वक जोड़ा गया!', treasurer: 'कोषाध्यक्ष' },
  en: { heading: 'Add Co-Admin', role: 'Role in Project', submit: 'Assign Co-Admin', done: 'Admin assigned successfully!', treasurer: 'Treasurer' },
} as const;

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
