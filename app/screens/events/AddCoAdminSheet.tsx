// Adding someone to the active event's team with a role: by the mobile number they tell the owner,
// or picked from the owner's teammates of other events (picking a member already on this team
// changes their role). Whoever is added joins once they accept on their own phone. The server
// decides and words the outcome; the sheet's choices and messages stay while the user is on the
// settings tab, even when the sheet is closed.
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { EligibleMember, Lang, Project, ProjectRole, User } from '../../../protocol/records';
import type { Api } from '../../core/api';
import { ErrorLine, SuccessLine } from '../../ui/MessageLine';
import { Sheet } from '../../ui/Sheet';
import { INPUT_CLASS, TextField } from '../../ui/TextField';
import { CO_ADMIN_ROLES, loadEligible, memberLabel, roleMay, submitAssign, submitInvite } from './coAdmins';

/**
 * Both languages carry the same keys, because t is one of the two objects and is read with no
 * fallback for a key that only one of them has.
 */
const TEXTS = {
  hi: {
    title: 'सह-व्यवस्थापक जोड़ें',
    phone: 'सदस्य का मोबाइल नंबर (जो वे आपको बताएँ)',
    phonePlaceholder: '10 अंकों का मोबाइल नंबर',
    or: 'या अपनी टीमों के किसी सदस्य को चुनें',
    member: 'आपकी टीमों के सदस्य',
    loading: 'लोड हो रहा है...',
    empty: 'आपकी टीमों में अभी कोई और सदस्य नहीं है — ऊपर मोबाइल नंबर से जोड़ें।',
    choose: '-- सदस्य चुनें --',
    consent: 'सदस्य अपने फ़ोन पर निमंत्रण स्वीकार करेंगे, तभी टीम में जुड़ेंगे। टीम के सदस्य की भूमिका तुरंत बदलती है।',
    role: 'समिति में दायित्व',
    submit: 'सह-व्यवस्थापक बनाएं',
    submitting: 'जोड़ा जा रहा...',
    noMember: 'कृपया सदस्य का मोबाइल नंबर लिखें या सूची से चुनें',
    shortPhone: 'कृपया सदस्य का पूरा 10 अंकों का मोबाइल नंबर लिखें',
    close: 'बंद करें',
  },
  en: {
    title: 'Add Co-Admin',
    phone: "Member's mobile number (as they tell you)",
    phonePlaceholder: '10-digit mobile number',
    or: 'Or pick someone from your teams',
    member: 'Members of your teams',
    loading: 'Loading...',
    empty: 'No one else is on your teams yet — add them by mobile number above.',
    choose: '-- Select Member --',
    consent: "The member joins once they accept the invitation on their own phone. A team member's role changes at once.",
    role: 'Role in Project',
    submit: 'Assign Co-Admin',
    submitting: 'Assigning...',
    noMember: "Please type the member's mobile number or pick them from the list",
    shortPhone: "Please type the member's full 10-digit mobile number",
    close: 'Close',
  },
} as const;

export interface AddCoAdminSheetProps {
  isOpen: boolean;
  onClose: () => void;
  user: User | null;
  activeProject: Project | null;
  lang: Lang;
  api: Api;
  refreshData: () => void | Promise<void>;
}

/**
 * Control runs from opening, which loads the list, through the form, where either a typed number
 * or a picked member names the person, to onSubmit, which sends one of two requests. A success
 * clears the person, asks the parent for fresh data and closes the sheet 1.2 seconds later; a
 * refusal only shows its message.
 */
export function AddCoAdminSheet(props: AddCoAdminSheetProps) {
  // Hindi is the fallback: a value other than 'en' ends up as 'hi', so the TEXTS lookup below
  // finds an entry.
  const lang: Lang = props.lang === 'en' ? 'en' : 'hi';
  const t = TEXTS[lang];
  const [members, setMembers] = useState<EligibleMember[]>([]);
  const [loading, setLoading] = useState(false);
  // Holds the picked member's id as a string, with '' for no pick. At most one of chosen and phone
  // is filled, since the handlers of each field empty the other one.
  const [chosen, setChosen] = useState('');
  const [phone, setPhone] = useState('');
  // Not reset after a success, so the next person added starts with the role used last.
  const [role, setRole] = useState<ProjectRole>('COLLECTOR');
  const [submitting, setSubmitting] = useState(false);
  const [error, setError] = useState('');
  const [success, setSuccess] = useState('');
  // Number of the latest load. A reply compares its own number with this one to learn whether a
  // newer load has begun since.
  const loadRun = useRef(0);
  const mounted = useRef(true);
  // The closing timer fires long after the render that started it. Reading the callback through
  // this ref, refreshed on each render, makes it call the parent's current onClose and not an
  // outdated one.
  const onCloseRef = useRef(props.onClose);
  onCloseRef.current = props.onClose;

  useEffect(
    () => () => {
      // Replies and the closing timer look at this flag before they touch state or call the
      // parent, as neither is cancelled when the component goes away.
      mounted.current = false;
    },
    [],
  );

  // Loads on opening, and again whenever the root replaces the event record while the sheet is open;
  // set before the opening is drawn, so the last opening's list is never offered for another event.
  useLayoutEffect(() => {
    const project = props.activeProject;
    // Returning before the counter moves means that closing the sheet does not discard a load
    // under way; its reply may still fill the list for this event.
    if (!props.isOpen || !project) return;
    // Example: opening starts run 1, then a replaced event record starts run 2. When the reply of
    // run 1 arrives, 1 !== 2 drops it, and the loading line stays until run 2 answers.
    const run = ++loadRun.current;
    setLoading(true);
    // Only the error is cleared. The refresh after a successful submit can replace the event
    // record and run this effect again, and the success message has to outlast that until the
    // timer removes it.
    setError('');
    loadEligible(props.api, project).then((list) => {
      if (!mounted.current || run !== loadRun.current) return;
      setLoading(false);
      // An empty array is truthy, so it does replace the list and leads to the "no one else" text.
      if (list) setMembers(list);
    });
  }, [props.isOpen, props.activeProject, props.api]);

  async function onSubmit(e: Event) {
    e.preventDefault();
    // Taken once before the request, so the whole submit concerns the event that was active when
    // it began.
    const project = props.activeProject;
    if (submitting || !project) return;
    const typed = phone.trim();
    // The field's clean function keeps digits only and cuts them to 10, so another length here
    // means too few: '98765' has 5 and is refused without a request. An empty field passes,
    // because a picked member may stand in for the number.
    if (typed !== '' && typed.length !== 10) {
      setError(t.shortPhone);
      return;
    }
    if (typed === '' && chosen === '') {
      setError(t.noMember);
      return;
    }
    setSubmitting(true);
    setError('');
    setSuccess('');
    // A typed number takes precedence and goes out as an invitation; otherwise the picked id is
    // assigned. The checks above guarantee that one of the two is present.
    const outcome = typed !== '' ? await submitInvite(props.api, project, typed, role, lang) : await submitAssign(props.api, project, chosen, role, lang);
    if (!mounted.current) return;
    setSubmitting(false);
    // Leaving here, before the fields are cleared, keeps the number or pick and the role for
    // another try.
    if (!outcome.ok) {
      setError(outcome.error);
      return;
    }
    setSuccess(outcome.success);
    // With both fields empty, a further submit while the success message still shows stops at the
    // noMember check and does not send the same person twice.
    setChosen('');
    setPhone('');
    // Not awaited, so the success message and the closing timer do not wait for the reload.
    void props.refreshData();
    // Not cancelled by a manual close: a sheet reopened within this time is closed again.
    setTimeout(() => {
      if (!mounted.current) return;
      onCloseRef.current();
      // Cleared here because the state outlives the closing; otherwise the next opening would
      // greet the user with the old message.
      setSuccess('');
    }, 1200);
  }

  const listEmpty = members.length === 0;

  return (
    <Sheet
      isOpen={props.isOpen}
      onClose={props.onClose}
      title={t.title}
      testId="co-admin"
      maxHeight="85vh"
      closeOnBackdrop={false}
      onTop
      closeLabel={t.close}
    >
      <form class="flex flex-col gap-3" onSubmit={onSubmit} data-testid="co-admin-form">
        <ErrorLine message={error} testId="co-admin-error" />
        <SuccessLine message={success} testId="co-admin-success" />
        <TextField
          id="ca-phone"
          label={t.phone}
          type="tel"
          inputMode="numeric"
          autoComplete="off"
          value={phone}
          clean={(typed) => typed.replace(/\D/g, '').slice(0, 10)}
          onValue={(value) => {
            setPhone(value);
            // A number being typed drops the earlier pick, so the list does not go on showing a
            // person whom the submit would ignore.
            if (value !== '') setChosen('');
          }}
          placeholder={t.phonePlaceholder}
          data-testid="co-admin-phone"
        />
        <div>
          <label for="ca-member" class="mb-1 block text-sm font-semibold text-stone-700">
            {t.or}
          </label>
          {loading ? (
            <p class="py-2 text-sm text-stone-500" data-testid="co-admin-loading">
              {t.loading}
            </p>
          ) : listEmpty ? (
            <p class="py-2 text-sm text-stone-500" data-testid="co-admin-empty">
              {t.empty}
            </p>
          ) : (
            <select
              id="ca-member"
              data-testid="co-admin-member"
              aria-label={t.member}
              class={INPUT_CLASS}
              value={chosen}
              onChange={(e) => {
                setChosen(e.currentTarget.value);
                // A pick drops even a half-typed number. If '98765' stayed, the length check would
                // refuse the submit although a member is chosen.
                if (e.currentTarget.value !== '') setPhone('');
              }}
            >
              <option value="">{t.choose}</option>
              {members.map((m) => (
                <option key={String(m.id)} value={String(m.id)}>
                  {memberLabel(m, lang)}
                </option>
              ))}
            </select>
          )}
        </div>
        <div>
          <label for="ca-role" class="mb-1 block text-sm font-semibold text-stone-700">
            {t.role}
          </label>
          <select
            id="ca-role"
            data-testid="co-admin-role"
            class={INPUT_CLASS}
            value={role}
            onChange={(e) => setRole(e.currentTarget.value as ProjectRole)}
          >
            {CO_ADMIN_ROLES.map((r) => (
              <option key={r.role} value={r.role}>
                {r[lang]}
              </option>
            ))}
          </select>
          <p class="mt-1 rounded-lg bg-amber-50 px-2 py-1.5 text-sm text-stone-700" data-testid="co-admin-role-may">
            {roleMay(role, lang)}
          </p>
        </div>
        <p class="text-xs text-stone-500" data-testid="co-admin-consent">
          {t.consent}
        </p>
        <button
          type="submit"
          data-testid="co-admin-submit"
          disabled={submitting}
          class="flex min-h-12 w-full items-center justify-center gap-2 rounded-xl bg-green-700 px-4 font-bold text-white shadow-sm active:bg-green-800 disabled:opacity-50"
        >
          {submitting ? t.submitting : t.submit}
        </button>
      </form>
    </Sheet>
  );
}
