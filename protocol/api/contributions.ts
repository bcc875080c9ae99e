// contributions.php: recording contributions, receipts, the event's list, material cost revisions
// and the public receipt lookup.
import type { Get, MethodTable, Post } from '../operation';
import type { Contribution, ContributionCreated, ContributionCreateBody, Id, Lang, MaterialDecision, MaterialRequest, Receipt } from '../records';

export interface MaterialCostUpdateBody {
  contribution_id: Id;
  new_cost: number;
  reason: string;
}

export interface MaterialResponseBody {
  request_id: Id;
  decision: MaterialDecision;
}

/** Cancels a wrong receipt; the reason is required. */
export interface ContributionCancelBody {
  contribution_id: Id;
  reason: string;
}

/** already_cancelled when an earlier request (a resend after a lost reply, say) cancelled it. */
export interface ContributionCancelled {
  id: Id;
  receipt_no: string;
  /** Local date and time of the cancellation. */
  cancelled_at: string;
  already_cancelled: boolean;
}

/** Applied at once (the collector's own gift), or sent to the collector as a request. */
export type MaterialCostOutcome = { applied: true } | { applied: false; request_id: Id };

/** The public lookup asks by receipt number or by a 10-digit mobile number. */
export type PublicReceiptQuery = ({ receipt_no: string } | { phone: string }) & {
  /** The asking screen's language, in which a refusal is worded. */
  lang?: Lang;
};

export interface ContributionsOperations {
  'contributions.create': Post<ContributionCreateBody, ContributionCreated>;
  'contributions.receipt': Get<{ id: Id }, Receipt>;
  /** Newest first; before_seq pages on, to the receipts numbered below it. */
  'contributions.list': Get<{ project_id: Id; limit?: number; before_seq?: number }, Contribution[]>;
  'contributions.cancel': Post<ContributionCancelBody, ContributionCancelled>;
  /** Any of the event's receipts by receipt number, donor name or mobile, newest first. */
  'contributions.search': Get<{ project_id: Id; query: string; limit?: number }, Contribution[]>;
  'contributions.material_requests': Get<{ project_id: Id; type?: 'INBOX' }, MaterialRequest[]>;
  'contributions.update_material_cost': Post<MaterialCostUpdateBody, MaterialCostOutcome>;
  'contributions.respond_material_request': Post<MaterialResponseBody, undefined>;
  'contributions.public_receipt': Get<PublicReceiptQuery, undefined, { receipts: Receipt[] }>;
}

export const CONTRIBUTIONS_METHODS: MethodTable<ContributionsOperations> = {
  'contributions.create': 'POST',
  'contributions.receipt': 'GET',
  'contributions.list': 'GET',
  'contributions.cancel': 'POST',
  'contributions.search': 'GET',
  'contributions.material_requests': 'GET',
  'contributions.update_material_cost': 'POST',
  'contributions.respond_material_request': 'POST',
  'contributions.public_receipt': 'GET',
};
