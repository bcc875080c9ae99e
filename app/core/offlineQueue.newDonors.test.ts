/*
 * Tests gifts whose donor was also made offline and has no server id yet. Such gifts are queued in
 * a memory platform and synced against a scripted server that logs its requests, so the tests can
 * check that the donor is created first and that its new id is put into the gifts. Failures of
 * either request must leave the affected gifts queued with their donor details. The last group
 * searches the same queue for these donors, so that they can be picked again before a sync.
 */
import { giftsIn } from './offlineQueue';
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform } from '../testing/memoryPlatform';
import type { ProvisionalDonor } from '../../protocol/records';
import { enqueueOfflineContribution, type OfflineEntry, readOfflineQueue, readOfflineRefusals, syncOfflineQueue } from './offlineQueue';
import { createApi } from './api';
import type { ApiFetch } from './root/context';
import { searchQueuedDonors } from './queuedDonors';

/**
 * The offline_id is the donor's key. Two gifts carrying this same key must lead to one donor on
 * the server.
 */
const savitri: ProvisionalDonor = { offline_id: 'don_1766500000000_abc123', full_name: 'Savitri Bai', relative_name: 'Ramlal', mobile: '98765', village_or_city: 'Sikar' };
/**
 * The optional details are blank here, so a donor known by name alone is covered as well.
 */
const mohan: ProvisionalDonor = { offline_id: 'don_1766500000100_zzz999', full_name: 'Mohan Lal', relative_name: '', mobile: '', village_or_city: '' };

/**
 * A gift points at its donor in one of two ways: external_id 11 for a donor the server knows, or
 * null together with new_donor. The new_donor field is left out altogether for a known donor.
 */
function gift(donorName: string, amount: number, newDonor?: ProvisionalDonor): OfflineEntry {
  return {
    project_id: 3,
    contributor_type: 'EXTERNAL_PERSON',
    member_id: null,
    external_id: newDonor ? null : 11,
    donation_category: 'MONEY',
    contribution_type: 'CASH',
    payment_mode: 'CASH',
    amount,
    has_material: 0,
    material_name: '',
    material_estimated_cost: 0,
    notes: '',
    donor_name: donorName,
    recorded_by: 7,
    ...(newDonor ? { new_donor: newDonor } : {}),
  };
}

type Answer = 'accept' | 'refuse' | 'drop';

/**
 * A server stand-in that makes one donor per key, as the real one does, answers each request by the
 * script and writes down every request in order.
 */
function scriptedServer(answer: (action: string, body: any) => Answer) {
  const log: string[] = [];
  const donorIds = new Map<string, number>();
  const apiFetch: ApiFetch = async (endpoint, options) => {
    const body = JSON.parse(String(options?.body));
    const action = endpoint.includes('create_external') ? 'donor' : 'gift';
    // The mark +new_donor would show up if a gift were sent with its provisional donor still
    // inside. None of the expected logs has it, so the sync must replace the donor by its id
    // before sending.
    log.push(action === 'donor' ? `donor ${body.full_name} ${body.offline_id}` : `gift ${body.amount} to ${body.external_id}${'new_donor' in body ? ' +new_donor' : ''}`);
    // The request is logged before it is answered, so a dropped one still appears in the log.
    const a = answer(action, body);
    if (a === 'drop') throw new TypeError('Failed to fetch');
    if (a === 'refuse') return { success: false, message: `${action} refused` };
    if (action === 'gift') return { success: true, data: { id: 1 } };
    // Ids count up from 500 in the order donors are first accepted, and a known key gets its
    // earlier id again. With Mohan created first, Savitri is 501; when Mohan's request is dropped,
    // she is 500.
    if (!donorIds.has(body.offline_id)) donorIds.set(body.offline_id, 500 + donorIds.size);
    return { success: true, data: { external_id: donorIds.get(body.offline_id), full_name: body.full_name } };
  };
  return { apiFetch, log };
}

function queued(entries: OfflineEntry[]) {
  const platform = createMemoryPlatform({ now: 1_700_000_000_000 });
  // Oldest first in, so the stored queue reads newest first.
  for (const e of entries) {
    enqueueOfflineContribution(platform.storage, e, platform);
    // Moves the clock on by one millisecond so that the entries are queued at different times.
    platform.advance(1);
  }
  return platform;
}

describe('syncing gifts of donors made offline', () => {
  it.each<{ name: string; answer: (action: string, body: any) => Answer; sent: string[]; left: number[]; reasons: string[] }>([
    {
      name: 'each new donor is created once, before its first gift, and every gift refers to it',
      answer: () => 'accept',
      sent: ['donor Mohan Lal don_1766500000100_zzz999', 'gift 40 to 500', 'gift 30 to 11', 'donor Savitri Bai don_1766500000000_abc123', 'gift 20 to 501', 'gift 10 to 501'],
      left: [],
      reasons: [],
    },
    {
      name: 'a refused donor keeps its gifts queued with the reason, and sends none of them',
      // Savitri's two gifts both stay, with the donor's refusal as their reason, but her creation
      // is tried only once in the run.
      answer: (action, body) => (action === 'donor' && body.full_name === 'Savitri Bai' ? 'refuse' : 'accept'),
      sent: ['donor Mohan Lal don_1766500000100_zzz999', 'gift 40 to 500', 'gift 30 to 11', 'donor Savitri Bai don_1766500000000_abc123'],
      left: [20, 10],
      reasons: ['donor refused', 'donor refused'],
    },
    {
      name: 'a donor with no reply keeps its gifts queued without a reason',
      // A dropped request is no verdict, so no reason is stored. The sync goes on with the other
      // gifts instead of stopping.
      answer: (action, body) => (action === 'donor' && body.full_name === 'Mohan Lal' ? 'drop' : 'accept'),
      sent: ['donor Mohan Lal don_1766500000100_zzz999', 'gift 30 to 11', 'donor Savitri Bai don_1766500000000_abc123', 'gift 20 to 500', 'gift 10 to 500'],
      left: [40],
      reasons: [],
    },
    {
      name: 'a refused gift of a created donor stays queued with its reason and its new donor',
      // The donor exists on the server by then, but the kept gift still holds new_donor rather
      // than the id 501.
      answer: (action, body) => (action === 'gift' && body.amount === 20 ? 'refuse' : 'accept'),
      sent: ['donor Mohan Lal don_1766500000100_zzz999', 'gift 40 to 500', 'gift 30 to 11', 'donor Savitri Bai don_1766500000000_abc123', 'gift 20 to 501', 'gift 10 to 501'],
      left: [20],
      reasons: ['gift refused'],
    },
  ])('$name', async ({ answer, sent, left, reasons }) => {
    // Queued in this order, they are sent in reverse: 40, 30, 20, 10.
    const platform = queued([gift('Savitri Bai', 10, savitri), gift('Savitri Bai', 20, savitri), gift('Known', 30), gift('Mohan Lal', 40, mohan)]);
    const server = scriptedServer(answer);
    const result = await syncOfflineQueue(platform.storage, createApi(server.apiFetch), 7);
    expect(server.log).toEqual(sent);
    const rest = readOfflineQueue(platform.storage);
    expect(giftsIn(rest).map((item) => item.amount)).toEqual(left);
    // The refused list is absent when nothing was refused, hence the fallback to an empty list
    // below.
    const { refused, ...counts } = result;
    expect(counts).toEqual({ synced: 4 - left.length, remaining: left.length, alreadyRunning: false });
    expect((refused ?? []).map((r) => r.reason)).toEqual(reasons);
    // What stays keeps its new donor, so the next sync creates it (once, by its key) before the gift.
    for (const item of giftsIn(rest)) expect(item.new_donor?.offline_id).toBeDefined();
    const refusals = readOfflineRefusals(platform.storage);
    // Looks up the stored reasons by item key, in queue order; items waiting without a reason are
    // filtered out.
    expect(rest.map((item) => refusals[item.offline_id]).filter(Boolean)).toEqual(reasons);
  });

  it('a gift whose reply was lost is sent again with the same donor key, and the server answers with the same donor', async () => {
    const platform = queued([gift('Savitri Bai', 10, savitri)]);
    let lost = true;
    const server = scriptedServer((action) => {
      // Drops just the first gift request, after its donor was already created.
      if (action === 'gift' && lost) {
        lost = false;
        return 'drop';
      }
      return 'accept';
    });
    const api = createApi(server.apiFetch);
    await syncOfflineQueue(platform.storage, api, 7);
    expect(readOfflineQueue(platform.storage)).toHaveLength(1);
    await syncOfflineQueue(platform.storage, api, 7);
    expect(server.log).toEqual(['donor Savitri Bai don_1766500000000_abc123', 'gift 10 to 500', 'donor Savitri Bai don_1766500000000_abc123', 'gift 10 to 500']);
    expect(readOfflineQueue(platform.storage)).toEqual([]);
  });
});

describe('finding the donors made offline', () => {
  // The gift recorded by collector 8 is there to be left out: "Savitri Other" matches the name
  // search, yet a search for collector 7 must not show her.
  const platformQueue = () => readOfflineQueue(queued([gift('Savitri Bai', 10, savitri), gift('Savitri Bai', 20, savitri), gift('Mohan Lal', 40, mohan), { ...gift('Other', 5, { ...mohan, offline_id: 'don_9_x', full_name: 'Savitri Other' }), recorded_by: 8 }]).storage);

  it.each<[string, string, boolean, Array<string>]>([
    ['by a word of the name, each donor once', 'savitri', false, ['Savitri Bai']],
    ['by the village', 'sikar', true, ['Savitri Bai']],
    ['every one for an empty text without master-list access', '', false, ['Mohan Lal', 'Savitri Bai']],
    ['none for an empty text with master-list access', '', true, []],
    ['none that do not match', 'gopal', false, []],
  ])('%s', (_name, text, master, names) => {
    const found = searchQueuedDonors(platformQueue(), 7, text, master, 'en');
    expect(found.map((d) => d.display_name)).toEqual(names);
    // A found donor is offered in the form a new gift needs: no external_id, and the provisional
    // record to send along.
    for (const d of found) expect(d).toMatchObject({ contributor_type: 'EXTERNAL_PERSON', external_id: null, new_donor: { full_name: d.display_name } });
  });
});
