// Saving the event's UPI ID and payee name: the form's check, then the server's word.
import type { Id } from '../../../protocol/records';
import type { Api } from '../../core/api';
import { VPA_PATTERN } from './upiPayment';

/**
 * Checks the typed UPI details, sends them only if they pass, and turns every ending, a failed
 * request included, into one of these outcomes.
 */
export type UpiSaveOutcome =
  | { kind: 'invalid_vpa' }
  | { kind: 'payee_missing' }
  | { kind: 'answered'; success: boolean; message: string }
  | { kind: 'unreachable' };

export async function saveUpiSettings(api: Api, projectId: Id, vpaText: string, payeeText: string): Promise<UpiSaveOutcome> {
  const vpa = vpaText.trim();
  const payee = payeeText.trim();
  // An empty ID skips both checks because it means removal; the name is then sent empty too.
  if (vpa !== '' && !VPA_PATTERN.test(vpa)) return { kind: 'invalid_vpa' };
  if (vpa !== '' && payee === '') return { kind: 'payee_missing' };
  let reply: { success?: unknown; message?: unknown } | null | undefined;
  try {
    reply = await api.call('payments.set_upi', { project_id: projectId, upi_vpa: vpa, upi_payee_name: vpa === '' ? '' : payee });
  } catch {
    return { kind: 'unreachable' };
  }
  // Only a literal true counts as success, and a message that is not text becomes empty.
  return { kind: 'answered', success: reply?.success === true, message: typeof reply?.message === 'string' ? reply.message : '' };
}
