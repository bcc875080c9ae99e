// The expenses tab: the event's expenses, and the small form in which an owner or treasurer records
// one paid from their cash. The form stays open until the server recorded it: a refusal is shown in it.
// Given a place, the form (open or not, and what was typed) is kept on the phone for this user and
// event, so a reload or a switch of tab keeps it.
import { TEXT_LIMITS } from '../../../protocol/textLimits';
import { textOf } from '../../core/records';
import { useEffect, useState } from 'preact/hooks';
import type { DraftPlace } from '../../core/formDrafts';
import { useKeptDraft } from '../../core/useKeptDraft';
import type { Expense, ExpenseCategory, Lang, Project } from '../../../protocol/records';
import type { Dialogs } from '../../platform/platform';
import { Ban, Check, Receipt } from '../../ui/icons';
import { formatRupees } from '../../ui/money';
import { Sheet } from '../../ui/Sheet';
import { inactiveBanner, isEventOpenForMoney, maySpend } from './accountsGate';
import type { ExpenseForm, ExpenseOutcome } from '../../core/root/context';
import { ErrorLine } from '../../ui/MessageLine';
import { categoryStillListed, EMPTY_EXPENSE_DRAFT, type ExpenseDraft, expenseRecord, expensesTexts, keptExpense } from './expensesModel';

export interface ExpensesTabProps {
  categories?: ExpenseCategory[] | null;
  recentExpenses?: Expense[] | null;
  /** Resolves with whether the expense was recorded and, if not, why. */
  onSaveExpense(record: ExpenseForm): Promise<ExpenseOutcome | undefined> | undefined;
  activeProject: Project | null;
  lang?: Lang;
  dialogs: Pick<Dialogs, 'alert'>;
  /** Where the half-typed expense is kept; without one it lives only while the tab is shown. */
  draftPlace?: DraftPlace;
}


const fieldClass = 'min-h-12 w-full rounded-xl border border-stone-300 bg-white px-3 text-base font-normal text-stone-800';

export function ExpensesTab({ categories, recentExpenses, onSaveExpense, activeProject, lang, dialogs, draftPlace }: ExpensesTabProps) {
  const t = expensesTexts(lang);
  const cats = categories ?? [];
  const expenses = recentExpenses ?? [];
  const open = isEventOpenForMoney(activeProject);
  const [typed, setTyped] = useKeptDraft(draftPlace, 'expense', EMPTY_EXPENSE_DRAFT, keptExpense);
  const { open: formOpen, amount, category, payee, desc } = typed;
  const patch = (change: Partial<ExpenseDraft>) => setTyped((current) => ({ ...current, ...change }));
  const [saving, setSaving] = useState(false);
  const [refusal, setRefusal] = useState('');
  const spender = maySpend(activeProject);

  // A chosen heading that is no longer offered is dropped, so the drop-down shows the heading that
  // would be sent; while no list has come yet (a kept form after a reload) it is left as chosen.
  useEffect(() => {
    if (cats.length === 0) return;
    const kept = categoryStillListed(category, cats);
    if (kept !== category) patch({ category: kept });
  }, [cats, category]);

  const save = async () => {
    if (saving) return;
    if (!isEventOpenForMoney(activeProject)) {
      await dialogs.alert(t.gateAlert);
      return;
    }
    setRefusal('');
    setSaving(true);
    const outcome = await onSaveExpense(expenseRecord({ amount, category, payee, desc }, cats));
    setSaving(false);
    // A refused or unanswered expense keeps its form open with what was typed and why, so it can be
    // corrected and sent again; a recorded one closes it and clears it for the next.
    if (outcome?.recorded === false) {
      setRefusal(outcome.message);
      return;
    }
    setTyped((current) => ({ ...current, open: false, amount: '', payee: '', desc: '' }));
  };

  return (
    <div class="flex flex-col gap-4" data-testid="tab-expenses">
      {!open && (
        <div role="status" data-testid="expenses-inactive" class="flex items-start gap-2 rounded-xl border border-rose-200 bg-rose-50 px-3 py-2 text-sm font-semibold text-rose-800">
          <Ban size={18} class="mt-0.5 shrink-0" />
          <span>{inactiveBanner(activeProject, lang ?? 'hi', t)}</span>
        </div>
      )}

      <div class="flex items-center justify-between gap-2">
        <h2 class="flex min-w-0 items-center gap-2 text-base font-bold text-stone-800">
          <Receipt size={20} class="shrink-0 text-rose-600" />
          {t.title}
        </h2>
        {open && spender ? (
          <button
            type="button"
            data-testid="expenses-add"
            onClick={() => patch({ open: true })}
            class="min-h-11 shrink-0 rounded-xl bg-rose-600 px-3 text-sm font-bold text-white shadow-sm active:bg-rose-700"
          >
            {t.add}
          </button>
        ) : open ? null : (
          <span data-testid="expenses-disabled" class="shrink-0 rounded-xl bg-stone-200 px-3 py-2 text-sm font-semibold text-stone-500">
            {t.disabled}
          </span>
        )}
      </div>
      {open && !spender && (
        <p data-testid="expenses-role-note" class="rounded-xl bg-stone-100 px-3 py-2 text-sm text-stone-700">
          {t.onlySpenders}
        </p>
      )}

      {expenses.length === 0 ? (
        <p data-testid="expenses-empty" class="py-6 text-center text-sm text-stone-500">
          {t.empty}
        </p>
      ) : (
        <div class="flex flex-col gap-2">
          {expenses.map((e) => (
            <article key={String(e.id)} data-testid="expense-card" class="flex items-start justify-between gap-3 rounded-2xl bg-white p-3 shadow-sm ring-1 ring-rose-100">
              <div class="min-w-0">
                <span class="inline-block max-w-full break-words rounded-full bg-rose-100 px-2 py-0.5 text-xs font-semibold text-rose-700">{textOf(e.category_name)}</span>
                <h3 class="mt-1 break-words font-bold text-stone-800">{textOf(e.payee_name)}</h3>
                <p class="break-words text-xs text-stone-500">{textOf(e.description)}</p>
              </div>
              <div class="shrink-0 text-right">
                <div data-testid="expense-amount" class="font-bold text-rose-700">
                  {formatRupees(e.amount, { minDecimals: 2 })}
                </div>
                <div class="text-xs text-stone-500">{textOf(e.expense_date)}</div>
              </div>
            </article>
          ))}
        </div>
      )}

      <Sheet isOpen={formOpen && spender} onClose={() => patch({ open: false })} testId="expense-form" title={t.formTitle} closeButton={false}>
        <div class="flex flex-col gap-3 pb-2">
          <label class="flex flex-col gap-1 text-sm font-semibold text-stone-700">
            {t.category}
            <select data-testid="expense-category" value={category !== '' ? category : cats.length > 0 ? String(cats[0].id) : ''} onChange={(e) => patch({ category: e.currentTarget.value })} class={fieldClass}>
              {cats.map((c) => (
                <option key={String(c.id)} value={String(c.id)}>
                  {textOf(c.name)}
                </option>
              ))}
            </select>
          </label>
          <label class="flex flex-col gap-1 text-sm font-semibold text-stone-700">
            {t.amount}
            <input data-testid="expense-amount-input" type="text" inputMode="decimal" placeholder="₹ 0" value={amount} onInput={(e) => patch({ amount: e.currentTarget.value })} class={fieldClass} />
          </label>
          <label class="flex flex-col gap-1 text-sm font-semibold text-stone-700">
            {t.payee}
            <input data-testid="expense-payee" type="text" maxLength={TEXT_LIMITS.expense_payee} placeholder={t.payeePlaceholder} value={payee} onInput={(e) => patch({ payee: e.currentTarget.value })} class={fieldClass} />
          </label>
          <label class="flex flex-col gap-1 text-sm font-semibold text-stone-700">
            {t.description}
            {/* Two lines, so a long description can be read back; Enter neither saves nor starts a new line. */}
            <textarea
              data-testid="expense-description"
              rows={2}
              maxLength={TEXT_LIMITS.expense_description}
              placeholder={t.descriptionPlaceholder}
              value={desc}
              onInput={(e) => patch({ desc: e.currentTarget.value })}
              onKeyDown={(e) => {
                if (e.key === 'Enter') e.preventDefault();
              }}
              class={`${fieldClass} field-sizing-content max-h-[min(10rem,35dvh)] resize-none py-2`}
            />
          </label>
          {refusal !== '' && <ErrorLine testId="expense-refused" message={`${t.notSaved} ${refusal}`} />}
          <button
            type="button"
            data-testid="expense-save"
            onClick={() => void save()}
            disabled={saving}
            aria-busy={saving}
            class="flex min-h-12 w-full items-center justify-center gap-2 rounded-xl bg-rose-600 px-4 py-3 text-base font-bold text-white active:bg-rose-700 disabled:bg-rose-400"
          >
            <Check size={20} />
            {saving ? t.saving : t.save}
          </button>
        </div>
      </Sheet>
    </div>
  );
}
