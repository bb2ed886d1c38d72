// The user's choices in key-value storage (mute, ignore and snooze of an
// alarm, the language, privacy consent, automatic sign-in, the ticker switch,
// direct mode). When storage refuses a write, the choice is kept in memory so
// that it takes effect for the rest of this run, and the user is told once
// per run that it will not survive a restart.
import { hasPlatform, platform, type KeyValueStorage, type StorageRead, type StoredValue } from '../platform';
import { createLogger } from './log';

const log = createLogger('common/choice-store.ts');

/** A choice that storage did not take: its value, or its removal. */
type KeptChoice = { removed: false; value: StoredValue } | { removed: true };

interface RunState {
  kept: Map<string, KeptChoice>;
  /** A write failed: the notice is due (or given). */
  refused: boolean;
  noticeGiven: boolean;
}

// One state per storage: a new platform is a new run.
const runs = new WeakMap<KeyValueStorage, RunState>();
let notice: (() => void) | null = null;

function runOf(storage: KeyValueStorage): RunState {
  let run = runs.get(storage);
  if (!run) {
    run = { kept: new Map(), refused: false, noticeGiven: false };
    runs.set(storage, run);
  }
  return run;
}

function currentStorage(): KeyValueStorage | null {
  return hasPlatform() ? platform().storage : null;
}

function tellOnce(run: RunState): void {
  if (!run.refused) log.log('[storage] a choice was refused; kept for this run');
  run.refused = true;
  if (run.noticeGiven || !notice) return;
  run.noticeGiven = true;
  notice();
}

/**
 * How the user is told (installed at launch; it must not throw). A write
 * refused before that is told at installation.
 */
export function setChoiceNotKeptNotice(show: (() => void) | null): void {
  notice = show;
  const storage = currentStorage();
  const run = storage ? runs.get(storage) : undefined;
  if (run?.refused) tellOnce(run);
}

/** Stores a choice; when storage refuses, keeps it for this run. True when it was stored. */
export function writeChoice(key: string, value: StoredValue): boolean {
  const storage = currentStorage();
  if (!storage) return false;
  const run = runOf(storage);
  if (storage.write(key, value)) {
    run.kept.delete(key);
    return true;
  }
  run.kept.set(key, { removed: false, value });
  tellOnce(run);
  return false;
}

/** Removes a choice; when storage refuses, it counts as removed for this run. */
export function removeChoice(key: string): boolean {
  const storage = currentStorage();
  if (!storage) return false;
  const run = runOf(storage);
  if (storage.remove(key)) {
    run.kept.delete(key);
    return true;
  }
  run.kept.set(key, { removed: true });
  tellOnce(run);
  return false;
}

/**
 * The stored value of a choice, or the one this run kept when storage
 * refused it; `ok: false` when storage cannot be read and nothing was kept.
 */
export function readChoiceResult(key: string): StorageRead {
  const storage = platform().storage;
  const kept = runs.get(storage)?.kept.get(key);
  if (kept) return { ok: true, value: kept.removed ? undefined : structuredClone(kept.value) };
  return storage.read(key);
}

/** As `readChoiceResult`, with an unreadable storage giving what a missing choice gives. */
export function readChoice(key: string): unknown {
  const r = readChoiceResult(key);
  return r.ok ? r.value : undefined;
}

/** Only for tests: no notice installed. */
export function resetChoiceStoreForTest(): void {
  notice = null;
}
