// The exports an event's admins can download, by name: who may, the file's name, and its lines.
import type { Kysely } from 'kysely';
import { EXPORT_KINDS, type ExportKind } from '../../../protocol/exports';
import type { Lang } from '../../../protocol/records';
import type { Database, UserRow } from '../../db/schema';
import { Refusal } from '../messages';
import { requireEventAdmin } from '../permissions';
import { CSV_BOM } from './csvFormat';
import { contributionsCsv } from './contributionsCsv';
import { expensesCsv } from './expensesCsv';
import { ledgerCsv } from './ledgerCsv';
import { pledgesCsv } from './pledgesCsv';

const WRITERS = { contributions: contributionsCsv, expenses: expensesCsv, ledger: ledgerCsv, pledges: pledgesCsv } satisfies Record<ExportKind, unknown>;


export function isExportKind(v: string): v is ExportKind {
  return (EXPORT_KINDS as readonly string[]).includes(v);
}

export interface EventExport {
  fileName: string;
  /** The file's text in pieces, the byte-order mark first. */
  chunks: AsyncIterable<string>;
}

async function* withBom(lines: AsyncIterable<string>): AsyncGenerator<string> {
  yield CSV_BOM;
  yield* lines;
}

/** The export, once the caller is found to be an admin of the event (any role). */
export async function eventExport(
  db: Kysely<Database>,
  user: Pick<UserRow, 'id'>,
  projectId: number,
  kind: ExportKind,
  lang: Lang,
  timeZone: string,
  now: Date,
): Promise<EventExport> {
  const { project } = await requireEventAdmin(db, projectId, user);
  if (!isExportKind(kind)) throw new Refusal('NOT_FOUND');
  // Letters, digits and hyphens only: the name goes into a header and a file system.
  const code = project.project_code.replace(/[^A-Za-z0-9-]/g, '') || `event-${project.id}`;
  const day = now.toISOString().slice(0, 10);
  return { fileName: `${code}-${kind}-${day}.csv`, chunks: withBom(WRITERS[kind](db, project.id, lang, timeZone)) };
}
