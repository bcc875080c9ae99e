// The event's UPI ID and payee name, for its owner and treasurer: what the entry form's UPI payment
// QR code pays to. An empty UPI ID removes it.
import { useEffect, useState } from 'preact/hooks';
import type { Lang, Project } from '../../../protocol/records';
import type { Api } from '../../core/api';
import { Button } from '../../ui/Button';
import { ErrorLine, SuccessLine } from '../../ui/MessageLine';
import { IndianRupee } from '../../ui/icons';
import { TextField } from '../../ui/TextField';
import { saveUpiSettings } from './upiSettingsRequest';
import { textOf } from '../../core/records';

/**
 * Draws the form for an event's UPI ID and payee name and shows how each save ended. The fields
 * start from the project and then hold what the user types until another event is chosen. On
 * submit they go to saveUpiSettings, whose outcome becomes either one error line or a success line
 * followed by a refresh of the app's data. The role check is separate: the card draws for whoever
 * renders it, so the caller has to ask mayManageUpi first.
 */
export const UPI_SETTINGS_TEXTS = {
  hi: {
    title: 'UPI से सहयोग',
    subtitle: 'दाता इस UPI ID पर QR स्कैन करके भुगतान कर सकेंगे',
    vpaLabel: 'UPI ID',
    vpaPlaceholder: 'उदा. mandirsamiti@sbi',
    payeeLabel: 'प्राप्तकर्ता का नाम',
    payeePlaceholder: 'उदा. श्री गणेश मंदिर समिति',
    save: 'UPI विवरण सहेजें',
    saving: 'सहेज रहे हैं...',
    invalidVpa: 'UPI ID नाम@बैंक के रूप में भरें, जैसे ramesh@sbi',
    payeeMissing: 'प्राप्तकर्ता का नाम भरें',
    failed: 'त्रुटि हुई',
    unreachable: 'सर्वर से संपर्क नहीं हो सका',
  },
  en: {
    title: 'Contributions by UPI',
    subtitle: 'Donors can scan a QR code to pay to this UPI ID',
    vpaLabel: 'UPI ID',
    vpaPlaceholder: 'e.g. mandirsamiti@sbi',
    payeeLabel: 'Payee name',
    payeePlaceholder: 'e.g. Shri Ganesh Mandir Samiti',
    save: 'Save UPI details',
    saving: 'Saving...',
    invalidVpa: 'Enter the UPI ID as name@bank, for example ramesh@sbi',
    payeeMissing: 'Enter the payee name',
    failed: 'Something went wrong',
    unreachable: 'Unable to connect to server',
  },
} satisfies Record<Lang, Record<string, string>>;

/** Who may set it; the server decides in the end. */
export function mayManageUpi(project: Project | null | undefined): boolean {
  // Upper-casing lets a role match in any letter case. A missing project or role matches neither
  // name and gives false.
  const role = textOf(project?.role_in_project).toUpperCase();
  return role === 'OWNER' || role === 'TREASURER';
}

export interface UpiSettingsCardProps {
  project: Project;
  api: Api;
  /**
   * Called only after the server accepted a save. It may return nothing or a promise, since the
   * caller awaits either.
   */
  refreshData: () => void | Promise<void>;
  lang: Lang;
}


export function UpiSettingsCard({ project, api, refreshData, lang }: UpiSettingsCardProps) {
  const t = UPI_SETTINGS_TEXTS[lang];
  // The project gives only the starting text. A newer copy of the same event does not replace what
  // is in the fields.
  const [vpa, setVpa] = useState(textOf(project.upi_vpa));
  const [payee, setPayee] = useState(textOf(project.upi_payee_name));
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [success, setSuccess] = useState('');
  // Another event chosen: its own settings.
  useEffect(() => {
    // Runs again only when the event's id changes. If it followed the whole project object, the
    // refresh after a save could bring a new copy of the same event and wipe the success message
    // just shown.
    setVpa(textOf(project.upi_vpa));
    setPayee(textOf(project.upi_payee_name));
    setError('');
    setSuccess('');
  }, [project.id]);

  // Both messages are cleared first, so the result of an earlier attempt is not read as the result
  // of this one.
  const save = async () => {
    setError('');
    setSuccess('');
    setBusy(true);
    // A failed request comes back as an outcome rather than an exception, so the next line still
    // runs and the button is released.
    const outcome = await saveUpiSettings(api, project.id, vpa, payee);
    setBusy(false);
    // The order narrows the type: once the three other kinds are ruled out, only an answer from
    // the server is left, and success and message can be read. A refusal with an empty message
    // falls back to the general error text.
    if (outcome.kind === 'invalid_vpa') setError(t.invalidVpa);
    else if (outcome.kind === 'payee_missing') setError(t.payeeMissing);
    else if (outcome.kind === 'unreachable') setError(t.unreachable);
    else if (!outcome.success) setError(outcome.message || t.failed);
    else {
      // The message is set before the refresh is awaited, so the user need not wait for the reload
      // to see that the save succeeded.
      setSuccess(outcome.message);
      await refreshData();
    }
  };

  return (
    <section data-testid="upi-settings" class="flex flex-col gap-3 rounded-2xl border border-sky-200 bg-white p-4 shadow-sm">
      <header>
        <h3 class="flex items-center gap-2 font-bold text-stone-800">
          <IndianRupee size={18} aria-hidden="true" class="text-sky-700" />
          {t.title}
        </h3>
        <p class="text-sm text-stone-600">{t.subtitle}</p>
      </header>
      <form
        class="flex flex-col gap-3"
        noValidate
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load a new page.
          event.preventDefault();
          // A submit that arrives while a save is running is dropped, not queued.
          if (!busy) void save();
        }}
      >
        <TextField
          label={t.vpaLabel}
          inputMode="email"
          autoCapitalize="none"
          autoComplete="off"
          spellcheck={false}
          data-testid="upi-vpa"
          placeholder={t.vpaPlaceholder}
          value={vpa}
          onValue={setVpa}
        />
        <TextField
          label={t.payeeLabel}
          data-testid="upi-payee"
          placeholder={t.payeePlaceholder}
          maxLength={50}
          value={payee}
          onValue={setPayee}
        />
        <ErrorLine message={error} testId="upi-settings-error" />
        <SuccessLine message={success} testId="upi-settings-success" />
        <Button type="submit" disabled={busy} data-testid="upi-save">
          {busy ? t.saving : t.save}
        </Button>
      </form>
    </section>
  );
}
