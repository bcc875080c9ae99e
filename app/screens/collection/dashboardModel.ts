// The collector dashboard as data: the list filter, how a contribution card reads its fields, the
// status banner's wording, and the material cost editor's rules and request.
import type { Envelope } from '../../../protocol/api';
import type { MaterialCostUpdateBody } from '../../../protocol/api/contributions';
import type { Contribution, Id, Lang, User } from '../../../protocol/records';
import type { Api } from '../../core/api';
import { idsEqualInt, isFlagSet, isTruthy, textOf } from '../../core/records';
import { readAmount, readTypedAmount } from '../../ui/money';

export type { MaterialCostUpdateBody };

const SEARCHED_FIELDS = ['contributor_name', 'receipt_no', 'contributor_subtext', 'material_name'] as const;

/**
 * A blank search shows everything; otherwise the text as typed (blanks included, so " ra" does not
 * find "Ramesh") must occur, case-insensitively, in one of the searched fields.
 */
export function contributionMatches(contribution: Contribution, searchText: string): boolean {
  if (searchText.trim() === '') return true;
  const needle = searchText.toLowerCase();
  return SEARCHED_FIELDS.some((field) => textOf(contribution[field]).toLowerCase().includes(needle));
}

export function filterContributions(list: readonly Contribution[], searchText: string): Contribution[] {
  return list.filter((contribution) => contributionMatches(contribution, searchText));
}

/** Material travels only as the flag 1, "1" or true; anything else is a money-only contribution. */
export function hasMaterial(contribution: Pick<Contribution, 'has_material'>): boolean {
  return isFlagSet(contribution.has_material);
}

export function materialText(contribution: Pick<Contribution, 'material_name' | 'item_details'>): string {
  return textOf(contribution.material_name) || textOf(contribution.item_details);
}

/** A missing or unreadable figure counts as 0. */
export function amountOf(value: unknown): number {
  return readAmount(value, { invalidAsZero: true });
}

/** The date part of "2026-01-14 18:05:00"; the whole text when it has no blank. */
export function datePart(receivedAt: unknown): string {
  const text = textOf(receivedAt);
  const blank = text.indexOf(' ');
  return blank === -1 ? text : text.slice(0, blank);
}

/** Only cash has a label of its own; other modes show as the server names them. */
export function paymentModeText(mode: unknown, lang: Lang): string {
  if (mode === 'CASH') return lang === 'hi' ? 'रोकड़' : 'Cash';
  return textOf(mode);
}

export function isMasterMember(contribution: Pick<Contribution, 'contributor_type'>): boolean {
  return contribution.contributor_type === 'MASTER_MEMBER';
}

/** The status word inside the Hindi banner; the English banner shows the status as received. */
export function hindiStatusWord(status: unknown): string {
  if (status === 'COMPLETED') return 'समाप्त';
  if (status === 'CLOSED') return 'बंद';
  return textOf(status);
}

/**
 * The signed-in user collected this contribution when both ids begin with the same whole number;
 * a missing user or id means not.
 */
export function isCollectingAdmin(user: Pick<User, 'id'> | null | undefined, contribution: Pick<Contribution, 'collected_by'>): boolean {
  if (!user) return false;
  return idsEqualInt(user.id, contribution.collected_by);
}

/** The editor's cost field on opening: the current estimate, empty when missing or 0. */
export function initialCostText(contribution: Pick<Contribution, 'material_estimated_cost'>): string {
  const value = contribution.material_estimated_cost;
  if (value === null || value === undefined || value === '') return '';
  const amount = readAmount(value);
  if (amount === 0) return '';
  return textOf(value);
}

/**
 * The cost field's own rule (required, at least 1, any decimals) stops the form before any alert.
 * Checked on the text too, for browsers that skip constraint checks.
 */
export function costFieldBlocksSubmit(costText: string): boolean {
  if (costText.trim() === '') return true;
  const value = readTypedAmount(costText);
  return Number.isFinite(value) && value < 1;
}


export function materialCostUpdateBody(contributionId: Id, newCost: number, reason: string): MaterialCostUpdateBody {
  return { contribution_id: contributionId, new_cost: newCost, reason: reason.trim() };
}

export type CostSaveOutcome =
  | { kind: 'invalid' }
  | { kind: 'answered'; success: boolean; message: string }
  | { kind: 'unreachable' };

/**
 * Sends one cost update. Reads the typed cost as a decimal (0 when not a number) and refuses 0 or
 * less before anything is sent; `onSending` runs just before the request leaves.
 */
export async function saveMaterialCost(
  api: Api,
  contributionId: Id,
  costText: string,
  reason: string,
  onSending: () => void = () => {},
): Promise<CostSaveOutcome> {
  const newCost = readTypedAmount(costText, { invalidAsZero: true });
  if (!(newCost > 0)) return { kind: 'invalid' };
  onSending();
  let reply: Envelope<'contributions.update_material_cost'> | null | undefined;
  try {
    reply = await api.call('contributions.update_material_cost', materialCostUpdateBody(contributionId, newCost, reason));
  } catch {
    return { kind: 'unreachable' };
  }
  return { kind: 'answered', success: isTruthy(reply?.success), message: textOf(reply?.message) };
}
