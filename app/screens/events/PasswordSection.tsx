// The profile sheet's password section: old password, the new one twice, one show/hide switch for
// all three. Its entries live in the sheet, so closing the section keeps them.
import type { Lang } from '../../../protocol/records';
import { SuccessLine } from '../../ui/MessageLine';
import { PasswordField } from '../../ui/TextField';
import { AlertCircle, Eye, EyeOff, Lock } from '../../ui/icons';
import type { PasswordEntries } from './profileRequests';

/**
 * The numbers in l1 to l3 follow the order in which the fields are drawn. The minimum of 4 in p2
 * is repeated as minLength below and in the password check of the profile requests, so the three
 * have to change together.
 */
const TEXTS = {
  hi: {
    title: 'खाता पासवर्ड बदलें',
    show: 'दिखाएं',
    hide: 'छुपाएं',
    hint: 'ℹ️ पहले पुराना पासवर्ड डालें, उसके बाद दोनों बार एक ही नया पासवर्ड दर्ज करें।',
    l1: '1. पुराना पासवर्ड (Old Password) *',
    p1: 'अपना पुराना पासवर्ड दर्ज करें',
    l2: '2. नया पासवर्ड (New Password) *',
    p2: 'नया पासवर्ड दर्ज करें (कम से कम 4 अक्षर)',
    l3: '3. नया पासवर्ड दोबारा लिखें (Re-enter Same New Password) *',
    p3: 'वही नया पासवर्ड दोबारा दर्ज करें',
    submit: '🔐 पासवर्ड अपडेट करें',
    busy: 'पासवर्ड बदला जा रहा...',
  },
  en: {
    title: 'Change Account Password',
    show: 'Show',
    hide: 'Hide',
    hint: 'ℹ️ First enter your old password, then enter the same new password twice.',
    l1: '1. Old Password *',
    p1: 'Enter current old password',
    l2: '2. New Password *',
    p2: 'Enter new password (min 4 chars)',
    l3: '3. Re-enter Same New Password *',
    p3: 'Re-enter the same new password',
    submit: '🔐 Update Password',
    busy: 'Changing Password...',
  },
} as const;

/**
 * Held by the parent: the three entries plus what the section needs to draw itself. The entries
 * are kept exactly as typed, since blanks count as password characters.
 */
export interface PasswordState extends PasswordEntries {
  /**
   * True while the request is out; it disables the button and swaps its label.
   */
  changing: boolean;
  show: boolean;
  /**
   * An empty string means there is nothing to report, and the alert is then not drawn.
   */
  error: string;
  success: string;
}

/**
 * One shared object, so changes belong in a copy, never in this constant.
 */
export const INITIAL_PASSWORD_STATE: PasswordState = { current: '', next: '', repeat: '', changing: false, show: false, error: '', success: '' };

export interface PasswordSectionProps {
  state: PasswordState;
  lang: Lang;
  /**
   * Receives only the keys that changed, to be merged by the parent: typing in the second field
   * gives { next: 'ab' }, the switch gives { show: true }.
   */
  onChange: (patch: Partial<PasswordState>) => void;
  /**
   * Takes no arguments because the parent already holds the entries.
   */
  onSubmit: () => void;
}

/**
 * Keeps no state of its own; what is typed goes out through onChange and comes back through state.
 */
export function PasswordSection({ state, lang, onChange, onSubmit }: PasswordSectionProps) {
  const t = TEXTS[lang];
  // Called as a plain function, not used as a component: a component defined here would be a new
  // type at each render, and its input would be remounted and lose focus while typing. The key
  // picks both the value shown and the entry patched. The old password gets no minLength, so a
  // shorter existing one can still be entered.
  const field = (id: string, label: string, placeholder: string, key: 'current' | 'next' | 'repeat', minLength?: number) => (
    <PasswordField
      id={id}
      data-testid={id}
      label={label}
      shown={state.show}
      required
      minLength={minLength}
      autoComplete={key === 'current' ? 'current-password' : 'new-password'}
      value={state[key]}
      placeholder={placeholder}
      onValue={(text) => onChange({ [key]: text })}
    />
  );
  return (
    <form
      class="flex flex-col gap-3 rounded-2xl border border-amber-200 bg-amber-50/40 p-3"
      data-testid="password-section"
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and load a new page.
        e.preventDefault();
        onSubmit();
      }}
    >
      <div class="flex items-center justify-between gap-2">
        <h3 class="flex items-center gap-2 font-bold text-stone-800">
          <Lock size={18} class="shrink-0 text-amber-600" />
          {t.title}
        </h3>
        <button
          type="button"
          data-testid="password-toggle-show"
          aria-pressed={state.show}
          onClick={() => onChange({ show: !state.show })}
          class="flex min-h-11 shrink-0 items-center gap-1 rounded-xl px-3 text-sm font-semibold text-amber-800 active:bg-amber-100"
        >
          {state.show ? <EyeOff size={18} /> : <Eye size={18} />}
          {state.show ? t.hide : t.show}
        </button>
      </div>
      <p class="rounded-xl bg-sky-50 p-2 text-xs text-sky-900">{t.hint}</p>
      {state.error && (
        <div role="alert" data-testid="password-error" class="flex items-start gap-2 rounded-xl border border-rose-200 bg-rose-50 px-3 py-2 text-sm text-rose-800">
          <AlertCircle size={18} class="mt-0.5 shrink-0" />
          <span>{state.error}</span>
        </div>
      )}
      <SuccessLine message={state.success} testId="password-success" />
      {field('password-current', t.l1, t.p1, 'current')}
      {field('password-new', t.l2, t.p2, 'next', 4)}
      {field('password-repeat', t.l3, t.p3, 'repeat', 4)}
      <button
        type="submit"
        data-testid="password-submit"
        disabled={state.changing}
        class="min-h-12 w-full rounded-xl bg-amber-700 px-4 font-bold text-white shadow-sm active:bg-amber-800 disabled:opacity-60"
      >
        {state.changing ? t.busy : t.submit}
      </button>
    </form>
  );
}

