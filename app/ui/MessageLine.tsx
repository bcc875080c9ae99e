/*
 * Draws one-line feedback boxes, red for errors and green for success, which render nothing when
 * the message is null, undefined or empty.
 */
import { CheckCircle2, TriangleAlert } from './icons';

export interface MessageLineProps {
  message?: string | null;
  testId?: string;
}

/**
 * The alert role makes screen readers announce the text at once, while the status role below waits
 * its turn. In both, whitespace-pre-line keeps line breaks in the message.
 */
export function ErrorLine({ message, testId }: MessageLineProps) {
  if (!message) return null;
  return (
    <div
      role="alert"
      data-testid={testId ?? 'error-line'}
      class="flex items-start gap-2 rounded-xl border border-rose-200 bg-rose-50 px-3 py-2 text-sm text-rose-800"
    >
      <TriangleAlert size={18} class="mt-0.5 shrink-0" />
      <span class="whitespace-pre-line">{message}</span>
    </div>
  );
}

export function SuccessLine({ message, testId }: MessageLineProps) {
  if (!message) return null;
  return (
    <div
      role="status"
      data-testid={testId ?? 'success-line'}
      class="flex items-start gap-2 rounded-xl border border-green-200 bg-green-50 px-3 py-2 text-sm text-green-800"
    >
      <CheckCircle2 size={18} class="mt-0.5 shrink-0" />
      <span class="whitespace-pre-line">{message}</span>
    </div>
  );
}
