// The protected credential store of the web build. Secrets are encrypted with AES-GCM under a key
// that WebCrypto created as non-extractable and that only IndexedDB holds (as a CryptoKey object, so
// its bytes are never readable by script); plain key-value storage never sees a secret in the clear.
import { committed, openDatabase, request } from './indexedDbRequests';
import type { CredentialStore } from './platform';

/** One encrypted secret as stored. */
export interface SealedSecret {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/** Where the key and the sealed secrets live. */
export interface VaultBackend {
  loadKey(): Promise<CryptoKey | null>;
  saveKey(key: CryptoKey): Promise<void>;
  loadAll(): Promise<Map<string, SealedSecret>>;
  put(name: string, secret: SealedSecret): Promise<void>;
  delete(name: string): Promise<void>;
}

export interface EncryptedCredentialOptions {
  backend: VaultBackend | null;
  subtle: SubtleCrypto | null;
  getRandomValues: ((array: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>) | null;
  /** Plain storage that an older build may have left a token in; moved into the vault at start. */
  legacyStorage?: { getItem(key: string): string | null; removeItem(key: string): void } | null;
  legacyKeys?: readonly string[];
}

const KEY_ALGORITHM: AesKeyGenParams = { name: 'AES-GCM', length: 256 };

/**
 * Reads come from an in-memory copy filled by `ready`; writes update the copy at once and reach the
 * vault in call order. Without IndexedDB or WebCrypto secrets are kept for this run only rather
 * than written anywhere in the clear.
 */
export function createEncryptedCredentialStore(options: EncryptedCredentialOptions): CredentialStore {
  const memory = new Map<string, string>();
  const { backend, subtle, getRandomValues } = options;
  const usable = backend && subtle && getRandomValues ? { backend, subtle, getRandomValues } : null;
  let key: CryptoKey | null = null;
  // Writes are chained so that a quick set-then-remove is stored as removed.
  let writes: Promise<void> = Promise.resolve();
  const pendingNames = new Set<string>();

  const seal = async (value: string): Promise<SealedSecret> => {
    if (!usable || !key) throw new Error('vault unavailable');
    const iv = usable.getRandomValues(new Uint8Array(12));
    const data = await usable.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(value));
    return { iv, data };
  };

  const ready = (async () => {
    if (!usable) {
      moveLegacySecrets();
      return;
    }
    try {
      key = await usable.backend.loadKey();
      if (!key) {
        key = (await usable.subtle.generateKey(KEY_ALGORITHM, false, ['encrypt', 'decrypt'])) as CryptoKey;
        await usable.backend.saveKey(key);
      }
      const sealed = await usable.backend.loadAll();
      for (const [name, secret] of sealed) {
        // A value written before `ready` settled is newer than the stored one.
        if (pendingNames.has(name)) continue;
        try {
          const plain = await usable.subtle.decrypt({ name: 'AES-GCM', iv: secret.iv }, key, secret.data);
          if (!pendingNames.has(name)) memory.set(name, new TextDecoder().decode(plain));
        } catch {
          // Undecryptable (key replaced or data damaged): as good as absent.
          await usable.backend.delete(name).catch(() => undefined);
        }
      }
    } catch {
      key = null;
    }
    moveLegacySecrets();
  })();

  function moveLegacySecrets(): void {
    const legacy = options.legacyStorage;
    if (!legacy) return;
    for (const name of options.legacyKeys ?? []) {
      let plain: string | null = null;
      try {
        plain = legacy.getItem(name);
        if (plain !== null) legacy.removeItem(name);
      } catch {
        plain = null;
      }
      if (plain && !memory.has(name) && !pendingNames.has(name)) {
        memory.set(name, plain);
        void persist(name, plain);
      }
    }
  }

  function persist(name: string, value: string | null): Promise<void> {
    pendingNames.add(name);
    const step = writes
      .then(() => ready)
      .then(async () => {
        if (!usable || !key) return;
        if (value === null) await usable.backend.delete(name);
        else await usable.backend.put(name, await seal(value));
      });
    writes = step.catch(() => undefined);
    return step;
  }

  return {
    ready,
    get: (name) => memory.get(name) ?? null,
    set(name, value) {
      memory.set(name, value);
      return persist(name, value);
    },
    remove(name) {
      memory.delete(name);
      return persist(name, null);
    },
  };
}

const DB_NAME = 'kelmo_vault';
const KEY_STORE = 'keys';
const SECRET_STORE = 'secrets';
const KEY_ID = 'credential_key';

/** The IndexedDB backend of the vault; null when the browser offers no IndexedDB. */
export function createIndexedDbVault(factory: IDBFactory | undefined | null): VaultBackend | null {
  if (!factory) return null;
  let opened: Promise<IDBDatabase> | null = null;
  const db = () => {
    opened ??= openDatabase(
      factory,
      DB_NAME,
      (created) => {
        created.createObjectStore(KEY_STORE);
        created.createObjectStore(SECRET_STORE);
      },
      'credential vault blocked',
    );
    return opened;
  };
  const store = async (name: string, mode: IDBTransactionMode) =>
    (await db()).transaction(name, mode).objectStore(name);
  const write = async (name: string, act: (s: IDBObjectStore) => IDBRequest) => {
    const objectStore = await store(name, 'readwrite');
    const done = committed(objectStore.transaction);
    act(objectStore);
    await done;
  };

  return {
    async loadKey() {
      const value: unknown = await request((await store(KEY_STORE, 'readonly')).get(KEY_ID));
      return typeof CryptoKey !== 'undefined' && value instanceof CryptoKey ? value : null;
    },
    saveKey: (key) => write(KEY_STORE, (s) => s.put(key, KEY_ID)),
    async loadAll() {
      const objectStore = await store(SECRET_STORE, 'readonly');
      const [names, values] = await Promise.all([
        request(objectStore.getAllKeys()),
        request(objectStore.getAll() as IDBRequest<SealedSecret[]>),
      ]);
      const result = new Map<string, SealedSecret>();
      names.forEach((name, index) => {
        const secret = values[index];
        if (typeof name === 'string' && secret?.iv && secret.data) result.set(name, secret);
      });
      return result;
    },
    put: (name, secret) => write(SECRET_STORE, (s) => s.put(secret, name)),
    delete: (name) => write(SECRET_STORE, (s) => s.delete(name)),
  };
}
