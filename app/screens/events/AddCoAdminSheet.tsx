// Appointing a registered member of the user's village to the active event's team with a role.
// The server offers the members and decides; the sheet shows its list and verdict. Its choices
// and messages stay while the user is on the settings tab, even when the sheet is closed.
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { EligibleMember, Lang, Project, ProjectRole, User } from '../../../protocol/records';
import type { Api } from '../../core/api';
import { ErrorLine, SuccessLine } from '../../ui/MessageLine';
import { Sheet } from '../../ui/Sheet';
import { INPUT_CLASS } from '../../ui/TextField';
import { CO_ADMIN_ROLES, loadEligible, memberLabel, submitAssign } from './coAdmins';

const TEXTS = {
  hi: {
    title: 'सह-व्यवस्थापक जोड़ें',
    member: (v: string) => `सत्यापित सदस्य (${v} के निवासी)`,
    loading: 'लोड हो रहा है...',
    empty: 'आपके गाँव/शहर से कोई अन्य पंजीकृत सदस्य उपलब्ध नहीं है।',
    choose: '-- सदस्य चुनें --',
    role: 'समिति में दायित्व',
    submit: 'सह-व्यवस्थापक बनाएं',
    submitting: 'जोड़ा जा रहा...',
    noMember: 'कृपया सदस्य चुनें',
    close: 'बंद करें',
  },
  en: {
    title: 'Add Co-Admin',
    member: (v: string) => `Eligible Members (${v})`,
    loading: 'Loading...',
    empty: 'No other registered members from your location yet.',
    choose: '-- Select Member --',
    role: 'Role in Project',
    submit: 'Assign Co-Admin',
    submitting: 'Assigning...',
    noMember: 'Please select member',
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

export function AddCoAdminSheet(props: AddCoAdminSheetProps) {
  const lang: Lang = props.lang === 'en' ? 'en' : 'hi';
  const t = TEXTS[lang];
  const [members, setMembers] = useState<EligibleMember[]>([]);
  const [loading, setLoading] = useState(false);
  const [chosen, setChosen] = useState('');
  const [role, setRole] = useState<ProjectRole>('COLLECTOR');
  const [submitting, setSubmitting] = useState(false);
  const [error, setError] = useState('');
  const [success, setSuccess] = useState('');
  const loadRun = useRef(0);
  const mounted = useRef(true);
  const onCloseRef = useRef(props.onClose);
  onCloseRef.current = props.onClose;

  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  // Loads on opening, and again whenever the root replaces the event record while the sheet is open;
  // set before the opening is drawn, so the last opening's list is never offered for another event.
  useLayoutEffect(() => {
    const project = props.activeProject;
    if (!props.isOpen || !project) return;
    const run = ++loadRun.current;
    setLoading(true);
    setError('');
    loadEligible(props.api, project).then((list) => {
      if (!mounted.current || run !== loadRun.current) return;
      setLoading(false);
      if (list) setMembers(list);
    });
  }, [props.isOpen, props.activeProject, props.api]);

  async function onSubmit(e: Event) {
    e.preventDefault();
    const project = props.activeProject;
    if (submitting || !project) return;
    if (chosen === '') {
      setError(t.noMember);
      return;
    }
    setSubmitting(true);
    setError('');
    setSuccess('');
    const outcome = await submitAssign(props.api, project, chosen, role, lang);
    if (!mounted.current) return;
    setSubmitting(false);
    if (!outcome.ok) {
      setError(outcome.error);
      return;
    }
    setSuccess(outcome.success);
    setChosen('');
    void props.refreshData();
    // Not cancelled by a manual close: a sheet reopened within this time is closed again.
    setTimeout(() => {
      if (!mounted.current) return;
      onCloseRef.current();
      setSuccess('');
    }, 1200);
  }

  const village = props.user?.village_or_city ?? '';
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
        <div>
          <label for="ca-member" class="mb-1 block text-sm font-semibold text-stone-700">
            {t.member(village)}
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
              class={INPUT_CLASS}
              value={chosen}
              onChange={(e) => setChosen(e.currentTarget.value)}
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
        </div>
        <button
          type="submit"
          data-testid="co-admin-submit"
          disabled={submitting || listEmpty}
          class="flex min-h-12 w-full items-center justify-center gap-2 rounded-xl bg-green-700 px-4 font-bold text-white shadow-sm active:bg-green-800 disabled:opacity-50"
        >
          {submitting ? t.submitting : t.submit}
        </button>
      </form>
    </Sheet>
  );
}
