/*
 * Pins down the rules of the sign-in screen without drawing it: which registration error is shown
 * first, what is sent to the server and how its reply is read. The check tests start from one set
 * of entries that passes, overwrite some of them and compare the message in Hindi and English. The
 * body tests feed in padded entries and expect them trimmed. The reply tests run good and
 * incomplete replies through readAuthReply and expect either a signed-in outcome or a refusal with
 * a text to show.
 */
import { describe, expect, it } from 'vitest';
import {
  buildLoginBody,
  buildRegistrationBody,
  checkRegistration,
  digitsOnly,
  EMPTY_REGISTRATION,
  readAuthReply,
  type RegistrationFields,
} from './registrationChecks';

/**
 * The baseline has to pass every check, because a row that breaks one field proves something only
 * if the others are good. The post office and e-mail are blank on purpose, as no check asks for
 * them.
 */
const valid: RegistrationFields = {
  fullName: 'Ramesh Kumar',
  mobile: '9876543210',
  password: 'abcd',
  areaType: 'GRAMIN',
  stateId: '10',
  districtId: '204',
  villageOrCity: 'Rampur',
  postOffice: '',
  pincode: '845401',
  email: '',
};

describe('registration checks', () => {
  // Each row breaks the entries from one check onward; the first broken check must speak.
  const cases: [string, Partial<RegistrationFields>, string, string][] = [
    ['blank full name', { fullName: '   ' }, 'कृपया पूरा नाम दर्ज करें', 'Full name is required'],
    ['9-digit mobile', { mobile: '987654321' }, 'कृपया 10 अंकों का वैध मोबाइल नंबर दर्ज करें', 'Valid 10-digit mobile required'],
    ['mobile of blanks', { mobile: '          ' }, 'कृपया 10 अंकों का वैध मोबाइल नंबर दर्ज करें', 'Valid 10-digit mobile required'],
    ['mobile of zeros', { mobile: '0000000000' }, 'मोबाइल नंबर 6, 7, 8 या 9 से शुरू होता है — कृपया अपना सही मोबाइल नंबर दर्ज करें', 'A mobile number starts with 6, 7, 8 or 9 — please enter your own mobile number'],
    ['mobile starting with 5', { mobile: '5123456789' }, 'मोबाइल नंबर 6, 7, 8 या 9 से शुरू होता है — कृपया अपना सही मोबाइल नंबर दर्ज करें', 'A mobile number starts with 6, 7, 8 or 9 — please enter your own mobile number'],
    ['3-char password after trimming', { password: ' abc ' }, 'पासवर्ड कम से कम 4 अक्षरों का होना चाहिए', 'Password must be at least 4 chars'],
    ['no state', { stateId: '', districtId: '' }, 'कृपया राज्य चुनें', 'Please select state'],
    ['no district', { districtId: '' }, 'कृपया जिला चुनें', 'Please select district'],
    ['blank village (rural)', { villageOrCity: '  ' }, 'कृपया गाँव का नाम दर्ज करें', 'Village name required'],
    ['blank city (urban)', { areaType: 'SAHRI', villageOrCity: '' }, 'कृपया शहर / वार्ड का नाम दर्ज करें', 'City/Ward name required'],
    ['5-digit pincode', { pincode: '84540' }, 'कृपया 6 अंकों का पिन कोड दर्ज करें', 'Valid 6-digit pincode required'],
    ['7-digit pincode', { pincode: '8454011' }, 'कृपया 6 अंकों का पिन कोड दर्ज करें', 'Valid 6-digit pincode required'],
  ];

  // The broken entries are spread after the valid ones so that they win. The same entries go
  // through both languages, which shows that the language changes the wording and not the check
  // that fails.
  it.each(cases)('%s', (_name, broken, hi, en) => {
    expect(checkRegistration({ ...valid, ...broken }, 'hi')).toBe(hi);
    expect(checkRegistration({ ...valid, ...broken }, 'en')).toBe(en);
  });

  // The rows must stand in the order firstFailedCheck tests the fields, since each expected text
  // is taken from the first row still applied.
  it('reports only the earliest failure when every later entry is wrong too', () => {
    const breaks: [Partial<RegistrationFields>, string][] = [
      [{ fullName: '' }, 'Full name is required'],
      [{ mobile: '98765' }, 'Valid 10-digit mobile required'],
      [{ password: 'ab' }, 'Password must be at least 4 chars'],
      [{ stateId: '' }, 'Please select state'],
      [{ districtId: '' }, 'Please select district'],
      [{ villageOrCity: '' }, 'Village name required'],
      [{ pincode: '' }, 'Valid 6-digit pincode required'],
    ];
    breaks.forEach(([, expected], i) => {
      // Merges row i and all rows after it into a fresh copy, so the shared baseline stays as it
      // was. For i = 2 the name and mobile are good while the password, state, district, village
      // and pincode are all wrong, and the password message must come out.
      const fields = Object.assign({ ...valid }, ...breaks.slice(i).map(([broken]) => broken));
      expect(checkRegistration(fields, 'en')).toBe(expected);
    });
    // The untouched form is wrong in several places at once, and its blank name is the first to be
    // reported.
    expect(checkRegistration(EMPTY_REGISTRATION, 'en')).toBe('Full name is required');
  });

  it('passes complete entries, a 6-digit pincode and an empty post office and e-mail', () => {
    expect(checkRegistration(valid, 'hi')).toBeNull();
    // The urban branch needs a case of its own, because the area type matters only when the place
    // name is blank; "Ward 12" is not, so null comes back.
    expect(checkRegistration({ ...valid, areaType: 'SAHRI', villageOrCity: 'Ward 12' }, 'en')).toBeNull();
  });
});

describe('request bodies', () => {
  it('sends trimmed registration entries, whole-number ids and the mobile as user name', () => {
    const body = buildRegistrationBody(
      {
        ...valid,
        fullName: '  Ramesh Kumar ',
        mobile: ' 9876543210 ',
        password: ' pass ',
        villageOrCity: ' Rampur ',
        postOffice: ' Sitamarhi ',
        pincode: ' 845401 ',
        email: ' r@example.com ',
      },
      'en',
    );
    // The ids change from the strings "10" and "204" to numbers, while the phone and pincode stay
    // strings. The trimmed mobile appears twice, as phone and as username.
    expect(body).toEqual({
      full_name: 'Ramesh Kumar',
      phone: '9876543210',
      username: '9876543210',
      password: 'pass',
      area_type: 'GRAMIN',
      state_id: 10,
      district_id: 204,
      village_or_city: 'Rampur',
      post_office: 'Sitamarhi',
      pincode: '845401',
      email: 'r@example.com',
      app_language: 'en',
    });
  });

  it('trims the sign-in name and password', () => {
    // Without a third argument the body holds just the name and password; device_token is added
    // only for a non-empty token.
    expect(buildLoginBody('  9876543210 ', ' secret  ')).toEqual({ username: '9876543210', password: 'secret' });
    expect(buildLoginBody('9876543210', 'secret', 'dev-token')).toEqual({ username: '9876543210', password: 'secret', device_token: 'dev-token' });
  });

  it.each([
    ['98765 43210', 10, '9876543210'],
    ['+91-98765', 10, '9198765'],
    ['845 401 9', 6, '845401'],
    ['abc', 6, ''],
  ])('digitsOnly(%j, %d) is %j', (input, max, expected) => {
    // The digits are gathered first and cut afterwards: "845 401 9" becomes "8454019" and then
    // "845401". A country code is not recognised as such, so "+91-98765" keeps its 91.
    expect(digitsOnly(input, max)).toBe(expected);
  });
});

describe('reading a sign-in or registration reply', () => {
  // readAuthReply checks only that the user is an object and passes it on as it came, so the test
  // expects this same content back.
  const user = { id: 7, full_name: 'Ramesh', phone: '9876543210', username: '9876543210', role: 'admin' };
  it.each([
    ['success with user and token', { success: true, token: 't1', user, device_token: 'd1' }, { kind: 'signed_in', user, token: 't1', deviceToken: 'd1' }],
    ['success given as 1', { success: 1, token: 't1', user }, { kind: 'signed_in', user, token: 't1', deviceToken: '' }],
    ['refusal with a message', { success: false, message: 'खाता बंद है' }, { kind: 'refused', message: 'खाता बंद है' }],
    ['refusal without a message', { success: false }, { kind: 'refused', message: 'DEFAULT' }],
    ['success without a user', { success: true, token: 't1', message: '' }, { kind: 'refused', message: 'DEFAULT' }],
    ['success without a token', { success: true, user, message: 'no token' }, { kind: 'refused', message: 'no token' }],
    ['a reply that is not an object', 'OK', { kind: 'refused', message: 'DEFAULT' }],
  ])('%s', (_name, reply, expected) => {
    // 'DEFAULT' marks the rows where the server gave no usable message, including an empty one. A
    // success lacking its user or token is read as a refusal, even though its flag is true.
    expect(readAuthReply(reply, 'DEFAULT')).toEqual(expected);
  });
});
