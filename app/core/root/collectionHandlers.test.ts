// The collection handlers' own branches on an in-memory device: the checks made before any request,
// the offline queue, and requests that get no usable reply (which a real server cannot produce).
import { describe, expect, it } from 'vitest';
import type { Project, SelectedDonor } from '../../../protocol/records';
import { createMemoryPlatform, type MemoryPlatform } from '../../testing/memoryPlatform';
import { enqueueOfflineContribution, readOfflineQueue } from '../offlineQueue';
import { createApi, endpointFor } from '../api';
import { createApiFetch } from '../serverAccess';
import { OFFLINE_QUEUE_KEY } from '../../platform/storageKeys';
import { createCollectionHandlers, HANDLER_TEXTS, respondConfirmText } from './collectionHandlers';
import type { ContributionForm, RootContext } from './context';
import { createInitialState } from './initialState';
import type { RootState, SheetName } from './state';

/**
 * Baseline event for the tests; cases that need another id or status spread it and override that
 * one field.
 */
const ACTIVE: Project = { id: 12, title: 'होली 2026', project_code: 'HOL-26', status: 'ACTIVE' };

/**
 * Carries no new_donor mark, so an online submission takes the request path instead of going
 * straight to the queue.
 */
const VOTER: SelectedDonor = {
  contributor_type: 'MASTER_MEMBER',
  member_id: 41,
  external_id: null,
  display_name: 'रामेश्वर प्रसाद',
  name_en: 'Rameshwar Prasad',
};

/**
 * The spaces around the note are deliberate: the expected bodies below hold them too, so trimming
 * the note on the way would fail the tests.
 */
const FORM: ContributionForm = {
  donationCategory: 'BOTH',
  amount: 1100,
  contribType: 'ONLINE_UPI',
  hasMaterial: 1,
  materialName: 'सीमेंट',
  materialEstimatedCost: 3500,
  notes: ' पर्ची 7 ',
};

interface Harness {
  ctx: RootContext;
  platform: MemoryPlatform;
  /**
   * A function rather than a value, because each setState replaces the state object and a saved
   * reference would go stale.
   */
  state(): RootState;
  requests: { url: string; method: string; body?: string }[];
  opened: SheetName[];
  refreshes: number;
  /**
   * Patches in the order they were written, so a test can see a flag that was raised and lowered
   * again, which the final state no longer shows.
   */
  stateWrites: Partial<RootState>[];
  keysMade: number;
}

type Responder = (url: string, init: RequestInit) => Promise<Response>;

/**
 * For project and donor, leaving the option out gives the default, while an explicit null means
 * none is chosen. That is why the code below compares with undefined instead of using ??.
 */
function harness(
  options: { project?: Project | null; donor?: SelectedDonor | null; online?: boolean; respond?: Responder } = {},
): Harness {
  const requests: Harness['requests'] = [];
  const respond: Responder =
    options.respond ??
    (async () => {
      // fetch rejects with a TypeError when the network fails, so a harness without its own
      // responder behaves like a server that cannot be reached.
      throw new TypeError('Failed to fetch');
    });
  const platform = createMemoryPlatform({
    online: options.online ?? true,
    fetch: (async (input: RequestInfo | URL, init: RequestInit = {}) => {
      // Logged before the responder runs, so attempts that end in an error are counted as well.
      requests.push({ url: String(input), method: init.method ?? 'GET', body: init.body as string | undefined });
      return respond(String(input), init);
    }) as typeof fetch,
  });
  let state: RootState = {
    ...createInitialState(platform),
    activeProject: options.project === undefined ? ACTIVE : options.project,
    selectedDonor: options.donor === undefined ? VOTER : options.donor,
  };
  // The context functions below refer to h itself; this works because they run only after the
  // object has been assigned.
  const h: Harness = {
    platform,
    state: () => state,
    requests,
    opened: [],
    refreshes: 0,
    stateWrites: [],
    keysMade: 0,
    ctx: {
      getState: () => state,
      setState(patch) {
        h.stateWrites.push(patch);
        state = { ...state, ...patch };
      },
      platform,
      api: createApi(createApiFetch({ apiBase: 'https://morvila.test/api', platform })),
      // Only counts the call. Nothing is loaded, so the state a test sees afterwards comes from
      // the handler's own patches.
      async refreshData() {
        h.refreshes += 1;
      },
      openSheet: (name) => {
        h.opened.push(name);
      },
      closeSheet: () => {},
      // Runs the real queue code on the in-memory storage, so a test can make queuing fail by
      // replacing storage.setItem.
      enqueueOffline: (item) => enqueueOfflineContribution(platform.storage, item, platform),
      newSubmissionKey: () => {
        // Counting up before the key is built makes the first key off_1700000000001 and the second
        // off_1700000000002, so a key in a request tells which submission made it.
        h.keysMade += 1;
        return `off_${1_700_000_000_000 + h.keysMade}`;
      },
    },
  };
  return h;
}

const alerts = (h: Harness) => h.platform.dialogLog.filter((d) => d.kind === 'alert').map((d) => d.message);

describe('onSubmitContribution refuses before any request', () => {
  // The last row forces an undefined status past the type checker, since a reply at run time may
  // lack the field.
  it.each<[string, Project | null]>([
    ['no event chosen', null],
    ['a completed event', { ...ACTIVE, status: 'COMPLETED' }],
    ['an event without status', { ...ACTIVE, status: undefined as unknown as string }],
  ])('%s: Hindi alert, nothing sent, nothing vibrates', async (_name, project) => {
    const h = harness({ project });
    await createCollectionHandlers(h.ctx).onSubmitContribution(FORM);
    expect(alerts(h)).toEqual([HANDLER_TEXTS.eventNotActive]);
    expect(h.requests).toEqual([]);
    // The handler vibrates only after the event and donor checks pass, so an empty list shows it
    // stopped before that point.
    expect(h.platform.vibrations).toEqual([]);
    expect(h.opened).toEqual([]);
  });

  it('no donor: asks for one and opens the donor sheet', async () => {
    const h = harness({ donor: null });
    await createCollectionHandlers(h.ctx).onSubmitContribution(FORM);
    expect(alerts(h)).toEqual(['कृपया पहले सहयोगकर्ता सदस्य का चयन करें।']);
    expect(h.opened).toEqual(['donor']);
    expect(h.requests).toEqual([]);
    // The flag is raised just before the request, so this early return must leave it down or the
    // form would stay busy.
    expect(h.state().isSubmitting).toBe(false);
  });

  // The handler tests that an event object exists, not that its id is truthy, so id 0 passes.
  // Being offline ends the run in the queue, where the stored project_id can be read back as 0.
  it('the root handler alone accepts an event with id 0 and a lower-case status', async () => {
    const h = harness({ project: { ...ACTIVE, id: 0, status: 'active' }, online: false });
    await createCollectionHandlers(h.ctx).onSubmitContribution(FORM);
    expect(alerts(h)).toEqual([HANDLER_TEXTS.savedOffline]);
    expect(readOfflineQueue(h.platform.storage)[0].project_id).toBe(0);
  });
});

describe('onSubmitContribution while the device is offline', () => {
  it('queues the exact body with the donor name, updates the banner copy, clears the donor', async () => {
    const h = harness({ online: false });
    // The clock is fixed before submitting because created_at is taken when the item is queued.
    // Months count from 0 in Date.UTC, so this is 3 March 2026, 10:00 UTC.
    h.platform.setNow(Date.UTC(2026, 2, 3, 10, 0, 0));
    await createCollectionHandlers(h.ctx).onSubmitContribution(FORM);

    // Reads the raw stored text rather than going through the queue reader, so the exact saved
    // fields are compared. If nothing was stored this gives null and the comparison fails.
    const stored = JSON.parse(h.platform.storage.getItem(OFFLINE_QUEUE_KEY) ?? 'null');
    expect(stored).toEqual([
      {
        project_id: 12,
        contributor_type: 'MASTER_MEMBER',
        member_id: 41,
        external_id: null,
        donation_category: 'BOTH',
        contribution_type: 'ONLINE_UPI',
        payment_mode: 'ONLINE_UPI',
        amount: 1100,
        has_material: 1,
        material_name: 'सीमेंट',
        material_estimated_cost: 3500,
        notes: ' पर्ची 7 ',
        donor_name: 'रामेश्वर प्रसाद',
        // The submission's own key, made when the form was submitted.
        offline_id: 'off_1700000000001',
        created_at: h.platform.localDateTime(Date.UTC(2026, 2, 3, 10, 0, 0)),
      },
    ]);
    // The handler puts the queue returned by enqueueOffline into the state, so screen and storage
    // must agree.
    expect(h.state().offlineQueue).toEqual(stored);
    expect(alerts(h)).toEqual(['इंटरनेट बंद है। सहयोग रसीद सुरक्षित हो गई है और इंटरनेट आते ही सिंक होगी।']);
    expect(h.state().selectedDonor).toBeNull();
    expect(h.platform.vibrations).toEqual([[40, 40, 40]]);
    // Nothing is sent, no receipt, no reload, and the submitting flag is never touched.
    expect(h.requests).toEqual([]);
    expect(h.state().receipt).toBeNull();
    expect(h.refreshes).toBe(0);
    // Looks for the key, not its value, so even a patch setting the flag to false would fail here.
    expect(h.stateWrites.some((patch) => 'isSubmitting' in patch)).toBe(false);
  });

  it('a second entry goes to the head of the queue', async () => {
    const h = harness({ online: false });
    const handlers = createCollectionHandlers(h.ctx);
    await handlers.onSubmitContribution(FORM);
    // The first submission cleared the donor; without choosing one again, the second would stop at
    // the donor sheet.
    h.ctx.setState({ selectedDonor: { ...VOTER, display_name: 'दूसरा दाता' } });
    await handlers.onSubmitContribution({ ...FORM, amount: 200 });
    expect(h.state().offlineQueue.map((item) => [item.donor_name, item.amount])).toEqual([
      ['दूसरा दाता', 200],
      ['रामेश्वर प्रसाद', 1100],
    ]);
  });

  it('a storage that refuses the write does not claim the entry is saved, and the donor stays', async () => {
    const h = harness({ online: false });
    // Replaced only after the harness is built, so just the queue write inside the handler meets
    // the error.
    h.platform.storage.setItem = () => {
      throw new DOMException('quota', 'QuotaExceededError');
    };
    await createCollectionHandlers(h.ctx).onSubmitContribution(FORM);
    expect(alerts(h)).toEqual([HANDLER_TEXTS.errorPrefix + HANDLER_TEXTS.offlineSaveFailed]);
    // The donor is cleared only after a successful save, so the collector can submit the same form
    // again.
    expect(h.state().selectedDonor).toEqual(VOTER);
    expect(h.state().offlineQueue).toEqual([]);
  });
});

describe('onSubmitContribution when the request gets no usable reply', () => {
  it.each<[string, Responder, string]>([
    [
      'no reply',
      async () => {
        throw new TypeError('Failed to fetch');
      },
      'त्रुटि: सर्वर से संपर्क नहीं हो सका',
    ],
    [
      'an error page',
      async () => new Response('<h1>502 Bad Gateway</h1>', { status: 502, headers: { 'Content-Type': 'text/html' } }),
      'त्रुटि: Invalid server reply (HTTP 502)',
    ],
  ])('%s: resent once under the same key, then kept in the queue under it, never made anew', async (_name, respond) => {
    // Both responders make the api call reject: one gives no reply, the other gives HTML where a
    // decoded reply is expected. The handler's loop therefore uses both of its attempts and then
    // turns to the queue.
    const h = harness({ respond });
    const outcome = await createCollectionHandlers(h.ctx).onSubmitContribution(FORM);
    const create = 'https://morvila.test/api/contributions.php?action=create';
    expect(h.requests.map((r) => [r.method, r.url])).toEqual([
      ['POST', create],
      ['POST', create],
    ]);
    const keys = h.requests.map((r) => JSON.parse(r.body ?? '{}').offline_id);
    expect(keys).toEqual(['off_1700000000001', 'off_1700000000001']);
    expect(outcome).toBe('queued');
    expect(h.state().offlineQueue.map((item) => [item.offline_id, item.amount, item.donor_name])).toEqual([['off_1700000000001', 1100, 'रामेश्वर प्रसाद']]);
    expect(alerts(h)).toEqual([HANDLER_TEXTS.unsureQueued]);
    // The flag is raised once around both attempts, not once per attempt, so the form does not
    // become free between them.
    expect(h.stateWrites.filter((patch) => 'isSubmitting' in patch)).toEqual([{ isSubmitting: true }, { isSubmitting: false }]);
    // The gift is safe in the queue, so the donor is cleared and the same gift is not entered twice.
    expect(h.state().selectedDonor).toBeNull();
    expect(h.refreshes).toBe(0);
  });

  it('with no reply and no room to keep it, a second tap on the same form reuses the key; another gift gets a new one', async () => {
    const h = harness({
      respond: async () => {
        throw new TypeError('Failed to fetch');
      },
    });
    h.platform.storage.setItem = () => {
      throw new DOMException('quota', 'QuotaExceededError');
    };
    // One handlers object must serve all three submissions: the unsettled body is held in its
    // closure, and a newly created object would have no key to reuse.
    const handlers = createCollectionHandlers(h.ctx);
    expect(await handlers.onSubmitContribution(FORM)).toBe('failed');
    expect(alerts(h)).toEqual([HANDLER_TEXTS.unsureNotSaved]);
    expect(h.state().selectedDonor).toEqual(VOTER);
    expect(await handlers.onSubmitContribution(FORM)).toBe('failed');
    // Amount 2100 instead of 1100 makes the body differ from the unsettled one, so a new key is
    // requested.
    expect(await handlers.onSubmitContribution({ ...FORM, amount: 2100 })).toBe('failed');
    const keys = h.requests.map((r) => JSON.parse(r.body ?? '{}').offline_id);
    // Three submissions with two attempts each give six requests: the first four share one key,
    // the last two carry the second.
    expect(keys).toEqual(['off_1700000000001', 'off_1700000000001', 'off_1700000000001', 'off_1700000000001', 'off_1700000000002', 'off_1700000000002']);
  });

  it('the create request carries the body in its fixed field order', async () => {
    const h = harness();
    await createCollectionHandlers(h.ctx).onSubmitContribution(FORM);
    // Compared as text, so field order counts, with offline_id last. The donor_name and created_at
    // of a queued item must not appear in the request.
    expect(h.requests[0].body).toBe(
      JSON.stringify({
        project_id: 12,
        contributor_type: 'MASTER_MEMBER',
        member_id: 41,
        external_id: null,
        donation_category: 'BOTH',
        contribution_type: 'ONLINE_UPI',
        payment_mode: 'ONLINE_UPI',
        amount: 1100,
        has_material: 1,
        material_name: 'सीमेंट',
        material_estimated_cost: 3500,
        notes: ' पर्ची 7 ',
        offline_id: 'off_1700000000001',
      }),
    );
  });
});

describe('onRespondMaterialRequest and onViewReceipt without a usable reply', () => {
  it.each<['APPROVE' | 'REJECT', string]>([
    ['APPROVE', 'क्या आप इस अनुरोध को स्वीकार करना चाहते हैं?'],
    ['REJECT', 'क्या आप इस अनुरोध को अस्वीकार करना चाहते हैं?'],
  ])('declining the %s confirmation sends nothing', async (decision, question) => {
    expect(respondConfirmText(decision)).toBe(question);
    const h = harness();
    // Supplies the answer for the coming confirmation; false makes the handler return before it
    // calls the api.
    h.platform.confirmAnswers.push(false);
    await createCollectionHandlers(h.ctx).onRespondMaterialRequest(5, decision);
    // Compares the whole dialog log, which also rules out an alert after the refusal.
    expect(h.platform.dialogLog).toEqual([{ kind: 'confirm', message: question }]);
    expect(h.requests).toEqual([]);
  });

  it('an answer that gets no reply says the server is unreachable and reloads, as the server may have taken it', async () => {
    const h = harness();
    await createCollectionHandlers(h.ctx).onRespondMaterialRequest(5, 'APPROVE');
    // This handler shows the full sentence without the error prefix, whatever the error was.
    expect(alerts(h)).toEqual(['सर्वर से संपर्क नहीं हो सका।']);
    expect(h.refreshes).toBe(1);
  });

  it('a receipt request that gets no reply shows nothing', async () => {
    const h = harness();
    await createCollectionHandlers(h.ctx).onViewReceipt(3);
    // One request only: unlike a submission, a receipt is not asked for a second time by the
    // handler.
    expect(h.requests.map((r) => r.url)).toEqual(['https://morvila.test/api/contributions.php?action=receipt&id=3']);
    expect(h.platform.dialogLog).toEqual([]);
    expect(h.state().receipt).toBeNull();
  });

  it('an id that is not a plain number cannot add query parameters', () => {
    // The & and = inside the id are percent-encoded to %26 and %3D, so the whole string stays the
    // value of the single id parameter.
    expect(endpointFor('contributions.receipt', { id: '3&id=9' })).toBe('contributions.php?action=receipt&id=3%26id%3D9');
  });
});
