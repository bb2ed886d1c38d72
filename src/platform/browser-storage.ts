// Key-value storage over localStorage: values are kept as JSON, and a value
// some other code wrote as plain text reads back as that text. A localStorage
// that refuses (private mode, quota, blocked by the user) is reported in each
// call's result, never thrown.
import { StorageReadError, StorageWriteError, type KeyValueStorage, type StorageRead } from './types';

/** Keys the platform keeps for itself in the same storage (see secret-store.ts). */
const PLATFORM_KEY_PREFIX = '__platform_';

function rawItem(key: string): { ok: true; raw: string | null } | { ok: false } {
  try {
    return { ok: true, raw: localStorage.getItem(key) };
  } catch {
    return { ok: false };
  }
}

function parsed(raw: string): unknown {
  try {
    return JSON.parse(raw);
  } catch {
    return raw;
  }
}

export function createBrowserStorage(): KeyValueStorage {
  const storage: KeyValueStorage = {
    read(key): StorageRead {
      const item = rawItem(key);
      if (!item.ok) return { ok: false };
      return { ok: true, value: item.raw === null ? undefined : parsed(item.raw) };
    },
    write(key, value) {
      try {
        localStorage.setItem(key, JSON.stringify(value));
        return true;
      } catch {
        return false;
      }
    },
    remove(key) {
      try {
        localStorage.removeItem(key);
        return true;
      } catch {
        return false;
      }
    },
    keys() {
      try {
        // the platform's own flags are not app state
        return Object.keys(localStorage).filter((k) => !k.startsWith(PLATFORM_KEY_PREFIX));
      } catch {
        return [];
      }
    },
    get(key) {
      const r = storage.read(key);
      if (!r.ok) throw new StorageReadError('storage cannot be read', key);
      return r.value;
    },
    set(key, value) {
      if (!storage.write(key, value)) throw new StorageWriteError('write refused', key);
    },
  };
  return storage;
}
