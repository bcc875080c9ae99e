// Every text of the sign-in screen, word for word, in both languages.
import type { Lang } from '../../../protocol/records';

/**
 * The need* keys are also picked by name for CheckKey in registrationChecks.ts, so renaming one
 * here breaks that type until both places agree.
 */
export interface LoginTexts {
  title: string;
  tagline: string;
  modeLogin: string;
  modeRegister: string;
  modeFindReceipt: string;
  footer: string;
  unreachable: string;
  // sign-in
  loginNameLabel: string;
  loginNamePlaceholder: string;
  passwordLabel: string;
  passwordPlaceholder: string;
  loginSubmit: string;
  loginBusy: string;
  loginRefused: string;
  // registration
  fullNameLabel: string;
  fullNamePlaceholder: string;
  mobileLabel: string;
  mobilePlaceholder: string;
  regPasswordLabel: string;
  regPasswordPlaceholder: string;
  /**
   * The choice between the two area types also decides the wording of a later check: 'SAHRI' with
   * a blank place name gives needCity, and the other type gives needVillage.
   */
  areaTypeLabel: string;
  rural: string;
  urban: string;
  stateLabel: string;
  stateFirstEntry: string;
  districtLabel: string;
  /**
   * useLocationLists holds its loading flag from the moment the district request goes out until
   * the latest request is answered or fails, so a failed load does not leave the flag set.
   */
  districtLoading: string;
  districtChoose: string;
  /**
   * While no state is chosen, useLocationLists keeps the district list empty, so there is nothing
   * to pick from until a state is set.
   */
  districtNeedsState: string;
  villageLabel: string;
  cityLabel: string;
  villagePlaceholder: string;
  cityPlaceholder: string;
  /**
   * The label has no asterisk because firstFailedCheck does not look at the post office; a blank
   * one is sent as an empty string.
   */
  postOfficeLabel: string;
  postOfficePlaceholder: string;
  pincodeLabel: string;
  pincodePlaceholder: string;
  /**
   * The e-mail is not checked either, and buildRegistrationBody only trims it before sending.
   */
  emailLabel: string;
  emailPlaceholder: string;
  registerSubmit: string;
  registerBusy: string;
  registerSuccess: string;
  registerFailed: string;
  showPassword: string;
  hidePassword: string;
  // registration checks, in the order they are made
  needFullName: string;
  /**
   * Given when the trimmed entry is shorter than ten characters, so "987654321" stops here. This
   * check looks at the length alone and leaves the digits to the next one.
   */
  needMobile: string;
  /**
   * Reached only by entries of ten or more characters that do not match the pattern. "5123456789"
   * fails on its first digit, and an entry of eleven digits gets this text too.
   */
  needIndianMobile: string;
  /**
   * The length is counted after trimming, and both request bodies send the password trimmed, so "
   * abc " counts as 3 characters and is turned down.
   */
  needPassword: string;
  /**
   * Also what the user meets when the state list could not be loaded, since stateId then has
   * nothing to be set from.
   */
  needState: string;
  needDistrict: string;
  /**
   * This text and needCity answer the same blank field, villageOrCity; the area type picks which
   * of the two is shown.
   */
  needVillage: string;
  needCity: string;
  /**
   * The trimmed pincode has to be exactly six characters long, so "84540" and "8454011" both get
   * this message.
   */
  needPincode: string;
  // after the server ended the session
  sessionEnded: string;
  /**
   * A function rather than a string with a placeholder, so each language can put the number where
   * its sentence needs it.
   */
  queuedWaiting: (count: number) => string;
}

/**
 * Record<Lang, LoginTexts> makes the compiler demand the full set of texts for each language.
 * checkRegistration reads LOGIN_TEXTS[lang][key] without a fallback and relies on that. The need*
 * texts are repeated literally in registrationChecks.test.ts, so a changed wording has to be
 * changed there as well.
 */
export const LOGIN_TEXTS: Record<Lang, LoginTexts> = {
  hi: {
    title: 'मोरविला',
    tagline: 'सहयोग राशि व उत्सव प्रबंधन मंच',
    modeLogin: 'लॉगिन',
    modeRegister: 'पंजीकरण',
    modeFindReceipt: 'रसीद खोजें',
    footer: '100% सुरक्षित • केवल आपके गाँव/शहर से जुड़ाव',
    unreachable: 'सर्वर से संपर्क नहीं हो सका।',
    sessionEnded: 'कृपया फिर से लॉगिन करें',
    // The count goes in as a plain number, so 3 is shown as the digit 3 in the Hindi sentence too.
    queuedWaiting: (count) => `आपकी ${count} ऑफ़लाइन रसीदें इस फ़ोन में सुरक्षित हैं और लॉगिन करते ही सिंक होंगी।`,
    loginNameLabel: 'मोबाइल नंबर / यूजरनेम',
    loginNamePlaceholder: 'उदा. 9876543210',
    passwordLabel: 'पासवर्ड',
    passwordPlaceholder: '••••••••',
    loginSubmit: 'लॉगिन करें',
    loginBusy: 'प्रवेश हो रहा है...',
    loginRefused: 'अमान्य मोबाइल/यूजरनेम या पासवर्ड',
    fullNameLabel: 'पूरा नाम *',
    fullNamePlaceholder: 'उदा. रमेश कुमार',
    mobileLabel: 'मोबाइल नंबर *',
    mobilePlaceholder: '10 अंक',
    regPasswordLabel: 'पासवर्ड *',
    regPasswordPlaceholder: 'कम से कम 4 अंक',
    areaTypeLabel: 'क्षेत्र का प्रकार *',
    rural: '🏡 ग्रामीण',
    urban: '🏙️ शहरी',
    stateLabel: 'राज्य *',
    stateFirstEntry: '-- राज्य चुनें --',
    districtLabel: 'जिला *',
    districtLoading: 'लोड हो रहा...',
    districtChoose: '-- जिला चुनें --',
    districtNeedsState: 'पहले राज्य चुनें',
    villageLabel: 'गाँव का नाम *',
    cityLabel: 'शहर / कस्बा / वार्ड *',
    villagePlaceholder: 'उदा. रामपुर',
    cityPlaceholder: 'उदा. बोरिंग रोड / वार्ड 12',
    postOfficeLabel: 'डाकघर',
    postOfficePlaceholder: 'डाकघर का नाम',
    pincodeLabel: 'पिन कोड *',
    pincodePlaceholder: '6 अंक',
    emailLabel: 'ईमेल (ऐच्छिक)',
    emailPlaceholder: 'name@example.com',
    registerSubmit: 'पंजीकरण पूरा करें',
    registerBusy: 'पंजीकरण हो रहा है...',
    registerSuccess: 'पंजीकरण सफल! प्रवेश किया जा रहा है...',
    registerFailed: 'पंजीकरण में त्रुटि हुई',
    showPassword: 'पासवर्ड दिखाएँ',
    hidePassword: 'पासवर्ड छिपाएँ',
    needFullName: 'कृपया पूरा नाम दर्ज करें',
    needMobile: 'कृपया 10 अंकों का वैध मोबाइल नंबर दर्ज करें',
    needIndianMobile: 'मोबाइल नंबर 6, 7, 8 या 9 से शुरू होता है — कृपया अपना सही मोबाइल नंबर दर्ज करें',
    needPassword: 'पासवर्ड कम से कम 4 अक्षरों का होना चाहिए',
    needState: 'कृपया राज्य चुनें',
    needDistrict: 'कृपया जिला चुनें',
    needVillage: 'कृपया गाँव का नाम दर्ज करें',
    needCity: 'कृपया शहर / वार्ड का नाम दर्ज करें',
    needPincode: 'कृपया 6 अंकों का पिन कोड दर्ज करें',
  },
  en: {
    title: 'Morvila',
    tagline: 'Event & Contribution Platform',
    modeLogin: 'Login',
    modeRegister: 'Register',
    modeFindReceipt: 'Find Receipt',
    footer: '100% Secure • Hyper-local community verification',
    unreachable: 'Unable to connect to server.',
    sessionEnded: 'Please sign in again',
    // Must say the same as the Hindi text: the receipts stay on the phone, and signing in is what
    // starts their sync.
    queuedWaiting: (count) => `Your ${count} offline receipts are kept on this phone and will sync as soon as you sign in.`,
    loginNameLabel: 'Mobile Number / Username',
    loginNamePlaceholder: 'e.g. 9876543210',
    passwordLabel: 'Password',
    passwordPlaceholder: '••••••••',
    loginSubmit: 'Login',
    loginBusy: 'Logging in...',
    loginRefused: 'Invalid username or password',
    fullNameLabel: 'Full Name *',
    fullNamePlaceholder: 'e.g. Ramesh Kumar',
    mobileLabel: 'Mobile Number *',
    mobilePlaceholder: '10 अंक',
    regPasswordLabel: 'Password *',
    regPasswordPlaceholder: 'कम से कम 4 अंक',
    areaTypeLabel: 'Area Type *',
    rural: '🏡 Rural',
    urban: '🏙️ Urban',
    stateLabel: 'State *',
    stateFirstEntry: '-- Select State --',
    districtLabel: 'District *',
    districtLoading: 'Loading...',
    districtChoose: '-- Select District --',
    districtNeedsState: 'Select state first',
    villageLabel: 'Village Name *',
    cityLabel: 'City / Ward Name *',
    villagePlaceholder: 'e.g. Rampur',
    cityPlaceholder: 'e.g. Boring Road / Ward 12',
    postOfficeLabel: 'Post Office',
    postOfficePlaceholder: 'Post office name',
    pincodeLabel: 'Pincode *',
    pincodePlaceholder: '6 अंक',
    emailLabel: 'Email (Optional)',
    emailPlaceholder: 'name@example.com',
    registerSubmit: 'Complete Registration',
    registerBusy: 'Registering...',
    registerSuccess: 'Registration successful! Logging in...',
    registerFailed: 'Registration failed',
    showPassword: 'Show password',
    hidePassword: 'Hide password',
    needFullName: 'Full name is required',
    needMobile: 'Valid 10-digit mobile required',
    needIndianMobile: 'A mobile number starts with 6, 7, 8 or 9 — please enter your own mobile number',
    needPassword: 'Password must be at least 4 chars',
    needState: 'Please select state',
    needDistrict: 'Please select district',
    needVillage: 'Village name required',
    needCity: 'City/Ward name required',
    needPincode: 'Valid 6-digit pincode required',
  },
};
