// Invitations to events' teams waiting for this user's answer: who invited them, to which event,
// with which role, and the two answers. Accepting makes that event the active one.
import { useState } from 'preact/hooks';
import type { MyInvitation } from '../../../protocol/api/projects';
import type { Lang } from '../../../protocol/records';
import type { InvitationOutcome } from '../../core/root/rootStore';
import { UserPlus } from '../../ui/icons';
import { ErrorLine, SuccessLine } from '../../ui/MessageLine';
import { plainRoleLabel } from './roleLabels';

/**
 * Both languages carry the same keys, so t.title and the rest work for either one. The sentence
 * about who invited is a function, because the role stands before the verb in Hindi and at the end
 * in English; gluing fixed pieces together would suit one language only.
 */
const TEXTS = {
  hi: {
    title: 'आपके लिए निमंत्रण',
    // The role comes in already worded for the chosen language, through plainRoleLabel, not as the
    // stored role code.
    invited: (who: string, role: string) => `${who} ने आपको ${role} के रूप में टीम में बुलाया है`,
    accept: 'स्वीकार करें',
    decline: 'अस्वीकार करें',
    sending: 'भेजा जा रहा...',
  },
  en: {
    title: 'Invitations for you',
    invited: (who: string, role: string) => `${who} invited you to the team as ${role}`,
    accept: 'Accept',
    decline: 'Decline',
    sending: 'Sending...',
  },
} as const;

export interface InvitationsPanelProps {
  invitations: MyInvitation[];
  lang: Lang;
  /**
   * A refusal is to be reported through the outcome: answer() reads ok and message after the await
   * and has no catch of its own.
   */
  onRespond: (invitation: MyInvitation, accept: boolean) => Promise<InvitationOutcome>;
}

export function InvitationsPanel({ invitations, lang, onRespond }: InvitationsPanelProps) {
  const t = TEXTS[lang];
  // Id, as text, of the invitation whose answer is on its way; null when none is. This one value
  // disables the buttons of all cards, while the wording "Sending..." shows on the matching card
  // only.
  const [busy, setBusy] = useState<string | null>(null);
  const [error, setError] = useState('');
  const [success, setSuccess] = useState('');
  // A message keeps the panel up after the list has emptied; otherwise the success line for the
  // last invitation would vanish together with its card. The hooks stay above this return so that
  // they run on every render.
  if (invitations.length === 0 && !error && !success) return null;

  async function answer(invitation: MyInvitation, accept: boolean) {
    // One answer at a time for the whole panel: while one is on its way, a tap on another
    // invitation is dropped, not queued.
    if (busy !== null) return;
    setBusy(String(invitation.id));
    // Both old messages go before the request, so an earlier result can't stand beside the new
    // one.
    setError('');
    setSuccess('');
    const outcome = await onRespond(invitation, accept);
    setBusy(null);
    if (outcome.ok) setSuccess(outcome.message);
    else setError(outcome.message);
  }

  return (
    <section class="rounded-2xl bg-white p-4 shadow-sm ring-2 ring-green-300" data-testid="invitations">
      <h3 class="flex items-center gap-2 font-bold text-stone-800">
        <UserPlus size={18} class="shrink-0 text-green-700" />
        {t.title}
      </h3>
      <div class="mt-2 flex flex-col gap-2">
        <ErrorLine message={error} testId="invitation-error" />
        <SuccessLine message={success} testId="invitation-success" />
        {invitations.map((invitation) => {
          // Compared as text because busy was stored through String(): an id of 7 is held as "7".
          const sending = busy === String(invitation.id);
          return (
            <div key={String(invitation.id)} class="rounded-xl border border-green-200 bg-green-50/60 p-3" data-testid="invitation">
              <div class="break-words font-bold text-stone-900">{invitation.project_title}</div>
              <div class="text-xs font-semibold text-stone-500">#{invitation.project_code}</div>
              <p class="mt-1 break-words text-sm text-stone-700">
                {t.invited(invitation.invited_by_name, plainRoleLabel(invitation.role_in_project, lang))}
              </p>
              <div class="mt-2 flex gap-2">
                <button
                  type="button"
                  data-testid="invitation-accept"
                  disabled={busy !== null}
                  onClick={() => void answer(invitation, true)}
                  class="min-h-12 flex-1 rounded-xl bg-green-700 px-3 font-bold text-white active:bg-green-800 disabled:opacity-60"
                >
                  {sending ? t.sending : t.accept}
                </button>
                <button
                  type="button"
                  data-testid="invitation-decline"
                  disabled={busy !== null}
                  onClick={() => void answer(invitation, false)}
                  class="min-h-12 flex-1 rounded-xl border-2 border-stone-300 bg-white px-3 font-semibold text-stone-700 active:bg-stone-50 disabled:opacity-60"
                >
                  {t.decline}
                </button>
              </div>
            </div>
          );
        })}
      </div>
    </section>
  );
}
