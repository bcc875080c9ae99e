// The look of every form's fields: a label over a large text field, and a password field whose
// characters can be shown while typing on a small keyboard. Fields are at least 48 px high and the
// eye button a full 48 px square, as every control a thumb must hit.
import type { ComponentChildren, Ref } from 'preact';
import { useState } from 'preact/hooks';
import { Eye, EyeOff } from './icons';

export const INPUT_CLASS =
  'block min-h-12 w-full min-w-0 rounded-xl border border-stone-300 bg-white px-3 text-base text-stone-900 placeholder:text-stone-400 focus:border-amber-500 focus:outline-none focus:ring-2 focus:ring-amber-200 disabled:bg-stone-100 disabled:text-stone-400';

const PASSWORD_CLASS = `${INPUT_CLASS} pr-12 placeholder:text-sm`;

// A password field without its own eye button needs no room kept for one.
const FOLLOWER_CLASS = `${INPUT_CLASS} placeholder:text-sm`;

const LABEL_CLASS = 'mb-1 block text-sm font-semibold text-stone-700';

/** A label for a field drawn apart from it (a drop-down, say). */
export function FieldLabel({ htmlFor, children }: { htmlFor: string; children: ComponentChildren }) {
  return (
    <label for={htmlFor} class={LABEL_CLASS}>
      {children}
    </label>
  );
}

/** The attributes forms give their text fields. */
interface InputAttributes {
  id?: string;
  type?: 'text' | 'tel' | 'email' | 'number' | 'date';
  inputMode?: 'text' | 'numeric' | 'decimal' | 'tel' | 'email';
  required?: boolean;
  autoComplete?: string;
  autoCapitalize?: 'off' | 'none' | 'on' | 'sentences' | 'words' | 'characters';
  spellcheck?: boolean;
  placeholder?: string;
  maxLength?: number;
  min?: string;
  step?: string;
  disabled?: boolean;
  'aria-describedby'?: string;
  'aria-invalid'?: boolean;
  'data-testid'?: string;
}

export interface TextFieldProps extends InputAttributes {
  label: ComponentChildren;
  value: string;
  /** The field's text after each keystroke. */
  onValue: (value: string) => void;
  /**
   * Filters what was typed (digits only, say); the field then shows the filtered text. A length cut
   * here rather than by maxLength keeps all six digits of a pasted "800 001".
   */
  clean?: (typed: string) => string;
  /** Classes of the input where a form sets it apart (a larger amount, say); the common look otherwise. */
  inputClass?: string;
  /** Classes of the label around label text and field (grid placement). */
  class?: string;
  inputRef?: Ref<HTMLInputElement>;
}

/** A labelled text field: the label wraps the field, so a tap on it focuses the field. */
export function TextField({
  label,
  value,
  onValue,
  clean,
  type = 'text',
  inputClass = INPUT_CLASS,
  class: outerClass,
  inputRef,
  ...input
}: TextFieldProps) {
  const onInput = (e: { currentTarget: HTMLInputElement }) => {
    const typed = e.currentTarget.value;
    const text = clean ? clean(typed) : typed;
    // The field must not keep what was filtered out, even when the kept text did not change.
    if (text !== typed) e.currentTarget.value = text;
    onValue(text);
  };
  return (
    <label class={outerClass ? `block min-w-0 ${outerClass}` : 'block min-w-0'}>
      <span class={LABEL_CLASS}>{label}</span>
      <input
        {...input}
        // Preact's types tell inputs apart by a literal type; any of these takes the same attributes.
        type={type as 'text'}
        ref={inputRef}
        value={value}
        onInput={onInput}
        class={inputClass}
      />
    </label>
  );
}

/** Who shows the characters: the field's own eye button, or a form's one switch for several fields. */
type PasswordVisibility =
  | { showLabel: string; hideLabel: string; shown?: undefined }
  | { shown: boolean; showLabel?: undefined; hideLabel?: undefined };

export type PasswordFieldProps = PasswordVisibility & {
  id: string;
  label: ComponentChildren;
  value: string;
  onValue: (value: string) => void;
  placeholder: string;
  required?: boolean;
  minLength?: number;
  autoComplete?: string;
  'data-testid'?: string;
  class?: string;
};

export function PasswordField({ id, label, value, onValue, showLabel, hideLabel, shown, class: outerClass, ...props }: PasswordFieldProps) {
  const [ownVisible, setVisible] = useState(false);
  const switched = shown !== undefined;
  const visible = switched ? shown : ownVisible;
  const inputClass = switched ? FOLLOWER_CLASS : PASSWORD_CLASS;
  const onInput = (e: { currentTarget: HTMLInputElement }) => onValue(e.currentTarget.value);
  return (
    <div class={outerClass ? `min-w-0 ${outerClass}` : 'min-w-0'}>
      <FieldLabel htmlFor={id}>{label}</FieldLabel>
      <div class="relative">
        {visible ? (
          <input {...props} id={id} value={value} onInput={onInput} type="text" class={inputClass} />
        ) : (
          <input {...props} id={id} value={value} onInput={onInput} type="password" class={inputClass} />
        )}
        {!switched && (
          <button
            type="button"
            onClick={() => setVisible((v) => !v)}
            aria-label={visible ? hideLabel : showLabel}
            aria-pressed={visible}
            class="absolute right-0 top-0 flex h-12 w-12 items-center justify-center rounded-r-xl text-stone-500 active:bg-stone-100"
          >
            {visible ? <EyeOff size={20} /> : <Eye size={20} />}
          </button>
        )}
      </div>
    </div>
  );
}
