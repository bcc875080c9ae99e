// The round: the event's houses one card each, with what each gave last time and what the collector
// found now; a house is marked in one tap (a pledge with its amount and day), and a gift goes
// through the usual entry form. The bar on top shows how far the round has got.
import { useEffect, useRef, useState } from 'preact/hooks';
import type { Household, HouseholdPerson, PledgeWithHistory, RoundMarkBody, RoundOutcome, RoundView as RoundData } from '../../../protocol/api/round';
import type { Id, Lang } from '../../../protocol/records';
import { fillTemplate } from '../../../protocol/template';
import type { Api } from '../../core/api';
import { gotNoReply, sendWithResend, stalledPastLimit, unsettledKey } from '../../core/resendableSubmission';
import { newMarkKey } from '../../core/submissionKeys';
import { Button } from '../../ui/Button';
import { ErrorLine, SuccessLine } from '../../ui/MessageLine';
import { ArrowLeft } from '../../ui/icons';
import { formatRupees, readTypedAmount } from '../../ui/money';
import { SuggestedAmountForm } from './SuggestedAmountForm';
import { ALL_HOUSES, barParts, filterHouseholds, lanesOf, pledgesByDay, type RoundFilter, startingAmount } from './roundModel';

/**
 * Both languages use the same keys, and code reads them by name. GAVE, PLEDGED, DECLINED and
 * NOT_HOME must stay spelled as the RoundOutcome values, because the bar, the counts and the chips
 * look their words up with t[outcome]. The names in braces are filled by fillTemplate, so a
 * renamed placeholder has to change here in both languages and at the call that fills it.
 */
export const ROUND_TEXTS = {
  hi: {
    title: 'घर-घर फेरी',
    back: 'वापस',
    loading: 'लोड हो रहा है...',
    failed: 'फेरी लोड नहीं हो सकी',
    retry: 'फिर से कोशिश करें',
    housesVisited: '{visited} / {houses} घर',
    collected: 'मिला',
    pledgedOpen: 'वादा (बाकी)',
    pledgedNote: 'वादे की राशि कुल संग्रह में नहीं जुड़ती',
    GAVE: 'दिया',
    PLEDGED: 'वादा',
    DECLINED: 'इस बार नहीं',
    NOT_HOME: 'घर पर कोई नहीं',
    allLanes: 'सभी गलियाँ',
    notVisited: 'अभी नहीं गए',
    house: 'मकान {no}',
    noHouse: 'बिना मकान नंबर',
    outside: 'बाहरी दानदाता',
    lastTime: 'पिछली बार ({title} {year}): {amount}',
    lastNothing: 'पिछली बार ({title} {year}): कुछ नहीं',
    suggested: 'सुझाई गई राशि: {amount}',
    openPledge: 'वादा {amount}, {day}',
    given: 'इस बार: {amount}',
    markedBy: '{who}, {at}',
    amount: 'राशि (₹)',
    day: 'किस दिन देंगे',
    note: 'टिप्पणी (वैकल्पिक)',
    savePledge: 'वादा दर्ज करें',
    close: 'रहने दें',
    amountInvalid: 'कृपया सही राशि लिखें',
    dayMissing: 'कृपया दिन चुनें',
    noReply: 'जवाब नहीं मिला। दोबारा दबाएँ — एक ही बार दर्ज होगा।',
    pledgesTitle: 'वादे — दिन के अनुसार',
    noPledges: 'कोई बाकी वादा नहीं',
    takenBy: 'लिया: {name}',
    payNow: 'पैसे मिले — रसीद काटें',
    cancelPledge: 'वादा रद्द करें',
    byCollector: 'संग्रहकर्ता अनुसार',
    byLane: 'गली अनुसार',
    row: '{visited} घर · {collected} · वादा {pledged}',
    empty: 'इस छँटाई में कोई घर नहीं',
    waitingGift: 'रसीद भेजी जानी बाकी है; भेजे जाने पर वादा बंद होगा',
    markAgain: 'फिर से दर्ज करें',
    markKept: 'जवाब नहीं मिला। यह निशान फ़ोन में सुरक्षित है और नेटवर्क आते ही अपने आप, एक ही बार भेजा जाएगा।',
    waiting: 'भेजना बाकी',
  },
  en: {
    title: 'The round',
    back: 'Back',
    loading: 'Loading...',
    failed: 'Could not load the round',
    retry: 'Try again',
    housesVisited: '{visited} of {houses} houses',
    collected: 'Collected',
    pledgedOpen: 'Pledged (unpaid)',
    pledgedNote: 'Pledges are not added to the collected total',
    GAVE: 'Gave',
    PLEDGED: 'Pledged',
    DECLINED: 'Not this time',
    NOT_HOME: 'Nobody home',
    allLanes: 'All lanes',
    notVisited: 'Not yet visited',
    house: 'House {no}',
    noHouse: 'No house number',
    outside: 'Outside donors',
    lastTime: 'Last time ({title} {year}): {amount}',
    lastNothing: 'Last time ({title} {year}): nothing',
    suggested: 'Suggested: {amount}',
    openPledge: 'Pledged {amount} for {day}',
    given: 'This time: {amount}',
    markedBy: '{who}, {at}',
    amount: 'Amount (₹)',
    day: 'Day they will pay',
    note: 'Note (optional)',
    savePledge: 'Record pledge',
    close: 'Not now',
    amountInvalid: 'Please enter a valid amount',
    dayMissing: 'Please choose a day',
    noReply: 'No reply. Tap again — it is recorded only once.',
    pledgesTitle: 'Pledges by day',
    noPledges: 'No open pledges',
    takenBy: 'Taken by {name}',
    payNow: 'Paid — make receipt',
    cancelPledge: 'Cancel pledge',
    byCollector: 'By collector',
    byLane: 'By lane',
    row: '{visited} houses · {collected} · pledged {pledged}',
    empty: 'No houses under this filter',
    waitingGift: 'The receipt is still to be sent; the pledge closes when it is',
    markAgain: 'Mark again',
    markKept: 'No reply. This mark is kept on the phone and goes by itself, once, when the network is back.',
    waiting: 'waiting to be sent',
  },
} satisfies Record<Lang, Record<string, string>>;

/**
 * Used for the bar's segments and for the small squares beside the counts, which is how a reader
 * matches one to the other. The Record type makes a new outcome without a colour a type error.
 */
const OUTCOME_COLOURS: Record<RoundOutcome, string> = {
  GAVE: 'bg-green-600',
  PLEDGED: 'bg-amber-500',
  DECLINED: 'bg-rose-500',
  NOT_HOME: 'bg-sky-400',
};

/**
 * Chip colours for a house's outcome, whether the loaded round reports it or it still waits on the
 * phone; the waiting chip adds a dashed border to tell the two apart.
 */
const OUTCOME_CHIPS: Record<RoundOutcome, string> = {
  GAVE: 'bg-green-100 text-green-800',
  PLEDGED: 'bg-amber-100 text-amber-800',
  DECLINED: 'bg-rose-100 text-rose-800',
  NOT_HOME: 'bg-sky-100 text-sky-800',
};

export interface RoundViewProps {
  api: Api;
  projectId: Id;
  lang: Lang;
  /**
   * When false the round can still be read, but the marking buttons, the pledge actions and the
   * form for the suggested amount are not drawn.
   */
  eventActive: boolean;
  /** The phone's clock, ms. */
  now(): number;
  onBack(): void;
  /** Opens the usual entry form for this person, the amount filled in, closing the pledge when one is given. */
  onGive(household: Household, person: HouseholdPerson, amount: number | null, pledgeId: Id | null): void;
  /** A pledge whose gift is made but still waits in the queue: the pledge closes when it is sent. */
  waitingPledges?: readonly Id[];
  /** The owner and the treasurer set the amount the committee suggests. */
  maySuggest?: boolean;
  /** Keeps a mark that got no reply in the phone's queue, under its key; true when kept. */
  onKeepMark?(step: { kind: 'mark'; offline_id: string; project_id: Id; body: Omit<RoundMarkBody, 'request_key'>; household_name: string }): boolean;
  /** Marks still waiting on the phone, by household. */
  waitingMarks?: readonly { household_key: string; outcome: RoundOutcome }[];
}

/**
 * The pledge form being filled in. The view holds one draft at a time, so starting a pledge on
 * another house replaces the one that was open.
 */
interface PledgeDraft {
  /**
   * The household's key; the card whose key equals it shows the form.
   */
  key: string;
  /**
   * The text as typed, parsed on saving, so a half-typed amount is not rewritten under the user's
   * fingers.
   */
  amountText: string;
  /**
   * Year-month-day text as a date input holds it; empty when the user clears the field.
   */
  day: string;
  note: string;
}

/**
 * The calendar day on the phone for a time in ms, as the text a date input takes. It is built from
 * the local parts because toISOString would give the UTC day: at 02:00 on 7 November in India that
 * is still 6 November.
 */
function localDay(ms: number): string {
  const d = new Date(ms);
  // A date input needs two digits for month and day, so 7 becomes "07". getMonth counts from 0,
  // hence the + 1 below: November is 10 and is written "11".
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/**
 * Loads the round and its pledges, draws them, and sends marks and cancellations. After an
 * accepted change it loads everything again instead of patching its own copy, so the cards, the
 * sums and the pledge list come from the same pair of replies.
 */
export function RoundView(props: RoundViewProps) {
  const t = ROUND_TEXTS[props.lang];
  // Null until a first load succeeds. A later load that fails leaves it alone, so the cards stay
  // on screen.
  const [data, setData] = useState<RoundData | null>(null);
  const [pledges, setPledges] = useState<PledgeWithHistory[]>([]);
  // Read only while there is no data yet, to choose between the loading text and the retry button.
  const [loadFailed, setLoadFailed] = useState(false);
  const [filter, setFilter] = useState<RoundFilter>(ALL_HOUSES);
  const [pledgeDraft, setPledgeDraft] = useState<PledgeDraft | null>(null);
  // One flag for the whole view: while a mark or a cancellation runs, the buttons that send are
  // disabled on all cards, not just on the one tapped.
  const [busy, setBusy] = useState(false);
  // The message above the cards, green or red by ok; null shows none. On a failed first load its
  // text stands in for the general failure words.
  const [line, setLine] = useState<{ ok: boolean; text: string } | null>(null);
  // The ref keeps the object made at the first render, so a key not yet settled survives later
  // renders. Without the ref each render would start with a fresh object, and a second tap after a
  // lost reply could not go out under the first tap's key.
  const keys = useRef(unsettledKey(() => newMarkKey(props.now()))).current;
  // The number of the latest load. It is a ref because a load already running must see the current
  // value after its await, which a state variable captured at its start would not give; raising it
  // also causes no render.
  const loadSeq = useRef(0);

  // Fetches the round and the open pledges together and shows them as a pair. It catches its own
  // errors, so callers may start it with void or await it inside their own try without a failed
  // reload looking like a failed mark.
  async function load(): Promise<void> {
    const seq = ++loadSeq.current;
    try {
      // If either call rejects, Promise.all rejects and neither reply is used, so the cards are
      // not refreshed beside an older pledge list.
      const [round, list] = await Promise.all([
        props.api.call('round.view', { project_id: props.projectId }),
        props.api.call('round.pledges', { project_id: props.projectId }),
      ]);
      // A reload started later has the newer figures.
      if (seq !== loadSeq.current) return;
      // A refusal is a reply with a message, so its own words are shown. On the first load they
      // appear over the retry button, later above the cards that remain.
      if (!round.success) {
        setLoadFailed(true);
        setLine({ ok: false, text: round.message });
        return;
      }
      // The two replies are judged separately: a refused pledge list gives an empty list and does
      // not hold back the round itself.
      setData(round.data);
      setPledges(list.success ? list.data : []);
      setLoadFailed(false);
    } catch {
      // The same check as after a good reply: if load 1 fails after load 2 has started, load 1
      // must not report a failure over the newer result.
      if (seq === loadSeq.current) setLoadFailed(true);
    }
  }

  // Runs when the view opens and again when another event is given. Reloads after a change are
  // started by the code that made the change.
  useEffect(() => {
    void load();
  }, [props.projectId]);

  // Sends one outcome for one house. True means the server accepted it or the phone's queue has
  // taken it over; false means it was refused, lost without being kept, or not sent because
  // another request was running. savePledge relies on this to decide whether its form may close.
  async function mark(h: Household, outcome: RoundOutcome, extra: { amount?: number; due_date?: string; note?: string } = {}): Promise<boolean> {
    if (busy) return false;
    // The time of the mark is left out of this object because it goes to keyFor: the time differs
    // at every tap, so a repeated tap would otherwise look like a different mark.
    const body = { project_id: props.projectId, household_key: h.key, outcome, ...extra };
    // Taken once, before sending, so that a resend and the copy put in the queue carry the same
    // key. That is what lets the same mark arrive twice and count once.
    const request_key = keys.keyFor(body);
    setBusy(true);
    // Clears the message of the previous action, which would otherwise stand there as if it
    // belonged to this one.
    setLine(null);
    try {
      // The callback reads the clock when it runs, while the key was fixed outside it. Moving
      // keyFor inside would tie the key to the single send instead of to the mark.
      const reply = await sendWithResend(() => props.api.call('round.mark', { ...body, marked_at: new Date(props.now()).toISOString(), request_key }));
      // Any reply settles the key, a refusal included: the server has answered, so nothing is in
      // doubt and the next mark starts with a new key.
      keys.settle(true);
      setLine({ ok: reply.success, text: reply.message });
      // Awaited inside the try, so busy stays set until the new figures have arrived and the
      // buttons do not come back over the old status.
      if (reply.success) await load();
      return reply.success;
    } catch (error) {
      // In these two cases the server may have recorded the mark although no answer came. Other
      // errors leave no such doubt, so the key is settled and the mark is not offered to the
      // queue.
      const lost = gotNoReply(error) || stalledPastLimit(error);
      keys.settle(!lost);
      // No reply: the mark waits in the phone's queue under the same key and goes by itself, once.
      const kept =
        lost &&
        props.onKeepMark?.({
          kind: 'mark',
          offline_id: request_key,
          project_id: props.projectId,
          body: { ...body, marked_at: new Date(props.now()).toISOString() },
          household_name: h.name,
        });
      // The queue now owns this key and will send under it. Settling it here makes the next mark
      // from this view take a different one.
      if (kept) keys.settle(true);
      // kept may be undefined when the parent passes no onKeepMark, hence the conversion to a
      // boolean. A kept mark is shown as a success, since the user need not tap again.
      setLine({ ok: !!kept, text: kept ? t.markKept : t.noReply });
      return !!kept;
    } finally {
      // Runs after the returns in try and catch as well, so no outcome leaves the buttons
      // disabled.
      setBusy(false);
    }
  }

  // Checks the draft, amount first and then day, and shows the first problem found. On any failure
  // the draft stays open with its entries, so the user corrects it instead of typing it again.
  async function savePledge(h: Household): Promise<void> {
    if (!pledgeDraft) return;
    const amount = readTypedAmount(pledgeDraft.amountText);
    // The finite test is needed beside the comparison: NaN <= 0 is false, so text that parses to
    // NaN would pass the second test alone.
    if (!Number.isFinite(amount) || amount <= 0) {
      setLine({ ok: false, text: t.amountInvalid });
      return;
    }
    if (pledgeDraft.day === '') {
      setLine({ ok: false, text: t.dayMissing });
      return;
    }
    // The form closes when the mark was accepted and also when it was kept for later sending,
    // because reopening it then would invite a second pledge for the same house.
    if (await mark(h, 'PLEDGED', { amount, due_date: pledgeDraft.day, note: pledgeDraft.note.trim() })) setPledgeDraft(null);
  }

  // Cancels an open pledge, named by its id. Unlike a mark it carries no request key and is not
  // put in the phone's queue: on an error the pledge stays listed and the user is asked to tap
  // again.
  async function cancelPledge(p: PledgeWithHistory): Promise<void> {
    setBusy(true);
    try {
      const reply = await sendWithResend(() => props.api.call('round.pledgeCancel', { pledge_id: p.id }));
      setLine({ ok: reply.success, text: reply.message });
      // A cancelled pledge changes the list below, the house's card and the pledged sum on top, so
      // the whole round is loaded again.
      if (reply.success) await load();
    } catch {
      setLine({ ok: false, text: t.noReply });
    } finally {
      setBusy(false);
    }
  }

  // Stands after all the hooks, which must run in the same order at every render. From here on
  // data is not null.
  if (!data) {
    return (
      <section class="flex flex-col gap-3" data-testid="round-view">
        <RoundHeader title={t.title} back={t.back} onBack={props.onBack} />
        {loadFailed ? (
          <div class="flex flex-col gap-2">
            <ErrorLine message={line?.text ?? t.failed} />
            <Button variant="secondary" onClick={() => void load()}>
              {t.retry}
            </Button>
          </div>
        ) : (
          <p class="text-sm text-gray-500">{t.loading}</p>
        )}
      </section>
    );
  }

  // The filter narrows the cards only. The bar, the sums and the pledge list below keep covering
  // the whole event.
  const shown = filterHouseholds(data.households, filter);
  // Taken from all households, not from the filtered ones; otherwise choosing one lane would
  // remove the others from the selection.
  const lanes = lanesOf(data.households);
  const progress = data.progress;
  // Lets a pledge, which carries just a household key, find the house and person its receipt is
  // for.
  const byHousehold = new Map(data.households.map((h) => [h.key, h]));
  // Pledges whose gift is already in the queue. The list below shows a note for them in place of
  // the buttons, so the same pledge is not paid or cancelled meanwhile.
  const waiting = new Set(props.waitingPledges ?? []);
  // When a house has several waiting marks the last in the list wins, since a later Map entry
  // replaces an earlier one: NOT_HOME followed by DECLINED shows DECLINED.
  const waitingMark = new Map((props.waitingMarks ?? []).map((m) => [m.household_key, m.outcome]));

  // The counts on top come from the last loaded round. A mark still waiting on the phone therefore
  // shows as a chip on its card but does not move the bar by itself.
  return (
    <section class="flex flex-col gap-3" data-testid="round-view">
      <RoundHeader title={t.title} back={t.back} onBack={props.onBack} />

      <div class="rounded-2xl border border-gray-200 bg-white p-3 shadow-sm" data-testid="round-progress">
        <p class="text-base font-bold text-gray-900">{fillTemplate(t.housesVisited, { visited: progress.visited, houses: progress.houses })}</p>
        <div class="mt-2 flex h-4 w-full overflow-hidden rounded-full bg-gray-200" role="img" aria-label={barLabel(t, progress, progress.houses)}>
          {barParts(progress, progress.houses).map((part) => (
            <div key={part.outcome} class={OUTCOME_COLOURS[part.outcome]} style={{ width: `${part.percent}%` }} />
          ))}
        </div>
        <ul class="mt-2 grid grid-cols-2 gap-x-3 gap-y-1 text-sm text-gray-700">
          {barParts(progress, progress.houses).map((part) => (
            <li key={part.outcome} class="flex items-center gap-1.5" data-testid={`round-count-${part.outcome}`}>
              <span class={`inline-block h-3 w-3 rounded-sm ${OUTCOME_COLOURS[part.outcome]}`} aria-hidden="true" />
              <span>
                {t[part.outcome]}: {part.count}
              </span>
            </li>
          ))}
        </ul>
        <div class="mt-2 flex flex-wrap gap-x-4 gap-y-1 text-sm">
          <span class="font-semibold text-green-700" data-testid="round-collected">
            {t.collected}: {formatRupees(progress.collected)}
          </span>
          <span class="font-semibold text-amber-700" data-testid="round-pledged">
            {t.pledgedOpen}: {formatRupees(progress.pledged_amount)}
          </span>
        </div>
        <p class="mt-1 text-xs text-gray-500">{t.pledgedNote}</p>
        {props.maySuggest && props.eventActive ? (
          <SuggestedAmountForm
            api={props.api}
            projectId={props.projectId}
            lang={props.lang}
            current={data.suggested_amount}
            onSaved={(text, ok) => {
              setLine({ ok, text });
              // The suggested amount feeds startingAmount, so the cards need the new figure before
              // the next gift or pledge is opened from them.
              if (ok) void load();
            }}
          />
        ) : (
          data.suggested_amount !== null && <p class="mt-1 text-sm text-gray-700">{fillTemplate(t.suggested, { amount: formatRupees(data.suggested_amount) })}</p>
        )}
        {progress.by_collector.length > 0 && (
          <details class="mt-2 text-sm">
            <summary class="min-h-11 cursor-pointer py-2 font-semibold text-gray-800">{t.byCollector}</summary>
            <ul class="flex flex-col gap-1">
              {progress.by_collector.map((c) => (
                <li key={c.user_id}>
                  <span class="font-medium">{c.name}</span>:{' '}
                  {fillTemplate(t.row, { visited: c.visited, collected: formatRupees(c.collected), pledged: formatRupees(c.pledged_amount) })}
                </li>
              ))}
            </ul>
          </details>
        )}
        {progress.by_lane.length > 1 && (
          <details class="text-sm">
            <summary class="min-h-11 cursor-pointer py-2 font-semibold text-gray-800">{t.byLane}</summary>
            <ul class="flex flex-col gap-1">
              {progress.by_lane.map((l) => (
                <li key={l.lane}>
                  <span class="font-medium">{l.lane === '' ? t.outside : l.lane}</span>: {l.visited}/{l.houses} ·{' '}
                  {fillTemplate(t.row, { visited: l.visited, collected: formatRupees(l.collected), pledged: formatRupees(l.pledged_amount) })}
                </li>
              ))}
            </ul>
          </details>
        )}
      </div>

      <div class="flex flex-wrap items-center gap-2">
        <select
          class="min-h-11 flex-1 rounded-xl border border-gray-300 bg-white px-3 text-base"
          aria-label={t.allLanes}
          value={filter.lane}
          onChange={(e) => setFilter({ ...filter, lane: (e.currentTarget as HTMLSelectElement).value })}
          data-testid="round-lane"
        >
          <option value="">{t.allLanes}</option>
          {lanes.map((l) => (
            <option key={l} value={l}>
              {l}
            </option>
          ))}
        </select>
        <label class="flex min-h-11 items-center gap-2 text-base">
          <input
            type="checkbox"
            class="h-5 w-5"
            checked={filter.notVisited}
            onChange={(e) => setFilter({ ...filter, notVisited: (e.currentTarget as HTMLInputElement).checked })}
            data-testid="round-not-visited"
          />
          {t.notVisited}
        </label>
      </div>

      {line && (line.ok ? <SuccessLine message={line.text} testId="round-line" /> : <ErrorLine message={line.text} testId="round-line" />)}

      <ul class="flex flex-col gap-3">
        {shown.length === 0 && <li class="text-sm text-gray-500">{t.empty}</li>}
        {shown.map((h) => (
          <HouseCard
            key={h.key}
            household={h}
            t={t}
            previous={data.previous}
            eventActive={props.eventActive}
            busy={busy}
            pledgeDraft={pledgeDraft?.key === h.key ? pledgeDraft : null}
            waiting={waitingMark.get(h.key) ?? null}
            onMark={(outcome) => void mark(h, outcome)}
            onStartPledge={() =>
              setPledgeDraft({
                key: h.key,
                amountText: String(startingAmount(h, data.suggested_amount) ?? ''),
                day: localDay(props.now() + 24 * 3600 * 1000),
                note: '',
              })
            }
            onPledgeChange={(patch) => setPledgeDraft((d) => (d ? { ...d, ...patch } : d))}
            onSavePledge={() => void savePledge(h)}
            onClosePledge={() => setPledgeDraft(null)}
            onGive={(person) => props.onGive(h, person, startingAmount(h, data.suggested_amount), h.open_pledge?.id ?? null)}
          />
        ))}
      </ul>

      <div class="rounded-2xl border border-gray-200 bg-white p-3 shadow-sm" data-testid="round-pledges">
        <h3 class="text-base font-bold text-gray-900">{t.pledgesTitle}</h3>
        {pledgesByDay(pledges).length === 0 && <p class="text-sm text-gray-500">{t.noPledges}</p>}
        {pledgesByDay(pledges).map((d) => (
          <div key={d.day} class="mt-2">
            <p class="text-sm font-semibold text-amber-800">{d.day}</p>
            <ul class="flex flex-col gap-2">
              {d.pledges.map((p) => {
                // Undefined when the loaded round has no house under this key. The pledge is still
                // listed and can be cancelled, but the receipt button is left out.
                const h = byHousehold.get(p.household_key);
                // The receipt is offered for the first person of the house, as on the card itself;
                // a house without people gives undefined.
                const person = h?.people[0];
                // Paying from here fills in the pledged amount and passes the pledge's id, so the
                // entry form knows which pledge the gift closes. The button on a card uses
                // startingAmount instead.
                return (
                  <li key={p.id} class="rounded-xl bg-amber-50 p-2" data-testid="round-pledge">
                    <p class="font-semibold text-gray-900">
                      {p.household_name} · {formatRupees(p.amount)}
                    </p>
                    <p class="text-xs text-gray-600">
                      {fillTemplate(t.takenBy, { name: p.taken_by_name })}, {p.created_at}
                      {p.note !== '' && ` · ${p.note}`}
                    </p>
                    {waiting.has(p.id) ? (
                      <p class="text-xs text-amber-800">{t.waitingGift}</p>
                    ) : (
                      props.eventActive && (
                        <div class="mt-1 flex flex-wrap gap-2">
                          {h && person && (
                            <Button class="min-h-11 flex-1" onClick={() => props.onGive(h, person, p.amount, p.id)} data-testid="round-pay">
                              {t.payNow}
                            </Button>
                          )}
                          <Button variant="ghost" class="min-h-11" disabled={busy} onClick={() => void cancelPledge(p)}>
                            {t.cancelPledge}
                          </Button>
                        </div>
                      )
                    )}
                  </li>
                );
              })}
            </ul>
          </div>
        ))}
      </div>
    </section>
  );
}

/**
 * A union of the two language tables, so a component can read only keys that both languages have.
 */
type Texts = (typeof ROUND_TEXTS)[Lang];

/**
 * The bar is exposed as a single image, so its content has to be put in words. With 12 of 40
 * houses visited, 8 giving and 4 pledging, the English text contains "12 of 40 houses", "Gave 8"
 * and "Pledged 4".
 */
function barLabel(t: Texts, c: RoundData['progress'], houses: number): string {
  // The same function supplies the drawn segments, so the spoken counts and the visible ones come
  // from one source.
  const parts = barParts(c, houses).map((p) => `${t[p.outcome]} ${p.count}`);
  return `${fillTemplate(t.housesVisited, { visited: c.visited, houses })}: ${parts.join(', ')}`;
}

/**
 * Shared by the loading screen and the loaded round, so the user can go back even when loading
 * fails. The button shows only an arrow, and its aria-label gives it a name.
 */
function RoundHeader(props: { title: string; back: string; onBack(): void }) {
  return (
    <div class="flex items-center gap-2">
      <Button variant="ghost" class="min-h-11" onClick={props.onBack} aria-label={props.back} data-testid="round-back">
        <ArrowLeft class="h-5 w-5" aria-hidden="true" />
      </Button>
      <h2 class="text-lg font-bold text-gray-900">{props.title}</h2>
    </div>
  );
}

interface HouseCardProps {
  household: Household;
  t: Texts;
  /**
   * The earlier event to compare with. Without one the line about last time is left out; with one,
   * a house that has no last gift is shown as having given nothing.
   */
  previous: RoundData['previous'];
  eventActive: boolean;
  busy: boolean;
  /**
   * Null unless the pledge form is open on this house. While it is set the form takes the place of
   * the marking buttons.
   */
  pledgeDraft: PledgeDraft | null;
  /** A mark of this house still waiting on the phone. */
  waiting: RoundOutcome | null;
  /**
   * The card calls this for DECLINED and NOT_HOME. A gift goes through onGive and a pledge through
   * onStartPledge, since both need more than one tap's worth of data.
   */
  onMark(outcome: RoundOutcome): void;
  onStartPledge(): void;
  /**
   * Carries just the field that changed; the view merges it over the rest of the draft.
   */
  onPledgeChange(patch: Partial<PledgeDraft>): void;
  onSavePledge(): void;
  onClosePledge(): void;
  onGive(person: HouseholdPerson): void;
}

/**
 * One house with its history, its present state and the ways to mark it. The draft and the sending
 * belong to the parent; the card's own state is just whether its buttons were asked for again.
 */
function HouseCard(props: HouseCardProps) {
  const { household: h, t } = props;
  // A house already marked keeps its card short; its buttons come back for a new mark.
  const [reopened, setReopened] = useState(false);
  // A house with status DECLINED starts with "Mark again" alone, and a tap on it brings the four
  // buttons back. A house with no status but a waiting NOT_HOME mark is treated the same, so a
  // mark not yet sent does not look like a house still to visit.
  const showButtons = (h.status === null && props.waiting === null) || reopened;
  // A HOUSE is headed by its number, so 14 gives "House 14", and a null number fills in as empty
  // text. A VOTER entry reads as having no house number, and any other kind as an outside donor.
  const heading = h.kind === 'HOUSE' ? fillTemplate(t.house, { no: h.house_no ?? '' }) : h.kind === 'VOTER' ? t.noHouse : t.outside;
  // The person a gift from this card is entered for. With nobody listed it is undefined and the
  // gift button is disabled; the other outcomes need no person and stay available.
  const first = h.people[0];
  return (
    <li class="rounded-2xl border border-gray-200 bg-white p-3 shadow-sm" data-testid="round-house" data-key={h.key}>
      <div class="flex items-start justify-between gap-2">
        <div class="min-w-0">
          <p class="text-xs font-semibold uppercase text-gray-500">{heading}</p>
          <p class="text-base font-bold text-gray-900">{h.name}</p>
          {h.people.length > 1 && <p class="text-sm text-gray-600">{h.people.slice(1).map((p) => p.name).join(', ')}</p>}
        </div>
        {props.waiting ? (
          <span class={`shrink-0 rounded-full border border-dashed border-gray-400 px-2 py-1 text-xs font-semibold ${OUTCOME_CHIPS[props.waiting]}`} data-testid="round-waiting">
            {t[props.waiting]} · {t.waiting}
          </span>
        ) : (
          h.status && (
            <span class={`shrink-0 rounded-full px-2 py-1 text-xs font-semibold ${OUTCOME_CHIPS[h.status]}`} data-testid="round-status">
              {t[h.status]}
            </span>
          )
        )}
      </div>
      {props.previous && (
        <p class="mt-1 text-sm text-gray-700" data-testid="round-last-gift">
          {h.last_gift
            ? fillTemplate(t.lastTime, {
                title: props.previous.title,
                year: props.previous.year,
                amount: `${formatRupees(h.last_gift.amount)}${h.last_gift.material ? ` + ${h.last_gift.material}` : ''}`,
              })
            : fillTemplate(t.lastNothing, { title: props.previous.title, year: props.previous.year })}
        </p>
      )}
      {h.given > 0 && <p class="text-sm font-semibold text-green-700">{fillTemplate(t.given, { amount: formatRupees(h.given) })}</p>}
      {h.open_pledge && (
        <p class="text-sm font-semibold text-amber-700">{fillTemplate(t.openPledge, { amount: formatRupees(h.open_pledge.amount), day: h.open_pledge.due_date })}</p>
      )}
      {h.status_by_name !== null && h.status_at !== null && <p class="text-xs text-gray-500">{fillTemplate(t.markedBy, { who: h.status_by_name, at: h.status_at })}</p>}

      {props.eventActive && props.pledgeDraft === null && !showButtons && (
        <Button variant="ghost" class="mt-1 min-h-11 w-full" onClick={() => setReopened(true)} data-testid="round-mark-again">
          {t.markAgain}
        </Button>
      )}
      {props.eventActive && props.pledgeDraft === null && showButtons && (
        <div class="mt-2 grid grid-cols-2 gap-2">
          <Button class="min-h-11" disabled={!first} onClick={() => first && props.onGive(first)} data-testid="round-gave">
            {t.GAVE}
          </Button>
          <Button variant="secondary" class="min-h-11" disabled={props.busy} onClick={props.onStartPledge} data-testid="round-pledge-open">
            {t.PLEDGED}
          </Button>
          <Button variant="secondary" class="min-h-11" disabled={props.busy} onClick={() => props.onMark('DECLINED')} data-testid="round-declined">
            {t.DECLINED}
          </Button>
          <Button variant="secondary" class="min-h-11" disabled={props.busy} onClick={() => props.onMark('NOT_HOME')} data-testid="round-not-home">
            {t.NOT_HOME}
          </Button>
        </div>
      )}
      {props.pledgeDraft && (
        <form
          class="mt-2 flex flex-col gap-2"
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and load the page anew, losing
            // the draft and the view's state.
            e.preventDefault();
            // The inputs carry no checks of their own; amount and day are judged in savePledge,
            // which puts the problem in the line above the cards.
            props.onSavePledge();
          }}
          data-testid="round-pledge-form"
        >
          <label class="flex flex-col gap-1 text-sm font-medium text-gray-700">
            {t.amount}
            <input
              class="min-h-11 rounded-xl border border-gray-300 px-3 text-base"
              inputMode="decimal"
              value={props.pledgeDraft.amountText}
              onInput={(e) => props.onPledgeChange({ amountText: (e.currentTarget as HTMLInputElement).value })}
              data-testid="round-pledge-amount"
            />
          </label>
          <label class="flex flex-col gap-1 text-sm font-medium text-gray-700">
            {t.day}
            <input
              type="date"
              class="min-h-11 rounded-xl border border-gray-300 px-3 text-base"
              value={props.pledgeDraft.day}
              onInput={(e) => props.onPledgeChange({ day: (e.currentTarget as HTMLInputElement).value })}
              data-testid="round-pledge-day"
            />
          </label>
          <label class="flex flex-col gap-1 text-sm font-medium text-gray-700">
            {t.note}
            <input
              class="min-h-11 rounded-xl border border-gray-300 px-3 text-base"
              maxLength={200}
              value={props.pledgeDraft.note}
              onInput={(e) => props.onPledgeChange({ note: (e.currentTarget as HTMLInputElement).value })}
              data-testid="round-pledge-note"
            />
          </label>
          <div class="grid grid-cols-2 gap-2">
            <Button type="submit" class="min-h-11" disabled={props.busy} data-testid="round-pledge-save">
              {t.savePledge}
            </Button>
            <Button variant="ghost" class="min-h-11" onClick={props.onClosePledge}>
              {t.close}
            </Button>
          </div>
        </form>
      )}
    </li>
  );
}
