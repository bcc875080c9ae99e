// The cost editor: revises a material gift's estimated value. The collecting admin's change applies
// at once; anyone else's goes to that admin as a proposal. The server decides which.
import { useLayoutEffect, useRef } from 'preact/hooks';
import { TEXT_LIMITS } from '../../../protocol/textLimits';
import type { Contribution, Lang, User } from '../../../protocol/records';
import { Button } from '../../ui/Button';
import { Sheet } from '../../ui/Sheet';
import { INPUT_CLASS, TextField } from '../../ui/TextField';
import { Check, CheckCircle2, LoaderCircle, Send, TriangleAlert } from '../../ui/icons';
import { formatRupees } from '../../ui/money';
import { amountOf, costFieldBlocksSubmit, isCollectingAdmin, materialText } from './dashboardModel';
import { fillTemplate } from '../../../protocol/template';
import { textOf } from '../../core/records';

/**
 * `satisfies` checks that both languages are present while keeping the exact keys, so a text read
 * through `t` must exist in Hindi and English alike. `{collector_name}` in `otherNotice` is the
 * key passed to `fillTemplate`; renaming it in one place means renaming it in both languages and
 * in that call.
 */
export const COST_TEXTS = {
  hi: {
    title: 'सामग्री अनुमानित मूल्य बदलें',
    details: 'सामग्री विवरण:',
    current: 'वर्तमान मूल्य:',
    collector: 'संग्रहकर्ता:',
    ownNotice: 'आप इस रसीद के मूल संग्रहकर्ता हैं। नया मूल्य सीधे अद्यतन हो जाएगा।',
    otherNotice:
      'सूचना: आप इस रसीद के मूल संग्रहकर्ता नहीं हैं। आपका नया मूल्य मूल संग्रहकर्ता ({collector_name}) के अनुमोदन के लिए भेजा जाएगा।',
    newCostLabel: 'नया अनुमानित मूल्य (₹) *',
    newCostPlaceholder: '4000',
    reasonLabel: 'मूल्य बदलने का कारण',
    reasonPlaceholder: 'उदा. बाजार भाव में बदलाव / बिल प्राप्त',
    update: 'मूल्य अद्यतन करें',
    sendRequest: 'अनुमोदन अनुरोध भेजें',
    saving: 'सहेज रहे हैं...',
    invalidCost: 'कृपया वैध नया अनुमानित मूल्य (₹) भरें।',
    unreachable: 'सर्वर से संपर्क नहीं हो सका।',
    failed: 'त्रुटि हुई।',
  },
  en: {
    title: 'Edit Material Estimated Cost',
    details: 'Material Details:',
    current: 'Current Cost:',
    collector: 'Collector:',
    ownNotice: 'You are the original collector. New cost will update directly.',
    otherNotice:
      'Notice: You are not the original collector. Your proposal will be sent for approval by ({collector_name}).',
    newCostLabel: 'New Estimated Cost (₹) *',
    newCostPlaceholder: '4000',
    reasonLabel: 'Reason for Cost Change',
    reasonPlaceholder: 'e.g. Market price change / bill received',
    update: 'Update Cost',
    sendRequest: 'Send Request',
    saving: 'Saving...',
    invalidCost: 'Please enter a valid estimated cost.',
    unreachable: 'Unable to connect to server.',
    failed: 'Something went wrong.',
  },
} satisfies Record<Lang, Record<string, string>>;

/**
 * The sheet keeps no form state of its own. Both texts, the saving flag and the open flag belong
 * to the parent, which has to pass each changed text back in for the fields to follow the typing.
 */
export interface MaterialCostSheetProps {
  isOpen: boolean;
  onClose(): void;
  /**
   * Null renders nothing, even while `isOpen` is true.
   */
  contribution: Contribution | null;
  user: User | null;
  /**
   * The cost as typed, not a number: "0.5" stays text until `costFieldBlocksSubmit` reads it on
   * submit.
   */
  costText: string;
  reasonText: string;
  onCostChange(text: string): void;
  onReasonChange(text: string): void;
  /**
   * While true, the submit button is disabled and shows the saving label, which takes precedence
   * over the wording for own or other.
   */
  saving: boolean;
  /** Called once the field's own range rule passed. */
  onSave(): void;
  lang: Lang;
}

/**
 * Shows the gift's present figures, collects a new cost and a reason, and hands over to `onSave`
 * once the checks pass. It sends nothing itself, and `onSave` is the same call whoever the user
 * is.
 */
export function MaterialCostSheet(props: MaterialCostSheetProps) {
  const { contribution, lang } = props;
  const t = COST_TEXTS[lang];
  // Serves two purposes: focusing the cost field on opening and running the browser's validity
  // check on submit.
  const costRef = useRef<HTMLInputElement>(null);

  // In the field before the sheet is drawn, so the first digit typed lands there.
  useLayoutEffect(() => {
    // The contribution is a dependency too: if the sheet is opened while it is still null, no
    // input exists and `?.` skips the focus, then the effect runs again when the contribution
    // arrives.
    if (props.isOpen) costRef.current?.focus();
  }, [props.isOpen, contribution]);

  // Has to stay below the hooks, so that they run in the same order on renders with and without a
  // contribution.
  if (!contribution) return null;
  // Chooses only the notice and the button label. A null user counts as not the collector and so
  // sees the approval notice.
  const own = isCollectingAdmin(props.user, contribution);
  const collectorName = textOf(contribution.collector_name);

  return (
    <Sheet isOpen={props.isOpen} onClose={props.onClose} title={t.title} testId="cost-sheet">
      <form
        class="flex flex-col gap-4"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page.
          event.preventDefault();
          const field = costRef.current;
          // The field's own rule (required, at least 1): the browser shows its hint and nothing is sent.
          if (field && !field.checkValidity()) {
            field.reportValidity();
            return;
          }
          // Covers what `required` lets through: a cost of blanks only, or a finite number under
          // 1. So "0.5" stops here and "1" goes on. Text that does not read as a finite number is
          // not stopped here; `saveMaterialCost` counts it as 0 and answers `invalid`.
          if (costFieldBlocksSubmit(props.costText)) return;
          // Takes no arguments, since the parent already holds both texts. The sheet does not
          // close itself afterwards; it stays until the parent changes `isOpen` or clears the
          // contribution.
          props.onSave();
        }}
      >
        <div class="flex flex-col gap-1 rounded-xl border border-stone-200 bg-stone-50 p-3 text-sm text-stone-700">
          <div>
            {t.details} <strong data-testid="cost-material">{materialText(contribution)}</strong>
          </div>
          <div>
            {t.current} <span data-testid="cost-current">{formatRupees(amountOf(contribution.material_estimated_cost))}</span>
          </div>
          <div>
            {t.collector} <span>{collectorName}</span>
          </div>
        </div>

        {own ? (
          <div
            data-testid="cost-notice-own"
            class="flex items-start gap-2 rounded-xl border border-green-200 bg-green-50 p-3 text-sm text-green-800"
          >
            <CheckCircle2 size={18} class="mt-0.5 shrink-0" />
            <span>{t.ownNotice}</span>
          </div>
        ) : (
          <div
            data-testid="cost-notice-other"
            class="flex items-start gap-2 rounded-xl border border-amber-200 bg-amber-50 p-3 text-sm text-amber-900"
          >
            <TriangleAlert size={18} class="mt-0.5 shrink-0" />
            <span>{fillTemplate(t.otherNotice, { collector_name: collectorName })}</span>
          </div>
        )}

        <TextField
          inputRef={costRef}
          label={t.newCostLabel}
          inputMode="decimal"
          required
          data-testid="cost-new"
          inputClass={`${INPUT_CLASS} text-lg font-bold`}
          placeholder={t.newCostPlaceholder}
          value={props.costText}
          onValue={props.onCostChange}
        />

        <TextField
          label={t.reasonLabel}
          data-testid="cost-reason"
          maxLength={TEXT_LIMITS.cost_reason}
          placeholder={t.reasonPlaceholder}
          value={props.reasonText}
          onValue={props.onReasonChange}
        />

        <Button type="submit" class="min-h-14 w-full" disabled={props.saving} data-testid="cost-submit">
          {props.saving ? (
            <>
              <LoaderCircle size={20} class="animate-spin" />
              <span>{t.saving}</span>
            </>
          ) : own ? (
            <>
              <Check size={20} />
              <span>{t.update}</span>
            </>
          ) : (
            <>
              <Send size={20} />
              <span>{t.sendRequest}</span>
            </>
          )}
        </Button>
      </form>
    </Sheet>
  );
}

