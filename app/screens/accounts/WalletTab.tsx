// The wallet tab: the admin's own cash in the active event, the way into a handover, and the
// handovers other admins sent that wait for this admin's answer.
import { fillTemplate } from '../../../protocol/template';
import { useEffect, useState } from 'preact/hooks';
import type { OwnTransfer, TransferAnswer } from '../../../protocol/api/transfers';
import type { Id, Lang, Project, Transfer, Wallet } from '../../../protocol/records';
import { idsEqual, textOf } from '../../core/records';
import { Ban, Check, Handshake, Inbox, Send, Undo2, Wallet as WalletIcon, X } from '../../ui/icons';
import { formatRupees } from '../../ui/money';
import { inactiveBanner, isEventOpenForMoney } from './accountsGate';
import { sentHandovers, walletFigure, walletTexts } from './walletModel';

/**
 * Draws the admin's wallet for the active event: the cash card, the handover button, the incoming
 * transfers to answer and the user's own sent handovers. The data comes in as props and actions go
 * out through callbacks, so a card disappears when the parent passes a new list, not when a button
 * is pressed. The tab's own state is two lists of ids, one for answers and one for take-backs,
 * which disable the buttons of cards with a request under way. An accepted answer keeps its id
 * listed until the transfer leaves the props; a take-back frees its id as soon as the call ends.
 * The event gate governs the handover button and the banner, but not the answers or take-backs.
 */
export interface WalletTabProps {
  wallet?: Partial<Wallet> | null;
  pendingTransfers?: Transfer[] | null;
  /** The user's own handovers: those sent and still pending, and those sent back, are shown. */
  ownTransfers?: OwnTransfer[] | null;
  /** Takes back a pending handover; resolves true once the server did. */
  onCancelHandover?(transferId: Id): Promise<boolean> | boolean | void;
  /** Resolves true once the server took the answer, false when it was not sent or refused. */
  onTransferResponse(transferId: Id, action: TransferAnswer): Promise<boolean> | boolean | void;
  onOpenHandoverSheet(): void;
  activeProject: Project | null;
  lang?: Lang;
  /** A line under the cash figure: what waits on the phone beside what the server knows. */
  cashNote?: string | null;
}

/**
 * For the main amounts: at least two decimals, so 1000 shows as ₹1,000.00. The smaller figures on
 * the card call formatRupees directly and are not padded.
 */
const cash = (value: unknown) => formatRupees(value, { minDecimals: 2 });

export function WalletTab({ wallet, pendingTransfers, ownTransfers, onCancelHandover, onTransferResponse, onOpenHandoverSheet, activeProject, lang, cashNote }: WalletTabProps) {
  const t = walletTexts(lang);
  // A missing list is treated as an empty one, which gives the count of 0 and the "no pending"
  // line. The ?? makes a new array on each render in that case, so the effect below then runs
  // after each render too.
  const transfers = pendingTransfers ?? [];
  // Splits the user's own handovers into pending and rejected ones and adds up the pending
  // amounts. The sum feeds the cash card, the two lists the section at the end.
  const sent = sentHandovers(ownTransfers);
  // Ids of handovers whose take-back is still running. It is a list because several cards can be
  // in progress at once.
  const [takingBack, setTakingBack] = useState<readonly Id[]>([]);
  const takeBack = async (id: Id) => {
    // Stops when the parent gave no callback or when this id is already listed, so a card with a
    // take-back under way does not send another.
    if (!onCancelHandover || takingBack.some((b) => idsEqual(b, id))) return;
    // The updater form works on the latest list, so starting one take-back does not drop the id of
    // another that began in the meantime.
    setTakingBack((ids) => [...ids, id]);
    try {
      await onCancelHandover(id);
    } finally {
      // Runs on success, refusal and a thrown error alike, so a failed call cannot leave the
      // button disabled for good. Removing the card is left to the parent's next ownTransfers.
      setTakingBack((ids) => ids.filter((b) => !idsEqual(b, id)));
    }
  };
  // Worked out once so that the banner, the button's look, its disabled flag and its click handler
  // agree within a render.
  const open = isEventOpenForMoney(activeProject);
  // A card whose answer is on its way, or was taken, cannot be answered again: a second tap would
  // only be refused by the server.
  const [busy, setBusy] = useState<readonly Id[]>([]);
  // Frees the ids whose transfer is no longer in the list. With busy ['11', 12] and a reload that
  // brings just 12, the list becomes [12]. Without this step the ids of accepted answers would
  // pile up, and a transfer that came back under the same id would stay locked.
  useEffect(() => {
    setBusy((ids) => {
      const still = ids.filter((id) => transfers.some((tr) => idsEqual(tr.id, id)));
      // Hands back the same array when nothing was dropped, which Preact takes as no change and
      // does not render again. A new array each time would loop while pendingTransfers is null:
      // render, new empty list, effect, new state, render.
      return still.length === ids.length ? ids : still;
    });
  }, [transfers]);

  // Accept and reject share this path and one lock per transfer, so while one answer is on its way
  // the other button is off as well.
  const answer = async (id: Id, action: TransferAnswer) => {
    if (busy.some((b) => idsEqual(b, id))) return;
    setBusy((ids) => [...ids, id]);
    // Starts as false so that a callback that throws counts as not taken, and the finally block
    // below opens the card again.
    let taken = false;
    try {
      // Needs exactly true. The callback may also return nothing, and then the card opens again as
      // it does after false. The await takes a plain boolean as well as a promise.
      taken = (await onTransferResponse(id, action)) === true;
    } finally {
      // An answer that was taken leaves its id in the list on purpose: the card is still on screen
      // until the reload, and the effect above clears the id once the transfer is gone.
      if (!taken) setBusy((ids) => ids.filter((b) => !idsEqual(b, id)));
    }
  };

  return (
    <div class="flex flex-col gap-4" data-testid="tab-wallet">
      {!open && (
        <div role="status" data-testid="wallet-inactive" class="flex items-start gap-2 rounded-xl border border-rose-200 bg-rose-50 px-3 py-2 text-sm font-semibold text-rose-800">
          <Ban size={18} class="mt-0.5 shrink-0" />
          <span>{inactiveBanner(activeProject, lang ?? 'hi', t)}</span>
        </div>
      )}

      <section data-testid="wallet-card" class="rounded-2xl bg-gradient-to-br from-green-600 to-emerald-700 p-4 text-white shadow-md">
        <div class="flex items-center gap-2 text-sm font-semibold text-green-50">
          <WalletIcon size={18} />
          {t.cashInHand}
        </div>
        <div data-testid="wallet-cash" class="mt-1 break-all text-3xl font-extrabold tracking-tight">
          {cash(walletFigure(wallet, 'cash_in_hand'))}
        </div>
        {cashNote && (
          <div data-testid="wallet-cash-waiting" class="mt-1 inline-block rounded-lg bg-amber-100 px-2 py-0.5 text-sm font-bold text-amber-900">
            {cashNote}
          </div>
        )}
        <div class="mt-3 flex flex-wrap justify-between gap-x-4 gap-y-1 border-t border-white/25 pt-2 text-sm text-green-50">
          <span data-testid="wallet-collected">
            {t.collected} <strong class="text-white">{formatRupees(walletFigure(wallet, 'collected'))}</strong>
          </span>
          <span data-testid="wallet-spent">
            {t.spent} <strong class="text-white">{formatRupees(walletFigure(wallet, 'spent'))}</strong>
          </span>
        </div>
        {sent.pendingSum > 0 && (
          <div data-testid="wallet-sent-pending" class="mt-1 text-sm text-green-50">
            {t.sentPending} <strong class="text-white">{formatRupees(sent.pendingSum)}</strong>
          </div>
        )}
      </section>

      <button
        type="button"
        data-testid="wallet-handover"
        disabled={!open}
        onClick={() => {
          // Repeats the gate inside the handler, so opening the sheet does not rest on the
          // disabled attribute alone.
          if (open) onOpenHandoverSheet();
        }}
        class={`flex min-h-12 w-full items-center justify-center gap-2 rounded-xl px-4 py-3 text-base font-bold shadow-sm ${
          open ? 'bg-green-700 text-white active:bg-green-800' : 'cursor-not-allowed bg-stone-200 text-stone-500'
        }`}
      >
        <Handshake size={20} class="shrink-0" />
        <span>{open ? t.handover : t.handoverDisabled}</span>
      </button>

      <section class="flex flex-col gap-2">
        <h2 data-testid="wallet-pending-title" class="flex items-center gap-2 text-base font-bold text-stone-800">
          <Inbox size={20} class="shrink-0 text-amber-600" />
          {fillTemplate(t.pendingTitle, { count: transfers.length })}
        </h2>
        {transfers.length === 0 ? (
          <p data-testid="wallet-no-pending" class="py-6 text-center text-sm text-stone-500">
            {t.noPending}
          </p>
        ) : (
          transfers.map((transfer) => {
            // Read once as text, both to decide whether the note line is drawn and to fill it; an
            // empty note leaves no bare label behind.
            const notes = textOf(transfer.notes);
            // One flag for both buttons of this card. The ids are compared through idsEqual, as in
            // the rest of the tab, because they can arrive as text or as numbers.
            const disabled = busy.some((id) => idsEqual(id, transfer.id));
            return (
              <article key={String(transfer.id)} data-testid="transfer-card" class="flex flex-col gap-2 rounded-2xl bg-white p-3 shadow-sm ring-1 ring-amber-100">
                <div class="flex flex-wrap items-start justify-between gap-2">
                  <div class="min-w-0">
                    <div data-testid="transfer-amount" class="text-2xl font-extrabold text-green-700">
                      {cash(transfer.amount)}
                    </div>
                    <div data-testid="transfer-code" class="break-all font-mono text-xs text-stone-500">
                      {textOf(transfer.transfer_code)}
                    </div>
                  </div>
                  <div class="min-w-0 text-right text-sm text-stone-600">
                    {t.sender} <strong class="break-words text-stone-800">{textOf(transfer.from_user_name)}</strong>
                  </div>
                </div>
                {notes !== '' && (
                  <p data-testid="transfer-note" class="break-words text-sm italic text-stone-600">
                    {t.note} {notes}
                  </p>
                )}
                <div class="grid grid-cols-2 gap-2">
                  <button
                    type="button"
                    data-testid="transfer-accept"
                    disabled={disabled}
                    onClick={() => void answer(transfer.id, 'ACCEPT')}
                    class="flex min-h-12 items-center justify-center gap-1.5 rounded-xl bg-green-700 px-3 font-bold text-white active:bg-green-800 disabled:opacity-50"
                  >
                    <Check size={18} />
                    {t.accept}
                  </button>
                  <button
                    type="button"
                    data-testid="transfer-reject"
                    disabled={disabled}
                    onClick={() => void answer(transfer.id, 'REJECT')}
                    class="flex min-h-12 items-center justify-center gap-1.5 rounded-xl bg-rose-600 px-3 font-bold text-white active:bg-rose-700 disabled:opacity-50"
                  >
                    <X size={18} />
                    {t.reject}
                  </button>
                </div>
              </article>
            );
          })
        )}
      </section>
      {(sent.pending.length > 0 || sent.rejected.length > 0) && (
        <section class="flex flex-col gap-2" data-testid="wallet-sent">
          <h2 data-testid="wallet-sent-title" class="flex items-center gap-2 text-base font-bold text-stone-800">
            <Send size={20} class="shrink-0 text-sky-700" />
            {fillTemplate(t.sentTitle, { count: sent.pending.length })}
          </h2>
          {sent.pending.map((transfer) => {
            const notes = textOf(transfer.notes);
            // Looks in the take-back list, not in busy, so the two kinds of request do not lock
            // each other. The button it disables is drawn only when the parent passes
            // onCancelHandover.
            const disabled = takingBack.some((id) => idsEqual(id, transfer.id));
            return (
              <article key={String(transfer.id)} data-testid="sent-card" class="flex flex-col gap-2 rounded-2xl bg-white p-3 shadow-sm ring-1 ring-sky-100">
                <div class="flex flex-wrap items-start justify-between gap-2">
                  <div class="min-w-0">
                    <div data-testid="sent-amount" class="text-2xl font-extrabold text-sky-800">
                      {cash(transfer.amount)}
                    </div>
                    <div class="break-all font-mono text-xs text-stone-500">{textOf(transfer.transfer_code)}</div>
                  </div>
                  <div class="min-w-0 text-right text-sm text-stone-600">
                    {t.recipient} <strong class="break-words text-stone-800">{textOf(transfer.to_user_name)}</strong>
                  </div>
                </div>
                {notes !== '' && (
                  <p class="break-words text-sm italic text-stone-600">
                    {t.note} {notes}
                  </p>
                )}
                {onCancelHandover && (
                  <button
                    type="button"
                    data-testid="sent-take-back"
                    disabled={disabled}
                    onClick={() => void takeBack(transfer.id)}
                    class="flex min-h-12 items-center justify-center gap-1.5 rounded-xl border border-stone-300 bg-white px-3 font-bold text-stone-700 active:bg-stone-100 disabled:opacity-50"
                  >
                    <Undo2 size={18} />
                    {t.takeBack}
                  </button>
                )}
              </article>
            );
          })}
          {sent.rejected.map((transfer) => {
            // Trimmed so that a reason made of nothing but spaces counts as none and gets the
            // plain wording, instead of a label followed by a blank.
            const reason = textOf(transfer.rejection_reason).trim();
            return (
              <article key={String(transfer.id)} data-testid="rejected-card" class="flex flex-col gap-1 rounded-2xl bg-rose-50 p-3 ring-1 ring-rose-200">
                <div class="flex flex-wrap items-start justify-between gap-2">
                  <div class="min-w-0 text-xl font-extrabold text-rose-800">{cash(transfer.amount)}</div>
                  <div class="min-w-0 text-right text-sm text-stone-600">
                    {t.recipient} <strong class="break-words text-stone-800">{textOf(transfer.to_user_name)}</strong>
                  </div>
                </div>
                <p data-testid="rejected-reason" class="break-words text-sm font-semibold text-rose-800">
                  {reason === '' ? t.rejectedPlain : `${t.rejected} ${reason}`}
                </p>
                <p class="text-xs text-stone-600">{t.backWithYou}</p>
              </article>
            );
          })}
        </section>
      )}
    </div>
  );
}
