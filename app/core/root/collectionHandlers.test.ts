// The collection handlers' own branches on an in-memory device: the checks made before any request,
// the offline queue, and requests that get no usable reply (which a real server cannot produce).
import { giftsIn } from '../offlineQueue';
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

const ACTIVE: Project = { id: 12, title: 'होली 2026', project_code: 'HOL-26', status: 'ACTIVE' };

/**
 * The donor a harness starts with. display_name is the value the queue entries carry as
 * donor_name, while name_en shows up in no expected body.
 */
const VOTER: SelectedDonor = {
  contributor_type: 'MASTER_MEMBER',
  member_id: 41,
  external_id: null,
  display_name: 'रामेश्वर प्रसाद',
  name_en: 'Rameshwar Prasad',
};

/**
 * Money and material in one gift, so both groups of fields appear in the request body. contribType
 * feeds both contribution_type and payment_mode, and the spaces around the notes prove that they
 * travel untrimmed.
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

/**
 * state is a function because setState replaces the whole state object, so a plain field would
 * keep showing the first one. The counters and arrays are changed in place and can be read
 * directly after a handler call.
 */
interface Harness {
  ctx: RootContext;
  platform: MemoryPlatform;
  state(): RootState;
  requests: { url: string; method: string; body?: string }[];
  opened: SheetName[];
  refreshes: number;
  stateWrites: Partial<RootState>[];
  keysMade: number;
}

type Responder = (url: string, init: RequestInit) => Promise<Response>;

/**
 * Leaving project or donor out gives the defaults above; passing null means none is chosen. That
 * is why the state below compares with undefined, as ?? would turn a deliberate null back into the
 * default.
 */
function harness(
  options: { project?: Project | null; donor?: SelectedDonor | null; online?: boolean; respond?: Responder } = {},
): Harness {
  const requests: Harness['requests'] = [];
  // By default each request rejects with a TypeError, as fetch does when no reply arrives. With
  // online left true this is the device that believes it is connected but reaches no server.
  const respond: Responder =
    options.respond ??
    (async () => {
      throw new TypeError('Failed to fetch');
    });
  const platform = createMemoryPlatform({
    online: options.online ?? true,
    fetch: (async (input: RequestInfo | URL, init: RequestInit = {}) => {
      // Logged before the responder runs, so a request that fails still counts. Tests that expect
      // an empty list therefore prove that nothing was even tried.
      requests.push({ url: String(input), method: init.method ?? 'GET', body: init.body as string | undefined });
      return respond(String(input), init);
    }) as typeof fetch,
  });
  // The single copy of the state, shared by h.state and ctx.getState. Both read this variable at
  // call time, so they see each patch as soon as setState has merged it.
  let state: RootState = {
    ...createInitialState(platform),
    activeProject: options.project === undefined ? ACTIVE : options.project,
    selectedDonor: options.donor === undefined ? VOTER : options.donor,
  };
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
        // Each patch is kept as well as merged, so a test can check a flag that was switched on
        // and off again, which the final state no longer shows.
        h.stateWrites.push(patch);
        state = { ...state, ...patch };
      },
      platform,
      api: createApi(createApiFetch({ apiBase: 'https://morvila.test/api', platform })),
      // Only counts the reload. The lists in the state stay as the test set them.
      async refreshData() {
        h.refreshes += 1;
      },
      async reloadEventStatus() {},
      openSheet: (name) => {
        h.opened.push(name);
      },
      closeSheet: () => {},
      // The real queue code runs on the in-memory storage, so tests can read back what was stored,
      // or make the storage fail by replacing its setItem.
      enqueueOffline: (item) => enqueueOfflineContribution(platform.storage, item, platform),
      // Throws so that a contribution handler reaching for the custody queue fails the test at
      // once.
      enqueueCustody: () => {
        throw new Error('no custody steps here');
      },
      // Counts before building the key, so the first is off_1700000000001 and the second ends in
      // 2. Two requests with the same key prove that the handler made it once and reused it.
      newSubmissionKey: () => {
        h.keysMade += 1;
        return `off_${1_700_000_000_000 + h.keysMade}`;
      },
    },
  };
  return h;
}

/**
 * Alerts only, in the order shown. Confirm questions share the same log and are filtered out here.
 */
const alerts = (h: Harness) => h.platform.dialogLog.filter((d) => d.kind === 'alert').map((d) => d.message);

describe('onSubmitContribution refuses before any request', () => {
  // The undefined status is forced through a cast because the type forbids it; the handler must
  // treat such an event as not active.
  it.each<[string, Project | null]>([
    ['no event chosen', null],
    ['a completed event', { ...ACTIVE, status: 'COMPLETED' }],
    ['an event without status', { ...ACTIVE, status: undefined as unknown as string }],
  ])('%s: Hindi alert, nothing sent, nothing vibrates', async (_name, project) => {
    const h = harness({ project });
    await createCollectionHandlers(h.ctx).onSubmitContribution(FORM);
    expect(alerts(h)).toEqual([HANDLER_TEXTS.eventNotActive]);
    expect(h.requests).toEqual([]);
    expect(h.platform.vibrations).toEqual([]);
    expect(h.opened).toEqual([]);
  });

  it('no donor: asks for one and opens the donor sheet', async () => {
    const h = harness({ donor: null });
    await createCollectionHandlers(h.ctx).onSubmitContribution(FORM);
    expect(alerts(h)).toEqual(['कृपया पहले सहयोगकर्ता सदस्य का चयन करें।']);
    expect(h.opened).toEqual(['donor']);
    expect(h.requests).toEqual([]);
    expect(h.state().isSubmitting).toBe(false);
  });

  // Id 0 is falsy, so a check such as !project.id would wrongly refuse this event. The lower-case
  // status shows that the comparison ignores case. Going offline lets the accepted entry be read
  // from the queue.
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
    // The clock is set before the submit because taken_at and created_at both come from it: the
    // first as a UTC string, the second as the platform's local date and time.
    h.platform.setNow(Date.UTC(2026, 2, 3, 10, 0, 0));
    await createCollectionHandlers(h.ctx).onSubmitContribution(FORM);

    // Reads the raw stored text instead of going through readOfflineQueue, so the test fixes the
    // saved format itself. A missing entry becomes null and fails the comparison below.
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
        // When it was taken, for the receipt's date however late the sync.
        taken_at: '2026-03-03T10:00:00.000Z',
        created_at: h.platform.localDateTime(Date.UTC(2026, 2, 3, 10, 0, 0)),
      },
    ]);
    // The state must mirror the storage after a save, since the banner is drawn from the state.
    expect(h.state().offlineQueue).toEqual(stored);
    expect(alerts(h)).toEqual(['इंटरनेट बंद है। सहयोग रसीद सुरक्षित हो गई है और इंटरनेट आते ही सिंक होगी।']);
    expect(h.state().selectedDonor).toBeNull();
    expect(h.platform.vibrations).toEqual([[40, 40, 40]]);
    // Nothing is sent, no receipt, no reload, and the submitting flag is never touched.
    expect(h.requests).toEqual([]);
    expect(h.state().receipt).toBeNull();
    expect(h.refreshes).toBe(0);
    expect(h.stateWrites.some((patch) => 'isSubmitting' in patch)).toBe(false);
  });

  it('a second entry goes to the head of the queue', async () => {
    const h = harness({ online: false });
    const handlers = createCollectionHandlers(h.ctx);
    await handlers.onSubmitContribution(FORM);
    // The first submit cleared the donor, so one must be chosen again; without it the second
    // submit would stop at the donor check.
    h.ctx.setState({ selectedDonor: { ...VOTER, display_name: 'दूसरा दाता' } });
    await handlers.onSubmitContribution({ ...FORM, amount: 200 });
    expect(giftsIn(h.state().offlineQueue).map((item) => [item.donor_name, item.amount])).toEqual([
      ['दूसरा दाता', 200],
      ['रामेश्वर प्रसाद', 1100],
    ]);
  });

  it('a storage that refuses the write does not claim the entry is saved, and the donor stays', async () => {
    const h = harness({ online: false });
    // Replaced after the harness is built, so setup can still write and only the handler's save
    // meets the full storage.
    h.platform.storage.setItem = () => {
      throw new DOMException('quota', 'QuotaExceededError');
    };
    await createCollectionHandlers(h.ctx).onSubmitContribution(FORM);
    // The donor is kept and the queue in the state stays empty, so the screen matches what is
    // stored and the user can try again without choosing the donor anew.
    expect(alerts(h)).toEqual([HANDLER_TEXTS.errorPrefix + HANDLER_TEXTS.offlineSaveFailed]);
    expect(h.state().selectedDonor).toEqual(VOTER);
    expect(h.state().offlineQueue).toEqual([]);
  });
});

describe('onSubmitContribution when the request gets no usable reply', () => {
  // Two ways to be left unsure: the request rejects, or a reply arrives that is not the expected
  // JSON. In both the server may already have recorded the gift, so the handler must not treat it
  // as refused.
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
    const h = harness({ respond });
    const outcome = await createCollectionHandlers(h.ctx).onSubmitContribution(FORM);
    const create = 'https://morvila.test/api/contributions.php?action=create';
    expect(h.requests.map((r) => [r.method, r.url])).toEqual([
      ['POST', create],
      ['POST', create],
    ]);
    // The same key on both sends, and on the queued entry below, is what ties all of them to one
    // gift. A new key for any of them would make it look like a second gift.
    const keys = h.requests.map((r) => JSON.parse(r.body ?? '{}').offline_id);
    expect(keys).toEqual(['off_1700000000001', 'off_1700000000001']);
    expect(outcome).toBe('queued');
    expect(giftsIn(h.state().offlineQueue).map((item) => [item.offline_id, item.amount, item.donor_name])).toEqual([['off_1700000000001', 1100, 'रामेश्वर प्रसाद']]);
    expect(alerts(h)).toEqual([HANDLER_TEXTS.unsureQueued]);
    // The flag is raised once for both sends and lowered at the end, even though neither got a
    // usable reply.
    expect(h.stateWrites.filter((patch) => 'isSubmitting' in patch)).toEqual([{ isSubmitting: true }, { isSubmitting: false }]);
    // The gift is safe in the queue, so the donor is cleared and the same gift is not entered twice.
    expect(h.state().selectedDonor).toBeNull();
    expect(h.refreshes).toBe(0);
  });

  // The key and the taken_at moment must outlive a failed submit, because here neither the server
  // nor the queue is known to hold the gift. They belong to the form's content: changing the
  // amount from 1100 to 2100 starts a new gift.
  it('with no reply and no room to keep it, a second tap on the same form reuses the key; another gift gets a new one', async () => {
    const h = harness({
      respond: async () => {
        throw new TypeError('Failed to fetch');
      },
    });
    h.platform.storage.setItem = () => {
      throw new DOMException('quota', 'QuotaExceededError');
    };
    const handlers = createCollectionHandlers(h.ctx);
    const firstTap = h.platform.now();
    expect(await handlers.onSubmitContribution(FORM)).toBe('failed');
    expect(alerts(h)).toEqual([HANDLER_TEXTS.unsureNotSaved]);
    expect(h.state().selectedDonor).toEqual(VOTER);
    // Moves the clock by 90 seconds, so a taken_at made afresh on the second tap would differ from
    // the first.
    h.platform.advance(90_000);
    expect(await handlers.onSubmitContribution(FORM)).toBe('failed');
    expect(await handlers.onSubmitContribution({ ...FORM, amount: 2100 })).toBe('failed');
    const keys = h.requests.map((r) => JSON.parse(r.body ?? '{}').offline_id);
    // Three submits with two sends each give six requests: four under the first key for the two
    // equal forms, then two under the second key for the 2100 gift.
    expect(keys).toEqual(['off_1700000000001', 'off_1700000000001', 'off_1700000000001', 'off_1700000000001', 'off_1700000000002', 'off_1700000000002']);
    // The same gift tapped again keeps the moment it was first taken; another gift has its own.
    const taken = h.requests.map((r) => JSON.parse(r.body ?? '{}').taken_at);
    const first = new Date(firstTap).toISOString();
    const later = new Date(firstTap + 90_000).toISOString();
    expect(taken).toEqual([first, first, first, first, later, later]);
  });

  it('the create request carries the body in its fixed field order', async () => {
    const h = harness();
    await createCollectionHandlers(h.ctx).onSubmitContribution(FORM);
    // Compares text, not parsed objects, because toEqual would ignore the order of the fields.
    // JSON.stringify writes them in the order listed here. Unlike a queue entry, the request
    // carries no donor_name or created_at.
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
        taken_at: new Date(h.platform.now()).toISOString(),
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
    // Queues a No for the next confirm. Where a test queues no answer, as in the next one, the
    // handler goes ahead.
    h.platform.confirmAnswers.push(false);
    await createCollectionHandlers(h.ctx).onRespondMaterialRequest(5, decision);
    // The log holds the question and nothing else, so declining is also silent: no alert follows
    // it.
    expect(h.platform.dialogLog).toEqual([{ kind: 'confirm', message: question }]);
    expect(h.requests).toEqual([]);
  });

  it('an answer that gets no reply says the server is unreachable and reloads, as the server may have taken it', async () => {
    const h = harness();
    await createCollectionHandlers(h.ctx).onRespondMaterialRequest(5, 'APPROVE');
    expect(alerts(h)).toEqual(['सर्वर से संपर्क नहीं हो सका।']);
    expect(h.refreshes).toBe(1);
  });

  // The request is made, but its failure leaves neither a dialog nor a receipt, so whatever was on
  // screen stays.
  it('a receipt request that gets no reply shows nothing', async () => {
    const h = harness();
    await createCollectionHandlers(h.ctx).onViewReceipt(3);
    expect(h.requests.map((r) => r.url)).toEqual(['https://morvila.test/api/contributions.php?action=receipt&id=3']);
    expect(h.platform.dialogLog).toEqual([]);
    expect(h.state().receipt).toBeNull();
  });

  // The & and = inside the value are percent-encoded to %26 and %3D, so the whole text stays the
  // value of id and no second id parameter appears.
  it('an id that is not a plain number cannot add query parameters', () => {
    expect(endpointFor('contributions.receipt', { id: '3&id=9' })).toBe('contributions.php?action=receipt&id=3%26id%3D9');
  });
});

describe('onSubmitContribution asks again about an unusual amount', () => {
  const gifts = (amounts: number[]) => amounts.map((amount, i) => ({ id: i + 1, receipt_no: `HOL26-${i + 1}`, contributor_name: 'D', contributor_type: 'EXTERNAL_PERSON', amount, contribution_type: 'CASH', has_material: 0, received_at: '', collected_by: 1 }));
  // Drops the material part, so the amount of money alone decides whether the question is asked.
  const money = (amount: number): ContributionForm => ({ ...FORM, donationCategory: 'MONEY', amount, hasMaterial: 0, materialEstimatedCost: 0 });
  const confirms = (h: Harness) => h.platform.dialogLog.filter((d) => d.kind === 'confirm').map((d) => d.message);

  // The middle of 500, 501 and 1100 is 501, and 20 times that is 10,020. So 11,001 asks, while
  // exactly 10,020 does not, as the limit must be passed. From 100,000 on the question comes
  // whatever the other gifts are; with no gifts loaded, 99,999 passes without it.
  it.each<[string, number[], number, boolean]>([
    ['more than 20 times the middle gift', [500, 1100, 501], 11_001, true],
    ['20 times the middle gift exactly', [500, 1100, 501], 10_020, false],
    ['a lakh, even where gifts are large', [90_000, 95_000], 100_000, true],
    ['just under a lakh with no gifts yet', [], 99_999, false],
    ['a cancelled giant does not move the middle', [500, 500, 99_999_999], 20_000, true],
  ])('%s: asks = %s', async (_name, loaded, amount, asks) => {
    const h = harness({ online: false });
    // gifts() builds plain receipts, so the 99,999,999 one is marked cancelled here. The middle of
    // that row stays 500, and 20,000 is 40 times as much.
    h.ctx.setState({ contributionsList: gifts(loaded).map((g) => (g.amount === 99_999_999 ? { ...g, cancelled: 1 as const } : g)) });
    await createCollectionHandlers(h.ctx).onSubmitContribution(money(amount));
    expect(confirms(h).length).toBe(asks ? 1 : 0);
  });

  it('shows the amount in figures and in words in the app language; a No records nothing and keeps the donor', async () => {
    const h = harness({ online: false });
    h.ctx.setState({ contributionsList: gifts([500, 999, 1100]), lang: 'hi' });
    h.platform.confirmAnswers.push(false);
    const outcome = await createCollectionHandlers(h.ctx).onSubmitContribution(money(99_999_999));
    expect(outcome).toBe('stopped');
    const [question] = confirms(h);
    // Indian grouping: after the last three digits the commas fall every two, so 99,999,999 reads
    // as 9 crore 99 lakh 99 thousand 999.
    expect(question).toContain('₹9,99,99,999');
    expect(question).toContain('(नौ करोड़ निन्यानबे लाख निन्यानबे हज़ार नौ सौ निन्यानबे रुपये)');
    // The question also names the usual gift, the middle of 500, 999 and 1100, so the user can see
    // how far off the amount is.
    expect(question).toContain('सामान्य सहयोग (₹999)');
    expect(readOfflineQueue(h.platform.storage)).toEqual([]);
    expect(h.platform.vibrations).toEqual([]);
    expect(h.state().selectedDonor).toEqual(VOTER);

    h.ctx.setState({ lang: 'en' });
    // The donor survived the No, so this submit needs no new choice. No answer is queued this
    // time, the question counts as accepted, and only this amount lands in the queue.
    await createCollectionHandlers(h.ctx).onSubmitContribution(money(150_000));
    expect(confirms(h)[1]).toContain('(One lakh fifty thousand rupees)');
    expect(giftsIn(readOfflineQueue(h.platform.storage)).map((item) => item.amount)).toEqual([150_000]);
  });
});

describe('onCancelReceipt', () => {
  // Unlike the answer to a material request, a lost reply here causes no reload. The handler
  // returns the message to its caller in place of a receipt change.
  it('a lost reply says so in the app language and changes nothing on the phone, so the tap again is safe', async () => {
    const h = harness();
    h.ctx.setState({ lang: 'en' });
    const outcome = await createCollectionHandlers(h.ctx).onCancelReceipt(7, 'typo');
    expect(outcome).toEqual({ ok: false, message: 'Unable to connect to server.' });
    expect(JSON.parse(h.requests[0].body ?? '{}')).toEqual({ contribution_id: 7, reason: 'typo' });
    expect(h.refreshes).toBe(0);
  });

  it('a refusal hands back the server\'s words; a success reads the receipt again and reloads', async () => {
    // Replies carry status 200 even for a refusal, so the handler has to go by the success field
    // in the body and not by the HTTP status.
    const reply = (body: unknown) => new Response(JSON.stringify(body), { headers: { 'Content-Type': 'application/json' } });
    const refused = harness({ respond: async () => reply({ success: false, message: 'नकद राशि आगे जा चुकी है' }) });
    expect(await createCollectionHandlers(refused.ctx).onCancelReceipt(7, 'typo')).toEqual({ ok: false, message: 'नकद राशि आगे जा चुकी है' });
    expect(refused.refreshes).toBe(0);

    const cancelled = { receipt_no: 'HOL26-7', cancelled: 1 };
    const done = harness({
      respond: async (url) =>
        url.includes('action=cancel')
          ? reply({ success: true, message: 'रसीद HOL26-7 रद्द हो गई।', data: { id: 7, receipt_no: 'HOL26-7', cancelled_at: '', already_cancelled: false } })
          : reply({ success: true, data: cancelled }),
    });
    expect(await createCollectionHandlers(done.ctx).onCancelReceipt(7, 'typo')).toEqual({ ok: true, message: 'रसीद HOL26-7 रद्द हो गई।' });
    expect(done.state().receipt).toEqual(cancelled);
    expect(done.refreshes).toBe(1);
  });
});
