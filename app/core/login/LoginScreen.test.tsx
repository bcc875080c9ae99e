// The sign-in screen's timing and ordering rules, with a network the test answers by hand: late
// district replies, the pause after registration, busy states and failed requests. The same flows
// against the real server are in LoginScreen.server.test.tsx.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Lang, User } from '../../../protocol/records';
import { createMemoryPlatform, type MemoryPlatform } from '../../testing/memoryPlatform';
import { TOKEN_KEY, USER_KEY } from '../../platform/storageKeys';
import { LoginScreen, REGISTRATION_PAUSE_MS } from './LoginScreen';

// Unmounts the screen after each test; otherwise the next getByTestId could find two copies of a
// field.
afterEach(cleanup);

/**
 * Only a prefix for building and comparing addresses: requests made through the platform's fetch
 * end up in handNetwork and go nowhere.
 */
const API = 'https://morvila.test/api';

interface Call {
  url: string;
  init: RequestInit;
  /**
   * Marks a request as answered or failed, so that open() skips it while find() still counts it.
   */
  settled: boolean;
  resolve(body: unknown): void;
  reject(error: unknown): void;
}

/** A device whose every request waits until the test answers it. */
function handNetwork() {
  // Requests stay here in the order they were made and are not removed once settled. That lets a
  // test count how often an address was called, even after the reply.
  const calls: Call[] = [];
  const platform: MemoryPlatform = createMemoryPlatform({
    fetch: ((input: RequestInfo | URL, init: RequestInit = {}) =>
      new Promise<Response>((resolve, reject) => {
        // Keeps the promise's own resolve and reject within reach of the test, so a reply can be
        // given at any moment and in any order, which the late-reply tests depend on.
        const call: Call = {
          url: String(input),
          init,
          settled: false,
          resolve: (body) => {
            call.settled = true;
            // A string goes out as the raw body, so a test can send something that is not JSON;
            // other values are serialised. The status is 200 in both cases, which leaves the body
            // as the only sign of a refusal.
            resolve(new Response(typeof body === 'string' ? body : JSON.stringify(body), { status: 200 }));
          },
          reject: (error) => {
            call.settled = true;
            reject(error);
          },
        };
        calls.push(call);
      })) as typeof fetch,
  });
  // Matches by substring, so the part has to be specific enough: 'state_id=1' would also match an
  // address with state_id=12.
  const find = (part: string) => calls.filter((c) => c.url.includes(part));
  const open = (part: string): Call => {
    // Takes the oldest matching request still waiting. When there is none it throws with the list
    // of addresses made, so a request that was never sent is reported as that and not as a
    // puzzling failure later on.
    const call = find(part).find((c) => !c.settled);
    if (!call) throw new Error(`no open request for ${part}; made: ${calls.map((c) => c.url).join(', ')}`);
    return call;
  };
  // Settles one request and waits inside act until the component has dealt with it, so the caller
  // can check the screen on the very next line. Resolving outside act could leave state updates
  // unflushed.
  const answer = async (part: string, body: unknown) => {
    const call = open(part);
    await act(async () => {
      call.resolve(body);
      // Reading a reply body takes a few turns of the event loop.
      for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
    });
  };
  const drop = async (part: string) => {
    const call = open(part);
    await act(async () => {
      // A TypeError is what fetch rejects with when the network fails, as opposed to a server that
      // answers with a refusal.
      call.reject(new TypeError('Failed to fetch'));
      // The failure, like a reply, reaches the screen after a few turns of the event loop.
      for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
    });
  };
  return { platform, calls, find, open, answer, drop };
}

/**
 * The second state has an empty display_name on purpose: the list is expected to show its Hindi
 * name then, even on the English screen, which is why "असम" stands beside "Bihar" in the first
 * test.
 */
const STATES = {
  success: true,
  data: [
    { id: 1, name_hi: 'बिहार', name_en: 'Bihar', display_name: 'Bihar' },
    { id: 2, name_hi: 'असम', name_en: 'Assam', display_name: '' },
  ],
};
/**
 * All names are equal, so these tests do not depend on which name field is shown. The state_id is
 * 0 whatever state was asked for; a list belongs to a state only through the address of the
 * request it answers.
 */
const district = (id: number, name: string) => ({ id, name_hi: name, name_en: name, display_name: name, state_id: 0 });
const USER: User = { id: 41, full_name: 'Ramesh Kumar', phone: '9876543210', username: '9876543210', role: 'admin', app_language: 'en' };

/**
 * Builds a fresh network, platform and callback for each call, so no stored token or request leaks
 * from one test into another.
 */
function setup(lang: Lang = 'en') {
  const net = handNetwork();
  const onLoginSuccess = vi.fn();
  render(<LoginScreen onLoginSuccess={onLoginSuccess} lang={lang} apiBase={API} platform={net.platform} />);
  return { ...net, onLoginSuccess };
}

/**
 * Sets the field and fires one input event with the whole text, like a paste and not key by key.
 * The component may rewrite the value in response, as the mobile field does.
 */
function type(testId: string, value: string) {
  const field = screen.getByTestId(testId) as HTMLInputElement;
  field.value = value;
  fireEvent.input(field);
}

/**
 * A select takes only a value that one of its options has, so the list must have been answered
 * before an entry from it can be chosen.
 */
function choose(testId: string, value: string) {
  const select = screen.getByTestId(testId) as HTMLSelectElement;
  select.value = value;
  fireEvent.change(select);
}

/**
 * Reads the options in order, including the placeholder, so comparing the whole array also proves
 * that nothing extra is offered.
 */
const optionTexts = (testId: string) =>
  [...(screen.getByTestId(testId) as HTMLSelectElement).options].map((o) => o.textContent);

/**
 * Switching to registration sends the request for states; the helper answers it, so callers start
 * with a filled state list and no request waiting.
 */
async function openRegistration(net: ReturnType<typeof handNetwork>) {
  fireEvent.click(screen.getByTestId('mode-register'));
  await net.answer('action=states', STATES);
}

describe('district list', () => {
  it('drops a late districts reply for a state that is no longer chosen', async () => {
    const net = setup();
    await openRegistration(net);
    expect(optionTexts('reg-state')).toEqual(['-- Select State --', 'Bihar', 'असम']);

    choose('reg-state', '1');
    expect(optionTexts('reg-district')).toEqual(['Loading...']);
    // The request for state 1 is left waiting here, so two district requests are open at once.
    choose('reg-state', '2');
    // The newer request is answered first. Only this order can show the problem: a screen that
    // took each reply as it came would end with Patna listed under state 2.
    await net.answer('state_id=2&lang=en', { success: true, data: [district(21, 'Kamrup')] });
    expect(optionTexts('reg-district')).toEqual(['-- Select District --', 'Kamrup']);

    await net.answer('state_id=1&lang=en', { success: true, data: [district(11, 'Patna')] });
    expect(optionTexts('reg-district')).toEqual(['-- Select District --', 'Kamrup']);
    // The dropped reply must not leave the field in its loading state either.
    expect((screen.getByTestId('reg-district') as HTMLSelectElement).disabled).toBe(false);
  });

  it('keeps the district list empty and disabled when the state is cleared before its districts arrive', async () => {
    const net = setup('hi');
    await openRegistration(net);
    choose('reg-state', '1');
    // Clearing the state sends no new districts request to overtake the old one, so the cleared
    // choice itself has to make the screen ignore the reply that follows.
    choose('reg-state', '');
    await net.answer('state_id=1', { success: true, data: [district(11, 'Patna')] });
    expect(optionTexts('reg-district')).toEqual(['पहले राज्य चुनें']);
    expect((screen.getByTestId('reg-district') as HTMLSelectElement).disabled).toBe(true);
  });

  it('clears the chosen district when another state is chosen, and offers none of the old districts if the new list fails', async () => {
    const net = setup();
    await openRegistration(net);
    choose('reg-state', '1');
    await net.answer('state_id=1', { success: true, data: [district(11, 'Patna'), district(12, 'Gaya')] });
    choose('reg-district', '12');
    // Confirms the choice took effect; without this, the empty value checked after the next step
    // could have been empty all along.
    expect((screen.getByTestId('reg-district') as HTMLSelectElement).value).toBe('12');

    choose('reg-state', '2');
    // Checked before the new request is settled, so the reset must come from changing the state
    // and not from the reply.
    expect((screen.getByTestId('reg-district') as HTMLSelectElement).value).toBe('');
    await net.drop('state_id=2');
    expect(optionTexts('reg-district')).toEqual(['-- Select District --']);
    // A failed list leaves the field enabled with only its placeholder, unlike the disabled field
    // shown while no state is chosen.
    expect((screen.getByTestId('reg-district') as HTMLSelectElement).disabled).toBe(false);
  });

  it('asks for the lists in the screen language and ignores a failed states list', async () => {
    const net = setup('hi');
    fireEvent.click(screen.getByTestId('mode-register'));
    // The full address is compared, which pins the path, the action and the language code
    // together.
    expect(net.open('action=states').url).toBe(`${API}/locations.php?action=states&lang=hi`);
    await net.drop('action=states');
    // The failure leaves just the placeholder, in Hindi like the rest of the screen.
    expect(optionTexts('reg-state')).toEqual(['-- राज्य चुनें --']);
  });
});

/**
 * Fills each entry the checks ask for and leaves the form ready to submit. The blanks around the
 * name and the hyphen in the number are intended: the registration test expects "Ramesh Kumar" and
 * 9876543210 to be sent. The district can be chosen only after its list is answered, so the order
 * of these steps matters.
 */
async function fillValidRegistration(net: ReturnType<typeof handNetwork>) {
  await openRegistration(net);
  type('reg-full-name', ' Ramesh Kumar ');
  type('reg-mobile', '98765-43210');
  type('reg-password', 'pass1');
  choose('reg-state', '1');
  await net.answer('state_id=1', { success: true, data: [district(11, 'Patna')] });
  choose('reg-district', '11');
  type('reg-village', 'Rampur');
  type('reg-pincode', '845401');
}

/**
 * Fires the submit event on the form itself, which reaches the handler even while the button is
 * disabled. Tests of repeated submission rely on this.
 */
const submitRegistration = () => fireEvent.submit(screen.getByTestId('register-form'));

describe('registration', () => {
  it('stops at the first failed check, in order, and sends nothing', async () => {
    const net = setup();
    await openRegistration(net);
    // Each pair holds the message expected now and the entry that cures it. The form starts empty
    // and reports the name; once the name is typed it reports the mobile number, and then the
    // password, where "pass1" passes with five characters.
    const steps: [() => void, string][] = [
      [() => type('reg-full-name', 'Ramesh'), 'Full name is required'],
      [() => type('reg-mobile', '9876543210'), 'Valid 10-digit mobile required'],
      [() => type('reg-password', 'pass'), 'Password must be at least 4 chars'],
    ];
    for (const [fix, message] of steps) {
      submitRegistration();
      expect(screen.getByTestId('login-error').textContent).toBe(message);
      fix();
    }
    // With the three entries in place, the state is the next thing found missing, although
    // district, village and pincode are empty too.
    submitRegistration();
    expect(screen.getByTestId('login-error').textContent).toBe('Please select state');
    // Counts answered requests as well as waiting ones, so zero means that none of the four
    // submissions sent anything to auth.php.
    expect(net.find('auth.php')).toHaveLength(0);
  });

  it('switches the village entry to the city forms for an urban area', async () => {
    const net = setup('hi');
    await fillValidRegistration(net);
    fireEvent.click(screen.getByTestId('reg-area-sahri'));
    // A lone blank has to count as empty. The other entries stay valid, so the village check is
    // the one that reports.
    type('reg-village', ' ');
    expect(screen.getByText('शहर / कस्बा / वार्ड *')).toBeTruthy();
    expect((screen.getByTestId('reg-village') as HTMLInputElement).placeholder).toBe('उदा. बोरिंग रोड / वार्ड 12');
    submitRegistration();
    expect(screen.getByTestId('login-error').textContent).toBe('कृपया शहर / वार्ड का नाम दर्ज करें');
  });

  it('keeps only digits in the mobile and pincode fields, cut to their length', async () => {
    const net = setup();
    await openRegistration(net);
    type('reg-mobile', '+91 98765 43210');
    type('reg-pincode', '845-4019');
    // The typed text holds twelve digits, 919876543210, and the first ten are kept: 9198765432.
    // The pincode works the same way, 8454019 becoming 845401.
    expect((screen.getByTestId('reg-mobile') as HTMLInputElement).value).toBe('9198765432');
    expect((screen.getByTestId('reg-pincode') as HTMLInputElement).value).toBe('845401');
  });

  it('stores the sign-in, shows the success line, and signs in after the pause without a second request', async () => {
    const net = setup();
    await fillValidRegistration(net);
    // The checks run inside the callback, at the moment of the hand-over. Made after it, they
    // would also pass if the screen stored the token and user too late.
    net.onLoginSuccess.mockImplementation(() => {
      // The screen has stored both before handing over.
      expect(net.platform.credentialMap.get(TOKEN_KEY)).toBe('tok-1');
      expect(JSON.parse(net.platform.storageMap.get(USER_KEY) ?? 'null')).toEqual(USER);
    });

    submitRegistration();
    const sent = net.open('auth.php?action=register');
    // Only the listed fields are compared; others in the body are not looked at. The ids must be
    // numbers although a select holds them as the strings '1' and '11'.
    expect(JSON.parse(String(sent.init.body))).toMatchObject({
      full_name: 'Ramesh Kumar',
      phone: '9876543210',
      username: '9876543210',
      state_id: 1,
      district_id: 11,
      app_language: 'en',
    });
    expect(screen.getByTestId('register-submit').textContent).toContain('Registering...');
    await net.answer('auth.php?action=register', { success: true, token: 'tok-1', user: USER, message: 'ok' });

    expect(screen.getByTestId('login-success').textContent).toBe('Registration successful! Logging in...');
    // Busy is over, but the form must not go out again during the pause.
    expect(screen.getByTestId('register-submit').textContent).toContain('Complete Registration');
    // Tries both ways of sending again, the form's submit event and a click on the button, and the
    // count below must still be 1.
    submitRegistration();
    fireEvent.click(screen.getByTestId('register-submit'));
    expect(net.find('auth.php?action=register')).toHaveLength(1);

    // Stops one millisecond short of the pause, and the next step adds the last one, so the
    // hand-over is pinned to exactly REGISTRATION_PAUSE_MS. The platform's clock is moved by hand,
    // so the test does not really wait.
    act(() => net.platform.advance(REGISTRATION_PAUSE_MS - 1));
    expect(net.onLoginSuccess).not.toHaveBeenCalled();
    act(() => net.platform.advance(1));
    expect(net.onLoginSuccess).toHaveBeenCalledTimes(1);
    expect(net.onLoginSuccess).toHaveBeenCalledWith(USER, 'tok-1');
  });

  it.each([
    ['a refusal with a message', { success: false, message: 'यह मोबाइल पहले से पंजीकृत है' }, 'यह मोबाइल पहले से पंजीकृत है'],
    ['a refusal without a message', { success: false, message: '' }, 'Registration failed'],
    ['success without a user', { success: true, token: 'x' }, 'Registration failed'],
  ])('shows %s and keeps the entries', async (_name, reply, message) => {
    const net = setup();
    await fillValidRegistration(net);
    submitRegistration();
    await net.answer('auth.php?action=register', reply);
    expect(screen.getByTestId('login-error').textContent).toBe(message);
    // The blanks are still there: trimming applies to what is sent, not to the field the user
    // sees.
    expect((screen.getByTestId('reg-full-name') as HTMLInputElement).value).toBe(' Ramesh Kumar ');
    // Moves the clock on so that a hand-over scheduled in spite of the refusal would show up.
    act(() => net.platform.advance(5000));
    expect(net.onLoginSuccess).not.toHaveBeenCalled();
  });

  it('reports an unreachable server when the reply is not JSON', async () => {
    const net = setup('hi');
    await fillValidRegistration(net);
    submitRegistration();
    // This reply has status 200 like the others from answer(), so it is the unreadable body that
    // must lead to the message, not an error status.
    await net.answer('auth.php?action=register', '<html>502 Bad Gateway</html>');
    expect(screen.getByTestId('login-error').textContent).toBe('सर्वर से संपर्क नहीं हो सका।');
    expect((screen.getByTestId('register-submit') as HTMLButtonElement).disabled).toBe(false);
  });
});

describe('sign-in', () => {
  // Types both entries and submits at once; no list has to be answered first in this mode.
  function fillSignIn(name: string, password: string) {
    type('login-name', name);
    type('login-password', password);
    fireEvent.submit(screen.getByTestId('login-form'));
  }

  it('sends the trimmed name and password once while busy, stores the sign-in and hands it to the root', async () => {
    const net = setup();
    net.onLoginSuccess.mockImplementation(() => {
      expect(net.platform.credentialMap.get(TOKEN_KEY)).toBe('tok-9');
      expect(net.platform.storageMap.get(USER_KEY)).toBe(JSON.stringify(USER));
    });
    fillSignIn('  9876543210 ', ' secret ');
    const button = screen.getByTestId('login-submit') as HTMLButtonElement;
    // The request is still unanswered here, so this is the busy state between submitting and the
    // reply.
    expect(button.disabled).toBe(true);
    expect(button.textContent).toContain('Logging in...');
    // The event goes straight to the form, past the disabled button, so the handler itself has to
    // refuse a second run.
    fireEvent.submit(screen.getByTestId('login-form'));
    expect(net.find('auth.php?action=login')).toHaveLength(1);
    const sent = net.open('auth.php?action=login');
    expect(sent.url).toBe(`${API}/auth.php?action=login`);
    // An exact comparison, so an additional header on the sign-in request would fail the test.
    expect(sent.init.headers).toEqual({ 'Content-Type': 'application/json' });
    expect(JSON.parse(String(sent.init.body))).toEqual({ username: '9876543210', password: 'secret', lang: 'en' });

    await net.answer('auth.php?action=login', { success: true, token: 'tok-9', user: USER });
    expect(net.onLoginSuccess).toHaveBeenCalledWith(USER, 'tok-9');
  });

  it.each([
    ['hi', { success: false }, 'अमान्य मोबाइल/यूजरनेम या पासवर्ड'],
    ['en', { success: false, message: '' }, 'Invalid username or password'],
    ['en', { success: true, token: 'tok', message: 'Account locked' }, 'Account locked'],
    ['hi', { success: false, message: 'गलत पासवर्ड' }, 'गलत पासवर्ड'],
  ] as const)('in %s shows the refusal of %j as %j', async (lang, reply, message) => {
    // An absent or empty message gives the screen's own text in its language, while a message from
    // the server is shown as it came. A reply with success and a token but no user still counts as
    // a refusal.
    const net = setup(lang);
    fillSignIn('9876543210', 'secret');
    await net.answer('auth.php?action=login', reply);
    expect(screen.getByTestId('login-error').textContent).toBe(message);
    expect(net.onLoginSuccess).not.toHaveBeenCalled();
    expect((screen.getByTestId('login-submit') as HTMLButtonElement).disabled).toBe(false);
  });

  it('reports an unreachable server and keeps what was typed', async () => {
    const net = setup('en');
    fillSignIn('9876543210', 'secret');
    // The request itself fails here, so there is no reply to read a message from, and the text has
    // to come from the screen.
    await net.drop('auth.php?action=login');
    expect(screen.getByTestId('login-error').textContent).toBe('Unable to connect to server.');
    expect((screen.getByTestId('login-name') as HTMLInputElement).value).toBe('9876543210');
    expect(net.platform.credentialMap.has(TOKEN_KEY)).toBe(false);
  });
});

describe('mode switch', () => {
  it('clears the error on every switch but keeps the success line, and shows the receipt finder in its mode', async () => {
    const net = setup('en');
    fireEvent.submit(screen.getByTestId('login-form'));
    // Produces the error line that the mode switch below is expected to remove.
    await net.answer('auth.php?action=login', { success: false, message: 'Nope' });
    expect(screen.getByTestId('login-error')).toBeTruthy();

    fireEvent.click(screen.getByTestId('mode-find_receipt'));
    expect(screen.queryByTestId('login-error')).toBeNull();
    expect(screen.getByTestId('find-receipt-panel')).toBeTruthy();
    expect(screen.getByTestId('mode-find_receipt').getAttribute('aria-pressed')).toBe('true');

    // This helper clicks the registration tab first, so it is also the switch that closes the
    // receipt finder.
    await fillValidRegistration(net);
    expect(screen.queryByTestId('find-receipt-panel')).toBeNull();
    submitRegistration();
    await net.answer('auth.php?action=register', { success: true, token: 't', user: USER });
    // The platform's clock has not been moved, so the pause after registration is still running
    // when the mode changes.
    fireEvent.click(screen.getByTestId('mode-login'));
    expect(screen.getByTestId('login-success').textContent).toBe('Registration successful! Logging in...');
  });

  it('shows every label of the sign-in screen in Hindi', () => {
    setup('hi');
    for (const text of ['मोरविला', 'सहयोग राशि व उत्सव प्रबंधन मंच', 'लॉगिन', 'पंजीकरण', 'रसीद खोजें', 'मोबाइल नंबर / यूजरनेम', 'पासवर्ड']) {
      // A text may occur more than once, such as a word used both on a mode button and elsewhere;
      // getByText would throw on a second match.
      expect(screen.getAllByText(text).length).toBeGreaterThan(0);
    }
    expect(screen.getByText('100% सुरक्षित • केवल आपके गाँव/शहर से जुड़ाव')).toBeTruthy();
    expect((screen.getByTestId('login-name') as HTMLInputElement).placeholder).toBe('उदा. 9876543210');
    expect(screen.getByTestId('login-submit').textContent?.trim()).toBe('लॉगिन करें');
  });
});
