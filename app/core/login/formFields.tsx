// The sign-in screen's field frames: a label over a large text field, and a password field whose
// characters can be shown while typing on a small keyboard. The eye button is a full 48 px square,
// as every control a thumb must hit.
import type { ComponentChildren } from 'preact';
import { useState } from 'preact/hooks';
import { Eye, EyeOff } from '../../ui/icons';

export const INPUT_CLASS =
  'block min-h-12 w-full min-w-0 rounded-xl border border-stone-300 bg-white px-3 text-base text-stone-900 placeholder:text-stone-400 focus:border-amber-500 focus:outline-none focus:ring-2 focus:ring-amber-200 disabled:bg-stone-100 disabled:text-stone-400';

export function FieldLabel({ htmlFor, children }: { htmlFor: string; children: ComponentChildren }) {
  return (
    <label for={htmlFor} class="mb-1 block text-sm font-semibold text-stone-700">
      {children}
    </label>
  );
}

export interface PasswordInputProps {
  id: string;
  value: string;
  onInput: (e: { currentTarget: HTMLInputElement }) => void;
  placeholder: string;
  required?: boolean;
  autoComplete?: string;
  'data-testid'?: string;
  showLabel: string;
  hideLabel: string;
}

export function PasswordInput({ showLabel, hideLabel, onInput, ...props }: PasswordInputProps) {
  const [visible, setVisible] = useState(false);
  return (
    <div class="relative">
      {visible ? (
        <input {...props} onInput={(e) => onInput(e)} type="text" class={`${INPUT_CLASS} pr-12 placeholder:text-sm`} />
      ) : (
        <input {...props} onInput={(e) => onInput(e)} type="password" class={`${INPUT_CLASS} pr-12 placeholder:text-sm`} />
      )}
      <button
        type="button"
        onClick={() => setVisible((v) => !v)}
        aria-label={visible ? hideLabel : showLabel}
        aria-pressed={visible}
        class="absolute right-0 top-0 flex h-12 w-12 items-center justify-center rounded-r-xl text-stone-500 active:bg-stone-100"
      >
        {visible ? <EyeOff size={20} /> : <Eye size={20} />}
      </button>
    </div>
  );
}
