// The keys of queued gifts the server has accepted, kept in IndexedDB. Every window of the app reads
// IndexedDB as it was last committed, whereas a change to the shared key-value storage may reach
// another window late: a window whose sync turn comes just after another's could still read a gift
// that the other has sent, and send it again.
import { committed, openDatabase, request } from './indexedDbRequests';
import type { SentGiftKeys } from './platform';

const DB_NAME = 'kelmo_sent_gifts';
const STORE = 'accepted';
/** A key is needed for the moments between two windows' turns; a month is ample and keeps the store small. */
const KEEP_MS = 30 * 24 * 60 * 60 * 1000;

/** Undefined when the browser offers no IndexedDB. */
export function createIndexedDbSentGiftKeys(factory: IDBFactory | undefined | null, now: () => number): SentGiftKeys | undefined {
  if (!factory || typeof IDBKeyRange === 'undefined') return undefined;
  let opened: Promise<IDBDatabase> | null = null;
  const db = () => {
    opened ??= openDatabase(
      factory,
      DB_NAME,
      (created) => {
        created.createObjectStore(STORE, { keyPath: 'key' }).createIndex('at', 'at');
      },
      'sent gift keys blocked',
    ).catch((error: unknown) => {
      // Tried again at the next use.
      opened = null;
      throw error;
    });
    return opened;
  };
  return {
    async accepted(keys) {
      const store = (await db()).transaction(STORE, 'readonly').objectStore(STORE);
      const found = await Promise.all(keys.map((key) => request(store.getKey(key))));
      return new Set(keys.filter((_, i) => found[i] !== undefined));
    },
    async record(key) {
      const transaction = (await db()).transaction(STORE, 'readwrite');
      const done = committed(transaction);
      const store = transaction.objectStore(STORE);
      store.put({ key, at: now() });
      // Keys older than any queue's wait between turns go with each write.
      const old = store.index('at').openCursor(IDBKeyRange.upperBound(now() - KEEP_MS));
      old.onsuccess = () => {
        const cursor = old.result;
        if (cursor) {
          cursor.delete();
          cursor.continue();
        }
      };
      await done;
    },
  };
}
