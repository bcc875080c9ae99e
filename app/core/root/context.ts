// What the root store lends to the action handlers that live in other rooms (collection, accounts,
// events). Handlers change shared state only through this context.
import type { ContributionCreateBody, Id, MaterialDecision, PaymentMode, DonationCategory } from '../../../protocol/records';
import type { Platform } from '../../platform/platform';
import type { TransferAnswer } from '../../../protocol/api/transfers';
import type { Api } from '../api';
import type { CustodyStep } from '../offlineQueue';
import type { QueuedItem, RootState, SheetName } from './state';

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
  /**
   * Reads the events list again after a refusal: when the active event's status changed there (closed
   * on another phone), the event is reloaded, so its banner shows instead of a stale "सक्रिय".
   */
  reloadEventStatus(): Promise<void>;
  openSheet(name: SheetName): void;
  closeSheet(name: SheetName): void;
  /** A new idempotency key for one submission, unique on the device. */
  newSubmissionKey(): string;
  /** Adds one item to the device's offline queue and returns the whole new queue. */
  enqueueOffline(item: ContributionCreateBody & { donor_name: string }): QueuedItem[];
  /** Adds one custody step, under its request key, to the user's queue; throws when it cannot be kept. */
  enqueueCustody(step: CustodyStep): QueuedItem[];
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
  /** Told the gift's key once it is made, so what waits on the gift (a pledge it pays) can name it. */
  keyMade?(key: string): void;
}

/**
 * How a submission ended: recorded on the server, kept in the offline queue, refused by the server,
 * not sent and not kept (the form keeps its values for another try), or stopped before sending.
 */
export type SubmitOutcome = 'created' | 'queued' | 'refused' | 'failed' | 'stopped';

export interface CollectionHandlers {
  onSubmitContribution(form: ContributionForm): Promise<SubmitOutcome>;
  onRespondMaterialRequest(requestId: Id, decision: MaterialDecision): Promise<void>;
  onViewReceipt(contributionId: Id): Promise<void>;
  /** Adds the next older page of receipts below the list; false when it could not be read. */
  onLoadMoreContributions(): Promise<boolean>;
  /** Cancels a receipt with a reason; on success the receipt on display is read again, cancelled. */
  onCancelReceipt(contributionId: Id, reason: string): Promise<CancelOutcome>;
}

/** How a cancel ended, with the server's words (or the connection failure) for the sheet to show. */
export interface CancelOutcome {
  ok: boolean;
  message: string;
}

/** What the expense form hands to the root when it saves. */
export interface ExpenseForm {
  amount: number;
  /** The chosen heading's id as the list holds it (sent as its leading whole number). */
  categoryId: Id;
  payee: string;
  desc: string;
}

export interface ExpenseOutcome {
  /** Recorded by the server, or kept on the phone to go by itself. */
  recorded: boolean;
  /** Why not, when there is more to say than the alert did; else empty. */
  message: string;
}

export interface AccountsHandlers {
  /** Resolves true once the server took the answer; every outcome is told to the user here. */
  onTransferResponse(transferId: Id, action: TransferAnswer): Promise<boolean>;
  onSendHandover(recipient: string, amount: number, notes: string): Promise<void>;
  /** Whether the server recorded the expense and, when it did not, why (its words, or the failure). */
  onSaveExpense(form: ExpenseForm): Promise<ExpenseOutcome>;
  /** Takes back a handover the user sent that is still pending; resolves true once the server did. */
  onCancelHandover(transferId: Id): Promise<boolean>;
}
