// Table types for Kysely. Money columns hold integer paise; timestamps are ISO-8601 UTC text;
// flags are the integers 0 and 1 on both engines.
import type { ColumnType, Generated, Selectable } from 'kysely';

type Id = Generated<number>;

export interface UsersTable {
  id: Id;
  full_name: string;
  phone: string;
  username: string;
  email: string | null;
  password_hash: string;
  role: string;
  is_village_master_admin: ColumnType<number, number | undefined, number>;
  app_language: string;
  area_type: string;
  state_id: number | null;
  district_id: number | null;
  village_or_city: string | null;
  post_office: string | null;
  pincode: string | null;
  created_at: string;
  updated_at: string;
}

export interface AuthTokensTable {
  id: Id;
  user_id: number;
  token_hash: string;
  created_at: string;
  expires_at: string;
  revoked_at: string | null;
}

/** A phone that has signed in to the account before, by the hash of the token it keeps. */
export interface SignInDevicesTable {
  token_hash: string;
  user_id: number;
  created_at: string;
  last_used_at: string;
}

export interface LocationStatesTable {
  id: number;
  code: string;
  type: string;
  name_en: string;
  name_hi: string;
}

export interface LocationDistrictsTable {
  id: number;
  state_id: number;
  name_en: string;
  name_hi: string;
}

export interface ProjectsTable {
  id: Id;
  title: string;
  project_code: string;
  project_type: string;
  status: string;
  created_by: number;
  location: string | null;
  start_date: string | null;
  estimated_budget_paise: number | null;
  description: string | null;
  /** Last receipt sequence handed out; the next receipt takes this + 1. */
  receipt_counter: ColumnType<number, number | undefined, number>;
  /** UPI ID (name@handle) donors may pay to, and the payee name their UPI app shows; null when none. */
  upi_vpa: ColumnType<string | null, string | null | undefined, string | null>;
  upi_payee_name: ColumnType<string | null, string | null | undefined, string | null>;
  /** 1 when anyone may see the event's accounts; public_donors 1 when also its donor list. */
  public_accounts: ColumnType<number, number | undefined, number>;
  public_donors: ColumnType<number, number | undefined, number>;
  /** The code's letters and digits, upper-cased, unique among events; null for an older event whose code another held first. */
  code_key: ColumnType<string | null, string | null | undefined, string | null>;
  /** The creator's village and district when the event was created, shown on its public receipts. */
  village: ColumnType<string | null, string | null | undefined, string | null>;
  district_id: ColumnType<number | null, number | null | undefined, number | null>;
  created_at: string;
  updated_at: string;
  /** What the committee suggests a household gives; null when it suggests nothing. */
  suggested_amount_paise: ColumnType<number | null, number | null | undefined, number | null>;
}

export interface ProjectAdminsTable {
  id: Id;
  project_id: number;
  user_id: number;
  role_in_project: string;
  can_collect: number;
  can_spend: number;
  can_transfer: number;
  created_at: string;
}

export interface ProjectInvitationsTable {
  id: Id;
  project_id: number;
  user_id: number;
  role_in_project: string;
  invited_by: number;
  /** "PENDING" until the invited member answers: "ACCEPTED" or "DECLINED"; "CANCELLED" when withdrawn. */
  status: string;
  created_at: string;
  answered_at: string | null;
}

export interface MasterMembersTable {
  id: Id;
  district_id: number;
  village_name: string;
  /** Lower-cased, space-collapsed village name: how a user's home village is matched. */
  village_key: string;
  name_hi: string;
  name_en: string;
  relative_name_hi: string | null;
  relative_name_en: string | null;
  relation_type: string | null;
  house_no: string | null;
  voter_id: string;
  mobile: string | null;
  /** Lower-cased concatenation of every searchable field. */
  search_text: string;
  created_at: string;
  updated_at: string;
}

export interface ExternalContributorsTable {
  id: Id;
  full_name: string;
  relative_name: string | null;
  mobile: string | null;
  village_or_city: string | null;
  created_by: number;
  search_text: string;
  created_at: string;
  /** The phone's key for a donor made with no network; null for one made online. */
  offline_id: string | null;
}

export interface ContributionsTable {
  id: Id;
  project_id: number;
  receipt_seq: number;
  receipt_no: string;
  contributor_type: string;
  member_id: number | null;
  external_id: number | null;
  contributor_name: string;
  contributor_relative: string | null;
  contributor_subtext: string | null;
  contributor_mobile: string | null;
  donation_category: string;
  contribution_type: string;
  amount_paise: number;
  has_material: number;
  material_name: string | null;
  material_estimated_cost_paise: number;
  notes: string | null;
  offline_id: string | null;
  collected_by: number;
  received_at: string;
  created_at: string;
  /** Set once, when an owner or treasurer cancels the receipt; the row and its number stay. */
  cancelled_at: ColumnType<string | null, string | null | undefined, string | null>;
  cancelled_by: ColumnType<number | null, number | null | undefined, number | null>;
  cancel_reason: ColumnType<string | null, string | null | undefined, string | null>;
  /** What the phone said of when the gift was taken, as sent; null when it said nothing. */
  device_taken_at: ColumnType<string | null, string | null | undefined, string | null>;
}

export interface MaterialRequestsTable {
  id: Id;
  project_id: number;
  contribution_id: number;
  requested_by: number;
  collector_id: number;
  old_cost_paise: number;
  proposed_cost_paise: number;
  reason: string | null;
  status: string;
  responded_at: string | null;
  created_at: string;
}

export interface MaterialCostHistoryTable {
  id: Id;
  project_id: number;
  contribution_id: number;
  changed_by: number;
  request_id: number | null;
  old_cost_paise: number;
  new_cost_paise: number;
  changed_at: string;
}

export interface AuditLogTable {
  id: Id;
  project_id: number | null;
  user_id: number | null;
  action: string;
  entity: string;
  entity_id: number | null;
  before_json: string | null;
  after_json: string | null;
  created_at: string;
}

/** One row per event: its running totals, moved by the transaction that changes them. */
export interface EventTotalsTable {
  project_id: number;
  cash_paise: ColumnType<number, number | undefined, number>;
  upi_paise: ColumnType<number, number | undefined, number>;
  bank_paise: ColumnType<number, number | undefined, number>;
  material_count: ColumnType<number, number | undefined, number>;
  material_paise: ColumnType<number, number | undefined, number>;
  receipts: ColumnType<number, number | undefined, number>;
  spent_paise: ColumnType<number, number | undefined, number>;
}

/** One row per admin of an event who has touched cash in it. */
export interface EventAdminCashTable {
  project_id: number;
  user_id: number;
  collected_paise: ColumnType<number, number | undefined, number>;
  received_paise: ColumnType<number, number | undefined, number>;
  sent_paise: ColumnType<number, number | undefined, number>;
  spent_paise: ColumnType<number, number | undefined, number>;
}

export interface SigningKeysTable {
  name: string;
  private_key_pem: string;
  public_key_pem: string;
  created_at: string;
}

export interface TransfersTable {
  id: Id;
  project_id: number;
  /** The handover's number in its event; transfer_code is made from it. */
  transfer_seq: number;
  transfer_code: string;
  from_user_id: number;
  to_user_id: number;
  amount_paise: number;
  transfer_mode: string;
  notes: string | null;
  /** "PENDING", then "ACCEPTED" or "REJECTED" exactly once. */
  status: string;
  rejection_reason: string | null;
  created_at: string;
  responded_at: string | null;
  /** The sending device's idempotency key, held once per event; null when none was sent. */
  request_key: string | null;
}

export interface ExpenseCategoriesTable {
  id: Id;
  project_id: number;
  code: string;
  name_hi: string;
  name_en: string;
  sort_order: number;
  created_at: string;
}

export interface ExpensesTable {
  id: Id;
  project_id: number;
  /** The expense's number in its event, for its ledger reference. */
  expense_seq: number;
  category_id: number;
  payee_name: string;
  description: string | null;
  amount_paise: number;
  payment_mode: string;
  paid_by: number;
  /** The committee's local date, YYYY-MM-DD. */
  expense_date: string;
  /** When it was spent: the phone's time when plausible, else the moment the server recorded it. */
  created_at: string;
  /** The moment the server recorded it; null on rows from before it was kept apart. */
  recorded_at: ColumnType<string | null, string | null | undefined, string | null>;
  /** What the phone said of when it was spent, as sent; null when it said nothing. */
  device_taken_at: ColumnType<string | null, string | null | undefined, string | null>;
  /** The recording device's idempotency key, held once per event; null when none was sent. */
  request_key: string | null;
}

/** A household's promise to give later; "OPEN", then "PAID" (by one gift) or "CANCELLED". */
export interface RoundPledgesTable {
  id: Id;
  project_id: number;
  household_key: string;
  household_name: string;
  amount_paise: number;
  /** The committee's local date the household means to pay on, YYYY-MM-DD. */
  due_date: string;
  note: string | null;
  status: ColumnType<string, string | undefined, string>;
  taken_by: number;
  contribution_id: ColumnType<number | null, number | null | undefined, number | null>;
  created_at: string;
  updated_at: string;
}

/** What a collector found at a household; every mark is kept, the latest by marked_at stands. */
export interface RoundMarksTable {
  id: Id;
  project_id: number;
  household_key: string;
  /** "GAVE", "PLEDGED", "DECLINED" or "NOT_HOME". */
  outcome: string;
  pledge_id: number | null;
  note: string | null;
  marked_by: number;
  /** When the collector marked it on the phone (never after it reached the server). */
  marked_at: string;
  created_at: string;
  request_key: string | null;
}

/** An attempt counter's current window, shared by every process on the database. */
export interface RateLimitWindowsTable {
  /** Bucket and key. */
  id: string;
  count: number;
  /** Epoch ms at which the window closes. */
  reset_at: number;
}

export interface Database {
  users: UsersTable;
  auth_tokens: AuthTokensTable;
  location_states: LocationStatesTable;
  location_districts: LocationDistrictsTable;
  projects: ProjectsTable;
  project_admins: ProjectAdminsTable;
  project_invitations: ProjectInvitationsTable;
  master_members: MasterMembersTable;
  external_contributors: ExternalContributorsTable;
  contributions: ContributionsTable;
  material_requests: MaterialRequestsTable;
  material_cost_history: MaterialCostHistoryTable;
  audit_log: AuditLogTable;
  event_totals: EventTotalsTable;
  event_admin_cash: EventAdminCashTable;
  signing_keys: SigningKeysTable;
  transfers: TransfersTable;
  expense_categories: ExpenseCategoriesTable;
  expenses: ExpensesTable;
  rate_limit_windows: RateLimitWindowsTable;
  sign_in_devices: SignInDevicesTable;
  round_pledges: RoundPledgesTable;
  round_marks: RoundMarksTable;
}

export type UserRow = Selectable<UsersTable>;
/** A user as a signed-in request carries it: never with the password hash. */
export type SessionUser = Omit<UserRow, 'password_hash'>;
export type ProjectRow = Selectable<ProjectsTable>;
export type ContributionRow = Selectable<ContributionsTable>;
export type MasterMemberRow = Selectable<MasterMembersTable>;
export type ExternalContributorRow = Selectable<ExternalContributorsTable>;
export type TransferRow = Selectable<TransfersTable>;
export type ExpenseRow = Selectable<ExpensesTable>;
