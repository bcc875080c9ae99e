// round.php: the collection round, house by house: households with what they gave last time and
// what the collector found now, pledges, and how far the round has got.
import type { Get, MethodTable, Post } from '../operation';
import type { Id } from '../records';

/** What a collector found at a household. */
export type RoundOutcome = 'GAVE' | 'PLEDGED' | 'DECLINED' | 'NOT_HOME';
export const ROUND_OUTCOMES: readonly RoundOutcome[] = ['GAVE', 'PLEDGED', 'DECLINED', 'NOT_HOME'];

/** A house of the voter list, a voter with no house number, or one of the committee's external donors. */
export type HouseholdKind = 'HOUSE' | 'VOTER' | 'EXTERNAL';

export interface HouseholdPerson {
  /** The voter's or the external donor's id, as the donor selector knows it. */
  id: Id;
  type: 'MEMBER' | 'EXTERNAL';
  name: string;
  relative: string | null;
}

export interface HouseholdGift {
  amount: number;
  /** The material given besides money, or null. */
  material: string | null;
}

export interface RoundPledge {
  id: Id;
  household_key: string;
  household_name: string;
  amount: number;
  /** YYYY-MM-DD */
  due_date: string;
  note: string;
  status: 'OPEN' | 'PAID' | 'CANCELLED';
  taken_by: Id;
  taken_by_name: string;
  /** Local date and time it was taken. */
  created_at: string;
  /** The receipt that paid it, when paid. */
  receipt_no: string | null;
}

/** One step of a pledge's history: taken, changed, replaced, cancelled or paid. */
export interface PledgeHistoryEntry {
  action: string;
  /** Local date and time. */
  at: string;
  by_name: string;
  amount: number | null;
  due_date: string | null;
  status: string | null;
}

export type PledgeWithHistory = RoundPledge & { history: PledgeHistoryEntry[] };

export interface Household {
  /** Stable within the event's village: "H:<house>", "V:<voter id>" or "E:<external donor id>". */
  key: string;
  kind: HouseholdKind;
  house_no: string | null;
  /** The lane or block the house is counted in; "" for external donors. */
  lane: string;
  /** The first voter of the house (or the donor), as the card names it. */
  name: string;
  people: HouseholdPerson[];
  /** The standing mark or gift, latest first wins; null while not yet visited. */
  status: RoundOutcome | null;
  status_by_name: string | null;
  /** Local date and time of the standing mark. */
  status_at: string | null;
  /** Money given in this event (standing receipts). */
  given: number;
  open_pledge: { id: Id; amount: number; due_date: string } | null;
  /** What it gave at the committee's previous event of the same kind; null when nothing. */
  last_gift: HouseholdGift | null;
}

export interface RoundCount {
  visited: number;
  gave: number;
  pledged: number;
  declined: number;
  not_home: number;
  collected: number;
  pledged_amount: number;
}

export interface RoundProgress extends RoundCount {
  houses: number;
  by_collector: (RoundCount & { user_id: Id; name: string })[];
  by_lane: (RoundCount & { lane: string; houses: number })[];
}

export interface RoundView {
  households: Household[];
  /** The committee's previous event of the same kind, whose gifts last_gift shows. */
  previous: { id: Id; title: string; year: string } | null;
  suggested_amount: number | null;
  progress: RoundProgress;
}

export interface RoundMarkBody {
  project_id: Id;
  household_key: string;
  outcome: RoundOutcome;
  /** For PLEDGED: the amount and the day the household means to pay. */
  amount?: number | string | null;
  due_date?: string | null;
  note?: string | null;
  /** When it was marked on the phone (ISO); the server's time when missing or ahead of it. */
  marked_at?: string | null;
  /** The device's key: a resend under it returns the first mark. */
  request_key?: string | null;
}

export interface RoundMarked {
  id: Id;
  pledge_id: Id | null;
  /** True when a resend found the first mark. */
  already_recorded: boolean;
}

export interface PledgeChangeBody {
  pledge_id: Id;
  amount: number | string;
  due_date: string;
  note?: string | null;
}

export interface PledgePayBody {
  pledge_id: Id;
  /** The gift that pays it: by its id, or by the offline id the phone gave it. */
  contribution_id?: Id | null;
  offline_id?: string | null;
}

export interface RoundOperations {
  'round.view': Get<{ project_id: Id }, RoundView>;
  'round.mark': Post<RoundMarkBody, RoundMarked>;
  'round.pledges': Get<{ project_id: Id }, PledgeWithHistory[]>;
  'round.pledgeChange': Post<PledgeChangeBody, RoundPledge>;
  'round.pledgeCancel': Post<{ pledge_id: Id }, RoundPledge>;
  'round.pledgePay': Post<PledgePayBody, RoundPledge>;
  'round.suggest': Post<{ project_id: Id; amount: number | string | null }, { suggested_amount: number | null }>;
}

export const ROUND_METHODS: MethodTable<RoundOperations> = {
  'round.view': 'GET',
  'round.mark': 'POST',
  'round.pledges': 'GET',
  'round.pledgeChange': 'POST',
  'round.pledgeCancel': 'POST',
  'round.pledgePay': 'POST',
  'round.suggest': 'POST',
};
