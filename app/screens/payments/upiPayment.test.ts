/*
 * Checks the payment address and the two readers that feed it: the typed amount and the event's
 * payee. Addresses are taken apart again and compared field by field, with raw text compared where
 * order or exact encoding matters.
 */
import { describe, expect, it } from 'vitest';
import { payablePaise, payeeOf, upiPaymentUri } from './upiPayment';

/**
 * Splits on & and = before decoding, as a reader of the address would. A separator left raw inside
 * a value would therefore break the pattern check or show up as a wrong field.
 */
function fieldsOf(uri: string): Record<string, string> {
  expect(uri.startsWith('upi://pay?')).toBe(true);
  const query = uri.slice('upi://pay?'.length);
  // Every value is percent-encoded: nothing but the field separators and names is left raw.
  for (const part of query.split('&')) expect(part).toMatch(/^[a-z]{2}=[A-Za-z0-9%._~-]*$/);
  return Object.fromEntries(query.split('&').map((p) => p.split('=').map(decodeURIComponent)));
}

describe('UPI payment address', () => {
  it('carries payee, name, amount with two decimals, INR and the note, each encoded', () => {
    // 110050 paise gives 1100 whole rupees and 50 over. The note holds &, = and #, each of which
    // would end or split a field if left raw.
    const uri = upiPaymentUri({ vpa: 'mandir.samiti@sbi', payeeName: 'श्री गणेश मंदिर समिति' }, 110050, 'गणेश उत्सव & भंडारा=2026 #1');
    expect(fieldsOf(uri)).toEqual({
      pa: 'mandir.samiti@sbi',
      pn: 'श्री गणेश मंदिर समिति',
      am: '1100.50',
      cu: 'INR',
      tn: 'गणेश उत्सव & भंडारा=2026 #1',
    });
    // Comparing objects ignores order, so the order of the fields is checked on the raw text.
    expect(uri).toContain('&am=1100.50&cu=INR&');
  });

  it.each([
    ['a whole amount', 50000, '500.00'],
    ['paise only', 5, '0.05'],
    ['ten paise', 10, '0.10'],
  ])('writes %s as rupees with two decimals', (_what, paise, am) => {
    // For 5 paise the rupee part is 0 and the remainder is padded to 05; without padding it would
    // read 0.5, ten times too much.
    expect(fieldsOf(upiPaymentUri({ vpa: 'a.b@upi', payeeName: "O'Brien (Trust)*" }, paise, '')).am).toBe(am);
  });

  it('keeps marks that some readers treat as syntax encoded too', () => {
    // encodeURIComponent leaves ! ' ( ) * as they are, so these five depend on the extra
    // replacement.
    const uri = upiPaymentUri({ vpa: 'a.b@upi', payeeName: "O'Brien (Trust)!*" }, 100, '');
    expect(uri).toContain('pn=O%27Brien%20%28Trust%29%21%2A');
  });

  it.each([
    ['500', 50000],
    [' 1100.5 ', 110050],
    ['0.01', 1],
    ['0', null],
    ['', null],
    ['-5', null],
    ['1e3', null],
    ['12.345', null],
    ['abc', null],
  ])('reads the typed amount %j as %j paise', (text, paise) => {
    // Zero fits the number pattern and is turned away only by the later check for more than 0
    // paise; 12.345 fails the pattern for its third decimal.
    expect(payablePaise(text)).toBe(paise);
  });

  it('offers a payee only for an event with a well-formed UPI ID and a name', () => {
    expect(payeeOf({ id: 1, title: 'x', project_code: 'X', status: 'ACTIVE', upi_vpa: 'ok@sbi', upi_payee_name: 'Samiti' })).toEqual({
      vpa: 'ok@sbi',
      payeeName: 'Samiti',
    });
    // In turn: no ID, a name that is blank once trimmed, an ID without @, and neither field
    // present.
    for (const bad of [
      { upi_vpa: '', upi_payee_name: 'Samiti' },
      { upi_vpa: 'ok@sbi', upi_payee_name: ' ' },
      { upi_vpa: 'not-a-vpa', upi_payee_name: 'Samiti' },
      {},
    ]) {
      expect(payeeOf({ id: 1, title: 'x', project_code: 'X', status: 'ACTIVE', ...bad })).toBeNull();
    }
    expect(payeeOf(null)).toBeNull();
  });
});
