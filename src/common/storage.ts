// Key-value storage as most of the app keeps its state: a read that fails
// gives what a missing key gives (each caller's documented default), and a
// write or removal that fails is dropped, with one debug line per key and
// run. Keys whose failures mean more read the platform's results themselves:
// the session (its save fails the sign-in), the start language, and the
// user's choices (choice-store.ts).
import { platform, type KeyValueStorage, type StoredValue } from '../platform';
import { toText } from './format/value-format';
import { createLogger } from './log';

const log = createLogger('common/storage.ts');

// One set per storage: a new platform is a new run.
const refusedKeys = new WeakMap<KeyValueStorage, Set<string>>();

function noteRefused(storage: KeyValueStorage, key: string, what: string): void {
  let keys = refusedKeys.get(storage);
  if (!keys) refusedKeys.set(storage, (keys = new Set()));
  if (keys.has(what + key)) return;
  keys.add(what + key);
  log.log('[storage] ' + what + ' of ' + key + ' refused, dropped');
}

/** The stored value; `undefined` when the key is missing or storage cannot be read. */
export function storedValue(key: string): unknown {
  const r = platform().storage.read(key);
  return r.ok ? r.value : undefined;
}

/** The stored value as text; "" when missing or unreadable. */
export function storedText(key: string): string {
  return toText(storedValue(key));
}

/**
 * A record or list stored as JSON text (or as the value itself); null when
 * missing, empty, unreadable or not JSON.
 */
export function storedJson(key: string): unknown {
  const raw = storedValue(key);
  if (raw === undefined || raw === null || raw === '') return null;
  return typeof raw === 'string' ? jsonOrNull(raw) : raw;
}

/** The JSON text's value; null when it is not JSON (a malformed record counts as none). */
export function jsonOrNull(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

/** Stores the value; false when storage refused it (dropped: the caller goes on without it). */
export function storeValue(key: string, value: StoredValue): boolean {
  const storage = platform().storage;
  if (storage.write(key, value)) return true;
  noteRefused(storage, key, 'write');
  return false;
}

/** Removes the key; false when storage refused (a leftover key is read as before). */
export function removeStoredValue(key: string): boolean {
  const storage = platform().storage;
  if (storage.remove(key)) return true;
  noteRefused(storage, key, 'removal');
  return false;
}

/** The stored keys, in storage order; none when storage cannot be read. */
export function storedKeys(): string[] {
  return platform().storage.keys();
}
