// The checking key kept on the phone: taken from the server's settings when they came, else the one
// kept from the last online check; nothing that is not a key is kept or used.
import { describe, expect, it } from 'vitest';
import { RECEIPT_KEY_KEY } from '../../platform/storageKeys';
import { receiptKeyToUse } from './receiptKey';

const KEY = 'n1XoB3Pq0WZ8uH6r5tGq7yLk2mA9sD4fJ1hV3bN0cE8';
const OTHER = 'A1XoB3Pq0WZ8uH6r5tGq7yLk2mA9sD4fJ1hV3bN0cE8';

function memoryStore(start: Record<string, string> = {}) {
  const data = new Map(Object.entries(start));
  return {
    data,
    getItem: (k: string) => data.get(k) ?? null,
    setItem: (k: string, v: string) => void data.set(k, v),
  };
}

describe('the key a check uses', () => {
  it('keeps the key the server sent, and uses it offline the next time', () => {
    const store = memoryStore();
    expect(receiptKeyToUse(KEY, store)).toBe(KEY);
    expect(store.data.get(RECEIPT_KEY_KEY)).toBe(KEY);
    // Offline: the service worker's page has no settings from the server.
    expect(receiptKeyToUse(undefined, store)).toBe(KEY);
  });

  it('prefers a newly sent key to the kept one and keeps that instead', () => {
    const store = memoryStore({ [RECEIPT_KEY_KEY]: OTHER });
    expect(receiptKeyToUse(KEY, store)).toBe(KEY);
    expect(store.data.get(RECEIPT_KEY_KEY)).toBe(KEY);
  });

  it.each([
    ['nothing sent, nothing kept', undefined, {}],
    ['an empty key sent (a server that signs nothing)', '', {}],
    ['a kept value that is no key', undefined, { [RECEIPT_KEY_KEY]: 'not a key' }],
  ])('has none with %s', (_what, sent, kept) => {
    const store = memoryStore(kept);
    expect(receiptKeyToUse(sent, store)).toBe('');
    expect(store.data.get(RECEIPT_KEY_KEY) ?? null).toBe((kept as Record<string, string>)[RECEIPT_KEY_KEY] ?? null);
  });

  it('works with storage that refuses, or none', () => {
    const refusing = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('denied');
      },
    };
    expect(receiptKeyToUse(KEY, refusing)).toBe(KEY);
    expect(receiptKeyToUse(undefined, refusing)).toBe('');
    expect(receiptKeyToUse(KEY, null)).toBe(KEY);
  });
});
