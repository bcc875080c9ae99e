/*
 * Feeds tables of inputs to the dashboard's rules for searching, reading card fields, editing a
 * cost and wording the inactive-event banner, and compares exact results without rendering
 * anything. The search cases share one fixed list, so their expected ids depend on its texts. The
 * save cases put a fake fetch under the real `createApi`, so calls run through the client code but
 * reach no network. Type casts let in values the record types exclude, such as numeric strings and
 * missing fields.
 */
import { describe, expect, it } from 'vitest';
import type { Contribution, Project } from '../../../protocol/records';
import { inactiveBannerText } from './CollectorDashboard';
import { createApi } from '../../core/api';
import {
  costFieldBlocksSubmit,
  datePart,
  filterContributions,
  hasMaterial,
  initialCostText,
  isCollectingAdmin,
  materialText,
  paymentModeText,
  saveMaterialCost,
} from './dashboardModel';

/**
 * `patch` is spread last, so it overrides any default, even with null. The defaults contain no
 * subtext or material name; a search can match those only where an entry sets them.
 */
const contribution = (patch: Partial<Contribution>): Contribution => ({
  id: 1,
  receipt_no: 'AMB26-1001',
  contributor_name: 'Ramesh Kumar',
  contributor_type: 'MASTER_MEMBER',
  amount: 500,
  contribution_type: 'CASH',
  has_material: 0,
  received_at: '2026-01-14 18:05:00',
  collected_by: 7,
  ...patch,
});

/**
 * Entry 4 bypasses the factory to leave out the name, subtext and material fields. Searching it
 * must not throw, and "amb26" must still find it by receipt number.
 */
const list: Contribution[] = [
  contribution({ id: 1, receipt_no: 'AMB26-1001', contributor_name: 'Ramesh Kumar', contributor_subtext: 'मकान 12, अम्बावली' }),
  contribution({ id: 2, receipt_no: 'AMB26-1002', contributor_name: 'सीता देवी', has_material: 1, material_name: 'Cement 10 bags' }),
  contribution({ id: 3, receipt_no: 'AMB26-1003', contributor_name: 'Mohan', contribution_type: 'ONLINE_UPI', contributor_subtext: null }),
  { id: 4, receipt_no: 'AMB26-1004', amount: 0, has_material: 1, collected_by: 7 } as unknown as Contribution,
];

describe('dashboard search', () => {
  // " ram" finds nothing because no searched text has a blank before "ram", while "h k" matches
  // across the blank in "Ramesh Kumar". "upi" stays empty although entry 3 was paid by ONLINE_UPI.
  it.each<[string, string, number[]]>([
    ['empty', '', [1, 2, 3, 4]],
    ['blanks only count as empty for the filter', '   ', [1, 2, 3, 4]],
    ['name, any case', 'RAMESH', [1]],
    ['receipt number in other case', 'amb26-1002', [2]],
    ['common receipt prefix', 'amb26', [1, 2, 3, 4]],
    ['subtext', 'अम्बावली', [1]],
    ['material', 'cement', [2]],
    ['Hindi name', 'सीता', [2]],
    ['payment mode is not searched', 'upi', []],
    ['a leading blank is part of the text', ' ram', []],
    ['inner blank in a name', 'h k', [1]],
  ])('%s: %j', (_name, search, ids) => {
    // Comparing id arrays also pins the order: matches keep their order in the list.
    expect(filterContributions(list, search).map((c) => c.id)).toEqual(ids);
  });
});

describe('contribution card readings', () => {
  // The string "true" is the trap here: it does not count as set, although the boolean does.
  it.each<[unknown, boolean]>([
    [1, true],
    ['1', true],
    [true, true],
    [0, false],
    ['0', false],
    ['true', false],
    [undefined, false],
  ])('has_material %j → %s', (flag, expected) => {
    expect(hasMaterial({ has_material: flag })).toBe(expected);
  });

  // In the first row the blank is at index 10, so the slice keeps the ten characters before it.
  // Without a blank the whole text returns.
  it.each<[unknown, string]>([
    ['2026-01-14 18:05:00', '2026-01-14'],
    ['2026-01-14', '2026-01-14'],
    [undefined, ''],
    [null, ''],
  ])('date part of %j is %j', (received, expected) => {
    expect(datePart(received)).toBe(expected);
  });

  it.each<[unknown, 'hi' | 'en', string]>([
    ['CASH', 'hi', 'रोकड़'],
    ['CASH', 'en', 'Cash'],
    ['ONLINE_UPI', 'hi', 'ONLINE_UPI'],
    ['BANK_TRANSFER', 'en', 'BANK_TRANSFER'],
    [undefined, 'en', ''],
  ])('payment mode %j in %s shows %j', (mode, lang, expected) => {
    expect(paymentModeText(mode, lang)).toBe(expected);
  });

  it('material text falls back to item_details when the name is empty', () => {
    expect(materialText({ material_name: '', item_details: '5 kg ghee' })).toBe('5 kg ghee');
    expect(materialText({ material_name: 'Cement', item_details: 'x' })).toBe('Cement');
    expect(materialText({})).toBe('');
  });
});

describe('cost editor rules', () => {
  // Ids are compared by their leading whole number, so "7abc" reads as 7 and matches. "abc" yields
  // no number and matches nobody.
  it.each<[unknown, unknown, boolean]>([
    [7, '7', true],
    ['7', 7, true],
    [7, '7abc', true],
    [7, 8, false],
    [7, undefined, false],
    [7, 'abc', false],
  ])('user id %j, collected_by %j → collecting admin %s', (userId, collectedBy, expected) => {
    expect(isCollectingAdmin({ id: userId as number }, { collected_by: collectedBy as number })).toBe(expected);
  });

  it('no signed-in user is never the collecting admin', () => {
    expect(isCollectingAdmin(null, { collected_by: 7 })).toBe(false);
  });

  // The estimate is kept as received, so "3500.50" does not shrink to 3500.5. Zero opens as an
  // empty field, whether number or string.
  it.each<[unknown, string]>([
    [3500, '3500'],
    ['3500.50', '3500.50'],
    [0, ''],
    ['0', ''],
    [null, ''],
    [undefined, ''],
  ])('opening with estimate %j fills %j', (cost, expected) => {
    expect(initialCostText({ material_estimated_cost: cost as number })).toBe(expected);
  });

  // The limit is inclusive: 0.5 < 1 blocks, whereas 1 < 1 is false and lets the form continue.
  it.each<[string, boolean]>([
    ['', true],
    ['0.5', true],
    ['0', true],
    ['1', false],
    ['1.25', false],
    ['4000', false],
  ])('cost field %j blocks the form: %s', (text, blocked) => {
    expect(costFieldBlocksSubmit(text)).toBe(blocked);
  });

  it('refuses a cost that is not above 0 without sending anything', async () => {
    const sent: string[] = [];
    // Records each endpoint and answers with success, so a request that slipped through would show
    // up in `sent`.
    const apiFetch = async (endpoint: string) => {
      sent.push(endpoint);
      return { success: true };
    };
    let sending = 0;
    // "" is read as 0, "-3" is negative and "abc" becomes NaN; all end as `invalid` before
    // `onSending` runs, which is why the counter must stay 0.
    for (const text of ['', '0', '-3', 'abc']) {
      expect(await saveMaterialCost(createApi(apiFetch), 1, text, '', () => sending++)).toEqual({ kind: 'invalid' });
    }
    expect(sent).toEqual([]);
    expect(sending).toBe(0);
  });

  // The rejected fetch has to come back as an outcome rather than an exception, so callers need no
  // try block for it. `onSending` is omitted here, which exercises its empty default.
  it('a request that gets no reply is reported as unreachable', async () => {
    const apiFetch = async () => {
      throw new TypeError('Failed to fetch');
    };
    expect(await saveMaterialCost(createApi(apiFetch), 1, '10', '')).toEqual({ kind: 'unreachable' });
  });
});

describe('inactive event banner', () => {
  // Hindi translates only the exact words COMPLETED and CLOSED, so lowercase "closed" appears
  // untranslated. English prints the status as it came, or "unknown" when there is none. A null
  // project gets a different sentence in both languages.
  it.each<[Partial<Project> | null, 'hi' | 'en', string]>([
    [{ id: 1, status: 'COMPLETED' }, 'hi', '⚠️ यह उत्सव समाप्त है। केवल सक्रिय (ACTIVE) उत्सव में ही सहयोग रसीद काटी जा सकती है।'],
    [{ id: 1, status: 'CLOSED' }, 'hi', '⚠️ यह उत्सव बंद है। केवल सक्रिय (ACTIVE) उत्सव में ही सहयोग रसीद काटी जा सकती है।'],
    [{ id: 1, status: 'closed' }, 'hi', '⚠️ यह उत्सव closed है। केवल सक्रिय (ACTIVE) उत्सव में ही सहयोग रसीद काटी जा सकती है।'],
    [{ id: 1, status: 'COMPLETED' }, 'en', '⚠️ Event status is COMPLETED. Receipts only allowed in ACTIVE events.'],
    [{ id: 1, status: 'ON_HOLD' }, 'en', '⚠️ Event status is ON_HOLD. Receipts only allowed in ACTIVE events.'],
    [{ id: 1 }, 'en', '⚠️ Event status is unknown. Receipts only allowed in ACTIVE events.'],
    [null, 'hi', '⚠️ कोई उत्सव चुना नहीं गया है। कृपया पहले एक सक्रिय उत्सव चुनें।'],
    [null, 'en', '⚠️ No event selected. Please select an active event.'],
  ])('%j in %s', (project, lang, expected) => {
    expect(inactiveBannerText(project as Project | null, lang)).toBe(expected);
  });
});
