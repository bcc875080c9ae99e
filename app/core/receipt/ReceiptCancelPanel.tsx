// The receipt sheet's cancel step for an owner or treasurer: a reason, what cancelling does, and the
// server's answer in the sheet (a refusal, such as cash already handed over, keeps the form open).
import { useEffect, useRef, useState } from 'preact/hooks';
import type { Lang } from '../../../protocol/records';
import { TEXT_LIMITS } from '../../../protocol/textLimits';
import { Button } from '../../ui/Button';
import { Ban } from '../../ui/icons';
import { ErrorLine } from '../../ui/MessageLine';
import { TextField } from '../../ui/TextField';
import type { CancelOutcome } from '../root/context';
import { CANCEL_TEXTS } from './receiptCancel';

export interface ReceiptCancelPanelProps {
  lang: Lang;
  onCancel: (reason: string) => Promise<CancelOutcome>;
}

export function ReceiptCancelPanel({ lang, onCancel }: ReceiptCancelPanelProps) {
  const t = CANCEL_TEXTS[lang];
  const [open, setOpen] = useState(false);
  const [reason, setReason] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const reasonRef = useRef<HTMLInputElement>(null);
  // Opened at the foot of the sheet: the reason field takes the focus, which brings the form into view.
  useEffect(() => {
    if (!open) return;
    reasonRef.current?.focus();
    reasonRef.current?.closest('form')?.scrollIntoView?.({ block: 'end' });
  }, [open]);

  if (!open) {
    return (
      <Button type="button" variant="ghost" class="w-full text-rose-700" onClick={() => setOpen(true)} data-testid="receipt-cancel-open">
        <Ban size={18} aria-hidden="true" />
        {t.cancelReceipt}
      </Button>
    );
  }

  const submit = async (event: Event) => {
    event.preventDefault();
    if (busy) return;
    const trimmed = reason.trim();
    if (trimmed === '') {
      setError(t.reasonRequired);
      return;
    }
    setBusy(true);
    setError('');
    const outcome = await onCancel(trimmed);
    setBusy(false);
    // On success the sheet shows the receipt again, cancelled, and this panel is gone.
    if (!outcome.ok) setError(outcome.message);
  };

  return (
    <form class="flex flex-col gap-3 rounded-2xl border border-rose-200 bg-rose-50/60 p-3" onSubmit={submit} data-testid="receipt-cancel-form">
      <p class="text-sm text-rose-900">{t.explain}</p>
      <TextField
        label={t.reasonLabel}
        value={reason}
        onValue={setReason}
        placeholder={t.reasonPlaceholder}
        maxLength={TEXT_LIMITS.cancel_reason}
        data-testid="receipt-cancel-reason"
        inputRef={reasonRef}
      />
      <ErrorLine message={error} testId="receipt-cancel-error" />
      <div class="flex gap-2">
        <Button type="button" variant="secondary" class="flex-1" onClick={() => setOpen(false)} disabled={busy}>
          {t.back}
        </Button>
        <Button type="submit" variant="danger" class="flex-[2]" disabled={busy} data-testid="receipt-cancel-confirm">
          {busy ? t.cancelling : t.confirm}
        </Button>
      </div>
    </form>
  );
}
