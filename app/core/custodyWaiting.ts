// What the phone knows of a user's cash while custody steps wait to be sent: the server's figure,
// plus the cash gifts and accepted handovers waiting, less the handovers and expenses waiting. The
// checks the phone can make with no connection read it; the server decides the rest on sync.
import type { Id, Wallet } from '../../protocol/records';
import { readAmount } from '../ui/money';
import { custodyIn, giftsIn, queueOf } from './offlineQueue';
import { idsEqual } from './records';
import type { QueuedCustody, QueuedItem } from './root/state';

/** The user's custody steps of one event still on the phone, oldest first (the order they go in). */
export function waitingSteps(queue: readonly QueuedItem[], userId: Id | null | undefined, eventId: Id | null | undefined): QueuedCustody[] {
  if (eventId === null || eventId === undefined) return [];
  return queueOf(custodyIn(queue), userId)
    .filter((step) => idsEqual(step.project_id, eventId))
    .reverse();
}

function paise(amount: unknown): number {
  const value = readAmount(amount, { invalidAsZero: true });
  return value > 0 ? Math.round(value * 100) : 0;
}

/** The amount a step moves, in rupees (an answer: the handover's amount). */
export function stepAmount(step: QueuedCustody): number {
  return paise(step.kind === 'answer' ? step.amount : step.body.amount) / 100;
}

export interface WaitingCash {
  /** Handovers and expenses waiting to leave the user's hand, in rupees. */
  out: number;
  /** Accepted handovers and cash gifts waiting to be counted in it, in rupees. */
  in: number;
}

export function waitingCash(queue: readonly QueuedItem[], userId: Id | null | undefined, eventId: Id | null | undefined): WaitingCash {
  let out = 0;
  let inward = 0;
  for (const step of waitingSteps(queue, userId, eventId)) {
    if (step.kind === 'answer') {
      if (step.body.action === 'ACCEPT') inward += paise(step.amount);
    } else {
      out += paise(step.body.amount);
    }
  }
  if (eventId !== null && eventId !== undefined) {
    for (const gift of queueOf(giftsIn(queue), userId)) {
      if (gift.payment_mode === 'CASH' && idsEqual(gift.project_id, eventId)) inward += paise(gift.amount);
    }
  }
  return { out: out / 100, in: inward / 100 };
}

/** The cash the user holds as far as this phone knows: the server's figure with what waits applied. */
export function cashKnownHere(wallet: Partial<Wallet> | null | undefined, queue: readonly QueuedItem[], userId: Id | null | undefined, eventId: Id | null | undefined): number {
  const { out, in: inward } = waitingCash(queue, userId, eventId);
  const server = Math.round(readAmount(wallet?.cash_in_hand, { invalidAsZero: true }) * 100);
  return (server + Math.round(inward * 100) - Math.round(out * 100)) / 100;
}

/** The wallet as the handover sheet should weigh it: its cash is what this phone knows is held. */
export function walletKnownHere(wallet: Wallet, queue: readonly QueuedItem[], userId: Id | null | undefined, eventId: Id | null | undefined): Wallet {
  if (waitingSteps(queue, userId, eventId).length === 0 && queueOf(giftsIn(queue), userId).length === 0) return wallet;
  return { ...wallet, cash_in_hand: Math.max(0, cashKnownHere(wallet, queue, userId, eventId)) };
}

/** Whether an answer to this handover already waits on the phone. */
export function answerWaiting(queue: readonly QueuedItem[], transferId: Id): boolean {
  return custodyIn(queue).some((step) => step.kind === 'answer' && idsEqual(step.body.transfer_id, transferId));
}
