// @vitest-environment node
// The donors kept on the phone are found offline exactly as the server's search finds them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DirectoryDonor } from '../../protocol/api/contributors';
import { type Account, CollectionFixture } from '../../server/testing/collectionFixture';
import { startTestServer, type TestServer } from '../../server/testing/testServer';
import { createMemoryPlatform } from '../testing/memoryPlatform';
import { keepDonorDirectory, removeKeptDonors, searchKeptDonors } from './donorCache';

/**
 * Filled once in beforeAll and shared by the tests; the phone's storage is not shared, as each
 * test makes its own memory platform.
 */
let server: TestServer;
let fx: CollectionFixture;
let villageAdmin: Account;
let plain: Account;
let outsider: Account;

/**
 * Goes to the server directly, so the text is encoded here by hand. The limit of 25 equals the one
 * given to the offline search; with different limits the two lists could be cut at different
 * places.
 */
const serverSearch = async (who: Account, type: 'ALL' | 'EXTERNAL', query: string) =>
  (await server.call(`contributors.php?action=search&type=${type}&query=${encodeURIComponent(query)}&limit=25`, { token: who.token })).data as {
    display_name: string;
    contributor_type: string;
  }[];

/**
 * Success is checked before the data is used, so a refused directory fails here and not later as a
 * puzzling difference between lists.
 */
async function directory(who: Account): Promise<DirectoryDonor[]> {
  const reply = await server.call('contributors.php?action=directory', { token: who.token });
  expect(reply.success).toBe(true);
  return reply.data as DirectoryDonor[];
}

beforeAll(async () => {
  server = await startTestServer();
  fx = new CollectionFixture(server);
  villageAdmin = await fx.account('Village Admin', { villageAdmin: true });
  plain = await fx.account('Plain Admin');
  outsider = await fx.account('Outsider');
  // This name returns below as the relative of the second member, and both share house number 12,
  // so one query can concern two people.
  await fx.member({ name_hi: 'रामेश्वर शर्मा', name_en: 'Rameshwar Sharma', relative_name_hi: 'मदनलाल शर्मा', relative_name_en: 'Madanlal Sharma', house_no: '12', voter_id: 'ZXQ1000001', mobile: '9000000001' });
  await fx.member({ name_hi: 'कमला देवी', name_en: 'Kamla Devi', relative_name_hi: 'रामेश्वर शर्मा', relative_name_en: 'Rameshwar Sharma', house_no: '12', voter_id: 'ZXQ1000002' });
  // Shares a first name with the member above but lives in another village, which the last test
  // relies on.
  await fx.member({ name_en: 'Rameshwar Nextdoor', voter_id: 'ZXQ2000002', village: 'Kesarpura' });
  const eventId = await fx.event(villageAdmin, 'DIR-26');
  await fx.join(eventId, plain, 'COLLECTOR');
  await fx.externalDonor(villageAdmin, 'Dinesh Agarwal', { relative_name: 'Shyam Sundar', mobile: '9811111111', village_or_city: 'Sikar' });
  await fx.externalDonor(plain, 'गोपाल सैनी', { village_or_city: 'रामपुर' });
  // The outsider is not joined to the event above, so this donor is the one that must stay out of
  // the collector's directory.
  await fx.externalDonor(outsider, 'Not In This Committee');
});

afterAll(async () => {
  // The server is still undefined if starting it failed; the optional call keeps that first error
  // from being followed by a second one.
  await server?.close();
});

describe('the donors kept for the offline donor sheet', () => {
  // Accounts are wrapped in functions because the table is built before beforeAll runs; a plain
  // value would be undefined in every row.
  it.each([
    ['a village admin', () => villageAdmin, 'ALL' as const, true],
    ['a collector without the voter list', () => plain, 'EXTERNAL' as const, false],
  ])('for %s, answer every search as the server does', async (_name, who, type, masterListAccess) => {
    const platform = createMemoryPlatform();
    const account = who();
    // The closing 1 is only stored as the time of saving; the search does not read it.
    keepDonorDirectory(platform.storage, account.id, await directory(account), 1);
    for (const query of ['', 'rameshwar', 'RAMESHWAR sharma', 'शर्मा', '9000000001', 'zxq1000002', 'sikar', 'गोपाल', '12', 'madanlal', 'nobody', 'not in']) {
      // Lists are compared in order, not as sets, and the type in front keeps a member and an
      // external donor of the same name apart.
      const online = (await serverSearch(account, type, query)).map((d) => `${d.contributor_type}:${d.display_name}`);
      const offline = searchKeptDonors(platform.storage, account.id, query, masterListAccess, 25).map((d) => `${d.contributor_type}:${d.display_name}`);
      expect(offline, `"${query}"`).toEqual(online);
    }
  });

  it('holds nothing of another committee or village, and nothing after it is removed', async () => {
    const names = (await directory(plain)).map((d) => d.display_name);
    expect(names).toContain('Dinesh Agarwal');
    expect(names).not.toContain('Not In This Committee');
    expect(names).not.toContain('Rameshwar Sharma');
    expect((await directory(villageAdmin)).map((d) => d.display_name)).not.toContain('Rameshwar Nextdoor');

    const platform = createMemoryPlatform();
    keepDonorDirectory(platform.storage, plain.id, await directory(plain), 1);
    expect(searchKeptDonors(platform.storage, plain.id, 'dinesh', false, 25)).toHaveLength(1);
    // Kept per user: another user on the same phone finds none of them.
    expect(searchKeptDonors(platform.storage, outsider.id, 'dinesh', false, 25)).toEqual([]);
    removeKeptDonors(platform.storage, plain.id);
    // With the key gone the read gives null, which the search turns into an empty list.
    expect(searchKeptDonors(platform.storage, plain.id, 'dinesh', false, 25)).toEqual([]);
  });
});
