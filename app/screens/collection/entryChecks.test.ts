/*
 * These tables pin the entry form's pure rules: whether the event takes entries, how typed text
 * becomes a number, which check fails first, and what the form hands on. No component is drawn and
 * nothing is shared but constants, so the cases can run in any order. The parts lean on one
 * another, since entryProblem and buildContributionForm both read their amounts through
 * readDecimalText. An amount that does not read therefore shows up as 0 in one and as a refusal in
 * the other.
 */
import { describe, expect, it } from 'vitest';
import type { Project } from '../../../protocol/records';
import {
  buildContributionForm,
  draftAfterSubmit,
  type EntryDraft,
  type EntryProblem,
  entryProblem,
  INITIAL_DRAFT,
  isEventActive,
  readDecimalText,
} from './entryChecks';

/**
 * The patch is spread last, so it wins, and a field it leaves out keeps its starting value. A row
 * that names no amount therefore still carries '500', and one that names no kind is a money entry.
 */
const draft = (patch: Partial<EntryDraft>): EntryDraft => ({ ...INITIAL_DRAFT, ...patch });

describe('event test of the collector tab', () => {
  // Each row spoils one thing: an id of 0 fails even with an ACTIVE status, and a missing status
  // fails even with a good id. The id passes as a number or as text.
  it.each<[string, Partial<Project> | null, boolean]>([
    ['active', { id: 5, status: 'ACTIVE' }, true],
    ['active in lower case', { id: 5, status: 'active' }, true],
    ['id as text', { id: '5', status: 'Active' }, true],
    ['id 0', { id: 0, status: 'ACTIVE' }, false],
    ['completed', { id: 5, status: 'COMPLETED' }, false],
    ['closed', { id: 5, status: 'CLOSED' }, false],
    ['empty status', { id: 5, status: '' }, false],
    ['no status', { id: 5 }, false],
    ['no event', null, false],
  ])('%s → %s', (_name, project, expected) => {
    expect(isEventActive(project as Project | null)).toBe(expected);
  });
});

describe('reading typed decimals', () => {
  // The 0 rows cover blanks as well as text that is refused. A plain Number() would read '0x10' as
  // 16 and '1e3' as 1000, so these rows hold the reader to ordinary decimals; '5OO' ends in two
  // letters, not zeros.
  it.each<[string, number]>([
    ['500', 500],
    [' 0.5 ', 0.5],
    ['.5', 0.5],
    ['12.', 12],
    ['', 0],
    ['   ', 0],
    ['abc', 0],
    ['5OO', 0],
    ['-20', 0],
    ['0x10', 0],
    ['1e3', 0],
    // As villagers type them: a Hindi keyboard's digits, Indian and Western grouping, a rupee sign.
    ['११००', 1100],
    ['१,००,०००.५०', 100000.5],
    ['1,100', 1100],
    ['1,00,000', 100000],
    ['10,00,000', 1000000],
    ['100,000', 100000],
    ['₹ 2,100', 2100],
    // A comma out of place is a typo, not a thousand.
    ['1,1', 0],
    ['1,0000', 0],
    [',100', 0],
    ['1,00,0000', 0],
  ])('%j reads as %s', (text, expected) => {
    expect(readDecimalText(text)).toBe(expected);
  });
});

describe('form checks, in their order', () => {
  // Where several fields are bad at once, the row fixes the order of the checks. With BOTH and all
  // three fields empty the amount is reported; once it is '100' the name is, and once the name is
  // filled a cost of '-5', read as 0, is.
  it.each<[string, Partial<EntryDraft>, boolean, EntryProblem | null]>([
    ['inactive event is refused before anything else', { amountText: '' }, false, 'EVENT_NOT_ACTIVE'],
    ['money: valid', { kind: 'MONEY', amountText: '500' }, true, null],
    ['money: 0.5 accepted', { kind: 'MONEY', amountText: '0.5' }, true, null],
    ['money: 0', { kind: 'MONEY', amountText: '0' }, true, 'AMOUNT_INVALID'],
    ['money: negative', { kind: 'MONEY', amountText: '-100' }, true, 'AMOUNT_INVALID'],
    ['money: empty', { kind: 'MONEY', amountText: '' }, true, 'AMOUNT_INVALID'],
    ['money: not a number', { kind: 'MONEY', amountText: 'पांच सौ' }, true, 'AMOUNT_INVALID'],
    ['money: material fields are not looked at', { kind: 'MONEY', materialName: '', costText: '' }, true, null],
    ['material: name missing', { kind: 'MATERIAL', materialName: '   ', costText: '100' }, true, 'MATERIAL_NAME_MISSING'],
    ['material: name before cost', { kind: 'MATERIAL', materialName: '', costText: '' }, true, 'MATERIAL_NAME_MISSING'],
    ['material: cost missing', { kind: 'MATERIAL', materialName: 'सीमेंट', costText: '' }, true, 'MATERIAL_COST_MISSING'],
    ['material: cost 0', { kind: 'MATERIAL', materialName: 'सीमेंट', costText: '0' }, true, 'MATERIAL_COST_MISSING'],
    ['material: amount is not looked at', { kind: 'MATERIAL', amountText: '', materialName: 'सीमेंट', costText: '10' }, true, null],
    ['both: amount first', { kind: 'BOTH', amountText: '', materialName: '', costText: '' }, true, 'BOTH_AMOUNT_MISSING'],
    ['both: then name', { kind: 'BOTH', amountText: '100', materialName: '', costText: '' }, true, 'MATERIAL_NAME_MISSING'],
    ['both: then cost', { kind: 'BOTH', amountText: '100', materialName: 'चीनी', costText: '-5' }, true, 'MATERIAL_COST_MISSING'],
    ['both: valid', { kind: 'BOTH', amountText: '100', materialName: 'चीनी', costText: '900' }, true, null],
  ])('%s', (_name, patch, active, expected) => {
    expect(entryProblem(draft(patch), active)).toBe(expected);
  });
});

describe('the ContributionForm handed to the root', () => {
  // The expected form is written out whole, so a hidden value that stopped travelling would fail
  // the case. In the material row the typed '500' becomes 0, while ONLINE_UPI is still passed on.
  it.each([
    {
      name: 'money keeps hidden material values, trimmed name, cost as a number',
      patch: { kind: 'MONEY', amountText: '1100', materialName: ' ईंट ', costText: '250.75', notes: ' n ' },
      form: { donationCategory: 'MONEY', amount: 1100, contribType: 'CASH', hasMaterial: 0, materialName: 'ईंट', materialEstimatedCost: 250.75, notes: ' n ' },
    },
    {
      name: 'material sends amount 0 whatever is typed',
      patch: { kind: 'MATERIAL', amountText: '500', contribType: 'ONLINE_UPI', materialName: 'चीनी', costText: '800' },
      form: { donationCategory: 'MATERIAL', amount: 0, contribType: 'ONLINE_UPI', hasMaterial: 1, materialName: 'चीनी', materialEstimatedCost: 800, notes: '' },
    },
    {
      name: 'both, empty cost reads as 0',
      patch: { kind: 'BOTH', amountText: '2100', materialName: 'x', costText: '' },
      form: { donationCategory: 'BOTH', amount: 2100, contribType: 'CASH', hasMaterial: 1, materialName: 'x', materialEstimatedCost: 0, notes: '' },
    },
  ] as const)('$name', ({ patch, form }) => {
    expect(buildContributionForm(draft(patch))).toEqual(form);
  });

  it('after a submission only the material name, cost and notes are cleared', () => {
    // Kind, amount and mode all differ from INITIAL_DRAFT, so a reset to the starting draft could
    // not pass for keeping them.
    const before = draft({ kind: 'BOTH', amountText: '2100', contribType: 'BANK_TRANSFER', materialName: 'x', costText: '9', notes: 'n' });
    expect(draftAfterSubmit(before)).toEqual({
      kind: 'BOTH',
      amountText: '2100',
      contribType: 'BANK_TRANSFER',
      materialName: '',
      costText: '',
      notes: '',
    });
  });

  it('starts as money, 500, cash', () => {
    // Rows above depend on these values: the money case with empty material fields passes only
    // because the untouched amount is '500'.
    expect(INITIAL_DRAFT).toEqual({ kind: 'MONEY', amountText: '500', contribType: 'CASH', materialName: '', costText: '', notes: '' });
  });
});
