// The longest text the server keeps in each free-text field; the app's fields stop at the same length,
// so nothing typed is refused for its length after the form was sent.
export const TEXT_LIMITS = {
  material_name: 200,
  notes: 500,
  cost_reason: 300,
  cancel_reason: 300,
  donor_full_name: 120,
  donor_relative_name: 120,
  donor_village_or_city: 120,
  donor_search: 100,
  receipt_search: 60,
  ledger_search: 100,
  handover_notes: 500,
  rejection_reason: 500,
  expense_payee: 200,
  expense_description: 1000,
} as const;
