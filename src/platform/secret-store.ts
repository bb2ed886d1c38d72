// Credentials encrypted at rest: an AES-GCM key that cannot be exported lives
// in IndexedDB beside the ciphertexts; values are decrypted into memory at start.
import type { SecretStore } from './types';

const DB_NAME = 'varnel-secrets';
const STORE = 'kv';
const KEY_ID = '__key__';

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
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

function tx(db: IDBDatabase, mode: IDBTransactionMode): IDBObjectStore {
  return db.transaction(STORE, mode).objectStore(STORE);
}

export async function createBrowserSecretStore(): Promise<SecretStore> {
  const memory = new Map<string, string>();
  let db: IDBDatabase | null = null;
  let key: CryptoKey | null = null;
  try {
    db = await openDb();
    key = ((await req(tx(db, 'readonly').get(KEY_ID))) as CryptoKey | undefined) ?? null;
    if (!key) {
      key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await req(tx(db, 'readwrite').put(key, KEY_ID));
    }
    const keys = (await req(tx(db, 'readonly').getAllKeys())) as string[];
    for (const k of keys) {
      if (k === KEY_ID) continue;
      const sealed = (await req(tx(db, 'readonly').get(k))) as Sealed | undefined;
      if (!sealed) continue;
      try {
        const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv as BufferSource }, key, sealed.data);
        memory.set(k, new TextDecoder().decode(plain));
      } catch {
        // unreadable entry (key lost): drop it
      }
    }
  } catch {
    db = null;
    key = null;
  }
  return {
    get: (k) => memory.get(k),
    async set(k, v) {
      memory.set(k, v);
      if (!db || !key) throw new Error('secret store unavailable');
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(v));
      await req(tx(db, 'readwrite').put({ iv, data } satisfies Sealed, k));
    },
    async remove(k) {
      memory.delete(k);
      if (db) await req(tx(db, 'readwrite').delete(k));
    },
  };
}
