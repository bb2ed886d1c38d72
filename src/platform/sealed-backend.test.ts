// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { createSealedBackend, createSecretStore, type RawSecretRecords } from './secret-store';

// The sealed entries over raw records, with the real WebCrypto of Node and an
// in-memory record store standing in for IndexedDB.

function memoryRecords() {
  const data = new Map<string, unknown>();
  let failPuts = false;
  // Only `put` can be made to fail; reads and deletes go on working, as they may on a full disk.
  // The raw map is returned as well, so tests can plant damaged records and look at what was
  // really stored.
  const records: RawSecretRecords = {
    get: async (id) => data.get(id),
    put: async (id, value) => {
      if (failPuts) throw new DOMException('quota exceeded', 'QuotaExceededError');
      data.set(id, value);
    },
    delete: async (id) => void data.delete(id),
    ids: async () => [...data.keys()],
  };
  return { data, records, failPutsFromNow: () => (failPuts = true) };
}

const aesKey = (usages: KeyUsage[] = ['encrypt', 'decrypt']) =>
  crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, usages) as Promise<CryptoKey>;

/**
 * Builds a record in the shape the backend reads, with a new random 12-byte iv for each call,
 * because AES-GCM must not use the same iv twice with one key.
 */
async function sealWith(key: CryptoKey, text: string) {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(text));
  return { iv, data };
}

describe('sealed secret entries', () => {
  it('a fresh store makes a key, and what it seals opens again on the next start', async () => {
    const m = memoryRecords();
    const first = createSealedBackend(async () => m.records);
    expect(await first.loadAll()).toEqual(new Map());
    await first.put('LOGIN_ACCOUNT_HISTORY', '{"accounts":[]}');
    // stored sealed, never as the text
    expect(JSON.stringify([...m.data.values()])).not.toContain('accounts');
    // The second backend gets nothing but the same records, so it can open the entry only with the
    // key it finds stored there.
    const again = createSealedBackend(async () => m.records);
    expect(await again.loadAll()).toEqual(new Map([['LOGIN_ACCOUNT_HISTORY', '{"accounts":[]}']]));
  });

  it.each([
    ['a text', async () => 'not a key'],
    ['an empty record', async () => ({})],
    ['a key of another algorithm', () => crypto.subtle.generateKey({ name: 'HMAC', hash: 'SHA-256' }, false, ['sign'])],
    ['an AES key that cannot decrypt', () => aesKey(['encrypt'])],
  ])(
    'a key entry that is %s is replaced, the entries it cannot open are dropped, and saving works',
    async (_n, bad) => {
      const m = memoryRecords();
      m.data.set('__key__', await bad());
      // This entry is properly sealed, but its key is not kept anywhere, so no replacement key can
      // open it.
      m.data.set('KEY', await sealWith(await aesKey(), 'old'));
      const backend = createSealedBackend(async () => m.records);
      expect(await backend.loadAll()).toEqual(new Map());
      expect(m.data.has('KEY')).toBe(false);
      // Two of the planted entries are CryptoKeys as well, so it is the save and reload below that
      // show the new key can both seal and open.
      expect(m.data.get('__key__')).toBeInstanceOf(CryptoKey);
      await backend.put('KEY', 'fresh');
      expect(await createSealedBackend(async () => m.records).loadAll()).toEqual(new Map([['KEY', 'fresh']]));
    },
  );

  it.each([
    ['sealed with another key', async () => sealWith(await aesKey(), 'x')],
    ['a plain text', async () => 'Tel=138&Password=pw'],
    [
      'cut short',
      async (key: CryptoKey) => {
        const s = await sealWith(key, 'a longer secret text');
        // AES-GCM appends a 16-byte tag by default, so eight bytes cannot hold even the tag and
        // decryption fails.
        return { iv: s.iv, data: s.data.slice(0, 8) };
      },
    ],
    ['an iv of the wrong kind', async (key: CryptoKey) => ({ ...(await sealWith(key, 'x')), iv: [1, 2, 3] })],
  ])('an entry %s is dropped while the readable ones stay', async (_name, make) => {
    const m = memoryRecords();
    const key = await aesKey();
    m.data.set('__key__', key);
    m.data.set('GOOD', await sealWith(key, 'kept'));
    m.data.set('BAD', await make(key));
    const backend = createSealedBackend(async () => m.records);
    expect(await backend.loadAll()).toEqual(new Map([['GOOD', 'kept']]));
    // The bad entry is deleted from the records too, not just left out of the result, while the
    // key stays. Upper-case letters sort before the underscore, which gives this order.
    expect([...m.data.keys()].sort()).toEqual(['GOOD', '__key__']);
  });

  it('a full disk: the save rejects and the store keeps the last saved value', async () => {
    const m = memoryRecords();
    const store = createSecretStore(
      createSealedBackend(async () => m.records),
      { get: () => true, set: () => {} },
    );
    await store.ready();
    await store.set('KEY', 'first');
    // Called after the first save has finished, so a good value is already stored when the next
    // write fails.
    m.failPutsFromNow();
    await expect(store.set('KEY', 'second')).rejects.toThrow('quota exceeded');
    // The value read back follows successful saves only; changing it before the write had
    // succeeded would show "second" here although it was not stored.
    expect(store.get('KEY')).toBe('first');
  });

  it('without IndexedDB nothing can be saved, and nothing looks saved', async () => {
    const store = createSecretStore(
      createSealedBackend(async () => {
        throw new Error('indexedDB is not defined');
      }),
      { get: () => true, set: () => {} },
    );
    // Getting ready must resolve even though opening the records fails; the failure shows only
    // when something is saved.
    await store.ready();
    // The caller sees the store's own message, not the error raised while opening.
    await expect(store.set('KEY', 'v')).rejects.toThrow('secret store unavailable');
    expect(store.get('KEY')).toBeUndefined();
  });
});
