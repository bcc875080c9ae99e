// Wire records exchanged between the app and the server. Types only: no runtime code of either side.
// Identifiers and amounts may arrive as numbers or as numeric text; the app reads them through
// app/core/records.ts. The server always sends numbers for identifiers and amounts.

export type Id = number | string;
export type Amount = number | string;
export type Lang = 'hi' | 'en';

export type AccountRole = 'admin' | 'SSA';
export type ProjectRole = 'OWNER' | 'TREASURER' | 'AUDITOR' | 'COLLECTOR';
export type ProjectStatus = 'ACTIVE' | 'COMPLETED' | 'CLOSED';
export type ProjectType = 'EVENT' | 'CONSTRUCTION' | 'DEVELOPMENT' | 'OTHER';
export type PaymentMode = 'CASH' | 'ONLINE_UPI' | 'BANK_TRANSFER';
export type DonationCategory = 'MONEY' | 'MATERIAL' | 'BOTH';
export type ContributorType = 'MASTER_MEMBER' | 'EXTERNAL_PERSON';
export type AreaType = 'GRAMIN' | 'SAHRI';
export type MaterialDecision = 'APPROVE' | 'REJECT';
export type TabKey = 'collector' | 'wallet' | 'expenses' | 'ledger' | 'settings';

// The reply envelope of each operation is Envelope<Op> in protocol/api.ts.

export interface User {
  id: Id;
  full_name: string;
  phone: string;
  username: string;
  email?: string | null;
  role: AccountRole | string;
  is_village_master_admin?: unknown;
  app_language?: Lang | string;
  area_type?: AreaType | string;
  state_id?: Id | null;
  district_id?: Id | null;
  state_name?: string | null;
  district_name?: string | null;
  village_or_city?: string | null;
  post_office?: string | null;
  pincode?: string | null;
}

export interface Project {
  id: Id;
  title: string;
  project_code: string;
  project_type?: ProjectType | string;
  status: ProjectStatus | string;
  role_in_project?: ProjectRole | string;
  created_by?: Id;
  location?: string | null;
  start_date?: string | null;
  estimated_budget?: Amount | null;
  description?: string | null;
  total_cash_collected?: Amount;
  net_balance?: Amount;
  /** The UPI ID donors may pay to (name@handle) and the payee name; empty when none is set. */
  upi_vpa?: string;
  upi_payee_name?: string;
  /** 1 when the event's accounts page is public; public_donors 1 when it lists the donors too. */
  public_accounts?: 0 | 1;
  public_donors?: 0 | 1;
}

export interface ProjectAdmin {
  user_id: Id;
  full_name: string;
  role_in_project: ProjectRole | string;
  phone: string;
  can_collect?: number;
  can_spend?: number;
  can_transfer?: number;
}

export interface EligibleMember {
  id: Id;
  full_name: string;
  phone: string;
  current_role?: string | null;
}

export interface Contribution {
  id: Id;
  receipt_no: string;
  contributor_name: string;
  contributor_type: ContributorType | string;
  contributor_relative?: string | null;
  contributor_subtext?: string | null;
  amount: Amount;
  contribution_type: PaymentMode | string;
  has_material: unknown;
  material_name?: string | null;
  item_details?: string | null;
  material_estimated_cost?: Amount | null;
  received_at: string;
  collector_name?: string | null;
  collected_by: Id;
  // Sent by the server besides: the payment mode as recorded ("contribution_type" reads
  // "MATERIAL" for a gift of material only), the category, the notes and the event.
  payment_mode?: PaymentMode | string;
  donation_category?: DonationCategory | string;
  notes?: string | null;
  project_id?: Id;
  /** The number's place in the event's sequence: where the next page of the list starts. */
  receipt_seq?: number;
  /** 1 once the receipt was cancelled: it keeps its number and counts in no total. */
  cancelled?: 0 | 1;
  cancelled_at?: string | null;
  cancel_reason?: string | null;
}

/** data of contributions.create; already_recorded when an offline resend matched the first one. */
export interface ContributionCreated {
  id: Id;
  receipt_no: string;
  already_recorded: boolean;
}

/** Body of contributions.create, online or resent from the offline queue. */
export interface ContributionCreateBody {
  project_id: Id;
  contributor_type: ContributorType;
  member_id: Id | null;
  external_id: Id | null;
  donation_category: DonationCategory;
  contribution_type: PaymentMode;
  payment_mode: PaymentMode;
  amount: number;
  has_material: 0 | 1;
  material_name: string;
  material_estimated_cost: number;
  notes: string;
  /** Present only on items resent from the offline queue. */
  offline_id?: string;
  donor_name?: string;
  created_at?: string;
  /**
   * When the gift was taken, ISO-8601 with its zone, by the phone's clock: the receipt's date when
   * the server finds it plausible. Sent by the app with every create; optional on the wire.
   */
  taken_at?: string;
}

export interface Receipt {
  id?: Id;
  receipt_no: string;
  project_title?: string | null;
  project_location?: string | null;
  /** The event's village and district, beside its title on a public receipt. */
  project_village?: string | null;
  project_district_hi?: string | null;
  project_district_en?: string | null;
  donor_name?: string | null;
  relative_name?: string | null;
  amount?: Amount | null;
  formatted_amount?: string | null;
  contribution_type?: PaymentMode | string | null;
  received_at?: string | null;
  collector_name?: string | null;
  whatsapp_text_hi?: string | null;
  whatsapp_text_en?: string | null;
  whatsapp_text?: string | null;
  // Extra fields the server adds for material gifts.
  has_material?: unknown;
  material_name?: string | null;
  material_estimated_cost?: Amount | null;
  donation_category?: DonationCategory | string | null;
  /** "…/r/…" on the server that signed it: the receipt's fields and their signature, for anyone to check. */
  verify_url?: string | null;
  // Only in the full form, for the event's admins.
  collected_by?: Id;
  project_id?: Id;
  contributor_type?: ContributorType | string;
  contributor_subtext?: string | null;
  notes?: string | null;
  /** 1 once the receipt was cancelled (with its local date and time); the reason only in the full form. */
  cancelled?: 0 | 1;
  cancelled_at?: string | null;
  cancel_reason?: string | null;
}

export interface MaterialRequest {
  id: Id;
  requester_name: string;
  receipt_no: string;
  material_name: string;
  old_cost: Amount;
  proposed_cost: Amount;
  reason?: string | null;
  contribution_id?: Id;
  created_at?: string;
}

export interface Transfer {
  id: Id;
  amount: Amount;
  transfer_code: string;
  from_user_name: string;
  notes?: string | null;
}

export interface ExpenseCategory {
  id: Id;
  name: string;
}

export interface Expense {
  id: Id;
  category_name: string;
  payee_name: string;
  description: string;
  amount: Amount;
  expense_date: string;
}

export interface LedgerItem {
  /** CANCEL: a cancelled receipt's amount taken back out, at the time it was cancelled. */
  flow: 'IN' | 'OUT' | 'TRANSFER' | 'CANCEL' | string;
  party_name: string;
  ref_no: string;
  txn_date: string;
  amount: Amount;
  running_project_balance: Amount;
  handled_by: string;
  mode: string;
  material_name?: string | null;
  category_name?: string | null;
  description?: string | null;
  expense_details?: string | null;
  /** 1 on a gift whose receipt was later cancelled (its CANCEL line follows in time). */
  cancelled?: 0 | 1;
}

export interface AdminBreakdownRow {
  user_id: Id;
  full_name?: string;
  role_in_project?: string;
  cash_in_hand: Amount;
  cash_collected: Amount;
  transfers_received: Amount;
  transfers_sent: Amount;
  expenses_paid: Amount;
}

export interface SummaryData {
  /** Money received in every payment mode; material estimates are not in it. */
  total_collected: Amount;
  total_spent: Amount;
  balance: Amount;
  /** Sum of the estimated values of material gifts. */
  total_material_value?: Amount;
  total_receipts?: number;
  /** Pledges of the round not yet paid (rupees): beside the collected total, never in it. */
  pledged_open?: Amount;
  admin_breakdown: AdminBreakdownRow[];
  [extra: string]: unknown;
}

export interface SummaryStats {
  total_collected: Amount;
  total_spent: Amount;
  balance: Amount;
  /** Every receipt of the event, as the summary counts it; absent until a summary said so. */
  total_receipts?: number;
  /** Pledges not yet paid (rupees); absent until a summary said so. */
  pledged_open?: Amount;
  /** Cash handed over and not yet accepted or rejected, team-wide (rupees); absent until a summary said so. */
  pending_handovers?: number;
}

export interface Wallet {
  cash_in_hand: Amount;
  collected: Amount;
  received: Amount;
  sent: Amount;
  spent: Amount;
}

export interface Contributor {
  contributor_type: ContributorType | string;
  member_id: Id | null;
  external_id: Id | null;
  display_name: string;
  name_en: string;
  relative_name?: string | null;
  relation_type?: string | null;
  makan_display?: string | null;
  mobile?: string | null;
  voter_id?: string | null;
}

/** An external donor made on the phone with no network, to be created on the server before its gifts. */
export interface ProvisionalDonor {
  /** The phone's key for this donor: the server makes one donor per key. */
  offline_id: string;
  full_name: string;
  relative_name: string;
  mobile: string;
  village_or_city: string;
}

export interface SelectedDonor extends Contributor {
  village_or_city?: string | null;
  /** Set while the donor exists on this phone only; its external_id is then null. */
  new_donor?: ProvisionalDonor;
}

export interface LocationState {
  id: Id;
  name_hi: string;
  name_en: string;
  display_name: string;
}

export interface LocationDistrict extends LocationState {
  state_id?: Id;
}

export interface ProfileStats {
  total_receipts: number;
  total_collected: Amount;
}
