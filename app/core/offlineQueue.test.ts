/*
 * Tests the queue of contributions recorded without a connection, from storing an entry to sending
 * it and dealing with the answer. Entries go into a memory platform's storage, a fake apiFetch
 * plays the server, and each test compares what was sent, what is still stored and what the sync
 * reported. Around that path the tests check that two syncs do not send an item twice, that a
 * collector's sync leaves other people's items alone, and that refusals and ended sessions lose
 * nothing. The last group covers custody steps, which share the stored list with the gifts.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform } from '../testing/memoryPlatform';
import type { QueuedContribution } from './root/state';
import {
  claimOfflineItem,
  custodyIn,
  giftsIn,
  enqueueOfflineContribution,
  ownerlessItems,
  isOfflineSyncRunning,
  type OfflineEntry,
  type SyncResult,
  readOfflineQueue,
  readOfflineRefusals,
  queueOf as ownItems,
  syncOfflineQueue,
} from './offlineQueue';
import { createApi } from './api';
import type { ApiFetch } from './root/context';
import { OFFLINE_QUEUE_KEY, OFFLINE_REFUSALS_KEY } from '../platform/storageKeys';

/** The collector signed in on the phone, who recorded the entries. */
const COLLECTOR = 1;

/**
 * Carries no offline_id or created_at, since enqueueing adds them. The known donor id 11 keeps a
 * sync to one request per gift, with no donor to create first.
 */
function entry(donor: string, amount: number): OfflineEntry {
  return {
    recorded_by: COLLECTOR,
    project_id: 3,
    contributor_type: 'EXTERNAL_PERSON',
    member_id: null,
    external_id: 11,
    donation_category: 'MONEY',
    contribution_type: 'CASH',
    payment_mode: 'CASH',
    amount,
    has_material: 0,
    material_name: '',
    material_estimated_cost: 0,
    notes: '',
    donor_name: donor,
  };
}

/**
 * A refusal is an answer from the server, while a drop is a request that got none; the sync has to
 * treat them differently.
 */
type Answer = 'accept' | 'refuse' | 'drop';

/** A server stand-in that answers each create request as scripted and records the bodies it got. */
function scriptedServer(answers: Answer[] | ((body: any) => Answer)) {
  const bodies: any[] = [];
  const apiFetch: ApiFetch = async (endpoint, options) => {
    expect(endpoint).toBe('contributions.php?action=create');
    expect(options?.method).toBe('POST');
    const body = JSON.parse(String(options?.body));
    bodies.push(body);
    // A list answers by request number and accepts whatever comes after its end; a function can
    // decide by the body instead.
    const answer = typeof answers === 'function' ? answers(body) : (answers[bodies.length - 1] ?? 'accept');
    // Thrown after the body was recorded, so a dropped request still counts as sent.
    if (answer === 'drop') throw new TypeError('Failed to fetch');
    return answer === 'accept' ? { success: true, data: { id: bodies.length } } : { success: false, message: 'No' };
  };
  return { apiFetch, bodies };
}

describe('reading the queue', () => {
  it.each([
    ['absent', undefined],
    ['not JSON', '[{"amount":'],
    ['null', 'null'],
    ['an object, not a list', '{"amount":5}'],
  ])('%s reads as empty', (_name, stored) => {
    // For the absent case the key must not exist at all, which is why undefined gives an empty
    // storage rather than a stored value.
    const platform = createMemoryPlatform({ storage: stored === undefined ? {} : { [OFFLINE_QUEUE_KEY]: stored } });
    expect(readOfflineQueue(platform.storage)).toEqual([]);
  });

  it('a damaged queue is replaced by the first enqueue', () => {
    const platform = createMemoryPlatform({ storage: { [OFFLINE_QUEUE_KEY]: '{{{' } });
    const queue = enqueueOfflineContribution(platform.storage, entry('Sita', 101), platform);
    expect(queue).toHaveLength(1);
    // The returned queue and the stored one must agree, because callers may go on working with the
    // returned list.
    expect(JSON.parse(platform.storage.getItem(OFFLINE_QUEUE_KEY)!)).toEqual(queue);
  });
});

describe('enqueue', () => {
  it('puts the newest first with its id and local time, replacing same-named fields', () => {
    // The stub turns a time into a recognisable text, so the test can tell that created_at came
    // from the platform's clock.
    const platform = createMemoryPlatform({ now: 1_700_000_000_000, localDateTime: (ms) => `local:${ms}` });
    enqueueOfflineContribution(platform.storage, entry('Sita', 101), platform);
    platform.advance(5);
    // Both fields are given here to show that the queue sets them itself. The text 'forged' is not
    // a key of the queue's own form, unlike the off_ key that a later test expects to be kept.
    const queue = enqueueOfflineContribution(
      platform.storage,
      { ...entry('Gita', 202), offline_id: 'forged', created_at: 'forged' },
      platform,
    );
    expect(giftsIn(queue).map((item) => [item.donor_name, item.offline_id, item.created_at])).toEqual([
      ['Gita', 'off_1700000000005', 'local:1700000000005'],
      ['Sita', 'off_1700000000000', 'local:1700000000000'],
    ]);
    expect(readOfflineQueue(platform.storage)).toEqual(queue);
    // Compares a part of the item only, as the stored one may hold more fields than the entry had.
    expect(queue[0]).toMatchObject({ ...entry('Gita', 202), offline_id: 'off_1700000000005' });
  });

  it('gives entries of the same millisecond, or after a clock set back, distinct ids', () => {
    // The clock stands still for three entries, then goes back to 500. The ids still rise from
    // off_1000 to off_1003, so a new id has to look at those already queued and not just at the
    // time.
    const platform = createMemoryPlatform({ now: 1_000 });
    for (const donor of ['a', 'b', 'c']) enqueueOfflineContribution(platform.storage, entry(donor, 1), platform);
    platform.setNow(500);
    const queue = enqueueOfflineContribution(platform.storage, entry('d', 1), platform);
    expect(queue.map((item) => item.offline_id)).toEqual(['off_1003', 'off_1002', 'off_1001', 'off_1000']);
  });

  it('throws when storage refuses the write, so the caller can say the entry was not kept', () => {
    const platform = createMemoryPlatform();
    // Stands for a full storage. The error has to reach the caller, or the collector would believe
    // a gift was kept that is not.
    platform.storage.setItem = () => {
      throw new DOMException('full', 'QuotaExceededError');
    };
    expect(() => enqueueOfflineContribution(platform.storage, entry('a', 1), platform)).toThrow();
  });
});

/** The counts of a sync, without the refusals it told. */
function counts({ refused: _refused, ...rest }: SyncResult): Omit<SyncResult, 'refused'> {
  // signInNeeded, when the sync sets it, stays among the counts, so a test comparing them notices
  // an unexpected one.
  return rest;
}

/**
 * A helper of this test, not the module's function of the same name, which is imported above as
 * ownItems. The items belong to COLLECTOR and are one millisecond apart.
 */
function queueOf(platform: ReturnType<typeof createMemoryPlatform>, donors: string[]) {
  // Oldest first in, so the stored list reads newest first: the last donor is at the head.
  for (const donor of donors) {
    enqueueOfflineContribution(platform.storage, entry(donor, 100), platform);
    platform.advance(1);
  }
  return readOfflineQueue(platform.storage);
}

describe('sync', () => {
  it('does nothing with an empty queue and leaves storage untouched', async () => {
    const platform = createMemoryPlatform();
    const server = scriptedServer([]);
    await expect(syncOfflineQueue(platform.storage, createApi(server.apiFetch), COLLECTOR)).resolves.toEqual({
      synced: 0,
      remaining: 0,
      alreadyRunning: false,
    });
    expect(server.bodies).toHaveLength(0);
    // An empty queue must not even be written back: the key stays absent, whereas a queue emptied
    // by sending leaves '[]'.
    expect(platform.storage.getItem(OFFLINE_QUEUE_KEY)).toBeNull();
  });

  it('sends newest first with every stored field and empties the queue when all are accepted', async () => {
    const platform = createMemoryPlatform();
    const stored = queueOf(platform, ['old', 'new']);
    const server = scriptedServer(['accept', 'accept']);
    const result = await syncOfflineQueue(platform.storage, createApi(server.apiFetch), COLLECTOR);
    expect(result).toEqual({ synced: 2, remaining: 0, alreadyRunning: false });
    // The stored item is the request body, field for field, so whatever is added to a queued gift
    // also reaches the server.
    expect(server.bodies).toEqual(stored);
    expect(server.bodies.map((body) => body.donor_name)).toEqual(['new', 'old']);
    expect(server.bodies[0]).toHaveProperty('offline_id');
    expect(server.bodies[0]).toHaveProperty('created_at');
    expect(platform.storage.getItem(OFFLINE_QUEUE_KEY)).toBe('[]');
  });

  // The answers are in sending order and the donors left are in queue order, both newest first.
  // With accept, drop, drop the first request is c, so b and a remain.
  it.each<[string, Answer[], string[]]>([
    ['a refusal in the middle stays queued', ['accept', 'refuse', 'accept'], ['b']],
    ['the network dropping midway keeps the rest in order', ['accept', 'drop', 'drop'], ['b', 'a']],
    ['everything refused stays as it was', ['refuse', 'drop', 'refuse'], ['c', 'b', 'a']],
  ])('%s', async (_name, answers, left) => {
    const platform = createMemoryPlatform();
    // Taken before the sync, to show afterwards that the kept items were not altered.
    const before = queueOf(platform, ['a', 'b', 'c']);
    const server = scriptedServer(answers);
    const result = await syncOfflineQueue(platform.storage, createApi(server.apiFetch), COLLECTOR);
    // Three requests go out in each case, so neither a refusal nor a dropped connection ends the
    // run early.
    expect(server.bodies).toHaveLength(3);
    const after = readOfflineQueue(platform.storage);
    expect(giftsIn(after).map((item) => item.donor_name)).toEqual(left);
    expect(counts(result)).toEqual({ synced: 3 - left.length, remaining: left.length, alreadyRunning: false });
    // A refusal is told with its item, apart from the items that got no reply.
    expect((result.refused ?? []).map((r) => [(r.item as QueuedContribution).donor_name, r.first])).toEqual(
      giftsIn(before).filter((_item, i) => answers[i] === 'refuse').map((item) => [item.donor_name, true]),
    );
    // Kept items are unchanged.
    for (const item of after) expect(before).toContainEqual(item);
  });

  // The sync has to read the queue again before it writes. Writing back the list it started with
  // would wipe out the gifts recorded in the meantime.
  it('keeps an entry queued while the sync runs, in front of the refused ones', async () => {
    const platform = createMemoryPlatform();
    queueOf(platform, ['a', 'b']);
    let release!: () => void;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const bodies: string[] = [];
    const apiFetch: ApiFetch = async (_endpoint, options) => {
      const body = JSON.parse(String(options?.body));
      bodies.push(body.donor_name);
      // Holds the first request open until release is called, which gives the test time to queue
      // more entries.
      if (body.donor_name === 'b') await gate;
      // Item b is accepted, and a is refused without a message, so its reason is expected to be an
      // empty string.
      return { success: body.donor_name === 'b' };
    };
    const sync = syncOfflineQueue(platform.storage, createApi(apiFetch), COLLECTOR);
    // Lets the started sync take a step before the new entries arrive.
    await Promise.resolve();
    enqueueOfflineContribution(platform.storage, entry('during-1', 5), platform);
    platform.advance(1);
    enqueueOfflineContribution(platform.storage, entry('during-2', 5), platform);
    release();
    const result = await sync;
    // The late entries are not sent by this run; they wait for the next one.
    expect(bodies).toEqual(['b', 'a']);
    expect(giftsIn(readOfflineQueue(platform.storage)).map((item) => item.donor_name)).toEqual(['during-2', 'during-1', 'a']);
    // The remaining 3 are the refused a and the two entries added during the run.
    expect(counts(result)).toEqual({ synced: 1, remaining: 3, alreadyRunning: false });
    expect(result.refused?.map((r) => [(r.item as QueuedContribution).donor_name, r.reason])).toEqual([['a', '']]);
  });

  it('runs one sync at a time: a second call sends nothing', async () => {
    const platform = createMemoryPlatform();
    queueOf(platform, ['a', 'b']);
    let release!: () => void;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    let sent = 0;
    const apiFetch: ApiFetch = async () => {
      // Counted before the gate, so the count includes a request that is still waiting for its
      // answer.
      sent += 1;
      await gate;
      return { success: true };
    };
    const first = syncOfflineQueue(platform.storage, createApi(apiFetch), COLLECTOR);
    // Asked directly after the call with no await between, so the guard must be set before the
    // sync first gives up control. Otherwise a second call could slip in.
    expect(isOfflineSyncRunning(platform.storage)).toBe(true);
    const second = await syncOfflineQueue(platform.storage, createApi(apiFetch), COLLECTOR);
    // The turned-away call still reports the 2 items waiting and says that another run is at work.
    expect(second).toEqual({ synced: 0, remaining: 2, alreadyRunning: true });
    expect(sent).toBe(1);
    release();
    await expect(first).resolves.toEqual({ synced: 2, remaining: 0, alreadyRunning: false });
    // The first run went on to its second item once the gate opened; the refused call added no
    // request.
    expect(sent).toBe(2);
    expect(isOfflineSyncRunning(platform.storage)).toBe(false);
    // The guard is released: a later sync runs again.
    enqueueOfflineContribution(platform.storage, entry('c', 1), platform);
    await expect(syncOfflineQueue(platform.storage, createApi(async () => ({ success: true })), COLLECTOR)).resolves.toMatchObject({ synced: 1 });
  });

  it('keeps duplicate old entries that share an id, sending each once', async () => {
    // Written straight into storage, because enqueueing would have given the two entries different
    // ids.
    const twin = { ...entry('twin', 50), offline_id: 'off_1', created_at: 'x' };
    const platform = createMemoryPlatform({ storage: { [OFFLINE_QUEUE_KEY]: JSON.stringify([twin, twin]) } });
    const server = scriptedServer(['refuse', 'accept']);
    await syncOfflineQueue(platform.storage, createApi(server.apiFetch), COLLECTOR);
    expect(server.bodies).toHaveLength(2);
    // One of the two was accepted and one refused, so exactly one must stay. Removing accepted
    // items by id alone would take both away and lose the refused gift.
    expect(readOfflineQueue(platform.storage)).toEqual([twin]);
  });
});

describe('a session that ends during a sync', () => {
  // An answer like any refusal except for its code. The code is what tells the sync that the
  // session is at fault and not the gift.
  const ended = { success: false, code: 'AUTH_REQUIRED', message: 'Please sign in again' };
  // The number is how many requests may go out. Unlike a dropped connection, an ended session
  // stops the run, since the later items would meet the same answer.
  it.each<[string, ('accept' | 'ended' | 'refuse')[], number, string[]]>([
    ['at the first item: nothing more is sent, everything waits', ['ended'], 1, ['c', 'b', 'a']],
    ['midway: what was accepted leaves, the rest waits in its order', ['accept', 'ended'], 2, ['b', 'a']],
    ['after a refusal: the refused one keeps its reason, the others none', ['refuse', 'ended'], 2, ['c', 'b', 'a']],
  ])('%s', async (_name, answers, sent, left) => {
    const platform = createMemoryPlatform();
    const before = queueOf(platform, ['a', 'b', 'c']);
    const bodies: any[] = [];
    const apiFetch: ApiFetch = async (_endpoint, options) => {
      bodies.push(JSON.parse(String(options?.body)));
      // Requests past the list would be accepted, so a sync that failed to stop would show in both
      // the sent count and the queue.
      const answer = answers[bodies.length - 1] ?? 'accept';
      if (answer === 'ended') return ended;
      return answer === 'accept' ? { success: true, data: { id: bodies.length } } : { success: false, message: 'No' };
    };
    const result = await syncOfflineQueue(platform.storage, createApi(apiFetch), COLLECTOR);
    expect(bodies).toHaveLength(sent);
    // signInNeeded appears here and in none of the ordinary results, so a caller can ask for a new
    // sign-in.
    expect(counts(result)).toEqual({ synced: answers.filter((a) => a === 'accept').length, remaining: left.length, alreadyRunning: false, signInNeeded: true });
    // refused is left undefined, not empty, when no gift was turned down.
    expect(result.refused?.map((r) => r.reason)).toEqual(answers[0] === 'refuse' ? ['No'] : undefined);
    const after = readOfflineQueue(platform.storage);
    expect(giftsIn(after).map((item) => item.donor_name)).toEqual(left);
    for (const item of after) expect(before).toContainEqual(item);
    // "Please sign in again" is not a reason of the gift's: only a real refusal is kept beside one.
    const refused = answers[0] === 'refuse' ? { [before[0].offline_id]: 'No' } : {};
    expect(readOfflineRefusals(platform.storage)).toEqual(refused);
  });

  it('a donor made offline refused for the ended session leaves its gift waiting with no reason', async () => {
    const platform = createMemoryPlatform();
    enqueueOfflineContribution(
      platform.storage,
      { ...entry('new donor', 100), new_donor: { offline_id: 'don_1_abcdef', full_name: 'नया दानदाता', relative_name: '', mobile: '', village_or_city: '' } as any },
      platform,
    );
    const calls: string[] = [];
    const result = await syncOfflineQueue(
      platform.storage,
      createApi(async (endpoint) => {
        calls.push(endpoint);
        return ended;
      }),
      COLLECTOR,
    );
    // The donor request is the first and last one: without a donor id the gift cannot be sent.
    expect(calls).toEqual(['contributors.php?action=create_external']);
    expect(result.signInNeeded).toBe(true);
    expect(readOfflineQueue(platform.storage)).toHaveLength(1);
    // The gift did nothing wrong, so no reason may be shown beside it once the user has signed in
    // again.
    expect(readOfflineRefusals(platform.storage)).toEqual({});
  });
});

describe('two windows of the app on one phone', () => {
  /** The turn-taking a browser's locks give: one holder at a time, the others wait in order. */
  function sharedTurns() {
    let tail: Promise<unknown> = Promise.resolve();
    return {
      exclusive<T>(_name: string, run: () => Promise<T>): Promise<T> {
        // Each run is chained to the end of the one before it, so two never overlap.
        const mine = tail.then(run);
        // The tail swallows a failure so that the next run still gets its turn, while the caller
        // receives the failure through the promise returned to it.
        tail = mine.catch(() => undefined);
        return mine;
      },
    };
  }

  it('syncing at once, each gift goes out once and only the window that sent it counts it', async () => {
    const platform = createMemoryPlatform();
    queueOf(platform, ['a', 'b']);
    const server = scriptedServer(['accept', 'accept']);
    const turns = sharedTurns();
    // Both windows read and write the same storage, each with its own in-memory guard.
    const other = { getItem: (k: string) => platform.storage.getItem(k), setItem: (k: string, v: string) => platform.storage.setItem(k, v), removeItem: (k: string) => platform.storage.removeItem(k) };
    // Both syncs start together, and the shared turns make the second wait for the first. It must
    // read the queue after getting its turn; a list read earlier would still show b and a.
    const [first, second] = await Promise.all([
      syncOfflineQueue(platform.storage, createApi(server.apiFetch), COLLECTOR, turns),
      syncOfflineQueue(other, createApi(server.apiFetch), COLLECTOR, turns),
    ]);
    expect(server.bodies.map((body) => body.donor_name)).toEqual(['b', 'a']);
    expect(first).toEqual({ synced: 2, remaining: 0, alreadyRunning: false });
    // alreadyRunning is false because this window waited and found nothing left, which is not the
    // same as being turned away by its own guard.
    expect(second).toEqual({ synced: 0, remaining: 0, alreadyRunning: false });
    expect(readOfflineQueue(platform.storage)).toEqual([]);
  });

  /** Keys recorded by any window, read alike by all at once, as the browser's IndexedDB is. */
  function sharedSentKeys() {
    const keys = new Set<string>();
    return {
      keys,
      // Answers with just those of the asked keys that were recorded, so the sync can skip gifts
      // that some window already sent.
      accepted: async (asked: readonly string[]) => new Set(asked.filter((key) => keys.has(key))),
      record: async (key: string) => {
        keys.add(key);
      },
    };
  }

  /** A second window's copy of the shared storage that shows the first window's writes only when told to. */
  function laggingView(storage: ReturnType<typeof createMemoryPlatform>['storage']) {
    let copy = new Map<string, string | null>();
    // Copies the two keys a sync works with. Until the next call, this view does not see what the
    // other window writes.
    const catchUp = () => {
      copy = new Map([OFFLINE_QUEUE_KEY, OFFLINE_REFUSALS_KEY].map((key) => [key, storage.getItem(key)]));
    };
    catchUp();
    return {
      catchUp,
      view: {
        // A copied null means the key was removed, so has() is needed to tell it from a key that
        // was never copied and is read from the real storage.
        getItem: (key: string) => (copy.has(key) ? (copy.get(key) ?? null) : storage.getItem(key)),
        setItem: (key: string, value: string) => {
          // The view's own writes go to its copy and to the shared storage, so a queue written
          // from old data could bring back gifts that were already sent.
          copy.set(key, value);
          storage.setItem(key, value);
        },
        removeItem: (key: string) => {
          copy.set(key, null);
          storage.removeItem(key);
        },
      },
    };
  }

  it.each([
    ['a second window whose storage still shows the sent gifts', false, ['b', 'a'], []],
    ['a second window whose storage caught up, and a gift queued in it meanwhile', true, ['b', 'a', 'c'], ['c']],
  ])('%s sends none of them again and counts none of them', async (_name, caughtUp, sentInAll, secondSends) => {
    const platform = createMemoryPlatform();
    queueOf(platform, ['a', 'b']);
    const server = scriptedServer(() => 'accept');
    const sentGifts = sharedSentKeys();
    const second = laggingView(platform.storage);
    // Taking turns does nothing here, as the two syncs run one after the other. That leaves the
    // record of sent keys as the thing under test.
    const first = await syncOfflineQueue(platform.storage, createApi(server.apiFetch), COLLECTOR, { exclusive: (_n, run) => run(), sentGifts });
    expect(first).toEqual({ synced: 2, remaining: 0, alreadyRunning: false });
    if (caughtUp) {
      second.catchUp();
      // Added through the second window's view once it is up to date, so there is one gift for it
      // to send.
      enqueueOfflineContribution(second.view, entry('c', 100), platform);
    }
    const after = await syncOfflineQueue(second.view, createApi(server.apiFetch), COLLECTOR, { exclusive: (_n, run) => run(), sentGifts });
    expect(server.bodies.map((body) => body.donor_name)).toEqual(sentInAll);
    // Without the catch-up this is synced 0, remaining 0: a and b leave the second window's queue
    // without being counted, because the first window had counted them.
    expect(after).toEqual({ synced: secondSends.length, remaining: 0, alreadyRunning: false });
    expect(readOfflineQueue(second.view)).toEqual([]);
    // The lagging window's write must not put a and b back into the shared queue.
    expect(readOfflineQueue(platform.storage)).toEqual([]);
    // One key per accepted gift: 2 without the extra gift and 3 with it.
    expect(sentGifts.keys.size).toBe(sentInAll.length);
  });

  it('an unreadable store of sent keys leaves the sync to its turns and the server', async () => {
    const platform = createMemoryPlatform();
    queueOf(platform, ['a']);
    const server = scriptedServer(['accept']);
    // Both the lookup and the recording fail. Neither may stop the gift from going out or keep it
    // in the queue after it was accepted.
    const broken = { accepted: async () => Promise.reject(new Error('blocked')), record: async () => Promise.reject(new Error('blocked')) };
    const result = await syncOfflineQueue(platform.storage, createApi(server.apiFetch), COLLECTOR, { exclusive: (_n, run) => run(), sentGifts: broken });
    expect(result).toEqual({ synced: 1, remaining: 0, alreadyRunning: false });
    expect(readOfflineQueue(platform.storage)).toEqual([]);
  });
});

describe('whose items a sync sends', () => {
  it("sends only the signed-in collector's own items; one stored before items named their collector waits, shown, until its collector claims it", async () => {
    const platform = createMemoryPlatform();
    enqueueOfflineContribution(platform.storage, { ...entry('of A', 5100), recorded_by: 7 }, platform);
    // The owner is stored as text here and asked for as the number 9 below, so the comparison has
    // to accept either form.
    enqueueOfflineContribution(platform.storage, { ...entry('of B', 200), recorded_by: '9' }, platform);
    // Takes the owner out altogether, as in an item stored before that field existed.
    const { recorded_by: _none, ...stored } = entry('stored before owners', 10);
    enqueueOfflineContribution(platform.storage, stored, platform);
    const before = readOfflineQueue(platform.storage);
    // The queue reads newest first, so the ownerless item, queued last, comes first.
    const [old, ofB, ofA] = before;
    expect(ownItems(giftsIn(before), 9).map((item) => item.donor_name)).toEqual(['of B']);
    // With nobody signed in no item counts as one's own, and the ownerless one is not handed out
    // either.
    expect(ownItems(before, null)).toEqual([]);
    expect(ownerlessItems(before)).toEqual([old]);

    // Whoever signs in next sends their own, never the one that is no one's.
    for (const [user, item, left] of [
      [9, ofB, [old, ofA]],
      [7, ofA, [old]],
    ] as const) {
      const server = scriptedServer(['accept']);
      // remaining is 0 although other items are still stored, because the counts cover the
      // signed-in collector's items only.
      expect(await syncOfflineQueue(platform.storage, createApi(server.apiFetch), user)).toEqual({ synced: 1, remaining: 0, alreadyRunning: false });
      expect(server.bodies.map((body) => body.offline_id)).toEqual([item.offline_id]);
      expect(readOfflineQueue(platform.storage)).toEqual(left);
    }

    // Its collector says it is theirs: it is theirs from then on, and goes with their sync only.
    expect(claimOfflineItem(platform.storage, old.offline_id, 7)).toEqual([{ ...old, recorded_by: 7 }]);
    // A second claim by someone else changes nothing: an owner once set stays, and the queue comes
    // back as it was.
    expect(claimOfflineItem(platform.storage, old.offline_id, 9)).toEqual([{ ...old, recorded_by: 7 }]);
    const other = scriptedServer(['accept']);
    // Collector 9 sends nothing, though the claimed item is the only one in the queue.
    expect(await syncOfflineQueue(platform.storage, createApi(other.apiFetch), 9)).toEqual({ synced: 0, remaining: 0, alreadyRunning: false });
    expect(other.bodies).toEqual([]);
    const own = scriptedServer(['accept']);
    expect(await syncOfflineQueue(platform.storage, createApi(own.apiFetch), 7)).toEqual({ synced: 1, remaining: 0, alreadyRunning: false });
    expect(own.bodies.map((body) => [body.donor_name, body.amount])).toEqual([['stored before owners', 10]]);
    expect(readOfflineQueue(platform.storage)).toEqual([]);
  });

  it('claims nothing while a sync runs, whose write of the queue would not know of it', async () => {
    const platform = createMemoryPlatform();
    const { recorded_by: _none, ...stored } = entry('stored before owners', 10);
    enqueueOfflineContribution(platform.storage, { ...entry('own', 5) }, platform);
    enqueueOfflineContribution(platform.storage, stored, platform);
    const [old] = readOfflineQueue(platform.storage);
    let answer: (reply: unknown) => void = () => {};
    let asked: () => void = () => {};
    // Settles when the request goes out, so the claim below is certain to happen in the middle of
    // the sync.
    const sending = new Promise<void>((resolve) => (asked = resolve));
    const stalled = () => {
      // Reports that it was asked, then leaves the request open until the test calls answer.
      asked();
      return new Promise((resolve) => (answer = resolve));
    };
    const sync = syncOfflineQueue(platform.storage, createApi(stalled), COLLECTOR);
    await sending;
    // Null says the claim was not made. Had it been written now, the sync could overwrite it with
    // the unclaimed item, so the collector has to try again later.
    expect(claimOfflineItem(platform.storage, old.offline_id, COLLECTOR)).toBeNull();
    answer({ success: true });
    await sync;
    // The collector's own gift is gone, and the ownerless one is untouched and can now be claimed.
    expect(readOfflineQueue(platform.storage)).toEqual([old]);
    expect(claimOfflineItem(platform.storage, old.offline_id, COLLECTOR)).toEqual([{ ...old, recorded_by: COLLECTOR }]);
  });

  it('keeps the reason of a refused item beside it until the item is accepted', async () => {
    const platform = createMemoryPlatform();
    enqueueOfflineContribution(platform.storage, { ...entry('refused', 5), recorded_by: 1 }, platform);
    const [item] = readOfflineQueue(platform.storage);
    await syncOfflineQueue(platform.storage, createApi(scriptedServer(['refuse']).apiFetch), 1);
    // The reason is stored under its own key and not inside the item, so the queued gift stays
    // exactly as it was.
    expect(readOfflineQueue(platform.storage)).toEqual([item]);
    expect(readOfflineRefusals(platform.storage)).toEqual({ [item.offline_id]: 'No' });
    await syncOfflineQueue(platform.storage, createApi(scriptedServer(['accept']).apiFetch), 1);
    // Acceptance must clear the reason as well, or an entry would stay behind for a gift that is
    // no longer queued.
    expect(readOfflineRefusals(platform.storage)).toEqual({});
  });

  it('sends each gift with the time it was queued, not the time of the sync', async () => {
    // The gift is queued at 08:55:56 and synced at 08:57:12, so the two moments cannot be mistaken
    // for each other.
    const platform = createMemoryPlatform({ now: Date.UTC(2027, 0, 4, 8, 55, 56) });
    enqueueOfflineContribution(platform.storage, entry('queued', 5), platform);
    // Queued before the time was kept: its key holds the moment it was queued.
    const older = { ...entry('older', 6), offline_id: `off_${Date.UTC(2027, 0, 4, 8, 40)}`, created_at: '4/1/2027, 2:10:00 pm' };
    // Submitted online first at 08:50, then queued with no reply: that moment stays.
    enqueueOfflineContribution(platform.storage, { ...entry('unsure', 7), offline_id: `off_${Date.UTC(2027, 0, 4, 8, 50)}`, taken_at: '2027-01-04T08:50:00.000Z' }, platform);
    // Appended at the end, where the oldest item belongs, so it is sent last.
    platform.storage.setItem(OFFLINE_QUEUE_KEY, JSON.stringify([...readOfflineQueue(platform.storage), older]));
    platform.setNow(Date.UTC(2027, 0, 4, 8, 57, 12));
    const server = scriptedServer(['accept', 'accept', 'accept']);
    await syncOfflineQueue(platform.storage, createApi(server.apiFetch), COLLECTOR);
    // The three times come from three sources: the one already on the entry, the clock at
    // queueing, and the number inside the key, where off_ followed by the milliseconds of 08:40
    // gives 08:40:00.
    expect(server.bodies.map((b) => [b.donor_name, b.taken_at])).toEqual([
      ['unsure', '2027-01-04T08:50:00.000Z'],
      ['queued', '2027-01-04T08:55:56.000Z'],
      ['older', '2027-01-04T08:40:00.000Z'],
    ]);
  });

  it('an item queued after a failed online attempt keeps its submission key', () => {
    const platform = createMemoryPlatform();
    platform.setNow(1_800_000_000_000);
    // The key was used in an online attempt that may have reached the server. Sending it again
    // under the same key lets the server recognise the gift instead of recording it twice.
    const queue = enqueueOfflineContribution(platform.storage, { ...entry('resent', 5), offline_id: 'off_1799999999000' }, platform);
    expect(queue[0].offline_id).toBe('off_1799999999000');
    // A fresh item still gets a key of its own, past every key on the device.
    const next = enqueueOfflineContribution(platform.storage, entry('fresh', 6), platform);
    // The clock reads 1800000000000, which is already past the kept key 1799999999000, so the time
    // is used as it stands.
    expect(next[0].offline_id).toBe('off_1800000000000');
  });
});

describe('custody steps in the same stored list', () => {
  // A gift as phones stored it before steps could wait: no kind, no owner, no taken time.
  const oldGift = { project_id: 3, contributor_type: 'EXTERNAL_PERSON', member_id: null, external_id: 4, donation_category: 'MONEY', contribution_type: 'CASH', payment_mode: 'CASH', amount: 500, has_material: 0, material_name: '', material_estimated_cost: 0, notes: '', donor_name: 'पुराना', offline_id: 'off_1700000000000', created_at: '1/1/2024' };
  // What the server needs is in body; the fields around it, such as kind and category_name, serve
  // the phone's own list.
  const step = { kind: 'expense', offline_id: 'off_1700000000005', created_at: 'x', recorded_by: COLLECTOR, project_id: 3, category_name: 'Tent', body: { project_id: 3, category_id: 2, amount: 50, payee_name: 'Tent', payment_mode: 'CASH', description: '' } };
  // An item of a kind this code does not know. It has to survive reading and syncing, since
  // dropping it would lose something the collector recorded.
  const unknown = { kind: 'something_newer', offline_id: 'off_1700000000009', created_at: 'x', recorded_by: COLLECTOR, project_id: 3, body: {} };

  it('reads a list stored before them as it was, and tells gifts, steps and unknown kinds apart', () => {
    const platform = createMemoryPlatform({ storage: { [OFFLINE_QUEUE_KEY]: JSON.stringify([unknown, step, { ...oldGift, recorded_by: COLLECTOR }, oldGift]) } });
    const queue = readOfflineQueue(platform.storage);
    // A missing kind means a gift, which is how lists stored before the steps stay readable.
    expect(giftsIn(queue)).toEqual([{ ...oldGift, recorded_by: COLLECTOR }, oldGift]);
    expect(custodyIn(queue)).toEqual([step]);
    // The step and the unknown item name their collector, so the old gift without one is the only
    // item without an owner.
    expect(ownerlessItems(queue)).toEqual([oldGift]);
  });

  it('a sync sends the gift, then the step under its key, and keeps what it cannot send', async () => {
    const platform = createMemoryPlatform({ storage: { [OFFLINE_QUEUE_KEY]: JSON.stringify([unknown, step, { ...oldGift, recorded_by: COLLECTOR }]) } });
    const sent: [string, any][] = [];
    const apiFetch: ApiFetch = async (endpoint, options) => {
      sent.push([endpoint, JSON.parse(String(options?.body))]);
      return { success: true, data: { id: sent.length } };
    };
    const result = await syncOfflineQueue(platform.storage, createApi(apiFetch), COLLECTOR);
    // The step stands ahead of the gift in the stored list and is still sent after it, so gifts go
    // before steps whatever their place.
    expect(sent.map(([endpoint]) => endpoint)).toEqual(['contributions.php?action=create', 'expenses.php?action=create']);
    // Just the inner body is sent, with the item's offline_id added as request_key, so that a
    // repeated request can be recognised by its key.
    expect(sent[1][1]).toEqual({ ...step.body, request_key: step.offline_id });
    // Gifts and steps are reported apart: synced counts the one gift, custodySynced lists the
    // step, and the 1 remaining is the unknown item.
    expect(result).toMatchObject({ synced: 1, custodySynced: [step], remaining: 1 });
    expect(readOfflineQueue(platform.storage)).toEqual([unknown]);
  });
});
