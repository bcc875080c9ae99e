/*
 * Draws the app's buttons as a native button element with Tailwind classes. The variant picks the
 * colours, and the remaining HTML attributes pass straight through to the element.
 */
import type { ButtonHTMLAttributes } from 'preact';

export type ButtonVariant = 'primary' | 'secondary' | 'danger' | 'ghost';

export type ButtonProps = ButtonHTMLAttributes<HTMLButtonElement> & {
  variant?: ButtonVariant;
};

const variantClasses: Record<ButtonVariant, string> = {
  primary: 'bg-amber-700 text-white hover:bg-amber-800 active:bg-amber-900 shadow-sm',
  secondary: 'bg-white text-amber-800 border border-amber-300 hover:bg-amber-50 active:bg-amber-100',
  danger: 'bg-rose-600 text-white hover:bg-rose-700 active:bg-rose-800 shadow-sm',
  ghost: 'bg-transparent text-stone-700 hover:bg-stone-100 active:bg-stone-200',
};

/** Every button keeps a 48 px touch height so it can be hit with a thumb on a small phone. */
export function Button({ variant = 'primary', class: extra, className, type, ...rest }: ButtonProps) {
  // Caller classes join the base ones instead of replacing them, and non-string values add
  // nothing. A variant missing from the table falls back to primary.
  const classes = [
    'inline-flex min-h-12 items-center justify-center gap-2 rounded-xl px-4 py-2 text-base font-semibold',
    'transition-colors disabled:cursor-not-allowed disabled:opacity-50',
    variantClasses[variant as ButtonVariant] ?? variantClasses.primary,
    typeof extra === 'string' ? extra : '',
    typeof className === 'string' ? className : '',
  ]
    .filter(Boolean)
    .join(' ');
  // HTML's own default type is submit, so without this fallback a button inside a form would
  // submit it.
  return <button type={type ?? 'button'} class={classes} {...rest} />;
}
