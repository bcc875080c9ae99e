// The reload of everything shown for the active event: nine requests, strictly one after another.
// A refused step changes nothing and the run goes on; a request that gets no usable reply ends the
// run. Every step first checks that its run is still the current one, so a late reply for an
// earlier event, tab or user never overwrites what is shown now.
import type { Id, Project, TabKey, User, Wallet } from '../../../protocol/records';
import { idsEqual, isTruthy } from '../records';
import type { ApiFetch } from './context';
import type { RootState } from './state';

/** What one run was started for. */
export interface RefreshRun {
  projectId: Id;
  tab: TabKey;
  user: User | null;
}

export interface RefreshIo {
  apiFetch: ApiFetch;
  apply(patch: Partial<RootState>): void;
  /** False once a newer run started, the active event changed or the user signed out. */
  isCurrent(): boolean;
}

interface RefreshStep {
  endpoint: string;
  /** The state change for a reply, or null when the reply changes nothing. */
  effect(reply: any): Partial<RootState> | null;
}

const listOrEmpty = <T>(data: unknown): T[] => (Array.isArray(data) ? (data as T[]) : []);

const orZero = (value: unknown) => (isTruthy(value) ? value : 0) as number | string;

function refreshSteps(run: RefreshRun): RefreshStep[] {
  const id = run.projectId;
  const userId = run.user?.id;
  const steps: RefreshStep[] = [
    {
      endpoint: 'projects.php?action=list',
      effect(reply) {
        if (!isTruthy(reply?.success) || !Array.isArray(reply.data)) return null;
        const projects = reply.data as Project[];
        // When the active event is missing from the list it is left as it was.
        const match = projects.find((project) => idsEqual(project?.id, id));
        return match ? { projects, activeProject: match } : { projects };
      },
    },
    {
      endpoint: `accounting.php?action=summary&project_id=${id}`,
      effect(reply) {
        if (!isTruthy(reply?.success) || !isTruthy(reply.data)) return null;
        const data = reply.data;
        const patch: Partial<RootState> = {
          summaryStats: {
            total_collected: orZero(data.total_collected),
            total_spent: orZero(data.total_spent),
            balance: orZero(data.balance),
          },
        };
        const row = listOrEmpty<any>(data.admin_breakdown).find((entry) => idsEqual(entry?.user_id, userId));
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
    },
    {
      endpoint: `contributions.php?action=list&project_id=${id}&limit=50`,
      effect: (reply) => (isTruthy(reply?.success) ? { contributionsList: listOrEmpty(reply.data) } : null),
    },
    {
      endpoint: `contributions.php?action=material_requests&project_id=${id}&type=INBOX`,
      effect: (reply) => (isTruthy(reply?.success) ? { pendingMaterialRequests: listOrEmpty(reply.data) } : null),
    },
    {
      endpoint: `transfers.php?action=inbox&project_id=${id}`,
      effect: (reply) => (isTruthy(reply?.success) ? { pendingTransfers: listOrEmpty(reply.data) } : null),
    },
    {
      endpoint: `projects.php?action=detail&id=${id}`,
      effect(reply) {
        if (!isTruthy(reply?.success) || !isTruthy(reply.data) || !Array.isArray(reply.data.admins)) return null;
        return { projectAdmins: reply.data.admins.filter((admin: any) => !idsEqual(admin?.user_id, userId)) };
      },
    },
    {
      endpoint: `expenses.php?action=categories&project_id=${id}`,
      effect: (reply) => (isTruthy(reply?.success) ? { categories: listOrEmpty(reply.data) } : null),
    },
  ];
  // The expense list and the ledger are only fetched while their tab is shown.
  if (run.tab === 'expenses') {
    steps.push({
      endpoint: `expenses.php?action=list&project_id=${id}`,
      effect: (reply) => (isTruthy(reply?.success) ? { recentExpenses: listOrEmpty(reply.data) } : null),
    });
  }
  if (run.tab === 'ledger') {
    steps.push({
      endpoint: `accounting.php?action=ledger&project_id=${id}`,
      effect: (reply) => (isTruthy(reply?.success) ? { ledgerItems: listOrEmpty(reply.data) } : null),
    });
  }
  return steps;
}

/** Runs the steps; resolves when done or stopped, never rejects. */
export async function runRefresh(run: RefreshRun, io: RefreshIo): Promise<void> {
  for (const step of refreshSteps(run)) {
    if (!io.isCurrent()) return;
    let reply: unknown;
    try {
      reply = await io.apiFetch(step.endpoint);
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
