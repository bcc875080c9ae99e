// A text over the length the server keeps is refused with the field and its limit named, and the
// same limits are what the app's fields stop at.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEXT_LIMITS } from '../../protocol/textLimits';
import { type Account, CollectionFixture } from '../testing/collectionFixture';
import { CustodyFixture, type Reply } from '../testing/custodyFixture';
import { startTestServer, type TestServer } from '../testing/testServer';

let server: TestServer;
let fx: CustodyFixture;
let treasurer: Account;
let headingId: number;
let owner: Account;
let ownerHi: Account;
let eventId: number;
let donorId: number;

// The event must exist before anyone joins it. The Hindi account joins as a collector so that its
// contributions get as far as the length check, and the gift of ₹1,00,000 gives the owner cash to
// cover the ₹1 handovers and expenses below.
beforeAll(async () => {
  server = await startTestServer();
  fx = new CustodyFixture(server);
  owner = await fx.account('Owner');
  ownerHi = await fx.account('Owner Hi', { lang: 'hi' });
  eventId = await fx.event(owner, 'LEN-26');
  await fx.join(eventId, ownerHi, 'COLLECTOR');
  donorId = await fx.externalDonor(owner, 'Donor');
  treasurer = await fx.account('Treasurer');
  await fx.join(eventId, treasurer, 'TREASURER', { can_transfer: 1, can_spend: 1 });
  const cash = await fx.create(owner, CollectionFixture.body(eventId, donorId, { amount: 100_000 }));
  // Stops with the server's reply, because without this cash the handover and expense cases would
  // fail for a reason that has nothing to do with text length.
  if (cash.success !== true) throw new Error(`cash gift refused: ${JSON.stringify(cash)}`);
  headingId = await fx.firstCategory(owner, eventId);
});

afterAll(async () => {
  await server?.close();
});

describe('text limits', () => {
  it.each([
    ['a 220-character material name', { donation_category: 'MATERIAL', material_name: 'स'.repeat(220), material_estimated_cost: 100 }, 'Material name can be at most 200 characters', 'सामग्री का नाम अधिकतम 200 अक्षरों का हो सकता है'],
    ['notes past the limit', { notes: 'n'.repeat(TEXT_LIMITS.notes + 1) }, 'Notes can be at most 500 characters', 'टिप्पणी अधिकतम 500 अक्षरों का हो सकता है'],
  ])('refuse %s, naming the field and the limit in the caller\'s language', async (_name, over, en, hi) => {
    // Both accounts send the same body; only the language stored with the account differs, and it
    // picks the wording of the refusal.
    for (const [who, message] of [[owner, en], [ownerHi, hi]] as const) {
      const r = await fx.create(who, CollectionFixture.body(eventId, donorId, over));
      expect(r.success).toBe(false);
      expect(r.message).toBe(message);
    }
  });

  // The letter used takes three bytes in UTF-8 but counts as one character, so 200 of them make
  // 600 bytes. The case would fail if the limit were applied to bytes.
  it('accept a text exactly at the limit', async () => {
    const r = await fx.create(owner, CollectionFixture.body(eventId, donorId, { donation_category: 'MATERIAL', material_name: 'स'.repeat(TEXT_LIMITS.material_name), material_estimated_cost: 100 }));
    expect(r.success).toBe(true);
  });
});

describe('the cash texts stop where the app\'s fields stop', () => {
  // Each field's limit comes from the one table the app's fields read; the server keeps a text of
  // exactly that length and refuses one character more, naming the limit.
  const cases: [string, keyof typeof TEXT_LIMITS, (text: string) => Promise<Reply>][] = [
    ['a handover note', 'handover_notes', (text) => fx.send(owner, eventId, treasurer, 1, text)],
    [
      'a rejection reason',
      'rejection_reason',
      async (text) => {
        // A handover can be answered only once, and each case calls this function twice, so every
        // call sends a fresh handover to reject.
        const sent = await fx.send(owner, eventId, treasurer, 1, '');
        if (sent.success !== true) throw new Error(`handover refused: ${JSON.stringify(sent)}`);
        return fx.respond(treasurer, sent.data.id, 'REJECT', text);
      },
    ],
    ['an expense payee', 'expense_payee', (text) => fx.expense(owner, eventId, headingId, 1, text)],
    ['an expense description', 'expense_description', (text) => fx.expense(owner, eventId, headingId, 1, 'Sharma Tent House', text)],
  ];
  // The text at the limit goes first and must be stored; one more letter must then be refused.
  // Together the two calls pin the limit exactly, so a server limit one higher or one lower fails
  // the case.
  it.each(cases)('%s', async (_name, key, call) => {
    const limit = TEXT_LIMITS[key];
    const kept = await call('स'.repeat(limit));
    // The reply is passed as the assertion message, so a failure shows why the server refused.
    expect(kept.success, JSON.stringify(kept)).toBe(true);
    const refused = await call('स'.repeat(limit + 1));
    expect(refused.success).toBe(false);
    expect(refused.message).toMatch(new RegExp(`at most ${limit} characters$`));
  });
});
