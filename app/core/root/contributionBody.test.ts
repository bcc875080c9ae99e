/*
 * Checks the request body made from a project, a donor and the submitted form, and the offline
 * queue item made from that body. Drafts pass through buildContributionForm first, so the tables
 * cover the step from draft to form together with the step from form to body. Comparing
 * Object.keys pins the field order, while toMatchObject pins only the values a row names. No
 * server or store takes part.
 */
import { describe, expect, it } from 'vitest';
import type { SelectedDonor } from '../../../protocol/records';
import { buildContributionBody, offlineItem } from './contributionBody';
import { buildContributionForm, type EntryDraft, INITIAL_DRAFT } from '../../screens/collection/entryChecks';

/**
 * Object.keys gives these keys in insertion order, so a field added, dropped or assigned at
 * another place in buildContributionBody fails the comparison.
 */
const BODY_ORDER = [
  'project_id',
  'contributor_type',
  'member_id',
  'external_id',
  'donation_category',
  'contribution_type',
  'payment_mode',
  'amount',
  'has_material',
  'material_name',
  'material_estimated_cost',
  'notes',
];

/**
 * external_id is null, not absent, so the key still reaches the body; donors without the key come
 * in the second table.
 */
const voter: SelectedDonor = {
  contributor_type: 'MASTER_MEMBER',
  member_id: 41,
  external_id: null,
  display_name: 'रामेश्वर प्रसाद',
  name_en: 'Rameshwar Prasad',
  makan_display: 'मकान 12',
};

/**
 * A row states only the fields it is about; the rest keep their INITIAL_DRAFT values, from which
 * the mode comes out as CASH.
 */
const draft = (patch: Partial<EntryDraft>): EntryDraft => ({ ...INITIAL_DRAFT, ...patch });

describe('contribution create body', () => {
  it.each([
    {
      name: 'money only, with material typed earlier and hidden',
      draft: draft({ kind: 'MONEY', amountText: '1100', contribType: 'ONLINE_UPI', materialName: '  सीमेंट ', costText: '350' }),
      expected: {
        donation_category: 'MONEY',
        contribution_type: 'ONLINE_UPI',
        payment_mode: 'ONLINE_UPI',
        amount: 1100,
        has_material: 0,
        material_name: 'सीमेंट',
        material_estimated_cost: 350,
      },
    },
    {
      name: 'material only, amount 500 left in the hidden field, last mode kept',
      draft: draft({ kind: 'MATERIAL', amountText: '500', contribType: 'BANK_TRANSFER', materialName: '10 बोरी सीमेंट', costText: '3500.5' }),
      expected: {
        donation_category: 'MATERIAL',
        contribution_type: 'BANK_TRANSFER',
        payment_mode: 'BANK_TRANSFER',
        amount: 0,
        has_material: 1,
        material_name: '10 बोरी सीमेंट',
        material_estimated_cost: 3500.5,
      },
    },
    {
      name: 'material only with no mode ever chosen sends CASH',
      draft: draft({ kind: 'MATERIAL', materialName: 'चीनी', costText: '800' }),
      expected: { contribution_type: 'CASH', payment_mode: 'CASH', amount: 0, has_material: 1 },
    },
    {
      name: 'both',
      draft: draft({ kind: 'BOTH', amountText: '2100', materialName: 'Sugar 2 quintal', costText: '9000' }),
      expected: {
        donation_category: 'BOTH',
        contribution_type: 'CASH',
        payment_mode: 'CASH',
        amount: 2100,
        has_material: 1,
        material_name: 'Sugar 2 quintal',
        material_estimated_cost: 9000,
      },
    },
  ])('$name', ({ draft: d, expected }) => {
    // Typed text is converted before the body is built: '1100' becomes 1100 and '  सीमेंट ' loses
    // its blanks. For MATERIAL a typed '500' becomes amount 0, while for MONEY the name and cost
    // still go out beside has_material 0.
    const body = buildContributionBody({ id: 7 }, voter, buildContributionForm(d));
    expect(Object.keys(body)).toEqual(BODY_ORDER);
    expect(body).toMatchObject({ project_id: 7, contributor_type: 'MASTER_MEMBER', member_id: 41, external_id: null, ...expected });
  });

  it('sends notes exactly as typed, blanks included', () => {
    // Notes are not trimmed, unlike the material name.
    const body = buildContributionBody({ id: 7 }, voter, buildContributionForm(draft({ notes: '  पर्ची 17  ' })));
    expect(body.notes).toBe('  पर्ची 17  ');
  });

  it('keeps the event id as the record holds it', () => {
    // toBe converts nothing, so turning '12' into 12 on the way would fail.
    const body = buildContributionBody({ id: '12' }, voter, buildContributionForm(INITIAL_DRAFT));
    expect(body.project_id).toBe('12');
  });

  it.each([
    {
      name: 'external donor made on the spot: member_id null is sent as null',
      donor: { contributor_type: 'EXTERNAL_PERSON', member_id: null, external_id: 9, display_name: 'Mohan Das', name_en: 'Mohan Das' },
      keys: BODY_ORDER,
      values: { contributor_type: 'EXTERNAL_PERSON', member_id: null, external_id: 9 },
    },
    {
      name: 'a donor record without external_id leaves the field out',
      donor: { contributor_type: 'MASTER_MEMBER', member_id: '41', display_name: 'X', name_en: 'X' },
      keys: BODY_ORDER.filter((key) => key !== 'external_id'),
      values: { member_id: '41' },
    },
    {
      name: 'a donor record without any donor field sends none of them',
      donor: { display_name: 'Y', name_en: 'Y' },
      keys: BODY_ORDER.filter((key) => !['contributor_type', 'member_id', 'external_id'].includes(key)),
      values: {},
    },
  ])('$name', ({ donor, keys, values }) => {
    // The cast admits donors that lack fields the type requires. Object.hasOwn decides field by
    // field: without external_id eleven of the twelve keys remain, without all three donor fields
    // nine.
    const body = buildContributionBody({ id: 3 }, donor as unknown as SelectedDonor, buildContributionForm(INITIAL_DRAFT));
    expect(Object.keys(body)).toEqual(keys);
    // An empty values object matches any body, so for the last row the key list is the real check.
    expect(body).toMatchObject(values);
    // JSON keeps what the donor carried, null included.
    expect(JSON.parse(JSON.stringify(body))).toEqual(body);
  });

  it('the offline item is the body followed by the donor display name, nothing else', () => {
    const body = buildContributionBody({ id: 7 }, voter, buildContributionForm(INITIAL_DRAFT));
    // voter carries no new_donor, so the item gains donor_name alone, placed last by the spread.
    const item = offlineItem(body, voter);
    expect(Object.keys(item)).toEqual([...BODY_ORDER, 'donor_name']);
    expect(item).toEqual({ ...body, donor_name: 'रामेश्वर प्रसाद' });
  });
});
