// Starting a new event: title, code (proposed from the title), type, place, budget and start date.
// The creator becomes its owner; on success the root makes it the active event. Every value stays
// when the server refuses, so the user can mend one field and try again.
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { Lang, Project, ProjectType, User } from '../../../protocol/records';
import type { Api } from '../../core/api';
import { Sheet } from '../../ui/Sheet';
import { INPUT_CLASS, TextField } from '../../ui/TextField';
import { ArrowRight, PlusCircle, TriangleAlert } from '../../ui/icons';
import { proposeCode, todayUtc } from './codeProposal';
import { type CreateForm, createBody, defaultPlace, submitCreate } from './createProjectRequest';

/**
 * The satisfies clause makes the compiler demand an entry for each Lang with string values, while
 * as const keeps the exact keys, so a misspelt t.something fails to compile. Of the error texts
 * only titleRequired is here; the others arrive with the outcome of submitCreate.
 */
const TEXTS = {
  hi: {
    title: 'नया उत्सव / प्रोजेक्ट शुरू करें',
    subtitle: 'आप इस उत्सव के मुख्य आयोजक (Owner) बनेंगे',
    titleLabel: 'उत्सव या समिति का नाम *',
    titlePlaceholder: 'उदा. श्री छठ पूजा महोत्सव 2026',
    codeLabel: 'प्रोजेक्ट कोड *',
    typeLabel: 'प्रकार *',
    placeLabel: 'आयोजन स्थल / स्थान',
    placePlaceholder: 'उदा. मुख्य मंदिर प्रांगण, अम्बावली',
    budgetLabel: 'अनुमानित बजट (₹)',
    dateLabel: 'प्रारंभ तिथि',
    submit: 'उत्सव शुरू करें',
    busy: 'प्रोजेक्ट बनाया जा रहा...',
    titleRequired: 'कृपया उत्सव / प्रोजेक्ट का नाम दर्ज करें',
    close: 'बंद करें',
  },
  en: {
    title: 'Create New Event / Project',
    subtitle: 'You will be the Event Owner',
    titleLabel: 'Event / Committee Title *',
    titlePlaceholder: 'e.g. Chhath Puja 2026',
    codeLabel: 'Project Code *',
    typeLabel: 'Type *',
    placeLabel: 'Location / Venue',
    placePlaceholder: 'e.g. Main Temple, Ambavali',
    budgetLabel: 'Budget (₹)',
    dateLabel: 'Start Date',
    submit: 'Create & Activate Event',
    busy: 'Creating Project...',
    titleRequired: 'Project title is required',
    close: 'Close',
  },
} as const satisfies Record<Lang, Record<string, string>>;

// The code field's example is the same in both languages, Hindi abbreviation included.
const CODE_PLACEHOLDER = 'उदा. CHP-26';

/**
 * The value goes to the server and the label is picked with type[lang], so the label keys must be
 * spelled like the members of Lang.
 */
const TYPES: readonly { value: ProjectType; hi: string; en: string }[] = [
  { value: 'EVENT', hi: 'धार्मिक / सांस्कृतिक उत्सव', en: 'Religious / Festival' },
  { value: 'CONSTRUCTION', hi: 'मंदिर / सामुदायिक निर्माण', en: 'Construction' },
  { value: 'DEVELOPMENT', hi: 'ग्राम विकास कार्य', en: 'Development' },
  { value: 'OTHER', hi: 'अन्य सार्वजनिक कार्य', en: 'Other' },
];

export interface CreateProjectSheetProps {
  isOpen: boolean;
  onClose: () => void;
  user: User | null;
  lang?: Lang;
  onProjectCreated: (project: Project) => void;
  api: Api;
  /** The user's events as last loaded: an event found under the code afterwards was made by this sheet. */
  projects?: readonly Project[];
  /** The clock; the device's when not given. */
  now?: () => number;
}

/**
 * The date is the UTC day: at 02:00 on 7 November in India the form starts with 6 November. No
 * field of the sheet edits the description, so it stays empty.
 */
function initialForm(user: User | null, now: number): CreateForm {
  return { title: '', code: '', type: 'EVENT', budget: '', startDate: todayUtc(new Date(now)), place: defaultPlace(user), description: '' };
}

export function CreateProjectSheet(props: CreateProjectSheetProps) {
  const lang: Lang = props.lang === 'en' ? 'en' : 'hi';
  const t = TEXTS[lang];
  const clock = props.now ?? Date.now;
  const [form, setForm] = useState<CreateForm>(() => initialForm(props.user, clock()));
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  // Each opening is a new form; a reply for an earlier opening is shown nowhere.
  const opening = useRef(0);
  // The user's events before this opening sent anything, and a code whose send got no reply.
  const known = useRef<readonly Project[]>([]);
  const unsureCode = useRef<string | null>(null);

  // Set up before the opening is drawn: a letter typed the moment the sheet shows is kept, not
  // wiped by a late reset.
  useLayoutEffect(() => {
    if (!props.isOpen) return;
    opening.current += 1;
    known.current = props.projects ?? [];
    unsureCode.current = null;
    setForm(initialForm(props.user, clock()));
    setBusy(false);
    setError('');
    // Only the opening itself sets the form up afresh; the user and the clock are read at that moment.
  }, [props.isOpen]);

  useEffect(
    () => () => {
      opening.current += 1;
    },
    [],
  );

  const set = (patch: Partial<CreateForm>) => setForm((f) => ({ ...f, ...patch }));

  async function onSubmit(e: Event) {
    e.preventDefault();
    if (busy) return;
    setError('');
    if (form.title.trim() === '') {
      setError(t.titleRequired);
      return;
    }
    setBusy(true);
    const mine = opening.current;
    const outcome = await submitCreate(props.api, form, lang, { known: known.current, unsureCode: unsureCode.current });
    // A success reaches the root even after the sheet was closed; it must not be lost.
    if (outcome.ok) {
      props.onProjectCreated(outcome.project);
      if (mine === opening.current) {
        setBusy(false);
        props.onClose();
      }
      return;
    }
    if (mine !== opening.current) return;
    if (outcome.unsure) unsureCode.current = createBody(form).project_code;
    setBusy(false);
    setError(outcome.error);
  }

  const header = (
    <div>
      <div class="flex items-center gap-2">
        <PlusCircle size={20} class="shrink-0 text-amber-600" />
        <span>{t.title}</span>
      </div>
      <p class="text-sm font-normal text-stone-500">{t.subtitle}</p>
    </div>
  );

  return (
    <Sheet isOpen={props.isOpen} onClose={props.onClose} title={header} testId="create-event" onTop closeLabel={t.close}>
      <form class="flex flex-col gap-3" onSubmit={onSubmit} data-testid="create-event-form">
        {error && (
          <div role="alert" data-testid="create-event-error" class="flex items-start gap-2 rounded-xl border border-rose-200 bg-rose-50 px-3 py-2 text-sm text-rose-800">
            <TriangleAlert size={18} class="mt-0.5 shrink-0" />
            <span>{error}</span>
          </div>
        )}
        <TextField
          id="ce-title"
          data-testid="create-event-title"
          label={t.titleLabel}
          required
          value={form.title}
          placeholder={t.titlePlaceholder}
          onValue={(title) => setForm((f) => ({ ...f, title, code: proposeCode(f.code, title, new Date(clock())) }))}
        />
        <div class="grid grid-cols-2 gap-2">
          <TextField
            id="ce-code"
            data-testid="create-event-code"
            label={t.codeLabel}
            inputClass={`${INPUT_CLASS} font-bold uppercase`}
            required
            autoCapitalize="characters"
            value={form.code}
            placeholder={CODE_PLACEHOLDER}
            onValue={(code) => set({ code: code.toUpperCase() })}
          />
          <div class="min-w-0">
            <label for="ce-type" class="mb-1 block text-sm font-semibold text-stone-700">
              {t.typeLabel}
            </label>
            <select
              id="ce-type"
              data-testid="create-event-type"
              class={INPUT_CLASS}
              value={form.type}
              onChange={(e) => set({ type: e.currentTarget.value as ProjectType })}
            >
              {TYPES.map((type) => (
                <option key={type.value} value={type.value}>
                  {type[lang]}
                </option>
              ))}
            </select>
          </div>
        </div>
        <TextField
          id="ce-place"
          data-testid="create-event-place"
          label={t.placeLabel}
          value={form.place}
          placeholder={t.placePlaceholder}
          onValue={(place) => set({ place })}
        />
        <div class="grid grid-cols-2 gap-2">
          <TextField
            id="ce-budget"
            data-testid="create-event-budget"
            label={t.budgetLabel}
            inputMode="decimal"
            value={form.budget}
            placeholder="50000"
            onValue={(budget) => set({ budget })}
          />
          <TextField
            id="ce-date"
            data-testid="create-event-date"
            label={t.dateLabel}
            type="date"
            value={form.startDate}
            onValue={(startDate) => set({ startDate })}
          />
        </div>
        <button
          type="submit"
          data-testid="create-event-submit"
          disabled={busy}
          class="flex min-h-12 w-full items-center justify-center gap-2 rounded-xl bg-amber-700 px-4 font-bold text-white shadow-sm active:bg-amber-800 disabled:opacity-60"
        >
          {busy ? t.busy : t.submit} <ArrowRight size={20} />
        </button>
      </form>
    </Sheet>
  );
}
