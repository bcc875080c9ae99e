// The create view of the collector tab: donor, kind, amount and payment mode and/or material with
// its estimated value, notes, and the submit button. The draft itself lives in CollectorTab so that
// going back to the dashboard keeps it and leaving the tab resets it.
import { typedAmountLabel } from '../../ui/money';
import { useEffect, useRef } from 'preact/hooks';
import { TEXT_LIMITS } from '../../../protocol/textLimits';
import { pushBackLayer } from '../../ui/backLayer';
import type { DonationCategory, Lang, PaymentMode, SelectedDonor } from '../../../protocol/records';
import { Button } from '../../ui/Button';
import { ArrowLeft, Ban, Package, Receipt, Search } from '../../ui/icons';
import { INPUT_CLASS, TextField } from '../../ui/TextField';
import { fillTemplate } from '../../../protocol/template';
import { UpiPayPanel } from '../payments/UpiPayPanel';
import type { UpiPayee } from '../payments/upiPayment';
import {
  AMOUNT_PRESETS,
  DONATION_KINDS,
  type EntryDraft,
  type EntryProblem,
  PAYMENT_MODES,
  showsMaterial,
  showsMoney,
  submitLabelKey,
} from './entryChecks';
import { textOf } from '../../core/records';

/**
 * Several keys are never written out where they are used: the `kind…` and `mode…` ones are put
 * together by `kindKey` and `modeKey`, and the submit ones are named by `submitLabelKey`. A text
 * search for `kindBOTH` therefore finds no reader, though the key is needed. `{amount}` is a slot
 * filled by `submitLabel` and has to keep that spelling in both languages.
 */
export const ENTRY_TEXTS = {
  hi: {
    back: 'वापस डैशबोर्ड',
    title: 'नई सहयोग रसीद काटें',
    donorTitle: 'सहयोगकर्ता:',
    villageMember: 'गाँव सदस्य',
    change: 'बदलें',
    chooseDonorMaster: 'मतदाता या बाहरी दाता चुनें...',
    chooseDonor: 'सहयोगकर्ता चुनें...',
    kindTitle: 'सहयोग का प्रकार चुनें:',
    kindMONEY: 'केवल राशि',
    kindMATERIAL: 'केवल सामग्री',
    kindBOTH: 'दोनों',
    moneyTitle: 'नकद / ऑनलाइन राशि',
    amountPlaceholder: 'अन्य राशि भरें',
    modeLabel: 'भुगतान माध्यम:',
    modeCASH: 'रोकड़',
    modeONLINE_UPI: 'ऑनलाइन UPI',
    modeBANK_TRANSFER: 'बैंक',
    materialTitle: 'सामग्री विवरण',
    materialNameLabel: 'सामग्री का नाम व विवरण *',
    materialNamePlaceholder: 'उदा. 10 बोरी सीमेंट, 2 क्विंटल चीनी',
    costLabel: 'सामग्री का अनुमानित मूल्य (₹) *',
    costPlaceholder: '3500',
    costNote: '* भविष्य में मूल संग्रहकर्ता इसे बदल सकते हैं या अन्य एडमिन के प्रस्ताव पर अनुमोदित होगा।',
    notesPlaceholder: 'टिप्पणी / संदर्भ (वैकल्पिक)',
    submitting: 'रसीद कट रही है...',
    submitMaterial: '📦 सामग्री रसीद काटें',
    submitBoth: '₹{amount} + सामग्री रसीद काटें',
    submitMoney: '₹{amount} सहयोग रसीद काटें',
    noActiveEvent: 'कोई सक्रिय उत्सव नहीं है। रसीद केवल सक्रिय (ACTIVE) उत्सव में ही काटी जा सकती है।',
    backToDashboard: 'वापस डैशबोर्ड जाएं',
  },
  en: {
    back: 'Back to Dashboard',
    title: 'New Contribution Receipt',
    donorTitle: 'Contributor:',
    villageMember: 'Village Member',
    change: 'Change',
    chooseDonorMaster: 'Select voter or donor...',
    chooseDonor: 'Select contributor...',
    kindTitle: 'Select Contribution Type:',
    kindMONEY: 'Money Only',
    kindMATERIAL: 'Material Only',
    kindBOTH: 'Both',
    moneyTitle: 'Cash / Online Amount',
    amountPlaceholder: 'Enter other amount',
    modeLabel: 'Payment Mode:',
    modeCASH: 'Cash',
    modeONLINE_UPI: 'Online UPI',
    modeBANK_TRANSFER: 'Bank Transfer',
    materialTitle: 'Material Details',
    materialNameLabel: 'Material Name & Details *',
    materialNamePlaceholder: 'e.g. 10 bags cement, 2 quintal sugar',
    costLabel: 'Estimated Material Cost (₹) *',
    costPlaceholder: '3500',
    costNote: '* Can be updated later by original collector or approved upon proposal by other admins.',
    notesPlaceholder: 'Notes / Reference (Optional)',
    submitting: 'Issuing receipt...',
    submitMaterial: '📦 Issue Material Receipt',
    submitBoth: 'Issue ₹{amount} + Material Receipt',
    submitMoney: 'Issue ₹{amount} Receipt',
    noActiveEvent: 'No active event. Receipts can only be created in an ACTIVE event.',
    backToDashboard: 'Back to Dashboard',
  },
} satisfies Record<Lang, Record<string, string>>;

/** The form checks' alerts, one per refusal. */
export const ENTRY_PROBLEM_TEXTS = {
  hi: {
    EVENT_NOT_ACTIVE:
      'सहयोग रसीद केवल सक्रिय (ACTIVE) उत्सव में ही काटी जा सकती है। यह उत्सव सक्रिय नहीं है या समाप्त हो चुका है।',
    AMOUNT_INVALID: 'कृपया मान्य सहयोग राशि (₹) दर्ज करें।',
    BOTH_AMOUNT_MISSING: 'कृपया नकद/ऑनलाइन राशि भरें।',
    MATERIAL_NAME_MISSING: 'कृपया सामग्री का नाम भरें।',
    MATERIAL_COST_MISSING: 'कृपया सामग्री का अनुमानित मूल्य भरें।',
  },
  en: {
    EVENT_NOT_ACTIVE: 'Contribution receipts can only be created in an ACTIVE event.',
    AMOUNT_INVALID: 'Please enter a valid contribution amount (₹).',
    BOTH_AMOUNT_MISSING: 'Please enter cash/online amount.',
    MATERIAL_NAME_MISSING: 'Please enter material name.',
    MATERIAL_COST_MISSING: 'Please enter estimated material cost.',
  },
} satisfies Record<Lang, Record<EntryProblem, string>>;

/**
 * Builds the words on the submit button from the kind of gift, the amount as typed and whether a
 * submission is running. It takes everything as arguments and reads no component state, so it can
 * be called without drawing the form.
 */
export function submitLabel(draft: EntryDraft, isSubmitting: boolean, lang: Lang): string {
  // `submitLabelKey` picks the template's name, and the language block supplies its words. In
  // English, a money gift whose amount label is 500 takes `submitMoney` and reads "Issue ₹500
  // Receipt".
  const template = ENTRY_TEXTS[lang][submitLabelKey(draft.kind, isSubmitting)];
  // The amount is handed over whichever template was picked. `submitting` and `submitMaterial`
  // have no `{amount}` slot, so for them it goes unused and no separate branch is needed.
  return fillTemplate(template, { amount: typedAmountLabel(draft.amountText) });
}

/**
 * With `as const` the result is typed as the exact key, such as `kindMONEY`, and not as a plain
 * string. A new donation category without a matching text in both languages then fails to compile
 * at the lookup instead of drawing an empty button.
 */
const kindKey = (kind: DonationCategory) => `kind${kind}` as const;
/**
 * Works like `kindKey`, for payment modes. Both the mode buttons and the reminder above the submit
 * button look up their words through it, so the two can't name the same mode differently.
 */
const modeKey = (mode: PaymentMode) => `mode${mode}` as const;

/**
 * The form is fully controlled: each field shows what `draft` holds, and each edit leaves through
 * `onChange`. Nothing typed is stored here, so a parent that ignored a patch would leave the draft
 * as it was.
 */
export interface ContributionEntryProps {
  /**
   * Amount and cost are held as the text typed, not as numbers, so half-finished input can stay in
   * its field. The checks on them run in the parent when the form is submitted.
   */
  draft: EntryDraft;
  /**
   * A patch carries only the field that changed, and CollectorTab merges it over its current
   * draft. Passing a whole draft from an older render instead could undo an edit made in between.
   */
  onChange(patch: Partial<EntryDraft>): void;
  /**
   * While this is null the form offers the choose button but does not block submitting. The
   * parent's entry check looks only at the draft and the event, so a missing donor is answered
   * further up, by the submit handler.
   */
  selectedDonor: SelectedDonor | null;
  /**
   * Here it changes only the wording of the choose button; the same sheet is asked for either way.
   */
  masterListAccess: boolean;
  onOpenDonorSheet(): void;
  /**
   * Called by the button at the top and by the phone's Back alike. In CollectorTab it returns to
   * the round when the gift was started there, otherwise to the dashboard, and it forgets the
   * pledge being paid.
   */
  onBack(): void;
  /**
   * Called without any data, because the parent already holds the draft and checks it itself. The
   * form doesn't wait for a result; it learns that sending has begun through the two flags below.
   */
  onSubmit(): void;
  /** The root is waiting for the server, or this form is waiting for the root. */
  isSubmitting: boolean;
  /**
   * CollectorTab sets this after its entry check passes and clears it when the root's handler
   * settles, whether that succeeds or throws. It disables the button but leaves the label alone:
   * only `isSubmitting` switches the words to "Issuing receipt...".
   */
  submitBusy: boolean;
  lang: Lang;
  /** The event's UPI payee, when it has one: a UPI gift then shows a payment QR code. */
  upiPayee?: UpiPayee | null;
  /** The note the payment carries in the donor's UPI app. */
  upiNote?: string;
}


/**
 * Draws one form whose sections follow the draft: the money part, the material part or both,
 * according to the kind. Edits go up as patches and come back as a new draft, and submitting goes
 * up as a bare call. Its only own concern is the phone's Back, held for as long as the form is
 * mounted.
 */
export function ContributionEntry(props: ContributionEntryProps) {
  const { draft, onChange, selectedDonor, lang } = props;
  const t = ENTRY_TEXTS[lang];
  // The phone's Back leaves the create view for the dashboard before it leaves the app.
  const backRef = useRef(props.onBack);
  // The parent passes a new `onBack` function on each render, closed over that render's state.
  // Refreshing the ref lets the handler registered once below reach the latest one; without this
  // line it would go on calling the function from the first render.
  backRef.current = props.onBack;
  // The empty list registers the layer once, when the form appears. The value `pushBackLayer`
  // returns becomes the effect's cleanup and runs when the form goes away. Listing `onBack` as a
  // dependency would take the layer down and put it back on nearly every keystroke.
  useEffect(() => pushBackLayer(() => backRef.current()), []);
  // `noValidate` turns off the browser's own bubbles, so refusals are worded by the parent's
  // alerts in the chosen language. Being a real form, it can also be submitted with the keyboard's
  // Enter from a one-line field, not just with the button.
  return (
    <form
      data-testid="entry-form"
      class="flex flex-col gap-4"
      noValidate
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and load a page, tearing down the
        // running app.
        event.preventDefault();
        // Repeats the button's disabled condition for submit events that don't come from a tap on
        // it. Either flag is enough to hold the call back, so a second press during a running
        // submission does not ask for a second receipt.
        if (!props.submitBusy && !props.isSubmitting) props.onSubmit();
      }}
    >
      <div class="flex items-center gap-2">
        <Button variant="ghost" class="-ml-2 px-2" onClick={props.onBack} data-testid="entry-back">
          <ArrowLeft size={20} />
          <span>{t.back}</span>
        </Button>
      </div>
      <h2 class="text-xl font-bold text-stone-800">{t.title}</h2>

      <section class="flex flex-col gap-2">
        <h3 class="text-sm font-semibold text-stone-600">{t.donorTitle}</h3>
        {selectedDonor ? (
          <div
            data-testid="entry-donor"
            class="flex items-center gap-3 rounded-xl border border-green-200 bg-green-50 px-3 py-2"
          >
            <div class="min-w-0 flex-1">
              <div class="line-clamp-2 break-words font-bold leading-snug text-stone-800" data-testid="entry-donor-name">
                {selectedDonor.display_name}
              </div>
              <div class="truncate text-sm text-stone-600">
                {textOf(selectedDonor.makan_display) || t.villageMember}
              </div>
            </div>
            <Button variant="secondary" onClick={props.onOpenDonorSheet} data-testid="entry-change-donor">
              {t.change}
            </Button>
          </div>
        ) : (
          <Button
            variant="secondary"
            class="w-full justify-start border-dashed"
            onClick={props.onOpenDonorSheet}
            data-testid="entry-choose-donor"
          >
            <Search size={20} />
            <span>{props.masterListAccess ? t.chooseDonorMaster : t.chooseDonor}</span>
          </Button>
        )}
      </section>

      <section class="flex flex-col gap-2">
        <h3 class="text-sm font-semibold text-stone-600">{t.kindTitle}</h3>
        <div class="grid grid-fit-22 gap-1 rounded-2xl bg-amber-100 p-1">
          {DONATION_KINDS.map((kind) => {
            // Choosing a kind patches `kind` alone, so text in a section that disappears stays in
            // the draft. Someone who types 500, switches to material only and then back to money
            // finds 500 still there.
            const chosen = draft.kind === kind;
            return (
              <button
                type="button"
                key={kind}
                aria-pressed={chosen}
                data-testid={`entry-kind-${kind}`}
                onClick={() => onChange({ kind })}
                class={`min-h-14 rounded-xl px-1 text-sm font-bold transition-colors ${
                  chosen ? 'bg-amber-700 text-white shadow' : 'text-amber-900 active:bg-amber-200'
                }`}
              >
                {t[kindKey(kind)]}
              </button>
            );
          })}
        </div>
      </section>

      {showsMoney(draft.kind) && (
        <section class="flex flex-col gap-3 rounded-2xl border border-amber-200 bg-amber-50/50 p-3" data-testid="entry-money">
          <h3 class="font-semibold text-stone-700">{t.moneyTitle}</h3>
          <div class="grid grid-fit-22 gap-2">
            {AMOUNT_PRESETS.map((preset) => {
              // An exact comparison of text, not of value: for a preset of "500", a typed "500"
              // lights the button while "500.00" does not. Presets and the field below share
              // `amountText`, so tapping one fills the field, and typing a different amount clears
              // the highlight.
              const chosen = draft.amountText === preset;
              // `type="button"` matters here, as on the kind and mode buttons: a button inside a
              // form submits it by default, so picking a preset would otherwise try to issue the
              // receipt at once.
              return (
                <button
                  type="button"
                  key={preset}
                  aria-pressed={chosen}
                  data-testid={`entry-preset-${preset}`}
                  onClick={() => onChange({ amountText: preset })}
                  class={`min-h-12 rounded-xl border text-base font-bold ${
                    chosen
                      ? 'border-amber-600 bg-amber-700 text-white'
                      : 'border-amber-200 bg-white text-amber-900 active:bg-amber-100'
                  }`}
                >
                  ₹{preset}
                </button>
              );
            })}
          </div>
          <label class="relative block">
            <span class="pointer-events-none absolute inset-y-0 left-3 flex items-center text-lg font-bold text-stone-500">
              ₹
            </span>
            <input
              type="text"
              inputMode="decimal"
              autoComplete="off"
              data-testid="entry-amount"
              aria-label={t.amountPlaceholder}
              class={`${INPUT_CLASS} pl-8 text-lg font-bold`}
              placeholder={t.amountPlaceholder}
              value={draft.amountText}
              onInput={(event) => onChange({ amountText: event.currentTarget.value })}
            />
          </label>
          <div class="flex flex-col gap-2">
            <span class="text-sm font-semibold text-stone-600">{t.modeLabel}</span>
            <div class="grid grid-fit-22 gap-2">
              {PAYMENT_MODES.map((mode) => {
                // The mode stays in the draft even while a material-only kind hides these buttons.
                // Choosing `ONLINE_UPI` also opens the payment panel below, but only if the event
                // has a payee; without one the mode can still be chosen and the gift entered.
                const chosen = draft.contribType === mode;
                return (
                  <button
                    type="button"
                    key={mode}
                    aria-pressed={chosen}
                    data-testid={`entry-mode-${mode}`}
                    onClick={() => onChange({ contribType: mode })}
                    class={`min-h-12 rounded-full border px-2 text-sm font-semibold ${
                      chosen
                        ? 'border-sky-600 bg-sky-700 text-white'
                        : 'border-sky-200 bg-white text-sky-900 active:bg-sky-50'
                    }`}
                  >
                    {t[modeKey(mode)]}
                  </button>
                );
              })}
            </div>
          </div>
          {draft.contribType === 'ONLINE_UPI' && props.upiPayee && (
            <UpiPayPanel payee={props.upiPayee} amountText={draft.amountText} note={props.upiNote ?? ''} lang={lang} />
          )}
        </section>
      )}

      {showsMaterial(draft.kind) && (
        <section class="flex flex-col gap-3 rounded-2xl border border-green-200 bg-green-50/50 p-3" data-testid="entry-material">
          <h3 class="flex items-center gap-2 font-semibold text-stone-700">
            <Package size={18} />
            {t.materialTitle}
          </h3>
          <TextField
            label={t.materialNameLabel}
            data-testid="entry-material-name"
            maxLength={TEXT_LIMITS.material_name}
            placeholder={t.materialNamePlaceholder}
            value={draft.materialName}
            onValue={(materialName) => onChange({ materialName })}
          />
          <TextField
            label={t.costLabel}
            inputMode="decimal"
            autoComplete="off"
            data-testid="entry-material-cost"
            placeholder={t.costPlaceholder}
            value={draft.costText}
            onValue={(costText) => onChange({ costText })}
          />
          <p class="text-xs text-stone-500">{t.costNote}</p>
        </section>
      )}

      <label class="block">
        <textarea
          data-testid="entry-notes"
          aria-label={t.notesPlaceholder}
          maxLength={TEXT_LIMITS.notes}
          rows={2}
          class={`${INPUT_CLASS} py-2`}
          placeholder={t.notesPlaceholder}
          value={draft.notes}
          onInput={(event) => onChange({ notes: event.currentTarget.value })}
        />
      </label>

      {/* Sticky so the thumb always finds it, just above the fixed navigation bar; with the phone's
          text so large that it would cover most of the form, it stays at the form's end instead. */}
      <div
        class="relative -mx-3 border-t min-[21rem]:sticky border-amber-100 bg-white/95 px-3 py-3 backdrop-blur"
        style={{ bottom: 'calc(4rem + 1px + env(safe-area-inset-bottom))' }}
      >
        {showsMoney(draft.kind) && (
          // The mode is said where the thumb is, so a UPI gift is never sent as cash unseen.
          <p class="mb-2 flex items-center justify-between gap-2 text-sm text-stone-700" data-testid="entry-submit-mode">
            <span>{t.modeLabel}</span>
            <strong class={draft.contribType === 'CASH' ? 'text-amber-900' : 'text-sky-900'}>{t[modeKey(draft.contribType)]}</strong>
          </p>
        )}
        <Button
          type="submit"
          variant="primary"
          class="min-h-14 w-full text-lg"
          disabled={props.isSubmitting || props.submitBusy}
          data-testid="entry-submit"
        >
          <Receipt size={22} />
          <span>{submitLabel(draft, props.isSubmitting, lang)}</span>
        </Button>
      </div>
    </form>
  );
}

/** Drawn for one moment when the create view is asked for while the event does not accept entries. */
export function NoActiveEventPanel({ lang, onBack }: { lang: Lang; onBack(): void }) {
  // CollectorTab draws this in place of the form when the event is not active, and its effect then
  // sets the view back to the dashboard, which is why it is seen so briefly. The button leads to
  // the same place by hand.
  const t = ENTRY_TEXTS[lang];
  // If the event stops being active while someone is typing, this panel replaces the form, which
  // unmounts and gives up its hold on the phone's Back. The typed entry is not lost with it, since
  // the draft belongs to CollectorTab.
  return (
    <div
      data-testid="entry-no-active-event"
      class="flex flex-col items-center gap-4 rounded-2xl border border-rose-200 bg-rose-50 p-6 text-center"
    >
      <Ban size={40} class="text-rose-500" />
      <p class="font-semibold text-rose-800">{t.noActiveEvent}</p>
      <Button variant="secondary" onClick={onBack}>
        {t.backToDashboard}
      </Button>
    </div>
  );
}
