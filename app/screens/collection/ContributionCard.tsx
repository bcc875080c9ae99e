// One recorded contribution in the dashboard list: donor, money and/or material, the way into the
// cost editor for material gifts, and the way back to its receipt.
import type { Contribution, Lang } from '../../../protocol/records';
import { Box, PenLine, Receipt } from '../../ui/icons';
import { formatRupees } from '../../ui/money';
import { amountOf, datePart, hasMaterial, isMasterMember, materialText, paymentModeText } from './dashboardModel';
import { textOf } from '../../core/records';
import { CANCELLED_STAMP, isCancelled } from '../../core/receipt/receiptCancel';

/**
 * The `satisfies` check demands a block for each `Lang` yet keeps the exact keys, so
 * `CARD_TEXTS[lang]` has the keys that both blocks share. A label added in one language only fails
 * to compile where the card reads it, so add new labels to both blocks.
 */
export const CARD_TEXTS = {
  hi: {
    village: 'गाँव',
    external: 'बाहरी',
    relative: 'संबंधी:',
    material: 'सामग्री:',
    estimate: 'अनुमानित:',
    editCost: 'मूल्य बदलें',
    receipt: 'रसीद',
  },
  en: {
    village: 'Village',
    external: 'External',
    relative: 'Relative:',
    material: 'Material:',
    estimate: 'Est:',
    editCost: 'Edit Cost',
    receipt: 'Receipt',
  },
} satisfies Record<Lang, Record<string, string>>;

/**
 * The card keeps no state of its own. Both callbacks hand back the same contribution object that
 * came in, and the owner of the list decides what opens.
 */
export interface ContributionCardProps {
  contribution: Contribution;
  lang: Lang;
  /**
   * Reached only from the button inside the material box, so it is called just for a contribution
   * that has material and is not cancelled.
   */
  onEditCost(contribution: Contribution): void;
  /**
   * Unlike the cost editor, this stays available on a cancelled contribution, so its receipt can
   * still be opened.
   */
  onViewReceipt(contribution: Contribution): void;
}

/**
 * Everything drawn is worked out again from the record on each render, so a changed cost or a
 * cancellation shows as soon as the list passes the new record. Money and material are judged
 * separately: a gift of both shows two lines at the right, and a gift of one kind shows only its
 * own.
 */
export function ContributionCard({ contribution: c, lang, onEditCost, onViewReceipt }: ContributionCardProps) {
  const t = CARD_TEXTS[lang];
  // The amount line is drawn only when this is above zero, so a gift of material alone does not
  // carry a zero rupee line above its material estimate.
  const money = amountOf(c.amount);
  // Decides both the short line at the right and the green box lower down, which show the same
  // estimated cost. Neither tests the cost itself, so an estimate of zero is still shown.
  const material = hasMaterial(c);
  // Read once because it is both tested and printed: an empty text drops the whole row, so its
  // label never stands alone.
  const relative = textOf(c.contributor_relative);
  // A cancelled receipt stays in the list under its number, its amounts struck through, with no cost editor.
  const cancelled = isCancelled(c);
  // Used by the money line only. The material line makes the same choice inline with its own
  // darker green, so a change to the cancelled look has to be made in both places.
  const amountClass = cancelled ? 'text-stone-400 line-through' : 'text-green-700';
  // `data-cancelled` is undefined on a valid contribution, which leaves the attribute out of the
  // page altogether, so a selector on its mere presence finds only cancelled cards.
  return (
    <article
      data-testid="contribution-card"
      data-cancelled={cancelled ? '1' : undefined}
      class={`flex flex-col gap-2 rounded-2xl border p-3 shadow-sm ${cancelled ? 'border-rose-200 bg-rose-50/40' : 'border-amber-100 bg-white'}`}
    >
      <div class="flex items-start gap-3">
        <div class="min-w-0 flex-1">
          {/* A long name may take two lines before it is cut; the badge moves under it when the
              line is full. */}
          <div class="flex min-w-0 flex-wrap items-center gap-x-2 gap-y-0.5">
            <span class="line-clamp-2 min-w-0 max-w-full break-words font-bold leading-snug text-stone-800" data-testid="card-name">
              {textOf(c.contributor_name)}
            </span>
            <span
              data-testid="card-badge"
              class={`shrink-0 rounded-full px-2 py-0.5 text-xs font-semibold ${
                isMasterMember(c) ? 'bg-amber-100 text-amber-800' : 'bg-sky-100 text-sky-800'
              }`}
            >
              {isMasterMember(c) ? t.village : t.external}
            </span>
          </div>
          {relative !== '' && (
            <div class="break-words text-sm text-stone-600" data-testid="card-relative">
              {t.relative} {relative}
            </div>
          )}
        </div>
        <div class="shrink-0 text-right">
          {money > 0 && (
            <div class={`text-xl font-bold ${amountClass}`} data-testid="card-amount">
              {formatRupees(money)}
            </div>
          )}
          {material && (
            <div class={`text-sm font-semibold ${cancelled ? 'text-stone-400 line-through' : 'text-green-800'}`} data-testid="card-material-line">
              {t.material} {formatRupees(amountOf(c.material_estimated_cost))}
            </div>
          )}
          {cancelled && (
            <div class="mt-1 inline-block rounded-full bg-rose-100 px-2 py-0.5 text-xs font-bold text-rose-800" data-testid="card-cancelled">
              {CANCELLED_STAMP}
            </div>
          )}
        </div>
      </div>

      {material && (
        <div
          data-testid="card-material-box"
          class="flex items-center gap-2 rounded-xl border border-green-200 bg-green-50 px-3 py-2"
        >
          <Box size={18} class="shrink-0 text-green-700" />
          <div class="min-w-0 flex-1 text-sm text-stone-700">
            <span class="font-semibold">{materialText(c)}</span>{' '}
            <span>
              ({t.estimate} {formatRupees(amountOf(c.material_estimated_cost))})
            </span>
          </div>
          {!cancelled && <button
            type="button"
            data-testid="card-edit-cost"
            onClick={() => onEditCost(c)}
            class="flex min-h-12 shrink-0 items-center gap-1 rounded-xl border border-green-300 bg-white px-3 text-sm font-semibold text-green-800 active:bg-green-100"
          >
            <PenLine size={16} />
            {t.editCost}
          </button>}
        </div>
      )}

      <div class="text-sm text-stone-600" data-testid="card-subtext">
        {textOf(c.contributor_subtext)}
      </div>

      <div class="flex items-center gap-2 border-t border-stone-100 pt-2">
        {/* The footer wraps between its pieces, so the date is never cut; a payment code as long as
            the line itself, as received, may break anywhere rather than stick out. */}
        <div class="min-w-0 flex-1 break-words text-xs leading-relaxed text-stone-500" data-testid="card-footer">
          <span class="whitespace-nowrap">{textOf(c.receipt_no)}</span>
          {' • '}
          <span class="[overflow-wrap:anywhere]">{paymentModeText(c.contribution_type, lang)}</span>
          {' • '}
          <span class="whitespace-nowrap">{datePart(c.received_at)}</span>
        </div>
        <button
          type="button"
          data-testid="card-receipt"
          onClick={() => onViewReceipt(c)}
          class="flex min-h-12 shrink-0 items-center gap-1 rounded-xl bg-amber-100 px-3 text-sm font-semibold text-amber-900 active:bg-amber-200"
        >
          <Receipt size={16} />
          {t.receipt}
        </button>
      </div>
    </article>
  );
}
