// Test harness for the root store against the real server: registers users, creates events, and
// builds a store on an in-memory platform whose fetch goes to the server through a recorder. The
// recorder can drop a request (no reply), lose a reply after the server acted, answer with an error page, or hold a reply back so that
// it arrives late. Used by the store tests only.
import type { ContributionCreateBody, Project, User } from '../../protocol/records';
import { externalGiftBody } from '../../server/testing/giftBody';
import { startTestServer, type TestServer } from '../../server/testing/testServer';
import { createMemoryPlatform, type MemoryPlatform, type MemoryPlatformOptions } from './memoryPlatform';
import { LANG_SELECTED_KEY, TOKEN_KEY, USER_KEY } from '../platform/storageKeys';
import { createRootStore, type RootStore } from '../core/root/rootStore';

// Node's own fetch, taken before any test environment can replace it.
const nodeFetch: typeof fetch = globalThis.fetch.bind(globalThis);

export async function startStoreTestServer(): Promise<TestServer> {
  return startTestServer({
    rateLimits: {
      windowMs: 60_000,
      signInPerAddress: 10_000,
      signInPerAccount: 10_000,
      registerPerAddress: 10_000,
      publicReceiptPerAddress: 10_000,
    },
  });
}

export interface SignedIn {
  user: User;
  token: string;
  password: string;
  /** The user's events in the server's list order. */
  projects: Project[];
}

let phoneSeq = 7_000_000_000 + Math.floor(Math.random() * 900_000_000);

export async function registerUser(
  server: TestServer,
  options: { projects?: string[]; lang?: 'hi' | 'en'; name?: string } = {},
): Promise<SignedIn> {
  const db = server.database.db;
  const state = await db.selectFrom('location_states').select('id').orderBy('id').executeTakeFirstOrThrow();
  const district = await db
    .selectFrom('location_districts')
    .select('id')
    .where('state_id', '=', state.id)
    .orderBy('id')
    .executeTakeFirstOrThrow();
  phoneSeq += 1;
  const phone = String(phoneSeq);
  const password = 'secret-pass-1';
  const reply = await server.call('auth.php?action=register', {
    body: {
      full_name: options.name ?? 'Mohan Lal',
      phone,
      username: phone,
      password,
      area_type: 'GRAMIN',
      state_id: state.id,
      district_id: district.id,
      village_or_city: 'Rampur',
      post_office: '',
      pincode: '845401',
      email: '',
      app_language: options.lang ?? 'hi',
    },
  });
  if (!reply.success) throw new Error(`registration refused: ${reply.message}`);
  const token = reply.token as string;
  for (const title of options.projects ?? []) {
    const created = await server.call('projects.php?action=create', { token, body: { title, estimated_budget: 50000, project_type: 'EVENT' } });
    if (!created.success) throw new Error(`event creation refused: ${created.message}`);
  }
  const list = await server.call('projects.php?action=list', { token });
  return { user: reply.user as User, token, password, projects: (list.data ?? []) as Project[] };
}

/** drop: no reply and never sent; lose: sent and done by the server, but the reply is lost. */
export type Fault = 'drop' | 'lose' | 'html' | 'hold';

interface FaultRule {
  match: (endpoint: string) => boolean;
  fault: Fault;
  times: number;
  release?: () => void;
  gate?: Promise<void>;
  reached?: () => void;
  reachedPromise?: Promise<void>;
}

export interface LoggedRequest {
  endpoint: string;
  method: string;
  authorization: string | undefined;
  body: string | undefined;
}

export interface Held {
  /** Settles when the held request has its reply from the server. */
  reached: Promise<void>;
  release(): void;
}

export class TrafficRecorder {
  readonly log: LoggedRequest[] = [];
  private active = 0;
  private rules: FaultRule[] = [];
  private cut = false;

  constructor(private readonly apiBase: string) {}

  readonly fetch: typeof fetch = (async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const url = String(input);
    const endpoint = url.startsWith(`${this.apiBase}/`) ? url.slice(this.apiBase.length + 1) : url;
    const headers = (init.headers ?? {}) as Record<string, string>;
    this.log.push({
      endpoint,
      method: init.method ?? 'GET',
      authorization: headers.Authorization,
      body: typeof init.body === 'string' ? init.body : undefined,
    });
    const rule = this.rules.find((candidate) => candidate.times > 0 && candidate.match(endpoint));
    if (rule) rule.times -= 1;
    this.active += 1;
    try {
      if (this.cut || rule?.fault === 'drop') throw new TypeError('Failed to fetch');
      if (rule?.fault === 'html') {
        return new Response('<html><body><h1>502 Bad Gateway</h1></body></html>', {
          status: 502,
          headers: { 'Content-Type': 'text/html' },
        });
      }
      const response = await nodeFetch(url, init);
      // The live stream is handed on as it comes; it never ends by itself.
      if (endpoint === 'live') return response;
      const text = await response.text();
      if (rule?.fault === 'lose') throw new TypeError('Failed to fetch');
      if (rule?.fault === 'hold') {
        this.active -= 1;
        rule.reached?.();
        try {
          await rule.gate;
        } finally {
          this.active += 1;
        }
      }
      return new Response(text, { status: response.status, headers: response.headers });
    } finally {
      this.active -= 1;
    }
  }) as typeof fetch;

  /** The next `times` requests whose endpoint matches get the fault. */
  fail(match: string | ((endpoint: string) => boolean), fault: 'drop' | 'lose' | 'html', times = 1): void {
    this.rules.push({ match: typeof match === 'string' ? (e) => e === match : match, fault, times });
  }

  /** Every request fails as on a dead network, the health route's too, until `reconnect`. */
  cutOff(): void {
    this.cut = true;
  }

  reconnect(): void {
    this.cut = false;
  }

  /** The next request whose endpoint matches is answered only when released. */
  hold(match: string | ((endpoint: string) => boolean)): Held {
    const rule: FaultRule = { match: typeof match === 'string' ? (e) => e === match : match, fault: 'hold', times: 1 };
    rule.gate = new Promise<void>((resolve) => {
      rule.release = resolve;
    });
    rule.reachedPromise = new Promise<void>((resolve) => {
      rule.reached = resolve;
    });
    this.rules.push(rule);
    return { reached: rule.reachedPromise, release: () => rule.release?.() };
  }

  endpoints(from = 0): string[] {
    return this.log.slice(from).map((entry) => entry.endpoint);
  }

  /** Waits until no request is on its way (held ones aside) for several turns of the event loop. */
  async settle(): Promise<void> {
    let quiet = 0;
    while (quiet < 10) {
      await new Promise((resolve) => setImmediate(resolve));
      quiet = this.active === 0 ? quiet + 1 : 0;
    }
  }
}

export interface StoreFixture {
  store: RootStore;
  platform: MemoryPlatform;
  traffic: TrafficRecorder;
  apiBase: string;
}

export function buildStore(
  server: TestServer,
  options: { signedIn?: SignedIn | null; storage?: Record<string, string>; live?: boolean } & MemoryPlatformOptions = {},
): StoreFixture {
  const apiBase = `${server.baseUrl}/api`;
  const traffic = new TrafficRecorder(apiBase);
  const { signedIn, storage, live, ...platformOptions } = options;
  const platform = createMemoryPlatform({
    ...platformOptions,
    fetch: traffic.fetch,
    storage: {
      [LANG_SELECTED_KEY]: 'true',
      ...(signedIn ? { [USER_KEY]: JSON.stringify(signedIn.user) } : {}),
      ...storage,
    },
    credentials: signedIn ? { [TOKEN_KEY]: signedIn.token } : {},
  });
  const store = createRootStore({ platform, apiBase, live: live ?? false });
  return { store, platform, traffic, apiBase };
}

/** The reload's requests for one event, in their fixed order. */
export function refreshEndpoints(projectId: unknown, tab = 'collector'): string[] {
  const id = String(projectId);
  const endpoints = [
    'projects.php?action=list',
    `accounting.php?action=summary&project_id=${id}`,
    `contributions.php?action=list&project_id=${id}&limit=50`,
    `contributions.php?action=material_requests&project_id=${id}&type=INBOX`,
    `transfers.php?action=inbox&project_id=${id}`,
    `transfers.php?action=mine&project_id=${id}`,
    `projects.php?action=detail&id=${id}`,
    `expenses.php?action=categories&project_id=${id}`,
    'projects.php?action=invitations',
  ];
  if (tab === 'expenses') endpoints.push(`expenses.php?action=list&project_id=${id}`);
  if (tab === 'ledger') endpoints.push(`accounting.php?action=ledger&project_id=${id}&limit=50`);
  return endpoints;
}

/** An external donor created on the server; returns its id. */
export async function createExternalDonor(server: TestServer, token: string, name = 'Bahadur Singh'): Promise<number> {
  const reply = await server.call('contributors.php?action=create_external', {
    token,
    body: { full_name: name, relative_name: '', mobile: '', village_or_city: 'Rampur' },
  });
  if (!reply.success) throw new Error(`donor creation refused: ${reply.message}`);
  return reply.data.external_id as number;
}

/** A cash contribution recorded on the server. */
export async function recordCash(
  server: TestServer,
  token: string,
  projectId: unknown,
  externalId: number,
  amount: number,
): Promise<void> {
  const reply = await server.call('contributions.php?action=create', {
    token,
    body: cashBody(projectId, externalId, amount),
  });
  if (!reply.success) throw new Error(`contribution refused: ${reply.message}`);
}

export function cashBody(projectId: unknown, externalId: number | null, amount: number): ContributionCreateBody {
  return externalGiftBody(projectId as number, externalId, { amount });
}
