// The expenses tab: banner and add button by the event's state, the cards, and the record the form
// hands the root (category fallbacks, amounts, untrimmed texts), with a heading that left the list.
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ExpenseCategory, Lang, Project } from '../../../protocol/records';
import type { ExpenseOutcome } from '../../core/root/context';
import { ExpensesTab, type ExpensesTabProps } from './ExpensesTab';

// Each test renders into the same document, so a tree left behind would make the getByTestId calls
// of the next test find two matches.
afterEach(cleanup);

const ACTIVE: Project = { id: 4, title: 'Holi', project_code: 'HOL', status: 'ACTIVE' };
/**
 * One id is a number and the other a string on purpose: the saved record must carry the id in the
 * type the list holds, although a select's value is always text.
 */
const CATS: ExpenseCategory[] = [
  { id: 31, name: 'Material' },
  { id: '32', name: 'Labour' },
];

/**
 * Overrides are spread last and replace a whole prop, so `alerts` fills only while the default
 * dialogs are in use. The default onSaveExpense returns undefined, which the tab takes as a
 * successful save and closes the form. `view` lets a test rerender with changed props.
 */
function setup(overrides: Partial<ExpensesTabProps> = {}) {
  const alerts: string[] = [];
  const props: ExpensesTabProps = {
    categories: CATS,
    recentExpenses: [],
    onSaveExpense: vi.fn(),
    activeProject: ACTIVE,
    lang: 'en',
    dialogs: { alert: vi.fn(async (m: string) => void alerts.push(m)) },
    ...overrides,
  };
  const view = render(<ExpensesTab {...props} />);
  return { props, alerts, view };
}

/**
 * A field left out is never touched, so the form's own starting value goes into the record; an
 * empty string does fire the event.
 */
async function fillAndSave(fields: { amount?: string; category?: string; payee?: string; desc?: string }) {
  fireEvent.click(screen.getByTestId('expenses-add'));
  if (fields.category !== undefined) fireEvent.change(screen.getByTestId('expense-category'), { target: { value: fields.category } });
  if (fields.amount !== undefined) fireEvent.input(screen.getByTestId('expense-amount-input'), { target: { value: fields.amount } });
  if (fields.payee !== undefined) fireEvent.input(screen.getByTestId('expense-payee'), { target: { value: fields.payee } });
  if (fields.desc !== undefined) fireEvent.input(screen.getByTestId('expense-description'), { target: { value: fields.desc } });
  fireEvent.click(screen.getByTestId('expense-save'));
  // The form closes only after the save has settled, so this wait suits successful saves alone;
  // for a refused one it would time out.
  await waitFor(() => expect(screen.queryByTestId('expense-form')).toBeNull());
}

describe('the expense gate', () => {
  // Each row gives the name, event, language, expected banner (null for none) and the text of the
  // control. Status alone does not open the gate: the last row is ACTIVE but has id 0, and it
  // still gets a banner and the disabled control.
  const cases: [string, Project | null, Lang, string | null, string][] = [
    ['active', ACTIVE, 'en', null, '+ Add Expense'],
    ['active, Hindi', ACTIVE, 'hi', null, '+ खर्च दर्ज करें'],
    ['completed', { ...ACTIVE, status: 'COMPLETED' }, 'hi', '⚠️ यह उत्सव समाप्त है। केवल सक्रिय (ACTIVE) उत्सव में ही खर्च दर्ज हो सकता है।', 'खर्च बंद'],
    ['completed, English', { ...ACTIVE, status: 'COMPLETED' }, 'en', '⚠️ Event status is COMPLETED. Only ACTIVE events allow expenses.', 'Disabled'],
    ['no status', { ...ACTIVE, status: '' }, 'hi', '⚠️ यह उत्सव निष्क्रिय है। केवल सक्रिय (ACTIVE) उत्सव में ही खर्च दर्ज हो सकता है।', 'खर्च बंद'],
    ['no event', null, 'hi', '⚠️ कोई उत्सव चुना नहीं गया है। कृपया पहले एक सक्रिय उत्सव चुनें।', 'खर्च बंद'],
    ['no event, English', null, 'en', '⚠️ No event selected.', 'Disabled'],
    ['active with id 0', { ...ACTIVE, id: 0 }, 'en', '⚠️ Event status is ACTIVE. Only ACTIVE events allow expenses.', 'Disabled'],
  ];
  it.each(cases)('%s', (_what, activeProject, lang, banner, control) => {
    // The amount arrives as the text '1250' and must be shown as ₹1,250.00, in every row.
    setup({ activeProject, lang, recentExpenses: [{ id: 1, category_name: 'Labour', payee_name: 'Ram', description: 'd', amount: '1250', expense_date: '2026-12-24' }] });
    expect(screen.queryByTestId('expenses-inactive')?.textContent ?? null).toBe(banner);
    // Takes the add button if it is there, else the disabled control; getByTestId throws when
    // neither is rendered.
    expect((screen.queryByTestId('expenses-add') ?? screen.getByTestId('expenses-disabled')).textContent).toBe(control);
    // The list stays, whatever the event's state.
    expect(screen.getByTestId('expense-amount').textContent).toBe('₹1,250.00');
  });

  it('an empty list says so', () => {
    setup({ lang: 'hi' });
    expect(screen.getByTestId('expenses-empty').textContent).toBe('कोई व्यय दर्ज नहीं है।');
  });

  it('the event closing while the form is open stops the save with an alert and keeps the form', async () => {
    const { props, alerts, view } = setup();
    fireEvent.click(screen.getByTestId('expenses-add'));
    fireEvent.input(screen.getByTestId('expense-amount-input'), { target: { value: '40' } });
    // The form was opened while the event was ACTIVE, so only a second look at the event at the
    // moment of saving can stop this one.
    view.rerender(<ExpensesTab {...props} activeProject={{ ...ACTIVE, status: 'CLOSED' }} />);
    fireEvent.click(screen.getByTestId('expense-save'));
    await waitFor(() => expect(alerts).toEqual(['An active event is required to log expenses.']));
    expect(props.onSaveExpense).not.toHaveBeenCalled();
    // The typed 40 must survive the stopped save, so that the user need not enter it again.
    expect((screen.getByTestId('expense-amount-input') as HTMLInputElement).value).toBe('40');
  });
});

describe('the record handed to the root', () => {
  // Each row gives the headings offered, the fields typed and the exact record expected. The
  // amount becomes a number ('99.5' gives 99.5, an untouched field 0) while texts keep their outer
  // spaces. The category is the first heading's id, 31, when none was chosen, the string '32' when
  // that one was, and 1 when the list is empty.
  const cases: [string, ExpenseCategory[], Parameters<typeof fillAndSave>[0], object][] = [
    ['a heading never touched: the first', CATS, { amount: '99.5', payee: ' Sharma ', desc: ' cement ' }, { amount: 99.5, categoryId: 31, payee: ' Sharma ', desc: ' cement ' }],
    ['a chosen heading, as the list holds it', CATS, { category: '32', amount: '10', payee: 'x', desc: '' }, { amount: 10, categoryId: '32', payee: 'x', desc: '' }],
    ['an empty amount: 0', CATS, { payee: 'x' }, { amount: 0, categoryId: 31, payee: 'x', desc: '' }],
    ['no headings at all: 1', [], { amount: '5' }, { amount: 5, categoryId: 1, payee: '', desc: '' }],
  ];
  // The comparison is strict about types, so a categoryId of 32 in place of '32' would fail.
  it.each(cases)('%s', async (_what, categories, fields, record) => {
    const { props } = setup({ categories });
    await fillAndSave(fields);
    expect(props.onSaveExpense).toHaveBeenCalledWith(record);
  });

  it('clears the amount, payee and description after a save but keeps the heading, and drops a heading that left the list', async () => {
    const { props, view } = setup();
    await fillAndSave({ category: '32', amount: '10', payee: 'x', desc: 'y' });
    fireEvent.click(screen.getByTestId('expenses-add'));
    expect((screen.getByTestId('expense-category') as HTMLSelectElement).value).toBe('32');
    expect(['expense-amount-input', 'expense-payee', 'expense-description'].map((id) => (screen.getByTestId(id) as HTMLInputElement).value)).toEqual(['', '', '']);
    // The chosen '32' is no longer in the list, so the selection must move to the first heading
    // left, 41. The wait allows for the selection being corrected in a later render.
    view.rerender(<ExpensesTab {...props} categories={[{ id: 41, name: 'Other' }]} />);
    await waitFor(() => expect((screen.getByTestId('expense-category') as HTMLSelectElement).value).toBe('41'));
    fireEvent.click(screen.getByTestId('expense-save'));
    // The last call is the one compared, because the first save already called the mock with '32'.
    // The amount is 0 since the earlier 10 was cleared.
    await waitFor(() => expect(props.onSaveExpense).toHaveBeenLastCalledWith({ amount: 0, categoryId: 41, payee: '', desc: '' }));
  });
});

describe('the form sheet', () => {
  it('has no close button: the backdrop closes it and keeps what was entered', async () => {
    setup();
    fireEvent.click(screen.getByTestId('expenses-add'));
    expect(screen.queryByTestId('expense-form-close')).toBeNull();
    fireEvent.input(screen.getByTestId('expense-payee'), { target: { value: 'Sharma Tent' } });
    // Closing by the backdrop is not a save: the payee typed above must still be there when the
    // sheet opens again.
    fireEvent.click(screen.getByTestId('expense-form-backdrop'));
    await waitFor(() => expect(screen.queryByTestId('expense-form')).toBeNull());
    fireEvent.click(screen.getByTestId('expenses-add'));
    expect((screen.getByTestId('expense-payee') as HTMLInputElement).value).toBe('Sharma Tent');
  });
});

describe('an expense the server did not record', () => {
  // Reads the fields afresh at each call, in the order amount, payee, description, so it can be
  // used again after the form has been reopened.
  const values = () => ['expense-amount-input', 'expense-payee', 'expense-description'].map((id) => (screen.getByTestId(id) as HTMLInputElement).value);

  // Fills and sends the form with a save whose promise stays open until `settle` is called, which
  // makes the state in between observable. It returns right after settling, before the tab has
  // shown the result, so callers must wait for what they expect.
  async function saveWith(outcome: ExpenseOutcome) {
    // A placeholder until the save is called. The promise's executor runs at once inside that
    // call, so by the time the outcome is settled this holds the real resolve.
    let settle: (v: ExpenseOutcome) => void = () => {};
    const onSaveExpense = vi.fn(() => new Promise<ExpenseOutcome>((resolve) => (settle = resolve)));
    setup({ onSaveExpense, lang: 'hi' });
    fireEvent.click(screen.getByTestId('expenses-add'));
    fireEvent.input(screen.getByTestId('expense-amount-input'), { target: { value: '9999' } });
    fireEvent.input(screen.getByTestId('expense-payee'), { target: { value: 'Sharma Tent' } });
    fireEvent.input(screen.getByTestId('expense-description'), { target: { value: 'shamiana' } });
    fireEvent.click(screen.getByTestId('expense-save'));
    // While the server answers the form stays, and a second tap sends nothing more.
    const button = screen.getByTestId('expense-save') as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    expect(button.textContent).toBe('सहेजा जा रहा है...');
    // The first save is still pending here, so the count of one below shows that the second tap
    // was not sent.
    fireEvent.click(button);
    expect(onSaveExpense).toHaveBeenCalledTimes(1);
    settle(outcome);
    return onSaveExpense;
  }

  it('refused: the form stays open with what was typed and the reason, and can be sent again', async () => {
    const reason = 'अपर्याप्त कैश! आपके पास केवल ₹1,500 उपलब्ध है।';
    const onSaveExpense = await saveWith({ recorded: false, message: reason });
    await waitFor(() => expect(screen.getByTestId('expense-refused').textContent).toBe(`खर्च दर्ज नहीं हुआ: ${reason}`));
    expect(screen.getByTestId('expense-form')).toBeTruthy();
    expect(values()).toEqual(['9999', 'Sharma Tent', 'shamiana']);
    // A refusal must release the button again, or the corrected amount below could not be sent.
    expect((screen.getByTestId('expense-save') as HTMLButtonElement).disabled).toBe(false);
    fireEvent.input(screen.getByTestId('expense-amount-input'), { target: { value: '900' } });
    fireEvent.click(screen.getByTestId('expense-save'));
    // This second save gets a new promise that nobody settles, so the form stays in its sending
    // state. The old reason must therefore vanish when the new attempt starts, not when its answer
    // comes.
    expect(onSaveExpense).toHaveBeenCalledTimes(2);
    expect(screen.queryByTestId('expense-refused')).toBeNull();
  });

  it('recorded: the form closes, and opens empty for the next', async () => {
    await saveWith({ recorded: true, message: '' });
    await waitFor(() => expect(screen.queryByTestId('expense-form')).toBeNull());
    fireEvent.click(screen.getByTestId('expenses-add'));
    // Contrast with the refused case, where all three values stay: only a recorded expense clears
    // them.
    expect(values()).toEqual(['', '', '']);
    expect(screen.queryByTestId('expense-refused')).toBeNull();
  });
});

describe('who may record an expense', () => {
  // The last column is the note expected in place of the add button, or null where the role may
  // record. An undefined role counts as allowed here, leaving the decision to the server.
  const cases: [string, string | undefined, Lang, string | null][] = [
    ['owner', 'OWNER', 'hi', null],
    ['treasurer', 'TREASURER', 'en', null],
    ['a record with no role: the server decides', undefined, 'en', null],
    ['collector', 'COLLECTOR', 'hi', 'खर्च केवल आयोजक या कोषाध्यक्ष दर्ज कर सकते हैं। खर्च करवाना हो तो उन्हें बताएँ।'],
    ['auditor', 'AUDITOR', 'en', 'Only the owner or the treasurer can record expenses. Ask them to record one.'],
  ];
  it.each(cases)('%s', (_what, role, lang, note) => {
    setup({ activeProject: { ...ACTIVE, role_in_project: role }, lang });
    expect(screen.queryByTestId('expenses-role-note')?.textContent ?? null).toBe(note);
    // The add button and the note exclude each other: one is shown exactly when the other is not.
    expect(screen.queryByTestId('expenses-add') !== null).toBe(note === null);
    // The event is ACTIVE in each row, so a role that may not record gets the note alone, without
    // the disabled control that a closed event shows.
    expect(screen.queryByTestId('expenses-disabled')).toBeNull();
  });

  it('a form kept open from before a role change is not offered to a collector', () => {
    const { props, view } = setup();
    fireEvent.click(screen.getByTestId('expenses-add'));
    expect(screen.getByTestId('expense-form')).toBeTruthy();
    // Unlike an event that closes, which leaves the form open and stops the save with an alert, a
    // role that may no longer record takes the form away on the next render.
    view.rerender(<ExpensesTab {...props} activeProject={{ ...ACTIVE, role_in_project: 'COLLECTOR' }} />);
    expect(screen.queryByTestId('expense-form')).toBeNull();
  });
});
