/*
 * Checks the donor selector's rules as plain functions, with no screen drawn and no request sent.
 * The cases follow a donor through the selector: the search address is built, a found row is
 * turned into its name and detail line, and a new donor's form becomes a request body and then a
 * selected donor. Most tables give Hindi and English results side by side because the fallback
 * words differ by language. The gate at the end holds the only state, a counter, so its calls must
 * run in the order written.
 */
import { describe, expect, it } from 'vitest';
import type { Contributor } from '../../../protocol/records';
import { endpointFor } from '../../core/api';
import {
  LatestRequestGate,
  cleanMobile,
  createExternalBody,
  createdDonor,
  donorRowDetail,
  donorRowName,
  searchParams,
  searchTypeFor,
} from './donorSearch';

/**
 * A row with both names but no relative, house or mobile, so a detail line shows only what the
 * case adds. The patch is spread last and therefore wins over these defaults.
 */
const row = (extra: Partial<Contributor>): Contributor => ({
  contributor_type: 'EXTERNAL_PERSON',
  member_id: null,
  external_id: 7,
  display_name: 'रमेश',
  name_en: 'Ramesh',
  ...extra,
});

describe('the search request', () => {
  it.each([
    { access: true, query: 'र', url: 'contributors.php?action=search&type=ALL&query=%E0%A4%B0&limit=25' },
    { access: false, query: '', url: 'contributors.php?action=search&type=EXTERNAL&query=&limit=25' },
    // Typed text goes out untrimmed, with every reserved mark escaped.
    { access: true, query: ' Ram & Sons ', url: 'contributors.php?action=search&type=ALL&query=%20Ram%20%26%20Sons%20&limit=25' },
    { access: false, query: '12/3#a=b', url: 'contributors.php?action=search&type=EXTERNAL&query=12%2F3%23a%3Db&limit=25' },
  ])('access $access, query $query', ({ access, query, url }) => {
    // Runs the three steps as a chain, so the expected text also fixes the parameter order and the
    // limit of 25. A blank must come out as %20 and an empty query still sends its parameter.
    expect(endpointFor('contributors.search', searchParams(searchTypeFor(access), query))).toBe(url);
  });
});

describe('a result row', () => {
  // The fallback works both ways: without name_en the English name is display_name, and without
  // display_name the Hindi name is name_en. The cast gets a null past the declared type.
  it.each([
    { r: row({}), hi: 'रमेश', en: 'Ramesh' },
    { r: row({ name_en: '' }), hi: 'रमेश', en: 'रमेश' },
    { r: row({ display_name: '' }), hi: 'Ramesh', en: 'Ramesh' },
    { r: row({ display_name: null as unknown as string }), hi: 'Ramesh', en: 'Ramesh' },
  ])('name $hi / $en', ({ r, hi, en }) => {
    expect(donorRowName(r, 'hi')).toBe(hi);
    expect(donorRowName(r, 'en')).toBe(en);
  });

  // The relation is printed only together with a relative, so the row with a relation and a mobile
  // shows the mobile alone. Each " • " belongs to the piece after it, which is why a line without
  // a relative starts with one.
  it.each([
    {
      r: row({ relative_name: 'श्याम', relation_type: 'पिता', makan_display: 'मकान 12', mobile: '9876543210' }),
      hi: 'पिता: श्याम • मकान 12 • 📞 9876543210',
      en: 'पिता: श्याम • मकान 12 • 📞 9876543210',
    },
    { r: row({ relative_name: 'श्याम', relation_type: '' }), hi: 'पिता/पति: श्याम', en: 'Relative: श्याम' },
    { r: row({ makan_display: 'Ward 4', mobile: '98' }), hi: ' • Ward 4 • 📞 98', en: ' • Ward 4 • 📞 98' },
    { r: row({ relation_type: 'पति', mobile: '9876543210' }), hi: ' • 📞 9876543210', en: ' • 📞 9876543210' },
    { r: row({}), hi: '', en: '' },
  ])('detail "$en"', ({ r, hi, en }) => {
    expect(donorRowDetail(r, 'hi')).toBe(hi);
    expect(donorRowDetail(r, 'en')).toBe(en);
  });
});

describe('creating an external donor', () => {
  // Other characters are removed before the cut to ten: "+91 98765 43210" becomes 919876543210 and
  // then 9198765432. Only 0 to 9 count, so digits of another script are dropped.
  it.each([
    { typed: '98 765-43', kept: '9876543' },
    { typed: '+91 98765 43210', kept: '9198765432' },
    { typed: 'abc', kept: '' },
    { typed: '٩٨', kept: '' },
  ])('the mobile field keeps $kept of "$typed"', ({ typed, kept }) => {
    expect(cleanMobile(typed)).toBe(kept);
  });

  it('sends the fields trimmed and refuses a name of blanks', () => {
    // The name alone decides; the three filled fields do not rescue a blank one.
    expect(createExternalBody({ fullName: '  ', relativeName: 'x', mobile: '1', villageOrCity: 'y' })).toBeNull();
    expect(createExternalBody({ fullName: ' Ram ', relativeName: ' Shyam ', mobile: ' 98 ', villageOrCity: ' Pune ' })).toEqual({
      full_name: 'Ram',
      relative_name: 'Shyam',
      mobile: '98',
      village_or_city: 'Pune',
    });
  });

  // The reply's "Ram Kumar" replaces the typed "Ram" in both name fields, and the id stays the
  // text "55". With no village, makan_display takes a word in the chosen language while
  // village_or_city stays empty.
  it.each([
    {
      lang: 'hi' as const,
      village: 'अम्बावली',
      expected: { relation_type: 'पिता/पति', makan_display: 'अम्बावली', village_or_city: 'अम्बावली' },
    },
    { lang: 'hi' as const, village: '', expected: { relation_type: 'पिता/पति', makan_display: 'सहयोगी', village_or_city: '' } },
    { lang: 'en' as const, village: '', expected: { relation_type: 'Relative', makan_display: 'Contributor', village_or_city: '' } },
  ])('hands on the reply id and name ($lang, village "$village")', ({ lang, village, expected }) => {
    const body = { full_name: 'Ram', relative_name: 'Shyam', mobile: '98', village_or_city: village };
    expect(createdDonor({ external_id: '55', full_name: 'Ram Kumar' }, body, lang)).toEqual({
      contributor_type: 'EXTERNAL_PERSON',
      member_id: null,
      external_id: '55',
      display_name: 'Ram Kumar',
      name_en: 'Ram Kumar',
      relative_name: 'Shyam',
      mobile: '98',
      ...expected,
    });
  });
});

describe('the late-reply gate', () => {
  it('lets only the newest ticket through, and none after invalidating', () => {
    const gate = new LatestRequestGate();
    const first = gate.next();
    const second = gate.next();
    // The tickets are 1 and 2, and the counter stands at 2, so only the second matches.
    expect(gate.isLatest(first)).toBe(false);
    expect(gate.isLatest(second)).toBe(true);
    gate.invalidate();
    expect(gate.isLatest(second)).toBe(false);
    // Invalidating moved the counter to 3. The inner next() runs first and makes it 4, so the new
    // ticket matches and the gate works again after a close.
    expect(gate.isLatest(gate.next())).toBe(true);
  });
});
