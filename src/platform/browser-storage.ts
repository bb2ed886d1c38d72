// Key-value storage over localStorage: values are kept as JSON, and a value
// some other code wrote as plain text reads back as that text.
import { StorageWriteError, type KeyValueStorage } from './types';

/** Keys the platform keeps for itself in the same storage (see secret-store.ts). */
const PLATFORM_KEY_PREFIX = '__platform_';

export function createBrowserStorage(): KeyValueStorage {
  return {
    get(key) {
      let raw: string | null;
      try {
        raw = localStorage.getItem(key);
      } catch {
        return undefined;
      }
      if (raw === null) return undefined;
      try {
        return JSON.parse(raw);
      } catch {
        return raw;
      }
    },
    set(key, value) {
      try {
        localStorage.setItem(key, JSON.stringify(value));
      } catch (e) {
        throw new StorageWriteError(e instanceof Error ? e.message : 'write failed', key);
      }
    },
    remove(key) {
      try {
        localStorage.removeItem(key);
      } catch {
        // nothing stored, nothing to remove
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
  };
}
