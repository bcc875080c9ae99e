// Compile-time checks of api.call against the contract: each `@ts-expect-error` below marks a use
// of a call or of its reply that the type check must refuse. Nothing here runs; `npm run
// typecheck` is the test.
import type { Api } from './api';

export async function acceptedAndRefusedUses(api: Api): Promise<void> {
  const list = await api.call('contributions.list', { project_id: 3, limit: 50 });
  if (list.success) {
    const first = list.data[0];
    const receiptNo: string = first.receipt_no;
    // @ts-expect-error a receipt number is text
    const asNumber: number = first.receipt_no;
    // @ts-expect-error a contribution has no `total`
    const total = first.total;
    void [receiptNo, asNumber, total];
  } else {
    // @ts-expect-error a refusal carries no data
    const length: number = list.data.length;
    void length;
  }

  const lookup = await api.call('contributions.public_receipt', { phone: '9876543210' });
  const receipts = lookup.receipts ?? [];
  // @ts-expect-error the lookup's receipts are a top-level key, not its data
  const inData = lookup.data?.receipts;
  void [receipts, inData];

  const signedIn = await api.call('auth.login', { username: '9876543210', password: 'secret' });
  // @ts-expect-error the token is text, present only on success
  const token: string = signedIn.token;
  void token;

  // @ts-expect-error contributions.list needs its event
  await api.call('contributions.list');
  // @ts-expect-error the contract names no contributions.delete
  await api.call('contributions.delete', { id: 1 });
  // @ts-expect-error a language is 'hi' or 'en'
  await api.call('auth.update_language', { language: 'fr' });
  // @ts-expect-error a material decision is APPROVE or REJECT
  await api.call('contributions.respond_material_request', { request_id: 1, decision: 'MAYBE' });
}
