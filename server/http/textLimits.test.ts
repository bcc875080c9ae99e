// A text over the length the server keeps is refused with the field and its limit named, and the
// same limits are what the app's fields stop at.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEXT_LIMITS } from '../../protocol/textLimits';
import { type Account, CollectionFixture } from '../testing/collectionFixture';
import { startTestServer, type TestServer } from '../testing/testServer';

let server: TestServer;
let fx: CollectionFixture;
let owner: Account;
let ownerHi: Account;
let eventId: number;
let donorId: number;

beforeAll(async () => {
  server = await startTestServer();
  fx = new CollectionFixture(server);
  owner = await fx.account('Owner');
  ownerHi = await fx.account('Owner Hi', { lang: 'hi' });
  eventId = await fx.event(owner, 'LEN-26');
  await fx.join(eventId, ownerHi, 'COLLECTOR');
  donorId = await fx.externalDonor(owner, 'Donor');
});

afterAll(async () => {
  await server?.close();
});

describe('text limits', () => {
  it.each([
    ['a 220-character material name', { donation_category: 'MATERIAL', material_name: 'स'.repeat(220), material_estimated_cost: 100 }, 'Material name can be at most 200 characters', 'सामग्री का नाम अधिकतम 200 अक्षरों का हो सकता है'],
    ['notes past the limit', { notes: 'n'.repeat(TEXT_LIMITS.notes + 1) }, 'Notes can be at most 500 characters', 'टिप्पणी अधिकतम 500 अक्षरों का हो सकता है'],
  ])('refuse %s, naming the field and the limit in the caller\'s language', async (_name, over, en, hi) => {
    for (const [who, message] of [[owner, en], [ownerHi, hi]] as const) {
      const r = await fx.create(who, CollectionFixture.body(eventId, donorId, over));
      expect(r.success).toBe(false);
      expect(r.message).toBe(message);
    }
  });

  it('accept a text exactly at the limit', async () => {
    const r = await fx.create(owner, CollectionFixture.body(eventId, donorId, { donation_category: 'MATERIAL', material_name: 'स'.repeat(TEXT_LIMITS.material_name), material_estimated_cost: 100 }));
    expect(r.success).toBe(true);
  });
});
