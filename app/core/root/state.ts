// Every piece of shared state the root store owns. Screens receive slices of it as props.
import type { LedgerPageInfo } from '../../../protocol/api/accounting';
import type { ExpenseCreateBody } from '../../../protocol/api/expenses';
import type { RoundMarkBody } from '../../../protocol/api/round';
import type { OwnTransfer, TransferRespondBody, TransferSendBody } from '../../../protocol/api/transfers';
import type {
  Amount,
  ContributionCreateBody,
  Contribution,
  Expense,
  ExpenseCategory,
  Id,
  Lang,
  LedgerItem,
  MaterialRequest,
  Project,
  ProjectAdmin,
  ProvisionalDonor,
  Receipt,
  SelectedDonor,
  SummaryStats,
  TabKey,
  Transfer,
  User,
  Wallet,
} from '../../../protocol/records';
import type { MyInvitation, PendingInvitation } from '../../../protocol/api/projects';

export const TAB_KEYS: readonly TabKey[] = ['collector', 'wallet', 'expenses', 'ledger', 'settings'];

export type SheetName = 'projectSwitcher' | 'createProject' | 'profile' | 'donor' | 'handover';

/** One queued contribution: the create body plus the donor's name, the queue's id and time. */
export interface QueuedContribution extends ContributionCreateBody {
  donor_name: string;
  offline_id: string;
  created_at: string;
  /** The user who recorded it; only their sign-in sends it. Missing on items stored before this was kept. */
  recorded_by?: Id | null;
  /** A donor made offline for this gift: created on the server (once, by its key) before the gift is sent. */
  new_donor?: ProvisionalDonor;
}

/**
 * A cash custody step made on the phone (a handover, the answer to one, an expense) that waits in
 * the same queue as the gifts, under its request key, until the server takes it. Gifts carry no
 * `kind`: they are stored exactly as before these steps could wait.
 */
interface QueuedCustodyBase {
  /** The request key the step was first made (and perhaps sent) under; every send carries it. */
  offline_id: string;
  created_at: string;
  recorded_by: Id;
  project_id: Id;
}

export interface QueuedHandover extends QueuedCustodyBase {
  kind: 'handover';
  body: TransferSendBody;
  to_name: string;
}

export interface QueuedAnswer extends QueuedCustodyBase {
  kind: 'answer';
  body: TransferRespondBody;
  amount: Amount;
  from_name: string;
  transfer_code: string;
}

export interface QueuedExpense extends QueuedCustodyBase {
  kind: 'expense';
  body: ExpenseCreateBody;
  category_name: string;
}

export type QueuedCustody = QueuedHandover | QueuedAnswer | QueuedExpense;

/** What a collector found at a house on the round, made with no reply from the server. */
export interface QueuedMark extends QueuedCustodyBase {
  kind: 'mark';
  body: Omit<RoundMarkBody, 'request_key'>;
  household_name: string;
}

/** One item of the stored queue: a gift (no kind), a custody step or a mark of the round. */
export type QueuedItem = QueuedContribution | QueuedCustody | QueuedMark;

/** A short notice of something another phone did that asks this user for action, or answers them. */
export type LiveNotice =
  | { kind: 'incoming'; id: Id; amount: Amount; from: string }
  | { kind: 'rejected'; id: Id; amount: Amount; to: string; reason: string }
  | { kind: 'material'; count: number };

export interface RootState {
  user: User | null;
  token: string;
  lang: Lang;
  languagePickerShown: boolean;
  activeTab: TabKey;
  projects: Project[];
  activeProject: Project | null;
  sheets: Record<SheetName, boolean>;
  wallet: Wallet;
  summaryStats: SummaryStats;
  contributionsList: Contribution[];
  /** True once the list reaches the event's first receipt: there is no older page to show. */
  contributionsEnd: boolean;
  pendingMaterialRequests: MaterialRequest[];
  pendingTransfers: Transfer[];
  /** The user's own handovers of the event, sent or received: pending, or answered lately. */
  ownTransfers: OwnTransfer[];
  /** The newest notice of what others did, until it is tapped or closed. */
  liveNotice: LiveNotice | null;
  projectAdmins: ProjectAdmin[];
  /** Invitations to the active event's team still waiting for the member's answer. */
  projectInvitations: PendingInvitation[];
  /** Invitations waiting for this user's own answer, to any event. */
  invitations: MyInvitation[];
  categories: ExpenseCategory[];
  recentExpenses: Expense[];
  ledgerItems: LedgerItem[];
  /** What the server said of the ledger's first page (its cursor and counts); null when it came whole. */
  ledgerPage: LedgerPageInfo | null;
  selectedDonor: SelectedDonor | null;
  receipt: Receipt | null;
  isSubmitting: boolean;
  online: boolean;
  /** The stored queue as it is: gifts and custody steps, newest first. */
  offlineQueue: QueuedItem[];
  isSyncing: boolean;
  /** False until the first load of the events (and the active event's data) has answered. */
  loaded: boolean;
  /** When the data shown was loaded from the server (ms), or null when it never was. */
  lastUpdated: number | null;
  /**
   * Set when the server ended the session (not the user signing out): the sign-in screen says so,
   * with how many of that user's gifts wait on the phone for their next sign-in.
   */
  sessionEnded: { queued: number } | null;
}
