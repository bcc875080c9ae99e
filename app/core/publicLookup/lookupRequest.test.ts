/*
 * Checks how a typed query becomes an endpoint and how a raw reply becomes an outcome. The first
 * group runs lookupQuery and endpointFor together, so trimming, the choice of parameter and URL
 * encoding are tested as one path. The second hands plain values to readLookupReply and compares
 * the whole outcome. Nothing is rendered or sent.
 */
import { describe, expect, it } from 'vitest';
import { endpointFor } from '../api';
import { lookupParamFor, lookupQuery, readLookupReply } from './lookupRequest';

/** The endpoint the lookup sends for a typed query, or null when nothing is sent. */
function lookupEndpoint(query: string): string | null {
  // The panel also adds lang to these parameters; it is left out here, so the expected endpoints
  // do not carry it.
  const params = lookupQuery(query);
  return params === null ? null : endpointFor('contributions.public_receipt', params);
}

const PREFIX = 'contributions.php?action=public_receipt&';

describe('choosing phone or receipt_no', () => {
  // The rows sit around the ten-digit rule: nine or eleven digits, a dash or a plus sign all fall
  // to receipt_no. Only the ends are trimmed, so the space inside "98765 43210" stays and is
  // encoded as %20.
  it.each([
    { query: '9876543210', endpoint: `${PREFIX}phone=9876543210` },
    { query: ' 9876543210', endpoint: `${PREFIX}phone=9876543210` },
    { query: '\t9876543210  ', endpoint: `${PREFIX}phone=9876543210` },
    { query: '0000000000', endpoint: `${PREFIX}phone=0000000000` },
    { query: '98765-43210', endpoint: `${PREFIX}receipt_no=98765-43210` },
    { query: '98765 43210', endpoint: `${PREFIX}receipt_no=98765%2043210` },
    { query: '98765432101', endpoint: `${PREFIX}receipt_no=98765432101` },
    { query: '987654321', endpoint: `${PREFIX}receipt_no=987654321` },
    { query: '+919876543210', endpoint: `${PREFIX}receipt_no=%2B919876543210` },
    // Non-ASCII digits are not 0 to 9: not a mobile number.
    { query: '९८७६५४३२१०', endpoint: `${PREFIX}receipt_no=${encodeURIComponent('९८७६५४३२१०')}` },
    { query: 'AMB26-1001', endpoint: `${PREFIX}receipt_no=AMB26-1001` },
    { query: ' amb26-1001 ', endpoint: `${PREFIX}receipt_no=amb26-1001` },
    { query: 'A&B=1#2', endpoint: `${PREFIX}receipt_no=A%26B%3D1%232` },
  ])('"$query" → $endpoint', ({ query, endpoint }) => {
    expect(lookupEndpoint(query)).toBe(endpoint);
  });

  it.each(['', ' ', '   \t '])('a blank query (%j) sends nothing', (query) => {
    expect(lookupEndpoint(query)).toBeNull();
  });

  it('tests the trimmed query', () => {
    expect(lookupParamFor('9876543210')).toBe('phone');
    // Without the m flag, $ matches only at the very end of the text, so the newline counts as an
    // eleventh character. Callers must trim first, as lookupQuery does.
    expect(lookupParamFor('9876543210\n')).toBe('receipt_no');
  });
});

describe('reading the lookup reply', () => {
  // Success needs both a truthy flag and receipts: { success: true } alone is an error. A null
  // reply must not throw, and an empty message gives way to the fallback.
  it.each([
    { reply: { success: true, receipts: [{ receipt_no: 'A-1' }] }, outcome: { kind: 'results', receipts: [{ receipt_no: 'A-1' }] } },
    { reply: { success: true, receipts: [] }, outcome: { kind: 'results', receipts: [] } },
    { reply: { success: 1, receipts: [] }, outcome: { kind: 'results', receipts: [] } },
    { reply: { success: true }, outcome: { kind: 'error', message: 'No receipt found.' } },
    { reply: { success: false }, outcome: { kind: 'error', message: 'No receipt found.' } },
    { reply: { success: false, message: '' }, outcome: { kind: 'error', message: 'No receipt found.' } },
    { reply: { success: false, message: 'बहुत अधिक प्रयास' }, outcome: { kind: 'error', message: 'बहुत अधिक प्रयास' } },
    { reply: null, outcome: { kind: 'error', message: 'No receipt found.' } },
  ])('$reply', ({ reply, outcome }) => {
    expect(readLookupReply(reply, 'en')).toEqual(outcome);
  });

  it('words the fallback in Hindi on a Hindi screen', () => {
    expect(readLookupReply({ success: false }, 'hi')).toEqual({ kind: 'error', message: 'कोई रसीद नहीं मिली।' });
  });
});
