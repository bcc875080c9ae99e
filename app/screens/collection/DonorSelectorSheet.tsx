// Bottom sheet in which the collector finds the donor of the next contribution, or registers a new
// external donor on the spot. Master-list users search the voter list together with external donors.
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { TEXT_LIMITS } from '../../../protocol/textLimits';
import type { Contributor, Lang, SelectedDonor, User } from '../../../protocol/records';
import type { Api } from '../../core/api';
import { hasMasterListAccess, isTruthy } from '../../core/records';
import { gotNoReply, sendWithResend, unsettledKey } from '../../core/resendableSubmission';
import { Button } from '../../ui/Button';
import { ErrorLine } from '../../ui/MessageLine';
import { Sheet } from '../../ui/Sheet';
import { TextField } from '../../ui/TextField';
import { ArrowRight, BookUser, ChevronRight, LoaderCircle, Search, UserPlus, Users } from '../../ui/icons';
import {
  type DonorSheetMode,
  EMPTY_NEW_DONOR,
  LatestRequestGate,
  type NewDonorForm,
  cleanMobile,
  createExternalBody,
  createdDonor,
  provisionalDonor,
  donorRowDetailParts,
  donorRowName,
  isVoter,
  listModeFor,
  searchParams,
  searchTypeFor,
} from './donorSearch';

export const DONOR_TEXTS = {
  hi: {
    title: 'सहयोगकर्ता चयन',
    titleMaster: 'सहयोगकर्ता चयन',
    tabVoters: 'मतदाता सूची',
    tabAddDonor: 'बाहरी दाता',
    tabDonors: 'दाता सूची',
    tabAddNewDonor: 'नया दाता जोड़ें',
    placeholderMaster: 'नाम, मकान नंबर, पहचान पत्र या मोबाइल...',
    placeholder: 'नाम, मोबाइल नंबर या शहर से खोजें...',
    notInList: 'सूची में नाम नहीं है?',
    clickToAdd: 'यहाँ क्लिक करके नया दाता जोड़ें',
    addTag: 'जोड़ें',
    searching: 'खोज जारी है...',
    noResults: 'कोई परिणाम नहीं मिला',
    enterToSearch: 'खोजने के लिए नाम या मोबाइल दर्ज करें',
    noPastDonors: 'इस समिति में अभी कोई पूर्व दाता नहीं हैं',
    listNotLoaded: 'दाता सूची इस फ़ोन पर अभी नहीं आई है — इसके लिए इंटरनेट चाहिए। जुड़ते ही यहाँ दिखेगी।',
    addNewDonor: 'नया दाता दर्ज करें',
    badgeVoter: 'मतदाता',
    badgeDonor: 'दाता',
    fullNameLabel: 'दाता का पूरा नाम *',
    fullNamePlaceholder: 'उदा. रमेश कुमार',
    relativeLabel: 'पिता / अभिभावक का नाम',
    relativePlaceholder: 'उदा. स्व. श्याम लाल',
    mobileLabel: 'मोबाइल नंबर (रसीद के लिए)',
    mobilePlaceholder: '10 अंक',
    villageLabel: 'गाँव / शहर',
    villagePlaceholder: 'स्थान',
    save: 'दाता सहेजें व चुनें',
    saving: 'सहेजा जा रहा...',
    nameRequired: 'कृपया दानदाता का नाम दर्ज करें',
    createFailed: 'त्रुटि हुई। कृपया पुनः प्रयास करें।',
    unreachable: 'सर्वर से संपर्क नहीं हो सका।',
  },
  en: {
    title: 'Select Donor',
    titleMaster: 'Select Contributor',
    tabVoters: 'Voter List',
    tabAddDonor: 'Add Donor',
    tabDonors: 'Donors List',
    tabAddNewDonor: 'Add New Donor',
    placeholderMaster: 'Search by Name, House No, Voter ID or Mobile...',
    placeholder: 'Search by Name, Mobile or City...',
    notInList: 'Name not in list?',
    clickToAdd: 'Click here to add new donor',
    addTag: 'Add',
    searching: 'Searching...',
    noResults: 'No records found',
    enterToSearch: 'Enter name or mobile to search',
    noPastDonors: 'No past donors yet in this samiti',
    listNotLoaded: 'The donor list is not on this phone yet — it needs a connection. It shows here once connected.',
    addNewDonor: 'Add New Donor',
    badgeVoter: 'Voter',
    badgeDonor: 'Donor',
    fullNameLabel: 'Donor Full Name *',
    fullNamePlaceholder: 'e.g. Ramesh Kumar',
    relativeLabel: 'Father / Relative Name',
    relativePlaceholder: 'e.g. Shyam Lal',
    mobileLabel: 'Mobile Number',
    mobilePlaceholder: '10 अंक',
    villageLabel: 'Village / City',
    villagePlaceholder: 'Location',
    save: 'Save & Select Donor',
    saving: 'Saving...',
    nameRequired: 'Please enter donor full name',
    createFailed: 'An error occurred. Please try again.',
    unreachable: 'Unable to connect to server.',
  },
} satisfies Record<Lang, Record<string, string>>;

export interface DonorSelectorSheetProps {
  isOpen: boolean;
  onClose: () => void;
  onSelectDonor: (donor: SelectedDonor) => void;
  api: Api;
  user: User | null;
  lang?: Lang;
  /** The donors kept on the phone matching a text, for when the server cannot be reached. */
  searchOffline?: (text: string) => Contributor[];
  /** False while the app is offline: searches go to the donors kept on the phone at once, not to a request that would hang. */
  online?: boolean;
  /** Whether the donor list was ever kept on this phone; if not, an empty search of the phone says so rather than "no donors". */
  keptListLoaded?: () => boolean;
  /** While the app is offline, a new donor's key is made here and the donor is kept with its gift until the sync. */
  offlineDonorKey?: () => string | null;
  /** A new donor's key for a create sent online, so a resend after a lost reply finds the donor it made. */
  newDonorKey?: () => string;
}

export function DonorSelectorSheet({ isOpen, onClose, onSelectDonor, api, user, lang = 'hi', searchOffline, online = true, keptListLoaded, offlineDonorKey, newDonorKey }: DonorSelectorSheetProps) {
  const masterListAccess = hasMasterListAccess(user);
  const t = DONOR_TEXTS[lang];

  const [mode, setMode] = useState<DonorSheetMode>(listModeFor(masterListAccess));
  const [query, setQuery] = useState('');
  const [results, setResults] = useState<Contributor[]>([]);
  const [searching, setSearching] = useState(false);
  // The list shown came from the phone, the server being out of reach.
  const [fromPhone, setFromPhone] = useState(false);
  const [form, setForm] = useState<NewDonorForm>(EMPTY_NEW_DONOR);
  const [error, setError] = useState('');
  const [saving, setSaving] = useState(false);
  const gate = useRef(new LatestRequestGate()).current;
  const savingRef = useRef(false);
  // Kept while the sheet is mounted: the same donor typed again after no reply goes under the same key.
  const donorKeys = useRef(newDonorKey ? unsettledKey(newDonorKey) : null).current;
  const searchInput = useRef<HTMLInputElement>(null);
  const nameInput = useRef<HTMLInputElement>(null);

  const runSearch = (text: string) => {
    const ticket = gate.next();
    if (!online && searchOffline) {
      setSearching(false);
      setFromPhone(true);
      setResults(searchOffline(text));
      return;
    }
    setSearching(true);
    api.call('contributors.search', searchParams(searchTypeFor(masterListAccess), text)).then(
      (reply) => {
        if (!gate.isLatest(ticket)) return;
        setSearching(false);
        if (!isTruthy(reply?.success)) return;
        setFromPhone(false);
        setResults(Array.isArray(reply?.data) ? reply.data : []);
      },
      () => {
        if (!gate.isLatest(ticket)) return;
        setSearching(false);
        // No network: the donors kept on the phone, found the way the server finds them.
        if (!searchOffline) return;
        setFromPhone(true);
        setResults(searchOffline(text));
      },
    );
  };

  // Opening picks the list mode (and, without master-list access, lists past donors at once);
  // closing, by whatever means, starts the next opening afresh. Both before the browser draws, as
  // is the focus below: what is typed the moment the sheet shows goes into its field and stays.
  useLayoutEffect(() => {
    if (isOpen) {
      setMode(listModeFor(masterListAccess));
      if (!masterListAccess) runSearch('');
      return;
    }
    // A search still in flight belongs to the closed sheet; its reply must not fill the next one.
    gate.invalidate();
    setSearching(false);
    setMode(listModeFor(masterListAccess));
    setQuery('');
    setResults([]);
    setFromPhone(false);
    setForm(EMPTY_NEW_DONOR);
    setError('');
  }, [isOpen]);

  useLayoutEffect(() => {
    if (!isOpen) return;
    (mode === 'add_new' ? nameInput : searchInput).current?.focus();
  }, [isOpen, mode]);

  // Back online with the phone's list on show: the server's list replaces it, unasked.
  useEffect(() => {
    if (isOpen && online && fromPhone && mode !== 'add_new' && (query !== '' || !masterListAccess)) runSearch(query);
  }, [online]);

  if (!isOpen) return null;

  const choose = (donor: SelectedDonor) => {
    onSelectDonor(donor);
    onClose();
  };

  const openAddNew = () => {
    setForm((f) => ({ ...f, fullName: query }));
    setError('');
    setMode('add_new');
  };

  const onQueryInput = (e: Event) => {
    const text = (e.currentTarget as HTMLInputElement).value;
    setQuery(text);
    runSearch(text);
  };

  const onCreate = (e: Event) => {
    e.preventDefault();
    if (savingRef.current) return;
    const body = createExternalBody(form);
    if (body === null) {
      setError(t.nameRequired);
      return;
    }
    const replyLang = lang;
    const offlineKey = offlineDonorKey?.() ?? null;
    const key = donorKeys?.keyFor(body) ?? offlineKey;
    if (offlineKey !== null) {
      choose(provisionalDonor(body, key ?? offlineKey, replyLang));
      return;
    }
    const sent = key === null ? body : { ...body, offline_id: key };
    savingRef.current = true;
    setSaving(true);
    setError('');
    sendWithResend(() => api.call('contributors.create_external', sent)).then(
      (reply) => {
        donorKeys?.settle(true);
        savingRef.current = false;
        setSaving(false);
        const data = reply?.data;
        if (isTruthy(reply?.success) && data) {
          choose(createdDonor(data, body, replyLang));
          return;
        }
        const message = reply?.message;
        setError(typeof message === 'string' && message !== '' ? message : DONOR_TEXTS[replyLang].createFailed);
      },
      (error: unknown) => {
        const unanswered = gotNoReply(error);
        // Unsettled on no reply: the same donor typed again goes under the same key.
        donorKeys?.settle(!unanswered);
        savingRef.current = false;
        setSaving(false);
        // The server may or may not have made the donor: kept on the phone under the key it was sent
        // with, as with no network, the sync makes or finds that one donor, and collection goes on.
        if (unanswered && key !== null) {
          choose(provisionalDonor(body, key, replyLang));
          return;
        }
        setError(DONOR_TEXTS[replyLang].unreachable);
      },
    );
  };

  const tabs = masterListAccess
    ? [
        { key: 'search', label: t.tabVoters, Icon: Users, active: mode === 'search', onTap: () => setMode('search') },
        { key: 'add', label: t.tabAddDonor, Icon: UserPlus, active: mode === 'add_new', onTap: openAddNew },
      ]
    : [
        {
          key: 'donors',
          label: t.tabDonors,
          Icon: BookUser,
          active: mode === 'donors',
          onTap: () => {
            setMode('donors');
            runSearch(query);
          },
        },
        { key: 'add', label: t.tabAddNewDonor, Icon: UserPlus, active: mode === 'add_new', onTap: openAddNew },
      ];

  const listMissing = fromPhone && keptListLoaded !== undefined && !keptListLoaded();
  const emptyText = listMissing ? t.listNotLoaded : query !== '' ? t.noResults : masterListAccess ? t.enterToSearch : t.noPastDonors;

  return (
    <Sheet isOpen={isOpen} onClose={onClose} title={masterListAccess ? t.titleMaster : t.title} testId="donor-sheet">
      <div class="flex flex-col">
        <div class="grid grid-cols-2 gap-2 pb-3" role="tablist">
          {tabs.map(({ key, label, Icon, active, onTap }) => (
            <button
              key={key}
              type="button"
              role="tab"
              aria-selected={active}
              data-testid={`donor-tab-${key}`}
              onClick={onTap}
              class={`flex min-h-12 items-center justify-center gap-2 rounded-xl px-2 text-sm font-semibold ${
                active ? 'bg-amber-700 text-white shadow' : 'bg-amber-50 text-amber-800'
              }`}
            >
              <Icon size={18} aria-hidden="true" />
              {label}
            </button>
          ))}
        </div>

        {mode === 'add_new' ? (
          <form onSubmit={onCreate} class="flex flex-col gap-3 overflow-y-auto pb-2" data-testid="donor-add-form">
            <ErrorLine message={error} />
            <TextField
              inputRef={nameInput}
              label={t.fullNameLabel}
              required
              value={form.fullName}
              onValue={(fullName) => setForm((f) => ({ ...f, fullName }))}
              placeholder={t.fullNamePlaceholder}
              data-testid="donor-new-name"
              maxLength={TEXT_LIMITS.donor_full_name}
            />
            <TextField
              label={t.relativeLabel}
              value={form.relativeName}
              onValue={(relativeName) => setForm((f) => ({ ...f, relativeName }))}
              placeholder={t.relativePlaceholder}
              data-testid="donor-new-relative"
              maxLength={TEXT_LIMITS.donor_relative_name}
            />
            <div class="grid grid-cols-2 gap-2">
              <TextField
                label={t.mobileLabel}
                type="tel"
                inputMode="numeric"
                maxLength={10}
                value={form.mobile}
                clean={cleanMobile}
                onValue={(mobile) => setForm((f) => ({ ...f, mobile }))}
                placeholder={t.mobilePlaceholder}
                data-testid="donor-new-mobile"
              />
              <TextField
                label={t.villageLabel}
                value={form.villageOrCity}
                onValue={(villageOrCity) => setForm((f) => ({ ...f, villageOrCity }))}
                placeholder={t.villagePlaceholder}
                data-testid="donor-new-village"
                maxLength={TEXT_LIMITS.donor_village_or_city}
              />
            </div>
            <Button type="submit" variant="primary" class="w-full" disabled={saving} data-testid="donor-new-save">
              <span class="flex items-center justify-center gap-2">
                {saving ? t.saving : t.save}
                <ArrowRight size={18} aria-hidden="true" />
              </span>
            </Button>
          </form>
        ) : (
          <div class="flex min-h-0 flex-col gap-3">
            <div class="relative">
              <Search size={18} aria-hidden="true" class="pointer-events-none absolute top-1/2 left-3 -translate-y-1/2 text-gray-400" />
              <input
                ref={searchInput}
                type="search"
                autoFocus
                value={query}
                onInput={onQueryInput}
                placeholder={masterListAccess ? t.placeholderMaster : t.placeholder}
                data-testid="donor-search"
                maxLength={TEXT_LIMITS.donor_search}
                class="min-h-12 w-full rounded-xl border border-gray-300 py-2 pr-2 pl-9 text-base placeholder:text-[13px]"
              />
            </div>

            <button
              type="button"
              onClick={openAddNew}
              data-testid="donor-add-strip"
              class="flex min-h-14 w-full items-center gap-3 rounded-xl border border-dashed border-sky-300 bg-sky-50 px-3 py-2 text-left"
            >
              <UserPlus size={22} aria-hidden="true" class="shrink-0 text-sky-700" />
              <span class="flex flex-1 flex-col">
                <span class="text-sm font-semibold text-gray-800">{t.notInList}</span>
                <span class="text-xs text-gray-600">{t.clickToAdd}</span>
              </span>
              <span class="rounded-full bg-sky-700 px-3 py-1 text-xs font-bold text-white">+ {t.addTag}</span>
            </button>

            <div class="min-h-0 overflow-y-auto" data-testid="donor-results">
              {searching ? (
                <p class="flex items-center justify-center gap-2 py-6 text-gray-600" data-testid="donor-searching">
                  <LoaderCircle size={20} aria-hidden="true" class="animate-spin" />
                  {t.searching}
                </p>
              ) : results.length === 0 ? (
                <div class="flex flex-col items-center gap-3 py-6 text-center">
                  <p class="text-gray-600" data-testid="donor-empty">
                    {emptyText}
                  </p>
                  <Button type="button" variant="secondary" onClick={openAddNew} data-testid="donor-empty-add">
                    + {t.addNewDonor}
                  </Button>
                </div>
              ) : (
                <ul class="flex flex-col gap-2">
                  {results.map((row, i) => (
                    <li key={`${row.contributor_type}-${row.member_id ?? ''}-${row.external_id ?? ''}-${i}`}>
                      <button
                        type="button"
                        onClick={() => choose(row)}
                        data-testid="donor-row"
                        class="flex min-h-16 w-full items-center gap-3 rounded-xl border border-gray-200 bg-white px-3 py-2 text-left active:bg-amber-50"
                      >
                        <span class="flex min-w-0 flex-1 flex-col">
                          {/* A long name may take two lines; the badge follows it, under it when the line is full. */}
                          <span class="flex min-w-0 flex-wrap items-center gap-x-2 gap-y-0.5">
                            <span
                              class="line-clamp-2 min-w-0 max-w-full break-words text-base font-semibold leading-snug text-gray-900"
                              data-testid="donor-row-name"
                            >
                              {donorRowName(row, lang)}
                            </span>
                            <span
                              data-testid="donor-row-badge"
                              class={`shrink-0 rounded-full px-2 py-0.5 text-xs font-semibold ${
                                isVoter(row) ? 'bg-green-100 text-green-800' : 'bg-sky-100 text-sky-800'
                              }`}
                            >
                              {isVoter(row) ? t.badgeVoter : t.badgeDonor}
                            </span>
                          </span>
                          <DonorRowDetail row={row} lang={lang} />
                        </span>
                        <ChevronRight size={20} aria-hidden="true" class="shrink-0 text-gray-400" />
                      </button>
                    </li>
                  ))}
                </ul>
              )}
            </div>
          </div>
        )}
      </div>
    </Sheet>
  );
}

/** The row's detail line wraps rather than cutting; the mobile number never splits across lines. */
function DonorRowDetail({ row, lang }: { row: Contributor; lang: Lang }) {
  // An empty mobile leaves out the bullet and the phone sign as well. For the lead 'मकान 12' and
  // the mobile 9876543210 the line reads 'मकान 12 • 📞 9876543210', and it can break only before
  // the phone sign, not after it.
  const { lead, mobile } = donorRowDetailParts(row, lang);
  return (
    <span class="break-words text-sm text-gray-600" data-testid="donor-row-detail">
      {lead}
      {mobile !== '' && (
        <>
          {' • '}
          <span class="whitespace-nowrap">📞 {mobile}</span>
        </>
      )}
    </span>
  );
}
