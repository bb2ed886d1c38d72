// Credentials encrypted at rest: an AES-GCM key that cannot be exported lives
// in IndexedDB beside the ciphertexts; values are decrypted into memory, and
// memory follows only what the store has taken.
// Opening and decrypting run in the background from creation on, so the first
// page does not wait for them. A plain flag says whether anything is stored at
// all: without it there is nothing to wait for, and `ready` resolves at once.
import type { SecretStore } from './types';

const DB_NAME = 'varnel-secrets';
const STORE = 'kv';
const KEY_ID = '__key__';
/** Plain-storage flag "1" while the encrypted store may hold entries (never a value). */
export const SECRET_PRESENCE_KEY = '__platform_secrets_present';

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

/** Where the sealed entries live; the browser backend is IndexedDB with WebCrypto. */
export interface SecretBackend {
  /** Opens the store and decrypts every readable entry. */
  loadAll(): Promise<Map<string, string>>;
  put(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export interface PresenceFlag {
  get(): boolean;
  set(present: boolean): void;
}

export interface BackgroundSecretStore extends SecretStore {
  /** Resolves once `get` answers from the stored entries (at once when none are stored). */
  ready(): Promise<void>;
}

export function createSecretStore(backend: SecretBackend, flag: PresenceFlag): BackgroundSecretStore {
  const memory = new Map<string, string>();
  let usable = false;
  const loading = backend.loadAll().then(
    (loaded) => {
      for (const [k, v] of loaded) memory.set(k, v);
      usable = true;
      flag.set(loaded.size > 0);
    },
    () => {
      usable = false;
    },
  );
  const waitFor = flag.get() ? loading : Promise.resolve();

  // Memory changes only once the store has taken the change: a value that
  // could not be written must not look saved for the rest of the run.
  return {
    ready: () => waitFor,
    get: (k) => memory.get(k),
    async set(k, v) {
      await loading;
      if (!usable) throw new Error('secret store unavailable');
      await backend.put(k, v);
      memory.set(k, v);
      flag.set(true);
    },
    async remove(k) {
      await loading;
      if (usable) await backend.delete(k);
      memory.delete(k);
    },
  };
}

/** The raw records of the store, sealed entries and the key among them (IndexedDB in the browser). */
export interface RawSecretRecords {
  get(id: string): Promise<unknown>;
  /** Resolves once the write is durable; a full disk rejects. */
  put(id: string, value: unknown): Promise<void>;
  delete(id: string): Promise<void>;
  ids(): Promise<string[]>;
}

function isSealed(v: unknown): v is Sealed {
  return (
    typeof v === 'object' &&
    v !== null &&
    (v as Sealed).iv instanceof Uint8Array &&
    (v as Sealed).data instanceof ArrayBuffer
  );
}

/** A key this store can both seal and open with. */
function isUsableKey(v: unknown): v is CryptoKey {
  if (typeof CryptoKey === 'undefined' || !(v instanceof CryptoKey)) return false;
  return v.algorithm.name === 'AES-GCM' && v.usages.includes('encrypt') && v.usages.includes('decrypt');
}

/**
 * Sealed entries over raw records. A key entry that is missing, corrupt or
 * unusable is replaced by a new key, and entries that can no longer be opened
 * are deleted, so that one bad entry does not refuse every later save.
 */
export function createSealedBackend(
  open: () => Promise<RawSecretRecords>,
  subtle: SubtleCrypto = globalThis.crypto.subtle,
): SecretBackend {
  let records: RawSecretRecords | null = null;
  let key: CryptoKey | null = null;
  return {
    async loadAll() {
      const raw = await open();
      const stored = await raw.get(KEY_ID);
      const ids = (await raw.ids()).filter((id) => id !== KEY_ID);
      const out = new Map<string, string>();
      const unreadable: string[] = [];
      if (isUsableKey(stored)) {
        key = stored;
        for (const id of ids) {
          try {
            const sealed = await raw.get(id);
            if (!isSealed(sealed)) throw new Error('not a sealed entry');
            const plain = await subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv as BufferSource }, key, sealed.data);
            out.set(id, new TextDecoder().decode(plain));
          } catch {
            unreadable.push(id);
          }
        }
      } else {
        // without its key no entry can be opened again
        key = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
        await raw.put(KEY_ID, key);
        unreadable.push(...ids);
      }
      for (const id of unreadable) await raw.delete(id).catch(() => {});
      records = raw;
      return out;
    },
    async put(k, v) {
      if (!records || !key) throw new Error('secret store unavailable');
      const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
      const data = await subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(v));
      await records.put(k, { iv, data } satisfies Sealed);
    },
    async delete(k) {
      if (records) await records.delete(k);
    },
  };
}

function req<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const r = indexedDB.open(DB_NAME, 1);
    r.onupgradeneeded = () => r.result.createObjectStore(STORE);
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

/** A write counts once its transaction completed: a full disk aborts it after the request succeeded. */
function write(db: IDBDatabase, change: (store: IDBObjectStore) => void): Promise<void> {
  return new Promise((resolve, reject) => {
    const t = db.transaction(STORE, 'readwrite');
    t.oncomplete = () => resolve();
    t.onerror = () => reject(t.error ?? new Error('secret store write failed'));
    t.onabort = () => reject(t.error ?? new Error('secret store write aborted'));
    change(t.objectStore(STORE));
  });
}

async function openIndexedDbRecords(): Promise<RawSecretRecords> {
  const db = await openDb();
  const read = () => db.transaction(STORE, 'readonly').objectStore(STORE);
  return {
    get: (id) => req(read().get(id)),
    put: (id, value) => write(db, (s) => s.put(value, id)),
    delete: (id) => write(db, (s) => s.delete(id)),
    ids: async () =>
      ((await req(read().getAllKeys())) as IDBValidKey[]).filter((k): k is string => typeof k === 'string'),
  };
}

export function createIndexedDbBackend(): SecretBackend {
  return createSealedBackend(openIndexedDbRecords);
}

export function localStoragePresenceFlag(): PresenceFlag {
  return {
    get() {
      try {
        return localStorage.getItem(SECRET_PRESENCE_KEY) === '1';
      } catch {
        // unknown: wait for the store rather than miss an entry
        return true;
      }
    },
    set(present) {
      try {
        if (present) localStorage.setItem(SECRET_PRESENCE_KEY, '1');
        else localStorage.removeItem(SECRET_PRESENCE_KEY);
      } catch {
        // the next start simply waits for the store
      }
    },
  };
}

export function createBrowserSecretStore(): BackgroundSecretStore {
  return createSecretStore(createIndexedDbBackend(), localStoragePresenceFlag());
}
