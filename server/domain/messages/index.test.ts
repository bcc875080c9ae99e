// The merged message tables and their wording: one language when the request names one, both
// when it names none, field names by their labels.
import { describe, expect, it } from 'vitest';
import { FIELD_LABELS, MESSAGES, type MessageKey, type MessageLang, type MessageParams, mergeTables, word } from './index';

// Checks the wording of messages through word, the completeness of the real tables, and the
// merging of tables through mergeTables. The first two groups of checks run on the merged MESSAGES
// and FIELD_LABELS, so changing a text quoted here breaks a case.
describe('wording a message', () => {
  it.each<[MessageKey, MessageLang, MessageParams, string]>([
    ['FIELD_REQUIRED', 'hi', { field: 'phone' }, 'मोबाइल नंबर आवश्यक है'],
    ['FIELD_REQUIRED', 'en', { field: 'phone' }, 'Mobile number is required'],
    ['FIELD_REQUIRED', 'both', { field: 'phone' }, 'मोबाइल नंबर आवश्यक है / Mobile number is required'],
    // A field without a label is named as sent.
    ['FIELD_INVALID', 'en', { field: 'nickname' }, 'nickname is not valid'],
    ['CONTRIBUTION_RECORDED', 'en', { receipt_no: 'AMB26-1001' }, 'Contribution receipt AMB26-1001 recorded'],
    ['WRONG_METHOD', 'both', { method: 'POST' }, 'इस क्रिया के लिए POST अनुरोध आवश्यक है / This action needs a POST request'],
  ])('%s in %s', (key, lang, params, text) => {
    expect(word(key, lang, params)).toBe(text);
  });

  // Walks the real tables, so a newly merged message is covered without a new case.
  it('every message and field label is worded in both languages', () => {
    for (const table of [MESSAGES, FIELD_LABELS]) {
      for (const [key, text] of Object.entries(table)) {
        // The key is part of the compared array so that a failure names the entry; a text of
        // spaces only counts as missing.
        expect([key, text.hi.trim() !== '', text.en.trim() !== '']).toEqual([key, true, true]);
      }
    }
  });
});

describe('merging the tables', () => {
  // The two SAVED entries differ in text, yet the shared key alone is enough to refuse the merge.
  it('refuses a key declared in two tables, naming it', () => {
    const a = { SAVED: { hi: 'सहेजा गया', en: 'Saved' } };
    const b = { SAVED: { hi: 'सहेजा', en: 'Saved too' } };
    expect(() => mergeTables('message', [a, b])).toThrow('message SAVED is declared twice');
    // Tables with no key in common merge into one holding the entries of both.
    expect(mergeTables('message', [a, { GONE: { hi: 'गया', en: 'Gone' } }])).toEqual({ ...a, GONE: { hi: 'गया', en: 'Gone' } });
  });
});
