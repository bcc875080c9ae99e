// An event's UPI ID and payee name: what the collector's phone puts in the UPI payment QR code a
// donor scans. Set by the event's owner or treasurer; every change is written to the audit trail.
import type { Kysely } from 'kysely';
import type { UpiSettings } from '../../protocol/api/payments';
import type { Dialect } from '../db/connection';
import { inEventTransaction } from '../db/eventTransactions';
import type { Database, UserRow } from '../db/schema';
import { writeAudit } from './audit';
import { Refusal } from './messages';
import { requireAdminOf } from './permissions';


/** name@handle: the name as banks issue it (letters, digits, dot, hyphen, underscore), the handle letters first. */
export const VPA_PATTERN = /^[A-Za-z0-9][A-Za-z0-9._-]{1,255}@[A-Za-z][A-Za-z0-9.-]{1,63}$/;
export const PAYEE_NAME_MAX = 50;

/** The settings as sent, checked: both empty clears them; a UPI ID needs a payee name. */
export function readUpiSettings(vpa: string, payeeName: string): UpiSettings | null {
  const v = vpa.trim();
  const n = payeeName.trim().replace(/\s+/g, ' ');
  if (v === '' && n === '') return null;
  if (!VPA_PATTERN.test(v)) throw new Refusal('UPI_VPA_INVALID');
  if (n === '') throw new Refusal('UPI_PAYEE_REQUIRED');
  if (n.length > PAYEE_NAME_MAX) throw new Refusal('FIELD_INVALID', { field: 'upi_payee_name' });
  return { upi_vpa: v, upi_payee_name: n };
}

export async function setEventUpi(
  db: Kysely<Database>,
  dialect: Dialect,
  user: Pick<UserRow, 'id'>,
  projectId: number,
  settings: UpiSettings | null,
  now: Date,
): Promise<UpiSettings> {
  return inEventTransaction(db, dialect, projectId, async (trx, project) => {
    await requireAdminOf(trx, project, user, { roles: ['OWNER', 'TREASURER'] });
    if (!project) throw new Refusal('NOT_FOUND');
    const next = { upi_vpa: settings?.upi_vpa ?? null, upi_payee_name: settings?.upi_payee_name ?? null };
    await trx.updateTable('projects').set({ ...next, updated_at: now.toISOString() }).where('id', '=', project.id).execute();
    await writeAudit(trx, {
      actor: user.id,
      project_id: project.id,
      entity: 'project',
      entity_id: project.id,
      action: 'EVENT_UPI_SET',
      before: { upi_vpa: project.upi_vpa, upi_payee_name: project.upi_payee_name },
      after: next,
      at: now,
    });
    return { upi_vpa: next.upi_vpa ?? '', upi_payee_name: next.upi_payee_name ?? '' };
  });
}
