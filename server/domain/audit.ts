// The audit trail: one row per change of money, status or rights, written in the transaction of the
// change itself, so the trail holds exactly the changes that were kept. Rows are only ever added;
// nothing here updates or deletes one.
//
//   await writeAudit(trx, {
//     actor: user.id, project_id: event.id, entity: 'contribution', entity_id: id,
//     action: 'CONTRIBUTION_CREATE', after: row, at: now,
//   });
import type { Insertable, Kysely } from 'kysely';
import { preparedQuery } from '../db/preparedQuery';
import type { AuditLogTable, Database } from '../db/schema';

export interface AuditEntry {
  /** The user who made the change; null for an operator's command. */
  actor: number | null;
  /** The event the change belongs to; null for a change outside any event. */
  project_id: number | null;
  entity: string;
  entity_id: number | null;
  action: string;
  /** What it was before the change, when it existed; stored as JSON. */
  before?: unknown;
  /** What it is after the change; stored as JSON. */
  after?: unknown;
  at: Date;
}

export type AuditRow = Omit<Insertable<AuditLogTable>, 'id'>;

/** The insert of one trail row; a builder, so one statement can carry it with the change it records. */
export const auditInsertOf = (db: Kysely<Database>, a: AuditRow) =>
  db.insertInto('audit_log').values({
    project_id: a.project_id,
    user_id: a.user_id,
    action: a.action,
    entity: a.entity,
    entity_id: a.entity_id,
    before_json: a.before_json,
    after_json: a.after_json,
    created_at: a.created_at,
  });
// Every change writes one, so the insert is compiled once.
const auditInsert = preparedQuery(auditInsertOf);

/** The row that records entry. */
export function auditRow(entry: AuditEntry): AuditRow {
  return {
    project_id: entry.project_id,
    user_id: entry.actor,
    action: entry.action,
    entity: entry.entity,
    entity_id: entry.entity_id,
    before_json: entry.before === undefined ? null : JSON.stringify(entry.before),
    after_json: entry.after === undefined ? null : JSON.stringify(entry.after),
    created_at: entry.at.toISOString(),
  };
}

/** Adds one row to the trail; pass the transaction of the change it records. */
export async function writeAudit(trx: Kysely<Database>, entry: AuditEntry): Promise<void> {
  await auditInsert(trx, auditRow(entry));
}

/** Adds several rows to the trail in one statement; pass the transaction of the changes they record. */
export async function writeAudits(trx: Kysely<Database>, entries: readonly AuditEntry[]): Promise<void> {
  if (entries.length === 0) return;
  await trx.insertInto('audit_log').values(entries.map(auditRow)).execute();
}
