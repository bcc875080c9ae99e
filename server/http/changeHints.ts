// Which operations change what other phones show, and for which event: after an operation
// succeeds, its changes go to the live streams. Read-only operations change nothing and are not
// named here.
import type { Kysely } from 'kysely';
import type { Change } from '../db/changeFeed';
import { type EventRecordTable, eventOfRecord } from '../db/eventOfRecord';
import type { Database } from '../db/schema';
import type { LiveChangeKind } from '../../protocol/liveUpdates';

interface Done {
  db: Kysely<Database>;
  userId: number | null;
  body: Record<string, unknown>;
}

type Hint = (done: Done) => Promise<Change[]>;

function idOf(value: unknown): number | null {
  const n = typeof value === 'string' && /^\d+$/.test(value.trim()) ? Number(value) : value;
  return typeof n === 'number' && Number.isSafeInteger(n) && n > 0 ? n : null;
}

/** The event named in the body as project_id. */
const ofEvent =
  (...kinds: LiveChangeKind[]): Hint =>
  async ({ body }) => {
    const projectId = idOf(body.project_id);
    return projectId === null ? [] : kinds.map((kind) => ({ kind, project_id: projectId }));
  };

/** The event of the record the body names by `field`. */
const ofRecord =
  (table: EventRecordTable, field: string, ...kinds: LiveChangeKind[]): Hint =>
  async ({ db, body }) => {
    const id = idOf(body[field]);
    const projectId = id === null ? null : await eventOfRecord(db, table, id);
    return projectId === null ? [] : kinds.map((kind) => ({ kind, project_id: projectId }));
  };

/** A member taken off the team: the team now hears it, and so does the member, who is on it no more. */
const memberRemoved: Hint = async (done) => {
  const changes = await ofEvent('team')(done);
  const userId = idOf(done.body.user_id);
  return changes.length === 0 || userId === null ? changes : [...changes, { ...changes[0], user_id: userId }];
};

/** The user's own sign-ins changed: their phones check whether theirs still holds. */
const ownSessions: Hint = async ({ userId }) => (userId === null ? [] : [{ kind: 'sessions', project_id: null, user_id: userId }]);

export const CHANGE_HINTS: Readonly<Record<string, Hint>> = {
  'contributions.create': ofEvent('figures'),
  'contributions.cancel': ofRecord('contributions', 'contribution_id', 'figures'),
  'contributions.update_material_cost': ofRecord('contributions', 'contribution_id', 'materials', 'figures'),
  'contributions.respond_material_request': ofRecord('material_requests', 'request_id', 'materials', 'figures'),
  'expenses.create': ofEvent('figures'),
  'transfers.send': ofEvent('transfers'),
  'transfers.respond': ofRecord('transfers', 'transfer_id', 'transfers'),
  'transfers.cancel': ofRecord('transfers', 'transfer_id', 'transfers'),
  'projects.close': ofEvent('event'),
  'projects.reopen': ofEvent('event'),
  'projects.assign_admin': ofEvent('team'),
  'projects.remove_admin': memberRemoved,
  'projects.respond_invitation': ofRecord('project_invitations', 'invitation_id', 'team'),
  'auth.change_password': ownSessions,
  'auth.logout': ownSessions,
};
