// The cash forms' free-text fields stop at the lengths the server keeps (the server's side of the
// same table is checked with the server), so nothing typed is refused for its length after sending.
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Project } from '../../../protocol/records';
import { TEXT_LIMITS } from '../../../protocol/textLimits';
import { ExpensesTab } from './ExpensesTab';
import { HandoverSheet } from './HandoverSheet';

afterEach(cleanup);

const ACTIVE: Project = { id: 4, title: 'Holi', project_code: 'HOL', status: 'ACTIVE' };
const dialogs = { alert: vi.fn(async () => {}) };

function handoverSheet() {
  render(
    <HandoverSheet
      isOpen
      onClose={vi.fn()}
      wallet={{ cash_in_hand: 1500 }}
      projectAdmins={[{ user_id: 21, full_name: 'Sunita', role_in_project: 'TREASURER', phone: '' }]}
      onSendHandover={vi.fn()}
      lang="en"
      activeProject={ACTIVE}
      dialogs={dialogs}
    />,
  );
}

function expenseForm() {
  render(<ExpensesTab categories={[{ id: 1, name: 'Material' }]} recentExpenses={[]} onSaveExpense={vi.fn()} activeProject={ACTIVE} lang="en" dialogs={dialogs} />);
  fireEvent.click(screen.getByTestId('expenses-add'));
}

describe('cash text fields', () => {
  const cases: [string, () => void, string, keyof typeof TEXT_LIMITS][] = [
    ['handover note', handoverSheet, 'handover-notes', 'handover_notes'],
    ['expense payee', expenseForm, 'expense-payee', 'expense_payee'],
    ['expense description', expenseForm, 'expense-description', 'expense_description'],
  ];
  it.each(cases)('%s stops at the shared limit', (_name, open, testId, key) => {
    open();
    expect((screen.getByTestId(testId) as HTMLInputElement | HTMLTextAreaElement).maxLength).toBe(TEXT_LIMITS[key]);
  });
});
