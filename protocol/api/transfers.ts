// transfers.php: cash handovers between an event's admins.
import type { Get, MethodTable, Post } from '../operation';
import type { Id, Transfer } from '../records';

export type TransferMode = 'HAND_CASH';
export type TransferAnswer = 'ACCEPT' | 'REJECT';

export interface TransferSendBody {
  project_id: Id;
  to_user_id: number;
  amount: number;
  transfer_mode: TransferMode;
  notes: string;
  /** The device's idempotency key: a resend under it returns the first handover. */
  request_key?: string | null;
}

export interface TransferRespondBody {
  transfer_id: Id;
  action: TransferAnswer;
  rejection_reason: string;
}

/** A pending handover addressed to the caller, as the inbox lists it. */
export interface InboxTransfer extends Transfer {
  from_user_id: Id;
  transfer_mode: TransferMode | string;
  /** When it was sent, in the committee's time zone. */
  created_at: string;
}

export interface TransferCancelBody {
  transfer_id: Id;
}

/** One of the caller's own handovers, sent or received: pending, or answered or cancelled lately. */
export interface OwnTransfer extends InboxTransfer {
  direction: 'SENT' | 'RECEIVED';
  to_user_id: Id;
  to_user_name: string;
  status: 'PENDING' | 'ACCEPTED' | 'REJECTED' | 'CANCELLED' | string;
  /** The recipient's reason, on a rejection; '' otherwise. */
  rejection_reason: string;
  /** When it was answered or cancelled, in the committee's time zone; '' while pending. */
  responded_at: string;
}

export interface TransfersOperations {
  'transfers.send': Post<
    TransferSendBody,
    { id: Id; transfer_code: string; amount: number; status: 'PENDING'; /** True when a resend found the first. */ already_recorded: boolean }
  >;
  'transfers.inbox': Get<{ project_id: Id }, InboxTransfer[]>;
  'transfers.respond': Post<TransferRespondBody, { id: Id; transfer_code: string; status: 'ACCEPTED' | 'REJECTED' }>;
  'transfers.cancel': Post<TransferCancelBody, { id: Id; transfer_code: string; status: 'CANCELLED' }>;
  'transfers.mine': Get<{ project_id: Id }, OwnTransfer[]>;
}

export const TRANSFERS_METHODS: MethodTable<TransfersOperations> = {
  'transfers.send': 'POST',
  'transfers.inbox': 'GET',
  'transfers.respond': 'POST',
  'transfers.cancel': 'POST',
  'transfers.mine': 'GET',
};
