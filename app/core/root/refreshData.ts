// The reload of everything shown for the active event: ten requests, strictly one after another.
// A refused step changes nothing and the run goes on; a request that gets no usable reply ends the
// run. Every step first checks that its run is still the current one, so a late reply for an
// earlier event, tab or user never overwrites what is shown now.
import type { AdminBreakdownRow, Contribution, Id, Project, TabKey, User, Wallet } from '../../../protocol/records';
import { loadedOf, mergeReload, reloadLimit } from './contributionPages';
import type { Api } from '../api';
import { idsEqual, isTruthy } from '../records';
import type { RootState } from './state';

/** Ledger lines of the first page, as the tab asks for each further page. */
export const LEDGER_PAGE_LINES = 50;

/** What one run was started for. */
export interface RefreshRun {
  projectId: Id;
  tab: TabKey;
  user: User | null;
  /** The receipts list as shown when the run started, and whether it reached the first receipt. */
  contributions?: { list: Contribution[]; end: boolean };
}

export interface RefreshIo {
  api: Api;
  apply(patch: Partial<RootState>): void;
  /** False once a newer run started, the active event changed or the user signed out. */
  isCurrent(): boolean;
}

interface RefreshStep {
  send(api: Api): Promise<unknown>;
  /** The state change for a reply, or null when the reply changes nothing. */
  effect(reply: unknown): Partial<RootState> | null;
}

/** One step: its call, and what its reply changes. */
function step<Reply>(send: (api: Api) => Promise<Reply>, effect: (reply: Reply | undefined) => Partial<RootState> | null): RefreshStep {
  return { send, effect: (reply) => effect(reply as Reply | undefined) };
}

const listOrEmpty = <T>(data: unknown): T[] => (Array.isArray(data) ? (data as T[]) : []);

const orZero = (value: unknown) => (isTruthy(value) ? value : 0) as number | string;

function refreshSteps(run: RefreshRun): RefreshStep[] {
  const id = run.projectId;
  const userId = run.user?.id;
  const shown = loadedOf(run.contributions?.list ?? [], id);
  const limit = reloadLimit(shown);
  const steps: RefreshStep[] = [
    step(
      (api) => api.call('projects.list'),
      (reply) => {
        if (!isTruthy(reply?.success) || !Array.isArray(reply?.data)) return null;
        const projects = reply.data;
        // An event missing from the list is one the user was taken off: the first other one (or none) is shown instead.
        const match = projects.find((project) => idsEqual(project?.id, id));
        return { projects, activeProject: match ?? projects[0] ?? null };
      },
    ),
    step(
      (api) => api.call('accounting.summary', { project_id: id }),
      (reply) => {
        const data = reply?.data;
        if (!isTruthy(reply?.success) || !data) return null;
        const patch: Partial<RootState> = {
          summaryStats: {
            total_collected: orZero(data.total_collected),
            total_spent: orZero(data.total_spent),
            balance: orZero(data.balance),
          },
        };
        // The event's whole receipt count, which the list of the latest 50 cannot give.
        const receipts = Number(data.total_receipts);
        if (patch.summaryStats && data.total_receipts !== undefined && Number.isInteger(receipts) && receipts >= 0) {
          patch.summaryStats.total_receipts = receipts;
        }
        const pledged = Number(data.pledged_open);
        if (patch.summaryStats && data.pledged_open !== undefined && Number.isFinite(pledged) && pledged >= 0) patch.summaryStats.pledged_open = pledged;
        const rows = listOrEmpty<AdminBreakdownRow>(data.admin_breakdown);
        // Sent counts a handover from when it is made, received only once accepted: the gap is what waits.
        if (patch.summaryStats && rows.length > 0) patch.summaryStats.pending_handovers = pendingHandovers(rows);
        const row = rows.find((entry) => idsEqual(entry?.user_id, userId));
        if (row) {
          const wallet: Wallet = {
            cash_in_hand: row.cash_in_hand,
            collected: row.cash_collected,
            received: row.transfers_received,
            sent: row.transfers_sent,
            spent: row.expenses_paid,
          };
          patch.wallet = wallet;
        }
        // With no row of the user's own, the wallet keeps what it held.
        return patch;
      },
    ),
    step(
      (api) => api.call('contributions.list', { project_id: id, limit }),
      (reply) => (isTruthy(reply?.success) ? mergeReload(listOrEmpty(reply?.data), shown, limit, run.contributions?.end ?? false) : null),
    ),
    step(
      (api) => api.call('contributions.material_requests', { project_id: id, type: 'INBOX' }),
      (reply) => (isTruthy(reply?.success) ? { pendingMaterialRequests: listOrEmpty(reply?.data) } : null),
    ),
    step(
      (api) => api.call('transfers.inbox', { project_id: id }),
      (reply) => (isTruthy(reply?.success) ? { pendingTransfers: listOrEmpty(reply?.data) } : null),
    ),
    step(
      (api) => api.call('transfers.mine', { project_id: id }),
      (reply) => (isTruthy(reply?.success) ? { ownTransfers: listOrEmpty(reply?.data) } : null),
    ),
    step(
      (api) => api.call('projects.detail', { id }),
      (reply) => {
        const data = reply?.data;
        if (!isTruthy(reply?.success) || !data || !Array.isArray(data.admins)) return null;
        return {
          projectAdmins: data.admins.filter((admin) => !idsEqual(admin?.user_id, userId)),
          projectInvitations: listOrEmpty(data.invitations),
        };
      },
    ),
    step(
      (api) => api.call('expenses.categories', { project_id: id }),
      (reply) => (isTruthy(reply?.success) ? { categories: listOrEmpty(reply?.data) } : null),
    ),
    step(
      (api) => api.call('projects.invitations'),
      (reply) => (isTruthy(reply?.success) ? { invitations: listOrEmpty(reply?.data) } : null),
    ),
  ];
  // The expense list and the ledger are only fetched while their tab is shown.
  if (run.tab === 'expenses') {
    steps.push(
      step(
        (api) => api.call('expenses.list', { project_id: id }),
        (reply) => (isTruthy(reply?.success) ? { recentExpenses: listOrEmpty(reply?.data) } : null),
      ),
    );
  }
  if (run.tab === 'ledger') {
    steps.push(
      step(
        // The first page; the tab asks for the rest as it is scrolled.
        (api) => api.call('accounting.ledger', { project_id: id, limit: LEDGER_PAGE_LINES }),
        (reply) => (isTruthy(reply?.success) ? { ledgerItems: listOrEmpty(reply?.data), ledgerPage: reply?.page ?? null } : null),
      ),
    );
  }
  return steps;
}

/** The cash of the team's handovers still waiting for an answer, in rupees. */
function pendingHandovers(rows: AdminBreakdownRow[]): number {
  let paise = 0;
  for (const row of rows) paise += Math.round(Number(row?.transfers_sent) * 100 || 0) - Math.round(Number(row?.transfers_received) * 100 || 0);
  return Math.max(0, paise) / 100;
}

/** Runs the steps; resolves when done or stopped, never rejects. */
export async function runRefresh(run: RefreshRun, io: RefreshIo): Promise<void> {
  for (const step of refreshSteps(run)) {
    if (!io.isCurrent()) return;
    let reply: unknown;
    try {
      reply = await step.send(io.api);
    } catch {
      // No reply or no JSON: the whole run ends, silently, keeping what earlier steps set.
      return;
    }
    if (!io.isCurrent()) return;
    try {
      const patch = step.effect(reply);
      if (patch) io.apply(patch);
    } catch {
      // A reply of an unexpected shape changes nothing for its step.
    }
  }
}

/**
 * The event loadProjects makes active: the first whose id loosely equals the wanted one, else the
 * first of the list. An empty or zero wanted id means none.
 */
export function chooseActiveProject(projects: Project[], wanted: unknown): Project {
  const hasWanted = wanted !== null && wanted !== undefined && wanted !== '' && wanted !== 0 && wanted !== '0';
  return (hasWanted ? projects.find((project) => idsEqual(project?.id, wanted)) : undefined) ?? projects[0];
}
