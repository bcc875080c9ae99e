// What the root store lends to the action handlers that live in other rooms (collection, accounts,
// events). Handlers change shared state only through this context.
import type { ContributionCreateBody, Id, MaterialDecision, PaymentMode, DonationCategory } from '../../../protocol/records';
import type { Platform } from '../../platform/platform';
import type { Api } from '../api';
import type { QueuedContribution, RootState, SheetName } from './state';

/** The transport under the api: one request to an endpoint, resolving with the decoded reply. */
export type ApiFetch = (endpoint: string, options?: ApiFetchOptions) => Promise<unknown>;

export interface ApiFetchOptions extends Omit<RequestInit, 'headers'> {
  headers?: Record<string, string>;
}

export interface RootContext {
  getState(): RootState;
  setState(patch: Partial<RootState>): void;
  platform: Platform;
  api: Api;
  refreshData(): Promise<void>;
  openSheet(name: SheetName): void;
  closeSheet(name: SheetName): void;
  /** Adds one item to the device's offline queue and returns the whole new queue. */
  enqueueOffline(item: ContributionCreateBody & { donor_name: string }): QueuedContribution[];
}

/** What the contribution entry form hands to the root when it submits. */
export interface ContributionForm {
  donationCategory: DonationCategory;
  amount: number;
  contribType: PaymentMode;
  hasMaterial: 0 | 1;
  materialName: string;
  materialEstimatedCost: number;
  notes: string;
}

export interface CollectionHandlers {
  onSubmitContribution(form: ContributionForm): Promise<void>;
  onRespondMaterialRequest(requestId: Id, decision: MaterialDecision): Promise<void>;
  onViewReceipt(contributionId: Id): Promise<void>;
}
