// The texts the journeys look for, written out here word for word rather than imported from the
// app, so that a changed or mistyped text on a screen fails a journey instead of passing with it.

/** An amount typed as plain digits, as the submit button shows it: Indian grouping (9,99,99,999). */
const grouped = (amount: string) => new Intl.NumberFormat('en-IN', { maximumFractionDigits: 3 }).format(Number(amount));

/**
 * The key into the tables that have a hi and an en half. Page objects take one half by it, as
 * WalletPage does with WALLET[lang], so both halves need the same keys. PICKER, ALERTS and
 * ACTIVE_MARKER have no such split.
 */
export type Lang = 'hi' | 'en';

/**
 * Flat, with both languages side by side, because the screen is shown before a language has been
 * chosen. "हिन्दी" and "English" also occur inside their own detail lines, so finding the short
 * name alone takes an exact match.
 */
export const PICKER = {
  title: 'मोरविला',
  subtitle: 'Morvila',
  heading: 'कृपया अपनी भाषा चुनें',
  subHeading: 'Please select your preferred language',
  hindi: 'हिन्दी',
  hindiDetail: 'सभी मेनू, रसीदें और विवरण हिन्दी में',
  english: 'English',
  englishDetail: 'All menus, receipts, and details in English',
  footerHi: 'भाषा को बाद में सेटिंग्स से कभी भी बदला जा सकता है।',
  footerEn: '(You can change the language anytime later from Settings)',
} as const;

/**
 * In English modeLogin and submit are both "Login", so text alone can't tell the mode switch from
 * the submit button; in Hindi they differ. The starred labels belong to registration: "Password *"
 * is a different field from "Password".
 */
export const LOGIN = {
  hi: {
    title: 'मोरविला',
    unreachable: 'सर्वर से संपर्क नहीं हो सका।',
    tagline: 'सहयोग राशि व उत्सव प्रबंधन मंच',
    modeLogin: 'लॉगिन',
    modeRegister: 'पंजीकरण',
    modeFind: 'रसीद खोजें',
    footer: '100% सुरक्षित • केवल आपके गाँव/शहर से जुड़ाव',
    nameLabel: 'मोबाइल नंबर / यूजरनेम',
    namePlaceholder: 'उदा. 9876543210',
    passwordLabel: 'पासवर्ड',
    passwordPlaceholder: '••••••••',
    submit: 'लॉगिन करें',
    fullName: 'पूरा नाम *',
    mobile: 'मोबाइल नंबर *',
    regPassword: 'पासवर्ड *',
    rural: '🏡 ग्रामीण',
    urban: '🏙️ शहरी',
    state: 'राज्य *',
    stateFirst: '-- राज्य चुनें --',
    district: 'जिला *',
    districtChoose: '-- जिला चुनें --',
    districtNeedsState: 'पहले राज्य चुनें',
    village: 'गाँव का नाम *',
    city: 'शहर / कस्बा / वार्ड *',
    postOffice: 'डाकघर',
    pincode: 'पिन कोड *',
    email: 'ईमेल (ऐच्छिक)',
    registerSubmit: 'पंजीकरण पूरा करें',
    registerSuccess: 'पंजीकरण सफल! प्रवेश किया जा रहा है...',
    sessionEnded: 'कृपया फिर से लॉगिन करें',
    // The count goes in as plain Latin digits, without grouping, also in the Hindi sentence.
    queuedWaiting: (n: number) => `आपकी ${n} ऑफ़लाइन रसीदें इस फ़ोन में सुरक्षित हैं और लॉगिन करते ही सिंक होंगी।`,
  },
  en: {
    title: 'Morvila',
    unreachable: 'Unable to connect to server.',
    tagline: 'Event & Contribution Platform',
    modeLogin: 'Login',
    modeRegister: 'Register',
    modeFind: 'Find Receipt',
    footer: '100% Secure • Hyper-local community verification',
    nameLabel: 'Mobile Number / Username',
    namePlaceholder: 'e.g. 9876543210',
    passwordLabel: 'Password',
    passwordPlaceholder: '••••••••',
    submit: 'Login',
    fullName: 'Full Name *',
    mobile: 'Mobile Number *',
    regPassword: 'Password *',
    rural: '🏡 Rural',
    urban: '🏙️ Urban',
    state: 'State *',
    stateFirst: '-- Select State --',
    district: 'District *',
    districtChoose: '-- Select District --',
    districtNeedsState: 'Select state first',
    village: 'Village Name *',
    city: 'City / Ward Name *',
    postOffice: 'Post Office',
    pincode: 'Pincode *',
    email: 'Email (Optional)',
    registerSubmit: 'Complete Registration',
    registerSuccess: 'Registration successful! Logging in...',
    sessionEnded: 'Please sign in again',
    // The wording does not change for a single receipt: 1 gives "Your 1 offline receipts are kept
    // on this phone…".
    queuedWaiting: (n: number) => `Your ${n} offline receipts are kept on this phone and will sync as soon as you sign in.`,
  },
} as const;

/**
 * The mode label has no colon here, unlike RECEIPT.mode. The share button names WhatsApp only in
 * Hindi; the English one is just "Share", so the two halves are not translations word for word.
 */
export const LOOKUP = {
  hi: {
    intro:
      'यदि आपने किसी उत्सव/समिति में सहयोग दिया है, तो अपनी रसीद संख्या (जैसे AMB26-1001) या अपना मोबाइल नंबर दर्ज करके रसीद प्राप्त करें।',
    placeholder: 'रसीद संख्या या 10 अंक मोबाइल...',
    search: 'खोजें',
    mode: 'माध्यम',
    view: 'रसीद देखें',
    share: 'WhatsApp शेयर',
  },
  en: {
    intro:
      'If you contributed to any event, enter your Receipt Number (e.g. AMB26-1001) or your mobile number to view and download your receipt.',
    placeholder: 'Receipt No. or 10-digit mobile...',
    search: 'Search',
    mode: 'Mode',
    view: 'View Receipt',
    share: 'Share',
  },
} as const;

/**
 * The nav labels stand in the same order as TAB_KEYS, so index 3 is "Ledger" and 'ledger'; reorder
 * both together. offlineStart begins and ends with a space because it is a piece of a longer line,
 * and trimming it changes the joined text.
 */
export const SHELL = {
  hi: {
    selectEvent: 'सक्रिय उत्सव चुनें',
    noEvents: '-- कोई उत्सव नहीं --',
    createEvent: 'नया उत्सव शुरू करें',
    signOut: 'लॉगआउट',
    nav: ['सहयोग राशि', 'मेरा हिसाब', 'खर्च', 'लेजर', 'सेटिंग्स'],
    roles: { OWNER: 'आयोजक', TREASURER: 'कोषाध्यक्ष', AUDITOR: 'लेखा परीक्षक', COLLECTOR: 'संग्रहकर्ता', admin: 'व्यवस्थापक' },
    offlineStart: ' आप ऑफ़लाइन हैं • ',
    // 2 gives "2 रसीदें सिंक हेतु तैयार", the count in Latin digits.
    pending: (n: number) => `${n} रसीदें सिंक हेतु तैयार`,
    offlineMode: 'ऑफ़लाइन मोड सक्रिय',
    syncNow: 'अभी सिंक करें',
    lastUpdated: 'अंतिम अपडेट ',
  },
  en: {
    selectEvent: 'Select Active Event',
    noEvents: '-- No Events --',
    createEvent: 'Create New Event',
    signOut: 'Sign Out',
    nav: ['Donations', 'My Wallet', 'Expenses', 'Ledger', 'Settings'],
    roles: { OWNER: 'Owner', TREASURER: 'Treasurer', AUDITOR: 'Auditor', COLLECTOR: 'Collector', admin: 'Admin' },
    offlineStart: ' You are offline • ',
    // The plural is fixed, so 1 gives "1 receipts pending sync".
    pending: (n: number) => `${n} receipts pending sync`,
    offlineMode: 'Offline mode active',
    syncNow: 'Sync Now',
    lastUpdated: 'Last updated ',
  },
} as const;

/**
 * Hindi only, whatever the language. It is the beginning of SETTINGS.hi.active, which goes on with
 * " (Active)", so it finds that longer text only by a substring match.
 */
export const ACTIVE_MARKER = '🟢 सक्रिय';

/**
 * The const assertion keeps the literal strings, from which TabKey is built; without it TabKey
 * would widen to string and a mistyped tab name would compile. The order matches SHELL.nav.
 */
export const TAB_KEYS = ['collector', 'wallet', 'expenses', 'ledger', 'settings'] as const;
/**
 * Derived from the array, so adding a key there extends the type without a second edit.
 */
export type TabKey = (typeof TAB_KEYS)[number];

/**
 * Several texts here contain one another. The Hindi approve "स्वीकारें" sits inside reject
 * "अस्वीकारें", and entryTitle is newReceipt without its "+ ", so a loose search for the shorter
 * one can hit the wrong element. Look these up with an exact match.
 */
export const COLLECTOR = {
  hi: {
    totalCollection: 'कुल सहयोग राशि',
    cashInHand: 'हाथ में रोकड़',
    totalReceipts: 'कुल रसीदें',
    newReceipt: '+ नई सहयोग रसीद काटें',
    recent: 'हाल की सहयोग रसीदें',
    searchPlaceholder: 'दाता का नाम, सामग्री या रसीद नं खोजें...',
    external: 'बाहरी',
    material: 'सामग्री:',
    estimate: 'अनुमानित:',
    editCost: 'मूल्य बदलें',
    receipt: 'रसीद',
    cash: 'रोकड़',
    // 2 gives "(2 लंबित)" at the end of the title, so the expected text changes with each request
    // opened or answered.
    requestsTitle: (n: number) => `सामग्री मूल्य परिवर्तन अनुरोध (${n} लंबित)`,
    approve: 'स्वीकारें',
    reject: 'अस्वीकारें',
    // create view
    back: 'वापस डैशबोर्ड',
    entryTitle: 'नई सहयोग रसीद काटें',
    chooseDonor: 'सहयोगकर्ता चुनें...',
    change: 'बदलें',
    kinds: { MONEY: 'केवल राशि', MATERIAL: 'केवल सामग्री', BOTH: 'दोनों' },
    modes: { CASH: 'रोकड़', ONLINE_UPI: 'ऑनलाइन UPI', BANK_TRANSFER: 'बैंक' },
    amountPlaceholder: 'अन्य राशि भरें',
    materialName: 'सामग्री का नाम व विवरण *',
    materialCost: 'सामग्री का अनुमानित मूल्य (₹) *',
    notesPlaceholder: 'टिप्पणी / संदर्भ (वैकल्पिक)',
    // Takes the amount as typed in plain Latin digits and groups it: '99999999' gives
    // "₹9,99,99,999 सहयोग रसीद काटें". Devanagari digits or a value with commas, such as '1,100',
    // turn into NaN, and an empty string gives ₹0.
    submitMoney: (amount: string) => `₹${grouped(amount)} सहयोग रसीद काटें`,
    submitMaterial: '📦 सामग्री रसीद काटें',
    // cost editor
    costTitle: 'सामग्री अनुमानित मूल्य बदलें',
    // The collector's name is placed inside the brackets exactly as given, so it must match the
    // spelling shown on the screen.
    otherNotice: (collector: string) =>
      `सूचना: आप इस रसीद के मूल संग्रहकर्ता नहीं हैं। आपका नया मूल्य मूल संग्रहकर्ता (${collector}) के अनुमोदन के लिए भेजा जाएगा।`,
    newCost: 'नया अनुमानित मूल्य (₹) *',
    reason: 'मूल्य बदलने का कारण',
    sendRequest: 'अनुमोदन अनुरोध भेजें',
  },
  en: {
    totalCollection: 'Total Collection',
    cashInHand: 'Cash in Hand',
    totalReceipts: 'Total Receipts',
    newReceipt: '+ New Contribution Receipt',
    recent: 'Recent Receipts',
    searchPlaceholder: 'Search donor, item or receipt no...',
    external: 'External',
    material: 'Material:',
    estimate: 'Est:',
    editCost: 'Edit Cost',
    receipt: 'Receipt',
    cash: 'Cash',
    // Only the number varies: 1 gives "(1 Pending)".
    requestsTitle: (n: number) => `Material Cost Change Requests (${n} Pending)`,
    approve: 'Approve',
    reject: 'Reject',
    back: 'Back to Dashboard',
    entryTitle: 'New Contribution Receipt',
    chooseDonor: 'Select contributor...',
    change: 'Change',
    kinds: { MONEY: 'Money Only', MATERIAL: 'Material Only', BOTH: 'Both' },
    modes: { CASH: 'Cash', ONLINE_UPI: 'Online UPI', BANK_TRANSFER: 'Bank Transfer' },
    amountPlaceholder: 'Enter other amount',
    materialName: 'Material Name & Details *',
    materialCost: 'Estimated Material Cost (₹) *',
    notesPlaceholder: 'Notes / Reference (Optional)',
    // In English the amount stands in the middle: '2100' gives "Issue ₹2,100 Receipt". The same
    // limits on the input hold as for the Hindi entry.
    submitMoney: (amount: string) => `Issue ₹${grouped(amount)} Receipt`,
    submitMaterial: '📦 Issue Material Receipt',
    costTitle: 'Edit Material Estimated Cost',
    otherNotice: (collector: string) =>
      `Notice: You are not the original collector. Your proposal will be sent for approval by (${collector}).`,
    newCost: 'New Estimated Cost (₹) *',
    reason: 'Reason for Cost Change',
    sendRequest: 'Send Request',
  },
} as const;

/**
 * Read from the Hindi half only. A kind added there must be added to the English half too, or
 * indexing the table by language and Kind no longer compiles.
 */
export type Kind = keyof (typeof COLLECTOR)['hi']['kinds'];
/**
 * The keys, not the labels: a journey passes 'CASH' and the table turns it into "रोकड़" or "Cash".
 */
export type PaymentMode = keyof (typeof COLLECTOR)['hi']['modes'];

/**
 * Two texts cover an empty list and mean different things: noPastDonors says the event has none
 * yet, listNotLoaded that the list has not reached this phone. badgeDonor, "Donor", is also part
 * of the title and of other labels, so it needs an exact match or a narrower container.
 */
export const DONOR_SHEET = {
  hi: {
    title: 'सहयोगकर्ता चयन',
    tabList: 'दाता सूची',
    tabAdd: 'नया दाता जोड़ें',
    notInList: 'सूची में नाम नहीं है?',
    noPastDonors: 'इस समिति में अभी कोई पूर्व दाता नहीं हैं',
    listNotLoaded: 'दाता सूची इस फ़ोन पर अभी नहीं आई है — इसके लिए इंटरनेट चाहिए। जुड़ते ही यहाँ दिखेगी।',
    badgeDonor: 'दाता',
    fullName: 'दाता का पूरा नाम *',
    relative: 'पिता / अभिभावक का नाम',
    mobile: 'मोबाइल नंबर (रसीद के लिए)',
    village: 'गाँव / शहर',
    save: 'दाता सहेजें व चुनें',
  },
  en: {
    title: 'Select Donor',
    tabList: 'Donors List',
    tabAdd: 'Add New Donor',
    notInList: 'Name not in list?',
    noPastDonors: 'No past donors yet in this samiti',
    listNotLoaded: 'The donor list is not on this phone yet — it needs a connection. It shows here once connected.',
    badgeDonor: 'Donor',
    fullName: 'Donor Full Name *',
    relative: 'Father / Relative Name',
    mobile: 'Mobile Number',
    village: 'Village / City',
    save: 'Save & Select Donor',
  },
} as const;

/**
 * The colons are part of the row labels. The donor's row is worded differently from the shared
 * message, "Donor Name:" here and "Contributor:" in expectedShareText, so these labels can't be
 * reused to build that message.
 */
export const RECEIPT = {
  hi: {
    subtitle: 'आधिकारिक सहयोग रसीद',
    receiptNo: 'रसीद संख्या:',
    donorName: 'दाता का नाम:',
    mode: 'माध्यम:',
    date: 'दिनांक:',
    collector: 'संग्रहकर्ता:',
    share: 'WhatsApp पर रसीद भेजें',
    next: 'अगली सहयोग रसीद काटें',
    closeReceipt: 'रसीद बंद करें',
  },
  en: {
    subtitle: 'Official Contribution Receipt',
    receiptNo: 'Receipt No:',
    donorName: 'Donor Name:',
    mode: 'Mode:',
    date: 'Date:',
    collector: 'Collector:',
    share: 'Share Receipt on WhatsApp',
    next: 'Next Contribution Receipt',
    closeReceipt: 'Close Receipt',
  },
} as const;

/** Root alerts: Hindi whatever the language. */
export const ALERTS = {
  savedOffline: 'इंटरनेट बंद है। सहयोग रसीद सुरक्षित हो गई है और इंटरनेट आते ही सिंक होगी।',
  // The count is not grouped and the plural is fixed; 3 gives "3 ऑफ़लाइन रसीदें…".
  synced: (n: number) => `${n} ऑफ़लाइन रसीदें सफलतापूर्वक सिंक हो गईं!`,
  confirmApprove: 'क्या आप इस अनुरोध को स्वीकार करना चाहते हैं?',
  errorPrefix: 'त्रुटि: ',
  unreachable: 'सर्वर से संपर्क नहीं हो सका',
  unsureQueued:
    'सर्वर से जवाब नहीं मिला, इसलिए पता नहीं कि यह सहयोग दर्ज हुआ या नहीं। यह इसी पहचान के साथ सिंक सूची में रखा गया है: सिंक होने पर यह एक ही बार दर्ज होगा, पहले दर्ज हो चुका हो तो वही रसीद रहेगी। इसकी रसीद दोबारा न काटें।',
} as const;

/** The receipt message a donor receives, line by line as the receipt sheet builds it. */
export interface ShareFields {
  /**
   * Without asterisks; expectedShareText adds them, and WhatsApp shows the text between them in
   * bold.
   */
  title: string;
  receiptNo: string;
  donor: string;
  /**
   * Already formatted, rupee sign included, such as "₹1,100": nothing is grouped or prefixed
   * later.
   */
  amount: string;
  /**
   * The displayed word, such as "Cash", not the PaymentMode key, since it is copied into the line
   * as it is.
   */
  mode: string;
  date: string;
  location: string;
  /** null: the public lookup's variant, which has no collector line. */
  collector: string | null;
}

/**
 * Builds the whole message for a strict comparison, so line order, asterisks and the dashed rule
 * all count. With a collector it comes to twelve lines, with null to eleven. The values in f are
 * not translated; lang only picks the labels around them.
 */
export function expectedShareText(f: ShareFields, lang: Lang): string {
  const hi = lang === 'hi';
  const lines = [
    `✨ *${f.title}*`,
    hi ? 'आधिकारिक सहयोग रसीद' : 'Official Contribution Receipt',
    '--------------------',
    hi ? `रसीद संख्या: *${f.receiptNo}*` : `Receipt No: *${f.receiptNo}*`,
    hi ? `सहयोगकर्ता: *${f.donor}*` : `Contributor: *${f.donor}*`,
    hi ? `सहयोग राशि: *${f.amount}*` : `Amount: *${f.amount}*`,
    hi ? `माध्यम: ${f.mode}` : `Mode: ${f.mode}`,
    hi ? `दिनांक: ${f.date}` : `Date: ${f.date}`,
    hi ? `स्थान: ${f.location}` : `Location: ${f.location}`,
  ];
  // Only null drops the line. An empty string would still add "Collector: " with nothing after it.
  // It is pushed here so that it follows the location and comes before the thanks.
  if (f.collector !== null) lines.push(hi ? `संग्रहकर्ता: ${f.collector}` : `Collector: ${f.collector}`);
  // The empty entry becomes a blank line between the details and the thanks.
  lines.push('', hi ? 'धन्यवाद!' : 'Thank you!');
  // Joining puts no line break after the last line, so a message ending in one would not be equal.
  return lines.join('\n');
}

/**
 * WalletPage waits for cashInHand to know the tab is up, so a wrong text there times out before
 * any check runs. In English COLLECTOR has the same words, which is why the page searches inside
 * its own tab. rejectPrompt is Hindi in both halves.
 */
export const WALLET = {
  hi: {
    cashInHand: 'कुल रोकड़ मेरे हाथ में',
    handover: 'साथी एडमिन को कैश ट्रांसफर करें',
    pendingTitle: (n: number) => `मुझे प्राप्त होने वाले पेंडिंग ट्रांसफर (${n})`,
    noPending: 'कोई पेंडिंग ट्रांसफर नहीं है।',
    accept: 'स्वीकारें',
    reject: 'अस्वीकार',
    rejectPrompt: 'अस्वीकार करने का कारण लिखें:',
    sentTitle: (n: number) => `भेजे गए, स्वीकृति बाकी (${n})`,
    // The amount arrives formatted, unlike in HANDOVER.send: pass "₹500", not "500", or the rupee
    // sign is missing from the expected line.
    sentPending: (amount: string) => `भेजा गया (पेंडिंग) ${amount}`,
    takeBack: 'वापस लें',
    // Both parameters are strings, so swapping sender and amount still compiles and only shows up
    // as a text that is never found.
    incomingNotice: (from: string, amount: string) => `${from} से ${amount} आपकी स्वीकृति की प्रतीक्षा में — स्वीकारें?`,
    rejected: (reason: string) => `अस्वीकृत: ${reason}`,
  },
  en: {
    cashInHand: 'Cash in Hand',
    handover: 'Transfer Cash to Co-Admin',
    pendingTitle: (n: number) => `Pending Transfers to Me (${n})`,
    noPending: 'No pending transfers.',
    accept: 'Accept',
    reject: 'Reject',
    rejectPrompt: 'अस्वीकार करने का कारण लिखें:',
    sentTitle: (n: number) => `Sent, awaiting acceptance (${n})`,
    sentPending: (amount: string) => `Sent (pending) ${amount}`,
    takeBack: 'Take back',
    // Takes the sender first like the Hindi entry, though the English sentence starts with the
    // amount: ('Ramesh', '₹500') gives "₹500 waiting from Ramesh — accept?".
    incomingNotice: (from: string, amount: string) => `${amount} waiting from ${from} — accept?`,
    // The reason is kept word for word after the prefix, in whatever language it was typed.
    rejected: (reason: string) => `Rejected: ${reason}`,
  },
} as const;

/**
 * twoDecimals is a phrase without a full stop, not a whole sentence like validAmount, so look for
 * it as part of a message.
 */
export const HANDOVER = {
  hi: {
    title: 'कैश ट्रांसफर',
    selectAdmin: '-- एडमिन का चयन करें --',
    // Up to three decimals survive the grouping, so '10.555' shows as ₹10.555 and is not rounded
    // to two. Trailing zeros are dropped: '12.50' gives ₹12.5.
    send: (amount: string) => `₹${grouped(amount)} ट्रांसफर भेजें`,
    sending: 'ट्रांसफर भेजा जा रहा है...',
    validAmount: 'कृपया वैध हस्तांतरण राशि दर्ज करें।',
    twoDecimals: 'दशमलव के बाद अधिकतम दो अंक',
  },
  en: {
    title: 'Cash Handover',
    selectAdmin: '-- Select Admin --',
    send: (amount: string) => `Send ₹${grouped(amount)} Transfer`,
    sending: 'Sending transfer...',
    validAmount: 'Please enter a valid transfer amount.',
    twoDecimals: 'at most two decimals',
  },
} as const;

/**
 * shortOfCash is only the start of a message: it ends in a space, and the sentence is unfinished
 * without the amount held. Compare it as a prefix, not as the full text.
 */
export const EXPENSES = {
  hi: { title: 'परियोजना व्यय', add: '+ खर्च दर्ज करें', save: 'खर्च सहेजें', empty: 'कोई व्यय दर्ज नहीं है।', shortOfCash: 'अपर्याप्त कैश! आपके पास केवल ' },
  en: { title: 'Project Expenses', add: '+ Add Expense', save: 'Save Expense', empty: 'No expenses recorded.', shortOfCash: 'Insufficient cash! You hold only ' },
} as const;

export const LEDGER = {
  hi: {
    // The shown count comes first, then the total: (3, 12) gives "3 / 12 प्रविष्टियां".
    entries: (shown: number, all: number) => `${shown} / ${all} प्रविष्टियां`,
    // Returns the labels in the order all, contributions, expenses, transfers. The total is passed
    // in, not added up, so a caller has to give four counts that agree.
    chips: (all: number, inn: number, out: number, transfer: number) => [`सब (${all})`, `केवल सहयोग (${inn})`, `केवल खर्च (${out})`, `ट्रांसफर (${transfer})`],
    // The total is a formatted string, the count a plain number: (2, '₹1,601') gives "फ़िल्टर
    // परिणाम: 2 लेनदेन योग: ₹1,601".
    result: (n: number, total: string) => `फ़िल्टर परिणाम: ${n} लेनदेन योग: ${total}`,
    search: 'दाता, रसीद नं, मद या एडमिन खोजें...',
    nothingFound: 'कोई लेनदेन नहीं मिला',
    clear: 'फ़िल्टर हटाएं',
  },
  en: {
    entries: (shown: number, all: number) => `${shown} / ${all} Entries`,
    chips: (all: number, inn: number, out: number, transfer: number) => [`All (${all})`, `Contributions (${inn})`, `Expenses (${out})`, `Transfers (${transfer})`],
    result: (n: number, total: string) => `Filter Result: ${n} transactions Total: ${total}`,
    search: 'Search donor, receipt no, category or admin...',
    nothingFound: 'No transactions found',
    clear: 'Clear Filters',
  },
} as const;

/** Custody steps kept on the phone: the alerts that say so, and the waiting list on the wallet and expenses tabs. */
export const WAITING = {
  handoverKept: 'इंटरनेट नहीं है। यह ट्रांसफर फ़ोन में सुरक्षित है और नेटवर्क आते ही अपने आप भेजा जाएगा; तब तक यह मेरा हिसाब में "भेजना बाकी" दिखेगा।',
  expenseKept: 'इंटरनेट नहीं है। यह खर्च फ़ोन में सुरक्षित है और नेटवर्क आते ही अपने आप दर्ज होगा; तब तक यह "भेजना बाकी" दिखेगा।',
  answerKept: 'इंटरनेट नहीं है। आपका जवाब फ़ोन में सुरक्षित है और नेटवर्क आते ही अपने आप भेजा जाएगा।',
  hi: {
    // The title contains the waiting text of the single items, so a loose search for "भेजना बाकी"
    // finds the title as well.
    title: (count: number) => `भेजना बाकी (${count})`,
    waiting: 'भेजना बाकी',
    // The server's reason follows the prefix unchanged.
    refused: (reason: string) => `सर्वर ने मना किया: ${reason}`,
    discard: 'हटाएँ',
    // Money leaving the hand; the amount comes formatted, as "₹500".
    cashOut: (amount: string) => `${amount} भेजना बाकी`,
    // Money still to be added, worded differently from cashOut so that the two directions can't be
    // mistaken for each other.
    cashIn: (amount: string) => `${amount} जुड़ना बाकी`,
  },
  en: {
    title: (count: number) => `Waiting to be sent (${count})`,
    waiting: 'Waiting to be sent',
    refused: (reason: string) => `Refused by the server: ${reason}`,
    discard: 'Discard',
    // Starts in lower case after the amount, unlike the waiting text. Playwright's default text
    // search ignores case, so only an exact match separates the two.
    cashOut: (amount: string) => `${amount} waiting to be sent`,
    cashIn: (amount: string) => `${amount} waiting to be added`,
  },
} as const;
