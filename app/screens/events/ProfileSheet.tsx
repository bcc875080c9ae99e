// The user's own profile: who they are, what they have collected, their events, the edit form for
// their details and home place, the password section, and sign-out. Everything in it starts afresh
// at each opening and is dropped at closing.
import { useEffect, useRef, useState } from 'preact/hooks';
import type { Lang, LocationDistrict, LocationState, Project, User } from '../../../protocol/records';
import type { Api } from '../../core/api';
import { ErrorLine, SuccessLine } from '../../ui/MessageLine';
import { Sheet } from '../../ui/Sheet';
import { INPUT_CLASS, TextField } from '../../ui/TextField';
import { formatDeviceNumber } from '../../ui/deviceNumber';
import { Calendar, KeyRound, Landmark, MapPin, Power, UserPen, X } from '../../ui/icons';
import { INITIAL_PASSWORD_STATE, PasswordSection, type PasswordState } from './PasswordSection';
import {
  changePassword,
  formFrom,
  loadDistricts,
  loadProfile,
  loadStates,
  passwordProblem,
  type ProfileForm,
  saveProfile,
} from './profileRequests';
import { profileHeadRoleLabel, profileRowRoleLabel } from './roleLabels';

/**
 * Both branches need the same keys: the components read `t.someKey` from `TEXTS[lang]`, whose type
 * is the union of the two, so a key present in one language alone fails type checking. The form
 * labels and the fact rows have separate entries (`state` and `stateFact`, `district` and
 * `districtFact`) because the Hindi form label adds the English word in brackets while the fact
 * row does not.
 */
const TEXTS = {
  hi: {
    edit: 'विवरण बदलें',
    password: 'पासवर्ड बदलें',
    cancel: 'रद्द करें',
    formTitle: 'व्यक्तिगत विवरण संपादित करें',
    name: 'पूरा नाम *',
    email: 'ईमेल पता',
    areaType: 'क्षेत्र का प्रकार',
    state: 'राज्य (State)',
    district: 'जिला (District)',
    chooseState: '-- राज्य चुनें --',
    chooseDistrict: '-- जिला चुनें --',
    village: 'गाँव / शहर / वार्ड',
    villagePlaceholder: 'गाँव या शहर का नाम',
    postOffice: 'डाकघर',
    pincode: 'पिन कोड',
    save: 'जानकारी सहेजें',
    saving: 'सहेजा जा रहा...',
    nameRequired: 'पूरा नाम अनिवार्य है',
    receipts: 'मेरे द्वारा कटी रसीदें',
    collected: 'कुल संग्रह (कलेक्शन)',
    locationTitle: 'स्थानीय निवास विवरण',
    villageCity: 'गाँव / शहर',
    districtFact: 'जिला',
    stateFact: 'राज्य',
    eventsTitle: 'मेरी समितियाँ / उत्सव',
    noEvents: 'आप वर्तमान में किसी उत्सव से नहीं जुड़े हैं।',
    signOut: 'लॉगआउट करें',
    close: 'बंद करें',
    sheetLabel: 'प्रोफ़ाइल',
  },
  en: {
    edit: 'Edit Profile',
    password: 'Change Password',
    cancel: 'Cancel',
    formTitle: 'Edit Personal Details',
    name: 'Full Name *',
    email: 'Email Address',
    areaType: 'Area Type',
    state: 'State',
    district: 'District',
    chooseState: '-- Select State --',
    chooseDistrict: '-- Select District --',
    village: 'Village / City / Ward',
    villagePlaceholder: 'Village or city name',
    postOffice: 'Post Office',
    pincode: 'Pincode',
    save: 'Save Details',
    saving: 'Saving...',
    nameRequired: 'Full name is required',
    receipts: 'Receipts Issued',
    collected: 'Total Collected',
    locationTitle: 'Verified Location',
    villageCity: 'Village / City',
    districtFact: 'District',
    stateFact: 'State',
    eventsTitle: 'My Events & Committees',
    noEvents: 'No events assigned yet.',
    signOut: 'Sign Out',
    close: 'Close',
    sheetLabel: 'Profile',
  },
} as const;

/**
 * The keys double as the option values of the area select and as the values compared with
 * `area_type`, so renaming one changes what the form holds. `form` is the wording inside the
 * select and `shown` the wording in the location card; they differ only in Hindi, where the select
 * adds the English word in brackets.
 */
const AREA = {
  GRAMIN: { form: { hi: '🏡 ग्रामीण (Rural)', en: '🏡 Rural' }, shown: { hi: '🏡 ग्रामीण', en: '🏡 Rural' } },
  SAHRI: { form: { hi: '🏙️ शहरी (Urban)', en: '🏙️ Urban' }, shown: { hi: '🏙️ शहरी', en: '🏙️ Urban' } },
} as const;

/**
 * These two stand outside `TEXTS`, so they read the same in either language.
 */
const PINCODE_PLACEHOLDER = '6 अंक';
const EMAIL_PLACEHOLDER = 'name@example.com';

/** How long the save's success stays before the form closes, and the password's before the section closes. */
const SAVED_MS = 1000;
const PASSWORD_DONE_MS = 1500;

/**
 * The owner keeps the open flag and the user; the sheet reports back through the three callbacks
 * and never changes the props it was given.
 */
export interface ProfileSheetProps {
  isOpen: boolean;
  onClose: () => void;
  /**
   * Fills the sheet until the loaded profile arrives, and is the user handed to `saveProfile`.
   * With null the sheet still draws, but submitting the form does nothing.
   */
  user: User | null;
  /**
   * Read only for the role label beside the user's name; null leaves that label out.
   */
  activeProject: Project | null;
  lang?: Lang;
  api: Api;
  /**
   * Called after a successful save with the user that the save returned. The profile load at
   * opening does not call it.
   */
  onProfileUpdated: (user: User) => void;
  onLogout: () => void;
  /** The device's locale for the collected figure; the platform's own when not given. */
  locale?: string;
}

/**
 * Settles the language once for the frame and the content: anything but 'en', a missing value
 * included, becomes Hindi. `lang={lang}` has to come after the spread, or the optional
 * `props.lang` would win and the content could receive undefined.
 */
export function ProfileSheet(props: ProfileSheetProps) {
  const lang: Lang = props.lang === 'en' ? 'en' : 'hi';
  return (
    <Sheet isOpen={props.isOpen} onClose={props.onClose} testId="profile" closeLabel={TEXTS[lang].close} label={TEXTS[lang].sheetLabel} headless>
      {/* Mounted only while open, so each opening starts from the user as given. */}
      <ProfileContent {...props} lang={lang} />
    </Sheet>
  );
}

/**
 * Falls back to the other language's name when the wanted one is missing. `||` rather than `??`
 * makes an empty string count as missing too: in Hindi, an entry with `name_hi` '' and `name_en`
 * 'Kerala' reads 'Kerala'.
 */
function placeName(entry: LocationState | LocationDistrict, lang: Lang): string {
  return lang === 'hi' ? entry.name_hi || entry.name_en : entry.name_en || entry.name_hi;
}

/**
 * Holds all the state of one opening. The first draw uses `props.user`; the effect then loads the
 * full profile and the list of states, and the loaded profile replaces the shown user, the form,
 * the events and the figures. Edits gather in `form` and `pw` until `onSave` or `onChangePassword`
 * sends them. Each asynchronous step checks `mounted` before it touches state, because the sheet
 * can be closed while a request or a timer is pending.
 */
function ProfileContent(props: ProfileSheetProps & { lang: Lang }) {
  const { lang } = props;
  const t = TEXTS[lang];
  // The copy that the head and the location card draw from. `useState` reads `props.user` at mount
  // only, so later changes of that prop do not reach it; the profile load and a successful save
  // are what replace it.
  const [shown, setShown] = useState<User | null>(props.user);
  // A single value instead of two flags, so the edit form and the password section cannot be open
  // together: opening one closes the other.
  const [section, setSection] = useState<'none' | 'edit' | 'password'>('none');
  // Given as a function so that `formFrom` runs for the first draw only, not on each keystroke's
  // render. It has to accept null, since `props.user` may be null.
  const [form, setForm] = useState<ProfileForm>(() => formFrom(props.user));
  // Empty until `loadStates` answers, and left empty when it gives no list; the select then offers
  // only its "choose" option.
  const [states, setStates] = useState<LocationState[]>([]);
  const [districts, setDistricts] = useState<LocationDistrict[]>([]);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState('');
  const [success, setSuccess] = useState('');
  const [events, setEvents] = useState<Project[]>([]);
  // The zeros are what the two tiles show before the profile arrives. The fields are typed
  // unknown, so the values are converted where they are drawn: `String(... ?? 0)` for the count
  // and `formatDeviceNumber` for the sum.
  const [stats, setStats] = useState<{ total_receipts: unknown; total_collected: unknown }>({ total_receipts: 0, total_collected: 0 });
  // Kept here and not inside `PasswordSection`, because `onChangePassword` needs the typed values
  // and the result must still have somewhere to go if the section is hidden while the request
  // runs.
  const [pw, setPw] = useState<PasswordState>(INITIAL_PASSWORD_STATE);
  // A ref, not state: the asynchronous functions below hold values from the render they started
  // in, and only a ref lets them see that the sheet has closed since then.
  const mounted = useRef(true);
  // The location lists are named in the language of the opening.
  const openingLang = useRef(lang);

  // Starts the two loads side by side; neither waits for the other, so the states may arrive
  // before or after the profile. The empty dependency list keeps a later render, such as one
  // caused by a new `api` or `lang` prop, from loading again and overwriting the form.
  useEffect(() => {
    // The cleanup sets the flag to false and `useRef(true)` applies only to the first render, so a
    // repeated run of this effect has to raise it again.
    mounted.current = true;
    const listLang = openingLang.current;
    loadProfile(props.api).then((loaded) => {
      // With no result the sheet goes on with the user it was given, no events and zero figures;
      // no error is shown.
      if (!mounted.current || !loaded) return;
      setShown(loaded.profile);
      setEvents(loaded.projects);
      setStats(loaded.stats);
      // A profile arriving after the user began to edit still overwrites the form.
      setForm(formFrom(loaded.profile));
      // The saved district can appear selected only if its option exists, so the districts of the
      // saved state are fetched straight away. The id is turned into text because the selects
      // compare text: 9 becomes '9', matching `String(s.id)` in the options. Without a saved state
      // there is nothing to fetch.
      if (loaded.profile.state_id) void districtsOf(String(loaded.profile.state_id), listLang);
    });
    loadStates(props.api, listLang).then((list) => {
      if (mounted.current && list) setStates(list);
    });
    // From here on, answers and timers still pending find the flag down and leave the state alone.
    return () => {
      mounted.current = false;
    };
    // Loaded once per opening.
  }, []);

  // Used both by the profile load and by the state select. '' is the value of the "choose" option
  // and means no state: it empties the list at once, without a request.
  async function districtsOf(stateId: string, listLang: Lang) {
    if (stateId === '') {
      setDistricts([]);
      return;
    }
    const list = await loadDistricts(props.api, stateId, listLang);
    if (mounted.current && list) setDistricts(list);
  }

  // Merges into the latest form rather than the one seen by this render, so two patches made
  // before the next render are both kept.
  const set = (patch: Partial<ProfileForm>) => setForm((f) => ({ ...f, ...patch }));

  // Checks the form, sends it, then shows the outcome. A failure leaves the form open with
  // everything typed, so the user can try again; a success updates this sheet and the owner, and
  // closes the form after a short delay.
  async function onSave(e: Event) {
    // Without this the browser would submit the form itself and reload the page.
    e.preventDefault();
    // A second submit is ignored while one is running, and without a user there is nothing to save
    // against.
    if (saving || !props.user) return;
    // Both messages are cleared first, so an old success cannot stand beside a new error.
    setError('');
    setSuccess('');
    // Trimmed before the test, so a name made of spaces counts as missing: '   ' becomes '' and no
    // request is sent.
    if (form.full_name.trim() === '') {
      setError(t.nameRequired);
      return;
    }
    setSaving(true);
    const outcome = await saveProfile(props.api, props.user, form, lang);
    if (!mounted.current) return;
    // Lowered before the outcome is examined, so the button works again after a failure as well as
    // after a success.
    setSaving(false);
    if (!outcome.ok) {
      setError(outcome.error);
      return;
    }
    setSuccess(outcome.success);
    // Drawn from the returned user and not from the form: the form's selects hold only the ids of
    // the state and district, while the location card shows `state_name` and `district_name`.
    setShown(outcome.user);
    props.onProfileUpdated(outcome.user);
    setTimeout(() => {
      if (!mounted.current) return;
      // Closes the form only if it is still the open section. A user who moves to the password
      // section within the 1000 ms finds it still open when the timer fires.
      setSection((s) => (s === 'edit' ? 'none' : s));
      setSuccess('');
    }, SAVED_MS);
  }

  // Follows the same course as `onSave`, but its messages and its busy flag live in `pw`, so they
  // appear in the password section and not in the lines above the buttons.
  async function onChangePassword() {
    if (pw.changing) return;
    // Checked before any request; a problem found here becomes the section's error and nothing is
    // sent.
    const problem = passwordProblem(pw, lang);
    if (problem) {
      setPw((s) => ({ ...s, error: problem, success: '' }));
      return;
    }
    setPw((s) => ({ ...s, error: '', success: '', changing: true }));
    // Sends `pw` as it stood when the button was pressed; typing during the request does not
    // change what is sent.
    const outcome = await changePassword(props.api, pw, lang);
    if (!mounted.current) return;
    if (!outcome.ok) {
      // Spreading the latest state keeps the typed passwords, so one mistyped field can be
      // corrected alone.
      setPw((s) => ({ ...s, changing: false, error: outcome.error }));
      return;
    }
    // The three passwords are wiped in the same update that shows the success, so they do not stay
    // in memory for the section's next opening.
    setPw((s) => ({ ...s, changing: false, success: outcome.success, current: '', next: '', repeat: '' }));
    setTimeout(() => {
      if (!mounted.current) return;
      // The section is hidden only if it is still the one open, but the message is cleared either
      // way, so reopening the section does not show the old success.
      setSection((s) => (s === 'password' ? 'none' : s));
      setPw((s) => ({ ...s, success: '' }));
    }, PASSWORD_DONE_MS);
  }

  // Null until a user is given or loaded, which is why the reads below use `?.`.
  const person = shown;
  // Everything other than exactly 'GRAMIN', including a missing value or no user at all, is shown
  // as urban.
  const area = person?.area_type === 'GRAMIN' ? AREA.GRAMIN : AREA.SAHRI;
  // Tests for truth, not just null, so an empty string also reads 'N/A' instead of leaving a blank
  // row.
  const orNA = (v: string | null | undefined) => (v ? v : 'N/A');
  // This helper and `toggle` are called as plain functions and not used as components. Both are
  // created anew on each render, and as components they would count as a new type each time and
  // have their elements rebuilt.
  const fact = (label: string, value: string) => (
    <div class="min-w-0">
      <div class="text-xs text-stone-500">{label}</div>
      <div class="break-words text-sm font-semibold text-stone-800">{value}</div>
    </div>
  );
  // One button for both directions: pressing it while its section is open sets 'none', otherwise
  // it opens its own section in place of whatever was open. The label and icon turn to "cancel"
  // accordingly. Cancelling only hides the section; the typed values stay in `form` or `pw`.
  const toggle = (which: 'edit' | 'password', closedLabel: string, Icon: typeof UserPen, testId: string) => {
    const open = section === which;
    return (
      <button
        type="button"
        data-testid={testId}
        aria-expanded={open}
        onClick={() => setSection(open ? 'none' : which)}
        class={`flex min-h-12 flex-1 items-center justify-center gap-2 rounded-xl border-2 px-2 text-sm font-semibold ${
          open ? 'border-stone-300 bg-stone-100 text-stone-700' : 'border-amber-300 bg-amber-50 text-amber-800'
        }`}
      >
        {open ? <X size={18} /> : <Icon size={18} />}
        {open ? t.cancel : closedLabel}
      </button>
    );
  };

  // The round badge takes the first character by spreading the name, which splits by code point,
  // so a character stored as two units is not cut in half; 'Ravi' gives 'R', and an empty or
  // missing name gives 'U'. The line under the name shows the phone, or the username when the
  // phone is missing or empty.
  return (
    <div class="flex flex-col gap-3" data-testid="profile-content">
      <div class="flex items-center gap-3 pr-12 pt-1">
        <div class="flex h-14 w-14 shrink-0 items-center justify-center rounded-full bg-amber-100 text-2xl font-bold text-amber-800" aria-hidden="true">
          {person?.full_name ? [...person.full_name][0] : 'U'}
        </div>
        <div class="min-w-0 flex-1">
          <div class="break-words text-lg font-bold text-stone-900" data-testid="profile-name">
            {person?.full_name ?? ''}
          </div>
          <div class="text-sm text-stone-600">📱 {person?.phone ? person.phone : (person?.username ?? '')}</div>
          {props.activeProject && (
            <span class="mt-1 inline-block rounded-md bg-amber-100 px-2 py-0.5 text-xs font-semibold text-amber-900" data-testid="profile-role">
              {profileHeadRoleLabel(props.activeProject.role_in_project, lang)}
            </span>
          )}
        </div>
      </div>

      <ErrorLine message={error} testId="profile-error" />
      <SuccessLine message={success} testId="profile-success" />

      <div class="flex gap-2">
        {toggle('edit', t.edit, UserPen, 'profile-toggle-edit')}
        {toggle('password', t.password, KeyRound, 'profile-toggle-password')}
      </div>

      {section === 'edit' && (
        <form class="flex flex-col gap-3 rounded-2xl border border-amber-200 bg-amber-50/40 p-3" onSubmit={onSave} data-testid="profile-form">
          <h3 class="flex items-center gap-2 font-bold text-stone-800">
            <UserPen size={18} class="shrink-0 text-amber-600" />
            {t.formTitle}
          </h3>
          <TextField
            id="pf-name"
            data-testid="profile-name-input"
            label={t.name}
            required
            value={form.full_name}
            onValue={(full_name) => set({ full_name })}
          />
          <TextField
            id="pf-email"
            data-testid="profile-email"
            label={t.email}
            type="email"
            value={form.email}
            placeholder={EMAIL_PLACEHOLDER}
            onValue={(email) => set({ email })}
          />
          <div>
            <label for="pf-area" class="mb-1 block text-sm font-semibold text-stone-700">
              {t.areaType}
            </label>
            <select id="pf-area" data-testid="profile-area" class={INPUT_CLASS} value={form.area_type} onChange={(e) => set({ area_type: e.currentTarget.value })}>
              <option value="GRAMIN">{AREA.GRAMIN.form[lang]}</option>
              <option value="SAHRI">{AREA.SAHRI.form[lang]}</option>
            </select>
          </div>
          <div class="grid grid-cols-2 gap-2">
            <div class="min-w-0">
              <label for="pf-state" class="mb-1 block text-sm font-semibold text-stone-700">
                {t.state}
              </label>
              <select
                id="pf-state"
                data-testid="profile-state"
                class={INPUT_CLASS}
                value={form.state_id}
                onChange={(e) => {
                  const stateId = e.currentTarget.value;
                  // The district goes in the same patch as the state, because a district chosen
                  // earlier belongs to the former state and must not be saved with the new one.
                  set({ state_id: stateId, district_id: '' });
                  // Not awaited: the select shows the new state at once and the districts follow.
                  // The language is that of the opening, as for the lists loaded first.
                  void districtsOf(stateId, openingLang.current);
                }}
              >
                <option value="">{t.chooseState}</option>
                {states.map((s) => (
                  <option key={String(s.id)} value={String(s.id)}>
                    {placeName(s, lang)}
                  </option>
                ))}
              </select>
            </div>
            <div class="min-w-0">
              <label for="pf-district" class="mb-1 block text-sm font-semibold text-stone-700">
                {t.district}
              </label>
              <select
                id="pf-district"
                data-testid="profile-district"
                class={INPUT_CLASS}
                value={form.district_id}
                onChange={(e) => set({ district_id: e.currentTarget.value })}
              >
                <option value="">{t.chooseDistrict}</option>
                {districts.map((d) => (
                  <option key={String(d.id)} value={String(d.id)}>
                    {placeName(d, lang)}
                  </option>
                ))}
              </select>
            </div>
          </div>
          <TextField
            id="pf-village"
            data-testid="profile-village"
            label={t.village}
            value={form.village_or_city}
            placeholder={t.villagePlaceholder}
            onValue={(village_or_city) => set({ village_or_city })}
          />
          <div class="grid grid-cols-[3fr_2fr] gap-2">
            <TextField
              id="pf-po"
              data-testid="profile-post-office"
              label={t.postOffice}
              value={form.post_office}
              placeholder={t.postOffice}
              onValue={(post_office) => set({ post_office })}
            />
            <TextField
              id="pf-pin"
              data-testid="profile-pincode"
              label={t.pincode}
              inputMode="numeric"
              maxLength={6}
              value={form.pincode}
              placeholder={PINCODE_PLACEHOLDER}
              onValue={(pincode) => set({ pincode })}
            />
          </div>
          <button
            type="submit"
            data-testid="profile-save"
            disabled={saving}
            class="min-h-12 w-full rounded-xl bg-amber-700 px-4 font-bold text-white shadow-sm active:bg-amber-800 disabled:opacity-60"
          >
            {saving ? t.saving : t.save}
          </button>
        </form>
      )}

      {section === 'password' && <PasswordSection state={pw} lang={lang} onChange={(patch) => setPw((s) => ({ ...s, ...patch }))} onSubmit={() => void onChangePassword()} />}

      <div class="grid grid-cols-2 gap-2">
        <div class="rounded-xl bg-amber-50 p-3 text-center">
          <div class="text-xs text-stone-600">{t.receipts}</div>
          <div class="text-xl font-bold text-stone-900" data-testid="profile-receipts">
            {String(stats.total_receipts ?? 0)}
          </div>
        </div>
        <div class="rounded-xl bg-green-50 p-3 text-center">
          <div class="text-xs text-stone-600">{t.collected}</div>
          <div class="break-words text-xl font-bold text-green-800" data-testid="profile-collected">
            ₹{formatDeviceNumber(stats.total_collected, props.locale)}
          </div>
        </div>
      </div>

      <section class="rounded-2xl border border-stone-200 p-3" data-testid="profile-location">
        <h3 class="mb-2 flex items-center gap-2 font-bold text-stone-800">
          <MapPin size={18} class="shrink-0 text-amber-600" />
          {t.locationTitle}
        </h3>
        <div class="grid grid-cols-2 gap-3">
          {fact(t.areaType, area.shown[lang])}
          {fact(t.villageCity, orNA(person?.village_or_city))}
          {fact(t.districtFact, orNA(person?.district_name))}
          {fact(t.stateFact, orNA(person?.state_name))}
          {fact(t.postOffice, orNA(person?.post_office))}
          {fact(t.pincode, orNA(person?.pincode))}
        </div>
      </section>

      <section class="rounded-2xl border border-stone-200 p-3" data-testid="profile-events">
        <h3 class="mb-2 flex items-center gap-2 font-bold text-stone-800">
          <Landmark size={18} class="shrink-0 text-amber-600" />
          {t.eventsTitle}
        </h3>
        {events.length === 0 ? (
          <p class="text-sm text-stone-500">{t.noEvents}</p>
        ) : (
          <ul class="flex flex-col divide-y divide-stone-100">
            {events.map((p) => (
              <li key={String(p.id)} class="flex items-center justify-between gap-2 py-2" data-testid="profile-event">
                <div class="min-w-0">
                  <div class="flex items-start gap-1.5 font-semibold text-stone-800">
                    <Calendar size={16} class="mt-0.5 shrink-0 text-amber-600" />
                    <span class="break-words">{p.title}</span>
                  </div>
                  <div class="text-xs text-stone-500">#{p.project_code}</div>
                </div>
                <span class="shrink-0 rounded-md bg-stone-100 px-2 py-0.5 text-xs font-semibold text-stone-700">{profileRowRoleLabel(p.role_in_project, lang)}</span>
              </li>
            ))}
          </ul>
        )}
      </section>

      <button
        type="button"
        data-testid="profile-logout"
        onClick={() => {
          // The sheet is told to close first and sign-out follows in the same click, without
          // waiting for the closing to be drawn.
          props.onClose();
          props.onLogout();
        }}
        class="flex min-h-12 w-full items-center justify-center gap-2 rounded-xl bg-rose-600 px-4 font-bold text-white active:bg-rose-700"
      >
        <Power size={20} />
        {t.signOut}
      </button>
    </div>
  );
}
