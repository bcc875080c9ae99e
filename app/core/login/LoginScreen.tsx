// Fills the window while nobody is signed in: sign-in, registration, or the public receipt lookup.
// Sign-in and registration store the token and the user themselves, then hand both to the root.
import { useEffect, useRef, useState } from 'preact/hooks';
import type { Lang, User } from '../../../protocol/records';
import type { Platform } from '../../platform/platform';
import { LogIn, Receipt, ShieldCheck, UserPlus } from '../../ui/icons';
import { ErrorLine, SuccessLine } from '../../ui/MessageLine';
import { BrandMark } from '../frame/BrandMark';
import { FindReceiptPanel } from '../publicLookup/FindReceiptPanel';
import { createPublicApi } from '../api';
import { saveSignIn } from '../serverAccess';
import { LOGIN_TEXTS } from './loginTexts';
import {
  buildLoginBody,
  buildRegistrationBody,
  checkRegistration,
  EMPTY_REGISTRATION,
  readAuthReply,
  type RegistrationFields,
} from './registrationChecks';
import { RegistrationForm } from './RegistrationForm';
import { SignInForm } from './SignInForm';
import { useLocationLists } from './useLocationLists';
import { deviceTokenFor, keepDeviceToken } from './deviceTokens';

/**
 * Holds the typed entries, the busy state and the messages for three modes, and mounts the form or
 * panel of the chosen one. A submit passes the double-tap guard, calls the public API, and has the
 * reply read as either refused or accepted. A refusal becomes the shared error line; an accepted
 * reply is stored first and then handed to onLoginSuccess, for a registration after a pause. Refs
 * carry what must be known at once or after an await, while state drives what is drawn.
 */
export type LoginMode = 'login' | 'register' | 'find_receipt';

/** The pause after a registration, so the user reads that it worked before the shell replaces the screen. */
export const REGISTRATION_PAUSE_MS = 800;

export interface LoginScreenProps {
  /**
   * Called after the attempt to store the sign-in has finished, even if that attempt failed, so
   * the receiver should use these arguments and not count on finding them in storage.
   */
  onLoginSuccess: (user: User, token: string) => void;
  /**
   * Hindi when left out.
   */
  lang?: Lang;
  /** Where the unauthenticated requests go, and the device they go from. */
  apiBase: string;
  /**
   * Also supplies the timers for the registration pause; a different platform object makes the
   * mount effect run again.
   */
  platform: Platform;
  /** Set when the server ended the session: the screen says why it is back, and what waits. */
  sessionEnded?: { queued: number } | null;
}

/**
 * A failed saveSignIn is swallowed here, so callers can go on to onLoginSuccess without a catch of
 * their own. The device token is filed under what was typed as well as the username and phone,
 * because the next sign-in looks it up by whatever the user types then. Registration has no typed
 * sign-in name and leaves typedName empty.
 */
async function storeSignIn(platform: Platform, token: string, user: User, deviceToken: string, typedName = ''): Promise<void> {
  // Readable at once like the token; nothing waits for it to be written through.
  void keepDeviceToken(platform, [typedName, user.username, user.phone], deviceToken);
  try {
    await saveSignIn(platform, token, user);
  } catch {
    // The session still works from memory; only staying signed in across a restart is at risk.
  }
}

/**
 * The entries of both forms live here and not in the forms, because switching mode unmounts a
 * form; what was typed is still there on the way back.
 */
export function LoginScreen({ onLoginSuccess, lang = 'hi', apiBase, platform, sessionEnded = null }: LoginScreenProps) {
  // A language without texts at run time falls back to Hindi instead of breaking the render.
  const t = LOGIN_TEXTS[lang] ?? LOGIN_TEXTS.hi;
  const [mode, setMode] = useState<LoginMode>('login');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [success, setSuccess] = useState('');
  const [loginName, setLoginName] = useState('');
  const [loginPassword, setLoginPassword] = useState('');
  const [fields, setFields] = useState<RegistrationFields>(EMPTY_REGISTRATION);
  // Drawn twin of finishingRef: it disables the submit button, while the ref stops the handlers.
  const [finishing, setFinishing] = useState(false);
  // Refs, not state: a second tap in the same frame must see the first one at once.
  const busyRef = useRef(false);
  // Set once a registration is accepted and not reset, so both submit handlers stay shut for as
  // long as this screen is mounted.
  const finishingRef = useRef(false);
  // Handle of the running registration pause, or null when none is pending.
  const pauseTimer = useRef<unknown>(null);
  // Requests can outlast the screen; this is read after an await before state is set.
  const mounted = useRef(true);

  // The cleanup also runs when platform changes, so the effect has to set mounted back to true.
  // Clearing a pending pause keeps onLoginSuccess from being called by a screen that is gone.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (pauseTimer.current !== null) platform.clearTimeout(pauseTimer.current);
    };
  }, [platform]);

  // A message set from the bottom of the long registration form would otherwise appear out of sight.
  const messages = useRef<HTMLDivElement>(null);
  // Runs after the render that adds the message block, so the ref is already filled. The optional
  // call covers environments where elements have no scrollIntoView.
  useEffect(() => {
    if (error || success) messages.current?.scrollIntoView?.({ block: 'center', behavior: 'smooth' });
  }, [error, success]);

  // The last argument lets the hook drop the chosen district. With none chosen it returns the same
  // object, which Preact treats as no change, so no needless render follows.
  const lists = useLocationLists(apiBase, platform, lang, fields.stateId, () =>
    setFields((f) => (f.districtId === '' ? f : { ...f, districtId: '' })),
  );

  // The error line is shared by the three modes, so a message from one must not stay above
  // another. The success text can stay, since it is set just before the screen is replaced.
  const switchMode = (next: LoginMode) => {
    setMode(next);
    setError('');
  };

  // The ref is written even after unmount and takes effect at once; the state follows with the
  // next render and is skipped when the screen is gone.
  const setBusyBoth = (value: boolean) => {
    busyRef.current = value;
    if (mounted.current) setBusy(value);
  };

  // Refused while a request runs or a registration is finishing. The outcome is one of three: no
  // usable answer shows t.unreachable, a refusal shows its message and stores nothing, and an
  // accepted reply is stored and handed on.
  const submitLogin = async () => {
    if (busyRef.current || finishingRef.current) return;
    setError('');
    setBusyBoth(true);
    let reply: unknown;
    try {
      // The device token kept for this name goes along, so the server can recognise a phone the
      // account has used before.
      const body = buildLoginBody(loginName, loginPassword, deviceTokenFor(platform, loginName));
      reply = await createPublicApi(apiBase, platform).call('auth.login', { ...body, lang });
    } catch {
      setBusyBoth(false);
      if (mounted.current) setError(t.unreachable);
      return;
    }
    // Released before the reply is read, so a refusal leaves the form ready for another try.
    setBusyBoth(false);
    const outcome = readAuthReply(reply, t.loginRefused);
    if (outcome.kind === 'refused') {
      if (mounted.current) setError(outcome.message);
      return;
    }
    // Awaited so that the token is in storage, if it can be saved at all, before the root takes
    // over. The name is passed as typed, since it may differ from the username and phone in the
    // reply.
    await storeSignIn(platform, outcome.token, outcome.user, outcome.deviceToken, loginName);
    onLoginSuccess(outcome.user, outcome.token);
  };

  // Same path as submitLogin, with a local check in front and a pause behind.
  const submitRegistration = async () => {
    if (busyRef.current || finishingRef.current) return;
    setError('');
    setSuccess('');
    // Checked before busy is set: a failed check returns at once with its message, sends nothing
    // and leaves the button usable.
    const failed = checkRegistration(fields, lang);
    if (failed !== null) {
      setError(failed);
      return;
    }
    setBusyBoth(true);
    let reply: unknown;
    try {
      // The body is built from the fields as they stood at the press; edits made while the request
      // runs do not reach it.
      reply = await createPublicApi(apiBase, platform).call('auth.register', buildRegistrationBody(fields, lang));
    } catch {
      setBusyBoth(false);
      if (mounted.current) setError(t.unreachable);
      return;
    }
    setBusyBoth(false);
    const outcome = readAuthReply(reply, t.registerFailed);
    if (outcome.kind === 'refused') {
      if (mounted.current) setError(outcome.message);
      return;
    }
    // From here until the shell takes over, nothing on this screen may be sent again.
    finishingRef.current = true;
    if (mounted.current) {
      setFinishing(true);
      setSuccess(t.registerSuccess);
    }
    // The pause starts after storing has ended, so the success text stays for the storing time
    // plus 800 ms, not 800 ms in total.
    await storeSignIn(platform, outcome.token, outcome.user, outcome.deviceToken);
    pauseTimer.current = platform.setTimeout(() => {
      // Cleared first, because onLoginSuccess may unmount this screen and the cleanup would
      // otherwise clear a timer that has already fired.
      pauseTimer.current = null;
      onLoginSuccess(outcome.user, outcome.token);
    }, REGISTRATION_PAUSE_MS);
  };

  // A plain function called during render, not a component, so it reads mode directly from this
  // render. The key serves as the mode to switch to, the pressed state and the test id.
  const modeButton = (key: LoginMode, label: string, Icon: typeof LogIn, chosenClass: string) => {
    const chosen = mode === key;
    return (
      <button
        type="button"
        onClick={() => switchMode(key)}
        aria-pressed={chosen}
        data-testid={`mode-${key}`}
        class={`flex min-h-12 min-w-0 flex-1 flex-wrap items-center justify-center gap-1 rounded-xl px-1 py-1 text-sm font-bold leading-tight transition-colors ${
          chosen ? chosenClass : 'text-stone-600 active:bg-stone-100'
        }`}
      >
        <Icon size={16} class="shrink-0" />
        <span class="min-w-0 break-words text-center">{label}</span>
      </button>
    );
  };

  // The session-ended note belongs to sign-in mode and disappears in the others, while the error
  // and success block sits above whichever mode is open. The count of waiting entries is left out
  // when it is zero.
  return (
    <div
      class="min-h-dvh bg-gradient-to-b from-amber-50 via-white to-rose-50 px-4 py-6"
      style={{ paddingTop: 'max(1.5rem, env(safe-area-inset-top))' }}
      data-testid="login-screen"
    >
      <div class="mx-auto flex w-full max-w-md flex-col gap-5">
        <div class="flex flex-col items-center text-center">
          <BrandMark size="lg" />
          <h1 class="mt-3 text-3xl font-bold text-amber-700">{t.title}</h1>
          <p class="text-sm font-semibold text-stone-600">{t.tagline}</p>
        </div>

        <div class="grid grid-fit-24 gap-1 rounded-2xl bg-white p-1 shadow-sm ring-1 ring-amber-100">
          {modeButton('login', t.modeLogin, LogIn, 'bg-amber-700 text-white shadow')}
          {modeButton('register', t.modeRegister, UserPlus, 'bg-amber-700 text-white shadow')}
          {modeButton('find_receipt', t.modeFindReceipt, Receipt, 'bg-sky-700 text-white shadow')}
        </div>

        <div class="flex flex-col gap-4 rounded-3xl bg-white p-4 shadow-md ring-1 ring-amber-100">
          {sessionEnded && mode === 'login' && (
            <div role="status" data-testid="login-session-ended" class="flex items-start gap-2 rounded-xl border border-amber-200 bg-amber-50 px-3 py-2 text-sm text-amber-900">
              <LogIn size={18} class="mt-0.5 shrink-0" />
              <div class="flex flex-col gap-1">
                <p class="font-semibold">{t.sessionEnded}</p>
                {sessionEnded.queued > 0 && <p>{t.queuedWaiting(sessionEnded.queued)}</p>}
              </div>
            </div>
          )}
          {(error || success) && (
            <div ref={messages} class="flex scroll-mt-4 flex-col gap-2">
              <ErrorLine message={error} testId="login-error" />
              <SuccessLine message={success} testId="login-success" />
            </div>
          )}
          {mode === 'login' && (
            <SignInForm
              t={t}
              name={loginName}
              password={loginPassword}
              busy={busy}
              onNameChange={setLoginName}
              onPasswordChange={setLoginPassword}
              onSubmit={submitLogin}
            />
          )}
          {mode === 'register' && (
            <RegistrationForm
              t={t}
              fields={fields}
              onChange={(patch) => setFields((f) => ({ ...f, ...patch }))}
              states={lists.states}
              districts={lists.districts}
              districtsLoading={lists.districtsLoading}
              busy={busy}
              finishing={finishing}
              onSubmit={submitRegistration}
            />
          )}
          {/* Leaving this mode unmounts the panel, which clears its results as the mode switch requires. */}
          {mode === 'find_receipt' && (
            <FindReceiptPanel
              lang={lang}
              apiBase={apiBase}
              platform={platform}
              onError={setError}
              onClearError={() => setError('')}
            />
          )}
          <p class="flex items-center justify-center gap-1.5 border-t border-stone-100 pt-3 text-center text-xs text-stone-500">
            <ShieldCheck size={14} class="shrink-0 text-green-700" />
            <span>{t.footer}</span>
          </p>
        </div>
      </div>
    </div>
  );
}
