// The contribution entry form as data: its draft, the checks made before it is handed to the root
// (in their fixed order), the ContributionForm it becomes, and the submit button's wording.
import type { DonationCategory, PaymentMode, Project } from '../../../protocol/records';
import { isProjectOpenForEntry } from '../../core/records';
import type { ContributionForm } from '../../core/root/context';
import { readTypedAmount } from '../../ui/money';

export type CollectorView = 'dashboard' | 'create' | 'round';

export interface EntryDraft {
  kind: DonationCategory;
  amountText: string;
  contribType: PaymentMode;
  materialName: string;
  costText: string;
  notes: string;
}

export const INITIAL_DRAFT: EntryDraft = {
  kind: 'MONEY',
  amountText: '500',
  contribType: 'CASH',
  materialName: '',
  costText: '',
  notes: '',
};

export const DONATION_KINDS: readonly DonationCategory[] = ['MONEY', 'MATERIAL', 'BOTH'];
export const PAYMENT_MODES: readonly PaymentMode[] = ['CASH', 'ONLINE_UPI', 'BANK_TRANSFER'];
export const AMOUNT_PRESETS: readonly string[] = ['100', '200', '500', '1100', '2100', '5100'];

/** Why the form refuses to submit. Each maps to one alert text of the entry screen. */
export type EntryProblem =
  | 'EVENT_NOT_ACTIVE'
  | 'AMOUNT_INVALID'
  | 'BOTH_AMOUNT_MISSING'
  | 'MATERIAL_NAME_MISSING'
  | 'MATERIAL_COST_MISSING';

/**
 * The collector tab's event test: a real event (id above 0) whose status, upper-cased, is ACTIVE.
 * Stricter than the root handler's test, which ignores the id.
 */
export function isEventActive(project: Pick<Project, 'id' | 'status'> | null | undefined): boolean {
  return isProjectOpenForEntry(project);
}

/** A typed amount as the form records it: 0 when it does not read as one (and is then refused). */
export function readDecimalText(text: string): number {
  return readTypedAmount(text, { invalidAsZero: true });
}

export const showsMoney = (kind: DonationCategory): boolean => kind === 'MONEY' || kind === 'BOTH';
export const showsMaterial = (kind: DonationCategory): boolean => kind === 'MATERIAL' || kind === 'BOTH';

/** The first check that fails, in the order the collector meets them, or null when all pass. */
export function entryProblem(draft: EntryDraft, eventActive: boolean): EntryProblem | null {
  if (!eventActive) return 'EVENT_NOT_ACTIVE';
  const amount = readDecimalText(draft.amountText);
  const cost = readDecimalText(draft.costText);
  const hasName = draft.materialName.trim() !== '';
  switch (draft.kind) {
    case 'MONEY':
      return amount > 0 ? null : 'AMOUNT_INVALID';
    case 'MATERIAL':
      if (!hasName) return 'MATERIAL_NAME_MISSING';
      return cost > 0 ? null : 'MATERIAL_COST_MISSING';
    case 'BOTH':
      if (!(amount > 0)) return 'BOTH_AMOUNT_MISSING';
      if (!hasName) return 'MATERIAL_NAME_MISSING';
      return cost > 0 ? null : 'MATERIAL_COST_MISSING';
  }
}

/** What the form hands to the root. Hidden values still travel; only the amount of a material gift is 0. */
export function buildContributionForm(draft: EntryDraft): ContributionForm {
  return {
    donationCategory: draft.kind,
    amount: draft.kind === 'MATERIAL' ? 0 : readDecimalText(draft.amountText),
    contribType: draft.contribType,
    hasMaterial: showsMaterial(draft.kind) ? 1 : 0,
    materialName: draft.materialName.trim(),
    materialEstimatedCost: readDecimalText(draft.costText),
    notes: draft.notes,
  };
}

/** After any submission the next entry keeps kind, amount and mode; the per-gift details are cleared. */
export function draftAfterSubmit(draft: EntryDraft): EntryDraft {
  return { ...draft, materialName: '', costText: '', notes: '' };
}

export type SubmitLabelKey = 'submitting' | 'submitMaterial' | 'submitBoth' | 'submitMoney';

export function submitLabelKey(kind: DonationCategory, isSubmitting: boolean): SubmitLabelKey {
  if (isSubmitting) return 'submitting';
  if (kind === 'MATERIAL') return 'submitMaterial';
  return kind === 'BOTH' ? 'submitBoth' : 'submitMoney';
}


/** The collector tab's form as kept on the phone: which view was open and what was typed. */
export interface KeptEntry {
  view: CollectorView;
  draft: EntryDraft;
}

export const INITIAL_ENTRY: KeptEntry = { view: 'dashboard', draft: INITIAL_DRAFT };

/** A kept entry read back, or null when it is not one (damaged, or from another version). */
export function keptEntry(value: unknown): KeptEntry | null {
  const v = value as { view?: unknown; draft?: Record<string, unknown> } | null;
  const d = v?.draft;
  if (!d || (v.view !== 'dashboard' && v.view !== 'create' && v.view !== 'round')) return null;
  if (!DONATION_KINDS.includes(d.kind as DonationCategory) || !PAYMENT_MODES.includes(d.contribType as PaymentMode)) return null;
  const texts = ['amountText', 'materialName', 'costText', 'notes'] as const;
  if (texts.some((field) => typeof d[field] !== 'string')) return null;
  return {
    view: v.view,
    draft: {
      kind: d.kind as DonationCategory,
      contribType: d.contribType as PaymentMode,
      amountText: d.amountText as string,
      materialName: d.materialName as string,
      costText: d.costText as string,
      notes: d.notes as string,
    },
  };
}
