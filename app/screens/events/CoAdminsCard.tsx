// The settings tab's team card: who is on the active event's team with which role, the
// invitations still waiting, adding someone (the add sheet), and, for the event's owners, taking a
// member off the team or withdrawing an invitation. The event's creator is marked and cannot be
// removed by anyone; a removal the server refuses (cash still held) says what to do first.
import { useEffect, useRef, useState } from 'preact/hooks';
import type { PendingInvitation } from '../../../protocol/api/projects';
import type { Id, Lang, Project, ProjectAdmin, User } from '../../../protocol/records';
import type { Api } from '../../core/api';
import { idsEqual } from '../../core/records';
import { Info, Plus, Users } from '../../ui/icons';
import { ErrorLine, SuccessLine } from '../../ui/MessageLine';
import { AddCoAdminSheet } from './AddCoAdminSheet';
import { removeMember } from './coAdmins';
import { canManageEvent } from './eventStatus';
import { switcherRoleLabel } from './roleLabels';

/**
 * Each entry is a plain string except confirm, which has to place a name inside the sentence.
 */
const TEXTS = {
  hi: {
    title: 'समिति सह-व्यवस्थापक',
    rule: 'नियम: सदस्य अपने फ़ोन पर निमंत्रण स्वीकार करके ही जुड़ते हैं',
    add: 'एडमिन जोड़ें',
    onlyManagers: 'एडमिन केवल आयोजक जोड़ सकते हैं।',
    info: 'किसी को जोड़ने के लिए उनसे उनका मोबाइल नंबर पूछें — उनके गाँव का नाम कैसे भी लिखा हो, नंबर से वे जुड़ जाएँगे।',
    none: 'टीम में अभी आपके सिवा कोई नहीं है।',
    creator: 'उत्सव बनाने वाले',
    remove: 'हटाएँ',
    // A function and not a prefix, because the name stands first in Hindi but in the middle in
    // English: 'Ramesh' gives "Remove Ramesh from the team?" there.
    confirm: (name: string) => `${name} को टीम से हटाएँ?`,
    yes: 'हाँ, हटाएँ',
    no: 'रहने दें',
    waiting: 'निमंत्रण — स्वीकृति बाकी',
    withdraw: 'वापस लें',
    working: 'प्रक्रिया जारी...',
  },
  en: {
    title: 'Committee Co-Admins',
    rule: 'Rule: members join only by accepting the invitation on their own phone',
    add: 'Add Admin',
    onlyManagers: "Only the event's owners can add admins.",
    info: "To add someone, ask for their mobile number — it works however their village's name is written.",
    none: 'No one else is on the team yet.',
    creator: 'Event creator',
    remove: 'Remove',
    confirm: (name: string) => `Remove ${name} from the team?`,
    yes: 'Yes, remove',
    no: 'Keep',
    waiting: 'Invited — not yet accepted',
    withdraw: 'Withdraw',
    working: 'Processing...',
  },
} as const;

/**
 * The team and the invitations belong to the parent. The card keeps no copy of them, so a removal
 * shows in the rows only after refreshData has led the parent to pass new lists.
 */
export interface CoAdminsCardProps {
  user: User | null;
  project: Project;
  lang: Lang;
  api: Api;
  /**
   * Called by the card after a removal attempt and handed on to the add sheet, which calls it
   * after a success.
   */
  refreshData: () => void | Promise<void>;
  /** The team without the signed-in user. */
  admins: ProjectAdmin[];
  /**
   * An invitation has its own id, used for the row's key, and the invited person's user_id, which
   * is what a withdrawal sends.
   */
  invitations: PendingInvitation[];
}

/**
 * Draws the rows from the props and keeps only the passing state of one removal: which row is
 * asking, whether a request runs, and how it ended. Members are removed in two steps, a question
 * and then remove(); an invitation is withdrawn by remove() at the first tap.
 */
export function CoAdminsCard(props: CoAdminsCardProps) {
  const { project, lang } = props;
  const t = TEXTS[lang];
  // Only switches the sheet's isOpen. The sheet stays rendered while closed, which is why its
  // fields and messages survive until this card itself goes away.
  const [addOpen, setAddOpen] = useState(false);
  // The user id, as a string, of the row whose question is open, or null. Being a single value, it
  // allows one open question at a time: asking about a second member closes the first.
  const [asking, setAsking] = useState<string | null>(null);
  // One flag for the whole card: while a removal runs, the remove, confirm, keep and withdraw
  // buttons of all rows are disabled.
  const [busy, setBusy] = useState(false);
  // Outcome of the last removal, shown above the rows. The add sheet has messages of its own, so
  // an error there does not appear here.
  const [error, setError] = useState('');
  const [success, setSuccess] = useState('');
  // Set to false on unmount, so that a removal answered after the user has left the tab sets no
  // state.
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );
  // Decides which controls are drawn: the add button, the remove buttons and the withdraw buttons.
  // Without it the user still sees the team and the invitations, plus a line saying who can add
  // admins.
  const manage = canManageEvent(props.user, project);

  // Serves both a member and a pending invitation, since each is identified to the server by user
  // id. The caller has to ask for confirmation first where one is wanted; nothing is asked here.
  async function remove(userId: Id) {
    // One removal at a time: a second call during a request is ignored, not queued.
    if (busy) return;
    setBusy(true);
    // Both messages are emptied before the request, so the old outcome is not taken for the answer
    // to this one.
    setError('');
    setSuccess('');
    const outcome = await removeMember(props.api, project, userId, lang);
    // Read again either way: a refusal may say the list shown is out of date.
    void props.refreshData();
    // Stands after the refresh on purpose of order: the parent's data is read again even when this
    // card is already gone, and only the card's own state is skipped.
    if (!mounted.current) return;
    setBusy(false);
    // The question closes after a refusal too. The reason then shows above the rows, and another
    // try starts from the remove button again.
    setAsking(null);
    if (outcome.ok) setSuccess(outcome.success);
    else setError(outcome.error);
  }

  // Size and shape shared by the row buttons; each adds its own colours and border. The fixed
  // minimum height and shrink-0 keep them easy to tap beside a long name.
  const smallButton = 'min-h-11 shrink-0 rounded-xl px-3 text-sm font-semibold disabled:opacity-60';

  return (
    <section class="rounded-2xl bg-white p-4 shadow-sm ring-1 ring-amber-100" data-testid="settings-co-admins">
      <div class="flex items-start justify-between gap-2">
        <div class="min-w-0">
          <h3 class="flex items-center gap-2 font-bold text-stone-800">
            <Users size={18} class="shrink-0 text-amber-600" />
            {t.title}
          </h3>
          <p class="text-xs text-stone-500">{t.rule}</p>
        </div>
        {/* The server lets only those who manage the event appoint: others are told who can. */}
        {manage && (
          <button
            type="button"
            data-testid="settings-add-admin"
            onClick={() => setAddOpen(true)}
            class="flex min-h-11 shrink-0 items-center gap-1 rounded-xl bg-green-700 px-3 text-sm font-bold text-white active:bg-green-800"
          >
            <Plus size={16} />
            {t.add}
          </button>
        )}
      </div>
      {!manage && (
        <p data-testid="settings-add-admin-who" class="mt-2 rounded-xl bg-stone-100 px-3 py-2 text-sm text-stone-700">
          {t.onlyManagers}
        </p>
      )}

      <div class="mt-3 flex flex-col gap-2">
        <ErrorLine message={error} testId="team-error" />
        <SuccessLine message={success} testId="team-success" />
        {props.admins.length === 0 && props.invitations.length === 0 && <p class="text-sm text-stone-500">{t.none}</p>}
        {props.admins.map((admin) => {
          // Made a string because asking is compared with ===, where 5 and '5' would differ. The
          // same value is the row's key, so a row keeps its identity when the list is read again.
          const key = String(admin.user_id);
          // The creator's row gets the badge and no remove button, even for a user who may manage
          // the event.
          const isCreator = idsEqual(project.created_by, admin.user_id);
          return (
            <div key={key} class="rounded-xl border border-stone-200 p-3" data-testid="team-member">
              <div class="flex items-center justify-between gap-2">
                <div class="min-w-0">
                  <div class="break-words font-semibold text-stone-900" data-testid="team-member-name">
                    {admin.full_name}
                  </div>
                  <div class="flex flex-wrap gap-1 text-xs">
                    <span class="rounded-md bg-stone-100 px-2 py-0.5 font-semibold text-stone-700" data-testid="team-member-role">
                      {switcherRoleLabel(admin.role_in_project, lang)}
                    </span>
                    {isCreator && <span class="rounded-md bg-amber-100 px-2 py-0.5 font-semibold text-amber-800">{t.creator}</span>}
                  </div>
                </div>
                {manage && !isCreator && asking !== key && (
                  <button
                    type="button"
                    data-testid="team-member-remove"
                    disabled={busy}
                    onClick={() => setAsking(key)}
                    class={`${smallButton} border border-rose-300 text-rose-700 active:bg-rose-50`}
                  >
                    {t.remove}
                  </button>
                )}
              </div>
              {asking === key && (
                <div class="mt-2 rounded-lg bg-rose-50 p-2" data-testid="team-remove-confirm">
                  <p class="break-words text-sm font-semibold text-rose-900">{t.confirm(admin.full_name)}</p>
                  <div class="mt-2 flex gap-2">
                    <button
                      type="button"
                      data-testid="team-remove-yes"
                      disabled={busy}
                      onClick={() => void remove(admin.user_id)}
                      class={`${smallButton} flex-1 bg-rose-600 text-white active:bg-rose-700`}
                    >
                      {busy ? t.working : t.yes}
                    </button>
                    <button
                      type="button"
                      data-testid="team-remove-no"
                      disabled={busy}
                      onClick={() => setAsking(null)}
                      class={`${smallButton} flex-1 border border-stone-300 bg-white text-stone-700`}
                    >
                      {t.no}
                    </button>
                  </div>
                </div>
              )}
            </div>
          );
        })}
        {props.invitations.map((invitation) => (
          <div key={`i${String(invitation.id)}`} class="flex items-center justify-between gap-2 rounded-xl border border-dashed border-stone-300 p-3" data-testid="team-invitation">
            <div class="min-w-0">
              <div class="font-semibold tracking-wide text-stone-800">{invitation.phone}</div>
              <div class="text-xs text-stone-500">
                {switcherRoleLabel(invitation.role_in_project, lang)} · {t.waiting}
              </div>
            </div>
            {manage && (
              <button
                type="button"
                data-testid="team-invitation-withdraw"
                disabled={busy}
                onClick={() => void remove(invitation.user_id)}
                class={`${smallButton} border border-stone-300 text-stone-700 active:bg-stone-50`}
              >
                {t.withdraw}
              </button>
            )}
          </div>
        ))}
      </div>

      <div class="mt-3 flex items-start gap-2 rounded-xl bg-sky-50 p-3 text-xs text-sky-900">
        <Info size={16} class="mt-0.5 shrink-0" />
        <span>{t.info}</span>
      </div>

      <AddCoAdminSheet
        isOpen={addOpen}
        onClose={() => setAddOpen(false)}
        user={props.user}
        activeProject={project}
        lang={lang}
        api={props.api}
        refreshData={props.refreshData}
      />
    </section>
  );
}
