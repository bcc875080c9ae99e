/*
 * Runs the encrypted store with Node's WebCrypto over an in-memory backend, so that the
 * ciphertext, IVs and key can be inspected directly. A restart is imitated by opening another
 * store over the same backend: its memory copy starts empty and must be refilled from the sealed
 * secrets. Some tests skip `ready` before writing, because each write waits for it internally.
 */
import { webcrypto } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { createEncryptedCredentialStore, type SealedSecret, type VaultBackend } from './credentialVault';

const subtle = webcrypto.subtle as unknown as SubtleCrypto;
const getRandomValues = (array: Uint8Array<ArrayBuffer>) => webcrypto.getRandomValues(array);

/** Stands in for IndexedDB: keeps what it is given, as IndexedDB would across page loads. */
function memoryBackend() {
  const secrets = new Map<string, SealedSecret>();
  let key: CryptoKey | null = null;
  const backend: VaultBackend = {
    loadKey: async () => key,
    saveKey: async (k) => {
      key = k;
    },
    // Hands out a copy, as a database read would, so deleting a damaged secret during loading does
    // not alter the map being walked.
    loadAll: async () => new Map(secrets),
    put: async (name, secret) => {
      secrets.set(name, secret);
    },
    delete: async (name) => {
      secrets.delete(name);
    },
  };
  // `key` is a function because `saveKey` reassigns the variable later; a plain property would
  // stay at the initial null.
  return { backend, secrets, key: () => key };
}

const open = (backend: VaultBackend, legacy?: Map<string, string>) =>
  createEncryptedCredentialStore({
    backend,
    subtle,
    getRandomValues,
    legacyStorage: legacy
      ? { getItem: (k) => legacy.get(k) ?? null, removeItem: (k) => void legacy.delete(k) }
      : null,
    legacyKeys: ['kelmo_app_token'],
  });

const TOKEN = 'tok_5c1e8a0f2b7d4e9a';

function bytesContain(buffer: ArrayBuffer, text: string): boolean {
  return Buffer.from(buffer).includes(Buffer.from(text));
}

describe('encrypted credential store', () => {
  it('keeps the token only as ciphertext under a non-extractable key, and reads it back after a restart', async () => {
    const vault = memoryBackend();
    const first = open(vault.backend);
    await first.ready;
    await first.set('kelmo_app_token', TOKEN);
    expect(first.get('kelmo_app_token')).toBe(TOKEN);

    const sealed = vault.secrets.get('kelmo_app_token')!;
    expect(bytesContain(sealed.data, TOKEN)).toBe(false);
    expect(vault.key()!.extractable).toBe(false);
    // Checks that the export is really refused, not just that the flag reads false.
    await expect(subtle.exportKey('raw', vault.key()!)).rejects.toThrow();

    const second = open(vault.backend);
    // Loading needs at least one asynchronous step, so a synchronous read here cannot find the
    // token yet.
    expect(second.get('kelmo_app_token')).toBeNull(); // nothing before ready
    await second.ready;
    expect(second.get('kelmo_app_token')).toBe(TOKEN);
  });

  it('uses a fresh IV for every write', async () => {
    const vault = memoryBackend();
    const store = open(vault.backend);
    await store.set('kelmo_app_token', TOKEN);
    const firstIv = Buffer.from(vault.secrets.get('kelmo_app_token')!.iv).toString('hex');
    // The same value is sealed again, so a different IV cannot be due to different input. AES-GCM
    // loses its protection when an IV repeats under one key.
    await store.set('kelmo_app_token', TOKEN);
    expect(Buffer.from(vault.secrets.get('kelmo_app_token')!.iv).toString('hex')).not.toBe(firstIv);
  });

  it('a quick set then remove ends removed, in memory at once and in the vault', async () => {
    const vault = memoryBackend();
    const store = open(vault.backend);
    // Neither call is awaited until both are made. Memory changes at once, while the vault writes
    // are chained: the put lands first, then the delete. In the opposite order the token would
    // survive.
    const written = store.set('kelmo_app_token', TOKEN);
    const removed = store.remove('kelmo_app_token');
    expect(store.get('kelmo_app_token')).toBeNull();
    await Promise.all([written, removed]);
    expect(vault.secrets.has('kelmo_app_token')).toBe(false);
    const reopened = open(vault.backend);
    await reopened.ready;
    expect(reopened.get('kelmo_app_token')).toBeNull();
  });

  it('a value set before ready is not overwritten by the older stored one', async () => {
    const vault = memoryBackend();
    const first = open(vault.backend);
    await first.set('kelmo_app_token', 'old-token');
    const second = open(vault.backend);
    // `set` marks the name as pending before loading reaches it, so the load skips "old-token"
    // instead of putting it back in memory.
    await second.set('kelmo_app_token', 'new-token');
    await second.ready;
    expect(second.get('kelmo_app_token')).toBe('new-token');
    // A third store has only the vault to read from, which shows that the new value replaced the
    // old one there as well.
    const third = open(vault.backend);
    await third.ready;
    expect(third.get('kelmo_app_token')).toBe('new-token');
  });

  it('treats an undecryptable secret as absent and drops it', async () => {
    const vault = memoryBackend();
    const store = open(vault.backend);
    await store.set('kelmo_app_token', TOKEN);
    const sealed = vault.secrets.get('kelmo_app_token')!;
    const damaged = new Uint8Array(sealed.data.slice(0));
    // Inverts the first byte of a copy and keeps the IV. AES-GCM authenticates the data, so
    // decryption rejects rather than returning altered text.
    damaged[0] ^= 0xff;
    vault.secrets.set('kelmo_app_token', { iv: sealed.iv, data: damaged.buffer });
    const reopened = open(vault.backend);
    await reopened.ready;
    expect(reopened.get('kelmo_app_token')).toBeNull();
    // Loading awaits the deletion, so it is finished once `ready` settles.
    expect(vault.secrets.has('kelmo_app_token')).toBe(false);
  });

  it('moves a token left in plain storage by an older build into the vault', async () => {
    const vault = memoryBackend();
    const legacy = new Map([['kelmo_app_token', TOKEN]]);
    const store = open(vault.backend, legacy);
    await store.ready;
    expect(store.get('kelmo_app_token')).toBe(TOKEN);
    // The plain copy is removed before `ready` settles, but the sealed write is only queued behind
    // it.
    expect(legacy.has('kelmo_app_token')).toBe(false);
    await store.set('unrelated', 'x'); // waits for the chained writes, the migration's included
    expect(bytesContain(vault.secrets.get('kelmo_app_token')!.data, TOKEN)).toBe(false);
  });

  it('without IndexedDB or WebCrypto keeps secrets for this run only, never in the clear', async () => {
    // With any of the three missing, writes resolve without storing anything, and the memory copy
    // alone answers reads.
    const store = createEncryptedCredentialStore({ backend: null, subtle: null, getRandomValues: null });
    await store.ready;
    await store.set('kelmo_app_token', TOKEN);
    expect(store.get('kelmo_app_token')).toBe(TOKEN);
    await store.remove('kelmo_app_token');
    expect(store.get('kelmo_app_token')).toBeNull();
  });
});
