// Mode "login": mobile number or user name, and the password.
import { LogIn } from '../../ui/icons';
import { PasswordField, TextField } from '../../ui/TextField';
import type { LoginTexts } from './loginTexts';

/**
 * Draws the sign-in fields from the parent's values and reports each edit and the submit back
 * through callbacks, keeping nothing itself. Because the parent holds name and password, they are
 * still there after a visit to another mode.
 */
export interface SignInFormProps {
  t: LoginTexts;
  name: string;
  password: string;
  /**
   * Disables the button and swaps its label during the request. LoginScreen's own guard covers a
   * second submit that comes before the button is redrawn.
   */
  busy: boolean;
  onNameChange: (value: string) => void;
  onPasswordChange: (value: string) => void;
  onSubmit: () => void;
}

export function SignInForm({ t, name, password, busy, onNameChange, onPasswordChange, onSubmit }: SignInFormProps) {
  return (
    <form
      class="flex flex-col gap-4"
      data-testid="login-form"
      onSubmit={(e) => {
        // Stops the browser's own form submission, which would load a page and cut off the request
        // started by onSubmit.
        e.preventDefault();
        onSubmit();
      }}
    >
      <TextField
        id="login-name"
        label={t.loginNameLabel}
        required
        autoComplete="username"
        value={name}
        onValue={onNameChange}
        placeholder={t.loginNamePlaceholder}
        data-testid="login-name"
      />
      <PasswordField
        id="login-password"
        label={t.passwordLabel}
        required
        autoComplete="current-password"
        value={password}
        onValue={onPasswordChange}
        placeholder={t.passwordPlaceholder}
        data-testid="login-password"
        showLabel={t.showPassword}
        hideLabel={t.hidePassword}
      />
      <button
        type="submit"
        disabled={busy}
        data-testid="login-submit"
        class="flex min-h-12 items-center justify-center gap-2 rounded-xl bg-amber-700 px-4 text-base font-bold text-white shadow-sm active:bg-amber-800 disabled:opacity-60"
      >
        {busy ? t.loginBusy : t.loginSubmit} <LogIn size={20} />
      </button>
    </form>
  );
}
